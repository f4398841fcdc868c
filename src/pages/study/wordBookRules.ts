// Rules of the two word books: the classic book's three circular slots and copy texts, the card
// book's card sizes, page layout, paging, page dots and search.
import type { WordEntry } from '../../api/types'
import { PICTURE_FOLDER } from '../../utils/offlineCourse/download'

type Word = Pick<WordEntry, 'id' | 'en' | 'laoLanguage' | 'enTran' | 'url' | 'localUrl'>

const len = (s: unknown) => (typeof s === 'string' ? s.length : 0)
const wrap = (i: number, n: number) => ((i % n) + n) % n

/** The word's picture on the device: only a file the course download put in its own folder. */
export function localPicOf(w: { localPic?: unknown }): string | undefined {
  const p = w.localPic
  return typeof p === 'string' && p.startsWith(PICTURE_FOLDER) && !p.slice(PICTURE_FOLDER.length).includes('/') ? p : undefined
}

// ---- Classic word book ----

/** The words of the three slots: `displayIndex` holds word k, the slot before the word before, the slot after the word after. */
export function slotsFor<T>(list: readonly T[], k: number, displayIndex: number): T[] {
  const n = list.length
  const out: T[] = new Array(3)
  out[displayIndex] = list[wrap(k, n)]!
  out[wrap(displayIndex - 1, 3)] = list[wrap(k - 1, n)]!
  out[wrap(displayIndex + 1, 3)] = list[wrap(k + 1, n)]!
  return out
}

/** Where a swipe to slot `c` leads: a step forward or back, or nowhere (the slot already shown). */
export function swipeStep(displayIndex: number, c: number): 1 | -1 | 0 {
  const d = displayIndex - c
  if (d === -1 || d === 2) return 1
  if (d === 1 || d === -2) return -1
  return 0
}

export function step(originIndex: number, displayIndex: number, dir: 1 | -1, n: number) {
  return { originIndex: wrap(originIndex + dir, n), displayIndex: wrap(displayIndex + dir, 3) }
}

/** The classic book's "复制全部" text: labelled lines for the fields a word has. */
export function copyAllText(w: Partial<Word>): string {
  let s = ''
  if (w.en) s += '中文：' + w.en + '\n'
  if (w.laoLanguage) s += '老挝语：' + w.laoLanguage + '\n'
  if (w.enTran) s += '谐音：[' + w.enTran + ']'
  return s
}

/** Words whose Chinese or Lao text contains the text as typed; blanks alone find nothing. */
export function searchWords<T extends Partial<Word>>(list: readonly T[], text: string, limit = Infinity): T[] {
  if (!text.trim()) return []
  const out: T[] = []
  for (const w of list) {
    if ((typeof w.en === 'string' && w.en.includes(text)) || (typeof w.laoLanguage === 'string' && w.laoLanguage.includes(text))) {
      out.push(w)
      if (out.length >= limit) break
    }
  }
  return out
}

// ---- Card word book ----

/** 2 (a full row) for a long word, else 1 (half a row). */
export const getCardSizeValue = (w: Partial<Word>) => (len(w.en) > 10 || len(w.laoLanguage) > 14 ? 2 : 1)

export function calculateLayout(sys: { statusBarHeight?: number; windowHeight: number; safeAreaBottom?: number }) {
  const top = (sys.statusBarHeight || 0) + 50 + 30
  const bottom = 80 + (sys.safeAreaBottom || 0)
  const cardAreaHeight = sys.windowHeight - top - bottom
  return { cardAreaHeight, maxRowsPerPage: maxRowsFor(cardAreaHeight) }
}

export const maxRowsFor = (cardAreaHeight: number) => Math.max(Math.floor(cardAreaHeight / 120), 2)

/** Pages of at most `maxRows` rows; a row holds two half cards or one full card, in list order. */
export function paginate<T extends Partial<Word>>(list: readonly T[], maxRows: number): T[][] {
  const pages: T[][] = []
  let page: T[] = []
  let rows = 0
  let fill = 0
  for (const w of list) {
    const size = getCardSizeValue(w)
    if (fill > 0 && fill + size > 2) {
      rows++
      fill = 0
    }
    if (rows >= maxRows) {
      if (page.length) pages.push(page)
      page = []
      rows = 0
      fill = 0
    }
    page.push(w)
    fill += size
    if (fill >= 2) {
      rows++
      fill = 0
    }
  }
  if (page.length || !pages.length) pages.push(page)
  return pages
}

/** The page dots: at most five, the active one, and whether "..." follows. */
export function pageDots(pages: number, current: number) {
  const count = Math.min(pages, 5)
  return { count, active: pages <= 5 ? current : Math.min(current, 2), more: pages > 5 }
}

/** The page that holds the word at list position `index` (pages keep the list order). */
export function pageOfIndex(pages: readonly unknown[][], index: number): number {
  let end = 0
  for (let p = 0; p < pages.length; p++) {
    end += pages[p]!.length
    if (index < end) return p
  }
  return -1
}

/** The list position of the first word of page `p`. */
export function firstIndexOfPage(pages: readonly unknown[][], p: number): number {
  let i = 0
  for (let k = 0; k < p && k < pages.length; k++) i += pages[k]!.length
  return i
}

/** The card book's copy text: Chinese, Lao and the hint between slashes, trimmed. */
export function copyWordText(w: Partial<Word>): string {
  return `${w.en ?? ''}\n${w.laoLanguage ?? ''}\n${w.enTran ? '/' + w.enTran + '/' : ''}`.trim()
}

export const zhFontSize = (en: unknown) => (len(en) > 8 ? 26 : len(en) > 5 ? 30 : 34)
export const laoFontSize = (lao: unknown) => (len(lao) > 14 ? 26 : len(lao) > 8 ? 30 : 34)
