/*
 * Checks how the help page reads its type from the query and which document links it turns into
 * app routes. Both are pure functions, so tables cover them.
 */
import { describe, expect, it } from 'vitest'
import { appRouteOf, pageTypeOf, titleOf } from './help'

// The sanitising is tested in Chromium (e2e/my.e2e.ts): the test DOM here does not parse like a browser.
describe('help page', () => {
  // Type 4 is kept as 4; only its title falls back.
  it.each([
    [undefined, 1, '帮助说明'],
    ['', 1, '帮助说明'],
    ['2', 2, '隐私协议'],
    ['3', 3, '用户协议'],
    ['3abc', 3, '用户协议'],
    ['4', 4, '帮助说明'],
    ['x3', 1, '帮助说明'],
  ])('type %j -> %i %s', (type, want, title) => {
    expect(pageTypeOf(type)).toBe(want)
    expect(titleOf(pageTypeOf(type))).toBe(title)
  })
})

describe('links of a help document to the app', () => {
  const routes = new Set(['/pages/my/service', '/pages/my/help', '/pages/index/index'])
  const origin = 'https://app.example'
  it.each([
    ['/pages/my/service', '/pages/my/service'],
    ['/pages/my/service/', '/pages/my/service'],
    ['/pages/my/help?type=2', '/pages/my/help?type=2'],
    ['https://app.example/pages/my/service', '/pages/my/service'],
    ['https://evil.example/pages/my/service', null],
    ['//evil.example/pages/my/service', null],
    ['/pages/unknown', null],
    ['/storage/files/a.pdf', null],
    ['mailto:help@velmora.example', null],
    ['http://[bad', null],
  ])('%s -> %s', (href, want) => expect(appRouteOf(href, origin, routes)).toBe(want))
})
