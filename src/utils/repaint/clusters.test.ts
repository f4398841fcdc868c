/*
 * Checks how recognised text lines are grouped into clusters and which background rectangles are
 * drawn for them. The grouping tests look at member order, the limits for joining and the choice
 * of a shared background. The patch tests follow the same regions through backgroundOps, which
 * groups them first and then emits a fill and a rectangle for each patch.
 */
import { describe, expect, it } from 'vitest'
import type { OcrRegion } from '../ocr/types'
import { backgroundOps, calculateClusterBounds, calculateOverlap, findTextClusters } from './clusters'

function region(x: number, y: number, w: number, h: number, backgroundColor = 'rgb(250,250,250)'): OcrRegion {
  return {
    boundingBox: '',
    words: 'w',
    newText: 't',
    originalWords: 'o',
    coords: { topLeft: { x, y }, topRight: { x: x + w, y }, bottomRight: { x: x + w, y: y + h }, bottomLeft: { x, y: y + h } },
    textColor: '#000000',
    backgroundColor,
    fontSize: 16,
    isSingleLine: true,
  }
}

/**
 * The index is the place in the input list, given before sorting, so the expected values show the
 * grouping and the sorted order at once.
 */
const shape = (rs: OcrRegion[]) => findTextClusters(rs).map((c) => [c.regions.map((r) => r.index), c.needsUnifiedBackground])
const rects = (ops: ReturnType<typeof backgroundOps>) =>
  ops
    .filter((o) => o.op === 'rect')
    .map((o) => {
      const r = o as { x: number; y: number; width: number; height: number }
      return [r.x, r.y, r.width, r.height]
    })

describe('clusters', () => {
  it.each([
    [
      'three lines 20 apart on one background: one unified cluster',
      [region(0, 0, 100, 30), region(10, 20, 100, 30, 'rgb(240,240,240)'), region(20, 40, 90, 30)],
      [[[0, 1, 2], true]],
    ],
    [
      'the same lines 40 apart: the third starts its own cluster',
      [region(0, 0, 100, 30), region(10, 40, 100, 30), region(20, 80, 90, 30)],
      [
        [[0, 1], false],
        [[2], false],
      ],
    ],
    [
      'only two of three backgrounds close to the seed: not unified',
      [region(0, 0, 100, 30), region(10, 20, 100, 30), region(20, 40, 90, 30, 'rgb(20,20,20)')],
      [[[0, 1, 2], false]],
    ],
    [
      'a close line with 40 % overlap or less does not join',
      [region(0, 0, 100, 30), region(60, 10, 100, 30)],
      [
        [[0], false],
        [[1], false],
      ],
    ],
    [
      'sorted by centre y, equal ones keep list order',
      [region(0, 200, 50, 10), region(0, 0, 50, 10), region(200, 0, 50, 10)],
      [
        [[1], false],
        [[2], false],
        [[0], false],
      ],
    ],
  ])('%s', (_n, rs, want) => {
    expect(shape(rs)).toEqual(want)
  })

  it('a seed takes at most five neighbours; the rest start new clusters', () => {
    // The centres lie at most 14 apart and overlap fully, so only the cap of six members can split
    // these lines.
    const rs = Array.from({ length: 8 }, (_, i) => region(0, i * 2, 100, 30))
    const c = findTextClusters(rs)
    expect(c.map((x) => x.regions.length)).toEqual([6, 2])
    expect(c[1]!.regions.map((r) => r.index)).toEqual([6, 7])
  })

  it('overlap is shared length over the narrower width, 0 when they do not meet', () => {
    expect(calculateOverlap(region(0, 0, 100, 10), region(50, 0, 50, 10))).toBe(1)
    expect(calculateOverlap(region(0, 0, 100, 10), region(80, 0, 40, 10))).toBe(0.5)
    expect(calculateOverlap(region(0, 0, 10, 10), region(20, 0, 10, 10))).toBe(0)
    // A width of 0 returns 0 before the division, which would otherwise give NaN.
    expect(calculateOverlap(region(0, 0, 0, 10), region(0, 0, 10, 10))).toBe(0)
  })
})

describe('patches', () => {
  const three = [region(0, 0, 100, 30), region(10, 20, 100, 30), region(20, 40, 90, 30)]

  it('a unified patch reaches a quarter of the tallest line (at least 4 px) beyond the cluster bounds, in the seed colour', () => {
    expect(calculateClusterBounds(three)).toEqual({ left: 0, top: 0, right: 110, bottom: 70, width: 110, height: 70 })
    // A quarter of 30 is 7.5, rounded up to 8 on each side: 110 + 16 = 126 wide and 70 + 16 = 86
    // high. The margin is added before scaling, so scale 2 doubles every number.
    expect(rects(backgroundOps(three, 1))).toEqual([[-8, -8, 126, 86]])
    expect(rects(backgroundOps(three, 2))).toEqual([[-16, -16, 252, 172]])
    expect(backgroundOps(three, 1)[0]).toEqual({ op: 'fill', color: 'rgb(250,250,250)' })
    // Here a quarter of 10 rounds up to 3, so the minimum of 4 applies: 110 + 8 = 118 wide and 22
    // + 8 = 30 high.
    const low = [region(0, 0, 100, 10), region(10, 6, 100, 10), region(20, 12, 90, 10)]
    expect(rects(backgroundOps(low, 1))).toEqual([[-4, -4, 118, 30]])
  })

  it('individual patches reach a quarter of the line height (at least 2 px) beyond each box, in its own colour', () => {
    // These two lines do form one cluster, but fewer than three members never share a patch. The
    // margins are 8 and 2, so the second box starts at (10 - 2) * 3 = 24 and (40 - 2) * 3 = 114.
    const two = [region(0, 0, 100, 30, 'rgb(1,2,3)'), region(10, 40, 100, 8, 'rgb(4,5,6)')]
    const ops = backgroundOps(two, 3)
    expect(rects(ops)).toEqual([
      [-24, -24, 348, 138],
      [24, 114, 312, 36],
    ])
    expect(ops.filter((o) => o.op === 'fill').map((o) => (o as { color: string }).color)).toEqual(['rgb(1,2,3)', 'rgb(4,5,6)'])
  })

  it('covers the glyph tops above a recogniser box that starts inside them', () => {
    // The recogniser put the box of a line whose ink spans y 40 to 101 at y 47 to 115.
    const [x, y, w, h] = rects(backgroundOps([region(37, 47, 132, 68)], 1))[0] as [number, number, number, number]
    // The margin is 68 / 4 = 17, so the patch runs from y 30 to 132 and covers the ink from 40
    // with room to spare.
    expect(y).toBeLessThanOrEqual(40 - 2)
    expect(y + h).toBeGreaterThanOrEqual(115)
    expect(x).toBeLessThan(37)
    expect(x + w).toBeGreaterThan(169)
  })
})
