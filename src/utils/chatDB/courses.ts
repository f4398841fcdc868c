// Text courses saved for offline study: one DownloadedCourse per user and course, and up to three
// content blocks per course (the course with its chapters, the chapters' lessons, the lessons'
// words). SQLite: `downloaded_courses` and `course_content`, keyed by course and user, so that two
// users of one phone keep their own copies. Key-value mode: "downloaded_courses_v2_" + user id
// and one key per block.
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import { getCurrentUserId, mirrorKey, text, wholeNumber } from './conventions'
import { type ChatDB, installFamily, registerSchemaStep, SCHEMA_ORDER, StoreHeldElsewhereError } from './core'
import { storeLog } from './log'

const { log, error } = storeLog('courses')

/**
 * A number and its text name the same course: comparisons and SQLite values go through text(), so
 * 57 and "57" share one entry.
 */
export type CourseId = string | number

/** A row of `downloaded_courses`, under its column names. */
export interface DownloadedCourse {
  /** As the caller gave it; SQLite reads give it back as text. */
  id: CourseId
  /**
   * Half of the row's key together with the id; two users can hold the same course without
   * replacing each other's row.
   */
  user_id: string
  name: string
  pic: string
  desc: string
  studyCount: number
  /** 1 when the course was a favourite when saved. */
  isCollect: number
  type: string
  lessonCount: number
  /**
   * Milliseconds from Date.now() unless the caller gave its own value; the SQLite list is sorted
   * by it, newest first.
   */
  download_time: number
}

/** What a caller hands to addDownloadedCourse; only these fields are kept. */
export interface CourseInput {
  /**
   * The one required field: a value that text() turns into an empty string makes the save throw
   * before anything is written.
   */
  id?: unknown
  name?: unknown
  pic?: unknown
  desc?: unknown
  studyCount?: unknown
  isCollect?: unknown
  type?: unknown
  lessonCount?: unknown
  download_time?: unknown
  [k: string]: unknown
}

export type CourseContentType = 'course_detail' | 'course_log' | 'course_word'

/** A row of `course_content`; `content_data` is the block as JSON text. */
export interface CourseContent {
  /**
   * Course id, "_" and block type, such as c1_course_word, so a user has at most one row per
   * course and type.
   */
  id: string
  user_id: string
  course_id: CourseId
  content_type: string
  /**
   * The key without the user part; the key-value save appends "_" and the user id to it.
   */
  content_key: string
  content_data: string
  /**
   * Time of the latest save, since a repeated save overwrites it.
   */
  created_at: number
}

/** The key prefix of each block; the key is prefix + course id (+ "_" + user id since v2). */
export const CONTENT_PREFIX: Record<CourseContentType, string> = {
  course_detail: 'course-details-',
  course_log: 'course-details-log-',
  course_word: 'course-details-log-word-',
}

export const COURSE_KEYS = {
  /** + user id: the user's DownloadedCourses in order of saving (key-value mode). */
  list: 'downloaded_courses_v2_',
  /** Device-wide list of an older version; copied once to a user's empty list. */
  legacyList: 'downloaded_courses_v1',
  /** + user id: the older list has been taken into account for this user. */
  legacyListSeen: 'downloaded_courses_v1_copied_',
} as const

/**
 * Only an empty string, null and undefined count as absent. A saved 0, false or [] is a real
 * value, so an empty block is returned as it is and not replaced by an older copy.
 */
const hasValue = (v: unknown) => v !== '' && v !== null && v !== undefined

/** The user's course list in key-value mode; anything else under the key reads as empty. */
export function readUserCourseList(userId: string): DownloadedCourse[] {
  const value = getStorageSync<DownloadedCourse[]>(mirrorKey(COURSE_KEYS.list, userId))
  return Array.isArray(value) ? value.filter((c) => c !== null && typeof c === 'object') : []
}

