// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import { SqliteCode, SqliteError, type SqliteService } from '../../platform/sqlite/types'
import { freshStore, installStorage, settleStores, withOverrides, type MemoryStorage } from './testkit'

/**
 * The database behind each test. Overrides wrap it, so a test can make the store see a failure and
 * still inspect the real tables through `svc`.
 */
let svc: MemorySqlite
let storage: MemoryStorage

beforeEach(async () => {
  storage = installStorage()
  svc = await createMemorySqlite()
  // The console spies keep the output quiet and also record the calls that some tests assert on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  // Real timers come back first: under fake ones the store's 100 ms and 500 ms sleeps would not
  // elapse by themselves. The mocks are restored last, so the console stays quiet while the stores
  // settle.
  vi.useRealTimers()
  await settleStores()
  vi.restoreAllMocks()
})

const tables = async (s: SqliteService = svc) =>
  (await s.selectSql<{ name: string }>('translate_chat', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name)

const state = (db: { db: unknown; isInitialized: boolean; isInitializing: boolean }) => ({
  db: db.db,
  isInitialized: db.isInitialized,
  isInitializing: db.isInitializing,
})

describe('initialisation', () => {
  it('opens the database once for concurrent callers, creates the tables, and is then ready at once', async () => {
    const open = vi.spyOn(svc, 'openDatabase')
    const { chatDB } = await freshStore(svc)
    expect(state(chatDB)).toEqual({ db: null, isInitialized: false, isInitializing: false })

    // The first call sets `isInitializing` before it yields, so the later ensureDB calls wait on
    // that same initialisation instead of starting their own.
    const calls = [chatDB.ensureDB(), chatDB.ensureDB(), chatDB.init(), chatDB.ensureDB()]
    expect(state(chatDB)).toEqual({ db: null, isInitialized: false, isInitializing: true })
    // init during an initialisation answers at once, with the mode not decided yet
    expect(await calls[2]).toBeNull()
    // The first ensureDB awaits init itself, which ends after the schema step; the other two are
    // released as soon as the back end is decided.
    await Promise.all(calls)
    expect(state(chatDB)).toEqual({ db: true, isInitialized: true, isInitializing: false })
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('translate_chat', '_doc/translate_chat.db')
    await chatDB.idle()
    expect(await tables()).toEqual(expect.arrayContaining(['audio_cache', 'chats', 'course_content', 'downloaded_courses']))
    expect(await chatDB.init()).toBe(true)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('without a SQLite service settles on the key-value store after 100 ms and stays there', async () => {
    const { chatDB } = await freshStore(null)
    const t0 = Date.now()
    expect(await chatDB.init()).toBeNull()
    // The only wait here is the 100 ms sleep before the service is looked up. The bound is 95 to
    // leave room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(95)
    expect(state(chatDB)).toEqual({ db: null, isInitialized: true, isInitializing: false })
    const t1 = Date.now()
    // With `db` null, ensureDB calls init again, but init sees `isInitialized` and answers at
    // once. A second run would cost another 100 ms and break the 50 ms bound.
    await chatDB.ensureDB()
    expect(await chatDB.init()).toBeNull()
    expect(Date.now() - t1).toBeLessThan(50)
    expect(chatDB.backend()).toBe('kv')
  })

  it('gives up on an open that never answers after 10 s: key-value mode, and the store keeps working', async () => {
    // Fake timers must be in place before the store starts, so that its sleep and its time-out run
    // on the simulated clock.
    vi.useFakeTimers()
    const hung = withOverrides(svc, { openDatabase: () => new Promise<void>(() => undefined) })
    const { chatDB, setUser } = await freshStore(hung)
    setUser({ id: 7 })
    let settled = 0
    const waiting = [chatDB.ensureDB(), chatDB.ensureDB(), chatDB.init()].map((p) => p.then(() => settled++))
    // The time-out starts after the 100 ms sleep, so it falls due at about 10,100 ms. At 9,000 ms
    // the store is still waiting; the next step takes the clock to 10,200 ms, just past it.
    await vi.advanceTimersByTimeAsync(9_000)
    expect(settled).toBe(1) // only the init of a running initialisation
    expect(chatDB.isInitializing).toBe(true)
    await vi.advanceTimersByTimeAsync(1_200)
    await Promise.all(waiting)
    expect(state(chatDB)).toEqual({ db: null, isInitialized: true, isInitializing: false })
    vi.useRealTimers()
    const saved = await chatDB.addChat({ txt: '你好', translateTxt: 'ສະບາຍດີ' })
    expect((await chatDB.getChats()).list).toEqual([saved])
    // The mirror key is the family's prefix followed by the user id, here 7.
    expect(storage.keys()).toContain('translate_chats_v4_7')
  })

  it.each([
    ['a failure other than already-open', SqliteCode.failed, { db: null, isInitialized: true, isInitializing: false }],
    ['the file system refusing', 14, { db: null, isInitialized: true, isInitializing: false }],
  ])('ends in key-value mode on %s', async (_n, code, expected) => {
    // Any code other than already-open or held-elsewhere takes the key-value branch. That ends the
    // initialisation, so the second init returns null without trying to open again.
    const failing = withOverrides(svc, { openDatabase: () => Promise.reject(new SqliteError(code, 'cannot open')) })
    const { chatDB } = await freshStore(failing)
    expect(await chatDB.init()).toBeNull()
    expect(state(chatDB)).toEqual(expected)
    expect(await chatDB.init()).toBeNull()
  })

  it('takes "already open" (-1402) as SQLite mode at once: no tables, no import', async () => {
    await svc.openDatabase('translate_chat', '_doc/translate_chat.db')
    storage.setItem('chatList', JSON.stringify([{ id: 'a', txt: 'x' }]))
    // Hiding the open state makes the store skip its close and call openDatabase on a database
    // that is already open, which is the way to the -1402 branch.
    const blind = withOverrides(svc, { isOpenDatabase: () => false })
    const { chatDB } = await freshStore(blind)
    expect(await chatDB.init()).toBe(true)
    // An import would start 500 ms after the open, so 650 ms is long enough for one to show up if
    // it had been scheduled.
    await new Promise((r) => setTimeout(r, 650))
    expect(await tables()).toEqual([])
    expect(storage.keys()).toEqual(['chatList'])
  })

  it('uses a database it cannot close: tables, the exam-table repair, then the import after 500 ms', async () => {
    await svc.openDatabase('translate_chat', '_doc/translate_chat.db')
    // The missing `exam_name` column is what triggers the repair. The row lets the test tell a
    // recreated table from an altered one.
    await svc.executeSql('translate_chat', 'CREATE TABLE exam_progress (id TEXT PRIMARY KEY, user_id TEXT)')
    await svc.executeSql('translate_chat', 'CREATE TABLE answer_records (id TEXT PRIMARY KEY)')
    await svc.executeSql('translate_chat', "INSERT INTO exam_progress VALUES ('p', 'u')")
    await svc.executeSql('translate_chat', 'CREATE TABLE question_cache (id TEXT PRIMARY KEY)')
    await svc.executeSql('translate_chat', "INSERT INTO question_cache VALUES ('q')")
    storage.setItem('chatList', JSON.stringify([{ id: 'a', txt: 'x' }]))
    // The failed close is logged and swallowed. openDatabase then finds the database open and
    // takes the branch that also checks the exam tables.
    const stuck = withOverrides(svc, { closeDatabase: () => Promise.reject(new SqliteError(5, 'busy')) })
    const { chatDB, core } = await freshStore(stuck)
    // Registering under the exam step's name replaces any step already held under it, and it must
    // happen before init. The step runs twice here: the first time IF NOT EXISTS leaves the old
    // table as it is, and after the repair has dropped the tables it creates the new layout.
    core.registerSchemaStep({
      name: core.EXAM_SCHEMA_STEP,
      order: core.SCHEMA_ORDER.exams,
      async run(store) {
        await store.executeSqlPromise("CREATE TABLE IF NOT EXISTS exam_progress (id TEXT PRIMARY KEY, user_id TEXT, exam_name TEXT DEFAULT '')")
        await store.executeSqlPromise('CREATE TABLE IF NOT EXISTS answer_records (id TEXT PRIMARY KEY, attempt_id TEXT)')
      },
    })
    expect(await chatDB.init()).toBe(true)
    const progress = await svc.selectSql<{ name: string }>('translate_chat', 'SELECT name FROM pragma_table_info(?)', ['exam_progress'])
    expect(progress.map((c) => c.name)).toEqual(['id', 'user_id', 'exam_name'])
    expect(await svc.selectSql('translate_chat', 'SELECT * FROM exam_progress')).toEqual([])
    // `question_cache` is not among the three tables the repair drops, so its row survives.
    expect(await svc.selectSql('translate_chat', 'SELECT * FROM question_cache')).toEqual([{ id: 'q' }])
    // init resolves when the schema step ends, about 500 ms before the import starts, so the count
    // is still 0. Waiting on idle covers the import and brings it to 1.
    expect(await chatDB.getTotalCount()).toBe(0)
    await chatDB.idle()
    expect(await chatDB.getTotalCount()).toBe(1)
  })

  it('leaves an old exam table alone while no exam schema step exists to recreate it', async () => {
    await svc.openDatabase('translate_chat', '_doc/translate_chat.db')
    await svc.executeSql('translate_chat', 'CREATE TABLE exam_progress (id TEXT PRIMARY KEY)')
    await svc.executeSql('translate_chat', "INSERT INTO exam_progress VALUES ('p')")
    const stuck = withOverrides(svc, { closeDatabase: () => Promise.reject(new SqliteError(5, 'busy')) })
    // doMock affects only later imports, so it has to come before freshStore. With an empty module
    // in its place, the exam family registers no step.
    vi.doMock('./exams', () => ({}))
    try {
      const { chatDB } = await freshStore(stuck)
      expect(await chatDB.init()).toBe(true)
      // The missing step is noticed before anything is dropped. The check during init took the
      // same way out, which is why the old row is still there.
      expect(await chatDB.rebuildExamTables()).toBe(false)
      expect(await svc.selectSql('translate_chat', 'SELECT * FROM exam_progress')).toEqual([{ id: 'p' }])
    } finally {
      // Without this the empty module would also be served to the tests that follow.
      vi.doUnmock('./exams')
    }
  })

  it('runs every schema step although an earlier CREATE fails, and stays in SQLite mode', async () => {
    const broken = withOverrides(svc, {
      executeSql(name, sql, args) {
        // Only the CREATE of `chats` is refused; other statements reach the real database. The
        // store is already in SQLite mode when the schema step begins, so a failed table does not
        // send it back to key-value mode.
        if (/CREATE TABLE IF NOT EXISTS chats/.test(sql)) return Promise.reject(new SqliteError(13, 'disk full'))
        return svc.executeSql(name, sql, args)
      },
    })
    const { chatDB } = await freshStore(broken)
    expect(await chatDB.init()).toBe(true)
    expect(await tables()).toEqual(expect.arrayContaining(['audio_cache', 'course_content', 'downloaded_courses']))
    expect(await tables()).not.toContain('chats')
    // This is not the text createTables logs for a step that throws, so the failure is reported
    // before it gets that far. The error is logged as plain text, not as an object.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('chats'), '数据表创建失败:', 'SqliteError 13: disk full')
  })

  it('makes a page operation wait for the tables of the first open', async () => {
    const slow = withOverrides(svc, {
      async executeSql(name, sql, args) {
        // `db` turns true before the schema step runs. The delay holds that gap open for 50 ms, so
        // an insert that did not wait for the tables would find none.
        if (/CREATE TABLE IF NOT EXISTS chats/.test(sql)) await new Promise((r) => setTimeout(r, 50))
        return svc.executeSql(name, sql, args)
      },
    })
    const { chatDB } = await freshStore(slow)
    // Not awaited, because init resolves only after the tables exist and the gap would be over.
    void chatDB.init()
    await vi.waitFor(() => expect(chatDB.db).toBe(true))
    await expect(chatDB.addChat({ txt: 'first' })).resolves.toMatchObject({ txt: 'first' })
  })

  it('sends a page query in the calling turn once open, and only after the tables or a held store', async () => {
    let tablesMade = false
    const sent: string[] = []
    const watched = withOverrides(svc, {
      async executeSql(name, sql, args) {
        if (/CREATE TABLE IF NOT EXISTS chats/.test(sql)) {
          await new Promise((r) => setTimeout(r, 50))
          tablesMade = true
        }
        return svc.executeSql(name, sql, args)
      },
      selectSql(name, sql, args) {
        // Each page query is recorded when it is sent, not when it answers, and labelled by
        // whether the table existed at that moment.
        if (/FROM chats WHERE user_id = \? ORDER BY/.test(sql)) sent.push(tablesMade ? 'page' : 'page before the tables')
        return svc.selectSql(name, sql, args)
      },
    })
    const { chatDB } = await freshStore(watched)
    void chatDB.init()
    await vi.waitFor(() => expect(chatDB.db).toBe(true))
    await expect(chatDB.getChats()).resolves.toMatchObject({ list: [] })
    expect(sent).toEqual(['page'])

    void chatDB.getChats()
    // There is no await between the call and this check, so it passes only if the query goes out
    // in the calling turn. A single promise step before sending would leave the list at one entry.
    expect(sent).toEqual(['page', 'page'])

    let whileHeld: Promise<unknown> | undefined
    await chatDB.holdStore(async () => {
      // The promise is kept and not awaited inside the body: the query waits for the hold to end,
      // and the hold ends only when this body returns, so awaiting it here would never finish.
      whileHeld = chatDB.getChats()
      // Gives a query that ignored the hold time to be sent and so be counted.
      await new Promise((r) => setTimeout(r, 10))
      expect(sent).toHaveLength(2)
    })
    await whileHeld
    expect(sent).toHaveLength(3)
  })

  it('hands out one instance: constructing again gives it back untouched', async () => {
    const { chatDB } = await freshStore(svc)
    await chatDB.ensureDB()
    const Again = chatDB.constructor as new () => typeof chatDB
    // Field initialisers run on the new object, which the constructor then discards by returning
    // the existing instance. That is why the open state is not reset.
    const again = new Again()
    expect(again).toBe(chatDB)
    expect(state(again)).toEqual({ db: true, isInitialized: true, isInitializing: false })
  })
})

describe('a tab that finds the database held by another tab', () => {
  it('says so and writes nothing, in neither back end', async () => {
    // This code sets `openElsewhere`, which makes backend() answer 'none' instead of 'kv', so
    // writes do not fall through to the key-value store.
    const held = withOverrides(svc, { openDatabase: () => Promise.reject(new SqliteError(SqliteCode.heldElsewhere, 'held')) })
    const { chatDB, core, setUser } = await freshStore(held)
    setUser({ id: 'u1' })
    storage.setItem('chatList', JSON.stringify([{ id: 'a', txt: 'x' }]))
    const before = storage.keys()
    expect(await chatDB.init()).toBeNull()
    expect(chatDB.openElsewhere).toBe(true)
    expect(core.storeStatus.openElsewhere).toBe(true)
    await expect(chatDB.addChat({ txt: 'x' })).rejects.toThrow(core.HELD_ELSEWHERE_MESSAGE)
    await expect(chatDB.addChatDirectly({ txt: 'x' })).rejects.toThrow(core.HELD_ELSEWHERE_MESSAGE)
    await expect(chatDB.clearAllChats()).rejects.toThrow(core.HELD_ELSEWHERE_MESSAGE)
    // The chat writes above reject so that the caller learns nothing was kept. The import, the
    // page read and the audio cache instead end quietly, with no effect, an empty page or null.
    await chatDB.migrateOldData()
    expect(await chatDB.getChats()).toEqual({ list: [], hasMore: false, page: 1, pageSize: 10 })
    expect(await chatDB.addAudioCache('a', 'txt', 'http://x', '_doc/a.mp3')).toBeNull()
    expect(storage.keys()).toEqual(before)
  })
})

describe('schema checks', () => {
  it('look up and add columns and tables, and refuse names that are not identifiers', async () => {
    const { chatDB } = await freshStore(svc)
    expect(await chatDB.checkTableExists('chats')).toBe(false) // not open yet: no statement
    await chatDB.ensureDB()
    expect(await chatDB.checkTableExists('chats')).toBe(true)
    // The name is bound as a parameter, so the quotes are part of a table name that does not exist
    // and cannot change the condition.
    expect(await chatDB.checkTableExists("chats' OR '1'='1")).toBe(false)
    expect(await chatDB.checkColumnExists('chats', 'user_id')).toBe(true)
    expect(await chatDB.checkColumnExists('chats', 'nope')).toBe(false)
    expect(await chatDB.addColumnToTable('chats', 'extra', "TEXT DEFAULT ''")).toBe(true)
    expect(await chatDB.checkColumnExists('chats', 'extra')).toBe(true)
    // Names and definitions are placed in the ALTER text itself, so they are matched against
    // patterns first. A mismatch throws before any statement is sent and comes back as false.
    expect(await chatDB.addColumnToTable('chats; DROP TABLE chats', 'x', 'TEXT')).toBe(false)
    // The pattern must end right after the default value, so the text from the semicolon on makes
    // the whole definition fail.
    expect(await chatDB.addColumnToTable('chats', 'y', "TEXT DEFAULT ''; DROP TABLE chats")).toBe(false)
    expect(await chatDB.checkTableExists('chats')).toBe(true)
  })
})

describe('the check at open', () => {
  /**
   * Leaves `index` short of the rows added meanwhile, as a commit cut short by a kill does: the
   * index is taken out of the schema, rows go in without it, and it is put back as it was.
   */
  async function starveIndex(index: string, add: () => Promise<void>) {
    // The root page is read first because it is the link back to the index's stored entries once
    // its schema row is gone.
    const [entry] = await svc.selectSql<{ rootpage: number; tbl_name: string; sql: string }>(
      'translate_chat',
      'SELECT rootpage, tbl_name, sql FROM sqlite_master WHERE name = ?',
      [index],
    )
    const raw = (sql: string, args: unknown[] = []) => svc.executeSql('translate_chat', sql, args)
    await raw('PRAGMA writable_schema = ON')
    // DROP INDEX would free the index's pages. Deleting only the schema row leaves its entries in
    // the file, and RESET makes SQLite reload the schema, so later inserts no longer maintain the
    // index.
    await raw('DELETE FROM sqlite_master WHERE name = ?', [index])
    await raw('PRAGMA writable_schema = RESET')
    await add()
    await raw('PRAGMA writable_schema = ON')
    // The same root page attaches the old entries again, which now lack the rows added in between.
    await raw("INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES ('index', ?, ?, ?, ?)", [
      index,
      entry!.tbl_name,
      entry!.rootpage,
      entry!.sql,
    ])
    await raw('PRAGMA writable_schema = RESET')
  }

  it('rebuilds an index left out of step with its table before the history is read, and says so in the log', async () => {
    const first = await freshStore(svc)
    first.setUser({ id: 'u1', token: 't' })
    await first.chatDB.ready()
    for (let i = 1; i <= 2; i++) await first.chatDB.addChat({ id: `r${i}`, txt: `t${i}`, timestamp: 1000 * i })
    // r1 and r2 were indexed as usual; r3 to r5 go in without the index. It ends up with 2 entries
    // for a table of 5 rows.
    await starveIndex('idx_chats_user_time', async () => {
      for (let i = 3; i <= 5; i++) await first.chatDB.addChat({ id: `r${i}`, txt: `t${i}`, timestamp: 1000 * i })
    })
    const check = async () => (await svc.selectSql<{ quick_check: string }>('translate_chat', 'PRAGMA quick_check')).map((r) => r.quick_check)
    expect(await check()).toEqual(['wrong # of entries in index idx_chats_user_time'])
    // Lets the first store's after-open work finish before the database is closed under it.
    await first.chatDB.idle()
    await svc.closeDatabase('translate_chat')

    const errors = vi.mocked(console.error)
    const logs = vi.mocked(console.log)
    // Forgets what the first store logged, so the assertions below see only the second open.
    errors.mockClear()
    logs.mockClear()
    const next = await freshStore(svc)
    next.setUser({ id: 'u1', token: 't' })
    // This call starts the initialisation itself. The check and the REINDEX run before the store
    // enters SQLite mode, so the page is read from the rebuilt index.
    const page = await next.chatDB.getChats(1, 10)
    expect(page.list.map((r) => r.id)).toEqual(['r5', 'r4', 'r3', 'r2', 'r1'])
    expect(await check()).toEqual(['ok'])
    expect(errors.mock.calls.flat().join(' ')).toContain('wrong # of entries in index idx_chats_user_time')
    // The success message is logged only after a second check finds no problems, so it stands for
    // a verified repair and not just a REINDEX that ran.
    expect(logs.mock.calls.flat().join(' ')).toContain('数据库已修复')
  })
})
