/*
 * Pins down the numeric rules of the replace tool: font sizes, colour detection, wrapping, drawing
 * and the check of typed colours. Nothing here needs a canvas: pictures are synthetic byte arrays,
 * regions come from a small factory, and drawing is judged by the list of operations it returns.
 * Expected values are mostly exact, so changing a factor or threshold in the rules shows up as a
 * changed number here.
 */
import { describe, expect, it } from 'vitest'
import {
  analyzeImageDataAdvanced,
  analyzeSingleLineLayout,
  analyzeTextAndBackgroundColors,
  calculateMaxFontSizeForWidthStrict,
  calculateOptimalFontSizeStrict,
  drawTextRegionFixedOps,
  estimateTextWidth,
  extractRegionColorsAdvanced,
  getColorName,
  isColorBackground,
  isValidColorText,
  wrapTextFixed,
  type Candidate,
  type Positions,
  type ToolRegion,
} from './rules'
import { newRegion } from '../../pages/demo'

type RGBA = [number, number, number, number]
/**
 * Builds a picture row by row, four bytes a pixel, in the RGBA layout of canvas image data; pixel
 * (x, y) starts at byte 4 × (y × w + x).
 */
function pixels(w: number, h: number, at: (x: number, y: number) => RGBA): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(at(x, y), 4 * (y * w + x))
  return d
}
const WHITE: RGBA = [255, 255, 255, 255]
const BLACK: RGBA = [0, 0, 0, 255]

/**
 * Makes a region from a plain rectangle by writing its corners clockwise as a box string. `over`
 * is spread last, so a test's own fields win over the defaults of `newRegion`.
 */
function region(x: number, y: number, w: number, h: number, over: Partial<ToolRegion> = {}): ToolRegion {
  return { ...newRegion({ boundingBox: `${x},${y},${x + w},${y},${x + w},${y + h},${x},${y + h}`, words: 'word' }, 0), ...over }
}
const texts = (ops: ReturnType<typeof drawTextRegionFixedOps>) => ops.filter((o) => o.op === 'text') as Array<{ text: string; x: number; y: number }>
/**
 * `parseFloat` stops at the first non-numeric character, so this works only while the font text
 * begins with its size. The list is in drawing order, hence index 0 is the first size set.
 */
const fontPx = (ops: ReturnType<typeof drawTextRegionFixedOps>) => ops.filter((o) => o.op === 'font').map((o) => parseFloat((o as { font: string }).font))

describe('single-line test and strict sizes', () => {
  it.each([
    [300, 100, 'a long text that would never fit on one line of anything', true],
    [60, 30, '12345678', true],
    [60, 30, '123456789 123456789 123456789', false],
    [140, 100, '今日特价饺子十元欢迎光临', false], // no script tests here
  ])('%i × %i %j → single %s', (w, h, t, want) => {
    expect(analyzeSingleLineLayout(w, h, t)).toBe(want)
  })

  it('one character on one line in a 40 × 100 box gets at most 36', () => {
    expect(calculateOptimalFontSizeStrict(40, 100, 'W', true).fontSize).toBeLessThanOrEqual(36)
  })

  // The lower clamp wins over the safe maximum: a box 9 high still yields size 10 while reporting
  // 4 as safe. The two results are separate, so a caller can't assume the size is within the safe
  // one.
  it('a multi-line box 9 high: size clamped to 10–60, safe maximum 4', () => {
    const r = calculateOptimalFontSizeStrict(200, 9, 'some text to wrap over lines', false)
    expect(r.fontSize).toBe(10)
    expect(r.maxSafeSize).toBe(4)
    expect(calculateOptimalFontSizeStrict(2000, 400, 'ab', false).fontSize).toBe(60)
  })

  it('width-limited size: 12 for no text, never below 8, proportional otherwise', () => {
    expect(calculateMaxFontSizeForWidthStrict('', 100)).toBe(12)
    expect(calculateMaxFontSizeForWidthStrict('a very long text indeed', 10)).toBe(8)
    // 95 is 0.95 × 200 shared between two characters.
    expect(calculateMaxFontSizeForWidthStrict('你好', 200)).toBeCloseTo(95)
  })

  it('a degenerate box gives numbers, not NaN', () => {
    for (const single of [true, false]) {
      const r = calculateOptimalFontSizeStrict(0, 0, '', single)
      // `Number.isFinite` refuses Infinity as well as NaN, so a division by the zero width or
      // height can't slip through. It also requires every returned field to be a number.
      for (const v of Object.values(r)) expect(Number.isFinite(v)).toBe(true)
    }
  })
})

