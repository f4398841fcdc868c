/*
 * Checks the lists of drawing operations planned for region text, without painting anything. A
 * test builds a region with a chosen box and font size, plans its text, then reads sizes,
 * positions and strings back from the operations. Widths come from the project's own estimator, so
 * the expected line breaks hold on any machine. The Lao cases also plan the background patch at
 * the same scale and require the text to lie inside it.
 */
import { describe, expect, it } from 'vitest'
import type { DrawOp } from '../../platform/canvas'
import type { OcrRegion } from '../ocr/types'
import { intelligentWrapText, wrapText } from './wrap'
import { textBatches, textRegionHDOps, textRegionOps } from './textPlan'
import { estimateTextWidthByLanguage } from './measure'
import { backgroundOps } from './clusters'

/**
 * Builds an upright box and sets fontSize and isSingleLine directly, so the text plan is tested
 * apart from the analysis that normally supplies them.
 */
function region(x: number, y: number, w: number, h: number, text: string, fontSize: number, isSingleLine: boolean): OcrRegion {
  return {
    boundingBox: '',
    words: 'src',
    newText: text,
    originalWords: 'src',
    coords: { topLeft: { x, y }, topRight: { x: x + w, y }, bottomRight: { x: x + w, y: y + h }, bottomLeft: { x, y: y + h } },
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize,
    isSingleLine,
  }
}

const texts = (ops: DrawOp[]) => ops.filter((o) => o.op === 'text') as Array<Extract<DrawOp, { op: 'text' }>>
/**
 * parseInt reads the leading number, so the font string must begin with the size. The list holds
 * each size set in turn: the first is the one tried at the start, the last the one the text is
 * drawn with.
 */
const fonts = (ops: DrawOp[]) => ops.filter((o) => o.op === 'font').map((o) => parseInt((o as { font: string }).font))
const ys = (ops: DrawOp[]) => texts(ops).map((t) => t.y)
/**
 * The slice shifts the index by one, so v[i] is the line before y. A list of n lines gives n − 1
 * gaps, and one line gives none.
 */
const gaps = (v: number[]) => v.slice(1).map((y, i) => y - v[i]!)
/** An English text of n words that the estimator measures exactly (each "mmmm" word is 3.44 em). */
const words = (n: number) => Array.from({ length: n }, () => 'mmmm').join(' ')

describe('wrapping by script', () => {
  // Each character is 1 em, 20 px here, so a line of 40 px holds exactly two.
  it('Chinese breaks between any two characters', () => {
    expect(intelligentWrapText('你好世界欢迎', 40, 20, false, true)).toEqual(['你好', '世界', '欢迎'])
  })

  it('English breaks between words and no line begins with the blank', () => {
    const lines = intelligentWrapText('one two three four five', 60, 20, false, false)
    expect(lines.length).toBeGreaterThan(1)
    for (const l of lines) expect(l).toBe(l.trim())
    // Joining with a blank restores the text only if each break dropped exactly one blank and no
    // word was cut.
    expect(lines.join(' ')).toBe('one two three four five')
  })

  it('Lao without blanks breaks at word boundaries, never inside a cluster', () => {
    const lao = 'ສະບາຍດີທຸກຄົນຂ້ອຍຮຽນພາສາລາວ'
    const lines = intelligentWrapText(lao, 120, 20, true, false)
    expect(lines.length).toBeGreaterThan(1)
    // Nothing is added or dropped at a Lao break without blanks, so the lines join to the source
    // exactly.
    expect(lines.join('')).toBe(lao)
    const words = Array.from(new Intl.Segmenter('lo', { granularity: 'word' }).segment(lao), (s) => s.segment)
    // each line is a run of whole dictionary words
    let rest = lao
    // Takes the lines off the front of the text one by one. What remains after each must begin
    // with a dictionary word, which shows that the break fell on a word boundary.
    for (const l of lines) {
      expect(rest.startsWith(l)).toBe(true)
      rest = rest.slice(l.length)
      expect(rest === '' || words.some((w) => rest.startsWith(w))).toBe(true)
    }
  })

  // A word too wide for the line is neither cut nor dropped, and the next word starts a new line.
  it('a piece wider than the line overflows alone; an empty text is one empty line', () => {
    expect(intelligentWrapText('supercalifragilistic a', 30, 20, false, false)).toEqual(['supercalifragilistic', 'a'])
    expect(intelligentWrapText('', 100, 20, true, false)).toEqual([''])
  })

  it('fixed-width chunks cut by code point, at least one a line', () => {
    expect(wrapText('abcdefghij', 36, 10)).toEqual(['abcdef', 'ghij'])
    // Each of these characters takes two UTF-16 units; cutting by units would split a pair and
    // draw broken characters.
    expect(wrapText('𠀀𠀁𠀂', 12, 10)).toEqual(['𠀀𠀁', '𠀂'])
    expect(wrapText('abc', 4.5, 12)).toEqual(['a', 'b', 'c'])
    expect(wrapText('', 10, 10)).toEqual([''])
  })
})

