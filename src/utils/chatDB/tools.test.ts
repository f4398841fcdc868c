// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import { SqliteError, type SqliteService, type SqliteTx } from '../../platform/sqlite/types'
import { freshStore, installStorage, settleStores, withOverrides, type MemoryStorage } from './testkit'
import type { TestDataProgress } from './tools'

/**
 * Both are replaced before each case. The helpers below read them when called, so they work on the
 * current case's storage and database.
 */
let storage: MemoryStorage
let svc: MemorySqlite

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // Installed before any store is loaded, since each case loads its own through freshStore.
  storage = installStorage()
  svc = await createMemorySqlite()
})

afterEach(async () => {
  // Settled first, while the console is still silenced: work left over from the open may go on
  // logging.
  await settleStores()
  vi.restoreAllMocks()
})

/**
 * The database name the store itself uses, so the helpers below look into the same database.
 */
const DB = 'translate_chat'
/**
 * Writes past the store, as JSON text, to plant lists and flags as an earlier run would have left
 * them.
 */
const put = (key: string, v: unknown) => storage.setItem(key, JSON.stringify(v))
/**
 * A missing key gives null, so an absent flag can be told from one that is set to false.
 */
const get = (key: string) => JSON.parse(storage.getItem(key) ?? 'null')
/**
 * Goes straight to svc. A failing service put in by useService does not affect it, so the real
 * state can be read after a simulated failure.
 */
const sql = (statement: string, args: unknown[] = []) => svc.executeSql(DB, statement, args)
const select = <T = Record<string, unknown>>(statement: string, args: unknown[] = []) => svc.selectSql<T>(DB, statement, args)
const tables = async () => (await select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name)
/**
 * slice(1) drops the source tag in front of each line; other values become JSON so that a line can
 * be compared as one string.
 */
const logLines = () =>
  vi.mocked(console.log).mock.calls.map((c) =>
    c
      .slice(1)
      .map((p) => (typeof p === 'string' ? p : JSON.stringify(p)))
      .join(' '),
  )
/**
 * Keeps everything, tags and error lines included, for a search for text that must not be logged.
 */
const allLogs = () => JSON.stringify([...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls])

/** A started app: the store opened (SQLite when `service` is given) and its after-open work done. */
async function start(service: SqliteService | null = svc, user: unknown = { id: 'u1', token: 't' }) {
  const s = await freshStore(service)
  // Set before the open, because the imports that run after it work for the user signed in at that
  // moment.
  s.setUser(user)
  await s.chatDB.ensureDB()
  // Waits for the imports as well; without it a case could see the table before they are done.
  await s.chatDB.idle()
  return s
}

/**
 * Changes the service of the store loaded last. freshStore resets the modules, so the import has
 * to happen at call time to reach that store's instance. A database already open in svc stays
 * open.
 */
async function useService(service: SqliteService) {
  const { useSqliteService } = await import('../../platform/sqlite')
  useSqliteService(service)
}

/** A service whose transactions run `fail` before each of their statements (it may throw). */
function failingInTransaction(fail: (statement: string) => void): SqliteService {
  // Only `transaction` is replaced; statements run outside one reach svc unchanged.
  return withOverrides(svc, {
    transaction: (name, body) =>
      svc.transaction(name, (tx) => {
        const guarded: SqliteTx = {
          // The comma runs `fail` first. Inside an async function its throw becomes a rejected
          // promise, as a real engine error would arrive, and the statement never reaches the
          // database.
          executeSql: async (s, a) => (fail(s), tx.executeSql(s, a)),
          selectSql: async (s, a) => (fail(s), tx.selectSql(s, a)),
        }
        return body(guarded)
      }),
  })
}

