// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import { SqliteError, type SqliteService, type SqliteTx } from '../../platform/sqlite/types'
import { uniqueWords, type DictionaryWord } from './dictionary'
import { freshStore, setUpStoreTests, withOverrides, type MemoryStorage } from './testkit'

type Store = Awaited<ReturnType<typeof freshStore>>

let storage: MemoryStorage
let svc: MemorySqlite

setUpStoreTests((env) => ({ storage, svc } = env))

const LETTERS = ['A', 'B', 'C']

/** n words, word i under letter LETTERS[i % 3]. */
function words(n: number, from = 0): DictionaryWord[] {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k
    return { id: i, en: '词' + i, laoLanguage: 'ລາວ' + i, enTran: 'ci' + i, _sortKey: 'k' + i, _firstLetter: LETTERS[i % 3] }
  })
}

const ids = (list: DictionaryWord[] | null | undefined) => (list ?? []).map((w) => w.id)

async function using<T>(service: SqliteService, run: () => Promise<T>): Promise<T> {
  const { useSqliteService } = await import('../../platform/sqlite')
  useSqliteService(service)
  try {
    return await run()
  } finally {
    useSqliteService(svc)
  }
}

/** The service, with the statements of its transactions seen (and made to fail) by `watch`. */
function watchingTransactions(watch: (sql: string, args: readonly unknown[] | undefined, tx: SqliteTx) => Promise<void> | void): SqliteService {
  return withOverrides(svc, {
    transaction: (name, body) =>
      svc.transaction(name, (tx) =>
        body({
          ...tx,
          executeSql: async (sql, args) => {
            await watch(sql, args, tx)
            return tx.executeSql(sql, args)
          },
        }),
      ),
  })
}

