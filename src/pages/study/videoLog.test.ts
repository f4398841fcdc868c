/*
 * Tests the video lesson helpers and then the whole page with its ports replaced. The page tests
 * share a setup whose task manager keeps a real list of tasks, so adding, finding and removing
 * them works across several calls, while storage, toasts, modals and navigation are read back from
 * the fake environment. Downloads depend on delays inside the page, so those tests either advance
 * fake timers or wait for the lessons to appear. The last test builds its own ports to count
 * listeners and task reads after the page's scope closes.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createVideoLogPage,
  extractContent,
  getProgress,
  getStudiedCount,
  getTime,
  getTotalDuration,
  getVideoStatus,
  progressRecord,
  videoExtension,
  type VideoLogDeps,
} from './videoLog'
import type { VideoDownloadTask } from '../../utils/downloadManager'
import type { VideoLesson } from '../../api/types'
import { fakeEnv, inScope } from '../../platform/env.testkit'
import { HELD_ELSEWHERE_MESSAGE } from '../../utils/chatDB/status'

describe('formatters', () => {
  // The unit changes exactly at 60 and 3600, and two decimals are kept below the next limit: 3599
  // / 60 gives 59.98min, not an hour.
  it.each([
    [59, '59s'],
    [60, '1.00min'],
    [90, '1.50min'],
    [3599, '59.98min'],
    [3600, '1.00h'],
  ])('getTime(%i) = %s', (s, t) => expect(getTime(s)).toBe(t))

  // Minutes are rounded, so 89 s gives 1 and 60 + 30 = 90 s gives 2. Text that is no number adds
  // 0, and "3599.9" is cut to 3599, which still rounds to 60 minutes and stays below the hour
  // form.
  it.each([
    [[], '0分钟'],
    [[{ time: 59 }], '59秒'],
    [[{ time: 89 }], '1分钟'],
    [[{ time: 60 }, { time: 30 }], '2分钟'],
    [[{ time: 'x' }, { time: '3599.9' }], '60分钟'],
    [[{ time: 3600 }], '1.0小时'],
  ])('getTotalDuration %j = %s', (l, t) => expect(getTotalDuration(l as Array<{ time: number }>)).toBe(t))

  // The second value is the raw extension, the third the one a file is saved under. Anything
  // outside the accepted video extensions, such as m3u8 or sh, is saved as mp4.
  it.each([
    ['http://h/a.mp4', 'mp4', 'mp4'],
    ['http://h/a.mp4?t=1', 'mp4', 'mp4'],
    ['http://h/a.m3u8?sign=x.y', 'm3u8', 'mp4'],
    ['http://h/video', '', 'mp4'],
    ['http://h/a.WEBM', 'WEBM', 'webm'],
    ['http://h/a.mp4/../../x.sh', 'sh', 'mp4'],
  ])('%s: extension %j, saved as %s', (a, ext, saved) => {
    expect(extractContent(a)).toBe(ext)
    expect(videoExtension(a)).toBe(saved)
  })
})

describe('progress rules', () => {
  // studTime is taken as unknown so that tests can pass text, as a server reply might hold.
  const lesson = (id: number, studTime: unknown): VideoLesson => ({ id, name: 'L' + id, time: 100, url: '', studTime: studTime as number })

  it('records: rounded, clamped, 0 for no duration but studied when past 0', () => {
    // Only the percentage is rounded; currentTime keeps 33.4, because playback resumes from it.
    expect(progressRecord(33.4, 100, 5)).toEqual({ studied: true, currentTime: 33.4, duration: 100, progress: 33, lastUpdateTime: 5 })
    expect(progressRecord(10, 0, 5)).toMatchObject({ studied: true, progress: 0 })
    expect(progressRecord(150, 100, 5).progress).toBe(100)
    expect(progressRecord(0, 100, 5).studied).toBe(false)
  })

  it('a local 10 % beats a server 80; without a record the server decides and play starts at 0', () => {
    const local = { '1': progressRecord(10, 100, 0) }
    expect(getVideoStatus(lesson(1, 80), local)).toEqual({ studied: true, progress: 10, position: 10 })
    // The server value is cut, not rounded, so "80.7" gives 80. It carries no play position, hence
    // 0.
    expect(getVideoStatus(lesson(2, '80.7'), local)).toEqual({ studied: true, progress: 80, position: 0 })
    expect(getVideoStatus(lesson(3, 'x'), local)).toEqual({ studied: false, progress: 0, position: 0 })
    const all = [lesson(1, 80), lesson(2, 80), lesson(3, 0)]
    // Lesson 1 counts through its local record and lesson 2 through the server value.
    expect(getStudiedCount(all, local)).toBe(2)
    // The mean of 10, 80 and 0 is 30: lesson 1 enters with its local 10, not the server's 80.
    expect(getProgress(all, local)).toBe(30)
    expect(getProgress([], local)).toBe(0)
  })
})

describe('lesson page', () => {
  function setup(over: Partial<VideoLogDeps> = {}, role = 'owner') {
    // Random ids become a run of "r", which makes the generated file names predictable.
    const env = fakeEnv({ ids: { random: (n) => 'r'.repeat(n) } })
    const store = env.stored
    /** What had reached the disk at each flush. */
    const flushed: Array<Map<string, unknown>> = []
    // For each toast, the number of flushes finished before it was shown; this is how a test
    // proves that saving came first.
    const flushesAtToast: number[] = []
    let tasks: VideoDownloadTask[] = []
    const added: unknown[][] = []
    const removed: string[][] = []
    const nav = env.navigations
    const toasts = env.toasts
    const toast = env.toast
    env.toast = (o) => (toast(o), void flushesAtToast.push(flushed.length))
    const deps: VideoLogDeps = {
      user: () => ({ isDown: true }),
      requireSignIn: vi.fn(() => true),
      videoDirectory: async () => [
        { id: 5101, name: 'a', time: 60, url: 'http://h/v1.mp4', studTime: 0, isCollect: false },
        { id: 5102, name: 'b', time: 30, url: 'http://h/v2.webm?x=1', studTime: 50 },
      ],
      getVideoUrl: async () => 'http://h/play.mp4',
      collect: async () => ({}),
      // Copies the store at this moment, since later writes would otherwise change what the flush
      // seems to have saved.
      flushStorage: async () => void flushed.push(new Map(store)),
      manager: {
        roleKnown: Promise.resolve(role),
        getTasks: () => tasks,
        addBatchTasks: (i) => {
          added.push(i)
          // Ids restart at t0 with every batch, and the new batch replaces the task list instead
          // of extending it.
          tasks = i.map((x, n) => ({ ...x, taskId: 't' + n, status: 0, courseId: x.courseId }) as unknown as VideoDownloadTask)
          return tasks
        },
        removeBatchTasks: (ids) => {
          removed.push(ids)
          tasks = tasks.filter((t) => !ids.includes(t.taskId))
        },
        refreshTaskStatus: () => undefined,
        on: () => undefined,
        off: () => undefined,
      },
      bus: { on: () => () => undefined },
      ...over,
    }
    // The page takes the course row from this key, both when it loads and when a download starts.
    store.set('videoCourseTemp', { id: 51, name: '老挝语视频', pic: '' })
    const p = createVideoLogPage(env, deps)
    return {
      p,
      store,
      added,
      removed,
      nav,
      toasts,
      get modals() {
        return env.modals.map((m) => m.title)
      },
      flushed,
      flushesAtToast,
      get tasks() {
        return tasks
      },
    }
  }

  it('a failed lesson list offers a retry, which loads it', async () => {
    let fail = true
    const lessons = [{ id: 5101, name: 'a', time: 60, url: 'http://h/v1.mp4', studTime: 0 }]
    // The flag is read on each call, so the same port fails on load and succeeds on the retry.
    const f = setup({ videoDirectory: async () => (fail ? Promise.reject({ errMsg: 'request:fail network' }) : lessons) })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    f.p.load({ id: '51' })
    // load returns nothing to await, so the test polls until the failed request has reached the
    // state.
    await vi.waitFor(() => expect(f.p.state.loadFailed).toBe(true))
    expect(f.p.state).toMatchObject({ loading: false, sModle: [] })
    fail = false
    await f.p.retryLessons()
    expect(f.p.state).toMatchObject({ loadFailed: false, loaded: true })
    expect(f.p.state.sModle).toHaveLength(1)
  })

  it('downloads after consent: tasks with safe names, stored lists, toast, then the downloads page', async () => {
    vi.useFakeTimers()
    const keepFiles = vi.fn()
    const t = setup({ keepFiles })
    t.p.load({ id: '51' })
    // Lets the lesson list arrive and the 500 ms loading delay pass; the download builds its tasks
    // from that list.
    await vi.advanceTimersByTimeAsync(600)
    await t.p.downVideo()
    // One modal means only the storage consent was asked for; a new course must not raise the
    // "already exists" question.
    expect(t.modals).toEqual(['系统提示'])
    expect(t.store.get('quanxian2')).toBe(true)
    // Each name is 20 random characters plus an accepted extension. The second address ends in
    // ?x=1, which must not leak into the name.
    expect(t.added[0]!.map((i) => (i as { fileName: string }).fileName)).toEqual(['r'.repeat(20) + '.mp4', 'r'.repeat(20) + '.webm'])
    expect(t.added[0]![0]).toMatchObject({ videoId: 5101, courseId: '51', courseName: '老挝语视频' })
    expect((t.store.get('videoCourseList') as unknown[])[0]).toMatchObject({ id: 51, videoCount: 2, type: 'video' })
    expect((t.store.get('course-video-log-51') as Array<{ fileName: string }>)[1]!.fileName).toBe('r'.repeat(20) + '.webm')
    expect(t.toasts).toEqual(['已添加2个视频到下载队列'])
    // the videos go to storage the browser is asked to keep
    expect(keepFiles).toHaveBeenCalledTimes(1)
    // The move to the downloads page waits 1500 ms after the toast, so nothing has been opened
    // yet.
    expect(t.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav).toEqual(['navigateTo /pages/my/download'])
    vi.useRealTimers()
  })

  it('re-downloading an existing course removes its tasks and list but keeps the watch progress', async () => {
    vi.useFakeTimers()
    const t = setup()
    // With consent already stored, the only modal left to appear is the one about an existing
    // course.
    t.store.set('quanxian2', true)
    t.p.load({ id: '51' })
    await vi.advanceTimersByTimeAsync(600)
    await t.p.downVideo()
    // 30 of 60 seconds is stored as 50 %, the value that must outlive the re-download.
    t.p.updateLocalProgress(5101, 30, 60)
    await t.p.downVideo()
    expect(t.modals).toEqual(['课程已存在'])
    expect(t.removed).toEqual([['t0', 't1']])
    // The old file list is gone at once, while the new one is written only after the two-second
    // wait that follows.
    expect(t.store.has('course-video-log-51')).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.added).toHaveLength(2)
    expect(t.store.get('course_progress_51')).toMatchObject({ '5101': { progress: 50 } })
    // The old entry is removed before the new one is pushed, so the course is listed once.
    expect((t.store.get('videoCourseList') as unknown[]).length).toBe(1)
    vi.useRealTimers()
  })

  // Both cases are turned away before the consent question, so no modal may appear either.
  const refusals: Array<[string, Partial<VideoLogDeps>, string[]]> = [
    ['a guest is asked to sign in', { user: () => null, requireSignIn: () => false }, []],
    ['no download right: refused with a toast', { user: () => ({ isDown: false }) }, ['您没有下载权限']],
  ]
  it.each(refusals)('%s', async (_n, over, toasts) => {
    const t = setup(over)
    t.p.load({ id: '51' })
    await t.p.downVideo()
    expect(t.toasts).toEqual(toasts)
    expect(t.added).toEqual([])
    expect(t.modals).toEqual([])
  })

  it('tells of the added videos only once the lists are on disk', async () => {
    const t = setup()
    t.store.set('quanxian2', true)
    t.p.load({ id: '51' })
    await vi.waitFor(() => expect(t.p.state.sModle).toHaveLength(2))
    await t.p.downVideo()
    expect(t.toasts).toEqual(['已添加2个视频到下载队列'])
    // One toast, shown after one finished flush; a 0 here would mean the user was told before the
    // lists were saved.
    expect(t.flushesAtToast).toEqual([1])
    expect((t.flushed[0]!.get('videoCourseList') as unknown[]).length).toBe(1)
    expect(t.flushed[0]!.has('course-video-log-51')).toBe(true)
  })

  // The second case matters because a listed course would normally raise the re-download question,
  // and a reader tab must not even ask that.
  it.each([
    ['a new course', []],
    ['a course already listed', [{ id: 51 }]],
  ])('in a tab that runs no downloads, %s: says so, adds no task and writes nothing', async (_n, listed) => {
    const t = setup({}, 'reader')
    t.store.set('quanxian2', true)
    t.store.set('videoCourseList', listed)
    t.p.load({ id: '51' })
    await vi.waitFor(() => expect(t.p.state.sModle).toHaveLength(2))
    // A copy taken before the download attempt, compared as a whole below so that a write to any
    // key is noticed.
    const before = new Map(t.store)
    await t.p.downVideo()
    expect(t.toasts).toEqual([HELD_ELSEWHERE_MESSAGE])
    expect(t.modals).toEqual([])
    expect(t.added).toEqual([])
    expect(t.removed).toEqual([])
    expect(t.store).toEqual(before)
  })

  it('a course only in the older list counts as existing', async () => {
    const t = setup()
    t.store.set('quanxian2', true)
    // The id is text here while other lists hold the number 51; ids are compared as strings, so
    // both forms match.
    t.store.set('downloadCourseList', [{ id: '51' }])
    t.p.load({ id: '51' })
    t.p.closeDownloadModal()
    await t.p.downVideo()
    expect(t.modals).toEqual(['课程已存在'])
  })

  it('closing the page without its unload drops its listeners and its downloading check', async () => {
    vi.useFakeTimers()
    const listening = new Set<string>()
    let busListeners = 0
    const env = fakeEnv()
    env.stored.set('videoCourseTemp', { id: 51, name: 'c', pic: '' })
    const tasks = [{ taskId: 't0', courseId: '51', status: 2 }] as unknown as VideoDownloadTask[]
    // Every download check reads the task list, so counting the reads counts the checks.
    let checks = 0
    const deps: VideoLogDeps = {
      user: () => ({ isDown: true }),
      requireSignIn: () => true,
      videoDirectory: async () => [],
      getVideoUrl: async () => '',
      collect: async () => ({}),
      flushStorage: async () => undefined,
      manager: {
        roleKnown: Promise.resolve('owner'),
        getTasks: () => (checks++, tasks),
        addBatchTasks: () => [],
        removeBatchTasks: () => undefined,
        refreshTaskStatus: () => undefined,
        on: (e) => void listening.add(e),
        off: (e) => void listening.delete(e),
      },
      bus: { on: () => (busListeners++, () => void busListeners--) },
    }
    // Creating the page inside a scope lets the test end that scope without calling unload, as
    // when a page is simply destroyed.
    const page = inScope(() => createVideoLogPage(env, deps))
    page.page.load({ id: '51' })
    page.page.show()
    expect(listening.size).toBeGreaterThan(0)
    // The two are the course change and the progress update, both added by load; show adds none.
    expect(busListeners).toBe(2)
    page.close()
    expect(listening.size).toBe(0)
    expect(busListeners).toBe(0)
    const before = checks
    // A minute covers twelve rounds of the page's five-second interval, and none of them may read
    // the tasks.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(checks).toBe(before)
    vi.useRealTimers()
  })
})