/** From now on an empty list of this user means no courses: the older list is not copied again. */
function markLegacyListSeen(userId: string): void {
  const flag = mirrorKey(COURSE_KEYS.legacyListSeen, userId)
  // Written only while unset, so repeated saves, reads and deletes do not rewrite the flag.
  if (!getStorageSync(flag)) setStorageSync(flag, true)
}

/** The on-read upgrade of an empty list: the older device-wide list, once per user. */
function takeLegacyCourseList(userId: string): DownloadedCourse[] {
  // Without this check, a user who deleted the last course would get the older list back at the
  // next read.
  if (getStorageSync(mirrorKey(COURSE_KEYS.legacyListSeen, userId))) return []
  const legacy = getStorageSync<DownloadedCourse[]>(COURSE_KEYS.legacyList)
  const list = Array.isArray(legacy) ? legacy.filter((c) => c !== null && typeof c === 'object') : []
  // The list goes first and the flag second: if this write throws, the flag stays unset and the
  // next read tries the copy again.
  if (list.length > 0) setStorageSync(mirrorKey(COURSE_KEYS.list, userId), list)
  // Set even when there was nothing to copy, so the older list is looked at once per user.
  setStorageSync(mirrorKey(COURSE_KEYS.legacyListSeen, userId), true)
  return list
}

/** The on-read upgrade of a block: an older key without the user part is copied to the user's key. */
function copyLegacyBlock(legacyKey: string, key: string): unknown {
  const legacy = getStorageSync(legacyKey)
  if (!hasValue(legacy)) return null
  // This copies and does not move: the older key stays, so another user of the device can still
  // take a copy from it.
  setStorageSync(key, legacy)
  return legacy
}

/**
 * The order must match courseValues and the ten placeholders of UPSERT_COURSE. The quotes around
 * desc are needed because DESC is an SQL keyword.
 */
const COURSE_COLUMNS = ['id', 'user_id', 'name', 'pic', '"desc"', 'studyCount', 'isCollect', 'type', 'lessonCount', 'download_time'] as const
const COURSE_COLS = COURSE_COLUMNS.join(', ')
/**
 * The order must match contentValues and the seven placeholders of UPSERT_CONTENT.
 */
const CONTENT_COLUMNS = ['id', 'user_id', 'course_id', 'content_type', 'content_key', 'content_data', 'created_at'] as const
const CONTENT_COLS = CONTENT_COLUMNS.join(', ')

/**
 * There is no IF NOT EXISTS, so running it against an existing table fails;
 * createCourseDownloadTables checks for the table first. The two-column primary key is what lets
 * two users keep the same course.
 */
export const CREATE_DOWNLOADED_COURSES = (table = 'downloaded_courses') => `CREATE TABLE ${table} (
  id TEXT,
  user_id TEXT DEFAULT '',
  name TEXT DEFAULT '',
  pic TEXT DEFAULT '',
  "desc" TEXT DEFAULT '',
  studyCount INTEGER DEFAULT 0,
  isCollect INTEGER DEFAULT 0,
  type TEXT DEFAULT 'course',
  lessonCount INTEGER DEFAULT 0,
  download_time BIGINT DEFAULT 0,
  PRIMARY KEY (id, user_id)
)`

/**
 * Here id already contains the course and the type, while course_id repeats the course alone so
 * that a delete can match all blocks of a course at once.
 */
export const CREATE_COURSE_CONTENT = (table = 'course_content') => `CREATE TABLE ${table} (
  id TEXT,
  user_id TEXT DEFAULT '',
  course_id TEXT,
  content_type TEXT,
  content_key TEXT,
  content_data TEXT,
  created_at BIGINT DEFAULT 0,
  PRIMARY KEY (id, user_id)
)`

// The WHERE keeps another user's row untouched even in a table whose key an older version made
// from the course alone (its re-keying failed): such a save changes nothing and is reported.
const UPSERT_COURSE = `INSERT INTO downloaded_courses (${COURSE_COLS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT DO UPDATE SET name = excluded.name, pic = excluded.pic, "desc" = excluded."desc", studyCount = excluded.studyCount,
  isCollect = excluded.isCollect, type = excluded.type, lessonCount = excluded.lessonCount, download_time = excluded.download_time
  WHERE downloaded_courses.user_id = excluded.user_id`

