// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import { SqliteError } from '../../platform/sqlite/types'
import { freshStore, installStorage, settleStores, withOverrides, type MemoryStorage } from './testkit'

// OPFS is a browser's: files "exist" while they are in this set; paths outside the app's folders are refused.
const files = new Set<string>()
const undeletable = new Set<string>()
vi.mock('../../platform/files', async (actual) => ({
  ...(await actual<typeof import('../../platform/files')>()),
  exists: async (path: string) => {
    if (!path.startsWith('_doc/') && !path.startsWith('_downloads/')) throw new Error('outside')
    return files.has(path)
  },
  deletePath: async (path: string) => {
    if (undeletable.has(path)) throw new Error('io')
    return files.delete(path)
  },
}))

type Store = Awaited<ReturnType<typeof freshStore>>

let storage: MemoryStorage
let svc: MemorySqlite

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

beforeEach(async () => {
  storage = installStorage()
  svc = await createMemorySqlite()
})

afterEach(() => settleStores())

afterAll(() => {
  vi.restoreAllMocks()
})

const DB = 'translate_chat'
const rows = (sql: string) => svc.selectSql(DB, sql)

/** An older database: the course tables without `user_id`, keyed by course. */
async function olderDatabase() {
  await svc.openDatabase(DB, '_doc/translate_chat.db')
  await svc.executeSql(
    DB,
    `CREATE TABLE downloaded_courses (id TEXT PRIMARY KEY, name TEXT DEFAULT '', pic TEXT DEFAULT '', "desc" TEXT DEFAULT '',
     studyCount INTEGER DEFAULT 0, isCollect INTEGER DEFAULT 0, type TEXT DEFAULT 'course', lessonCount INTEGER DEFAULT 0, download_time BIGINT DEFAULT 0)`,
  )
  await svc.executeSql(
    DB,
    'CREATE TABLE course_content (id TEXT PRIMARY KEY, course_id TEXT, content_type TEXT, content_key TEXT, content_data TEXT, created_at BIGINT DEFAULT 0)',
  )
  await svc.executeSql(DB, `INSERT INTO downloaded_courses (id, name, "desc", download_time) VALUES ('c1', 'one', 'd', 10), ('c2', 'two', '', 20)`)
  await svc.executeSql(DB, `INSERT INTO course_content VALUES ('c1_course_detail', 'c1', 'course_detail', 'course-details-c1', '{"id":"c1"}', 10)`)
  await svc.closeDatabase(DB)
}

async function open(user: unknown): Promise<Store> {
  const s = await freshStore(svc)
  s.setUser(user)
  await s.chatDB.ensureDB()
  await s.chatDB.idle()
  return s
}

describe('course tables of an older version', () => {
  it('gain user_id, give their rows to the current user, and are then left alone', async () => {
    await olderDatabase()
    const first = await open('') // nobody signed in
    const courses = await rows('SELECT id, user_id, name, "desc", download_time FROM downloaded_courses ORDER BY id')
    expect(courses).toEqual([
      { id: 'c1', user_id: 'default', name: 'one', desc: 'd', download_time: 10 },
      { id: 'c2', user_id: 'default', name: 'two', desc: '', download_time: 20 },
    ])
    expect(await rows('SELECT id, user_id, content_data FROM course_content')).toEqual([
      { id: 'c1_course_detail', user_id: 'default', content_data: '{"id":"c1"}' },
    ])
    expect((await first.chatDB.getDownloadedCourses()).map((c) => c.id)).toEqual(['c2', 'c1'])
    expect(await first.chatDB.getCourseContent('c1', 'course_detail')).toEqual({ id: 'c1' })
    const layout = async () => [
      await rows("SELECT name, pk FROM pragma_table_info('downloaded_courses')"),
      await rows("SELECT name, pk FROM pragma_table_info('course_content')"),
    ]
    const after = await layout()
    expect(after[0]).toContainEqual({ name: 'user_id', pk: 2 })

    await svc.closeDatabase(DB)
    const second = await open({ id: 'u9' })
    await second.chatDB.getDownloadedCourseCount()
    expect(await layout()).toEqual(after)
    expect(await rows('SELECT DISTINCT user_id FROM downloaded_courses')).toEqual([{ user_id: 'default' }])
    // keyed by course and user now: another user's save of c1 is a row of its own
    await second.chatDB.addDownloadedCourse({ id: 'c1', name: 'of u9' })
    expect(await rows("SELECT user_id, name FROM downloaded_courses WHERE id = 'c1' ORDER BY user_id")).toEqual([
      { user_id: 'default', name: 'one' },
      { user_id: 'u9', name: 'of u9' },
    ])
  })
})

