// Script detection and code-point safe text cutting.

const isLaoCode = (c: number) => c >= 0x0e80 && c <= 0x0eff
const isChineseCode = (c: number) => c >= 0x4e00 && c <= 0x9fa5

function shareOf(text: string | null | undefined, test: (c: number) => boolean): number {
  if (!text) return 0
  let n = 0
  for (let i = 0; i < text.length; i++) if (test(text.charCodeAt(i))) n++
  return n / text.length
}

/** More than half of the text (in UTF-16 units) is Lao. */
export function isLaoText(text: string | null | undefined): boolean {
  return shareOf(text, isLaoCode) > 0.5
}

/** More than half of the text (in UTF-16 units) is Chinese. */
export function isChineseText(text: string | null | undefined): boolean {
  return shareOf(text, isChineseCode) > 0.5
}

/** The text as code points, so a cut never falls inside a surrogate pair. */
export function codePoints(text: string): string[] {
  return Array.from(text)
}

let graphemeSeg: Intl.Segmenter | null | undefined
let laoWordSeg: Intl.Segmenter | null | undefined

function segmenter(kind: 'grapheme' | 'word'): Intl.Segmenter | null {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return null
  try {
    return kind === 'word' ? new Intl.Segmenter('lo', { granularity: 'word' }) : new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  } catch {
    return null
  }
}

/** Grapheme clusters: a vowel or tone mark stays with its base. */
export function graphemes(text: string): string[] {
  if (graphemeSeg === undefined) graphemeSeg = segmenter('grapheme')
  if (!graphemeSeg) return fallbackClusters(text)
  return Array.from(graphemeSeg.segment(text), (s) => s.segment)
}

// Without a segmenter: join combining marks (Lao vowel signs and tones, general combining marks) to the base.
function fallbackClusters(text: string): string[] {
  const out: string[] = []
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    if (out.length && isCombining(c)) out[out.length - 1] += ch
    else out.push(ch)
  }
  return out
}

/** Lao vowel signs and tone marks drawn over or under the consonant take no width of their own. */
export function isCombining(c: number): boolean {
  return (
    c === 0x0eb1 || (c >= 0x0eb4 && c <= 0x0ebc) || (c >= 0x0ec8 && c <= 0x0ece) || (c >= 0x0300 && c <= 0x036f) || c === 0x200b || c === 0x200c || c === 0x200d
  )
}

/** Lao marks that never begin a line: vowel signs, the repeat mark, tone and other marks. */
export function isLaoNoLineStart(c: number): boolean {
  return (c >= 0x0eb0 && c <= 0x0ebd) || c === 0x0ec6 || (c >= 0x0ec8 && c <= 0x0ece)
}

/** Lao vowels written before their consonant: a line never ends with one. */
export function isLaoLeadingVowel(c: number): boolean {
  return c >= 0x0ec0 && c <= 0x0ec4
}

/**
 * Lao text cut into the pieces a line may break between: runs of blanks and dictionary words.
 * A piece that would begin with a dependent mark joins the one before it, and a piece that ends
 * with a leading vowel joins the one after it. Without a word segmenter a run is one piece, so a
 * word is never cut.
 */
export function laoPieces(text: string): string[] {
  const raw: string[] = []
  for (const run of text.match(/\s+|\S+/g) ?? []) {
    if (/^\s/.test(run)) {
      raw.push(run)
      continue
    }
    if (laoWordSeg === undefined) laoWordSeg = segmenter('word')
    if (laoWordSeg) for (const s of laoWordSeg.segment(run)) raw.push(s.segment)
    else raw.push(run)
  }
  const out: string[] = []
  let glue = false
  for (const piece of raw) {
    const blank = /^\s/.test(piece)
    const last = out.length - 1
    if (last >= 0 && !blank && (glue || isLaoNoLineStart(piece.codePointAt(0)!))) out[last] += piece
    else out.push(piece)
    glue = !blank && isLaoLeadingVowel(piece.codePointAt(piece.length - 1)!)
  }
  return out
}
