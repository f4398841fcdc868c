/*
 * Runs the script detection, width estimate, single-line decision and font fitting as plain calls
 * on strings and box sizes, with no canvas. The expected numbers follow from the fractions and
 * thresholds in those functions, so changing a factor there shifts them. Lower steps such as the
 * base size and line estimate are also tested alone, which helps to tell a wrong step from a wrong
 * combination.
 */
import { describe, expect, it } from 'vitest'
import { analyzeSingleLineLayout, calculateOptimalFontSize, estimateLinesByLanguage, estimateOriginalFontSize } from './layout'
import { isChineseText, isLaoText } from './script'
import { estimateTextWidth, estimateTextWidthByLanguage } from './measure'

/**
 * Nine UTF-16 units, one more than the short-text test accepts, so that test cannot decide the
 * case.
 */
const LAO9 = 'ສະບາຍດີທຸກ'.slice(0, 9)
/**
 * Two characters over the limit of 10 in the Chinese test; its first ten characters are used for
 * the passing case.
 */
const ZH12 = '今日特价饺子十元欢迎光临'

describe('script detection', () => {
  // The share must exceed one half, counting blanks: 2 of 4 units is 0.5 and fails, 3 of 5 is 0.6
  // and passes.
  it.each([
    ['ສະບາຍດີ', true, false],
    ['ສະ  ', false, false], // exactly half Lao is not Lao
    ['ສະບ  ', true, false],
    ['你好世界', false, true],
    ['你好ab', false, false],
    ['', false, false],
    ['hello', false, false],
  ])('%j: Lao %s, Chinese %s', (text, lao, zh) => {
    expect(isLaoText(text)).toBe(lao)
    expect(isChineseText(text)).toBe(zh)
  })
})

describe('width estimate', () => {
  it('grows in proportion to the size, is 0 for no text, and adds up piece by piece', () => {
    for (const t of ['ສະບາຍດີ', '你好', 'hello world']) {
      expect(estimateTextWidth(t, 20)).toBeCloseTo(2 * estimateTextWidth(t, 10))
      // Cutting at 2 is harmless because no sample has a surrogate pair there, and the estimate
      // sums each code point without looking at its neighbours.
      const [a, b] = [t.slice(0, 2), t.slice(2)]
      expect(estimateTextWidthByLanguage(a, 16, false, false) + estimateTextWidthByLanguage(b, 16, false, false)).toBeCloseTo(
        estimateTextWidthByLanguage(t, 16, false, false),
      )
    }
    expect(estimateTextWidth('', 30)).toBe(0)
    expect(estimateTextWidth('你', 30)).toBe(30)
  })
})

describe('single-line test', () => {
  // The 12-character case falls through to the width test: 12 × 80 px is 960, about 6.9 times the
  // width of 140. In the zero rows, 100 / 0 is Infinity and passes the first ratio test, while 0 /
  // 0 is NaN and fails every comparison.
  it.each([
    ['ratio 3, any text', 300, 100, ZH12 + ZH12, true],
    ['short text, ratio 1.6', 160, 100, 'abc', true],
    ['Lao of 9 characters, ratio 1.4 (test 3)', 140, 100, LAO9, true],
    ['12 Chinese characters, ratio 1.4: test 5 says multi-line', 140, 100, ZH12, false],
    ['Chinese of 10, ratio 1.4 (test 4)', 140, 100, ZH12.slice(0, 10), true],
    ['zero height, positive width', 100, 0, 'anything long enough', true],
    ['zero box', 0, 0, 'anything long enough', false],
  ])('%s', (_n, w, h, text, single) => {
    expect(analyzeSingleLineLayout(w, h, text)).toBe(single)
  })
})

describe('font fitting', () => {
  // The height gives 0.85 × 34 = 28.9, and the text fits in 180 px at that size. The base is
  // min(32, 200 / 4) = 32, so Chinese to Lao raises the size to 1.1 × 32 = 35.2, which rounds to
  // 35.
  it('a Chinese sign in a 200 × 40 box translated to Lao gets 35', () => {
    expect(calculateOptimalFontSize(200, 40, 'ສະບາຍດີ', '你好世界', true)).toBe(35)
  })

  it.each([
    // [name, w, h, translation, source, single, min, max]
    ['Chinese to Lao stays within [0.9 B, 0.9 H] and ≥ 14', 200, 40, 'ສະບາຍດີທຸກຄົນຍິນດີຕ້ອນຮັບ', '你好世界', true, 28.8, 36],
    ['Lao to Chinese single line: at most 0.9 B (B = 20)', 120, 100, '你好', 'ສະບາຍດີທີ່ນີ້', true, 12, 18],
    ['Lao to Chinese multi-line: at most B, at least 12 (B small)', 30, 200, '你好世界欢迎光临', 'ສະບາຍດີທີ່ນີ້ສະບາຍດີ', false, 12, 12],
    ['other script clamps at 80', 4000, 400, 'Hi', 'Hi', true, 80, 80],
    ['other script clamps at 12', 40, 8, 'Hello there friend', 'abc', false, 12, 12],
  ])('%s', (_n, w, h, t, s, single, lo, hi) => {
    const f = calculateOptimalFontSize(w, h, t, s, single)
    expect(Number.isInteger(f)).toBe(true)
    // The bounds are rounded too, because the function returns a rounded size: 28.8 allows 29.
    expect(f).toBeGreaterThanOrEqual(Math.round(lo))
    expect(f).toBeLessThanOrEqual(Math.round(hi))
  })

  it.each([
    ['zero height, Lao', 100, 0, 'ສະບາຍດີ', 14],
    ['negative width, Chinese', -5, 30, '你好', 12],
    ['empty translation', 100, 30, '', 12],
    ['NaN box', Number.NaN, 30, 'hello', 12],
  ])('a degenerate region gets the script minimum: %s', (_n, w, h, t, min) => {
    expect(calculateOptimalFontSize(w, h, t, '源', true)).toBe(min)
  })

  // The width caps are 100 / (4 × 1.0) = 25, 60 / (5 × 0.6) = 20 and 70 / (5 × 0.7) = 20, all
  // below 0.8 of the height.
  it('base size: 0.8 H without a source, else capped by width per character and script', () => {
    expect(estimateOriginalFontSize(200, 40, '', false, false)).toBe(32)
    expect(estimateOriginalFontSize(100, 100, '你好世界', false, true)).toBe(25)
    expect(estimateOriginalFontSize(60, 100, 'ສະບາຍ', true, false)).toBeCloseTo(20)
    expect(estimateOriginalFontSize(70, 100, 'abcde', false, false)).toBeCloseTo(20)
  })

  it('line estimate: at least 1, Lao lines get 10 % more', () => {
    expect(estimateLinesByLanguage('', 100, false, false)).toBe(1)
    expect(estimateLinesByLanguage('hello', 0, false, false)).toBe(1)
    expect(estimateLinesByLanguage('你好世界你好世界', 64, false, true)).toBe(2) // 128 / 64
    const lao = 'ສະບາຍດີສະບາຍດີສະບາຍດີ'
    // Repeats the estimate without the Lao surcharge: about 201 px over 100 makes 3 lines, and 1.1
    // × 3 rounds up to 4.
    const plain = Math.ceil(estimateTextWidthByLanguage(lao, 18, true, false) / 100)
    expect(estimateLinesByLanguage(lao, 100, true, false)).toBe(Math.ceil(1.1 * plain))
  })
})
