/*
 * Drives the player through its page calls on a fake clock and checks when a study-time report
 * leaves and which position it carries. The player() helper loads and readies a player, and the
 * tests then feed it playback events and advance time. Reports are recorded as milliseconds since
 * t0 with the whole second sent, so delays and merging can be read straight from the pairs.
 * Emitted events, seeks and attempts to go back are recorded beside them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeEnv } from '../../platform/env.testkit'
import { createPlayer, readQuery, isOwnDownload } from './playVideo'

describe('query rules', () => {
  // Fractions are cut, not rounded, so 12.9 starts at 12. A missing or unreadable time starts at
  // 0, and isLocal must be exactly 'true' in lower case.
  it.each([
    [{ time: '12.9' }, 12, false],
    [{ time: 'abc' }, 0, false],
    [{}, 0, false],
    [{ isLocal: 'TRUE' }, 0, false],
    [{ isLocal: 'true' }, 0, true],
  ])('%j → start %i, local %s', (q, t, local) => {
    expect(readQuery(q)).toMatchObject({ initialTime: t, isLocal: local })
  })

  it('title and local path are decoded once; only our download folder plays locally', () => {
    expect(readQuery({ title: '%E7%AC%AC%201%20%E8%AF%BE' }).title).toBe('第 1 课')
    expect(readQuery({}).title).toBe('课程视频')
    expect(isOwnDownload('_downloads/videos/a.mp4')).toBe(true)
    // The prefix fits here, but a '..' segment could lead out of the folder, so the path is
    // refused.
    expect(isOwnDownload('_downloads/../_doc/x.db')).toBe(false)
    expect(isOwnDownload('http://evil/a.mp4')).toBe(false)
  })
})

describe('study-time reports', () => {
  let reports: Array<[number, number]>
  let events: string[]
  let backs: number
  let seeks: number[]
  let noPageBehind: boolean
  const t0 = Date.now()
  beforeEach(() => {
    vi.useFakeTimers()
    reports = []
    events = []
    backs = 0
    seeks = []
    noPageBehind = false
  })
  afterEach(() => vi.useRealTimers())

  function player(local = false) {
    const env = fakeEnv({ clock: { now: () => Date.now() } })
    env.nav.navigateBack = async () => {
      // The attempt is counted before the throw, so a failed way back shows up in backs too.
      backs++
      if (noPageBehind) throw new Error('no page to go back to')
    }
    env.stored.set('videoUrl', 'http://h/play.mp4')
    const p = createPlayer(env, {
      studyTime: async (b) => void reports.push([Date.now() - t0, b.time]),
      emit: (n) => void events.push(n),
      seek: (s) => void seeks.push(s),
    })
    // Pins the clock to t0 before any event, so the recorded offsets start at 0.
    vi.setSystemTime(t0)
    p.load(local ? { isLocal: 'true', localPath: '_downloads/videos/a.mp4', courseId: '9' } : { time: '12.9', courseId: '9' })
    p.ready()
    return p
  }

  it('seeks to the whole start second 1000 ms after the metadata', async () => {
    const p = player()
    p.onVideoLoaded(100)
    await vi.advanceTimersByTimeAsync(999)
    expect(seeks).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seeks).toEqual([12])
  })

  it('two pauses within 2000 ms give one report, 2000 ms after the second, with the position then', async () => {
    const p = player()
    p.playVideo()
    p.videoTimeUpdateEvent(20, 100)
    p.pauseVideo()
    await vi.advanceTimersByTimeAsync(500)
    p.playVideo()
    p.videoTimeUpdateEvent(21.5, 100)
    await vi.advanceTimersByTimeAsync(1000)
    p.pauseVideo()
    p.videoTimeUpdateEvent(22.4, 100)
    await vi.advanceTimersByTimeAsync(1999)
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The first pause would report at 2000 ms; the second, at 1500 ms, cancels that and schedules
    // 3500 ms. The position is read when sending, so 22.4 goes out as 22, not the 21 of the pause.
    expect(reports).toEqual([[3500, 22]])
    expect(events).toEqual(['updateVideoProgress', 'changeId'])
  })

  // Marks come at 0, 3000 and 6000 ms. The second is too close to the first; the third is measured
  // from the first, as a skipped mark does not move the reference time, and reports at 8000 ms.
  it('a minute mark within 5000 ms of the last reported one is passed over', async () => {
    const p = player()
    p.playVideo()
    p.videoTimeUpdateEvent(60.2, 300)
    // Its report has gone out at +2000 ms when the next mark comes, 3000 ms after the first.
    await vi.advanceTimersByTimeAsync(3000)
    p.videoTimeUpdateEvent(120.1, 300)
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports).toEqual([[2000, 60]])
    p.videoTimeUpdateEvent(180, 300)
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports).toEqual([
      [2000, 60],
      [8000, 180],
    ])
  })

  it('the exit button reports at once, again at the unload, and goes back at +500 ms', async () => {
    const p = player()
    p.playVideo()
    p.videoTimeUpdateEvent(42, 100)
    p.goBack()
    // An immediate report leaves within the goBack call itself, with no 2000 ms delay.
    expect(reports).toEqual([[0, 42]])
    await vi.advanceTimersByTimeAsync(499)
    expect(backs).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs).toBe(1)
    p.unload()
    expect(reports).toHaveLength(2)
  })

  it('a double tap on ✕ reports once and goes back once; with no page behind, a later tap tries again', async () => {
    const p = player()
    p.playVideo()
    p.videoTimeUpdateEvent(42, 100)
    noPageBehind = true
    p.goBack()
    p.goBack()
    // Leaving fullscreen to vertical goes through goBack as well, so it counts as a third tap
    // while the close is under way.
    p.fullscreenchange('vertical')
    // The wait covers the 500 ms delay and lets the rejected navigation settle, which is what
    // allows the next tap to work.
    await vi.advanceTimersByTimeAsync(600)
    expect(reports).toHaveLength(1)
    expect(backs).toBe(1)
    noPageBehind = false
    p.goBack()
    await vi.advanceTimersByTimeAsync(600)
    expect(reports).toHaveLength(2)
    expect(backs).toBe(2)
  })

  it('the 30 s timer reports while playing; leaving at position 0 sends nothing', async () => {
    const p = player()
    p.goBack()
    expect(reports).toEqual([])
    p.playVideo()
    p.videoTimeUpdateEvent(5, 100)
    await vi.advanceTimersByTimeAsync(32000)
    // The timer ticks at 30000 ms and its report takes the usual 2000 ms delay, hence 32000.
    // Position 5 is no minute mark, so nothing else reports.
    expect(reports).toEqual([[32000, 5]])
  })

  it('opened without a video: no spinner, no error toast, no report; only the way back', async () => {
    const env = fakeEnv()
    const toasts = env.toasts
    env.nav.navigateBack = async () => void backs++
    const p = createPlayer(env, {
      studyTime: async (b) => void reports.push([0, b.time]),
      emit: (n) => void events.push(n),
      seek: () => undefined,
    })
    p.load({})
    p.ready()
    expect(p.state).toMatchObject({ missing: true, isLoading: false, hasError: false })
    p.error() // the empty <video> reports an error of its own
    expect(p.state.hasError).toBe(false)
    p.goBack()
    // A minute would include two ticks of the 30 s timer, but ready() starts none when there is no
    // video.
    await vi.advanceTimersByTimeAsync(60_000)
    expect({ reports, toasts, backs }).toEqual({ reports: [], toasts: [], backs: 1 })
  })

  it('local play sends no report, no event and starts no timer', async () => {
    const p = player(true)
    expect(p.state.isLocal).toBe(true)
    p.playVideo()
    p.videoTimeUpdateEvent(60, 100)
    p.pauseVideo()
    p.goBack()
    p.unload()
    await vi.advanceTimersByTimeAsync(60000)
    expect(reports).toEqual([])
    expect(events).toEqual([])
    // The 500 ms timer of goBack has fired by now, so a count of zero also shows that no repeating
    // timer was started.
    expect(vi.getTimerCount()).toBe(0)
  })
})
