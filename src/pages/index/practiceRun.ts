// One practice run of the practice page: loading (cache, server, resume), choosing and submitting,
// recording answers, the results, the redo of wrong questions and a new run. It takes the app
// environment and its own ports (`PracticeOwn`), so a run is tested on a fake clock and a fake store.
import { computed, reactive } from 'vue'
import { questionVolume } from '../../api'
import { createAudioPlayer } from '../../platform/audio'
import { appEnv, useTimers, type AppEnv } from '../../platform/env'
import { chatDB, getCurrentUserId, type QuestionItem } from '../../utils/chatDB'
import {
  attemptIdOf,
  checkAnswer,
  correctCountOf,
  correctPositions,
  isMultipleChoice,
  lettersOf,
  relabel,
  resumeOf,
  scoreLevel,
  scoreOf,
  wrongQuestionsOf,
  type AnswersMap,
} from './practiceRules'

/**
 * The progress fields a run reads. They are unknown because stored values may not be numbers; the
 * readers convert them and fall back to 0.
 */
type Row = { completed_questions?: unknown; best_score?: unknown; attempt_count?: unknown }

/**
 * What a run needs from storage. Keeping it an interface lets a fake replace chatDB; a null row or
 * list means there was nothing to return, and callers handle it.
 */
export interface PracticeStore {
  getCachedQuestions(volumeId: unknown): Promise<QuestionItem[] | null>
  cacheQuestions(volumeId: unknown, list: QuestionItem[]): Promise<boolean>
  clearQuestionCache(volumeId: unknown): Promise<boolean>
  getOrCreateExamProgress(volumeId: unknown, name: string, total: number): Promise<Row | null>
  getAnsweredQuestions(volumeId: unknown): Promise<Array<{ question_id: unknown; user_answer: unknown }>>
  saveAnswerRecord(v: unknown, q: unknown, answer: string, correct: string, right: boolean, attemptId: string): Promise<unknown>
  updateExamProgressRealtime(v: unknown, right: boolean): Promise<boolean>
  saveWrongQuestion(v: unknown, q: unknown, item: QuestionItem, answer: string, correct: string): Promise<boolean>
  saveExamAttemptWithId(id: string, v: unknown, name: string, score: number, right: number, wrong: number, n: number, time: number): Promise<unknown>
  updateExamProgress(v: unknown, fields: Record<string, unknown>): Promise<boolean>
  getWrongQuestions(v: unknown): Promise<Array<{ question_data: unknown }>>
  getAnswerRecordsByAttempt(attemptId: string): Promise<Array<{ question_id: unknown; is_correct: unknown }>>
  getWrongQuestionByQuestionId(v: unknown, q: unknown): Promise<{ question_data: unknown } | null>
}

/**
 * The small part of an audio player that a run uses; play() takes the source, so choosing and
 * starting a sound is one step.
 */
export interface RunPlayer {
  play(src: string): void
  stop(): void
  onPlay(fn: () => void): void
  onEnded(fn: () => void): void
  onError(fn: (e: unknown) => void): void
  destroy(): void
}

export interface PracticeOwn {
  store: PracticeStore
  questionVolume(d: { pageNum: number; pageSize: number; volumeId: number }): Promise<{ list?: QuestionItem[] }>
  userId(): string
  makePlayer(): RunPlayer
}

function makePlayer(): RunPlayer {
  const p = createAudioPlayer()
  return {
    play(src) {
      // The source must be set first, as play() starts whatever source the element holds.
      p.setSrc(src)
      p.play()
    },
    stop: () => p.stop(),
    onPlay: (fn) => p.onPlay(fn),
    onEnded: (fn) => p.onEnded(fn),
    onError: (fn) => p.onError(fn),
    // Removing the source and calling load() makes the media element let go of the file it had
    // open; stopping alone would keep it attached.
    destroy() {
      p.stop()
      p.element.removeAttribute('src')
      p.element.load()
    },
  }
}

export const defaultPracticeOwn: PracticeOwn = {
  store: chatDB,
  questionVolume: (d) => questionVolume(d) as Promise<{ list?: QuestionItem[] }>,
  userId: () => getCurrentUserId(),
  makePlayer,
}

/** The key-value key of a bank's run under way: its start time, so a resumed run keeps its attempt id. */
export const runStartKey = (userId: string, volumeId: number) => `practice_run_start_${userId}_${volumeId}`

export interface PracticeQuery {
  volumeId?: string
  examName?: string
  totalQuestions?: string
  mode?: string
  attemptId?: string
}

