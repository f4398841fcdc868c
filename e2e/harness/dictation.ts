// Test page for the frame recorder and the dictation client: a press opens the socket and streams
// the microphone, a release stops the recorder and sends the last frame as the dialogue page does,
// and the last result completes the attempt. Tests drive it through `window.__dictation`.
import { createFrameRecorder } from '../../src/utils/record'
import { bulidSocketConnect, closeDictation, newDictationFields, sendAudioFrame, sendStopFrame, type DictationHooks } from '../../src/utils/dictation'
import { settings } from '../../src/config/settings'

const recorder = createFrameRecorder()
const f = newDictationFields()
const events: string[] = []
const frames: number[] = []
let completed: string | null = null

recorder.onStart(() => events.push('recorder start'))
recorder.onStop(() => events.push('recorder stop'))
recorder.onFrameRecorded((frame) => {
  frames.push(frame.frameBuffer.byteLength)
  sendAudioFrame(f, frame)
})

function cleanup() {
  if (f.recognitionWaitTimer) clearTimeout(f.recognitionWaitTimer)
  if (f.quickCheckTimer) clearTimeout(f.quickCheckTimer)
  f.recognitionWaitTimer = null
  f.quickCheckTimer = null
  f.isWaitingRecognition = false
  recorder.stop()
  closeDictation(f)
}

const hooks: DictationHooks = {
  isSignedIn: () => true,
  toast: (t) => events.push('toast ' + t),
  startRecorder: () => recorder.start(),
  cleanup: () => {
    events.push('cleanup')
    cleanup()
  },
  complete: () => {
    completed = f.finalRecognitionText || f.iseFinalResult
    events.push('complete')
    cleanup()
  },
}

const harness = {
  settings,
  press(ent: 'zh_cn' | 'lo_LA') {
    completed = null
    f.ent = ent
    f.recognitionResults = []
    f.finalRecognitionText = f.currentRecognizeText = f.accumulatedText = f.iseFinalResult = f.lastRecognitionResult = ''
    return bulidSocketConnect(f, hooks)
  },
  /** As on iOS: the recorder first, the socket 300 ms later (frames before it opens are dropped). */
  pressIos(ent: 'zh_cn' | 'lo_LA') {
    completed = null
    f.ent = ent
    void recorder.start()
    setTimeout(() => void bulidSocketConnect(f, hooks), 300)
  },
  release() {
    f.isWaitingRecognition = true
    setTimeout(() => {
      recorder.stop()
      setTimeout(() => sendStopFrame(f), 200)
    }, 300)
  },
  state: () => ({
    wsLiveFlag: f.wsLiveFlag,
    isSocketConnected: f.isSocketConnected,
    hasSocket: f.socketTask !== null,
    text: f.finalRecognitionText,
    iseFinalResult: f.iseFinalResult,
    isRecording: recorder.isRecording,
    completed,
    events: [...events],
    frames: [...frames],
  }),
}

export type DictationHarness = typeof harness

declare global {
  interface Window {
    __dictation?: DictationHarness
  }
}

window.__dictation = harness
