/*
 * Checks the countdown and the closing request of the account page with a fake clock and with the
 * server call and the sign-out replaced by mocks. Presses during the countdown must reach neither
 * mock; after it, the sign-out follows only a confirmed deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const deleteUser = vi.fn()
const leaveClosedAccount = vi.fn(() => Promise.resolve())
// The arrow reads the mock when it is called, not when the hoisted factory is set up.
vi.mock('../../api', () => ({ deleteUser: () => deleteUser() }))
vi.mock('../../utils/account', () => ({ leaveClosedAccount: () => leaveClosedAccount() }))

const { useCloseAccount } = await import('./closeAccount')
const { fakeEnv } = await import('../../platform/env.testkit')

beforeEach(() => {
  vi.useFakeTimers()
  deleteUser.mockReset()
  leaveClosedAccount.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('account closing', () => {
  it('counts down from 10 once a second, and the button works only at the end', async () => {
    const c = useCloseAccount(fakeEnv())
    c.start()
    const seen = [c.label.value]
    for (let i = 0; i < 10; i++) {
      // Pressed while 10 down to 1 seconds are left, so each press returns early.
      await c.closeAccount()
      vi.advanceTimersByTime(1000)
      seen.push(c.label.value)
    }
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([...Array.from({ length: 10 }, (_, i) => `确定注销(${10 - i})`), '确定注销'])
    expect(deleteUser).not.toHaveBeenCalled()
    expect(c.oldTime.value).toBe(0)
    // Reopened: a fresh countdown.
    const again = useCloseAccount(fakeEnv())
    again.start()
    expect(again.label.value).toBe('确定注销(10)')
  })

  it('clears nothing when the server refuses, and leaves once it confirms', async () => {
    const c = useCloseAccount(fakeEnv())
    c.start()
    vi.advanceTimersByTime(10_000)
    deleteUser.mockRejectedValueOnce({ code: 500, message: 'no' })
    await c.closeAccount()
    expect(leaveClosedAccount).not.toHaveBeenCalled()
    // Were the flag still set, the second press below would return before asking the server.
    expect(c.closing.value).toBe(false)
    deleteUser.mockResolvedValueOnce(null)
    await c.closeAccount()
    expect(leaveClosedAccount).toHaveBeenCalledTimes(1)
  })
})
