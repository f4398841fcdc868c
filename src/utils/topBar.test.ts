/*
 * Pins the fade of the top bar at its edges and midpoint: 210 px gives (210 - 180) / 60 = 0.5.
 */
import { describe, expect, it } from 'vitest'
import { topBarAt } from './topBar'

describe('top bar on scrolling', () => {
  it.each([
    [0, 0, -80],
    [180, 0, -80],
    [210, 0.5, -40],
    [240, 1, 0],
    [900, 1, 0],
  ])('scrolled %i px: opacity %d, offset %d px', (scroll, opacity, offset) => {
    const look = topBarAt(scroll)
    expect(look.opacity).toBeCloseTo(opacity)
    // At full opacity the offset is -80 * 0 = -0, which `toBe(0)` would reject.
    expect(look.offset).toBeCloseTo(offset)
  })
})
