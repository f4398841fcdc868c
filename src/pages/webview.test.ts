/*
 * Checks how an address is read out of raw query text and which addresses are accepted, refused or
 * counted as our own origin.
 */
import { describe, expect, it } from 'vitest'
import { addressFromQuery, checkAddress } from './webview'

describe('web-view address', () => {
  const legal = 'https://site.example/ys/index.html#/?type=2'
  it.each([
    ['raw with its own "?", "&" and "#"', 'url=https://site.example/a?x=1&y=2#/?type=3', 'https://site.example/a?x=1&y=2#/?type=3'],
    ['raw legal page', `url=${legal}`, legal],
    ['URI-encoded', `url=${encodeURIComponent(legal)}`, legal],
    ['encoded address keeps its own escapes', `url=${encodeURIComponent('https://a.example/?q=%20')}`, 'https://a.example/?q=%20'],
  ])('%s', (_name, raw, want) => {
    // The decoded query is empty, so the result can come only from the raw text. In the last row
    // %20 travels as %2520; decoding once restores it, twice would leave a blank.
    expect(addressFromQuery(raw, {})).toBe(want)
  })

  it.each([
    ['javascript:alert(1)', 'scheme'],
    ['data:text/html,<b>x</b>', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['not a url', 'invalid'],
    ['', 'empty'],
  ])('refuses %s', (addr, reason) => {
    // Script, data and file addresses parse as URLs and fail on their protocol.
    expect(checkAddress(addr, 'http://127.0.0.1')).toEqual({ ok: false, reason })
  })

  it('tells our own origin from a foreign one', () => {
    const mine = checkAddress('http://127.0.0.1/site/x', 'http://127.0.0.1')
    const other = checkAddress('https://other.example/', 'http://127.0.0.1')
    expect(mine.ok && mine.sameOrigin).toBe(true)
    expect(other.ok && other.sameOrigin).toBe(false)
  })
})
