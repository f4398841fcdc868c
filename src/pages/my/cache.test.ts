import { describe, expect, it } from 'vitest'
import type { AudioCacheRow } from '../../utils/chatDB'
import { calculateCacheSize, clearCache, formatFileSize, latestOnly, localUrlsOf, type CacheDeps } from './cache'

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [1024, '1 KB'],
    [1.5 * 1024, '1.5 KB'],
    [1048575, '1024 KB'],
    [3 * 1024 ** 2, '3 MB'],
    [1024 ** 3, '1 GB'],
    [2.25 * 1024 ** 4, '2.25 TB'],
  ])('%d bytes -> %s', (n, want) => expect(formatFileSize(n)).toBe(want))
})

const row = (user: string, item: string, path: string): AudioCacheRow => ({
  id: `${user}_${item}_word`,
  user_id: user,
  item_id: item,
  audio_type: 'word',
  remote_url: `http://x/${item}.mp3`,
  local_path: path,
  created_at: 1,
})

/** A file store and an audio-cache table in memory; the current user is "me". */
function fakes(opts: { rows?: AudioCacheRow[]; files?: Record<string, number>; kept?: string[] } = {}) {
  const rows = [...(opts.rows ?? [])]
  const files = new Map(Object.entries(opts.files ?? {}))
  const removedKeys: string[] = []
  const d: CacheDeps = {
    getAllAudioCache: async () => rows.filter((r) => r.user_id === 'me'),
    removeAudioCache: async (item, type) => {
      const i = rows.findIndex((r) => r.user_id === 'me' && r.item_id === item && r.audio_type === type)
      if (i >= 0) rows.splice(i, 1)
      return i >= 0
    },
    keptPaths: async () => new Set(opts.kept ?? []),
    listEntries: async (dir) => {
      const out = new Map<string, 'file' | 'directory'>()
      for (const p of files.keys()) {
        if (!p.startsWith(dir + '/')) continue
        const [name, ...rest] = p.slice(dir.length + 1).split('/')
        out.set(`${dir}/${name}`, rest.length ? 'directory' : 'file')
      }
      return [...out].map(([path, kind]) => ({ path, kind }))
    },
    fileSize: async (p) => {
      if (!files.has(p)) throw new Error('not found')
      return files.get(p)!
    },
    deletePath: async (p) => {
      let hit = false
      for (const k of [...files.keys()]) if (k === p || k.startsWith(p + '/')) hit = files.delete(k) || hit
      return hit
    },
    removeStorage: (k) => void removedKeys.push(k),
    tempDir: '_doc/temp',
  }
  return { d, rows, files, removedKeys }
}

describe('the audio cache row and its clearing', () => {
  it('counts entries whose files are gone, clears them and no other user’s, then reads 0 B', async () => {
    const f = fakes({
      rows: [row('me', '1', '_doc/audio/1.mp3'), row('me', '2', '_doc/audio/2.mp3'), row('me', '3', '_doc/audio/3.mp3'), row('other', '9', '_doc/audio/9.mp3')],
      files: { '_doc/audio/9.mp3': 10, '_doc/temp/a.tmp': 100 },
    })
    expect(await calculateCacheSize(f.d)).toBe('3个音频')
    await clearCache(f.d)
    expect(f.rows.map((r) => r.id)).toEqual(['other_9_word'])
    expect([...f.files.keys()]).toEqual(['_doc/audio/9.mp3'])
    expect(f.removedKeys).toEqual(['audio_cache_map', 'temp_data'])
    expect(await calculateCacheSize(f.d)).toBe('0 B')
  })

  it('measures the plain files of the temporary folder only, and clears the sub-folders too', async () => {
    const f = fakes({ files: { '_doc/temp/a.tmp': 1000, '_doc/temp/b.tmp': 536, '_doc/temp/sub/c.tmp': 99999 } })
    expect(await calculateCacheSize(f.d)).toBe('1.5 KB')
    await clearCache(f.d)
    expect(f.files.size).toBe(0)
  })

  it('keeps, and does not count, the files a downloaded course still lists', async () => {
    const f = fakes({
      rows: [row('me', '1', '_doc/audio/course-1.mp3'), row('me', '2', '_doc/audio/chat-2.mp3')],
      files: { '_doc/audio/course-1.mp3': 10, '_doc/audio/chat-2.mp3': 10 },
      kept: ['_doc/audio/course-1.mp3'],
    })
    expect(await calculateCacheSize(f.d)).toBe('1个音频')
    await clearCache(f.d)
    expect([...f.files.keys()]).toEqual(['_doc/audio/course-1.mp3'])
    expect(f.rows.map((r) => r.item_id)).toEqual(['1'])
    expect(await calculateCacheSize(f.d)).toBe('0 B')
  })

  it('reads 未知 when the measurement fails', async () => {
    const f = fakes()
    f.d.getAllAudioCache = () => Promise.reject(new Error('x'))
    expect(await calculateCacheSize(f.d)).toBe('未知')
  })

  it('finds localUrl anywhere in a stored course', () => {
    const payload = { words: [{ id: 1, localUrl: '_doc/audio/a.mp3' }, { id: 2, localUrl: '' }], more: [[{ localUrl: '_doc/audio/b.mp3' }]] }
    expect([...localUrlsOf(payload)].sort()).toEqual(['_doc/audio/a.mp3', '_doc/audio/b.mp3'])
    expect(localUrlsOf(null).size).toBe(0)
  })
})

describe('only the latest measurement is shown', () => {
  it('drops a measurement that ends after a newer one began', async () => {
    const shown: string[] = []
    const m = latestOnly((v) => shown.push(v))
    let finishOld!: (v: string) => void
    const old = m.run(() => new Promise<string>((r) => (finishOld = r)))
    m.invalidate() // a clearing starts
    await m.run(async () => '0 B')
    finishOld('3个音频')
    await old
    expect(shown).toEqual(['0 B'])
  })
})
