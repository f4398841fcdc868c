// Downloaded dictionaries: a course's whole word list per user, browsed offline by index letter,
// in pages and by search. SQLite: one `dictionary_items` row per word and one `dictionary_meta`
// summary per user and dictionary; key-value mode keeps the whole list under one key. These
// operations take the back end in force at the call; they do not wait for the database to open.
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import { generateId, getCurrentUserId, text, wholeNumber } from './conventions'
import { installFamily, registerSchemaStep, SCHEMA_ORDER, StoreHeldElsewhereError } from './core'
import { keyIs, rekeyTable } from './courseUpgrades'
import type { CourseId, DownloadedCourse } from './courses'
import { storeLog } from './log'

const { log, error } = storeLog('dictionary')

/** A WordEntry as the dictionary download hands it in, with its sort key and index letter. */
export type DictionaryWord = {
  id?: unknown
  en?: unknown
  laoLanguage?: unknown
  enTran?: unknown
  _sortKey?: unknown
  _firstLetter?: unknown
  [k: string]: unknown
}

export interface DictionarySaved {
  courseId: CourseId
  /** Words stored: the list's length, less repeated word ids. */
  wordCount: number
}

export interface LetterCount {
  first_letter: string
  count: number
}

export interface DictionaryPage {
  list: DictionaryWord[]
  hasMore: boolean
}

export interface DictionaryMeta {
  courseId: string
  courseName: string
  wordCount: number
  downloadTime: number | null
  /** Known from the key-value store alone. */
  isLocalStorage?: true
}

/** The summary as kept under its key-value key. */
interface StoredMeta {
  courseId: CourseId
  courseName: string
  wordCount: number
  downloadTime: number
}

export const DICTIONARY_KEYS = {
  cache: 'dictionary_cache_',
  meta: 'dictionary_meta_',
} as const

const cacheKey = (courseId: string, userId: string) => DICTIONARY_KEYS.cache + courseId + '_' + userId
const metaKey = (courseId: string, userId: string) => DICTIONARY_KEYS.meta + courseId + '_' + userId

/** Words per INSERT: 7 values a row, 350 a statement. */
export const WORDS_PER_STATEMENT = 50
/** Rows per query when a whole dictionary is read. */
export const READ_PAGE = 2000

const ITEM_COLUMNS = 'id, user_id, course_id, word_json, sort_order, first_letter, created_at'
const ROW_PLACEHOLDERS = '(?, ?, ?, ?, ?, ?, ?)'

/** The two indexes of the word table, each ending in the order the pages read. */
const DICT_INDEXES = [
  ['idx_dict_course', 'CREATE INDEX idx_dict_course ON dictionary_items(course_id, user_id, sort_order)'],
  ['idx_dict_letter', 'CREATE INDEX idx_dict_letter ON dictionary_items(course_id, user_id, first_letter, sort_order)'],
] as const

const CREATE_ITEMS = `CREATE TABLE IF NOT EXISTS dictionary_items (
  id TEXT,
  user_id TEXT DEFAULT '',
  course_id TEXT DEFAULT '',
  word_json TEXT DEFAULT '',
  sort_order INTEGER DEFAULT 0,
  first_letter TEXT DEFAULT '#',
  created_at BIGINT DEFAULT 0,
  PRIMARY KEY (id, user_id, course_id)
)`

const CREATE_META = (table = 'dictionary_meta', ifNotExists = true) => `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${table} (
  course_id TEXT,
  user_id TEXT,
  course_name TEXT,
  word_count INTEGER,
  download_time INTEGER,
  PRIMARY KEY (course_id, user_id)
)`

const META_COLUMNS = ['course_id', 'user_id', 'course_name', 'word_count', 'download_time'] as const

// The WHERE keeps another user's summary in a table an older version keyed by course alone.
const UPSERT_META = `INSERT INTO dictionary_meta (${META_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT DO UPDATE SET course_name = excluded.course_name, word_count = excluded.word_count, download_time = excluded.download_time
  WHERE dictionary_meta.user_id = excluded.user_id`

// The word's own texts, never its field names; rows whose JSON does not parse match nothing.
const SEARCH_FIELDS = `CASE WHEN json_valid(word_json) THEN
    json_extract(word_json, '$.en') LIKE ? ESCAPE '\\'
    OR json_extract(word_json, '$.laoLanguage') LIKE ? ESCAPE '\\'
    OR json_extract(word_json, '$.enTran') LIKE ? ESCAPE '\\'
  ELSE 0 END`
