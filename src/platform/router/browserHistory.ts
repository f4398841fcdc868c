// Keeps the browser's history in step with the page stack: one history entry per stacked
// page, so the browser's back button is navigateBack and leaving the root leaves the app. Each
// entry also keeps the addresses of the pages below it, so a reload can rebuild the stack.
import type { HistoryPort } from './router'

interface Entry {
  velmora: true
  depth: number
  /** The addresses of the stack up to this entry, bottom first. */
  stack?: string[]
}

const here = () => location.pathname + location.search + location.hash

export function browserHistory(onBack: (depth: number) => void): HistoryPort {
  // A history move of our own is awaited before the next one, and its popstate is not a user's.
  let pending: { url: string; depth: number } | null = null
  let current = 0
  let urls: string[] = []

  const state = (depth: number): Entry => ({ velmora: true, depth, stack: urls.slice(0, depth + 1) })
  const put = (depth: number, url: string) => {
    urls = [...urls.slice(0, depth), url]
    current = depth
  }

  window.addEventListener('popstate', (ev) => {
    const st = ev.state as Entry | null
    if (pending) {
      const p = pending
      pending = null
      put(p.depth, p.url)
      history.replaceState(state(p.depth), '', p.url)
      return
    }
    if (!st?.velmora) return
    if (st.depth < current) {
      current = st.depth
      urls = urls.slice(0, st.depth + 1)
      onBack(st.depth)
    } else if (st.depth > current) {
      // Forward would reopen a page that was closed: the browser goes back where it was.
      pending = { url: urls[current] ?? here(), depth: current }
      history.go(current - st.depth)
    }
  })

  return {
    push(depth, url) {
      put(depth, url)
      history.pushState(state(depth), '', url)
    },
    replace(depth, url) {
      put(depth, url)
      history.replaceState(state(depth), '', url)
    },
    backTo(fromDepth, depth, url) {
      const steps = Math.min(current, fromDepth) - depth
      if (steps <= 0) {
        put(depth, url)
        history.replaceState(state(depth), '', url)
        return
      }
      pending = { url, depth }
      history.go(-steps)
    },
    exit() {
      history.back()
    },
    saved() {
      const st = history.state as Entry | null
      if (!st?.velmora || !Array.isArray(st.stack) || st.stack.length !== st.depth + 1) return null
      if (!st.stack.every((u) => typeof u === 'string')) return null
      return st.stack
    },
    adopt(stack) {
      urls = [...stack]
      current = stack.length - 1
      history.replaceState(state(current), '', stack[current])
    },
  }
}
