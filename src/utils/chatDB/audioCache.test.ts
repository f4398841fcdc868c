// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySqlite } from '../../platform/sqlite/memory'
import { freshStore, installStorage, settleStores } from './testkit'

// OPFS is a browser's; here a file "exists" when it is in this set.
const files = new Set<string>()
vi.mock('../../platform/files', async (actual) => ({
  ...(await actual<typeof import('../../platform/files')>()),
  exists: async (path: string) => {
    if (path.startsWith('/')) throw new Error('outside')
    return files.has(path)
  },
}))

type Store = Awaited<ReturnType<typeof freshStore>>

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  installStorage()
})

afterAll(async () => {
  await settleStores()
  vi.restoreAllMocks()
})

describe('audio-file cache index with SQLite', () => {
  let s: Store
  beforeAll(async () => {
    s = await freshStore(await createMemorySqlite())
    await s.chatDB.ensureDB()
  })
  beforeEach(async () => {
    await s.chatDB.executeSqlPromise('DELETE FROM audio_cache')
    s.setUser({ id: 'u1' })
  })

  it('keeps one entry per item and type: a second add replaces it whole', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000)
    const written = await s.chatDB.addAudioCache('rec1', 'txt', 'http://a/1.mp3', '_doc/audio/1.mp3')
    expect(written).toEqual({ id: 'u1_rec1_txt', userId: 'u1', itemId: 'rec1', audioType: 'txt', remoteUrl: 'http://a/1.mp3', localPath: '_doc/audio/1.mp3' })
    now.mockReturnValue(2000)
    await s.chatDB.addAudioCache('rec1', 'txt', 'http://a/1b.mp3', '_doc/audio/1b.mp3')
    now.mockRestore()
    expect(await s.chatDB.getAudioCache('rec1', 'txt')).toEqual({
      id: 'u1_rec1_txt',
      item_id: 'rec1',
      audio_type: 'txt',
      remote_url: 'http://a/1b.mp3',
      local_path: '_doc/audio/1b.mp3',
      created_at: 2000,
    })
    expect(await s.chatDB.getAudioCache('rec1', 'translateTxt')).toBeNull()
    expect(await s.chatDB.getAllAudioCache()).toHaveLength(1)
  })

  it('keeps apart users and items whose names joined by "_" read the same, and still reads an older row', async () => {
    s.setUser({ id: 'u' })
    await s.chatDB.addAudioCache('1_x', 'txt', 'http://a/u.mp3', '_doc/audio/u.mp3')
    s.setUser({ id: 'u_1' })
    await s.chatDB.addAudioCache('x', 'txt', 'http://a/u1.mp3', '_doc/audio/u1.mp3')
    expect((await s.chatDB.getAudioCache('x', 'txt'))?.remote_url).toBe('http://a/u1.mp3')
    s.setUser({ id: 'u' })
    expect((await s.chatDB.getAudioCache('1_x', 'txt'))?.remote_url).toBe('http://a/u.mp3')

    // A row an earlier version keyed by the plain join: found, replaced by the next add, removable.
    await s.chatDB.executeSqlPromise(
      "INSERT INTO audio_cache (id, user_id, item_id, audio_type, remote_url, local_path, created_at) VALUES ('u_old_1_txt', 'u', 'old_1', 'txt', 'http://a/old.mp3', '_doc/audio/old.mp3', 1)",
    )
    expect((await s.chatDB.getAudioCache('old_1', 'txt'))?.remote_url).toBe('http://a/old.mp3')
    await s.chatDB.addAudioCache('old_1', 'txt', 'http://a/new.mp3', '_doc/audio/new.mp3')
    expect(await s.chatDB.getAudioCache('old_1', 'txt')).toMatchObject({ id: 'u_old%5F1_txt', remote_url: 'http://a/new.mp3' })
    expect(await s.chatDB.removeAudioCache('old_1', 'txt')).toBe(true)
    expect(await s.chatDB.getAudioCache('old_1', 'txt')).toBeNull()
    expect((await s.chatDB.getAllAudioCache()).map((r) => r.item_id)).toEqual(['1_x'])
  })

  it("belongs to the user who added it: lists, removal and clearing leave others' entries", async () => {
    const now = vi.spyOn(Date, 'now')
    now.mockReturnValue(1)
    await s.chatDB.addAudioCache('w1', 'word', 'http://a/w1.mp3', '_doc/w1.mp3')
    now.mockReturnValue(2)
    await s.chatDB.addAudioCache(42, 'word', 'http://a/42.mp3', '_doc/42.mp3')
    s.setUser({ id: 'u2' })
    now.mockReturnValue(3)
    await s.chatDB.addAudioCache('w1', 'word', 'http://b/w1.mp3', '_doc/b.mp3')
    now.mockRestore()
    expect((await s.chatDB.getAudioCache('w1', 'word'))?.remote_url).toBe('http://b/w1.mp3')
    expect(await s.chatDB.clearAudioCache()).toBe(true)
    expect(await s.chatDB.getAudioCache('w1', 'word')).toBeNull()

    s.setUser({ id: 'u1' })
    expect((await s.chatDB.getAllAudioCache()).map((e) => [e.id, e.user_id, e.item_id])).toEqual([
      ['u1_42_word', 'u1', '42'],
      ['u1_w1_word', 'u1', 'w1'],
    ])
    expect(await s.chatDB.removeAudioCache(42, 'word')).toBe(true)
    expect((await s.chatDB.getAllAudioCache()).map((e) => e.id)).toEqual(['u1_w1_word'])
  })

  it('stores quotes in addresses and paths exactly', async () => {
    const path = "_doc/it's 100%.mp3"
    await s.chatDB.addAudioCache("id'1", 'txt', "http://a/'%22.mp3", path)
    expect(await s.chatDB.getAudioCache("id'1", 'txt')).toMatchObject({ remote_url: "http://a/'%22.mp3", local_path: path })
  })
})

describe('audio-file cache index without an open database', () => {
  it('answers at once with nothing, in key-value mode and while the database is still opening', async () => {
    const s = await freshStore(await createMemorySqlite())
    const opening = s.chatDB.ensureDB()
    const neutral = async () => [
      await s.chatDB.addAudioCache('a', 'txt', 'http://a', '_doc/a.mp3'),
      await s.chatDB.getAudioCache('a', 'txt'),
      await s.chatDB.removeAudioCache('a', 'txt'),
      await s.chatDB.getAllAudioCache(),
      await s.chatDB.clearAudioCache(),
    ]
    expect(await neutral()).toEqual([null, null, false, [], false])
    await opening
    expect(await s.chatDB.getAllAudioCache()).toEqual([]) // nothing was written while opening

    const kv = await freshStore(null)
    await kv.chatDB.ensureDB()
    expect(kv.chatDB.db).toBeNull()
    expect(await kv.chatDB.addAudioCache('a', 'txt', 'http://a', '_doc/a.mp3')).toBeNull()
    expect(await kv.chatDB.getAudioCache('a', 'txt')).toBeNull()
  })

  it('still tells whether a local file exists', async () => {
    const s = await freshStore(null)
    files.add('_doc/audio/x.mp3')
    expect(await s.chatDB.checkLocalFileExists('_doc/audio/x.mp3')).toBe(true)
    expect(await s.chatDB.checkLocalFileExists('_doc/audio/y.mp3')).toBe(false)
    expect(await s.chatDB.checkLocalFileExists('')).toBe(false)
    expect(await s.chatDB.checkLocalFileExists(undefined)).toBe(false)
    expect(await s.chatDB.checkLocalFileExists('/etc/passwd')).toBe(false)
  })
})