describe('colours', () => {
  it('70 % white, 30 % black: white background, black text, with names', () => {
    const d = pixels(100, 10, (x) => (x < 30 ? BLACK : WHITE))
    expect(analyzeImageDataAdvanced(d, 100, 10)).toEqual({
      backgroundColor: 'rgb(255,255,255)',
      textColor: 'rgb(0,0,0)',
      detectedBackgroundColorName: '白色',
      detectedTextColorName: '黑色',
    })
  })

  it.each([
    [60, 60, 180, 'RGB(60,60,180)'],
    [250, 250, 250, '白色'],
    [255, 165, 0, '橙色'],
    [0, 0, 0, '黑色'],
  ])('(%i,%i,%i) is named %s', (r, g, b, name) => {
    expect(getColorName(r, g, b)).toBe(name)
  })

  it('counts every pixel of 100 × 100 and every second of every second row of 101 × 100', () => {
    // black only on odd columns: counted at step 1, never at step 2
    const odd = (x: number): RGBA => (x % 2 ? BLACK : WHITE)
    // Black and white have 5,000 pixels each here, so only the text colour is asserted and not
    // which of them is the background.
    expect(analyzeImageDataAdvanced(pixels(100, 100, odd), 100, 100).textColor).toBe('rgb(0,0,0)')
    // One more column takes the picture from 10,000 to 10,100 pixels. With step 2 only even
    // columns are visited, so white is the sole colour found and black comes from the brightness
    // rule.
    const r = analyzeImageDataAdvanced(pixels(101, 100, odd), 101, 100)
    expect([r.backgroundColor, r.textColor]).toEqual(['rgb(255,255,255)', 'rgb(0,0,0)']) // one colour: text by brightness
  })

  it('one flat colour: it is the background, the text black or white by brightness', () => {
    expect(
      analyzeImageDataAdvanced(
        pixels(5, 5, () => [30, 30, 90, 255]),
        5,
        5,
      ).textColor,
    ).toBe('rgb(255,255,255)')
    expect(
      analyzeImageDataAdvanced(
        pixels(5, 5, () => [200, 200, 90, 255]),
        5,
        5,
      ).textColor,
    ).toBe('rgb(0,0,0)')
    // Black at alpha 100 must not be reported as a black background; the answer is white.
    expect(
      analyzeImageDataAdvanced(
        pixels(5, 5, () => [0, 0, 0, 100]),
        5,
        5,
      ).detectedBackgroundColorName,
    ).toBe('白色')
  })

  // The frame is 8 pixels wide and covers 1,024 of the 1,600 pixels, so blue is both at the edge
  // and the most frequent. Grey falls on about a seventh of the middle and must lose to white,
  // which contrasts more with the blue.
  it('more than two colours: the background is a frequent edge colour, the text the strongest contrast above 2', () => {
    // blue frame at the edge, white print in the middle, a few grey pixels
    const d = pixels(40, 40, (x, y) => (x < 8 || x >= 32 || y < 8 || y >= 32 ? [20, 40, 160, 255] : (x + y) % 7 ? [255, 255, 255, 255] : [120, 120, 120, 255]))
    const r = analyzeImageDataAdvanced(d, 40, 40)
    expect([r.backgroundColor, r.textColor]).toEqual(['rgb(20,40,160)', 'rgb(255,255,255)'])
  })

  // In a 10 × 10 area the edge band is 1.5 wide. (0,5) lies in it, (5,5) and (4,4) don't, so the
  // second list gives 1 of 3 = 0.33, under the 0.4 limit. A colour without recorded positions is
  // not a background.
  it('edge test: share of positions within 15 % of the smaller side', () => {
    const c: Candidate = { r: 0, g: 0, b: 0, count: 2, colorKey: '0,0,0', percentage: 0.5 }
    const pos: Positions = new Map([
      [
        '0,0,0',
        [
          { x: 0, y: 5 },
          { x: 5, y: 5 },
        ],
      ],
    ])
    expect(isColorBackground(c, pos, 10, 10)).toBe(true) // 1 of 2 = 0.5 > 0.4
    pos.set('0,0,0', [
      { x: 0, y: 5 },
      { x: 5, y: 5 },
      { x: 4, y: 4 },
    ])
    expect(isColorBackground(c, pos, 10, 10)).toBe(false)
    expect(isColorBackground({ ...c, colorKey: '1,1,1' }, pos, 10, 10)).toBe(false)
  })

  // Only black has recorded positions. At the centre (5,5) it loses the background to white
  // despite its 55 %; at the corner (0,0) it keeps it.
  it('two contrasting colours: a minority colour at the edge is the background', () => {
    const a: Candidate = { r: 0, g: 0, b: 0, count: 55, colorKey: '0,0,0', percentage: 0.55 }
    const b: Candidate = { r: 255, g: 255, b: 255, count: 45, colorKey: '255,255,255', percentage: 0.45 }
    const inner = new Map([['0,0,0', [{ x: 5, y: 5 }]]])
    expect(analyzeTextAndBackgroundColors([a, b], inner, 10, 10).backgroundColor).toBe('rgb(255,255,255)')
    const edge = new Map([['0,0,0', [{ x: 0, y: 0 }]]])
    expect(analyzeTextAndBackgroundColors([a, b], edge, 10, 10).backgroundColor).toBe('rgb(0,0,0)')
  })

  // The region starts at x 700 in a picture 653 wide. The counter proves the reader passed in is
  // never called, so the empty array it would return plays no part.
  it('a region beyond the picture gets the default colours without a read-back', async () => {
    let reads = 0
    const r = await extractRegionColorsAdvanced(region(700, 10, 50, 20).coords, 653, 792, async () => {
      reads++
      return new Uint8ClampedArray()
    })
    expect(r.detectedBackgroundColorName).toBe('白色')
    expect(reads).toBe(0)
  })
})