describe('high-resolution text fit', () => {
  // 16 × 3 is 48, while 16 × 900 / 1080 is 13.33 and must come out as 14, so the scaled size is
  // rounded up.
  it.each([
    [3, 48],
    [900 / 1080, 14],
  ])('fontSize 16 at scale %f is drawn at %i', (k, px) => {
    expect(fonts(textRegionHDOps(region(0, 0, 1000, 100, 'hi', 16, true), k))[0]).toBe(px)
  })

  it('a single line 1.2 × too wide shrinks to s × r on one line', () => {
    const text = words(3)
    // The box is derived from the estimate, which makes the overflow ratio exactly 1.2 whatever
    // the character widths are.
    const W = estimateTextWidthByLanguage(text, 20, false, false) / 1.2
    const ops = textRegionHDOps(region(0, 0, W, 30, text, 20, true), 1)
    expect(texts(ops)).toHaveLength(1)
    // The second size is 20 × 0.95 / 1.2 = 15.83, rounded down to 15.
    expect(fonts(ops)).toEqual([20, Math.floor((20 * 0.95) / 1.2)])
  })

  it('a single line 1.5 × too wide is wrapped at size s into at most two lines', () => {
    const text = words(6)
    const W = estimateTextWidthByLanguage(text, 20, false, false) / 1.5
    const ops = textRegionHDOps(region(0, 0, W, 30, text, 20, true), 1)
    expect(fonts(ops)).toEqual([20])
    expect(texts(ops).length).toBeLessThanOrEqual(2)
    // A single gap means exactly two lines, and 24 is 1.2 × the unchanged size of 20.
    expect(gaps(ys(ops))).toEqual([24])
  })

  // At the usual 1.2 × 20 the four lines would take 96 px. The expected gap equals 95 / 4, so the
  // lines move slightly closer and the size stays at 20.
  it('four wrapped lines at 20 in a box 100 high are drawn 23.75 apart', () => {
    // one "mmmm" word (68.8 px at 20) per line of 0.9 × 80
    const ops = textRegionHDOps(region(0, 0, 80, 100, words(4), 20, false), 1)
    expect(texts(ops)).toHaveLength(4)
    for (const g of gaps(ys(ops))) expect(g).toBeCloseTo(23.75)
    expect(fonts(ops)).toEqual([20])
  })

  // At size 20, five lines would need 5 × 24 = 120 px, too far over 90 to solve by spacing alone.
  // The size drops to 17, and the gap returns to 1.2 × 17 = 20.4.
  it('five lines at 20 in a box 90 high: size 17 and lines 20.4 apart', () => {
    const ops = textRegionHDOps(region(0, 0, 80, 90, words(5), 20, false), 1)
    expect(fonts(ops)).toEqual([20, 17])
    expect(texts(ops)).toHaveLength(5)
    for (const g of gaps(ys(ops))) expect(g).toBeCloseTo(20.4)
  })

  it('a long Lao translation wraps into lines that fit within the box width', () => {
    const lao = 'ສະບາຍດີທຸກຄົນຂ້ອຍຮຽນພາສາລາວ'
    const W = 150
    const ops = textRegionHDOps(region(10, 10, W, 200, lao, 20, false), 1)
    const lines = texts(ops)
    expect(lines.length).toBeGreaterThan(1)
    for (const l of lines) expect(estimateTextWidthByLanguage(l.text, 20, true, false)).toBeLessThanOrEqual(0.9 * W)
    // x is the middle of the box, 10 + 75 = 85, not the left edge of the line; the text is placed
    // by its centre.
    for (const l of lines) expect(l.x).toBe(10 + W / 2)
  })

  it('centres on the box and restores the drawing state', () => {
    const ops = textRegionHDOps(region(10, 20, 100, 40, 'hi', 10, true), 2)
    // The centre of the box is scaled as a whole: (10 + 50) × 2 = 120 and (20 + 20) × 2 = 80.
    expect(texts(ops)[0]).toMatchObject({ x: 120, y: 80 })
    // Without the save and restore pair, font and colour settings of one region would carry over
    // to operations drawn after it.
    expect(ops[0]).toEqual({ op: 'save' })
    expect(ops.at(-1)).toEqual({ op: 'restore' })
  })
})

