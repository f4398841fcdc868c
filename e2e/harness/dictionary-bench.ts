// Benchmark page of the dictionary store (bench/dictionary.ts drives it through
// `window.__dictionaryBench`): each operation of the store beside the same work as plain SQL
// statements on the same database.
import { initStorage } from '../../src/platform/storage'
import chatDB from '../../src/utils/chatDB'
import { containsPattern, SEARCH, SEARCH_NARROWED, WRITTEN_AS_IS } from '../../src/utils/chatDB/dictionary'
import { appStore } from '../../src/store'
import { sqliteService } from '../../src/platform/sqlite'

const LAO = 'ກຂຄງຈສຊຍດຕຖທນບປຜຝພຟມຢຣລວຫອຮ'
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ#'
/** A common character set: the first 3,500 of the CJK block, as a learner's dictionary would use. */
const HAN = Array.from({ length: 3500 }, (_, i) => String.fromCodePoint(0x4e00 + i * 5))
/** Words that hold the search keyword, spread through the list, as a real dictionary has a few dozen. */
const WITH_KEYWORD = ['学习', '学习者', '学习机', '学习班', '学习法', '好学习', '学习用品', '学习资料']

/** Deterministic, distinct words shaped like the server's, with sort key and index letter. */
function makeWords(n: number) {
  // mulberry32: integer arithmetic, so the sequence does not collapse into a short cycle as a
  // floating-point linear congruence does.
  let seed = 42
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pickText = (s: string, k: number) => Array.from({ length: k }, () => s[Math.floor(next() * s.length)]).join('')
  const hanWord = () => {
    // Chinese headwords: mostly two characters, some one, three or four.
    const r = next()
    const k = r < 0.1 ? 1 : r < 0.7 ? 2 : r < 0.9 ? 3 : 4
    return Array.from({ length: k }, () => HAN[Math.floor(next() * HAN.length)]).join('')
  }
  const seen = new Set<string>()
  const words = Array.from({ length: n }, (_, i) => {
    let en =
      i % 1000 === 500 && i / 1000 < WITH_KEYWORD.length * 4
        ? WITH_KEYWORD[Math.floor(i / 1000) % WITH_KEYWORD.length]! + (i >= 8000 ? hanWord() : '')
        : hanWord()
    while (seen.has(en)) en = hanWord()
    seen.add(en)
    const letter = LETTERS[Math.floor(next() * LETTERS.length)]!
    return {
      id: 100000 + i,
      en,
      laoLanguage: pickText(LAO, 4 + Math.floor(next() * 6)),
      enTran: pickText('abcdefghijklmnopqrstuvwxyz', 3 + Math.floor(next() * 5)),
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

  /**
   * Saving the whole list over the stored copy: the store, and one transaction of the same inserts.
   * The copy whose course sorts first goes into the middle of the indexes and the other one onto
   * their end, which costs less: with `swapped` the two sides trade courses, so that each side gets
   * each place as often. The rows are the same either way (same user, words and order).
   */
  save(storeFirst: boolean, swapped = false): Promise<Pair> {
    const sql = sqliteService()
    const [mine, plain] = swapped ? [PLAIN_COURSE, STORE_COURSE] : [STORE_COURSE, PLAIN_COURSE]
    return pair(
      storeFirst,
      () => chatDB.saveDictionaryCache(mine, words, '基准词典'),
      () =>
        sql.transaction(DB, async (tx) => {
          await tx.executeSql('DELETE FROM dictionary_items WHERE course_id = ? AND user_id = ?', [String(plain), USER])
          const now = Date.now()
          for (let start = 0; start < words.length; start += 50) {
            const slice = words.slice(start, start + 50)
            const values: unknown[] = []
            slice.forEach((w, i) => values.push(String(w.id), USER, String(plain), JSON.stringify(w), start + i, w._firstLetter, now))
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
      // The store's own statement with the same arguments, run directly.
      search: await pair(
        storeFirst,
        () => chatDB.searchDictionary(STORE_COURSE, keyword, 100),
        async () => {
          const p = containsPattern(keyword)
          return parse(
            WRITTEN_AS_IS.test(keyword)
              ? await sql.selectSql<{ word_json: unknown }>(DB, SEARCH_NARROWED, [course, USER, p, p, p, p, 100])
              : await sql.selectSql<{ word_json: unknown }>(DB, SEARCH, [course, USER, p, p, p, 100]),
          )
        },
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

  /** How many stored words hold `keyword` in the texts a search looks at. */
  async matches(keyword: string) {
    const p = containsPattern(keyword)
    const rows = await sqliteService().selectSql<{ n: number }>(
      DB,
      "SELECT COUNT(*) AS n FROM dictionary_items WHERE course_id = ? AND user_id = ? AND (json_extract(word_json, '$.en') LIKE ? ESCAPE '\\' OR json_extract(word_json, '$.laoLanguage') LIKE ? ESCAPE '\\' OR json_extract(word_json, '$.enTran') LIKE ? ESCAPE '\\')",
      [String(STORE_COURSE), USER, p, p, p],
    )
    return rows[0]?.n ?? 0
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

declare global {
  interface Window {
    __dictionaryBench?: DictionaryBench
  }
}
// Shown once the key-value store has been read, as the app mounts only then.
void initStorage().then(() => {
  window.__dictionaryBench = bench
})