describe('wrapping and drawing', () => {
  // The ellipsis takes the place of a character: the third line is 'gh…', not 'ghi…'. A character
  // wider than the line still gets a line of its own, and characters made of two UTF-16 units are
  // never split.
  it.each([
    ['abcdefghij', 20, 10, ['abc', 'def', 'gh…']],
    ['你', 20, 30, ['你']],
    ['', 20, 10, ['']],
    ['𠀀𠀁𠀂', 12, 10, ['𠀀𠀁', '𠀂']],
  ])('wrapTextFixed(%j, %i, %i)', (t, w, s, want) => {
    expect(wrapTextFixed(t, w, s)).toEqual(want)
  })

  it('a single line still too wide is cut to W ÷ (0.7 S) characters; one character is drawn whole', () => {
    const ops = drawTextRegionFixedOps(region(0, 0, 50, 20, { newText: 'abcdefghijklmnopqrstuvwxyz', fontSize: 30 }), true)
    const s = fontPx(ops)[0]!
    expect(s).toBe(8)
    expect(texts(ops)[0]!.text).toBe('abcdefgh') // floor(50 / 5.6) = 8
    // At size 8 a width of 5 gives 5 ÷ 5.6, which floors to 0, yet the character must still
    // appear.
    expect(texts(drawTextRegionFixedOps(region(0, 0, 5, 20, { newText: 'W', fontSize: 30 }), true))[0]!.text).toBe('W')
  })

  it('lines of a multi-line region that would end below it are not drawn', () => {
    const ops = drawTextRegionFixedOps(region(0, 0, 40, 20, { newText: 'abcdefghijklmnopqr', isSingleLine: false, fontSize: 10 }), true)
    // `y` is the middle of a line, so half the line height of 1.1 × size is added to reach its
    // bottom edge. The count check after the loop is needed because the loop would pass on an
    // empty list.
    for (const t of texts(ops)) expect(t.y + (1.1 * fontPx(ops)[0]!) / 2).toBeLessThanOrEqual(20)
    expect(texts(ops).length).toBeGreaterThan(0)
  })

  // A rectangle needs both the switch on and a background other than 'transparent'; either one
  // alone suppresses it.
  it.each([
    ['fill on', true, '#123456', 1],
    ['fill switch off', false, '#123456', 0],
    ['transparent background', true, 'transparent', 0],
  ])('%s: %i filled rectangles', (_n, fill, bg, rects) => {
    const ops = drawTextRegionFixedOps(region(10, 10, 100, 20, { finalBackgroundColor: bg }), fill)
    expect(ops.filter((o) => o.op === 'rect')).toHaveLength(rects)
  })

  it('an emptied newText is painted as words', () => {
    expect(texts(drawTextRegionFixedOps(region(0, 0, 300, 40, { newText: '', words: 'original' }), true))[0]!.text).toBe('original')
  })

  it('widths grow with the size and an empty text measures 0', () => {
    expect(estimateTextWidth('hello', 20)).toBeCloseTo(2 * estimateTextWidth('hello', 10))
    expect(estimateTextWidth('', 20)).toBe(0)
  })
})

describe('free colour texts', () => {
  // The whole text has to be a colour: one that starts with a colour name and goes on with further
  // CSS is refused, and so is an empty one.
  it.each([
    ['#12ab9F', true],
    ['rgb(1,2,3)', true],
    ['transparent', true],
    ['', false],
    ['red;background:url(x)', false],
    ['<script>', false],
  ])('%j → %s', (t, ok) => {
    expect(isValidColorText(t)).toBe(ok)
  })
})
