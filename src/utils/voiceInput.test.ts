/*
 * Drives voice input through whole attempts, from the press to the stored translation or the error
 * message, with fakes for the socket, microphone, permissions, storage and server, and with fake
 * timers. `setup` builds one voice input over fresh fakes; `holdAndStream` takes it to an open
 * socket. The tests then feed results or errors by hand and step the clock to just before and
 * exactly onto a deadline. An attempt runs in a fixed order: `pressDown`, `startRecord` with the
 * value that returned, then `endRecord`. The sockets land in one list shared by the tests and
 * emptied before each, so its last entry belongs to the newest attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ConnectSocketOptions, SocketTask } from '../platform/socket'

/** Fake sockets the test opens and feeds by hand. */
interface FakeSocket extends SocketTask {
  /**
   * Frames that went out while the socket was open, already parsed, so a test can look at
   * `data.status`.
   */
  sent: Array<{ data?: { status?: number } }>
  /**
   * 0 while connecting, 1 open, 3 closed, as in the WebSocket `readyState`.
   */
  state: number
  open(): void
  message(data: unknown): void
  error(): void
  /** The service closes the socket. */
  serverClose(): void
}
const sockets: FakeSocket[] = []
let nextId = 1
vi.mock('../platform/socket', () => ({
  connectSocket(opts: ConnectSocketOptions): SocketTask {
    const on: Record<string, Array<(x: unknown) => void>> = { open: [], message: [], error: [], close: [] }
    const s: FakeSocket = {
      id: nextId++,
      sent: [],
      state: 0,
      // A getter, so code holding the task sees each later change of `state`.
      get readyState() {
        return s.state
      },
      send(o) {
        // A send before the open or after the close goes to `fail` and leaves `sent` untouched; an
        // empty `sent` therefore proves that nothing got out.
        if (s.state !== 1) return o.fail?.({ errMsg: 'not open' })
        s.sent.push(JSON.parse(o.data as string))
        o.success?.()
      },
      // Closing from the app's side fires no close listener here; a test that needs the event
      // calls `serverClose`.
      close() {
        s.state = 3
      },
      // The returned unsubscribe function does nothing: listeners stay attached for the life of
      // the fake, so events arriving after the attempt ended still reach the code under test.
      onOpen: (fn) => (on.open!.push(fn as never), () => undefined),
      onMessage: (fn) => (on.message!.push(fn as never), () => undefined),
      onError: (fn) => (on.error!.push(fn as never), () => undefined),
      onClose: (fn) => (on.close!.push(fn as never), () => undefined),
      open() {
        // The state changes before the listeners run, so a listener that sends at once succeeds.
        s.state = 1
        on.open!.forEach((fn) => fn({}))
      },
      message(data) {
        on.message!.forEach((fn) => fn({ data: JSON.stringify(data) }))
      },
      error() {
        on.error!.forEach((fn) => fn({ errMsg: 'x' }))
      },
      serverClose() {
        s.state = 3
        on.close!.forEach((fn) => fn({}))
      },
    }
    sockets.push(s)
    // Reported in a microtask, so the caller already holds the returned task when `success` runs.
    queueMicrotask(() => opts.success?.())
    return s
  },
}))

/**
 * Loaded here at run time, once the mock and the `sockets` list exist, so the module connects
 * through the fake.
 */
const { createVoiceInput, CONSENT_TEXT, DENIED_TEXT } = await import('./voiceInput')
const { fakeEnv } = await import('../platform/env.testkit')
const { newDictationFields } = await import('./dictation')

/**
 * One recognition message holding a single word. A last one is marked twice, by `ls` true and by
 * status 2; the others carry status 1.
 */
const result = (sn: number, w: string, ls = false) => ({ code: 0, data: { result: { sn, pgs: 'apd', ls, ws: [{ cw: [{ w }] }] }, status: ls ? 2 : 1 } })

/**
 * With no options: Android, consent already stored, permission granted (1), online, and a server
 * that echoes the text with a translation.
 */
