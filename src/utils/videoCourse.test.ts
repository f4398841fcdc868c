/*
 * Pins the short learner counts around each unit change; 9999 gives 10.0k because the unit is
 * chosen before the rounding.
 */
import { describe, expect, it } from 'vitest'
import { formatStudyCount } from './videoCourse'

describe('video course card', () => {
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [undefined, ''],
  ])('formatStudyCount(%s) = %s', (n, t) => expect(formatStudyCount(n)).toBe(t))
})
