// Hold-to-talk voice input: consent and microphone permission, the attempt over the frame
// recorder and the dictation socket, the slide-up cancel, the release and its waiting timers,
// and the translation of the final text. Plain module over the page's fields, so both dialogue
// pages can use it and it runs under fake timers without a page.
import { bulidSocketConnect, closeDictation, hasResults, sendAudioFrame, sendStopFrame, type DictationFields } from './dictation'
import type { FrameRecorderLike, RecordedFrame } from './record'
import { appEnv, type AppEnv } from '../platform/env'

export const CONSENT_KEY = 'quanxian'
export const CONSENT_TEXT = '此功能需要录制音频用于录音，需要录制权限，您是否同意本APP申请授权？'
export const DENIED_TEXT = '此功能需要使用录音权限，您未授权，是否打开设置手动开启录音权限？'

export interface VoiceFields extends DictationFields {
  isRecording: boolean
  recognitionComplete: boolean
  currentLanguage: number
  language: number
  startY: number
  currentY: number
  isCancelArea: boolean
  cancelThreshold: number
  windowWidth: number
}

export interface VoiceDeps {
  fields: VoiceFields
  recorder: FrameRecorderLike
  signedIn(): boolean
  /** True when signed in; a guest is asked to sign in and gets false. */
  requireSignIn(): boolean
  os(): 'android' | 'ios'
  /** 1 granted, 0 denied, -1 denied for good. */
  requestAndroidPermission(id: string): Promise<number>
  judgeIosPermission(name: string): Promise<boolean>
  gotoAppPermissionSetting(): void
  vibrate(kind: 'heavy' | 'light'): void
  executeTxt(data: { language: number; txt: string; type: 2 }): Promise<unknown>
  translateExecute(record: Record<string, unknown>): Promise<unknown>
  generateId(length: number): string
  scrollToNewest(): void
  /** The preparing marker: the interface language's "准备中...". */
  preparingMarker(): string
  /** The device has a network connection. */
  online(): boolean
  /** A message of the interface language. */
  text(key: 'translate.voiceNotReady' | 'translate.voiceUnavailable'): string
}

export const OFFLINE_TEXT = '请检查网络连接'

type Timer = ReturnType<typeof setTimeout>

/** What the voice input takes of the app environment: its toasts, dialogs, stored consent and clock. */
export type VoiceEnv = Pick<AppEnv, 'toast' | 'modal' | 'storage' | 'clock'>

