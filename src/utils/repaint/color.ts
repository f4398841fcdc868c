// Colour sampling rules: the window under a region, quantised counting, background and text choice,
// readable correction, colour texts and the WCAG helpers.
import type { RegionCoords } from '../ocr/types'

export interface Rgb {
  r: number
  g: number
  b: number
}
export interface ColorCandidate extends Rgb {
  count: number
}
export interface RegionColors {
  textColor: string
  backgroundColor: string
}
/** A window of the canvas in whole pixels. */
export interface PixelWindow {
  x: number
  y: number
  width: number
  height: number
}

export function getDefaultColors(): RegionColors {
  return { textColor: '#000000', backgroundColor: '#FFFFFF' }
}

export function getLuminance(r: number, g: number, b: number): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function calculateColorContrast(a: [number, number, number], b: [number, number, number]): number {
  const la = getLuminance(...a)
  const lb = getLuminance(...b)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

export function getBrightness(r: number, g: number, b: number): number {
  // integer weights, so a grey of 102 is exactly 0.4
  return (299 * r + 587 * g + 114 * b) / 255000
}

export function parseRgbColor(text: string | null | undefined): Rgb {
  if (!text) return { r: 0, g: 0, b: 0 }
  const m = /rgb\s*\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)/.exec(text)
  if (m) return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) }
  if (text.startsWith('#')) {
    const ch = (i: number) => {
      const v = parseInt(text.slice(i, i + 2), 16)
      return Number.isNaN(v) ? 0 : v
    }
    return { r: ch(1), g: ch(3), b: ch(5) }
  }
  const l = text.toLowerCase()
  if (l === 'white') return { r: 255, g: 255, b: 255 }
  return { r: 0, g: 0, b: 0 }
}

export const rgbText = (c: Rgb) => `rgb(${c.r},${c.g},${c.b})`
const tuple = (c: Rgb): [number, number, number] => [c.r, c.g, c.b]

export function ensureReadableTextColor(text: string, background: string): string {
  const t = parseRgbColor(text)
  const bg = parseRgbColor(background)
  if (calculateColorContrast(tuple(t), tuple(bg)) >= 3.5) return text
  const b = getBrightness(bg.r, bg.g, bg.b)
  if (b > 0.6) return '#000000'
  if (b < 0.4) return '#FFFFFF'
  return b > 0.5 ? '#333333' : '#EEEEEE'
}

/**
 * The window read back for a region: centred, at most 150 × 150, inside the canvas.
 * Null when the region has no pixels on the canvas.
 */
export function samplingWindow(coords: RegionCoords, canvasWidth: number, canvasHeight: number): PixelWindow | null {
  const x0 = Math.max(0, Math.floor(coords.topLeft.x))
  const y0 = Math.max(0, Math.floor(coords.topLeft.y))
  const w = Math.min(Math.floor(coords.topRight.x - coords.topLeft.x), canvasWidth - x0)
  const h = Math.min(Math.floor(coords.bottomLeft.y - coords.topLeft.y), canvasHeight - y0)
  if (!(w > 0) || !(h > 0)) return null
  const span = (start: number, len: number, limit: number): [number, number] => {
    let size = Math.min(len, 150)
    let s = len > 150 ? start + Math.floor((len - 150) / 2) : start
    s = Math.max(0, Math.min(s, limit - size))
    size = Math.min(size, limit - s)
    return [s, size]
  }
  const [x, width] = span(x0, w, canvasWidth)
  const [y, height] = span(y0, h, canvasHeight)
  if (!(width > 0) || !(height > 0)) return null
  return { x, y, width, height }
}

/** Sampling step: every pixel up to 10000, then thinned to about 5000 samples. */
export function samplingStep(width: number, height: number): number {
  return width * height > 10000 ? Math.ceil(Math.sqrt((width * height) / 5000)) : 1
}

// Nearest multiple of 10, halves up: 24 → 20, 25 → 30, 255 → 260.
const quantise = (v: number) => Math.floor(v / 10 + 0.5) * 10

/** The ten most frequent opaque quantised colours of a window, most frequent first. */
export function countColors(data: ArrayLike<number>, width: number, height: number): ColorCandidate[] {
  const step = samplingStep(width, height)
  const counts = new Map<number, ColorCandidate>()
  for (let row = 0; row < height; row += step) {
    for (let col = 0; col < width; col += step) {
      const i = 4 * (row * width + col)
      if (i + 3 >= data.length) continue
      if (!(data[i + 3]! > 200)) continue
      const r = quantise(data[i]!)
      const g = quantise(data[i + 1]!)
      const b = quantise(data[i + 2]!)
      const key = (r * 1000 + g) * 1000 + b
      const c = counts.get(key)
      if (c) c.count++
      else counts.set(key, { r, g, b, count: 1 })
    }
  }
  // Map keeps first-met order and the sort is stable, so equal counts stay in that order.
  return [...counts.values()].sort((a, b) => b.count - a.count).slice(0, 10)
}

