/*
 * Checks how numbered partial results become one text: the words of a result are joined, stored or
 * replaced by number, then read back in number order and trimmed at both ends.
 */
import { describe, expect, it } from 'vitest'
import { hasResults, joinResults, mergeResult, resultText, trimPunctuation, type DictationResult } from './merge'

const r = (sn: number, text: string, pgs?: string, rg?: number[]): DictationResult => ({ sn, pgs, rg, ws: [{ cw: [{ w: text }] }] })

describe('result merge', () => {
  // Each row applies one more result to the same list and shows the merged text after it.
  const steps: Array<[string, DictationResult, string]> = [
    ['apd 1', r(1, 'A', 'apd'), 'A'],
    ['apd 2', r(2, 'B', 'apd'), 'AB'],
    ['rpl 3 over 1..2', r(3, 'X', 'rpl', [1, 2]), 'X'],
    ['apd 4', r(4, 'C', 'apd'), 'XC'],
    // Positional removal would drop the wrong entries here and give "XY".
    ['rpl 5 over 3..4', r(5, 'Y', 'rpl', [3, 4]), 'Y'],
    ['rpl without rg is ignored', r(6, 'Z', 'rpl'), 'Y'],
    ['an unknown pgs is ignored', r(7, 'Q', 'xyz'), 'Y'],
    ['no pgs writes at its number', r(6, 'D'), 'YD'],
    ['rpl over a range with nothing kept', r(9, 'E', 'rpl', [100, 200]), 'YDE'],
    ['apd at a number already kept overwrites it', r(9, 'F', 'apd'), 'YDF'],
    ['a huge range removes every kept number in it', r(10, 'G', 'rpl', [0, 4_000_000_000]), 'G'],
  ]
  // The rows share one list, so their order matters and each expected text depends on the rows
  // before it. The last row removes the kept numbers 5, 6 and 9 by walking those keys, not the
  // four billion numbers of its range.
  it('follows the numbers through appends and replacements', () => {
    const list: string[] = []
    for (const [name, result, want] of steps) {
      mergeResult(list, result)
      expect(joinResults(list), name).toBe(want)
    }
  })

  it('leaves position 0 empty and joins the rest in number order', () => {
    // Number 2 arrives first, yet 1 is read first because integer keys are listed in ascending
    // order; the hole at 0 has no key and adds nothing.
    const list: string[] = []
    mergeResult(list, r(2, '世界', 'apd'))
    mergeResult(list, r(1, '你好', 'apd'))
    expect(joinResults(list)).toBe('你好世界')
    expect(hasResults([])).toBe(false)
    expect(hasResults(list)).toBe(true)
  })

  // The number is checked before anything is stored, so a negative, fractional, textual or missing
  // one leaves the list without keys.
  it.each([[{ sn: -1 }], [{ sn: 1.5 }], [{ sn: '2' as unknown as number }], [{}]])('ignores a result with a bad number %j', (bad) => {
    const list: string[] = []
    mergeResult(list, { ...bad, ws: [{ cw: [{ w: 'x' }] }] })
    expect(hasResults(list)).toBe(false)
  })

  it('joins every non-empty word of every candidate', () => {
    expect(resultText({ ws: [{ cw: [{ w: '我' }, { w: '' }] }, { cw: [] }, {}, { cw: [{ w: '们' }, {}] }] })).toBe('我们')
    expect(resultText({})).toBe('')
  })

  it.each([
    ['，你好，世界。？', '你好，世界'],
    ['...Hello, world!?', 'Hello, world'],
    ['：；、！', ''],
    [' 你好。', ' 你好'],
    ['ສະບາຍດີ', 'ສະບາຍດີ'],
  ])('trims punctuation at both ends of %j', (input, want) => {
    // A space is not in the trimmed set, so it stays and also shields what follows it.
    expect(trimPunctuation(input)).toBe(want)
  })
})
