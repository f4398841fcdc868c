/*
 * Pins the arithmetic of the card stack on a card of 300 by 400, calling the rules directly
 * without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { offsetRatio, placeOf, release, stackedPose, tilt } from './flipcardRules'

const el = { width: 300, height: 400, offsetWidth: 300 }

describe('throwing', () => {
  // 90 px sideways uncovers 0.3 of the area and stays under THROW_RATIO. 120 px gives exactly 0.4,
  // which throws because release returns a card only when the ratio is below the limit.
  it.each([
    ['30 % sideways returns', 90, 0, false],
    ['40 % sideways throws', 120, 0, true],
    ['25 % × 25 % throws (0.4375)', 75, 100, true],
    ['a 1 px move returns', 1, 0, false],
  ])('%s', (_n, dx, dy, thrown) => expect(release(el, dx, dy).thrown).toBe(thrown))

  it('25 % × 25 % moves 0.4375 of the area', () => expect(offsetRatio(el, 75, 100)).toBeCloseTo(0.4375, 10))

  it('a thrown card keeps the direction of the drag, 200 px further on', () => {
    // x goes from -150 to -350 and the slope 75 / 150 = 0.5 is kept, so y becomes 350 × 0.5 = 175.
    expect(release(el, -150, 75)).toEqual({ thrown: true, x: -350, y: 175 })
    expect(release(el, 150, -75)).toEqual({ thrown: true, x: 350, y: -175 })
  })

  it('a straight vertical throw goes by the card height plus 200 px, never to infinity', () => {
    expect(release(el, 0, -200)).toEqual({ thrown: true, x: 0, y: -600 })
    expect(release(el, 0, 200)).toEqual({ thrown: true, x: 0, y: 600 })
  })

  it('without a measured size nothing is thrown', () => expect(release(null, 500, 500).thrown).toBe(false))
})

describe('tilt', () => {
  // The factor 1 - 2y / 400 is 1 at the top edge, 0 at y 200 and -1 at the bottom, so the same
  // drag tilts the opposite way.
  it.each([
    ['full width left from the top edge', -300, 0, -15],
    ['full width right from the top edge', 300, 0, 15],
    ['from mid-height', -300, 200, 0],
    ['from the bottom edge', 300, 400, -15],
    ['half width from the top', 150, 0, 7.5],
  ])('%s', (_n, dx, y, deg) => expect(tilt(el, dx, y)).toBeCloseTo(deg, 10))
})

describe('stack', () => {
  it('card 4 of 5 on top: the fifth and the first lie below at depths 1 and 2, the second and third are hidden', () => {
    // Indexes count from 0: with 3 on top, (3 + 1) % 5 = 4 and (3 + 2) % 5 = 0 are stacked, and 2,
    // just before the top, is last.
    const places = [0, 1, 2, 3, 4].map((i) => placeOf(i, 3, 5, 3))
    expect(places).toEqual([{ kind: 'stacked', depth: 2 }, { kind: 'hidden' }, { kind: 'last' }, { kind: 'top' }, { kind: 'stacked', depth: 1 }])
  })
  it('a deeper card is further back and smaller, and comes forward as the top card moves', () => {
    const d1 = stackedPose(1, 0, 3)
    const d2 = stackedPose(2, 0, 3)
    expect(d1.z).toBeGreaterThan(d2.z)
    expect(d1.scale).toBeGreaterThan(d2.scale)
    expect(d1.zIndex).toBeGreaterThan(d2.zIndex)
    expect(stackedPose(1, 0.5, 3).z).toBeGreaterThan(d1.z)
  })
})
