// Practice exams: the five exam tables, a user's progress on each question bank ("volume") and the
// finished runs ("attempts"). In key-value mode the progress records are one object per user under
// "exam_progress_" + user id and the attempts one list under "exam_attempts_" + user id.
// Answers and wrong questions are in answers.ts, the cached questions in questionCache.ts.
import { setStorageSync } from '../../platform/storage'
import { getCurrentUserId, text } from './conventions'
import { EXAM_SCHEMA_STEP, installFamily, registerSchemaStep, SCHEMA_ORDER, type ChatDB } from './core'
import { count, EXAM_KEYS, idNumber, readRecordList, readRecordMap, real, sameId } from './examCommon'
import { storeLog } from './log'
import './questionCache'

const { log, error } = storeLog('exams')

/**
 * The counts of right and wrong answers belong to the run under way and go back to 0 in
 * clearExamData, while best_score and attempt_count outlive that reset.
 */
export interface ExamProgress {
  /** user id + "_volume_" + volume id */
  id: string
  user_id: string
  volume_id: number | string
  exam_name: string
  total_questions: number
  /** Questions answered in the run under way; a finished run sets it back to 0. */
  completed_questions: number
  correct_count: number
  wrong_count: number
  best_score: number
  last_score: number
  attempt_count: number
  /** 1 when the last finished run covered the whole volume. */
  is_completed: number
  /**
   * Set to 0 on creation and absent from the settable fields, so the updates below carry it along
   * unchanged.
   */
  is_locked: number
  /**
   * Milliseconds from Date.now(), refreshed by each write to the record, including one that only
   * corrects the question count.
   */
  last_updated: number
  created_at: number
}

/** One finished run of a volume. */
export interface ExamAttempt {
  id: string
  user_id: string
  volume_id: number | string
  exam_name: string
  /** Percentage of the run's questions answered right, 0 to 100. */
  score: number
  correct_count: number
  wrong_count: number
  total_questions: number
  /** When the run started. */
  attempt_time: number
  created_at: number
}

/**
 * What a save hands back. The time matters to a caller whose own start time was unusable, because
 * the current time was stored in its place.
 */
export interface SavedAttempt {
  id: string
  attempt_time: number
}

/** The fields updateExamProgress sets; anything else in its record is not stored. */
export const SETTABLE_PROGRESS_FIELDS = [
  'completed_questions',
  'correct_count',
  'wrong_count',
  'best_score',
  'last_score',
  'attempt_count',
  'is_completed',
] as const

export type SettableProgressField = (typeof SETTABLE_PROGRESS_FIELDS)[number]
/**
 * Values are unknown because settableFields converts them, and the open Record part lets callers
 * pass a wider object without a type error.
 */
export type ExamProgressFields = { [K in SettableProgressField]?: unknown } & Record<string, unknown>

/**
 * Drives the SELECT list as well as the INSERT's columns, placeholders and values, so these stay
 * in step. The satisfies clause rejects a name that is not a field of ExamProgress, but it does
 * not notice a field left out of the list.
 */
const PROGRESS_COLUMNS = [
  'id',
  'user_id',
  'volume_id',
  'exam_name',
  'total_questions',
  'completed_questions',
  'correct_count',
  'wrong_count',
  'best_score',
  'last_score',
  'attempt_count',
  'is_completed',
  'is_locked',
  'last_updated',
  'created_at',
] as const satisfies ReadonlyArray<keyof ExamProgress>

/**
 * The INSERT in storeAttempt writes its ten placeholders by hand, one for each name here. A column
 * added to this list needs another placeholder there, or the statement fails.
 */
const ATTEMPT_COLUMNS = [
  'id',
  'user_id',
  'volume_id',
  'exam_name',
  'score',
  'correct_count',
  'wrong_count',
  'total_questions',
  'attempt_time',
  'created_at',
] as const satisfies ReadonlyArray<keyof ExamAttempt>

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a column added to this SQL
 * reaches new installs only. An existing table needs a step of its own, as exam_name has in
 * createExamTables. The label is used only in log lines.
 */
