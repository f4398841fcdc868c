// The app environment: what every page's logic reaches of the platform (toast, modal, spinner,
// navigation, the key-value store, the clock, ids, timers), built once. Page logic takes it as its
// first argument with this as the default, and tests hand in the fake from env.testkit.ts.
import { getCurrentScope, onScopeDispose } from 'vue'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './router'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { hideLoading, hideToast, showLoading, showModal, showToast, type ModalOptions, type ToastOptions } from './ui'

export type { ModalOptions, ToastOptions }

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The router's own promises: a refused navigation rejects (the router has already told the user). */
export interface Navigation {
  navigateTo(url: string): Promise<unknown>
  redirectTo(url: string): Promise<unknown>
  reLaunch(url: string): Promise<unknown>
  switchTab(url: string): Promise<unknown>
  navigateBack(delta?: number): Promise<unknown>
}

export interface KeyValues {
  /** The stored value, or '' when there is none (as the platform store answers). */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface AppEnv {
  toast(o: ToastOptions | string): void
  hideToast(): void
  modal(o: ModalOptions): Promise<ModalResult>
  /** Shows the spinner with a title (and a mask when asked). */
  loading(title?: string, o?: { mask?: boolean }): void
  hideLoading(): void
  nav: Navigation
  storage: KeyValues
  clock: { now(): number }
  ids: { random(length: number): string }
  timers: Timers
}

const ID_LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789'

function randomLetters(n: number): string {
  const bytes = new Uint8Array(n)
  crypto.getRandomValues(bytes)
  let out = ''
  for (const b of bytes) out += ID_LETTERS[b % ID_LETTERS.length]
  return out
}

export const appEnv: AppEnv = {
  toast: showToast,
  hideToast,
  modal: showModal,
  loading: (title, o = {}) => showLoading({ ...(title !== undefined && { title }), ...o }),
  hideLoading,
  nav: {
    navigateTo: (url) => navigateTo({ url }),
    redirectTo: (url) => redirectTo({ url }),
    reLaunch: (url) => reLaunch({ url }),
    switchTab: (url) => switchTab({ url }),
    navigateBack: (delta = 1) => navigateBack({ delta }),
  },
  storage: {
    get: getStorageSync,
    set: setStorageSync,
    remove: removeStorageSync,
  },
  clock: { now: () => Date.now() },
  ids: { random: randomLetters },
  timers: {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  },
}

export interface ScopedTimers {
  /** Runs fn once after ms, unless the scope ends first. */
  later(fn: () => void, ms: number): () => void
  /** Runs fn every ms until the scope ends or the returned stop is called. */
  every(fn: () => void, ms: number): () => void
  /** Ends every timer started here. */
  clearAll(): void
}

/**
 * Timers that end with the effect scope they were made in (a page's setup, or a test's
 * `effectScope().run`), so a closed page never runs a late callback.
 */
export function useTimers(env: Pick<AppEnv, 'timers'> = appEnv): ScopedTimers {
  const live = new Map<unknown, 'once' | 'every'>()
  const stop = (h: unknown) => {
    const kind = live.get(h)
    if (!kind) return
    live.delete(h)
    if (kind === 'once') env.timers.clearTimeout(h)
    else env.timers.clearInterval(h)
  }
  const timers: ScopedTimers = {
    later(fn, ms) {
      const h = env.timers.setTimeout(() => {
        live.delete(h)
        fn()
      }, ms)
      live.set(h, 'once')
      return () => stop(h)
    },
    every(fn, ms) {
      const h = env.timers.setInterval(fn, ms)
      live.set(h, 'every')
      return () => stop(h)
    },
    clearAll() {
      for (const h of [...live.keys()]) stop(h)
    },
  }
  if (getCurrentScope()) onScopeDispose(timers.clearAll)
  return timers
}

/**
 * Keeps an unsubscribe until the scope ends: `own(player.onError(fn))`. Outside a scope the caller
 * keeps the returned stop itself.
 */
export function own<T extends () => void>(stop: T): T {
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** False once the scope it was made in has ended: for work that resumes after an await. */
export function useAlive(): () => boolean {
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => (alive = false))
  return () => alive
}
