// Line wrapping by script: Lao at word boundaries, Chinese between characters, other text between words.
import { codePoints, laoPieces } from './script'
import { estimateTextWidthByLanguage } from './measure'

/** Lines of a text for a line width M at size s; never empty. */
export function intelligentWrapText(text: string, lineWidth: number, size: number, isLao: boolean, isChinese: boolean): string[] {
  if (!text) return ['']
  const lines: string[] = []
  let line = ''
  let width = 0
  if (isLao) {
    // Breaks fall only between dictionary words; a blank stays at the end of its line, so the
    // lines joined are the text again.
    const measure = (p: string) => estimateTextWidthByLanguage(p, size, true, false)
    for (const piece of laoPieces(text)) {
      const w = measure(piece)
      if (!/^\s/.test(piece) && line.trim() && width + w > lineWidth) {
        lines.push(line)
        line = piece
        width = w
      } else {
        line += piece
        width += w
      }
    }
  } else if (isChinese) {
    const measure = (p: string) => estimateTextWidthByLanguage(p, size, false, true)
    for (const piece of codePoints(text)) {
      const w = measure(piece)
      if (line && width + w > lineWidth) {
        lines.push(line)
        line = piece
        width = w
      } else {
        line += piece
        width += w
      }
    }
  } else {
    const measure = (p: string) => estimateTextWidthByLanguage(p, size, false, isChinese)
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const w = line ? measure(' ' + word) : measure(word)
      if (line && width + w > lineWidth) {
        lines.push(line)
        line = word
        width = measure(word)
      } else {
        line += (line ? ' ' : '') + word
        width += w
      }
    }
  }
  if (line) lines.push(line)
  return lines.length ? lines : [text]
}

/** Fixed-width chunks of the fallback canvas: line width ÷ (0.6 × size) code points a line. */
export function wrapText(text: string, lineWidth: number, size: number): string[] {
  if (!text) return ['']
  const n = Math.max(1, Math.floor(lineWidth / (0.6 * size)) || 0)
  const cps = codePoints(text)
  const out: string[] = []
  for (let i = 0; i < cps.length; i += n) out.push(cps.slice(i, i + n).join(''))
  return out
}
