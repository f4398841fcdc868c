// What a user answered while practising: every answer, the wrongly answered questions with the
// whole question, and the practice totals computed from them and from the exam progress. In
// key-value mode the answers are one list per user (the newest 1000) under "answer_records_" +
// user id, and the wrong questions one object per user under "wrong_questions_" + user id.
import { setStorageSync } from '../../platform/storage'
import { getCurrentUserId, text } from './conventions'
import { installFamily } from './core'
import { count, EXAM_KEYS, idNumber, KV_ANSWER_CAP, parseJson, readRecordList, readRecordMap, sameId, type QuestionItem } from './examCommon'
import { storeLog } from './log'
import './exams'

const { log, error } = storeLog('answers')

/** One answer to one question. */
export interface AnswerRecord {
  /** user id, volume id, question id and the time of saving, joined by "_" */
  id: string
  user_id: string
  /**
   * Kept in the form idNumber gives it, which is also the form the ids and the later lookups use.
   */
  volume_id: number | string
  question_id: number | string
  /** The chosen letters in ascending order, joined by ",". */
  user_answer: string
  correct_answer: string
  /** 1 right, 0 wrong. */
  is_correct: number
  answer_time: number
  /**
   * Always the same value as answer_time; when a save has to move to the next millisecond, later()
   * moves both.
   */
  created_at: number
  /** The run the answer belongs to, or "". */
  attempt_id: string
}

/** The latest answer to one question of a volume. */
export type AnsweredQuestion = Pick<AnswerRecord, 'question_id' | 'user_answer' | 'correct_answer' | 'is_correct'>

/** A wrongly answered question of a user and volume. */
export interface WrongQuestion {
  /** user id, volume id and question id, joined by "_" */
  id: string
  user_id: string
  volume_id: number | string
  question_id: number | string
  /** The whole question; the stored text itself when it is not JSON. */
  question_data: QuestionItem | string
  /**
   * The answer of the latest wrong attempt; each further wrong answer overwrites it.
   */
  user_answer: string
  correct_answer: string
  /** 0 after the first wrong answer, one more for every further one. */
  review_count: number
  /**
   * 0 or 1. The list from getWrongQuestions leaves out entries with 1, while
   * getWrongQuestionByQuestionId returns them too. Answering wrongly again does not reset it.
   */
  is_mastered: number
  created_at: number
  /**
   * The time of the latest wrong answer, by which the lists are sorted. Marking a question
   * mastered does not change it.
   */
  last_reviewed: number
  /**
   * Set to "" by saveWrongQuestion. The SQLite insert does not name this column, so there a new
   * row gets the table's default.
   */
  attempt_id: string
}

/** The practice totals of the current user. */
export interface StudyStats {
  totalExams: number
  completedExams: number
  /** Different questions ever answered, over all volumes. */
  totalQuestions: number
  /**
   * The sum of completed_questions over the progress records, so a question worked on in two
   * volumes counts twice here, unlike in totalQuestions.
   */
  practiceQuestions: number
  correctQuestions: number
  /** Mean best score of the volumes with a best score above 0, rounded. */
  averageScore: number
  studyDays: number
  /**
   * Counts only the entries not yet marked mastered.
   */
  wrongQuestionCount: number
  totalAvailableQuestions: number
}

/**
 * The order matters: INSERT_ANSWER takes its column names and saveAnswerRecordSQLite its values
 * from this one list, so name and value stay paired. The satisfies clause rejects a name that
 * AnswerRecord lacks, but it does not notice a field left out here.
 */
const ANSWER_COLUMNS = [
  'id',
  'user_id',
  'volume_id',
  'question_id',
  'user_answer',
  'correct_answer',
  'is_correct',
  'answer_time',
  'created_at',
  'attempt_id',
] as const satisfies ReadonlyArray<keyof AnswerRecord>

const WRONG_COLUMNS = [
  'id',
  'user_id',
  'volume_id',
  'question_id',
  'question_data',
  'user_answer',
  'correct_answer',
  'review_count',
  'is_mastered',
  'created_at',
  'last_reviewed',
  'attempt_id',
] as const satisfies ReadonlyArray<keyof WrongQuestion>

