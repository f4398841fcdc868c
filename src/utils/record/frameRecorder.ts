// The streaming recorder of the dialogue pages: 16-bit mono PCM at 16000 Hz in small frames over
// the frame plugin, with a longest duration, one recording at a time and start, stop and frame
// listeners. Android and iOS each have a class, as their plugins hand frames over differently.
import { framePlugin, type AndroidPluginFrame, type FramePlugin, type FramePluginOptions } from '../../platform/framePlugin'
import { osName } from '../../platform/system'

/** One frame of the recording: its bytes as the plugin gave them, and on Android the frame's error. */
export interface RecordedFrame {
  frameBuffer: ArrayBuffer
  error?: unknown
}

/** What the stop listener gets: every byte kept since the start (always empty on iOS). */
export interface RecordingStopPayload {
  btyArray: number[]
  int8Array: Int8Array
  arraybuffer: ArrayBuffer
}

export interface IosStartOptions {
  frameSize?: number
  duration?: number
  sampleRate?: number
  isSingleChannel?: boolean
  encodingBit?: number
}

const FORMAT: FramePluginOptions = { frameSize: 5120, sampleRate: 16000, isSingleChannel: true, encodingBit: 16 }
const NOT_A_FUNCTION = '参数不是一个function'
const ALREADY_RECORDING = '已经录音中，无法多次start'
const timeoutMessage = (limit: number) => `录音超时，设置录音最长时间为${limit}ms`

/** A byte buffer of the values taken as signed bytes (200 becomes -56). */
export function arrayToArrayBuffer(values: ArrayLike<number>): ArrayBuffer {
  return new Int8Array(Array.from(values)).buffer
}

/** The texts as numbers, in order, skipping empty texts; a text that is no number counts as 0. */
export function strArryToIntArry(texts: readonly string[]): number[] {
  const out: number[] = []
  for (const t of texts) {
    if (t === '') continue
    const n = Number(t)
    out.push(Number.isFinite(n) ? n : 0)
  }
  return out
}

function payload(values: number[]): RecordingStopPayload {
  const btyArray = values.slice()
  const int8Array = new Int8Array(btyArray)
  return { btyArray, int8Array, arraybuffer: int8Array.buffer }
}

type Fn<T extends unknown[] = []> = (...args: T) => void

abstract class BaseFrameRecorder {
  isRecording = false
  startCallback: Fn | null = null
  stopCallback: Fn<[RecordingStopPayload]> | null = null
  frameRecordedCallback: Fn<[RecordedFrame]> | null = null
  startTime: number | null = null
  btyArray: number[] = []
  protected readonly plugin: FramePlugin

  constructor(plugin: FramePlugin) {
    this.plugin = plugin
  }

  onStart(listener: Fn): void {
    if (typeof listener !== 'function') throw new Error(NOT_A_FUNCTION)
    this.startCallback = listener
  }

  onStop(listener: Fn<[RecordingStopPayload]>): void {
    if (typeof listener !== 'function') throw new Error(NOT_A_FUNCTION)
    this.stopCallback = listener
  }

  onFrameRecorded(listener: Fn<[RecordedFrame]>): void {
    if (typeof listener !== 'function') throw new Error(NOT_A_FUNCTION)
    this.frameRecordedCallback = listener
  }

  reset(): void {
    this.plugin.resetRecord()
  }

  abstract stop(): void

  destroyed(): void {
    this.stop()
    this.isRecording = false
    this.startCallback = null
    this.stopCallback = null
    this.frameRecordedCallback = null
    this.startTime = null
    this.btyArray = []
  }

  arrayToArrayBuffer(values: ArrayLike<number>): ArrayBuffer {
    return arrayToArrayBuffer(values)
  }

  strArryToIntArry(texts: readonly string[]): number[] {
    return strArryToIntArry(texts)
  }
}

export class AndroidFrameRecorder extends BaseFrameRecorder {
  /** Longest recording in ms. */
  readonly duration = 60000
  platform: string

  constructor(plugin: FramePlugin = framePlugin, platform: string = osName()) {
    super(plugin)
    this.platform = platform
  }

