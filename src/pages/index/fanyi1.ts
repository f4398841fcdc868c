// The dialogue page's logic: the stored conversation as a chat, typed and spoken translation, the
// record menu, the first-use guide and the developer tools. The record side's parts live in
// ./dialogue; the voice road is the shared voice input and the audio the shared speech audio. The
// app environment and the page's own ports come in as arguments, so it runs without a page.
import { effectScope, nextTick, watch } from 'vue'
import { executeTxt, executeVideo } from '../../api'
import { settings } from '../../config/settings'
import { appEnv, own as ownStop, useAlive, useTimers, type AppEnv } from '../../platform/env'
import { showActionSheet } from '../../platform/actionSheet'
import { setClipboardData } from '../../platform/clipboard'
import { hideKeyboard, measureById, type Rect } from '../../platform/dom'
import { createAudioPlayer } from '../../platform/audio'
import { deletePath, fileSize } from '../../platform/files'
import { downloadToFile } from '../../platform/fetchFile'
import { shareWithSystem } from '../../platform/share'
import { getSystemInfoSync, osName } from '../../platform/system'
import { requestAndroidPermission, requestIosPermission } from '../../platform/permissions'
import { vibrateShort } from '../../platform/vibrate'
import { appStore, globalData } from '../../store'
import { chatDB, generateId } from '../../utils/chatDB'
import { createFrameRecorder, type FrameRecorderLike } from '../../utils/record'
import { createSpeechAudio, type SpeechDeps } from '../../utils/speechAudio'
import { createVoiceInput, type VoiceDeps } from '../../utils/voiceInput'
import { requireSignIn } from '../../utils/signInGate'
import { useDialogueHistory } from './dialogue/history'
import { isWebAddress, menuPositionFor, useDialogueRecords } from './dialogue/records'
import { GUIDE_KEY, useDialogueDevTools, useDialogueGuide } from './dialogue/tools'
import { dialogueState, guideSteps, PAGE_SIZE, type DialogueOwn, type DialogueStore, type PageRecord, type Work } from './dialogue/state'

export { PENDING, type AudioType } from '../../utils/dialogue/types'
export { GUIDE_KEY, PAGE_SIZE, guideSteps, isWebAddress, menuPositionFor, type DialogueOwn, type DialogueStore, type PageRecord }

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

/**
 * The record side of the page: history, records, menu, guide and developer tools over one state.
 * Its work (timers, answers on their way) ends when the page unloads or its scope ends.
 */
export function createDialoguePage(env: AppEnv, own: DialogueOwn) {
  const state = dialogueState()
  const scope = effectScope()
  const work: Work = scope.run(() => {
    const timers = useTimers(env)
    return { later: timers.later, alive: useAlive() }
  })!
  ownStop(() => scope.stop())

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

  const history = useDialogueHistory(state, env, own, work)
  const records = useDialogueRecords(state, env, own, history, work)
  const guide = useDialogueGuide(state, env, own, work)
  const tools = useDialogueDevTools(env, own, history, guide.resetGuide, work)

  function initSystem() {
    const s = own.system()
    state.windowWidth = s.windowWidth
    state.windowHeight = s.windowHeight
  }

  function calculateNavBarHeight() {
    const s = own.system()
    state.navBarHeight = navBarHeightFor(s.statusBarHeight, s.platform)
  }

  function toggleMode() {
    state.mode = !state.mode
    own.vibrate()
  }

  function clearAllPlayingStatus() {
    for (const r of state.dataList) if (r.isPlay) r.isPlay = false
    state.currentPlayingAudio = null
  }

  async function mount() {
    initSystem()
    calculateNavBarHeight()
    try {
      await own.store.ensureDB()
      await history.firstLoad()
      console.log('[fanyi1] 数据库状态:', JSON.stringify(await own.store.getDatabaseInfo()))
    } catch (e) {
      console.warn('[fanyi1] 数据库初始化失败:', e)
    }
  }

  function unload() {
    scope.stop()
    history.stop()
  }

  return {
    state,
    later: work.later,
    isAlive: work.alive,
    initSystem,
    calculateNavBarHeight,
    toggleMode,
    touchstart: () => own.hideKeyboard(),
    ...guide,
    queryList: history.queryList,
    reloadList: history.reloadList,
    loadOlder: history.loadOlder,
    addChatRecord: history.addChatRecord,
    ...records,
    clearAllPlayingStatus,
    onAudioEnded: clearAllPlayingStatus,
    ...tools,
    mount,
    unload,
  }
}

export type DialoguePage = ReturnType<typeof createDialoguePage>

