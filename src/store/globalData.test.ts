/*
 * Checks the time suffix on played addresses, the calls that globalData passes on to the shared
 * player and recorder, and the values globalData starts with. Player and recorder are made on
 * first use and then kept for the whole module, and no test here resets modules. The playback rate
 * and listeners set by one test are therefore not undone for the next. The tests spy on the very
 * objects that globalData uses, got through sharedPlayer() and sharedRecorder().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData, sharedPlayer, sharedRecorder, withTimeSuffix, RECORD_LIMIT_MS } from './globalData'

/**
 * The 987 ms tell rounding down from rounding to nearest, which would give 1767000124.
 */
const T = 1_767_000_123_987 // ms; whole seconds: 1767000123

describe('the time suffix of played addresses', () => {
  // An address that already has a "?" is joined with "&". A fragment is cut off first and put back
  // last, so "a.mp3#t=2" becomes "a.mp3", then "?1767000123", then "#t=2"; a query placed after
  // the "#" would be part of the fragment and never reach the server.
  it.each([
    ['http://files.example/a.mp3', 'http://files.example/a.mp3?1767000123'],
    ['HTTPS://files.example/a.mp3', 'HTTPS://files.example/a.mp3?1767000123'],
    ['https://files.example/tts?id=4', 'https://files.example/tts?id=4&1767000123'],
    ['https://files.example/a.mp3#t=2', 'https://files.example/a.mp3?1767000123#t=2'],
    // Local files, blobs and data addresses would not open with a query.
    ['_doc/audio/abc.mp3', '_doc/audio/abc.mp3'],
    ['blob:http://127.0.0.1/5d1c', 'blob:http://127.0.0.1/5d1c'],
    ['data:audio/mpeg;base64,AAAA', 'data:audio/mpeg;base64,AAAA'],
    ['', ''],
  ])('%s -> %s', (given, played) => {
    expect(withTimeSuffix(given, T)).toBe(played)
  })
})

describe('the shared player', () => {
  afterEach(() => vi.useRealTimers())

  it("plays a server address with the suffix and the user's own recording unchanged", () => {
    // Fakes the date alone, which withTimeSuffix() reads by default; timers keep running as usual.
    vi.useFakeTimers({ now: T, toFake: ['Date'] })
    const el = sharedPlayer().element
    const play = vi.spyOn(el, 'play').mockResolvedValue(undefined)
    globalData.audio.play('http://files.example/w.mp3')
    expect(el.src).toBe('http://files.example/w.mp3?1767000123')
    // The kind "my" skips withTimeSuffix() altogether.
    globalData.audio.play('blob:http://127.0.0.1/rec', 'my')
    expect(el.src).toBe('blob:http://127.0.0.1/rec')
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('tells every end listener, and the rate holds for later plays', () => {
    const el = sharedPlayer().element
    vi.spyOn(el, 'play').mockResolvedValue(undefined)
    const a = vi.fn()
    const b = vi.fn()
    globalData.audio.onEnded(a)
    globalData.audio.onEnded(b)
    // Set before play() on purpose: loading a new source puts a media element's playbackRate back
    // to its default, so the player has to carry the rate over.
    globalData.audio.playbackRate(0.5)
    globalData.audio.play('http://files.example/x.mp3')
    expect(el.playbackRate).toBe(0.5)
    // Stands in for audio that played to its end.
    el.dispatchEvent(new Event('ended'))
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })

  it('stop tells the stop listeners and no end follows', () => {
    const stop = vi.fn()
    const end = vi.fn()
    globalData.audio.onStop(stop)
    globalData.audio.onEnded(end)
    globalData.audio.stop()
    expect(stop).toHaveBeenCalledOnce()
    expect(end).not.toHaveBeenCalled()
  })
})

describe('the shared recorder', () => {
  it('records at 16000 Hz for at most 31000 ms, as MP3', () => {
    // sharedRecorder() makes the recorder here and keeps it, so startRecord() meets the stubbed
    // start and records nothing.
    const start = vi.spyOn(sharedRecorder(), 'start').mockImplementation(() => undefined)
    globalData.record.startRecord()
    expect(start).toHaveBeenCalledWith({ sampleRate: 16000, duration: RECORD_LIMIT_MS, format: 'mp3' })
    // Pins the number itself, as the check above uses the constant and would follow any change to
    // it.
    expect(RECORD_LIMIT_MS).toBe(31000)
  })
})

describe('globalData', () => {
  it('starts with the default settings, no hooks and the network up', () => {
    expect(globalData).toMatchObject({
      system: '',
      setting: { playAudio: true, defaultPlay: true },
      wordBook: [],
      onEndedCallback: null,
      onRecordStopCallback: null,
      onRecordStartCallback: null,
    })
    expect(globalData.getOnNet()).toBe(true)
    // Tests for the key, not its value: chapterName is absent until somebody assigns it, and
    // toMatchObject above would not notice an extra field.
    expect('chapterName' in globalData).toBe(false)
  })
})
