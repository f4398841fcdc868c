// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import { SqliteError, type SqliteService } from '../../platform/sqlite/types'
import { freshStore, setUpStoreTests, withOverrides, type MemoryStorage } from './testkit'

type Store = Awaited<ReturnType<typeof freshStore>>

let storage: MemoryStorage
let svc: MemorySqlite

setUpStoreTests((env) => ({ storage, svc } = env))

const backends: Array<[string, () => MemorySqlite | null]> = [
  ['SQLite', () => svc],
  ['key-value', () => null],
]

const TYPES = ['course_detail', 'course_log', 'course_word'] as const
const PREFIX = { course_detail: 'course-details-', course_log: 'course-details-log-', course_word: 'course-details-log-word-' }

describe.each(backends)('downloaded courses (%s)', (backend, service) => {
  let s: Store
  const sqlite = backend === 'SQLite'

  beforeAll(async () => {
    s = await freshStore(service())
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
    expect(s.chatDB.db).toBe(sqlite ? true : null)
  })

  beforeEach(async () => {
    if (sqlite) {
      await s.chatDB.executeSqlPromise('DELETE FROM downloaded_courses')
      await s.chatDB.executeSqlPromise('DELETE FROM course_content')
    }
    storage.clear()
    storage.failWrites = false
    s.setUser({ id: 'u1', token: 't' })
  })

  /** Saves a course with all three blocks. */
  async function download(id: string | number, name = 'course ' + id) {
    await s.chatDB.addDownloadedCourse({ id, name, lessonCount: 2 })
    for (const type of TYPES) await s.chatDB.saveCourseContent(id, type, PREFIX[type] + id, { type, id })
  }

  it.each([
    ['studyCount with leading digits', { studyCount: '12abc' }, { studyCount: 12 }],
    ['studyCount without digits', { studyCount: 'abc' }, { studyCount: 0 }],
    ['lessonCount as a number', { lessonCount: 7.9 }, { lessonCount: 7 }],
    ['no name, picture or description', {}, { name: '', pic: '', desc: '' }],
    ['isCollect empty', { isCollect: '' }, { isCollect: 0 }],
    ['isCollect "1"', { isCollect: '1' }, { isCollect: 1 }],
    ['no type', {}, { type: 'course' }],
    ['a type of its own', { type: 'special' }, { type: 'special' }],
    ['quotes in the texts', { name: `it's "x"; --`, desc: "d'esc" }, { name: `it's "x"; --`, desc: "d'esc" }],
  ])('stores a course with %s', async (_name, input, expected) => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(5000)
    const record = await s.chatDB.addDownloadedCourse({ id: 'c1', extra: 'dropped', ...input })
    now.mockRestore()
    const whole = {
      id: 'c1',
      user_id: 'u1',
      name: '',
      pic: '',
      desc: '',
      studyCount: 0,
      isCollect: 0,
      type: 'course',
      lessonCount: 0,
      download_time: 5000,
      ...expected,
    }
    expect(record).toEqual(whole)
    expect(await s.chatDB.getDownloadedCourses()).toEqual([whole])
  })

  it('keeps one entry per course: saving again replaces it with a fresh download time', async () => {
    const now = vi.spyOn(Date, 'now')
    now.mockReturnValue(1000)
    await s.chatDB.addDownloadedCourse({ id: 'a', name: 'first' })
    now.mockReturnValue(2000)
    await s.chatDB.addDownloadedCourse({ id: 'b', name: 'other' })
    now.mockReturnValue(3000)
    await s.chatDB.addDownloadedCourse({ id: 'a', name: 'again' })
    now.mockRestore()
    const list = (await s.chatDB.getDownloadedCourses()).map((c) => [c.id, c.name, c.download_time])
    // SQLite lists the newest first; the key-value list keeps the order of saving.
    expect(list).toEqual(
      sqlite
        ? [
            ['a', 'again', 3000],
            ['b', 'other', 2000],
          ]
        : [
            ['b', 'other', 2000],
            ['a', 'again', 3000],
          ],
    )
    expect(await s.chatDB.getDownloadedCourseCount()).toBe(2)
  })

  it('reads back the blocks it saved, and null for what it has not', async () => {
    const words = [{ 'course-details-log-word-9': [{ id: 1, en: "it's", localUrl: '_doc/a.mp3' }] }]
    const saved = await s.chatDB.saveCourseContent('c1', 'course_word', 'course-details-log-word-c1', words)
    expect(saved).toMatchObject({ id: 'c1_course_word', user_id: 'u1', course_id: 'c1', content_type: 'course_word', content_data: JSON.stringify(words) })
    expect(await s.chatDB.getCourseContent('c1', 'course_word')).toEqual(words)
    await s.chatDB.saveCourseContent('c1', 'course_word', 'course-details-log-word-c1', [])
    expect(await s.chatDB.getCourseContent('c1', 'course_word')).toEqual([])
    expect(await s.chatDB.getCourseContent('c1', 'course_log')).toBeNull()
    expect(await s.chatDB.getCourseContent('c1', 'other' as never)).toBeNull()
  })

  it('deletes a course with its three blocks; an unknown course deletes as well', async () => {
    await download('c1')
    await download('c2')
    expect(await s.chatDB.isCourseDownloaded('c1')).toBe(true)
    expect(await s.chatDB.deleteDownloadedCourse('c1')).toBe(true)
    expect(await s.chatDB.isCourseDownloaded('c1')).toBe(false)
    for (const type of TYPES) expect(await s.chatDB.getCourseContent('c1', type)).toBeNull()
    expect(await s.chatDB.getCourseContent('c2', 'course_log')).toEqual({ type: 'course_log', id: 'c2' })
    expect(await s.chatDB.deleteDownloadedCourse('never saved')).toBe(true)
    expect(await s.chatDB.getDownloadedCourseCount()).toBe(1)
  })

  it('takes 57 and "57" for the same course', async () => {
    await s.chatDB.addDownloadedCourse({ id: 57, name: 'number' })
    expect(await s.chatDB.isCourseDownloaded('57')).toBe(true)
    await s.chatDB.addDownloadedCourse({ id: '57', name: 'text' })
    expect((await s.chatDB.getDownloadedCourses()).map((c) => [String(c.id), c.name])).toEqual([['57', 'text']])
    await s.chatDB.saveCourseContent(57, 'course_detail', 'course-details-57', { n: 1 })
    expect(await s.chatDB.getCourseContent('57', 'course_detail')).toEqual({ n: 1 })
    await s.chatDB.deleteDownloadedCourse(57)
    expect(await s.chatDB.getDownloadedCourseCount()).toBe(0)
    expect(await s.chatDB.getCourseContent('57', 'course_detail')).toBeNull()
  })

  it("keeps each user's copy of a course: another user's save, read and delete leave it alone", async () => {
    await download('shared', 'of u1')
    s.setUser({ userId: 'u2' })
    expect(await s.chatDB.isCourseDownloaded('shared')).toBe(false)
    expect(await s.chatDB.getCourseContent('shared', 'course_word')).toBeNull()
    await s.chatDB.addDownloadedCourse({ id: 'shared', name: 'of u2' })
    await s.chatDB.saveCourseContent('shared', 'course_word', 'course-details-log-word-shared', ['u2 words'])
    expect(await s.chatDB.getCourseContent('shared', 'course_word')).toEqual(['u2 words'])
    expect((await s.chatDB.getDownloadedCourses()).map((c) => [c.name, c.user_id])).toEqual([['of u2', 'u2']])
    await s.chatDB.deleteDownloadedCourse('shared')

    s.setUser({ id: 'u1' })
    expect((await s.chatDB.getDownloadedCourses()).map((c) => [c.name, c.user_id])).toEqual([['of u1', 'u1']])
    expect(await s.chatDB.getCourseContent('shared', 'course_word')).toEqual({ type: 'course_word', id: 'shared' })
    expect(await s.chatDB.getDownloadedCourseCount()).toBe(1)
  })

  it('refuses a course or block without a course id, storing nothing', async () => {
    await expect(s.chatDB.addDownloadedCourse({ name: 'no id' })).rejects.toThrow('课程ID不能为空')
    await expect(s.chatDB.saveCourseContent('', 'course_detail', 'k', {})).rejects.toThrow('课程ID不能为空')
    expect(await s.chatDB.getDownloadedCourseCount()).toBe(0)
  })

  if (sqlite) {
    describe('when a statement fails', () => {
      const failing = (pattern: RegExp): SqliteService =>
        withOverrides(svc, {
          executeSql: (name, sql, args) => (pattern.test(sql) ? Promise.reject(new SqliteError(13, 'disk full')) : svc.executeSql(name, sql, args)),
          selectSql: (name, sql, args) => (pattern.test(sql) ? Promise.reject(new SqliteError(11, 'malformed')) : svc.selectSql(name, sql, args)),
          transaction: (name, body) =>
            svc.transaction(name, (tx) =>
              body({ ...tx, executeSql: (sql, args) => (pattern.test(sql) ? Promise.reject(new SqliteError(13, 'disk full')) : tx.executeSql(sql, args)) }),
            ),
        })

      async function using<T>(service: SqliteService, run: () => Promise<T>): Promise<T> {
        const { useSqliteService } = await import('../../platform/sqlite')
        useSqliteService(service)
        try {
          return await run()
        } finally {
          useSqliteService(svc)
        }
      }

      it('fails the save and puts nothing in the key-value store', async () => {
        await using(failing(/^INSERT INTO (downloaded_courses|course_content)/), async () => {
          await expect(s.chatDB.addDownloadedCourse({ id: 'c1', name: 'lost' })).rejects.toMatchObject({ code: 13 })
          await expect(s.chatDB.saveCourseContent('c1', 'course_detail', 'course-details-c1', {})).rejects.toMatchObject({ code: 13 })
        })
        expect(storage.keys().filter((k) => !k.startsWith('course_download_migrated'))).toEqual([])
        expect(await s.chatDB.getDownloadedCourses()).toEqual([])
      })

      it('fails a delete that did not happen, and keeps the course whole', async () => {
        await download('c1')
        await using(failing(/^DELETE FROM course_content/), async () => {
          await expect(s.chatDB.deleteDownloadedCourse('c1')).rejects.toMatchObject({ code: 13 })
        })
        expect(await s.chatDB.isCourseDownloaded('c1')).toBe(true)
        expect(await s.chatDB.getCourseContent('c1', 'course_log')).not.toBeNull()
      })

      it('answers a failed read from the key-value store, or with nothing', async () => {
        await download('c1')
        storage.setItem('downloaded_courses_v2_u1', JSON.stringify([{ id: 'kv', name: 'from kv' }]))
        await using(failing(/FROM (downloaded_courses|course_content) WHERE/), async () => {
          expect((await s.chatDB.getDownloadedCourses()).map((c) => c.name)).toEqual(['from kv'])
          expect(await s.chatDB.isCourseDownloaded('c1')).toBe(false)
          expect(await s.chatDB.getDownloadedCourseCount()).toBe(1)
          expect(await s.chatDB.getCourseContent('c1', 'course_log')).toBeNull()
        })
        expect(await s.chatDB.isCourseDownloaded('c1')).toBe(true)
      })

      it('reads a block whose stored text is not JSON as none', async () => {
        await download('c1')
        await s.chatDB.executeSqlPromise("UPDATE course_content SET content_data = '{broken' WHERE course_id = 'c1'")
        expect(await s.chatDB.getCourseContent('c1', 'course_detail')).toBeNull()
      })
    })

    it("keeps another user's row although the table is keyed by course alone", async () => {
      // An older table whose re-keying has not happened (it is retried at each preparation).
      await s.chatDB.executeSqlPromise('DROP TABLE downloaded_courses')
      await s.chatDB.executeSqlPromise(
        `CREATE TABLE downloaded_courses (id TEXT PRIMARY KEY, user_id TEXT DEFAULT '', name TEXT DEFAULT '', pic TEXT DEFAULT '', "desc" TEXT DEFAULT '',
         studyCount INTEGER DEFAULT 0, isCollect INTEGER DEFAULT 0, type TEXT DEFAULT 'course', lessonCount INTEGER DEFAULT 0, download_time BIGINT DEFAULT 0)`,
      )
      await s.chatDB.executeSqlPromise("INSERT INTO downloaded_courses (id, user_id, name) VALUES ('c1', 'u2', 'of u2')")
      const upgrade = vi.spyOn(s.chatDB, 'upgradeCourseTable').mockResolvedValue()
      try {
        await expect(s.chatDB.addDownloadedCourse({ id: 'c1', name: 'of u1' })).rejects.toThrow('属于其他用户')
      } finally {
        upgrade.mockRestore()
      }
      expect(await s.chatDB.selectSqlPromise('SELECT id, user_id, name FROM downloaded_courses')).toEqual([{ id: 'c1', user_id: 'u2', name: 'of u2' }])
      // The next preparation re-keys the table; then both users have their row.
      await s.chatDB.addDownloadedCourse({ id: 'c1', name: 'of u1' })
      expect(await s.chatDB.selectSqlPromise('SELECT user_id, name FROM downloaded_courses ORDER BY user_id')).toEqual([
        { user_id: 'u1', name: 'of u1' },
        { user_id: 'u2', name: 'of u2' },
      ])
    })
  } else {
    it('fails a save that cannot be written', async () => {
      storage.failWrites = true
      await expect(s.chatDB.addDownloadedCourse({ id: 'c1' })).rejects.toThrow('QuotaExceededError')
      await expect(s.chatDB.saveCourseContent('c1', 'course_detail', 'course-details-c1', {})).rejects.toThrow('QuotaExceededError')
    })

    it("copies the older device-wide list to a user's empty list once, so deleted courses stay deleted", async () => {
      storage.setItem(
        'downloaded_courses_v1',
        JSON.stringify([
          { id: 'old1', name: 'old one' },
          { id: 'old2', name: 'old two' },
        ]),
      )
      expect((await s.chatDB.getDownloadedCourses()).map((c) => c.id)).toEqual(['old1', 'old2'])
      expect(JSON.parse(storage.getItem('downloaded_courses_v2_u1')!)).toHaveLength(2)
      await s.chatDB.deleteDownloadedCourse('old1')
      await s.chatDB.deleteDownloadedCourse('old2')
      expect(await s.chatDB.getDownloadedCourses()).toEqual([])
      expect(storage.getItem('downloaded_courses_v1')).not.toBeNull()

      s.setUser({ id: 'u2' }) // another user of the phone gets the older list too
      expect((await s.chatDB.getDownloadedCourses()).map((c) => c.id)).toEqual(['old1', 'old2'])
      // the count, look-up, add and delete do not copy it
      s.setUser({ id: 'u3' })
      expect(await s.chatDB.getDownloadedCourseCount()).toBe(0)
      expect(await s.chatDB.isCourseDownloaded('old1')).toBe(false)
    })

    it("copies an older block key without the user part to the user's key when reading it", async () => {
      storage.setItem('course-details-log-c1', JSON.stringify([{ 'course-details-log-7': [{ id: 1 }] }]))
      expect(await s.chatDB.getCourseContent('c1', 'course_log')).toEqual([{ 'course-details-log-7': [{ id: 1 }] }])
      expect(storage.getItem('course-details-log-c1_u1')).toBe(storage.getItem('course-details-log-c1'))
      await s.chatDB.addDownloadedCourse({ id: 'c1' })
      await s.chatDB.deleteDownloadedCourse('c1')
      expect(storage.getItem('course-details-log-c1_u1')).toBeNull()
      expect(storage.getItem('course-details-log-c1')).not.toBeNull()
    })
  }
})

describe('downloaded courses in a tab that gave way to another', () => {
  it('writes nothing and reads nothing', async () => {
    const held = withOverrides(await createMemorySqlite(), { openDatabase: () => Promise.reject(new SqliteError(-1403, 'held')) })
    const s = await freshStore(held)
    storage.clear()
    storage.setItem('downloaded_courses_v2_default', JSON.stringify([{ id: 'x' }]))
    await s.chatDB.ensureDB()
    await expect(s.chatDB.addDownloadedCourse({ id: 'c1' })).rejects.toThrow(s.core.HELD_ELSEWHERE_MESSAGE)
    await expect(s.chatDB.deleteDownloadedCourse('x')).rejects.toThrow(s.core.HELD_ELSEWHERE_MESSAGE)
    expect(await s.chatDB.getDownloadedCourses()).toEqual([])
    expect(await s.chatDB.isCourseDownloaded('x')).toBe(false)
    expect(storage.keys()).toEqual(['downloaded_courses_v2_default'])
  })
})
