// The platform's SQLite service. The browser runs SQLite in a worker over the origin-private file
// system; Node code (unit tests) installs the in-memory service from ./memory with useSqliteService.
import { browserSqliteAvailable, createBrowserSqlite } from './browser'
import type { SqliteService } from './types'

export * from './types'

let current: SqliteService | null = null

/** The service in use; the browser's own unless another was installed. */
export function sqliteService(): SqliteService {
  current ??= browserSqliteAvailable() ? createBrowserSqlite() : unavailable
  return current
}

/** Installs another service (the in-memory one under Node, a native one in a phone wrapper). */
export function useSqliteService(service: SqliteService | null): void {
  current = service
}

const refuse = () => Promise.reject(new Error('SQLite is not available on this platform'))

const unavailable: SqliteService = {
  available: () => false,
  isOpenDatabase: () => false,
  openDatabase: refuse,
  closeDatabase: refuse,
  executeSql: refuse,
  selectSql: refuse,
  transaction: refuse,
  deleteDatabaseFile: refuse,
}
