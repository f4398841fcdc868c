/*
 * Pins the rules of a practice run with small hand-made questions and plain values; no store,
 * clock or page is involved. The cases follow an answer through its forms: stored letters become
 * positions, positions are compared as sets, and the outcome feeds the score, its level, the
 * resume point and the list of wrong questions. Nothing is shared between cases but the question
 * builder, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionItem } from '../../utils/chatDB'
import { checkAnswer, correctPositions, relabel, resumeOf, roundHalfUp, scoreLevel, scoreOf, wrongQuestionsOf, lettersOf, positionsOf } from './practiceRules'

/**
 * Builds a question with four options unless other texts are given, so positions 0 to 3 match the
 * letters A to D.
 */
const q = (id: number, correctAnswer: string, texts = ['甲', '乙', '丙', '丁']): QuestionItem => ({
  question: { id, question: `题${id}`, correctAnswer, audio: '', image: '' },
  options: texts.map((text, i) => ({ id: id * 10 + i, text, audio: '' })),
})

describe('answers', () => {
  it.each([
    [[0, 2], 'C,A', true],
    [[2, 0], 'A, C', true],
    [[0, 1, 2], 'A,C', false],
    [[0], 'A,C', false],
    [[1], 'B', true],
    [[1], ' B', true],
    [[0], 'B', false],
    [[1, 2], 'B', false],
  ])('%j against "%s" is %s', (chosen, answer, right) => {
    expect(checkAnswer(chosen, correctPositions(q(1, answer)))).toBe(right)
  })

  // "BD" has no comma and therefore counts as single choice: B gives 66 - 65 = 1 and the D is
  // ignored.
  it('a single-choice answer counts only its first letter', () => {
    expect(correctPositions(q(1, 'BD'))).toEqual([1])
  })

  it('letters are ascending and read back by their first character', () => {
    expect(lettersOf([2, 0])).toBe('A,C')
    expect(positionsOf('A,C')).toEqual([0, 2])
    expect(positionsOf('A , Cx')).toEqual([0, 2])
    expect(positionsOf('')).toEqual([])
  })
})

describe('relabel', () => {
  // The new letter comes from the position, not from the old text: "B" in first place reads "选项A".
  // Lower-case "b", "E" and "AB" fail the one-letter A to D pattern.
  it('a lone letter A to D reads "选项" and the letter of its own place; other texts stay', () => {
    const out = relabel([q(1, 'A', ['B', 'b', 'A', 'E']), q(2, 'A', ['AB', 'D', '', 'ສະບາຍດີ'])])
    expect(out[0]!.options.map((o) => o.text)).toEqual(['选项A', 'b', '选项C', 'E'])
    expect(out[1]!.options.map((o) => o.text)).toEqual(['AB', '选项B', '', 'ສະບາຍດີ'])
  })
})

describe('scores and levels', () => {
  // The level is taken from the raw score and the display from the rounded one. 179 of 200 is
  // 89.5: it shows 90 but stays below the 90 limit of the top level, while 180 of 200 reaches it.
  it.each([
    [179, 200, '90', '良好'],
    [119, 200, '60', '需努力'],
    [23, 40, '58', '需努力'],
    [180, 200, '90', '优秀'],
    [4, 5, '80', '良好'],
    [3, 5, '60', '及格'],
    [0, 5, '0', '需努力'],
  ])('%i of %i shows %s分 and %s', (right, n, shown, levelText) => {
    const s = scoreOf(right, n)
    expect(String(roundHalfUp(s))).toBe(shown)
    expect(scoreLevel(s).text).toBe(levelText)
  })

  it('179 of 200 is stored unrounded', () => expect(scoreOf(179, 200)).toBe(89.5))
})

describe('resume', () => {
  const answered = [
    { question_id: 5, user_answer: 'B' },
    { question_id: 4, user_answer: 'A,C' },
    { question_id: 5, user_answer: 'D' },
    { question_id: 3, user_answer: 'A' },
    { question_id: 2, user_answer: 'A' },
    { question_id: 1, user_answer: 'C' },
  ]
  // Question 5 has two rows, "B" before "D"; the first row wins, so position 1 is restored. The
  // index counts from 0, so 5 means the sixth question.
  it('5 of 20 continues at question 6 with the newest answer of each question', () => {
    const r = resumeOf(5, 20, answered)
    expect(r.index).toBe(5)
    expect([...r.answers.keys()].sort()).toEqual(['1', '2', '3', '4', '5'])
    expect(r.answers.get('5')).toEqual([1])
    expect(r.answers.get('4')).toEqual([0, 2])
  })
  // Resuming needs a count above 0 and below 20, so a finished, overshooting or absent count
  // begins afresh with no answers.
  it.each([0, 20, 25, undefined])('%s answered starts at the first question', (done) => {
    const r = resumeOf(done, 20, answered)
    expect(r.index).toBe(0)
    expect(r.answers.size).toBe(0)
  })
})

describe('wrong questions of a run', () => {
  it('unanswered and wrong ones, numbered by the original list, with both answers as texts', () => {
    const original = [q(1, 'A'), q(2, 'B,C'), q(3, 'C'), q(4, 'A')]
    // The run has its own order and lacks question 1, which shows that the numbers come from the
    // original list. Question 4 is right and drops out, question 2 has half of its answer and
    // question 3 has no entry.
    const run = [original[3]!, original[1]!, original[2]!]
    const answers = new Map([
      ['4', [0]],
      ['2', [1]],
    ])
    const w = wrongQuestionsOf(run, answers, original)
    expect(w.map((x) => [x.number, x.multiple, x.yourAnswer, x.rightAnswer])).toEqual([
      [2, true, '乙', '乙、丙'],
      [3, false, '未作答', '丙'],
    ])
  })
})