const TABLES: Array<{ name: string; label: string; sql: string }> = [
  {
    name: 'exam_progress',
    label: '试卷进度表',
    sql: `CREATE TABLE IF NOT EXISTS exam_progress (
  id TEXT PRIMARY KEY,
  user_id TEXT DEFAULT '',
  volume_id INTEGER,
  exam_name TEXT DEFAULT '',
  total_questions INTEGER DEFAULT 0,
  completed_questions INTEGER DEFAULT 0,
  correct_count INTEGER DEFAULT 0,
  wrong_count INTEGER DEFAULT 0,
  best_score REAL DEFAULT 0,
  last_score REAL DEFAULT 0,
  attempt_count INTEGER DEFAULT 0,
  is_completed INTEGER DEFAULT 0,
  is_locked INTEGER DEFAULT 0,
  last_updated BIGINT DEFAULT 0,
  created_at BIGINT DEFAULT 0
)`,
  },
  {
    name: 'answer_records',
    label: '答题记录表',
    sql: `CREATE TABLE IF NOT EXISTS answer_records (
  id TEXT PRIMARY KEY,
  user_id TEXT DEFAULT '',
  volume_id INTEGER,
  question_id INTEGER,
  user_answer TEXT DEFAULT '',
  correct_answer TEXT DEFAULT '',
  is_correct INTEGER DEFAULT 0,
  answer_time BIGINT DEFAULT 0,
  created_at BIGINT DEFAULT 0,
  attempt_id TEXT DEFAULT ''
)`,
  },
  {
    name: 'wrong_questions',
    label: '错题表',
    sql: `CREATE TABLE IF NOT EXISTS wrong_questions (
  id TEXT PRIMARY KEY,
  user_id TEXT DEFAULT '',
  volume_id INTEGER,
  question_id INTEGER,
  question_data TEXT DEFAULT '',
  user_answer TEXT DEFAULT '',
  correct_answer TEXT DEFAULT '',
  review_count INTEGER DEFAULT 0,
  is_mastered INTEGER DEFAULT 0,
  created_at BIGINT DEFAULT 0,
  last_reviewed BIGINT DEFAULT 0,
  attempt_id TEXT DEFAULT ''
)`,
  },
  {
    name: 'question_cache',
    label: '题目缓存表',
    sql: `CREATE TABLE IF NOT EXISTS question_cache (
  id TEXT PRIMARY KEY,
  user_id TEXT DEFAULT '',
  volume_id INTEGER,
  question_data TEXT DEFAULT '',
  question_order INTEGER DEFAULT 0,
  created_at BIGINT DEFAULT 0,
  last_updated BIGINT DEFAULT 0
)`,
  },
  {
    name: 'exam_attempts',
    label: '练习记录表',
    sql: `CREATE TABLE IF NOT EXISTS exam_attempts (
  id TEXT PRIMARY KEY,
  user_id TEXT DEFAULT '',
  volume_id INTEGER,
  exam_name TEXT DEFAULT '',
  score REAL DEFAULT 0,
  correct_count INTEGER DEFAULT 0,
  wrong_count INTEGER DEFAULT 0,
  total_questions INTEGER DEFAULT 0,
  attempt_time BIGINT DEFAULT 0,
  created_at BIGINT DEFAULT 0
)`,
  },
]

/**
 * With user_id leading, each index serves the filter on user and volume together, and the one on
 * exam_progress also suits reading one user's records in volume order.
 */
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_exam_progress_user_volume ON exam_progress(user_id, volume_id)',
  'CREATE INDEX IF NOT EXISTS idx_answer_records_user_volume ON answer_records(user_id, volume_id)',
  'CREATE INDEX IF NOT EXISTS idx_wrong_questions_user_volume ON wrong_questions(user_id, volume_id)',
]

/**
 * Columns are named instead of using *, so a row has just the fields of the interface. The price
 * is that each named column must exist, otherwise every read of the table fails.
 */
