// Sort key and index letter of a dictionary word: Chinese words file under the pinyin initial of
// their first character, Latin-led words under their first letter, everything else under "#".

/** Text that names a dictionary course rather than one studied lesson by lesson. */
export function isDictionaryCourse(name: unknown): boolean {
  return typeof name === 'string' && (name.includes('词典') || name.includes('字典'))
}

const HAN = /[\u4e00-\u9fa5]/
const LEAD = /^[^A-Za-z\u4e00-\u9fa5]+/
const ASCII_LETTER = /^[A-Za-z]/
export const NO_KEY = 'zzzzz'
export const NO_LETTER = '#'

export function hasChinese(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && HAN.test(text)
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** The text a word sorts by: its Chinese side, wherever it stands. */
export function sortText(word: { en?: unknown; laoLanguage?: unknown }): string {
  if (hasChinese(word.en)) return str(word.en)
  if (hasChinese(word.laoLanguage)) return str(word.laoLanguage)
  return str(word.en)
}

/** Drops digits, blanks, punctuation and other scripts before the first Latin letter or Chinese character. */
export function stripLead(text: string): string {
  return text.replace(LEAD, '')
}

/** Upper-case pinyin initial of one character: "A".."Z", or "" when the converter has none. */
export type PinyinFirst = (ch: string) => string

/**
 * A memoised pinyin initial over a converter. A converter that fails gives "#" (not kept, so a
 * later call may still succeed); an empty answer gives "".
 */
export function createPinyinFirst(convert: (ch: string) => string, log: (...a: unknown[]) => void = () => undefined): PinyinFirst {
  const memo = new Map<string, string>()
  return (ch) => {
    const known = memo.get(ch)
    if (known) return known
    let got: string
    try {
      got = str(convert(ch)).trim().toUpperCase()
    } catch (e) {
      log('拼音转换失败:', ch, e)
      return NO_LETTER
    }
    if (!got) return ''
    const first = got[0]!
    memo.set(ch, first)
    return first
  }
}

export function computeSortKey(text: string, pinyinFirst: PinyinFirst): string {
  const s = stripLead(text ?? '')
  if (!s) return NO_KEY
  if (ASCII_LETTER.test(s)) return s.toLowerCase()
  return pinyinFirst(s[0]!).toLowerCase() + s
}

export function computeFirstLetter(text: string, pinyinFirst: PinyinFirst): string {
  const s = stripLead(text ?? '')
  if (!s) return NO_LETTER
  if (ASCII_LETTER.test(s)) return s[0]!.toUpperCase()
  const letter = pinyinFirst(s[0]!)
  // The letter bar only knows A to Z and "#".
  return /^[A-Z]$/.test(letter) ? letter : NO_LETTER
}

const collator = new Intl.Collator('en')

/**
 * The words with `_sortKey` and `_firstLetter` added, ordered by key in the "en" collation.
 * The sort is stable: words with equal keys keep their download order.
 */
export function keyAndSort<T extends { en?: unknown; laoLanguage?: unknown }>(
  words: readonly T[],
  pinyinFirst: PinyinFirst,
): Array<T & { _sortKey: string; _firstLetter: string }> {
  const keyed = words.map((w) => {
    const text = sortText(w)
    return { ...w, _sortKey: computeSortKey(text, pinyinFirst), _firstLetter: computeFirstLetter(text, pinyinFirst) }
  })
  return keyed.sort((a, b) => collator.compare(a._sortKey, b._sortKey))
}