/**
 * Saving a block again overwrites the row in place. The WHERE has the same role as in
 * UPSERT_COURSE: a conflict with another user's row changes nothing, and the caller sees zero
 * changes.
 */
const UPSERT_CONTENT = `INSERT INTO course_content (${CONTENT_COLS}) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT DO UPDATE SET course_id = excluded.course_id, content_type = excluded.content_type, content_key = excluded.content_key,
  content_data = excluded.content_data, created_at = excluded.created_at
  WHERE course_content.user_id = excluded.user_id`

export function isContentType(v: unknown): v is CourseContentType {
  // The own-property test refuses names that every object inherits, such as "toString", which a
  // plain `in` check would accept.
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(CONTENT_PREFIX, v)
}

function courseIdOf(v: unknown): string {
  const id = text(v)
  // Both record builders come through here, so a missing id fails the save in SQLite and key-value
  // mode alike.
  if (!id) throw new Error('课程ID不能为空')
  return id
}

/** The record a save writes: every field present, in its type. */
export function toDownloadedCourse(input: CourseInput, userId: string, now = Date.now()): DownloadedCourse {
  // A null or undefined input becomes an empty object and so fails with the missing-id error
  // below, not with a TypeError.
  const course = input ?? {}
  // Called only for its check; the record keeps the id in the caller's own form, number or text.
  courseIdOf(course.id)
  return {
    id: course.id as CourseId,
    user_id: userId,
    name: text(course.name),
    pic: text(course.pic),
    desc: text(course.desc),
    studyCount: wholeNumber(course.studyCount, 0),
    isCollect: course.isCollect ? 1 : 0,
    type: course.type ? String(course.type) : 'course',
    lessonCount: wholeNumber(course.lessonCount, 0),
    download_time: wholeNumber(course.download_time, now),
  }
}

/**
 * Builds the row for one block: course 57 with type course_log gets the id 57_course_log. An
 * undefined payload is stored as null because JSON.stringify(undefined) gives no text at all. A
 * payload that cannot be serialised, such as a circular object, throws here, before any write.
 */
export function toCourseContent(courseId: unknown, contentType: unknown, contentKey: unknown, payload: unknown, userId: string): CourseContent {
  const cid = courseIdOf(courseId)
  const type = text(contentType)
  return {
    id: cid + '_' + type,
    user_id: userId,
    course_id: courseId as CourseId,
    content_type: type,
    content_key: text(contentKey),
    content_data: JSON.stringify(payload === undefined ? null : payload),
    created_at: Date.now(),
  }
}

function courseValues(r: DownloadedCourse): unknown[] {
  // The id is turned into text here, so a course saved as 57 is found by later queries, which pass
  // "57".
  return [text(r.id), r.user_id, r.name, r.pic, r.desc, r.studyCount, r.isCollect, r.type, r.lessonCount, r.download_time]
}

function contentValues(r: CourseContent): unknown[] {
  return [r.id, r.user_id, text(r.course_id), r.content_type, r.content_key, r.content_data, r.created_at]
}

/** The key of a block in key-value mode. */
export function contentKey(type: CourseContentType, courseId: string, userId: string): string {
  // For course_log, c1 and u1 this gives course-details-log-c1_u1. A save builds its key from the
  // key the caller passed, so the block is found again only if that key was prefix + course id.
  return CONTENT_PREFIX[type] + courseId + '_' + userId
}

/**
 * The methods without a suffix are the entry points: they wait for the store, find the user and
 * choose a backend. Their SQLite and LocalStorage twins do the work and expect the user id, or a
 * record carrying it, from the caller.
 */
