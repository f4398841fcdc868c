// The text translation page's logic: input with its error state, the translation and suggestions
// sent together, the play keys over the shared player with synthesis on demand, copy and report.
import { reactive, toRaw } from 'vue'
import { executeTxt, executeVideo, recommend, sysNoticeAdd } from '../../api'
import type { Recommendation, SpeechAudio, TranslationRecord, UserInfo } from '../../api/types'
import { setClipboardData } from '../../platform/clipboard'
import { appEnv, own, useTimers, type AppEnv } from '../../platform/env'
import { appStore, globalData, sharedPlayer } from '../../store'
import { requireSignIn } from '../../utils/signInGate'
import { PENDING } from '../../utils/dialogue/types'

export const MAX_INPUT = 200
export const PENDING_AUDIO = PENDING
export const ERROR_MS = 3000
export const REPORT_OPTIONS = ['内容不当', '翻译错误', '涉嫌违法违规', '其他问题'] as const

export type Side = 'original' | 'translate'
export type MainRecord = Partial<TranslationRecord> & { translation?: string }
export type Row = Partial<Recommendation> & { translateTxt?: string; [k: string]: unknown }

export interface DetailsOwn {
  /** The signed-in user, or null for a guest. */
  user(): UserInfo | null
  /** True when signed in; a guest is asked to sign in and it gives false. */
  requireSignIn(): boolean
  executeTxt(data: { language: 2; txt: string; type: 2 }): Promise<unknown>
  recommend(data: { txt: string }): Promise<unknown>
  executeVideo(data: { txt: string }): Promise<unknown>
  /** Sends a report as feedback; resolves when the server took it. */
  report(data: { content: string; phone: string }): Promise<unknown>
  play(address: string): void
  stop(): void
  copy(text: string): Promise<void>
  /** Calls fn when the shared player ends or fails; gives the unsubscribe. */
  onPlaybackEnd(fn: () => void): () => void
}

export const defaultDetailsOwn: DetailsOwn = {
  user: () => appStore().user,
  requireSignIn: () => requireSignIn(),
  executeTxt: (data) => executeTxt(data),
  recommend: (data) => recommend(data),
  executeVideo: (data) => executeVideo(data),
  report: (data) => sysNoticeAdd(data, { custom: { auth: true, loading: true } }),
  play: (address) => globalData.audio.play(address),
  stop: () => globalData.audio.stop(),
  copy: setClipboardData,
  onPlaybackEnd: (fn) => {
    const stops = [globalData.audio.onEnded(fn), sharedPlayer().onError(fn)]
    return () => stops.forEach((stop) => stop())
  },
}

/** A playable address: not empty and not the server's "still synthesizing" marker. */
export const isAudioAddress = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v !== PENDING_AUDIO

/** The input box's rule: at most 200 characters (UTF-16 units, as the box counts them). */
export const limitInput = (v: string) => (v.length > MAX_INPUT ? v.slice(0, MAX_INPUT) : v)

export const copyText = (item: { translation?: unknown; translateTxt?: unknown }) =>
  String((typeof item.translation === 'string' && item.translation) || item.translateTxt || '')

