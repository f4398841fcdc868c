// Practice data in Chromium, over the database in the origin-private file system: a bank of 1000
// questions is cached in one go, and a run left half-way resumes after a reload at the question
// where it stopped, with its answers, wrong questions and statistics.
import { test, expect, type Page } from '@playwright/test'

const HARNESS = '/e2e/harness/store.html'

/**
 * Opens the harness and reports whether the database came up. It runs again after the reload with
 * the same user id, so the second load looks for what the first one wrote.
 */
async function open(page: Page) {
  await page.goto(HARNESS)
  await page.waitForFunction(() => Boolean(window.__store))
  return page.evaluate(async () => {
    const s = window.__store!
    s.setUser({ id: 'learner', token: 't' })
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
    return s.chatDB.db
  })
}

test('a run of a 1000-question bank resumes after a reload where it stopped', async ({ page }) => {
  expect(await open(page)).toBe(true)

  const started = await page.evaluate(async () => {
    const db = window.__store!.chatDB
    // Ids run from 5000 to 5999 in step with the position, and the text counts from 1: index 3 is
    // id 5003, "第4题". The checks after the reload rely on this pattern.
    const bank = Array.from({ length: 1000 }, (_, i) => ({
      question: { id: 5000 + i, question: `第${i + 1}题：ສະບາຍດີ 是什么意思？`, correctAnswer: 'A', audio: '', image: '' },
      options: ['你好', '再见', '谢谢', '对不起'].map((text, k) => ({ id: k, text, audio: '' })),
    }))
    const t0 = performance.now()
    const cached = await db.cacheQuestions(12, bank)
    const cacheMs = Math.round(performance.now() - t0)
    await db.getOrCreateExamProgress(12, '基础词汇', bank.length)
    // The id is returned to the test process because the reload discards everything the page holds
    // in memory.
    const attemptId = 'learner_12_' + Date.now()
    // Three answers: right, wrong, right.
    for (const [i, letter] of ['A', 'C', 'A'].entries()) {
      // The letters A, C, A against the correct answer A give three completed, two right and one
      // wrong, with question 5001 as the only one saved as wrong.
      const q = bank[i]!
      const right = letter === q.question.correctAnswer
      await db.saveAnswerRecord(12, q.question.id, letter, q.question.correctAnswer, right, attemptId)
      await db.updateExamProgressRealtime(12, right)
      if (!right) await db.saveWrongQuestion(12, q.question.id, q, letter, q.question.correctAnswer)
    }
    return { cached, cacheMs, attemptId }
  })
  expect(started.cached).toBe(true)
  // The caching time is only noted in the report. No limit is asserted, so a slow machine does not
  // fail the test.
  test.info().annotations.push({ type: 'cache 1000 questions', description: `${started.cacheMs} ms` })

  await page.reload()
  expect(await open(page)).toBe(true)

  const resumed = await page.evaluate(async (attemptId) => {
    const db = window.__store!.chatDB
    // The same call that created the progress must now find it. A fresh record would not show the
    // three completed questions.
    const progress = await db.getOrCreateExamProgress(12, '基础词汇', 1000)
    const questions = (await db.getCachedQuestions(12)) ?? []
    // The count of completed questions doubles as the zero-based index of the next one: 3
    // completed leads to questions[3], the fourth. That holds only while the cache returns the
    // bank in its original order, which inOrder checks.
    const next = questions[progress!.completed_questions]
    const run = await db.getAnswerRecordsByAttempt(attemptId)
    const wrong = await db.getWrongQuestions(12)
    return {
      progress: [progress!.completed_questions, progress!.correct_count, progress!.wrong_count],
      count: questions.length,
      inOrder: questions.every((q, i) => q.question.id === 5000 + i),
      next: next?.question.question,
      run: run.map((r) => [r.question_id, r.user_answer, r.is_correct]),
      wrong: wrong.map((w) => [w.question_id, typeof w.question_data === 'object' ? w.question_data.options[2]!.text : null]),
      stats: await db.getStudyStats(),
    }
  }, started.attemptId)

  // The statistics are taken in mid-run, so the exam counts as started but not as completed, and
  // correctness comes back as 1 or 0 instead of a boolean.
  expect(resumed).toEqual({
    progress: [3, 2, 1],
    count: 1000,
    inOrder: true,
    next: '第4题：ສະບາຍດີ 是什么意思？',
    run: [
      [5000, 'A', 1],
      [5001, 'C', 0],
      [5002, 'A', 1],
    ],
    wrong: [[5001, '谢谢']],
    stats: {
      totalExams: 1,
      completedExams: 0,
      totalQuestions: 3,
      practiceQuestions: 3,
      correctQuestions: 2,
      averageScore: 0,
      studyDays: 0,
      wrongQuestionCount: 1,
      totalAvailableQuestions: 1000,
    },
  })

  // Starting the volume again: the reset keeps the run's history and empties the rest.
  const reset = await page.evaluate(async () => {
    const db = window.__store!.chatDB
    // Two right of three is 66.7. This attempt is saved first so that the reset has some history
    // to keep.
    await db.saveExamAttempt(12, '基础词汇', 66.7, 2, 1, 3)
    const ok = await db.clearExamData(12)
    return {
      ok,
      attempts: (await db.getExamAttempts(12)).length,
      cached: await db.hasQuestionCache(12),
      answered: (await db.getAnsweredQuestions(12)).length,
    }
  })
  // Before the reset there were 1000 cached questions and three answers, so false and 0 show that
  // both were removed.
  expect(reset).toEqual({ ok: true, attempts: 1, cached: false, answered: 0 })
})
