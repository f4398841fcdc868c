// Drawn-width estimates by character class, in pixels at a given font size.
// Widths grow in proportion to the size, an empty text measures 0, and pieces add up.
import { isCombining } from './script'

function charEm(c: number, chineseText: boolean): number {
  if (isCombining(c)) return 0
  if (c >= 0x0e80 && c <= 0x0eff) return 0.62 // Lao consonants and spacing vowels
  if (
    (c >= 0x2e80 && c <= 0x9fff) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0x3000 && c <= 0x303f) ||
    (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xac00 && c <= 0xd7af) ||
    c >= 0x20000
  )
    return 1
  if (c === 0x20 || c === 0x09) return 0.3
  if (c >= 0x30 && c <= 0x39) return 0.56
  if (c >= 0x41 && c <= 0x5a) return 0.68
  if (c === 0x69 || c === 0x6a || c === 0x6c || c === 0x74 || c === 0x66 || c === 0x72) return 0.34
  if (c === 0x6d || c === 0x77) return 0.86
  if (c >= 0x61 && c <= 0x7a) return 0.56
  if (c < 0x80) return chineseText ? 0.5 : 0.34 // punctuation
  return 0.62
}

function width(text: string, size: number, chinese: boolean): number {
  if (!text || !(size > 0)) return 0
  let em = 0
  for (const ch of text) em += charEm(ch.codePointAt(0)!, chinese)
  return em * size
}

/** Estimated width of a text of no known script. */
export function estimateTextWidth(text: string, fontSize: number): number {
  return width(text, fontSize, false)
}

/** Estimated width of a text whose script the caller found; Chinese text gets wider punctuation. */
export function estimateTextWidthByLanguage(text: string, fontSize: number, _isLao: boolean, isChinese: boolean): number {
  return width(text, fontSize, isChinese)
}
