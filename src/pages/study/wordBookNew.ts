// The card word book's logic: pages of cards, playing a word with one or three readings,
// continuous reading across pages to the end of the list, favourites, copy, search and settings.
// Words are tracked by their list position, so words sharing an id never loop.
import { computed, reactive } from 'vue'
import type { WordEntry } from '../../api/types'
import { appEnv, useAlive, useTimers, type AppEnv } from '../../platform/env'
import { bookDeps, type BookDeps } from './bookDeps'
import { isNoAudioUrl } from '../../utils/wordAudio'
import { copyWordText, maxRowsFor, pageOfIndex, firstIndexOfPage, paginate, searchWords } from './wordBookRules'

/**
 * Nothing plays until take() has supplied a list. The caller must route the player's end and error
 * events to onEnded and onPlayError, because this function registers neither.
 */
export function createCardBook(env: AppEnv = appEnv, d: BookDeps = bookDeps) {
  const timers = useTimers(env)
  const alive = useAlive()
  const toast = (title: string, icon: 'success' | 'none' = 'none') => env.toast({ title, icon })
  const s = reactive({
    list: [] as WordEntry[],
    loading: true,
    cardAreaHeight: 500,
    currentPage: 0,
    playingIndex: null as number | null,
    selectedIndex: null as number | null,
    isReadThrough: false,
    readThroughIndex: 0,
    currentSpeed: 1,
    repeatCount: 1 as 1 | 3,
    readNum: 0,
    backgroundAudioEnabled: true,
    searchText: '',
    searchResults: [] as WordEntry[],
    /** List positions of the words found to have no audio (no address, no stored file). */
    noAudio: {} as Record<number, true>,
  })
  // The address the playing word was started from. onEnded replays it for the extra readings, so a
  // repeat needs no second storage lookup; null means there is nothing to repeat.
  let played: string | null = null
  /** Bumped by each new list: checks of an earlier list mark nothing. */
  let listRun = 0
  /** Set on the page's unload, which comes before its scope ends. */
  let unloaded = false
  // Code that resumes after an await or a timer asks this again, so a late answer does not start
  // sound on a page that has gone.
  const closed = () => unloaded || !alive()
  let cancelSearch: (() => void) | null = null
  let cancelNext: (() => void) | null = null

  const maxRowsPerPage = computed(() => maxRowsFor(s.cardAreaHeight))
  // Recut whenever the list or the card area height changes. The playing, selected and reading
  // indexes are therefore list positions, which stay valid when a word moves to another page.
  const pages = computed(() => paginate(s.list, maxRowsPerPage.value))
  const pageWords = computed(() => pages.value[s.currentPage] ?? [])
  const pageStart = computed(() => firstIndexOfPage(pages.value, s.currentPage))

  // A real address settles the question without touching storage; a failed storage lookup counts
  // as no file.
  const hasAudio = async (w: WordEntry) => !isNoAudioUrl(w.url) || !!(await d.storedFile(w).catch(() => null))

  function take(list: WordEntry[]) {
    s.list = list
    s.loading = false
    s.noAudio = {}
    // The marks are keyed by position, so a slow lookup from an earlier list would label an
    // unrelated card. The run number lets markSilent discard it.
    void markSilent(list, ++listRun)
  }

  // The card's "no audio" mark follows the playing rule: a word without a real address sounds
  // only when its stored file is still on disk.
  async function markSilent(list: WordEntry[], run: number) {
    await Promise.all(
      list.map(async (w, i) => {
        if (!isNoAudioUrl(w.url)) return
        const file = await d.storedFile(w).catch(() => null)
        if (!file && run === listRun) s.noAudio[i] = true
      }),
    )
  }

  // Leaves isReadThrough and selectedIndex alone; callers that end continuous reading clear those
  // themselves.
  function stopPlaying() {
    d.stop()
    s.playingIndex = null
    s.readNum = 0
    played = null
  }

  async function playWord(index: number) {
    const w = s.list[index]
    if (!w || closed()) return
    // Playing the word that is already sounding acts as a stop button.
    if (s.playingIndex === index) {
      stopPlaying()
      return
    }
    // The stored file wins over the network address, and a failed lookup falls back to the
    // address.
    let address = await d.storedFile(w).catch(() => null)
    if (closed()) return
    if (!address && !isNoAudioUrl(w.url)) address = w.url
    if (!address) {
      toast('暂无音频')
      return
    }
    if (!d.play(address)) return
    s.playingIndex = index
    // Continuous reading resumes from whichever word was played last: after a tap on position 7
    // the next word tried is 8.
    s.readThroughIndex = index
    s.readNum = 0
    played = address
    d.addLearWord(w.id).catch(() => undefined)
  }

  function onEnded() {
    if (closed()) return
    // readNum counts the repeats already started. With repeatCount 3 the first two ends find 0 and
    // 1 and replay; the third finds 2 and falls through, giving three readings. With repeatCount 1
    // the test 0 < 0 fails at once.
    if (s.repeatCount > 1 && s.readNum < s.repeatCount - 1 && played) {
      s.readNum++
      d.play(played)
      return
    }
    s.readNum = 0
    s.playingIndex = null
    played = null
    if (s.isReadThrough) void playNextWord()
  }

  // Clears the playing state without scheduling another word, so a failed play does not run on
  // through the list.
  function onPlayError() {
    if (closed()) return
    s.playingIndex = null
    s.readNum = 0
    played = null
  }

  // Looks for the first word with audio after readThroughIndex, so a caller that wants to begin at
  // a given word must set that index one lower.
  async function playNextWord() {
    let i = s.readThroughIndex + 1
    while (i < s.list.length && !(await hasAudio(s.list[i]!))) i++
    // Reading may have been switched off while the lookups above were waiting.
    if (closed() || !s.isReadThrough) return
    if (i >= s.list.length) {
      s.isReadThrough = false
      s.selectedIndex = null
      toast('已播放完毕')
      return
    }
    s.readThroughIndex = i
    const p = pageOfIndex(pages.value, i)
    if (p >= 0 && p !== s.currentPage) s.currentPage = p
    // Only one start may be pending. The page turns at once and the word follows 300 ms later,
    // after the conditions are checked again.
    cancelNext?.()
    cancelNext = timers.later(() => {
      cancelNext = null
      if (closed() || !s.isReadThrough) return
      s.selectedIndex = i
      void playWord(i)
    }, 300)
  }

  async function toggleReadThrough() {
    if (s.isReadThrough) {
      s.isReadThrough = false
      cancelNext?.()
      stopPlaying()
      return
    }
    s.isReadThrough = true
    const start = pageStart.value
    let first = -1
    for (let k = 0; k < pageWords.value.length; k++) {
      if (await hasAudio(pageWords.value[k]!)) {
        first = start + k
        break
      }
    }
    // Only the page on show is searched for a starting word; audio on later pages does not count
    // here.
    if (first < 0) {
      s.isReadThrough = false
      toast('当前页没有可播放的单词')
      return
    }
    // With a page starting at 4 whose third card is the first with audio, first is 6, the index
    // becomes 5 and playNextWord begins its search at 6.
    s.readThroughIndex = first - 1
    await playNextWord()
  }

  function tapCard(index: number) {
    s.selectedIndex = index
    void playWord(index)
  }

  // Paging stops at both ends and does not wrap around.
  const prevPage = () => s.currentPage > 0 && s.currentPage--
  const nextPage = () => s.currentPage < pages.value.length - 1 && s.currentPage++

  function setSpeed(v: number) {
    s.currentSpeed = v
    d.setRate(v)
  }

  function setBackground(on: boolean) {
    s.backgroundAudioEnabled = on
    d.setBackground(on)
    toast(on ? '息屏播放已开启' : '息屏播放已关闭')
  }

  function resetSettings() {
    s.currentSpeed = 1
    s.repeatCount = 1
    s.backgroundAudioEnabled = false
    d.setRate(1)
    d.setBackground(false)
    toast('已恢复默认', 'success')
  }

  // Entries sharing the id flip together, and w is added when it is not among them. The flip shows
  // before the server answers; the same captured entries are turned back on failure, even if the
  // list has been replaced meanwhile.
  function collectWord(w: WordEntry) {
    const now = !w.isCollect
    const same = s.list.filter((x) => x.id === w.id)
    const targets = same.includes(w) ? same : [...same, w]
    for (const x of targets) x.isCollect = now
    d.collect({ collectId: w.id, courseType: 3, type: now ? 1 : 2 }).then(
      () => toast(now ? '已收藏' : '已取消', 'success'),
      (e) => {
        console.error('收藏失败:', e)
        for (const x of targets) x.isCollect = !now
        // A GuestError still undoes the flip but raises no toast here.
        if ((e as Error)?.name !== 'GuestError') toast(now ? '收藏失败，请重试' : '取消收藏失败，请重试')
      },
    )
  }

  async function copyWord(w: WordEntry): Promise<boolean> {
    try {
      await d.copy(copyWordText(w))
      toast('已复制', 'success')
      return true
    } catch (e) {
      console.error('复制失败:', e)
      toast('复制失败')
      return false
    }
  }

  function onSearchInput(text: string) {
    s.searchText = text
    cancelSearch?.()
    // The typed text is stored at once, while the search waits for 300 ms without further input
    // and returns at most 20 words.
    cancelSearch = timers.later(() => {
      cancelSearch = null
      s.searchResults = searchWords(s.list, s.searchText, 20)
    }, 300)
  }

  function clearSearch() {
    cancelSearch?.()
    s.searchText = ''
    s.searchResults = []
  }

  function goToWord(w: WordEntry) {
    // Matched by entry, not by id, so among words sharing an id the chosen one is found.
    const i = s.list.indexOf(w)
    if (i < 0) return
    const p = pageOfIndex(pages.value, i)
    if (p >= 0) s.currentPage = p
    timers.later(() => void playWord(i), 300)
  }

  /** The page went to the back: without screen-off playing everything stops. */
  function hidden() {
    if (s.backgroundAudioEnabled) return
    cancelNext?.()
    stopPlaying()
    s.selectedIndex = null
    s.isReadThrough = false
  }

  function unload() {
    // Set before the player is stopped, so an end or error event arriving from here on is ignored.
    unloaded = true
    cancelNext?.()
    cancelSearch?.()
    d.setRate(1)
    d.setBackground(false)
    d.stop()
    s.playingIndex = null
    s.selectedIndex = null
    s.isReadThrough = false
    s.backgroundAudioEnabled = false
  }

  return {
    s,
    pages,
    pageWords,
    pageStart,
    maxRowsPerPage,
    take,
    tapCard,
    playWord,
    onEnded,
    onPlayError,
    toggleReadThrough,
    prevPage,
    nextPage,
    setSpeed,
    setBackground,
    resetSettings,
    collectWord,
    copyWord,
    onSearchInput,
    clearSearch,
    goToWord,
    hidden,
    unload,
  }
}

export type CardBook = ReturnType<typeof createCardBook>
