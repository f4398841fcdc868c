/*
 * Checks the map maths against numbers worked out for one scene, a 5 × 5 grid of 256 px tiles in a
 * 375 × 667 window. Tests start from the fitted view and override scale or position to reach the
 * case they need. Where a pinch step must be skipped, `toBe` checks that the very same view object
 * comes back.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  bounceBack,
  constrain,
  countOf,
  drag,
  edgeAllowance,
  mapArea,
  mapDimensions,
  pinch,
  resetView,
  toggleFilter,
  validateAndFixMarkers,
  zoomIn,
  zoomOut,
  type Tile,
  type View,
} from './tileMap'

const grid: Tile[] = []
for (let x = 0; x < 5; x++) for (let y = 0; y < 5; y++) grid.push({ x, y, url: `t${x}${y}.png` })
const dims = mapDimensions(grid)
const map = { width: dims.pxWidth, height: dims.pxHeight }
const fitted = () => resetView(mapArea(375, 667), map)

describe('tile map', () => {
  it('fits the 1280 px map to a 375 × 667 window', () => {
    const v = fitted()
    expect(v.area).toEqual({ width: 375, height: 547 })
    // The width limits the fit: 375 / 1280 = 0.29297. The scale is 0.9 of that and the least scale
    // 0.5 of it. The map is then 337.5 px wide, leaving (375 − 337.5) / 2 = 18.75 on each side.
    expect(v.scale).toBeCloseTo(0.263672, 6)
    expect(v.minScale).toBeCloseTo(0.146484, 6)
    expect(v.position.x).toBeCloseTo(18.75, 6)
    expect(v.position.y).toBeCloseTo(104.75, 6)
    expect(edgeAllowance(v.area)).toBe(37.5)
  })

  it('keeps a positive scale in a window too small for the controls', () => {
    // 100 − 120 would be negative; `mapArea` holds the height at 60, so the scale is 0.9 × 60 /
    // 1280.
    const v = resetView(mapArea(375, 100), map)
    expect(v.scale).toBeGreaterThan(0)
    expect(v.area.height).toBeGreaterThan(0)
  })

  it('drags a narrow map only along the axis where it is wider than the area, within the allowance', () => {
    const v = fitted()
    // At 337.5 px the map is smaller than the area on both axes, so the drag is undone by
    // centring.
    const moved = drag(v, 50, 50)
    expect(moved.position.x).toBeCloseTo(18.75)
    expect(moved.position.y).toBeCloseTo(104.75)
    const big: View = { ...v, scale: 1, position: { x: 0, y: 0 } }
    expect(drag(big, 100, 0).position.x).toBe(37.5)
    expect(drag(big, -5000, 0).position.x).toBe(375 - 1280 - 37.5)
    // Released past the edge, it glides back to the edge.
    const past = drag(big, 30, 0)
    expect(bounceBack(past)!.position.x).toBe(0)
    // At scale 1, x may rest between 375 − 1280 = −905 and 0, and y between −733 and 0, so −100
    // needs no glide.
    expect(bounceBack({ ...big, position: { x: -100, y: -100 } })).toBeNull()
  })

  it('pinches about the midpoint, ignores steps beyond 4, follows below the least scale and glides back', () => {
    const v: View = { ...fitted(), scale: 1, position: { x: -200, y: -300 } }
    const c = { x: 100, y: 200 }
    const p = pinch(v, 100, 150, c)
    expect(p.scale).toBe(1.5)
    // The map point under the midpoint stays there: (100 + 200) / 1 = 300 map px → 100 on screen.
    expect(p.position.x).toBeCloseTo(100 - 300 * 1.5)
    expect(p.position.y).toBeCloseTo(200 - 500 * 1.5)
    const max = { ...v, scale: 3 }
    // 3 × 150 / 100 = 4.5 exceeds 4, so the step is dropped whole rather than cut to 4.
    expect(pinch(max, 100, 150, c)).toBe(max)
    const low = fitted()
    // The distance is solved backwards to give 0.85 of the least scale, above the 0.8 limit for
    // following; 0.75 falls below it and is ignored.
    const shrunk = pinch(low, 100, (100 * low.minScale * 0.85) / low.scale, c)
    expect(shrunk.scale).toBeCloseTo(low.minScale * 0.85)
    expect(pinch(low, 100, (100 * low.minScale * 0.75) / low.scale, c)).toBe(low)
    expect(bounceBack(shrunk)!.scale).toBe(low.minScale)
    // A last distance of 0 would mean dividing by zero.
    expect(pinch(low, 0, 100, c)).toBe(low)
  })

  it('zooms by 1.5 up to 4 and down to the least scale', () => {
    const v = fitted()
    expect(zoomIn({ ...v, scale: 3 }).scale).toBe(4)
    expect(zoomIn({ ...v, scale: 4 }).scale).toBe(4)
    expect(zoomOut({ ...v, scale: v.minScale }).scale).toBe(v.minScale)
    expect(zoomOut({ ...v, scale: 1.5 }).scale).toBe(1)
  })

  it('centres each axis of a map smaller than its area', () => {
    const v = { ...fitted(), position: { x: 0, y: 0 } }
    expect(constrain(v)).toEqual({ x: 18.75, y: (547 - 1280 * v.scale) / 2 })
  })

  it('brings markers inside the map, 20 px from the edge they crossed', () => {
    const warn = vi.fn()
    const fixed = validateAndFixMarkers(
      [
        { x: -15, y: 50, title: 'a' },
        { x: 1300, y: 1400, title: 'b' },
        { x: 640, y: -1, title: 'c' },
        { x: 1280, y: 1280, title: 'd' },
      ],
      grid,
      warn,
    )
    // The map is 1280 px each way, so a crossing of the far edge becomes 1260. Marker d lies
    // exactly on the edge and stays.
    expect(fixed.map((m) => [m.x, m.y])).toEqual([
      [20, 50],
      [1260, 1260],
      [640, 20],
      [1280, 1280],
    ])
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '标记点 a X坐标超出左边界，已修正为 20',
      '标记点 b X坐标超出右边界，已修正为 1260',
      '标记点 b Y坐标超出下边界，已修正为 1260',
      '标记点 c Y坐标超出上边界，已修正为 20',
    ])
    // Without tiles there is no extent to check against, so markers come back unchanged.
    expect(validateAndFixMarkers([{ x: -5, y: -5, title: 'z' }], [])).toEqual([{ x: -5, y: -5, title: 'z' }])
  })

  it('filters toggle and count all markers of a type whatever is shown', () => {
    const markers = [
      ...Array(5).fill({ type: 'boss' }),
      ...Array(5).fill({ type: 'dungeon' }),
      ...Array(3).fill({ type: 'adventure' }),
      ...Array(3).fill({ type: 'quest' }),
    ]
    expect(['boss', 'dungeon', 'adventure', 'quest'].map((k) => countOf(markers, k))).toEqual([5, 5, 3, 3])
    expect(toggleFilter(['boss', 'quest'], 'boss')).toEqual(['quest'])
    // A type switched on again goes to the end of the list.
    expect(toggleFilter(['quest'], 'boss')).toEqual(['quest', 'boss'])
  })
})
