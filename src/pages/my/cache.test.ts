// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemorySqlite } from '../../platform/sqlite/memory'
import type { AudioCacheRow } from '../../utils/chatDB'
import { freshStore, installStorage, settleStores } from '../../utils/chatDB/testkit'
import { calculateCacheSize, clearCache, formatFileSize, latestOnly, localUrlsOf, type CacheDeps } from './cache'

describe('formatFileSize', () => {
  // 1048575 is one byte short of 1 MB, so the unit index is floored to 1; 1048575 / 1024 is about
  // 1023.999, which two decimals round up to 1024, hence "1024 KB" and not "1 MB".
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

const DIRS = ['_doc/temp', '_doc/tmp', '_doc/audio/fanyi']

/** Files in memory, as the platform's file service answers for them. */
function fakeFiles(initial: Record<string, number>) {
  // The map is flat: a folder exists only as the prefix of some file's path, so it vanishes with
  // its last file.
  const files = new Map(Object.entries(initial))
  const fs: Pick<CacheDeps, 'listEntries' | 'fileSize' | 'deletePath'> = {
    listEntries: async (dir) => {
      // Keyed by path, so a folder that holds several files is listed once.
      const out = new Map<string, 'file' | 'directory'>()
      for (const p of files.keys()) {
        // The slash matters: without it a sibling such as "_doc/tmp2" would count as lying inside
        // "_doc/tmp".
        if (!p.startsWith(dir + '/')) continue
        // For "_doc/tmp/canvas/old-1.jpg" listed under "_doc/tmp", name is "canvas" and rest holds
        // "old-1.jpg", so the entry is a directory and the measurement has to descend into it.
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
      // The delete stands before the "|| hit" so that it runs for each match; the other way round,
      // the first hit would short-circuit and leave the rest of the folder in place.
      for (const k of [...files.keys()]) if (k === p || k.startsWith(p + '/')) hit = files.delete(k) || hit
      return hit
    },
  }
  return { files, fs }
}

/** The current user's entries in memory ("me"), and files. */
function fakes(opts: { rows?: AudioCacheRow[]; files?: Record<string, number>; kept?: string[] } = {}) {
  // Copied because removeAudioCache splices this array; the caller's list stays as it was, and the
  // returned `rows` shows what a clearing left.
  const rows = [...(opts.rows ?? [])]
  const { files, fs } = fakeFiles(opts.files ?? {})
  const removedKeys: string[] = []
  const d: CacheDeps = {
    getAllAudioCache: async () => [...rows],
    removeAudioCache: async (item, type) => {
      const i = rows.findIndex((r) => r.item_id === item && r.audio_type === type)
      if (i >= 0) rows.splice(i, 1)
      return i >= 0
    },
    keptPaths: async () => new Set(opts.kept ?? []),
    ...fs,
    cacheDirs: DIRS,
  }
  const storage = { remove: (k: string) => void removedKeys.push(k) }
  return { d, storage, rows, files, removedKeys }
}

describe('the cache row and its clearing', () => {
  it('counts every cache folder, sub-folders included, with the cached audio; clearing leaves none', async () => {
    const f = fakes({
      rows: [row('me', '1', '_doc/audio/1.mp3'), row('me', '2', '_doc/audio/gone.mp3')],
      files: {
        '_doc/audio/1.mp3': 1000,
        '_doc/tmp/canvas/old-1.jpg': 300_000,
        '_doc/tmp/canvas/old-2.png': 2_000,
        '_doc/audio/fanyi/a_txt.mp3': 50_000,
        '_doc/temp/x.tmp': 24,
        '_doc/audio/course.mp3': 7, // neither an entry nor in a cache folder
        '_doc/ocrHistory/u/1.jpg': 9,
      },
    })
    // The sum is 353024 bytes, or 344.75 KB. The entry for gone.mp3 adds 0, since its size lookup
    // throws and is read as no file.
    expect(await calculateCacheSize(f.d)).toBe(formatFileSize(1000 + 300_000 + 2_000 + 50_000 + 24))
    await clearCache(f.d, f.storage)
    // course.mp3 survives although it lies in _doc/audio: that folder is not in DIRS, only its
    // sub-folder fanyi is, and no row names the file.
    expect([...f.files.keys()].sort()).toEqual(['_doc/audio/course.mp3', '_doc/ocrHistory/u/1.jpg'])
    expect(f.rows).toEqual([])
    expect(f.removedKeys).toEqual(['audio_cache_map', 'temp_data'])
    expect(await calculateCacheSize(f.d)).toBe('0 B')
  })

  it('counts a file once when an entry lies in a cache folder; entries whose files are gone free nothing', async () => {
    const f = fakes({
      rows: [row('me', '1', '_doc/audio/fanyi/1.mp3'), row('me', '2', '_doc/audio/2.mp3'), row('me', '3', '')],
      files: { '_doc/audio/fanyi/1.mp3': 1536 },
    })
    // The file is reached twice, through its row and through the folder listing, but paths are
    // gathered in a set, so 1536 bytes are counted once and not as 3 KB.
    expect(await calculateCacheSize(f.d)).toBe('1.5 KB')
    await clearCache(f.d, f.storage)
    // A row goes even when its file was already missing or its path is empty; otherwise such
    // entries would remain after each clearing.
    expect(f.rows).toEqual([])
    expect(f.files.size).toBe(0)
  })

  it('keeps, and does not count, the files a downloaded course still lists', async () => {
    const f = fakes({
      rows: [row('me', '1', '_doc/audio/course-1.mp3'), row('me', '2', '_doc/audio/chat-2.mp3')],
      files: { '_doc/audio/course-1.mp3': 10, '_doc/audio/chat-2.mp3': 1000 },
      kept: ['_doc/audio/course-1.mp3'],
    })
    expect(await calculateCacheSize(f.d)).toBe('1000 B')
    await clearCache(f.d, f.storage)
    expect([...f.files.keys()]).toEqual(['_doc/audio/course-1.mp3'])
    // The row stays together with its file. Measuring and clearing share one filter against the
    // kept paths, which is why the size afterwards reads "0 B" although 10 bytes are still on
    // disk.
    expect(f.rows.map((r) => r.item_id)).toEqual(['1'])
    expect(await calculateCacheSize(f.d)).toBe('0 B')
  })

  it('reads 未知 when the measurement fails; a folder that cannot be read counts nothing', async () => {
    const f = fakes({ files: { '_doc/tmp/a.jpg': 5 } })
    // A failed listing is caught folder by folder and adds no files, so the total is still a valid
    // size.
    f.d.listEntries = () => Promise.reject(new Error('x'))
    expect(await calculateCacheSize(f.d)).toBe('0 B')
    // Without the rows there is no list to measure, so this rejection travels up to
    // calculateCacheSize, which turns it into the text for an unknown size.
    f.d.getAllAudioCache = () => Promise.reject(new Error('x'))
    expect(await calculateCacheSize(f.d)).toBe('未知')
  })

  it('finds localUrl anywhere in a stored course', () => {
    // Covers a path inside an array of objects, an empty path that must be skipped, and a path two
    // arrays deep under a key other than `words`.
    const payload = {
      words: [
        { id: 1, localUrl: '_doc/audio/a.mp3' },
        { id: 2, localUrl: '' },
      ],
      more: [[{ localUrl: '_doc/audio/b.mp3' }]],
    }
    expect([...localUrlsOf(payload)].sort()).toEqual(['_doc/audio/a.mp3', '_doc/audio/b.mp3'])
    expect(localUrlsOf(null).size).toBe(0)
  })
})

describe('the clearing on the real local store', () => {
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    installStorage()
  })
  afterAll(async () => {
    await settleStores()
    vi.restoreAllMocks()
  })

  it('counts and clears the current user’s entries only: another user’s rows and files stay', async () => {
    const s = await freshStore(await createMemorySqlite())
    await s.chatDB.ensureDB()
    // The user is switched before each write, because the store files a row under whoever is
    // signed in at that moment.
    s.setUser({ id: 'other', token: 't2' })
    await s.chatDB.addAudioCache('9', 'txt', 'http://x/9.mp3', '_doc/audio/9.mp3')
    s.setUser({ id: 'me', token: 't1' })
    await s.chatDB.addAudioCache('1', 'txt', 'http://x/1.mp3', '_doc/audio/1.mp3')
    await s.chatDB.addAudioCache('2', 'translateTxt', 'http://x/2.mp3', '_doc/audio/2.mp3')
    // The rows live in the SQLite store while the files are faked. File 9 is made large on
    // purpose: had the other user's row been counted, the size would read "4.2 KB" instead of "300
    // B".
    const { files, fs } = fakeFiles({ '_doc/audio/1.mp3': 100, '_doc/audio/2.mp3': 200, '_doc/audio/9.mp3': 4000 })
    const d: CacheDeps = {
      getAllAudioCache: () => s.chatDB.getAllAudioCache(),
      removeAudioCache: (item, type) => s.chatDB.removeAudioCache(item, type),
      keptPaths: async () => new Set(),
      ...fs,
      cacheDirs: DIRS,
    }
    expect(await calculateCacheSize(d)).toBe('300 B')
    await clearCache(d, { remove: () => undefined })
    expect(await calculateCacheSize(d)).toBe('0 B')
    expect([...files.keys()]).toEqual(['_doc/audio/9.mp3'])
    // Reading as the other user again is the only way to see that row, since getAllAudioCache
    // answers for the current user.
    s.setUser({ id: 'other', token: 't2' })
    expect((await s.chatDB.getAllAudioCache()).map((r) => r.item_id)).toEqual(['9'])
  })
})

describe('only the latest measurement is shown', () => {
  it('drops a measurement that ends after a newer one began', async () => {
    const shown: string[] = []
    const m = latestOnly((v) => shown.push(v))
    let finishOld!: (v: string) => void
    // run calls the measure function before its first await, and a promise executor runs at once,
    // so finishOld is already set when this line ends.
    const old = m.run(() => new Promise<string>((r) => (finishOld = r)))
    m.invalidate() // a clearing starts
    await m.run(async () => '0 B')
    // The old run holds turn 1, the invalidation made it 2 and the newer run 3, so this late value
    // no longer matches and is not shown.
    finishOld('3个音频')
    await old
    expect(shown).toEqual(['0 B'])
  })
})
