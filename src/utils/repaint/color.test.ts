/*
 * Checks the colour rules on windows painted in memory, so no real canvas is needed. The early
 * blocks call the pure steps directly: clipping a region to a window, thinning, counting quantised
 * colours, and choosing background and text. The later blocks go through extractRegionColors with
 * a stubbed read callback, which covers its time-out, its failure path and the second read of the
 * ring around the box. Expected values mix two forms: rgb(...) for measured colours and hex for
 * the defaults, so an exact match also tells which path was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  analyzeImageDataImproved,
  calculateColorContrast,
  countColors,
  ensureReadableTextColor,
  extractRegionColors,
  getBrightness,
  parseRgbColor,
  samplingStep,
  samplingWindow,
  simpleColorAnalysis,
} from './color'
import type { RegionCoords } from '../ocr/types'

/**
 * Builds an upright rectangle from its top-left corner and size. The corner may be negative or off
 * the canvas, which the clipping cases depend on.
 */
const box = (x: number, y: number, w: number, h: number): RegionCoords => ({
  topLeft: { x, y },
  topRight: { x: x + w, y },
  bottomRight: { x: x + w, y: y + h },
  bottomLeft: { x, y: y + h },
})

/**
 * Alpha matters here: the counting code skips a pixel unless its alpha is above 200.
 */
type RGBA = [number, number, number, number]
/** A w × h window painted by a function of the pixel position. */
function pixels(w: number, h: number, at: (x: number, y: number) => RGBA): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4)
  // Pixels lie row by row, four bytes each, so (x, y) starts at byte 4 * (y * w + x), the same
  // layout countColors reads.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(at(x, y), 4 * (y * w + x))
  return d
}
/**
 * 255 rounds to 260 when quantised, so a counted white shows up as rgb(260,260,260) below.
 */
const WHITE: RGBA = [255, 255, 255, 255]
const BLACK: RGBA = [0, 0, 0, 255]
/**
 * The channels are multiples of ten, so quantising leaves this colour unchanged and the tests can
 * expect rgb(20,40,120) exactly.
 */
const BLUE: RGBA = [20, 40, 120, 255]

describe('sampling window', () => {
  it.each([
    ['wholly beyond the right edge', box(600, 10, 50, 20), 500, 400, null],
    ['wholly below the bottom edge', box(10, 400, 50, 20), 500, 400, null],
    ['400 × 60 at x 100: 150 wide from x 225', box(100, 10, 400, 60), 600, 400, { x: 225, y: 10, width: 150, height: 60 }],
    ['left edge at -10: from 0, cut at the right edge', box(-10, 0, 80, 30), 60, 100, { x: 0, y: 0, width: 60, height: 30 }],
    ['zero height', box(10, 10, 50, 0), 500, 400, null],
  ])('%s', (_n, coords, cw, ch, want) => {
    // In the 400 wide case the centred start is 100 + floor((400 - 150) / 2) = 225. In the -10
    // case the start is clamped to 0 and the width is min(80, 60 - 0) = 60.
    expect(samplingWindow(coords, cw, ch)).toEqual(want)
  })

  it.each([
    [100, 100, 1],
    [101, 100, 2],
    [150, 150, 3],
  ])('a %i × %i window is read with step %i', (w, h, step) => {
    // 100 × 100 is exactly 10000, which is not above the limit, so it is read in full. 101 × 100
    // gives sqrt(10100 / 5000) ≈ 1.42, rounded up to 2, and 150 × 150 gives about 2.12, rounded up
    // to 3.
    expect(samplingStep(w, h)).toBe(step)
  })

  it('counts every second pixel of every second row for 101 × 100', () => {
    // only even columns on even rows are black: all counted samples are black
    const d = pixels(101, 100, (x, y) => (x % 2 === 0 && y % 2 === 0 ? BLACK : WHITE))
    // Columns 0 to 100 in steps of two make 51, rows 0 to 98 make 50. A single sample from an odd
    // row or column would add a white entry to the list.
    expect(countColors(d, 101, 100)).toEqual([{ r: 0, g: 0, b: 0, count: 51 * 50 }])
  })
})

