/*
 * Runs delayloadDp on fake timers and notes the row count at the start and after each timer step,
 * which checks both the chunk sizes and the 100 ms between them without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delayloadDp } from './chunkedRows'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const words = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('delayloadDp', () => {
  it.each([
    [0, [0]],
    [1, [1]],
    [51, [51]],
    [52, [51, 52]],
    [120, [51, 101, 120]],
    [151, [51, 101, 151]],
  ])('%i words appear as %j rows, 100 ms apart', (n, steps) => {
    const out: number[] = []
    delayloadDp(words(n), out)
    const seen = [out.length]
    // Goes on until no timer is left, so a needless step shows up as an extra count: 51 rows end
    // exactly at index 50 and must schedule nothing.
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersByTime(99)
      expect(out.length).toBe(seen[seen.length - 1])
      vi.advanceTimersByTime(1)
      seen.push(out.length)
    }
    expect(seen).toEqual(steps)
    expect(out).toEqual(words(n))
  })

  it('an empty list schedules no step', () => {
    delayloadDp([], [])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a cancelled loader touches the rows no more', () => {
    const out: number[] = []
    const l = delayloadDp(words(120), out)
    l.cancel()
    vi.advanceTimersByTime(1000)
    expect(out).toHaveLength(51)
    expect(vi.getTimerCount()).toBe(0)
  })
})