describe('Lao translations lie whole inside their patch', () => {
  // The reach of Lao ink about a line's middle in the app's face, as measured in Chromium: a tone
  // stacked on an upper vowel rises 0.89 em, anything else at most 0.65 em; nothing sinks past 0.5 em.
  const above = (t: string) => (/[ັິີຶືົໍ][່້໊໋]|[່້໊໋]ຳ/.test(t) ? 0.92 : 0.72)
  // Like the two values in above, slightly more than the measured reach, so a text that passes has
  // a little room to spare.
  const BELOW = 0.52
  // Takes the first rectangle planned for this region alone. The scale must be the one used for
  // the text, or the two cannot be compared.
  const patchOf = (r: OcrRegion, k: number) => {
    const op = backgroundOps([r], k).find((o) => o.op === 'rect') as Extract<DrawOp, { op: 'rect' }>
    return op
  }
  const long = 'ຍິນດີຕ້ອນຮັບສູ່ນະຄອນຫຼວງວຽງຈັນ'
  it.each([
    ['a short word in a tall box, at its fitted size', region(41, 40, 125, 61, 'ສະບາຍດີ', 54, true), 3],
    ['a long greeting in a one-line box', region(60, 80, 600, 70, long, 60, true), 1],
    ['a long greeting in a multi-line box', region(60, 80, 260, 160, long, 40, false), 1.5],
    ['words with stacked marks', region(0, 0, 200, 50, 'ເຂົ້າສູ່ລະບົບ ກະລຸນາຢ່າສູບຢາ', 30, false), 2],
    ['a phrase with blanks', region(10, 10, 180, 40, 'ສະບາຍດີທຸກຄົນ ຂ້ອຍຮຽນພາສາລາວ', 36, true), 1],
  ])('%s', (_n, r, k) => {
    const ops = textRegionHDOps(r, k)
    const drawn = texts(ops)
    const size = fonts(ops).at(-1)!
    // Blanks are removed on both sides because a line break may drop one; every other character
    // must still be drawn, in order.
    expect(
      drawn
        .map((t) => t.text)
        .join('')
        .replace(/\s/g, ''),
    ).toBe(r.newText.replace(/\s/g, ''))
    expect(size).toBeGreaterThanOrEqual(12)
    // The fitted size may shrink but not grow beyond its scaled value: 54 at scale 3 allows at
    // most 162.
    expect(size).toBeLessThanOrEqual(Math.ceil(r.fontSize * k))
    const p = patchOf(r, k)
    for (const t of drawn) {
      // t.x is the centre of the line, so half of the estimated width goes to each side.
      const w = estimateTextWidthByLanguage(t.text, size, true, false)
      expect(t.x - w / 2).toBeGreaterThanOrEqual(p.x)
      expect(t.x + w / 2).toBeLessThanOrEqual(p.x + p.width)
      expect(t.y - above(t.text) * size).toBeGreaterThanOrEqual(p.y)
      expect(t.y + BELOW * size).toBeLessThanOrEqual(p.y + p.height)
    }
  })

  // The first box has room for the text at 40, so nothing changes. The second is too narrow for
  // one line but 200 high, so the text must wrap.
  it('keeps the fitted size when the text fits, and adds lines before it shrinks', () => {
    const fits = textRegionHDOps(region(0, 0, 400, 80, 'ສະບາຍດີ', 40, true), 1)
    expect(fonts(fits).at(-1)).toBe(40)
    const wraps = texts(textRegionHDOps(region(0, 0, 130, 200, 'ກະລຸນາຢ່າສູບຢາ', 30, true), 1))
    expect(wraps.length).toBeGreaterThan(1)
  })

  // The box centre is (20, 5). The first line lies above 5 and the last below it, so the overflow
  // spreads to both sides instead of running down from the top edge.
  it('below the legible floor the text stays at 12, whole and centred, and runs over', () => {
    const r = region(0, 0, 40, 10, long, 14, true)
    const ops = textRegionHDOps(r, 1)
    expect(fonts(ops).at(-1)).toBe(12)
    expect(
      texts(ops)
        .map((t) => t.text)
        .join(''),
    ).toBe(long)
    const y = ys(ops)
    expect(y.length).toBeGreaterThan(1)
    expect(y[0]!).toBeLessThan(5)
    expect(y.at(-1)!).toBeGreaterThan(5)
    for (const t of texts(ops)) expect(t.x).toBe(20)
  })

  // This canvas has the picture's own size, so the patch is planned at scale 1 for the comparison.
  it('the fallback canvas fits a Lao translation the same way, in picture pixels', () => {
    const r = region(60, 80, 300, 40, long, 30, true)
    const ops = textRegionOps(r)
    expect(
      texts(ops)
        .map((t) => t.text)
        .join(''),
    ).toBe(long)
    const p = patchOf(r, 1)
    const size = fonts(ops).at(-1)!
    for (const t of texts(ops)) {
      expect(t.y - above(t.text) * size).toBeGreaterThanOrEqual(p.y)
      expect(t.y + BELOW * size).toBeLessThanOrEqual(p.y + p.height)
    }
  })
})

