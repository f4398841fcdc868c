// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import { freshStore, installStorage, settleStores, type MemoryStorage } from './testkit'

let storage: MemoryStorage
let svc: MemorySqlite
/**
 * A fixed clock value for the test that checks exact timestamps.
 */
const NOW = 1_750_000_000_000

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  storage = installStorage()
  svc = await createMemorySqlite()
})

afterEach(async () => {
  // Stores finish their pending work while the console mocks are still in place; restoring comes
  // after that.
  await settleStores()
  vi.restoreAllMocks()
})

/**
 * One start of the app: a fresh store, opened, with the import 500 ms later done. In key-value
 * mode nothing runs the import by itself, so it is run here as the developer menu would.
 */
async function start(user: unknown, service: MemorySqlite | null = svc) {
  const s = await freshStore(service)
  s.setUser(user)
  await s.chatDB.ensureDB()
  await s.chatDB.idle()
  if (!service) await s.chatDB.migrateOldData()
  return s
}

const put = (key: string, v: unknown) => storage.setItem(key, JSON.stringify(v))
/**
 * Reads the table directly, past the store and its filter by user.
 */
const rows = () => svc.selectSql<Record<string, unknown>>('translate_chat', 'SELECT * FROM chats ORDER BY timestamp')

describe.each([['SQLite'], ['key-value']] as const)('legacy import (%s)', (backend) => {
  // A function, because svc is assigned in beforeEach, long after this describe body has run.
  const service = () => (backend === 'SQLite' ? svc : null)

  it('imports the first list with items, times one second apart, once; later lists are not read', async () => {
    // The import derives its times from the clock, so a frozen clock allows exact comparisons.
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    // An empty list does not count as the first list with items, so the import has to go on to
    // chatList_v2.
    put('chatList', [])
    put('chatList_v2', [
      { id: 'a', txt: '一', language: '2', translateVideo: '合成中' },
      { txt: '二', videoUrl: 'http://a/2.mp3' },
      { id: 'c', txt: '三', isPlay: 'txt', extra: 'dropped' },
    ])
    put('chatList_sqlite', [{ id: 'never' }])
    // Emptied after the set-up, so the log holds only the reads made during the start.
    storage.reads = []
    const s = await start({ id: 9 }, service())
    expect(storage.reads).not.toContain('chatList_sqlite')
    expect(storage.reads).not.toContain('translate_chats')

    // The page comes newest first; reversing it restores the order of the imported list.
    const list = (await s.chatDB.getChats(1, 10)).list.reverse()
    // The last of the three items lies one second before NOW and each earlier one a second further
    // back, hence 3000, 2000 and 1000.
    expect(list.map((r) => [r.txt, r.timestamp, r.user_id])).toEqual([
      ['一', NOW - 3000, '9'],
      ['二', NOW - 2000, '9'],
      ['三', NOW - 1000, '9'],
    ])
    // The language arrives as the string '2' and is stored as a number, and the unfinished state
    // in translateVideo is emptied.
    expect(list[0]).toMatchObject({ id: 'a', language: 2, translateVideo: '' })
    // The second item had no id, so it gets a generated one.
    expect(list[1]!.id).toMatch(/^migrated_[A-Za-z0-9]{16}$/)
    expect(list[1]!.videoUrl).toBe('http://a/2.mp3')
    expect(list[2]).toMatchObject({ id: 'c', isPlay: 'txt' })
    expect(list[2]).not.toHaveProperty('extra')
    expect(JSON.parse(storage.getItem('translate_chat_migrated_v4_9')!)).toBe(true)

    // The next start imports nothing again.
    const again = await start({ id: 9 }, service())
    expect(await again.chatDB.getTotalCount()).toBe(3)
  })

  it('sets the flag when no list holds items, and tries again after an import that saved nothing', async () => {
    put('chatList', [])
    const s = await start({ id: 1 }, service())
    expect(JSON.parse(storage.getItem('translate_chat_migrated_v4_1')!)).toBe(true)
    expect(await s.chatDB.getTotalCount()).toBe(0)

    // This list has entries but no usable record, so nothing is saved and the flag must stay unset
    // for user 2.
    put('translate_chats_v3', [null, 'not a record'])
    s.setUser({ id: 2 })
    await s.chatDB.migrateOldData()
    expect(storage.getItem('translate_chat_migrated_v4_2')).toBeNull()

    // One good record beside an unusable entry is enough to complete the import and set the flag.
    put('translate_chats_v3', [null, { id: 'ok', txt: 'fine' }])
    await s.chatDB.migrateOldData()
    expect(await s.chatDB.getTotalCount()).toBe(1)
    expect(JSON.parse(storage.getItem('translate_chat_migrated_v4_2')!)).toBe(true)
  })

  it("gives a second user of the device a copy, leaving the first user's records as they were", async () => {
    put('chatList', [
      { id: 'a', txt: 'one', timestamp: 5 },
      { txt: 'two', timestamp: 6 },
    ])
    const s = await start({ id: 'A' }, service())
    s.setUser({ id: 'B' })
    // The legacy list is still there after the first import, and the flag is kept per user, so B's
    // import reads the same list again.
    await s.chatDB.migrateOldData()
    const b = (await s.chatDB.getChats()).list
    expect(b.map((r) => [r.txt, r.user_id])).toEqual([
      ['two', 'B'],
      ['one', 'B'],
    ])
    s.setUser({ id: 'A' })
    const a = (await s.chatDB.getChats()).list
    expect(a.map((r) => [r.id === 'a' || r.id.startsWith('migrated_'), r.txt, r.user_id])).toEqual([
      [true, 'two', 'A'],
      [true, 'one', 'A'],
    ])
    // The first user's record keeps its original id, which shows that B's copy did not take it
    // over.
    expect(a.find((r) => r.txt === 'one')!.id).toBe('a')
  })
})

