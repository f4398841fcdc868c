// The SQLite service as the app sees it: databases by name and platform path, single statements
// with bound values, and transactions that no other caller's statements can enter.

export type SqlValue = string | number | bigint | null | Uint8Array
export type SqlRow = Record<string, SqlValue>

/** Error codes of the service itself; errors of the engine carry SQLite's own result code. */
export const SqliteCode = {
  /** Any failure without a code of its own. */
  failed: -1,
  /** No database of that name is open. */
  notOpen: -1401,
  /** A database is already open under that name. */
  alreadyOpen: -1402,
  /** Another tab of the app holds the database. */
  heldElsewhere: -1403,
  /** A path outside the app's folders, or a bad argument. */
  badRequest: -1404,
  /** Transaction control outside `transaction()`. */
  transactionControl: -1405,
} as const

export class SqliteError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
    this.name = 'SqliteError'
  }
}

export interface ExecResult {
  /** Rows that the statement inserted, updated or deleted. */
  changes: number
}

/** What a transaction's body runs its statements through. */
export interface SqliteTx {
  executeSql(sql: string, args?: readonly unknown[]): Promise<ExecResult>
  selectSql<T = SqlRow>(sql: string, args?: readonly unknown[]): Promise<T[]>
}

export interface SqliteService {
  /** Whether this platform can run SQLite at all. */
  available(): boolean
  /** Whether the database `name` is open at `path`; answers at once. */
  isOpenDatabase(name: string, path: string): boolean
  /** Opens (creating when missing) the file at `path` under `name`. */
  openDatabase(name: string, path: string): Promise<void>
  closeDatabase(name: string): Promise<void>
  /** One statement; values only through `args`. */
  executeSql(name: string, sql: string, args?: readonly unknown[]): Promise<ExecResult>
  selectSql<T = SqlRow>(name: string, sql: string, args?: readonly unknown[]): Promise<T[]>
  /**
   * Runs `body` between BEGIN and COMMIT (ROLLBACK when it throws). Statements that other callers
   * issue meanwhile wait until the transaction has ended.
   */
  transaction<T>(name: string, body: (tx: SqliteTx) => Promise<T>): Promise<T>
  /** Deletes a database file that is not open; false when there was none. */
  deleteDatabaseFile(path: string): Promise<boolean>
}

/** Turns the app's values into what SQLite binds: booleans as 1/0, absent as NULL. */
export function toBindable(args: readonly unknown[] | undefined): SqlValue[] {
  if (args === undefined) return []
  if (!Array.isArray(args)) throw new SqliteError(SqliteCode.badRequest, 'statement arguments must be a list')
  return args.map((v) => {
    if (v === undefined || v === null) return null
    if (typeof v === 'boolean') return v ? 1 : 0
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v
    throw new SqliteError(SqliteCode.badRequest, `cannot bind a value of type ${typeof v}`)
  })
}

const TX_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i

/** True for statements that start or end a transaction. */
export function isTransactionControl(sql: string): boolean {
  return TX_CONTROL.test(sql)
}
