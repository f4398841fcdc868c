import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../utils/account', () => ({ LOGIN_ROUTE: '/pages/login/login', wipeLocalState: vi.fn() }))
const { useAbout } = await import('./about')

function deps() {
  const calls: string[] = []
  return {
    calls,
    d: {
      wipe: () => void calls.push('wipe'),
      relaunch: (url: string) => void calls.push(`relaunch ${url}`),
      showLoading: (title: string) => void calls.push(`loading ${title}`),
      hideLoading: () => void calls.push('hide'),
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the logo taps', () => {
  it('ten change nothing; the eleventh wipes at once and restarts on the sign-in page 3000 ms later', () => {
    const f = deps()
    const a = useAbout(f.d)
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
    const first = useAbout(f.d)
    for (let i = 0; i < 10; i++) first.clearNews()
    const again = useAbout(f.d)
    again.clearNews()
    vi.advanceTimersByTime(5000)
    expect(f.calls).toEqual([])
  })
})
