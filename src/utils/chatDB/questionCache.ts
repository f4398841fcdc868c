// The copy of a question bank ("volume") kept on the phone, so that every visit practises the same
// questions in the same order and a run resumes at the right question. In SQLite mode one row of
// `question_cache` per question; in key-value mode one value per user and volume.
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import { getCurrentUserId } from './conventions'
import { installFamily } from './core'
import { count, EXAM_KEYS, idNumber, parseJson, type QuestionItem } from './examCommon'
import { storeLog } from './log'

const { log, error } = storeLog('questionCache')

/** One cached question as a row of `question_cache`. */
export interface QuestionCacheEntry {
  /** user id, volume id and the question's index, joined by "_" */
  id: string
  user_id: string
  /**
   * The id as idNumber returns it. Writing, reading and clearing all convert it first, so "4" and
   * 4 find the same rows.
   */
  volume_id: number | string
  /** The whole QuestionItem as JSON text. */
  question_data: string
  /**
   * Zero-based position in the list; reading sorts by it.
   */
  question_order: number
  /**
   * Equal to last_updated on every write here, since storing a list replaces the old rows instead
   * of updating them.
   */
  created_at: number
  last_updated: number
}

/** The key-value form: one value per user and volume. */
export interface CachedVolume {
  questions: QuestionItem[]
  created_at: number
  last_updated: number
}

/**
 * User "u1" and volume 1 give "question_cache_u1_1". The id is converted here too, so a caller
 * holding the raw volume id gets the same key.
 */
export function questionCacheKey(userId: string, volumeId: unknown): string {
  return EXAM_KEYS.questionCache + userId + '_' + String(idNumber(volumeId))
}

/** Questions written per statement: one round trip to the database for each 100. */
const ROWS_PER_INSERT = 100

/**
 * Seven placeholders per row, in the column order of the tuples built in cacheQuestionsSQLite. For
 * n = 2 that makes 14, filled row after row by the flattened chunk.
 */
