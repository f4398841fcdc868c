/*
 * Checks the pure helpers that turn plugin numbers and titles into labels, controls and pairings,
 * then the whole page object driven over a fake downloader. The fake keeps the two listeners that
 * load() registers, so a test plays the plugin by calling state() or progress() afterwards.
 * Effects are read back from the page's reactive state, the recorded plugin calls and an in-memory
 * store. The write throttle runs on fake timers, and load() has to come before any plugin event,
 * since events are ignored until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FetchResult, FetchSdk, FetchTask, ProgressEvent, StateEvent } from '../../platform/fetchSdk'
import { fakeEnv } from '../../platform/env.testkit'
import { createDownVideoLog, getSpeedString, getTime, readEntries, rowControl, showStatusMsg, syncEntries, taskOf, type LogEntry } from './downVideoLog'

describe('getSpeedString', () => {
  // The unit changes exactly at 1000 and 1000000, and nothing is rounded, so 999999 stays
  // 999.999KB/s instead of becoming 1MB/s. Zero, negative and NaN speeds give an empty label.
  it.each([
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [999, '999B/s'],
    [1000, '1KB/s'],
    [1500, '1.5KB/s'],
    [999999, '999.999KB/s'],
    [1000000, '1MB/s'],
    [1234567, '1.234567MB/s'],
    [2500000, '2.5MB/s'],
  ])('%s bytes per second → %j', (b, want) => expect(getSpeedString(b)).toBe(want))
})

describe('labels, controls and lengths', () => {
  it('labels each status and offers the control of its state', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(showStatusMsg)).toEqual([
      'downVideoLog.created',
      'downVideoLog.waiting',
      'downVideoLog.downloading',
      'downVideoLog.paused',
      'downVideoLog.failed',
      'downVideoLog.finished',
      'downVideoLog.removed',
      '',
    ])
    // Created and failed tasks offer 'resume' just as a paused one does; isDownload later decides
    // between resuming and retrying. Finished, removed and unknown states offer no control.
    expect([0, 1, 2, 3, 4, 5, 6, undefined].map(rowControl)).toEqual(['resume', 'pause', 'pause', 'resume', 'resume', null, null, null])
    expect([3600, 90, 59].map(getTime)).toEqual(['1.00h', '1.50min', '59s'])
  })
})

/**
 * The task id is derived from the title, so expected plugin calls can be written out by hand.
 * Status 2 is downloading, and the overrides are spread last so that they win over these defaults.
 */
const task = (title: string, over: Partial<FetchTask> = {}): FetchTask => ({
  taskId: 't-' + title,
  title,
  url: '/media/video/x.mp4',
  status: 2,
  path: '_downloads/fetch/t-' + title + '.mp4',
  downloadedSize: 0,
  totalSize: 0,
  createTime: 0,
  ...over,
})

describe('pairing', () => {
  it('pairs an entry with the task titled by its file name (an older entry by its keyName)', () => {
    const tasks = [task('aaa.mp4'), task('old title'), task('')]
    // fileName takes precedence: keyName 'x' matches no task, yet the pair is found.
    expect(taskOf({ fileName: 'aaa.mp4', keyName: 'x' }, tasks)?.taskId).toBe('t-aaa.mp4')
    expect(taskOf({ keyName: 'old title' }, tasks)?.taskId).toBe('t-old title')
    // no name pairs with nothing, not with a task without a title
    expect(taskOf({ name: '第1课' }, tasks)).toBeUndefined()
    expect(taskOf({ fileName: 'zzz.mp4' }, tasks)).toBeUndefined()
  })

  it('copies status, speed and progress into the first entry of each task only', () => {
    // The list holds a duplicate name, an entry without a task and an entry without a name; of the
    // tasks below, c.mp4 has no entry and is skipped.
    const entries: LogEntry[] = [{ fileName: 'a.mp4' }, { fileName: 'a.mp4' }, { fileName: 'b.mp4' }, {}]
    const tasks = [{ ...task('a.mp4'), progress: 40, speed: '1KB/s' }, task('c.mp4', { status: 5 })]
    expect(syncEntries(entries, tasks)).toBe(true)
    expect(entries).toEqual([{ fileName: 'a.mp4', status: 2, speed: '1KB/s', progress: 40 }, { fileName: 'a.mp4' }, { fileName: 'b.mp4' }, {}])
    // The second pass finds the same values and returns false, which is what keeps the page from
    // writing an unchanged list again.
    expect(syncEntries(entries, tasks)).toBe(false)
  })

  it('does not take an earlier visit’s stored state for the current one', () => {
    // Elements that are not plain objects are dropped, and status, speed and progress are stripped
    // from the rest.
    expect(readEntries([{ fileName: 'a.mp4', name: 'A', status: 2, speed: '9KB/s', progress: 50 }, null, 'x'])).toEqual([{ fileName: 'a.mp4', name: 'A' }])
    expect(readEntries('')).toEqual([])
  })
})

