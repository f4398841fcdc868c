// Reading the OCR service's reply: the lines to translate, the regions made from the translation
// and the turn a picture needs before it reads upright.
import type { OcrLine, OcrRegion, OcrReply, RegionCoords, TranslatedLine } from './types'
import { OcrError } from './errors'

export const DEFAULT_BOX = '0,0,100,0,100,20,0,20'

export function parseBoundingBox(text: unknown): RegionCoords {
  const n = String(text ?? '')
    .split(',')
    .map((p) => Number(p))
  if (n.length < 8 || n.slice(0, 8).some((v) => !Number.isFinite(v))) {
    return { topLeft: { x: 0, y: 0 }, topRight: { x: 100, y: 0 }, bottomRight: { x: 100, y: 20 }, bottomLeft: { x: 0, y: 20 } }
  }
  const [a, b, c, d, e, f, g, h] = n as [number, number, number, number, number, number, number, number]
  return { topLeft: { x: a, y: b }, topRight: { x: c, y: d }, bottomRight: { x: e, y: f }, bottomLeft: { x: g, y: h } }
}

/** The reply's regions, or null when it has none; anything that is not a list counts as none. */
export function replyRegions(reply: OcrReply | null | undefined): NonNullable<NonNullable<OcrReply['Result']>['regions']> | null {
  const regions = reply?.Result?.regions
  return Array.isArray(regions) ? regions : null
}

/** Every line of every region, in the reply's order. */
export function gatherLines(regions: NonNullable<ReturnType<typeof replyRegions>>): OcrLine[] {
  const out: OcrLine[] = []
  for (const r of regions) {
    const lines = r && Array.isArray(r.lines) ? r.lines : []
    for (const l of lines) {
      const words = typeof l?.text === 'string' ? l.text : ''
      const box = typeof l?.boundingBox === 'string' && l.boundingBox ? l.boundingBox : DEFAULT_BOX
      out.push({ boundingBox: box, words, originalWords: words })
    }
  }
  return out
}

/** One region per translated line, paired with the line sent at the same position. */
export function pairRegions(lines: OcrLine[], reply: unknown): OcrRegion[] {
  // A reply of another length cannot be paired safely: a line would get another line's translation.
  if (!Array.isArray(reply) || reply.length !== lines.length) {
    throw new OcrError('other', `translation reply does not match the ${lines.length} lines sent`)
  }
  return (reply as Array<Partial<TranslatedLine> | null>).map((item, i) => {
    const box = typeof item?.boundingBox === 'string' && item.boundingBox ? item.boundingBox : lines[i]!.boundingBox
    const words = typeof item?.words === 'string' ? item.words : ''
    return {
      boundingBox: box,
      words,
      newText: words,
      originalWords: lines[i]!.originalWords,
      coords: parseBoundingBox(box),
      textColor: '#000000',
      backgroundColor: '#FFFFFF',
      fontSize: 16,
      isSingleLine: true,
    }
  })
}

/** The orientation reported, when it is not upright; an absent or "up" one gives null. */
export function reportedTurn(reply: OcrReply | null | undefined): string | null {
  const o = reply?.Result?.orientation
  if (o === undefined || o === null || o === '') return null
  const s = String(o)
  return s.toLowerCase() === 'up' ? null : s
}

/** Degrees (clockwise) that make a picture of this orientation upright; 0: leave it as it is. */
export function rotationAngle(orientation: string | null | undefined): number {
  switch (String(orientation ?? '').toLowerCase()) {
    case 'down':
      return 180
    case 'left':
      return 90
    case 'right':
      return -90
    default:
      return 0
  }
}

/** The surface size for a picture of `w` by `h` turned by `angle` degrees. */
export function rotatedSize(w: number, h: number, angle: number): { width: number; height: number } {
  const a = Math.abs(angle) % 360
  return a === 90 || a === 270 ? { width: h, height: w } : { width: w, height: h }
}
