// Audio worklet of the frame plugin: resamples the first input channel to the asked rate and
// posts 16-bit little-endian PCM frames of a fixed byte length to the page (transferred, not copied).
import { Pcm16Framer, Resampler } from './pcmFrames'

declare const registerProcessor: (name: string, ctor: unknown) => void
declare const sampleRate: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
  constructor(options?: { processorOptions?: unknown })
}

interface Options {
  targetRate: number
  frameBytes: number
}

class PcmFrames extends AudioWorkletProcessor {
  private readonly resampler: Resampler
  private readonly framer: Pcm16Framer
  private stopped = false

  constructor(options: { processorOptions?: Options }) {
    super(options)
    const o = options.processorOptions ?? { targetRate: 16000, frameBytes: 5120 }
    this.resampler = new Resampler(sampleRate, o.targetRate)
    this.framer = new Pcm16Framer(o.frameBytes)
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'stop') this.stopped = true
    }
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false
    const ch = inputs[0]?.[0]
    if (ch) {
      this.framer.push(this.resampler.push(ch), (frame) => this.port.postMessage(frame.buffer, [frame.buffer]))
    }
    return true
  }
}

registerProcessor('pcm-frames', PcmFrames)