describe('the legacy course list', () => {
  const legacy = [
    { id: 1, name: 'text one', img: 'http://img/1.png', key: 'my-detail-key' },
    { id: 2, name: 'video', type: 'video' },
    { id: '3', name: 'text three', pic: 'http://img/3.png', type: 'course' },
  ]

  beforeEach(() => {
    storage.setItem('downloadCourseList', JSON.stringify(legacy))
    storage.setItem('my-detail-key', JSON.stringify({ id: 1, name: 'detail' }))
    storage.setItem('course-details-log-1', JSON.stringify([{ 'course-details-log-5': [] }]))
    storage.setItem('course-details-log-word-3', JSON.stringify([{ 'course-details-log-word-8': [{ id: 80 }] }]))
    storage.setItem('course-details-log-word-2', JSON.stringify(['video words']))
  })

  it('imports the text courses and their blocks once per user, leaving the video course and the legacy keys', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(7777)
    const s = await open({ id: 'u1' })
    vi.mocked(Date.now).mockRestore()
    const list = await s.chatDB.getDownloadedCourses()
    expect(list.map((c) => [c.id, c.name, c.pic, c.lessonCount, c.download_time, c.user_id]).sort()).toEqual([
      ['1', 'text one', 'http://img/1.png', 0, 7777, 'u1'],
      ['3', 'text three', 'http://img/3.png', 0, 7777, 'u1'],
    ])
    expect(await s.chatDB.getCourseContent(1, 'course_detail')).toEqual({ id: 1, name: 'detail' })
    expect(await s.chatDB.getCourseContent(1, 'course_log')).toEqual([{ 'course-details-log-5': [] }])
    expect(await s.chatDB.getCourseContent(1, 'course_word')).toBeNull()
    expect(await s.chatDB.getCourseContent(3, 'course_word')).toEqual([{ 'course-details-log-word-8': [{ id: 80 }] }])
    expect(await s.chatDB.getCourseContent(3, 'course_detail')).toBeNull()
    expect(storage.getItem('course_download_migrated_v2_u1')).toBe('true')
    expect(storage.getItem('downloadCourseList')).toBe(JSON.stringify(legacy))

    // not again: neither at the next course operation nor at the next start
    await s.chatDB.deleteDownloadedCourse(1)
    expect((await s.chatDB.getDownloadedCourses()).map((c) => c.id)).toEqual(['3'])
    await svc.closeDatabase(DB)
    const again = await open({ id: 'u1' })
    expect(await again.chatDB.getDownloadedCourseCount()).toBe(1)

    // a user who signs in later imports them at the first course operation, beside the first user's
    again.setUser({ id: 'u2' })
    expect((await again.chatDB.getDownloadedCourses()).map((c) => [c.id, c.user_id]).sort()).toEqual([
      ['1', 'u2'],
      ['3', 'u2'],
    ])
    again.setUser({ id: 'u1' })
    expect(await again.chatDB.getDownloadedCourseCount()).toBe(1)
  })

  it.each([
    ['empty', '[]'],
    ['absent', null],
  ])('sets the flag at once when the list is %s', async (_n, value) => {
    if (value === null) storage.removeItem('downloadCourseList')
    else storage.setItem('downloadCourseList', value)
    const s = await open({ id: 'u1' })
    expect(storage.getItem('course_download_migrated_v2_u1')).toBe('true')
    expect(await s.chatDB.getDownloadedCourseCount()).toBe(0)
  })

  it('logs a list that is not a list, imports nothing and tries again next time', async () => {
    storage.setItem('downloadCourseList', '{"id":1}')
    const s = await open({ id: 'u1' })
    expect(await s.chatDB.getDownloadedCourseCount()).toBe(0)
    expect(storage.getItem('course_download_migrated_v2_u1')).toBeNull()
    expect(console.error).toHaveBeenCalledWith(expect.any(String), '迁移课程下载数据失败:', expect.anything())
  })

  it('skips an entry that fails and goes on with the next', async () => {
    storage.setItem('downloadCourseList', JSON.stringify([{ name: 'no id' }, ...legacy]))
    const s = await open({ id: 'u1' })
    expect((await s.chatDB.getDownloadedCourses()).map((c) => c.id).sort()).toEqual(['1', '3'])
    expect(console.error).toHaveBeenCalledWith(expect.any(String), '迁移课程 no id 失败:', expect.anything())
  })
})

