/*
 * Exercises the dictation client on fake sockets that a test opens, feeds and closes by hand,
 * which puts the order of open, message and close under its control. The socket module is mocked,
 * each connect adds its fake to a shared list, and connected returns one that is already open. A
 * test then pushes service messages or events into it and looks at the fields object, the frames
 * sent and the hook spies. Timers are faked because completion runs 200 ms after a last result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectSocketOptions, SocketTask } from '../../platform/socket'

/** Fake sockets: each connect makes one that the test opens, feeds and closes by hand. */
const sockets: FakeSocket[] = []
/**
 * state is what readyState reports: 0 until opened, 1 while open, 3 after either end closed it.
 * sent holds the frames parsed back from JSON, and closed counts the calls to close.
 */
interface FakeSocket extends SocketTask {
  url: string
  opts: ConnectSocketOptions
  sent: unknown[]
  state: number
  closed: number
  open(): void
  message(data: unknown): void
  error(): void
  serverClose(): void
}
/**
 * Never reset between tests, because the client tells its current socket from an earlier one by
 * comparing ids.
 */
let nextId = 1

vi.mock('../../platform/socket', () => ({
  connectSocket(opts: ConnectSocketOptions): SocketTask {
    const on: Record<string, Array<(x: unknown) => void>> = { open: [], message: [], error: [], close: [] }
    const s: FakeSocket = {
      id: nextId++,
      url: opts.url,
      opts,
      sent: [],
      state: 0,
      closed: 0,
      // A getter, so it follows later changes of state; a plain property would stay at 0.
      get readyState() {
        return s.state
      },
      // Calls success before it returns, so whatever hangs on a sent frame, such as the recorder
      // start, has happened once open() is done.
      send(o) {
        if (s.state !== 1) return o.fail?.({ errMsg: 'not open' })
        s.sent.push(JSON.parse(o.data as string))
        o.success?.()
      },
      close() {
        s.closed++
        s.state = 3
      },
      // The unsubscribe functions do nothing, so a socket that was replaced can still deliver
      // events and the client must ignore them itself.
      onOpen: (fn) => (on.open!.push(fn as never), () => undefined),
      onMessage: (fn) => (on.message!.push(fn as never), () => undefined),
      onError: (fn) => (on.error!.push(fn as never), () => undefined),
      onClose: (fn) => (on.close!.push(fn as never), () => undefined),
      open() {
        s.state = 1
        on.open!.forEach((fn) => fn({}))
      },
      message(data) {
        on.message!.forEach((fn) => fn({ data: typeof data === 'string' ? data : JSON.stringify(data) }))
      },
      error() {
        on.error!.forEach((fn) => fn({ errMsg: 'x' }))
      },
      serverClose() {
        s.state = 3
        on.close!.forEach((fn) => fn({ code: 1000, reason: '' }))
      },
    }
    sockets.push(s)
    // Accepted a microtask later, not inside the call: the client's success callback reads the
    // constant that connectSocket's return value is assigned to, and reading it before the
    // assignment would throw.
    queueMicrotask(() => opts.success?.())
    return s
  },
}))

const { bulidSocketConnect, closeDictation, handleDictationMessage, newDictationFields, sendAudioFrame, sendStopFrame } = await import('./client')
type Fields = ReturnType<typeof newDictationFields>

function hooks(over: Partial<Parameters<typeof bulidSocketConnect>[1]> = {}) {
  return {
    isSignedIn: () => true,
    toast: vi.fn(),
    startRecorder: vi.fn(),
    cleanup: vi.fn(),
    complete: vi.fn(),
    refresh: vi.fn(),
    isIos: () => false,
    ...over,
  }
}

const result = (sn: number, w: string, extra: Record<string, unknown> = {}) => ({
  code: 0,
  data: { result: { sn, pgs: 'apd', ws: [{ cw: [{ w }] }], ...extra } },
})
const frame = (...b: number[]) => ({ frameBuffer: new Uint8Array(b).buffer })

