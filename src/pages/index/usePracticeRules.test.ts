/*
 * Pins the rules of the practice list by calling its functions on small hand-built banks, progress
 * records and attempts. Most card tests go through buildCard and pass the result to the status and
 * text functions, so a change in one derived field can show up as a wrong button label. The lock,
 * history, dice and address rules are checked on their own. The tests share no mutable state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ExamVolume } from '../../api/types'
import type { ExamAttempt, ExamProgress } from '../../utils/chatDB'
import {
  advancedUnlocked,
  bestScoreText,
  buildCard,
  canReview,
  dicePick,
  diceFace,
  durationOf,
  examStatus,
  historyOf,
  levelOf,
  practiceUrl,
  secondaryButtonText,
  startButtonText,
  descriptionOf,
} from './usePracticeRules'

/**
 * Both ids get the same number, so these tests cannot tell a mix-up of id and volumeId apart.
 */
const vol = (volumeId: number, type: string, num = 20): ExamVolume => ({ id: volumeId, volumeId, name: `卷${volumeId}`, num, type })
/**
 * Overrides are spread last and win over the zero defaults. Fields left out, such as
 * correct_count, become 0 in buildCard.
 */
const prog = (volume_id: number, o: Partial<ExamProgress> = {}): ExamProgress =>
  ({ volume_id, total_questions: 20, completed_questions: 0, best_score: 0, attempt_count: 0, is_completed: 0, ...o }) as ExamProgress

describe('cards', () => {
  it.each([
    ['1', '初级'],
    ['2', '中级'],
    ['3', '高级'],
    ['x', '初级'],
    [undefined, '初级'],
  ])('type %s is %s', (t, text) => expect(levelOf(t).levelText).toBe(text))

  // Only positions 0 and 1 have written texts; position 2 falls through to the template, which
  // inserts the question count.
  it('the third bank of a level gets the made-up description', () => {
    expect(descriptionOf('初级', 0, 10)).toMatch(/^适合老挝语初学者/)
    expect(descriptionOf('初级', 1, 10)).toMatch(/^进阶初级内容/)
    expect(descriptionOf('初级', 2, 37)).toBe('初级水平测试，包含37道精选题目，全面提升你的老挝语能力。')
  })

  // 51 questions give 306 / 10 = 30.6, rounded up to 31, while 50 give exactly 30.
  it.each([
    [50, 30],
    [51, 31],
    [5, 3],
    [0, 0],
  ])('%i questions suggest %i minutes', (n, m) => expect(durationOf(n)).toBe(m))

  // After the record come the expected percent, best score, status and three texts. 5 of 20 gives
  // 25. In the third row the percent is 0, yet is_completed alone makes the status completed, and
  // 89.5 rounds up to 90. In the last row two attempts bring up the history button although the
  // status is still not_started.
  it.each([
    ['never opened', null, 0, 0, 'not_started', '开始练习', '预览题目', '未开始'],
    ['5 of 20 answered', prog(1, { completed_questions: 5 }), 25, 0, 'in_progress', '继续练习', '预览题目', '未开始'],
    ['completed, counters back to 0', prog(1, { is_completed: 1, best_score: 89.5, attempt_count: 1 }), 0, 90, 'completed', '重新练习', '查看记录', '最高90分'],
    ['finished runs with a best score of 0', prog(1, { attempt_count: 2 }), 0, 0, 'not_started', '开始练习', '查看记录', '未开始'],
  ] as const)('%s', (_n, p, progress, best, status, start, second, bestText) => {
    const c = buildCard(vol(1, '1'), p, 0, false)
    expect([c.progress, c.bestScore, examStatus(c), startButtonText(c), secondaryButtonText(c), bestScoreText(c)]).toEqual([
      progress,
      best,
      status,
      start,
      second,
      bestText,
    ])
  })

  it('a locked card asks for the unlock and offers a preview', () => {
    // Three attempts would offer the history on an open card; the lock overrides that. The best
    // score must stay 0 here, because a non-zero score is shown even on a locked card.
    const c = buildCard(vol(3, '3'), prog(3, { attempt_count: 3 }), 0, true)
    expect([startButtonText(c), secondaryButtonText(c), bestScoreText(c)]).toEqual(['解锁条件', '预览题目', '需解锁'])
  })
})