export interface CourseFamily {
  addDownloadedCourse(course: CourseInput): Promise<DownloadedCourse>
  saveCourseContent(courseId: CourseId, contentType: CourseContentType, contentKey: string, payload: unknown): Promise<CourseContent>
  getDownloadedCourses(): Promise<DownloadedCourse[]>
  getCourseContent(courseId: CourseId, contentType: CourseContentType): Promise<unknown>
  deleteDownloadedCourse(courseId: CourseId): Promise<boolean>
  isCourseDownloaded(courseId: CourseId): Promise<boolean>
  getDownloadedCourseCount(): Promise<number>

  createCourseDownloadTables(): Promise<void>

  addDownloadedCourseSQLite(record: DownloadedCourse): Promise<DownloadedCourse>
  addDownloadedCourseLocalStorage(record: DownloadedCourse): Promise<DownloadedCourse>
  saveCourseContentSQLite(record: CourseContent): Promise<CourseContent>
  saveCourseContentLocalStorage(record: CourseContent): Promise<CourseContent>
  getDownloadedCoursesSQLite(userId: string): Promise<DownloadedCourse[]>
  getDownloadedCoursesLocalStorage(userId: string): Promise<DownloadedCourse[]>
  getCourseContentSQLite(courseId: string, contentType: CourseContentType, userId: string): Promise<unknown>
  getCourseContentLocalStorage(courseId: string, contentType: CourseContentType, userId: string): Promise<unknown>
  deleteDownloadedCourseSQLite(courseId: string, userId: string): Promise<boolean>
  deleteDownloadedCourseLocalStorage(courseId: string, userId: string): Promise<boolean>
  isCourseDownloadedSQLite(courseId: string, userId: string): Promise<boolean>
  isCourseDownloadedLocalStorage(courseId: string, userId: string): Promise<boolean>
  getDownloadedCourseCountSQLite(userId: string): Promise<number>
  getDownloadedCourseCountLocalStorage(userId: string): Promise<number>
}

/**
 * Declaration merging adds the family to the ChatDB type, so `this` and `store` know these
 * methods; the implementations are supplied by installFamily below.
 */
declare module './core' {
  interface ChatDB extends CourseFamily {}
}

/**
 * A read of a SQLite twin: the table preparation, the statement, and on a failure the key-value
 * twin's answer (failed statement and any other exception are logged apart).
 */
async function readWithFallback<T>(
  store: ChatDB,
  logs: [failed: string, exception: string],
  statement: () => Promise<T>,
  fallback: () => Promise<T>,
): Promise<T> {
  try {
    // The preparation runs before every read, so a table that is absent or not yet upgraded gets
    // another chance each time.
    await store.createCourseDownloadTables()
    let result: T
    try {
      // The await has to stay inside this try; a promise returned unawaited would reject past the
      // catch and skip the fallback.
      result = await statement()
    } catch (e) {
      error(logs[0], e)
      // Returned without await on purpose of control flow: a rejection of the fallback goes to the
      // caller and does not reach the outer catch, which would run the fallback a second time.
      return fallback()
    }
    return result
  } catch (e) {
    // A failed preparation ends here; a failed statement has already been answered by the inner
    // catch.
    error(logs[1], e)
    return fallback()
  }
}

/** A write of a SQLite twin: its failure is the caller's failure, never a key-value copy. */
async function write<T>(store: ChatDB, logs: [failed: string, exception: string], statement: () => Promise<T>): Promise<T> {
  try {
    await store.createCourseDownloadTables()
  } catch (e) {
    error(logs[1], e)
    throw e
  }
  try {
    // Awaited so that a rejection is logged below before it reaches the caller.
    return await statement()
  } catch (e) {
    error(logs[0], e)
    throw e
  }
}

/**
 * The first argument may be a number from a stored list, so it is converted; the second must
 * already be text.
 */
const sameId = (a: unknown, b: string) => text(a) === b

/** A stored block's JSON text, parsed; a text that does not parse reads as no block. */
function parseBlock(data: unknown): unknown {
  try {
    // A null column becomes the text "null" and parses to null, which also reads as no block.
    return JSON.parse(String(data))
  } catch (e) {
    error('解析课程内容失败:', e)
    return null
  }
}

