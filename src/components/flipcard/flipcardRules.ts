// Rules of the flip-card stack: how far the top card has moved, its tilt, whether a release throws
// it and where to, and the place of every card in the stack.

export interface Size {
  width: number
  height: number
  offsetWidth: number
}

/** The share of the card's area moved out of its rest rectangle, 0 to 1. */
export function offsetRatio(el: Size | null, dx: number, dy: number): number {
  if (!el || !el.width || !el.height) return 0
  const W = el.width
  const H = el.height
  const r = 1 - (Math.max(0, W - Math.abs(dx)) * Math.max(0, H - Math.abs(dy))) / (W * H)
  return Math.min(1, Math.max(0, r))
}

export function offsetWidthRatio(el: Size | null, dx: number): number {
  if (!el || !el.offsetWidth) return 0
  return Math.abs(dx) / el.offsetWidth
}

/** Tilt in degrees: up to 15 for a full-width drag from the top edge, none from mid-height. */
export function tilt(el: Size | null, dx: number, offsetY: number): number {
  const d = dx <= 0 ? -1 : 1
  const a = el && el.height ? 1 - (2 * offsetY) / el.height : 0
  const r = d * offsetWidthRatio(el, dx) * 15 * a
  return r === 0 ? 0 : r
}

export const THROW_RATIO = 0.4

/**
 * Where a released card goes: thrown 200 px further on in the drag's direction, or back to rest.
 * A drag without sideways movement goes straight up or down by the card's height plus 200 px.
 */
export function release(el: Size | null, dx: number, dy: number): { thrown: boolean; x: number; y: number } {
  if (offsetRatio(el, dx, dy) < THROW_RATIO) return { thrown: false, x: 0, y: 0 }
  if (dx === 0) {
    const h = (el?.height ?? 0) + 200
    return { thrown: true, x: 0, y: dy >= 0 ? h : -h }
  }
  const k = Math.abs(dy / dx)
  const x = dx >= 0 ? dx + 200 : dx - 200
  const y = Math.abs(x * k) * (dy >= 0 ? 1 : -1)
  return { thrown: true, x, y }
}

export type CardPlace = { kind: 'top' } | { kind: 'stacked'; depth: number } | { kind: 'last' } | { kind: 'hidden' }

/** The place of card i with card c on top, n cards and a stack of v. */
export function placeOf(i: number, c: number, n: number, v: number): CardPlace {
  if (i === c) return { kind: 'top' }
  for (let r = 1; r < v; r++) if ((c + r) % n === i) return { kind: 'stacked', depth: r }
  const p = c === 0 ? n - 1 : c - 1
  if (i === p) return { kind: 'last' }
  return { kind: 'hidden' }
}

/** A stacked card's pose: closer to the viewer and larger as the top card moves away. */
export function stackedPose(depth: number, ratio: number, v: number) {
  return { z: -52 * (depth - ratio), scale: 1 - 0.1 * Math.abs(depth - ratio), zIndex: v - depth }
}
