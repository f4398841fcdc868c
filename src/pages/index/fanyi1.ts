// The dialogue page's state and its operations apart from the voice road: fields, computed texts,
// watchers, the first-use guide, the history pager, translated records, the record menu and the
// developer tools. Everything outside comes in through `DialogueDeps`, so it runs without a page.
import { reactive, watch } from 'vue'
import type { ChatPage, ChatRecord } from '../../utils/chatDB'
import type { Rect } from '../../platform/dom'
import { newDictationFields } from '../../utils/dictation'
import { PENDING, type AudioType } from '../../utils/dialogue/types'

export { PENDING, type AudioType }

export const GUIDE_KEY = 'translate_guide_shown'
export const PAGE_SIZE = 20

/** A record as the page holds it: the stored fields, an audio field may hold the pending marker. */
export type PageRecord = Omit<ChatRecord, 'user_id' | 'isPlay'> & { user_id?: string; isPlay?: string | boolean; [k: string]: unknown }

export const guideSteps = [
  { title: '切换输入模式', desc: '点击这里可以在「文字输入」和「语音输入」之间切换', target: 'guide-mode-switcher', position: 'bottom' },
  { title: '文字翻译', desc: '文字模式下，点击「中文」或「老挝语」按钮输入文字进行翻译', target: 'guide-text-mode', position: 'top' },
  { title: '语音翻译', desc: '语音模式下，长按对应语言按钮说话，松开后自动翻译', target: 'guide-voice-mode', position: 'top' },
] as const

export interface DialogueStore {
  ensureDB(): Promise<unknown>
  getChats(page: number, pageSize: number): Promise<ChatPage>
  getAudioCache(itemId: string, type: AudioType): Promise<{ remote_url?: string; local_path?: string } | null>
  removeAudioCache(itemId: string, type: AudioType): Promise<boolean>
  addChat(record: Record<string, unknown>): Promise<unknown>
  deleteChat(id: string): Promise<void>
  getDatabaseInfo(): Promise<unknown>
  diagnoseTable(): Promise<void>
  cleanInvalidData(): Promise<boolean>
  migrateOldData(): Promise<void>
  rebuildTable(): Promise<boolean>
  resetDatabase(): Promise<boolean>
  init(): Promise<unknown>
}

export interface DialogueDeps {
  store: DialogueStore
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void }
  executeTxt(data: { language: number; txt: string; type: 2 }): Promise<unknown>
  user(): Record<string, unknown> | ''
  /** True when signed in; a guest is asked to sign in and it gives false. */
  requireSignIn(): boolean
  playAudioSetting(): boolean
  system(): { windowWidth: number; windowHeight: number; statusBarHeight?: number; platform: string }
  measure(id: string): Promise<Rect | null>
  afterUpdate(): Promise<void>
  hideKeyboard(): void
  vibrate(): void
  copy(text: string): Promise<void>
  share(o: { summary: string; href?: string }): Promise<unknown>
  navigateTo(url: string): void
  toast(o: { title: string; icon?: 'none' | 'success' | 'error'; duration?: number }): void
  modal(o: { title: string; content: string }): Promise<{ confirm: boolean }>
  loading(title: string | null): void
  actionSheet(items: string[]): Promise<number | null>
  deleteFile(path: string): Promise<unknown>
  generateId(length: number): string
  now(): number
  /** Starts the translation audio of a record that just arrived (the speech audio's own rules). */
  autoPlay(record: PageRecord): void
  /** A record was deleted: its audio polls and downloads end, and nothing of them is kept or played. */
  forgetAudio(id: string): void
  /** Keeps the newest record in view after it was added. */
  scrollToNewest(): void
  /** The developer menu on the title exists in this build. */
  devTools: boolean
}