// Another answer to the same question in the same millisecond would have the same id: the insert
// then changes nothing and the answer is saved a millisecond later instead.
const INSERT_ANSWER = `INSERT INTO answer_records (${ANSWER_COLUMNS.join(', ')}) VALUES (${ANSWER_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(id) DO NOTHING`
/**
 * rowid settles equal times, so answers of the same millisecond come back in the order they were
 * inserted.
 */
const ANSWERS_OF_ATTEMPT = `SELECT ${ANSWER_COLUMNS.join(', ')} FROM answer_records WHERE user_id = ? AND attempt_id = ? ORDER BY answer_time ASC, rowid ASC`
const WRONG_SELECT = `SELECT ${WRONG_COLUMNS.join(', ')} FROM wrong_questions`

/**
 * getStudyStats copies this before filling in figures. Writing into the constant itself would
 * carry one user's totals into the next call.
 */
const EMPTY_STATS: StudyStats = {
  totalExams: 0,
  completedExams: 0,
  totalQuestions: 0,
  practiceQuestions: 0,
  correctQuestions: 0,
  averageScore: 0,
  studyDays: 0,
  wrongQuestionCount: 0,
  totalAvailableQuestions: 0,
}

/**
 * For user "u1", volume 12, question 7 and time 1000 this gives "u1_12_7_1000". Because the time
 * is part of it, repeated answers to one question are separate records.
 */
function answerId(userId: string, volume: unknown, question: unknown, time: number): string {
  return [userId, String(idNumber(volume)), String(idNumber(question)), String(time)].join('_')
}

/** The same answer a millisecond later, with the id that goes with that time. */
function later(r: AnswerRecord): AnswerRecord {
  const time = r.answer_time + 1
  // The id has to be rebuilt with the new time, otherwise the retry would meet the same conflict:
  // "u1_12_7_1000" becomes "u1_12_7_1001". The copy leaves the record passed in unchanged.
  return { ...r, id: answerId(r.user_id, r.volume_id, r.question_id, time), answer_time: time, created_at: time }
}

/**
 * Has no time in it, unlike answerId, so every wrong answer of a user to one question of a volume
 * leads to the same entry, and saving, finding and marking all rebuild the same key from the same
 * three values.
 */
export function wrongQuestionId(userId: string, volume: unknown, question: unknown): string {
  return [userId, String(idNumber(volume)), String(idNumber(question))].join('_')
}

/** A stored row with its question parsed; a text that is not JSON stays text. */
function withQuestion(row: WrongQuestion): WrongQuestion {
  const parsed = parseJson(row.question_data)
  return parsed.ok ? { ...row, question_data: parsed.value as QuestionItem } : row
}

/** Of the answers to one question, the one with the latest time; of equal times, the first saved. */
function latestPerQuestion(records: Array<AnsweredQuestion & { answer_time: unknown }>): AnsweredQuestion[] {
  // A Map keeps a key's place when its value is replaced, so the result is ordered by when each
  // question first appears in the input, not by its latest answer. Questions 5, 7, 5 give 5 and
  // then 7, with 5 carrying its second answer if that one is later.
  const latest = new Map<string, AnsweredQuestion & { answer_time: unknown }>()
  for (const r of records) {
    // The key is the question id alone, so callers must pass the answers of a single volume. As
    // text, 7 and "7" are the same key.
    const key = String(idNumber(r.question_id))
    const seen = latest.get(key)
    // The comparison is strict so that the earlier saved record wins a tie: with times 10, 30 and
    // 30 the second record replaces the first and the third changes nothing.
    if (!seen || count(r.answer_time) > count(seen.answer_time)) latest.set(key, r)
  }
  // Leaves out answer_time, which was needed only for the comparison, and in key-value mode the
  // other fields of the full record.
  return [...latest.values()].map((r) => ({
    question_id: r.question_id,
    user_answer: r.user_answer,
    correct_answer: r.correct_answer,
    is_correct: r.is_correct,
  }))
}

