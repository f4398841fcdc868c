// Rules of the practice list: cards from the banks and the user's progress, their status and
// buttons, the advanced lock, the history of a bank and the dice.
import type { ExamVolume } from '../../api/types'
import type { ExamAttempt, ExamProgress } from '../../utils/chatDB'
import { roundHalfUp } from './practiceRules'

export type Level = 'beginner' | 'intermediate' | 'advanced'
export type ExamStatus = 'not_started' | 'in_progress' | 'completed'

export interface ExamCard {
  id: ExamVolume['id']
  volumeId: ExamVolume['volumeId']
  title: string
  level: Level
  levelText: string
  description: string
  questionCount: number
  duration: number
  progress: number
  bestScore: number
  isLocked: boolean
  isCompleted: boolean
  attemptCount: number
  completedQuestions: number
  correctCount: number
  wrongCount: number
}

export function levelOf(type: unknown): { level: Level; levelText: string } {
  const t = String(type ?? '')
  if (t === '2') return { level: 'intermediate', levelText: '中级' }
  if (t === '3') return { level: 'advanced', levelText: '高级' }
  return { level: 'beginner', levelText: '初级' }
}

const DESCRIPTIONS: Record<string, [string, string]> = {
  初级: [
    '适合老挝语初学者，涵盖基础词汇、简单语法和日常对话。包含问候语、数字、颜色等基础内容。',
    '进阶初级内容，学习更多实用词汇和基础语法结构。涵盖家庭、食物、购物等生活场景。',
  ],
  中级: [
    '中级水平测试，包含复杂语法结构和丰富词汇。涵盖工作、旅行、文化交流等场景对话。',
    '进阶中级内容，深入学习老挝语表达方式和文化内涵。包含新闻、文学、商务等专业领域词汇。',
  ],
  高级: [
    '高级水平测试，需要深入理解老挝语语言结构和文化背景。包含学术、政治、社会等高级主题。',
    '最高级别测试，全面考核老挝语综合能力。包含文学作品理解、复杂语法分析和高级写作表达。',
  ],
}

/** The description of the `nth` bank (from 0) of a level in list order. */
export function descriptionOf(levelText: string, nth: number, num: number): string {
  const d = DESCRIPTIONS[levelText]
  if (d && nth < 2) return d[nth]!
  return `${levelText}水平测试，包含${num}道精选题目，全面提升你的老挝语能力。`
}

/** Suggested minutes: 0.6 per question, rounded up (in whole numbers, so 50 gives 30, not 31). */
export const durationOf = (num: number) => Math.ceil(((Number(num) || 0) * 6) / 10)

/** An advanced bank is open once any intermediate bank of the list is completed. */
export function advancedUnlocked(all: ExamProgress[], banks: ExamVolume[]): boolean {
  const intermediate = new Set(banks.filter((b) => String(b.type) === '2').map((b) => String(b.volumeId)))
  return all.some((p) => Number(p.is_completed) === 1 && intermediate.has(String(p.volume_id)))
}

export function buildCard(vol: ExamVolume, progress: ExamProgress | null, nthOfLevel: number, locked: boolean): ExamCard {
  const { level, levelText } = levelOf(vol.type)
  const num = Number(vol.num) || 0
  const total = Number(progress?.total_questions) || 0
  return {
    id: vol.id,
    volumeId: vol.volumeId,
    title: vol.name,
    level,
    levelText,
    description: descriptionOf(levelText, nthOfLevel, num),
    questionCount: num,
    duration: durationOf(num),
    progress: progress && total > 0 ? roundHalfUp(((Number(progress.completed_questions) || 0) * 100) / total) : 0,
    bestScore: progress ? roundHalfUp(Number(progress.best_score) || 0) : 0,
    isLocked: locked,
    isCompleted: Number(progress?.is_completed) === 1,
    attemptCount: Number(progress?.attempt_count) || 0,
    completedQuestions: Number(progress?.completed_questions) || 0,
    correctCount: Number(progress?.correct_count) || 0,
    wrongCount: Number(progress?.wrong_count) || 0,
  }
}

export function examStatus(c: Pick<ExamCard, 'progress' | 'isCompleted'>): ExamStatus {
  if (c.progress === 0 && !c.isCompleted) return 'not_started'
  if (c.progress > 0 && c.progress < 100) return 'in_progress'
  if (c.progress >= 100 || c.isCompleted) return 'completed'
  return 'not_started'
}

const STATUS_TEXT: Record<ExamStatus, string> = { not_started: '开始练习', in_progress: '继续练习', completed: '重新练习' }

export const startButtonText = (c: ExamCard) => (c.isLocked ? '解锁条件' : STATUS_TEXT[examStatus(c)])
export const statusText = (c: ExamCard) => STATUS_TEXT[examStatus(c)]

export const hasHistory = (c: ExamCard) => !c.isLocked && (examStatus(c) === 'completed' || c.attemptCount > 0)
export const secondaryButtonText = (c: ExamCard) => (hasHistory(c) ? '查看记录' : '预览题目')

/** The card's best-score line: the score, or why there is none. */
export const bestScoreText = (c: ExamCard) => (c.bestScore !== 0 ? `最高${c.bestScore}分` : c.isLocked ? '需解锁' : '未开始')

export interface HistoryEntry {
  attemptId: string
  attemptCount: number
  score: number
  correctCount: number
  wrongCount: number
  attemptTime: number
}

/** Newest first, numbered so the newest has the highest number. */
export function historyOf(attempts: ExamAttempt[]): HistoryEntry[] {
  return attempts.map((a, i) => ({
    attemptId: String(a.id),
    attemptCount: attempts.length - i,
    score: roundHalfUp(Number(a.score) || 0),
    correctCount: Number(a.correct_count) || 0,
    wrongCount: Number(a.wrong_count) || 0,
    attemptTime: Number(a.attempt_time) || 0,
  }))
}

/** A run can be reviewed whenever it had a wrong answer (a score of 99.6 shows 100 but has one). */
export const canReview = (h: HistoryEntry) => h.wrongCount > 0

/** The bank the dice's face `d` (1 to 6) picks among the unlocked cards; null when there is none. */
export function dicePick<T extends { isLocked: boolean }>(cards: T[], d: number): T | null {
  const open = cards.filter((c) => !c.isLocked)
  if (!open.length) return null
  return open[(d - 1) % open.length]!
}

/** A face 1 to 6 from a random number in [0, 1). */
export const diceFace = (random: () => number) => Math.min(6, Math.floor(random() * 6) + 1)

export const practiceUrl = (c: Pick<ExamCard, 'volumeId' | 'title' | 'questionCount'>, attemptId?: string) =>
  `/pages/index/practice?volumeId=${c.volumeId}&examName=${encodeURIComponent(c.title)}&totalQuestions=${c.questionCount}` +
  (attemptId ? `&mode=reviewAttempt&attemptId=${encodeURIComponent(attemptId)}` : '')