const PROGRESS_SELECT = `SELECT ${PROGRESS_COLUMNS.join(', ')} FROM exam_progress`
const ATTEMPT_SELECT = `SELECT ${ATTEMPT_COLUMNS.join(', ')} FROM exam_attempts`

/** The progress record's id: user id, "_volume_" and the volume id. */
export function progressId(userId: string, volumeId: unknown): string {
  // For user "9" and volume 12 this gives "9_volume_12". The methods below pass a volume that has
  // already been through idNumber, so a second pass must leave it unchanged; otherwise a record
  // would be stored under one id and looked up under another.
  return userId + '_volume_' + String(idNumber(volumeId))
}

/** The fields of an updateExamProgress record that are stored, in their stored form. */
export function settableFields(fields: unknown): Partial<Record<SettableProgressField, number>> {
  const out: Partial<Record<SettableProgressField, number>> = {}
  // A missing or non-object argument counts as no fields at all. The update that follows then
  // changes nothing but last_updated.
  if (!fields || typeof fields !== 'object') return out
  const given = fields as Record<string, unknown>
  for (const name of SETTABLE_PROGRESS_FIELDS) {
    const v = given[name]
    // Undefined means "not given", so the stored value stays. Null is not skipped here and goes
    // through the conversion below.
    if (v === undefined) continue
    if (name === 'is_completed') {
      // Stored as a flag: 5 becomes 1, while 0 or a negative number becomes 0.
      out[name] = count(v) > 0 ? 1 : 0
      continue
    }
    // NaN as the fallback keeps an unusable value apart from a real 0. Such a field is logged and
    // left out, so a bad best_score cannot replace the stored one with 0.
    const n = name === 'best_score' || name === 'last_score' ? real(v, NaN) : count(v, NaN)
    if (Number.isFinite(n)) out[name] = n
    else log('忽略无效的进度字段:', name)
  }
  return out
}

/**
 * Both back ends build their first record here, so they start from the same values. The caller
 * passes the clock reading, which makes last_updated equal to created_at on a new record.
 */
function newProgress(userId: string, volume: number | string, examName: string, total: number, now: number): ExamProgress {
  return {
    id: progressId(userId, volume),
    user_id: userId,
    volume_id: volume,
    exam_name: examName,
    total_questions: total,
    completed_questions: 0,
    correct_count: 0,
    wrong_count: 0,
    best_score: 0,
    last_score: 0,
    attempt_count: 0,
    is_completed: 0,
    is_locked: 0,
    last_updated: now,
    created_at: now,
  }
}

/**
 * Relies on storeAttempt appending to the list, so that a higher index means saved later. Start
 * times 5, 9, 5 at indexes 0, 1, 2 come out as indexes 1, 2, 0, the same order that "attempt_time
 * DESC, rowid DESC" gives in SQLite.
 */
function newestRunFirst(list: ExamAttempt[]): ExamAttempt[] {
  // Of runs that started at the same moment, the one saved later comes first.
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => count(y.a.attempt_time) - count(x.a.attempt_time) || y.i - x.i)
    .map((x) => x.a)
}

/**
 * The methods without a suffix take raw input: they wait for the store, look up the user,
 * normalize the arguments and then choose by back end. Those ending in SQLite or LocalStorage
 * expect that work to be done already.
 */
export interface ExamFamily {
  createExamTables(): Promise<void>
  createExamIndexes(): Promise<void>

  saveExamAttemptWithId(
    attemptId: unknown,
    volumeId: unknown,
    examName: unknown,
    score: unknown,
    correctCount: unknown,
    wrongCount: unknown,
    totalQuestions: unknown,
    attemptTime: unknown,
  ): Promise<SavedAttempt | null>
  saveExamAttempt(
    volumeId: unknown,
    examName: unknown,
    score: unknown,
    correctCount: unknown,
    wrongCount: unknown,
    totalQuestions: unknown,
  ): Promise<SavedAttempt | null>
  getExamAttempts(volumeId: unknown): Promise<ExamAttempt[]>
  getOrCreateExamProgress(volumeId: unknown, examName: unknown, totalQuestions: unknown): Promise<ExamProgress | null>
  updateExamProgressRealtime(volumeId: unknown, isCorrect: unknown): Promise<boolean>
  updateExamProgress(volumeId: unknown, fields: ExamProgressFields): Promise<boolean>
  getAllExamProgress(): Promise<ExamProgress[]>
  clearExamData(volumeId: unknown): Promise<boolean>

