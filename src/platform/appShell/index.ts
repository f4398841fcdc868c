// The service worker's registration: the worker (built by Workbox, see buildOptions.ts) keeps the
// app's files on the device, so the app opens with no network and an open version keeps working
// after a new one is deployed. A new version waits until the user reloads into it.
import { Workbox } from 'workbox-window'

export interface ShellPort {
  /** The registration of the app's worker, or null where there is none (no support, not registered). */
  registration(): Promise<ServiceWorkerRegistration | null>
  /** Resolves when the worker that controls the page changes. */
  controllerChange(): Promise<void>
  /** Whether a worker controls the page now (not on the very first visit). */
  controlled(): boolean
}

type Listener = () => void
const waitingListeners = new Set<Listener>()
let registered: Promise<ServiceWorkerRegistration | null> | null = null
let updateWaiting = false

/** Registers the app's worker once; where the browser has none (or no secure context) nothing happens. */
export function registerAppShell(url = '/sw.js'): void {
  if (registered) return
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) {
    registered = Promise.resolve(null)
    return
  }
  const wb = new Workbox(url)
  // Fired when a newer worker has installed and waits for this version's pages to go.
  wb.addEventListener('waiting', () => {
    updateWaiting = true
    for (const fn of waitingListeners) fn()
  })
  // An app left open for days looks for a new version each time it comes to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void checkForShellUpdate()
  })
  registered = wb.register().then(
    (r) => r ?? null,
    (e) => {
      console.warn('[appShell] the service worker could not be registered:', (e as Error)?.message ?? e)
      return null
    },
  )
}

/** Calls `fn` whenever a newer version has been installed and waits; at once when one waits now. */
export function onUpdateWaiting(fn: Listener): () => void {
  waitingListeners.add(fn)
  if (updateWaiting) fn()
  return () => waitingListeners.delete(fn)
}

const browserPort: ShellPort = {
  registration: () => registered ?? Promise.resolve(null),
  controllerChange: () => new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })),
  controlled: () => !!navigator.serviceWorker.controller,
}

/** Asks the server for the worker again, so that a newly deployed version starts installing. Never fails. */
export async function checkForShellUpdate(port: ShellPort = browserPort): Promise<void> {
  const reg = await port.registration()
  await reg?.update().catch(() => undefined)
}

/** Resolves once `w` has left the given states (for instance installed, or failed). */
function leaves(w: ServiceWorker, states: ServiceWorkerState[]): Promise<void> {
  if (!states.includes(w.state)) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      if (states.includes(w.state)) return
      w.removeEventListener('statechange', done)
      resolve()
    }
    w.addEventListener('statechange', done)
  })
}

/**
 * Lets the newest deployed version take over: looks for it, waits for it to install and hands it
 * the page. True when a newer worker now controls the page (a reload then loads the new version);
 * false when there is none, or it could not be fetched (the reload keeps the running version).
 */
export async function activateNewestShell(port: ShellPort = browserPort): Promise<boolean> {
  const reg = await port.registration()
  if (!reg) return false
  await reg.update().catch(() => undefined)
  if (reg.installing) await leaves(reg.installing, ['installing'])
  const next = reg.waiting
  if (!next) return false
  // A page no worker controls yet sees no change of controller: the new worker's activation is the sign.
  const changed = port.controlled() ? port.controllerChange() : leaves(next, ['installed', 'activating'])
  // The generated worker takes over when asked.
  next.postMessage({ type: 'SKIP_WAITING' })
  await changed
  updateWaiting = false
  return true
}