function setup(o: { os?: 'android' | 'ios'; consent?: boolean; answer?: number; modal?: boolean[]; reply?: () => Promise<unknown>; online?: boolean } = {}) {
  const fields = reactive({
    ...newDictationFields(),
    isRecording: false,
    recognitionComplete: false,
    currentLanguage: 0,
    language: 1,
    startY: 0,
    currentY: 0,
    isCancelArea: false,
    cancelThreshold: 150,
    windowWidth: 375,
  })
  // Consent is the stored flag `quanxian`; without it the map starts empty and the first press
  // meets the consent dialog.
  const kv = new Map<string, unknown>(o.consent === false ? [] : [['quanxian', true]])
  const modals: string[] = []
  // Copied because `shift` below consumes the answers one by one.
  const answers = [...(o.modal ?? [])]
  const toasts: string[] = []
  const vibrations: string[] = []
  // The fake microphone is live from a start to the next stop, and refuses a second start while
  // live, as the real one does.
  const recorder = {
    onStart: vi.fn(),
    onStop: vi.fn(),
    onFrameRecorded: vi.fn(),
    start: vi.fn(() => {
      // The throw also shows up in `start.mock.results`, so a refused start is noticed even if the
      // caller catches the error.
      if (recorder.live) throw new Error('already recording')
      recorder.live = true
    }),
    stop: vi.fn(() => void (recorder.live = false)),
    destroyed: vi.fn(),
    reset: vi.fn(),
    isRecording: false,
    live: false,
  }
  const deps = {
    fields,
    recorder: recorder as never,
    signedIn: () => true,
    requireSignIn: vi.fn(() => true),
    os: () => o.os ?? 'android',
    requestAndroidPermission: vi.fn(async () => o.answer ?? 1),
    judgeIosPermission: vi.fn(async () => (o.answer ?? 1) === 1),
    gotoAppPermissionSetting: vi.fn(),
    vibrate: (k: 'heavy' | 'light') => void vibrations.push(k),
    executeTxt: vi.fn(o.reply ?? (async (d: { txt: string }) => ({ txt: d.txt, translateTxt: 'ຂ້ອຍຢາກໄປສະໜາມບິນ', videoUrl: '', translateVideo: '' }))),
    translateExecute: vi.fn(async () => undefined),
    // A fixed id, so the assertion on the stored record can name it.
    generateId: () => 'x'.repeat(20),
    scrollToNewest: vi.fn(),
    preparingMarker: () => '准备中...',
    online: () => o.online ?? true,
    // Gives back the key in angle brackets, so the expected messages name the key and do not
    // depend on any wording.
    text: (key: string) => `<${key}>`,
  }
  const env = fakeEnv({
    storage: { get: <T>(k: string) => (kv.has(k) ? (kv.get(k) as T) : ''), set: (k, v) => void kv.set(k, v), remove: (k) => void kv.delete(k) },
    modal: async (m) => {
      modals.push(m.content ?? '')
      // A dialog without a prepared answer is confirmed.
      const yes = answers.shift() ?? true
      return { confirm: yes, cancel: !yes }
    },
    toast: (t) => void toasts.push(typeof t === 'string' ? t : t.title),
    clock: { now: () => Date.now() },
  })
  const v = createVoiceInput(deps, env)
  v.initRecorder()
  return { v, fields, kv, modals, toasts, vibrations, recorder, deps }
}

