/*
 * Drives createSpeechAudio and createPoller on a fake clock that moves when a test advances it.
 * setup builds in-memory fakes of the store, the files, the server and the players, and these log
 * requests, downloads and plays into arrays the tests compare. A typical test starts a poll or a
 * tap without awaiting it, advances the time, then checks the log, the list row and the stored
 * row. Work that hangs on a promise is held open and released by hand, which lets a test delete a
 * record or tap again in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPoller, createSpeechAudio, isNetworkAddress, POLL_LIMIT_MS, POLL_MS, type SpeechDeps, type SpeechRecord } from './speechAudio'
import { fakeEnv } from '../platform/env.testkit'

const SRC = 'http://host/media/tts/job-1-src.wav'
const TR = 'http://host/media/tts/job-1-tr.wav'

/**
 * kv imitates a store without an audio cache, replies are used up before the standing reply,
 * download picks the local path or null for a failure, and downloadsWait holds downloads open.
 */
function setup(
  o: { ios?: boolean; kv?: boolean; replies?: Array<() => unknown>; download?: (a: string) => string | null; downloadsWait?: Promise<void> } = {},
) {
  const list = reactive<SpeechRecord[]>([{ id: 'r1', translateTxt: 'ສະບາຍດີ', videoUrl: '合成中', translateVideo: '合成中' }])
  // The stored row starts with empty addresses while the list row carries the marker, so an
  // address found here later proves that the store was written as well as the screen.
  const stored = new Map<string, Record<string, unknown>>([['r1', { id: 'r1', videoUrl: '', translateVideo: '' }]])
  const cache = new Map<string, { remote_url: string; local_path: string }>()
  const files = new Map<string, number>()
  // Times of the server requests. The clock starts at 0, so they read as milliseconds since the
  // start of the test.
  const asked: number[] = []
  const played: string[] = []
  const toasts: string[] = []
  const downloads: string[] = []
  // Unless a test changes it, the server keeps answering with the marker and the audio never
  // becomes ready.
  let reply: () => unknown = () => ({ txtUrl: '合成中', translationUrl: '合成中' })
  const pagePlayers: Array<{ events: { onEnded(): void; onError(): void }; destroyed: boolean }> = []
  const deps: SpeechDeps = {
    list: () => list,
    requireSignIn: vi.fn(() => true),
    isIos: () => !!o.ios,
    executeVideo: vi.fn(async () => {
      asked.push(Date.now())
      return (o.replies?.shift() ?? reply)()
    }),
    store: {
      getAudioCache: async (id, type) => (o.kv ? null : (cache.get(`${id}_${type}`) ?? null)),
      addAudioCache: async (id, type, remote, local) => {
        if (o.kv) return null
        cache.set(`${id}_${type}`, { remote_url: remote, local_path: local })
        return {}
      },
      removeAudioCache: async (id, type) => cache.delete(`${id}_${type}`),
      checkLocalFileExists: async (path) => files.has(path),
      // Gives a copy, so a change to it reaches the store through updateChat and not by accident.
      getChat: async (id) => (stored.has(id) ? { ...stored.get(id)! } : null),
      updateChat: async (r) => void stored.set(String(r.id), r),
    },
    download: async (address, name) => {
      // Logged before the wait, so a test can see that a download has begun while it is still held
      // open.
      downloads.push(address)
      await o.downloadsWait
      const path = o.download ? o.download(address) : `_doc/audio/${name}.wav`
      // The file appears after the wait, even if the record has gone by then. A path containing
      // "empty" gets size 0, the case of a download that brought nothing.
      if (path) files.set(path, path.includes('empty') ? 0 : 100)
      return path
    },
    fileSize: async (path) => {
      if (!files.has(path)) throw new Error('gone')
      return files.get(path)!
    },
    shared: { play: (a) => void played.push(a), stop: vi.fn() },
    // Keeps each page player's callbacks so that a test can fire its error, and marks its plays
    // with "ios:" to tell them from the shared player's.
    createPlayer: (events) => {
      const rec = { events, destroyed: false }
      pagePlayers.push(rec)
      return { play: (a) => void played.push('ios:' + a), stop: () => undefined, destroy: () => void (rec.destroyed = true) }
    },
    deleteFile: async (path) => files.delete(path),
  }
  const speech = createSpeechAudio(deps, fakeEnv({ toast: (t) => void toasts.push(typeof t === 'string' ? t : t.title), clock: { now: () => Date.now() } }))
  return { speech, list, stored, cache, files, asked, played, toasts, downloads, deps, pagePlayers, setReply: (f: () => unknown) => (reply = f) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Request times are compared as absolute numbers, so each test has to start at 0.
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

describe('network addresses', () => {
  // The scheme must stand at the very start: an address inside a sentence does not count, nor does
  // the marker.
  it.each([
    ['http://a/b.wav', true],
    ['https://a.b/c?d=1', true],
    ['ftp://a/b.wav', false],
    ['file:///x.wav', false],
    ['合成中', false],
    ['see http://a/b.wav', false],
    ['', false],
  ])('%s → %s', (v, want) => expect(isNetworkAddress(v)).toBe(want))
})

describe('auto-play of a new record', () => {
  it('polls at 0, 1500 and 3000 ms; both sides reach screen and store; only the translation is downloaded and played', async () => {
    const s = setup()
    // The answer depends on the clock: the requests at 0 and 1500 get the marker, and the one at
    // 3000 gets both addresses.
    s.setReply(() => (Date.now() >= 3000 ? { txtUrl: SRC, translationUrl: TR } : { txtUrl: '合成中', translationUrl: '合成中' }))
    // Not awaited, because the poll moves on when the test advances the clock.
    void s.speech.audioManager('r1', 'translateTxt', '合成中')
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.asked).toEqual([0, 1500, 3000])
    expect(s.list[0]).toMatchObject({ videoUrl: SRC, translateVideo: TR, isPlay: 'translateTxt' })
    expect(s.stored.get('r1')).toMatchObject({ videoUrl: SRC, translateVideo: TR })
    expect(s.downloads).toEqual([TR])
    // What is played is the local path from the cache row, not the remote address.
    expect(s.played).toEqual([s.cache.get('r1_translateTxt')!.local_path])
    expect([...s.cache.keys()]).toEqual(['r1_translateTxt'])
    // Four more ticks would fit in this time; the unchanged count shows that the poll has ended.
    await vi.advanceTimersByTimeAsync(6000)
    expect(s.asked).toHaveLength(3)
    expect(s.speech.polling()).toEqual([])

    // The source side already has its address: its first tap asks the server nothing.
    await s.speech.handleAudioClick(s.list[0]!, 'txt', s.list[0]!.videoUrl)
    expect(s.asked).toHaveLength(3)
    expect(s.downloads).toEqual([TR, SRC])
    expect(s.list[0]!.isPlay).toBe('txt')
  })

  it('a step still waiting for the server makes the next tick skip; one synthesis plays once', async () => {
    const s = setup()
    let release!: (v: unknown) => void
    // The request made before 1000 ms hangs until release is called. Later ones would answer at
    // once, so an overlapping request would show up as a second entry.
    s.setReply(() => (Date.now() < 1000 ? new Promise((r) => (release = r)) : { txtUrl: SRC, translationUrl: TR }))
    void s.speech.audioManager('r1', 'translateTxt', '合成中')
    // The ticks at 1500, 3000 and 4500 all fall while the first request is waiting.
    await vi.advanceTimersByTimeAsync(4500)
    expect(s.asked).toEqual([0])
    release({ txtUrl: SRC, translationUrl: TR })
    await vi.advanceTimersByTimeAsync(10)
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.played).toHaveLength(1)
    expect(s.asked).toHaveLength(1)
  })

  it('never ready: stops at 60000 ms keeping the marker; a tap starts a new poll', async () => {
    const s = setup()
    void s.speech.audioManager('r1', 'translateTxt', '合成中')
    await vi.advanceTimersByTimeAsync(59_999)
    const n = s.asked.length
    expect(s.asked.at(-1)).toBe(58_500)
    // One request at 0 and one every 1500 ms up to 58500 make 58500 / 1500 + 1 = 40. The one due
    // at 60000 is not sent, since the limit comes first.
    expect(n).toBe(40)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.asked).toHaveLength(n)
    expect(s.list[0]!.translateVideo).toBe('合成中')
    expect(s.toasts).toEqual([])
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', '合成中')
    // The tap asks at once, without waiting for a tick; the next request follows 1500 ms later,
    // which shows a real poll and not a single question.
    expect(s.asked).toHaveLength(n + 1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.asked).toHaveLength(n + 2)
  })

  it('a record deleted while polled ends the poll at its next step', async () => {
    const s = setup()
    void s.speech.audioManager('r1', 'translateTxt', '合成中')
    await vi.advanceTimersByTimeAsync(10)
    // Taken from the list without calling forget, so the poll has to notice by itself that the
    // record is gone.
    s.list.splice(0, 1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.speech.polling()).toEqual([])
    expect(s.asked).toHaveLength(1)
  })
})

