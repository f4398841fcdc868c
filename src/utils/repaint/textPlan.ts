// The translations as drawing operations: the high-resolution fit at drawing time and the
// simpler fallback form.
import type { DrawOp } from '../../platform/canvas'
import type { OcrRegion } from '../ocr/types'
import { isChineseText, isLaoText } from './script'
import { estimateTextWidthByLanguage } from './measure'
import { regionBox, translatedText } from './layout'
import { intelligentWrapText, wrapText } from './wrap'
import { patchMargin } from './clusters'

/** The app's Lao face first, then a Chinese face, so neither script falls back to empty boxes. */
export const FONT_STACK = `SaysetOT, "Noto Sans Lao", "Noto Sans CJK SC", "PingFang SC", sans-serif`
export const fontOf = (px: number) => `${px}px ${FONT_STACK}`

type TextRegion = Pick<OcrRegion, 'coords' | 'newText' | 'words' | 'textColor' | 'fontSize' | 'isSingleLine'>

/** Wrapped lines as a block centred on (cx, cy) with a line height of 1.2 × size; `most` 0 keeps all. */
export function multilineOps(text: string, cx: number, cy: number, boxWidth: number, size: number, most: number): DrawOp[] {
  let lines = intelligentWrapText(text, 0.9 * boxWidth, size, isLaoText(text), isChineseText(text))
  if (most > 0) lines = lines.slice(0, most)
  const lh = 1.2 * size
  return lines.map((t, i) => ({ op: 'text', text: t, x: cx, y: cy - ((lines.length - 1) * lh) / 2 + i * lh }))
}

/** Smallest size a Lao translation is shrunk to on the output picture, in its pixels. */
export const LEGIBLE_FLOOR = 12

const isAboveMark = (c: number) => c === 0x0eb1 || (c >= 0x0eb4 && c <= 0x0eb7) || c === 0x0ebb || c === 0x0ecd
const isToneMark = (c: number) => c >= 0x0ec8 && c <= 0x0ecc
const isBelowMark = (c: number) => c === 0x0eb8 || c === 0x0eb9 || c === 0x0ebc || c === 0x0ebd

/**
 * How far the ink of Lao lines reaches above and below their middle, in ems: a tone mark stacked on
 * an upper vowel rises to about 0.9 em, a lower vowel or subscript sinks to about 0.5 em, a tail
 * (ງ) to 0.4 em.
 */
export function laoInk(lines: string[]): { above: number; below: number } {
  let stacked = false
  let low = false
  for (const line of lines) {
    const cps = Array.from(line, (ch) => ch.codePointAt(0)!)
    cps.forEach((c, i) => {
      if (isToneMark(c) && i > 0 && isAboveMark(cps[i - 1]!)) stacked = true
      if (c === 0x0eb3 && i > 0 && isToneMark(cps[i - 1]!)) stacked = true
      if (isBelowMark(c)) low = true
    })
  }
  return { above: stacked ? 0.92 : 0.72, below: low ? 0.52 : 0.4 }
}

export interface LaoFit {
  size: number
  lines: string[]
  /** Middle of each line. */
  ys: number[]
  /** The lines lie inside the room given (false only at the legible floor). */
  fits: boolean
}

/**
 * The largest size, from `start` down to the legible floor, at which the whole Lao text, wrapped at
 * word boundaries, lies inside a room of `width` by `height` centred on (cx, cy). Below the floor the
 * text stays at the floor, whole and centred, and may run over.
 */
export function fitLaoText(text: string, cx: number, cy: number, width: number, height: number, start: number, floor = LEGIBLE_FLOOR): LaoFit {
  const least = Math.max(1, Math.min(floor, start))
  let size = Math.max(least, Math.floor(start))
  for (;;) {
    const lines = intelligentWrapText(text, width, size, true, false)
    const widest = Math.max(...lines.map((l) => estimateTextWidthByLanguage(l.trim(), size, true, false)))
    const ink = laoInk(lines)
    const gap = Math.max(1.2, ink.above + ink.below + 0.1) * size
    const block = (ink.above + ink.below) * size + (lines.length - 1) * gap
    const fits = widest <= width && block <= height
    if (fits || size <= least) {
      const top = cy - block / 2 + ink.above * size
      return { size, lines: lines.map((l) => l.trim()), ys: lines.map((_, i) => top + i * gap), fits }
    }
    size = Math.max(least, Math.min(size - 1, Math.floor(size * 0.95)))
  }
}