/** The search statements, exported for the benchmark that runs them directly. */
export const SEARCH = `SELECT word_json FROM dictionary_items WHERE course_id = ? AND user_id = ? AND ${SEARCH_FIELDS} ORDER BY sort_order LIMIT ?`
// A keyword that JSON writes as it is (no quote, backslash or control character) stands verbatim
// in the JSON text of every word that holds it: a plain LIKE over the text first skips most rows.
export const SEARCH_NARROWED = `SELECT word_json FROM dictionary_items WHERE course_id = ? AND user_id = ? AND word_json LIKE ? ESCAPE '\\'
  AND ${SEARCH_FIELDS} ORDER BY sort_order LIMIT ?`
export const DICTIONARY_PAGE = 'SELECT word_json FROM dictionary_items WHERE course_id = ? AND user_id = ? ORDER BY sort_order LIMIT ? OFFSET ?'
export const LETTER_PAGE =
  'SELECT word_json FROM dictionary_items WHERE course_id = ? AND user_id = ? AND first_letter = ? ORDER BY sort_order LIMIT ? OFFSET ?'
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
export const WRITTEN_AS_IS = /^[^"\\\u0000-\u001f]*$/

/** A LIKE pattern that finds `keyword` itself anywhere: "%", "_" and "\" stand for themselves. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * What an id is compared by: ids are the same when their texts are. A number where the text is one's,
 * as the server's ids are: in the browser a set of 300,000 numbers fills in a tenth of a second, of
 * their texts in seconds, the page frozen meanwhile.
 */
function idKey(id: unknown): number | string {
  if (typeof id === 'number') return id
  const text = String(id)
  const n = Number(text)
  return String(n) === text ? n : text
}

/** The list to store: words only, and of words sharing an id the first. */
export function uniqueWords(list: readonly unknown[]): DictionaryWord[] {
  const seen = new Set<number | string>()
  const out: DictionaryWord[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue
    const word = item as DictionaryWord
    if (present(word.id)) {
      const id = idKey(word.id)
      if (seen.has(id)) continue
      seen.add(id)
    }
    out.push(word)
  }
  return out
}

function parseWords(rows: Array<{ word_json: unknown }>): DictionaryWord[] {
  const out: DictionaryWord[] = []
  for (const row of rows) {
    const json = row.word_json
    if (typeof json !== 'string' || json === '') continue
    try {
      out.push(JSON.parse(json) as DictionaryWord)
    } catch {
      // a damaged row is left out
    }
  }
  return out
}

function positive(v: unknown, fallback: number): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? n : fallback
}

function courseIdOf(v: unknown): string {
  const id = text(v)
  if (!id) throw new Error('词典课程ID不能为空')
  return id
}

// The tables are checked once per open of the database (the schema step below forgets it).
let itemTableReady = false
let metaTableReady = false

export interface DictionaryFamily {
  saveDictionaryCache(courseId: CourseId, list: readonly unknown[], courseName?: string): Promise<DictionarySaved>
  getDictionaryCache(courseId: CourseId): Promise<DictionaryWord[] | null>
  getDictionaryLetterIndex(courseId: CourseId): Promise<LetterCount[] | null>
  getDictionaryByLetter(courseId: CourseId, letter: string, page?: number, pageSize?: number): Promise<DictionaryPage>
  searchDictionary(courseId: CourseId, keyword: string, limit?: number): Promise<DictionaryWord[]>
  hasDictionaryCache(courseId: CourseId): Promise<boolean>
  deleteDictionaryCache(courseId: CourseId): Promise<boolean>
  getDownloadedDictionaries(): Promise<DictionaryMeta[]>

  createDictionaryItemTable(): Promise<void>
  createDictionaryMetaTable(): Promise<void>
  saveDictionaryMeta(courseId: CourseId, courseName: string, wordCount: number): Promise<void>
  getDownloadedCourseById(courseId: CourseId): Promise<DownloadedCourse | null>
  saveDictionaryCacheLocalStorage(courseId: CourseId, userId: string, list: readonly unknown[], courseName?: string): Promise<DictionarySaved>
  getDictionaryCacheLocalStorage(courseId: CourseId): Promise<DictionaryWord[] | null>
}

declare module './core' {
  interface ChatDB extends DictionaryFamily {}
}

