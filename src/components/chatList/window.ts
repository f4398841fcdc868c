// Which rows of a long chat list to render: the list is laid out from the bottom (newest first),
// rows have measured heights or an estimate, and only those near the viewport are drawn.

export interface RowWindow {
  /** First and last rendered index (inclusive); end < start when nothing is rendered. */
  start: number
  end: number
  /** Space below the first rendered row and above the last one, in px. */
  below: number
  above: number
  total: number
}

/** Offsets from the bottom: offsets[i] is the distance from the list's bottom to row i's bottom. */
export function bottomOffsets(heights: ArrayLike<number>): Float64Array<ArrayBuffer> {
  const out = new Float64Array(heights.length + 1)
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i]! + heights[i]!
  return out
}

/** The first row whose top lies above `y` (distance from the bottom). */
function firstEndingAbove(offsets: ArrayLike<number>, y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1]! > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * Rows to render when the viewport's bottom edge is `fromBottom` px above the list's bottom and
 * it is `viewport` px high, with `overscan` px more on both sides.
 */
export function rowWindow(offsets: ArrayLike<number>, fromBottom: number, viewport: number, overscan: number): RowWindow {
  const n = offsets.length - 1
  const total = offsets[n] ?? 0
  if (n <= 0) return { start: 0, end: -1, below: 0, above: 0, total }
  const lo = Math.max(0, fromBottom - overscan)
  const hi = Math.min(total, fromBottom + viewport + overscan)
  const start = Math.min(firstEndingAbove(offsets, lo), n - 1)
  let end = firstEndingAbove(offsets, hi)
  if (end >= n) end = n - 1
  return { start, end, below: offsets[start]!, above: total - offsets[end + 1]!, total }
}
