// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemorySqlite } from '../../platform/sqlite/memory'
import { SqliteError } from '../../platform/sqlite/types'
import type { ChatRecord } from './chats'
import { freshStore, setUpStoreTests, withOverrides, type MemoryStorage } from './testkit'

/**
 * Runs one shared set of history cases on two back ends, in-memory SQLite and key-value storage,
 * then adds cases that belong to only one of them. A store is built once per back end, and before
 * each shared case the rows, the storage and the signed-in user are reset, so a case depends only
 * on what it writes itself. The test kit's setup callback fills `storage` and `svc`, and the
 * back-end table reads `svc` through functions, so its value is taken when the suite runs and not
 * while the table is built. A last block checks SQLite's query plan for a history page.
 */
type Store = Awaited<ReturnType<typeof freshStore>>

let storage: MemoryStorage
let svc: MemorySqlite

setUpStoreTests((env) => ({ storage, svc } = env))

// The same cases, run on each back end; where the two differ, the case says so.
const backends: Array<[string, () => MemorySqlite | null]> = [
  ['SQLite', () => svc],
  ['key-value', () => null],
]

describe.each(backends)('conversation history (%s)', (backend, service) => {
  let s: Store
  const sqlite = backend === 'SQLite'

  // Checks which back end the store settled on. Without that check a SQLite run that had fallen
  // back to key-value storage could pass the shared cases without touching a table.
  beforeAll(async () => {
    s = await freshStore(service())
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
    expect(s.chatDB.db).toBe(sqlite ? true : null)
  })

  beforeEach(async () => {
    // Deletes the rows of every user, since several cases write as u2 or as the signed-out user
    // too.
    if (sqlite) await s.chatDB.executeSqlPromise('DELETE FROM chats')
    storage.clear()
    // A case that fails halfway may leave writes switched off, so the flag is reset here as well
    // as in the case.
    storage.failWrites = false
    s.setUser({ id: 'u1', token: 't' })
  })

  /** Records 1..n, record i at time 1000 * i (so n is the newest). */
  async function seed(n: number, extra: Partial<ChatRecord> = {}) {
    // Distinct timestamps make the newest-first order fully determined. `extra` is spread last, so
    // it can override the id, text or time.
    for (let i = 1; i <= n; i++) await s.chatDB.addChat({ id: `r${i}`, txt: `t${i}`, timestamp: 1000 * i, ...extra })
  }

  it('stores a record in its normal form: audio placeholders emptied, numbers made whole, fields dropped', async () => {
    // Taken before the save, as a lower bound for the timestamp the store fills in when none is
    // given.
    const before = Date.now()
    const r = await s.chatDB.addChat({
      user_id: 'someone else',
      language: '2abc',
      txt: 5,
      videoUrl: '合成中',
      translateVideo: '失败',
      isPlay: false,
      extra: 'x',
    })
    expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/)
    // The given user_id loses to the signed-in user, and `extra` must be gone, since toEqual fails
    // on a field it does not expect.
    expect(r).toEqual({
      id: r.id,
      user_id: 'u1',
      language: 2,
      txt: '5',
      translateTxt: '',
      videoUrl: '',
      translateVideo: '',
      timestamp: expect.any(Number),
      isPlay: '',
    })
    expect(r.timestamp).toBeGreaterThanOrEqual(before)
    // Reading back shows that the returned record is what was stored, not just what was built in
    // memory.
    expect(await s.chatDB.getChat(r.id)).toEqual(r)

    // Zero, unreadable text and null fall back to language 1, while 2.9 loses its fraction and
    // becomes 2.
    for (const [language, stored] of [
      [0, 1],
      ['x', 1],
      [2.9, 2],
      [null, 1],
    ] as const) {
      expect((await s.chatDB.addChat({ language })).language).toBe(stored)
    }
    // The words "null" and "undefined" count as no address, just like the real values; the number
    // 5 below is kept as text.
    for (const v of ['null', 'undefined', '', undefined, 0]) expect((await s.chatDB.addChat({ videoUrl: v })).videoUrl).toBe('')
    expect((await s.chatDB.addChat({ videoUrl: 5 })).videoUrl).toBe('5')
  })

  it('keeps quotes and percent signs exactly, in every text field and in the ids', async () => {
    // Quotes, a semicolon, a comment marker and LIKE wildcards would change a statement if they
    // were pasted into it, so they survive only when values are bound.
    const nasty = `it's 100% "sure"; -- _ \\ ' OR '1'='1`
    s.setUser({ id: `u'1%` })
    const r = await s.chatDB.addChat({
      id: `id'%_${backend}`,
      txt: nasty,
      translateTxt: nasty,
      videoUrl: `http://x/a'b%20.mp3`,
      translateVideo: nasty,
      isPlay: nasty,
    })
    expect(await s.chatDB.getChat(r.id)).toEqual({ ...r, user_id: `u'1%`, txt: nasty, translateTxt: nasty, translateVideo: nasty, isPlay: nasty })
    expect((await s.chatDB.getChats()).list).toEqual([r])
    const updated = await s.chatDB.updateChat({ ...r, txt: nasty + nasty })
    expect((await s.chatDB.getChat(r.id))?.txt).toBe(nasty + nasty)
    expect(updated.txt).toBe(nasty + nasty)
    s.setUser({ id: 'u1%' }) // a LIKE-ish neighbour sees nothing
    expect(await s.chatDB.getTotalCount()).toBe(0)
  })

  it('pages newest first: 25 records at size 10', async () => {
    await seed(25)
    const ids = async (page: number, size = 10) => {
      const p = await s.chatDB.getChats(page, size)
      return { ids: p.list.map((r) => r.id), hasMore: p.hasMore, page: p.page, pageSize: p.pageSize }
    }
    // Ids counted downwards with both ends included: range(25, 16) is r25 to r16, which is 25 - 16
    // + 1 = 10 ids.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => `r${from - k}`)
    expect(await ids(1)).toEqual({ ids: range(25, 16), hasMore: true, page: 1, pageSize: 10 })
    expect(await ids(2)).toEqual({ ids: range(15, 6), hasMore: true, page: 2, pageSize: 10 })
    expect(await ids(3)).toEqual({ ids: range(5, 1), hasMore: false, page: 3, pageSize: 10 })
    // A page past the end is an empty page that keeps its number, not an error.
    expect(await ids(4)).toEqual({ ids: [], hasMore: false, page: 4, pageSize: 10 })
    // A last page that is exactly full has nothing after it; one row short of the end still has.
    expect(await ids(5, 5)).toEqual({ ids: range(5, 1), hasMore: false, page: 5, pageSize: 5 })
    expect(await ids(1, 24)).toMatchObject({ ids: range(25, 2), hasMore: true })
    expect((await s.chatDB.getRecentChats(3)).map((r) => r.id)).toEqual(['r25', 'r24', 'r23'])
    // The range counts positions from the newest and leaves out its end: 10, 11 and 12 are r15,
    // r14 and r13.
    expect((await s.chatDB.getChatsByRange(10, 13)).map((r) => r.id)).toEqual(['r15', 'r14', 'r13'])
  })

  it('answers an empty history with an empty first page of 10', async () => {
    // Called without arguments, so the page size of 10 comes from the store itself.
    expect(await s.chatDB.getChats()).toEqual({ list: [], hasMore: false, page: 1, pageSize: 10 })
    expect(await s.chatDB.getTotalCount()).toBe(0)
    expect(await s.chatDB.getChat('nope')).toBeNull()
  })

  it("keeps each user's history to that user: another user's clear and delete leave it alone", async () => {
    await seed(3)
    // The id is given here under `userId` instead of `id`; the store must recognise either.
    s.setUser({ userId: 'u2' })
    await s.chatDB.addChat({ id: 'b1', txt: 'b' })
    expect((await s.chatDB.getChats()).list.map((r) => r.id)).toEqual(['b1'])
    expect(await s.chatDB.getChat('r1')).toBeNull()
    // Deleting another user's record is silent, whereas updating one is refused. The check of u1's
    // list further down shows that r1 survived.
    await s.chatDB.deleteChat('r1')
    await expect(s.chatDB.updateChat({ id: 'r2', txt: 'taken over' })).rejects.toThrow('记录不存在')
    await s.chatDB.clearAllChats()
    expect(await s.chatDB.getTotalCount()).toBe(0)

    s.setUser('') // signed out: the "default" user, with a history of its own
    await s.chatDB.addChat({ id: 'd1' })
    expect((await s.chatDB.getChats()).list.map((r) => [r.id, r.user_id])).toEqual([['d1', 'default']])

    s.setUser({ id: 'u1' })
    const mine = await s.chatDB.getChats()
    expect(mine.list.map((r) => [r.id, r.txt])).toEqual([
      ['r3', 't3'],
      ['r2', 't2'],
      ['r1', 't1'],
    ])
    await s.chatDB.deleteChat('r2')
    expect(await s.chatDB.getTotalCount()).toBe(2)
  })

  it('replaces a record added again under the same id', async () => {
    await s.chatDB.addChat({ id: 'x', txt: 'first', timestamp: 1 })
    await s.chatDB.addChat({ id: 'x', txt: 'second', timestamp: 2 })
    expect((await s.chatDB.getChats()).list.map((r) => [r.id, r.txt])).toEqual([['x', 'second']])
  })

  it('updates only a record the current user has, and says so otherwise', async () => {
    const r = await s.chatDB.addChat({ id: 'x', txt: 'a', translateTxt: 'b', timestamp: 5 })
    const u = await s.chatDB.updateChat({ ...r, translateVideo: 'http://v/1.mp3', user_id: 'u1' })
    expect(u).toEqual({ ...r, translateVideo: 'http://v/1.mp3' })
    expect(await s.chatDB.getChat('x')).toEqual(u)
    await expect(s.chatDB.updateChat({ id: 'missing', txt: 'a' })).rejects.toThrow('记录不存在')
    // A missing id becomes an empty one, which matches no record, so it fails the same way as an
    // unknown id.
    await expect(s.chatDB.updateChat({ txt: 'no id' })).rejects.toThrow('记录不存在')
    // The failed updates must not have inserted anything.
    expect(await s.chatDB.getTotalCount()).toBe(1)
  })

  it('fills in audio addresses that arrive later, only the non-empty ones', async () => {
    await s.chatDB.addChat({ id: 'x', videoUrl: 'http://a/1.mp3', translateVideo: '合成中', timestamp: 9 })
    // The empty videoUrl must not wipe the address already stored. The translation address was a
    // placeholder, stored as empty, and is now filled in.
    const r = await s.chatDB.updateAudioUrls('x', { videoUrl: '', translateVideo: 'http://a/2.mp3' })
    expect(r).toMatchObject({ videoUrl: 'http://a/1.mp3', translateVideo: 'http://a/2.mp3' })
    expect(await s.chatDB.getChat('x')).toMatchObject({ videoUrl: 'http://a/1.mp3', translateVideo: 'http://a/2.mp3' })
    expect(await s.chatDB.updateAudioUrls('missing', { videoUrl: 'http://a/3.mp3' })).toBeNull()
  })

  it('saves a record directly with its own user', async () => {
    const r = await s.chatDB.addChatDirectly({ id: 'k', user_id: 'u1', txt: 'kept', timestamp: 3 })
    expect(r.user_id).toBe('u1')
    // Without a user of its own the record goes to the signed-in user.
    expect((await s.chatDB.addChatDirectly({ txt: 'no user' })).user_id).toBe('u1')
    expect(await s.chatDB.getTotalCount()).toBe(2)
  })

  it('writes no record text into the log', async () => {
    const log = vi.mocked(console.log)
    // Clears the calls of earlier cases; this needs console.log to be a mock already, since the
    // real one has no mockClear.
    log.mockClear()
    vi.mocked(console.error).mockClear()
    const secret = 'ຄວາມລັບ-秘密-text'
    const r = await s.chatDB.addChat({ txt: secret, translateTxt: secret })
    await s.chatDB.getChats()
    await s.chatDB.updateChat({ ...r, txt: secret + '2' })
    // Serialising the calls also searches text nested inside logged objects.
    const lines = JSON.stringify([...log.mock.calls, ...vi.mocked(console.error).mock.calls])
    expect(lines).not.toContain('ຄວາມລັບ')
    // The SQLite path logs the record's id, so finding it proves that the log was really captured
    // and the check above did not pass on an empty one.
    if (sqlite) expect(lines).toContain(r.id)
  })

  if (sqlite) {
    it("gives a directly saved record a new id when its id is another user's, leaving that row alone", async () => {
      s.setUser({ id: 'u2' })
      await s.chatDB.addChat({ id: 'shared', txt: 'of u2', timestamp: 1 })
      s.setUser({ id: 'u1' })
      // The upsert changes nothing when the row belongs to someone else, so the store retries
      // under a generated id, which the caller learns only from the returned record.
      const mine = await s.chatDB.addChatDirectly({ id: 'shared', txt: 'of u1', timestamp: 2 })
      expect(mine.id).not.toBe('shared')
      expect(mine.id).toMatch(/^[A-Za-z0-9]{20}$/)
      const also = await s.chatDB.addChat({ id: 'shared', txt: 'again', timestamp: 3 })
      expect(also.id).not.toBe('shared')
      expect((await s.chatDB.getChats()).list.map((r) => r.txt)).toEqual(['again', 'of u1'])
      s.setUser({ id: 'u2' })
      expect(await s.chatDB.getChat('shared')).toMatchObject({ txt: 'of u2', user_id: 'u2' })
    })

    it('passes the database error on, and counts 0 when the count fails', async () => {
      // Only counting and inserting fail here; other statements still reach the real service, so
      // the page below is read from real rows.
      const failing = withOverrides(svc, {
        selectSql: (name, sql, args) => (/COUNT/.test(sql) ? Promise.reject(new SqliteError(11, 'malformed')) : svc.selectSql(name, sql, args)),
        executeSql: (name, sql, args) => (/^INSERT/.test(sql) ? Promise.reject(new SqliteError(13, 'full')) : svc.executeSql(name, sql, args)),
      })
      // The rows must be in place before the failing service is swapped in, because its inserts
      // are refused.
      await seed(12)
      const { useSqliteService } = await import('../../platform/sqlite')
      useSqliteService(failing)
      try {
        expect(await s.chatDB.getTotalCount()).toBe(0)
        const page = await s.chatDB.getChats(1, 10)
        expect(page.list).toHaveLength(10)
        // Twelve rows at size 10: the eleventh row read says that more follow, although counting
        // is broken.
        expect(page.hasMore).toBe(true)
        await expect(s.chatDB.addChat({ txt: 'x' })).rejects.toMatchObject({ name: 'SqliteError', code: 13 })
      } finally {
        // Puts the working service back even when an expectation fails, or the cases after this
        // one would run on the failing one.
        useSqliteService(svc)
      }
    })
  } else {
    it('keeps the newest 1000 records of a user', async () => {
      const list = Array.from({ length: 1000 }, (_, i) => ({
        id: `r${i + 1}`,
        user_id: 'u1',
        language: 1,
        txt: '',
        translateTxt: '',
        videoUrl: '',
        translateVideo: '',
        timestamp: 1000 * (i + 1),
        isPlay: '',
      }))
      // Writes the full list straight into storage, under the key the store uses for u1, instead
      // of making 1000 saves.
      storage.setItem('translate_chats_v4_u1', JSON.stringify(list))
      // Newer than r1000 at 1,000,000, so the list grows to 1001 and r1, the oldest, is cut.
      await s.chatDB.addChat({ id: 'newest', timestamp: 10_000_000 })
      let page = await s.chatDB.getChats(1, 1000)
      expect([page.list.length, page.hasMore]).toEqual([1000, false])
      expect(page.list[0]!.id).toBe('newest')
      expect(page.list.at(-1)!.id).toBe('r2')

      // Older than the whole list, so the cap cuts this record in the same write; the call still
      // returns it as saved.
      const oldest = await s.chatDB.addChat({ id: 'ancient', timestamp: 1 })
      expect(oldest.id).toBe('ancient')
      page = await s.chatDB.getChats(1, 1000)
      expect([page.list.length, page.hasMore]).toEqual([1000, false])
      expect(page.list.some((r) => r.id === 'ancient')).toBe(false)
    })

    it.each([
      ['add', (st: Store) => st.chatDB.addChat({ txt: 'x' }), '保存失败'],
      ['update', (st: Store) => st.chatDB.updateChat({ id: 'x' }), '更新失败'],
      ['delete', (st: Store) => st.chatDB.deleteChat('x'), '删除失败'],
      ['clear', (st: Store) => st.chatDB.clearAllChats(), '清空失败'],
    ])('fails a %s that cannot be written with its message', async (_n, call, message) => {
      // The record must exist, or the update would fail with "not found" before it reaches the
      // write.
      await s.chatDB.addChat({ id: 'x' })
      storage.failWrites = true
      await expect(call(s)).rejects.toThrow(message)
      storage.failWrites = false
      // Counted once writes work again: the failed call left the stored list as it was.
      expect(await s.chatDB.getTotalCount()).toBe(1)
    })

    it('reads a list that is not a list as empty, and the next write replaces it', async () => {
      storage.setItem('translate_chats_v4_u1', '{"not":"a list"}')
      expect(await s.chatDB.getChats()).toMatchObject({ list: [], hasMore: false })
      await s.chatDB.addChat({ id: 'a' })
      expect(await s.chatDB.getTotalCount()).toBe(1)
    })
  }
})

describe('history pages', () => {
  it("are read in index order, with no sort of the user's rows", async () => {
    const s = await freshStore(svc)
    // The indexes are made while the database is set up, so the plan is asked for only after that
    // has finished.
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
    const { PAGE_QUERY } = await import('./chats')
    // Binds the user, limit and offset just as a real page read does, so the plan is for the
    // statement in use.
    const plan = await svc.selectSql<{ detail: string }>('translate_chat', 'EXPLAIN QUERY PLAN ' + PAGE_QUERY, ['u1', 20, 0])
    const text = plan.map((r) => r.detail).join('\n')
    expect(text).toMatch(/idx_chats_user_time/)
    // SQLite reports a separate sorting step as a temporary B-tree; its absence means the index
    // already delivers the rows in time order.
    expect(text).not.toMatch(/TEMP B-TREE/)
  })
})