installFamily<CourseFamily>({
  async addDownloadedCourse(course) {
    await this.ready()
    // Read once, after the wait, and then carried along in the record, so a change of user during
    // the write cannot split it between two users.
    const userId = getCurrentUserId()
    // Built before the backend is chosen, so both backends receive the same normalised record and
    // refuse the same input.
    const record = toDownloadedCourse(course, userId)
    switch (this.backend()) {
      case 'sqlite':
        return this.addDownloadedCourseSQLite(record)
      case 'kv':
        return this.addDownloadedCourseLocalStorage(record)
      default:
        // Neither backend may be used while another tab holds the store. Writes throw here so the
        // caller knows nothing was saved; the reads answer with an empty result instead.
        throw new StoreHeldElsewhereError()
    }
  },

  async addDownloadedCourseSQLite(record) {
    return write(this, ['添加课程失败:', '添加课程过程异常:'], async () => {
      const { changes } = await this.executeSqlPromise(UPSERT_COURSE, courseValues(record))
      // Zero changes means the WHERE of the upsert held the row back. For example, in a table
      // keyed by id alone where c1 belongs to u2, a save of c1 by u1 conflicts, updates nothing
      // and is reported here.
      if (changes === 0) throw new Error('该课程记录属于其他用户，未保存')
      log('课程添加成功:', record.name)
      return record
    })
  },

  async addDownloadedCourseLocalStorage(record) {
    const userId = record.user_id
    const id = text(record.id)
    // The old entry is removed and the new one appended, so saving a, b and then a again leaves
    // the order b, a.
    const list = readUserCourseList(userId).filter((c) => !sameId(c.id, id))
    list.push(record)
    setStorageSync(mirrorKey(COURSE_KEYS.list, userId), list)
    // Follows the list write, so a failed save leaves the flag as it was.
    markLegacyListSeen(userId)
    return record
  },

  async saveCourseContent(courseId, contentType, key, payload) {
    await this.ready()
    const userId = getCurrentUserId()
    const record = toCourseContent(courseId, contentType, key, payload, userId)
    switch (this.backend()) {
      case 'sqlite':
        return this.saveCourseContentSQLite(record)
      case 'kv':
        return this.saveCourseContentLocalStorage(record)
      default:
        throw new StoreHeldElsewhereError()
    }
  },

  async saveCourseContentSQLite(record) {
    return write(this, ['保存课程内容失败:', '保存课程内容过程异常:'], async () => {
      const { changes } = await this.executeSqlPromise(UPSERT_CONTENT, contentValues(record))
      if (changes === 0) throw new Error('该课程内容属于其他用户，未保存')
      return record
    })
  },

  async saveCourseContentLocalStorage(record) {
    // Parsing the JSON text again stores a plain value detached from the caller's object, with the
    // same losses as in SQLite: undefined fields disappear and dates become text.
    setStorageSync(record.content_key + '_' + record.user_id, JSON.parse(record.content_data))
    return record
  },

  async getDownloadedCourses() {
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        return this.getDownloadedCoursesSQLite(userId)
      case 'kv':
        return this.getDownloadedCoursesLocalStorage(userId)
      default:
        return []
    }
  },

  async getDownloadedCoursesSQLite(userId) {
    return readWithFallback(
      this,
      ['获取已下载课程失败:', '获取已下载课程过程异常:'],
      async () => {
        // Filtering by user_id keeps other users' courses out. The order differs from key-value
        // mode, which lists courses in order of saving.
        const rows = await this.selectSqlPromise<DownloadedCourse>(
          `SELECT ${COURSE_COLS} FROM downloaded_courses WHERE user_id = ? ORDER BY download_time DESC`,
          [userId],
        )
        return Array.isArray(rows) ? rows : []
      },
      () => this.getDownloadedCoursesLocalStorage(userId).catch(() => []),
    )
  },

  async getDownloadedCoursesLocalStorage(userId) {
    const list = readUserCourseList(userId)
    if (list.length > 0) {
      // Marks users who already have courses, so that emptying their list later does not bring in
      // the older one.
      markLegacyListSeen(userId)
      return list
    }
    // Only this listing performs the copy; the look-up and the count read the user's list as it
    // stands.
    return takeLegacyCourseList(userId)
  },

  async getCourseContent(courseId, contentType) {
    await this.ready()
    const userId = getCurrentUserId()
    const cid = text(courseId)
    // An empty id or an unknown type reads as no block before any storage is touched, so
    // contentType is a valid key of CONTENT_PREFIX from here on.
    if (!cid || !isContentType(contentType)) return null
    switch (this.backend()) {
      case 'sqlite':
        return this.getCourseContentSQLite(cid, contentType, userId)
      case 'kv':
        return this.getCourseContentLocalStorage(cid, contentType, userId)
      default:
        return null
    }
  },

  async getCourseContentSQLite(courseId, contentType, userId) {
    return readWithFallback(
      this,
      ['获取课程内容失败:', '获取课程内容过程异常:'],
      async () => {
        // The id is composed exactly as in toCourseContent; changing one without the other would
        // make saved blocks unreadable.
        const rows = await this.selectSqlPromise<{ content_data: unknown }>('SELECT content_data FROM course_content WHERE id = ? AND user_id = ?', [
          courseId + '_' + contentType,
          userId,
        ])
        return rows[0] ? parseBlock(rows[0].content_data) : null
      },
      () => this.getCourseContentLocalStorage(courseId, contentType, userId).catch(() => null),
    )
  },

  async getCourseContentLocalStorage(courseId, contentType, userId) {
    const key = contentKey(contentType, courseId, userId)
    const value = getStorageSync(key)
    // The user's own block wins; the older key is consulted only when this one has no value.
    if (hasValue(value)) return value
    return copyLegacyBlock(CONTENT_PREFIX[contentType] + courseId, key)
  },

  async deleteDownloadedCourse(courseId) {
    await this.ready()
    const userId = getCurrentUserId()
    const cid = text(courseId)
    switch (this.backend()) {
      case 'sqlite':
        // Deleting a course that was not saved also gives true, since the statements then simply
        // match no rows.
        return this.deleteDownloadedCourseSQLite(cid, userId)
      case 'kv':
        return this.deleteDownloadedCourseLocalStorage(cid, userId)
      default:
        throw new StoreHeldElsewhereError()
    }
  },

  async deleteDownloadedCourseSQLite(courseId, userId) {
    return write(this, ['删除课程失败:', '删除课程失败:'], async () => {
      // Both or neither: a course never loses its row but keeps its blocks.
      await this.transactionPromise(async (tx) => {
        await tx.executeSql('DELETE FROM downloaded_courses WHERE id = ? AND user_id = ?', [courseId, userId])
        // Matches by course_id and not by id, so the blocks of every type go in one statement,
        // while other users' blocks stay.
        await tx.executeSql('DELETE FROM course_content WHERE course_id = ? AND user_id = ?', [courseId, userId])
      })
      log('课程删除成功:', courseId)
      return true
    })
  },

  async deleteDownloadedCourseLocalStorage(courseId, userId) {
    const list = readUserCourseList(userId).filter((c) => !sameId(c.id, courseId))
    // The list is written before the blocks are removed: if this write throws, the blocks are
    // still there for the course that stays listed.
    setStorageSync(mirrorKey(COURSE_KEYS.list, userId), list)
    // Needed because the list may now be empty, and an empty list without the flag would be
    // refilled from the older one.
    markLegacyListSeen(userId)
    // Removes only the user's own keys; older keys without a user part are left for the other
    // users of the device.
    for (const type of Object.keys(CONTENT_PREFIX) as CourseContentType[]) removeStorageSync(contentKey(type, courseId, userId))
    return true
  },

  async isCourseDownloaded(courseId) {
    await this.ready()
    const userId = getCurrentUserId()
    const cid = text(courseId)
    if (!cid) return false
    switch (this.backend()) {
      case 'sqlite':
        return this.isCourseDownloadedSQLite(cid, userId)
      case 'kv':
        return this.isCourseDownloadedLocalStorage(cid, userId)
      default:
        return false
    }
  },

  async isCourseDownloadedSQLite(courseId, userId) {
    return readWithFallback(
      this,
      ['检查课程是否已下载失败:', '检查课程是否已下载过程异常:'],
      async () => {
        const rows = await this.selectSqlPromise<{ count?: unknown }>('SELECT COUNT(*) AS count FROM downloaded_courses WHERE id = ? AND user_id = ?', [
          courseId,
          userId,
        ])
        // With no row or no usable number, Number gives NaN, which becomes 0 and therefore false.
        return (Number(rows[0]?.count) || 0) > 0
      },
      () => this.isCourseDownloadedLocalStorage(courseId, userId).catch(() => false),
    )
  },

  async isCourseDownloadedLocalStorage(courseId, userId) {
    // Looks only at the user's own list, so a course found just in the older device-wide list
    // counts as not downloaded until the list has been read once.
    return readUserCourseList(userId).some((c) => sameId(c.id, courseId))
  },

  async getDownloadedCourseCount() {
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        return this.getDownloadedCourseCountSQLite(userId)
      case 'kv':
        return this.getDownloadedCourseCountLocalStorage(userId)
      default:
        return 0
    }
  },

  async getDownloadedCourseCountSQLite(userId) {
    return readWithFallback(
      this,
      ['获取课程数量失败:', '获取课程数量过程异常:'],
      async () => {
        const rows = await this.selectSqlPromise<{ count?: unknown }>('SELECT COUNT(*) AS count FROM downloaded_courses WHERE user_id = ?', [userId])
        return Number(rows[0]?.count) || 0
      },
      () => this.getDownloadedCourseCountLocalStorage(userId).catch(() => 0),
    )
  },

  async getDownloadedCourseCountLocalStorage(userId) {
    return readUserCourseList(userId).length
  },

  async createCourseDownloadTables() {
    // Only an open SQLite database has tables to prepare; in key-value mode this returns at once.
    if (this.db !== true) return
    // Errors are logged and not passed on. A read or write that called this goes on to its own
    // statement, whose failure is then what the caller or the fallback deals with.
    try {
      if (await this.checkTableExists('downloaded_courses')) {
        // Reached at each preparation while the table exists, so the upgrade has to be harmless to
        // repeat; this is also how a re-keying that failed earlier is retried.
        await this.upgradeCourseTable('downloaded_courses')
      } else {
        log('创建新的downloaded_courses表')
        // The failure handler absorbs the error, so the second table is still attempted when the
        // first cannot be created.
        await this.executeSqlPromise(CREATE_DOWNLOADED_COURSES()).then(
          () => log('课程表创建成功'),
          (e) => error('课程表创建失败:', e),
        )
      }
      if (await this.checkTableExists('course_content')) {
        await this.upgradeCourseTable('course_content')
      } else {
        log('创建新的course_content表')
        await this.executeSqlPromise(CREATE_COURSE_CONTENT()).then(
          () => log('课程内容表创建成功'),
          (e) => error('课程内容表创建失败:', e),
        )
      }
      // Comes after both tables have been checked, and is skipped when a check or an upgrade above
      // throws.
      await this.migrateCourseDownloadData()
    } catch (e) {
      error('创建课程下载表失败:', e)
    }
  },
})

// Registers the preparation as an ordered schema step; the reads and writes above repeat it
// themselves and do not depend on this run having succeeded.
registerSchemaStep({
  name: 'courses',
  order: SCHEMA_ORDER.courses,
  run: (store) => store.createCourseDownloadTables(),
})
