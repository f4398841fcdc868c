// The native page's hold-to-talk: consent and microphone permission, the attempt over the frame
// recorder and the shared dictation client (the native first frame, the recorder started on open,
// a service error ending the attempt), the slide-up cancel, the release with its forced finish
// 10 s later, and the translation of what was heard 1.5 s after the service is done.
import { useTimers, type AppEnv } from '../../../platform/env'
import {
  bulidSocketConnect,
  closeDictation,
  newDictationFields,
  sendAudioFrame,
  sendStopFrame,
  type DictationFields,
  type DictationHooks,
} from '../../../utils/dictation'
import { CONSENT_KEY, CONSENT_TEXT, DENIED_TEXT } from '../../../utils/voiceInput'
import type { RecordedFrame } from '../../../utils/record/frameRecorder'
import { blank, failureText, type NativeDialogueOwn, type NativeRecord, type NativeState } from './state'

export const FORCE_FINISH_MS = 10000
export const PAUSE_MS = 1500

type Touches = ArrayLike<{ pageY?: number; clientY?: number }>

/**
 * One attempt over the dictation client: its socket and recorder, the forced finish after the
 * release, and the translation of what was heard.
 */
function useNativeDictation(
  state: NativeState,
  env: AppEnv,
  own: NativeDialogueOwn,
  translated: (reply: Record<string, unknown>) => void,
  alive: () => boolean,
) {
  const timers = useTimers(env)
  /** The current attempt's socket has opened (the service may have closed it since). */
  let opened = false
  let stopPause: (() => void) | null = null

  // The client's view of the page: the language, the live flag and the wait are the page's own.
  const f: DictationFields = newDictationFields()
  Object.defineProperties(f, {
    ent: { get: () => state.ent, set: (v: string) => void (state.ent = v), enumerable: true },
    wsLiveFlag: { get: () => state.wsLiveFlag, set: (v: boolean) => void (state.wsLiveFlag = v), enumerable: true },
    isWaitingRecognition: { get: () => state.isWaitingForResult, set: (v: boolean) => void (state.isWaitingForResult = v), enumerable: true },
  })

  const clearWait = () => {
    if (f.recognitionWaitTimer) clearTimeout(f.recognitionWaitTimer)
    f.recognitionWaitTimer = null
  }

  /** Ends the socket and the recorder, so the next press can record. */
  function endConnection() {
    closeDictation(f)
    own.recorder.stop()
  }

  /** The attempt ends where it stands, without a translation. */
  function dropAttempt() {
    state.isRecording = false
    state.isWaitingForResult = false
    clearWait()
    endConnection()
  }

  const hooks: DictationHooks = {
    signIn: () => own.requireSignIn(),
    toast: (title) => env.toast({ title, icon: 'none' }),
    kind: 'native',
    appId: own.appId,
    connect: own.connect,
    recorderOnOpen: true,
    startRecorder: () => {
      try {
        void own.recorder.start()
      } catch (e) {
        console.warn('录音启动失败', (e as Error)?.message ?? e)
      }
    },
    opened: () => void (opened = true),
    cleanup: () => {
      dropAttempt()
      // Offline, refused or lost: say why instead of an overlay that just vanishes.
      env.toast({ title: own.online() ? own.text('translate.voiceUnavailable') : '请检查网络连接', icon: 'none', duration: 1500 })
    },
    serviceError: dropAttempt,
    closed: () => {
      f.socketTask = null
      own.recorder.stop()
    },
    refresh: () => {
      const t = f.finalRecognitionText
      if (!blank(t)) {
        state.currentRecognizeText = t
        state.iseFinalResult = t
      }
    },
    // The service is done after the release: 200 ms later the socket goes and the text is translated.
    complete: () => {
      endConnection()
      completeRecording()
    },
  }

  function sendFrame(frame: RecordedFrame) {
    if (!state.hasStoppedRecording) sendAudioFrame(f, frame)
  }

  function initRecorder() {
    own.recorder.onStart(() => undefined)
    own.recorder.onStop(() => undefined)
    own.recorder.onFrameRecorded(sendFrame)
  }

  /** A new attempt: whatever the last one left ends, and its socket opens. */
  function begin() {
    endConnection()
    clearWait()
    stopPause?.()
    stopPause = null
    opened = false
    void bulidSocketConnect(f, hooks)
  }

  /** The release: the last frame goes, and 10 s later the attempt ends with what was heard. */
  function release() {
    own.recorder.stop()
    sendStopFrame(f)
    clearWait()
    f.recognitionWaitTimer = setTimeout(forceCompleteRecognition, FORCE_FINISH_MS)
  }

  /** The attempt ends at once (a cancel, or a release before the socket opened). */
  function abandon() {
    endConnection()
    clearWait()
  }

  function forceCompleteRecognition() {
    f.recognitionWaitTimer = null
    if (!state.isWaitingForResult) return
    state.isWaitingForResult = false
    endConnection()
    if (!blank(state.iseFinalResult)) completeRecording()
    else env.toast({ title: '识别超时，请重试', icon: 'none', duration: 2000 })
  }

  function completeRecording() {
    if (blank(state.iseFinalResult)) {
      state.isWaitingForResult = false
      env.toast({ title: '未识别到语音内容，请重试', icon: 'none', duration: 2000 })
      return
    }
    state.currentRecognizeText = state.iseFinalResult
    stopPause?.()
    stopPause = timers.later(() => {
      stopPause = null
      void translate()
    }, PAUSE_MS)
  }

  async function translate() {
    state.isWaitingForResult = false
    env.loading('翻译中...', { mask: true })
    try {
      const reply = await own.executeTxt({ language: state.currentLanguage, txt: state.iseFinalResult, type: 2 })
      env.hideLoading()
      if (!alive()) return
      if (!blank(reply?.translateTxt) || !blank(reply?.translateVideo)) {
        translated(reply)
        state.currentRecognizeText = ''
        state.iseFinalResult = ''
        env.toast({ title: '翻译完成', icon: 'success', duration: 1000 })
      } else {
        env.toast({ title: '翻译失败，请重试', icon: 'none' })
      }
    } catch (e) {
      env.hideLoading()
      env.toast({ title: failureText(e), icon: 'none' })
    }
  }

  /** The page went away: no finish, no pause and no socket is left. */
  function stop() {
    clearWait()
    stopPause?.()
    stopPause = null
  }

  function destroy() {
    stop()
    const task = f.socketTask
    f.socketTask = null
    task?.close()
    own.recorder.destroyed()
  }

  return { initRecorder, begin, release, abandon, opened: () => opened, stop, destroy }
}