/**
 * Needs hooks that let the sign-in pass: otherwise no socket is added, and at(-1) finds an older
 * one or none.
 */
async function connected(f: Fields, h = hooks()) {
  await bulidSocketConnect(f, h)
  await Promise.resolve()
  const s = sockets.at(-1)!
  s.open()
  return s
}

beforeEach(() => {
  sockets.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('opening the socket', () => {
  it('without a user: the toast and no socket', async () => {
    const f = newDictationFields()
    const h = hooks({ isSignedIn: () => false })
    await bulidSocketConnect(f, h)
    expect(h.toast).toHaveBeenCalledWith('请先登录')
    expect(sockets).toHaveLength(0)
  })

  it('connects to the signed address; live once accepted, connected once open', async () => {
    const f = newDictationFields()
    f.ent = 'zh_cn'
    f.recognitionResults = ['old']
    f.finalRecognitionText = 'old'
    const h = hooks()
    await bulidSocketConnect(f, h)
    const s = sockets[0]!
    expect(s.opts.method).toBe('GET')
    expect(s.url).toMatch(/\/v2\/iat\?authorization=[A-Za-z0-9+/=]+&date=[^ ]+GMT&host=/)
    await Promise.resolve()
    expect(f.wsLiveFlag).toBe(true)
    expect(f.isSocketConnected).toBe(false)
    s.open()
    expect(f.isSocketConnected).toBe(true)
    expect(f.recognitionResults).toEqual([])
    expect(f.finalRecognitionText).toBe('')
    expect((s.sent[0] as { business: { language: string } }).business.language).toBe('zh_cn')
    expect(h.startRecorder).toHaveBeenCalledTimes(1)
  })

  it('on iOS the recorder is not started by the open, and a failed first send starts nothing', async () => {
    const f = newDictationFields()
    const ios = hooks({ isIos: () => true })
    await connected(f, ios)
    expect(ios.startRecorder).not.toHaveBeenCalled()

    const g = newDictationFields()
    const h = hooks()
    await bulidSocketConnect(g, h)
    const s = sockets.at(-1)!
    // The recorder start sits in the success callback of the first frame, so a send that only
    // fails never reaches it.
    s.send = (o) => o.fail?.({ errMsg: 'x' })
    s.open()
    expect(h.startRecorder).not.toHaveBeenCalled()
  })

  it('the native page sends its own first frame', async () => {
    const f = newDictationFields()
    const s = await connected(f, hooks({ kind: 'native' }))
    expect((s.sent[0] as { business: Record<string, unknown> }).business).toMatchObject({ vad_eos: 5000, ptt: 0 })
  })

  it('an error cleans the attempt up; a close only clears the flags', async () => {
    const f = newDictationFields()
    const h = hooks()
    const s = await connected(f, h)
    s.serverClose()
    expect(f.wsLiveFlag).toBe(false)
    expect(f.isSocketConnected).toBe(false)
    expect(h.cleanup).not.toHaveBeenCalled()
    const g = newDictationFields()
    const h2 = hooks()
    const s2 = await connected(g, h2)
    s2.error()
    expect(g.isSocketConnected).toBe(false)
    expect(h2.cleanup).toHaveBeenCalledTimes(1)
  })

  it('events of an earlier socket change nothing in the newer attempt', async () => {
    const f = newDictationFields()
    const h = hooks()
    await bulidSocketConnect(f, h)
    const old = sockets[0]!
    await Promise.resolve()
    // Sets socketTask to null, and the next connect stores a socket with another id, so the old
    // one no longer counts as current.
    closeDictation(f)
    const fresh = await connected(f, h)
    expect(f.isSocketConnected).toBe(true)
    old.message(result(1, '旧'))
    old.error()
    old.serverClose()
    expect(f.finalRecognitionText).toBe('')
    expect(h.cleanup).not.toHaveBeenCalled()
    expect(f.wsLiveFlag).toBe(true)
    expect(f.isSocketConnected).toBe(true)
    // An old socket that opens late is closed at once and starts no recorder.
    old.open()
    expect(old.closed).toBeGreaterThan(0)
    expect(h.startRecorder).toHaveBeenCalledTimes(1)
    expect(fresh.closed).toBe(0)
  })
})

describe("the native page's options", () => {
  it('its own sign-in gate, its socket and app id, and the recorder started on open even when the send fails', async () => {
    const f = newDictationFields()
    const refused = hooks({ signIn: () => false })
    await bulidSocketConnect(f, refused)
    expect(refused.toast).not.toHaveBeenCalled()
    expect(sockets).toHaveLength(0)

    const { connectSocket } = await import('../../platform/socket')
    const given = connectSocket({ url: 'ws://given' }) as FakeSocket
    given.send = (o) => o.fail?.({ errMsg: 'x' })
    // A failed send or iOS would each keep the recorder off on the default path; recorderOnOpen
    // bypasses both.
    const h = hooks({ signIn: () => true, connect: () => given, appId: 'mine', kind: 'native', recorderOnOpen: true, isIos: () => true })
    await bulidSocketConnect(f, h)
    given.open()
    // This socket was made without a success callback, so the flag can come only from the open
    // handler.
    expect(f.wsLiveFlag).toBe(true)
    expect(h.startRecorder).toHaveBeenCalledTimes(1)
    const sent: unknown[] = []
    given.send = (o) => void sent.push(JSON.parse(o.data as string))
    closeDictation(f)
    await bulidSocketConnect(f, { ...h, connect: () => given })
    // The same socket serves both attempts, so both open handlers run and each sends a first
    // frame; their hooks agree, so the first one sent is enough to look at.
    given.open()
    expect(sent[0]).toMatchObject({ common: { app_id: 'mine' }, business: { vad_eos: 5000 } })
  })

  it.each([
    ['an error code', (s: FakeSocket) => s.message({ code: 10105, message: 'x' }), 'serviceError'],
    ['a close by the service', (s: FakeSocket) => s.serverClose(), 'closed'],
  ] as const)('%s calls its hook', async (_n, hit, hook) => {
    const f = newDictationFields()
    const h = { ...hooks(), serviceError: vi.fn(), closed: vi.fn() }
    const s = await connected(f, h)
    hit(s)
    expect(h[hook]).toHaveBeenCalledTimes(1)
    expect(h.cleanup).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  it('sends audio only while live and connected, and never queues what came before', async () => {
    const f = newDictationFields()
    await bulidSocketConnect(f, hooks())
    const s = sockets[0]!
    sendAudioFrame(f, frame(1)) // not yet accepted nor open: dropped
    await Promise.resolve()
    sendAudioFrame(f, frame(2)) // accepted, not open: dropped
    s.open()
    sendAudioFrame(f, frame(0, 255))
    s.serverClose()
    sendAudioFrame(f, frame(4))
    // status 1 marks audio; the first frame, sent by the open, has status 0 and drops out.
    const audio = s.sent.filter((m) => (m as { data: { status: number } }).data.status === 1)
    // Bytes 0 and 255 are the bits 00000000 11111111, read in sixes as 000000, 001111 and 1111
    // filled up to 111100, which gives A, P and 8, then one = as padding.
    expect(audio).toEqual([{ data: { status: 1, encoding: 'raw', format: 'audio/L16;rate=16000', audio: 'AP8=' } }])
  })

  it('sends the last frame only while open', async () => {
    const f = newDictationFields()
    sendStopFrame(f)
    const s = await connected(f)
    sendStopFrame(f)
    expect(s.sent.at(-1)).toEqual({ data: { status: 2, encoding: 'raw' } })
    const n = s.sent.length
    closeDictation(f)
    sendStopFrame(f)
    expect(s.sent).toHaveLength(n)
    expect(s.closed).toBe(1)
  })
})

describe('service messages', () => {
  it('merges results into the texts and refreshes the overlay', async () => {
    const f = newDictationFields()
    const h = hooks()
    const s = await connected(f, h)
    s.message(result(1, '，你好'))
    s.message(result(2, '世界。'))
    // Trimming works on the joined text ，你好世界。 and so removes the comma of result 1 and the full
    // stop of result 2.
    expect(f.finalRecognitionText).toBe('你好世界')
    expect(f.currentRecognizeText).toBe('你好世界')
    expect(f.accumulatedText).toBe('你好世界')
    expect(f.iseFinalResult).toBe('')
    expect(h.refresh).toHaveBeenCalledTimes(2)
  })

  // The text '0' is refused because the client compares with the number 0 strictly. That row holds
  // a usable word for number 1, so a looser check would turn 你好 into x and be noticed.
  it.each([
    ['an error code', { code: 10105, message: 'no' }],
    ['a code as text', { code: '0', data: { result: { sn: 1, ws: [{ cw: [{ w: 'x' }] }] } } }],
    ['no result', { code: 0, data: {} }],
    ['empty words', { code: 0, data: { result: { sn: 1, ws: [] } } }],
    ['missing words', { code: 0, data: { result: { sn: 1 } } }],
    ['not JSON', 'not json {'],
  ])('%s changes nothing', async (_name, msg) => {
    const f = newDictationFields()
    const h = hooks()
    const s = await connected(f, h)
    s.message(result(1, '你好'))
    // socketTask is one of the fields, so the snapshot also covers the frames sent: an answer to
    // the bad message would show.
    const before = JSON.stringify(f)
    s.message(msg)
    expect(JSON.stringify(f)).toBe(before)
  })

  it('a last result while held sets the final texts and starts no timer', async () => {
    const f = newDictationFields()
    const h = hooks()
    const s = await connected(f, h)
    s.message(result(1, '你好', { ls: true }))
    expect(f.iseFinalResult).toBe('你好')
    expect(f.lastRecognitionResult).toBe('你好')
    expect(f.recognitionWaitTimer).toBeNull()
    vi.advanceTimersByTime(10000)
    expect(h.complete).not.toHaveBeenCalled()
  })

  it.each([
    ['with words', result(2, '世界', { ls: true }), '你好世界'],
    ['with empty words', { code: 0, data: { result: { sn: 2, ls: true, ws: [] } } }, '你好'],
  ])('a last result %s while waiting replaces both timers and completes 200 ms later', async (_n, last, text) => {
    const f = newDictationFields()
    const h = hooks()
    const s = await connected(f, h)
    s.message(result(1, '你好'))
    f.isWaitingRecognition = true
    const quick = vi.fn()
    const wait = vi.fn()
    // Due at 100 ms, before the completion, and the other at 8000 ms, within the time advanced
    // below, so either would be seen if it were left running.
    f.quickCheckTimer = setTimeout(() => quick(), 100)
    f.recognitionWaitTimer = setTimeout(() => wait(), 8000)
    s.message(last)
    // An empty last result merges nothing, so the text from result 1 becomes the final one.
    expect(f.iseFinalResult).toBe(text)
    vi.advanceTimersByTime(199)
    expect(h.complete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(h.complete).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10000)
    expect(quick).not.toHaveBeenCalled()
    expect(wait).not.toHaveBeenCalled()
    // Nulled at once by the last message, while recognitionWaitTimer held the 200 ms timer until
    // it fired.
    expect(f.quickCheckTimer).toBeNull()
    expect(f.recognitionWaitTimer).toBeNull()
  })

  it('handles a message given as bytes', () => {
    const f = newDictationFields()
    // Needs no socket: the handler works on the fields alone and decodes anything that is not a
    // string as UTF-8.
    handleDictationMessage(f, new TextEncoder().encode(JSON.stringify(result(1, '好'))).buffer, hooks())
    expect(f.finalRecognitionText).toBe('好')
  })
})