/** Background and text from the two most frequent colours. */
export function simpleColorAnalysis(candidates: ColorCandidate[]): RegionColors {
  if (!candidates.length) return getDefaultColors()
  const c1 = candidates[0]!
  const c2 = candidates[1] ?? c1
  if (calculateColorContrast(tuple(c1), tuple(c2)) > 3) {
    const bg = c1.count > 2 * c2.count || getBrightness(c1.r, c1.g, c1.b) > getBrightness(c2.r, c2.g, c2.b) ? c1 : c2
    const text = bg === c1 ? c2 : c1
    return { textColor: rgbText(text), backgroundColor: rgbText(bg) }
  }
  const text = getBrightness(c1.r, c1.g, c1.b) > 0.5 ? { r: 0, g: 0, b: 0 } : { r: 255, g: 255, b: 255 }
  return { textColor: rgbText(text), backgroundColor: rgbText(c1) }
}

/** How many pixels of the window's border band have each of the two colours. */
export function borderBandCounts(data: ArrayLike<number>, width: number, height: number, a: Rgb, b: Rgb): [number, number] {
  const band = Math.max(1, Math.floor(Math.min(width, height) / 8))
  const sides: number[] = []
  for (let c = 0; c < width; c++) if (c < band || c >= width - band) sides.push(c)
  let na = 0
  let nb = 0
  const visit = (row: number, col: number) => {
    const i = 4 * (row * width + col)
    if (i + 3 >= data.length || !(data[i + 3]! > 200)) return
    const r = quantise(data[i]!)
    const g = quantise(data[i + 1]!)
    const bl = quantise(data[i + 2]!)
    if (r === a.r && g === a.g && bl === a.b) na++
    else if (r === b.r && g === b.g && bl === b.b) nb++
  }
  for (let row = 0; row < height; row++) {
    if (row < band || row >= height - band) for (let col = 0; col < width; col++) visit(row, col)
    else for (const col of sides) visit(row, col)
  }
  return [na, nb]
}

/**
 * The rectangle around a region whose outer ring is read for its background: the box widened by a
 * quarter of its height on every side (at least 3 pixels), inside the canvas. Null when the box
 * has no pixels on the canvas.
 */
export function ringRect(coords: RegionCoords, canvasWidth: number, canvasHeight: number): { rect: PixelWindow; inner: PixelWindow } | null {
  const x = coords.topLeft.x
  const y = coords.topLeft.y
  const w = coords.topRight.x - x
  const h = coords.bottomLeft.y - y
  if (!(w > 0) || !(h > 0)) return null
  const t = Math.min(40, Math.max(3, Math.ceil(h / 4)))
  const x0 = Math.max(0, Math.floor(x - t))
  const y0 = Math.max(0, Math.floor(y - t))
  const x1 = Math.min(canvasWidth, Math.ceil(x + w + t))
  const y1 = Math.min(canvasHeight, Math.ceil(y + h + t))
  if (!(x1 > x0) || !(y1 > y0)) return null
  const rect = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }
  const inner = { x: Math.floor(x) - x0, y: Math.floor(y) - y0, width: Math.ceil(x + w) - Math.floor(x), height: Math.ceil(y + h) - Math.floor(y) }
  return { rect, inner }
}

/**
 * How many pixels of the ring (the bytes of `rect` outside `inner`) lie nearer to each of the two
 * colours; pixels far from both (another picture element) are not counted.
 */
export function ringCounts(data: ArrayLike<number>, rect: PixelWindow, inner: PixelWindow, a: Rgb, b: Rgb): [number, number] {
  const r = ringSample(data, rect, inner, a, b)
  return [r.a.count, r.b.count]
}

interface RingSide {
  count: number
  /** Channel sums of the pixels close to the colour itself (not the blend at a stroke's edge). */
  sum: [number, number, number]
  near: number
}