/** Hold-to-talk on the native page: the press, the slide-up cancel and the release. */
export function useNativeVoice(
  state: NativeState,
  env: AppEnv,
  own: NativeDialogueOwn,
  /** A translated utterance becomes a record. */
  translated: (reply: Record<string, unknown>) => void,
  alive: () => boolean,
) {
  const attempt = useNativeDictation(state, env, own, translated, alive)
  /** The press that asked to record (an attempt belongs to it) and whether it is still down. */
  let press = 0
  let held = false

  async function startRecord(language: 1 | 2) {
    const mine = ++press
    held = true
    state.language = language
    if (!own.requireSignIn()) return
    if (env.storage.get(CONSENT_KEY) !== true) {
      const { confirm } = await env.modal({ title: '系统提示', content: CONSENT_TEXT })
      if (!confirm) return
      env.storage.set(CONSENT_KEY, true)
      // Answering the dialog let go of the button; the attempt goes on and a tap on the overlay ends it.
      held = true
    }
    const granted = own.isIos() ? await own.judgeIosPermission('record') : (await own.requestAndroidPermission('android.permission.RECORD_AUDIO')) === 1
    if (!alive()) return
    if (!granted) {
      const { confirm } = await env.modal({ title: '系统提示', content: DENIED_TEXT })
      if (confirm) own.openAppSettings()
      return
    }
    // Let go while the permission was asked: no recording that no release could end.
    if (!held || mine !== press) return
    actualStartRecord(language)
  }

  function actualStartRecord(language: 1 | 2) {
    own.vibrate('heavy')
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
    attempt.begin()
  }

  function onTouchMove(e: { touches?: Touches; changedTouches?: Touches }) {
    if (!state.isRecording || state.isWaitingForResult) return
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    if (!t) return
    const y = t.pageY || t.clientY || 0
    state.currentY = y
    if (!state.startY) {
      state.startY = y
      return
    }
    const width = state.windowWidth || own.window().width || 375
    const dist = (750 * (state.startY - y)) / width
    const inCancel = dist > state.cancelThreshold
    if (inCancel !== state.isCancelArea) {
      state.isCancelArea = inCancel
      if (inCancel) own.vibrate('light')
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
      own.vibrate('heavy')
      state.currentRecognizeText = ''
      state.iseFinalResult = ''
      attempt.abandon()
      env.toast({ title: '已取消录音', icon: 'none', duration: 1000 })
      return
    }
    if (!attempt.opened()) {
      // Let go before the socket opened: nothing was sent, so nothing can be recognised. The
      // socket is dropped, so a late open closes it at once and never starts the recorder.
      state.isWaitingForResult = false
      state.currentRecognizeText = ''
      state.iseFinalResult = ''
      attempt.abandon()
      own.vibrate('light')
      env.toast({ title: own.text('translate.voiceNotReady'), icon: 'none', duration: 1500 })
      return
    }
    state.isWaitingForResult = true
    attempt.release()
  }

  return { initRecorder: attempt.initRecorder, startRecord, onTouchMove, endRecord, stop: attempt.stop, destroy: attempt.destroy }
}

export type { NativeRecord }
