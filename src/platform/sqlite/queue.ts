// The caller-side half of the service, shared by both transports: keeps statements in the order
// they were issued and holds back other callers' statements while a transaction runs.
import { resolvePath } from '../files'
import type { EngineRequest } from './engine'
import { isTransactionControl, SqliteCode, SqliteError, toBindable, type ExecResult, type SqlRow, type SqliteService, type SqliteTx } from './types'

type Send = (req: EngineRequest) => Promise<unknown>

interface Waiting {
  req?: EngineRequest
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

/** Maps a platform path ("_doc/x.db") to the engine's file name ("/_doc/x.db"). */
export function engineFile(path: string): string {
  try {
    return '/' + resolvePath(path).join('/')
  } catch (e) {
    throw new SqliteError(SqliteCode.badRequest, (e as Error).message)
  }
}

export class QueuedService implements SqliteService {
  /** Open databases by name, with their engine file, so that is-open answers at once. */
  private opened = new Map<string, string>()
  /** The transaction that may send now; others queue behind it. */
  private owner: symbol | null = null
  private backlog: Waiting[] = []

  constructor(
    private send: Send,
    private isAvailable: () => boolean,
  ) {}

  available(): boolean {
    return this.isAvailable()
  }

  /** The engine went away (its worker stopped): nothing is open any more. */
  lost(): void {
    this.opened.clear()
  }

  isOpenDatabase(name: string, path: string): boolean {
    try {
      return this.opened.get(name) === engineFile(path)
    } catch {
      return false
    }
  }

  async openDatabase(name: string, path: string): Promise<void> {
    const file = engineFile(path)
    if (this.opened.has(name)) throw new SqliteError(SqliteCode.alreadyOpen, `database "${name}" is already open`)
    await this.request({ op: 'open', name, file })
    this.opened.set(name, file)
  }

  async closeDatabase(name: string): Promise<void> {
    await this.request({ op: 'close', name })
    this.opened.delete(name)
  }

  executeSql(name: string, sql: string, args?: readonly unknown[]): Promise<ExecResult> {
    return this.statement(name, sql, args, 'exec', undefined) as Promise<ExecResult>
  }

  selectSql<T = SqlRow>(name: string, sql: string, args?: readonly unknown[]): Promise<T[]> {
    return this.statement(name, sql, args, 'select', undefined) as Promise<T[]>
  }

  async deleteDatabaseFile(path: string): Promise<boolean> {
    return (await this.request({ op: 'delete', file: engineFile(path) })) as boolean
  }

  async transaction<T>(name: string, body: (tx: SqliteTx) => Promise<T>): Promise<T> {
    const token = Symbol('transaction')
    await this.acquire(token)
    const tx: SqliteTx = {
      executeSql: (sql, args) => this.statement(name, sql, args, 'exec', token) as Promise<ExecResult>,
      selectSql: <R>(sql: string, args?: readonly unknown[]) => this.statement(name, sql, args, 'select', token) as Promise<R[]>,
    }
    try {
      await this.sendAs(token, { op: 'exec', name, sql: 'BEGIN TRANSACTION', args: [] })
      let result: T
      try {
        result = await body(tx)
      } catch (e) {
        await this.sendAs(token, { op: 'exec', name, sql: 'ROLLBACK', args: [] }).catch(() => undefined)
        throw e
      }
      await this.sendAs(token, { op: 'exec', name, sql: 'COMMIT', args: [] }).catch(async (e) => {
        await this.sendAs(token, { op: 'exec', name, sql: 'ROLLBACK', args: [] }).catch(() => undefined)
        throw e
      })
      return result
    } finally {
      this.owner = null
      this.drain()
    }
  }

  private statement(name: string, sql: string, args: readonly unknown[] | undefined, op: 'exec' | 'select', token: symbol | undefined) {
    try {
      if (typeof sql !== 'string' || !sql.trim()) throw new SqliteError(SqliteCode.badRequest, 'empty statement')
      if (isTransactionControl(sql)) {
        throw new SqliteError(SqliteCode.transactionControl, 'transactions run through transaction(), not as single statements')
      }
      const req: EngineRequest = { op, name, sql, args: toBindable(args) }
      return token ? this.sendAs(token, req) : this.request(req)
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** A statement of no transaction: straight through, or behind the running transaction. */
  private request(req: EngineRequest): Promise<unknown> {
    if (this.owner === null) return this.send(req)
    return new Promise((resolve, reject) => this.backlog.push({ req, resolve, reject }))
  }

  private sendAs(token: symbol, req: EngineRequest): Promise<unknown> {
    if (this.owner !== token) return Promise.reject(new SqliteError(SqliteCode.failed, 'the transaction has ended'))
    return this.send(req)
  }

  private acquire(token: symbol): Promise<void> {
    if (this.owner === null) {
      this.owner = token
      return Promise.resolve()
    }
    return new Promise((resolve) =>
      this.backlog.push({
        resolve: () => {
          this.owner = token
          resolve()
        },
        reject: () => undefined,
      }),
    )
  }

  /** Sends what waited, in order, until the next transaction takes over. */
  private drain() {
    while (this.owner === null && this.backlog.length) {
      const w = this.backlog.shift()!
      if (w.req) this.send(w.req).then(w.resolve, w.reject)
      else w.resolve(undefined)
    }
  }
}