describe('dictionaries with SQLite', () => {
  let s: Store

  beforeAll(async () => {
    s = await freshStore(svc)
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
  })

  beforeEach(async () => {
    await s.chatDB.createDictionaryItemTable()
    await s.chatDB.createDictionaryMetaTable()
    await s.chatDB.executeSqlPromise('DELETE FROM dictionary_items')
    await s.chatDB.executeSqlPromise('DELETE FROM dictionary_meta')
    await s.chatDB.executeSqlPromise('DELETE FROM chats')
    storage.clear()
    storage.failWrites = false
    s.setUser({ id: 'u1' })
  })

  it('saves 120 words in one transaction of three inserts, in the order given', async () => {
    const statements: Array<{ sql: string; values: number }> = []
    const saved = await using(
      watchingTransactions((sql, args) => void statements.push({ sql: sql.split(' ').slice(0, 3).join(' '), values: args?.length ?? 0 })),
      () => s.chatDB.saveDictionaryCache(9, words(120), '词典'),
    )
    expect(saved).toEqual({ courseId: 9, wordCount: 120 })
    expect(statements).toEqual([
      { sql: 'DELETE FROM dictionary_items', values: 2 },
      { sql: 'INSERT INTO dictionary_items', values: 350 },
      { sql: 'INSERT INTO dictionary_items', values: 350 },
      { sql: 'INSERT INTO dictionary_items', values: 140 },
    ])
    const rows = await s.chatDB.selectSqlPromise<{ id: string; sort_order: number }>(
      "SELECT id, sort_order FROM dictionary_items WHERE course_id = '9' ORDER BY sort_order",
    )
    expect(rows.map((r) => r.sort_order)).toEqual(Array.from({ length: 120 }, (_, i) => i))
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 120 }, (_, i) => String(i)))
    expect(ids(await s.chatDB.getDictionaryCache(9))).toEqual(ids(words(120)))
    expect(await s.chatDB.hasDictionaryCache('9')).toBe(true)
  })

  it('reads a whole dictionary beyond one page of rows, and replaces it on the next save', async () => {
    await s.chatDB.saveDictionaryCache(5, words(4500))
    const all = await s.chatDB.getDictionaryCache(5)
    expect(all).toHaveLength(4500)
    expect(all![4499]).toEqual(words(4500)[4499])
    await s.chatDB.saveDictionaryCache(5, words(3, 100))
    expect(ids(await s.chatDB.getDictionaryCache(5))).toEqual([100, 101, 102])
  })

  it('indexes letters with "#" first, and pages a letter until its last page', async () => {
    const list = [...words(300), { id: 'x1', en: '无' }, { id: 'x2', en: '空', _firstLetter: '' }]
    await s.chatDB.saveDictionaryCache(1, list)
    expect(await s.chatDB.getDictionaryLetterIndex(1)).toEqual([
      { first_letter: '#', count: 2 },
      { first_letter: 'A', count: 100 },
      { first_letter: 'B', count: 100 },
      { first_letter: 'C', count: 100 },
    ])
    const page = (n: number, size?: number) => s.chatDB.getDictionaryByLetter(1, 'B', n, size)
    const p1 = await page(1)
    expect([p1.list.length, p1.hasMore, p1.list[0]!.id, p1.list[49]!.id]).toEqual([50, true, 1, 148])
    const p2 = await page(2)
    expect([p2.list.length, p2.hasMore, p2.list[49]!.id]).toEqual([50, false, 298])
    expect(await page(3)).toEqual({ list: [], hasMore: false })
    expect((await page(1, 30)).hasMore).toBe(true)
    expect((await s.chatDB.getDictionaryByLetter(1, 'B')).list).toHaveLength(50)
    expect(ids((await s.chatDB.getDictionaryByLetter(1, '#')).list)).toEqual(['x1', 'x2'])
  })

  it.each([
    ['a letter of the field names', 'a', ['u1', 'b1', 'q1']],
    ['a double quote', '"hi', ['q1']],
    ['an underscore', '_', ['u1']],
    ['a percent sign', '%', ['p1']],
    ['a backslash', '\\', ['b1']],
    ['the Chinese text', '苹', ['c1', 'c2']],
    ['the Lao text', 'ໝາກ', ['c1']],
    ['the pronunciation, in any case', 'PING', ['c1', 'c2']],
    ['a field name', 'laoLanguage', []],
    ['nothing', '', []],
  ])('searches the words themselves: %s', async (_n, keyword, expected) => {
    await s.chatDB.saveDictionaryCache(2, [
      { id: 'c1', en: '苹果', laoLanguage: 'ໝາກໂປມ', enTran: 'ping guo', url: 'http://a/apple.mp3' },
      { id: 'c2', en: '苹', laoLanguage: 'ໂປມ', enTran: 'ping' },
      { id: 'u1', en: 'snake_case', laoLanguage: '', enTran: '' },
      { id: 'p1', en: '100%', laoLanguage: '', enTran: '' },
      { id: 'b1', en: 'a\\b', laoLanguage: '', enTran: '' },
      { id: 'n1', en: '无', laoLanguage: 'ບໍ່', enTran: 'wu', note: 'a_b%' },
      { id: 'q1', en: 'say "hi"', laoLanguage: '', enTran: '' },
    ])
    // a row whose text is not JSON is left out, not the whole search
    await s.chatDB.executeSqlPromise("INSERT INTO dictionary_items (id, user_id, course_id, word_json, sort_order) VALUES ('bad', 'u1', '2', '{苹', 99)")
    const found = await s.chatDB.searchDictionary(2, keyword)
    expect(found.map((w) => w.id)).toEqual(expected)
  })

  it('limits a search, in the order saved', async () => {
    await s.chatDB.saveDictionaryCache(3, words(300))
    expect(ids(await s.chatDB.searchDictionary(3, '词1', 5))).toEqual([1, 10, 11, 12, 13])
    expect(await s.chatDB.searchDictionary(3, '词')).toHaveLength(100)
  })

  it('reads a list, a letter and a search in index order, never sorting every match', async () => {
    await s.chatDB.saveDictionaryCache(3, words(30))
    const { SEARCH, SEARCH_NARROWED, DICTIONARY_PAGE, LETTER_PAGE } = await import('./dictionary')
    for (const [sql, args] of [
      [SEARCH, ['3', 'u1', '%a%', '%a%', '%a%', 100]],
      [SEARCH_NARROWED, ['3', 'u1', '%a%', '%a%', '%a%', '%a%', 100]],
      [DICTIONARY_PAGE, ['3', 'u1', 20, 0]],
      [LETTER_PAGE, ['3', 'u1', 'A', 20, 0]],
    ] as const) {
      const plan = await s.chatDB.selectSqlPromise<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, [...args])
      const steps = plan.map((r) => r.detail).join(' | ')
      expect(steps, sql).toMatch(/USING INDEX idx_dict_(course|letter)\b/)
      expect(steps, sql).not.toMatch(/TEMP B-TREE/)
    }
  })

  it('stores words without id or letter, keeps the first of a repeated id, and skips what is no word', async () => {
    const list = [{ id: 7, en: 'first' }, { en: 'no id' }, null, 'text', { id: '7', en: 'again' }, { id: 8, en: 'eight', _firstLetter: 'E' }]
    expect(await s.chatDB.saveDictionaryCache(4, list as unknown[], 'd')).toEqual({ courseId: 4, wordCount: 3 })
    const rows = await s.chatDB.selectSqlPromise<{ id: string; first_letter: string; sort_order: number }>(
      "SELECT id, first_letter, sort_order FROM dictionary_items WHERE course_id = '4' ORDER BY sort_order",
    )
    expect(rows.map((r) => [r.id.length === 10 ? 'generated' : r.id, r.first_letter, r.sort_order])).toEqual([
      ['7', '#', 0],
      ['generated', '#', 1],
      ['8', 'E', 2],
    ])
    expect(rows[1]!.id).toMatch(/^[A-Za-z0-9]{10}$/)
    expect((await s.chatDB.getDictionaryCache(4))!.map((w) => w.en)).toEqual(['first', 'no id', 'eight'])
    expect((await s.chatDB.getDownloadedDictionaries())[0]).toMatchObject({ courseId: '4', wordCount: 3 })
  })

  it('takes two ids for the same exactly when their texts are the same', () => {
    const cases: Array<[unknown, unknown, boolean]> = [
      [7, '7', true],
      [7, 7, true],
      ['7', '07', false],
      [7, '07', false],
      [0.5, '0.5', true],
      [-0, '0', true],
      [1e21, '1e+21', true],
      ['abc', 'abc', true],
      ['abc', 'abd', false],
      [true, 'true', true],
      [12n, '12', true],
      [' 7', 7, false],
      [NaN, 'NaN', true],
    ]
    for (const [a, b, same] of cases) {
      expect(uniqueWords([{ id: a }, { id: b }]), `${String(a)} / ${String(b)}`).toHaveLength(same ? 1 : 2)
    }
  })

  it('refuses a list that is not a list, keeping the stored dictionary', async () => {
    await s.chatDB.saveDictionaryCache(4, words(3))
    await expect(s.chatDB.saveDictionaryCache(4, { 0: {} } as never)).rejects.toThrow('词典数据不是列表')
    await expect(s.chatDB.saveDictionaryCache('', words(1))).rejects.toThrow('词典课程ID不能为空')
    expect(await s.chatDB.getDictionaryCache(4)).toHaveLength(3)
  })

  it('saves an empty list as an empty dictionary with its summary', async () => {
    await s.chatDB.saveDictionaryCache(6, words(10), 'old')
    expect(await s.chatDB.saveDictionaryCache(6, [], '空词典')).toEqual({ courseId: 6, wordCount: 0 })
    expect(await s.chatDB.hasDictionaryCache(6)).toBe(false)
    expect(await s.chatDB.getDictionaryLetterIndex(6)).toBeNull()
    expect(await s.chatDB.getDownloadedDictionaries()).toEqual([{ courseId: '6', courseName: '空词典', wordCount: 0, downloadTime: expect.any(Number) }])
  })

  it("keeps two users' dictionaries of one course side by side", async () => {
    await s.chatDB.saveDictionaryCache(11, words(6), 'A的词典')
    s.setUser({ id: 'u2' })
    expect(await s.chatDB.hasDictionaryCache(11)).toBe(false)
    await s.chatDB.saveDictionaryCache(11, words(3, 50), 'B的词典')
    expect(await s.chatDB.getDownloadedDictionaries()).toEqual([{ courseId: '11', courseName: 'B的词典', wordCount: 3, downloadTime: expect.any(Number) }])
    await s.chatDB.deleteDictionaryCache(11)

    s.setUser({ id: 'u1' })
    expect(await s.chatDB.getDownloadedDictionaries()).toEqual([{ courseId: '11', courseName: 'A的词典', wordCount: 6, downloadTime: expect.any(Number) }])
    expect(ids(await s.chatDB.getDictionaryCache(11))).toEqual([0, 1, 2, 3, 4, 5])
    expect(await s.chatDB.getDictionaryLetterIndex(11)).toEqual(LETTERS.map((l) => ({ first_letter: l, count: 2 })))
  })

  it('holds back a chat written during a save that fails; the chat stays and the earlier dictionary too', async () => {
    await s.chatDB.saveDictionaryCache(12, words(10), 'kept')
    let inserts = 0
    let chat: Promise<unknown> | null = null
    const failing = watchingTransactions(async (sql) => {
      if (!sql.startsWith('INSERT')) return
      inserts++
      if (inserts === 1) {
        let written = false
        chat = s.chatDB.addChat({ id: 'during', txt: 'written meanwhile' }).then(() => (written = true))
        await new Promise((r) => setTimeout(r, 20))
        expect(written).toBe(false) // waits for the transaction instead of joining it
      }
      if (inserts === 2) throw new SqliteError(13, 'disk full')
    })
    const saved = await using(failing, () => s.chatDB.saveDictionaryCache(12, words(120, 1000), 'new'))
    expect(saved).toEqual({ courseId: 12, wordCount: 120 })
    await chat
    expect(await s.chatDB.getChat('during')).toMatchObject({ txt: 'written meanwhile' })
    expect(ids((await s.chatDB.getDictionaryByLetter(12, 'A')).list)).toEqual([0, 3, 6, 9])
    // the new list went to the key-value store; the rows in SQLite win over it when read whole
    expect(JSON.parse(storage.getItem('dictionary_cache_12_u1')!)).toHaveLength(120)
    expect(ids(await s.chatDB.getDictionaryCache(12))).toEqual(ids(words(10)))
    expect(storage.getItem('dictionary_cache_12_u1')).toBeNull()
  })

  it('fails a save that neither back end could keep', async () => {
    await s.chatDB.saveDictionaryCache(13, words(5), 'kept')
    storage.failWrites = true
    const failing = watchingTransactions((sql) => {
      if (sql.startsWith('INSERT')) throw new SqliteError(13, 'disk full')
    })
    await expect(using(failing, () => s.chatDB.saveDictionaryCache(13, words(50, 10)))).rejects.toThrow('词典保存失败')
    expect(await s.chatDB.getDictionaryCache(13)).toHaveLength(5)
  })

  it('lists downloaded dictionaries from the summaries, else from the words, then the key-value summaries', async () => {
    await s.chatDB.addDownloadedCourse({ id: 21, name: '课程二十一' })
    await s.chatDB.saveDictionaryCache(21, words(4))
    await s.chatDB.saveDictionaryCache(22, words(2))
    storage.setItem('dictionary_meta_30_u1', JSON.stringify({ courseId: 30, courseName: '', wordCount: 9, downloadTime: 5 }))
    storage.setItem('dictionary_meta_31_x_u1', JSON.stringify({ courseId: 31, courseName: 'of user x_u1', wordCount: 1, downloadTime: 5 }))
    storage.setItem('dictionary_meta_32_u2', JSON.stringify({ courseId: 32, courseName: 'of u2', wordCount: 1, downloadTime: 5 }))
    storage.setItem('dictionary_meta_21_u1', JSON.stringify({ courseId: 21, courseName: 'dup', wordCount: 1, downloadTime: 5 }))
    const list = await s.chatDB.getDownloadedDictionaries()
    expect(list.sort((a, b) => a.courseId.localeCompare(b.courseId))).toEqual([
      { courseId: '21', courseName: '课程二十一', wordCount: 4, downloadTime: null },
      { courseId: '22', courseName: '词典 22', wordCount: 2, downloadTime: null },
      { courseId: '30', courseName: '词典 30', wordCount: 9, downloadTime: 5, isLocalStorage: true },
    ])
    // with a summary row, dictionaries without one are not listed from their words (21 only from its key)
    await s.chatDB.saveDictionaryCache(23, words(1), '有名字')
    expect((await s.chatDB.getDownloadedDictionaries()).map((d) => [d.courseId, d.courseName])).toEqual([
      ['23', '有名字'],
      ['30', '词典 30'],
      ['21', 'dup'],
    ])
  })

  it('deletes the words, the summary and the key-value copies of the current user', async () => {
    await s.chatDB.saveDictionaryCache(40, words(3), 'd')
    storage.setItem('dictionary_cache_40_u1', '[{"id":1}]')
    expect(await s.chatDB.deleteDictionaryCache(40)).toBe(true)
    expect(await s.chatDB.hasDictionaryCache(40)).toBe(false)
    expect(await s.chatDB.getDownloadedDictionaries()).toEqual([])
    expect(storage.keys()).toEqual([])
    expect(await s.chatDB.deleteDictionaryCache(41)).toBe(true)
  })

  it('fails a delete that did not happen', async () => {
    await s.chatDB.saveDictionaryCache(42, words(3), 'd')
    const failing = withOverrides(svc, {
      executeSql: (n, sql, a) => (/^DELETE FROM dictionary_items/.test(sql) ? Promise.reject(new SqliteError(13, 'full')) : svc.executeSql(n, sql, a)),
    })
    await expect(using(failing, () => s.chatDB.deleteDictionaryCache(42))).rejects.toMatchObject({ code: 13 })
    expect(await s.chatDB.hasDictionaryCache(42)).toBe(true)
  })

  it.each<[string, (st: Store) => Promise<unknown>, unknown]>([
    ['letter index', (st: Store) => st.chatDB.getDictionaryLetterIndex(50), null],
    ['letter page', (st: Store) => st.chatDB.getDictionaryByLetter(50, 'A'), { list: [], hasMore: false }],
    ['search', (st: Store) => st.chatDB.searchDictionary(50, '词'), []],
    ['full read', (st: Store) => st.chatDB.getDictionaryCache(50), [{ id: 'kv' }]],
    ['has-check', (st: Store) => st.chatDB.hasDictionaryCache(50), true],
  ])('answers a failed %s neutrally or from the key-value copy', async (_n, call, expected) => {
    await s.chatDB.saveDictionaryCache(50, words(3))
    storage.setItem('dictionary_cache_50_u1', '[{"id":"kv"}]')
    const failing = withOverrides(svc, { selectSql: () => Promise.reject(new SqliteError(11, 'malformed')) })
    expect(await using(failing, () => call(s))).toEqual(expected)
  })
})