// ---- the page over a hand-driven plugin --------------------------------------------------------

function fakeSdk(list: FetchTask[]) {
  let state: ((e: StateEvent) => void) | null = null
  let progress: ((e: ProgressEvent) => void) | null = null
  const calls: string[] = []
  // Removal callbacks are held back rather than called, so a test can answer each one later and
  // with the result code it wants.
  const removals: Array<(r: FetchResult) => void> = []
  const sdk = {
    initSdk: (o: { limit: number }) => calls.push('init ' + o.limit),
    addListenState: (fn: (e: StateEvent) => void) => (state = fn),
    addListenProgress: (fn: (e: ProgressEvent) => void) => (progress = fn),
    removeListen: () => {
      calls.push('removeListen')
      // After this the state and progress functions returned below do nothing, because they call
      // the listeners through optional chaining.
      state = progress = null
    },
    // The callback runs synchronously, so the tasks are already paired and stored when load()
    // returns. Each task is copied, which keeps the page's changes out of the test's own list.
    loadTasks: (fn: (t: FetchTask[]) => void) => fn(list.map((t) => ({ ...t }))),
    pauseTaskWithId: (id: string) => calls.push('pause ' + id),
    resumeTaskWithId: (id: string) => calls.push('resume ' + id),
    retryTaskWidthId: (id: string) => calls.push('retry ' + id),
    removeTaskWithId: (id: string, fn: (r: FetchResult) => void) => {
      calls.push('remove ' + id)
      removals.push(fn)
    },
  } as unknown as FetchSdk
  // These are wrappers and not the variables themselves, because the listeners are still null here
  // and are assigned when the page registers them.
  return { sdk, calls, removals, state: (e: StateEvent) => state?.(e), progress: (e: ProgressEvent) => progress?.(e) }
}

function page(list: FetchTask[], stored: Record<string, unknown>) {
  // The JSON round trip cuts shared references, so the page cannot change stored data without a
  // set() call, and the shared lessons array stays intact between tests.
  const store = new Map(Object.entries(stored).map(([k, v]) => [k, JSON.parse(JSON.stringify(v))]))
  const writes: string[] = []
  const opened: string[] = []
  const f = fakeSdk(list)
  const env = fakeEnv({
    clock: { now: () => Date.now() },
    storage: {
      // An absent key reads as an empty string, which readEntries turns into an empty list.
      get: <T>(k: string) => (store.has(k) ? (JSON.parse(JSON.stringify(store.get(k))) as T) : ''),
      set: (k, v) => {
        writes.push(k)
        store.set(k, JSON.parse(JSON.stringify(v)))
      },
      remove: (k) => void store.delete(k),
    },
  })
  env.nav.navigateTo = async (u) => void opened.push(u)
  const p = createDownVideoLog(env, { sdk: f.sdk })
  return { p, f, store, writes, opened }
}

const lessons = [
  { id: 1, name: '第1课', time: 3600, fileName: 'a.webm' },
  { id: 2, name: '第2课', time: 90, fileName: 'b.webm' },
  { id: 3, name: '第3课', time: 30, fileName: 'c.webm' },
]