/** A press held through the start: the socket opens and the recorder starts. */
async function holdAndStream(s: ReturnType<typeof setup>, language = 2) {
  // The value from `pressDown` ties the start to this press. Suits Android, where the socket is
  // requested without a delay; on iOS it comes 300 ms later and the list would still be empty
  // here.
  const mine = s.v.pressDown()
  await s.v.startRecord(language, mine)
  // Advancing by 0 ms runs the pending promise steps and zero-delay timers without moving the
  // clock.
  await vi.advanceTimersByTimeAsync(0)
  const sock = sockets.at(-1)!
  sock.open()
  return sock
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the mock keeps using this same array.
  sockets.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('press', () => {
  it('the first press only asks for consent; the second asks the system and records', async () => {
    const s = setup({ consent: false })
    let mine = s.v.pressDown()
    await s.v.startRecord(2, mine)
    expect(s.modals).toEqual([CONSENT_TEXT])
    expect(s.kv.get('quanxian')).toBe(true)
    expect(s.deps.requestAndroidPermission).not.toHaveBeenCalled()
    expect(s.fields.isRecording).toBe(false)
    // The first press has to be let go before the second, even though it recorded nothing.
    s.v.endRecord()
    mine = s.v.pressDown()
    await s.v.startRecord(2, mine)
    expect(s.deps.requestAndroidPermission).toHaveBeenCalledWith('android.permission.RECORD_AUDIO')
    expect(s.fields).toMatchObject({ isRecording: true, currentLanguage: 2, ent: 'zh_cn' })
    // One entry after two presses: the press that ended in the consent dialog did not vibrate.
    expect(s.vibrations).toEqual(['heavy'])
  })

  it.each([0, -1])('permission answer %i shows the settings dialog; OK opens the settings', async (answer) => {
    const s = setup({ answer })
    await s.v.startRecord(1, s.v.pressDown())
    expect(s.modals).toEqual([DENIED_TEXT])
    expect(s.deps.gotoAppPermissionSetting).toHaveBeenCalledTimes(1)
    expect(s.fields.isRecording).toBe(false)
  })

  // The first pass lets go while the consent dialog is pending, the second with consent already
  // given, at the permission step.
  it('a press released during the consent or the permission step starts nothing and leaves no timer', async () => {
    for (const consent of [false, true]) {
      const s = setup({ consent })
      let release!: (v: number) => void
      s.deps.requestAndroidPermission.mockImplementationOnce(() => new Promise((r) => (release = r)))
      const mine = s.v.pressDown()
      const going = s.v.startRecord(2, mine)
      s.v.endRecord()
      // `release` is unset when the permission was never requested, hence the optional call.
      release?.(1)
      await going
      expect(s.fields.isRecording, `consent ${consent}`).toBe(false)
      expect(sockets).toHaveLength(0)
      expect(s.v.pendingTimers()).toBe(0)
      // Counts every fake timer, so it also catches one that `pendingTimers` does not know of.
      expect(vi.getTimerCount()).toBe(0)
    }
  })

  it('a guest is asked to sign in, and sees neither dialog', async () => {
    const s = setup({ consent: false })
    // Swapped after `setup` already built the voice input; this works because the function is read
    // from `deps` at the time of the press. Consent is missing too, so a sign-in check placed
    // after the consent step would show a dialog and fail the test.
    s.deps.requireSignIn = vi.fn(() => false)
    await s.v.startRecord(2, s.v.pressDown())
    expect(s.deps.requireSignIn).toHaveBeenCalled()
    expect(s.toasts).toEqual([])
    expect(s.modals).toEqual([])
    expect(sockets).toHaveLength(0)
  })
})

describe('cancel area', () => {
  it('at W 375 a 75 px move up stays, 76 px cancels with one vibration; a release there sends nothing', async () => {
    const s = setup()
    const sock = await holdAndStream(s)
    // The first move sets the reference point: 425 is 75 px above it and stays, 424 is 76 px and
    // cancels. 75 px is half the `cancelThreshold` of 150 at this width. The further move to 400
    // must not vibrate again.
    s.v.onTouchMove(500)
    s.v.onTouchMove(425)
    expect(s.fields.isCancelArea).toBe(false)
    s.v.onTouchMove(424)
    s.v.onTouchMove(400)
    expect(s.fields.isCancelArea).toBe(true)
    expect(s.vibrations).toEqual(['heavy', 'light'])
    // Counted before the release, so that even a closing frame would show as an extra one.
    const sent = sock.sent.length
    s.v.endRecord()
    // Longer than the longest wait after a release, 8000 ms, so any late message or request would
    // have come by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sock.sent).toHaveLength(sent)
    expect(sock.state).toBe(3)
    expect(s.deps.executeTxt).not.toHaveBeenCalled()
    expect(s.toasts).toEqual([])
    expect(s.fields).toMatchObject({ isRecording: false, isWaitingRecognition: false })
    expect(s.recorder.live).toBe(false)
  })
})

describe('after the release', () => {
  it('no results: "未检测到语音，请说话" at +2000 ms', async () => {
    const s = setup()
    await holdAndStream(s)
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.toasts).toEqual(['未检测到语音，请说话'])
    expect(s.fields.isWaitingRecognition).toBe(false)
  })

  it('a last result with nothing heard still says "未检测到语音，请说话", 2000 ms after the release', async () => {
    const s = setup()
    const sock = await holdAndStream(s)
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(600)
    sock.message({ code: 0, data: { result: { sn: 1, pgs: 'apd', ls: true, ws: [] }, status: 2 } })
    // The wait still counts from the release, not from the last result: 600 + 1399 = 1999 ms, and
    // the next millisecond brings the message.
    await vi.advanceTimersByTimeAsync(1399)
    expect(s.toasts).toEqual([])
    // Nothing to translate: the overlay never says it translates.
    expect(s.fields.recognitionComplete).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.toasts).toEqual(['未检测到语音，请说话'])
    expect(s.deps.executeTxt).not.toHaveBeenCalled()
  })

  it('results that merge to nothing: "未能识别到语音，请重试" at +8000 ms', async () => {
    const s = setup()
    const sock = await holdAndStream(s)
    // A lone full stop counts as a result but leaves no text, which selects the 8000 ms wait
    // instead of the 2000 ms one.
    sock.message(result(1, '。'))
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(7999)
    expect(s.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.toasts).toEqual(['未能识别到语音，请重试'])
  })

  it('the recorder stops at +300 ms and the last frame goes at +500 ms; a last result at +1000 ms sends the request at +1200 ms', async () => {
    const s = setup()
    const sock = await holdAndStream(s)
    sock.message(result(1, '我想去机场'))
    const t0 = Date.now()
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(300)
    expect(s.recorder.stop).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(sock.sent.at(-1)).toMatchObject({ data: { status: 2 } })
    await vi.advanceTimersByTimeAsync(500)
    // The last result comes at 300 + 200 + 500 = 1000 ms and adds no text, so the words of the
    // first one must survive it. The request follows 200 ms later, at 1200 ms.
    sock.message(result(2, '', true))
    await vi.advanceTimersByTimeAsync(199)
    expect(s.deps.executeTxt).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(Date.now() - t0).toBe(1200)
    expect(s.deps.executeTxt).toHaveBeenCalledWith({ language: 2, txt: '我想去机场', type: 2 })
    // Lets the reply's promise settle; the record is passed on after that.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.deps.translateExecute).toHaveBeenCalledWith(expect.objectContaining({ txt: '我想去机场', id: 'x'.repeat(20) }))
    expect(s.fields.isWaitingRecognition).toBe(false)
    expect(s.vibrations.at(-1)).toBe('light')
  })

  it('the service ended the utterance and closed while the button was held: the release still translates', async () => {
    const s = setup()
    const sock = await holdAndStream(s)
    sock.message(result(1, '你好', true))
    // The close arrives while the button is still down; the text heard so far must outlive the
    // socket.
    sock.serverClose()
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(250)
    expect(s.deps.executeTxt).toHaveBeenCalledWith({ language: 2, txt: '你好', type: 2 })
    expect(s.toasts).toEqual([])
  })

  it('a last result already in at the release completes 200 ms later', async () => {
    const s = setup()
    const sock = await holdAndStream(s)
    sock.message(result(1, '你好', true))
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(200)
    expect(s.deps.executeTxt).toHaveBeenCalledWith({ language: 2, txt: '你好', type: 2 })
  })

  // Columns: the reply, the expected message (null for none), and whether a record is stored. An
  // audio address is enough to store a record with a blank translation. A server error shows its
  // own `message`; a transport failure, which carries just `errMsg`, shows the general text.
  it.each([
    ['a record', async () => ({ translateTxt: 'ok' }), null, true],
    ['an empty translation with an audio address', async () => ({ translateTxt: ' ', translateVideo: 'http://a/x.wav' }), null, true],
    ['neither', async () => ({ translateTxt: '', translateVideo: '' }), '翻译失败，请重试', false],
    ['a server error', () => Promise.reject({ code: 500, message: '服务繁忙' }), '服务繁忙', false],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail network' }), '翻译失败', false],
  ])('reply: %s', async (_n, reply, toast, stored) => {
    const s = setup({ reply })
    const sock = await holdAndStream(s)
    sock.message(result(1, '你好', true))
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(250)
    expect(s.toasts).toEqual(toast ? [toast] : [])
    expect(s.deps.translateExecute).toHaveBeenCalledTimes(stored ? 1 : 0)
    expect(s.fields.isWaitingRecognition).toBe(false)
  })

  it.each([
    ['refused before it opened, online', false, true, '<translate.voiceUnavailable>'],
    ['lost while streaming, online', true, true, '<translate.voiceUnavailable>'],
    ['failed before it opened, offline', false, false, '请检查网络连接'],
  ])('a socket error (%s) ends the attempt at once with one message; the later release does nothing', async (_n, opened, online, message) => {
    // Goes through the press by hand, because `holdAndStream` opens the socket and two of the
    // cases fail before that.
    const s = setup({ online })
    await s.v.startRecord(2, s.v.pressDown())
    await vi.advanceTimersByTimeAsync(0)
    const sock = sockets.at(-1)!
    if (opened) sock.open()
    sock.error()
    expect(s.fields).toMatchObject({ isRecording: false, isWaitingRecognition: false })
    expect(s.recorder.live).toBe(false)
    // The user lets go after the attempt is already over; a second message here would make the
    // list longer than one.
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.toasts).toEqual([message])
  })
})

