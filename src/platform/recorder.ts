// The platform's audio recorder: the microphone, resampled to the asked rate, encoded as MP3 as
// it comes in. The recorded file is handed over as a temporary address (a blob address) that the
// player can play and the upload can read.
import { subscribe } from './listeners'
import type { Mp3Stream } from './mp3'

export interface RecorderStartOptions {
  /** Samples a second; default 16000. */
  sampleRate?: number
  /** Longest recording in ms; it stops by itself then. Default 60000, at most 600000. */
  duration?: number
  /** Bit rate of the MP3 in kbit/s; default 32. */
  encodeBitRate?: number
  format?: 'mp3'
}

export interface RecorderStopResult {
  tempFilePath: string
  /** Length of the recording in ms. */
  duration: number
  fileSize: number
}

type Listener<T = void> = (arg: T) => void

export interface RecorderManager {
  start(o?: RecorderStartOptions): void
  stop(): void
  /** Each registration returns the call that removes it. */
  onStart(fn: Listener): () => void
  onStop(fn: Listener<RecorderStopResult>): () => void
  onError(fn: Listener<{ errMsg: string }>): () => void
  /** The file of the last recording, for tests. */
  lastFile(): Blob | null
}

interface Session {
  stream?: MediaStream
  ctx?: AudioContext
  mp3?: Mp3Stream
  timer?: ReturnType<typeof setTimeout>
  stopAsked: boolean
}

export function createRecorderManager(): RecorderManager {
  const listeners = { start: new Set<Listener>(), stop: new Set<Listener<RecorderStopResult>>(), error: new Set<Listener<{ errMsg: string }>>() }
  let session: Session | null = null
  let last: Blob | null = null
  let lastUrl: string | null = null

  const fail = (errMsg: string) => {
    console.error('[recorder]', errMsg)
    for (const fn of listeners.error) fn({ errMsg })
  }

  const release = (s: Session) => {
    clearTimeout(s.timer)
    s.stream?.getTracks().forEach((t) => t.stop())
    void s.ctx?.close().catch(() => undefined)
  }

  async function open(s: Session, o: RecorderStartOptions) {
    const rate = o.sampleRate ?? 16000
    const limit = Math.min(o.duration ?? 60000, 600000)
    s.stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
    if (s.stopAsked) return finish(s)
    s.ctx = new AudioContext({ sampleRate: rate })
    // The encoder and the worklet load with the first recording, not with the app.
    const [{ default: tapUrl }, { Mp3Stream }] = await Promise.all([import('./pcm-tap.worklet.ts?worker&url'), import('./mp3')])
    await s.ctx.audioWorklet.addModule(tapUrl)
    if (s.ctx.state === 'suspended') await s.ctx.resume()
    const tap = new AudioWorkletNode(s.ctx, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 0 })
    s.mp3 = new Mp3Stream(s.ctx.sampleRate, o.encodeBitRate ?? 32)
    tap.port.onmessage = (e: MessageEvent<Float32Array>) => s.mp3?.push(e.data)
    s.ctx.createMediaStreamSource(s.stream).connect(tap)
    if (s.stopAsked) return finish(s)
    s.timer = setTimeout(() => manager.stop(), limit)
    for (const fn of listeners.start) fn()
  }

  function finish(s: Session) {
    const mp3 = s.mp3
    s.mp3 = undefined
    release(s)
    if (session === s) session = null
    if (!mp3) return fail('record:fail stopped before recording began')
    const bytes = mp3.finish()
    last = new Blob([bytes], { type: 'audio/mpeg' })
    // One temporary file at a time, as a phone's recorder keeps it.
    if (lastUrl) URL.revokeObjectURL(lastUrl)
    lastUrl = URL.createObjectURL(last)
    const result = { tempFilePath: lastUrl, duration: Math.round((mp3.samples / mp3.sampleRate) * 1000), fileSize: bytes.length }
    for (const fn of listeners.stop) fn(result)
  }

  const manager: RecorderManager = {
    start(o = {}) {
      if (session) return fail('record:fail already recording')
      const s: Session = { stopAsked: false }
      session = s
      open(s, o).catch((e: Error) => {
        release(s)
        if (session === s) session = null
        fail(e?.name === 'NotAllowedError' ? 'record:fail permission denied' : `record:fail ${e?.name ?? e}`)
      })
    },
    stop() {
      const s = session
      if (!s) return
      s.stopAsked = true
      // Still opening the microphone: it stops once open.
      if (s.mp3) finish(s)
    },
    onStart: (fn) => subscribe(listeners.start, fn),
    onStop: (fn) => subscribe(listeners.stop, fn),
    onError: (fn) => subscribe(listeners.error, fn),
    lastFile: () => last,
  }
  return manager
}