  /**
   * These take the volume as idNumber returned it and a total of 0 or more, and they do not call
   * ready() themselves.
   */
  getOrCreateExamProgressSQLite(userId: string, volume: number | string, examName: string, total: number): Promise<ExamProgress | null>
  getOrCreateExamProgressLocalStorage(userId: string, volume: number | string, examName: string, total: number): Promise<ExamProgress>
  updateExamProgressRealtimeSQLite(userId: string, volume: number | string, isCorrect: boolean): Promise<boolean>
  updateExamProgressRealtimeLocalStorage(userId: string, volume: number | string, isCorrect: boolean): Promise<boolean>
  updateExamProgressSQLite(userId: string, volume: number | string, fields: Partial<Record<SettableProgressField, number>>): Promise<boolean>
  updateExamProgressLocalStorage(userId: string, volume: number | string, fields: Partial<Record<SettableProgressField, number>>): Promise<boolean>
  getAllExamProgressSQLite(userId: string): Promise<ExamProgress[]>
  getAllExamProgressLocalStorage(userId: string): Promise<ExamProgress[]>
}

/**
 * Merging the interface makes the methods visible on the ChatDB type, while installFamily below
 * supplies them at run time. A signature changed in ExamFamily therefore applies to callers and
 * implementation alike.
 */
declare module './core' {
  interface ChatDB extends ExamFamily {}
}

