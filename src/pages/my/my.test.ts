import { describe, expect, it, vi } from 'vitest'

vi.mock('../../api', () => ({}))
const { badgeText, findNewNotices, isSignedIn, unreadOf } = await import('./my')

const ids = (...n: Array<number | string>) => n.map((id) => ({ id }))

describe('the unread badge', () => {
  it.each([
    ['nothing cached, 7 fetched', 1, undefined, ids(1, 2, 3, 4, 5, 6, 7)],
    ['an empty cached list, 3 fetched', 1, [], ids(1, 2, 3)],
    ['nothing cached, nothing fetched', 0, undefined, []],
    ['cached 1 2, fetched 1 2 3', 1, ids(1, 2), ids(1, 2, 3)],
    ['cached 1 2, fetched 4 5', 2, ids(1, 2), ids(4, 5)],
    ['cached 1 2, fetched nothing', 0, ids(1, 2), []],
    ['cached 1 2, fetched not a list', 0, ids(1, 2), null],
    // ids compare as text
    ['cached "1", fetched 1', 0, ids('1'), ids(1)],
    ['cached 1, fetched "1" and 2', 1, ids(1), ids('1', 2)],
  ])('%s -> %i', (_name, want, cached, fetched) => expect(unreadOf(cached, fetched)).toBe(want))

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i reads %s', (n, want) => expect(badgeText(n)).toBe(want))

  it('findNewNotices keeps the fetched order', () => {
    expect(findNewNotices(ids(2), ids(3, 2, 1)).map((n) => n.id)).toEqual([3, 1])
  })

  it.each([
    ['', false],
    [{ nickName: 'x' }, false],
    [{ token: '' }, false],
    [{ token: 't' }, true],
  ])('signed in %j -> %s', (u, want) => expect(isSignedIn(u as never)).toBe(want))
})