describe('a slow handshake', () => {
  it.each(['android', 'ios'] as const)(
    '%s: let go before the socket opened, the attempt ends with one message; the late open sends nothing, records nothing, stores nothing',
    async (os) => {
      const s = setup({ os })
      await s.v.startRecord(2, s.v.pressDown())
      // On iOS the socket is created at 300 ms, so the wait must pass that point for there to be
      // one; on Android it is there from the start.
      await vi.advanceTimersByTimeAsync(os === 'ios' ? 350 : 150)
      const sock = sockets.at(-1)!
      s.v.endRecord()
      expect(s.fields).toMatchObject({ isRecording: false, isWaitingRecognition: false })
      expect(s.recorder.live).toBe(false)
      expect(s.toasts).toEqual(['<translate.voiceNotReady>'])
      await vi.advanceTimersByTimeAsync(1200)
      // The fake opens even after a close and sets its state back to 1, so the state 3 expected
      // below proves that the late open was answered with another close.
      sock.open()
      sock.message(result(1, '我想去机场', true))
      await vi.advanceTimersByTimeAsync(10_000)
      expect(sock.sent).toEqual([])
      expect(sock.state).toBe(3)
      expect(s.recorder.live).toBe(false)
      // Android starts the recorder on the open, which came too late; iOS had started it before
      // the socket, so there the check is that it is no longer live.
      if (os === 'android') expect(s.recorder.start).not.toHaveBeenCalled()
      expect(s.deps.executeTxt).not.toHaveBeenCalled()
      expect(s.deps.translateExecute).not.toHaveBeenCalled()
      expect(s.toasts).toEqual(['<translate.voiceNotReady>'])
      expect(vi.getTimerCount()).toBe(0)
    },
  )
})

