// The statement runner that sits next to SQLite itself (in the worker, or in-process under Node):
// databases by name, one statement per request. Both transports share it.
import type { Database } from '@sqlite.org/sqlite-wasm'
import { SqliteCode, SqliteError, type SqlRow, type SqlValue } from './types'

export type EngineRequest =
  | { op: 'open'; name: string; file: string }
  | { op: 'close'; name: string }
  | { op: 'exec'; name: string; sql: string; args: SqlValue[] }
  | { op: 'select'; name: string; sql: string; args: SqlValue[] }
  | { op: 'delete'; file: string }

export interface FileStore {
  open(file: string): Database
  /** Removes the file; false when there was none. */
  remove(file: string): boolean
  /** Called instead of closing the handle, for stores that keep it (in-memory files). */
  release?(file: string, db: Database): void
}

export interface EngineFailure {
  code: number
  message: string
}

/** The error as it crosses to the caller: SQLite's result code, or the service's own. */
export function describeError(e: unknown): EngineFailure {
  if (e instanceof SqliteError) return { code: e.code, message: e.message }
  const rc = (e as { resultCode?: unknown })?.resultCode
  const message = e instanceof Error ? e.message : String(e)
  return { code: typeof rc === 'number' ? rc : SqliteCode.failed, message }
}

export class Engine {
  private open = new Map<string, { db: Database; file: string }>()

  constructor(private files: FileStore) {}

  handle(req: EngineRequest): unknown {
    switch (req.op) {
      case 'open': {
        if (this.open.has(req.name)) throw new SqliteError(SqliteCode.alreadyOpen, `database "${req.name}" is already open`)
        for (const o of this.open.values()) {
          if (o.file === req.file) throw new SqliteError(SqliteCode.alreadyOpen, `${req.file} is already open under another name`)
        }
        this.open.set(req.name, { db: this.files.open(req.file), file: req.file })
        return null
      }
      case 'close': {
        const o = this.get(req.name)
        if (this.files.release) this.files.release(o.file, o.db)
        else o.db.close()
        this.open.delete(req.name)
        return null
      }
      case 'exec': {
        const db = this.get(req.name).db
        db.exec({ sql: req.sql, bind: req.args.length ? req.args : undefined })
        return { changes: db.changes() }
      }
      case 'select': {
        const db = this.get(req.name).db
        const rows = db.selectObjects(req.sql, req.args.length ? req.args : undefined) as SqlRow[]
        return rows.map((r) => ({ ...r }))
      }
      case 'delete': {
        for (const o of this.open.values()) {
          if (o.file === req.file) throw new SqliteError(SqliteCode.alreadyOpen, `${req.file} is open; close it first`)
        }
        return this.files.remove(req.file)
      }
    }
  }

  private get(name: string) {
    const o = this.open.get(name)
    if (!o) throw new SqliteError(SqliteCode.notOpen, `database "${name}" is not open`)
    return o
  }
}
