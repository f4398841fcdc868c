/*
 * Checks the My tab from its pure rules up to the page state. The first group feeds notice lists
 * and users straight to the counting, badge and sign-in functions. The second builds a page over a
 * fake environment and store through setup, then drives it as the screen would: showing the tab,
 * tapping entries and tapping the bell.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../api', () => ({ getUserInfo: vi.fn(), sysNoticeList: vi.fn() }))
const { badgeText, findNewNotices, isSignedIn, unreadOf, useMyPage } = await import('./my')
const { fakeEnv } = await import('../../platform/env.testkit')

/**
 * Builds notices with an id alone, the one field the comparison reads; numbers and strings mix to
 * test comparing as text.
 */
const ids = (...n: Array<number | string>) => n.map((id) => ({ id }))

describe('the unread badge', () => {
  // With an empty cache the badge is 1 however many arrive, so seven fetched still give 1.
  // Otherwise it counts unseen ids: 4 and 5 against 1 and 2 give 2.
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

describe('the My tab', () => {
  type Own = NonNullable<Parameters<typeof useMyPage>[1]>

  // Leaving user out gives a signed-in one, while null means a guest, hence the test against
  // undefined.
  function setup(o: { user?: Record<string, unknown> | null; refreshed?: boolean; signIn?: boolean } = {}) {
    const env = fakeEnv()
    const user = o.user === undefined ? { token: 't1', nickName: 'old' } : o.user
    const store = {
      user,
      token: user?.token as string | undefined,
      isSignedIn: !!user,
      refreshUser: vi.fn((sentWith: string | undefined, fresh: Record<string, unknown>) => {
        // Returning false models a store that drops the reply, leaving the old user in place.
        if (!o.refreshed) return false
        store.user = fresh
        return sentWith === 't1'
      }),
    }
    const d: Own = {
      sysNoticeList: vi.fn(async () => ({ rows: [{ id: 1 }] })) as unknown as Own['sysNoticeList'],
      getUserInfo: vi.fn(async () => ({ token: 't1', nickName: 'new' })) as unknown as Own['getUserInfo'],
      store: () => store as unknown as ReturnType<Own['store']>,
      requireSignIn: () => o.signIn ?? true,
    }
    return { env, d, store, p: useMyPage(env, d) }
  }

  // The last two columns are the nickname shown afterwards and how often the server was asked for
  // the user.
  it.each([
    ['a guest sees no card and nothing is asked of the server', null, false, '', 0],
    ['a user whose refresh is dropped keeps the card shown', { token: 't1', nickName: 'old' }, false, 'old', 1],
    ['a user whose refresh is taken sees it', { token: 't1', nickName: 'old' }, true, 'new', 1],
  ] as const)('%s', async (_n, user, refreshed, name, asked) => {
    const f = setup({ user, refreshed })
    await f.p.onShow()
    const shown = f.p.userInfo.value
    expect(shown ? (shown as { nickName?: string }).nickName : '').toBe(name)
    expect(f.d.getUserInfo).toHaveBeenCalledTimes(asked)
    if (asked) expect(f.store.refreshUser).toHaveBeenCalledWith('t1', { token: 't1', nickName: 'new' })
  })

  // Only the id is passed; the address and the need for an account come from the page's own lists.
  it('entries that need an account stay shut for a guest; the others open', () => {
    const f = setup({ user: null, signIn: false })
    f.p.goBro({ id: 'myCollect' })
    f.p.goBro({ id: 'settings' })
    expect(f.env.navigations).toEqual(['navigateTo /pages/my/setting'])
  })

  it('the bell clears the badge and caches the notices it opens', async () => {
    const f = setup()
    await f.p.checkNoticeUpdate()
    expect(f.p.unreadCount.value).toBe(1)
    f.p.goInform()
    expect(f.p.unreadCount.value).toBe(0)
    expect(f.env.navigations).toEqual(['navigateTo /pages/my/inform'])
    // The bell does not wait for the cache to be written, so the check is retried until the stored
    // list appears.
    await vi.waitFor(() => expect(f.env.stored.get('cached_notices')).toEqual([{ id: 1 }]))
  })
})