describe('iOS', () => {
  it('the recorder first with the preparing marker, the socket 300 ms later; a press let go before that opens none', async () => {
    const s = setup({ os: 'ios' })
    const mine = s.v.pressDown()
    await s.v.startRecord(1, mine)
    expect(s.recorder.start).toHaveBeenCalled()
    expect(s.fields.currentRecognizeText).toBe('准备中...')
    await vi.advanceTimersByTimeAsync(299)
    expect(sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(1)
    expect(s.fields.currentRecognizeText).toBe('')

    // Ends the first attempt, so that the second press starts from rest.
    s.v.cleanupRecordingState()
    const again = s.v.pressDown()
    await s.v.startRecord(1, again)
    s.v.cancelRecording()
    await vi.advanceTimersByTimeAsync(1000)
    // Still the one socket of the first attempt: the cancel came within the 300 ms and took the
    // pending connection with it.
    expect(sockets).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a new press while the last one waits', () => {
  // An attempt stops its recorder 300 ms after the release; the new press comes at 100 ms, while
  // the microphone is still live and would refuse a second start.
  it.each(['android', 'ios'] as const)('%s: the earlier recorder stops before the new attempt records, and the new one records', async (os) => {
    const s = setup({ os })
    await s.v.startRecord(2, s.v.pressDown())
    await vi.advanceTimersByTimeAsync(os === 'ios' ? 300 : 0)
    sockets.at(-1)!.open()
    expect(s.recorder.live).toBe(true)
    s.v.endRecord()
    // Pressed again before the earlier attempt's stop timer fired.
    await vi.advanceTimersByTimeAsync(100)
    await s.v.startRecord(2, s.v.pressDown())
    // Checked on Android alone, where the new start waits for the socket; on iOS `startRecord` has
    // already made the recorder live again.
    if (os === 'android') expect(s.recorder.live).toBe(false)
    await vi.advanceTimersByTimeAsync(os === 'ios' ? 300 : 0)
    sockets.at(-1)!.open()
    expect(s.recorder.start).toHaveBeenCalledTimes(2)
    // A start on a live recorder would be listed as `throw`.
    expect(s.recorder.start.mock.results.map((r) => r.type)).toEqual(['return', 'return'])
    expect(s.recorder.live).toBe(true)
    s.v.endRecord()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.recorder.live).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('many attempts', () => {
  it('thirty press-release cycles leave no socket open, no microphone live and no timer', async () => {
    const s = setup()
    for (let i = 0; i < 30; i++) {
      const sock = await holdAndStream(s)
      if (i % 3 === 0) sock.message(result(1, '你好', true))
      s.v.endRecord()
      // Odd rounds press again after 100 ms, in the middle of the earlier attempt's waits; even
      // rounds leave 9000 ms, past the 8000 ms limit, so the attempt ends by itself.
      await vi.advanceTimersByTimeAsync(i % 2 ? 100 : 9000)
    }
    // The last round, 29, is an odd one and is left 100 ms after its release, so its timers and
    // socket need this clean-up.
    s.v.cleanupRecordingState()
    expect(sockets.every((x) => x.state === 3)).toBe(true)
    expect(s.recorder.live).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(s.fields.socketTask).toBeNull()
  })
})
