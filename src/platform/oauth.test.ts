/*
 * Runs login against a fake popup, a stubbed fetch and a fake clock to pin down what a closed
 * sign-in window means. Each case starts login, waits until the popup has been sent to the
 * authorize address, marks it closed and moves the clock. An answer inside the grace time must
 * still sign in; silence beyond it must cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { login, type ProviderConfig } from './oauth'

const config: ProviderConfig = {
  authorizeURL: '/oauth/weixin/authorize',
  tokenURL: '/oauth/weixin/token',
  userInfoURL: '/oauth/weixin/userinfo',
  clientId: 'app',
}

/** A sign-in window the test closes and answers from. */
function fakePopup() {
  const popup = { closed: false, location: { href: 'about:blank' }, close: vi.fn(() => (popup.closed = true)) }
  vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
  return popup
}

/**
 * The origin, source window, data.source and state must all match what awaitCallback checks, or
 * the message is ignored or refused.
 */
function answer(popup: object, state: string) {
  window.dispatchEvent(
    new MessageEvent('message', {
      origin: location.origin,
      source: popup as unknown as Window,
      data: { source: 'velmora-oauth', search: `?code=the-code&state=${state}` },
    }),
  )
}

describe('the sign-in window closing', () => {
  beforeEach(() => {
    // Date is faked along with the timers because the grace time is measured with Date.now()
    // inside the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ access_token: 'tok' }), { status: 200 })),
    )
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('an answer that arrives after the window is seen closed still signs in', async () => {
    const popup = fakePopup()
    const done = login('weixin', config)
    await vi.waitFor(() => expect(popup.location.href).toContain('state='))
    const state = new URL(popup.location.href).searchParams.get('state')!
    popup.closed = true
    // The 300 ms poll has seen the close by now, but 700 ms is short of the 1000 ms grace.
    await vi.advanceTimersByTimeAsync(700)
    answer(popup, state)
    await expect(done).resolves.toMatchObject({ provider: 'weixin', code: 'the-code', accessToken: 'tok' })
  })

  it('a window closed without an answer ends the sign-in as cancelled', async () => {
    const popup = fakePopup()
    const done = login('weixin', config)
    // Catches before the clock moves, so the rejection is never left unhandled.
    const seen = done.catch((e) => e)
    await vi.waitFor(() => expect(popup.location.href).toContain('state='))
    popup.closed = true
    // If the close is noted at 300 ms, the poll at 1200 has waited 900 and goes on; the one at
    // 1500 has waited 1200 and cancels.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await seen).toMatchObject({ code: 'cancelled' })
  })
})
