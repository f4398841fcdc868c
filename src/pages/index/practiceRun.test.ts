/*
 * Drives whole practice runs against an in-memory store, recording players, a settable clock and a
 * timer queue that is emptied by hand. A test builds the store, passes it to the setup, starts the
 * run and then answers question by question, draining the queue so that the pause after an answer
 * takes no real time. What is checked is the run's reactive state and the ordered log of store
 * writes. Loading leaves a timer behind, so tests that go on to answer questions first drain the
 * queue, or let the answer helper do it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { QuestionItem } from '../../utils/chatDB'
import { fakeEnv, inScope } from '../../platform/env.testkit'
import { createPracticeRun, type PracticeOwn, type PracticeStore, type RunPlayer } from './practiceRun'

/**
 * Ids run from 100. The second question is the multiple-choice one, the first has audio, and the
 * first option's text "A" gives relabelling something to change.
 */
const bank = (n: number): QuestionItem[] =>
  Array.from({ length: n }, (_, i) => ({
    question: { id: 100 + i, question: `题${i + 1}`, correctAnswer: i === 1 ? 'A,C' : 'B', audio: i === 0 ? 'https://cdn/q.mp3' : '', image: '' },
    options: ['A', '乙', '丙', '丁'].map((text, j) => ({ id: j, text, audio: '' })),
  }))

/** A store that keeps what it is told and logs each write. */
function fakeStore(o: { cached?: QuestionItem[]; progress?: Record<string, number>; answered?: Array<{ question_id: unknown; user_answer: unknown }> } = {}) {
  // One shared log for the write methods, so a test can check their order across methods and not
  // just their number.
  const writes: string[] = []
  // Null until a row exists; getOrCreateExamProgress then fills it once and later calls return the
  // same progress.
  let progress: Record<string, unknown> | null = o.progress ? { ...o.progress } : null
  const attempts: Array<{ id: string; score: number; time: number }> = []
  const store: PracticeStore = {
    getCachedQuestions: async () => o.cached ?? null,
    // The comma expression logs the write and still resolves to true, as the interface asks.
    cacheQuestions: async () => (writes.push('cache'), true),
    clearQuestionCache: async () => (writes.push('clearCache'), true),
    getOrCreateExamProgress: async (_v, _n, total) => (progress ??= { total_questions: total, completed_questions: 0, best_score: 0, attempt_count: 0 }),
    getAnsweredQuestions: async () => o.answered ?? [],
    saveAnswerRecord: async (_v, q, a, _c, right, id) => writes.push(`answer ${q} ${a} ${right} ${id}`),
    updateExamProgressRealtime: async () => (writes.push('realtime'), true),
    saveWrongQuestion: async (_v, q) => (writes.push(`wrong ${q}`), true),
    saveExamAttemptWithId: async (id, _v, _n, score, _r, _w, _c, time) => {
      attempts.push({ id, score, time })
      writes.push('attempt')
      return { id }
    },
    // Merges the fields over the old row, so values the run does not mention stay as they were.
    updateExamProgress: async (_v, f) => {
      progress = { ...progress, ...f }
      writes.push('progress')
      return true
    },
    getWrongQuestions: async () => [],
    getAnswerRecordsByAttempt: async () => [],
    getWrongQuestionByQuestionId: async () => null,
  }
  return { store, writes, attempts, progress: () => progress }
}

/**
 * Wires one run to the fakes and returns the handles a test needs to steer it and look inside.
 */
