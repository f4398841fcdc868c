/*
 * Checks the dictionary page's rules without a screen or a database. One index of three letters
 * serves most paging cases: `at` turns it into a state on a given letter and page, and `where`
 * prints the resulting position as letter, page and page total. The remaining cases compare the
 * letter bar's sizes, browse an in-memory word list and build the copied text.
 */
import { describe, expect, it } from 'vitest'
import {
  buildIndex,
  copyText,
  isFirstPage,
  isLastPage,
  letterBar,
  memorySource,
  nextPosition,
  prevPosition,
  screenInfo,
  totalPages,
  type PagingState,
} from './dictionaryBook'

/**
 * At 50 words a page, A fills 3 pages (120 / 50 = 2.4, rounded up), B and `#` one each.
 */
const index = buildIndex([
  { first_letter: '#', count: 5 },
  { first_letter: 'A', count: 120 },
  { first_letter: 'B', count: 30 },
])
const at = (letter: string, page: number, pageSize = 50): PagingState => ({ ...index, currentLetter: letter, currentPage: page, pageSize })
const where = (p: { letter: string; page: number } | null) => (p ? `${p.letter} ${p.page}/${totalPages(index.letterCounts, p.letter, 50)}` : null)

describe('dictionary paging', () => {
  it('puts "#" last, whatever the store order', () => {
    expect(index.indexList).toEqual(['A', 'B', '#'])
    // The empty letter counts as `#`, so its 2 words join the other 1 to make 3.
    expect(
      buildIndex([
        { first_letter: '', count: 2 },
        { first_letter: '#', count: 1 },
        { first_letter: 'Z', count: 3 },
      ]),
    ).toEqual({
      indexList: ['Z', '#'],
      letterCounts: { '#': 3, Z: 3 },
    })
  })

  it('runs on from letter to letter: A 1/3 … A 3/3 → B 1/1 → # 1/1 → nothing', () => {
    const walk: Array<string | null> = []
    let s: PagingState | null = at('A', 1)
    // Each result becomes the next state, so the loop ends only when `nextPosition` returns null,
    // which is logged too.
    while (s) {
      const next = nextPosition(s)
      walk.push(where(next))
      s = next && at(next.letter, next.page)
    }
    expect(walk).toEqual(['A 2/3', 'A 3/3', 'B 1/1', '# 1/1', null])
    expect(isLastPage(at('#', 1))).toBe(true)
    expect(isLastPage(at('B', 1))).toBe(false)
  })

  it('back from B 1/1 is A 3/3; back from A 1/3 is nothing', () => {
    expect(where(prevPosition(at('B', 1)))).toBe('A 3/3')
    expect(where(prevPosition(at('A', 2)))).toBe('A 1/3')
    expect(prevPosition(at('A', 1))).toBeNull()
    expect(isFirstPage(at('A', 1))).toBe(true)
    expect(isFirstPage(at('B', 1))).toBe(false)
  })

  it.each([
    [100, 2],
    [20, 6],
    [50, 3],
  ])('page size %i gives A %i pages', (size, pages) => {
    expect(totalPages(index.letterCounts, 'A', size)).toBe(pages)
  })

  it('with no letter or no index: page 1 of 1, first and last', () => {
    const empty: PagingState = { indexList: [], letterCounts: {}, currentLetter: '', currentPage: 1, pageSize: 50 }
    expect([totalPages({}, '', 50), isFirstPage(empty), isLastPage(empty), nextPosition(empty), prevPosition(empty)]).toEqual([1, true, true, null, null])
  })
})

describe('letter bar', () => {
  const info = screenInfo(700, 0, 0)
  // A status bar height of 0 is taken as 20, so 700 - (20 + 64 + 30) - (120 + 20) leaves 446. For
  // 26 letters, 426 / 26 gives 16, raised to 20; for 10 it gives 42, cut to 40. No letters divide
  // by 1, not 0.
  it.each([
    [26, 20, 10],
    [10, 40, 14],
    [0, 40, 14],
  ])('%i letters: %i px cells, %i px letters', (letters, cell, font) => {
    expect(letterBar(info, letters)).toEqual({ top: 109, maxHeight: 446, cell, font })
  })
  it('counts the safe-area inset into the footer', () => {
    expect(letterBar(screenInfo(700, 44, 34), 26).maxHeight).toBe(700 - 138 - 174)
  })
})

describe('key-value copy', () => {
  const words = [
    { id: 1, en: '你好', laoLanguage: 'ສະບາຍດີ', _firstLetter: 'N' },
    { id: 2, en: '谢谢', laoLanguage: 'ຂອບໃຈ', _firstLetter: 'X' },
    { id: 3, en: '100', laoLanguage: 'ໜຶ່ງຮ້ອຍ', _firstLetter: '#' },
  ]
  it('is browsed by letter and searched like the store', async () => {
    let saved: unknown = null
    // Works on a clone, since `setCollect` marks the word object itself and would otherwise change
    // `words`.
    const src = memorySource(structuredClone(words), async (w) => void (saved = w))
    // The source sorts its letters by character code, which puts `#` first; `buildIndex` moves it
    // to the end.
    expect(buildIndex((await src.letterIndex())!).indexList).toEqual(['N', 'X', '#'])
    expect((await src.byLetter('X', 1, 50)).map((w) => w.id)).toEqual([2])
    expect((await src.search('ຂອບ', 100)).map((w) => w.id)).toEqual([2])
    const [w] = await src.byLetter('N', 1, 50)
    await src.setCollect(w!, true)
    // The whole list is saved, not only the marked word, which is its first entry.
    expect((saved as Array<{ isCollect?: boolean }>)[0]!.isCollect).toBe(true)
  })
})

it('copies Lao, Chinese and pronunciation on three lines, the last empty when missing', () => {
  expect(copyText({ laoLanguage: 'ສະບາຍດີ', en: '你好', enTran: 'sa bai di' })).toBe('ສະບາຍດີ\n你好\nsa bai di')
  expect(copyText({ laoLanguage: 'ສະບາຍດີ', en: '你好' })).toBe('ສະບາຍດີ\n你好\n')
})