describe('dictionary tables of an older version', () => {
  it('gain the order and letter columns, and a summary key of course and user', async () => {
    const old = await createMemorySqlite()
    await old.openDatabase('translate_chat', '_doc/translate_chat.db')
    await old.executeSql(
      'translate_chat',
      'CREATE TABLE dictionary_items (id TEXT, user_id TEXT, course_id TEXT, word_json TEXT, created_at BIGINT, PRIMARY KEY (id, user_id, course_id))',
    )
    await old.executeSql('translate_chat', `INSERT INTO dictionary_items VALUES ('1', 'u1', '7', '{"id":1,"en":"旧"}', 0)`)
    await old.executeSql('translate_chat', 'CREATE INDEX idx_dict_course ON dictionary_items(course_id, user_id)')
    await old.executeSql(
      'translate_chat',
      'CREATE TABLE dictionary_meta (course_id TEXT PRIMARY KEY, user_id TEXT, course_name TEXT, word_count INTEGER, download_time INTEGER)',
    )
    await old.executeSql('translate_chat', `INSERT INTO dictionary_meta VALUES ('7', 'u1', '旧词典', 1, 3)`)
    await old.closeDatabase('translate_chat')
    const s = await freshStore(old)
    s.setUser({ id: 'u1' })
    await s.chatDB.ensureDB()
    expect(await s.chatDB.getDictionaryLetterIndex(7)).toEqual([{ first_letter: '#', count: 1 }])
    expect((await s.chatDB.getDictionaryByLetter(7, '#')).list).toEqual([{ id: 1, en: '旧' }])
    // The older index is made again with the order, so the pages walk it instead of sorting.
    const indexes = await s.chatDB.selectSqlPromise<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'dictionary_items' AND sql IS NOT NULL ORDER BY name",
    )
    expect(indexes.map((i) => [i.name, i.sql.includes('sort_order')])).toEqual([
      ['idx_dict_course', true],
      ['idx_dict_letter', true],
    ])
    expect(await s.chatDB.getDownloadedDictionaries()).toEqual([{ courseId: '7', courseName: '旧词典', wordCount: 1, downloadTime: 3 }])
    s.setUser({ id: 'u2' })
    await s.chatDB.saveDictionaryCache(7, words(2), '新词典')
    s.setUser({ id: 'u1' })
    expect(await s.chatDB.getDownloadedDictionaries()).toEqual([{ courseId: '7', courseName: '旧词典', wordCount: 1, downloadTime: 3 }])
  })
})

