/*
 * Fixes the numbers of the repaint's size planning: the canvas size for a picture, the list of
 * export requests made from that canvas, and the pause between attempts. Everything is a pure
 * calculation, so the tables give input and exact result, covering each platform's limits.
 */
import { describe, expect, it } from 'vitest'
import { exportStrategies, hdCanvasSize, retryWait } from './sizes'

describe('high-resolution canvas size', () => {
  // For 3024 × 4032 on iOS the height rule gives 1500 / 4032, hence 1125 × 1500. Elsewhere, 800 ×
  // 1000 is limited by 1200 / 1000 = 1.2, and 4000 × 3000 is first cut to 2048 × 1536, then to
  // 1600 × 1200.
  it.each([
    [true, 1000, 1000, 3000, 3000],
    [true, 800, 1200, 2400, 3600],
    [true, 3024, 4032, 1125, 1500],
    [true, 4032, 3024, 2000, 1500],
    [true, 3000, 4000, 1125, 1500],
    // capped by the side limit: 2000 × 900 at 3 would be 6000 wide
    [true, 2000, 900, 4096, 1843],
    // capped by area (at most 16.7 M pixels): 1400 × 1400 at 3 would be 17.6 M
    [true, 1400, 1400, 4096, 4096],
    [false, 600, 400, 1800, 1200],
    [false, 1000, 800, 1500, 1200],
    [false, 2000, 1000, 2000, 1000],
    [false, 4000, 3000, 1600, 1200],
    [false, 1080, 1440, 900, 1200],
    [false, 2048, 1500, 1638, 1200],
    [false, 800, 1000, 960, 1200],
  ])('iOS %s: %i × %i → %i × %i', (ios, w, h, W, H) => {
    const s = hdCanvasSize(w, h, ios)
    expect([s.width, s.height]).toEqual([W, H])
    expect(s.width * s.height).toBeLessThanOrEqual(16_777_216)
  })
})

describe('export strategies', () => {
  // Keeps only the output side of each request; the source rectangle has its own test below.
  const dest = (l: ReturnType<typeof exportStrategies>) => l.map((s) => [s.destWidth, s.destHeight, s.fileType, s.quality])

  it('iOS: full-size png, then jpg at 80 %', () => {
    expect(dest(exportStrategies(true, 3000, 3000, 1000, 1000))).toEqual([
      [3000, 3000, 'png', 1],
      [2400, 2400, 'jpg', 0.9],
    ])
  })

  // The second request uses min(1, 1600 / 900, 1000 / 1200) = 0.833 on both sides, giving 750 ×
  // 1000. The third takes the last two arguments, which may be larger than the canvas.
  it('Android 900 × 1200: full size, then one factor for both sides, then the natural size', () => {
    expect(dest(exportStrategies(false, 900, 1200, 1080, 1440))).toEqual([
      [900, 1200, 'jpg', 0.95],
      [750, 1000, 'jpg', 0.9],
      [1080, 1440, 'jpg', 0.85],
    ])
  })

  it('every strategy takes the whole canvas as its source', () => {
    for (const s of exportStrategies(false, 1500, 1200, 1000, 800)) expect([s.x, s.y, s.width, s.height]).toEqual([0, 0, 1500, 1200])
  })

  it('waits 300 ms after the first failed attempt and 600 ms after the second', () => {
    expect([retryWait(1), retryWait(2)]).toEqual([300, 600])
  })
})
