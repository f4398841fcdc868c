// Benchmark page of the dictionary store (bench/dictionary.ts drives it through
// `window.__dictionaryBench`): each operation of the store beside the same work as plain SQL
// statements on the same database.
import { initStorage } from '../../src/platform/storage'
import chatDB from '../../src/utils/chatDB'
import { appStore } from '../../src/store'
import { sqliteService } from '../../src/platform/sqlite'

const CHARS = '苹果香蕉葡萄西瓜学习老师朋友家人飞机火车汽车米饭面条茶水咖啡书本电脑手机天地日月山水'
const LAO = 'ກຂຄງຈສຊຍດຕຖທນບປຜຝພຟມຢຣລວຫອຮ'
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ#'

/** Deterministic words shaped like the server's, with sort key and index letter. */
function makeWords(n: number) {
  let seed = 42
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const pick = (s: string, k: number) => Array.from({ length: k }, () => s[Math.floor(next() * s.length)]).join('')
  const words = Array.from({ length: n }, (_, i) => {
    const en = pick(CHARS, 2 + Math.floor(next() * 3))
    const letter = LETTERS[Math.floor(next() * LETTERS.length)]!
    return {
      id: 100000 + i,
      en,
      laoLanguage: pick(LAO, 4 + Math.floor(next() * 6)),
      enTran: pick('abcdefghijklmnopqrstuvwxyz', 3 + Math.floor(next() * 5)),
      url: `http://files.example/audio/${100000 + i}.mp3`,
      pic: '',
      isCollect: 0,
      _sortKey: letter.toLowerCase() + en,
      _firstLetter: letter,
    }
  })
  return words.sort((a, b) => (a._sortKey < b._sortKey ? -1 : a._sortKey > b._sortKey ? 1 : 0))
}

const DB = 'translate_chat'
const USER = 'bench-user'

const parse = (rows: Array<{ word_json: unknown }>) => rows.map((r) => JSON.parse(String(r.word_json)) as unknown)

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await run()
  return performance.now() - t0
}

/** Milliseconds of the store's operation and of the same work as plain SQL. */
export type Pair = [store: number, plain: number]

export interface ReadTimes {
  letterIndex: Pair
  letterPage: Pair
  search: Pair
  searchWholeText: Pair
}

const STORE_COURSE = 910001
const PLAIN_COURSE = 910002

/** Both sides of one measurement, in the order asked for. */
async function pair(storeFirst: boolean, store: () => Promise<unknown>, plain: () => Promise<unknown>): Promise<Pair> {
  if (storeFirst) {
    const a = await timed(store)
    return [a, await timed(plain)]
  }
  const b = await timed(plain)
  return [await timed(store), b]
}

let words: ReturnType<typeof makeWords> = []

const bench = {
  chatDB,
  sqlite: sqliteService(),
  makeWords,

  async prepare(n: number) {
    appStore().userInfo = { id: USER }
    await chatDB.ensureDB()
    await chatDB.idle()
    words = makeWords(n)
    return chatDB.db
  },

  /** Saving the whole list over the stored copy: the store, and one transaction of the same inserts. */
  save(storeFirst: boolean): Promise<Pair> {
    const sql = sqliteService()
    return pair(
      storeFirst,
      () => chatDB.saveDictionaryCache(STORE_COURSE, words, '基准词典'),
      () =>
        sql.transaction(DB, async (tx) => {
          await tx.executeSql('DELETE FROM dictionary_items WHERE course_id = ? AND user_id = ?', [String(PLAIN_COURSE), USER])
          const now = Date.now()
          for (let start = 0; start < words.length; start += 50) {
            const slice = words.slice(start, start + 50)
            const values: unknown[] = []
            slice.forEach((w, i) => values.push(String(w.id), USER, String(PLAIN_COURSE), JSON.stringify(w), start + i, w._firstLetter, now))
            await tx.executeSql(
              `INSERT INTO dictionary_items (id, user_id, course_id, word_json, sort_order, first_letter, created_at) VALUES ${slice.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
              values,
            )
          }
        }),
    )
  },

  /** The reads of the dictionary page, on the store's copy: the store, and the same queries run directly. */
  async read(storeFirst: boolean, letter: string, keyword: string): Promise<ReadTimes> {
    const sql = sqliteService()
    const course = String(STORE_COURSE)
    const pattern = '%' + keyword + '%'
    return {
      letterIndex: await pair(
        storeFirst,
        () => chatDB.getDictionaryLetterIndex(STORE_COURSE),
        () =>
          sql.selectSql(
            DB,
            'SELECT first_letter, COUNT(*) AS count FROM dictionary_items WHERE course_id = ? AND user_id = ? GROUP BY first_letter ORDER BY first_letter',
            [course, USER],
          ),
      ),
      letterPage: await pair(
        storeFirst,
        () => chatDB.getDictionaryByLetter(STORE_COURSE, letter, 3, 50),
        async () =>
          parse(
            await sql.selectSql<{ word_json: unknown }>(
              DB,
              'SELECT word_json FROM dictionary_items WHERE course_id = ? AND user_id = ? AND first_letter = ? ORDER BY sort_order LIMIT ? OFFSET ?',
              [course, USER, letter, 50, 100],
            ),
          ),
      ),
      // Plain SQL matching the same three fields, without the store's guards.
      search: await pair(
        storeFirst,
        () => chatDB.searchDictionary(STORE_COURSE, keyword, 100),
        async () =>
          parse(
            await sql.selectSql<{ word_json: unknown }>(
              DB,
              `SELECT word_json FROM dictionary_items WHERE course_id = ? AND user_id = ? AND (json_extract(word_json, '$.en') LIKE ?
                OR json_extract(word_json, '$.laoLanguage') LIKE ? OR json_extract(word_json, '$.enTran') LIKE ?) ORDER BY sort_order LIMIT ?`,
              [course, USER, pattern, pattern, pattern, 100],
            ),
          ),
      ),
      // For comparison: LIKE over the whole JSON text, which also matches the field names.
      searchWholeText: await pair(
        storeFirst,
        () => chatDB.searchDictionary(STORE_COURSE, keyword, 100),
        async () =>
          parse(
            await sql.selectSql<{ word_json: unknown }>(
              DB,
              'SELECT word_json FROM dictionary_items WHERE course_id = ? AND user_id = ? AND word_json LIKE ? ORDER BY sort_order LIMIT ?',
              [course, USER, pattern, 100],
            ),
          ),
      ),
    }
  },

  /** What a round found, to check that both sides did the same work. */
  async check(letter: string, keyword: string) {
    return {
      words: (await chatDB.getDictionaryCache(STORE_COURSE))?.length ?? 0,
      letters: (await chatDB.getDictionaryLetterIndex(STORE_COURSE))?.length ?? 0,
      page: (await chatDB.getDictionaryByLetter(STORE_COURSE, letter, 3, 50)).list.length,
      found: (await chatDB.searchDictionary(STORE_COURSE, keyword, 100)).length,
    }
  },
}

export type DictionaryBench = typeof bench
// Shown once the key-value store has been read, as the app mounts only then.
void initStorage().then(() => {
  (window as unknown as { __dictionaryBench: DictionaryBench }).__dictionaryBench = bench
})
