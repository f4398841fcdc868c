// The SQLite service in-process and in memory, for Node (unit tests, scripts). Database files live
// as long as the service: closing keeps the file's content, so a reopen finds it again.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { describeError, Engine, type EngineRequest } from './engine'
import { QueuedService } from './queue'
import { SqliteError, type SqliteService } from './types'

export interface MemorySqlite extends SqliteService {
  /** The engine file names that exist ("/_doc/translate_chat.db"). */
  files(): string[]
}

export async function createMemorySqlite(): Promise<MemorySqlite> {
  const sqlite3 = await sqlite3InitModule()
  const files = new Map<string, Database>()
  const engine = new Engine({
    open(file) {
      let db = files.get(file)
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c')
        files.set(file, db)
      }
      return db
    },
    remove(file) {
      const db = files.get(file)
      if (!db) return false
      db.close()
      files.delete(file)
      return true
    },
    release() {
      // the in-memory file stays with its handle
    },
  })
  const send = (req: EngineRequest) => {
    try {
      return Promise.resolve(engine.handle(req))
    } catch (e) {
      const f = describeError(e)
      return Promise.reject(new SqliteError(f.code, f.message))
    }
  }
  const service = new QueuedService(send, () => true) as QueuedService & MemorySqlite
  service.files = () => [...files.keys()]
  return service
}
