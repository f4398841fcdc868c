/*
 * Checks that the voice wave's bars mirror about the middle one and that rpx scales by window
 * width over 750: 10 × 414 / 750 gives 5.52px.
 */
import { describe, expect, it } from 'vitest'
import { BAR_CLASSES, BAR_DELAY, upx2px } from './donghua'

describe('voice wave', () => {
  it('has 13 bars mirrored about the seventh, rippling out from it', () => {
    expect(BAR_CLASSES).toHaveLength(13)
    expect([...BAR_CLASSES].reverse()).toEqual([...BAR_CLASSES])
    expect(BAR_CLASSES.map((c) => BAR_DELAY[c])).toEqual([1, 0.9, 0.8, 0.7, 0.6, 0.5, 0, 0.5, 0.6, 0.7, 0.8, 0.9, 1])
  })

  it.each([
    [70, 375, '35px'],
    ['70', 750, '70px'],
    [10, 414, '5.52px'],
  ])('%s rpx at %i px is %s', (rpx, width, px) => {
    expect(upx2px(rpx, width)).toBe(px)
  })
})
