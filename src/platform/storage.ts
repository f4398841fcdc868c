// The synchronous key-value store of the platform. Values are kept as JSON; a value that cannot be
// read back as JSON is returned as its text.
//
// In a browser the values live in memory and on an IndexedDB disk (kvDisk.ts): `initStorage()`
// reads them before the app mounts, and every write is committed to the disk at once with strict
// durability, because localStorage reaches the disk seconds late and a hard kill loses it.
// Values an older version left in localStorage are moved over once, at the start. Tabs of the app
// tell each other their writes, so every tab reads what the last one wrote. Where IndexedDB is
// missing the store runs over localStorage directly.
//
// The value under "userInfo" carries the sign-in token, so it is kept encrypted at rest with an
// AES-GCM key that cannot be exported and never leaves the browser's key store (IndexedDB).
// Encryption is asynchronous while this store is synchronous: `initStorage()` decrypts the value
// into memory before the app mounts, reads are served from memory, and each write is encrypted
// and put down in the background, in order.
import { indexedDbDisk, takeEarlyRead, type KvDisk } from './kvDisk'

/** The keys whose values are encrypted at rest. */
const SECRET_KEYS = new Set(['userInfo'])
/** Marks an encrypted value; no JSON text starts like this, so older plaintext values stay readable. */
const ENC_PREFIX = 'vmenc1:'
const RESERVE_KEY = '__vm_reserve__'
/** Holds the room of a sealed value until it is written, so another key cannot take it meanwhile. */
const HELD_PREFIX = '__vm_held__:'
const KEY_STORE_WAIT_MS = 5000
/** As much as a browser's localStorage holds: 5 Mi characters of keys and values. */
export const STORAGE_QUOTA_CHARS = 5 * 1024 * 1024
/** Writes of one tab announced to the others; index.html's first script listens on it too. */
const CHANNEL = 'velmora-kv'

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

export function indexedDbKeyStore(dbName = 'velmora-keys', id = 'storage', early?: { key?: Promise<unknown> } | null): KeyStore {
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
      // The page's early read, once. Only a key found is taken from it: another tab may have made
      // one since it found none.
      const first = early?.key
      early = null
      const found = first ? await first.catch(() => null) : null
      if (found instanceof CryptoKey) return found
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
  /** Resolves once the values that are not secret can be read (`init()` also opens the secret ones). */
  plainRead?(): Promise<void>
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
  /** Resolves once every write so far is on disk (or has failed and been reported). */
  flush(): Promise<void>
  /** Calls `fn` with the key of every write or removal another tab makes, once it is taken in. */
  onRemoteChange?(fn: (key: string) => void): () => void
}

export interface StoreOptions {
  /** How long the start waits for the key store before it goes on without one. */
  keyStoreWaitMs?: number
}

/** The encryption key of the secret values, loaded once from the key store (or made there). */
function createSealer(keyStore: KeyStore | null, waitMs: number) {
  let cryptoKey: CryptoKey | null = null
  let keyLoad: Promise<void> | null = null
  const aad = (key: string) => new TextEncoder().encode('velmora:' + key)

  return {
    get ready() {
      return cryptoKey !== null
    },
    load(): Promise<void> {
      keyLoad ??= (async () => {
        if (!keyStore) return
        let timer: ReturnType<typeof setTimeout> | undefined
        try {
          // A key store that never answers must not keep the app from starting.
          const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('TimeoutError')), waitMs)))
          cryptoKey = await Promise.race([keyStore.load(), late])
          if (!cryptoKey) {
            const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
            await Promise.race([keyStore.save(key), late])
            cryptoKey = key
          }
        } catch (e) {
          console.error('[storage] no key store, secrets are kept for this run only:', (e as Error).message || (e as Error).name)
          cryptoKey = null
        } finally {
          clearTimeout(timer)
        }
      })()
      return keyLoad
    },
    async seal(key: string, plain: string): Promise<string> {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(key) }, cryptoKey!, new TextEncoder().encode(plain)))
      const out = new Uint8Array(iv.length + data.length)
      out.set(iv)
      out.set(data, iv.length)
      return ENC_PREFIX + toBase64(out)
    },
    async open(key: string, sealed: string): Promise<string> {
      const bytes = fromBase64(sealed.slice(ENC_PREFIX.length))
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: aad(key) }, cryptoKey!, bytes.subarray(12))
      return new TextDecoder().decode(plain)
    },
  }
}