describe('colour counting and choice', () => {
  it('quantises to tens (255 → 260) and ignores pixels of alpha 200 or less', () => {
    const d = pixels(
      4,
      1,
      (x) =>
        [
          [24, 25, 255, 255],
          [24, 25, 255, 201],
          [0, 0, 0, 200],
          [0, 0, 0, 0],
        ][x] as RGBA,
    )
    // The first two pixels fall into one bucket although their alpha differs (255 and 201). The
    // third sits exactly on the limit of 200 and is left out.
    expect(countColors(d, 4, 1)).toEqual([{ r: 20, g: 30, b: 260, count: 2 }])
    // With no pixel opaque enough there are no candidates, so the hex defaults come back rather
    // than an rgb(...) text.
    expect(
      analyzeImageDataImproved(
        pixels(3, 3, () => [0, 0, 0, 100]),
        3,
        3,
      ),
    ).toEqual({ textColor: '#000000', backgroundColor: '#FFFFFF' })
  })

  it('a pure white window: background 260s, black text', () => {
    // One candidate has no contrasting partner, so simpleColorAnalysis compares it with itself,
    // gets a contrast of 1 and picks the text by brightness: 260 / 255 is above 0.5, hence black.
    expect(
      analyzeImageDataImproved(
        pixels(20, 10, () => WHITE),
        20,
        10,
      ),
    ).toEqual({
      backgroundColor: 'rgb(260,260,260)',
      textColor: 'rgb(0,0,0)',
    })
  })

  it('black text over 30 % of a white window', () => {
    // The band is floor(40 / 8) = 5 pixels wide and the black block stays inside it, so the band
    // holds 1300 white pixels and no black ones.
    const d = pixels(100, 40, (x, y) => (y > 12 && y < 25 && x > 10 && x < 90 ? BLACK : WHITE))
    expect(analyzeImageDataImproved(d, 100, 40)).toEqual({ backgroundColor: 'rgb(260,260,260)', textColor: 'rgb(0,0,0)' })
  })

  it('white text on a dark blue sign keeps a blue background (the border band decides)', () => {
    // white strokes fill 40 % of the inner area; the window's edges are all blue
    const d = pixels(100, 40, (x, y) => (y >= 8 && y < 32 && x >= 10 && x < 90 && x % 5 < 3 ? WHITE : BLUE))
    expect(analyzeImageDataImproved(d, 100, 40)).toEqual({ backgroundColor: 'rgb(20,40,120)', textColor: 'rgb(260,260,260)' })
  })

  it('without a border band to go by, between similar counts the brighter is the background', () => {
    const blue = { r: 20, g: 40, b: 120 }
    const white = { r: 260, g: 260, b: 260 }
    // 60 is not more than twice 40, so brightness decides and white becomes the background despite
    // its lower count.
    expect(
      simpleColorAnalysis([
        { ...blue, count: 60 },
        { ...white, count: 40 },
      ]),
    ).toEqual({
      backgroundColor: 'rgb(260,260,260)',
      textColor: 'rgb(20,40,120)',
    })
    // 81 is just over twice 40, so frequency now beats brightness and blue stays the background.
    expect(
      simpleColorAnalysis([
        { ...blue, count: 81 },
        { ...white, count: 40 },
      ]).backgroundColor,
    ).toBe('rgb(20,40,120)')
  })

  it('low contrast: the most frequent is the background, text black or white by its brightness', () => {
    // Both grey pairs here have a contrast of about 1.4, below the limit of 3, so the second
    // colour is ignored. 200 / 255 ≈ 0.78 calls for black text, 60 / 255 ≈ 0.24 for white.
    expect(
      simpleColorAnalysis([
        { r: 200, g: 200, b: 200, count: 50 },
        { r: 170, g: 170, b: 170, count: 40 },
      ]),
    ).toEqual({
      backgroundColor: 'rgb(200,200,200)',
      textColor: 'rgb(0,0,0)',
    })
    expect(
      simpleColorAnalysis([
        { r: 60, g: 60, b: 60, count: 50 },
        { r: 80, g: 80, b: 80, count: 40 },
      ]).textColor,
    ).toBe('rgb(255,255,255)')
    expect(simpleColorAnalysis([])).toEqual({ textColor: '#000000', backgroundColor: '#FFFFFF' })
  })
})