  start(): void {
    if (this.isRecording) throw new Error(ALREADY_RECORDING)
    this.startTime = Date.now()
    this.btyArray = []
    this.startCallback?.()
    this.isRecording = true
    this.plugin.start({ ...FORMAT }, (frame) => this.onPluginFrame(frame as AndroidPluginFrame))
  }

  private onPluginFrame(frame: AndroidPluginFrame): void {
    // A stopped recorder expects nothing more, whatever the plugin still has in flight.
    if (!this.isRecording) return
    if (this.startTime !== null && Date.now() - this.startTime > this.duration) {
      this.stop()
      throw new Error(timeoutMessage(this.duration))
    }
    if (this.platform !== 'android') return
    const data = frame?.data ?? []
    for (let i = 0; i < data.length; i++) this.btyArray.push(data[i]!)
    if (frame?.error) throw new Error('安卓录音报错：' + String(frame.error))
    this.frameRecordedCallback?.({ frameBuffer: arrayToArrayBuffer(data), error: frame.error })
  }

  stop(): void {
    this.plugin.stop()
    this.isRecording = false
    this.startTime = null
    const p = payload(this.btyArray)
    this.btyArray = []
    this.stopCallback?.(p)
  }
}

export class IosFrameRecorder extends BaseFrameRecorder {
  isRestart = false
  restartTime: number | null = null
  readonly restartLong = 20000
  /** Longest recording in ms, from the options of the latest start. */
  duration = 120000
  /** Bumped by every stop: a start still in its wait then does not begin. */
  private stops = 0

  constructor(plugin: FramePlugin = framePlugin) {
    super(plugin)
  }

  /** Begins after 300 ms. The promise is marked handled, so a caller may leave it alone. */
  start(options: IosStartOptions = {}): Promise<void> {
    const p = this.begin(options)
    p.catch((e: Error) => console.error('[frame recorder]', e.message))
    return p
  }

  private async begin(options: IosStartOptions): Promise<void> {
    const o = { frameSize: 5120, duration: 120000, sampleRate: 16000, isSingleChannel: true, encodingBit: 16, ...options }
    const stops = this.stops
    await new Promise((r) => setTimeout(r, 300))
    if (stops !== this.stops) return
    if (this.isRecording) throw new Error(ALREADY_RECORDING)
    this.duration = o.duration
    this.restartTime = Date.now()
    this.isRecording = true
    if (!this.isRestart) {
      this.startTime = Date.now()
      this.btyArray = []
      this.startCallback?.()
    }
    const format = { frameSize: o.frameSize, sampleRate: o.sampleRate, isSingleChannel: o.isSingleChannel, encodingBit: o.encodingBit }
    this.plugin.start(format, (frame) => this.onPluginFrame(frame as string))
  }

  private onPluginFrame(text: string): void {
    if (!this.isRecording) return
    if (this.startTime !== null && Date.now() - this.startTime > this.duration) {
      this.stop()
      throw new Error(timeoutMessage(this.duration))
    }
    const values = strArryToIntArry(String(text ?? '').split(','))
    this.frameRecordedCallback?.({ frameBuffer: arrayToArrayBuffer(values) })
    if (this.plugin.needsRestart && this.isRecording && this.restartTime !== null && Date.now() - this.restartTime > this.restartLong) {
      this.isRestart = true
      this.plugin.stop()
      this.isRecording = false
      void this.start()
    }
  }

  stop(): void {
    this.stops++
    this.plugin.stop()
    this.isRecording = false
    this.startTime = null
    this.isRestart = false
    this.restartTime = null
    this.btyArray = []
    this.stopCallback?.(payload([]))
  }
}

export type FrameRecorderLike = AndroidFrameRecorder | IosFrameRecorder

/** The recorder class of the OS profile, as it stood when this module loaded. */
export const FrameRecorder: typeof AndroidFrameRecorder | typeof IosFrameRecorder = osName() === 'ios' ? IosFrameRecorder : AndroidFrameRecorder

/** A recorder of the current OS profile over the given plugin. */
export function createFrameRecorder(plugin: FramePlugin = framePlugin): FrameRecorderLike {
  return osName() === 'ios' ? new IosFrameRecorder(plugin) : new AndroidFrameRecorder(plugin)
}
