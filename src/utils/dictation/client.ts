// The dictation client of both dialogue pages: one socket per voice attempt, the first frame on
// open, one audio frame per recorder frame while open, the last frame after the release, and the
// merge of the service's results into the page's fields. Framework-free: it works on a plain fields
// object (or the page's reactive state) and calls back into the page through hooks; where the two
// pages differ (the first frame, when the recorder starts, what a service error ends) is a hook.
import { connectSocket, type SocketTask } from '../../platform/socket'
import { osName } from '../../platform/system'
import { settings } from '../../config/settings'
import type { RecordedFrame } from '../record/frameRecorder'
import { audioFrame, firstFrame, lastFrame, type FirstFrameKind } from './frames'
import { joinResults, mergeResult, resultText, type DictationResult } from './merge'
import { signDictationUrl } from './sign'

type Timer = ReturnType<typeof setTimeout>

/** The page fields this client reads and writes. */
export interface DictationFields {
  ent: string
  socketTask: SocketTask | null
  wsLiveFlag: boolean
  isSocketConnected: boolean
  /** Results by number; sparse, so test it with `hasResults`. */
  recognitionResults: string[]
  finalRecognitionText: string
  accumulatedText: string
  iseFinalResult: string
  currentRecognizeText: string
  lastRecognitionResult: string
  isWaitingRecognition: boolean
  recognitionWaitTimer: Timer | null
  quickCheckTimer: Timer | null
}

export function newDictationFields(): DictationFields {
  return {
    ent: 'lo_LA',
    socketTask: null,
    wsLiveFlag: false,
    isSocketConnected: false,
    recognitionResults: [],
    finalRecognitionText: '',
    accumulatedText: '',
    iseFinalResult: '',
    currentRecognizeText: '',
    lastRecognitionResult: '',
    isWaitingRecognition: false,
    recognitionWaitTimer: null,
    quickCheckTimer: null,
  }
}

export interface DictationHooks {
  /** Without `signIn`: a guest is told to sign in first and no socket opens. */
  isSignedIn?(): boolean
  toast(text: string): void
  /** Asks a guest to sign in itself (false when not signed in), in place of `isSignedIn`. */
  signIn?(): boolean
  /** The first frame went out: start the recorder (not called on iOS, where it started first). */
  startRecorder(): void
  /** Start the recorder as soon as the first frame is handed to the socket, on every system. */
  recorderOnOpen?: boolean
  /** The attempt's socket opened. */
  opened?(): void
  /** The socket failed: end the attempt. */
  cleanup(): void
  /** 200 ms after the last result while the page waits: translate what was recognised. */
  complete(): void
  /** The recognised texts changed. */
  refresh?(): void
  /** The service answered with an error code (by default only logged). */
  serviceError?(): void
  /** The other end closed the attempt's socket. */
  closed?(): void
  /** Which first frame to send; the dialogue page's by default. */
  kind?: FirstFrameKind
  /** The app id of the first frame; the configured one by default. */
  appId?: string
  isIos?(): boolean
  /** The attempt's socket; by default one to the signed address of the service. */
  connect?(): SocketTask
}

function connectSigned(f: DictationFields): SocketTask {
  // Signed here, at once, so that no clean-up can slip in between signing and connecting.
  const url = signDictationUrl({
    base: settings.dictationBaseURL,
    date: new Date(),
    apiKey: settings.dictationApiKey,
    apiSecret: settings.dictationApiSecret,
  })
  const task: SocketTask = connectSocket({
    url,
    method: 'GET',
    success: () => {
      if (isCurrent(f, task)) f.wsLiveFlag = true
    },
    fail: (e) => console.warn('[dictation] connect failed:', e.errMsg),
  })
  return task
}

const isCurrent = (f: DictationFields, task: SocketTask) => f.socketTask?.id === task.id

function send(task: SocketTask, frame: unknown, what: string, success?: () => void) {
  task.send({
    data: JSON.stringify(frame),
    success,
    fail: (e) => console.warn('[dictation]', what, 'not sent:', e.errMsg),
  })
}