describe('readable text colour', () => {
  // grey g has brightness g / 255
  const grey = (v: number) => `rgb(${v},${v},${v})`
  // Apart from the first row, text and background are too close to reach a contrast of 3.5, so the
  // background's brightness picks the result. The comparisons are strict: 0.6 is not above 0.6 and
  // gives #333333, while 0.5 and 0.4 both give #EEEEEE.
  it.each([
    ['enough contrast keeps the colour', 'rgb(0,0,0)', 'rgb(255,255,255)', 'rgb(0,0,0)'],
    ['bright background', grey(200), grey(210), '#000000'],
    ['dark background', grey(40), grey(50), '#FFFFFF'],
    ['brightness exactly 0.6', grey(140), grey(153), '#333333'],
    ['brightness exactly 0.5', 'rgb(0,190,60)', 'rgb(0,204,68)', '#EEEEEE'],
    ['brightness exactly 0.4', grey(90), grey(102), '#EEEEEE'],
  ])('%s', (_n, text, bg, want) => {
    expect(ensureReadableTextColor(text, bg)).toBe(want)
  })

  it('WCAG contrast and BT.601 brightness', () => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, compared loosely because of floating point.
    // Equal colours divide a number by itself, so exactly 1 is safe to expect.
    expect(calculateColorContrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21)
    expect(calculateColorContrast([10, 10, 10], [10, 10, 10])).toBe(1)
    expect(getBrightness(255, 255, 255)).toBe(1)
    expect(getBrightness(0, 0, 0)).toBe(0)
  })
})

describe('parseRgbColor', () => {
  // 260 must pass through unclamped, because quantised colours are written that way and parsed
  // again. The rgba(...) text does not match the pattern, which wants the bracket straight after
  // rgb, so it ends as black like an unknown name.
  it.each([
    ['', { r: 0, g: 0, b: 0 }],
    [undefined, { r: 0, g: 0, b: 0 }],
    ['rgb(260,10,0)', { r: 260, g: 10, b: 0 }],
    ['rgb ( 1 , 2 ,3 )', { r: 1, g: 2, b: 3 }],
    ['#FF8000', { r: 255, g: 128, b: 0 }],
    ['WHITE', { r: 255, g: 255, b: 255 }],
    ['Black', { r: 0, g: 0, b: 0 }],
    ['transparent', { r: 0, g: 0, b: 0 }],
    ['rgba(1,2,3,0.5)', { r: 0, g: 0, b: 0 }],
  ])('%j', (text, want) => {
    expect(parseRgbColor(text)).toEqual(want)
  })
})

describe('extractRegionColors', () => {
  // The time-out test installs fake timers; left in place they would freeze timers in the tests
  // after it.
  afterEach(() => vi.useRealTimers())
  const white = pixels(10, 10, () => WHITE)

  it('gives the defaults without a read-back for a region off the canvas', async () => {
    const read = vi.fn()
    expect(await extractRegionColors(box(900, 0, 10, 10), 500, 500, read)).toEqual({ textColor: '#000000', backgroundColor: '#FFFFFF' })
    expect(read).not.toHaveBeenCalled()
  })

  it('a failed read-back gives the defaults', async () => {
    const r = await extractRegionColors(box(0, 0, 10, 10), 50, 50, () => Promise.reject(new Error('gone')))
    expect(r).toEqual({ textColor: '#000000', backgroundColor: '#FFFFFF' })
  })

  it('a read-back answering after 3000 ms leaves the defaults', async () => {
    // Must come before the late promise is made, so that its 3500 ms timer and the 3000 ms
    // time-out run on the same fake clock.
    vi.useFakeTimers()
    const late = new Promise<Uint8ClampedArray>((res) => setTimeout(() => res(pixels(10, 10, () => BLUE)), 3500))
    const p = extractRegionColors(box(0, 0, 10, 10), 50, 50, () => late)
    // Going past 3500 ms lets the late answer arrive as well, which shows that it cannot replace
    // the defaults already given.
    await vi.advanceTimersByTimeAsync(3600)
    expect(await p).toEqual({ textColor: '#000000', backgroundColor: '#FFFFFF' })
  })

  it('reads the window and analyses it', async () => {
    const read = vi.fn(() => Promise.resolve(white))
    expect((await extractRegionColors(box(5, 5, 10, 10), 50, 50, read)).backgroundColor).toBe('rgb(260,260,260)')
    // The stub is also called for the ring, a 16 × 16 rectangle from (2, 2); this assertion needs
    // just one matching call, the window's.
    expect(read).toHaveBeenCalledWith({ x: 5, y: 5, width: 10, height: 10 })
  })
})