/**
 * Copies through JSON, which is enough for plain question data; undefined fields are dropped on
 * the way.
 */
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/**
 * Turns a stored question, either an object or its JSON text, into an item. Unreadable text or
 * data without a question gives null, which callers filter out; options that are not an array
 * become an empty list.
 */
function itemOf(data: unknown): QuestionItem | null {
  const d = (typeof data === 'string' ? safeParse(data) : data) as QuestionItem | null
  if (!d || typeof d !== 'object' || !d.question) return null
  return { question: d.question, options: Array.isArray(d.options) ? d.options : [] }
}

function safeParse(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return null
  }
}

/**
 * Holds the state of one run and the actions the page calls on it. start() picks one of three
 * loaders, selectOption() and nextQuestion() then alternate, and after the last question the
 * results are stored and shown. From there reviewWrongQuestions() or restartQuiz() begins another
 * round on the same state. isDataRecordingDisabled decides whether a round writes answers and
 * results to the store.
 */
export function createPracticeRun(q: PracticeQuery, env: AppEnv = appEnv, d: PracticeOwn = defaultPracticeOwn) {
  // The run's delayed steps go through these timers, so a step still waiting when the page closes
  // does not touch the state afterwards.
  const timers = useTimers(env)
  const later = (fn: () => void, ms: number) => void timers.later(fn, ms)
  const toast = (title: string) => env.toast({ title, icon: 'none', duration: 2000 })
  const runStart = {
    // An absent or unreadable value, like 0, becomes null, and the caller then keeps the start
    // time it already has.
    get: (u: string, v: number) => Number(env.storage.get(runStartKey(u, v))) || null,
    set: (u: string, v: number, t: number) => env.storage.set(runStartKey(u, v), t),
    clear: (u: string, v: number) => env.storage.remove(runStartKey(u, v)),
  }
  // A rejected navigation is swallowed, since there is nothing further to do for it.
  const back = () => void env.nav.navigateBack().catch(() => undefined)
  const volumeId = Math.trunc(Number(q.volumeId)) || 0
  // A missing or empty total means 50, while text that is not a number gives 0. It is handed to
  // the progress row; how far a run goes depends on the loaded questions.
  const totalQuestions = q.totalQuestions !== undefined && q.totalQuestions !== '' ? Math.trunc(Number(q.totalQuestions)) || 0 : 50
  // Without an attempt id this mode falls through to an ordinary recorded run.
  const wantsAttempt = q.mode === 'reviewAttempt' && !!q.attemptId
  const wantsBank = q.mode === 'review'

  const s = reactive({
    examName: q.examName || '智能练习',
    questions: [] as QuestionItem[],
    originalQuestions: [] as QuestionItem[],
    currentQuestionIndex: 0,
    selectedAnswers: [] as number[],
    userAnswersMap: new Map() as AnswersMap,
    showAnswerResult: false,
    isSubmitting: false,
    isLoading: true,
    showResults: false,
    isReviewMode: wantsAttempt || wantsBank,
    isDataRecordingDisabled: wantsAttempt || wantsBank,
    attemptId: wantsAttempt ? q.attemptId! : '',
    practiceStartTime: env.clock.now(),
    isPlaying: false,
    audioLoading: false,
    playingOptionIndex: null as number | null,
    optionAudioLoading: false,
  })

  // Built at the moment of use, because the start time changes when a run is resumed or restarted
  // and the id has to follow it.
  const runAttemptId = () => attemptIdOf(d.userId(), volumeId, s.practiceStartTime)

  const currentQuestion = computed(() => s.questions[s.currentQuestionIndex])
  const multiple = computed(() => isMultipleChoice(currentQuestion.value))
  const correctIndexes = computed(() => correctPositions(currentQuestion.value))
  const correctCount = computed(() => correctCountOf(s.questions, s.userAnswersMap))
  // The divisor is the whole loaded list, so unanswered questions lower the score: 2 right of 3
  // gives 66.67. With no answers it is 0.
  const score = computed(() => {
    const any = s.questions.some((x) => s.userAnswersMap.has(String(x.question.id)))
    return any ? scoreOf(correctCount.value, s.questions.length) : 0
  })
  const level = computed(() => scoreLevel(score.value))
  // Numbers come from originalQuestions, which is why a redo leaves that list alone.
  const wrongQuestions = computed(() => wrongQuestionsOf(s.questions, s.userAnswersMap, s.originalQuestions))
  // Counts the current question as reached: the first of four gives 25, the last 100, an empty
  // list 0.
  const progressWidth = computed(() => (s.questions.length ? ((s.currentQuestionIndex + 1) / s.questions.length) * 100 : 0))

  // Audio: one player for the question, one for the options; one of them sounds at a time.
  const qPlayer = d.makePlayer()
  const oPlayer = d.makePlayer()
  qPlayer.onPlay(() => {
    s.audioLoading = false
    s.isPlaying = true
  })
  qPlayer.onEnded(() => {
    s.isPlaying = false
    s.audioLoading = false
  })
  // The toast appears just while a sound is loading or playing, so an error event that follows a
  // stop stays silent.
  qPlayer.onError((e) => {
    console.error('题目音频播放错误:', e)
    if (s.isPlaying || s.audioLoading) toast('音频播放失败')
    s.isPlaying = false
    s.audioLoading = false
  })
  // The option whose sound was requested. It becomes playingOptionIndex when playback really
  // begins, so an option is not marked as playing while it loads.
  let optionStarting: number | null = null
  oPlayer.onPlay(() => {
    s.optionAudioLoading = false
    s.playingOptionIndex = optionStarting
  })
  oPlayer.onEnded(() => {
    s.playingOptionIndex = null
    s.optionAudioLoading = false
    optionStarting = null
  })
  oPlayer.onError((e) => {
    console.error('选项音频播放错误:', e)
    if (s.playingOptionIndex !== null || s.optionAudioLoading) toast('音频播放失败')
    s.playingOptionIndex = null
    s.optionAudioLoading = false
    optionStarting = null
  })

  // Silences both players and resets the flags here, without waiting for player events to do it.
  function stopAll() {
    qPlayer.stop()
    oPlayer.stop()
    s.isPlaying = false
    s.audioLoading = false
    s.playingOptionIndex = null
    s.optionAudioLoading = false
    optionStarting = null
  }

  // Toggles the question's audio: a tap while it plays stops it, a tap while it loads is ignored.
  // Starting it first stops an option's sound, so the two do not overlap.
  function playAudio() {
    const src = currentQuestion.value?.question.audio
    if (!src || s.audioLoading) return
    if (s.isPlaying) {
      qPlayer.stop()
      s.isPlaying = false
      return
    }
    oPlayer.stop()
    s.playingOptionIndex = null
    s.optionAudioLoading = false
    s.audioLoading = true
    qPlayer.play(src)
  }

  // Works like playAudio(), per option: the playing option stops on a second tap, another option
  // takes over. While an option is loading, further taps on options are ignored.
  function playOptionAudio(i: number) {
    const src = currentQuestion.value?.options[i]?.audio
    if (!src || s.optionAudioLoading) return
    if (s.playingOptionIndex === i) {
      oPlayer.stop()
      s.playingOptionIndex = null
      return
    }
    qPlayer.stop()
    oPlayer.stop()
    s.isPlaying = false
    s.audioLoading = false
    s.playingOptionIndex = null
    s.optionAudioLoading = true
    // Must be set before play(), because the play listener reads it to mark the option.
    optionStarting = i
    oPlayer.play(src)
  }

  function clearRun() {
    s.userAnswersMap = new Map()
    s.selectedAnswers = []
  }

  const hideLoadingSoon = (ms = 1000) => later(() => (s.isLoading = false), ms)

  // Waits until the message is dismissed before going back, so the reason stays readable.
  async function failAndBack(text: string) {
    s.isLoading = false
    await env.modal({ title: '提示', content: text, showCancel: false })
    back()
  }

  // Loads the bank from the cache or else the server, then restores an unfinished run. Resolves to
  // false when loading failed and the page is already going back; a restart must not continue
  // then.
  async function loadQuestions(): Promise<boolean> {
    s.isLoading = true
    try {
      const cached = await d.store.getCachedQuestions(volumeId)
      if (cached && cached.length) {
        // Cached questions were relabelled before they were stored, so they are used as they are.
        s.questions = cached
      } else {
        const reply = await d.questionVolume({ pageNum: 1, pageSize: 1000, volumeId })
        const list = Array.isArray(reply?.list) ? reply.list : []
        // Throwing sends an empty bank down the same path as a failed request.
        if (!list.length) throw new Error('题目列表为空')
        s.questions = relabel(list)
        await d.store.cacheQuestions(volumeId, s.questions)
      }
      // A separate copy keeps the numbering and the size of the full bank while a redo swaps the
      // questions.
      s.originalQuestions = deepCopy(s.questions)
    } catch (e) {
      console.error('加载题目失败:', e)
      await failAndBack('题目加载失败，请返回重试')
      return false
    }
    clearRun()
    s.currentQuestionIndex = 0
    const progress = await d.store.getOrCreateExamProgress(volumeId, s.examName, totalQuestions)
    const done = Number(progress?.completed_questions) || 0
    // Compared with the loaded list, not the announced total: with 20 loaded, 5 answered resumes
    // at index 5, while 0 or 20 starts over and forgets the stored start time.
    if (progress && done > 0 && done < s.questions.length) {
      const answered = await d.store.getAnsweredQuestions(volumeId)
      const r = resumeOf(done, s.questions.length, answered)
      s.userAnswersMap = r.answers
      s.currentQuestionIndex = r.index
      // The answers before the break belong to the same run: keep its start, so its id.
      const start = runStart.get(d.userId(), volumeId)
      if (start) s.practiceStartTime = start
    } else runStart.clear(d.userId(), volumeId)
    hideLoadingSoon()
    return true
  }

  // Loads the bank's stored wrong questions for a review. Having none is an ordinary outcome with
  // its own message; rows that cannot be read are skipped, and it counts as an error if none is
  // left.
  async function loadWrongQuestions() {
    s.isLoading = true
    try {
      const rows = await d.store.getWrongQuestions(volumeId)
      if (!rows.length) return failAndBack('暂无错题需要复习')
      s.questions = rows.map((r) => itemOf(r.question_data)).filter((x): x is QuestionItem => !!x)
      if (!s.questions.length) throw new Error('错题数据无法读取')
      s.originalQuestions = deepCopy(s.questions)
      clearRun()
      hideLoadingSoon()
    } catch (e) {
      console.error('加载错题失败:', e)
      await failAndBack('错题加载失败，请返回重试')
    }
  }

  // Finds the wrong questions of one earlier attempt in two steps: its answer records give the
  // question ids, and the stored wrong questions give the content.
  async function loadAttemptWrongQuestions() {
    s.isLoading = true
    try {
      // The flag is converted first, so 0, "0" and false count as wrong.
      const records = (await d.store.getAnswerRecordsByAttempt(s.attemptId)).filter((r) => Number(r.is_correct) === 0)
      if (!records.length) return failAndBack('该次练习没有错题')
      const found: QuestionItem[] = []
      // Looked up one after another, which keeps the order of the records; a question no longer
      // stored or not readable is skipped.
      for (const r of records) {
        const w = await d.store.getWrongQuestionByQuestionId(volumeId, r.question_id)
        const item = w && itemOf(w.question_data)
        if (item) found.push(item)
      }
      if (!found.length) return failAndBack('无法加载错题数据')
      s.questions = found
      s.originalQuestions = deepCopy(found)
      clearRun()
      // Marks the title as a review; restartQuiz() cuts this same suffix off again, so the two
      // texts must match.
      s.examName += ' - 错题复习'
      hideLoadingSoon()
    } catch (e) {
      console.error('加载错题失败:', e)
      await failAndBack('错题加载失败，请返回重试')
    }
  }

  // Single choice replaces the selection, multiple choice toggles the option. Locked from the
  // submit until the next question is shown.
  function selectOption(i: number) {
    if (s.showAnswerResult || s.isSubmitting) return
    stopAll()
    if (multiple.value) {
      s.selectedAnswers = s.selectedAnswers.includes(i) ? s.selectedAnswers.filter((x) => x !== i) : [...s.selectedAnswers, i]
    } else s.selectedAnswers = [i]
  }

  // Submits the selection, records it if this round is recorded, shows whether it was right and
  // moves on after 1.5 seconds.
  async function nextQuestion() {
    const q = currentQuestion.value
    if (!q || !s.selectedAnswers.length || s.isSubmitting) return
    // Set before the first await, so a second tap during saving or during the pause cannot submit
    // the question twice.
    s.isSubmitting = true
    stopAll()
    // A copy goes into the map, so clearing or changing the selection later does not alter the
    // recorded answer.
    const chosen = [...s.selectedAnswers]
    s.userAnswersMap.set(String(q.question.id), chosen)
    const right = checkAnswer(chosen, correctIndexes.value)
    const letters = lettersOf(chosen)
    if (!s.isDataRecordingDisabled) {
      // Stored before the answer, so a run broken off from here on can be resumed under the same
      // attempt id.
      runStart.set(d.userId(), volumeId, s.practiceStartTime)
      await d.store.saveAnswerRecord(volumeId, q.question.id, letters, q.question.correctAnswer, right, runAttemptId())
      await d.store.updateExamProgressRealtime(volumeId, right)
      if (!right) await d.store.saveWrongQuestion(volumeId, q.question.id, q, letters, q.question.correctAnswer)
    }
    s.showAnswerResult = true
    later(async () => {
      // On the last question the results are saved and shown before isSubmitting is released.
      if (s.currentQuestionIndex >= s.questions.length - 1) await showQuizResults()
      else {
        s.currentQuestionIndex++
        s.selectedAnswers = []
        s.showAnswerResult = false
      }
      s.isSubmitting = false
    }, 1500)
  }

  // Ends a round. A recorded one saves its attempt, updates the bank's progress and forgets the
  // stored start; a review just shows the results.
  async function showQuizResults() {
    if (!s.isDataRecordingDisabled) {
      const n = s.questions.length
      const right = correctCount.value
      // Score and counts are read before the first await, so the saved attempt and the progress
      // row agree.
      const sc = score.value
      const uid = d.userId()
      await d.store.saveExamAttemptWithId(runAttemptId(), volumeId, s.examName, sc, right, n - right, n, s.practiceStartTime)
      const p = await d.store.getOrCreateExamProgress(volumeId, s.examName, totalQuestions)
      // Complete means every question of the loaded bank was answered in this run.
      const complete = n > 0 && n === s.originalQuestions.length && s.questions.every((x) => (s.userAnswersMap.get(String(x.question.id)) ?? []).length > 0)
      if (p) {
        // Zero completed questions makes the next load begin at the first question instead of
        // resuming. The best score can only rise: a stored 80 stays after a run of 66.67.
        await d.store.updateExamProgress(volumeId, {
          best_score: Math.max(Number(p.best_score) || 0, sc),
          last_score: sc,
          attempt_count: (Number(p.attempt_count) || 0) + 1,
          is_completed: complete ? 1 : 0,
          completed_questions: 0,
          correct_count: 0,
          wrong_count: 0,
        })
      } else console.error('练习进度读取失败，未更新进度')
      runStart.clear(uid, volumeId)
    }
    s.showAnswerResult = false
    s.showResults = true
  }

  function resetRunState() {
    s.currentQuestionIndex = 0
    s.selectedAnswers = []
    s.showAnswerResult = false
    s.userAnswersMap = new Map()
    s.isSubmitting = false
    s.isPlaying = false
    s.audioLoading = false
    s.playingOptionIndex = null
    s.optionAudioLoading = false
  }

  // Repeats the wrong and unanswered questions of the round just finished, without recording. Does
  // nothing if there are none.
  function reviewWrongQuestions() {
    // Taken before the delay: the list is computed from the answers, which resetRunState() is
    // about to clear.
    const wrong = wrongQuestions.value.map((w) => w.question)
    if (!wrong.length) return
    stopAll()
    s.isLoading = true
    s.showResults = false
    later(() => {
      // originalQuestions stays as it was, so a second or third redo still shows the numbers of
      // the full bank.
      s.questions = deepCopy(wrong)
      resetRunState()
      s.isReviewMode = true
      s.isDataRecordingDisabled = true
      s.isLoading = false
    }, 800)
  }

  // Begins a new recorded run, also out of a review, where the full bank replaces the wrong
  // questions.
  function restartQuiz() {
    stopAll()
    s.isLoading = true
    s.showResults = false
    later(async () => {
      // Without this loadQuestions() would find the cached bank and not ask the server.
      await d.store.clearQuestionCache(volumeId)
      runStart.clear(d.userId(), volumeId)
      s.isReviewMode = false
      s.isDataRecordingDisabled = false
      if (s.examName.endsWith(' - 错题复习')) s.examName = s.examName.slice(0, -' - 错题复习'.length)
      const ok = await loadQuestions()
      if (!ok) return
      // Comes after loading on purpose: loadQuestions() may have restored an old position and
      // answers, and a restart begins at the first question.
      resetRunState()
      // The new start time gives the run its own attempt id and overrides one that loading may
      // have restored.
      s.practiceStartTime = env.clock.now()
      s.isLoading = false
    }, 800)
  }

  function leave() {
    stopAll()
    back()
  }

  async function start() {
    if (wantsAttempt) await loadAttemptWrongQuestions()
    else if (wantsBank) await loadWrongQuestions()
    else await loadQuestions()
  }

  // Stops both players and then releases their audio elements; no sound can be started through
  // them after this.
  function unload() {
    qPlayer.stop()
    oPlayer.stop()
    qPlayer.destroy()
    oPlayer.destroy()
  }

  return {
    s,
    volumeId,
    totalQuestions,
    currentQuestion,
    multiple,
    correctIndexes,
    correctCount,
    score,
    level,
    wrongQuestions,
    progressWidth,
    start,
    selectOption,
    nextQuestion,
    playAudio,
    playOptionAudio,
    reviewWrongQuestions,
    restartQuiz,
    goBack: leave,
    goHome: leave,
    unload,
  }
}

export type PracticeRun = ReturnType<typeof createPracticeRun>
