// The native dialogue page's logic: its history in the key-value store (one list per user), typed
// translation, the record menu, clear all, the system notice, the speech audio with its polls and
// locks, and hold-to-talk voice input over the frame recorder and the dictation socket.
// Everything outside comes in through `NativeDialogueDeps`, so it runs under fake timers.
import { reactive, watch } from 'vue'
import { queryChatList } from '../../utils/record/chatListPager'
import type { FrameRecorderLike, RecordedFrame } from '../../utils/record/frameRecorder'
import { audioFrame, firstFrame, lastFrame } from '../../utils/dictation/frames'
import { joinResults, mergeResult, resultText, type DictationResult } from '../../utils/dictation/merge'
import type { SocketTask } from '../../platform/socket'

export const PENDING = '合成中'
export const HISTORY_CAP = 500
export const POLL_MS = 1500
export const POLL_LIMIT_MS = 60000
export const FORCE_FINISH_MS = 10000
export const PAUSE_MS = 1500

export type AudioType = 'txt' | 'translateTxt'

export interface NativeRecord {
  id: string
  language: number
  txt: string
  translateTxt: string
  videoUrl: string
  translateVideo: string
  isPlay?: AudioType | false
  [k: string]: unknown
}

export interface ToastArg {
  title: string
  icon?: 'none' | 'success' | 'error'
  duration?: number
}

