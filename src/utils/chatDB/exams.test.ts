// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createMemorySqlite } from '../../platform/sqlite/memory'
import { SqliteError } from '../../platform/sqlite/types'
import type { ExamProgressFields } from './exams'
import { BACKENDS, clockAt, practiceStore, question } from './practiceTestkit'
import { freshStore, installStorage, settleStores, withOverrides } from './testkit'

// Every test in this block runs once per entry in BACKENDS, so the expectations hold for both ways
// of storing. Where the two differ, a test branches on `ctx.sqlite`.
describe.each(BACKENDS)('exam progress and attempts (%s)', (backend) => {
  const ctx = practiceStore(backend)
  // A function rather than a constant, so `ctx.s` is read at each call inside a test and not while
  // the suite is still being defined.
  const db = () => ctx.s.chatDB

  it('creates a record with zero counters once, then gives the stored one, taking a new positive total', async () => {
    clockAt(1000)
    const first = await db().getOrCreateExamProgress(7, '第一册', 20)
    expect(first).toEqual({
      id: 'u1_volume_7',
      user_id: 'u1',
      volume_id: 7,
      exam_name: '第一册',
      total_questions: 20,
      completed_questions: 0,
      correct_count: 0,
      wrong_count: 0,
      best_score: 0,
      last_score: 0,
      attempt_count: 0,
      is_completed: 0,
      is_locked: 0,
      last_updated: 1000,
      created_at: 1000,
    })
    // The clock moves on so that a lookup which rewrote the record would show in `last_updated`.
    // The next two lookups still equal `first`, stamped 1000: a total of 0 and a total equal to
    // the stored 20 both leave the record alone.
    clockAt(2000)
    // A volume id from a query string names the same record.
    expect(await db().getOrCreateExamProgress('7', 'another name', 0)).toEqual(first)
    expect(await db().getOrCreateExamProgress(7, 'another name', 20)).toEqual(first)
    // 25 differs from the stored 20, so the total is replaced and the change stamped 2000. The
    // name passed on a later lookup is ignored, and the record keeps 第一册.
    const grown = await db().getOrCreateExamProgress(7, 'another name', 25)
    expect(grown).toEqual({ ...first, total_questions: 25, last_updated: 2000 })
    expect(await db().getAllExamProgress()).toEqual([grown])
  })

  // Each row gives the starting counters, the answers in order, the counters expected afterwards
  // and what each call returns. An answer counts only while completed is below total: from 4 of 5,
  // the first wrong answer makes 5 and the two after it change nothing, yet all three return true.
  // With a total of 0 the volume is full from the start, so even the first answer is not counted.
  it.each([
    ['the last question of 5', { total: 5, done: 4 }, [true], { completed_questions: 5, correct_count: 1, wrong_count: 0 }, [true]],
    ['past the end', { total: 5, done: 4 }, [false, true, false], { completed_questions: 5, correct_count: 0, wrong_count: 1 }, [true, true, true]],
    ['right and wrong answers', { total: 5, done: 0 }, [true, false, true], { completed_questions: 3, correct_count: 2, wrong_count: 1 }, [true, true, true]],
    ['a bank created with no questions', { total: 0, done: 0 }, [true], { completed_questions: 0, correct_count: 0, wrong_count: 0 }, [true]],
  ])('counts answers: %s', async (_name, start, answers, expected, results) => {
    await db().getOrCreateExamProgress(1, 'v', start.total)
    // A new record starts at zero, so a partly done volume has to be set up through an update.
    // Only `completed_questions` is set, which is why right and wrong need not add up to completed
    // in the first two rows (1 + 0 against 5).
    if (start.done) expect(await db().updateExamProgress(1, { completed_questions: start.done })).toBe(true)
    const got = []
    // Awaited one by one, so each answer is counted on top of the counters the previous one left.
    for (const right of answers) got.push(await db().updateExamProgressRealtime(1, right))
    expect(got).toEqual(results)
    expect(await db().getOrCreateExamProgress(1, 'v', 0)).toMatchObject(expected)
  })

  it('counts a bank that had no questions once it is looked up with its count', async () => {
    await db().getOrCreateExamProgress(1, 'v', 0)
    // The second lookup raises the stored total from 0 to 5, which lifts the limit that kept
    // answers from being counted.
    await db().getOrCreateExamProgress(1, 'v', 5)
    expect(await db().updateExamProgressRealtime(1, true)).toBe(true)
    expect(await db().getOrCreateExamProgress(1, 'v', 0)).toMatchObject({ total_questions: 5, completed_questions: 1, correct_count: 1 })
  })

  it('counts nothing and creates nothing for a volume without a record', async () => {
    // False means that there is no record to count on; a full volume returns true although it
    // counts nothing either.
    expect(await db().updateExamProgressRealtime(3, true)).toBe(false)
    expect(await db().updateExamProgress(3, { best_score: 50 })).toBe(false)
    expect(await db().getAllExamProgress()).toEqual([])
  })

  it('sets only the settable fields, and always the time of the change', async () => {
    clockAt(1000)
    // The lookup can give null when the store fails, hence the assertion before `p` is spread
    // below.
    const p = (await db().getOrCreateExamProgress(2, 'v', 10))!
    clockAt(5000)
    // An update without fields still succeeds and moves `last_updated` from 1000 to 5000.
    expect(await db().updateExamProgress(2, {})).toBe(true)
    expect(await db().getOrCreateExamProgress(2, 'v', 0)).toEqual({ ...p, last_updated: 5000 })

    clockAt(6000)
    // The values are mixed on purpose. The text '60' is stored as the number 60 and true as 1,
    // while 'not a number' leaves `correct_count` at 0. The total, name, user and id are not
    // settable here, so they keep their old values even though the call returns true.
    const fields: ExamProgressFields = {
      best_score: 87.5,
      last_score: '60',
      attempt_count: 3,
      is_completed: true,
      completed_questions: 0,
      correct_count: 'not a number',
      total_questions: 99,
      exam_name: 'changed',
      user_id: 'u2',
      id: 'other',
    }
    expect(await db().updateExamProgress(2, fields)).toBe(true)
    expect(await db().getOrCreateExamProgress(2, 'v', 0)).toEqual({
      ...p,
      best_score: 87.5,
      last_score: 60,
      attempt_count: 3,
      is_completed: 1,
      last_updated: 6000,
    })
  })

  it("lists a user's records by volume and never another user's", async () => {
    // The order 30, 4, 12 tells the possible sortings apart: by number it gives 4, 12, 30, by text
    // it would give 12, 30, 4. Record keys such as u1_volume_30 are not integer-like, so a
    // JavaScript object keeps them in the order they were added.
    for (const v of [30, 4, 12]) await db().getOrCreateExamProgress(v, `v${v}`, 10)
    ctx.s.setUser({ id: 'u2' })
    await db().getOrCreateExamProgress(5, 'v5', 10)
    // u2 has no record for volume 4, so nothing is counted. The last check of this test confirms
    // that u1's record for the same volume stayed at 0.
    expect(await db().updateExamProgressRealtime(4, true)).toBe(false)
    ctx.s.setUser({ id: 'u1' })
    const volumes = (await db().getAllExamProgress()).map((p) => p.volume_id)
    // The table orders by volume; the key-value object keeps the order of creation.
    expect(volumes).toEqual(ctx.sqlite ? [4, 12, 30] : [30, 4, 12])
    expect((await db().getOrCreateExamProgress(4, 'v', 0))!.completed_questions).toBe(0)
  })

  it("lists a volume's attempts newest first, never another user's or volume's", async () => {
    // Only the id, volume, score and attempt time vary; the counts are fixed at 3 right and 1
    // wrong of 4. The attempt time is the caller's, whereas `created_at` comes from the clock, so
    // the two differ below (100 against 9000).
    const save = (id: string, volume: number, score: number, time: number) => db().saveExamAttemptWithId(id, volume, '第一册', score, 3, 1, 4, time)
    clockAt(9000)
    expect(await save('u1_1_100', 1, 75, 100)).toEqual({ id: 'u1_1_100', attempt_time: 100 })
    // Saved in the order 100, 300, 200, so neither the order of saving nor its reverse matches
    // newest first.
    await save('u1_1_300', 1, 100, 300)
    await save('u1_1_200', 1, 50, 200)
    await save('u1_2_400', 2, 25, 400)
    ctx.s.setUser({ id: 'u2' })
    await save('u2_1_500', 1, 0, 500)
    ctx.s.setUser({ id: 'u1' })

    const list = await db().getExamAttempts(1)
    expect(list.map((a) => a.id)).toEqual(['u1_1_300', 'u1_1_200', 'u1_1_100'])
    expect(list[2]).toEqual({
      id: 'u1_1_100',
      user_id: 'u1',
      volume_id: 1,
      exam_name: '第一册',
      score: 75,
      correct_count: 3,
      wrong_count: 1,
      total_questions: 4,
      attempt_time: 100,
      created_at: 9000,
    })
    expect(await db().getExamAttempts(3)).toEqual([])
  })

  it('saves an attempt under an id of its own, and refuses an id that is already stored', async () => {
    clockAt(4242)
    // Without a given id, one is built from user, volume and time: u1, 6 and 4242 make u1_6_4242.
    // The same time is returned as the attempt time.
    expect(await db().saveExamAttempt(6, '册', 66.7, 2, 1, 3)).toEqual({ id: 'u1_6_4242', attempt_time: 4242 })
    // A taken id gives null and does not overwrite: the list below still holds the first score,
    // 66.7, and not 10.
    expect(await db().saveExamAttemptWithId('u1_6_4242', 6, 'again', 10, 0, 3, 3, 5000)).toBeNull()
    expect(await db().getExamAttempts(6)).toEqual([
      {
        id: 'u1_6_4242',
        user_id: 'u1',
        volume_id: 6,
        exam_name: '册',
        score: 66.7,
        correct_count: 2,
        wrong_count: 1,
        total_questions: 3,
        attempt_time: 4242,
        created_at: 4242,
      },
    ])
  })

  it('resets one volume of one user, keeping its best score, attempt count and attempts', async () => {
    clockAt(1000)
    // Two users with two volumes each get the same kinds of data, so a reset that filtered by
    // volume alone, or by user alone, would empty something checked below.
    for (const user of ['u1', 'u2']) {
      ctx.s.setUser({ id: user })
      for (const v of [1, 2]) {
        await db().getOrCreateExamProgress(v, `v${v}`, 10)
        await db().updateExamProgress(v, {
          completed_questions: 4,
          correct_count: 3,
          wrong_count: 1,
          best_score: 90,
          last_score: 80,
          attempt_count: 2,
          is_completed: 1,
        })
        // The attempt id depends only on the volume, so both users have answers under run-1.
        await db().saveAnswerRecord(v, 11, 'A', 'B', false, `run-${v}`)
        await db().saveWrongQuestion(v, 11, question(11), 'A', 'B')
        await db().cacheQuestions(v, [question(11), question(12)])
        await db().saveExamAttemptWithId(`${user}_${v}_1`, v, `v${v}`, 80, 8, 2, 10, 1)
      }
    }
    ctx.s.setUser({ id: 'u1' })
    // Read while the clock is still at 1000, and with a total of 0 so that the lookup changes
    // nothing.
    const before = await db().getOrCreateExamProgress(1, 'v1', 0)

    clockAt(2000)
    expect(await db().clearExamData(1)).toBe(true)

    // The total of 10 and the creation time come from `before`. Best score and attempt count are
    // written out although `before` holds them too, to state that they outlive the reset.
    expect(await db().getOrCreateExamProgress(1, 'v1', 0)).toEqual({
      ...before,
      completed_questions: 0,
      correct_count: 0,
      wrong_count: 0,
      last_score: 0,
      is_completed: 0,
      best_score: 90,
      attempt_count: 2,
      last_updated: 2000,
    })
    expect((await db().getExamAttempts(1)).map((a) => a.id)).toEqual(['u1_1_1'])
    expect(await db().getAnsweredQuestions(1)).toEqual([])
    expect(await db().getAnswerRecordsByAttempt('run-1')).toEqual([])
    expect(await db().getWrongQuestions(1)).toEqual([])
    // A volume without cached questions gives null, not an empty list as the other reads do.
    expect(await db().getCachedQuestions(1)).toBeNull()

    // The user's other volume and the other user's same volume are untouched.
    const untouched = async () => ({
      progress: (await db().getOrCreateExamProgress(1, 'v1', 0))!.completed_questions,
      other: (await db().getOrCreateExamProgress(2, 'v2', 0))!.completed_questions,
      answers: (await db().getAnsweredQuestions(2)).length,
      wrong: (await db().getWrongQuestions()).length,
      cached: (await db().getCachedQuestions(2))?.length,
    })
    // Called without a volume, `getWrongQuestions` covers all of the user's volumes: u1 had one in
    // each of two and keeps one. u2, checked next, still has both.
    expect(await untouched()).toEqual({ progress: 0, other: 4, answers: 1, wrong: 1, cached: 2 })
    ctx.s.setUser({ id: 'u2' })
    expect(await untouched()).toEqual({ progress: 4, other: 4, answers: 1, wrong: 2, cached: 2 })
    expect(await db().getCachedQuestions(1)).toHaveLength(2)
  })

  it('resets a volume that has no data at all', async () => {
    // Having nothing to remove counts as success, and the reset does not create a progress record.
    expect(await db().clearExamData(9)).toBe(true)
    expect(await db().getAllExamProgress()).toEqual([])
  })

  it("keeps a user id with quotes to that user's records", async () => {
    // The quote would end a SQL string if the id were pasted in unescaped, and % is a wildcard in
    // LIKE. The second user, 'o', is the beginning of this id, so matching by prefix would show
    // one user the other's records.
    ctx.s.setUser({ id: `o'brien%` })
    await db().getOrCreateExamProgress(1, `it's "v"`, 3)
    await db().saveExamAttempt(1, `it's`, 1, 1, 0, 1)
    expect((await db().getAllExamProgress()).map((p) => [p.id, p.exam_name])).toEqual([[`o'brien%_volume_1`, `it's "v"`]])
    ctx.s.setUser({ id: 'o' })
    expect(await db().getAllExamProgress()).toEqual([])
    expect(await db().getExamAttempts(1)).toEqual([])
  })

  // This condition is evaluated while the tests are being collected, so `ctx.sqlite` must already
  // be set when `practiceStore` returns, not in a hook.
  if (!ctx.sqlite) {
    it('keeps the records under the per-user keys', async () => {
      await db().getOrCreateExamProgress(1, 'v', 3)
      await db().saveExamAttempt(1, 'v', 100, 3, 0, 3)
      expect(ctx.storage.keys()).toEqual(['exam_attempts_u1', 'exam_progress_u1'])
      // The progress value is JSON text holding one object, with the records keyed by their ids.
      expect(Object.keys(JSON.parse(ctx.storage.getItem('exam_progress_u1')!))).toEqual(['u1_volume_1'])
    })

    it('fails an operation whose write the key-value store refuses, and keeps what was stored', async () => {
      await db().getOrCreateExamProgress(1, 'v', 3)
      ctx.storage.failWrites = true
      // In key-value mode a refused write rejects and reaches the caller, unlike failing SQLite
      // statements, which end in false, null or an empty list.
      await expect(db().updateExamProgressRealtime(1, true)).rejects.toThrow('QuotaExceededError')
      await expect(db().saveExamAttempt(1, 'v', 1, 1, 0, 1)).rejects.toThrow('QuotaExceededError')
      ctx.storage.failWrites = false
      // Reading 0 shows that the rejected count was not kept anywhere, neither in the stored value
      // nor in a copy in memory.
      expect((await db().getOrCreateExamProgress(1, 'v', 0))!.completed_questions).toBe(0)
      expect(await db().getExamAttempts(1)).toEqual([])
    })
  }
})