describe('a record deleted while its audio downloads', () => {
  // The braces of void matter: awaiting begin returns at once, although the work it started is
  // still stuck in the download.
  const poll = async (s: ReturnType<typeof setup>) => void s.speech.audioManager('r1', 'translateTxt', '合成中')
  const tap = async (s: ReturnType<typeof setup>) => void s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
  it.each([
    ['the poll of a new record', poll, undefined],
    ['a tap on a side with an address', tap, undefined],
    ['a tap whose download failed', tap, () => null],
    ['a poll whose download failed', poll, () => null],
  ])('%s: no cache row, no file, nothing played, no poll', async (_n, begin, download) => {
    // Holds the download open until finish is called, which leaves room for the delete in the
    // middle.
    let finish!: () => void
    const s = setup({ downloadsWait: new Promise<void>((r) => (finish = r)), download })
    s.list[0]!.translateVideo = TR
    s.setReply(() => ({ txtUrl: SRC, translationUrl: TR }))
    await begin(s)
    // Time enough for the pending promises to run as far as the download.
    await vi.advanceTimersByTimeAsync(10)
    expect(s.downloads).toEqual([TR])
    // What the page does on a delete: the store, the list, then this module.
    s.stored.delete('r1')
    s.list.splice(0, 1)
    s.speech.forget('r1')
    finish()
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.cache.size).toBe(0)
    // When the download succeeds, the fake writes its file after the delete, so an empty map means
    // the module removed that file itself.
    expect(s.files.size).toBe(0)
    expect(s.played).toEqual([])
    expect(s.speech.polling()).toEqual([])
  })

  it("a delete ends the record's poll at once, before its next step, and stops its playback", async () => {
    const s = setup()
    void s.speech.audioManager('r1', 'translateTxt', '合成中')
    await vi.advanceTimersByTimeAsync(10)
    // The record stays in the list, so the end of the poll comes from forget alone.
    s.speech.forget('r1')
    expect(s.speech.polling()).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.asked).toHaveLength(1)
  })
})