describe('colours of a box that hugs its strokes', () => {
  // A sign of 220 × 100 with one line of four "glyphs" 40 × 40 from (30, 30): each glyph is a bar
  // along the top, one along the bottom and a stem in the middle, 6 pixels thick, so the strokes
  // cover about 40 % of the box and run along its top and bottom edges, as a recogniser's box does.
  const BOX = box(30, 30, 160, 40)
  // Works in box coordinates: gx and gy count from the box corner, cx is the column within the
  // current 40 pixel glyph.
  const stroke = (x: number, y: number) => {
    const gx = x - 30
    const gy = y - 30
    if (gx < 0 || gy < 0 || gx >= 160 || gy >= 40) return false
    const cx = gx % 40
    return gy < 6 || gy >= 34 || (cx >= 17 && cx < 23)
  }
  // Small deterministic noise, as a phone photo has.
  const noise = (x: number, y: number, c: number) => ((x * 7919 + y * 104729 + c * 31) % 23) - 11
  const sign = (ink: RGBA, ground: RGBA, noisy: boolean) =>
    pixels(220, 100, (x, y) => {
      const c = stroke(x, y) ? ink : ground
      // The noise shifts a channel by -11 to 11 and depends on position and channel alone, so each
      // run paints the same picture. The clamp keeps sums within a byte, and concat adds the
      // opaque alpha.
      return noisy ? ([0, 1, 2].map((i) => Math.max(0, Math.min(255, c[i]! + noise(x, y, i)))).concat(255) as RGBA) : c
    })
  // Stands in for the canvas read-back: copies the asked rectangle row by row out of the 220 wide
  // sign. It does no bounds check, so it relies on rectangles already clipped to the canvas.
  const reader = (d: Uint8ClampedArray) => async (r: { x: number; y: number; width: number; height: number }) => {
    const out = new Uint8ClampedArray(r.width * r.height * 4)
    for (let y = 0; y < r.height; y++) out.set(d.subarray(4 * ((r.y + y) * 220 + r.x), 4 * ((r.y + y) * 220 + r.x + r.width)), 4 * y * r.width)
    return out
  }

  it('the fixture is like real text: 30-45 % ink, and inside the box the strokes outnumber the sign at its edges', () => {
    let ink = 0
    for (let y = 30; y < 70; y++) for (let x = 30; x < 190; x++) if (stroke(x, y)) ink++
    // The two bars give 12 × 160 = 1920 pixels and the stems 4 × 6 × 28 = 672, together 2592 of
    // 6400, about 0.405.
    expect(ink / (160 * 40)).toBeGreaterThan(0.3)
    expect(ink / (160 * 40)).toBeLessThan(0.45)
    let edgeInk = 0
    let edge = 0
    for (let y = 30; y < 70; y++)
      for (let x = 30; x < 190; x++)
        if (y < 35 || y >= 65 || x < 35 || x >= 185) {
          edge++
          if (stroke(x, y)) edgeInk++
        }
    // In this 5 pixel edge 1620 of 1900 pixels are ink, about 0.85, so judging the background from
    // inside the box would choose the strokes.
    expect(edgeInk / edge).toBeGreaterThan(0.5)
  })

  it.each([
    ['white on blue', WHITE, BLUE, false, 'rgb(20,40,120)', 'rgb(260,260,260)'],
    ['white on blue, noisy', WHITE, BLUE, true, undefined, undefined],
    ['black on white', BLACK, WHITE, false, 'rgb(255,255,255)', 'rgb(0,0,0)'],
    ['white on a blue between the tens: the patch takes the true blue', WHITE, [21, 101, 192, 255] as RGBA, false, 'rgb(21,101,192)', 'rgb(260,260,260)'],
    ['yellow on dark green', [250, 220, 40, 255] as RGBA, [20, 70, 40, 255] as RGBA, true, undefined, undefined],
  ])('%s keeps its background and its text', async (_n, ink, ground, noisy, bg, text) => {
    const d = sign(ink, ground, noisy)
    const c = await extractRegionColors(BOX, 220, 100, reader(d))
    const near = (colour: string, want: RGBA) => {
      const p = parseRgbColor(colour)
      return Math.hypot(p.r - want[0], p.g - want[1], p.b - want[2]) < 40
    }
    // Noisy rows carry no exact colours and are checked by distance alone. In the exact rows the
    // background is the ring's unrounded mean, such as 255, while the text keeps its quantised
    // 260.
    if (bg) expect(c).toEqual({ backgroundColor: bg, textColor: text })
    expect(near(c.backgroundColor, ground)).toBe(true)
    expect(near(c.textColor, ink)).toBe(true)
  })

  it('a box a little short of the glyph tops still finds the sign around it', async () => {
    const d = sign(WHITE, BLUE, false)
    // The ring now takes in three rows of the top bar, 480 white pixels against 3860 blue ones, so
    // blue still wins and its mean is not mixed with white.
    expect((await extractRegionColors(box(30, 33, 160, 37), 220, 100, reader(d))).backgroundColor).toBe('rgb(20,40,120)')
  })
})
