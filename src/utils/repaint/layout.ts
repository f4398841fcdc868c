// Layout and font fitting of one region: single-line test, base size, fitted size by script.
import type { OcrRegion } from '../ocr/types'
import { isChineseText, isLaoText } from './script'
import { estimateTextWidth, estimateTextWidthByLanguage } from './measure'

/**
 * Both flags of a pair can be false, for Latin or evenly mixed text, but not both true: each needs
 * more than half of the units and the two code ranges do not overlap.
 */
export interface LanguageFlags {
  originalIsLao: boolean
  originalIsChinese: boolean
  translatedIsLao: boolean
  translatedIsChinese: boolean
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The region's box in picture pixels; bottomRight is not used. */
export function regionBox(r: Pick<OcrRegion, 'coords'>): Box {
  // Corners in an unexpected order give a negative width or height; calculateOptimalFontSize
  // answers such a box with the minimum size.
  const { topLeft, topRight, bottomLeft } = r.coords
  return { x: topLeft.x, y: topLeft.y, width: topRight.x - topLeft.x, height: bottomLeft.y - topLeft.y }
}

/** The text to draw: the translation, else the recognised words. */
export function translatedText(r: Pick<OcrRegion, 'newText' | 'words'>): string {
  return r.newText || r.words || ''
}

/**
 * The tests run from the cheapest and clearest to the width estimate, and the first match decides.
 * A zero box makes the ratio NaN, fails all of them and counts as multi-line.
 */
export function analyzeSingleLineLayout(width: number, height: number, text: string): boolean {
  const ratio = width / height
  const length = (text ?? '').length
  if (ratio > 2.5) return true
  if (length <= 8 && ratio > 1.5) return true
  if (isLaoText(text) && ratio > 1.2) return true
  if (isChineseText(text) && length <= 10 && ratio > 1.3) return true
  // Measures the text at 0.8 of the box height and accepts up to 30 % too much width, since the
  // fitting step can still shrink a single line.
  return estimateTextWidth(text ?? '', 0.8 * height) / width <= 1.3
}

/**
 * Guesses the size of the original lettering as if the source stood on one line: 0.8 of the
 * height, or less if its characters would not fit the width. This base later limits how far the
 * translation may differ from the original.
 */
export function estimateOriginalFontSize(width: number, height: number, source: string, isLao: boolean, isChinese: boolean): number {
  if (!source) return 0.8 * height
  const c = isLao ? 0.6 : isChinese ? 1.0 : 0.7
  return Math.min(0.8 * height, width / (source.length * c))
}

export function estimateLinesByLanguage(text: string, lineWidth: number, isLao: boolean, isChinese: boolean): number {
  if (!text || !(lineWidth > 0)) return 1
  // Measured at a fixed 18 or 16 px, because the real size is not known yet and itself depends on
  // this line count.
  const w = estimateTextWidthByLanguage(text, isLao ? 18 : 16, isLao, isChinese)
  const lines = Math.max(1, Math.ceil(w / lineWidth))
  // Rounds up, so 2 Lao lines already become 3; a single line stays 1.
  return isLao && lines > 1 ? Math.ceil(1.1 * lines) : lines
}

export function calculateSingleLineFontSize(safeWidth: number, safeHeight: number, text: string, _source: string, base: number, f: LanguageFlags): number {
  let size = 0.85 * safeHeight
  const w = estimateTextWidthByLanguage(text, size, f.translatedIsLao, f.translatedIsChinese)
  // Width is proportional to size, so safeWidth / w makes the text fit exactly, and 0.95 leaves a
  // small margin.
  if (w > safeWidth) size = (safeWidth / w) * size * 0.95
  // Lao from Chinese is lifted to 1.1 × base even if it then exceeds the safe width; Chinese from
  // Lao is held below the base instead.
  if (f.originalIsChinese && f.translatedIsLao) size = Math.max(size, 1.1 * base)
  else if (f.originalIsLao && f.translatedIsChinese) size = Math.min(size, 0.9 * base)
  return size
}

export function calculateMultiLineFontSize(safeWidth: number, safeHeight: number, text: string, _source: string, base: number, f: LanguageFlags): number {
  const lines = estimateLinesByLanguage(text, safeWidth, f.translatedIsLao, f.translatedIsChinese)
  // Each line takes 1.2 × the size in height, so 3 lines in 90 px give 25.
  let size = safeHeight / (1.2 * lines)
  if (f.originalIsChinese && f.translatedIsLao) {
    size = Math.max(size, 0.95 * base)
    // Raising the size may need more lines than were estimated. Beyond 20 % more, the size is cut
    // once by 0.85, without counting again.
    const needed = Math.ceil(estimateTextWidthByLanguage(text, size, true, false) / safeWidth)
    if (needed > 1.2 * lines) size = 0.85 * size
  } else if (f.originalIsLao && f.translatedIsChinese) {
    size = Math.min(size, base)
  }
  return size
}

/** The clamp of a translation's script: Lao [14, 90], Chinese [12, 72], other [12, 80]. */
export function sizeClamp(text: string): [number, number] {
  if (isLaoText(text)) return [14, 90]
  if (isChineseText(text)) return [12, 72]
  return [12, 80]
}

export function languageFlags(text: string, source: string): LanguageFlags {
  return {
    originalIsLao: isLaoText(source),
    originalIsChinese: isChineseText(source),
    translatedIsLao: isLaoText(text),
    translatedIsChinese: isChineseText(text),
  }
}

export function calculateOptimalFontSize(width: number, height: number, text: string, source: string, singleLine: boolean): number {
  const [min, max] = sizeClamp(text)
  // A degenerate box or nothing to draw gets the script's minimum, never NaN.
  if (!(width > 0) || !(height > 0) || !text) return min
  const f = languageFlags(text, source ?? '')
  const sw = 0.9 * width
  const sh = 0.85 * height
  const base = estimateOriginalFontSize(width, height, source ?? '', f.originalIsLao, f.originalIsChinese)
  let size = singleLine ? calculateSingleLineFontSize(sw, sh, text, source, base, f) : calculateMultiLineFontSize(sw, sh, text, source, base, f)
  if (f.originalIsChinese && f.translatedIsLao) {
    // The 0.85 cut in the multi-line path can fall under this floor: with a base of 20, 0.95 × 20
    // × 0.85 is 16.15 and comes back up to 18.
    size = Math.max(size, 0.9 * base)
    if (size > 0.9 * height) size = 0.9 * height
  } else if (f.originalIsLao && f.translatedIsChinese) {
    size = Math.min(size, 1.1 * base)
  }
  if (!Number.isFinite(size)) size = min
  // The clamp comes after all fitting, so legibility wins over the box: a box 8 px high still gets
  // 12. The limits are whole numbers, so the rounding below cannot leave the range.
  size = Math.min(max, Math.max(min, size))
  return Math.floor(size + 0.5)
}