describe('the drop of an older chats table', () => {
  it('drops a table of an older layout once and creates the current one', async () => {
    await svc.openDatabase('translate_chat', '_doc/translate_chat.db')
    // This layout lacks the translateVideo column. The database is closed again below so that the
    // start opens it by itself.
    await svc.executeSql('translate_chat', 'CREATE TABLE chats (id TEXT PRIMARY KEY, content TEXT)')
    await svc.executeSql('translate_chat', "INSERT INTO chats VALUES ('old', 'x')")
    await svc.closeDatabase('translate_chat')
    const s = await start({ id: 1 })
    expect(await s.chatDB.checkColumnExists('chats', 'translateVideo')).toBe(true)
    expect(await rows()).toEqual([])
    expect(JSON.parse(storage.getItem('translate_chat_table_dropped_v2')!)).toBe(true)
  })

  it('never drops the current history, also after the whole key-value store was cleared', async () => {
    const drops = vi.spyOn(svc, 'executeSql')
    // Counts the statements actually sent to the database, which catches a drop even if the table
    // was created again afterwards.
    const dropped = () => drops.mock.calls.filter(([, sql]) => /DROP TABLE/.test(sql)).length
    put('chatList', [{ id: 'a', txt: 'legacy' }])
    const first = await start({ id: 1 })
    await first.chatDB.addChat({ id: 'b', txt: 'new' })
    // One record from the legacy list and one added here.
    expect(await first.chatDB.getTotalCount()).toBe(2)

    // A second start: nothing imported, nothing dropped.
    const second = await start({ id: 1 })
    expect(await second.chatDB.getTotalCount()).toBe(2)

    // A reply code 10005 or an account closing clears the whole key-value store.
    second.storage.clearStorageSync()
    // With an empty legacy list the third start has nothing to import, so the two ids found below
    // can only come from the kept table.
    put('chatList', [])
    const third = await start({ id: 1 })
    expect((await third.chatDB.getChats()).list.map((r) => r.id).sort()).toEqual(['a', 'b'])
    expect(dropped()).toBe(0)
    expect(JSON.parse(storage.getItem('translate_chat_table_dropped_v2')!)).toBe(true)
  })

  it('keeps its flag unset when the layout cannot be read, so it tries again', async () => {
    const s = await start({ id: 1 })
    // Without its flag the check runs again when dropOldTable is called below.
    storage.removeItem('translate_chat_table_dropped_v2')
    // Only the next query fails, so the mock is set after the start has finished its own queries.
    const spy = vi.spyOn(svc, 'selectSql').mockRejectedValueOnce(new Error('io'))
    await s.chatDB.dropOldTable()
    expect(spy).toHaveBeenCalled()
    expect(storage.getItem('translate_chat_table_dropped_v2')).toBeNull()
    expect(await s.chatDB.checkTableExists('chats')).toBe(true)
  })
})

describe('records saved while SQLite had not opened', () => {
  it('come into SQLite at the next open, once, and leave the key-value store', async () => {
    // A null service stands for a start in which SQLite was not available.
    const kv = await start({ id: 9 }, null)
    await kv.chatDB.addChat({ id: 'k1', txt: '离线一', timestamp: 1000 })
    await kv.chatDB.addChat({ id: 'k2', txt: '离线二', timestamp: 2000 })
    expect(storage.getItem('translate_chats_v4_9')).toContain('离线二')

    // The same storage carries over from the first start, so this one finds the two records
    // waiting there.
    const sql = await start({ id: 9 })
    expect((await sql.chatDB.getChats(1, 10)).list.map((r) => [r.id, r.txt, r.user_id])).toEqual([
      ['k2', '离线二', '9'],
      ['k1', '离线一', '9'],
    ])
    expect(storage.getItem('translate_chats_v4_9')).toBeNull()
    // The key-value list is gone by now, so another start has nothing to move and the count stays
    // at 2.
    const again = await start({ id: 9 })
    expect(await again.chatDB.getTotalCount()).toBe(2)
  })
})
