// The device's unique id: a random id made once and kept in IndexedDB, where clearing the
// key-value store does not reach it, so a guest keeps the same guest account on this device.

const DB = 'velmora-device'
const STORE = 'device'
let cached: Promise<string> | null = null

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB is not available'))
    req.onblocked = () => reject(new Error('IndexedDB is blocked'))
  })
}

function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`.toUpperCase()
}

async function readOrCreate(): Promise<string> {
  const db = await open()
  try {
    return await new Promise<string>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      const get = store.get('uuid')
      let id = ''
      get.onsuccess = () => {
        id = typeof get.result === 'string' && get.result ? get.result : randomId()
        if (id !== get.result) store.put(id, 'uuid')
      }
      tx.oncomplete = () => resolve(id)
      tx.onerror = () => reject(tx.error ?? new Error('could not keep the device id'))
      tx.onabort = () => reject(tx.error ?? new Error('could not keep the device id'))
    })
  } finally {
    db.close()
  }
}

export interface DeviceInfo {
  uuid: string
}

/** The device information; fails when the browser keeps no data for the app. */
export function getDeviceInfo(): Promise<DeviceInfo> {
  if (!cached) {
    cached = readOrCreate().catch((e) => {
      cached = null
      throw e
    })
  }
  return cached.then((uuid) => ({ uuid }))
}

/** A browser has no settings page of the app's own to open; the user grants storage there. */
export function openAppSettings(): boolean {
  console.info('[device] open the browser settings to allow site data for this app')
  return false
}
