/*
 * The enlarged-text page is built here on a fake env and stub deps, so toasts, copies and
 * vibrations can be counted without a device. Each big() call gives a fresh page, and the window
 * is fixed at 800 by 375 so the height is predictable.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeEnv } from '../../platform/env.testkit'
import { createBigDetails, textSize } from './bigDetails'

describe('enlarged text page', () => {
  function big() {
    const env = fakeEnv()
    const deps = { copy: vi.fn(async () => undefined), vibrate: vi.fn(), windowHeight: () => 800, windowWidth: () => 375 }
    return { b: createBigDetails(env, deps), deps, toasts: env.toasts }
  }

  it('reads the query, steps between 24 and 48 and vibrates only on a step', () => {
    const { b, deps } = big()
    b.load({ originalText: 'a&b', translationText: 'x\ny', showOriginal: '1' })
    // 115 is 230 / 750 of the 375 width.
    expect(b.state).toMatchObject({ originalText: 'a&b', translationText: 'x\ny', showOriginal: true, contentHeight: 800 - 115 - 20 })
    b.load({ translationText: 'x' })
    expect(b.state.showOriginal).toBe(false)
    for (let i = 0; i < 20; i++) b.larger()
    expect(b.state.currentFontSize).toBe(48)
    // From 32 to 48 there are 8 steps of 2; the other 12 calls hit the limit and stay silent.
    expect(deps.vibrate).toHaveBeenCalledTimes(8)
    for (let i = 0; i < 20; i++) b.smaller()
    expect(b.state.currentFontSize).toBe(24)
    // 12 more steps lead from 48 down to 24, which makes 8 + 12 = 20.
    expect(deps.vibrate).toHaveBeenCalledTimes(20)
  })

  it.each([
    [32, '1.2', 38.4, 61.44],
    [32, '', 32, 51.2],
    [24, '0.8', 19.2, 30.72],
  ])('base %i at scale "%s": %f rpx, line %f', (base, scale, size, line) => {
    const got = textSize(base, scale)
    expect(got.size).toBeCloseTo(size)
    expect(got.lineHeight).toBeCloseTo(line)
  })

  it('copies only the translation; an empty one says there is nothing', async () => {
    const { b, deps, toasts } = big()
    b.load({ originalText: 'src' })
    await b.copy()
    expect(toasts).toEqual(['没有可复制的内容'])
    expect(deps.copy).not.toHaveBeenCalled()
    b.load({ originalText: 'src', translationText: 'tr' })
    await b.copy()
    expect(deps.copy).toHaveBeenCalledWith('tr')
    // The rejection holds for one call only.
    deps.copy.mockRejectedValueOnce(new Error('denied'))
    await b.copy()
    expect(toasts).toEqual(['没有可复制的内容', '复制成功', '复制失败'])
  })
})
