// Network status from the browser's online and offline events.

export interface NetworkStatus {
  isConnected: boolean
  networkType: 'unknown' | 'none'
}

export function onNetworkStatusChange(fn: (s: NetworkStatus) => void): () => void {
  const on = () => fn({ isConnected: true, networkType: 'unknown' })
  const off = () => fn({ isConnected: false, networkType: 'none' })
  window.addEventListener('online', on)
  window.addEventListener('offline', off)
  return () => {
    window.removeEventListener('online', on)
    window.removeEventListener('offline', off)
  }
}

/** Locks the screen's orientation; a browser that refuses (most do outside full screen) is fine. */
export async function lockOrientation(o: 'portrait-primary' | 'landscape-primary'): Promise<boolean> {
  try {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    if (!so?.lock) return false
    await so.lock(o)
    return true
  } catch {
    return false
  }
}

/** Calls `fn(true)` when the page comes to the front and `fn(false)` when it goes to the back. */
export function onAppVisibility(fn: (visible: boolean) => void): () => void {
  const h = () => fn(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', h)
  return () => document.removeEventListener('visibilitychange', h)
}

/** The current network type: "none" when offline, else the browser's connection type or "unknown". */
export function getNetworkType(): Promise<{ networkType: string }> {
  if (typeof navigator === 'undefined') return Promise.reject(new Error('no network information'))
  if (navigator.onLine === false) return Promise.resolve({ networkType: 'none' })
  const c = (navigator as Navigator & { connection?: { type?: string } }).connection
  return Promise.resolve({ networkType: c?.type && c.type !== 'none' ? c.type : 'unknown' })
}
