// The dictionary page's rules: the letter index, paging that runs on into the neighbouring
// letter, the letter bar's sizes, and the browsing state over a source of words (the store's
// indexed rows, or a list held in the key-value store).

export interface LetterRow {
  first_letter?: unknown
  count?: unknown
}

export interface DictWord {
  id?: unknown
  en?: unknown
  laoLanguage?: unknown
  enTran?: unknown
  isCollect?: unknown
  _firstLetter?: unknown
  [k: string]: unknown
}

export interface LetterIndex {
  indexList: string[]
  letterCounts: Record<string, number>
}

/** The letters in the store's order, "#" (for an empty letter too) moved to the end once. */
export function buildIndex(rows: readonly LetterRow[]): LetterIndex {
  const indexList: string[] = []
  const letterCounts: Record<string, number> = {}
  for (const r of rows) {
    const letter = typeof r.first_letter === 'string' && r.first_letter !== '' ? r.first_letter : '#'
    if (!(letter in letterCounts)) indexList.push(letter)
    letterCounts[letter] = (letterCounts[letter] ?? 0) + (Number(r.count) || 0)
  }
  const hash = indexList.indexOf('#')
  if (hash >= 0) {
    indexList.splice(hash, 1)
    indexList.push('#')
  }
  return { indexList, letterCounts }
}

export const pagesOf = (counts: Record<string, number>, letter: string, size: number) => Math.ceil((counts[letter] ?? 0) / size)

export function totalPages(counts: Record<string, number>, letter: string, size: number): number {
  return letter && counts[letter] ? pagesOf(counts, letter, size) : 1
}

export interface Position {
  letter: string
  page: number
}

export interface PagingState extends LetterIndex {
  currentLetter: string
  currentPage: number
  pageSize: number
}

export function isFirstPage(s: PagingState): boolean {
  return !s.currentLetter || !s.indexList.length || (s.currentLetter === s.indexList[0] && s.currentPage <= 1)
}

export function isLastPage(s: PagingState): boolean {
  return (
    !s.currentLetter ||
    !s.indexList.length ||
    (s.currentLetter === s.indexList[s.indexList.length - 1] && s.currentPage >= totalPages(s.letterCounts, s.currentLetter, s.pageSize))
  )
}

/** Where "上一页" leads: the page before, else the last page of the letter before; null at the start. */
export function prevPosition(s: PagingState): Position | null {
  if (s.currentPage > 1) return { letter: s.currentLetter, page: s.currentPage - 1 }
  const i = s.indexList.indexOf(s.currentLetter)
  if (i <= 0) return null
  const letter = s.indexList[i - 1]!
  return { letter, page: Math.max(1, pagesOf(s.letterCounts, letter, s.pageSize)) }
}

/** Where "下一页" leads: the page after, else page 1 of the next letter; null at the end. */
export function nextPosition(s: PagingState): Position | null {
  if (s.currentPage < pagesOf(s.letterCounts, s.currentLetter, s.pageSize)) return { letter: s.currentLetter, page: s.currentPage + 1 }
  const i = s.indexList.indexOf(s.currentLetter)
  if (i < 0 || i >= s.indexList.length - 1) return null
  return { letter: s.indexList[i + 1]!, page: 1 }
}

export interface ScreenInfo {
  windowHeight: number
  statusBarHeight: number
  navHeight: number
  footerHeight: number
}

export function screenInfo(windowHeight: number, statusBarHeight?: number, safeBottom?: number): ScreenInfo {
  return { windowHeight, statusBarHeight: statusBarHeight || 20, navHeight: 64, footerHeight: 120 + (safeBottom || 0) }
}

/** The letter bar: its top, its height at most, and its square cells with their letter size (px). */
export function letterBar(info: ScreenInfo, letters: number): { top: number; maxHeight: number; cell: number; font: number } {
  const available = info.windowHeight - (info.statusBarHeight + info.navHeight + 30) - (info.footerHeight + 20)
  const cell = Math.min(40, Math.max(20, Math.floor((available - 20) / Math.max(1, letters))))
  const font = Math.min(14, Math.max(10, cell / 2))
  return { top: info.statusBarHeight + info.navHeight + 25, maxHeight: available, cell, font }
}

/** What the clipboard gets of a word: Lao, Chinese and pronunciation, one a line. */
export function copyText(w: DictWord): string {
  const s = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return `${s(w.laoLanguage)}\n${s(w.en)}\n${s(w.enTran)}`
}

/** Where the words come from. */
export interface DictionarySource {
  letterIndex(): Promise<LetterRow[] | null>
  byLetter(letter: string, page: number, size: number): Promise<DictWord[]>
  search(keyword: string, limit: number): Promise<DictWord[]>
  /** Keeps a favourite mark in the stored copy. */
  setCollect(word: DictWord, value: boolean): Promise<void>
}

/** A dictionary held whole (the key-value copy): the same letters, pages and search, in memory. */
export function memorySource(words: DictWord[], save: (words: DictWord[]) => Promise<void>): DictionarySource {
  const letterOf = (w: DictWord) => (typeof w._firstLetter === 'string' && w._firstLetter ? w._firstLetter : '#')
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    async letterIndex() {
      const counts = new Map<string, number>()
      for (const w of words) counts.set(letterOf(w), (counts.get(letterOf(w)) ?? 0) + 1)
      return [...counts.keys()].sort().map((first_letter) => ({ first_letter, count: counts.get(first_letter) }))
    },
    async byLetter(letter, page, size) {
      return words.filter((w) => letterOf(w) === letter).slice((page - 1) * size, page * size)
    },
    async search(keyword, limit) {
      const k = keyword.toLowerCase()
      return words.filter((w) => [w.en, w.laoLanguage, w.enTran].some((f) => text(f).toLowerCase().includes(k))).slice(0, limit)
    },
    async setCollect(word, value) {
      const stored = words.find((w) => w === word || (word.id !== undefined && w.id === word.id))
      if (stored) stored.isCollect = value
      await save(words)
    },
  }
}
