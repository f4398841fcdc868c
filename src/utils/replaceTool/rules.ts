// Sizing, colour and drawing rules of the OCR text-replacement tool. They resemble the photo
// repaint's rules but are the tool's own: no script tests, strict sizes, exact colour counts.
import type { DrawOp } from '../../platform/canvas'
import type { RegionCoords } from '../ocr/types'
import { calculateColorContrast, getBrightness, getLuminance } from '../repaint/color'

/**
 * Passed on so that users of the tool can take its sizing and colour helpers from one module.
 */
export { calculateColorContrast, getBrightness, getLuminance }

/**
 * Drawing takes newText, or words when newText is empty, and fills with finalBackgroundColor;
 * backgroundColor and the two detected colours play no part in it.
 */
export interface ToolRegion {
  boundingBox: string
  words: string
  newText: string
  coords: RegionCoords
  isSingleLine: boolean
  textColor: string
  backgroundColor: string
  finalBackgroundColor: string
  fontSize: number
  recommendedFontSize: number
  maxSafeFontSize: number
  detectedTextColor: string
  detectedBackgroundColor: string
  expanded: boolean
}

export interface SizeRecord {
  fontSize: number
  recommendedSize: number
  maxSafeSize: number
}

export interface ColorResult {
  textColor: string
  backgroundColor: string
  detectedTextColorName: string
  detectedBackgroundColorName: string
}

/**
 * percentage is a share from 0 to 1, compared with limits such as 0.3 and 0.6. colorKey is "r,g,b"
 * and must be spelled exactly like the keys of Positions.
 */
export interface Candidate {
  r: number
  g: number
  b: number
  count: number
  colorKey: string
  percentage: number
}

/**
 * Points are pixel offsets inside the rectangle read, not canvas coordinates. A colour without an
 * entry counts as not lying on the edge.
 */
export type Positions = Map<string, Array<{ x: number; y: number }>>

const isHan = (c: number) => c >= 0x4e00 && c <= 0x9fa5
/**
 * Halves go up, so 12.5 gives 13. NaN and Infinity pass through unchanged, which is why results
 * are guarded as well.
 */
const round = (v: number) => Math.floor(v + 0.5)

/** Estimated drawn width: Chinese characters one size wide, Latin by letter class. */
export function estimateTextWidth(text: string, size: number): number {
  if (!text) return 0
  // The sum is in units of the size, so width grows in proportion to size and a caller can divide
  // a space by the width at size 1. "AI 学" is 0.68 + 0.68 + 0.3 + 1 = 2.66, or 53.2 at size 20.
  let em = 0
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    if (isHan(c) || (c >= 0x3000 && c <= 0x303f) || (c >= 0xff00 && c <= 0xff60)) em += 1
    else if (c === 0x20) em += 0.3
    else if (c >= 0x41 && c <= 0x5a) em += 0.68
    else if (c >= 0x61 && c <= 0x7a) em += 0.55
    else if (c >= 0x30 && c <= 0x39) em += 0.56
    else if (c >= 0x0eb4 && c <= 0x0ecd && c !== 0x0ec6)
      em += 0 // Lao marks over or under the consonant
    else em += 0.6
  }
  return em * size
}

/** Mean width of one character per unit of size; positive. */
export function getAverageCharWidth(text: string): number {
  const n = text ? Array.from(text).length : 0
  if (!n) return 0.6
  // A text made up of zero-width marks has a mean of 0; falling back to 0.6 keeps it usable as a
  // divisor.
  return estimateTextWidth(text, 1) / n || 0.6
}

/**
 * A wide box is one line whatever it holds, and a short text needs less width. Otherwise the text,
 * set at 80% of the height, may overrun the width by up to 30%. Twelve lowercase letters in 100 by
 * 60 have ratio 1.67 and need 12 × 0.55 × 48 = 316.8, over three widths, so the box is multi-line.
 */
export function analyzeSingleLineLayout(width: number, height: number, text: string): boolean {
  const ratio = width / height
  const n = (text ?? '').length
  if (ratio > 2.5) return true
  if (n <= 8 && ratio > 1.5) return true
  return estimateTextWidth(text ?? '', 0.8 * height) / width <= 1.3
}

export function calculateMaxFontSizeForWidthStrict(text: string, available: number): number {
  const u = estimateTextWidth(text, 1)
  // A text with no width would divide by zero and give Infinity.
  if (u === 0) return 12
  // Four Chinese characters in 100 get 95 / 4 = 23.75. The floor of 8 wins over the width, so a
  // long text can still overflow and the drawing has to handle that.
  return Math.max(8, (0.95 * available) / u)
}

