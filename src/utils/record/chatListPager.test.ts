/*
 * Checks the page arithmetic of pageOf and the delayed reads of queryChatList and queryList. Fake
 * timers stand in for the 500 ms wait, so a test starts a query, advances the clock and only then
 * awaits the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageOf, queryChatList, queryList } from './chatListPager'

/**
 * Stored order is oldest first: r1 is the oldest entry and the highest number the newest.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i + 1}` }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('stored chat-list pager', () => {
  // For 45 entries page 3 starts at index 40 of the reversed list and holds the 5 left; with 40
  // entries that start equals the length, so the page is empty.
  it.each([
    [45, 1, ['r45', 'r26']],
    [45, 2, ['r25', 'r6']],
    [45, 3, ['r5', 'r1']],
    [45, 4, []],
    [40, 3, []],
  ])('%i entries, page %i of 20: newest first', async (n, page, ends) => {
    const stored = list(n)
    const read = vi.fn(() => stored)
    const p = queryChatList<{ id: string }>({ pageNo: page, pageSize: 20 }, { read, hideLoading: () => undefined })
    await vi.advanceTimersByTimeAsync(500)
    const got = (await p).data.list.map((r) => r.id)
    expect(ends.length ? [got[0], got.at(-1)] : got).toEqual(ends)
    // The reversal must work on a copy, or each call would flip the stored list.
    expect(stored).toEqual(list(n))
  })

  // Text '0' passes the check for a numeric 0 and is then raised to page 1. parseInt reads '2x' as
  // 2 and '10abc' as 10, giving entries 11 to 20.
  it.each([
    [{ pageNo: '0', pageSize: '20' }, 20],
    [{ pageNo: 0, pageSize: 20 }, 0],
    [{ pageNo: -1, pageSize: 20 }, 0],
    [{ pageSize: 20 }, 0],
    [{ pageNo: 1, pageSize: 0 }, 0],
    [{ pageNo: '2x', pageSize: '10abc', type: 3 }, 10],
    [{ pageNo: '', pageSize: 20 }, 0],
  ])('request %j gives %i entries', (req, n) => {
    expect(pageOf(list(45), req)).toHaveLength(n)
  })

  it('resolves only after 500 ms, hides the spinner then, and reads a missing or broken key as empty', async () => {
    const hide = vi.fn()
    let done = false
    const p = queryChatList({ pageNo: 1, pageSize: 20 }, { key: 'chatList_7', read: () => undefined, hideLoading: hide }).then((r) => ((done = true), r))
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    expect(hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect((await p).data.list).toEqual([])
    expect(hide).toHaveBeenCalledTimes(1)
    const q = queryChatList({ pageNo: 1, pageSize: 20 }, { read: () => 'not a list', hideLoading: hide })
    await vi.advanceTimersByTimeAsync(500)
    expect((await q).data.list).toEqual([])
  })

  it('the number pagers give empty pages', async () => {
    const p = queryList({ pageNo: 1, pageSize: 20 }, { hideLoading: () => undefined })
    // A number has no length, so each bounds comparison in pageOf is false and it falls through to
    // the empty list.
    await vi.advanceTimersByTimeAsync(500)
    expect((await p).data.list).toEqual([])
  })
})
