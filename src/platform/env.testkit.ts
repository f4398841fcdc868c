// The app environment faked for unit tests: it records what the page asked of it and answers from
// plain data. Timers are the global ones, so `vi.useFakeTimers()` drives them.
import { effectScope } from 'vue'
import type { AppEnv, ModalOptions, ModalResult, ToastOptions } from './env'

export interface FakeEnv extends AppEnv {
  /** Every toast's title, in order. */
  toasts: string[]
  /** Every modal asked for, in order. */
  modals: ModalOptions[]
  /** The spinner's title while it shows, else null. */
  spinner: string | null
  /** Every navigation as "navigateTo /pages/x?y=1", "navigateBack 1", in order. */
  navigations: string[]
  /** The key-value store's contents. */
  stored: Map<string, unknown>
  /** What the next modals answer; when empty they confirm. */
  modalAnswers: ModalResult[]
  /** Moves the fake clock; it starts at 1,700,000,000,000 ms. */
  advanceClock(ms: number): void
}

export function fakeEnv(over: Partial<AppEnv> = {}): FakeEnv {
  let now = 1_700_000_000_000
  let next = 0
  const env: FakeEnv = {
    toasts: [],
    modals: [],
    spinner: null,
    navigations: [],
    stored: new Map(),
    modalAnswers: [],
    advanceClock: (ms) => void (now += ms),
    toast: (o: ToastOptions | string) => void env.toasts.push(typeof o === 'string' ? o : o.title),
    hideToast: () => undefined,
    modal: (o) => {
      env.modals.push(o)
      return Promise.resolve(env.modalAnswers.shift() ?? { confirm: true, cancel: false })
    },
    loading: (title = '') => void (env.spinner = title),
    hideLoading: () => void (env.spinner = null),
    nav: {
      navigateTo: (url) => nav(`navigateTo ${url}`),
      redirectTo: (url) => nav(`redirectTo ${url}`),
      reLaunch: (url) => nav(`reLaunch ${url}`),
      switchTab: (url) => nav(`switchTab ${url}`),
      navigateBack: (delta = 1) => nav(`navigateBack ${delta}`),
    },
    storage: {
      get: <T>(key: string) => (env.stored.has(key) ? (env.stored.get(key) as T) : ''),
      set: (key, value) => void env.stored.set(key, value),
      remove: (key) => void env.stored.delete(key),
    },
    clock: { now: () => now },
    ids: { random: (n) => String(++next).padStart(n, '0').slice(-n) },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    ...over,
  }
  function nav(line: string) {
    env.navigations.push(line)
    return Promise.resolve({ errMsg: 'ok' })
  }
  return env
}

/**
 * Runs page logic in an effect scope as a page's setup would; `close()` ends it the way closing the
 * page does, so what the logic cleans up on dispose can be checked.
 */
export function inScope<T>(start: () => T): { page: T; close(): void } {
  const scope = effectScope()
  const page = scope.run(start) as T
  return { page, close: () => scope.stop() }
}
