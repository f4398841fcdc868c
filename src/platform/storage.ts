// The synchronous key-value store of the platform, over the browser's localStorage.
// Values are kept as JSON; a value that cannot be read back as JSON is returned as its text.
//
// The value under "userInfo" carries the sign-in token, so it is kept encrypted at rest with an
// AES-GCM key that cannot be exported and never leaves the browser's key store (IndexedDB).
// Encryption is asynchronous while this store is synchronous: `initStorage()` decrypts the value
// into memory before the app mounts, reads are served from memory, and each write is encrypted
// and put down in the background, in order.

/** The keys whose values are encrypted at rest. */
const SECRET_KEYS = new Set(['userInfo'])
/** Marks an encrypted value; no JSON text starts like this, so older plaintext values stay readable. */
const ENC_PREFIX = 'vmenc1:'
const RESERVE_KEY = '__vm_reserve__'
const KEY_STORE_WAIT_MS = 5000

/** A write that the browser refused because its storage is full. Nothing stored was changed. */
export class StorageFullError extends Error {
  readonly errMsg: string
  constructor(public key: string) {
    super(`setStorageSync:fail storage is full, "${key}" was not saved`)
    this.name = 'StorageFullError'
    this.errMsg = this.message
  }
}

/** Where the encryption key lives. The browser's default is IndexedDB; tests hand in their own. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>
  save(key: CryptoKey): Promise<void>
}

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22)
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** The encrypted text's length for a plaintext of `n` UTF-8 bytes: prefix, base64 of IV + data + tag. */
function sealedLength(plain: string): number {
  const n = new TextEncoder().encode(plain).length + 12 + 16
  return ENC_PREFIX.length + 4 * Math.ceil(n / 3)
}

export function indexedDbKeyStore(dbName = 'velmora-keys', id = 'storage'): KeyStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('keys')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open()
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction('keys', mode)
        const req = fn(tx.objectStore('keys'))
        tx.oncomplete = () => resolve(req.result)
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
    } finally {
      db.close()
    }
  }
  return {
    async load() {
      const k = await run<unknown>('readonly', (s) => s.get(id))
      return k instanceof CryptoKey ? k : null
    },
    async save(key) {
      await run('readwrite', (s) => s.put(key, id))
    },
  }
}

export interface KeyValueStore {
  init(): Promise<void>
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
  /** Resolves once every write so far is on disk (or has failed and been reported). */
  flush(): Promise<void>
}