/** A mean rounded to a whole number, halves going up; 0 when there is none. */
function roundHalfUp(mean: number): number {
  // 72.5 becomes 73 and 72.4 becomes 72. The finite check turns the NaN of a missing value into 0.
  return Number.isFinite(mean) ? Math.floor(mean + 0.5) : 0
}

/** The mean of the best scores above 0, rounded; 0 when there is none. */
function averageBestScore(scores: readonly unknown[]): number {
  // Scores may arrive as text, hence Number(). A volume with no score above 0 is left out of the
  // divisor too: 80, 0 and 75 give 155 / 2 = 77.5, rounded to 78, where counting the 0 would give
  // 52.
  const counted = scores.map((s) => Number(s)).filter((s) => Number.isFinite(s) && s > 0)
  return counted.length ? roundHalfUp(counted.reduce((a, b) => a + b, 0) / counted.length) : 0
}

function newestReviewFirst(list: WrongQuestion[]): WrongQuestion[] {
  // Sorts a copy, so the caller's list keeps its order. The sort is stable: entries with equal
  // times stay as they came.
  return [...list].sort((a, b) => count(b.last_reviewed) - count(a.last_reviewed))
}

/**
 * The methods without a suffix are the entry points: they wait for ready(), find the current user,
 * turn the arguments into stored form and choose by backend(). The ones ending in SQLite or
 * LocalStorage do the work for one backend.
 */
export interface AnswerFamily {
  saveAnswerRecord(
    volumeId: unknown,
    questionId: unknown,
    userAnswer: unknown,
    correctAnswer: unknown,
    isCorrect: unknown,
    attemptId?: unknown,
  ): Promise<AnswerRecord | null>
  getAnsweredQuestions(volumeId: unknown): Promise<AnsweredQuestion[]>
  getAnswerRecordsByAttempt(attemptId: unknown): Promise<AnswerRecord[]>
  saveWrongQuestion(volumeId: unknown, questionId: unknown, questionItem: QuestionItem, userAnswer: unknown, correctAnswer: unknown): Promise<boolean>
  getWrongQuestions(volumeId?: unknown): Promise<WrongQuestion[]>
  getWrongQuestionByQuestionId(volumeId: unknown, questionId: unknown): Promise<WrongQuestion | null>
  markQuestionMastered(volumeId: unknown, questionId: unknown): Promise<boolean>
  getStudyStats(): Promise<StudyStats>

  /**
   * From here on the methods expect finished records, user ids and entry ids. They neither wait
   * for ready() nor check which backend is in use, so a direct caller has to do both first.
   */
  saveAnswerRecordSQLite(record: AnswerRecord): Promise<AnswerRecord | null>
  saveAnswerRecordLocalStorage(record: AnswerRecord): Promise<AnswerRecord>
  saveWrongQuestionSQLite(record: WrongQuestion): Promise<boolean>
  saveWrongQuestionLocalStorage(record: WrongQuestion): Promise<boolean>
  getWrongQuestionsSQLite(userId: string, volume: number | string | null): Promise<WrongQuestion[]>
  getWrongQuestionsLocalStorage(userId: string, volume: number | string | null): Promise<WrongQuestion[]>
  markQuestionMasteredSQLite(userId: string, id: string): Promise<boolean>
  markQuestionMasteredLocalStorage(userId: string, id: string): Promise<boolean>
}

declare module './core' {
  // Merges the methods into the ChatDB type, so that `this.saveAnswerRecordSQLite` and the like
  // type-check. This has no effect at run time; installFamily below receives the implementations.
  interface ChatDB extends AnswerFamily {}
}

