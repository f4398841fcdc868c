// The synchronous key-value store of the platform, over the browser's localStorage.
// Values are kept as JSON; a value that cannot be read back as JSON is returned as its text.

const PREFIX = ''

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(PREFIX + key)
}

export function getStorageInfoSync(): { keys: string[] } {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (k !== null && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return { keys }
}

export function clearStorageSync(): void {
  for (const k of getStorageInfoSync().keys) localStorage.removeItem(PREFIX + k)
}
