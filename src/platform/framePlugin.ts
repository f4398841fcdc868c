// The native frame-recorder plugin, in the browser: the microphone through an audio worklet that
// resamples it and cuts 16-bit mono PCM into frames of `frameSize` bytes, handed to the frame
// handler as they are made. Android hands each frame as {data: byte values, error}; iOS as one
// text of byte values separated by commas.
import { osName } from './system'

export interface FramePluginOptions {
  /** Bytes a frame. */
  frameSize: number
  sampleRate: number
  isSingleChannel: boolean
  encodingBit: number
}

export interface AndroidPluginFrame {
  data: number[]
  /** Empty, or what went wrong (then `data` is empty). */
  error: string
}

export type FrameHandler = (frame: AndroidPluginFrame | string) => void

export interface FramePlugin {
  start(options: FramePluginOptions, handler: FrameHandler): void
  stop(): void
  resetRecord(): void
  /** A plugin whose capture degrades after a while wants a restart now and then; this one does not. */
  readonly needsRestart: boolean
}

interface Session {
  stream?: MediaStream
  ctx?: AudioContext
  node?: AudioWorkletNode
  stopped: boolean
}

export function createFramePlugin(opts: { form?: () => 'android' | 'ios' } = {}): FramePlugin {
  const form = opts.form ?? osName
  let session: Session | null = null

  const release = (s: Session) => {
    s.stopped = true
    if (s.node) {
      s.node.port.onmessage = null
      s.node.port.postMessage('stop')
      s.node.disconnect()
    }
    s.stream?.getTracks().forEach((t) => t.stop())
    void s.ctx?.close().catch(() => undefined)
  }

  async function open(s: Session, o: FramePluginOptions, deliver: (bytes: Uint8Array) => void) {
    s.stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false },
    })
    if (s.stopped) return release(s)
    // The context runs at the device's own rate; the worklet brings it down to the asked one.
    s.ctx = new AudioContext()
    const { default: url } = await import('./pcm-frames.worklet.ts?worker&url')
    await s.ctx.audioWorklet.addModule(url)
    if (s.stopped) return release(s)
    s.node = new AudioWorkletNode(s.ctx, 'pcm-frames', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { targetRate: o.sampleRate, frameBytes: o.frameSize },
    })
    s.node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      if (!s.stopped) deliver(new Uint8Array(e.data))
    }
    s.ctx.createMediaStreamSource(s.stream).connect(s.node)
    if (s.ctx.state === 'suspended') await s.ctx.resume()
  }

  return {
    needsRestart: false,
    start(o, handler) {
      if (session) release(session)
      const s: Session = { stopped: false }
      session = s
      const ios = form() === 'ios'
      const call = (frame: AndroidPluginFrame | string) => {
        try {
          handler(frame)
        } catch (e) {
          // The recorder layer reports its own errors by throwing from the handler.
          console.error('[frame recorder]', (e as Error)?.message ?? e)
        }
      }
      const deliver = (bytes: Uint8Array) => {
        if (ios) call(bytes.join(','))
        else call({ data: Array.from(bytes), error: '' })
      }
      open(s, o, deliver).catch((e: Error) => {
        release(s)
        if (session === s) session = null
        const error = e?.name === 'NotAllowedError' ? 'permission denied' : `${e?.name ?? 'Error'}: ${e?.message ?? e}`
        console.error('[frame recorder] start failed:', error)
        if (!ios) call({ data: [], error })
      })
    },
    stop() {
      if (!session) return
      release(session)
      session = null
    },
    resetRecord() {
      // Nothing is kept between recordings.
    },
  }
}

/** The app's one frame plugin. */
export const framePlugin: FramePlugin = createFramePlugin()