installFamily<AnswerFamily>({
  async saveAnswerRecord(volumeId, questionId, userAnswer, correctAnswer, isCorrect, attemptId) {
    // Must come before backend() is asked, since the choice of store depends on the opening being
    // finished.
    await this.ready()
    const userId = getCurrentUserId()
    // Read once, so that the id, answer_time and created_at of the record agree.
    const now = Date.now()
    const record: AnswerRecord = {
      id: answerId(userId, volumeId, questionId, now),
      user_id: userId,
      volume_id: idNumber(volumeId),
      question_id: idNumber(questionId),
      user_answer: text(userAnswer),
      correct_answer: text(correctAnswer),
      is_correct: isCorrect ? 1 : 0,
      answer_time: now,
      created_at: now,
      attempt_id: text(attemptId),
    }
    // With neither backend nothing is stored, and the caller learns it from null.
    switch (this.backend()) {
      case 'sqlite':
        return this.saveAnswerRecordSQLite(record)
      case 'kv':
        return this.saveAnswerRecordLocalStorage(record)
      default:
        return null
    }
  },

  async saveAnswerRecordSQLite(record) {
    let stored = record
    // Each round inserts once. If the ids for times 1000 and 1001 are taken, the third round saves
    // the answer under 1002. A conflict in the round with tries = 100, the 101st insert, gives up
    // with null; a thrown SQL error ends the loop at once without another try.
    for (let tries = 0; ; tries++) {
      let changes: number
      try {
        ;({ changes } = await this.executeSqlPromise(
          INSERT_ANSWER,
          ANSWER_COLUMNS.map((c) => stored[c]),
        ))
      } catch (e) {
        error('保存答题记录失败:', e)
        return null
      }
      // A conflict does not throw, because the insert says DO NOTHING; it shows only as 0 changed
      // rows. The result is `stored` and not `record`, as its id and times may have moved on.
      if (changes > 0) return stored
      if (tries >= 100) {
        error('保存答题记录失败:', '记录id已存在', stored.id)
        return null
      }
      stored = later(stored)
    }
  },

  async saveAnswerRecordLocalStorage(record) {
    const key = EXAM_KEYS.answers + record.user_id
    const list = readRecordList<AnswerRecord>(key)
    let stored = record
    const ids = new Set(list.map((r) => r.id))
    // Ends for certain: each step makes a new id with a higher time, and the list of taken ids is
    // finite. Unlike in SQLite no limit on tries is needed.
    while (ids.has(stored.id)) stored = later(stored)
    list.push(stored)
    // New answers are appended, so the oldest saved lie at the front and are cut first: with 1001
    // entries and a cap of 1000 the slice starts at index 1. The answer just added always stays.
    setStorageSync(key, list.length > KV_ANSWER_CAP ? list.slice(list.length - KV_ANSWER_CAP) : list)
    return stored
  },

  async getAnsweredQuestions(volumeId) {
    await this.ready()
    const userId = getCurrentUserId()
    const volume = idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        try {
          const rows = await this.selectSqlPromise<AnsweredQuestion & { answer_time: number }>(
            'SELECT question_id, user_answer, correct_answer, is_correct, answer_time FROM answer_records WHERE user_id = ? AND volume_id = ? ORDER BY answer_time ASC, rowid ASC',
            [userId, volume],
          )
          return latestPerQuestion(rows)
        } catch (e) {
          error('获取已答题记录失败:', e)
          return []
        }
      case 'kv':
        // The volume filter has to come first, since latestPerQuestion groups by question id only
        // and would otherwise mix answers from different volumes.
        return latestPerQuestion(readRecordList<AnswerRecord>(EXAM_KEYS.answers + userId).filter((r) => sameId(r.volume_id, volume)))
      default:
        return []
    }
  },

  async getAnswerRecordsByAttempt(attemptId) {
    await this.ready()
    const attempt = text(attemptId)
    // Answers saved outside a run carry "" as attempt_id. Without this check an empty argument
    // would match all of them as if they were one run.
    if (!attempt) {
      log('attemptId为空')
      return []
    }
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        try {
          log('查询答题记录SQL:', ANSWERS_OF_ATTEMPT)
          const rows = await this.selectSqlPromise<AnswerRecord>(ANSWERS_OF_ATTEMPT, [userId, attempt])
          log('找到答题记录:', rows.length)
          return rows
        } catch (e) {
          error('获取练习答题记录失败:', e)
          return []
        }
      case 'kv': {
        // filter() makes a new array, so sorting it does not touch the list that was read. Equal
        // times keep the order of saving, as rowid does in the SQL query.
        const list = readRecordList<AnswerRecord>(EXAM_KEYS.answers + userId)
          .filter((r) => r.attempt_id === attempt)
          .sort((a, b) => count(a.answer_time) - count(b.answer_time))
        log('找到答题记录:', list.length)
        return list
      }
      default:
        return []
    }
  },

  async saveWrongQuestion(volumeId, questionId, questionItem, userAnswer, correctAnswer) {
    await this.ready()
    const userId = getCurrentUserId()
    const now = Date.now()
    // The shape of a first wrong answer. If the entry exists already, the backends take only the
    // question, the two answers and last_reviewed from this record; its zeros and created_at are
    // then ignored.
    const record: WrongQuestion = {
      id: wrongQuestionId(userId, volumeId, questionId),
      user_id: userId,
      volume_id: idNumber(volumeId),
      question_id: idNumber(questionId),
      question_data: questionItem,
      user_answer: text(userAnswer),
      correct_answer: text(correctAnswer),
      review_count: 0,
      is_mastered: 0,
      created_at: now,
      last_reviewed: now,
      attempt_id: '',
    }
    switch (this.backend()) {
      case 'sqlite':
        return this.saveWrongQuestionSQLite(record)
      case 'kv':
        return this.saveWrongQuestionLocalStorage(record)
      default:
        return false
    }
  },

  async saveWrongQuestionSQLite(record) {
    try {
      // JSON.stringify(undefined) gives undefined instead of text, so a missing question is stored
      // as the text "null". A question that cannot be serialised, such as one with a cycle, throws
      // here and ends in the outermost catch with false.
      const json = JSON.stringify(record.question_data ?? null)
      let found: boolean
      try {
        // Decides between UPDATE and INSERT below. If this lookup fails, nothing is written,
        // because it is unknown which of the two would be right.
        found = (await this.selectSqlPromise('SELECT id FROM wrong_questions WHERE id = ? AND user_id = ?', [record.id, record.user_id])).length > 0
      } catch (e) {
        error('检查错题失败:', e)
        return false
      }
      try {
        if (found) {
          // The first wrong answer's time and a mastered mark stay.
          await this.executeSqlPromise(
            'UPDATE wrong_questions SET question_data = ?, user_answer = ?, correct_answer = ?, review_count = review_count + 1, last_reviewed = ? WHERE id = ? AND user_id = ?',
            [json, record.user_answer, record.correct_answer, record.last_reviewed, record.id, record.user_id],
          )
        } else {
          await this.executeSqlPromise(
            `INSERT INTO wrong_questions (id, user_id, volume_id, question_id, question_data, user_answer, correct_answer, review_count, is_mastered, created_at, last_reviewed)
              VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
            [
              record.id,
              record.user_id,
              record.volume_id,
              record.question_id,
              json,
              record.user_answer,
              record.correct_answer,
              record.created_at,
              record.last_reviewed,
            ],
          )
        }
      } catch (e) {
        error('保存错题失败:', e)
        return false
      }
      return true
    } catch (e) {
      error('保存错题异常:', e)
      return false
    }
  },

  async saveWrongQuestionLocalStorage(record) {
    const key = EXAM_KEYS.wrongQuestions + record.user_id
    // All wrong questions of the user are one stored object, so the whole of it is read, changed
    // at one id and written back.
    const all = readRecordMap<WrongQuestion>(key)
    const found = all[record.id]
    // The old entry is spread first, so created_at and is_mastered survive and only the fields
    // listed after it change: a review_count of 2 becomes 3. Something stored under this id that
    // is not an object is replaced by the new record.
    all[record.id] =
      found && typeof found === 'object'
        ? {
            ...found,
            question_data: record.question_data,
            user_answer: record.user_answer,
            correct_answer: record.correct_answer,
            review_count: count(found.review_count) + 1,
            last_reviewed: record.last_reviewed,
          }
        : record
    setStorageSync(key, all)
    return true
  },

  async getWrongQuestions(volumeId) {
    await this.ready()
    const userId = getCurrentUserId()
    // Only undefined and null mean all volumes. Any other value, 0 included, goes through idNumber
    // and limits the list to that volume.
    const volume = volumeId === undefined || volumeId === null ? null : idNumber(volumeId)
    switch (this.backend()) {
      case 'sqlite':
        return this.getWrongQuestionsSQLite(userId, volume)
      case 'kv':
        return this.getWrongQuestionsLocalStorage(userId, volume)
      default:
        return []
    }
  },

  async getWrongQuestionsSQLite(userId, volume) {
    try {
      // Both queries leave out mastered questions and put the latest wrong answer first; for equal
      // times the row inserted later comes first.
      const rows =
        volume === null
          ? await this.selectSqlPromise<WrongQuestion>(`${WRONG_SELECT} WHERE user_id = ? AND is_mastered = 0 ORDER BY last_reviewed DESC, rowid DESC`, [
              userId,
            ])
          : await this.selectSqlPromise<WrongQuestion>(
              `${WRONG_SELECT} WHERE user_id = ? AND volume_id = ? AND is_mastered = 0 ORDER BY last_reviewed DESC, rowid DESC`,
              [userId, volume],
            )
      // SQLite holds the question as JSON text, so each row is parsed before it leaves the store.
      // In key-value mode the question is stored as it is and needs no such step.
      return rows.map(withQuestion)
    } catch (e) {
      error('获取错题列表失败:', e)
      return []
    }
  },

  async getWrongQuestionsLocalStorage(userId, volume) {
    // Entries that are null or not objects are skipped, as reading their fields would fail or make
    // no sense. A null volume lets every volume through.
    const all = Object.values(readRecordMap<WrongQuestion>(EXAM_KEYS.wrongQuestions + userId)).filter(
      (w) => w !== null && typeof w === 'object' && !count(w.is_mastered) && (volume === null || sameId(w.volume_id, volume)),
    )
    return newestReviewFirst(all)
  },

  async getWrongQuestionByQuestionId(volumeId, questionId) {
    await this.ready()
    const userId = getCurrentUserId()
    const id = wrongQuestionId(userId, volumeId, questionId)
    switch (this.backend()) {
      case 'sqlite':
        try {
          const rows = await this.selectSqlPromise<WrongQuestion>(`${WRONG_SELECT} WHERE id = ? AND user_id = ?`, [id, userId])
          // There is no is_mastered condition here, so a question that has left the list can still
          // be opened by its ids.
          return rows[0] ? withQuestion(rows[0]) : null
        } catch (e) {
          error('获取错题详情失败:', e)
          return null
        }
      case 'kv': {
        const found = readRecordMap<WrongQuestion>(EXAM_KEYS.wrongQuestions + userId)[id]
        return found && typeof found === 'object' ? found : null
      }
      default:
        return null
    }
  },

  async markQuestionMastered(volumeId, questionId) {
    await this.ready()
    const userId = getCurrentUserId()
    const id = wrongQuestionId(userId, volumeId, questionId)
    switch (this.backend()) {
      case 'sqlite':
        return this.markQuestionMasteredSQLite(userId, id)
      case 'kv':
        return this.markQuestionMasteredLocalStorage(userId, id)
      default:
        return false
    }
  },

  async markQuestionMasteredSQLite(userId, id) {
    try {
      // SQLite counts the rows matched by an UPDATE even if their value stays the same, so marking
      // a question a second time is again true. 0 changes means that there is no such entry, and
      // the result is false.
      const { changes } = await this.executeSqlPromise('UPDATE wrong_questions SET is_mastered = 1 WHERE id = ? AND user_id = ?', [id, userId])
      if (changes === 0) log('要标记的错题不存在:', id)
      return changes > 0
    } catch (e) {
      error('标记错题已掌握失败:', e)
      return false
    }
  },

  async markQuestionMasteredLocalStorage(userId, id) {
    const key = EXAM_KEYS.wrongQuestions + userId
    const all = readRecordMap<WrongQuestion>(key)
    const found = all[id]
    // Nothing is created for an unknown id: only a question that was answered wrongly before can
    // be marked.
    if (!found || typeof found !== 'object') return false
    all[id] = { ...found, is_mastered: 1 }
    setStorageSync(key, all)
    return true
  },

  async getStudyStats() {
    await this.ready()
    const userId = getCurrentUserId()
    // A fresh copy per call, which the branches below fill in and return; with no backend it goes
    // back with all zeros.
    const stats: StudyStats = { ...EMPTY_STATS }
    switch (this.backend()) {
      case 'sqlite':
        try {
          // Three figures, each from its own query; one that fails leaves its figures at 0.
          try {
            // An aggregate without GROUP BY gives one row even for a user without progress, but
            // its sums and average are then NULL. The CASE for the average has no ELSE, so scores
            // of 0 become NULL and AVG skips them: 80, 0 and 75 average 77.5, the same rule as
            // averageBestScore.
            const [row] = await this.selectSqlPromise<Record<string, unknown>>(
              `SELECT COUNT(*) AS total, SUM(CASE WHEN is_completed = 1 THEN 1 ELSE 0 END) AS completed,
                SUM(completed_questions) AS practice, SUM(total_questions) AS available, SUM(correct_count) AS correct,
                AVG(CASE WHEN best_score > 0 THEN best_score END) AS average
                FROM exam_progress WHERE user_id = ?`,
              [userId],
            )
            stats.totalExams = count(row?.total)
            stats.completedExams = count(row?.completed)
            stats.practiceQuestions = count(row?.practice)
            stats.totalAvailableQuestions = count(row?.available)
            stats.correctQuestions = count(row?.correct)
            stats.averageScore = roundHalfUp(Number(row?.average))
          } catch {
            // the progress figures stay 0
          }
          try {
            // Counts a question id once, however often it was answered and in however many volumes
            // it occurs.
            const [row] = await this.selectSqlPromise<{ n: unknown }>('SELECT COUNT(DISTINCT question_id) AS n FROM answer_records WHERE user_id = ?', [userId])
            stats.totalQuestions = count(row?.n)
          } catch {
            // stays 0
          }
          try {
            const [row] = await this.selectSqlPromise<{ n: unknown }>('SELECT COUNT(*) AS n FROM wrong_questions WHERE user_id = ? AND is_mastered = 0', [
              userId,
            ])
            stats.wrongQuestionCount = count(row?.n)
          } catch {
            // stays 0
          }
        } catch (e) {
          error('获取学习统计失败:', e)
        }
        return stats
      case 'kv': {
        // Computes in memory, from the user's progress records, the sums that the SQL query above
        // leaves to the database.
        const progress = await this.getAllExamProgressLocalStorage(userId)
        stats.totalExams = progress.length
        stats.completedExams = progress.filter((p) => count(p.is_completed) > 0).length
        stats.practiceQuestions = progress.reduce((n, p) => n + count(p.completed_questions), 0)
        stats.totalAvailableQuestions = progress.reduce((n, p) => n + count(p.total_questions), 0)
        stats.correctQuestions = progress.reduce((n, p) => n + count(p.correct_count), 0)
        stats.averageScore = averageBestScore(progress.map((p) => p.best_score))
        const answers = readRecordList<AnswerRecord>(EXAM_KEYS.answers + userId)
        // The Set counts each question id once. The list holds at most the capped number of
        // answers, so questions whose answers have all been cut from it are no longer counted.
        stats.totalQuestions = new Set(answers.map((r) => String(idNumber(r.question_id)))).size
        // Goes through the list method with a null volume, so this figure always equals the length
        // of the list shown for all volumes.
        stats.wrongQuestionCount = (await this.getWrongQuestionsLocalStorage(userId, null)).length
        return stats
      }
      default:
        return stats
    }
  },
})