/** Stores one attempt in the back end in force; null when it was not stored. */
async function storeAttempt(store: ChatDB, attempt: ExamAttempt): Promise<SavedAttempt | null> {
  const saved = { id: attempt.id, attempt_time: attempt.attempt_time }
  switch (store.backend()) {
    case 'sqlite':
      try {
        await store.executeSqlPromise(
          `INSERT INTO exam_attempts (${ATTEMPT_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ATTEMPT_COLUMNS.map((c) => attempt[c]),
        )
        return saved
      } catch (e) {
        // Also an id that is already stored: the stored run stays as it was.
        error('保存练习记录失败:', attempt.id, e)
        return null
      }
    case 'kv': {
      const key = EXAM_KEYS.attempts + attempt.user_id
      // Nothing is awaited between this read and the write below, so two overlapping saves cannot
      // drop each other's run from the list.
      const list = readRecordList<ExamAttempt>(key)
      // As in the table: one run per id, never a run listed twice.
      if (list.some((a) => a.id === attempt.id)) {
        error('保存练习记录失败:', '记录已存在', attempt.id)
        return null
      }
      list.push(attempt)
      setStorageSync(key, list)
      return saved
    }
    default:
      // With neither back end in force nothing is stored, and null tells the caller so.
      return null
  }
}

/**
 * Converts the loosely typed inputs into the stored form for both save methods. The id and the two
 * times are taken as they are, so the caller has to settle them first.
 */
function attemptRecord(
  userId: string,
  id: string,
  volumeId: unknown,
  examName: unknown,
  score: unknown,
  correctCount: unknown,
  wrongCount: unknown,
  totalQuestions: unknown,
  attemptTime: number,
  now: number,
): ExamAttempt {
  return {
    id,
    user_id: userId,
    volume_id: idNumber(volumeId),
    exam_name: text(examName),
    score: real(score),
    correct_count: count(correctCount),
    wrong_count: count(wrongCount),
    total_questions: count(totalQuestions),
    attempt_time: attemptTime,
    created_at: now,
  }
}

// The methods reach the store through "this", so they must stay ordinary methods. Arrow functions
// would not be bound to the store they are called on.
installFamily<ExamFamily>({
  async createExamTables() {
    // The tables exist only in SQLite mode; in key-value mode there is nothing to create.
    if (this.db !== true) return
    try {
      for (const table of TABLES) {
        // CREATE TABLE IF NOT EXISTS would skip an existing table and leave it without exam_name,
        // and then PROGRESS_SELECT, which names that column, would fail.
        if (table.name === 'exam_progress' && (await this.checkTableExists('exam_progress'))) {
          // A table of an older build: it gains the name column and keeps its rows.
          if (!(await this.checkColumnExists('exam_progress', 'exam_name'))) {
            log('exam_progress表缺少exam_name列，正在添加...')
            await this.addColumnToTable('exam_progress', 'exam_name', "TEXT DEFAULT ''")
          }
          continue
        }
        // Caught for each table separately, so one failed CREATE does not keep the remaining
        // tables from being made.
        try {
          await this.executeSqlPromise(table.sql)
          log(table.label + '创建成功')
        } catch (e) {
          error(table.label + '创建失败:', e)
        }
      }
      // Comes after the loop because an index can only be created on a table that exists.
      await this.createExamIndexes()
    } catch (e) {
      error('创建试卷相关表失败:', e)
    }
  },

  async createExamIndexes() {
    // A failed index is ignored: queries give the same rows without it, only more slowly. The
    // others are still attempted.
    for (const sql of INDEXES) await this.executeSqlPromise(sql).catch(() => undefined)
  },

  async saveExamAttemptWithId(attemptId, volumeId, examName, score, correctCount, wrongCount, totalQuestions, attemptTime) {
    await this.ready()
    const userId = getCurrentUserId()
    const now = Date.now()
    // NaN marks an unreadable start time. That, 0 and negative values all fall back to the current
    // time on the next line.
    const started = count(attemptTime, NaN)
    const time = Number.isFinite(started) && started > 0 ? started : now
    // Without an id from the caller, one is built from user, volume and start time, such as
    // "9_12_1750000000000". Saving the same run again with the same start time gives the same id,
    // so storeAttempt refuses it and returns null.
    const id = text(attemptId) || [userId, String(idNumber(volumeId)), String(time)].join('_')
    return storeAttempt(this, attemptRecord(userId, id, volumeId, examName, score, correctCount, wrongCount, totalQuestions, time, now))
  },

  // For callers with no start time or id: one clock reading serves as the id's last part, as
  // attempt_time and as created_at.
  async saveExamAttempt(volumeId, examName, score, correctCount, wrongCount, totalQuestions) {
    await this.ready()
    const userId = getCurrentUserId()
    const now = Date.now()
    const id = [userId, String(idNumber(volumeId)), String(now)].join('_')
    return storeAttempt(this, attemptRecord(userId, id, volumeId, examName, score, correctCount, wrongCount, totalQuestions, now, now))
  },

  async getExamAttempts(volumeId) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        try {
          // The await keeps a rejected query inside this try. Returning the bare promise would
          // pass the error on to the caller instead of giving an empty list.
          return await this.selectSqlPromise<ExamAttempt>(`${ATTEMPT_SELECT} WHERE user_id = ? AND volume_id = ? ORDER BY attempt_time DESC, rowid DESC`, [
            userId,
            volume,
          ])
        } catch (e) {
          error('获取练习记录失败:', e)
          return []
        }
      case 'kv':
        // The key holds the runs of all the user's volumes, so the volume is filtered out of the
        // list before sorting.
        return newestRunFirst(readRecordList<ExamAttempt>(EXAM_KEYS.attempts + userId).filter((a) => sameId(a.volume_id, volume)))
      default:
        return []
    }
  },

  async getOrCreateExamProgress(volumeId, examName, totalQuestions) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    // A total of 0 stands for "count not known": it is stored on a new record but does not replace
    // the count of an existing one. Any positive total that differs does replace it, so 40 over a
    // stored 0 gives 40, and 35 over 40 gives 35.
    const total = Math.max(0, count(totalQuestions))
    switch (this.backend()) {
      case 'sqlite':
        return this.getOrCreateExamProgressSQLite(userId, volume, text(examName), total)
      case 'kv':
        return this.getOrCreateExamProgressLocalStorage(userId, volume, text(examName), total)
      default:
        return null
    }
  },

  async getOrCreateExamProgressSQLite(userId, volume, examName, total) {
    const id = progressId(userId, volume)
    try {
      let found: ExamProgress | undefined
      try {
        found = (await this.selectSqlPromise<ExamProgress>(`${PROGRESS_SELECT} WHERE id = ? AND user_id = ?`, [id, userId]))[0]
      } catch (e) {
        error('查询试卷进度失败:', e)
        // A failed read must not pass for "no record", or the code would go on to insert a row
        // that may already exist.
        return null
      }
      if (found) {
        // A bank first seen with no questions, or one that grew, takes its new count.
        if (total > 0 && count(found.total_questions) !== total) {
          const now = Date.now()
          try {
            await this.executeSqlPromise('UPDATE exam_progress SET total_questions = ?, last_updated = ? WHERE id = ? AND user_id = ?', [
              total,
              now,
              id,
              userId,
            ])
            // Returns the row as just written without reading it again. If the update failed, the
            // stored row is returned with its old count, so the caller still gets a record.
            return { ...found, total_questions: total, last_updated: now }
          } catch (e) {
            error('更新试卷题数失败:', e)
          }
        }
        return found
      }
      // The name is taken only when the record is created; a record that was found keeps the name
      // it has.
      const created = newProgress(userId, volume, examName, total, Date.now())
      try {
        await this.executeSqlPromise(
          `INSERT INTO exam_progress (${PROGRESS_COLUMNS.join(', ')}) VALUES (${PROGRESS_COLUMNS.map(() => '?').join(', ')})`,
          PROGRESS_COLUMNS.map((c) => created[c]),
        )
      } catch (e) {
        error('创建试卷进度失败:', e)
        return null
      }
      return created
    } catch (e) {
      error('获取或创建试卷进度异常:', e)
      return null
    }
  },

  async getOrCreateExamProgressLocalStorage(userId, volume, examName, total) {
    const key = EXAM_KEYS.progress + userId
    const all = readRecordMap<ExamProgress>(key)
    const id = progressId(userId, volume)
    const found = all[id]
    // An entry that is not an object counts as missing and is replaced by a new record.
    if (found && typeof found === 'object') {
      if (total > 0 && count(found.total_questions) !== total) {
        all[id] = { ...found, total_questions: total, last_updated: Date.now() }
        // Written only when the count changed, so opening a volume again normally costs no write.
        setStorageSync(key, all)
      }
      return all[id]!
    }
    const created = newProgress(userId, volume, examName, total, Date.now())
    all[id] = created
    setStorageSync(key, all)
    return created
  },

  async updateExamProgressRealtime(volumeId, isCorrect) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        // Any truthy value counts as a right answer; 0, null and undefined count as wrong.
        return this.updateExamProgressRealtimeSQLite(userId, volume, Boolean(isCorrect))
      case 'kv':
        return this.updateExamProgressRealtimeLocalStorage(userId, volume, Boolean(isCorrect))
      default:
        return false
    }
  },

  async updateExamProgressRealtimeSQLite(userId, volume, isCorrect) {
    const id = progressId(userId, volume)
    try {
      let found: Pick<ExamProgress, 'completed_questions' | 'total_questions'> | undefined
      try {
        found = (
          await this.selectSqlPromise<ExamProgress>('SELECT completed_questions, total_questions FROM exam_progress WHERE id = ? AND user_id = ?', [id, userId])
        )[0]
      } catch (e) {
        error('查询试卷进度失败:', e)
        return false
      }
      // This method does not create a record. getOrCreateExamProgress has to run first, otherwise
      // the answer is not counted and the result is false.
      if (!found) return false
      const done = count(found.completed_questions)
      // Keeps completed_questions from passing the total. With 40 of 40 done, another answer
      // changes nothing and still reports success; the same holds for each answer while the total
      // is 0.
      if (done >= count(found.total_questions)) return true
      // A column name cannot be bound as a parameter, so it goes into the SQL text. Only these two
      // literals can get there.
      const counter = isCorrect ? 'correct_count' : 'wrong_count'
      try {
        const { changes } = await this.executeSqlPromise(
          `UPDATE exam_progress SET completed_questions = ?, ${counter} = ${counter} + 1, last_updated = ? WHERE id = ? AND user_id = ?`,
          [done + 1, Date.now(), id, userId],
        )
        // False when the row disappeared between the read and the update.
        return changes > 0
      } catch (e) {
        error('实时更新试卷进度失败:', e)
        return false
      }
    } catch (e) {
      error('实时更新试卷进度异常:', e)
      return false
    }
  },

  async updateExamProgressRealtimeLocalStorage(userId, volume, isCorrect) {
    const key = EXAM_KEYS.progress + userId
    const all = readRecordMap<ExamProgress>(key)
    const id = progressId(userId, volume)
    const found = all[id]
    if (!found || typeof found !== 'object') return false
    const done = count(found.completed_questions)
    if (done >= count(found.total_questions)) return true
    // With 3 done, 2 right and 1 wrong, a wrong answer gives 4, 2 and 2. The spread keeps the
    // scores, the name and the other fields.
    all[id] = {
      ...found,
      completed_questions: done + 1,
      correct_count: count(found.correct_count) + (isCorrect ? 1 : 0),
      wrong_count: count(found.wrong_count) + (isCorrect ? 0 : 1),
      last_updated: Date.now(),
    }
    setStorageSync(key, all)
    return true
  },

  async updateExamProgress(volumeId, fields) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    // Filtered once for both back ends. The values are absolute and overwrite what is stored;
    // nothing is added up here.
    const values = settableFields(fields)
    switch (this.backend()) {
      case 'sqlite':
        return this.updateExamProgressSQLite(userId, volume, values)
      case 'kv':
        return this.updateExamProgressLocalStorage(userId, volume, values)
      default:
        return false
    }
  },

  async updateExamProgressSQLite(userId, volume, fields) {
    // Column names come from the fixed list of settable fields, never from the caller.
    const names = SETTABLE_PROGRESS_FIELDS.filter((f) => fields[f] !== undefined)
    // For { last_score: 80 } this gives "last_score = ?, last_updated = ?". The parameters below
    // must follow the same order, which is why both are built from names. Because last_updated is
    // always present, the statement stays valid when no field was given.
    const sets = [...names.map((f) => `${f} = ?`), 'last_updated = ?'].join(', ')
    const id = progressId(userId, volume)
    try {
      const { changes } = await this.executeSqlPromise(`UPDATE exam_progress SET ${sets} WHERE id = ? AND user_id = ?`, [
        ...names.map((f) => fields[f]),
        Date.now(),
        id,
        userId,
      ])
      // An update that matches no row is not an SQL error, so the number of changes is the only
      // sign that the record is missing.
      if (changes === 0) log('要更新的试卷进度不存在:', id)
      return changes > 0
    } catch (e) {
      error('更新试卷进度失败:', e)
      return false
    }
  },

  async updateExamProgressLocalStorage(userId, volume, fields) {
    const key = EXAM_KEYS.progress + userId
    const all = readRecordMap<ExamProgress>(key)
    const id = progressId(userId, volume)
    const found = all[id]
    if (!found || typeof found !== 'object') return false
    // The filtered fields hold only keys that were given, so the spread cannot replace a stored
    // value with undefined. As in SQLite, a missing record is reported rather than created.
    all[id] = { ...found, ...fields, last_updated: Date.now() }
    setStorageSync(key, all)
    return true
  },

  async getAllExamProgress() {
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        return this.getAllExamProgressSQLite(userId)
      case 'kv':
        return this.getAllExamProgressLocalStorage(userId)
      default:
        return []
    }
  },

  async getAllExamProgressSQLite(userId) {
    try {
      return await this.selectSqlPromise<ExamProgress>(`${PROGRESS_SELECT} WHERE user_id = ? ORDER BY volume_id ASC`, [userId])
    } catch (e) {
      error('获取所有试卷进度失败:', e)
      return []
    }
  },

  async getAllExamProgressLocalStorage(userId) {
    // Entries that are null or not objects are left out. The records come in the map's own order,
    // without the sort by volume that the SQL query applies.
    return Object.values(readRecordMap<ExamProgress>(EXAM_KEYS.progress + userId)).filter((p) => p !== null && typeof p === 'object')
  },

  // Resets a volume for a new run: the run's counters, its answers, wrong questions and cached
  // questions go. The best score, the number of attempts and the list of finished runs stay.
  async clearExamData(volumeId) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    const id = progressId(userId, volume)
    const now = Date.now()
    switch (this.backend()) {
      case 'sqlite': {
        try {
          let ok = true
          // Each step runs although one before it failed; the answer says whether all of them ran.
          const step = async (sql: string, params: unknown[]) => {
            try {
              await this.executeSqlPromise(sql, params)
            } catch (e) {
              ok = false
              error('清空试卷数据失败:', e)
            }
          }
          await step(
            'UPDATE exam_progress SET completed_questions = 0, correct_count = 0, wrong_count = 0, last_score = 0, is_completed = 0, last_updated = ? WHERE id = ? AND user_id = ?',
            [now, id, userId],
          )
          await step('DELETE FROM answer_records WHERE user_id = ? AND volume_id = ?', [userId, volume])
          await step('DELETE FROM wrong_questions WHERE user_id = ? AND volume_id = ?', [userId, volume])
          // The cache method reports failure through its result, so that result is folded into ok
          // by hand.
          if (!(await this.clearQuestionCacheSQLite(userId, volume))) ok = false
          return ok
        } catch (e) {
          error('清空试卷数据失败:', e)
          return false
        }
      }
      case 'kv': {
        const progressKey = EXAM_KEYS.progress + userId
        const all = readRecordMap<ExamProgress>(progressKey)
        const found = all[id]
        // A volume without a progress record is not a failure; its answers, wrong questions and
        // cached questions are still cleared.
        if (found && typeof found === 'object') {
          all[id] = { ...found, completed_questions: 0, correct_count: 0, wrong_count: 0, last_score: 0, is_completed: 0, last_updated: now }
          setStorageSync(progressKey, all)
        }
        const answersKey = EXAM_KEYS.answers + userId
        const answers = readRecordList<{ volume_id?: unknown }>(answersKey)
        const kept = answers.filter((a) => !sameId(a.volume_id, volume))
        // Filtering can only remove entries, so equal lengths mean that nothing matched and the
        // write can be skipped.
        if (kept.length !== answers.length) setStorageSync(answersKey, kept)
        const wrongKey = EXAM_KEYS.wrongQuestions + userId
        const wrong = readRecordMap<{ volume_id?: unknown } | null>(wrongKey)
        // The optional access is for null entries in the map. The matching keys are collected
        // first, and their number then decides whether the map is written back.
        const gone = Object.keys(wrong).filter((k) => sameId(wrong[k]?.volume_id, volume))
        for (const k of gone) delete wrong[k]
        if (gone.length) setStorageSync(wrongKey, wrong)
        // In this mode the result is that of clearing the cache; the steps before it have no
        // result of their own.
        return this.clearQuestionCacheLocalStorage(userId, volume)
      }
      default:
        return false
    }
  },
})

// Runs on import and only registers the step. createExamTables logs SQL failures instead of
// throwing them, so a failed table here does not reject the step.
registerSchemaStep({
  name: EXAM_SCHEMA_STEP,
  order: SCHEMA_ORDER.exams,
  run: (store) => store.createExamTables(),
})
