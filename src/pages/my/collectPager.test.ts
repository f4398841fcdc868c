/*
 * Runs the pager against fake fetch functions to pin three things: where it stops, which answers
 * it accepts after a reload, and what a failure leaves behind. The recorded page numbers matter as
 * much as the rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPager } from './collectPager'

/**
 * With 45 rows, page 3 gives min(20, 45 - 40) = 5, and a page past the end gives an empty list.
 */
const server = (total: number) =>
  vi.fn(async (page: number, size: number) => Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i))

describe('favourites pager', () => {
  it('45 rows come as pages 1, 2, 3 of 20, 20, 5, and no page 4 is asked for', async () => {
    const fetch = server(45)
    const p = createPager(fetch)
    for (let i = 0; i < 5; i++) await p.loadNext()
    expect(fetch.mock.calls).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
    ])
    expect(p.s.rows).toHaveLength(45)
    expect(p.s.finished).toBe(true)
  })

  it('a reload keeps the rows until page 1 arrives and drops a page of the tab before', async () => {
    let release: (rows: number[]) => void = () => {}
    const calls: number[] = []
    const fetch = vi.fn((page: number) => {
      calls.push(page)
      return page === 2 ? new Promise<number[]>((r) => (release = r)) : Promise.resolve([100 + page])
    })
    // With a size of 1 a single row is a full page, so the pager is not finished and page 2 can be
    // requested.
    const p = createPager(fetch, 1)
    await p.loadNext()
    const late = p.loadNext()
    const again = p.reload()
    expect(p.s.rows).toEqual([101])
    // The reload has already raised the generation, so row 999 arrives under the old one and is
    // discarded.
    release([999])
    await late
    await again
    expect(p.s.rows).toEqual([101])
    expect(calls).toEqual([1, 2, 1])
  })

  it('a failed page keeps the rows shown and can be tried again', async () => {
    let fail = false
    const p = createPager(async (page) => {
      if (fail) throw new Error('x')
      return Array.from({ length: 20 }, (_, i) => page * 100 + i)
    })
    await p.loadNext()
    fail = true
    await p.loadNext()
    expect([p.s.failed, p.s.rows.length, p.s.nextPage]).toEqual([true, 20, 2])
    fail = false
    await p.loadNext()
    expect(p.s.rows).toHaveLength(40)
  })
})
