/*
 * Drives the Android and iOS recorders over a fake plugin and checks what reaches the plugin and
 * the listeners. The recorder tests share one path: build a recorder, register listeners, start
 * it, push frames through emit, then read the call log and the payloads. Because emit runs the
 * recorder's handler synchronously, an error thrown for a frame surfaces at the emit call itself.
 * Android starts the plugin at once, while iOS needs the fake clock moved 300 ms first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FrameHandler, FramePlugin, FramePluginOptions } from '../../platform/framePlugin'
import { AndroidFrameRecorder, IosFrameRecorder, arrayToArrayBuffer, strArryToIntArry, type RecordedFrame, type RecordingStopPayload } from './frameRecorder'

/** A plugin that records its calls and lets the test hand frames to the current handler. */
function fakePlugin(needsRestart = true) {
  const calls: string[] = []
  // Stays null until the first start, so an earlier emit does nothing. Each start replaces it,
  // which is how frames reach the recorder again after an iOS restart.
  let handler: FrameHandler | null = null
  const starts: FramePluginOptions[] = []
  const plugin: FramePlugin & {
    emit(frame: Parameters<FrameHandler>[0]): void
    calls: string[]
    starts: FramePluginOptions[]
    handler(): FrameHandler | null
  } = {
    needsRestart,
    calls,
    starts,
    start(o, h) {
      calls.push('start')
      starts.push(o)
      handler = h
    },
    stop() {
      calls.push('stop')
    },
    resetRecord() {
      calls.push('reset')
    },
    // Delivers to whatever handler the plugin holds, even after a stop, as a late native event would.
    emit(frame) {
      handler?.(frame)
    },
    handler: () => handler,
  }
  return plugin
}

const bytes = (f: RecordedFrame) => Array.from(new Int8Array(f.frameBuffer))

beforeEach(() => {
  // The fake timers also replace Date, so Date.now() in the recorders moves only when a test
  // advances the clock, and limits can be hit to the millisecond.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-28T09:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('byte conversions', () => {
  // Int8Array wraps modulo 256: 128 becomes 128 - 256 = -128, 256 becomes 0, and -129 becomes -129
  // + 256 = 127.
  it.each([
    [
      [0, 1, 127, 128, 200, 255, 256, -1, -129],
      [0, 1, 127, -128, -56, -1, 0, -1, 127],
    ],
    [[], []],
  ])('arrayToArrayBuffer(%j) holds signed bytes %j', (input, want) => {
    expect(Array.from(new Int8Array(arrayToArrayBuffer(input)))).toEqual(want)
  })

  // Empty texts vanish wherever they stand, but 'x' keeps its place as 0. The 200 stays unsigned
  // here, since the wrap to -56 happens only in arrayToArrayBuffer.
  it.each([
    [
      ['1', '2', '3', ''],
      [1, 2, 3],
    ],
    [
      ['', '200', '', 'x', '7'],
      [200, 0, 7],
    ],
    [[''], []],
  ])('strArryToIntArry(%j) gives %j', (input, want) => {
    expect(strArryToIntArry(input)).toEqual(want)
  })
})

describe.each([
  ['android', () => new AndroidFrameRecorder(fakePlugin(), 'android')],
  ['ios', () => new IosFrameRecorder(fakePlugin())],
])('listeners (%s)', (_name, make) => {
  it('refuses a listener that is not a function and keeps the earlier one', () => {
    const rec = make()
    const first = vi.fn()
    rec.onFrameRecorded(first)
    // The type check runs before the assignment, so a refused value can't overwrite the listener
    // already set. The cast to never only gets the bad values past the compiler.
    for (const bad of ['text', null, 3, {}]) {
      expect(() => rec.onFrameRecorded(bad as never)).toThrow('参数不是一个function')
      expect(() => rec.onStart(bad as never)).toThrow('参数不是一个function')
      expect(() => rec.onStop(bad as never)).toThrow('参数不是一个function')
    }
    expect(rec.frameRecordedCallback).toBe(first)
  })
})