export const isWebAddress = (v: unknown): v is string => {
  if (typeof v !== 'string' || !v) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The status line of the recording overlay: a message key, or '' for none. */
export function statusHintKey(s: {
  isWaitingRecognition: boolean
  isRecording: boolean
  recognitionComplete: boolean
  iseFinalResult: string
  lastRecognitionResult: string
  isCancelArea: boolean
  currentRecognizeText: string
}): string {
  if (s.isWaitingRecognition) {
    if (s.recognitionComplete) return 'translate.recognitionCompleteTranslating'
    if (s.iseFinalResult || s.lastRecognitionResult) return 'translate.processingRecognitionResult'
    return 'translate.recognizingSpeech'
  }
  if (s.isRecording) {
    if (s.isCancelArea) return 'translate.releaseToCancel'
    if (s.currentRecognizeText) return 'translate.recognizing'
    return 'translate.listeningToVoice'
  }
  return ''
}

const WAIT_NOISE = new Set(['?', '？', '。', '.', '，', ','])
const REC_NOISE = new Set(['。', '.', '，', ','])

/** The large text of the recording overlay: {text} to show as it is, or {key} of a message. */
export function displayRecognize(
  s: {
    isWaitingRecognition: boolean
    isRecording: boolean
    currentRecognizeText: string
    accumulatedText: string
    iseFinalResult: string
    lastRecognitionResult: string
  },
  preparingMarker: string,
): { text: string } | { key: string } {
  if (s.isRecording && !s.isWaitingRecognition && s.currentRecognizeText === preparingMarker) return { key: 'translate.preparingPlease' }
  if (s.isWaitingRecognition) {
    const t = s.accumulatedText || s.iseFinalResult || s.lastRecognitionResult || s.currentRecognizeText
    return t.trim() && !WAIT_NOISE.has(t) ? { text: t } : { key: 'translate.recognizingInProgress' }
  }
  if (s.isRecording) {
    const t = s.currentRecognizeText
    return t.trim() && !REC_NOISE.has(t) ? { text: t } : { key: 'translate.pleaseStartSpeaking' }
  }
  return { text: '' }
}

export function navBarHeightFor(statusBarHeight: number | undefined, platform: string): number {
  return (statusBarHeight || 0) + (platform === 'ios' ? 44 : 48) + 10
}

export type Style = Record<string, string>

export function guideHighlightStyle(rect: Rect | null): Style {
  if (!rect) return { display: 'none' }
  return {
    position: 'fixed',
    left: `${rect.left - 8}px`,
    top: `${rect.top - 8}px`,
    width: `${rect.width + 16}px`,
    height: `${rect.height + 16}px`,
    borderRadius: '16px',
  }
}

export function guideTooltipStyle(rect: Rect | null, position: 'top' | 'bottom', windowHeight: number): Style {
  if (!rect) return {}
  if (position === 'bottom') return { position: 'fixed', top: `${rect.bottom + 20}px`, right: '20px' }
  return { position: 'fixed', bottom: `${(windowHeight || 800) - rect.top + 20}px`, left: '50%', transform: 'translateX(-50%)' }
}

/** Where the record menu opens beside its "more" button (px): w 550 and h 80 of 750 screen units. */
export function menuPositionFor(button: Rect, language: number, windowWidth: number): { top: number; left: number } {
  const w = (550 / 750) * windowWidth
  const h = (80 / 750) * windowWidth
  let left: number
  if (language === 1) {
    left = button.right + 5
    if (left + w > windowWidth - 10) left = windowWidth - w - 10
  } else {
    left = button.left - w - 5
    if (left < 10) left = 10
  }
  return { top: button.top + (button.height - h) / 2, left }
}

const failureText = (e: unknown) => {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' && m ? m : '翻译失败'
}

export function createDialoguePage(d: DialogueDeps) {
  const state = reactive({
    // The dictation client's fields (socket, partial results, the waiting timers).
    ...newDictationFields(),
    windowWidth: 0,
    windowHeight: 0,
    navBarHeight: 0,
    dataList: [] as PageRecord[],
    pageSize: PAGE_SIZE,
    isLoadingChats: true,
    loadingStartTime: 0,
    /** More stored pages follow the ones in the list. */
    hasMore: true,
    loadingMore: false,
    loadFailed: false,
    mode: false,
    language: 1,
    ent: 'lo_LA',
    editShow: false,
    editValue: '',
    isEditWord: false,
    okEditLoading: false,
    show: false,
    menuPosition: { top: 0, left: 0 },
    tempItem: {} as PageRecord | Record<string, never>,
    showGuide: false,
    guideStep: 0,
    guideSteps,
    guideTargetRect: null as Rect | null,
    isRecording: false,
    isWaitingRecognition: false,
    currentLanguage: 0,
    startY: 0,
    currentY: 0,
    isCancelArea: false,
    cancelThreshold: 150,
    currentRecognizeText: '',
    lastRecognitionResult: '',
    recognitionComplete: false,
    accumulatedText: '',
    iseFinalResult: '',
    finalRecognitionText: '',
    currentPlayingAudio: null as { itemId: string; audioType: AudioType; index?: number } | null,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
    return t
  }

  watch(
    () => state.language,
    (l) => (state.ent = l === 1 ? 'lo_LA' : 'zh_cn'),
    { flush: 'sync' },
  )
  watch(
    () => state.isEditWord,
    (on) => (state.editValue = on ? String((state.tempItem as PageRecord).txt ?? '') : ''),
    { flush: 'sync' },
  )

  const findIndex = (id: unknown) => state.dataList.findIndex((r) => r.id === id)

  // ---- system, mode, guide ------------------------------------------------------------------

  function initSystem() {
    const s = d.system()
    state.windowWidth = s.windowWidth
    state.windowHeight = s.windowHeight
  }

  function calculateNavBarHeight() {
    const s = d.system()
    state.navBarHeight = navBarHeightFor(s.statusBarHeight, s.platform)
  }

  function toggleMode() {
    state.mode = !state.mode
    d.vibrate()
  }

  async function updateGuideTargetRect() {
    const step = guideSteps[state.guideStep]
    if (!step) return
    const rect = await d.measure(step.target)
    if (rect && alive) state.guideTargetRect = rect
  }

  function openGuide() {
    later(800, () => {
      state.showGuide = true
      void updateGuideTargetRect()
    })
  }

  function checkShowGuide() {
    if (d.storage.get(GUIDE_KEY) !== true) openGuide()
  }

  function skipGuide() {
    state.showGuide = false
    state.guideStep = 0
    state.guideTargetRect = null
    state.mode = false
    d.storage.set(GUIDE_KEY, true)
  }

  async function nextGuideStep() {
    if (state.guideStep >= guideSteps.length - 1) return skipGuide()
    state.guideStep++
    if (state.guideStep === 2) state.mode = true
    await d.afterUpdate()
    later(100, () => void updateGuideTargetRect())
  }

  // ---- history -------------------------------------------------------------------------------

  /** One stored page, with the cached remote audio addresses filled in. */
  async function queryList(pageNo: number, pageSize: number): Promise<PageRecord[]> {
    await d.store.ensureDB()
    const page = await d.store.getChats(pageNo, pageSize)
    const out: PageRecord[] = []
    for (const rec of page.list) {
      const r: PageRecord = { ...rec }
      for (const [field, type] of [
        ['videoUrl', 'txt'],
        ['translateVideo', 'translateTxt'],
      ] as const) {
        if (!r[field] || r[field] === PENDING) {
          const hit = await d.store.getAudioCache(r.id, type).catch(() => null)
          if (hit?.remote_url) r[field] = hit.remote_url
        }
      }
      out.push(r)
    }
    return out
  }

  let listSeq = 0
  /** Page 1 is being fetched: an older page would be counted from rows about to go. */
  let reloading = false
  /** Records shown while page 1 was on its way: they stay when it arrives. */
  let addedDuringReload: PageRecord[] = []

  /** Loads page 1 again; the list keeps its rows until the new page is in. */
  // The status log at mount counts every record: it waits for the first page, not the other way round.
  let listLoad: Promise<void> = Promise.resolve()
  function reloadList(): Promise<void> {
    return (listLoad = loadList())
  }

  async function loadList() {
    const mine = ++listSeq
    const started = d.now()
    state.isLoadingChats = true
    state.loadingStartTime = started
    state.loadFailed = false
    reloading = true
    addedDuringReload = []
    try {
      const rows = await queryList(1, state.pageSize)
      if (mine !== listSeq || !alive) return
      reloading = false
      const ids = new Set(rows.map((r) => r.id))
      state.dataList = [...addedDuringReload.filter((r) => !ids.has(r.id)), ...rows]
      addedDuringReload = []
      state.hasMore = rows.length >= state.pageSize
      const left = 200 - (d.now() - started)
      if (left > 0) later(left, () => mine === listSeq && (state.isLoadingChats = false))
      else state.isLoadingChats = false
    } catch (e) {
      console.warn('[fanyi1] 加载聊天记录失败:', e)
      if (mine !== listSeq) return
      reloading = false
      state.loadFailed = true
      state.isLoadingChats = false
    }
  }

  /**
   * The next older page. Its number follows from the rows in the list, so that records added or
   * deleted since the last page neither hide a stored record nor show one twice.
   */
  async function loadOlder() {
    if (state.loadingMore || !state.hasMore || reloading) return
    const mine = listSeq
    state.loadingMore = true
    try {
      let pageNo = Math.floor(state.dataList.length / state.pageSize) + 1
      for (let tries = 0; tries < 3; tries++) {
        const rows = await queryList(pageNo, state.pageSize)
        if (mine !== listSeq || !alive) return
        const known = new Set(state.dataList.map((r) => r.id))
        const fresh = rows.filter((r) => !known.has(r.id))
        state.dataList.push(...fresh)
        state.hasMore = rows.length >= state.pageSize
        if (fresh.length || !state.hasMore) break
        pageNo++
      }
    } catch (e) {
      console.warn('[fanyi1] 加载更早的聊天记录失败:', e)
    } finally {
      if (mine === listSeq) state.loadingMore = false
    }
  }

  function addChatRecord(record: PageRecord) {
    if (reloading) addedDuringReload.unshift(record)
    state.dataList.unshift(record)
    d.scrollToNewest()
  }

  // ---- records -------------------------------------------------------------------------------

  /** Marks pending audio, stores the record, shows it and starts its audio. Fails when the store does. */
  async function translateExecute(record: PageRecord) {
    if (!record.translateVideo) record.translateVideo = PENDING
    if (!record.videoUrl) record.videoUrl = PENDING
    await d.store.addChat(record)
    addChatRecord(record)
    const shown = state.dataList[0]!
    if (d.playAudioSetting() === true) {
      later(100, () => {
        const i = findIndex(record.id)
        if (i >= 0) d.autoPlay(state.dataList[i]!)
      })
    }
    return shown
  }

  function newRecord(reply: unknown): PageRecord {
    const r = (reply && typeof reply === 'object' ? { ...(reply as object) } : {}) as PageRecord
    r.id = d.generateId(20)
    r.timestamp = d.now()
    return r
  }

  /** Removes the audio-cache rows of a record and their files; failures only go to the log. */
  async function dropAudio(id: string) {
    for (const type of ['txt', 'translateTxt'] as const) {
      try {
        const hit = await d.store.getAudioCache(id, type)
        if (!hit) continue
        await d.store.removeAudioCache(id, type)
        if (hit.local_path) await d.deleteFile(hit.local_path)
      } catch (e) {
        console.warn('[fanyi1] 删除音频缓存失败:', e)
      }
    }
  }

  async function doSend() {
    if (!d.requireSignIn()) return
    if (!state.editValue.trim()) return d.toast({ title: '请先输入要翻译的内容', icon: 'none' })
    if (state.okEditLoading) return
    const editing = state.isEditWord
    const edited = editing ? ({ ...(state.tempItem as PageRecord) } as PageRecord) : null
    const listed = edited ? state.dataList[findIndex(edited.id)] : undefined
    const language = edited ? Number(listed?.language ?? edited.language) || 1 : state.language
    state.okEditLoading = true
    const release = () => later(500, () => (state.okEditLoading = false))
    let reply: unknown
    try {
      const req = d.executeTxt({ language, txt: state.editValue.trim(), type: 2 })
      d.hideKeyboard()
      reply = await req
    } catch (e) {
      d.toast({ title: failureText(e), icon: 'none' })
      release()
      return
    }
    const translated = reply && typeof reply === 'object' ? String((reply as { translateTxt?: unknown }).translateTxt ?? '') : ''
    try {
      if (!translated.trim()) {
        d.toast({ title: '您输入的内容无法完成翻译', icon: 'none' })
      } else if (!edited) {
        try {
          await translateExecute(newRecord(reply))
        } catch (e) {
          d.toast({ title: failureText(e), icon: 'none' })
          return
        }
      } else if (findIndex(edited.id) >= 0) {
        const fresh = newRecord(reply)
        try {
          // The new record is stored before the old one goes, so a failure never loses both.
          await d.store.addChat(fresh)
          await d.store.deleteChat(edited.id)
        } catch (e) {
          d.toast({ title: failureText(e), icon: 'none' })
          return
        }
        d.forgetAudio(edited.id)
        void dropAudio(edited.id)
        const i = findIndex(edited.id)
        if (i >= 0) state.dataList.splice(i, 1, fresh)
      }
      state.editValue = ''
      state.editShow = false
    } finally {
      release()
    }
  }

  // ---- record menu ---------------------------------------------------------------------------

  async function showPopup(record: PageRecord) {
    state.tempItem = record
    const rect = await d.measure('more_' + record.id)
    if (!rect || !alive) return
    state.menuPosition = menuPositionFor(rect, Number(record.language), state.windowWidth)
    state.show = true
  }

  const temp = () => state.tempItem as PageRecord

  async function copy() {
    state.show = false
    try {
      await d.copy(String(temp().translateTxt ?? ''))
      d.toast({ title: '复制成功', icon: 'success' })
    } catch {
      // the clipboard refused: nothing to tell
    }
  }

  function editWord() {
    state.isEditWord = true
    state.editValue = String(temp().txt ?? '')
    state.editShow = true
    state.show = false
  }

  function goBig() {
    const r = temp()
    const q = `originalText=${encodeURIComponent(String(r.txt ?? ''))}&translationText=${encodeURIComponent(String(r.translateTxt ?? ''))}`
    d.navigateTo('/pages/index/bigDetails?' + q)
    state.show = false
  }

  function shareSystem() {
    const r = temp()
    const summary = `原文：${r.txt ?? ''}\n译文：${r.translateTxt ?? ''}`
    const href = isWebAddress(r.translateVideo) ? r.translateVideo : undefined
    state.show = false
    d.share(href ? { summary, href } : { summary }).catch(() => undefined)
  }

  async function delChat() {
    const id = temp().id
    const answer = await d.modal({ title: '系统提示', content: '确定要删除这条翻译内容吗？' })
    if (!answer.confirm) return
    try {
      await d.store.deleteChat(id)
    } catch {
      d.toast({ title: '删除失败', icon: 'none' })
      return
    }
    // Before the cache is cleared, so that a download finishing now is not stored after it.
    d.forgetAudio(id)
    await dropAudio(id)
    const i = findIndex(id)
    if (i >= 0) state.dataList.splice(i, 1)
    state.show = false
    d.toast({ title: '删除成功', icon: 'success' })
  }

  function openEditor(language: 1 | 2) {
    state.editShow = true
    state.language = language
    state.isEditWord = false
  }

  /** The language the editor will translate from: the edited record's, else the page's. */
  function editorLanguage(): number {
    if (!state.isEditWord) return state.language
    const listed = state.dataList[findIndex(temp().id)]
    return Number(listed?.language ?? temp().language) || 1
  }

  // ---- audio marks ---------------------------------------------------------------------------

  function clearAllPlayingStatus() {
    for (const r of state.dataList) if (r.isPlay) r.isPlay = false
    state.currentPlayingAudio = null
  }

  function onAudioEnded() {
    clearAllPlayingStatus()
  }

  // ---- developer tools -----------------------------------------------------------------------

  async function onNavBarLongPress() {
    if (!d.devTools) return
    d.toast({ title: '开发者模式：若不明白请不要随意点击', icon: 'none', duration: 3000 })
    const i = await d.actionSheet(['诊断数据库', '清理无效数据', '重建数据库', '完全重置', '重置新手引导'])
    if (i === 0) await diagnoseDatabaseStatus()
    else if (i === 1) await cleanAndRemigrateData()
    else if (i === 2) await rebuildDatabase()
    else if (i === 3) await fullReset()
    else if (i === 4) resetGuide()
  }

  async function diagnoseDatabaseStatus() {
    try {
      const info = await d.store.getDatabaseInfo()
      console.log('[fanyi1] 数据库信息:', JSON.stringify(info, null, 2))
      await d.store.diagnoseTable()
      const page = await d.store.getChats(1, 10)
      // Counts and ids only: the texts are the user's.
      console.log('[fanyi1] 最近记录:', page.list.length, page.hasMore ? '+' : '', page.list.map((r) => r.id))
      const broken = page.list.some((r) => r.id == null || r.txt == null || r.timestamp == null)
      if (broken) {
        const a = await d.modal({ title: '数据异常', content: '检测到无效数据，是否清理并重新迁移？' })
        if (a.confirm) await cleanAndRemigrateData()
      } else {
        d.toast({ title: '数据库正常', icon: 'success' })
      }
    } catch (e) {
      console.warn('[fanyi1] 诊断失败:', e)
      d.toast({ title: '诊断失败', icon: 'none' })
    }
  }

  async function cleanAndRemigrateData() {
    d.loading('修复中...')
    try {
      if (!(await d.store.cleanInvalidData())) throw new Error('clean failed')
      await d.store.migrateOldData()
      await new Promise((r) => later(1000, () => r(undefined)))
      void reloadList()
      d.loading(null)
      d.toast({ title: '修复成功', icon: 'success' })
    } catch {
      d.loading(null)
      d.toast({ title: '修复失败', icon: 'none' })
    }
  }

  async function rebuildDatabase() {
    const a = await d.modal({ title: '重建数据库', content: '此操作将重建数据库表结构，尝试保留现有数据。是否继续？' })
    if (!a.confirm) return
    d.loading('重建中...')
    let ok = false
    try {
      ok = (await d.store.rebuildTable()) === true
    } catch {
      ok = false
    }
    d.loading(null)
    if (ok) {
      void reloadList()
      d.toast({ title: '重建成功', icon: 'success' })
    } else {
      d.toast({ title: '重建失败', icon: 'none' })
    }
  }

  async function fullReset() {
    const a = await d.modal({ title: '危险操作', content: '完全重置将清空所有数据，确定继续？' })
    if (!a.confirm) return
    let ok = false
    try {
      ok = (await d.store.resetDatabase()) === true
    } catch {
      ok = false
    }
    d.toast({ title: ok ? '重置成功' : '重置失败', icon: ok ? 'success' : 'none' })
    later(1000, () => {
      void d.store.init()
      void reloadList()
    })
  }

  function resetGuide() {
    d.storage.remove(GUIDE_KEY)
    state.guideStep = 0
    state.guideTargetRect = null
    state.mode = false
    d.toast({ title: '引导已重置', icon: 'success' })
    openGuide()
  }

  // ---- life cycle ----------------------------------------------------------------------------

  async function mount() {
    initSystem()
    calculateNavBarHeight()
    try {
      await d.store.ensureDB()
      await listLoad.catch(() => undefined)
      console.log('[fanyi1] 数据库状态:', JSON.stringify(await d.store.getDatabaseInfo()))
    } catch (e) {
      console.warn('[fanyi1] 数据库初始化失败:', e)
    }
  }

  function unload() {
    alive = false
    listSeq++
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    later,
    isAlive: () => alive,
    initSystem,
    calculateNavBarHeight,
    toggleMode,
    touchstart: () => d.hideKeyboard(),
    checkShowGuide,
    updateGuideTargetRect,
    nextGuideStep,
    skipGuide,
    queryList,
    reloadList,
    loadOlder,
    addChatRecord,
    translateExecute,
    doSend,
    showPopup,
    copy,
    editWord,
    goBig,
    shareSystem,
    delChat,
    openEditor,
    editorLanguage,
    clearAllPlayingStatus,
    onAudioEnded,
    onNavBarLongPress,
    diagnoseDatabaseStatus,
    cleanAndRemigrateData,
    rebuildDatabase,
    fullReset,
    resetGuide,
    mount,
    unload,
  }
}

export type DialoguePage = ReturnType<typeof createDialoguePage>