describe('the advanced lock', () => {
  const banks = [vol(1, '1'), vol(2, '2'), vol(3, '3')]
  // A record counts only if it is completed and its volume_id belongs to a type 2 bank in the
  // list, so bank 9 opens nothing.
  it.each([
    ['no progress', [], false],
    ['a completed beginner bank only', [prog(1, { is_completed: 1 })], false],
    ['an intermediate bank under way', [prog(2, { completed_questions: 5 })], false],
    ['a completed intermediate bank', [prog(2, { is_completed: 1 })], true],
    ['a completed bank that is no longer in the list', [prog(9, { is_completed: 1 })], false],
  ])('%s → unlocked %s', (_n, all, open) => expect(advancedUnlocked(all as ExamProgress[], banks)).toBe(open))

  it('without an intermediate bank in the list every advanced bank stays locked', () => {
    expect(advancedUnlocked([prog(2, { is_completed: 1 })], [vol(1, '1'), vol(3, '3')])).toBe(false)
  })
})

describe('history', () => {
  const att = (id: string, score: number, wrong: number) => ({ id, score, correct_count: 5 - wrong, wrong_count: wrong, attempt_time: 1 }) as ExamAttempt
  it('the newest comes first with the highest number; any run with a wrong answer can be reviewed', () => {
    // Input must already be newest first: historyOf keeps the order and numbers by position, so
    // the first of three gets 3 - 0 = 3.
    const h = historyOf([att('c', 99.6, 1), att('b', 100, 0), att('a', 40, 3)])
    expect(h.map((x) => [x.attemptId, x.attemptCount, x.score])).toEqual([
      ['c', 3, 100],
      ['b', 2, 100],
      ['a', 1, 40],
    ])
    // The first run shows 100 after rounding 99.6 but has one wrong answer, so the check must use
    // wrongCount, not the score.
    expect(h.map(canReview)).toEqual([true, false, true])
  })
})

describe('the dice', () => {
  const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, isLocked: false }))
  it('with eight unlocked banks no face picks the seventh or eighth', () => {
    // Faces map to index (d - 1) % 8, which reaches only 0 to 5.
    const picked = new Set([1, 2, 3, 4, 5, 6].map((d) => dicePick(cards(8), d)!.id))
    expect([...picked].sort()).toEqual([1, 2, 3, 4, 5, 6])
  })
  it('with four, faces 1 and 5 both pick the first; locked ones are skipped; none gives null', () => {
    expect(dicePick(cards(4), 1)!.id).toBe(1)
    // (5 - 1) % 4 is 0, so face 5 wraps around to the first card.
    expect(dicePick(cards(4), 5)!.id).toBe(1)
    expect(
      dicePick(
        [
          { id: 1, isLocked: true },
          { id: 2, isLocked: false },
        ],
        2,
      )!.id,
    ).toBe(2)
    expect(dicePick([{ id: 1, isLocked: true }], 1)).toBeNull()
  })
  it('a stubbed random gives faces 1 to 6', () => {
    // 0.17 * 6 is 1.02, floored to 1 and raised to face 2; 0.9999 still stays at 6.
    expect([0, 0.17, 0.5, 0.9999].map((r) => diceFace(() => r))).toEqual([1, 2, 4, 6])
  })
})

it('the practice address encodes the title and the attempt id', () => {
  const c = { volumeId: 11, title: '入门 100%', questionCount: 5 }
  expect(practiceUrl(c)).toBe('/pages/index/practice?volumeId=11&examName=%E5%85%A5%E9%97%A8%20100%25&totalQuestions=5')
  // Left unencoded, the & inside the id would end the attemptId parameter early.
  expect(practiceUrl(c, 'u_11_1&x')).toMatch(/&mode=reviewAttempt&attemptId=u_11_1%26x$/)
})