describe('a failing synthesis', () => {
  // The two shapes a failed request can take: a server's code with a message, and a transport
  // error with errMsg.
  it.each([
    ['a refusal', () => Promise.reject({ code: 500, message: '语音合成服务繁忙' })],
    ['no connection', () => Promise.reject({ errMsg: 'request:fail network' })],
  ])('%s asks once per tap and ends the poll (the request layer tells it once)', async (_n, fail) => {
    const s = setup()
    s.setReply(fail)
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', '合成中')
    // Six ticks long; a poll that survived the failure would have asked again.
    await vi.advanceTimersByTimeAsync(9000)
    expect(s.asked).toHaveLength(1)
    expect(s.speech.polling()).toEqual([])
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', '合成中')
    await vi.advanceTimersByTimeAsync(9000)
    expect(s.asked).toHaveLength(2)
    expect(s.toasts).toEqual([])
  })
})

describe('taps', () => {
  it('a side that never got its audio asks the server on a tap, then downloads and plays it', async () => {
    // Both sides are empty, neither marker nor address. One answer fills both, but the download is
    // made for the tapped side alone.
    const s = setup()
    s.list[0]!.videoUrl = ''
    s.list[0]!.translateVideo = ''
    s.setReply(() => ({ txtUrl: SRC, translationUrl: TR }))
    await s.speech.handleAudioClick(s.list[0]!, 'txt', '')
    await vi.advanceTimersByTimeAsync(10)
    expect(s.asked).toHaveLength(1)
    expect(s.downloads).toEqual([SRC])
    expect(s.played).toEqual([s.cache.get('r1_txt')!.local_path])
    expect(s.list[0]).toMatchObject({ videoUrl: SRC, translateVideo: TR })
  })

  // Both sides already have addresses, so the taps in these tests go straight to cache or download
  // without asking the server.
  function ready(o: Parameters<typeof setup>[0] = {}) {
    const s = setup(o)
    s.list[0]!.videoUrl = SRC
    s.list[0]!.translateVideo = TR
    return s
  }

  it('a second tap while the first is served is ignored; a tap on the playing side stops it', async () => {
    const s = ready()
    // Not awaited yet, so that the second tap arrives while this one is still being served.
    const first = s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    await first
    expect(s.downloads).toEqual([TR])
    expect(s.list[0]!.isPlay).toBe('translateTxt')
    // The same call as before now means stop, because this side is marked as playing.
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    expect(s.deps.shared.stop).toHaveBeenCalledTimes(1)
    expect(s.list[0]!.isPlay).toBe(false)
    expect(s.downloads).toHaveLength(1)
  })

  it('another side takes the mark; a later tap plays the cached file without downloading', async () => {
    const s = ready()
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    await s.speech.handleAudioClick(s.list[0]!, 'txt', SRC)
    expect(s.list[0]!.isPlay).toBe('txt')
    // Ends the playback of the other side, so the next tap is a fresh play, and the cache must
    // save it a download.
    s.speech.onAudioEnded()
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    expect(s.downloads).toEqual([TR, SRC])
    expect(s.played.at(-1)).toBe(s.cache.get('r1_translateTxt')!.local_path)
  })

  it('a 404 plays the remote address and writes no cache row', async () => {
    const s = ready({ download: () => null })
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    expect(s.played).toEqual([TR])
    expect(s.cache.size).toBe(0)
  })

  it('key-value mode downloads on every tap', async () => {
    const s = ready({ kv: true })
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    // Without this the second tap would fall on a playing side and stop it instead of downloading
    // again.
    s.speech.onAudioEnded()
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    expect(s.downloads).toEqual([TR, TR])
  })

  it('a cached file that is gone is dropped and fetched again', async () => {
    const s = ready()
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    // The files go but the cache row stays, so the row now points to nothing and has to be
    // replaced.
    s.files.clear()
    s.speech.onAudioEnded()
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    expect(s.downloads).toEqual([TR, TR])
    expect(s.files.size).toBe(1)
  })

  it('iOS: an empty downloaded file plays the remote address on the page player; its error clears the mark', async () => {
    // The download reports success but the file has size 0, so the size must be checked before it
    // is played.
    const s = ready({ ios: true, download: () => '_doc/audio/empty.wav' })
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    expect(s.played).toEqual(['ios:' + TR])
    s.pagePlayers[0]!.events.onError()
    expect(s.list[0]!.isPlay).toBe(false)
    expect(s.toasts).toEqual(['音频播放失败'])
    expect(s.pagePlayers[0]!.destroyed).toBe(true)
  })

  it('a guest is asked to sign in, and nothing else happens', async () => {
    const s = ready()
    // Replaced after createSpeechAudio was called, which works because the module reads deps at
    // the time of the tap.
    s.deps.requireSignIn = vi.fn(() => false)
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', TR)
    expect(s.deps.requireSignIn).toHaveBeenCalled()
    expect(s.toasts).toEqual([])
    expect(s.downloads).toEqual([])
  })

  it('a local address whose file is gone asks the server once: "获取音频失败" when that fails', async () => {
    // The file map is empty, so the local path cannot be played, and the one queued answer is a
    // refusal. Unlike a failed synthesis from the marker, this case shows a toast of its own.
    const s = setup({ replies: [() => Promise.reject({ code: 500 })] })
    s.list[0]!.translateVideo = '_doc/audio/old.wav'
    await s.speech.handleAudioClick(s.list[0]!, 'translateTxt', '_doc/audio/old.wav')
    expect(s.toasts).toEqual(['获取音频失败'])
  })
})

