// Helpers for the store's unit tests under Node: a key-value store in memory, and a freshly
// loaded store (a new app run) over a given SQLite service. Not part of the app.
import { afterAll, beforeAll, vi } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import type { SqliteService } from '../../platform/sqlite/types'

/** localStorage in memory, recording which keys were read; writes can be made to fail. */
export class MemoryStorage {
  private data = new Map<string, string>()
  reads: string[] = []
  failWrites = false

  get length() {
    return this.data.size
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null
  }
  getItem(k: string) {
    this.reads.push(k)
    return this.data.has(k) ? this.data.get(k)! : null
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('QuotaExceededError')
    this.data.set(k, String(v))
  }
  removeItem(k: string) {
    this.data.delete(k)
  }
  clear() {
    this.data.clear()
  }
  keys() {
    return [...this.data.keys()].sort()
  }
}

export function installStorage(): MemoryStorage {
  const s = new MemoryStorage()
  ;(globalThis as unknown as { localStorage: unknown }).localStorage = s
  return s
}

const running: Array<{ idle(): Promise<void> }> = []

/** Waits until the stores of a test have finished their work after the open (imports run on timers). */
export async function settleStores(): Promise<void> {
  const stores = running.splice(0)
  await Promise.all(stores.map((s) => Promise.race([s.idle(), new Promise((r) => setTimeout(r, 2000))])))
}

/** A new run of the app: the store module loaded afresh, over `service` (null: no SQLite at all). */
export async function freshStore(service: SqliteService | null) {
  vi.resetModules()
  const sqlite = await import('../../platform/sqlite')
  sqlite.useSqliteService(service)
  const index = await import('./index')
  const core = await import('./core')
  const { appStore } = await import('../../store')
  const storage = await import('../../platform/storage')
  running.push(index.default)
  return { chatDB: index.default, core, appStore, storage, setUser: (info: unknown) => (appStore().userInfo = info as never) }
}

/** A service that behaves like `base` except for the operations given. */
export function withOverrides(base: SqliteService, overrides: Partial<SqliteService>): SqliteService {
  return Object.assign(Object.create(base) as SqliteService, overrides)
}

/**
 * The usual frame of a store test file: quiet store logs, the key-value store in memory and one
 * in-memory SQLite service, handed to `use` before the tests run; the stores settle afterwards.
 */
export function setUpStoreTests(use: (env: { storage: MemoryStorage; svc: MemorySqlite }) => void): void {
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const storage = installStorage()
    use({ storage, svc: await createMemorySqlite() })
  })
  afterAll(async () => {
    await settleStores()
    vi.restoreAllMocks()
  })
}
