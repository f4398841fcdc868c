// The store service itself: the one `chatDB` instance, its states, the initialisation that opens
// the database (or settles on the key-value store), the schema step that every record family
// registers into, and the work that runs after an open.
//
// Record families live in their own files (chats.ts, legacyChats.ts, audioCache.ts, ...). Each
// one adds its operations with `installFamily` and its tables with `registerSchemaStep`, and may
// add work for after the open with `registerAfterOpenTask`. Schema steps run in the order of
// `SCHEMA_ORDER`; a family that is not built yet simply has no step.
import { settings } from '../../config/settings'
import { sqliteService, SqliteCode, type ExecResult, type SqlRow, type SqliteTx } from '../../platform/sqlite'
import { generateId, getCurrentUserId, normalizeUrl } from './conventions'
import { storeLog } from './log'
import { HELD_ELSEWHERE_MESSAGE, storeStatus } from './status'

const { log, error } = storeLog('core')

/** Where each family's schema step runs when the database opens. */
export const SCHEMA_ORDER = {
  /** legacyChats.ts: the one-time drop of an older `chats` table. */
  legacyChatDrop: 10,
  /** chats.ts: `chats` and its index. */
  chats: 20,
  /** audioCache.ts: `audio_cache`. */
  audioCache: 30,
  /** Downloaded courses: `downloaded_courses`, `course_content`, their upgrade and the legacy import. */
  courses: 40,
  /** Exam tables: `exam_progress` and the rest; registered under the name "exams" (see rebuildExamTables). */
  exams: 50,
  /** Dictionary tables: made at first use, not here; the step only marks them to be checked again. */
  dictionary: 60,
} as const

/** The name the exam family registers its schema step under; the exam-table repair runs it. */
export const EXAM_SCHEMA_STEP = 'exams'

export interface SchemaStep {
  name: string
  order: number
  run(store: ChatDB): Promise<void>
}

export interface AfterOpenTask {
  name: string
  order: number
  run(store: ChatDB): Promise<void>
}

const schemaSteps: SchemaStep[] = []
const afterOpenTasks: AfterOpenTask[] = []

function register<T extends { name: string; order: number }>(list: T[], item: T) {
  const at = list.findIndex((s) => s.name === item.name)
  if (at >= 0) list.splice(at, 1)
  list.push(item)
  list.sort((a, b) => a.order - b.order)
}

/** Adds a family's table creation to the schema step of every open. */
export function registerSchemaStep(step: SchemaStep): void {
  register(schemaSteps, step)
}

/** Adds work that runs 500 ms after every open that created the tables (one-time imports). */
export function registerAfterOpenTask(task: AfterOpenTask): void {
  register(afterOpenTasks, task)
}

/** Adds a family's operations to the one store class. */
export function installFamily<T extends object>(methods: T & ThisType<ChatDB>): void {
  for (const name of Object.keys(methods)) {
    if (name in ChatDB.prototype) throw new Error(`chatDB already has an operation "${name}"`)
    Object.defineProperty(ChatDB.prototype, name, {
      value: (methods as Record<string, unknown>)[name],
      writable: true,
      configurable: true,
    })
  }
}

export { HELD_ELSEWHERE_MESSAGE } from './status'

export class StoreHeldElsewhereError extends Error {
  constructor() {
    super(HELD_ELSEWHERE_MESSAGE)
    this.name = 'StoreHeldElsewhereError'
  }
}

export { storeStatus } from './status'

/** Which back end an operation uses right now. */
export type Backend = 'sqlite' | 'kv' | 'none'

interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/
const COLUMN_DEFINITION = /^[A-Za-z]+( [A-Za-z]+)*( DEFAULT ('[^']*'|-?\d+(\.\d+)?|NULL))?$/

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a table or column name: ${JSON.stringify(name)}`)
  return name
}

export class ChatDB {
  private static instance: ChatDB | null = null

  dbName = 'translate_chat'
  /** true in SQLite mode; null otherwise. Never a handle: the database is addressed by name. */
  db: true | null = null
  pageSize = 10
  isInitialized = false
  isInitializing = false
  /** This tab found the database held by another tab: it keeps nothing, in neither back end. */
  openElsewhere = false

  /** Counts initialisations, so that a late answer of an abandoned one changes nothing. */
  #attempt = 0
  #decided: Deferred<void> = deferred()
  #tables: Promise<void> = Promise.resolve()
  /** The schema step is running: statements wait for it (see ready). */
  #schemaRunning = false
  #afterOpen: Promise<void> = Promise.resolve()
  /** Set while a maintenance step has the database to itself (see holdStore). */
  #held: Promise<void> | null = null

  constructor() {
    if (ChatDB.instance) return ChatDB.instance
    ChatDB.instance = this
  }

  /** The database file: "_doc/" + name + ".db". */
  get dbPath(): string {
    return '_doc/' + this.dbName + '.db'
  }

  getCurrentUserId(): string {
    return getCurrentUserId()
  }

  generateId(length: number): string {
    return generateId(length)
  }

  normalizeUrl(value: unknown): string {
    return normalizeUrl(value)
  }

  /** The back end of an operation that does not wait for the initialisation. */
  backend(): Backend {
    if (this.db === true) return 'sqlite'
    // While the reset has closed the database, a write to the key-value store would be lost.
    return this.openElsewhere || this.#held ? 'none' : 'kv'
  }

  /**
   * Starts the initialisation, or tells the mode of one that has ended: true (SQLite) or null.
   * During an initialisation it answers null at once; ensureDB is the call that waits.
   */
  init(): Promise<true | null> {
    if (this.#held) return this.#held.then(() => this.init())
    if (this.isInitialized || this.isInitializing) return Promise.resolve(this.db)
    this.isInitializing = true
    this.#attempt++
    this.#decided = deferred()
    log('开始初始化SQLite数据库...')
    return this.#initialise(this.#attempt)
  }

  /** Waits until the store is usable, starting the initialisation when nothing has started it. */
  async ensureDB(): Promise<void> {
    while (this.#held) await this.#held
    if (this.isInitialized && this.db !== null) return
    if (this.isInitializing) return this.#decided.promise
    await this.init()
  }

  /**
   * ensureDB, and in SQLite mode also the end of the schema step, so that a page's first
   * statement finds its table. The operations that the schema step itself runs (a family's
   * import inside its step) must wait with ensureDB instead: they would wait on themselves.
   */
  async ready(): Promise<void> {
    await this.ensureDB()
    if (this.db === true) await this.#tables
  }

  /** True when ready() would have nothing to wait for: SQLite open, its schema step over, not held. */
  readyNow(): boolean {
    return this.db === true && this.isInitialized && !this.isInitializing && !this.#held && !this.#schemaRunning
  }

  /**
   * Runs `statement` once the store is ready: in the calling turn when nothing is to wait for, so a
   * page that asks while it is being built has the worker read meanwhile, not after.
   */
  whenReady<T>(statement: () => Promise<T>): Promise<T> {
    return this.readyNow() ? statement() : this.ready().then(statement)
  }

  /** Resolves once the open and the work scheduled after it (the one-time imports) have ended. */
  async idle(): Promise<void> {
    await this.#decided.promise
    await this.#tables
    await this.#afterOpen
  }

  async #initialise(attempt: number): Promise<true | null> {
    try {
      await sleep(100)
      const service = sqliteService()
      if (!service.available()) {
        log('SQLite模块不可用，使用本地存储')
        this.#enterKeyValue()
        return null
      }
      // The close and the open must settle within the time-out; the tables come after.
      const opening = this.closeDatabase().then(() => this.openDatabase())
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), settings.storeOpenTimeout)))
      const first = await Promise.race([this.#decided.promise.then(() => 'decided' as const), late])
      clearTimeout(timer)
      if (first === 'late' && this.#isCurrent(attempt)) {
        error(`数据库在 ${settings.storeOpenTimeout} ms 内未能打开，改用本地存储`)
        this.#enterKeyValue()
        return null
      }
      return await opening
    } catch (e) {
      error('打开数据库异常:', e)
      if (this.#isCurrent(attempt)) this.#enterKeyValue()
      return this.db
    }
  }

  /** Opens the database; the second half of init. Completes with true (SQLite) or null. */
  async openDatabase(): Promise<true | null> {
    const attempt = this.#attempt
    const service = sqliteService()
    try {
      log('尝试打开SQLite数据库...')
      if (service.isOpenDatabase(this.dbName, this.dbPath)) {
        log('数据库已经打开，直接使用')
        if (!this.#isCurrent(attempt)) return this.db
        this.#enterSQLite()
        await this.#runSchema(true)
        this.#scheduleAfterOpen(attempt)
        return true
      }
      try {
        await service.openDatabase(this.dbName, this.dbPath)
      } catch (e) {
        if (!this.#isCurrent(attempt)) return this.db
        error('SQLite数据库打开失败:', e)
        const code = (e as { code?: unknown })?.code
        if (code === SqliteCode.alreadyOpen) {
          log('数据库已经打开（从错误码判断），标记为可用')
          this.#enterSQLite()
          return true
        }
        if (code === SqliteCode.heldElsewhere) {
          log('数据库由其他窗口持有，此窗口不保存历史记录')
          this.#enterElsewhere()
          return null
        }
        this.#enterKeyValue()
        return null
      }
      if (!this.#isCurrent(attempt)) {
        // Opened after the store had stopped waiting: the key-value store stays in use this run.
        log('数据库打开过迟，关闭')
        await service.closeDatabase(this.dbName).catch(() => undefined)
        return this.db
      }
      log('SQLite数据库打开成功')
      await this.#checkAndRepair()
      if (!this.#isCurrent(attempt)) return this.db
      this.#enterSQLite()
      await this.#runSchema(false)
      log('数据表创建完成')
      this.#scheduleAfterOpen(attempt)
      return true
    } catch (e) {
      error('打开数据库异常:', e)
      if (this.#isCurrent(attempt)) this.#enterKeyValue()
      return this.db
    }
  }

  /** Closes the database when it is open; the first step of every initialisation. */
  async closeDatabase(): Promise<void> {
    const service = sqliteService()
    if (!service.available()) return
    if (!service.isOpenDatabase(this.dbName, this.dbPath)) {
      log('数据库未打开，无需关闭')
      return
    }
    try {
      await service.closeDatabase(this.dbName)
      log('数据库已关闭')
      this.db = null
      this.isInitialized = false
    } catch (e) {
      error('关闭数据库失败:', e)
    }
  }

  /** The schema step: every family's tables, in run order. Each step runs on its own. */
  async createTables(): Promise<void> {
    if (this.db !== true) return
    for (const step of schemaSteps) {
      if (this.db !== true) return
      try {
        await step.run(this)
      } catch (e) {
        error(`创建表过程异常（${step.name}）:`, e)
      }
    }
  }

  /** Drops and recreates the exam tables whose layout is too old to mend; question cache and attempts stay. */
  async rebuildExamTables(): Promise<boolean> {
    if (this.db !== true) return false
    const step = schemaSteps.find((s) => s.name === EXAM_SCHEMA_STEP)
    if (!step) {
      // Without the exam family nothing would create the tables again: leave them as they are.
      log('没有试卷表的建表步骤，不重建')
      return false
    }
    try {
      log('开始重建试卷相关表...')
      for (const table of ['exam_progress', 'answer_records', 'wrong_questions']) {
        await this.executeSqlPromise(`DROP TABLE IF EXISTS ${table}`).catch(() => undefined)
      }
      log('旧表已删除')
      await step.run(this)
      log('试卷相关表重建完成')
      return true
    } catch (e) {
      error('重建试卷相关表失败:', e)
      return false
    }
  }

  async checkColumnExists(table: string, column: string): Promise<boolean> {
    if (this.db !== true) return false
    try {
      const rows = await this.selectSqlPromise<{ name: string }>('SELECT name FROM pragma_table_info(?)', [identifier(table)])
      return rows.some((r) => r.name === column)
    } catch (e) {
      error('检查列' + column + '是否存在失败:', e)
      return false
    }
  }

  async addColumnToTable(table: string, column: string, definition: string): Promise<boolean> {
    if (this.db !== true) return false
    try {
      if (!COLUMN_DEFINITION.test(definition)) throw new Error(`not a column definition: ${JSON.stringify(definition)}`)
      await this.executeSqlPromise(`ALTER TABLE ${identifier(table)} ADD COLUMN ${identifier(column)} ${definition}`)
      log('成功为表' + table + '添加列' + column)
      return true
    } catch (e) {
      error('为表' + table + '添加列' + column + '失败:', e)
      return false
    }
  }

  async checkTableExists(table: string): Promise<boolean> {
    if (this.db !== true) return false
    try {
      const rows = await this.selectSqlPromise("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table])
      return rows.length > 0
    } catch (e) {
      error('检查表' + table + '是否存在失败:', e)
      return false
    }
  }

  /** One statement on the store's database; every value goes in `params`. */
  executeSqlPromise(sql: string, params: readonly unknown[] = []): Promise<ExecResult> {
    return sqliteService().executeSql(this.dbName, sql, params)
  }

  /** One query on the store's database; every value goes in `params`. */
  selectSqlPromise<T = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return sqliteService().selectSql<T>(this.dbName, sql, params)
  }

  /**
   * Runs `body` in one transaction (BEGIN TRANSACTION ... COMMIT, ROLLBACK when it throws); no
   * other statement of the app runs in between. Plain BEGIN/COMMIT statements are refused.
   */
  transactionPromise<T>(body: (tx: SqliteTx) => Promise<T>): Promise<T> {
    return sqliteService().transaction(this.dbName, body)
  }

  /**
   * Runs `body` with the store to itself: a running initialisation ends first, and init and
   * ensureDB wait until `body` has ended, so that nothing opens the database while it is closed
   * and its file deleted. Operations that do not wait find no database meanwhile.
   */
  async holdStore<T>(body: () => Promise<T>): Promise<T> {
    while (this.#held) await this.#held
    const done = deferred()
    this.#held = done.promise
    try {
      if (this.isInitializing) await this.#decided.promise
      await this.#tables
      return await body()
    } finally {
      this.#held = null
      done.resolve()
    }
  }

  /** Back to the state New, the database closed: the next init opens it afresh. */
  forgetDatabase(): void {
    // Late answers of the last initialisation and its pending after-open work now change nothing.
    this.#attempt++
    this.db = null
    this.isInitialized = false
    this.isInitializing = false
    this.openElsewhere = false
    storeStatus.openElsewhere = false
  }

  #isCurrent(attempt: number): boolean {
    return attempt === this.#attempt && this.isInitializing
  }

  #enterSQLite() {
    this.db = true
    this.openElsewhere = false
    this.isInitialized = true
    this.isInitializing = false
    storeStatus.openElsewhere = false
    this.#decided.resolve()
  }

  #enterKeyValue() {
    this.db = null
    this.isInitialized = true
    this.isInitializing = false
    this.#decided.resolve()
  }

  #enterElsewhere() {
    this.#enterKeyValue()
    this.openElsewhere = true
    storeStatus.openElsewhere = true
  }

  async #runSchema(wasOpen: boolean) {
    const done = deferred()
    this.#tables = done.promise
    this.#schemaRunning = true
    try {
      await this.createTables()
      if (wasOpen) await this.#checkExamTables()
    } finally {
      this.#schemaRunning = false
      done.resolve()
    }
  }

  /** The problems `PRAGMA quick_check` reports; none for a sound file. */
  async #quickCheck(): Promise<string[]> {
    const rows = await this.selectSqlPromise<{ quick_check: string }>('PRAGMA quick_check')
    const found = rows.map((r) => String(r.quick_check))
    return found.length === 1 && found[0] === 'ok' ? [] : found
  }

  /**
   * Checks the file before anything reads it. A commit cut short by a killed app can leave an
   * index out of step with its table; the rows are there, so the indexes are rebuilt from them.
   * The messages name tables and indexes only, never a record's content.
   */
  async #checkAndRepair(): Promise<void> {
    let problems: string[]
    try {
      problems = await this.#quickCheck()
    } catch (e) {
      error('数据库检查失败:', e)
      return
    }
    if (problems.length === 0) return
    error(`数据库检查发现 ${problems.length} 个问题，重建索引:`, problems.slice(0, 3).join('; '))
    try {
      await this.executeSqlPromise('REINDEX')
      const left = await this.#quickCheck()
      if (left.length === 0) log('数据库已修复（索引已重建）')
      else error(`重建索引后仍有 ${left.length} 个问题:`, left.slice(0, 3).join('; '))
    } catch (e) {
      error('数据库修复失败:', e)
    }
  }

  /** Only when the database was found open: an `exam_progress` without `exam_name` is rebuilt. */
  async #checkExamTables() {
    let columns: Array<{ name: string }>
    try {
      columns = await this.selectSqlPromise<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['exam_progress'])
    } catch {
      return
    }
    if (columns.length > 0 && !columns.some((c) => c.name === 'exam_name')) {
      log('检测到exam_progress表结构问题，正在修复...')
      await this.rebuildExamTables()
    }
  }

  #scheduleAfterOpen(attempt: number) {
    this.#afterOpen = (async () => {
      await sleep(500)
      await this.#tables
      for (const task of afterOpenTasks) {
        // A reset or a new initialisation in between ends this run's work.
        if (attempt !== this.#attempt || this.db !== true) return
        try {
          await task.run(this)
        } catch (e) {
          error('数据迁移失败:', e)
        }
      }
    })()
  }
}
