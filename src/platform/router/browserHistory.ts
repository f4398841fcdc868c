// Keeps the browser's history in step with the page stack: one history entry per stacked
// page, so the browser's back button is navigateBack and leaving the root leaves the app.
import type { HistoryPort } from './router'

interface Entry {
  velmora: true
  depth: number
}

export function browserHistory(onBack: (depth: number) => void, onForward: (url: string, depth: number) => void): HistoryPort {
  // A history move of our own is awaited before the next one, and its popstate is not a user's.
  let pending: { url: string; depth: number } | null = null
  let current = 0

  const state = (depth: number): Entry => ({ velmora: true, depth })

  window.addEventListener('popstate', (ev) => {
    const st = ev.state as Entry | null
    if (pending) {
      const p = pending
      pending = null
      current = p.depth
      history.replaceState(state(p.depth), '', p.url)
      return
    }
    if (!st?.velmora) return
    if (st.depth < current) {
      current = st.depth
      onBack(st.depth)
    } else if (st.depth > current) {
      current = st.depth
      onForward(location.pathname + location.search + location.hash, st.depth)
    }
  })

  return {
    push(depth, url) {
      current = depth
      history.pushState(state(depth), '', url)
    },
    replace(depth, url) {
      current = depth
      history.replaceState(state(depth), '', url)
    },
    backTo(fromDepth, depth, url) {
      const steps = Math.min(current, fromDepth) - depth
      if (steps <= 0) {
        current = depth
        history.replaceState(state(depth), '', url)
        return
      }
      pending = { url, depth }
      history.go(-steps)
    },
    exit() {
      history.back()
    },
  }
}
