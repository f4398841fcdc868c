// The disk under the key-value store in a browser: one IndexedDB object store, each change
// committed with strict durability, so a value is on disk when its write resolves (localStorage
// may reach the disk seconds later, and a hard kill loses it).

// index.html's first script opens the same database and store.
const DB_NAME = 'velmora-kv'
const STORE = 'kv'

export interface KvDisk {
  /** Every stored entry. */
  load(): Promise<Array<[string, string]>>
  /** Starts the change at once; changes commit in the order they were made. */
  put(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/**
 * What index.html's first script started before the app's code arrived: the database opened, every
 * entry read, and a channel that has heard the other tabs' changes since then.
 */
export interface EarlyRead {
  read: Promise<{ db: IDBDatabase; keys: IDBValidKey[]; values: unknown[] }>
  /** Set once the early connection was closed under it (another tab deleting or upgrading the database). */
  closed: boolean
  channel: BroadcastChannel | null
  heard: MessageEvent[]
  /** The key store's read (null for none), started once the database proved to be there before. */
  key?: Promise<unknown>
}

/** The page's early read, handed out once. */
export function takeEarlyRead(): EarlyRead | null {
  const w = globalThis as { __velmoraEarlyKv?: EarlyRead | null }
  const early = w.__velmoraEarlyKv ?? null
  w.__velmoraEarlyKv = null
  return early
}

const entries = (keys: IDBValidKey[], values: unknown[]): Array<[string, string]> =>
  keys.map((k, i) => [String(k), values[i]] as [string, unknown]).filter((e): e is [string, string] => typeof e[1] === 'string')

export function indexedDbDisk(name = DB_NAME, early: EarlyRead | null = null): KvDisk {
  let db: Promise<IDBDatabase> | null = null

  const adopt = (conn: IDBDatabase) => {
    // Closed under us (storage cleared, another tab deleting it): open afresh on the next change.
    conn.onversionchange = () => {
      conn.close()
      db = null
    }
    conn.onclose = () => (db = null)
    return conn
  }

  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(adopt(req.result))
      req.onerror = () => {
        db = null
        reject(req.error)
      }
      req.onblocked = () => console.warn('[storage] the key-value database is held by another tab')
    }))

  /** The early read, once, while its connection is still open; null to read the usual way. */
  async function takeEarly(): Promise<Array<[string, string]> | null> {
    const e = early
    early = null
    const r = e ? await e.read.catch(() => null) : null
    if (!r || e!.closed) return null
    if (db) r.db.close()
    else db = Promise.resolve(adopt(r.db))
    return entries(r.keys, r.values)
  }

  function change(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return open().then(
      (conn) =>
        new Promise((resolve, reject) => {
          const tx = conn.transaction(STORE, mode, { durability: 'strict' })
          const req = fn(tx.objectStore(STORE))
          tx.oncomplete = () => resolve(req.result)
          tx.onerror = () => reject(tx.error)
          tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'))
          // Sent for commit now, not when this task ends: a write made as the page goes away still lands.
          tx.commit()
        }),
    )
  }

  return {
    async load() {
      const read = await takeEarly()
      if (read) return read
      const conn = await open()
      return new Promise((resolve, reject) => {
        const tx = conn.transaction(STORE, 'readonly')
        const s = tx.objectStore(STORE)
        const keys = s.getAllKeys()
        const values = s.getAll()
        tx.oncomplete = () => resolve(entries(keys.result, values.result))
        tx.onerror = () => reject(tx.error)
      })
    },
    async put(key, value) {
      await change('readwrite', (s) => s.put(value, key))
    },
    async delete(key) {
      await change('readwrite', (s) => s.delete(key))
    },
  }
}
