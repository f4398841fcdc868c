// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SqliteError } from '../../platform/sqlite/types'
import { BACKENDS, clockAt, practiceStore, question } from './practiceTestkit'
import { withOverrides } from './testkit'

// The tests run once per backend, so both must give the same results. The branch at the end adds
// those that need SQL statements or direct access to the key-value storage.
describe.each(BACKENDS)('answers, wrong questions and statistics (%s)', (backend) => {
  const ctx = practiceStore(backend)
  // Reads `ctx.s` at each call instead of once while the tests are being collected.
  const db = () => ctx.s.chatDB

  // The id joins user, volume, question and clock, here "u1_3_31_1000". The correct flag is stored
  // as 1 or 0, and an answer given outside a run gets an empty `attempt_id`.
  it('stores an answer with its run, or with no run', async () => {
    clockAt(1000)
    expect(await db().saveAnswerRecord(3, 31, 'A,C', 'A,C', true, 'u1_3_900')).toEqual({
      id: 'u1_3_31_1000',
      user_id: 'u1',
      volume_id: 3,
      question_id: 31,
      user_answer: 'A,C',
      correct_answer: 'A,C',
      is_correct: 1,
      answer_time: 1000,
      created_at: 1000,
      attempt_id: 'u1_3_900',
    })
    // Ids passed as strings come back as numbers, so '32' and 32 mean the same question.
    clockAt(2000)
    expect(await db().saveAnswerRecord('3', '32', 'B', 'D', false)).toMatchObject({ id: 'u1_3_32_2000', question_id: 32, is_correct: 0, attempt_id: '' })
  })

  // In the second case both answers to question 10 fall on 1000, where user, volume, question and
  // time alone would give the id "u1_1_10_1000" twice. The later save must still return a record
  // and win, and the first must stay in its run.
  it.each([
    ['a later time', [1000, 2000]],
    ['the same millisecond', [1000, 1000]],
  ])('gives the latest answer of each question, over every run: "B" at %s wins over "A"', async (_n, [t1, t2]) => {
    clockAt(t1!)
    await db().saveAnswerRecord(1, 10, 'A', 'B', false, 'run-1')
    await db().saveAnswerRecord(1, 11, 'C', 'C', true, 'run-1')
    clockAt(t2!)
    const again = await db().saveAnswerRecord(1, 10, 'B', 'B', true, 'run-2')
    expect(again).not.toBeNull()
    // These two saves come last and share question id 10, but belong to another volume and another
    // user. Neither may replace "B".
    await db().saveAnswerRecord(2, 10, 'D', 'B', false, 'run-3')
    ctx.s.setUser({ id: 'u2' })
    await db().saveAnswerRecord(1, 10, 'C', 'B', false, 'run-4')
    ctx.s.setUser({ id: 'u1' })

    // Sorted here because the order of the answered questions is not part of what is checked.
    const answered = (await db().getAnsweredQuestions(1)).sort((a, b) => Number(a.question_id) - Number(b.question_id))
    expect(answered).toEqual([
      { question_id: 10, user_answer: 'B', correct_answer: 'B', is_correct: 1 },
      { question_id: 11, user_answer: 'C', correct_answer: 'C', is_correct: 1 },
    ])
    // The newer answer from "run-2" hides nothing here: "run-1" still lists its own answer to
    // question 10.
    expect((await db().getAnswerRecordsByAttempt('run-1')).map((r) => r.question_id)).toEqual([10, 11])
  })

  // The answers are saved at 3000, 1000 and 2000, so a list in saving order would fail the check.
  it("lists one run's answers oldest first, in any volume, and nothing for an empty run id", async () => {
    for (const [t, v, q] of [
      [3000, 1, 3],
      [1000, 1, 1],
      [2000, 2, 2],
    ] as const) {
      clockAt(t)
      await db().saveAnswerRecord(v, q, 'A', 'A', true, 'run')
    }
    await db().saveAnswerRecord(1, 9, 'A', 'A', true, 'other run')
    await db().saveAnswerRecord(1, 8, 'A', 'A', true)
    const run = await db().getAnswerRecordsByAttempt('run')
    expect(run.map((r) => [r.answer_time, r.volume_id, r.question_id])).toEqual([
      [1000, 1, 1],
      [2000, 2, 2],
      [3000, 1, 3],
    ])
    // The answer to question 8 was stored with an empty run id. An empty id must still give an
    // empty list and not match that record.
    expect(await db().getAnswerRecordsByAttempt('')).toEqual([])
    expect(await db().getAnswerRecordsByAttempt(undefined)).toEqual([])
    expect(console.log).toHaveBeenCalledWith(expect.anything(), 'attemptId为空')
    // A run id counts only together with its user: u2 asks for the same "run" and gets nothing.
    ctx.s.setUser({ id: 'u2' })
    expect(await db().getAnswerRecordsByAttempt('run')).toEqual([])
  })

  // The id "u1_5_51" holds no time, so a second wrong answer finds the same record and updates it
  // instead of adding one.
  it('keeps one wrong question per question: the first answer counts 0 reviews, each further one adds 1', async () => {
    clockAt(1000)
    expect(await db().saveWrongQuestion(5, 51, question(51), 'A', 'B')).toBe(true)
    expect(await db().getWrongQuestionByQuestionId(5, 51)).toEqual({
      id: 'u1_5_51',
      user_id: 'u1',
      volume_id: 5,
      question_id: 51,
      question_data: question(51),
      user_answer: 'A',
      correct_answer: 'B',
      review_count: 0,
      is_mastered: 0,
      created_at: 1000,
      last_reviewed: 1000,
      attempt_id: '',
    })
    clockAt(2000)
    const changed = question(51, { note: 'relabelled' })
    // String ids reach the same record. The question data and the answer are replaced and
    // `last_reviewed` moves to 2000, while `created_at` stays at 1000.
    expect(await db().saveWrongQuestion('5', '51', changed, 'C,D', 'B')).toBe(true)
    expect(await db().getWrongQuestions(5)).toEqual([
      expect.objectContaining({ question_data: changed, user_answer: 'C,D', review_count: 1, created_at: 1000, last_reviewed: 2000 }),
    ])
  })

  it('hides a mastered question from the list and the count, also after a later wrong answer', async () => {
    clockAt(1000)
    await db().saveWrongQuestion(1, 1, question(1), 'A', 'B')
    await db().saveWrongQuestion(1, 2, question(2), 'A', 'B')
    expect(await db().markQuestionMastered(1, 1)).toBe(true)
    clockAt(2000)
    // The later wrong answer is recorded, with `review_count` going to 1 and the answer to "C",
    // but it does not reopen the question: `is_mastered` stays 1.
    await db().saveWrongQuestion(1, 1, question(1), 'C', 'B')
    expect((await db().getWrongQuestions(1)).map((w) => w.question_id)).toEqual([2])
    expect((await db().getStudyStats()).wrongQuestionCount).toBe(1)
    expect(await db().getWrongQuestionByQuestionId(1, 1)).toMatchObject({ is_mastered: 1, review_count: 1, user_answer: 'C' })
    // Marking a question that has no record returns false and creates none, as the lookup after it
    // shows.
    expect(await db().markQuestionMastered(1, 99)).toBe(false)
    expect(await db().getWrongQuestionByQuestionId(1, 99)).toBeNull()
  })

  it('lists the open wrong questions of every volume, the latest answered first', async () => {
    for (const [t, v, q] of [
      [1000, 1, 1],
      [3000, 2, 2],
      [2000, 1, 3],
    ] as const) {
      clockAt(t)
      await db().saveWrongQuestion(v, q, question(q), 'A', 'B')
    }
    ctx.s.setUser({ id: 'u2' })
    await db().saveWrongQuestion(1, 4, question(4), 'A', 'B')
    // Question 1 is stored for u1 but not for u2, so u2 cannot mark it and it is still open in
    // u1's list below.
    expect(await db().markQuestionMastered(1, 1)).toBe(false)
    ctx.s.setUser({ id: 'u1' })
    // Ordered by `last_reviewed`: question 2 at 3000, 3 at 2000, 1 at 1000. A volume of null means
    // the same as none given.
    expect((await db().getWrongQuestions()).map((w) => w.question_id)).toEqual([2, 3, 1])
    expect((await db().getWrongQuestions(null)).map((w) => w.question_id)).toEqual([2, 3, 1])
    expect((await db().getWrongQuestions(1)).map((w) => w.question_id)).toEqual([3, 1])
  })

  // A best score of 0 is left out of the average, so 90 and 0 give 90 and not 45, though both
  // exams count. The average is rounded: 84 and 85 give 84.5, hence 85, while 70, 80 and 81 make
  // 231 / 3 = 77.
  it.each([
    ['no data at all', [], { totalExams: 0, completedExams: 0, averageScore: 0, totalAvailableQuestions: 0 }],
    ['best scores 90 and 0', [90, 0], { totalExams: 2, averageScore: 90 }],
    ['best scores 84 and 85', [84, 85], { totalExams: 2, averageScore: 85 }],
    ['best scores 70, 80 and 81', [70, 80, 81], { averageScore: 77 }],
  ])('sums the practice: %s', async (_n, bests, expected) => {
    for (const [i, best] of bests.entries()) {
      await db().getOrCreateExamProgress(i + 1, `v${i}`, 10)
      await db().updateExamProgress(i + 1, { best_score: best })
    }
    expect(await db().getStudyStats()).toMatchObject({ studyDays: 0, wrongQuestionCount: 0, totalQuestions: 0, ...expected })
  })

  it("counts the user's own figures only", async () => {
    // u2's figures are saved first and differ from u1's, so any of them leaking into the sums
    // would change the totals below.
    ctx.s.setUser({ id: 'u2' })
    await db().getOrCreateExamProgress(1, 'v', 50)
    await db().updateExamProgress(1, { best_score: 10, completed_questions: 9, correct_count: 9, is_completed: 1 })
    await db().saveAnswerRecord(1, 100, 'A', 'A', true)
    await db().saveWrongQuestion(1, 100, question(100), 'A', 'B')
    ctx.s.setUser({ id: 'u1' })
    await db().getOrCreateExamProgress(1, 'v', 10)
    await db().getOrCreateExamProgress(2, 'v', 20)
    await db().updateExamProgress(1, { completed_questions: 4, correct_count: 3, wrong_count: 1, best_score: 60, is_completed: 1 })
    // One correct answer counted in real time adds 1 to both the completed and the correct
    // questions of volume 2.
    await db().updateExamProgressRealtime(2, true)
    clockAt(1000)
    for (const [v, q] of [
      [1, 1],
      [1, 2],
      [2, 1],
      [1, 1],
    ] as const)
      await db().saveAnswerRecord(v, q, 'A', 'B', false)
    await db().saveWrongQuestion(1, 1, question(1), 'A', 'B')
    await db().saveWrongQuestion(1, 2, question(2), 'A', 'B')
    await db().markQuestionMastered(1, 2)
    // Practised questions are 4 + 1 = 5, correct ones 3 + 1 = 4 and available ones 10 + 20 = 30.
    // `totalQuestions` is 2 although four answers were saved, because they cover just the question
    // ids 1 and 2. Of the two wrong questions one is mastered, which leaves 1.
    expect(await db().getStudyStats()).toEqual({
      totalExams: 2,
      completedExams: 1,
      totalQuestions: 2,
      practiceQuestions: 5,
      correctQuestions: 4,
      averageScore: 60,
      studyDays: 0,
      wrongQuestionCount: 1,
      totalAvailableQuestions: 30,
    })
  })

  if (ctx.sqlite) {
    it('gives back a stored question that is not JSON as its text', async () => {
      // Inserted by hand, since `saveWrongQuestion` would store valid JSON. `is_mastered` is left
      // out and the row still counts as open; its `last_reviewed` of 5 puts it behind question 8.
      await db().executeSqlPromise(
        "INSERT INTO wrong_questions (id, user_id, volume_id, question_id, question_data, last_reviewed) VALUES ('u1_1_7', 'u1', 1, 7, '{broken', 5)",
      )
      await db().saveWrongQuestion(1, 8, question(8), 'A', 'B')
      expect((await db().getWrongQuestions(1)).map((w) => w.question_data)).toEqual([question(8), '{broken'])
      expect((await db().getWrongQuestionByQuestionId(1, 7))!.question_data).toBe('{broken')
    })

    it('answers with neutral results when statements fail; each failed statistics query leaves only its figures at 0', async () => {
      // Saved while the service still works, so the zeros and empty results below come from the
      // failing statements and not from an empty database.
      await db().getOrCreateExamProgress(1, 'v', 10)
      await db().saveAnswerRecord(1, 1, 'A', 'B', false)
      await db().saveWrongQuestion(1, 1, question(1), 'A', 'B')
      // Only statements that name one of the two tables fail; the rest go to the real service. The
      // exam progress stays readable, which is why the statistics still show 1 exam and 10
      // available questions.
      const failing = withOverrides(ctx.svc, {
        selectSql: (name, sql, args) =>
          /answer_records|wrong_questions/.test(sql) ? Promise.reject(new SqliteError(11, 'malformed')) : ctx.svc.selectSql(name, sql, args),
        executeSql: (name, sql, args) =>
          /answer_records|wrong_questions/.test(sql) ? Promise.reject(new SqliteError(13, 'full')) : ctx.svc.executeSql(name, sql, args),
      })
      // The module instance the store was loaded with.
      const { useSqliteService } = await import('../../platform/sqlite')
      useSqliteService(failing)
      try {
        expect(await db().saveAnswerRecord(1, 2, 'A', 'A', true)).toBeNull()
        expect(await db().getAnsweredQuestions(1)).toEqual([])
        expect(await db().getAnswerRecordsByAttempt('x')).toEqual([])
        expect(await db().saveWrongQuestion(1, 2, question(2), 'A', 'B')).toBe(false)
        expect(await db().getWrongQuestions()).toEqual([])
        expect(await db().getWrongQuestionByQuestionId(1, 1)).toBeNull()
        expect(await db().markQuestionMastered(1, 1)).toBe(false)
        expect(await db().getStudyStats()).toMatchObject({ totalExams: 1, totalAvailableQuestions: 10, totalQuestions: 0, wrongQuestionCount: 0 })
        expect(console.error).toHaveBeenCalledWith(expect.anything(), '检查错题失败:', 'SqliteError 11: malformed')
      } finally {
        // Put back even when a check fails, or later tests would run on the failing service.
        useSqliteService(ctx.svc)
      }
    })
  } else {
    it('keeps the newest 1000 answers: the 1001st drops the oldest', async () => {
      // Fills the list up to its limit directly in storage, with question ids 0 to 999 from oldest
      // to newest, instead of saving a thousand times.
      const old = Array.from({ length: 1000 }, (_, i) => ({
        id: `u1_1_${i}_${i}`,
        user_id: 'u1',
        volume_id: 1,
        question_id: i,
        user_answer: 'A',
        correct_answer: 'A',
        is_correct: 1,
        answer_time: i,
        created_at: i,
        attempt_id: 'old',
      }))
      ctx.storage.setItem('answer_records_u1', JSON.stringify(old))
      clockAt(5000)
      await db().saveAnswerRecord(1, 5000, 'B', 'B', true, 'new')
      const list = JSON.parse(ctx.storage.getItem('answer_records_u1')!) as Array<{ question_id: number }>
      expect(list).toHaveLength(1000)
      // Question 0 was dropped and 5000 added at the end. Ids 1 to 999 plus 5000 are again 1000
      // different questions, the figure the statistics give.
      expect(list[0]!.question_id).toBe(1)
      expect(list.at(-1)!.question_id).toBe(5000)
      expect((await db().getStudyStats()).totalQuestions).toBe(1000)
    })

    // Answers are kept as one array per user, wrong questions as one object keyed by record id.
    // The question is nested there as an object, not as JSON text inside JSON.
    it('keeps the records under the per-user keys, the wrong question whole', async () => {
      await db().saveAnswerRecord(1, 1, 'A', 'B', false)
      await db().saveWrongQuestion(1, 1, question(1), 'A', 'B')
      expect(ctx.storage.keys()).toEqual(['answer_records_u1', 'wrong_questions_u1'])
      expect(JSON.parse(ctx.storage.getItem('wrong_questions_u1')!)['u1_1_1'].question_data).toEqual(question(1))
    })
  }
})
