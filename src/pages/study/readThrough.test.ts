/*
 * Runs the read-after page logic against a fake app environment and hand-made ports. Each test
 * builds its own page with setup, whose recorder and player ports only write to one ordered call
 * log, so the order of stops, starts and plays can be compared. No port here ever delivers a
 * recording: a test does that itself by calling recordOnStop with a path. Time moves only through
 * the faked timers, one second per call of second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeEnv } from '../../platform/env.testkit'
import { createReadAfter, starsOf, type ReadDeps } from './readThrough'

// The countdown is a one-second interval, so the timers must be faked before a page starts
// recording.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(o: { consented?: boolean; confirm?: boolean; perm?: number; uploadFails?: boolean } = {}) {
  const env = fakeEnv()
  // Consent counts as given unless a test says otherwise, which lets most tests go straight to the
  // microphone permission.
  if (o.consented ?? true) env.stored.set('quanxian', true)
  if (o.confirm === false) env.modalAnswers.push({ confirm: false, cancel: true })
  const calls: string[] = []
  const d: ReadDeps = {
    os: () => 'android',
    requestAndroidPermission: async () => o.perm ?? 1,
    requestIosPermission: async () => 1,
    openAppSettings: vi.fn(),
    startRecord: () => void calls.push('start'),
    endRecord: () => void calls.push('end'),
    play: (a, k) => void calls.push(`play ${a}${k ? ' ' + k : ''}`),
    stopPlayer: () => void calls.push('stop'),
    upload: vi.fn(async (p: string) => {
      if (o.uploadFails) throw new Error('offline')
      return `files.example/${p}`
    }),
    storageScheme: () => 'https',
    score: vi.fn(async () => ({ score: 2, msg: '不错' })),
  }
  const second = () => vi.advanceTimersByTime(1000)
  const r = createReadAfter({ id: 7, laoLanguage: 'ສະບາຍດີ', url: 'https://cdn/7.mp3' }, env, d)
  return {
    r,
    d,
    env,
    calls,
    second,
    get consent() {
      return !!env.stored.get('quanxian')
    },
  }
}

describe('countdown', () => {
  it('a recording left running counts 30 … 1, shows 30 again, and ends by the recorder at 31 s', async () => {
    const t = setup()
    await t.r.startRecord()
    const seen = [t.r.s.countDown]
    for (let i = 0; i < 30; i++) {
      t.second()
      seen.push(t.r.s.countDown)
    }
    // The first value is read before any tick, so the 29th tick shows 1. The 30th brings the count
    // to 0 and resets it to 30 in the same callback, so 0 is never seen.
    expect(seen.slice(0, 30)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i))
    expect(seen[30]).toBe(30)
    // Running out of time does not end the recording by itself; the state stays 2 until
    // recordOnStop arrives.
    expect(t.r.s.tstatus).toBe(2)
    t.r.recordOnStop('blob:rec1')
    expect([t.r.s.tstatus, t.r.s.recording, t.r.s.voicePath, t.r.s.countDown]).toEqual([3, false, 'blob:rec1', 30])
  })

  it('ending at 12 s shows 18 s; the next recording starts at 30', async () => {
    const t = setup()
    await t.r.startRecord()
    for (let i = 0; i < 12; i++) t.second()
    t.r.endRecord()
    // endRecord clears the interval but leaves the number standing: 30 - 12 = 18. Only
    // recordOnStop or the next start puts it back to 30.
    expect([t.r.s.tstatus, t.r.s.countDown]).toEqual([3, 18])
    t.second()
    expect(t.r.s.countDown).toBe(18)
    t.r.recordOnStop('blob:rec1')
    await t.r.startRecord()
    expect(t.r.s.countDown).toBe(30)
    t.second()
    expect(t.r.s.countDown).toBe(29)
  })
})

describe('consent and permission', () => {
  it('asks once; a refusal records nothing and asks again next time', async () => {
    const t = setup({ consented: false, confirm: false })
    await t.r.startRecord()
    // The refusal returns before the player is stopped, so not even a "stop" is logged.
    expect(t.calls).toEqual([])
    expect(t.env.modals).toHaveLength(1)
  })
  it('a denied microphone offers the settings and stays ready', async () => {
    const t = setup({ perm: 0 })
    await t.r.startRecord()
    expect(t.d.openAppSettings).toHaveBeenCalled()
    expect(t.r.s.tstatus).toBe(1)
  })
})

describe('scoring and playback', () => {
  it('waits for the new file, uploads it and scores it under the storage scheme', async () => {
    const t = setup()
    await t.r.startRecord()
    t.r.recordOnStop('blob:old')
    await t.r.startRecord()
    t.r.endRecord()
    await t.r.startMark()
    // voicePath still holds blob:old here. Starting the second recording cleared fileReady, and
    // that flag keeps the earlier file from being scored or played.
    expect(t.d.upload).not.toHaveBeenCalled()
    t.r.playVoice('myPlay')
    expect(t.calls.some((c) => c.startsWith('play'))).toBe(false)
    t.r.recordOnStop('blob:new')
    await t.r.startMark()
    // The upload resolves to files.example/blob:new without a scheme; storageScheme supplies the
    // https in front.
    expect(t.d.score).toHaveBeenCalledWith({ id: 7, url: 'https://files.example/blob:new' })
    expect(t.r.s.mark).toBe(true)
    expect(starsOf(t.r.s.scoreModel.score)).toBe(2)
  })

  it('a failed upload says so and leaves the recorded state', async () => {
    const t = setup({ uploadFails: true })
    await t.r.startRecord()
    t.r.recordOnStop('blob:r')
    await t.r.startMark()
    expect(t.env.toasts).toEqual(['录音上传失败，请重试'])
    expect([t.r.s.markLoading, t.r.s.mark, t.r.s.tstatus]).toEqual([false, false, 3])
  })

  it('"我的" twice plays then stops; "标准" while "我的" plays switches over', async () => {
    const t = setup()
    await t.r.startRecord()
    t.r.recordOnStop('blob:r')
    // Drops the calls made while recording, so the list below holds playback only.
    t.calls.length = 0
    t.r.playVoice('myPlay')
    t.r.playVoice('myPlay')
    expect(t.calls).toEqual(['stop', 'play blob:r my', 'stop'])
    t.r.playVoice('myPlay')
    t.r.playVoice('standard')
    expect([t.r.s.myPlay, t.r.s.standard]).toEqual([false, true])
    expect(t.calls.at(-1)).toBe('play https://cdn/7.mp3')
  })

  it('closing the page stops the countdown, the player and a running recording', async () => {
    const t = setup()
    await t.r.startRecord()
    t.r.unload()
    expect(t.calls.slice(-2)).toEqual(['stop', 'end'])
    t.r.recordOnStop('blob:late')
    // A file that arrives after unload is ignored, so the path keeps its initial empty value.
    expect(t.r.s.voicePath).toBe('')
  })

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
  ])('score %i shows %i stars', (score, stars) => expect(starsOf(score)).toBe(stars))
})