export function createKeyValueStore(backend: Backend, keyStore: KeyStore | null): KeyValueStore {
  // Decrypted values of the secret keys; a key absent here reads from the backend.
  const clear = new Map<string, string>()
  const generation = new Map<string, number>()
  let cryptoKey: CryptoKey | null = null
  let keyLoad: Promise<void> | null = null
  let ready = false
  let initRun: Promise<void> | null = null
  let queue: Promise<void> = Promise.resolve()

  const bump = (key: string) => {
    const g = (generation.get(key) ?? 0) + 1
    generation.set(key, g)
    return g
  }

  const aad = (key: string) => new TextEncoder().encode('velmora:' + key)

  async function seal(key: string, plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(key) }, cryptoKey!, new TextEncoder().encode(plain)),
    )
    const out = new Uint8Array(iv.length + data.length)
    out.set(iv)
    out.set(data, iv.length)
    return ENC_PREFIX + toBase64(out)
  }

  async function open(key: string, sealed: string): Promise<string> {
    const bytes = fromBase64(sealed.slice(ENC_PREFIX.length))
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: aad(key) },
      cryptoKey!,
      bytes.subarray(12),
    )
    return new TextDecoder().decode(plain)
  }

  function loadKey(): Promise<void> {
    keyLoad ??= (async () => {
      if (!keyStore) return
      try {
        // A key store that never answers must not keep the app from starting.
        const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('TimeoutError')), KEY_STORE_WAIT_MS))
        cryptoKey = await Promise.race([keyStore.load(), late])
        if (!cryptoKey) {
          const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          await Promise.race([keyStore.save(key), late])
          cryptoKey = key
        }
      } catch (e) {
        console.error('[storage] no key store, secrets are kept for this run only:', (e as Error).message || (e as Error).name)
        cryptoKey = null
      }
    })()
    return keyLoad
  }

  /** Encrypts and writes one value in the background, unless a later write or removal overtook it. */
  function persist(key: string, plain: string, gen: number) {
    queue = queue.then(async () => {
      await loadKey()
      if (generation.get(key) !== gen) return
      if (!cryptoKey) return // no key store: the value lives in memory for this run only
      let sealed: string
      try {
        sealed = await seal(key, plain)
      } catch (e) {
        console.error('[storage] could not encrypt', key, (e as Error).name)
        return
      }
      if (generation.get(key) !== gen) return
      try {
        backend.setItem(key, sealed)
      } catch (e) {
        console.error('[storage]', isQuotaError(e) ? `storage is full, "${key}" was not saved` : `could not save "${key}"`)
      }
    })
  }

  /** Fails synchronously when the encrypted value could not fit, before anything is changed. */
  function reserve(key: string, plain: string) {
    const need = sealedLength(plain) - (backend.getItem(key)?.length ?? 0)
    if (need <= 0) return
    try {
      backend.setItem(RESERVE_KEY, 'x'.repeat(need))
    } catch (e) {
      if (isQuotaError(e)) throw new StorageFullError(key)
      throw e
    } finally {
      backend.removeItem(RESERVE_KEY)
    }
  }

  async function readSecrets(): Promise<void> {
    // With nothing sealed to read, the start does not wait for the key store: it opens with the
    // first secret write.
    if ([...SECRET_KEYS].some((k) => backend.getItem(k) !== null)) await loadKey()
    for (const key of SECRET_KEYS) {
      if (clear.has(key) || (generation.get(key) ?? 0) > 0) continue // written or removed meanwhile: that wins
      const raw = backend.getItem(key)
      if (raw === null) continue
      if (raw.startsWith(ENC_PREFIX)) {
        if (!cryptoKey) continue
        try {
          const plain = await open(key, raw)
          if ((generation.get(key) ?? 0) === 0) clear.set(key, plain)
        } catch {
          // Sealed with a key this browser no longer has: nothing can read it.
          console.warn('[storage] a stored value could not be decrypted and is ignored:', key)
        }
      } else {
        // Written in the clear by an earlier version: keep it, and seal it from now on.
        clear.set(key, raw)
        persist(key, raw, bump(key))
      }
    }
    ready = true
    await queue
  }

  return {
    init() {
      initRun ??= readSecrets()
      return initRun
    },

    get<T = unknown>(key: string): T | '' {
      if (SECRET_KEYS.has(key)) {
        const plain = clear.get(key)
        if (plain !== undefined) return parse(plain) as T
        if (ready) return ''
        // Before init only an older plaintext value can be read.
        const raw = backend.getItem(key)
        return raw === null || raw.startsWith(ENC_PREFIX) ? '' : (parse(raw) as T)
      }
      const raw = backend.getItem(key)
      return raw === null ? '' : (parse(raw) as T)
    },

    set(key: string, value: unknown) {
      const text = JSON.stringify(value === undefined ? null : value)
      if (SECRET_KEYS.has(key)) {
        reserve(key, text)
        clear.set(key, text)
        persist(key, text, bump(key))
        return
      }
      try {
        backend.setItem(key, text)
      } catch (e) {
        if (isQuotaError(e)) throw new StorageFullError(key)
        throw e
      }
    },

    remove(key: string) {
      if (SECRET_KEYS.has(key)) {
        bump(key)
        clear.delete(key)
      }
      backend.removeItem(key)
    },

    keys() {
      const out = new Set<string>()
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null && k !== RESERVE_KEY) out.add(k)
      }
      for (const k of clear.keys()) out.add(k)
      return [...out]
    },

    clear() {
      for (const k of this.keys()) this.remove(k)
    },

    flush() {
      return queue
    },
  }
}

let store: KeyValueStore | null = null

function current(): KeyValueStore {
  if (!store) {
    const keys = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle ? indexedDbKeyStore() : null
    store = createKeyValueStore(localStorage, keys)
  }
  return store
}

/** Opens the key store and decrypts the secret values; the app entry awaits it before mounting. */
export function initStorage(): Promise<void> {
  return current().init()
}

/** Resolves once every write made so far has been put down. */
export function flushStorage(): Promise<void> {
  return current().flush()
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  return current().get<T>(key)
}

/** Throws a `StorageFullError` when the browser's storage is full; what was stored stays as it was. */
export function setStorageSync(key: string, value: unknown): void {
  current().set(key, value)
}

export function removeStorageSync(key: string): void {
  current().remove(key)
}

export function getStorageInfoSync(): { keys: string[] } {
  return { keys: current().keys() }
}

export function clearStorageSync(): void {
  current().clear()
}