/** Opens the attempt's socket; events of any earlier socket no longer change the fields. */
export async function bulidSocketConnect(f: DictationFields, hooks: DictationHooks): Promise<void> {
  if (hooks.signIn ? !hooks.signIn() : !hooks.isSignedIn?.()) {
    if (!hooks.signIn) hooks.toast('请先登录')
    return
  }
  const task = hooks.connect ? hooks.connect() : connectSigned(f)
  f.socketTask = task

  task.onOpen(() => {
    if (!isCurrent(f, task)) {
      task.close()
      return
    }
    f.wsLiveFlag = true
    f.isSocketConnected = true
    hooks.opened?.()
    f.recognitionResults = []
    f.finalRecognitionText = ''
    send(task, firstFrame(f.ent, hooks.kind ?? 'dialogue', hooks.appId), 'first frame', () => {
      if (hooks.recorderOnOpen) return
      const ios = hooks.isIos ? hooks.isIos() : osName() === 'ios'
      if (!ios && isCurrent(f, task)) hooks.startRecorder()
    })
    if (hooks.recorderOnOpen && isCurrent(f, task)) hooks.startRecorder()
  })
  task.onMessage(({ data }) => {
    if (isCurrent(f, task)) handleDictationMessage(f, data, hooks)
  })
  task.onError(() => {
    if (!isCurrent(f, task)) return
    f.isSocketConnected = false
    hooks.cleanup()
  })
  task.onClose(() => {
    if (!isCurrent(f, task)) return
    f.wsLiveFlag = false
    f.isSocketConnected = false
    hooks.closed?.()
  })
}

/** The frame listener: one audio frame while the socket is open; dropped otherwise, never queued. */
export function sendAudioFrame(f: DictationFields, frame: RecordedFrame): void {
  const task = f.socketTask
  if (!f.wsLiveFlag || !f.isSocketConnected || !task) return
  send(task, audioFrame(frame.frameBuffer), 'audio frame')
}

export function sendStopFrame(f: DictationFields): void {
  const task = f.socketTask
  if (!f.wsLiveFlag || !task || !f.isSocketConnected) return
  send(task, lastFrame(), 'last frame')
}

/** Closes the attempt's socket, if any; its late events change nothing. */
export function closeDictation(f: DictationFields): void {
  const task = f.socketTask
  f.socketTask = null
  f.wsLiveFlag = false
  f.isSocketConnected = false
  task?.close()
}

function completeSoon(f: DictationFields, hooks: DictationHooks) {
  if (f.recognitionWaitTimer) clearTimeout(f.recognitionWaitTimer)
  if (f.quickCheckTimer) clearTimeout(f.quickCheckTimer)
  f.quickCheckTimer = null
  f.recognitionWaitTimer = setTimeout(() => {
    f.recognitionWaitTimer = null
    hooks.complete()
  }, 200)
}

interface ServiceMessage {
  code?: unknown
  message?: unknown
  data?: { result?: DictationResult }
}

export function handleDictationMessage(f: DictationFields, raw: unknown, hooks: DictationHooks): void {
  let msg: ServiceMessage
  try {
    msg = JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer)) as ServiceMessage
  } catch {
    return
  }
  if (!msg || typeof msg !== 'object' || msg.code !== 0) {
    if (msg && typeof msg === 'object') console.warn('[dictation] service error', msg.code, msg.message)
    hooks.serviceError?.()
    return
  }
  const result = msg.data?.result
  if (!result || typeof result !== 'object') return
  const words = Array.isArray(result.ws) && result.ws.length > 0
  if (!words && result.ls !== true) return
  if (words) {
    mergeResult(f.recognitionResults, result, resultText(result))
    f.finalRecognitionText = joinResults(f.recognitionResults)
    f.currentRecognizeText = f.finalRecognitionText
    f.accumulatedText = f.finalRecognitionText
  }
  if (result.ls === true) {
    f.iseFinalResult = f.finalRecognitionText
    f.lastRecognitionResult = f.finalRecognitionText
    // The service is done: finish now with what was merged, even when this last result is empty.
    if (f.isWaitingRecognition) completeSoon(f, hooks)
  }
  hooks.refresh?.()
}