describe('fallback text', () => {
  // The lines lie at −21, −6.6, 7.8, 22.2, 36.6 and 51; only the third and fourth fall between 0
  // and 30, which leaves c and d.
  it('a multi-line region 5 wide at 12 wraps one character a line and drops lines outside the box', () => {
    const ops = textRegionOps(region(0, 0, 5, 30, 'abcdef', 12, false))
    // 6 lines 14.4 apart centred on 15: only y in [0, 30] are drawn
    expect(texts(ops).map((t) => t.text)).toEqual(['c', 'd'])
    for (const y of ys(ops)) expect(y >= 0 && y <= 30).toBe(true)
  })

  // A Latin single line keeps its size and may overflow the box, unlike the Lao text in the test
  // above, which is fitted on this canvas too.
  it('a single-line region is drawn at the centre without fitting', () => {
    const ops = textRegionOps(region(0, 0, 10, 10, 'much too long for ten pixels', 12, true))
    expect(texts(ops)).toEqual([{ op: 'text', text: 'much too long for ten pixels', x: 5, y: 5 }])
  })
})

describe('iOS text batches', () => {
  // Ten regions on iOS still go in one batch; from eleven on they are cut into fives with a
  // shorter last one. Plain numbers serve as items, since only the batch lengths are checked.
  it.each([
    [true, 11, [5, 5, 1]],
    [true, 10, [10]],
    [false, 30, [30]],
  ])('iOS %s with %i regions', (ios, n, sizes) => {
    expect(
      textBatches(
        Array.from({ length: n }, (_, i) => i),
        ios,
      ).map((b) => b.length),
    ).toEqual(sizes)
  })
})