installFamily<DictionaryFamily>({
  async createDictionaryItemTable() {
    if (this.db !== true || itemTableReady) return
    let ready = true
    try {
      await this.executeSqlPromise(CREATE_ITEMS)
    } catch {
      ready = false
    }
    // A table of an older version lacks the order and the letter; its rows read 0 and "#".
    try {
      const columns = await this.selectSqlPromise<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['dictionary_items'])
      const names = new Set(columns.map((c) => c.name))
      if (!names.has('sort_order'))
        await this.executeSqlPromise('ALTER TABLE dictionary_items ADD COLUMN sort_order INTEGER DEFAULT 0').catch(() => (ready = false))
      if (!names.has('first_letter'))
        await this.executeSqlPromise("ALTER TABLE dictionary_items ADD COLUMN first_letter TEXT DEFAULT '#'").catch(() => (ready = false))
    } catch {
      ready = false
    }
    try {
      // In the order a list, a letter and a search read: they walk the index and stop at their
      // limit instead of sorting every match. An index of an older version, without the order, is
      // made again under its own name.
      for (const [name, sql] of DICT_INDEXES) {
        const [row] = await this.selectSqlPromise<{ sql: string | null }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [name])
        if (row?.sql?.includes('sort_order')) continue
        await this.executeSqlPromise(`DROP INDEX IF EXISTS ${name}`)
        await this.executeSqlPromise(sql)
      }
    } catch (e) {
      error('创建词典索引失败:', e)
      ready = false
    }
    itemTableReady = ready
  },

  async createDictionaryMetaTable() {
    if (this.db !== true || metaTableReady) return
    try {
      await this.executeSqlPromise(CREATE_META())
      const columns = await this.selectSqlPromise<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)', ['dictionary_meta'])
      if (!keyIs(columns, ['course_id', 'user_id'])) {
        // An older table keyed by course alone: a second user's save would take the summary over.
        await rekeyTable(this, 'dictionary_meta', (name) => CREATE_META(name, false), META_COLUMNS)
        log('dictionary_meta表已改为按课程和用户区分')
      }
      metaTableReady = true
    } catch (e) {
      error('创建dictionary_meta表失败:', e)
    }
  },

  async saveDictionaryCache(courseId, list, courseName = '') {
    const userId = getCurrentUserId()
    const cid = courseIdOf(courseId)
    if (!Array.isArray(list)) throw new Error('词典数据不是列表')
    const words = uniqueWords(list)
    const name = text(courseName)
    switch (this.backend()) {
      case 'kv':
        return this.saveDictionaryCacheLocalStorage(courseId, userId, words, name)
      case 'none':
        throw new StoreHeldElsewhereError()
    }
    try {
      await this.createDictionaryItemTable()
      const now = Date.now()
      // Other callers' statements wait until this transaction has ended.
      await this.transactionPromise(async (tx) => {
        await tx.executeSql('DELETE FROM dictionary_items WHERE course_id = ? AND user_id = ?', [cid, userId])
        for (let start = 0; start < words.length; start += WORDS_PER_STATEMENT) {
          const slice = words.slice(start, start + WORDS_PER_STATEMENT)
          const values: unknown[] = []
          slice.forEach((word, i) => {
            values.push(
              present(word.id) ? String(word.id) : generateId(10),
              userId,
              cid,
              JSON.stringify(word),
              start + i,
              present(word._firstLetter) ? String(word._firstLetter) : '#',
              now,
            )
          })
          await tx.executeSql(`INSERT INTO dictionary_items (${ITEM_COLUMNS}) VALUES ${slice.map(() => ROW_PLACEHOLDERS).join(', ')}`, values)
        }
      })
    } catch (e) {
      error('SQLite保存词典失败，回滚:', e)
      return this.saveDictionaryCacheLocalStorage(courseId, userId, words, name)
    }
    if (name) await this.saveDictionaryMeta(courseId, name, words.length)
    try {
      removeStorageSync(cacheKey(cid, userId))
    } catch {
      // the key-value copy is only a fallback
    }
    log('词典保存成功:', cid, words.length)
    return { courseId, wordCount: words.length }
  },

  async saveDictionaryMeta(courseId, courseName, wordCount) {
    const userId = getCurrentUserId()
    const cid = text(courseId)
    const now = Date.now()
    if (this.db === true) {
      try {
        await this.createDictionaryMetaTable()
        const { changes } = await this.executeSqlPromise(UPSERT_META, [cid, userId, courseName, wordCount, now])
        if (changes === 0) throw new Error('该词典元信息属于其他用户')
      } catch (e) {
        error('保存词典元信息失败:', e)
      }
    }
    try {
      setStorageSync(metaKey(cid, userId), { courseId, courseName, wordCount, downloadTime: now } satisfies StoredMeta)
    } catch {
      // the summary key only helps the list of downloaded dictionaries
    }
  },

  async saveDictionaryCacheLocalStorage(courseId, userId, list, courseName = '') {
    const cid = text(courseId)
    try {
      setStorageSync(cacheKey(cid, userId), list)
    } catch (e) {
      // Large dictionaries do not fit: the save fails, so that the caller can say so.
      error('localStorage保存失败(可能超限):', e)
      throw new Error('词典保存失败')
    }
    if (courseName) {
      try {
        setStorageSync(metaKey(cid, userId), { courseId, courseName, wordCount: list.length, downloadTime: Date.now() } satisfies StoredMeta)
      } catch (e) {
        error('localStorage保存失败(可能超限):', e)
      }
    }
    return { courseId, wordCount: list.length }
  },

  async getDictionaryCacheLocalStorage(courseId) {
    const value = getStorageSync<DictionaryWord[]>(cacheKey(text(courseId), getCurrentUserId()))
    return Array.isArray(value) ? value : null
  },

  async getDictionaryCache(courseId) {
    const cid = text(courseId)
    if (!cid) return null
    const backend = this.backend()
    if (backend === 'kv') return this.getDictionaryCacheLocalStorage(cid)
    if (backend === 'none') return null
    const userId = getCurrentUserId()
    try {
      await this.createDictionaryItemTable()
      const rows = await this.selectSqlPromise<{ count?: unknown }>('SELECT COUNT(*) AS count FROM dictionary_items WHERE course_id = ? AND user_id = ?', [
        cid,
        userId,
      ])
      const count = Number(rows[0]?.count) || 0
      if (count === 0) return this.getDictionaryCacheLocalStorage(cid)
      const words: DictionaryWord[] = []
      for (let offset = 0; offset < count; offset += READ_PAGE) {
        const page = await this.selectSqlPromise<{ word_json: unknown }>(DICTIONARY_PAGE, [cid, userId, READ_PAGE, offset])
        words.push(...parseWords(page))
      }
      try {
        removeStorageSync(cacheKey(cid, userId))
      } catch {
        // ignored
      }
      return words
    } catch (e) {
      error('SQLite读取词典失败:', e)
      return this.getDictionaryCacheLocalStorage(cid)
    }
  },

  async getDictionaryLetterIndex(courseId) {
    const cid = text(courseId)
    if (this.db !== true || !cid) return null
    try {
      await this.createDictionaryItemTable()
      const rows = await this.selectSqlPromise<LetterCount>(
        'SELECT first_letter, COUNT(*) AS count FROM dictionary_items WHERE course_id = ? AND user_id = ? GROUP BY first_letter ORDER BY first_letter',
        [cid, getCurrentUserId()],
      )
      if (!rows.some((r) => typeof r.first_letter === 'string' && r.first_letter !== '')) return null
      return rows
    } catch (e) {
      error('获取字母索引失败:', e)
      return null
    }
  },

  async getDictionaryByLetter(courseId, letter, page = 1, pageSize = 50) {
    const cid = text(courseId)
    if (this.db !== true || !cid) return { list: [], hasMore: false }
    const size = positive(pageSize, 50)
    const offset = (positive(page, 1) - 1) * size
    try {
      await this.createDictionaryItemTable()
      // One row more than the page tells whether another page follows.
      const rows = await this.selectSqlPromise<{ word_json: unknown }>(LETTER_PAGE, [cid, getCurrentUserId(), text(letter), size + 1, offset])
      return { list: parseWords(rows.slice(0, size)), hasMore: rows.length > size }
    } catch (e) {
      error('按字母查询词典失败:', e)
      return { list: [], hasMore: false }
    }
  },

  async searchDictionary(courseId, keyword, limit = 100) {
    const cid = text(courseId)
    const word = text(keyword)
    if (this.db !== true || !cid || !word) return []
    try {
      await this.createDictionaryItemTable()
      const pattern = containsPattern(word)
      const n = positive(limit, 100)
      const rows = WRITTEN_AS_IS.test(word)
        ? await this.selectSqlPromise<{ word_json: unknown }>(SEARCH_NARROWED, [cid, getCurrentUserId(), pattern, pattern, pattern, pattern, n])
        : await this.selectSqlPromise<{ word_json: unknown }>(SEARCH, [cid, getCurrentUserId(), pattern, pattern, pattern, n])
      return parseWords(rows)
    } catch (e) {
      error('搜索词典失败:', e)
      return []
    }
  },

  async hasDictionaryCache(courseId) {
    const cid = text(courseId)
    if (!cid) return false
    const userId = getCurrentUserId()
    if (this.db === true) {
      try {
        await this.createDictionaryItemTable()
        const rows = await this.selectSqlPromise('SELECT 1 AS found FROM dictionary_items WHERE course_id = ? AND user_id = ? LIMIT 1', [cid, userId])
        if (rows.length > 0) return true
      } catch (e) {
        error('检查词典缓存失败:', e)
      }
    }
    if (this.backend() === 'none') return false
    const value = getStorageSync(cacheKey(cid, userId))
    return Array.isArray(value) && value.length > 0
  },

  async deleteDictionaryCache(courseId) {
    const cid = courseIdOf(courseId)
    const userId = getCurrentUserId()
    const backend = this.backend()
    if (backend === 'none') throw new StoreHeldElsewhereError()
    let failure: unknown = null
    if (backend === 'sqlite') {
      try {
        // Made first, so that a dictionary that never reached SQLite is no failure to delete.
        await this.createDictionaryItemTable()
        await this.createDictionaryMetaTable()
        await this.executeSqlPromise('DELETE FROM dictionary_items WHERE course_id = ? AND user_id = ?', [cid, userId])
        await this.executeSqlPromise('DELETE FROM dictionary_meta WHERE course_id = ? AND user_id = ?', [cid, userId])
      } catch (e) {
        error('删除SQLite词典缓存失败:', e)
        failure = e
      }
    }
    removeStorageSync(cacheKey(cid, userId))
    removeStorageSync(metaKey(cid, userId))
    if (failure) throw failure
    return true
  },

  async getDownloadedCourseById(courseId) {
    if (this.db !== true) return null
    try {
      // The current user's own row first; any user's row names the course as well.
      const rows = await this.selectSqlPromise<DownloadedCourse>(
        'SELECT id, user_id, name, pic, "desc", studyCount, isCollect, type, lessonCount, download_time FROM downloaded_courses WHERE id = ? ORDER BY user_id = ? DESC LIMIT 1',
        [text(courseId), getCurrentUserId()],
      )
      return rows[0] ?? null
    } catch {
      return null
    }
  },

  async getDownloadedDictionaries() {
    const list: DictionaryMeta[] = []
    const userId = getCurrentUserId()
    const fallbackName = (id: string) => '词典 ' + id
    if (this.db === true) {
      try {
        await this.createDictionaryMetaTable()
        const metas = await this.selectSqlPromise<{ course_id: unknown; course_name: unknown; word_count: unknown; download_time: unknown }>(
          'SELECT course_id, course_name, word_count, download_time FROM dictionary_meta WHERE user_id = ?',
          [userId],
        )
        for (const m of metas) {
          const id = text(m.course_id)
          list.push({
            courseId: id,
            courseName: text(m.course_name) || fallbackName(id),
            wordCount: wholeNumber(m.word_count, 0),
            downloadTime: Number(m.download_time) || 0,
          })
        }
        if (list.length === 0) {
          const counts = await this.selectSqlPromise<{ course_id: unknown; count: unknown }>(
            'SELECT course_id, COUNT(*) AS count FROM dictionary_items WHERE user_id = ? GROUP BY course_id',
            [userId],
          )
          for (const c of counts) {
            const id = text(c.course_id)
            const course = await this.getDownloadedCourseById(id)
            list.push({ courseId: id, courseName: text(course?.name) || fallbackName(id), wordCount: wholeNumber(c.count, 0), downloadTime: null })
          }
        }
      } catch (e) {
        error('获取已下载词典列表失败:', e)
      }
    }
    if (this.backend() === 'none') return list
    try {
      const suffix = '_' + userId
      for (const key of getStorageInfoSync().keys) {
        if (!key.startsWith(DICTIONARY_KEYS.meta) || !key.endsWith(suffix)) continue
        const id = key.slice(DICTIONARY_KEYS.meta.length, key.length - suffix.length)
        // Course ids are numbers: this also keeps another user's key (ending alike) out.
        if (!/^\d+$/.test(id) || list.some((d) => d.courseId === id)) continue
        const meta = getStorageSync<Partial<StoredMeta>>(key)
        if (!meta || typeof meta !== 'object') continue
        list.push({
          courseId: id,
          courseName: text(meta.courseName) || fallbackName(id),
          wordCount: wholeNumber(meta.wordCount, 0),
          downloadTime: Number(meta.downloadTime) || null,
          isLocalStorage: true,
        })
      }
    } catch (e) {
      error('检查localStorage词典失败:', e)
    }
    return list
  },
})

registerSchemaStep({
  name: 'dictionary',
  order: SCHEMA_ORDER.dictionary,
  async run() {
    // A new open may be a new database file: check the tables again at their next use.
    itemTableReady = false
    metaTableReady = false
  },
})