describe('dictionaries without SQLite', () => {
  it('keep the whole list under one key; letters, pages and search find nothing', async () => {
    storage.clear()
    const s = await freshStore(null)
    s.setUser({ id: 'u1' })
    await s.chatDB.ensureDB()
    expect(await s.chatDB.saveDictionaryCache(8, words(5), '本地')).toEqual({ courseId: 8, wordCount: 5 })
    expect(ids(JSON.parse(storage.getItem('dictionary_cache_8_u1')!))).toEqual([0, 1, 2, 3, 4])
    expect(ids(await s.chatDB.getDictionaryCache(8))).toEqual([0, 1, 2, 3, 4])
    expect(await s.chatDB.hasDictionaryCache(8)).toBe(true)
    expect(await s.chatDB.getDictionaryLetterIndex(8)).toBeNull()
    expect(await s.chatDB.getDictionaryByLetter(8, 'A')).toEqual({ list: [], hasMore: false })
    expect(await s.chatDB.searchDictionary(8, '词')).toEqual([])
    expect(await s.chatDB.getDownloadedDictionaries()).toEqual([
      { courseId: '8', courseName: '本地', wordCount: 5, downloadTime: expect.any(Number), isLocalStorage: true },
    ])
    expect(await s.chatDB.deleteDictionaryCache(8)).toBe(true)
    expect(await s.chatDB.getDictionaryCache(8)).toBeNull()
    expect(storage.keys()).toEqual([])
  })

  it('fail a save that does not fit', async () => {
    storage.clear()
    const s = await freshStore(null)
    await s.chatDB.ensureDB()
    storage.failWrites = true
    try {
      await expect(s.chatDB.saveDictionaryCache(8, words(5), 'big')).rejects.toThrow('词典保存失败')
    } finally {
      storage.failWrites = false
    }
    expect(await s.chatDB.hasDictionaryCache(8)).toBe(false)
  })

  it('answer as without SQLite while the database is still opening', async () => {
    storage.clear()
    const s = await freshStore(svc)
    s.setUser({ id: 'u1' })
    const opening = s.chatDB.init()
    expect(await s.chatDB.getDictionaryLetterIndex(8)).toBeNull()
    expect(await s.chatDB.hasDictionaryCache(8)).toBe(false)
    await opening
    await s.chatDB.idle()
  })
})
