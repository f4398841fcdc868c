/*
 * Checks which user id the store files data under, and how ids, audio addresses and whole numbers
 * are made ready. The user cases write the shared app store before the call, because the id is
 * read from it afresh each time.
 */
import { describe, expect, it } from 'vitest'
import { appStore } from '../../store'
import { generateId, getCurrentUserId, normalizeUrl, wholeNumber } from './conventions'

describe('current user id', () => {
  it.each([
    [{ id: 12, userId: 7 }, '12'],
    [{ id: 0, userId: 7 }, '7'],
    [{ id: '', userId: 'u7' }, 'u7'],
    [{ nickName: 'x' }, 'default'],
    [{ id: 0, userId: '' }, 'default'],
    ['', 'default'],
    [null, 'default'],
  ])('%j gives %s', (info, id) => {
    appStore().userInfo = info as never
    expect(getCurrentUserId()).toBe(id)
  })
})

describe('values', () => {
  it('makes ids of letters and digits of the given length', () => {
    expect(generateId(0)).toBe('')
    const ids = Array.from({ length: 50 }, () => generateId(20))
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(new Set(ids).size).toBe(50)
  })

  // Placeholder texts are matched whole, so an address that merely contains 合成中 is kept.
  it.each([
    ['合成中', ''],
    ['失败', ''],
    ['null', ''],
    ['undefined', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [0, ''],
    [5, '5'],
    ['http://a/合成中.mp3', 'http://a/合成中.mp3'],
  ])('normalizeUrl(%j) = %j', (v, out) => expect(normalizeUrl(v)).toBe(out))

  // '12abc' gives 12 because parsing stops at the first non-digit; 0 counts as no number, so 0
  // with fallback 1 gives 1.
  it.each([
    ['2', 1, 2],
    ['12abc', 1, 12],
    [' 7', 1, 7],
    [3.9, 1, 3],
    [0, 1, 1],
    ['abc', 1, 1],
    [NaN, 5, 5],
    [undefined, 5, 5],
  ])('wholeNumber(%j, %d) = %d', (v, fallback, out) => expect(wholeNumber(v, fallback)).toBe(out))
})