describe('the page', () => {
  // Faking the timers also fakes Date.now(), which the page's clock reads, so elapsed time and
  // scheduled writes advance together.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('follows the plugin: status at once into the stored list, progress written at most once a second', () => {
    const h = page([task('a.webm', { status: 3 }), task('zzz.webm')], { 'course-video-log-51': lessons })
    h.p.load({ id: '51' })
    expect(h.f.calls[0]).toBe('init 4')
    expect(h.p.state.sModle.map((e) => e.status)).toEqual([3, undefined, undefined])
    // load() writes the list back once the tasks are in, so the paused state is already stored.
    expect((h.store.get('course-video-log-51') as LogEntry[])[0]!.status).toBe(3)

    // The plugin reports progress as a fraction: 0.25 becomes 25. Progress on a paused task also
    // turns it to downloading, and that status change is written at once.
    h.f.progress({ taskId: 't-a.webm', progress: 0.25, speed: 1500 })
    expect(h.p.state.sModle[0]).toMatchObject({ status: 2, progress: 25, speed: '1.5KB/s' })
    expect((h.store.get('course-video-log-51') as LogEntry[])[0]!.status).toBe(2)
    // The write just made starts the gap. The next report schedules one deferred write 1000 ms
    // ahead, and the one after it finds that timer pending and adds none.
    const before = h.writes.length
    h.f.progress({ taskId: 't-a.webm', progress: 0.5, speed: 1234567 })
    h.f.progress({ taskId: 't-a.webm', progress: 0.75, speed: 999 })
    expect(h.writes.length).toBe(before)
    vi.advanceTimersByTime(1000)
    // The deferred write takes the list as it is when the timer fires, so 0.75 is stored and 0.5
    // never is.
    expect((h.store.get('course-video-log-51') as LogEntry[])[0]).toMatchObject({ progress: 75, speed: '999B/s' })
    // a task the page does not list is ignored
    h.f.state({ taskId: 'nobody', status: 4 })
    h.f.state({ taskId: 't-a.webm', status: 5 })
    expect(h.p.state.sModle[0]!.status).toBe(5)
    h.p.unload()
    expect(h.f.calls).toContain('removeListen')
  })

  it('row controls reach the task of the entry; play opens the player on the finished file', () => {
    const h = page([task('a.webm', { status: 3 }), task('b.webm', { status: 0 }), task('c.webm', { status: 5 })], { 'course-video-log-51': lessons })
    h.p.load({ id: '51' })
    const [a, b, c] = h.p.state.sModle
    h.p.isDownload(a!)
    h.p.isDownload(b!)
    h.p.pause(c!)
    h.p.pause({ fileName: 'nothing.webm' })
    // The init call is sliced off. A paused task is resumed, a created one retried, and pause goes
    // to the plugin whatever the task's status; an entry without a task causes no call.
    expect(h.f.calls.slice(1)).toEqual(['resume t-a.webm', 'retry t-b.webm', 'pause t-c.webm'])
    h.p.playVideo(a!)
    // Entry a is paused, not finished, so play neither navigates nor stores a path.
    expect(h.opened).toEqual([])
    h.p.playVideo(c!)
    expect(h.opened).toEqual(['/pages/study/playVideo?isLocal=true&localPath=_downloads%2Ffetch%2Ft-c.webm.mp4&title=%E7%AC%AC3%E8%AF%BE'])
    expect(h.store.get('videoUrl')).toBe('_downloads/fetch/t-c.webm.mp4')
  })

  it('delete removes the paired tasks, the stored list and the course entry, and takes out only confirmed tasks', () => {
    const courses = [
      { id: 51, name: '发音' },
      { id: 52, name: '会话' },
    ]
    // other.webm belongs to no lesson of this course, so its task must survive the delete.
    const h = page([task('a.webm'), task('b.webm'), task('c.webm'), task('other.webm')], { 'course-video-log-51': lessons, videoCourseList: courses })
    h.p.load({ id: '51' })
    // The route gives the id as a string and the stored course has a number; both are compared as
    // strings.
    expect(h.p.state.courseName).toBe('发音')
    h.p.openDelete()
    h.p.delCourse()
    expect(h.p.state.delShow).toBe(false)
    expect(h.f.calls.filter((c) => c.startsWith('remove '))).toEqual(['remove t-a.webm', 'remove t-b.webm', 'remove t-c.webm'])
    expect(h.store.has('course-video-log-51')).toBe(false)
    expect(h.store.get('videoCourseList')).toEqual([{ id: 52, name: '会话' }])
    expect(h.p.state.sModle).toEqual([])
    // confirmations come late; a refused one leaves its task
    h.f.removals[0]!({ code: 1 })
    // Code 1 confirms a removal, and each callback takes out its own task alone, so the order of
    // the answers does not matter.
    h.f.removals[1]!({ code: 0 })
    h.f.removals[2]!({ code: 1 })
    expect(h.p.state.dataAr.map((t) => t.taskId)).toEqual(['t-b.webm', 't-other.webm'])
    // a late status report writes nothing back under the removed key
    h.f.state({ taskId: 't-b.webm', status: 6 })
    // Two seconds is past the 1000 ms write gap, so a write still scheduled would have shown up by
    // now.
    vi.advanceTimersByTime(2000)
    expect(h.store.has('course-video-log-51')).toBe(false)
  })

  it('deleting a course that is not in "videoCourseList" leaves that list as it was', () => {
    const courses = [{ id: 52, name: '会话' }]
    const h = page([], { 'course-video-log-51': lessons, videoCourseList: courses })
    h.p.load({ id: '51' })
    h.p.delCourse()
    // load() still writes the lesson list, so the check names one key instead of expecting no
    // writes at all.
    expect(h.writes).not.toContain('videoCourseList')
    expect(h.store.get('videoCourseList')).toEqual(courses)
  })
})