export function createDetailsPage(env: AppEnv = appEnv, d: DetailsOwn = defaultDetailsOwn) {
  const timers = useTimers(env)
  const state = reactive({
    value: '',
    excuteModel: '' as MainRecord | '',
    dataList: [] as Row[],
    translationStarted: false,
    isClose: true,
    isLoading: false,
    /** The card's translation is on its way: the card shows its placeholders, never an older one. */
    translating: false,
    playingId: null as string | null,
    inputError: false,
    errorMessage: '',
    isBanner: true,
    showReportModal: false,
    selectedReportOption: 0,
    reportOptions: [...REPORT_OPTIONS],
    reporting: false,
  })
  let stopErrorTimer: (() => void) | null = null
  let seq = 0
  /** The texts of the item last opened in the report modal. */
  let reported: { txt: string; translation: string } = { txt: '', translation: '' }

  function clearErrorState() {
    stopErrorTimer?.()
    stopErrorTimer = null
    state.inputError = false
    state.errorMessage = ''
  }

  function enterErrorState(message: string) {
    clearErrorState()
    state.inputError = true
    state.errorMessage = message
    stopErrorTimer = timers.later(clearErrorState, ERROR_MS)
  }

  function setValue(v: string) {
    state.value = limitInput(v)
    if (state.inputError && /\S/.test(state.value)) clearErrorState()
  }

  function clearInput() {
    state.value = ''
  }

  function recommend() {
    if (!d.requireSignIn()) return
    if (!/\S/.test(state.value)) {
      enterErrorState('请输入翻译内容哦')
      return
    }
    state.isClose = false
    state.translationStarted = true
    state.isLoading = true
    state.translating = true
    state.excuteModel = ''
    state.dataList = []
    const mine = ++seq
    const txt = state.value
    d.executeTxt({ language: 2, txt, type: 2 }).then(
      (r) => {
        if (mine !== seq) return
        state.excuteModel = r && typeof r === 'object' ? (r as MainRecord) : {}
        state.translating = false
      },
      (e: { message?: string } | undefined) => {
        if (mine !== seq) return
        state.isLoading = false
        state.translating = false
        // No translation to show: the card goes rather than stand empty.
        state.isClose = true
        env.toast({ title: (e && typeof e.message === 'string' && e.message) || '翻译失败', icon: 'none' })
      },
    )
    d.recommend({ txt }).then(
      (rows) => {
        if (mine !== seq) return
        state.dataList = Array.isArray(rows) ? (rows as Row[]) : []
        state.isLoading = false
      },
      () => {
        if (mine !== seq) return
        state.isLoading = false
      },
    )
  }

  const isMain = (item: object) => state.excuteModel !== '' && toRaw(item) === toRaw(state.excuteModel as object)

  function addressOf(side: Side, item: MainRecord | Row, main: boolean): unknown {
    if (main) return side === 'original' ? (item as MainRecord).videoUrl : (item as MainRecord).translateVideo
    return side === 'original' ? (item as Row).txtUrl : (item as Row).translationUrl
  }

  function playAudio(side: Side, item: MainRecord | Row, key: string) {
    const main = key.startsWith('main-')
    const address = addressOf(side, item, main)
    if (isAudioAddress(address)) {
      if (state.playingId === key) {
        d.stop()
        state.playingId = null
        return
      }
      state.playingId = key
      d.play(address)
      return
    }
    const text = side === 'original' ? item.txt : (item as Row).translation || item.translateTxt
    void getExecuteVideo(side, item, key, main, String(text ?? ''))
  }

  async function getExecuteVideo(side: Side, item: MainRecord | Row, key: string, main: boolean, txt: string) {
    let reply: unknown
    try {
      reply = await d.executeVideo({ txt })
    } catch {
      return // the request layer has told the user
    }
    const address = reply && typeof reply === 'object' ? (reply as Partial<SpeechAudio>)[side === 'translate' ? 'translationUrl' : 'txtUrl'] : undefined
    if (!isAudioAddress(address)) {
      env.toast({ title: '音频合成中,请稍后再点击尝试', icon: 'none', duration: 3000 })
      return
    }
    state.playingId = key
    d.play(address)
    if (main) {
      // Only onto the record that was tapped, and only while it is still the one shown.
      if (isMain(item)) {
        const rec = state.excuteModel as MainRecord
        if (side === 'original') rec.videoUrl = address
        else rec.translateVideo = address
      }
      return
    }
    const id = (item as Row).id
    const row = state.dataList.find((r) => r.id === id)
    if (!row) return
    if (side === 'original') row.txtUrl = address
    else row.translationUrl = address
  }

  /** The shared player ended or failed: no button plays any more. */
  function playbackEnded() {
    state.playingId = null
  }
  // The shared player's listeners go with the page: left behind they would keep it alive.
  const stopListening = own(d.onPlaybackEnd(playbackEnded))

  async function copy(item: MainRecord | Row) {
    try {
      await d.copy(copyText(item))
      env.toast({ title: '复制成功', icon: 'success' })
    } catch {
      // nothing to tell: the clipboard refused
    }
  }

  function reportContent(item?: MainRecord | Row) {
    reported = {
      txt: String(item?.txt ?? ''),
      translation: copyText(item ?? {}),
    }
    state.selectedReportOption = 0
    state.showReportModal = true
  }

  function selectReport(i: number) {
    state.selectedReportOption = i
  }

  function closeReport() {
    state.showReportModal = false
  }

  async function confirmReport() {
    if (state.reporting) return
    const reason = state.reportOptions[state.selectedReportOption] ?? state.reportOptions[0]!
    const phone = d.user()?.phone ?? ''
    const content = `【翻译举报】原因：${reason}\n原文：${reported.txt}\n译文：${reported.translation}`.slice(0, 1000)
    state.reporting = true
    try {
      await d.report({ content, phone })
      state.showReportModal = false
      env.toast({ title: '举报成功，我们会尽快处理', icon: 'none', duration: 2000 })
    } catch {
      // the request layer has told the user; the modal stays open to try again
    } finally {
      state.reporting = false
    }
  }

  function closeBanner() {
    state.isBanner = false
  }

  function unload() {
    clearErrorState()
    stopListening()
    seq++
  }

  return {
    state,
    setValue,
    clearInput,
    recommend,
    clearErrorState,
    playAudio,
    playbackEnded,
    copy,
    reportContent,
    selectReport,
    closeReport,
    confirmReport,
    closeBanner,
    unload,
  }
}

export type DetailsPage = ReturnType<typeof createDetailsPage>
