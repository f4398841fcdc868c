// Rules of a practice run: option letters, relabelling, answers as position sets, scores, levels,
// the wrong questions of a run and where a run resumes.
import type { QuestionItem } from '../../utils/chatDB'

export const letterOf = (position: number) => String.fromCharCode(65 + position)

/** Options whose whole text is one letter A to D read "选项" and the letter of their own position. */
export function relabel(list: QuestionItem[]): QuestionItem[] {
  return list.map((q) => ({
    ...q,
    options: (q.options ?? []).map((o, i) => (/^[A-D]$/.test(String(o.text ?? '')) ? { ...o, text: '选项' + letterOf(i) } : o)),
  }))
}

export const isMultipleChoice = (q: QuestionItem | undefined) => String(q?.question?.correctAnswer ?? '').includes(',')

/** The correct option positions: each ","-piece's letter, blanks ignored; one letter for single choice. */
export function correctPositions(q: QuestionItem | undefined): number[] {
  const answer = String(q?.question?.correctAnswer ?? '')
  if (!isMultipleChoice(q)) {
    const c = answer.trim().charAt(0)
    return c ? [c.charCodeAt(0) - 65] : []
  }
  return answer
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => p.charCodeAt(0) - 65)
}

/** Right when the chosen set equals the correct set, whatever the order. */
export function checkAnswer(chosen: readonly number[], correct: readonly number[]): boolean {
  const a = [...new Set(chosen)].sort((x, y) => x - y)
  const b = [...new Set(correct)].sort((x, y) => x - y)
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/** Positions as stored letters: ascending, joined by ",". */
export const lettersOf = (positions: readonly number[]) =>
  [...positions]
    .sort((a, b) => a - b)
    .map(letterOf)
    .join(',')

/** Stored letters back to positions: the first character of each ","-piece. */
export function positionsOf(letters: unknown): number[] {
  return String(letters ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => p.charCodeAt(0) - 65)
}

/** Percent of right answers, unrounded; multiplied first so 23 of 40 gives 57.5 exactly. */
export const scoreOf = (correct: number, questions: number) => (questions > 0 ? (correct * 100) / questions : 0)

export const roundHalfUp = (x: number) => Math.floor(x + 0.5)

export interface ScoreLevel {
  text: string
  desc: string
  cls: 'excellent' | 'good' | 'pass' | 'need-work'
  suggestions: string[]
}

export function scoreLevel(score: number): ScoreLevel {
  if (score >= 90)
    return {
      text: '优秀',
      desc: '太棒了！你的老挝语水平很高！',
      cls: 'excellent',
      suggestions: ['继续保持，可以尝试更高难度的练习', '多与老挝人交流，提升口语能力'],
    }
  if (score >= 80)
    return { text: '良好', desc: '不错的成绩，继续努力！', cls: 'good', suggestions: ['复习错题，巩固薄弱知识点', '增加词汇量练习', '多听老挝语音频'] }
  if (score >= 60)
    return { text: '及格', desc: '基础还可以，需要加强练习', cls: 'pass', suggestions: ['重点复习语法知识', '每天坚持练习30分钟', '多背诵常用词汇和短语'] }
  return {
    text: '需努力',
    desc: '再接再厉，多多练习！',
    cls: 'need-work',
    suggestions: ['从基础开始，系统学习语法', '制定学习计划，循序渐进', '寻求老师或同学的帮助'],
  }
}

export type AnswersMap = Map<string, number[]>
const key = (q: QuestionItem) => String(q.question?.id)

export function isRight(q: QuestionItem, answers: AnswersMap): boolean {
  const chosen = answers.get(key(q))
  return !!chosen && chosen.length > 0 && checkAnswer(chosen, correctPositions(q))
}

export const correctCountOf = (questions: QuestionItem[], answers: AnswersMap) => questions.filter((q) => isRight(q, answers)).length

export interface WrongItem {
  question: QuestionItem
  /** Its number in the run the list came from, counted from 1. */
  number: number
  chosen: number[]
  multiple: boolean
  yourAnswer: string
  rightAnswer: string
}

const optionTexts = (q: QuestionItem, positions: number[]) =>
  positions
    .map((p) => q.options?.[p]?.text)
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join('、')

/** The unanswered or wrong questions of a run, numbered by their place in the original list. */
export function wrongQuestionsOf(questions: QuestionItem[], answers: AnswersMap, original: QuestionItem[]): WrongItem[] {
  return questions
    .filter((q) => !isRight(q, answers))
    .map((q) => {
      const chosen = answers.get(key(q)) ?? []
      const at = original.findIndex((o) => String(o.question?.id) === key(q))
      return {
        question: q,
        number: at + 1,
        chosen,
        multiple: isMultipleChoice(q),
        yourAnswer: chosen.length ? optionTexts(q, chosen) : '未作答',
        rightAnswer: optionTexts(q, correctPositions(q)),
      }
    })
}

/** Where a run picks up: the question after the answered ones, with their newest answers restored. */
export function resumeOf(
  completed: number | undefined,
  questionCount: number,
  answered: Array<{ question_id: unknown; user_answer: unknown }>,
): { index: number; answers: AnswersMap } {
  const answers: AnswersMap = new Map()
  const done = Number(completed) || 0
  if (!(done > 0 && done < questionCount)) return { index: 0, answers }
  // Newest first: the first row of a question wins.
  for (const row of answered) {
    const id = String(row.question_id)
    if (!answers.has(id)) answers.set(id, positionsOf(row.user_answer))
  }
  return { index: done, answers }
}

export const attemptIdOf = (userId: string, volumeId: number | string, start: number) => `${userId}_${volumeId}_${start}`
