/*
 * Drives the word player through each of its three routes and checks which player got the address,
 * then what an end, an error or a stop leads to. The platform modules are replaced by fakes that
 * read and write one shared state object: a test sets the system and background mode there, calls
 * the module, fires player events by hand and reads back what was recorded. Because the module
 * keeps its players, rate and wiring in module variables, both it and the state are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Fakes of the platform players: each records what it was told and lets a test fire its events.
const h = vi.hoisted(() => {
  type L = (a?: unknown) => void
  // One fake serves as shared, iOS and background player. Its methods write through `p`, not
  // `this`, so they work however they are called.
  const makePlayer = () => {
    const ev = { ended: [] as L[], error: [] as L[], canplay: [] as L[] }
    const p = {
      src: '',
      playbackRate: 1,
      played: 0,
      stopped: 0,
      // Only records the address. Loading never finishes by itself, so a test decides with
      // `fire('canplay')` when the play may start.
      setSrc(s: string) {
        p.src = s
      },
      play() {
        p.played++
      },
      pause() {},
      stop() {
        p.stopped++
      },
      onPlay() {},
      onStop() {},
      onEnded: (fn: L) => void ev.ended.push(fn),
      onError: (fn: L) => void ev.error.push(fn),
      element: {
        // Ignores the event name and the `once` option: the listener is filed under canplay, the
        // one element event the module listens for, and would run again on a second fire.
        addEventListener: (_n: string, fn: L) => void ev.canplay.push(fn),
        removeAttribute() {},
        load() {},
      },
      // Calls the handlers synchronously. They are never removed, so a test can fire a late event
      // on a player the module has already dropped.
      fire(name: 'ended' | 'error' | 'canplay') {
        for (const fn of ev[name]) fn({ errMsg: 'x' })
      },
    }
    return p
  }
  const state = {
    os: 'android' as 'android' | 'ios',
    iosPlayers: [] as ReturnType<typeof makePlayer>[],
    shared: makePlayer(),
    sharedCalls: [] as string[],
    sharedStops: 0,
    sharedRate: 1,
    bg: null as null | (ReturnType<typeof makePlayer> & { title: string; singer: string; coverImgUrl: string }),
    files: new Set<string>(),
    toasts: [] as string[],
    hook: null as null | (() => void),
  }
  const globalData = {
    // Accessors pass the hook through to `state`, so a test can set or read it as `s.hook` while
    // the module goes on using the same `globalData` object.
    get onEndedCallback() {
      return state.hook
    },
    set onEndedCallback(v) {
      state.hook = v
    },
    audio: {
      play(a: string) {
        state.sharedCalls.push(a)
        state.shared.src = a + '?123'
      },
      stop() {
        state.sharedStops++
      },
      playbackRate(r: number) {
        state.sharedRate = r
      },
    },
  }
  return { state, makePlayer, globalData }
})

// Vitest moves `vi.mock` calls above the imports, so these factories can use `h` only because
// `vi.hoisted` creates it just as early.
vi.mock('../platform/system', () => ({ osName: () => h.state.os }))
vi.mock('../platform/ui', () => ({ showToast: (o: { title: string }) => h.state.toasts.push(o.title) }))
// `sharedPlayer` looks the player up at each call, so it returns the fresh fake that the reset
// puts into the state.
vi.mock('../store/globalData', () => ({ globalData: h.globalData, sharedPlayer: () => h.state.shared }))
vi.mock('../platform/audio', () => ({
  createAudioPlayer: () => {
    const p = h.makePlayer()
    h.state.iosPlayers.push(p)
    return p
  },
}))
vi.mock('../platform/backgroundAudio', () => ({
  // The manager is made on the first request, so `s.bg` staying null proves that the background
  // route was not taken.
  getBackgroundAudioManager: () => {
    if (!h.state.bg) {
      const p = h.makePlayer()
      const m = Object.assign(p, { title: '', singer: '', coverImgUrl: '' })
      // Assigning `src` is what starts a background play; the module never calls `play()` on the
      // manager. The accessor therefore counts an assignment as a play.
      Object.defineProperty(m, 'src', {
        get: () => (m as unknown as { _s: string })._s ?? '',
        set: (s: string) => {
          ;(m as unknown as { _s: string })._s = s
          m.played++
        },
      })
      h.state.bg = m
    }
    return h.state.bg
  },
}))
vi.mock('../platform/fileEntry', () => ({
  // Knows only the paths in `s.files` and rejects others. `localURL` always differs from the path
  // asked for, which is the condition for the iOS retry.
  resolveLocalFile: async (p: string) => {
    if (!h.state.files.has(p)) throw new Error('no such file')
    return { fullPath: p.replace(/^\.\//, ''), localURL: 'blob:local/' + p }
  },
  toAbsolutePath: (p: string) => '/abs/' + p,
}))

import * as ap from './audioPlayer'

const s = h.state
/**
 * A zero timeout runs after the promise callbacks already queued, so a pending `resolveLocalFile`
 * has settled and its play or toast is recorded.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Also clears the flag that the shared player is wired. Without that the error handler would
  // stay on the previous test's fake and the new one would get none.
  ap.resetAudioPlayerForTests()
  // Changes the state in place, because the fakes hold a reference to this very object.
  Object.assign(s, { os: 'android', iosPlayers: [], shared: h.makePlayer(), sharedCalls: [], sharedStops: 0, sharedRate: 1, bg: null, toasts: [], hook: null })
  s.files = new Set(['_doc/audio/a.mp3'])
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('playAudio routing', () => {
  const cases: Array<{ os: 'android' | 'ios'; bg: boolean; address: string; player: 'shared' | 'ios' | 'bg'; src: string }> = [
    { os: 'android', bg: false, address: 'https://cdn/a.mp3', player: 'shared', src: 'https://cdn/a.mp3' },
    { os: 'android', bg: false, address: 'https://cdn/x_doc/a.mp3?v=1', player: 'shared', src: 'https://cdn/x_doc/a.mp3?v=1' },
    { os: 'android', bg: false, address: '_doc/audio/a.mp3?t=9', player: 'shared', src: '_doc/audio/a.mp3' },
    { os: 'android', bg: false, address: '_doc/audio/gone.mp3?t=9', player: 'shared', src: '_doc/audio/gone.mp3?t=9' },
    { os: 'android', bg: false, address: 'file:///sd/a.mp3?t=9', player: 'shared', src: 'file:///sd/a.mp3?t=9' },
    { os: 'ios', bg: false, address: '_doc/audio/a.mp3?t=9', player: 'ios', src: '_doc/audio/a.mp3' },
    { os: 'ios', bg: false, address: '_documents/b.mp3?x', player: 'ios', src: '_documents/b.mp3' },
    { os: 'ios', bg: false, address: 'https://cdn/a.mp3?v=2', player: 'ios', src: 'https://cdn/a.mp3?v=2' },
    { os: 'ios', bg: true, address: '_doc/audio/a.mp3?t=9', player: 'bg', src: '/abs/_doc/audio/a.mp3' },
    { os: 'android', bg: true, address: '_doc/audio/a.mp3?t=9', player: 'bg', src: '/abs/_doc/audio/a.mp3' },
    { os: 'android', bg: true, address: 'https://cdn/a.mp3?v=2', player: 'bg', src: 'https://cdn/a.mp3?v=2' },
  ]
  it.each(cases)('$os, background $bg: $address goes to the $player player as $src', async (c) => {
    s.os = c.os
    ap.setBackgroundAudioMode(c.bg)
    expect(ap.playAudio(c.address)).toBe(true)
    await flush()
    const got = c.player === 'shared' ? s.sharedCalls : c.player === 'ios' ? s.iosPlayers.map((p) => p.src) : s.bg ? [s.bg.src] : []
    expect(got).toEqual([c.src])
    // No other player is touched.
    if (c.player !== 'shared') expect(s.sharedCalls).toEqual([])
    if (c.player !== 'ios') expect(s.iosPlayers).toEqual([])
    if (c.player !== 'bg') expect(s.bg).toBeNull()
  })

  it('an empty or missing address returns false and touches no player', () => {
    for (const a of ['', undefined, null]) expect(ap.playAudio(a)).toBe(false)
    ap.setBackgroundAudioMode(true)
    expect(ap.playAudio('')).toBe(false)
    expect([s.sharedCalls, s.iosPlayers, s.bg]).toEqual([[], [], null])
  })

  it('a background play carries the fixed title, singer and cover', () => {
    ap.setBackgroundAudioMode(true)
    ap.playAudio('https://cdn/a.mp3')
    expect([s.bg!.title, s.bg!.singer, s.bg!.coverImgUrl]).toEqual(['单词学习', 'Velmora', '/static/logo.png'])
    ap.playAudio('https://cdn/b.mp3', '你好')
    expect(s.bg!.title).toBe('你好')
  })

  // The switch sets a flag that the next `playAudio` reads, so the first word plays on and the
  // shared player gets no second call.
  it('switching background mode leaves the play under way and routes the next one', () => {
    ap.playAudio('https://cdn/a.mp3')
    ap.setBackgroundAudioMode(true)
    expect(s.sharedStops).toBe(0)
    ap.playAudio('https://cdn/b.mp3')
    expect(s.sharedCalls).toEqual(['https://cdn/a.mp3'])
    expect(s.bg!.src).toBe('https://cdn/b.mp3')
    expect(ap.isBackgroundAudioMode()).toBe(true)
  })
})

describe('iOS player', () => {
  beforeEach(() => {
    s.os = 'ios'
  })

  it('starts on can-play, calls the end hook on its end and is then forgotten', () => {
    const end = vi.fn()
    s.hook = end
    ap.playAudio('https://cdn/a.mp3')
    const p = s.iosPlayers[0]!
    expect(p.played).toBe(0)
    p.fire('canplay')
    expect(p.played).toBe(1)
    // The end calls the hook first and then drops the player, which is why the stop below finds no
    // iOS player.
    p.fire('ended')
    expect(end).toHaveBeenCalledTimes(1)
    // Without a live own player, a stop goes to the shared player.
    ap.stopAudio()
    expect(s.sharedStops).toBe(1)
  })

  it('a second play replaces the first: only the second end reaches the hook', () => {
    const end = vi.fn()
    s.hook = end
    ap.playAudio('https://cdn/a.mp3')
    ap.playAudio('https://cdn/b.mp3')
    const [first, second] = s.iosPlayers
    expect(first!.stopped).toBe(1)
    // The replaced player is no longer the module's current one, so its late end is ignored;
    // otherwise one word would count as two ends.
    first!.fire('ended')
    expect(end).not.toHaveBeenCalled()
    second!.fire('ended')
    expect(end).toHaveBeenCalledTimes(1)
  })

  // The retry cannot loop: the second player's path starts with "blob:", not "_doc/", so its error
  // goes straight to the toast and the listeners.
  it('an app-relative path that fails is retried once through its local address, then one toast', async () => {
    const failed = vi.fn()
    ap.onPlayError(failed)
    ap.playAudio('_doc/audio/a.mp3?t=1')
    s.iosPlayers[0]!.fire('error')
    await flush()
    expect(s.iosPlayers.map((p) => p.src)).toEqual(['_doc/audio/a.mp3', 'blob:local/_doc/audio/a.mp3'])
    expect(s.toasts).toEqual([])
    s.iosPlayers[1]!.fire('error')
    await flush()
    expect(s.iosPlayers).toHaveLength(2)
    expect(s.toasts).toEqual(['音频播放失败'])
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a path that does not resolve', '_doc/audio/gone.mp3'],
    ['a web address', 'https://cdn/a.mp3'],
  ])('%s that fails shows one toast without a retry and never calls the end hook', async (_n, address) => {
    const end = vi.fn()
    s.hook = end
    ap.playAudio(address)
    s.iosPlayers[0]!.fire('error')
    await flush()
    expect(s.iosPlayers).toHaveLength(1)
    expect(s.toasts).toEqual(['音频播放失败'])
    expect(end).not.toHaveBeenCalled()
  })

  // Dropping the player forgets it, so the end fired afterwards is ignored. The stop returns there
  // and never reaches the shared player.
  it('stop destroys the live player and is not an end', () => {
    const end = vi.fn()
    s.hook = end
    ap.playAudio('https://cdn/a.mp3')
    ap.stopAudio()
    s.iosPlayers[0]!.fire('ended')
    expect(end).not.toHaveBeenCalled()
    expect(s.sharedStops).toBe(0)
  })
})

describe('playback rate', () => {
  it('the rate set last holds for later plays on every player', () => {
    ap.setPlaybackRate(1.5)
    expect(s.sharedRate).toBe(1.5)
    s.os = 'ios'
    ap.playAudio('https://cdn/a.mp3')
    expect(s.iosPlayers[0]!.playbackRate).toBe(1.5)
    // With a live iOS player the new rate goes to it directly. It is also kept, so the background
    // manager, first created by the play below, starts at 0.5.
    ap.setPlaybackRate(0.5)
    expect(s.iosPlayers[0]!.playbackRate).toBe(0.5)
    ap.setBackgroundAudioMode(true)
    ap.playAudio('https://cdn/b.mp3')
    expect(s.bg!.playbackRate).toBe(0.5)
  })
})

describe('failures of the shared and background players', () => {
  it("a failure of the module's own shared play toasts; one of another page's play does not", () => {
    const failed = vi.fn()
    ap.onPlayError(failed)
    ap.playAudio('https://cdn/a.mp3')
    s.shared.fire('error')
    expect(s.toasts).toEqual(['音频播放失败'])
    // Another page now plays something else on the shared player.
    ap.playAudio('https://cdn/b.mp3')
    s.shared.src = 'https://cdn/translation.mp3'
    s.shared.fire('error')
    expect(s.toasts).toHaveLength(1)
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('a background error toasts and calls no end; a background end calls the hook', () => {
    const end = vi.fn()
    s.hook = end
    ap.setBackgroundAudioMode(true)
    ap.playAudio('https://cdn/a.mp3')
    s.bg!.fire('error')
    expect(s.toasts).toEqual(['音频播放失败'])
    expect(end).not.toHaveBeenCalled()
    s.bg!.fire('ended')
    expect(end).toHaveBeenCalledTimes(1)
  })

  // Once the manager exists a stop goes to it and, with no iOS player, on to the shared player as
  // well, whichever of them is playing.
  it('stop on Android stops the background manager and the shared player without an end', () => {
    const end = vi.fn()
    s.hook = end
    ap.setBackgroundAudioMode(true)
    ap.playAudio('https://cdn/a.mp3')
    ap.stopAudio()
    expect(s.bg!.stopped).toBe(1)
    expect(s.sharedStops).toBe(1)
    expect(end).not.toHaveBeenCalled()
  })
})

describe('installEndHandler', () => {
  // A page may install its handler before the previous page removes its own. Removing `a` while
  // `b` is installed must leave `b` in place.
  it('removing clears only the handler still installed', () => {
    const a = () => {}
    const b = () => {}
    const removeA = ap.installEndHandler(a)
    const removeB = ap.installEndHandler(b)
    removeA()
    expect(s.hook).toBe(b)
    removeB()
    expect(s.hook).toBeNull()
  })
})
