/*
 * Exercises PhotoHistory and its summary, date and path helpers against in-memory stores. The
 * fakes function builds a fresh key-value map, file map, clock and id counter; a history works on
 * them through its files and env arguments, while the test reads and fills the same maps directly.
 * Failures come from a source path containing "broken" or from replacing a method on the fakes
 * after the history was built, which works because the history keeps a reference to those objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeEnv } from '../platform/env.testkit'
import { LEGACY_KEY, PhotoHistory, formatDate, formatTime, historyKey, isOwnPhoto, summary, type HistoryFiles, type OcrHistoryEntry } from './photoHistory'
import type { OcrRegion } from './ocr/types'

const region = (originalWords: string, newText: string): OcrRegion => ({
  boundingBox: '0,0,1,0,1,1,0,1',
  words: newText,
  newText,
  originalWords,
  coords: { topLeft: { x: 0, y: 0 }, topRight: { x: 1, y: 0 }, bottomRight: { x: 1, y: 1 }, bottomLeft: { x: 0, y: 1 } },
  textColor: '#000000',
  backgroundColor: '#FFFFFF',
  fontSize: 16,
  isSingleLine: true,
})

/** An in-memory key-value store and file store. */
function fakes(over: Partial<HistoryFiles> = {}) {
  const kv = new Map<string, unknown>()
  // Maps a stored path to its last change in ms, the value sweep compares with the clock.
  const files = new Map<string, number>()
  // Each now() call first moves this on by 1000 ms, so a first save is stamped 1700000001000 and
  // later ones get growing times.
  let clock = 1_700_000_000_000
  let n = 0
  const env = fakeEnv({
    storage: {
      // Cloning here and in set keeps callers from changing a stored value through a shared
      // object. A missing key reads as '', which adoptLegacy takes to mean there is no shared
      // list.
      get: <T>(k: string) => (kv.has(k) ? (structuredClone(kv.get(k)) as T) : ''),
      set: (k, v) => void kv.set(k, structuredClone(v)),
      remove: (k) => void kv.delete(k),
    },
    clock: { now: () => (clock += 1000) },
    ids: { random: () => `id${++n}` },
  })
  const store: HistoryFiles = {
    store: async (from, base) => {
      if (from.includes('broken')) throw new Error('disk full')
      files.set(base + '.jpg', clock)
      return base + '.jpg'
    },
    remove: async (p) => files.delete(p),
    // The added slash keeps folder 1001 from also matching a path under 10012.
    list: async (dir) => [...files].filter(([p]) => p.startsWith(dir + '/')).map(([path, modified]) => ({ path, modified })),
    ...over,
  }
  // Unlike now(), advance(0) gives the current time without moving it.
  return { kv, files, store, env, advance: (ms: number) => (clock += ms) }
}

