/*
 * Checks the notice time text, including short dates and text that is no date, and the rule that a
 * falsy isRead shows the red dot.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../api', () => ({}))
const { formatNoticeTime, isUnread } = await import('./inform')

describe('notice cards', () => {
  it.each([
    ['2024-03-05 09:07:30', '2024年03月05日 09:07'],
    ['2024-12-31 23:59:59', '2024年12月31日 23:59'],
    ['2024-3-5 9:07', '2024年03月05日 09:07'],
    ['2024-03-05', '2024年03月05日 00:00'],
    ['not a date', 'not a date'],
  ])('%s -> %s', (created, want) => expect(formatNoticeTime(created)).toBe(want))

  it('reads the text as local time, not UTC', () => {
    const prev = process.env.TZ
    // This zone is seven hours ahead of UTC, so text taken as UTC would come out as 16:07.
    process.env.TZ = 'Asia/Vientiane'
    try {
      expect(formatNoticeTime('2024-03-05 09:07:30')).toBe('2024年03月05日 09:07')
    } finally {
      process.env.TZ = prev
    }
  })

  it.each([
    [undefined, true],
    [false, true],
    [0, true],
    ['', true],
    [true, false],
    [1, false],
  ])('isRead %j -> red dot %s', (isRead, red) => expect(isUnread({ isRead } as never)).toBe(red))
})