describe('status record and status check', () => {
  it('reports SQLite with the record count, and the key-value type with its count while the store is still opening', async () => {
    // Two records as a run in key-value mode would have left them for u1.
    put('translate_chats_v4_u1', [{ id: 'k1' }, { id: 'k2' }])
    const s = await freshStore(svc)
    s.setUser({ id: 'u1' })
    // Deliberately not awaited, so that the next call meets a store that is still opening.
    const opening = s.chatDB.ensureDB()
    const early = await s.chatDB.getDatabaseInfo()
    // Until the open is done, the status describes the key-value list of the user, here with its
    // two records.
    expect(early).toMatchObject({ initialized: false, type: 'localStorage', currentUserId: 'u1', localStorageRecordCount: 2, plusSqliteAvailable: true })
    expect(early).not.toHaveProperty('recordCount')
    await opening
    await s.chatDB.idle()

    await s.chatDB.addChat({ txt: 'a' })
    await s.chatDB.addChat({ txt: 'b' })
    const info = await s.chatDB.getDatabaseInfo()
    // Compared whole, so the key-value count must be gone again once SQLite is in use.
    expect(info).toEqual({
      initialized: true,
      type: 'SQLite',
      platform: 'web',
      currentUserId: 'u1',
      plusAvailable: true,
      plusSqliteAvailable: true,
      // The two saved in key-value mode came into SQLite at the open.
      recordCount: 4,
      databaseStatus: { available: true, type: 'SQLite' },
    })
  })

  it('without a SQLite service reports the key-value list and why SQLite is not there', async () => {
    const s = await start(null)
    await s.chatDB.addChat({ txt: 'a' })
    expect(await s.chatDB.getDatabaseInfo()).toMatchObject({
      initialized: true,
      type: 'localStorage',
      plusSqliteAvailable: false,
      localStorageRecordCount: 1,
      databaseStatus: { available: false, reason: 'SQLite模块不可用' },
    })
  })

  it('gives the engine error as the reason when the database does not answer', async () => {
    const s = await start()
    // Closed behind the store's back: the store still takes its database for open and only learns
    // otherwise when it queries.
    await svc.closeDatabase(DB)
    const status = await s.chatDB.checkDatabaseStatus()
    expect(status.available).toBe(false)
    // Only narrows the type, so that `reason` can be read; the line above has already failed the
    // case if the status says available.
    if (status.available) return
    expect(status.reason).toMatch(/^无法执行查询: \{/)
    // Behind the fixed prefix the reason is the engine's error as JSON, so code and message can be
    // checked separately.
    expect(JSON.parse(status.reason.slice('无法执行查询: '.length))).toMatchObject({ code: -1401, message: expect.stringContaining('not open') })
  })
})

describe('diagnosis', () => {
  it('logs its findings without record texts and leaves the history as it found it', async () => {
    const s = await start()
    // A text that occurs nowhere else, so finding it in a log line can only mean that the record
    // was logged.
    const secret = 'ຄວາມລັບ-秘密'
    await s.chatDB.addChat({ id: 'mine', txt: secret, translateTxt: secret, timestamp: 5 })
    const before = await select('SELECT * FROM chats ORDER BY id')
    // Forgets the lines of the open and the save, leaving those of the diagnosis.
    vi.mocked(console.log).mockClear()

    await s.chatDB.diagnoseTable()

    // The diagnosis inserts a row of its own, so equal contents also mean that it took that row
    // out again.
    expect(await select('SELECT * FROM chats ORDER BY id')).toEqual(before)
    const lines = logLines()
    const order = [
      '=== 开始数据库诊断 ===',
      '当前用户ID: u1',
      '表结构:',
      '当前用户数据:',
      '数据数量: 1',
      '第一条数据详情:',
      '当前用户记录总数: 1',
      '测试插入SQL:',
      '测试插入成功',
      '查询测试数据:',
      '测试数据已删除',
      '=== 数据库诊断完成 ===',
    ]
    // Compared by their beginnings, since some lines carry data behind the label.
    const at = order.map((start) => lines.findIndex((l) => l.startsWith(start)))
    // findIndex gives -1 for a missing line. Checked separately, because a -1 at the front would
    // still pass as ascending.
    expect(at.every((i) => i >= 0)).toBe(true)
    // Sorting the positions changes nothing only if the lines came in the listed order.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    // The row the diagnosis inserted itself may be shown with its text, unlike the user's records.
    expect(lines.find((l) => l.startsWith('查询测试数据:'))).toContain('测试文本')
    // Searches for the first half only, so a shortened text would be noticed too.
    expect(allLogs()).not.toContain('ຄວາມລັບ')
  })

  it('without SQLite only says so and writes nothing', async () => {
    const s = await start(null)
    await s.chatDB.addChat({ txt: 'kept' })
    const list = storage.getItem('translate_chats_v4_u1')
    vi.mocked(console.log).mockClear()
    await s.chatDB.diagnoseTable()
    expect(logLines()).toEqual(['=== 开始数据库诊断 ===', '数据库未初始化或不可用'])
    expect(storage.getItem('translate_chats_v4_u1')).toBe(list)
  })
})

describe('removal of broken rows', () => {
  it("deletes the current user's rows without id or text, and leaves the import flag", async () => {
    const s = await start()
    // Written with SQL so that the NULLs reach the table as they are. u1 gets one row without id,
    // one without text and one good row; u2 gets a row without id.
    await sql(
      "INSERT INTO chats (id, user_id, txt, timestamp) VALUES (NULL, 'u1', 'no id', 1), ('t', 'u1', NULL, 2), ('ok', 'u1', 'fine', 3), (NULL, 'u2', 'other', 4)",
    )
    // No legacy list existed at the open, and the import marks that as done too.
    expect(get('translate_chat_migrated_v4_u1')).toBe(true)

    expect(await s.chatDB.cleanInvalidData()).toBe(true)
    // The broken row of u2 stays, as the removal is limited to the signed-in user.
    expect(await select('SELECT id, user_id FROM chats ORDER BY timestamp')).toEqual([
      { id: 'ok', user_id: 'u1' },
      { id: null, user_id: 'u2' },
    ])
    expect(get('translate_chat_migrated_v4_u1')).toBe(true)

    // So the legacy import that the developer menu runs next brings nothing back.
    put('chatList', [{ id: 'gone', txt: 'deleted by the user' }])
    await s.chatDB.migrateOldData()
    // Only "ok" is counted. Had the flag been cleared, the planted list would have been imported
    // and the count would be 2.
    expect(await s.chatDB.getTotalCount()).toBe(1)
  })

  it('answers false without SQLite and when the delete fails', async () => {
    // A store of its own without SQLite; the next line loads another one over svc.
    expect(await (await start(null)).chatDB.cleanInvalidData()).toBe(false)
    const s = await start()
    await useService(withOverrides(svc, { executeSql: () => Promise.reject(new SqliteError(10, 'io')) }))
    expect(await s.chatDB.cleanInvalidData()).toBe(false)
  })
})

describe('rebuild of the chats table', () => {
  // One row for each thing the rebuild has to handle: a complete one, a second user's, one with no
  // id and a placeholder as address, one with no text, one with no user. The signed-in user is u1,
  // who owns none of them at first.
  async function seeded() {
    const s = await start()
    await sql(`INSERT INTO chats (id, user_id, language, txt, translateTxt, videoUrl, translateVideo, timestamp, isPlay) VALUES
      ('a1', 'A', 2, '甲', 'ກ', 'http://a/1.mp3', '', 100, 'txt'),
      ('b1', 'B', 1, 'ຂ', '乙', '', '', 200, ''),
      (NULL, 'A', 1, 'no id', '', '合成中', NULL, 300, NULL),
      ('n1', 'B', 1, NULL, 'no text', '', '', 400, ''),
      ('u0', '', 1, 'no user', '', '', '', 500, '')`)
    // A row in another table that refers to "a1", to show that the rebuild touches only `chats`.
    await sql("INSERT INTO audio_cache (id, user_id, item_id, audio_type, remote_url, local_path, created_at) VALUES ('x', 'A', 'a1', 'txt', 'r', 'l', 1)")
    return s
  }

  it("keeps every user's rows under their own user, in their stored form", async () => {
    const s = await seeded()
    expect(await s.chatDB.rebuildTable()).toBe(true)

    const rows = await select<Record<string, unknown>>('SELECT * FROM chats ORDER BY timestamp')
    expect(rows).toHaveLength(5)
    expect(rows[0]).toEqual({
      id: 'a1',
      user_id: 'A',
      language: 2,
      txt: '甲',
      translateTxt: 'ກ',
      videoUrl: 'http://a/1.mp3',
      translateVideo: '',
      timestamp: 100,
      isPlay: 'txt',
    })
    expect(rows[1]).toMatchObject({ id: 'b1', user_id: 'B', txt: 'ຂ' })
    // The placeholder "合成中" is not an address and is stored as empty text; the NULL columns become
    // empty text too.
    expect(rows[2]).toMatchObject({ user_id: 'A', txt: 'no id', videoUrl: '', translateVideo: '', isPlay: '' })
    // A row without an id is kept and given a new one of 20 letters and digits.
    expect(rows[2]!.id).toMatch(/^[A-Za-z0-9]{20}$/)
    // Kept although it has no text, unlike in cleanInvalidData, which would delete such a row.
    expect(rows[3]).toMatchObject({ id: 'n1', user_id: 'B', txt: '', translateTxt: 'no text' })
    // A row with an empty user goes to the user signed in during the rebuild.
    expect(rows[4]).toMatchObject({ id: 'u0', user_id: 'u1' })

    expect(await tables()).not.toContain('chats_rebuild_old')
    // An index disappears together with its table in SQLite, so the rebuilt table needs its own.
    expect(await select("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_user_id' AND tbl_name = 'chats'")).toHaveLength(1)
    expect(await select('SELECT id FROM audio_cache')).toEqual([{ id: 'x' }])
    // With this flag set, dropOldTable returns at once at the next open.
    expect(get('translate_chat_table_dropped_v2')).toBe(true)
    s.setUser({ id: 'A' })
    // Newest first: the row that had no id has time 300, "a1" has 100. Both can be read through
    // the store again.
    expect((await s.chatDB.getChats()).list.map((r) => r.txt)).toEqual(['no id', '甲'])
  })

  it.each([
    ['between the copy and the drop', (st: string) => /^DROP TABLE/.test(st)],
    ['at the rename', (st: string) => /^ALTER TABLE/.test(st)],
    ['in the middle of the copy', (st: string) => /^INSERT/.test(st)],
  ])('rolls back to the table it started with on a failure %s', async (_where, failsAt) => {
    const s = await seeded()
    const before = await select('SELECT * FROM chats ORDER BY timestamp')
    // Selecting by tbl_name takes in the indexes of the table as well, so a lost index would show
    // in the comparison.
    const ddl = await select("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'chats' ORDER BY name")
    await useService(
      failingInTransaction((st) => {
        // Thrown before the statement runs, so the engine's rollback has to undo everything the
        // rebuild did up to there.
        if (failsAt(st)) throw new SqliteError(13, 'disk full')
      }),
    )
    expect(await s.chatDB.rebuildTable()).toBe(false)
    // Includes the NULL ids and the empty user: a failed rebuild must not leave converted values
    // behind.
    expect(await select('SELECT * FROM chats ORDER BY timestamp')).toEqual(before)
    expect(await select("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'chats' ORDER BY name")).toEqual(ddl)
    expect(await tables()).not.toContain('chats_rebuild_old')
    // The store goes on working on it.
    await useService(svc)
    await s.chatDB.addChat({ txt: 'after' })
    // The seeded rows belong to A, to B or to no user, so u1 sees only the record just added.
    expect(await s.chatDB.getTotalCount()).toBe(1)
  })

  it('copies a history larger than one batch, and answers false without SQLite', async () => {
    const s = await start()
    await svc.transaction(DB, async (tx) => {
      // Odd numbers go to A and even ones to B, 125 each, so a row lost or given to the wrong user
      // between batches changes a count.
      for (let i = 0; i < 250; i++)
        await tx.executeSql('INSERT INTO chats (id, user_id, txt, timestamp) VALUES (?, ?, ?, ?)', [`r${i}`, i % 2 ? 'A' : 'B', `t${i}`, i])
    })
    expect(await s.chatDB.rebuildTable()).toBe(true)
    expect(await select('SELECT user_id, COUNT(*) AS n FROM chats GROUP BY user_id ORDER BY user_id')).toEqual([
      { user_id: 'A', n: 125 },
      { user_id: 'B', n: 125 },
    ])
    // Started last, because it replaces the loaded store by one without SQLite.
    expect(await (await start(null)).chatDB.rebuildTable()).toBe(false)
  })
})

describe('rows for a backup', () => {
  it.each([['SQLite'], ['key-value']] as const)('%s: every row newest first (key-value: the current user)', async (backend) => {
    const s = await start(backend === 'SQLite' ? svc : null)
    await s.chatDB.addChat({ id: 'old', timestamp: 1 })
    s.setUser({ id: 'u2' })
    await s.chatDB.addChat({ id: 'new', timestamp: 2 })
    const ids = (await s.chatDB.getAllChatsForBackup()).map((r) => r.id)
    // The table holds all users, so a SQLite backup has both records. The key-value store keeps a
    // list per user, and only that of u2, who is signed in, is read.
    expect(ids).toEqual(backend === 'SQLite' ? ['new', 'old'] : ['new'])
  })
})

describe('full reset', () => {
  it('deletes the database: the next ensureDB gives a fresh one with every table, and the legacy import runs again', async () => {
    // Planted before the start, so the import at the open brings it in and sets the flag.
    put('chatList', [{ id: 'legacy', txt: 'from an older version', timestamp: 10 }])
    const s = await start()
    const everyTable = await tables()
    // Deleted from the table only; `chatList` itself still holds it, which is why it can return
    // after the reset.
    await s.chatDB.deleteChat('legacy')
    await s.chatDB.addChat({ txt: 'mine' })
    s.setUser({ id: 'u2' })
    await s.chatDB.addChat({ txt: 'theirs' })
    s.setUser({ id: 'u1' })
    put('unrelated', 'stays')

    expect(await s.chatDB.resetDatabase()).toBe(true)
    expect(svc.files()).toEqual([])
    // The store is back in the state before its first open, not merely empty, so the next ensureDB
    // really opens again.
    expect({ db: s.chatDB.db, isInitialized: s.chatDB.isInitialized, isInitializing: s.chatDB.isInitializing }).toEqual({
      db: null,
      isInitialized: false,
      isInitializing: false,
    })
    // Without this flag the import runs again; the next one makes the open look at the table's
    // layout once more.
    expect(storage.getItem('translate_chat_migrated_v4_u1')).toBeNull()
    expect(storage.getItem('translate_chat_table_dropped_v2')).toBeNull()
    expect(get('unrelated')).toBe('stays')

    await s.chatDB.ensureDB()
    expect(s.chatDB.db).toBe(true)
    // Every schema step has to run again, not only the one for `chats`.
    expect(await tables()).toEqual(everyTable)
    await s.chatDB.idle()
    // "legacy" is imported a second time although the user had deleted it; "mine" existed only in
    // the deleted database.
    expect((await s.chatDB.getChats()).list.map((r) => r.id)).toEqual(['legacy'])
    s.setUser({ id: 'u2' })
    // The reset covers the whole database, so the records of the user who was not signed in are
    // gone too.
    expect(await s.chatDB.getTotalCount()).toBe(0)
  })

  it('keeps operations issued during the reset waiting for the new database', async () => {
    const s = await start()
    await s.chatDB.addChat({ txt: 'old' })
    // Not awaited, so that the save on the next line is issued while the reset is running.
    const reset = s.chatDB.resetDatabase()
    const added = s.chatDB.addChat({ id: 'during', txt: 'new' })
    expect(await reset).toBe(true)
    await added
    // "old" went with the old file and "during" landed in the new one.
    expect(await select('SELECT id FROM chats')).toEqual([{ id: 'during' }])
    // The save waited; it did not fall back to the key-value list while no database was open.
    expect(storage.getItem('translate_chats_v4_u1')).toBeNull()
  })

  it('answers false and keeps the history and the import flag when the file cannot be deleted', async () => {
    const s = await start()
    await s.chatDB.addChat({ id: 'kept', txt: 'x' })
    await useService(withOverrides(svc, { deleteDatabaseFile: () => Promise.reject(new SqliteError(5, 'busy')) }))
    expect(await s.chatDB.resetDatabase()).toBe(false)
    // The flag has to outlive a failed reset, or the import would bring deleted legacy records
    // back into the history that was kept.
    expect(get('translate_chat_migrated_v4_u1')).toBe(true)
    // The database was not deleted, so opening again has to find the old records.
    await s.chatDB.ensureDB()
    expect(s.chatDB.db).toBe(true)
    expect((await s.chatDB.getChats()).list.map((r) => r.id)).toEqual(['kept'])
  })

  it('deletes the file also in key-value mode, leaving the key-value lists', async () => {
    // Opened and closed once directly, so that there is a file to delete although the store will
    // never manage to open it.
    await svc.openDatabase(DB, '_doc/translate_chat.db')
    await svc.closeDatabase(DB)
    // Only the open fails, so the store falls back to key-value mode while the service can still
    // delete files.
    const s = await start(withOverrides(svc, { openDatabase: () => Promise.reject(new SqliteError(14, 'cannot open')) }))
    expect(s.chatDB.db).toBeNull()
    await s.chatDB.addChat({ txt: 'kv' })
    expect(await s.chatDB.resetDatabase()).toBe(true)
    expect(svc.files()).toEqual([])
    // The record saved in key-value mode stays, as here only the database file is removed.
    expect(get('translate_chats_v4_u1')).toHaveLength(1)
  })

  it("without a SQLite service removes only the current user's list and the two flags", async () => {
    const s = await start(null)
    // Called directly to make sure that u1's import flag is set and the reset has something to
    // remove.
    await s.chatDB.migrateOldData()
    await s.chatDB.addChat({ txt: 'mine' })
    // List and flag of another user, which must both survive; the flag for the dropped table has
    // no user in its key and must go.
    put('translate_chats_v4_u2', [{ id: 'theirs' }])
    put('translate_chat_migrated_v4_u2', true)
    put('translate_chat_table_dropped_v2', true)
    expect(await s.chatDB.resetDatabase()).toBe(true)
    expect(storage.keys()).toEqual(['translate_chat_migrated_v4_u2', 'translate_chats_v4_u2'])
    expect(s.chatDB.isInitialized).toBe(false)
    // Null is the value `db` has in key-value mode; in SQLite mode it is true.
    expect(await s.chatDB.reinitialize()).toBeNull()
  })

  it('reinitialize completes with the mode of the store opened again', async () => {
    const s = await start()
    await s.chatDB.addChat({ txt: 'gone' })
    expect(await s.chatDB.reinitialize()).toBe(true)
    expect(await s.chatDB.getTotalCount()).toBe(0)
  })
})

describe.each([['SQLite'], ['key-value']] as const)('test records (%s)', (backend) => {
  // A function, because svc only gets its value in beforeEach, after this body has run.
  const service = () => (backend === 'SQLite' ? svc : null)

  it('calls back after each batch of 100 and at the end, and a count of 0 does nothing', async () => {
    const s = await start(service())
    const calls: TestDataProgress[] = []
    const result = await s.chatDB.generateTestData(250, (p) => calls.push(p))
    // 100 of 250 is 40 percent and 200 is 80; the last batch holds the remaining 50 and still
    // reports.
    expect(calls).toEqual([
      { current: 100, total: 250, progress: 40, success: 100, fail: 0 },
      { current: 200, total: 250, progress: 80, success: 200, fail: 0 },
      { current: 250, total: 250, progress: 100, success: 250, fail: 0 },
    ])
    expect(result).toMatchObject({ success: 250, fail: 0, total: 250 })
    expect(result.duration).toBeGreaterThan(0)
    expect(await s.chatDB.getTotalCount()).toBe(250)

    const none = vi.fn()
    expect(await s.chatDB.generateTestData(0, none)).toMatchObject({ success: 0, fail: 0, total: 0 })
    expect(none).not.toHaveBeenCalled()
    expect(await s.chatDB.getTotalCount()).toBe(250)
  })

  it('builds records a minute apart from the phrase pairs, with "合成中" stored as no address', async () => {
    const s = await start(service())
    vi.spyOn(Math, 'random').mockReturnValue(0.99) // the last phrase pair, language 1, "合成中" for both addresses
    const t0 = Date.now()
    await s.chatDB.generateTestData(3)
    // Puts back only Math.random; the silenced console stays as it is.
    vi.mocked(Math.random).mockRestore()
    const list = (await s.chatDB.getChats(1, 10)).list
    // The list is read newest first, so the record numbered 1 carries the latest time and each
    // later number an earlier one.
    expect(list.map((r) => r.txt)).toEqual(['ຂໍໃຫ້ເຈົ້າປະສົບຜົນສຳເລັດ (测试1)', 'ຂໍໃຫ້ເຈົ້າປະສົບຜົນສຳເລັດ (测试2)', 'ຂໍໃຫ້ເຈົ້າປະສົບຜົນສຳເລັດ (测试3)'])
    for (const [i, r] of list.entries()) {
      expect(r).toMatchObject({ user_id: 'u1', language: 1, translateTxt: '祝你成功', videoUrl: '', translateVideo: '', isPlay: '' })
      // The id joins "test", a time in milliseconds, the zero-based index and eight random
      // characters, all 9 under the fixed random value.
      expect(r.id).toMatch(new RegExp(`^test_\\d{13}_${i}_9{8}$`))
      // The third record, i = 2, lies 120000 ms before the first.
      expect(list[0]!.timestamp - r.timestamp).toBe(60000 * i)
    }
    expect(list[0]!.timestamp).toBeGreaterThanOrEqual(t0)
  })

  it('removes exactly the current user\'s ids beginning "test_"', async () => {
    const s = await start(service())
    // "testX1" would match LIKE 'test_%', where an unescaped underscore stands for one character,
    // and "TEST_3" would because LIKE ignores ASCII case in SQLite. "my_test_4" has the prefix in
    // the wrong place.
    for (const id of ['test_1', 'test_2_x', 'testX1', 'TEST_3', 'my_test_4']) await s.chatDB.addChat({ id, txt: id })
    s.setUser({ id: 'u2' })
    await s.chatDB.addChat({ id: 'test_other', txt: 'other user' })
    s.setUser({ id: 'u1' })
    expect(await s.chatDB.cleanTestData()).toBe(true)
    // The plain sort puts capitals before small letters, hence "TEST_3" first.
    expect((await s.chatDB.getChats()).list.map((r) => r.id).sort()).toEqual(['TEST_3', 'my_test_4', 'testX1'])
    s.setUser({ id: 'u2' })
    expect(await s.chatDB.getTotalCount()).toBe(1)
  })

  it('times 100 saves, three pages and the count, and the delete of every test record of the user', async () => {
    const s = await start(service())
    await s.chatDB.generateTestData(30)
    await s.chatDB.addChat({ id: 'real', txt: 'stays' })
    const result = await s.chatDB.performanceTest()
    // 131 is the 30 generated records, the real one and the 100 the test saves itself, counted
    // before the delete.
    expect(result).toEqual({ insertTime: expect.any(Number), queryTime: expect.any(Number), deleteTime: expect.any(Number), totalCount: 131 })
    // The 30 test records made earlier are deleted along with the 100.
    expect((await s.chatDB.getChats()).list.map((r) => r.id)).toEqual(['real'])
  })
})

describe('test records: failures', () => {
  it('counts a failed save and goes on; a failure outside the saves rejects', async () => {
    const s = await start()
    let n = 0
    await useService(
      withOverrides(svc, {
        // The && counts INSERT statements only and rejects each tenth. Among 50 saves these are
        // numbers 10, 20, 30, 40 and 50, so 45 succeed.
        executeSql: (name, st, a) => (/^INSERT/.test(st) && ++n % 10 === 0 ? Promise.reject(new SqliteError(13, 'full')) : svc.executeSql(name, st, a)),
      }),
    )
    expect(await s.chatDB.generateTestData(50)).toMatchObject({ success: 45, fail: 5, total: 50 })
    await useService(svc)

    const boom = new Error('progress view gone')
    // The callback throws after the first batch of 100. The caller must get that very error
    // object, not one counted as a failed save.
    await expect(
      s.chatDB.generateTestData(150, () => {
        throw boom
      }),
    ).rejects.toBe(boom)
    // Only the next count fails; the saves before it run normally, so the rejection comes from
    // outside them.
    vi.spyOn(s.chatDB, 'getTotalCount').mockRejectedValueOnce(boom)
    await expect(s.chatDB.performanceTest()).rejects.toBe(boom)
  })
})
