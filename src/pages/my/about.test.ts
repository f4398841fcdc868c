/*
 * Drives the About page's tap counter with a fake clock and a fake environment. The wipe, the
 * spinner and the relaunch all write into one list of calls, so the expectations pin their order
 * as well as their number. Moving the clock by hand shows that nothing more happens until the full
 * wait has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../utils/account', () => ({ LOGIN_ROUTE: '/pages/login/login', wipeLocalState: vi.fn() }))
const { useAbout } = await import('./about')
const { fakeEnv } = await import('../../platform/env.testkit')

function deps() {
  const calls: string[] = []
  const env = fakeEnv({
    loading: (title) => void calls.push(`loading ${title}`),
    hideLoading: () => void calls.push('hide'),
  })
  env.nav.reLaunch = async (url) => void calls.push(`relaunch ${url}`)
  return { calls, env, d: { wipe: () => void calls.push('wipe') } }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the logo taps', () => {
  it('ten change nothing; the eleventh wipes at once and restarts on the sign-in page 3000 ms later', () => {
    const f = deps()
    const a = useAbout(f.env, f.d)
    for (let i = 0; i < 10; i++) a.clearNews()
    vi.advanceTimersByTime(10_000)
    expect(f.calls).toEqual([])
    a.clearNews()
    expect(f.calls).toEqual(['wipe', 'loading 正在修复APP...'])
    vi.advanceTimersByTime(2999)
    expect(f.calls).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(f.calls).toEqual(['wipe', 'loading 正在修复APP...', 'hide', 'relaunch /pages/login/login'])
    expect(a.count.value).toBe(0)
  })

  it('must fall within one visit', () => {
    const f = deps()
    const first = useAbout(f.env, f.d)
    for (let i = 0; i < 10; i++) first.clearNews()
    // A second call makes its own counter starting at 0, so this tap brings it to 1 while the
    // first counter stays at 10.
    const again = useAbout(f.env, f.d)
    again.clearNews()
    vi.advanceTimersByTime(5000)
    expect(f.calls).toEqual([])
  })
})