/** A Lao translation shrunk and wrapped to lie inside the region's patch. */
function laoOps(text: string, X: number, Y: number, W: number, H: number, margin: number, start: number): DrawOp[] {
  const fit = fitLaoText(text, X + W / 2, Y + H / 2, W, H + 2 * margin * 0.9, start)
  return [{ op: 'font', font: fontOf(fit.size) }, ...fit.lines.map((t, i): DrawOp => ({ op: 'text', text: t, x: X + W / 2, y: fit.ys[i]! }))]
}

/** One region on the high-resolution canvas, at scale k. */
export function textRegionHDOps(r: TextRegion, k: number): DrawOp[] {
  const b = regionBox(r)
  const X = b.x * k
  const Y = b.y * k
  const W = b.width * k
  const H = b.height * k
  let s = Math.ceil(r.fontSize * k)
  if (!(s > 0)) s = 1
  const ops: DrawOp[] = [
    { op: 'save' },
    { op: 'fill', color: r.textColor },
    { op: 'font', font: fontOf(s) },
    { op: 'align', align: 'center', baseline: 'middle' },
    { op: 'legibility' },
  ]
  const text = translatedText(r)
  const cx = X + W / 2
  const cy = Y + H / 2
  const lao = isLaoText(text)
  const zh = isChineseText(text)
  if (lao) {
    // Every word of a Lao translation is drawn, inside the patch: never cut, never dropped.
    ops.push(...laoOps(text, X, Y, W, H, patchMargin(b.height) * k, s))
  } else if (r.isSingleLine) {
    const w = estimateTextWidthByLanguage(text, s, lao, zh)
    if (w <= 0.95 * W) {
      ops.push({ op: 'text', text, x: cx, y: cy })
    } else {
      const ratio = (0.95 * W) / w
      if (ratio > 0.7) {
        ops.push({ op: 'font', font: fontOf(Math.max(1, Math.floor(s * ratio))) }, { op: 'text', text, x: cx, y: cy })
      } else {
        ops.push(...multilineOps(text, cx, cy, W, s, 2))
      }
    }
  } else {
    const lines = intelligentWrapText(text, 0.9 * W, s, lao, zh)
    const L = 1.3 * s
    const total = lines.length * L
    const place = (lh: number) => lines.forEach((t, i) => ops.push({ op: 'text', text: t, x: cx, y: cy - ((lines.length - 1) * lh) / 2 + i * lh }))
    if (total <= 0.95 * H) place(L)
    else {
      const ratio = (0.95 * H) / total
      if (ratio > 0.8) place(L * ratio)
      else {
        const smaller = Math.max(1, Math.floor(0.85 * s))
        const count = intelligentWrapText(text, 0.9 * W, smaller, lao, zh).length
        ops.push({ op: 'font', font: fontOf(smaller) }, ...multilineOps(text, cx, cy, W, smaller, count))
      }
    }
  }
  ops.push({ op: 'restore' })
  return ops
}

/** One region on the fallback canvas, in picture pixels: no fit, fixed-width chunks. */
export function textRegionOps(r: TextRegion): DrawOp[] {
  const b = regionBox(r)
  const size = r.fontSize > 0 ? r.fontSize : 1
  const ops: DrawOp[] = [
    { op: 'save' },
    { op: 'fill', color: r.textColor },
    { op: 'font', font: fontOf(size) },
    { op: 'align', align: 'center', baseline: 'middle' },
  ]
  const text = translatedText(r)
  const cx = b.x + b.width / 2
  const cy = b.y + b.height / 2
  if (isLaoText(text)) ops.push(...laoOps(text, b.x, b.y, b.width, b.height, patchMargin(b.height), size))
  else if (r.isSingleLine) ops.push({ op: 'text', text, x: cx, y: cy })
  else {
    const lines = wrapText(text, 0.9 * b.width, size)
    const lh = 1.2 * size
    lines.forEach((t, i) => {
      const y = cy - ((lines.length - 1) * lh) / 2 + i * lh
      if (y >= b.y && y <= b.y + b.height) ops.push({ op: 'text', text: t, x: cx, y })
    })
  }
  ops.push({ op: 'restore' })
  return ops
}

/**
 * Batches of regions committed one after another: on iOS with more than 10 regions, 5 at a time;
 * otherwise all at once.
 */
export function textBatches<T>(regions: T[], isIOS: boolean): T[][] {
  if (!(isIOS && regions.length > 10)) return [regions]
  const out: T[][] = []
  for (let i = 0; i < regions.length; i += 5) out.push(regions.slice(i, i + 5))
  return out
}