describe('AndroidFrameRecorder', () => {
  it('starts the plugin with the fixed format and delivers each frame as signed bytes', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'android')
    const frames: RecordedFrame[] = []
    const started = vi.fn()
    rec.onStart(started)
    rec.onFrameRecorded((f) => frames.push(f))
    rec.start()
    expect(started).toHaveBeenCalledTimes(1)
    expect(plugin.starts).toEqual([{ frameSize: 5120, sampleRate: 16000, isSingleChannel: true, encodingBit: 16 }])
    // An empty error text is falsy, so the frame counts as good and the text is passed on to the
    // listener unchanged.
    plugin.emit({ data: [1, 200, 255], error: '' })
    plugin.emit({ data: [7], error: '' })
    expect(frames.map(bytes)).toEqual([[1, -56, -1], [7]])
    expect(frames[0]!.error).toBe('')
  })

  it('refuses a second start and the first recording goes on', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'android')
    const frames: RecordedFrame[] = []
    rec.onFrameRecorded((f) => frames.push(f))
    rec.start()
    // The guard throws before the start time or the kept bytes are touched, which is why the first
    // recording survives the refused call.
    expect(() => rec.start()).toThrow('已经录音中，无法多次start')
    expect(plugin.calls).toEqual(['start'])
    plugin.emit({ data: [5], error: '' })
    expect(frames).toHaveLength(1)
  })

  it('stops at the first frame after 60000 ms with every byte since the start', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'android')
    const frames: RecordedFrame[] = []
    const stops: RecordingStopPayload[] = []
    rec.onFrameRecorded((f) => frames.push(f))
    rec.onStop((p) => stops.push(p))
    rec.start()
    plugin.emit({ data: [1, 2], error: '' })
    // The limit check is a strict "greater than": 60000 ms elapsed still passes, and 60001 ms does
    // not.
    vi.advanceTimersByTime(60000)
    plugin.emit({ data: [3], error: '' }) // exactly at the limit: still delivered
    vi.advanceTimersByTime(1)
    // The recorder stops itself before it throws, so the stop listener has already run when the
    // error arrives here. The check also comes before the bytes are stored, so the 4 is in no
    // payload.
    expect(() => plugin.emit({ data: [4], error: '' })).toThrow(/^录音超时，设置录音最长时间为60000ms$/)
    expect(frames).toHaveLength(2)
    expect(stops).toHaveLength(1)
    expect(stops[0]!.btyArray).toEqual([1, 2, 3])
    expect(Array.from(stops[0]!.int8Array)).toEqual([1, 2, 3])
    expect(stops[0]!.arraybuffer.byteLength).toBe(3)
    expect(rec.isRecording).toBe(false)
    expect(plugin.calls).toEqual(['start', 'stop'])
  })

  it('drops a frame with a plugin error but keeps its bytes, and records on', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'android')
    const frames: RecordedFrame[] = []
    const stops: RecordingStopPayload[] = []
    rec.onFrameRecorded((f) => frames.push(f))
    rec.onStop((p) => stops.push(p))
    rec.start()
    // Bytes are stored before the error is looked at, so 9, 9 stay in the payload though the frame
    // listener never sees them. The throw leaves isRecording true, so the next frame is handled as
    // usual.
    expect(() => plugin.emit({ data: [9, 9], error: 'mic busy' })).toThrow('安卓录音报错：mic busy')
    plugin.emit({ data: [1], error: '' })
    expect(frames.map(bytes)).toEqual([[1]])
    rec.stop()
    expect(stops[0]!.btyArray).toEqual([9, 9, 1])
  })

  it('reads no frames unless the platform is android', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'ios')
    const frame = vi.fn()
    rec.onFrameRecorded(frame)
    rec.start()
    // The platform check returns before the data is stored and before the error is read, so even
    // the error 'x' throws nothing.
    plugin.emit({ data: [1], error: 'x' })
    expect(frame).not.toHaveBeenCalled()
    expect(rec.btyArray).toEqual([])
  })

  it('a stop while idle still stops the plugin and reports an empty payload', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'android')
    const stops: RecordingStopPayload[] = []
    rec.onStop((p) => stops.push(p))
    // The Android stop does not look at isRecording, so it goes through the same steps when
    // nothing was started.
    rec.stop()
    expect(plugin.calls).toEqual(['stop'])
    expect(stops).toHaveLength(1)
    expect(stops[0]!.btyArray).toEqual([])
    expect(stops[0]!.arraybuffer.byteLength).toBe(0)
  })

  it('destroyed reports one stop, then no listener hears of late frames; new listeners make it usable again', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'android')
    const frame = vi.fn()
    const stop = vi.fn()
    rec.onFrameRecorded(frame)
    rec.onStop(stop)
    rec.start()
    plugin.emit({ data: [1], error: '' })
    // The stop inside destroyed runs while the stop listener is still set, hence the one report;
    // the listeners are cleared after it.
    rec.destroyed()
    // The fake still holds the old handler, so this frame does reach the recorder, which drops it
    // because isRecording is false.
    plugin.emit({ data: [2], error: '' })
    expect(stop).toHaveBeenCalledTimes(1)
    expect(stop.mock.calls[0]![0].btyArray).toEqual([1])
    expect(frame).toHaveBeenCalledTimes(1)
    expect(rec.startCallback).toBeNull()

    const again = vi.fn()
    rec.onFrameRecorded(again)
    rec.start()
    plugin.emit({ data: [3], error: '' })
    expect(again).toHaveBeenCalledTimes(1)
  })

  it('a new start begins with no kept bytes', () => {
    const plugin = fakePlugin()
    const rec = new AndroidFrameRecorder(plugin, 'android')
    const stops: RecordingStopPayload[] = []
    rec.onStop((p) => stops.push(p))
    rec.start()
    plugin.emit({ data: [1, 2], error: '' })
    rec.stop()
    rec.start()
    plugin.emit({ data: [3], error: '' })
    rec.stop()
    // Each payload holds its own copy of the bytes, so the first one still reads 1, 2 after the
    // second recording.
    expect(stops.map((s) => s.btyArray)).toEqual([[1, 2], [3]])
  })
})