/**
 * Single line, 200 by 40, four Chinese characters: the width allows 0.95 × 180 / 4 = 42.75 and the
 * height 32, so fontSize is 32, recommendedSize 29 and maxSafeSize 38. The last uses looser
 * margins, 95% of the box instead of 90% and 80%.
 */
export function calculateOptimalFontSizeStrict(width: number, height: number, text: string, singleLine: boolean): SizeRecord {
  const sw = 0.9 * width
  const sh = 0.8 * height
  const n = (text ?? '').length
  if (singleLine) {
    let f = Math.min(calculateMaxFontSizeForWidthStrict(text, sw), sh)
    // A lone narrow letter would pass the width test at a size larger than the box is wide: "a" in
    // a width of 30 allows 46.6, and this holds it to 27.
    if (n === 1) f = Math.min(f, sw, sh)
    f = Math.max(f, 8)
    const m = Math.min(calculateMaxFontSizeForWidthStrict(text, 0.95 * width), 0.95 * height)
    return { fontSize: round(f), recommendedSize: round(0.9 * f), maxSafeSize: guard(round(m)) }
  }
  const c = getAverageCharWidth(text)
  // The size at which the whole text would fill one line. Ten Chinese characters in a width of 200
  // give 180 / 10 / 1 = 18. With no text, Infinity leaves the choice to the height.
  const perChar = n > 0 ? sw / n / c : Infinity
  const f = Math.min(60, Math.max(10, Math.min(sh / 2, perChar)))
  const m = Math.min(n > 0 ? (0.95 * width) / n / c : Infinity, (0.95 * height) / 2)
  return { fontSize: round(guard(f, 10)), recommendedSize: round(0.85 * guard(f, 10)), maxSafeSize: guard(round(m)) }
}

// A degenerate box gives no usable number; the slider and the drawing need one.
function guard(v: number, fallback = 0): number {
  return Number.isFinite(v) ? v : fallback
}

/**
 * Order matters on a tie: the strict comparison in getColorName keeps the earlier entry.
 */
const REFERENCE: Array<[string, number, number, number]> = [
  ['黑色', 0, 0, 0],
  ['白色', 255, 255, 255],
  ['红色', 255, 0, 0],
  ['绿色', 0, 255, 0],
  ['蓝色', 0, 0, 255],
  ['黄色', 255, 255, 0],
  ['紫色', 255, 0, 255],
  ['青色', 0, 255, 255],
  ['橙色', 255, 165, 0],
  ['灰色', 128, 128, 128],
]

export function getColorName(r: number, g: number, b: number): string {
  let best = REFERENCE[0]!
  let dist = Infinity
  for (const ref of REFERENCE) {
    const d = Math.hypot(r - ref[1], g - ref[2], b - ref[3])
    if (d < dist) {
      dist = d
      best = ref
    }
  }
  // A colour further than 100 from all the references is given by its numbers. (200,30,30) lies
  // about 69 from red and gets its name; (100,200,220) is 119 from its nearest and does not.
  return dist > 100 ? `RGB(${r},${g},${b})` : best[0]
}

export function defaultColorResult(): ColorResult {
  // Hex here, while analysed colours come as rgb(); isValidColorText accepts both forms.
  return { textColor: '#000000', backgroundColor: '#FFFFFF', detectedTextColorName: '黑色', detectedBackgroundColorName: '白色' }
}

export function isColorBackground(c: Candidate, positions: Positions, width: number, height: number): boolean {
  const list = positions.get(c.colorKey)
  if (!list || !list.length) return false
  // The band is 15% of the shorter side on all four sides: in 100 by 40 it is 6 wide, so x below 6
  // or above 94, or y below 6 or above 34, counts as edge. A share of exactly 0.4 is not enough.
  const m = 0.15 * Math.min(width, height)
  let edge = 0
  for (const p of list) if (p.x < m || p.x > width - m || p.y < m || p.y > height - m) edge++
  return edge / list.length > 0.4
}

const tuple = (c: { r: number; g: number; b: number }): [number, number, number] => [c.r, c.g, c.b]
const rgb = (c: { r: number; g: number; b: number }) => `rgb(${c.r},${c.g},${c.b})`

/**
 * Expects the candidates sorted by falling count. The chosen background must stay one of these
 * same objects, because later steps tell it apart by identity.
 */