describe('exam tables in SQLite', () => {
  // The database holds more than the practice tables, so names are filtered by pattern. Names
  // starting with sqlite_ are SQLite's own, such as the automatic indexes behind text primary
  // keys.
  const practiceSchema = async (svc: Awaited<ReturnType<typeof createMemorySqlite>>) =>
    (await svc.selectSql<{ type: string; name: string }>('translate_chat', 'SELECT type, name FROM sqlite_master ORDER BY type, name')).filter(
      (r) => !r.name.startsWith('sqlite_') && /exam|answer|wrong|question/.test(r.name),
    )

  it('creates the five tables and three indexes, and gives an older progress table its name column', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    installStorage()
    const svc = await createMemorySqlite()
    // The older table is built directly through the service, before any store exists, so that the
    // store meets it when it first opens the database.
    await svc.openDatabase('translate_chat', '_doc/translate_chat.db')
    // The table as an older build made it: everything but the name.
    await svc.executeSql(
      'translate_chat',
      `CREATE TABLE exam_progress (id TEXT PRIMARY KEY, user_id TEXT DEFAULT '', volume_id INTEGER, total_questions INTEGER DEFAULT 0,
        completed_questions INTEGER DEFAULT 0, correct_count INTEGER DEFAULT 0, wrong_count INTEGER DEFAULT 0, best_score REAL DEFAULT 0,
        last_score REAL DEFAULT 0, attempt_count INTEGER DEFAULT 0, is_completed INTEGER DEFAULT 0, is_locked INTEGER DEFAULT 0,
        last_updated BIGINT DEFAULT 0, created_at BIGINT DEFAULT 0)`,
    )
    // A row with progress of 4 out of 10, to check that adding the column keeps existing data.
    await svc.executeSql(
      'translate_chat',
      "INSERT INTO exam_progress (id, user_id, volume_id, total_questions, completed_questions) VALUES ('u1_volume_3', 'u1', 3, 10, 4)",
    )
    await svc.closeDatabase('translate_chat')
    try {
      const s = await freshStore(svc)
      s.setUser({ id: 'u1' })
      await s.chatDB.ensureDB()
      expect(await practiceSchema(svc)).toEqual([
        { type: 'index', name: 'idx_answer_records_user_volume' },
        { type: 'index', name: 'idx_exam_progress_user_volume' },
        { type: 'index', name: 'idx_wrong_questions_user_volume' },
        { type: 'table', name: 'answer_records' },
        { type: 'table', name: 'exam_attempts' },
        { type: 'table', name: 'exam_progress' },
        { type: 'table', name: 'question_cache' },
        { type: 'table', name: 'wrong_questions' },
      ])
      // The old row gets an empty name from the added column, and the lookup does not fill in 'new
      // name', since a stored name is never replaced by a lookup.
      expect(await s.chatDB.getOrCreateExamProgress(3, 'new name', 0)).toMatchObject({
        id: 'u1_volume_3',
        exam_name: '',
        total_questions: 10,
        completed_questions: 4,
      })
      expect(console.log).toHaveBeenCalledWith(expect.anything(), 'exam_progress表缺少exam_name列，正在添加...')
    } finally {
      // The stores settle before the mocks are restored, so anything they still log stays silent.
      await settleStores()
      vi.restoreAllMocks()
    }
  })

  it('answers with neutral results when statements fail, and says which reset step failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    installStorage()
    const svc = await createMemorySqlite()
    // An object whose flag the overrides read at each call, so the setup below can succeed before
    // the failures are switched on.
    const broken = { on: false }
    // Reads fail only for statements naming exam_ tables, writes also for answer_records.
    // Statements on wrong_questions and question_cache still reach the real service, which is what
    // lets part of the reset succeed.
    const failing = withOverrides(svc, {
      selectSql: (name, sql, args) => (broken.on && /exam_/.test(sql) ? Promise.reject(new SqliteError(11, 'malformed')) : svc.selectSql(name, sql, args)),
      executeSql: (name, sql, args) =>
        broken.on && /exam_|answer_records/.test(sql) ? Promise.reject(new SqliteError(13, 'full')) : svc.executeSql(name, sql, args),
    })
    try {
      const s = await freshStore(failing)
      s.setUser({ id: 'u1' })
      await s.chatDB.ensureDB()
      await s.chatDB.getOrCreateExamProgress(1, 'v', 5)
      await s.chatDB.cacheQuestions(1, [question(1)])
      broken.on = true
      // Null both for volume 1, which has a record, and for volume 2, which has none: a failed
      // read is not taken as a missing record.
      expect(await s.chatDB.getOrCreateExamProgress(1, 'v', 5)).toBeNull()
      expect(await s.chatDB.getOrCreateExamProgress(2, 'v', 5)).toBeNull()
      expect(await s.chatDB.updateExamProgressRealtime(1, true)).toBe(false)
      expect(await s.chatDB.updateExamProgress(1, { best_score: 1 })).toBe(false)
      expect(await s.chatDB.getAllExamProgress()).toEqual([])
      expect(await s.chatDB.saveExamAttempt(1, 'v', 1, 1, 0, 1)).toBeNull()
      expect(await s.chatDB.getExamAttempts(1)).toEqual([])
      // The reset goes on past the failed steps: the cached questions are gone, and it says false.
      expect(await s.chatDB.clearExamData(1)).toBe(false)
      // Reads of question_cache are not made to fail, so null here means that the row is really
      // gone.
      expect(await s.chatDB.getCachedQuestions(1)).toBeNull()
      expect(console.error).toHaveBeenCalledWith(expect.anything(), '查询试卷进度失败:', 'SqliteError 11: malformed')
      // The same store works again once statements succeed, and the record still has its total of
      // 5, without reopening the database.
      broken.on = false
      expect(await s.chatDB.getOrCreateExamProgress(1, 'v', 5)).toMatchObject({ total_questions: 5 })
    } finally {
      await settleStores()
      vi.restoreAllMocks()
    }
  })
})
