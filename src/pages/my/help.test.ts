import { describe, expect, it } from 'vitest'
import { pageTypeOf, titleOf } from './help'

// The sanitising is tested in Chromium (e2e/my.e2e.ts): the test DOM here does not parse like a browser.
describe('help page', () => {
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