describe('IosFrameRecorder', () => {
  it('begins 300 ms after start, with option defaults, and reads comma texts as signed bytes', async () => {
    const plugin = fakePlugin()
    const rec = new IosFrameRecorder(plugin)
    const frames: RecordedFrame[] = []
    const started = vi.fn()
    rec.onStart(started)
    rec.onFrameRecorded((f) => frames.push(f))
    // The given options are spread over the defaults, so only frameSize differs in what the plugin
    // receives. The duration stays in the recorder and is not part of the plugin's format.
    const done = rec.start({ frameSize: 1280 })
    // The async form also lets pending promise steps run, which start needs because it goes on
    // after an await. A plain advance would fire the timer but leave the plugin call for later.
    await vi.advanceTimersByTimeAsync(299)
    expect(plugin.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(started).toHaveBeenCalledTimes(1)
    expect(plugin.starts).toEqual([{ frameSize: 1280, sampleRate: 16000, isSingleChannel: true, encodingBit: 16 }])
    // The trailing comma yields an empty text that is skipped. An empty frame text yields no
    // values at all, yet the listener still gets a frame with a buffer of length 0.
    plugin.emit('1,2,200,')
    plugin.emit('')
    expect(frames.map(bytes)).toEqual([[1, 2, -56], []])
    expect(rec.btyArray).toEqual([])
  })

  it('a second start ends its own promise with the error and leaves the recording alone', async () => {
    const plugin = fakePlugin()
    const rec = new IosFrameRecorder(plugin)
    const first = rec.start()
    await vi.advanceTimersByTimeAsync(300)
    await first
    const second = rec.start()
    // The check for a running recording comes after the wait, so the second start rejects 300 ms
    // later instead of throwing at the call.
    const seen = second.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(300)
    expect(await seen).toBe('已经录音中，无法多次start')
    expect(plugin.calls).toEqual(['start'])
    expect(rec.isRecording).toBe(true)
  })

  it('restarts the plugin every 20 s without a new start call-back, and the limit counts from the first start', async () => {
    const plugin = fakePlugin(true)
    const rec = new IosFrameRecorder(plugin)
    const started = vi.fn()
    const stopped = vi.fn()
    const frames: number[] = []
    rec.onStart(started)
    rec.onStop(stopped)
    rec.onFrameRecorded(() => frames.push(Date.now()))
    // Not awaited, because the promise settles only once the fake clock has moved, and that
    // happens on the next line.
    void rec.start({ duration: 60000 })
    await vi.advanceTimersByTimeAsync(300)
    const t0 = Date.now()
    // One frame every 160 ms for 50 s.
    while (Date.now() - t0 < 50000) {
      await vi.advanceTimersByTimeAsync(160)
      plugin.emit('1,2')
    }
    // With steps of 160 ms, frame 125 is at 20000 ms, which is not past the limit, so the first
    // restart comes at 20160 ms and the plugin starts again at 20460. The next comes at 40480 ms,
    // and a third would need more than 60780.
    expect(plugin.calls.filter((c) => c === 'start')).toHaveLength(3)
    expect(plugin.calls.filter((c) => c === 'stop')).toHaveLength(2)
    expect(started).toHaveBeenCalledTimes(1)
    // A restart stops the plugin directly and not through the recorder's own stop, so the listener
    // hears nothing.
    expect(stopped).not.toHaveBeenCalled()
    // Frames stop for the restart's wait: two gaps of at least 300 ms.
    const gaps = frames
      .slice(1)
      .map((t, i) => t - frames[i]!)
      .filter((g) => g >= 300)
    // The frame that triggers a restart is still delivered, the next one falls in the wait and is
    // dropped, and the one after arrives: a gap of 320 ms each time.
    expect(gaps).toHaveLength(2)
    // The restart took the default options, so the limit is 120000 ms from the first start.
    expect(rec.duration).toBe(120000)
    expect(rec.startTime).toBe(t0)
  })

  it('keeps recording across 20 s with a plugin that needs no restart', async () => {
    const plugin = fakePlugin(false)
    const rec = new IosFrameRecorder(plugin)
    void rec.start()
    await vi.advanceTimersByTimeAsync(300)
    // 200 steps of 160 ms make 32000 ms, past the 20000 ms restart mark but well below the 120000
    // ms limit.
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(160)
      plugin.emit('1')
    }
    expect(plugin.calls).toEqual(['start'])
  })

  it('stops at the first frame past the duration with the time-out message', async () => {
    const plugin = fakePlugin(false)
    const rec = new IosFrameRecorder(plugin)
    const stopped = vi.fn()
    rec.onStop(stopped)
    void rec.start()
    await vi.advanceTimersByTimeAsync(300)
    // Passing the limit does nothing by itself, as no timer watches it; the recording ends only
    // when the next frame is checked.
    await vi.advanceTimersByTimeAsync(120001)
    expect(() => plugin.emit('1')).toThrow(/^录音超时，设置录音最长时间为120000ms$/)
    expect(stopped).toHaveBeenCalledTimes(1)
    expect(stopped.mock.calls[0]![0].btyArray).toEqual([])
    expect(rec.isRecording).toBe(false)
  })

  it('a stop during the 300 ms wait keeps the plugin from starting', async () => {
    const plugin = fakePlugin()
    const rec = new IosFrameRecorder(plugin)
    const started = vi.fn()
    rec.onStart(started)
    const p = rec.start()
    await vi.advanceTimersByTimeAsync(100)
    // Stop raises a counter that start read before its wait. On waking, start sees a different
    // value and returns, so its promise resolves instead of rejecting.
    rec.stop()
    await vi.advanceTimersByTimeAsync(300)
    await p
    expect(plugin.calls).toEqual(['stop'])
    expect(started).not.toHaveBeenCalled()
    expect(rec.isRecording).toBe(false)
  })

  it('a stop during a restart gap keeps the restart from starting', async () => {
    const plugin = fakePlugin(true)
    const rec = new IosFrameRecorder(plugin)
    void rec.start()
    await vi.advanceTimersByTimeAsync(300)
    await vi.advanceTimersByTimeAsync(20001)
    // This frame is 20001 ms after the start, so the recorder stops the plugin and begins the 300
    // ms wait of a restart.
    plugin.emit('1')
    expect(plugin.calls).toEqual(['start', 'stop'])
    rec.stop()
    await vi.advanceTimersByTimeAsync(1000)
    // The second 'stop' is from the recorder's own stop, which calls the plugin even in the gap
    // and cancels the waiting restart.
    expect(plugin.calls).toEqual(['start', 'stop', 'stop'])
    expect(rec.isRecording).toBe(false)
  })

  it('destroyed reports one empty stop and silences late frames', async () => {
    const plugin = fakePlugin()
    const rec = new IosFrameRecorder(plugin)
    const frame = vi.fn()
    const stop = vi.fn()
    rec.onFrameRecorded(frame)
    rec.onStop(stop)
    void rec.start()
    await vi.advanceTimersByTimeAsync(300)
    rec.destroyed()
    plugin.emit('1,2')
    expect(stop).toHaveBeenCalledTimes(1)
    expect(frame).not.toHaveBeenCalled()
  })
})