function setup(store: PracticeStore, query: Record<string, string>, list = bank(3)) {
  let now = 1_000
  const timers: Array<{ fn: () => void }> = []
  const players: Array<RunPlayer & { src: string; stops: number }> = []
  // The JSON round trip hands out a fresh list per fetch, so changes made by a run cannot reach
  // the next fetch or the test's own list.
  const questionVolume = vi.fn(async () => ({ list: JSON.parse(JSON.stringify(list)) as QuestionItem[] }))
  const env = fakeEnv({
    clock: { now: () => now },
    timers: {
      ...fakeEnv().timers,
      // Queues the callback and ignores the delay; it runs when tick() takes it. The queue entry
      // doubles as the handle that clearTimeout looks up.
      setTimeout: (fn) => {
        const h = { fn }
        timers.push(h)
        return h
      },
      // Cancelling takes the entry out of the queue. The closed-page test depends on this, since
      // tick() runs whatever is still queued.
      clearTimeout: (h) => {
        const i = timers.indexOf(h as { fn: () => void })
        if (i >= 0) timers.splice(i, 1)
      },
    },
  })
  const d: PracticeOwn = {
    store,
    questionVolume,
    userId: () => 'u1',
    makePlayer: () => {
      // The listeners do nothing, so no play event arrives by itself and a test that needs a
      // playing state sets the flags by hand.
      const p = { src: '', stops: 0, play: (s: string) => void (p.src = s), stop: () => void p.stops++, onPlay() {}, onEnded() {}, onError() {}, destroy() {} }
      players.push(p)
      return p
    },
  }
  // Creates the run inside a scope, so close() can stand for the page going away.
  const { page: run, close } = inScope(() => createPracticeRun(query, env, d))
  /** Runs the timers due so far, as the clock would, letting each one's work settle. */
  const tick = async () => {
    // Also drains timers queued by earlier callbacks. The real zero-delay timeout between two of
    // them lets the pending promises settle first.
    while (timers.length) {
      timers.shift()!.fn()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  return { run, close, d, env, tick, questionVolume, players, setNow: (t: number) => (now = t) }
}

/**
 * Chooses, submits and drains the pause, so on return the run stands at the next question or at
 * its results.
 */
async function answer(t: ReturnType<typeof setup>, ...positions: number[]) {
  for (const p of positions) t.run.selectOption(p)
  await t.run.nextQuestion()
  await t.tick()
}

describe('a recorded run', () => {
  it('loads from the server, relabels, caches, records each answer and ends with its attempt and progress', async () => {
    const f = fakeStore()
    const t = setup(f.store, { volumeId: '11', examName: '入门 100%', totalQuestions: '3' })
    await t.run.start()
    await t.tick()
    expect(t.run.s.isLoading).toBe(false)
    expect(t.run.s.questions[0]!.options[0]!.text).toBe('选项A')
    await answer(t, 1) // right
    await answer(t, 0, 2) // right (multiple)
    await answer(t, 0) // wrong
    // The order matters: an answer is saved before the progress count, a wrong question after
    // both, and the attempt before the final progress. The id ends in 1000, the fake clock's time
    // when the run was created.
    expect(f.writes).toEqual([
      'cache',
      'answer 100 B true u1_11_1000',
      'realtime',
      'answer 101 A,C true u1_11_1000',
      'realtime',
      'answer 102 A false u1_11_1000',
      'realtime',
      'wrong 102',
      'attempt',
      'progress',
    ])
    expect(t.run.s.showResults).toBe(true)
    // Two of three right is 200 / 3, kept unrounded in the state and in the stored best score.
    expect(t.run.score.value).toBeCloseTo(66.667, 2)
    expect(f.progress()).toMatchObject({ best_score: t.run.score.value, attempt_count: 1, is_completed: 1, completed_questions: 0 })
    expect(t.run.wrongQuestions.value.map((w) => w.number)).toEqual([3])
  })

  // The query says 50 but three questions load. Completion is judged by the loaded list and by
  // being answered, so choosing B for the A,C question, though wrong, does not prevent it.
  it('a bank listed with more questions than it has still completes when every loaded question was answered', async () => {
    const f = fakeStore()
    const t = setup(f.store, { volumeId: '11', totalQuestions: '50' })
    await t.run.start()
    await t.tick()
    for (let i = 0; i < 3; i++) await answer(t, 1)
    expect(f.progress()).toMatchObject({ is_completed: 1 })
  })

  it("resumes 5 of 20 at question 6 with five answers, under the run's first attempt id", async () => {
    const f = fakeStore({
      cached: bank(20),
      progress: { total_questions: 20, completed_questions: 5 },
      answered: [100, 101, 102, 103, 104].map((id) => ({ question_id: id, user_answer: 'B' })),
    })
    const t = setup(f.store, { volumeId: '11', totalQuestions: '20' })
    // The stored start of 500 must replace the clock's 1000, otherwise the answers after the break
    // would be filed under a second attempt id.
    t.env.storage.set('practice_run_start_u1_11', 500)
    await t.run.start()
    expect(t.run.s.currentQuestionIndex).toBe(5)
    expect(t.run.s.userAnswersMap.size).toBe(5)
    // The cached bank is enough; the server is not asked.
    expect(t.questionVolume).not.toHaveBeenCalled()
    await answer(t, 1)
    expect(f.writes).toContain('answer 105 B true u1_11_500')
  })

  it('"重做错题" writes nothing and keeps the numbers of the run before; "再来一次" fetches and records a new attempt', async () => {
    const f = fakeStore()
    const t = setup(f.store, { volumeId: '11', totalQuestions: '3' })
    await t.run.start()
    await t.tick()
    await answer(t, 0)
    await answer(t, 0, 2)
    await answer(t, 0)
    // Answers A, then A and C, then A leave the first and third questions wrong, ids 100 and 102.
    // The log length is kept to show that the redo adds nothing to it.
    const before = f.writes.length
    t.run.reviewWrongQuestions()
    await t.tick()
    expect(t.run.s.questions.map((q) => q.question.id)).toEqual([100, 102])
    await answer(t, 0)
    await answer(t, 0)
    expect(f.writes.length).toBe(before)
    // Both are answered wrongly again and keep the numbers 1 and 3 from the full bank, not 1 and 2
    // from the redo.
    expect(t.run.wrongQuestions.value.map((w) => w.number)).toEqual([1, 3])

    // The attempt id contains the start time, so the clock has to move for the second attempt to
    // get an id of its own.
    t.setNow(9_000)
    t.run.restartQuiz()
    await t.tick()
    expect(t.questionVolume).toHaveBeenCalledTimes(2)
    expect(t.run.s.currentQuestionIndex).toBe(0)
    expect(t.run.s.isDataRecordingDisabled).toBe(false)
    for (let i = 0; i < 3; i++) await answer(t, 1)
    expect(f.attempts.map((a) => a.id)).toEqual(['u1_11_1000', 'u1_11_9000'])
    expect(f.progress()).toMatchObject({ attempt_count: 2 })
  })

  // An empty list is treated as a failed load: one message, then one step back.
  it('an empty bank says so and goes back', async () => {
    const f = fakeStore()
    const t = setup(f.store, { volumeId: '11' }, [])
    await t.run.start()
    expect(t.env.modals.map((m) => m.content)).toEqual(['题目加载失败，请返回重试'])
    expect(t.env.navigations).toEqual(['navigateBack 1'])
  })

  it('a page closed during the pause after an answer never moves on', async () => {
    const f = fakeStore()
    const t = setup(f.store, { volumeId: '11', totalQuestions: '3' })
    await t.run.start()
    await t.tick()
    t.run.selectOption(1)
    await t.run.nextQuestion()
    // Closing after the submit but before tick() removes the waiting step. The answer is already
    // shown, so the state stays frozen at the first question with isSubmitting still set.
    t.close()
    await t.tick()
    expect(t.run.s).toMatchObject({ currentQuestionIndex: 0, showAnswerResult: true, isSubmitting: true })
  })

  // The mode counts only together with an attempt id. The query also lacks a name and a total, so
  // both defaults show up here.
  it('reviewAttempt without an attempt id is a recorded run', async () => {
    const f = fakeStore()
    const t = setup(f.store, { volumeId: '11', mode: 'reviewAttempt' })
    await t.run.start()
    expect(t.run.s.isDataRecordingDisabled).toBe(false)
    expect(t.run.s.examName).toBe('智能练习')
    expect(t.run.totalQuestions).toBe(50)
  })
})

describe('audio and choosing', () => {
  it('choosing stops the audio; a second tap on the playing question stops it', async () => {
    const f = fakeStore()
    const t = setup(f.store, { volumeId: '11' })
    await t.run.start()
    // The question's player is created first, the options' player second.
    const [qp] = t.players
    t.run.playAudio()
    expect(qp!.src).toBe('https://cdn/q.mp3')
    // Stands in for the play event that the fake player does not send.
    t.run.s.audioLoading = false
    t.run.s.isPlaying = true
    const stops = qp!.stops
    t.run.playAudio()
    expect(qp!.stops).toBe(stops + 1)
    expect(t.run.s.isPlaying).toBe(false)
    // Choosing an option stops both players, which adds one more stop to the question's.
    t.run.selectOption(1)
    expect(qp!.stops).toBe(stops + 2)
  })

  it('a single choice replaces, a multiple choice toggles', async () => {
    const t = setup(fakeStore().store, { volumeId: '11' })
    await t.run.start()
    t.run.selectOption(0)
    t.run.selectOption(2)
    expect(t.run.s.selectedAnswers).toEqual([2])
    // Moves to the A,C question by hand; the empty selection drops what was chosen for the first
    // one. Tapping 0, 2 and 0 again leaves 2.
    t.run.s.currentQuestionIndex = 1
    t.run.s.selectedAnswers = []
    t.run.selectOption(0)
    t.run.selectOption(2)
    t.run.selectOption(0)
    expect(t.run.s.selectedAnswers).toEqual([2])
  })
})