export function analyzeTextAndBackgroundColors(candidates: Candidate[], positions: Positions, width: number, height: number): ColorResult {
  if (!candidates.length) return defaultColorResult()
  const [c1, c2, c3] = candidates as [Candidate, Candidate | undefined, Candidate | undefined]
  const edge = (c: Candidate) => isColorBackground(c, positions, width, height)
  let bg: { r: number; g: number; b: number } = c1
  let text: { r: number; g: number; b: number }
  const byBrightness = (c: { r: number; g: number; b: number }) => (getBrightness(c.r, c.g, c.b) > 0.5 ? { r: 0, g: 0, b: 0 } : { r: 255, g: 255, b: 255 })
  // Two colours too close in contrast skip this branch and the next: the more frequent one becomes
  // the background and the text turns black or white.
  if (candidates.length === 2 && calculateColorContrast(tuple(c1), tuple(c2!)) > 3) {
    // With a 55/45 split and the first colour away from the edge, the second becomes the
    // background and the first the text.
    bg = c1.percentage > 0.6 || edge(c1) ? c1 : c2!
    text = bg === c1 ? c2! : c1
  } else if (candidates.length > 2) {
    bg = [c1, c2, c3].find((c) => c && c.percentage > 0.3 && edge(c)) ?? c1
    let best: Candidate | null = null
    // Starting at 2 makes it the bar to clear; if no colour contrasts more than that with the
    // background, black or white is used.
    let bestRatio = 2
    for (const c of candidates) {
      if (c === bg) continue
      const ratio = calculateColorContrast(tuple(c), tuple(bg))
      // candidates come most frequent first, so a tie keeps the earlier one
      if (ratio > bestRatio) {
        best = c
        bestRatio = ratio
      }
    }
    text = best ?? byBrightness(bg)
  } else {
    text = byBrightness(c1)
  }
  return {
    textColor: rgb(text),
    backgroundColor: rgb(bg),
    detectedTextColorName: getColorName(text.r, text.g, text.b),
    detectedBackgroundColorName: getColorName(bg.r, bg.g, bg.b),
  }
}

/**
 * Exact colours of a region. Positions are kept only for the three most frequent colours, the
 * only ones the background choice asks about, so a large region costs one count per colour.
 */
export function analyzeImageDataAdvanced(data: ArrayLike<number>, width: number, height: number): ColorResult {
  // Above 10000 pixels every second row and column is read: 200 by 100 gives 5000 samples instead
  // of 20000.
  const step = width * height > 10000 ? 2 : 1
  const counts = new Map<number, { r: number; g: number; b: number; count: number }>()
  let total = 0
  const visit = (fn: (key: number, x: number, y: number, i: number) => void) => {
    for (let y = 0; y < height; y += step) {
      for (let x = 0; x < width; x += step) {
        const i = 4 * (y * width + x)
        if (i + 3 >= data.length) continue
        // Pixels with alpha of 200 or less are left out of the total too, so percentages are
        // shares of the opaque samples.
        if (!(data[i + 3]! > 200)) continue
        fn((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!, x, y, i)
      }
    }
  }
  visit((key, _x, _y, i) => {
    total++
    const c = counts.get(key)
    if (c) c.count++
    else counts.set(key, { r: data[i]!, g: data[i + 1]!, b: data[i + 2]!, count: 1 })
  })
  if (!total) return defaultColorResult()
  const candidates: Candidate[] = [...counts.values()]
    .sort((a, b) => b.count - a.count)
    .map((c) => ({ ...c, colorKey: `${c.r},${c.g},${c.b}`, percentage: c.count / total }))
  // Packs the channels just as visit does, so the second pass can look up its key directly.
  const wanted = new Map(candidates.slice(0, 3).map((c) => [(c.r << 16) | (c.g << 8) | c.b, c.colorKey]))
  const positions: Positions = new Map([...wanted.values()].map((k) => [k, []]))
  visit((key, x, y) => {
    const k = wanted.get(key)
    if (k) positions.get(k)!.push({ x, y })
  })
  return analyzeTextAndBackgroundColors(candidates, positions, width, height)
}

/** The region's colours from a read-back of the whole region; never fails. */
export async function extractRegionColorsAdvanced(
  coords: RegionCoords,
  canvasWidth: number,
  canvasHeight: number,
  read: (rect: { x: number; y: number; width: number; height: number }) => Promise<ArrayLike<number>>,
): Promise<ColorResult> {
  const x0 = Math.max(0, coords.topLeft.x)
  const y0 = Math.max(0, coords.topLeft.y)
  const w = Math.min(coords.topRight.x - coords.topLeft.x, canvasWidth - x0)
  const h = Math.min(coords.bottomLeft.y - coords.topLeft.y, canvasHeight - y0)
  if (!(w > 0) || !(h > 0)) return defaultColorResult()
  try {
    // the canvas reads whole pixels; the analysis walks the same rectangle
    const rw = Math.ceil(w)
    const rh = Math.ceil(h)
    const bytes = await read({ x: Math.floor(x0), y: Math.floor(y0), width: rw, height: rh })
    // The width must be the whole number that was read: it is the row stride, and a fraction would
    // give indices between bytes.
    return analyzeImageDataAdvanced(bytes, rw, rh)
  } catch {
    return defaultColorResult()
  }
}

/** At most three lines; Chinese characters one size wide, others 0.6; the third ends in "…" when cut. */
export function wrapTextFixed(text: string, lineWidth: number, size: number): string[] {
  if (!text) return ['']
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of text) {
    const w = isHan(ch.codePointAt(0)!) ? size : 0.6 * size
    // An exact fit stays on the line: at size 20 a width of 100 holds five Chinese characters.
    // Breaks fall between any two characters, without regard to words.
    if (width + w <= lineWidth) {
      line += ch
      width += w
    } else {
      // When the very first character is wider than the line there is nothing to push yet; without
      // this test an empty line would come first.
      if (line) lines.push(line)
      line = ch
      width = w
    }
  }
  if (line) lines.push(line)
  if (lines.length > 3) {
    const third = Array.from(lines[2]!)
    // The mark replaces the last character instead of being added, so the third line keeps its
    // character count.
    third[third.length - 1] = '…'
    return [lines[0]!, lines[1]!, third.join('')]
  }
  return lines.length ? lines : ['']
}

