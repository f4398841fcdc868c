/*
 * Checks the row window of a bottom-up list: offsets are built from row heights, then the window
 * is compared with the offsets around its edges.
 */
import { describe, expect, it } from 'vitest'
import { bottomOffsets, rowWindow } from './window'

describe('row window', () => {
  const heights = Array.from({ length: 10_000 }, (_, i) => (i % 3 === 0 ? 120 : 80))
  const offsets = bottomOffsets(heights)

  it('at the bottom renders the newest rows that fill the viewport and the overscan', () => {
    // Heights repeat 120, 80, 80. The limit is 0 + 600 + 200 = 800, and row 8 spans 760 to 840, so
    // it is the last one drawn.
    const w = rowWindow(offsets, 0, 600, 200)
    expect(w.start).toBe(0)
    expect(offsets[w.end]!).toBeLessThan(800)
    expect(offsets[w.end + 1]!).toBeGreaterThanOrEqual(800)
    expect(w.below).toBe(0)
    expect(w.below + (offsets[w.end + 1]! - offsets[w.start]!) + w.above).toBe(w.total)
  })

  it('far up renders a few dozen rows, the spaces making up the rest', () => {
    const y = offsets[5000]!
    const w = rowWindow(offsets, y, 600, 200)
    expect(w.end - w.start + 1).toBeLessThan(20)
    expect(offsets[w.start]!).toBeLessThanOrEqual(y - 200)
    expect(offsets[w.end + 1]!).toBeGreaterThanOrEqual(y + 800)
    expect(w.below + (offsets[w.end + 1]! - offsets[w.start]!) + w.above).toBe(w.total)
  })

  it.each([
    ['an empty list', [], 0, [0, -1]],
    ['one row', [50], 0, [0, 0]],
    ['a viewport above the top keeps the oldest row', [50, 50], 1000, [1, 1]],
  ])('%s', (_n, hs, fromBottom, want) => {
    // In the last case both searches run past the two rows, and the clamp to n - 1 gives [1, 1].
    const w = rowWindow(bottomOffsets(hs as number[]), fromBottom as number, 600, 200)
    expect([w.start, w.end]).toEqual(want)
  })
})
