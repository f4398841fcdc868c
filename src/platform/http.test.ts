/*
 * Exercises webRequest and postText over a stubbed global fetch, so no network is used. The tests
 * look at both sides of the exchange: the init object handed to fetch, and the reply or error that
 * comes back. Stubs and fake timers are global state, undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { postText, webRequest } from './http'

function serve(body: string, status = 200) {
  // A Response body can be read only once, so each call builds a new one.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('plain web requests', () => {
  it.each([
    ['JSON', '{"a":1}', { a: 1 }],
    ['text', 'not json', 'not json'],
  ])('a %s body is read as such, whatever the status', async (_, body, data) => {
    serve(body, 500)
    expect(await webRequest({ url: 'http://h/x' })).toEqual({ statusCode: 500, data })
    serve(body, 401)
    expect(await postText('http://h/x', 'q=1', {}, 1000)).toEqual({ status: 401, data })
  })

  it('a GET sends no body and leaves out headers without a value; a POST sends its data as JSON', async () => {
    const fetch = serve('{}')
    await webRequest({ url: 'http://h/n', header: { Token: 't', Empty: '', None: undefined }, data: { x: 1 } })
    await webRequest({ url: 'http://h/p', method: 'POST', header: { Token: 't' }, data: { x: 1 } })
    // Each recorded call is [url, init]; index 1 picks the init.
    const [get, post] = fetch.mock.calls.map((c) => c[1]!)
    expect(get).toMatchObject({ method: 'GET', headers: { Token: 't' }, body: undefined, cache: 'no-store' })
    expect(post).toMatchObject({ method: 'POST', headers: { Token: 't', 'Content-Type': 'application/json' }, body: '{"x":1}' })
  })

  it('a text POST goes without cookies', async () => {
    const fetch = serve('{}')
    await postText('http://h/ocr', 'q=1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 1000)
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: 'q=1', credentials: 'omit' })
  })

  it('no reply in time fails with the time-out, no reply at all with the network error', async () => {
    vi.useFakeTimers()
    // This fetch settles only through its abort signal, rejecting with the signal's reason as the
    // real one does.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) => new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)))),
    )
    const late = postText('http://h/ocr', 'q=1', {}, 5000)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const check = expect(late).rejects.toThrow('timeout after 5000 ms')
    await vi.advanceTimersByTimeAsync(5000)
    await check
    // Here the signal is not aborted, so the error keeps fetch's own message instead of the
    // time-out's.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(webRequest({ url: 'http://h/x' })).rejects.toThrow('Failed to fetch')
  })
})