export const TOOL_FONT = `SaysetOT, "Noto Sans Lao", "Noto Sans CJK SC", sans-serif`

/** One region painted on the tool's canvas: its own fill, then the text fitted to the box. */
export function drawTextRegionFixedOps(r: ToolRegion, autoFillBackground: boolean): DrawOp[] {
  const { x, y } = r.coords.topLeft
  const W = r.coords.topRight.x - r.coords.topLeft.x
  const H = r.coords.bottomLeft.y - r.coords.topLeft.y
  const T = r.newText || r.words
  const ops: DrawOp[] = []
  if (autoFillBackground && r.finalBackgroundColor !== 'transparent') {
    ops.push({ op: 'fill', color: r.finalBackgroundColor }, { op: 'rect', x, y, width: W, height: H })
  }
  ops.push({ op: 'fill', color: r.textColor }, { op: 'align', align: 'center', baseline: 'middle' })
  if (r.isSingleLine) {
    let s = r.fontSize
    if (estimateTextWidth(T, s) > 0.9 * W) s = calculateMaxFontSizeForWidthStrict(T, 0.9 * W)
    if (s > 0.8 * H) s = 0.8 * H
    s = Math.max(s, 8)
    let drawn = T
    const chars = Array.from(T)
    // Reached when the floor of 8 leaves the text wider than the box. A width of 40 at size 8
    // keeps floor(40 / 5.6) = 7 characters, with no ellipsis.
    if (estimateTextWidth(T, s) > W && chars.length > 1) drawn = chars.slice(0, Math.max(1, Math.floor(W / (0.7 * s)))).join('')
    ops.push({ op: 'font', font: `${s}px ${TOOL_FONT}` }, { op: 'text', text: drawn, x: x + W / 2, y: y + H / 2 })
  } else {
    let s = r.fontSize
    const first = wrapTextFixed(T, 0.9 * W, s)
    const firstTotal = first.length * 1.1 * s
    if (firstTotal > 0.9 * H) s = Math.max(8, (s * 0.9 * H) / firstTotal)
    // Wrapped again because a smaller size fits more characters on a line and may need fewer
    // lines. Three lines at 20 take 66; with 45 available the size falls to about 13.6.
    const lines = wrapTextFixed(T, 0.9 * W, s)
    const L = 1.1 * s
    const total = lines.length * L
    // The centre of the first line. When the block is taller than the box, the second term pins
    // its top to the box's top, and lines that would cross the bottom are dropped whole.
    const start = Math.max(y + H / 2 - total / 2 + L / 2, y + L / 2)
    ops.push({ op: 'font', font: `${s}px ${TOOL_FONT}` })
    lines.forEach((t, k) => {
      const cy = start + k * L
      if (cy + L / 2 <= y + H) ops.push({ op: 'text', text: t, x: x + W / 2, y: cy })
    })
  }
  return ops
}

/** A colour text the tool accepts: what the canvas understands, never markup or script. */
export function isValidColorText(text: string): boolean {
  const t = (text ?? '').trim()
  if (!t || t.length > 64) return false
  if (/^#[0-9a-f]{6}$/i.test(t) || /^rgb\(\d{1,3},\d{1,3},\d{1,3}\)$/.test(t) || t === 'transparent') return true
  // The character list keeps out quotes, semicolons, slashes and angle brackets before the browser
  // is asked. Where CSS.supports is missing, a named colour such as "red" is refused.
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') return /^[#a-z0-9(),.%\s-]+$/i.test(t) && CSS.supports('color', t)
  return false
}