export interface Rect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface NativeDialogueDeps {
  /** Storage key of this user's history. */
  historyKey(): string
  read(key: string): unknown
  /** Throws when the store refuses the write. */
  write(key: string, value: unknown): void
  user(): unknown
  /** True when signed in; a guest is asked to sign in and it gives false. */
  requireSignIn(): boolean
  executeTxt(data: { language: number; txt: string; type: 2 }): Promise<Record<string, unknown>>
  executeVideo(data: { txt: string }): Promise<{ txtUrl?: string; translationUrl?: string } | null | undefined>
  fetchNotice(): Promise<unknown>
  toast(o: ToastArg): void
  showLoading(title: string): void
  hideLoading(): void
  modal(o: { title: string; content: string; confirmColor?: string }): Promise<{ confirm: boolean }>
  hideKeyboard(): void
  copy(text: string): Promise<void>
  share(o: { summary: string; href?: string }): Promise<unknown>
  navigateTo(url: string): void
  reLaunch(url: string): void
  measure(id: string): Promise<Rect | null>
  vibrate(type: 'light' | 'heavy'): void
  play(address: string): void
  stopPlayer(): void
  online(): boolean
  playAudioSetting(): unknown
  /** Android: fetch and save the file; the saved path, or null when that failed. */
  download(address: string, key: string): Promise<string | null>
  /** Removes a saved file; fails when it cannot. */
  deleteFile(path: string): Promise<unknown>
  isIos(): boolean
  randomId(n: number): string
  commitEditLoading(v: boolean): void
  // voice input
  recorder: FrameRecorderLike
  connect(): SocketTask
  appId: string
  storageFlag(key: string): unknown
  setStorageFlag(key: string, v: unknown): void
  requestAndroidPermission(id: string): Promise<number>
  judgeIosPermission(name: string): Promise<boolean>
  openAppSettings(): void
  window(): { width: number; height: number }
  /** A message of the interface language. */
  text(key: 'translate.voiceNotReady' | 'translate.voiceUnavailable'): string
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** A web or file address as the player takes one. */
export function isPlayableUrl(v: unknown): boolean {
  return typeof v === 'string' && /(https?|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]/.test(v)
}

const isHttp = (v: unknown) => typeof v === 'string' && /^https?:\/\//i.test(v)

/** Where the record menu goes beside its "more" button, kept inside the window. */
export function menuPlace(button: Rect, language: number, win: { width: number; height: number }) {
  const w = (600 / 750) * win.width
  const h = (110 / 750) * win.width
  let left: number
  if (language === 1) {
    left = button.right + 5
    if (left + w > win.width - 10) left = win.width - w - 10
  } else {
    left = button.left - w - 5
    if (left < 10) left = 10
  }
  left = Math.max(10, Math.min(left, win.width - w - 10))
  let top = button.top + (button.height - h) / 2
  top = Math.max(10, Math.min(top, win.height - h - 10))
  return { top, left, width: w }
}

/** The notice record the page shows, or null when the reply carries none. */
export function noticeOf(body: unknown): { noticeTitle: string; noticeContent: string } | null {
  const data = (body as { data?: { noticeTitle?: unknown; noticeContent?: unknown } } | null)?.data
  if (!data || blank(data.noticeTitle)) return null
  return { ...(data as object), noticeTitle: text(data.noticeTitle), noticeContent: text(data.noticeContent) }
}

interface Poll {
  interval: ReturnType<typeof setInterval>
  limit: ReturnType<typeof setTimeout>
  /** The lock this poll holds and releases when it ends. */
  lock: string | null
}

export function createNativeDialoguePage(d: NativeDialogueDeps) {
  const state = reactive({
    dataList: [] as NativeRecord[],
    tempItem: '' as NativeRecord | '',
    show: false,
    top: 0,
    left: 0,
    menuWidth: 0,
    windowWidth: 0,
    windowHeight: 0,
    mode: true,
    editShow: false,
    editValue: '',
    isEditWord: false,
    okEditLoading: false,
    language: 1,
    ruleModel: { noticeTitle: '', noticeContent: '' } as { noticeTitle: string; noticeContent: string },
    ggShow: false,
    // list
    loading: true,
    loadingMore: false,
    hasMore: true,
    loadFailed: false,
    // audio
    currentPlayingAudio: null as { itemId: string; audioType: AudioType; index: number } | null,
    // voice
    ent: 'lo_LA',
    isRecording: false,
    isWaitingForResult: false,
    hasStoppedRecording: false,
    currentLanguage: 0,
    currentRecognizeText: '',
    iseFinalResult: '',
    startY: 0,
    currentY: 0,
    isCancelArea: false,
    cancelThreshold: 150,
    micTransform: 'scale(1)',
    wsLiveFlag: false,
  })

  const audioCache = new Map<string, string>()
  const polls = new Map<string, Poll>()
  const audioQueryLocks = new Map<string, true>()
  let socket: SocketTask | null = null
  /** The current attempt's socket has opened (the service may have closed it since). */
  let opened = false
  /** The press that asked to record (an attempt belongs to it) and whether it is still down. */
  let press = 0
  let held = false
  let results: string[] = []
  let recognitionTimeoutTimer: ReturnType<typeof setTimeout> | null = null
  let closeDelayTimer: ReturnType<typeof setTimeout> | null = null
  let finishTimer: ReturnType<typeof setTimeout> | null = null
  let editTimer: ReturnType<typeof setTimeout> | null = null
  let clearTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  const stops: Array<() => void> = []

  stops.push(watch(() => state.language, (l) => (state.ent = l === 1 ? 'lo_LA' : 'zh_cn')))
  stops.push(watch(() => state.okEditLoading, (v) => d.commitEditLoading(v)))

  // ---- the stored list -------------------------------------------------------------------------

  const stored = (): NativeRecord[] => {
    const v = d.read(d.historyKey())
    return Array.isArray(v) ? (v as NativeRecord[]) : []
  }

  /** Writes the list back, keeping the newest records; a refused write says so. */
  function save(list: NativeRecord[]): boolean {
    const kept = list.length > HISTORY_CAP ? list.slice(list.length - HISTORY_CAP) : list
    try {
      d.write(d.historyKey(), kept.map(({ isPlay: _p, ...r }) => r))
      return true
    } catch (e) {
      console.error('保存对话记录失败', (e as Error)?.message ?? e)
      d.toast({ title: '记录保存失败，存储空间可能已满', icon: 'none', duration: 2000 })
      return false
    }
  }

  const byId = (id: unknown) => state.dataList.find((r) => r.id === id)
  const indexById = (id: unknown) => state.dataList.findIndex((r) => r.id === id)

  /** The next older page of the stored list, put above what is on screen. */
  async function queryList(pageNo: number, pageSize = 20): Promise<void> {
    if (pageNo > 1) state.loadingMore = true
    try {
      const res = await queryChatList<NativeRecord>({ pageNo, pageSize }, { key: d.historyKey(), read: d.read, hideLoading: () => undefined })
      if (closed) return
      const list = res.data.list
      const have = new Set(state.dataList.map((r) => r.id))
      const older = list.filter((r) => r && !have.has(r.id)).reverse()
      state.dataList = pageNo === 1 ? [...older, ...state.dataList] : [...older, ...state.dataList]
      state.hasMore = list.length === pageSize
      state.loadFailed = false
    } catch {
      state.loadFailed = true
    } finally {
      state.loading = false
      state.loadingMore = false
    }
  }

  /** The page that follows what is on screen (rows counted, so new records neither repeat nor skip). */
  function loadOlder(): Promise<void> | undefined {
    if (state.loading || state.loadingMore || !state.hasMore) return
    return queryList(Math.floor(state.dataList.length / 20) + 1, 20)
  }

  function translateExecute(record: NativeRecord) {
    if (blank(record.translateVideo)) record.translateVideo = PENDING
    if (blank(record.videoUrl)) record.videoUrl = PENDING
    state.dataList = [...state.dataList, record]
    save([...stored(), record])
    if (d.playAudioSetting() === true) void audioManager(record.id, 'translateTxt', record.translateVideo, true)
  }

  function newRecord(reply: Record<string, unknown>): NativeRecord {
    return {
      ...reply,
      id: d.randomId(20),
      language: Number(reply.language) || 1,
      txt: text(reply.txt),
      translateTxt: text(reply.translateTxt),
      videoUrl: text(reply.videoUrl),
      translateVideo: text(reply.translateVideo),
    }
  }

  function openEditor(language: 1 | 2) {
    state.language = language
    state.isEditWord = false
    state.editValue = ''
    state.editShow = true
  }

  /** The language of the popup: the edited record's while editing, else the chosen one. */
  function editLanguage(): number {
    if (state.isEditWord && state.tempItem) return byId(state.tempItem.id)?.language ?? state.tempItem.language
    return state.language
  }

  async function doSend() {
    if (!d.requireSignIn()) return
    if (!state.editValue) return d.toast({ title: '请先输入要翻译的内容', icon: 'none' })
    if (state.okEditLoading) return
    state.okEditLoading = true
    d.hideKeyboard()
    const editing = state.isEditWord && state.tempItem ? state.tempItem : null
    try {
      const reply = await d.executeTxt({ language: editLanguage(), txt: state.editValue, type: 2 })
      if (closed) return
      if (!blank(reply?.translateTxt)) {
        const rec = newRecord(reply)
        if (editing) {
          const i = indexById(editing.id)
          if (i >= 0) {
            const next = [...state.dataList]
            next[i] = rec
            state.dataList = next
          }
          const list = stored()
          const j = list.findIndex((r) => r.id === editing.id)
          if (j >= 0) {
            list[j] = rec
            save(list)
          }
          state.tempItem = rec
        } else {
          translateExecute(rec)
        }
      } else {
        d.toast({ title: '您输入的内容无法完成翻译', icon: 'none' })
      }
      state.editValue = ''
      state.editShow = false
    } catch (e) {
      const m = (e as { message?: unknown })?.message
      d.toast({ title: typeof m === 'string' && m ? m : '翻译失败', icon: 'none' })
    } finally {
      editTimer = setTimeout(() => (state.okEditLoading = false), 500)
    }
  }

  // ---- record menu -----------------------------------------------------------------------------

  async function showPopup(index: number) {
    const rec = state.dataList[index]
    if (!rec) return
    state.tempItem = rec
    const rect = await d.measure('more' + index)
    if (!rect) return
    const place = menuPlace(rect, rec.language, { width: state.windowWidth, height: state.windowHeight })
    state.top = place.top
    state.left = place.left
    state.menuWidth = place.width
    state.show = true
  }

  const closeMenu = () => (state.show = false)

  async function copy() {
    if (!state.tempItem) return
    try {
      await d.copy(state.tempItem.translateTxt)
    } catch (e) {
      console.warn('复制失败', (e as Error)?.message ?? e)
    }
  }

  function editWord() {
    if (!state.tempItem) return
    state.isEditWord = true
    state.editValue = state.tempItem.txt
    state.editShow = true
  }

  function goBig(showOriginal?: boolean) {
    if (!state.tempItem) return
    const q = `originalText=${encodeURIComponent(state.tempItem.txt)}&translationText=${encodeURIComponent(state.tempItem.translateTxt)}&showOriginal=${showOriginal ? '1' : ''}`
    d.navigateTo('/pages/index/bigDetails?' + q)
  }

  async function shareSystem() {
    if (!state.tempItem) return
    const r = state.tempItem
    const audio = isHttp(r.translateVideo) ? r.translateVideo : ''
    const summary = `原文：${r.txt}\n译文：${r.translateTxt}` + (audio ? `\n音频地址：${audio}` : '')
    try {
      await d.share(audio ? { summary, href: audio } : { summary })
    } catch (e) {
      console.warn('分享失败', (e as Error)?.message ?? e)
    }
  }

  async function delChat() {
    if (!state.tempItem) return
    const id = state.tempItem.id
    const { confirm } = await d.modal({ title: '系统提示', content: '确定要删除这条翻译内容吗？' })
    if (!confirm || closed) return
    const list = stored()
    const j = list.findIndex((r) => r.id === id)
    if (j >= 0) {
      list.splice(j, 1)
      save(list)
    }
    if (indexById(id) >= 0) state.dataList = state.dataList.filter((r) => r.id !== id)
    forgetAudio(id)
  }

  async function delAll() {
    const { confirm } = await d.modal({ title: '确认删除', content: '确定要清除全部翻译记录吗？此操作不可恢复。', confirmColor: 'var(--vm-text-red-49)' })
    if (!confirm || closed) return
    if (!save([])) return
    d.showLoading('清除中...')
    clearTimer = setTimeout(() => {
      d.hideLoading()
      d.reLaunch('/pages/index/index')
    }, 1500)
  }

  async function getSysNotice() {
    try {
      const n = noticeOf(await d.fetchNotice())
      if (n && !closed) {
        state.ruleModel = n
        state.ggShow = true
      }
    } catch {
      // no notice: nothing to show
    }
  }

  // ---- speech audio ----------------------------------------------------------------------------

  const keyOf = (id: string, type: AudioType) => `${id}_${type}`
  const SIDES = ['txt', 'translateTxt'] as const

  const removeSaved = (address: string) => {
    // Only files this page saved; a remote address stays as it is.
    if (!address.startsWith('_doc/')) return
    d.deleteFile(address).catch((e) => console.warn('删除音频文件失败', (e as Error)?.message ?? e))
  }

  /** A deleted record's audio: its polls end, its playback stops, its saved files go. */
  function forgetAudio(id: string) {
    for (const type of SIDES) {
      const key = keyOf(id, type)
      stopPoll(key)
      audioQueryLocks.delete(key)
      const saved = audioCache.get(key)
      audioCache.delete(key)
      if (saved) removeSaved(saved)
    }
    if (state.currentPlayingAudio?.itemId === id) stopCurrentAudio()
  }

  /** A download that finished for a record deleted meanwhile is thrown away. True when it was. */
  function dropIfGone(id: string, key: string, playable: string | undefined): boolean {
    if (byId(id)) return false
    audioCache.delete(key)
    if (playable) removeSaved(playable)
    return true
  }

  async function downloadAndCacheAudio(address: string, key: string): Promise<string | undefined> {
    if (!address || address === PENDING) return
    try {
      if (!isPlayableUrl(address) || d.isIos()) {
        audioCache.set(key, address)
        return address
      }
      const saved = await d.download(address, key)
      const out = saved ?? address
      audioCache.set(key, out)
      return out
    } catch (e) {
      console.error('音频处理失败', (e as Error)?.message ?? e)
      return address
    }
  }

  function clearAllPlayingStatus() {
    for (const r of state.dataList) if (r.isPlay) r.isPlay = false
    state.currentPlayingAudio = null
  }

  function playAudio(id: string, type: AudioType, address: string | undefined) {
    if (!address || address === PENDING || closed) return
    clearAllPlayingStatus()
    const i = indexById(id)
    if (i >= 0) {
      state.dataList[i]!.isPlay = type
      state.currentPlayingAudio = { itemId: id, audioType: type, index: i }
    }
    d.play(address)
  }

  function stopCurrentAudio() {
    const cur = state.currentPlayingAudio
    if (cur) {
      const r = byId(cur.itemId)
      if (r) r.isPlay = false
    }
    state.currentPlayingAudio = null
    d.stopPlayer()
  }

  function updateItemAudio(id: string, reply: { txtUrl?: string; translationUrl?: string }) {
    const r = byId(id)
    if (!r) return
    if (reply.translationUrl) r.translateVideo = reply.translationUrl
    if (reply.txtUrl) r.videoUrl = reply.txtUrl
    const list = stored()
    const j = list.findIndex((x) => x.id === id)
    if (j < 0) return
    if (reply.translationUrl) list[j]!.translateVideo = reply.translationUrl
    if (reply.txtUrl) list[j]!.videoUrl = reply.txtUrl
    save(list)
  }

  /** One check for the side's audio: true when the poll is done. */
  async function checkAudioStatus(id: string, type: AudioType, autoPlay: boolean): Promise<boolean> {
    const r = byId(id)
    if (!r) return true
    let reply: Awaited<ReturnType<NativeDialogueDeps['executeVideo']>>
    try {
      reply = await d.executeVideo({ txt: r.translateTxt })
    } catch {
      // Offline or refused: the request layer has said so once; asking again every 1.5 s would only
      // repeat it. A later tap starts a new run.
      return true
    }
    try {
      if (closed) return true
      if (!reply || (!reply.translationUrl && !reply.txtUrl)) return false
      updateItemAudio(id, reply)
      const addr = type === 'txt' ? reply.txtUrl : reply.translationUrl
      if (!addr || addr === PENDING) return false
      const playable = await downloadAndCacheAudio(addr, keyOf(id, type))
      if (dropIfGone(id, keyOf(id, type), playable)) return true
      if (autoPlay) playAudio(id, type, playable)
      return true
    } catch {
      return false
    }
  }

  function stopPoll(key: string, releaseLock = true) {
    const p = polls.get(key)
    if (!p) return null
    clearInterval(p.interval)
    clearTimeout(p.limit)
    polls.delete(key)
    if (releaseLock && p.lock) audioQueryLocks.delete(p.lock)
    return p
  }

  /** Starts a poll of the key; a running one is replaced, and its lock passes to the new poll. */
  function poll(id: string, type: AudioType, autoPlay: boolean, lock: string | null, checkNow: boolean) {
    const key = keyOf(id, type)
    const old = stopPoll(key, false)
    const held = lock ?? old?.lock ?? null
    let busy = false
    let p: Poll
    const tick = async () => {
      if (busy) return
      busy = true
      const done = await checkAudioStatus(id, type, autoPlay)
      busy = false
      if (done && polls.get(key) === p) stopPoll(key)
    }
    p = {
      interval: setInterval(() => void tick(), POLL_MS),
      limit: setTimeout(() => {
        if (polls.get(key) === p) stopPoll(key)
      }, POLL_LIMIT_MS),
      lock: held,
    }
    polls.set(key, p)
    if (checkNow) void tick()
  }

  const startAudioPolling = (id: string, type: AudioType, autoPlay: boolean) => poll(id, type, autoPlay, null, true)
  const startAudioPollingWithLock = (id: string, type: AudioType, autoPlay: boolean, lockKey: string) => poll(id, type, autoPlay, lockKey, false)

  async function audioManager(id: string, type: AudioType, address: string, autoPlay = false): Promise<string | undefined> {
    if (address === PENDING) {
      startAudioPolling(id, type, autoPlay)
      return
    }
    const key = keyOf(id, type)
    const cached = audioCache.get(key)
    if (cached) {
      if (autoPlay) playAudio(id, type, cached)
      return cached
    }
    const playable = await downloadAndCacheAudio(address, key)
    if (dropIfGone(id, key, playable)) return
    if (playable && autoPlay) playAudio(id, type, playable)
    return playable
  }

  async function handleAudioClick(index: number, type: AudioType, address: string) {
    if (!d.requireSignIn()) return
    const r = state.dataList[index]
    if (!r) return
    const key = keyOf(r.id, type)
    if (audioQueryLocks.has(key)) return
    const cur = state.currentPlayingAudio
    if (cur && cur.itemId === r.id && cur.audioType === type) return stopCurrentAudio()
    // Cached audio plays offline; only a request needs the network.
    if (audioCache.has(key)) return void audioManager(r.id, type, address, true)
    if (!d.online()) return d.toast({ title: '请检查网络连接', icon: 'error' })
    if (!address || address === PENDING) {
      audioQueryLocks.set(key, true)
      try {
        const reply = await d.executeVideo({ txt: r.translateTxt })
        if (closed) return
        if (reply && (reply.translationUrl || reply.txtUrl)) updateItemAudio(r.id, reply)
        const side = type === 'txt' ? reply?.txtUrl : reply?.translationUrl
        if (side && side !== PENDING) {
          audioQueryLocks.delete(key)
          await audioManager(r.id, type, side, true)
        } else {
          d.toast({ title: '音频正在生成中，请稍候...', icon: 'none' })
          startAudioPollingWithLock(r.id, type, true, key)
        }
      } catch {
        audioQueryLocks.delete(key)
        d.toast({ title: '音频查询失败，请重试', icon: 'none' })
      }
      return
    }
    await audioManager(r.id, type, address, true)
  }

  const onAudioEnded = () => clearAllPlayingStatus()

  // ---- voice input -----------------------------------------------------------------------------

  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t) clearTimeout(t)
    return null
  }

  /** Ends the socket and the recorder, so the next press can record. */
  function endConnection() {
    const s = socket
    socket = null
    state.wsLiveFlag = false
    s?.close()
    d.recorder.stop()
  }

  function sendFrame(frame: RecordedFrame) {
    if (!state.wsLiveFlag || state.hasStoppedRecording || !socket) return
    socket.send({ data: JSON.stringify(audioFrame(frame.frameBuffer)), fail: (e) => console.warn('音频帧发送失败', e.errMsg) })
  }

  function initRecorder() {
    d.recorder.onStart(() => undefined)
    d.recorder.onStop(() => undefined)
    d.recorder.onFrameRecorded(sendFrame)
  }

  function bulidSocketConnect() {
    if (!d.requireSignIn()) return
    results = []
    opened = false
    const task = d.connect()
    socket = task
    const mine = () => socket === task
    task.onOpen(() => {
      if (!mine()) return task.close()
      opened = true
      state.wsLiveFlag = true
      task.send({ data: JSON.stringify(firstFrame(state.ent, 'native', d.appId)), fail: (e) => console.warn('首帧发送失败', e.errMsg) })
      try {
        void d.recorder.start()
      } catch (e) {
        console.warn('录音启动失败', (e as Error)?.message ?? e)
      }
    })
    task.onMessage(({ data }) => {
      if (mine()) onMessage(data)
    })
    task.onError(() => {
      if (!mine()) return
      state.isRecording = false
      state.isWaitingForResult = false
      recognitionTimeoutTimer = clear(recognitionTimeoutTimer)
      endConnection()
      // Offline, refused or lost: say why instead of an overlay that just vanishes.
      d.toast({ title: d.online() ? d.text('translate.voiceUnavailable') : '请检查网络连接', icon: 'none', duration: 1500 })
    })
    task.onClose(() => {
      if (!mine()) return
      socket = null
      state.wsLiveFlag = false
      d.recorder.stop()
    })
  }

  function finishSoon() {
    recognitionTimeoutTimer = clear(recognitionTimeoutTimer)
    finishTimer = clear(finishTimer)
    finishTimer = setTimeout(() => {
      finishTimer = null
      endConnection()
      completeRecording()
    }, 200)
  }

  function onMessage(raw: unknown) {
    let msg: { code?: unknown; data?: { result?: DictationResult } }
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer))
    } catch {
      return
    }
    if (!msg || msg.code !== 0) {
      state.isRecording = false
      state.isWaitingForResult = false
      recognitionTimeoutTimer = clear(recognitionTimeoutTimer)
      endConnection()
      return
    }
    const r = msg.data?.result
    if (!r) return
    if (Array.isArray(r.ws) && r.ws.length) {
      mergeResult(results, r, resultText(r))
      const t = joinResults(results)
      if (!blank(t)) {
        state.currentRecognizeText = t
        state.iseFinalResult = t
      }
    }
    if (state.hasStoppedRecording && r.ls === true && state.isWaitingForResult) finishSoon()
  }

  async function startRecord(language: 1 | 2) {
    const mine = ++press
    held = true
    state.language = language
    if (!d.requireSignIn()) return
    if (d.storageFlag('quanxian') !== true) {
      const { confirm } = await d.modal({ title: '系统提示', content: '此功能需要录制音频用于录音，需要录制权限，您是否同意本APP申请授权？' })
      if (!confirm) return
      d.setStorageFlag('quanxian', true)
      // Answering the dialog let go of the button; the attempt goes on and a tap on the overlay ends it.
      held = true
    }
    const granted = d.isIos() ? await d.judgeIosPermission('record') : (await d.requestAndroidPermission('android.permission.RECORD_AUDIO')) === 1
    if (closed) return
    if (!granted) {
      const { confirm } = await d.modal({ title: '系统提示', content: '此功能需要使用录音权限，您未授权，是否打开设置手动开启录音权限？' })
      if (confirm) d.openAppSettings()
      return
    }
    // Let go while the permission was asked: no recording that no release could end.
    if (!held || mine !== press) return
    actualStartRecord(language)
  }

  function actualStartRecord(language: 1 | 2) {
    d.vibrate('heavy')
    endConnection()
    finishTimer = clear(finishTimer)
    closeDelayTimer = clear(closeDelayTimer)
    recognitionTimeoutTimer = clear(recognitionTimeoutTimer)
    state.hasStoppedRecording = false
    state.isWaitingForResult = false
    state.isRecording = true
    state.currentLanguage = language
    state.language = language
    state.currentRecognizeText = ''
    state.iseFinalResult = ''
    state.isCancelArea = false
    state.startY = 0
    state.currentY = 0
    bulidSocketConnect()
  }

  function onTouchMove(e: { touches?: ArrayLike<{ pageY?: number; clientY?: number }>; changedTouches?: ArrayLike<{ pageY?: number; clientY?: number }> }) {
    if (!state.isRecording || state.isWaitingForResult) return
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    if (!t) return
    const y = t.pageY || t.clientY || 0
    state.currentY = y
    if (!state.startY) {
      state.startY = y
      return
    }
    const width = state.windowWidth || d.window().width || 375
    const dist = (750 * (state.startY - y)) / width
    const inCancel = dist > state.cancelThreshold
    if (inCancel !== state.isCancelArea) {
      state.isCancelArea = inCancel
      if (inCancel) d.vibrate('light')
    }
    if (dist > 0) state.micTransform = `scale(${Math.max(0.8, 1 - dist / 1000)})`
  }

  function endRecord() {
    held = false
    if (!state.isRecording || state.isWaitingForResult) return
    const cancel = state.isCancelArea
    state.hasStoppedRecording = true
    state.isRecording = false
    state.startY = 0
    state.currentY = 0
    state.isCancelArea = false
    if (cancel) {
      state.isWaitingForResult = false
      d.vibrate('heavy')
      state.currentRecognizeText = ''
      state.iseFinalResult = ''
      endConnection()
      d.toast({ title: '已取消录音', icon: 'none', duration: 1000 })
      recognitionTimeoutTimer = clear(recognitionTimeoutTimer)
      return
    }
    if (!opened) {
      // Let go before the socket opened: nothing was sent, so nothing can be recognised. The
      // socket is dropped, so a late open closes it at once and never starts the recorder.
      state.isWaitingForResult = false
      state.currentRecognizeText = ''
      state.iseFinalResult = ''
      endConnection()
      d.vibrate('light')
      d.toast({ title: d.text('translate.voiceNotReady'), icon: 'none', duration: 1500 })
      return
    }
    state.isWaitingForResult = true
    d.recorder.stop()
    if (state.wsLiveFlag && socket) socket.send({ data: JSON.stringify(lastFrame()), fail: (e) => console.warn('尾帧发送失败', e.errMsg) })
    recognitionTimeoutTimer = clear(recognitionTimeoutTimer)
    recognitionTimeoutTimer = setTimeout(forceCompleteRecognition, FORCE_FINISH_MS)
  }

  function forceCompleteRecognition() {
    recognitionTimeoutTimer = null
    if (!state.isWaitingForResult) return
    state.isWaitingForResult = false
    endConnection()
    if (!blank(state.iseFinalResult)) completeRecording()
    else d.toast({ title: '识别超时，请重试', icon: 'none', duration: 2000 })
  }

  function completeRecording() {
    if (blank(state.iseFinalResult)) {
      state.isWaitingForResult = false
      d.toast({ title: '未识别到语音内容，请重试', icon: 'none', duration: 2000 })
      return
    }
    state.currentRecognizeText = state.iseFinalResult
    closeDelayTimer = clear(closeDelayTimer)
    closeDelayTimer = setTimeout(async () => {
      closeDelayTimer = null
      state.isWaitingForResult = false
      d.showLoading('翻译中...')
      try {
        const reply = await d.executeTxt({ language: state.currentLanguage, txt: state.iseFinalResult, type: 2 })
        d.hideLoading()
        if (closed) return
        if (!blank(reply?.translateTxt) || !blank(reply?.translateVideo)) {
          translateExecute(newRecord(reply))
          state.currentRecognizeText = ''
          state.iseFinalResult = ''
          d.toast({ title: '翻译完成', icon: 'success', duration: 1000 })
        } else {
          d.toast({ title: '翻译失败，请重试', icon: 'none' })
        }
      } catch (e) {
        d.hideLoading()
        const m = (e as { message?: unknown })?.message
        d.toast({ title: typeof m === 'string' && m ? m : '翻译失败', icon: 'none' })
      }
    }, PAUSE_MS)
  }

  // ---- life cycle ------------------------------------------------------------------------------

  function onLoad() {
    const w = d.window()
    state.windowWidth = w.width
    state.windowHeight = w.height
  }

  function onShow() {
    if (stored().length === 0) state.dataList = []
  }

  function stopTimers() {
    for (const k of [...polls.keys()]) stopPoll(k)
    recognitionTimeoutTimer = clear(recognitionTimeoutTimer)
    closeDelayTimer = clear(closeDelayTimer)
    finishTimer = clear(finishTimer)
  }

  function destroy() {
    closed = true
    stopTimers()
    editTimer = clear(editTimer)
    clearTimer = clear(clearTimer)
    const s = socket
    socket = null
    s?.close()
    d.recorder.destroyed()
    for (const stop of stops) stop()
  }

  return {
    state,
    audioCache,
    audioQueryLocks,
    polls,
    queryList,
    loadOlder,
    translateExecute,
    openEditor,
    editLanguage,
    doSend,
    showPopup,
    closeMenu,
    copy,
    editWord,
    goBig,
    shareSystem,
    delChat,
    delAll,
    getSysNotice,
    audioManager,
    handleAudioClick,
    playAudio,
    stopCurrentAudio,
    clearAllPlayingStatus,
    onAudioEnded,
    initRecorder,
    startRecord,
    onTouchMove,
    endRecord,
    onLoad,
    onShow,
    unload: stopTimers,
    destroy,
  }
}

export type NativeDialoguePage = ReturnType<typeof createNativeDialoguePage>
