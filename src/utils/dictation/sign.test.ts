/*
 * Holds the signed dictation address to one fixed vector, character for character, then varies one
 * thing at a time: a `Date` for the text date, a host with a port, Base64 edge cases, and the
 * address built from the settings. The text date of the vector is also what `rfc1123` must give
 * for the `Date`, so both ways in meet in one string.
 */
import { describe, expect, it } from 'vitest'
import { base64, getWebSocketUrl, rfc1123, signDictationUrl, signature } from './sign'

const vector = {
  base: 'wss://dictation.example.test',
  date: 'Tue, 02 Jan 2024 08:05:09 GMT',
  apiKey: '0123456789abcdef0123456789abcdef',
  apiSecret: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY',
}

describe('signed dictation address', () => {
  it('gives exactly the known signature and address', () => {
    expect(signature('dictation.example.test', vector.date, vector.apiSecret)).toBe('WjZKC/TQDW/5PN8kx0bRJuMvBk3TZZO2yNLnbcEu/mo=')
    expect(signDictationUrl(vector)).toBe(
      'wss://dictation.example.test/v2/iat?authorization=YXBpX2tleT0iMDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWYiLCBhbGdvcml0aG09ImhtYWMtc2hhMjU2IiwgaGVhZGVycz0iaG9zdCBkYXRlIHJlcXVlc3QtbGluZSIsIHNpZ25hdHVyZT0iV2paS0MvVFFEVy81UE44a3gwYlJKdU12QmszVFpaTzJ5TkxuYmNFdS9tbz0i&date=Tue,%2002%20Jan%202024%2008:05:09%20GMT&host=dictation.example.test',
    )
  })

  it('writes the date in RFC 1123 form and signs a host with its port', () => {
    const d = new Date(Date.UTC(2024, 0, 2, 8, 5, 9))
    expect(rfc1123(d)).toBe(vector.date)
    // The slash at the end of the base must go before the path is joined on, or the path would
    // begin with two slashes and the signed host would hold one.
    const url = new URL(signDictationUrl({ ...vector, base: 'ws://127.0.0.1:4330/', date: d }))
    expect(url.host).toBe('127.0.0.1:4330')
    expect(url.pathname).toBe('/v2/iat')
    expect(url.search).toContain('&host=127.0.0.1:4330')
    const auth = atob(url.search.match(/authorization=([^&]*)/)![1]!)
    expect(auth).toContain(`signature="${signature('127.0.0.1:4330', vector.date, vector.apiSecret)}"`)
  })

  it('keeps Base64 of any length and bytes over 0x7f right', () => {
    expect(base64(new Uint8Array([]))).toBe('')
    expect(base64(new Uint8Array([0xff, 0x00, 0x80]))).toBe('/wCA')
    // 100000 bytes take four rounds of 0x8000 (32768): three full ones and a last of 1696.
    const big = new Uint8Array(100000).map((_, i) => i & 0xff)
    expect(Buffer.from(base64(big), 'base64').equals(Buffer.from(big))).toBe(true)
  })

  it('signs with the settings, over the page origin by default', async () => {
    const url = await getWebSocketUrl(new Date(Date.UTC(2024, 0, 2, 8, 5, 9)))
    expect(url.startsWith(location.origin.replace(/^http/, 'ws') + '/v2/iat?authorization=')).toBe(true)
  })
})
