// Every outside address, key and time-out of the app. Defaults point at the local stand-in on
// the same origin; a deployment sets its own through VITE_* variables at build time.
// Secrets get no default here and are never logged or shown.

const env = import.meta.env as Record<string, string | undefined>

function str(name: string, fallback: string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

function num(name: string, fallback: number): number {
  const v = Number(env[name])
  return Number.isFinite(v) && v > 0 ? v : fallback
}

export const settings = {
  /** Root of the app server's REST API. */
  apiRootURL: str('VITE_API_ROOT', '/api'),
  /** Time-out of every request, socket, upload and download, in ms. */
  networkTimeout: num('VITE_NETWORK_TIMEOUT', 60000),
  /** Forces the OS profile ("android" or "ios"); empty follows the user agent. */
  osProfile: str('VITE_OS_PROFILE', ''),
  /** How long the local database may take to open before the store keeps its data in the key-value store, in ms. */
  storeOpenTimeout: num('VITE_STORE_OPEN_TIMEOUT', 10000),
} as const

export type Settings = typeof settings