describe('the shared poll', () => {
  /** A check that answers when told, counting its calls. */
  function checker() {
    // answer holds the resolver of the latest call, so a test decides when that check ends and
    // with what.
    const c = { calls: 0, answer: null as null | ((done: boolean) => void) }
    const check = () => {
      c.calls++
      return new Promise<boolean>((r) => (c.answer = r))
    }
    return { c, check }
  }

  it('skips the ticks that fall while a check waits, and a true answer ends it', async () => {
    const polls = createPoller()
    const { c, check } = checker()
    const onEnd = vi.fn()
    void polls.start('k', check, { checkNow: true, onEnd })
    // checkNow makes the first call inside start itself, before any time passes.
    expect(c.calls).toBe(1)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(c.calls).toBe(1)
    // false means not ready: the poll goes on, and the next tick may check again.
    c.answer!(false)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(c.calls).toBe(2)
    c.answer!(true)
    // Advancing by 0 lets the promise callbacks run without reaching another tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(polls.has('k')).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(c.calls).toBe(2)
  })

  // The limit falls on the same millisecond as a tick, so the option decides which comes first:
  // either no further check or exactly one.
  it.each([
    ['the limit first', false, 0],
    ['a check due at the limit still runs', true, 1],
  ])('at the time limit: %s', async (_n, lastCheckAtLimit, extra) => {
    const polls = createPoller()
    let calls = 0
    void polls.start('k', async () => (calls++, false), { lastCheckAtLimit })
    // Stops one millisecond short, so that the count added by the next step belongs to the limit
    // alone.
    await vi.advanceTimersByTimeAsync(POLL_LIMIT_MS - 1)
    const before = calls
    await vi.advanceTimersByTimeAsync(1)
    expect(calls - before).toBe(extra)
    expect(polls.size).toBe(0)
  })

  it('a new poll of a key replaces the old one silently; stop ends it', async () => {
    const polls = createPoller()
    const first = vi.fn()
    const second = vi.fn()
    void polls.start('k', async () => false, { onEnd: first })
    // The same key again: the first poll is dropped without its onEnd, so a caller that was
    // replaced hears nothing. The explicit stop below does call the onEnd of the poll it ends.
    void polls.start('k', async () => false, { onEnd: second })
    expect(polls.keys()).toEqual(['k'])
    polls.stop('k')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })
})
