// The classic word book's logic: the current word on three circular slots, listening with one or
// three readings, continuous reading around the list, favourites, copy and search.
import { computed, reactive } from 'vue'
import type { WordEntry } from '../../api/types'
import { isNoAudioUrl } from '../../utils/wordAudio'
import { appEnv, type AppEnv } from '../../platform/env'
import { bookDeps, type BookDeps } from './bookDeps'
import { copyAllText, searchWords, slotsFor, step, swipeStep } from './wordBookRules'

export function createClassicBook(shared: WordEntry[], logIndex: number, env: AppEnv = appEnv, d: BookDeps = bookDeps) {
  const toast = (title: string, icon: 'success' | 'none' = 'none') => env.toast({ title, icon })
  // The same array and entries as the shared list, seen through Vue so a favourite flip shows.
  const list = reactive(shared) as WordEntry[]
  const n = list.length
  const s = reactive({
    originIndex: n ? Math.min(Math.max(0, Math.trunc(logIndex) || 0), n - 1) : 0,
    displayIndex: 0,
    isListen: false,
    isReadThrough: false,
    repeatCount: 1 as 1 | 3,
    readNum: 0,
    currentSpeed: 1,
    searchText: '',
    searchResults: [] as WordEntry[],
  })
  /** The address the current word was first played from; its repeats play the same file. */
  let played: string | null = null
  /** Bumped on every change of the current word, so late answers of an earlier word are dropped. */
  let seq = 0
  /** Set on the page's unload (the book is made on load, outside the page's setup). */
  let closed = false

  const slots = computed(() => (n ? slotsFor(list, s.originIndex, s.displayIndex) : []))
  const current = computed(() => list[s.originIndex])

  function halt() {
    d.stop()
    s.isListen = false
    s.readNum = 0
    played = null
  }

  /** Moves to `index` (travelling `dir`); with reading on, a word without audio is passed over once. */
  async function moveTo(index: number, display: number, dir: 1 | -1) {
    const before = s.originIndex
    s.originIndex = index
    s.displayIndex = display
    const mine = ++seq
    if (s.isReadThrough && n > 1 && !(await hasAudio(list[index]!))) {
      if (mine !== seq || closed) return
      toast('自动跳过无音源单词')
      const next = step(index, display, dir, n)
      s.originIndex = next.originIndex
      s.displayIndex = next.displayIndex
    }
    if (mine !== seq || closed) return
    if (s.originIndex === before) return
    halt()
    if (s.isReadThrough) void listen()
  }

  async function hasAudio(w: WordEntry) {
    return !isNoAudioUrl(w.url) || !!(await d.storedFile(w).catch(() => null))
  }

  function swiperChange(c: number) {
    const dir = swipeStep(s.displayIndex, c)
    if (!dir) return
    const next = step(s.originIndex, s.displayIndex, dir, n)
    void moveTo(next.originIndex, next.displayIndex, dir)
  }

  function started(address: string, record: boolean, knownOnline: boolean) {
    s.isListen = true
    played = address
    if (record && knownOnline) {
      d.addLearWord(current.value!.id).catch((e) => console.error('记录学习失败:', e))
    }
  }

  async function listen() {
    const w = current.value
    if (!w) return
    s.readNum = 0
    const mine = seq
    const net = () => d.networkType().catch(() => 'unknown-error')
    const stored = await d.storedFile(w).catch(() => null)
    if (mine !== seq || closed) return
    if (stored) {
      if (d.play(stored)) {
        const t = await net()
        if (mine === seq) started(stored, true, t !== 'none' && t !== 'unknown-error')
      }
      return
    }
    if (isNoAudioUrl(w.url)) {
      s.isReadThrough = false
      toast('此单词暂无音频')
      return
    }
    const t = await net()
    if (mine !== seq || closed) return
    if (t === 'none') {
      toast('无网络连接，且本地暂无缓存')
      s.isListen = false
      return
    }
    if (d.play(w.url)) started(w.url, true, t !== 'unknown-error')
  }

  /** The end of a play of the word player while this book owns the end hook. */
  function onEnded() {
    if (closed) return
    if (s.repeatCount === 3 && s.readNum < 2 && played) {
      s.readNum++
      d.play(played)
      return
    }
    s.readNum = 0
    s.isListen = false
    played = null
    if (s.isReadThrough && n) {
      const next = step(s.originIndex, s.displayIndex, 1, n)
      void moveTo(next.originIndex, next.displayIndex, 1)
    }
  }

  /** A play that failed for good: the spinner goes; reading halts at this word. */
  function onPlayError() {
    if (closed) return
    s.isListen = false
    s.readNum = 0
    played = null
  }

  function setSpeed(v: number) {
    s.currentSpeed = v
    d.setRate(v)
  }

  function resetSettings() {
    s.currentSpeed = 1
    s.isReadThrough = false
    s.repeatCount = 1
    d.setRate(1)
    toast('已恢复默认设置', 'success')
  }

  function toggleCollect(w: WordEntry) {
    const was = !!w.isCollect
    const data = { collectId: w.id, courseType: 3 as const, type: (was ? 2 : 1) as 1 | 2 }
    // The card shows its word; the flip goes on the shared list's entry of the current word.
    const target = current.value ?? w
    target.isCollect = !was
    d.collect(data).then(
      (r) => console.log('收藏结果', r),
      (e) => {
        console.error('收藏失败:', e)
        target.isCollect = was
        if ((e as Error)?.name !== 'GuestError') toast(was ? '取消收藏失败，请重试' : '收藏失败，请重试')
      },
    )
  }

  async function copyText(text: string, okText: string): Promise<boolean> {
    try {
      await d.copy(text)
      toast(okText, 'success')
      return true
    } catch (e) {
      console.error('复制失败:', e)
      toast('复制失败')
      return false
    }
  }

  const FIELD_TEXT = { en: '中文已复制', laoLanguage: '老挝语已复制', enTran: '谐音已复制' } as const
  async function copyContent(w: WordEntry, field: keyof typeof FIELD_TEXT): Promise<boolean> {
    const text = String(w[field] ?? '')
    if (!text) return false
    return copyText(text, FIELD_TEXT[field])
  }

  const copyAll = (w: WordEntry) => copyText(copyAllText(w), '全部内容已复制')

  function searchChange(text: string) {
    s.searchText = text
    s.searchResults = searchWords(list, text)
  }

  function searchWord(w: WordEntry) {
    const i = list.indexOf(w)
    if (i < 0) return
    void moveTo(i, s.displayIndex, i >= s.originIndex ? 1 : -1)
  }

  function unload() {
    closed = true
    d.setRate(1)
    d.stop()
  }

  return {
    s,
    list,
    slots,
    current,
    swiperChange,
    listen,
    onEnded,
    onPlayError,
    setSpeed,
    resetSettings,
    toggleCollect,
    copyContent,
    copyAll,
    searchChange,
    searchWord,
    unload,
    halt,
  }
}

export type ClassicBook = ReturnType<typeof createClassicBook>
