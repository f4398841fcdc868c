import { describe, expect, it, vi } from 'vitest'

vi.mock('../../api', () => ({}))
const { badgeText, findNewNotices, isSignedIn, unreadOf } = await import('./my')

const ids = (...n: Array<number | string>) => n.map((id) => ({ id }))

describe('the unread badge', () => {
  it.each([
    ['nothing cached, 7 fetched', undefined, ids(1, 2, 3, 4, 5, 6, 7), 1],
    ['an empty cached list, 3 fetched', [], ids(1, 2, 3), 1],
    ['nothing cached, nothing fetched', undefined, [], 0],
    ['cached 1 2, fetched 1 2 3', ids(1, 2), ids(1, 2, 3), 1],
    ['cached 1 2, fetched 4 5', ids(1, 2), ids(4, 5), 2],
    ['cached 1 2, fetched nothing', ids(1, 2), [], 0],
    ['cached 1 2, fetched not a list', ids(1, 2), null, 0],
    // ids compare as text
    ['cached "1", fetched 1', ids('1'), ids(1), 0],
    ['cached 1, fetched "1" and 2', ids(1), ids('1', 2), 1],
  ])('%s -> %i', (_name, cached, fetched, want) => expect(unreadOf(cached, fetched)).toBe(want))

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
