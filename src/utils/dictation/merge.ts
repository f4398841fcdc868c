// Merging the service's partial results into one text. The results are kept by their number
// (`sn`): "apd" sets its number; "rpl" first removes the numbers rg[0]..rg[1] it replaces. The text
// is the kept results in number order, with punctuation trimmed at both ends.

export interface DictationResult {
  sn?: number
  pgs?: string
  rg?: number[]
  ls?: boolean
  ws?: Array<{ cw?: Array<{ w?: string }> }>
}

/** Every non-empty word of every candidate of every item, joined with nothing between. */
export function resultText(r: DictationResult): string {
  let out = ''
  for (const item of r.ws ?? []) for (const c of item?.cw ?? []) if (typeof c?.w === 'string' && c.w) out += c.w
  return out
}

const PUNCTUATION = '。.，,、！!？?；;：:'
const EDGES = new RegExp(`^[${PUNCTUATION.replace(/[.?]/g, '\\$&')}]+|[${PUNCTUATION.replace(/[.?]/g, '\\$&')}]+$`, 'g')

export function trimPunctuation(text: string): string {
  return text.replace(EDGES, '')
}

const isIndex = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < 1_000_000

/** Applies one result to the list kept by number (a sparse list: never read its length). */
export function mergeResult(results: string[], r: DictationResult, text: string = resultText(r)): void {
  if (!isIndex(r.sn)) return
  if (r.pgs === undefined || r.pgs === 'apd') {
    results[r.sn] = text
    return
  }
  if (r.pgs !== 'rpl' || !Array.isArray(r.rg)) return
  const [a, b] = r.rg
  if (typeof a !== 'number' || typeof b !== 'number') return
  // Over the kept numbers, not the range: a range may be huge.
  for (const k of Object.keys(results)) {
    const n = Number(k)
    if (n >= a && n <= b) delete results[n]
  }
  results[r.sn] = text
}

/** The kept results in number order, trimmed of punctuation at both ends. */
export function joinResults(results: string[]): string {
  let out = ''
  for (const k of Object.keys(results)) out += results[Number(k)] ?? ''
  return trimPunctuation(out)
}

/** Whether any result was kept. */
export function hasResults(results: string[]): boolean {
  return Object.keys(results).length > 0
}