describe('cached word audio of a downloaded course', () => {
  let s: Store

  const wordsBlock = (lessons: Record<string, Array<{ id?: unknown }>>) =>
    Object.entries(lessons).map(([lesson, words]) => ({ ['course-details-log-word-' + lesson]: words }))

  async function course(id: string, lessons: Record<string, Array<{ id?: unknown }>>) {
    await s.chatDB.addDownloadedCourse({ id })
    await s.chatDB.saveCourseContent(id, 'course_word', 'course-details-log-word-' + id, wordsBlock(lessons))
  }

  async function cached(itemId: string | number, path: string, type = 'word') {
    files.add(path)
    await s.chatDB.addAudioCache(itemId, type, 'http://a/' + itemId, path)
  }

  const remaining = async () => (await s.chatDB.getAllAudioCache()).map((e) => e.item_id).sort()

  beforeEach(async () => {
    files.clear()
    undeletable.clear()
    s = await open({ id: 'u1' })
  })

  it("deletes the files and entries of the course's words, keeping those another course of the user still holds", async () => {
    await course('A', { l1: [{ id: 1 }, { id: 2 }], l2: [{ id: 3 }, {}, { id: '' }] })
    await course('B', { l9: [{ id: 3 }] })
    await cached(1, '_doc/audio/1.mp3')
    await cached(2, '_doc/audio/2.mp3')
    await cached(2, '_doc/audio/2t.mp3', 'txt')
    await cached(3, '_doc/audio/3.mp3')
    await cached(4, '_doc/audio/4.mp3')
    s.setUser({ id: 'u2' })
    await cached(1, '_doc/audio/u2-1.mp3')
    s.setUser({ id: 'u1' })

    expect(await s.chatDB.getCourseAudioCacheStats('A')).toEqual({ count: 3, size: 0 })
    expect(await s.chatDB.deleteCourseAudioCache('A')).toBe(true)
    expect(await remaining()).toEqual(['3', '4'])
    expect([...files].sort()).toEqual(['_doc/audio/3.mp3', '_doc/audio/4.mp3', '_doc/audio/u2-1.mp3'])

    // once B is gone too, its words are A's alone no more: deleting B's audio takes word 3
    await s.chatDB.deleteDownloadedCourse('A')
    expect(await s.chatDB.getCourseAudioCacheStats('B')).toEqual({ count: 1, size: 0 })
    expect(await s.chatDB.deleteCourseAudioCache('B')).toBe(true)
    expect(await remaining()).toEqual(['4'])
  })

  it('deletes the entries of missing, undeletable and outside files, and deletes nothing outside', async () => {
    await course('A', { l1: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] })
    await cached(1, '_doc/audio/1.mp3')
    files.delete('_doc/audio/1.mp3')
    await cached(2, '_doc/audio/2.mp3')
    undeletable.add('_doc/audio/2.mp3')
    await s.chatDB.addAudioCache(3, 'word', 'http://a/3', '/etc/passwd')
    await s.chatDB.addAudioCache(4, 'word', 'http://a/4', '')
    expect(await s.chatDB.deleteCourseAudioCache('A')).toBe(true)
    expect(await remaining()).toEqual([])
    expect(console.log).toHaveBeenCalledWith(expect.any(String), '音频文件不存在:', '_doc/audio/1.mp3')
    expect(console.error).toHaveBeenCalledWith(expect.any(String), '删除音频文件失败:', expect.anything())
  })

  it('finds nothing to delete for a course without cached audio or without its word block', async () => {
    await course('A', { l1: [{ id: 1 }] })
    expect(await s.chatDB.deleteCourseAudioCache('A')).toBe(true) // no cache at all
    await cached(9, '_doc/audio/9.mp3')
    expect(await s.chatDB.getCourseAudioCacheStats('A')).toEqual({ count: 0, size: 0 })
    expect(await s.chatDB.deleteCourseAudioCache('A')).toBe(true)
    expect(await s.chatDB.getCourseAudioCacheStats('gone')).toEqual({ count: 0, size: 0 })
    expect(await s.chatDB.deleteCourseAudioCache('gone')).toBe(true)
    expect(await remaining()).toEqual(['9'])
  })

  it('deletes many entries at once', async () => {
    const words = Array.from({ length: 1200 }, (_, i) => ({ id: i }))
    await course('A', { l1: words })
    for (const w of words) await s.chatDB.addAudioCache(w.id, 'word', 'http://a', '')
    expect(await s.chatDB.getCourseAudioCacheStats('A')).toEqual({ count: 1200, size: 0 })
    expect(await s.chatDB.deleteCourseAudioCache('A')).toBe(true)
    expect(await remaining()).toEqual([])
  })

  it('answers false when it cannot look, and deletes nothing', async () => {
    await course('A', { l1: [{ id: 1 }] })
    await cached(1, '_doc/audio/1.mp3')
    const { useSqliteService } = await import('../../platform/sqlite')
    for (const pattern of [/FROM audio_cache/, /JOIN downloaded_courses/, /^DELETE FROM audio_cache/]) {
      useSqliteService(
        withOverrides(svc, {
          selectSql: (n, sql, a) => (pattern.test(sql) ? Promise.reject(new SqliteError(11, 'malformed')) : svc.selectSql(n, sql, a)),
          transaction: (n, body) =>
            svc.transaction(n, (tx) =>
              body({ ...tx, executeSql: (sql, a) => (pattern.test(sql) ? Promise.reject(new SqliteError(13, 'full')) : tx.executeSql(sql, a)) }),
            ),
        }),
      )
      try {
        expect(await s.chatDB.deleteCourseAudioCache('A')).toBe(false)
      } finally {
        useSqliteService(svc)
      }
      expect(await remaining()).toEqual(['1'])
      files.add('_doc/audio/1.mp3')
    }
  })

  it('answers without a database at once: count 0 and false', async () => {
    const kv = await freshStore(null)
    await kv.chatDB.ensureDB()
    expect(await kv.chatDB.getCourseAudioCacheStats('A')).toEqual({ count: 0, size: 0 })
    expect(await kv.chatDB.deleteCourseAudioCache('A')).toBe(false)
  })
})
