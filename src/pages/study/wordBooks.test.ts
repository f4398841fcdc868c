/*
 * Drives the classic and the card word book through fake dependencies and checks what they play,
 * toast and leave in their state. `fakeDeps` supplies the environment and a `BookDeps` that logs
 * the played addresses in order; a test builds a book on them, calls its methods and stands in for
 * the audio player by calling `onEnded` itself. Timers are faked around each test, so a delayed
 * step runs only when the test lets it, while promise chains are moved on with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WordEntry } from '../../api/types'
import { fakeEnv, inScope, type FakeEnv } from '../../platform/env.testkit'
import type { BookDeps } from './bookDeps'
import { createClassicBook } from './wordBook'
import { createCardBook } from './wordBookNew'

/**
 * Moves pending promise chains on by ten microtask turns without touching the faked timers. A
 * chain that needs more turns is not finished on return, so a longer async path in the books calls
 * for a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * `cached` maps a word id, as a string, to the path `storedFile` finds; `net` is the reported
 * network, 'wifi' when left out; `collectFails` makes `collect` reject. Logs and mocks are made
 * anew per call, so tests share none of them.
 */
function fakeDeps(o: { cached?: Record<string, string>; net?: string; collectFails?: boolean } = {}) {
  const plays: string[] = []
  const env = fakeEnv()
  const d: BookDeps = {
    // The comma expression logs the address and hands back true; `push` alone would return the new
    // length.
    play: (a) => (plays.push(a), true),
    stop: vi.fn(),
    setRate: vi.fn(),
    setBackground: vi.fn(),
    // The word's file on disk by id, as the audio rules find it; a `localUrl` alone is no file.
    storedFile: async (w) => o.cached?.[String(w.id)] ?? null,
    networkType: async () => o.net ?? 'wifi',
    addLearWord: vi.fn(async () => null),
    collect: vi.fn(async () => {
      if (o.collectFails) throw new Error('refused')
      return null
    }),
    copy: vi.fn(async () => {}),
  }
  // Each round fires the timers pending at that moment, then flushes, so that promises they settle
  // can set further timers for the next round. A timer that keeps re-arming itself would never let
  // the loop end.
  const runTimers = async () => {
    while (vi.getTimerCount()) {
      vi.runOnlyPendingTimers()
      await flush()
    }
  }
  return { env, d, plays, toasts: env.toasts, runTimers }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A word with an address by default. The overrides are spread last and win: `w(2, { url: '' })`
 * has no address but keeps its texts.
 */
const w = (id: number, o: Partial<WordEntry> = {}): WordEntry => ({
  id,
  en: `词${id}`,
  laoLanguage: 'L',
  enTran: 't',
  url: `https://cdn/${id}.mp3`,
  pic: '',
  ...o,
})

describe('both books', () => {
  // `localUrl` names a file, but `fakeDeps()` without `cached` finds none for id 1, so only `url`
  // is left to play.
  const gone = w(1, { localUrl: '_doc/audio/gone.mp3' })
  // The rows bring both books to one call shape: the classic book gets list and start index when
  // created, the card book takes its list afterwards and plays by position.
  it.each([
    ['classic', (env: FakeEnv, d: BookDeps) => createClassicBook([gone], 0, env, d).listen()],
    [
      'card',
      async (env: FakeEnv, d: BookDeps) => {
        const b = createCardBook(env, d)
        b.take([gone])
        await b.playWord(0)
      },
    ],
  ] as const)('the %s book plays the address of a word whose downloaded file is gone', async (_n, play) => {
    const f = fakeDeps()
    await play(f.env, f.d)
    expect(f.plays).toEqual(['https://cdn/1.mp3'])
    expect(f.toasts).toEqual([])
  })
})

describe('classic book', () => {
  it('three readings repeat the file first played (the cached one offline) and start again on a new word', async () => {
    const f = fakeDeps({ cached: { '1': '_doc/audio/1.mp3' }, net: 'none' })
    const b = createClassicBook([w(1), w(2)], 0, f.env, f.d)
    b.s.repeatCount = 3
    await b.listen()
    // Nothing is awaited between the ends and the check, so a repeat has to play at once from the
    // path already found, not after a new `storedFile` lookup.
    b.onEnded()
    b.onEnded()
    expect(f.plays).toEqual(['_doc/audio/1.mp3', '_doc/audio/1.mp3', '_doc/audio/1.mp3'])
    // A stop in the middle starts the count again.
    await b.listen()
    b.onEnded()
    b.halt()
    await b.listen()
    b.onEnded()
    b.onEnded()
    // The first round gave 3 plays, `listen` and one end gave 2 before the halt, and the last
    // round gives 3 again because the count did not carry over: 8 in all.
    expect(f.plays.length).toBe(3 + 2 + 3)
    // Offline: nothing recorded as studied.
    expect(f.d.addLearWord).not.toHaveBeenCalled()
  })

  it('a word whose audio is only in the cache is not passed over, though it has no hint', async () => {
    const f = fakeDeps({ cached: { '2': '_doc/audio/2.mp3' } })
    // Word 2 has neither address nor hint; its entry in `cached` is the only thing that makes it
    // playable. Passing it over would leave `originIndex` at 2 instead of 1.
    const b = createClassicBook([w(1), w(2, { enTran: '', url: '' }), w(3)], 0, f.env, f.d)
    b.s.isReadThrough = true
    await b.listen()
    b.onEnded()
    await flush()
    expect(b.s.originIndex).toBe(1)
    expect(f.plays).toEqual(['https://cdn/1.mp3', '_doc/audio/2.mp3'])
  })

  it('a backward swipe onto a silent word passes it going backward', async () => {
    const f = fakeDeps()
    const b = createClassicBook([w(1), w(2, { url: '' }), w(3)], 2, f.env, f.d)
    b.s.isReadThrough = true
    // Adding 2 modulo 3 names the slot before the shown one, which counts as a step back. From
    // index 2 that lands on silent index 1; going on backward ends at 0, while turning forward
    // would return to 2.
    b.swiperChange((b.s.displayIndex + 2) % 3)
    await flush()
    expect(b.s.originIndex).toBe(0)
    expect(f.toasts).toEqual(['自动跳过无音源单词'])
  })

  it('a refused favourite is turned back with a toast; the request carries the type by the old state', async () => {
    const f = fakeDeps({ collectFails: true })
    const list = [w(1, { isCollect: true })]
    const b = createClassicBook(list, 0, f.env, f.d)
    b.toggleCollect(b.current.value!)
    // The flag flips before the request settles, and it is read through `list`, so the book must
    // change the word it was given and not a copy. The request still describes the state before
    // the tap; the rejection, seen after `flush`, restores the flag.
    expect(list[0]!.isCollect).toBe(false)
    expect(f.d.collect).toHaveBeenCalledWith({ collectId: 1, courseType: 3, type: 2 })
    await flush()
    expect(list[0]!.isCollect).toBe(true)
    expect(f.toasts).toEqual(['取消收藏失败，请重试'])
  })

  it('after unload an end changes nothing', async () => {
    const f = fakeDeps()
    const b = createClassicBook([w(1), w(2)], 0, f.env, f.d)
    b.s.isReadThrough = true
    await b.listen()
    b.unload()
    // With reading through switched on, this end would otherwise move to index 1 and play a second
    // word.
    b.onEnded()
    await flush()
    expect(b.s.originIndex).toBe(0)
    expect(f.plays).toHaveLength(1)
  })
})

describe('card book', () => {
  it('reading follows list positions, so words sharing an id are each read once and reading ends', async () => {
    const f = fakeDeps()
    const b = createCardBook(f.env, f.d)
    // Two entries share id 7. Looking up the next word by id would find the first one again; by
    // position, reading goes 0, 1, 2 and stops.
    b.take([w(7), w(7), w(8)])
    await b.toggleReadThrough()
    // Each turn lets the wait before a word pass, then reports its end. The run after the loop
    // clears whatever is still waiting before the log is checked.
    for (let i = 0; i < 3; i++) {
      await f.runTimers()
      b.onEnded()
      await flush()
    }
    await f.runTimers()
    expect(f.plays).toEqual(['https://cdn/7.mp3', 'https://cdn/7.mp3', 'https://cdn/8.mp3'])
    expect(f.toasts).toEqual(['已播放完毕'])
    expect(b.s.isReadThrough).toBe(false)
  })

  it('a repeat plays the cached file the word started from; a second tap stops and resets the count', async () => {
    const f = fakeDeps({ cached: { '7': '_doc/audio/7.mp3' } })
    const b = createCardBook(f.env, f.d)
    b.take([w(7)])
    b.s.repeatCount = 3
    await b.playWord(0)
    b.onEnded()
    expect(f.plays).toEqual(['_doc/audio/7.mp3', '_doc/audio/7.mp3'])
    // Tapping the position that is playing stops it instead of starting it over.
    await b.playWord(0)
    expect(b.s.playingIndex).toBeNull()
    expect(b.s.readNum).toBe(0)
  })

  it('a page without a playable word says so; a word without audio says "暂无音频"', async () => {
    const f = fakeDeps()
    const b = createCardBook(f.env, f.d)
    // The second word shows that an address ending in "nullnull.mp3" counts as no audio, just like
    // an empty one.
    b.take([w(1, { url: '' }), w(2, { url: 'https://cdn/nullnull.mp3' })])
    await b.toggleReadThrough()
    await b.playWord(0)
    expect(f.toasts).toEqual(['当前页没有可播放的单词', '暂无音频'])
    expect(b.s.isReadThrough).toBe(false)
  })

  it('marks "无音频" by the playing rule: no address and no stored file, whatever `localUrl` says', async () => {
    const f = fakeDeps({ cached: { '3': '_doc/cache/3.mp3' } })
    const b = createCardBook(f.env, f.d)
    const list = [
      w(1),
      w(2, { url: '', localUrl: '_doc/audio/gone.mp3' }),
      w(3, { url: '' }),
      w(4, { url: '' }),
      w(5, { url: '', localUrl: '_doc/audio/gone.mp3' }),
    ]
    b.take(list)
    await flush()
    // Keys are list positions, not ids: ids 2, 4 and 5 stand at 1, 3 and 4. Id 3, at position 2,
    // is left out because it has a stored file.
    expect(b.s.noAudio).toEqual({ 1: true, 3: true, 4: true })
    // A list taken while the checks of the one before still run is not marked by them.
    b.take(list)
    // Taken before the checks of the previous list could finish. Marks from those late checks
    // would add positions 3 and 4, which the new list of three does not have.
    b.take([w(6), w(7, { url: '' }), w(8)])
    await flush()
    expect(b.s.noAudio).toEqual({ 1: true })
  })

  it('a page closed while reading waits for its next word plays nothing more', async () => {
    const f = fakeDeps()
    const { page: b, close } = inScope(() => createCardBook(f.env, f.d))
    b.take([w(1), w(2)])
    await b.toggleReadThrough()
    // Closing falls before the first play, as the empty log shows. Neither a timer still pending
    // nor a late `onEnded` may start a sound afterwards.
    close()
    await f.runTimers()
    expect(f.plays).toEqual([])
    b.onEnded()
    expect(f.plays).toEqual([])
  })

  it('reset turns screen-off playing off', () => {
    const f = fakeDeps()
    const b = createCardBook(f.env, f.d)
    // Screen-off playing starts on, so a reset does not simply bring back the initial state; the
    // new value must also reach `setBackground`.
    expect(b.s.backgroundAudioEnabled).toBe(true)
    b.resetSettings()
    expect(b.s.backgroundAudioEnabled).toBe(false)
    expect(f.d.setBackground).toHaveBeenCalledWith(false)
  })
})