/** The ring's pixels nearer to each of two colours: how many, and their channel sums. */
function ringSample(data: ArrayLike<number>, rect: PixelWindow, inner: PixelWindow, a: Rgb, b: Rgb): { a: RingSide; b: RingSide } {
  const { width, height } = rect
  const ringArea = width * height - Math.max(0, inner.width) * Math.max(0, inner.height)
  const step = ringArea > 20000 ? Math.ceil(Math.sqrt(ringArea / 10000)) : 1
  const d2 = (r: number, g: number, bl: number, c: Rgb) => (r - c.r) ** 2 + (g - c.g) ** 2 + (bl - c.b) ** 2
  const far = Math.max(40 * 40, d2(a.r, a.g, a.b, b) / 4)
  const sa: RingSide = { count: 0, sum: [0, 0, 0], near: 0 }
  const sb: RingSide = { count: 0, sum: [0, 0, 0], near: 0 }
  for (let row = 0; row < height; row += step) {
    const inRows = row >= inner.y && row < inner.y + inner.height
    for (let col = 0; col < width; col += step) {
      if (inRows && col >= inner.x && col < inner.x + inner.width) continue
      const i = 4 * (row * width + col)
      if (i + 3 >= data.length || !(data[i + 3]! > 200)) continue
      const da = d2(data[i]!, data[i + 1]!, data[i + 2]!, a)
      const db = d2(data[i]!, data[i + 1]!, data[i + 2]!, b)
      if (Math.min(da, db) > far) continue
      const side = da <= db ? sa : sb
      side.count++
      if (Math.min(da, db) > 30 * 30) continue
      side.near++
      side.sum[0] += data[i]!
      side.sum[1] += data[i + 1]!
      side.sum[2] += data[i + 2]!
    }
  }
  return { a: sa, b: sb }
}

const meanOf = (s: RingSide, fallback: Rgb): Rgb =>
  s.near ? { r: Math.round(s.sum[0] / s.near), g: Math.round(s.sum[1] / s.near), b: Math.round(s.sum[2] / s.near) } : fallback

/** The pixels around a region, read to tell its background from its strokes. */
export interface RegionRing {
  data: ArrayLike<number>
  rect: PixelWindow
  inner: PixelWindow
}

/**
 * Colours of a window. When the two top colours contrast, the one that fills the ring just outside
 * the region is the background: a recogniser's box hugs the strokes, so inside it light strokes on
 * a dark sign can outnumber the sign. Without a ring, the window's border band decides.
 */
export function analyzeImageDataImproved(data: ArrayLike<number>, width: number, height: number, ring?: RegionRing): RegionColors {
  try {
    const candidates = countColors(data, width, height)
    if (!candidates.length) return getDefaultColors()
    const c1 = candidates[0]!
    // In a photo's noise one colour spreads over neighbouring tens, so the strokes are the most
    // frequent colour that contrasts with the first, not simply the second.
    const c2 = candidates.slice(1).find((c) => calculateColorContrast(tuple(c1), tuple(c)) > 3)
    if (c2) {
      const around = ring ? ringSample(ring.data, ring.rect, ring.inner, c1, c2) : null
      if (around && around.a.count !== around.b.count) {
        // The patch takes the ring's own mean colour, so it meets the picture around it without a seam.
        const [bg, text] = around.a.count > around.b.count ? [meanOf(around.a, c1), c2] : [meanOf(around.b, c2), c1]
        return { textColor: rgbText(text), backgroundColor: rgbText(bg) }
      }
      const [b1, b2] = borderBandCounts(data, width, height, c1, c2)
      if (b1 !== b2) {
        const [bg, text] = b1 > b2 ? [c1, c2] : [c2, c1]
        return { textColor: rgbText(text), backgroundColor: rgbText(bg) }
      }
    }
    return simpleColorAnalysis(candidates)
  } catch (e) {
    console.warn('图像数据分析出错:', e)
    return getDefaultColors()
  }
}

/** Region colours from a window read-back, bounded by a time-out; never fails. */
export async function extractRegionColors(
  coords: RegionCoords,
  canvasWidth: number,
  canvasHeight: number,
  read: (rect: PixelWindow) => Promise<ArrayLike<number>>,
  timeoutMs = 3000,
): Promise<RegionColors> {
  const win = samplingWindow(coords, canvasWidth, canvasHeight)
  if (!win) return getDefaultColors()
  return new Promise<RegionColors>((resolve) => {
    let settled = false
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      console.warn('颜色提取超时，使用默认颜色')
      resolve(getDefaultColors())
    }, timeoutMs)
    const around = ringRect(coords, canvasWidth, canvasHeight)
    const readRing = async (): Promise<RegionRing | undefined> => {
      if (!around) return undefined
      try {
        return { data: await read(around.rect), ...around }
      } catch {
        return undefined
      }
    }
    read(win).then(
      async (bytes) => {
        const ring = settled ? undefined : await readRing()
        if (settled) return
        settled = true
        clearTimeout(timer)
        try {
          resolve(analyzeImageDataImproved(bytes, win.width, win.height, ring))
        } catch (e) {
          console.warn('颜色分析失败:', e)
          resolve(getDefaultColors())
        }
      },
      (e) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        console.warn('获取图像数据失败:', e)
        resolve(getDefaultColors())
      },
    )
  })
}
