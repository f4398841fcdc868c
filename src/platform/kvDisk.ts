// The disk under the key-value store in a browser: one IndexedDB object store, each change
// committed with strict durability, so a value is on disk when its write resolves (localStorage
// may reach the disk seconds later, and a hard kill loses it).

const DB_NAME = 'velmora-kv'
const STORE = 'kv'

export interface KvDisk {
  /** Every stored entry. */
  load(): Promise<Array<[string, string]>>
  /** Starts the change at once; changes commit in the order they were made. */
  put(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

export function indexedDbDisk(name = DB_NAME): KvDisk {
  let db: Promise<IDBDatabase> | null = null

  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => {
        const conn = req.result
        // Closed under us (storage cleared, another tab deleting it): open afresh on the next change.
        const drop = () => {
          conn.close()
          db = null
        }
        conn.onversionchange = drop
        conn.onclose = () => (db = null)
        resolve(conn)
      }
      req.onerror = () => {
        db = null
        reject(req.error)
      }
      req.onblocked = () => console.warn('[storage] the key-value database is held by another tab')
    }))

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
      const conn = await open()
      return new Promise((resolve, reject) => {
        const tx = conn.transaction(STORE, 'readonly')
        const s = tx.objectStore(STORE)
        const keys = s.getAllKeys()
        const values = s.getAll()
        tx.oncomplete = () =>
          resolve(
            keys.result
              .map((k, i) => [String(k), values.result[i]] as [string, unknown])
              .filter((e): e is [string, string] => typeof e[1] === 'string'),
          )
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