const isInternal = (k: string) => k === RESERVE_KEY || k.startsWith(HELD_PREFIX)

/** The store straight over localStorage, for where IndexedDB is missing. */
export function createKeyValueStore(backend: Backend, keyStore: KeyStore | null, opts: StoreOptions = {}): KeyValueStore {
  // Decrypted values of the secret keys; a key absent here reads from the backend.
  const clear = new Map<string, string>()
  const generation = new Map<string, number>()
  const sealer = createSealer(keyStore, opts.keyStoreWaitMs ?? KEY_STORE_WAIT_MS)
  let ready = false
  let initRun: Promise<void> | null = null
  let queue: Promise<void> = Promise.resolve()

  const bump = (key: string) => {
    const g = (generation.get(key) ?? 0) + 1
    generation.set(key, g)
    return g
  }

  const release = (key: string) => backend.removeItem(HELD_PREFIX + key)

  /** Encrypts and writes one value in the background, unless a later write or removal overtook it. */
  function persist(key: string, plain: string, gen: number) {
    queue = queue.then(async () => {
      await sealer.load()
      if (generation.get(key) !== gen) return
      if (!sealer.ready) {
        // No key store: the value lives in memory for this run only, and the older sealed value
        // must not come back at the next start.
        backend.removeItem(key)
        release(key)
        return
      }
      let sealed: string
      try {
        sealed = await sealer.seal(key, plain)
      } catch (e) {
        console.error('[storage] could not encrypt', key, (e as Error).name)
        release(key)
        return
      }
      if (generation.get(key) !== gen) return
      // The held room is given back first, then taken by the value itself.
      release(key)
      try {
        backend.setItem(key, sealed)
      } catch (e) {
        console.error('[storage]', isQuotaError(e) ? `storage is full, "${key}" was not saved` : `could not save "${key}"`)
      }
    })
  }

  /**
   * Fails synchronously when the encrypted value could not fit, before anything is changed; else
   * holds the room it needs until `persist` writes it.
   */
  function hold(key: string, plain: string) {
    const need = sealedLength(plain) - (backend.getItem(key)?.length ?? 0) - HELD_PREFIX.length - key.length
    release(key)
    if (need <= 0) return
    try {
      backend.setItem(HELD_PREFIX + key, 'x'.repeat(need))
    } catch (e) {
      if (isQuotaError(e)) throw new StorageFullError(key)
      throw e
    }
  }

  async function readSecrets(): Promise<void> {
    // Rooms held by a run that ended before its write was down.
    for (let i = backend.length - 1; i >= 0; i--) {
      const k = backend.key(i)
      if (k !== null && isInternal(k) && !(generation.get(k.slice(HELD_PREFIX.length)) ?? 0)) backend.removeItem(k)
    }
    // With nothing sealed to read, the start does not wait for the key store: it opens with the
    // first secret write.
    if ([...SECRET_KEYS].some((k) => backend.getItem(k) !== null)) await sealer.load()
    for (const key of SECRET_KEYS) {
      if (clear.has(key) || (generation.get(key) ?? 0) > 0) continue // written or removed meanwhile: that wins
      const raw = backend.getItem(key)
      if (raw === null) continue
      if (raw.startsWith(ENC_PREFIX)) {
        if (!sealer.ready) continue
        try {
          const plain = await sealer.open(key, raw)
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
        hold(key, text)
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
        release(key)
      }
      backend.removeItem(key)
    },

    keys() {
      const out = new Set<string>()
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null && !isInternal(k)) out.add(k)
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

/** A write announced to the other tabs: the value's JSON text (secrets in the clear), or null when removed. */
interface Announcement {
  key: string
  text: string | null
}

export interface DurableStoreOptions extends StoreOptions {
  /** Where an older version kept its values; moved over to the disk at the start. */
  legacy?: Backend | null
  /** The other tabs of the app. */
  channel?: Pick<BroadcastChannel, 'postMessage' | 'close'> & { onmessage: ((e: MessageEvent) => void) | null }
  quotaChars?: number
}

/**
 * The store over a durable disk: values in memory, read from the disk by `init()`, each write
 * committed to the disk at once. Sizes are counted here, so a full store fails the write
 * synchronously, as localStorage does.
 */
export function createDurableStore(disk: KvDisk, keyStore: KeyStore | null, opts: DurableStoreOptions = {}): KeyValueStore {
  const quota = opts.quotaChars ?? STORAGE_QUOTA_CHARS
  const legacy = opts.legacy ?? null
  const channel = opts.channel ?? null
  const sealer = createSealer(keyStore, opts.keyStoreWaitMs ?? KEY_STORE_WAIT_MS)
  /** JSON text of every value, secrets in the clear (in memory only). */
  const values = new Map<string, string>()
  /** The room each key takes on disk: key and stored text (a secret's as sealed). */
  const sizes = new Map<string, number>()
  /** Keys written or removed in this run: the start's read does not overwrite them. */
  const touched = new Set<string>()
  const generation = new Map<string, number>()
  const writes = new Set<Promise<void>>()
  let used = 0
  let ready = false
  let initRun: Promise<void> | null = null
  let queue: Promise<void> = Promise.resolve()

  const bump = (key: string) => {
    const g = (generation.get(key) ?? 0) + 1
    generation.set(key, g)
    return g
  }

  const diskSize = (key: string, text: string) => key.length + (SECRET_KEYS.has(key) ? sealedLength(text) : text.length)

  function account(key: string, size: number | null) {
    used -= sizes.get(key) ?? 0
    if (size === null) sizes.delete(key)
    else {
      sizes.set(key, size)
      used += size
    }
  }

  function track(p: Promise<void>, key: string) {
    const w = p.catch((e) =>
      console.error('[storage]', isQuotaError(e) ? `storage is full, "${key}" was not saved` : `could not save "${key}":`, (e as Error)?.name),
    )
    writes.add(w)
    void w.finally(() => writes.delete(w))
  }

  function writeDisk(key: string, text: string | null) {
    if (text === null) {
      bump(key)
      track(disk.delete(key), key)
      return
    }
    if (!SECRET_KEYS.has(key)) {
      bump(key)
      track(disk.put(key, text), key)
      return
    }
    const gen = bump(key)
    queue = queue.then(async () => {
      await sealer.load()
      if (generation.get(key) !== gen) return
      if (!sealer.ready) {
        // No key store: the value lives in memory for this run only, and the older sealed value
        // must not come back at the next start.
        track(disk.delete(key), key)
        return
      }
      let sealed: string
      try {
        sealed = await sealer.seal(key, text)
      } catch (e) {
        console.error('[storage] could not encrypt', key, (e as Error).name)
        return
      }
      if (generation.get(key) !== gen) return
      track(disk.put(key, sealed), key)
    })
  }

  /** Takes a change into memory; `announce` tells the other tabs. */
  function apply(key: string, text: string | null) {
    touched.add(key)
    if (text === null) {
      values.delete(key)
      account(key, null)
    } else {
      values.set(key, text)
      account(key, diskSize(key, text))
    }
  }

  function announce(key: string, text: string | null) {
    try {
      channel?.postMessage({ key, text } satisfies Announcement)
    } catch {
      // A closed channel: the other tabs read the disk at their next start.
    }
  }

  const remoteListeners = new Set<(key: string) => void>()
  if (channel) {
    channel.onmessage = (e: MessageEvent) => {
      const m = e.data as Partial<Announcement> | null
      if (!m || typeof m.key !== 'string' || (m.text !== null && typeof m.text !== 'string')) return
      // The other tab has written the disk; a write of ours still on its way is overtaken.
      bump(m.key)
      apply(m.key, m.text)
      for (const fn of remoteListeners) {
        try {
          fn(m.key)
        } catch (err) {
          console.error('[storage] a listener failed:', (err as Error)?.message ?? err)
        }
      }
    }
  }

  let markPlainRead = () => {}
  const plainRead = new Promise<void>((r) => (markPlainRead = r))

  async function start(): Promise<void> {
    let stored: Array<[string, string]> = []
    try {
      stored = await disk.load()
    } catch (e) {
      console.error('[storage] the key-value disk could not be read:', (e as Error)?.name)
    }
    const onDisk = new Map(stored)
    // Values an older version (or another kind of tab) left in localStorage are newer than the disk's.
    const moved: Array<[string, string]> = []
    if (legacy) {
      for (let i = 0; i < legacy.length; i++) {
        const k = legacy.key(i)
        if (k === null || isInternal(k)) continue
        const raw = legacy.getItem(k)
        if (raw !== null) moved.push([k, raw])
      }
    }
    for (const [k, raw] of moved) onDisk.set(k, raw)

    for (const [key, raw] of onDisk) {
      if (touched.has(key) || SECRET_KEYS.has(key)) continue // written or removed meanwhile: that wins
      values.set(key, raw)
      account(key, key.length + raw.length)
    }
    // The plain values are readable now; the secret ones wait for the key.
    markPlainRead()
    if ([...SECRET_KEYS].some((k) => onDisk.has(k) && !touched.has(k))) await sealer.load()
    const reseal: Array<[string, string]> = []
    for (const [key, raw] of onDisk) {
      if (touched.has(key) || !SECRET_KEYS.has(key)) continue
      if (!raw.startsWith(ENC_PREFIX)) {
        // Written in the clear by an earlier version: keep it, and seal it from now on.
        reseal.push([key, raw])
        continue
      }
      // An unreadable sealed value keeps its room: it stays on disk until overwritten.
      account(key, key.length + raw.length)
      if (!sealer.ready) continue
      try {
        const plain = await sealer.open(key, raw)
        if (!touched.has(key)) values.set(key, plain)
      } catch {
        // Sealed with a key this browser no longer has: nothing can read it.
        console.warn('[storage] a stored value could not be decrypted and is ignored:', key)
      }
    }
    for (const [key, raw] of reseal) {
      if (touched.has(key)) continue
      values.set(key, raw)
      account(key, diskSize(key, raw))
      writeDisk(key, raw)
    }
    // Moved over: on the disk first, then gone from localStorage.
    const commits: Array<Promise<void>> = []
    const plainSecret = (k: string, raw: string) => SECRET_KEYS.has(k) && !raw.startsWith(ENC_PREFIX)
    for (const [k, raw] of moved) {
      if (!touched.has(k) && !plainSecret(k, raw)) commits.push(disk.put(k, raw))
    }
    try {
      await Promise.all(commits)
      await queue
      await Promise.all(writes)
      // A secret in the clear stays where it was when there is no key to seal it with.
      for (const [k, raw] of moved) if (!plainSecret(k, raw) || sealer.ready) legacy!.removeItem(k)
      for (let i = (legacy?.length ?? 0) - 1; i >= 0; i--) {
        const k = legacy!.key(i)
        if (k !== null && isInternal(k)) legacy!.removeItem(k)
      }
    } catch (e) {
      console.error('[storage] older values could not be moved over, they stay where they were:', (e as Error)?.name)
    }
    ready = true
  }

  return {
    init() {
      initRun ??= start().finally(() => markPlainRead())
      return initRun
    },

    plainRead() {
      void this.init()
      return plainRead
    },

    get<T = unknown>(key: string): T | '' {
      const text = values.get(key)
      if (text !== undefined) return parse(text) as T
      if (ready || touched.has(key) || !legacy) return ''
      // Before the start has read the disk only an older plaintext value can be read.
      const raw = legacy.getItem(key)
      return raw === null || raw.startsWith(ENC_PREFIX) ? '' : (parse(raw) as T)
    },

    set(key: string, value: unknown) {
      const text = JSON.stringify(value === undefined ? null : value)
      if (used - (sizes.get(key) ?? 0) + diskSize(key, text) > quota) throw new StorageFullError(key)
      apply(key, text)
      writeDisk(key, text)
      announce(key, text)
    },

    remove(key: string) {
      apply(key, null)
      writeDisk(key, null)
      announce(key, null)
    },

    keys() {
      const out = new Set(values.keys())
      if (!ready && legacy) {
        for (let i = 0; i < legacy.length; i++) {
          const k = legacy.key(i)
          if (k !== null && !isInternal(k) && !touched.has(k)) out.add(k)
        }
      }
      return [...out]
    },

    clear() {
      for (const k of new Set([...this.keys(), ...sizes.keys()])) this.remove(k)
    },

    async flush() {
      await queue
      await Promise.all(writes)
    },

    onRemoteChange(fn: (key: string) => void) {
      remoteListeners.add(fn)
      return () => void remoteListeners.delete(fn)
    },
  }
}

let store: KeyValueStore | null = null

/** The page's early channel: what the other tabs said before the store took it is handed on first. */
function replaying(channel: BroadcastChannel, heard: MessageEvent[]): NonNullable<DurableStoreOptions['channel']> {
  return {
    postMessage: (m: unknown) => channel.postMessage(m),
    close: () => channel.close(),
    get onmessage() {
      return channel.onmessage
    },
    set onmessage(fn: ((e: MessageEvent) => void) | null) {
      channel.onmessage = fn
      for (const e of heard.splice(0)) fn?.(e)
    },
  }
}

function current(): KeyValueStore {
  if (!store) {
    const early = takeEarlyRead()
    const keys = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle ? indexedDbKeyStore(undefined, undefined, early) : null
    const legacy = typeof localStorage !== 'undefined' ? localStorage : null
    store =
      typeof indexedDB !== 'undefined'
        ? createDurableStore(indexedDbDisk(undefined, early), keys, {
            legacy,
            channel: early?.channel
              ? replaying(early.channel, early.heard)
              : typeof BroadcastChannel !== 'undefined'
                ? new BroadcastChannel(CHANNEL)
                : undefined,
          })
        : createKeyValueStore(localStorage, keys)
  }
  return store
}

/** Reads the stored values and decrypts the secret ones; the app entry awaits it before mounting. */
export function initStorage(): Promise<void> {
  return current().init()
}

/** Resolves once the stored values that are not secret can be read, before the secret ones are decrypted. */
export function storageReadPlain(): Promise<void> {
  const s = current()
  return s.plainRead ? s.plainRead() : s.init()
}

/** Resolves once every write made so far is on disk. */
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

/** Calls `fn` with the key of every change another tab of the app makes; returns the unsubscribe. */
export function onStorageChange(fn: (key: string) => void): () => void {
  return current().onRemoteChange?.(fn) ?? (() => undefined)
}

const keptOnClear: Array<(key: string) => boolean> = []

/** Marks keys that the plain wipe leaves in place: a user's own records that outlive a session. */
export function keepOnClear(match: (key: string) => boolean): void {
  keptOnClear.push(match)
}

/** Removes every key but those marked by `keepOnClear`; with `keepNothing`, every key. */
export function clearStorageSync(o: { keepNothing?: boolean } = {}): void {
  const s = current()
  if (o.keepNothing || !keptOnClear.length) return s.clear()
  for (const k of s.keys()) if (!keptOnClear.some((keep) => keep(k))) s.remove(k)
}