/** The ports of the whole page: the record side's, the speech audio's and the voice input's. */
export interface DialoguePageOwn extends Omit<DialogueOwn, 'autoPlay' | 'forgetAudio'> {
  speech: Pick<SpeechDeps, 'isIos' | 'executeVideo' | 'store' | 'download' | 'fileSize' | 'shared' | 'createPlayer' | 'deleteFile'>
  voice: Pick<VoiceDeps, 'signedIn' | 'os' | 'requestAndroidPermission' | 'judgeIosPermission' | 'vibrate' | 'online'> & { recorder(): FrameRecorderLike }
  /** A message of the interface language. */
  text(key: string): string
}

// The page's one frame recorder, made at its first opening and kept across openings.
let recorder: FrameRecorderLike | null = null

export const defaultDialogueOwn: Omit<DialoguePageOwn, 'text' | 'scrollToNewest'> = {
  store: chatDB,
  executeTxt: (data) => executeTxt(data as Parameters<typeof executeTxt>[0]),
  requireSignIn: () => requireSignIn(),
  playAudioSetting: () => globalData.setting?.playAudio === true,
  system: () => getSystemInfoSync(),
  measure: measureById,
  afterUpdate: () => nextTick(),
  hideKeyboard,
  vibrate: () => vibrateShort({ type: 'light' }),
  copy: setClipboardData,
  share: shareWithSystem,
  actionSheet: (items) =>
    showActionSheet({ itemList: items }).then(
      (r) => r.tapIndex,
      () => null,
    ),
  deleteFile: (path) => deletePath(path),
  generateId,
  devTools: settings.devTools,
  speech: {
    isIos: () => osName() === 'ios',
    // With `auth` set, a server error code ends the request with a failure after the layer's toast.
    executeVideo: (data) => executeVideo(data, { custom: { auth: true } }),
    store: chatDB,
    download: (address, name) => downloadToFile(address, 'audio', name, { 'User-Agent': settings.audioUserAgent }),
    fileSize,
    shared: globalData.audio,
    createPlayer: (events) => {
      const player = createAudioPlayer()
      player.onEnded(events.onEnded)
      player.onError(events.onError)
      return {
        play: (address) => {
          player.setSrc(address)
          player.play()
        },
        stop: () => player.stop(),
        destroy: () => {
          player.pause()
          player.element.removeAttribute('src')
          player.element.load()
        },
      }
    },
    deleteFile: (path) => deletePath(path),
  },
  voice: {
    recorder: () => (recorder ??= createFrameRecorder()),
    signedIn: () => appStore().isSignedIn,
    os: () => osName(),
    requestAndroidPermission: (id) => requestAndroidPermission(id),
    judgeIosPermission: async (name) => (await requestIosPermission(name)) === 1,
    vibrate: (kind) => vibrateShort({ type: kind }),
    online: () => globalData.getOnNet(),
  },
}

/** The whole page: the record side, its speech audio and its voice input, joined. */
export function useDialoguePage(env: AppEnv = appEnv, own: DialoguePageOwn) {
  // The record side and the speech audio call each other: each reaches the other once both exist.
  const parts: { speech?: ReturnType<typeof createSpeechAudio> } = {}
  const p = createDialoguePage(env, {
    ...own,
    autoPlay: (record) => void parts.speech?.audioManager(record.id, 'translateTxt', record.translateVideo),
    forgetAudio: (id) => parts.speech?.forget(id),
  })
  const s = p.state
  const speech = createSpeechAudio(
    {
      ...own.speech,
      list: () => s.dataList,
      requireSignIn: () => own.requireSignIn(),
    },
    env,
  )
  parts.speech = speech
  const voice = createVoiceInput(
    {
      ...own.voice,
      fields: s,
      recorder: own.voice.recorder(),
      requireSignIn: () => own.requireSignIn(),
      // A browser cannot open the app's page in the system settings: say where the switch is.
      gotoAppPermissionSetting: () =>
        void env.modal({
          title: '系统提示',
          content: '请点按浏览器地址栏左侧的网站设置图标，将“麦克风”设为“允许”，然后再试一次。',
          showCancel: false,
        }),
      executeTxt: (data) => own.executeTxt(data),
      translateExecute: (record) => p.translateExecute(record as PageRecord),
      generateId: (n) => own.generateId(n),
      scrollToNewest: () => own.scrollToNewest(),
      preparingMarker: () => own.text('translate.preparing'),
      text: (key) => own.text(key),
    },
    env,
  )
  return { p, s, speech, voice, recorder: own.voice.recorder() }
}