function insertRows(n: number): string {
  return (
    'INSERT INTO question_cache (id, user_id, volume_id, question_data, question_order, created_at, last_updated) VALUES ' +
    Array(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')
  )
}

/**
 * The first four methods wait for the store, settle user and volume and pick the back end; the
 * SQLite and LocalStorage ones do the work and expect the volume already converted.
 */
export interface QuestionCacheFamily {
  cacheQuestions(volumeId: unknown, questions: readonly QuestionItem[]): Promise<boolean>
  getCachedQuestions(volumeId: unknown): Promise<QuestionItem[] | null>
  clearQuestionCache(volumeId: unknown): Promise<boolean>
  hasQuestionCache(volumeId: unknown): Promise<boolean>

  cacheQuestionsSQLite(userId: string, volume: number | string, questions: readonly QuestionItem[]): Promise<boolean>
  cacheQuestionsLocalStorage(userId: string, volume: number | string, questions: readonly QuestionItem[]): Promise<boolean>
  getCachedQuestionsSQLite(userId: string, volume: number | string): Promise<QuestionItem[] | null>
  getCachedQuestionsLocalStorage(userId: string, volume: number | string): Promise<QuestionItem[] | null>
  clearQuestionCacheSQLite(userId: string, volume: number | string): Promise<boolean>
  clearQuestionCacheLocalStorage(userId: string, volume: number | string): Promise<boolean>
  hasQuestionCacheSQLite(userId: string, volume: number | string): Promise<boolean>
  hasQuestionCacheLocalStorage(userId: string, volume: number | string): Promise<boolean>
}

/**
 * Adds the family to the ChatDB type, so that the methods can call each other and the store's own
 * methods through `this`.
 */
declare module './core' {
  interface ChatDB extends QuestionCacheFamily {}
}

/** The stored list of a key-value value, when it holds one with questions. */
function cachedList(value: unknown): QuestionItem[] | null {
  // The cast checks nothing; the optional chaining covers null and the array test covers other
  // shapes. An empty list counts as no cache, as zero rows do in SQLite.
  const questions = (value as Partial<CachedVolume> | null)?.questions
  return Array.isArray(questions) && questions.length > 0 ? questions : null
}

installFamily<QuestionCacheFamily>({
  async cacheQuestions(volumeId, questions) {
    await this.ready()
    if (!Array.isArray(questions)) {
      // Nothing to store: the cache that is there stays.
      error('缓存题目列表失败:', '题目不是列表')
      return false
    }
    // Read after the wait for the store, so the cache belongs to whoever is signed in once the
    // store is ready.
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        return this.cacheQuestionsSQLite(userId, volume, questions)
      case 'kv':
        return this.cacheQuestionsLocalStorage(userId, volume, questions)
      default:
        // With neither back end in use nothing is stored, and the caller is told so.
        return false
    }
  },

  async cacheQuestionsSQLite(userId, volume, questions) {
    try {
      const now = Date.now()
      // All questions are turned into JSON before the transaction starts, so one that cannot be
      // stored throws while the old rows are still untouched.
      const rows = questions.map((q, i) => {
        const json = JSON.stringify(q)
        // JSON.stringify returns undefined, without throwing, for a value such as undefined or a
        // function. A BigInt or a circular object makes it throw by itself. Both end in the outer
        // catch and answer false.
        if (typeof json !== 'string') throw new Error(`第${i}题无法保存`)
        return [[userId, String(volume), String(i)].join('_'), userId, volume, json, i, now, now]
      })
      // All or nothing: a list with a missing row would resume a run on the wrong question.
      await this.transactionPromise(async (tx) => {
        // Without this a shorter list would keep the tail of the longer one: replacing five
        // questions by three would leave the rows 3 and 4. An empty list runs only this statement,
        // which clears the volume and answers true.
        await tx.executeSql('DELETE FROM question_cache WHERE user_id = ? AND volume_id = ?', [userId, volume])
        // For 250 rows `from` takes the values 0, 100 and 200, and the last chunk holds 50.
        for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
          const chunk = rows.slice(from, from + ROWS_PER_INSERT)
          try {
            await tx.executeSql(insertRows(chunk.length), chunk.flat())
          } catch (e) {
            // Logged here because only this place knows the range; the outer catch then logs the
            // failure of the whole list.
            error('缓存题目失败:', `${from}-${from + chunk.length - 1}`, e)
            // Passing the error on is what makes the transaction fail. Swallowed here, the DELETE
            // and the other chunks would be committed with questions missing.
            throw e
          }
        }
      })
      log('题目缓存完成:', rows.length)
      return true
    } catch (e) {
      error('缓存题目列表失败:', e)
      return false
    }
  },

  async cacheQuestionsLocalStorage(userId, volume, questions) {
    const now = Date.now()
    // The array is copied, but the questions in it are still the caller's objects.
    const value: CachedVolume = { questions: [...questions], created_at: now, last_updated: now }
    try {
      setStorageSync(questionCacheKey(userId, volume), value)
      return true
    } catch (e) {
      // The value is written whole or not at all: the earlier list stays.
      error('缓存题目列表失败:', e)
      return false
    }
  },

  async getCachedQuestions(volumeId) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        return this.getCachedQuestionsSQLite(userId, volume)
      case 'kv':
        return this.getCachedQuestionsLocalStorage(userId, volume)
      default:
        return null
    }
  },

  async getCachedQuestionsSQLite(userId, volume) {
    try {
      let rows: Array<Pick<QuestionCacheEntry, 'question_data' | 'question_order'>>
      try {
        rows = await this.selectSqlPromise(
          'SELECT question_data, question_order FROM question_cache WHERE user_id = ? AND volume_id = ? ORDER BY question_order ASC',
          [userId, volume],
        )
      } catch (e) {
        error('获取缓存题目失败:', e)
        return null
      }
      // No rows means never cached or cleared, which callers see as null and not as an empty list.
      if (rows.length === 0) return null
      const list: QuestionItem[] = []
      for (const row of rows) {
        // One damaged row costs only its own question; the others keep their relative order.
        const parsed = parseJson(row.question_data)
        if (parsed.ok) list.push(parsed.value as QuestionItem)
        else error('缓存题目无法解析，已跳过:', count(row.question_order))
      }
      return list
    } catch (e) {
      error('获取缓存题目异常:', e)
      return null
    }
  },

  async getCachedQuestionsLocalStorage(userId, volume) {
    // A missing key and a value of another shape both come out as null.
    return cachedList(getStorageSync(questionCacheKey(userId, volume)))
  },

  async clearQuestionCache(volumeId) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        return this.clearQuestionCacheSQLite(userId, volume)
      case 'kv':
        return this.clearQuestionCacheLocalStorage(userId, volume)
      default:
        return false
    }
  },

  async clearQuestionCacheSQLite(userId, volume) {
    try {
      await this.executeSqlPromise('DELETE FROM question_cache WHERE user_id = ? AND volume_id = ?', [userId, volume])
    } catch (e) {
      error('清除题目缓存失败:', e)
      return false
    }
    log('题目缓存已清除')
    return true
  },

  async clearQuestionCacheLocalStorage(userId, volume) {
    removeStorageSync(questionCacheKey(userId, volume))
    // True whether or not a value was there, as a DELETE that matches no row is in SQLite mode.
    return true
  },

  async hasQuestionCache(volumeId) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        return this.hasQuestionCacheSQLite(userId, volume)
      case 'kv':
        return this.hasQuestionCacheLocalStorage(userId, volume)
      default:
        return false
    }
  },

  async hasQuestionCacheSQLite(userId, volume) {
    try {
      // Counts in the database, so no question text is loaded just to learn whether there is a
      // cache.
      const rows = await this.selectSqlPromise<{ n: unknown }>('SELECT COUNT(*) AS n FROM question_cache WHERE user_id = ? AND volume_id = ?', [userId, volume])
      return count(rows[0]?.n) > 0
    } catch (e) {
      error('检查题目缓存失败:', e)
      return false
    }
  },

  async hasQuestionCacheLocalStorage(userId, volume) {
    // Uses the same test as the read, so in key-value mode a true answer means the read finds a
    // list.
    return cachedList(getStorageSync(questionCacheKey(userId, volume))) !== null
  },
})
