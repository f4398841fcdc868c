/*
 * Checks which source a word is played from, and which message shows when nothing plays. Each
 * playback or stored-file case builds fake dependencies from a few options, hands them to the real
 * functions and compares the outcome. Playback cases look at the addresses recorded by the fake
 * player and the toasts collected by the fake environment; stored-file cases look at the returned
 * path.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('./chatDB', () => ({ chatDB: {} }))
vi.mock('./audioPlayer', () => ({ playAudio: () => true }))

import { fakeEnv } from '../platform/env.testkit'
import { isNoAudioUrl, playWordAudio, storedWordFile, type WordAudioDeps } from './wordAudio'

/**
 * With no options the cache is empty, every path is on disk and the network is wifi, so a row
 * names only what differs.
 */
function deps(
  o: { cache?: string | null; onDisk?: boolean | ((path: unknown) => boolean); net?: string | Error; cacheFails?: boolean; playThrows?: boolean } = {},
) {
  const played: string[] = []
  const env = fakeEnv()
  const d: WordAudioDeps = {
    playAudio: (a) => {
      // Thrown before the push, so a failed start leaves the played list empty.
      if (o.playThrows) throw new Error('boom')
      played.push(a)
      return true
    },
    getAudioCache: async () => {
      if (o.cacheFails) throw new Error('db')
      return o.cache ? { local_path: o.cache } : null
    },
    // The async wrapper turns a throw from onDisk into a rejected promise, which the code under
    // test catches.
    checkLocalFileExists: async (p) => (typeof o.onDisk === 'function' ? o.onDisk(p) : (o.onDisk ?? true)),
    getNetworkType: async () => {
      // A rejection leaves the type at "unknown"; only "none" counts as offline, so the address
      // still plays.
      if (o.net instanceof Error) throw o.net
      return { networkType: o.net ?? 'wifi' }
    },
  }
  return { d, env, played, toasts: env.toasts }
}

/**
 * Without localUrl the downloaded-file step ends before any disk check.
 */
const word = (o: Partial<{ url: string; localUrl: string }> = {}) => ({ id: 7, url: 'https://cdn/w.mp3', ...o })

describe('isNoAudioUrl', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['https://cdn/nullnull.mp3', true],
    [undefined, true],
    ['https://cdn/w.mp3', false],
  ])('%j → %s', (u, want) => expect(isNoAudioUrl(u)).toBe(want))
})

describe('playWordAudio', () => {
  it.each([
    ['a downloaded file first', word({ localUrl: '_doc/audio/7.mp3' }), { cache: '_doc/audio/c.mp3' }, ['_doc/audio/7.mp3'], []],
    ['a downloaded file gone from disk falls to the address', word({ localUrl: '_doc/audio/7.mp3' }), { onDisk: false }, ['https://cdn/w.mp3'], []],
    ['a cached file on disk next', word(), { cache: '_doc/audio/c.mp3' }, ['_doc/audio/c.mp3'], []],
    ['a cached file gone from disk falls to the address', word(), { cache: '_doc/audio/c.mp3', onDisk: false }, ['https://cdn/w.mp3'], []],
    ['a failed cache lookup falls to the address', word(), { cacheFails: true }, ['https://cdn/w.mp3'], []],
    ['a "nullnull.mp3" word has no audio', word({ url: 'https://cdn/nullnull.mp3' }), {}, [], ['此单词暂无音源']],
    ['offline with only an address', word(), { net: 'none' }, [], ['无网络连接']],
    ['offline with a cached file still plays', word(), { net: 'none', cache: '_doc/audio/c.mp3' }, ['_doc/audio/c.mp3'], []],
    ['an unreadable network type still plays', word(), { net: new Error('x') }, ['https://cdn/w.mp3'], []],
    ['a local file that will not start', word({ localUrl: '_doc/a.mp3' }), { playThrows: true }, [], ['播放失败，请重试']],
  ] as const)('%s', async (_n, w, o, played, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = deps(o)
    await playWordAudio(w, t.env, t.d)
    expect(t.played).toEqual(played)
    expect(t.toasts).toEqual(toasts)
  })
})

describe('storedWordFile', () => {
  const local = '_doc/audio/7.mp3'
  const cached = '_doc/audio/c.mp3'
  it.each([
    ['the downloaded file while on disk', { cache: cached }, local],
    ['the cached file when the downloaded one is gone', { cache: cached, onDisk: (p: unknown) => p === cached }, cached],
    ['nothing when both are gone', { cache: cached, onDisk: false }, null],
    [
      'nothing when the disk check fails',
      {
        // The rejected check counts as "not on disk"; with no cache entry either, the result is
        // null.
        onDisk: () => {
          throw new Error('io')
        },
      },
      null,
    ],
  ] as const)('%s', async (_n, o, want) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The downloaded path is always set here, so the cache is asked only once the disk check has
    // turned that path down.
    expect(await storedWordFile(word({ localUrl: local }), deps(o).d)).toBe(want)
  })
})