describe('storing results', () => {
  it('keeps 20 entries, newest first, and deletes the pictures of the one it drops', async () => {
    const f = fakes()
    const h = new PhotoHistory('1001', f.store, f.env)
    const first = await h.save('blob:a', 'blob:b', [region('你好', 'ສະບາຍດີ')])
    expect(f.files.size).toBe(2)
    // With the first save this makes 21, one more than MAX_ENTRIES. The newest comes from i = 19,
    // and 20 entries with two pictures each leave 40 files.
    for (let i = 0; i < 20; i++) await h.save('blob:a', 'blob:b', [region(`x${i}`, 'y')])
    const list = f.kv.get(historyKey('1001')) as OcrHistoryEntry[]
    expect(list).toHaveLength(20)
    expect(list[0]!.originalText).toBe('x19...')
    expect(list.map((e) => e.id)).not.toContain(first!.entry.id)
    expect(f.files.has(first!.entry.originalImage)).toBe(false)
    expect(f.files.has(first!.entry.processedImage)).toBe(false)
    expect(f.files.size).toBe(40)
  })

  it('makes the entry from the result', async () => {
    const f = fakes()
    const r = await new PhotoHistory('1001', f.store, f.env).save('blob:src', 'blob:out', [
      region('你好', 'A'),
      region('谢谢', 'B'),
      region('再见', 'C'),
      region('不要', 'D'),
    ])
    expect(r!.entry).toMatchObject({
      id: 'id1',
      originalText: '你好 谢谢 再见...',
      translatedText: 'A B C...',
      thumbnail: r!.entry.processedImage,
      ocrResults: [{ originalWords: '你好', newText: 'A' }, {}, {}, {}],
    })
    expect(r!.entry.originalImage).toMatch(/^_doc\/ocrHistory\/1001\/\d+-id1-src\.jpg$/)
    // A region has more fields, such as fontSize and words; save copies just these three into the
    // entry.
    expect(Object.keys(r!.entry.ocrResults![0]!).sort()).toEqual(['coords', 'newText', 'originalWords'])
  })

  it('saves nothing, and leaves no file behind, when a picture cannot be stored', async () => {
    const f = fakes()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The source picture is stored although the processed one is rejected. Since save waits for
    // both to settle, it knows the stored path and can delete that file again.
    expect(await new PhotoHistory('1001', f.store, f.env).save('blob:ok', 'blob:broken', [region('a', 'b')])).toBeNull()
    expect(f.kv.has(historyKey('1001'))).toBe(false)
    expect(f.files.size).toBe(0)
    // An empty path ends the save before any file is stored.
    expect(await new PhotoHistory('1001', f.store, f.env).save('', 'blob:b', [])).toBeNull()
  })

  it('saves nothing when the key-value store refuses the list, and keeps the old list', async () => {
    const f = fakes()
    const h = new PhotoHistory('1001', f.store, f.env)
    await h.save('blob:a', 'blob:b', [region('a', 'b')])
    // By the time set is called both new pictures are already in the file map, so save has to
    // delete them: the 2 files left belong to the first entry.
    f.env.storage.set = () => {
      throw new Error('quota')
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await h.save('blob:a', 'blob:b', [region('c', 'd')])).toBeNull()
    expect((f.kv.get(historyKey('1001')) as unknown[]).length).toBe(1)
    expect(f.files.size).toBe(2)
  })
})

describe('summaries and days', () => {
  // The cut counts code points, not UTF-16 units: the Lao word has 7, so five of them make 35 and
  // lose the last 5, and no emoji is split into half a surrogate pair.
  it.each([
    [['短'], '短...'],
    [[], '...'],
    [['a', 'b', 'c', 'd'], 'a b c...'],
    [['ສະບາຍດີ'.repeat(5)], [...'ສະບາຍດີ'.repeat(5)].slice(0, 30).join('') + '...'],
    [['😀'.repeat(40)], '😀'.repeat(30) + '...'],
  ])('summary of %j', (texts, out) => {
    expect(summary(texts)).toBe(out)
  })

  // 2026-03-05 23:30 in Vientiane (UTC+7) is 16:30 UTC.
  const at = Date.UTC(2026, 2, 5, 16, 30)
  const zone = { timeZone: 'Asia/Vientiane' }
  // Calendar days decide, not elapsed hours. In Vientiane the five times are 23:50 the same day,
  // 00:30 and 23:50 on 6 March, 00:10 on 7 March and 00:30 on 8 March, so 60 minutes can already
  // mean yesterday while 24 hours 20 minutes still does.
  it.each([
    [at + 20 * 60_000, '今天'],
    [at + 60 * 60_000, '昨天'],
    [at + (24 * 60 + 20) * 60_000, '昨天'],
    [at + (24 * 60 + 40) * 60_000, '3月5日'],
    [at + 49 * 60 * 60_000, '3月5日'],
  ])('an entry of 23:30 seen at %d says %s', (now, text) => {
    expect(formatDate(at, { now, ...zone })).toBe(text)
  })

  it('formats hours and minutes with leading zeros in the given zone', () => {
    expect(formatTime(Date.UTC(2026, 0, 1, 2, 5), zone)).toBe('09:05')
    // 17:00 UTC is midnight in Vientiane, which must read 00 and not 24.
    expect(formatTime(Date.UTC(2026, 0, 1, 17, 0), zone)).toBe('00:00')
    expect(formatDate(Date.UTC(2026, 0, 1, 17, 0), { now: Date.UTC(2026, 0, 1, 18, 0), ...zone })).toBe('今天')
  })
})

