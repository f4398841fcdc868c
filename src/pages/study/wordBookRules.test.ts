/*
 * Pins down the pure rules behind both word books: slot stepping, copy texts, search, card sizes,
 * paging and page dots. Plain object literals stand for words, so no player, storage or Vue state
 * is involved. The cases concentrate on edges, such as wrapping around the list, empty input and
 * positions past the end. Expected values are written out by hand, so a changed limit or label in
 * the rules fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  calculateLayout,
  copyAllText,
  copyWordText,
  firstIndexOfPage,
  getCardSizeValue,
  pageDots,
  pageOfIndex,
  paginate,
  searchWords,
  slotsFor,
  step,
  swipeStep,
} from './wordBookRules'

/**
 * A half card has size 1 and a full card size 2: eleven characters in en is one more than the ten
 * that still count as 1.
 */
const half = (id: number) => ({ id, en: '你好', laoLanguage: 'ສະບາຍດີ' })
const full = (id: number) => ({ id, en: '一二三四五六七八九十一', laoLanguage: 'x' })

describe('classic slots', () => {
  it('logIndex 0 of 5: the slot before holds the fifth word, the slot after the second; a swipe back shows the fifth', () => {
    const list = [1, 2, 3, 4, 5]
    expect(slotsFor(list, 0, 0)).toEqual([1, 2, 5])
    // Going from slot 0 to slot 2 is one step back around the circle, so word index 0 wraps to 4.
    // Slot 2 then shows word 5, with 4 before it and 1 after it.
    const back = step(0, 0, swipeStep(0, 2) as -1, 5)
    expect(back).toEqual({ originIndex: 4, displayIndex: 2 })
    expect(slotsFor(list, back.originIndex, back.displayIndex)).toEqual([1, 4, 5])
  })

  it('one word fills all three slots and every swipe keeps it', () => {
    expect(slotsFor([7], 0, 1)).toEqual([7, 7, 7])
    expect(step(0, 1, 1, 1).originIndex).toBe(0)
  })

  it.each([
    [0, 1, 1],
    [2, 0, 1],
    [1, 0, -1],
    [0, 2, -1],
    [1, 1, 0],
  ])('a swipe from slot %i to slot %i steps %i', (from, to, want) => expect(swipeStep(from, to)).toBe(want))

  it('the last word steps to the first', () => expect(step(4, 2, 1, 5)).toEqual({ originIndex: 0, displayIndex: 0 }))
})

describe('copy texts', () => {
  // The first two lines end in a newline and the bracketed third does not; a word without fields
  // gives an empty string.
  it.each([
    [{ en: '你好', laoLanguage: 'L' }, '中文：你好\n老挝语：L\n'],
    [{ en: '你好', laoLanguage: 'L', enTran: '萨' }, '中文：你好\n老挝语：L\n谐音：[萨]'],
    [{}, ''],
  ])('copyAll %j', (w, want) => expect(copyAllText(w)).toBe(want))

  it('the card book copies the three fields, trimmed', () => {
    expect(copyWordText({ en: '你好', laoLanguage: 'L', enTran: '萨' })).toBe('你好\nL\n/萨/')
    expect(copyWordText({ en: '你好' })).toBe('你好')
  })
})

describe('search', () => {
  // Ids 0 to 24 contain 好 and the last five do not, while all thirty share the Lao text.
  const list = Array.from({ length: 30 }, (_, i) => ({ id: i, en: i < 25 ? `好${i}` : '别的', laoLanguage: 'ສະບາຍດີ' }))
  it('25 matches give 20 in the card book and all in the classic book', () => {
    expect(searchWords(list, '好', 20)).toHaveLength(20)
    expect(searchWords(list, '好')).toHaveLength(25)
  })
  it('blanks find nothing; a trailing blank is matched as typed; Lao matches too', () => {
    expect(searchWords(list, '   ')).toEqual([])
    expect(searchWords(list, '别的 ')).toEqual([])
    expect(searchWords(list, 'ສະບາຍ')).toHaveLength(30)
  })
})

describe('card book layout', () => {
  // In each case the height is the window less both insets and 160, for example 800 - 44 - 34 -
  // 160 = 562, with a missing inset counted as 0. Even 40 px still gives two rows.
  it.each([
    [{ statusBarHeight: 44, windowHeight: 800, safeAreaBottom: 34 }, 562, 4],
    [{ statusBarHeight: 0, windowHeight: 390 }, 230, 2],
    [{ windowHeight: 200 }, 40, 2],
  ])('%j → %i px, %i rows', (sys, height, rows) => {
    expect(calculateLayout(sys)).toEqual({ cardAreaHeight: height, maxRowsPerPage: rows })
  })

  it.each([
    [{ en: '一二三四五六七八九十' }, 1],
    [{ en: '一二三四五六七八九十一' }, 2],
    [{ laoLanguage: 'ສະບາຍດີສະບາຍດີ' }, 1],
    [{ laoLanguage: 'ສະບາຍດີສະບາຍດີx' }, 2],
    [{}, 1],
  ])('card size of %j is %i', (w, size) => expect(getCardSizeValue(w)).toBe(size))

  it('[half, half, full, half, full] at 2 rows makes two pages', () => {
    // Two rows hold a total size of 4: 1 + 1 + 2 fills the first page, and 1 + 2 goes on the
    // second.
    const list = [half(1), half(2), full(3), half(4), full(5)]
    expect(paginate(list, 2).map((p) => p.map((w) => w.id))).toEqual([
      [1, 2, 3],
      [4, 5],
    ])
  })

  // Page 0 therefore exists before any words are loaded.
  it('an empty list is one empty page', () => expect(paginate([], 4)).toEqual([[]]))

  it('page positions follow the list order', () => {
    const pages = paginate(
      Array.from({ length: 9 }, (_, i) => half(i)),
      2,
    )
    expect(pages.map((p) => p.length)).toEqual([4, 4, 1])
    // Position 4 opens the second page, and 9 lies past the last word.
    expect([pageOfIndex(pages, 0), pageOfIndex(pages, 4), pageOfIndex(pages, 8), pageOfIndex(pages, 9)]).toEqual([0, 1, 2, -1])
    expect(firstIndexOfPage(pages, 2)).toBe(8)
  })

  // At most five dots are shown.
  it.each([
    [3, 2, { count: 3, active: 2, more: false }],
    [8, 3, { count: 5, active: 2, more: true }],
    [8, 0, { count: 5, active: 0, more: true }],
    [1, 0, { count: 1, active: 0, more: false }],
  ])('%i pages at page index %i: %j', (pages, cur, want) => expect(pageDots(pages, cur)).toEqual(want))
})