export function createVoiceInput(d: VoiceDeps, env: VoiceEnv = appEnv) {
  const f = d.fields
  const say = (title: string, duration?: number) => env.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const ask = async (title: string, content: string) => (await env.modal({ title, content })).confirm
  /** The press being held now (0: none); an attempt belongs to the press that started it. */
  let press = 0
  let held = false
  let attempt = 0
  const timers = new Set<Timer>()
  let alive = true
  /** When the button of the current attempt was let go. */
  let releasedAt = 0
  /** The current attempt's socket has opened (it may have been closed by the service since). */
  let opened = false
  /** A start went to the recorder since its last stop: the microphone may be live. */
  let recorderOn = false

  const later = (ms: number, fn: () => void): Timer => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
    return t
  }
  const cancelAll = () => {
    // The dictation client may have set a wait timer of its own in these fields.
    if (f.recognitionWaitTimer) clearTimeout(f.recognitionWaitTimer)
    if (f.quickCheckTimer) clearTimeout(f.quickCheckTimer)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    f.recognitionWaitTimer = null
    f.quickCheckTimer = null
  }
  const clearWaitTimers = () => {
    if (f.recognitionWaitTimer) clearTimeout(f.recognitionWaitTimer)
    if (f.quickCheckTimer) clearTimeout(f.quickCheckTimer)
    if (f.recognitionWaitTimer) timers.delete(f.recognitionWaitTimer)
    if (f.quickCheckTimer) timers.delete(f.quickCheckTimer)
    f.recognitionWaitTimer = null
    f.quickCheckTimer = null
  }

  const stillHeld = (mine: number) => alive && held && press === mine

  const hooks = {
    isSignedIn: () => d.signedIn(),
    toast: (t: string) => say(t),
    startRecorder: () => startRecorder(),
    // The socket failed or was refused: say why instead of an overlay that just vanishes.
    opened: () => void (opened = true),
    cleanup: () => {
      cleanupRecordingState()
      say(d.online() ? d.text('translate.voiceUnavailable') : OFFLINE_TEXT, 1500)
    },
    complete: () => void completeRecording(),
    isIos: () => d.os() === 'ios',
  }

  function startRecorder() {
    recorderOn = true
    try {
      const started = d.recorder.start() as unknown
      if (started && typeof (started as Promise<void>).catch === 'function') (started as Promise<void>).catch(() => undefined)
    } catch (e) {
      console.warn('[voice] 录音启动失败:', e)
    }
  }

  function stopRecorder() {
    recorderOn = false
    try {
      d.recorder.stop()
    } catch (e) {
      console.warn('[voice] 停止录音失败:', e)
    }
  }

  /** The recorder's listeners (at mount): frames go to the socket while it is open. */
  function initRecorder() {
    d.recorder.onStart(() => console.log('[voice] 录音开始'))
    d.recorder.onStop(() => console.log('[voice] 录音结束'))
    d.recorder.onFrameRecorded((frame: RecordedFrame) => sendAudioFrame(f, frame))
  }

  // ---- press -------------------------------------------------------------------------------

  /** The finger went down on a voice button. */
  function pressDown() {
    held = true
    return ++press
  }

  async function startRecord(language: number, mine = press) {
    if (!d.requireSignIn()) return
    if (env.storage.get(CONSENT_KEY) !== true) {
      // The first press only asks: recording starts on a later press.
      if (await ask('系统提示', CONSENT_TEXT)) env.storage.set(CONSENT_KEY, true)
      return
    }
    let granted: boolean
    try {
      granted = d.os() === 'android' ? (await d.requestAndroidPermission('android.permission.RECORD_AUDIO')) === 1 : await d.judgeIosPermission('record')
    } catch {
      granted = false
    }
    if (!granted) {
      if (await ask('系统提示', DENIED_TEXT)) d.gotoAppPermissionSetting()
      return
    }
    // Released while the permission was asked: no attempt that no release could end.
    if (!stillHeld(mine)) return
    actualStartRecord(language, mine)
  }

  function actualStartRecord(language: number, mine = press) {
    d.vibrate('heavy')
    cancelAll()
    // An earlier attempt still waiting gives way: its socket closes, so only one is ever open,
    // and its recorder stops now, as its stop timer was just cancelled.
    closeDictation(f)
    if (recorderOn) stopRecorder()
    const id = ++attempt
    opened = false
    f.isRecording = true
    f.isWaitingRecognition = false
    f.currentLanguage = language
    f.language = language
    f.ent = language === 1 ? 'lo_LA' : 'zh_cn'
    f.currentRecognizeText = ''
    f.lastRecognitionResult = ''
    f.iseFinalResult = ''
    f.accumulatedText = ''
    f.finalRecognitionText = ''
    f.recognitionResults = []
    f.isCancelArea = false
    f.recognitionComplete = false
    f.isSocketConnected = false
    f.startY = 0
    if (d.os() === 'ios') {
      f.currentRecognizeText = d.preparingMarker()
      startRecorder()
      later(300, () => {
        if (id !== attempt) return
        // Let go during the preparing time: the attempt ends here, no socket opens.
        if (!stillHeld(mine) && !f.isWaitingRecognition) return
        if (!f.isRecording && !f.isWaitingRecognition) return
        d.vibrate('light')
        if (f.currentRecognizeText === d.preparingMarker()) f.currentRecognizeText = ''
        void bulidSocketConnect(f, hooks)
      })
    } else {
      void bulidSocketConnect(f, hooks)
    }
  }

  // ---- move, release -----------------------------------------------------------------------

  function onTouchMove(y: number) {
    if (!f.isRecording || f.isWaitingRecognition) return
    f.currentY = y
    if (f.startY === 0) {
      f.startY = y
      return
    }
    const distance = (750 * (f.startY - f.currentY)) / (f.windowWidth || 375)
    const inside = distance > f.cancelThreshold
    if (inside !== f.isCancelArea) {
      f.isCancelArea = inside
      if (inside) d.vibrate('light')
    }
  }

  function endRecord() {
    held = false
    if (!f.isRecording) return
    if (f.isCancelArea) return cancelRecording()
    // Let go before the socket opened: nothing was sent, so nothing can be recognised. The attempt
    // ends here; its socket closes, and a late open finds it no longer current and closes at once.
    if (!opened) {
      cleanupRecordingState()
      d.vibrate('light')
      say(d.text('translate.voiceNotReady'), 1500)
      return
    }
    enterWaitingState()
  }

  function cancelRecording() {
    d.vibrate('heavy')
    cleanupRecordingState()
  }

  function enterWaitingState() {
    d.vibrate('light')
    if (f.currentRecognizeText && f.currentRecognizeText !== d.preparingMarker()) f.lastRecognitionResult = f.currentRecognizeText
    if (f.accumulatedText) f.lastRecognitionResult = f.accumulatedText
    f.isRecording = false
    f.isWaitingRecognition = true
    f.startY = 0
    f.currentY = 0
    f.isCancelArea = false
    releasedAt = env.clock.now()
    const id = attempt
    later(d.os() === 'ios' ? 500 : 300, () => {
      if (id !== attempt) return
      stopRecorder()
      later(200, () => id === attempt && sendStopFrame(f))
    })
    startRecognitionWaiting()
  }

  function startRecognitionWaiting() {
    clearWaitTimers()
    // The service already gave its last result while the button was held: no need to wait 8 s.
    if (f.iseFinalResult && (f.finalRecognitionText || f.iseFinalResult).trim()) {
      f.recognitionWaitTimer = later(200, () => void completeRecording())
      return
    }
    f.quickCheckTimer = later(2000, () => {
      f.quickCheckTimer = null
      if (!f.isWaitingRecognition) return
      if (!f.finalRecognitionText && !f.currentRecognizeText && !f.iseFinalResult && !hasResults(f.recognitionResults)) {
        clearWaitTimers()
        handleNoSpeechDetected()
      }
    })
    f.recognitionWaitTimer = later(8000, () => {
      f.recognitionWaitTimer = null
      clearWaitTimers()
      if (!f.isWaitingRecognition) return
      const text = f.finalRecognitionText || f.iseFinalResult
      if (text.trim()) void completeRecording()
      else handleRecognitionTimeout()
    })
  }

  function handleNoSpeechDetected() {
    cleanupRecordingState()
    d.vibrate('light')
    say('未检测到语音，请说话', 1500)
  }

  function handleRecognitionTimeout() {
    cleanupRecordingState()
    d.vibrate('light')
    say('未能识别到语音，请重试', 1500)
  }

  async function completeRecording() {
    if (!f.isWaitingRecognition || f.recognitionComplete) return
    clearWaitTimers()
    const text = (f.finalRecognitionText || f.iseFinalResult).trim()
    // "Translating" is only said once there is something to translate.
    if (text) f.recognitionComplete = true
    else {
      // The service closed the utterance without hearing anything: that is "no speech", told
      // 2000 ms after the release as when no result comes at all.
      if (!f.currentRecognizeText && !f.lastRecognitionResult && !hasResults(f.recognitionResults)) {
        const id = attempt
        later(Math.max(0, 2000 - (env.clock.now() - releasedAt)), () => id === attempt && handleNoSpeechDetected())
        return
      }
      return handleRecognitionTimeout()
    }
    const id = attempt
    let reply: unknown
    try {
      reply = await d.executeTxt({ language: f.currentLanguage, txt: text, type: 2 })
    } catch (e) {
      if (id !== attempt) return
      cleanupRecordingState()
      const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
      say(typeof m === 'string' && m ? m : '翻译失败', 1500)
      return
    }
    if (id !== attempt || !alive) return
    cleanupRecordingState()
    const r = (reply && typeof reply === 'object' ? { ...(reply as object) } : {}) as Record<string, unknown>
    const blank = (v: unknown) => typeof v !== 'string' || !v.trim()
    if (blank(r.translateTxt) && blank(r.translateVideo)) return say('翻译失败，请重试', 1500)
    r.id = d.generateId(20)
    r.timestamp = env.clock.now()
    try {
      await d.translateExecute(r)
    } catch (e) {
      const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
      say(typeof m === 'string' && m ? m : '翻译失败', 1500)
      return
    }
    d.vibrate('light')
    d.scrollToNewest()
  }

  function cleanupRecordingState() {
    attempt++
    cancelAll()
    f.isRecording = false
    f.isWaitingRecognition = false
    f.isCancelArea = false
    f.recognitionComplete = false
    f.isSocketConnected = false
    f.startY = 0
    f.currentY = 0
    f.currentRecognizeText = ''
    f.lastRecognitionResult = ''
    f.iseFinalResult = ''
    f.accumulatedText = ''
    f.finalRecognitionText = ''
    f.recognitionResults = []
    stopRecorder()
    closeDictation(f)
  }

  function destroy() {
    cleanupRecordingState()
    alive = false
  }

  return {
    initRecorder,
    pressDown,
    startRecord,
    actualStartRecord,
    onTouchMove,
    endRecord,
    cancelRecording,
    enterWaitingState,
    completeRecording,
    cleanupRecordingState,
    pendingTimers: () => timers.size,
    destroy,
  }
}

export type VoiceInput = ReturnType<typeof createVoiceInput>