describe('loading, deleting and owners', () => {
  it('reads a value that is not a list as empty and hides entries without id or picture', async () => {
    const f = fakes()
    f.kv.set(historyKey('1001'), { not: 'a list' })
    expect(await new PhotoHistory('1001', f.store, f.env).load()).toEqual([])
    // Only the first and last pass isEntry: the others lack an id, lack a picture or are null. The
    // numeric id 7 comes out as the string '7'.
    f.kv.set(historyKey('1001'), [{ id: 'a', processedImage: 'p' }, { processedImage: 'p' }, { id: 'b' }, null, { id: 7, processedImage: 'q' }])
    expect((await new PhotoHistory('1001', f.store, f.env).load()).map((e) => e.id)).toEqual(['a', '7'])
  })

  it('deletes by id, writes the shown list and deletes only files of its own photo folder', async () => {
    const f = fakes()
    const h = new PhotoHistory('1001', f.store, f.env)
    const a = (await h.save('blob:a', 'blob:b', [region('a', 'b')]))!.entry
    const b = (await h.save('blob:a', 'blob:b', [region('c', 'd')]))!.entry
    const list = f.kv.get(historyKey('1001')) as OcrHistoryEntry[]
    // Of the two added records, the first has no id and leaves the list at the next remove. The
    // second counts as an entry, but neither of its paths passes isOwnPhoto.
    f.kv.set(historyKey('1001'), [
      ...list,
      { processedImage: '' },
      { id: 'x', originalImage: '_doc/other/keep.jpg', processedImage: '_doc/ocrHistory/../x.jpg' },
    ])
    const removed: string[] = []
    const real = f.store.remove
    f.store.remove = async (p) => (removed.push(p), real(p))
    const left = await h.remove(a.id)
    expect(left.map((e) => e.id)).toEqual([b.id, 'x'])
    expect(f.kv.get(historyKey('1001'))).toEqual(left)
    // The processed picture is also the thumbnail, yet it is deleted once, since deleteFiles reads
    // just the two image fields.
    expect(removed.sort()).toEqual([a.originalImage, a.processedImage].sort())
    await h.clear()
    expect(f.kv.has(historyKey('1001'))).toBe(false)
    expect(f.files.size).toBe(0)
    // Checked after clear, which dropped entry x and so offered its paths for deletion.
    expect(removed).not.toContain('_doc/other/keep.jpg')
  })

  it.each([
    ['_doc/ocrHistory/1001/a.jpg', true],
    ['_doc/ocrHistory/../chat.db', false],
    ['_doc/other/a.jpg', false],
    ['blob:http://x/abc', false],
    [42, false],
  ])('%j is its own photo: %s', (p, own) => {
    expect(isOwnPhoto(p)).toBe(own)
  })

  it('keeps each user to their own list, and the first user takes over the shared one once', async () => {
    const f = fakes()
    f.kv.set(LEGACY_KEY, [
      {
        id: 1690000000000,
        createTime: 1690000000000,
        processedImage: 'old/out.jpg',
        originalImage: 'old/src.jpg',
        thumbnail: 'old/out.jpg',
        originalText: '',
        translatedText: '',
      },
    ])
    const mine = new PhotoHistory('1001', f.store, f.env)
    // Loading moves the shared list under this owner's key, turns its numeric id into a string and
    // removes the shared key, so the next owner finds nothing to adopt.
    expect((await mine.load()).map((e) => e.id)).toEqual(['1690000000000'])
    expect(f.kv.has(LEGACY_KEY)).toBe(false)
    await mine.save('blob:a', 'blob:b', [region('a', 'b')])
    const theirs = new PhotoHistory('guest-DEVICE', f.store, f.env)
    expect(await theirs.load()).toEqual([])
    expect((await mine.load()).length).toBe(2)
  })

  it('sweeps files no entry names, but not a save still under way', async () => {
    const f = fakes()
    const h = new PhotoHistory('1001', f.store, f.env)
    const kept = (await h.save('blob:a', 'blob:b', [region('a', 'b')]))!.entry
    // A change time of 0 makes this file far older than SWEEP_MIN_AGE.
    f.files.set('_doc/ocrHistory/1001/orphan-src.jpg', 0)
    // The sweep's own now() call adds 1000 ms, so this file is 1 second old, well under the 60
    // seconds required.
    f.files.set('_doc/ocrHistory/1001/fresh-src.jpg', f.advance(0))
    // Lies outside the folder that this owner's sweep lists, so its age does not matter.
    f.files.set('_doc/ocrHistory/2002/theirs.jpg', 0)
    expect(await h.sweep()).toBe(1)
    expect([...f.files.keys()].sort()).toEqual(
      ['_doc/ocrHistory/1001/fresh-src.jpg', '_doc/ocrHistory/2002/theirs.jpg', kept.originalImage, kept.processedImage].sort(),
    )
  })
})
