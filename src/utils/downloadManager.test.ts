/*
 * Drives `DownloadManager` through fake dependencies: a download the test reports on by hand, a
 * key-value store in a `Map`, a list of deleted paths and an event target for the page's life
 * cycle. `setup` builds one manager and returns it with logs of its writes, downloads, deletions
 * and events. A test then adds or restores tasks, plays the platform by calling `report` or
 * `finish`, and moves the fake clock past the manager's delays. Statuses are compared as numbers:
 * 0 waiting, 1 preparing, 2 downloading, 3 paused, 4 failed, 5 completed, 6 deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadReport, DownloadResult } from '../platform/download'
import {
  DownloadManager,
  STORAGE_KEY,
  formatSpeedValue,
  getFileNameFromUrl,
  type CreateDownload,
  type VideoDownloadInput,
  type VideoDownloadTask,
} from './downloadManager'
import { checkDownloadOnStartup } from '../launch'

/**
 * A download that moves only when a test tells it to. It keeps the listener and the completion
 * callback the manager hands over, and records in flags which calls the manager made.
 */
class FakeDownload {
  started = false
  paused = false
  aborted = false
  private listeners: Array<(r: DownloadReport) => void> = []
  constructor(
    readonly url: string,
    readonly options: Parameters<CreateDownload>[1],
    private onComplete: (r: DownloadResult) => void,
  ) {}
  start() {
    this.started = true
  }
  /** As the platform does: the pause is reported at once, before `pause` returns. */
  pause() {
    this.paused = true
    this.report(2)
  }
  /**
   * Does nothing, because the manager is expected to continue a paused task by creating a new
   * download with `keepExisting`, not by calling this.
   */
  resume() {}
  /**
   * Only sets the flag and resolves, so a test can still send reports after an abort and check
   * that the manager ignores them.
   */
  abort() {
    this.aborted = true
    return Promise.resolve()
  }
  addStateListener(fn: (r: DownloadReport) => void) {
    this.listeners.push(fn)
  }
  /**
   * The size last seen in a data report (state 3); `finish` and `fillDisk` reuse it, so it is 0
   * when no data came before them.
   */
  private size = 0
  report(state: number, downloadedSize = 0, totalSize = 0, statusCode = 200, resumedFrom = 0, diskFull = false) {
    if (state === 3) this.size = downloadedSize
    // `diskFull` is left out altogether unless it is true, so ordinary reports carry no such
    // field.
    for (const fn of this.listeners) fn({ state, downloadedSize, totalSize, statusCode, resumedFrom, ...(diskFull ? { diskFull } : {}) })
  }
  /** A failed finish because the storage is full. */
  fillDisk() {
    this.report(4, this.size, 0, 0, 0, true)
    this.onComplete({ filename: this.options.filename, statusCode: 0, diskFull: true })
  }
  /** As the platform does: a finish is reported by the state listener (with the file's size) and the completion. */
  finish(statusCode: number, size = this.size) {
    // Both outcomes report state 4 and only the status code tells them apart. The report goes out
    // before the completion, an order the expected error text depends on.
    if (statusCode !== 200) this.report(4, 0, 0, statusCode)
    else this.report(4, size, size, 200)
    this.onComplete({ filename: this.options.filename, statusCode })
  }
}

function setup(stored?: unknown, extra: Partial<ConstructorParameters<typeof DownloadManager>[0]> = {}) {
  const store = new Map<string, unknown>()
  // The JSON round trip makes the stored value a copy, so the manager cannot change the test's own
  // objects.
  if (stored !== undefined) store.set(STORAGE_KEY, JSON.parse(JSON.stringify(stored)))
  // Each entry is a deep copy taken at the moment of the write; without it, later changes to the
  // records would show up in earlier entries.
  const writes: VideoDownloadTask[][] = []
  const downloads: FakeDownload[] = []
  const deleted: string[] = []
  const lifecycle = new EventTarget()
  const manager = new DownloadManager({
    createDownload: (url, options, onComplete) => {
      const d = new FakeDownload(url, options, onComplete)
      // Downloads are listed in the order they were created, so an index here means the order of
      // starting, which can differ from the order of the task list.
      downloads.push(d)
      return d
    },
    deleteFile: async (p) => {
      deleted.push(p)
    },
    // As the key-value store does: each read is a fresh copy.
    readStore: (k) => (store.has(k) ? JSON.parse(JSON.stringify(store.get(k))) : ''),
    writeStore: (k, v) => {
      writes.push(JSON.parse(JSON.stringify(v)))
      store.set(k, v)
    },
    lifecycle: lifecycle as unknown as Window,
    ...extra,
  })
  const events: Array<[string, ...unknown[]]> = []
  // Only these six names are logged; a test that needs another event, such as `allTasksPaused`,
  // registers its own listener.
  for (const name of ['taskAdded', 'taskStatusChanged', 'taskProgressChanged', 'taskCompleted', 'taskError', 'taskRemoved']) {
    manager.on(name, (...args: unknown[]) => events.push([name, ...args]))
  }
  const status = () => manager.getTasks().map((t) => t.status)
  return { manager, store, writes, downloads, deleted, events, lifecycle, status }
}

/**
 * Every video has course "7" unless overridden, so the number alone makes two of them different
 * videos.
 */
const video = (n: number, extra: Partial<VideoDownloadInput> = {}): VideoDownloadInput => ({
  url: `http://media.test/video/lesson${n}.mp4`,
  fileName: `f${n}.mp4`,
  videoId: n,
  videoName: `Lesson ${n}`,
  courseName: 'Lao 1',
  courseId: '7',
  ...extra,
})

/**
 * The id also gives the file name and the video id. There is no default status, so callers pass
 * one, and the spread at the end lets them override any field.
 */
const storedTask = (over: Record<string, unknown>) => ({
  url: 'http://media.test/v.mp4',
  fileName: `${over.taskId}.mp4`,
  videoId: over.taskId,
  courseId: '1',
  progress: 10,
  speed: '',
  retryCount: 0,
  createTime: 1,
  localPath: null,
  ...over,
})

// The fake clock lets a test stop one millisecond before a delay ends, and the fixed date makes
// names built from the time predictable. The console is silenced because many tests provoke errors
// on purpose.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-06-01T08:00:00Z'))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('restoring the stored list', () => {
  it('turns stored statuses into the list and the queue, starts nothing and saves it again', () => {
    // Columns are id, stored status, attempts used, status after restoring, and whether the task
    // is queued. A download cut off in the middle (2) comes back paused (3), an unknown status (9)
    // comes back failed, and a failed task is queued only while it has used fewer than three
    // attempts.
    const rows: Array<[id: string, stored: number, retryCount: number, restored: number, queued: boolean]> = [
      ['downloading', 2, 0, 3, true],
      ['preparing', 1, 0, 0, true],
      ['bad-retries-left', 9, 2, 4, true],
      ['bad-no-retries', 9, 3, 4, false],
      ['failed-retries-left', 4, 2, 4, true],
      ['failed-no-retries', 4, 3, 4, false],
      ['completed', 5, 0, 5, false],
      ['paused', 3, 0, 3, true],
      ['waiting', 0, 0, 0, true],
      ['deleted', 6, 0, 6, false],
    ]
    const { manager, writes, downloads } = setup(
      rows.map(([taskId, status, retryCount]) => storedTask({ taskId, status, retryCount, downloadTask: { stale: true }, isAborted: true })),
    )
    const tasks = manager.allTasks
    expect(tasks.map((t) => [t.taskId, t.status])).toEqual(rows.map((r) => [r[0], r[3]]))
    expect(manager.queue.map((t) => t.taskId)).toEqual(rows.filter((r) => r[4]).map((r) => r[0]))
    // One record per task: the queue holds the list's records themselves.
    for (const q of manager.queue) expect(tasks).toContain(q)
    // What belonged to the previous session is reset: the download handle, the abort mark, and the
    // sizes, which these rows do not have.
    for (const t of tasks) expect([t.downloadTask, t.isAborted, t.downloadedSize, t.totalSize]).toEqual([null, false, 0, 0])
    expect(downloads).toHaveLength(0)

    // Restoring does not write at once; the corrected list is saved 500 ms later in a single
    // write.
    expect(writes).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(writes).toHaveLength(1)
    expect(writes[0]!.map((t) => t.status)).toEqual(rows.map((r) => r[3]))
    expect(writes[0]!.every((t) => t.downloadTask === null && t.isAborted === false)).toBe(true)
  })

  it.each([
    ['not a list', { tasks: [] }],
    ['unreadable text', 'not json at all'],
  ])('starts empty from a stored value that is %s', (_name, stored) => {
    const { manager } = setup(stored)
    expect(manager.getTasks()).toEqual([])
    expect(manager.queue).toEqual([])
    expect(manager.getDownloadStats().total).toBe(0)
  })

  it('the start-up check starts waiting tasks and leaves the paused ones for the user', () => {
    const { manager, downloads, status } = setup([
      storedTask({ taskId: 'a', status: 2, downloadedSize: 5000, totalSize: 9000 }),
      storedTask({ taskId: 'b', status: 0 }),
    ])
    checkDownloadOnStartup(manager)
    // The second call must start nothing more: one download is expected after both.
    checkDownloadOnStartup(manager)
    // Task a was stored as downloading, came back paused and stays so; b was waiting and is now
    // preparing.
    expect(status()).toEqual([3, 1])
    expect(downloads.map((d) => d.url)).toHaveLength(1)

    // Resumed by the user, it continues from the bytes it had.
    expect(manager.resumeTask('a')).toBe(true)
    expect(downloads).toHaveLength(2)
    // `keepExisting` is set because a already had 5000 bytes; a new task is started without it.
    expect(downloads[1]!.options).toMatchObject({ filename: '_downloads/videos/a.mp4', keepExisting: true })
  })

  it('with only paused tasks the start-up check starts nothing', () => {
    const { manager, downloads } = setup([storedTask({ taskId: 'a', status: 2 })])
    checkDownloadOnStartup(manager)
    // The answer is false when no task is waiting to be started.
    expect(manager.checkAndResumeDownloads()).toBe(false)
    expect(downloads).toHaveLength(0)
  })
})

/**
 * Lets pending promise callbacks run without moving the fake clock. Ten turns leave room for a
 * chain of several `then` steps, such as asking who owns the store and acting on the answer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('a second tab of the app', () => {
  const list = [storedTask({ taskId: 'a', status: 2, downloadedSize: 5 }), storedTask({ taskId: 'b', status: 0 })]

  it("shows the owner's list as it stands and never starts, restores or saves over it", async () => {
    // With `ownsStore` answering false, the manager becomes a reader once the promise has settled.
    const { manager, store, writes, downloads, lifecycle } = setup(list, { ownsStore: async () => false })
    await settle()
    expect(manager.role).toBe('reader')
    expect(manager.checkAndResumeDownloads()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(downloads).toHaveLength(0)
    expect(writes).toHaveLength(0)
    // The statuses are the stored ones: the 2 is not turned into 3 as it is for an owner, since
    // the download may well be running in the other tab.
    expect(manager.getTasks().map((t) => t.status)).toEqual([2, 0])

    // The owner's next save shows here.
    store.set(STORAGE_KEY, [{ ...list[0], status: 5 }, list[1]])
    // No event or timer passed between the store change and this call, so a reader's list has to
    // come from the store each time it is asked for.
    expect(manager.getTasks().map((t) => t.status)).toEqual([5, 0])
    expect([manager.pauseTask('b'), manager.resumeTask('b'), manager.removeTask('a')]).toEqual([false, false, false])
    // A reader still gets a task object back from `addTask`, but as failed (4), and nothing is
    // written for it.
    expect(manager.addTask(video(9)).status).toBe(4)
    // Hiding the page makes an owner write at once; a reader must not, or it would overwrite the
    // owner's newer list.
    lifecycle.dispatchEvent(new Event('pagehide'))
    vi.advanceTimersByTime(5000)
    expect(writes).toHaveLength(0)
    expect(downloads).toHaveLength(0)
  })

  it('until the owner is known nothing starts or is saved; the owner then starts and saves', async () => {
    // Set when the manager calls `ownsStore`, which has to happen before `own(true)` below; until
    // then the ownership stays undecided.
    let own!: (v: boolean) => void
    const { manager, writes, downloads } = setup([list[1]], { ownsStore: () => new Promise<boolean>((r) => (own = r)) })
    // The check answers true because a task is waiting, although the download is created only
    // after the ownership is settled.
    expect(manager.checkAndResumeDownloads()).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(downloads).toHaveLength(0)
    expect(writes).toHaveLength(0)
    await settle()
    own(true)
    await settle()
    expect(downloads).toHaveLength(1)
    vi.advanceTimersByTime(500)
    expect(writes.at(-1)!.map((t) => t.status)).toEqual([1])
  })
})

describe('the start-up sweep', () => {
  it('deletes the files of the video folder that no task lists, once the tab owns the store', async () => {
    const stored = [
      storedTask({ taskId: 'a', status: 3, fileName: 'a.mp4' }),
      storedTask({ taskId: 'b', status: 5, fileName: 'b.mp4', localPath: '_downloads/videos/b.mp4' }),
    ]
    const { deleted } = setup(stored, { ownsStore: async () => true, listFiles: async () => ['a.mp4', 'b.mp4', 'lost.mp4', 'lost2.mp4'] })
    // Two rounds, because the sweep first waits for the ownership and then for the file listing.
    await settle()
    await settle()
    // a.mp4 belongs to a paused task and b.mp4 to a completed one, so both stay. The order of
    // deletion does not matter, hence the sort.
    expect(deleted.sort()).toEqual(['_downloads/videos/lost.mp4', '_downloads/videos/lost2.mp4'])
  })

  it('a reader tab sweeps nothing', async () => {
    const { deleted } = setup([], { ownsStore: async () => false, listFiles: async () => ['lost.mp4'] })
    await settle()
    await settle()
    expect(deleted).toEqual([])
  })
})

describe('the queue', () => {
  it('starts two of three new tasks at once and the third 500 ms after one completes', () => {
    const { manager, downloads, status } = setup()
    manager.addBatchTasks([video(1), video(2), video(3)])
    // Two slots are the default: the first two tasks are preparing and the third waits.
    expect(status()).toEqual([1, 1, 0])
    expect(downloads.map((d) => d.options.filename)).toEqual(['_downloads/videos/f1.mp4', '_downloads/videos/f2.mp4'])
    expect(downloads.every((d) => d.started && !d.options.keepExisting)).toBe(true)
    expect(downloads[0]!.options).toMatchObject({ retry: 2, retryInterval: 5000, timeout: 180000 })

    downloads[0]!.finish(200)
    expect(status()).toEqual([5, 1, 0])
    expect(manager.getTasks()[0]).toMatchObject({ progress: 100, localPath: '_downloads/videos/f1.mp4' })
    // The freed slot is filled after 500 ms, not inside the completion callback; the checks sit on
    // both sides of that limit.
    vi.advanceTimersByTime(499)
    expect(downloads).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(downloads).toHaveLength(3)
    expect(status()).toEqual([5, 1, 1])
  })

  it('returns the existing task for the same video of the same course, with no event and no start', () => {
    const { manager, downloads, events } = setup()
    const first = manager.addTask(video(1))
    const count = events.length
    // A different file name does not make it a new task: the video id and the course id decide.
    const again = manager.addTask(video(1, { fileName: 'other.mp4' }))
    expect(again.taskId).toBe(first.taskId)
    expect(manager.getTasks()).toHaveLength(1)
    expect(events).toHaveLength(count)
    expect(downloads).toHaveLength(1)
    expect(first.taskId).toMatch(/^task_\d+_[0-9a-z]{9}$/)
  })

  it('a paused download gives its slot back and resumes from its bytes when a slot is free', () => {
    const { manager, downloads, status } = setup()
    const [a, b, c, d] = manager.addBatchTasks([video(1), video(2), video(3), video(4)])
    // Gives a 4000 bytes, so that its later start has something to continue from.
    downloads[0]!.report(3, 4000, 10000)
    expect(manager.pauseTask(a!.taskId)).toBe(true)
    expect(manager.pauseTask(b!.taskId)).toBe(true)
    expect(downloads[0]!.paused && downloads[1]!.paused).toBe(true)
    // Two paused downloads do not stall the queue.
    expect(status()).toEqual([3, 3, 1, 1])

    // Resuming succeeds, but c and d hold both slots, so a goes back to waiting (0) and no fifth
    // download is created yet.
    expect(manager.resumeTask(a!.taskId)).toBe(true)
    expect(status()[0]).toBe(0)
    expect(downloads).toHaveLength(4)
    downloads[2]!.finish(200)
    vi.advanceTimersByTime(500)
    // a kept its place in the queue, ahead of nothing else waiting; it continues where it was.
    expect(downloads).toHaveLength(5)
    expect(downloads[4]!.options).toMatchObject({ filename: '_downloads/videos/f1.mp4', keepExisting: true })
    expect(c!.taskId).not.toBe(d!.taskId)
  })

  it('pausing a waiting task keeps it out of the slots; resuming starts it at once when a slot is free', () => {
    const { manager, downloads, status } = setup()
    // The limit can be changed on a live manager; other tests set it to 0 to keep tasks from
    // starting at all.
    manager.maxConcurrent = 1
    const [, b] = manager.addBatchTasks([video(1), video(2)])
    expect(manager.pauseTask(b!.taskId)).toBe(true)
    downloads[0]!.finish(200)
    // 600 ms is past the 500 ms after which a free slot is filled, so b stays out because it is
    // paused and not because it is too early.
    vi.advanceTimersByTime(600)
    expect(downloads).toHaveLength(1)
    expect(manager.resumeTask(b!.taskId)).toBe(true)
    expect(downloads).toHaveLength(2)
    expect(status()).toEqual([5, 1])
  })

  it('pauseAll pauses the downloading, the preparing and the waiting tasks, and starts none', () => {
    const { manager, downloads, status } = setup()
    manager.addBatchTasks([video(1), video(2), video(3)])
    // The data report moves the first task to downloading, so the three tasks are now in three
    // different states: downloading, preparing and waiting.
    downloads[0]!.report(3, 10, 100)
    manager.pauseAll()
    expect(status()).toEqual([3, 3, 3])
    // The third task never started, so there is no download of its own to pause.
    expect(downloads.map((d) => d.paused)).toEqual([true, true])
    vi.advanceTimersByTime(5000)
    expect(downloads).toHaveLength(2)
    expect(status()).toEqual([3, 3, 3])
    manager.resumeAll()
    expect(status()).toEqual([1, 1, 0])
  })

  it('entries a caller appends to the queue are the records themselves when started', () => {
    const { manager, downloads } = setup()
    manager.maxConcurrent = 0
    const t = manager.addTask(video(1))
    // Appends the list's own record by hand, as a caller might. However it got there, one record
    // must give one download and one queue entry.
    manager.queue.push(manager.findTask(t.taskId)!)
    manager.maxConcurrent = 2
    manager.startAvailableTasks()
    expect(downloads).toHaveLength(1)
    expect(manager.queue).toHaveLength(1)
    expect(manager.getTasks()[0]!.status).toBe(1)
  })
})

describe('failed attempts', () => {
  it('three attempts, each failing, leave the task failed with three taskError events', () => {
    const { manager, downloads, events, status } = setup()
    manager.addTask(video(1))
    // Each round fails the current attempt with 404. After the first two the task waits (0) and is
    // tried again 1000 ms later; the third leaves it failed (4) and no fourth download appears.
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(downloads).toHaveLength(attempt)
      downloads[attempt - 1]!.finish(404)
      expect(manager.getTasks()[0]!.retryCount).toBe(attempt)
      expect(status()).toEqual([attempt < 3 ? 0 : 4])
      vi.advanceTimersByTime(999)
      expect(downloads).toHaveLength(attempt)
      vi.advanceTimersByTime(1)
    }
    expect(downloads).toHaveLength(3)
    expect(manager.queue).toHaveLength(0)
    // One event per attempt, though each failed finish reaches the manager twice, through the
    // state listener and through the completion.
    const errors = events.filter((e) => e[0] === 'taskError')
    // The state report of a failed finish comes before its completion and is the one reported.
    expect(errors.map((e) => e[2])).toEqual(Array(3).fill('下载异常，状态: 4, code: 404'))
  })

  it('a full storage fails the task at once, saying why; a resume tries again', () => {
    const { manager, downloads, status } = setup()
    const t = manager.addTask(video(1))
    downloads[0]!.report(3, 4000, 10000)
    downloads[0]!.fillDisk()
    expect(status()).toEqual([4])
    // Only one attempt is used, yet the task is already failed: trying again would meet the same
    // full storage.
    expect(manager.getTasks()[0]).toMatchObject({ retryCount: 1, failReason: 'diskFull' })
    vi.advanceTimersByTime(5000)
    expect(downloads).toHaveLength(1)
    expect(manager.resumeTask(t.taskId)).toBe(true)
    // Resuming clears the reason, so an old "diskFull" cannot explain a later failure of another
    // kind.
    expect(manager.getTasks()[0]!.failReason).toBeUndefined()
    expect(downloads).toHaveLength(2)
  })

  it('a failed task resumed with no attempts left fails for good at its next failed attempt', () => {
    // With all three attempts used, x is restored as failed and outside the queue, so resuming it
    // has to put it back at the end.
    const { manager, downloads, status } = setup([storedTask({ taskId: 'x', status: 4, retryCount: 3 })])
    manager.addTask(video(9))
    expect(manager.resumeTask('x')).toBe(true)
    expect(manager.queue.map((t) => t.taskId).at(-1)).toBe('x')
    expect(status()).toEqual([1, 1])
    // Video 9 started first and is download 0, so download 1 belongs to x, which stands first in
    // the task list. The resume gave x no fresh set of attempts, so one failure ends it.
    downloads[1]!.finish(500)
    expect(status()).toEqual([4, 1])
  })

  it('a download that cannot be created is a failed attempt with its message', () => {
    const { manager, events } = setup()
    ;(manager as unknown as { deps: { createDownload: CreateDownload } }).deps.createDownload = () => {
      throw new Error('no space')
    }
    manager.addTask(video(1))
    expect(events.filter((e) => e[0] === 'taskError').map((e) => e[2])).toEqual(['no space'])
    // An exception while creating the download is handled like a failed request: one attempt is
    // used and the task waits for the next.
    expect(manager.getTasks()[0]).toMatchObject({ status: 0, retryCount: 1 })
  })
})

describe('data reports', () => {
  it('handles at most one report per 3 s and only on a change of 2 points, and reports speed', () => {
    const { manager, downloads, events } = setup()
    manager.addTask(video(1))
    const d = downloads[0]!
    const task = () => manager.getTasks()[0]!
    // Two seconds pass before the first data, so the speed below is 2000 bytes / 2 s = 1000 B/s.
    vi.advanceTimersByTime(2000)
    d.report(3, 1000, 100000) // 1 %: fields set, not handled
    expect(task()).toMatchObject({ status: 2, progress: 1, downloadedSize: 1000, speed: '' })
    d.report(3, 2000, 100000) // 2 %: handled
    expect(task().speed).toBe('1000 B/s')
    // The report at 2 % was handled and opened a 3 s window; one inside it leaves even the
    // progress field as it was.
    d.report(3, 3000, 100000) // 3 %: too soon
    expect(task().progress).toBe(2)
    // Four more reports, 3 s apart, bring the progress to 12, 22, 32 and 42 %. With the one at 2 %
    // that makes five handled reports.
    for (let i = 1; i <= 4; i++) {
      vi.advanceTimersByTime(3000)
      d.report(3, 2000 + i * 10000, 100000)
    }
    // The 5th handled report is delivered 2 s later.
    expect(events.filter((e) => e[0] === 'taskProgressChanged')).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    const progress = events.filter((e) => e[0] === 'taskProgressChanged')
    expect(progress).toHaveLength(1)
    // The delivery carries the values of the fifth report, 42000 of 100000 bytes.
    expect(progress[0]![1]).toMatchObject({ progress: 42, downloadedSize: 42000 })
  })

  it('speed counts only the bytes of this attempt when it continues a file', () => {
    const { manager, downloads } = setup()
    manager.addTask(video(1))
    vi.advanceTimersByTime(2000)
    // The file already held 50000 bytes, so this attempt brought 2048 in 2 s, which is 1024 B/s.
    // Counting the whole 52048 would show over 25 KB/s.
    downloads[0]!.report(3, 50000 + 2048, 100000, 206, 50000)
    expect(manager.getTasks()[0]!.speed).toBe('1024 B/s')
  })

  it("a completed task holds the file's size, though the last data reports were skipped", () => {
    const { manager, downloads, store } = setup()
    manager.addTask(video(1))
    downloads[0]!.report(3, 100_000, 1_000_000)
    vi.advanceTimersByTime(1000)
    downloads[0]!.report(3, 900_000, 1_000_000) // within 3 s of the last: not handled
    // The final report carries the full size, which replaces the 100000 bytes left by the last
    // handled report.
    downloads[0]!.finish(200, 1_000_000)
    expect(manager.getTasks()[0]).toMatchObject({ status: 5, downloadedSize: 1_000_000, totalSize: 1_000_000 })
    vi.advanceTimersByTime(500)
    expect((store.get(STORAGE_KEY) as VideoDownloadTask[])[0]).toMatchObject({ downloadedSize: 1_000_000 })
  })

  it('a file of unknown size keeps progress 0 until it completes', () => {
    const { manager, downloads, events } = setup()
    manager.addTask(video(1))
    vi.advanceTimersByTime(3000)
    // A total of 0 means the size is not known, so no percentage can be worked out; the task still
    // counts as downloading.
    downloads[0]!.report(3, 5000, 0)
    expect(manager.getTasks()[0]).toMatchObject({ status: 2, progress: 0 })
    vi.advanceTimersByTime(5000)
    expect(events.filter((e) => e[0] === 'taskProgressChanged')).toHaveLength(0)
    downloads[0]!.finish(200)
    expect(manager.getTasks()[0]).toMatchObject({ status: 5, progress: 100 })
  })
})

describe('events', () => {
  it('debounces per task: two tasks starting together each get their own delivery', () => {
    const { manager, events } = setup()
    manager.addBatchTasks([video(1), video(2)])
    const changed = () => events.filter((e) => e[0] === 'taskStatusChanged')
    // Status events are held back for 1000 ms. With one timer shared by all tasks, the second
    // start would swallow the event of the first.
    vi.advanceTimersByTime(999)
    expect(changed()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(changed().map((e) => (e[1] as VideoDownloadTask).videoId)).toEqual([1, 2])
  })

  it('one task changing in a burst gets one delivery showing its last state', () => {
    const { manager, events } = setup()
    manager.maxConcurrent = 0
    const t = manager.addTask(video(1))
    manager.pauseTask(t.taskId)
    // Still inside the 1000 ms, so the pause before and the two changes after end up in the same
    // delivery.
    vi.advanceTimersByTime(500)
    manager.resumeTask(t.taskId)
    manager.pauseTask(t.taskId)
    vi.advanceTimersByTime(1000)
    const changed = events.filter((e) => e[0] === 'taskStatusChanged')
    expect(changed).toHaveLength(1)
    expect(changed[0]![1]).toMatchObject({ status: 3 })
  })

  it('a listener that throws does not stop the others, and listeners cannot change the records', () => {
    const { manager } = setup()
    const seen: string[] = []
    manager.on('taskAdded', () => {
      throw new Error('boom')
    })
    manager.on('taskAdded', (t: VideoDownloadTask) => {
      seen.push(t.videoName!)
      // Changes the object the listener received; the manager's own record must still say 1, so
      // listeners have to be given copies.
      t.status = 5
    })
    manager.addTask(video(1))
    expect(seen).toEqual(['Lesson 1'])
    expect(manager.getTasks()[0]!.status).toBe(1)
  })

  it('off removes the first registration only', () => {
    const { manager } = setup()
    let n = 0
    const fn = () => n++
    manager.on('allTasksPaused', fn)
    manager.on('allTasksPaused', fn)
    // The same function is registered twice and both registrations count, so one must be left to
    // hear `pauseAll`.
    manager.off('allTasksPaused', fn)
    manager.pauseAll()
    expect(n).toBe(1)
  })
})

describe('saving', () => {
  it('ten status changes within 500 ms give one write of the whole list', () => {
    const { manager, writes } = setup()
    manager.maxConcurrent = 0
    const [a, b] = manager.addBatchTasks([video(1), video(2)])
    // Lets any write caused by adding the tasks finish first, so that only the changes below are
    // counted.
    vi.advanceTimersByTime(500)
    const before = writes.length
    // Ten changes to a, ending where it began at waiting (0), and then one to b; the single write
    // shows only the final statuses.
    for (let i = 0; i < 5; i++) {
      manager.pauseTask(a!.taskId)
      manager.resumeTask(a!.taskId)
    }
    manager.pauseTask(b!.taskId)
    vi.advanceTimersByTime(499)
    expect(writes).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(writes).toHaveLength(before + 1)
    expect(writes.at(-1)!.map((t) => t.status)).toEqual([0, 3])
  })

  it('a stream of changes does not put the write off: it comes 500 ms after the first change', () => {
    const { manager, writes } = setup()
    const t = manager.addTask(video(1))
    // Changes come every 200 ms, closer together than the 500 ms delay. A timer restarted by each
    // change would never run out while they keep coming.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(200)
      if (i % 2) manager.resumeTask(t.taskId)
      else manager.pauseTask(t.taskId)
    }
    expect(writes.length).toBeGreaterThanOrEqual(1)
    expect(writes[0]!.map((x) => x.taskId)).toEqual([t.taskId])
  })

  it('writes at once when the page is hidden or closed', () => {
    const { manager, downloads, writes, lifecycle } = setup()
    manager.addTask(video(1))
    downloads[0]!.finish(200)
    const before = writes.length
    lifecycle.dispatchEvent(new Event('pagehide'))
    expect(writes).toHaveLength(before + 1)
    // The download handle is written as null: it belongs to the running page and would mean
    // nothing after a restart.
    expect(writes.at(-1)![0]).toMatchObject({ status: 5, localPath: '_downloads/videos/f1.mp4', downloadTask: null })
    vi.advanceTimersByTime(1000)
    // The pending debounced write was the same one.
    expect(writes).toHaveLength(before + 1)
  })

  it('a failed write is only logged; the next save writes the whole list', () => {
    const { manager, store } = setup()
    let fail = true
    ;(manager as unknown as { deps: { writeStore: (k: string, v: unknown) => void } }).deps.writeStore = (k, v) => {
      if (fail) throw new Error('quota')
      store.set(k, v)
    }
    manager.addTask(video(1))
    // The write happens in a timer, where an exception would have no caller to catch it, so the
    // manager has to catch it itself.
    expect(() => vi.advanceTimersByTime(500)).not.toThrow()
    fail = false
    manager.addTask(video(2))
    vi.advanceTimersByTime(500)
    // The first task was never stored, yet it is there now, because a save holds the whole list
    // and not only what changed.
    expect((store.get(STORAGE_KEY) as unknown[]).length).toBe(2)
  })
})

describe('files', () => {
  it('makes names taken from addresses unique and keeps them inside the video folder', () => {
    const { manager, downloads } = setup()
    // Room for all four, so that each one creates a download whose path can be checked.
    manager.maxConcurrent = 5
    manager.addBatchTasks([
      video(1, { fileName: '', url: 'http://a.test/one/index.mp4?token=1' }),
      video(2, { fileName: '', url: 'http://b.test/two/index.mp4' }),
      video(3, { fileName: '', url: 'http://evil.test/x\\..\\..\\_doc\\translate_chat.db' }),
      video(4, { fileName: '../../_doc/translate_chat.db' }),
    ])
    const names = manager.getTasks().map((t) => t.fileName)
    // Both addresses end in index.mp4 once the query is dropped; the second name gets "_1", or the
    // two videos would share one file.
    expect(names.slice(0, 2)).toEqual(['index.mp4', 'index_1.mp4'])
    for (const d of downloads) {
      expect(d.options.filename.startsWith('_downloads/videos/')).toBe(true)
      // With neither kind of slash left after the folder, a name such as
      // "../../_doc/translate_chat.db" cannot lead out of it.
      expect(d.options.filename.slice('_downloads/videos/'.length)).not.toMatch(/[/\\]/)
    }
  })

  it('removing a running task aborts it and then deletes its partial file', async () => {
    const { manager, downloads, deleted, events } = setup()
    const t = manager.addTask(video(1))
    downloads[0]!.report(3, 500, 1000)
    expect(manager.removeTask(t.taskId)).toBe(true)
    expect(downloads[0]!.aborted).toBe(true)
    // The task is gone from the list at once, while its file is deleted only after the abort has
    // resolved; deleting earlier could meet a download that is still writing.
    expect(manager.getTasks()).toEqual([])
    expect(events.some((e) => e[0] === 'taskRemoved')).toBe(true)
    // Advancing by 0 ms moves no delay forward but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(deleted).toEqual(['_downloads/videos/f1.mp4'])
    // Late reports of the aborted download change nothing.
    downloads[0]!.finish(200)
    expect(manager.getTasks()).toEqual([])
    expect(manager.removeTask(t.taskId)).toBe(false)
  })

  it('a name whose old file is still being deleted is not handed out again', async () => {
    const { manager } = setup()
    let release!: () => void
    ;(manager as unknown as { deps: { deleteFile: (p: string) => Promise<unknown> } }).deps.deleteFile = () => new Promise<void>((r) => (release = r))
    const t = manager.addTask(video(1, { fileName: '' }))
    manager.removeTask(t.taskId)
    await vi.advanceTimersByTimeAsync(0)
    // The old task is gone, so this is a new one and lesson1.mp4 looks free. Its deletion is still
    // pending, though, and would take the new file with it, so the name becomes lesson1_1.mp4.
    expect(manager.addTask(video(1, { fileName: '' })).fileName).toBe('lesson1_1.mp4')
    release()
  })

  it('clearCompleted deletes the finished files and their tasks', async () => {
    const { manager, downloads, deleted, status } = setup()
    manager.addBatchTasks([video(1), video(2)])
    downloads[0]!.finish(200)
    manager.clearCompleted()
    await vi.advanceTimersByTimeAsync(0)
    expect(deleted).toEqual(['_downloads/videos/f1.mp4'])
    // Only the running task is left: completed tasks go together with their files, others are not
    // touched.
    expect(status()).toEqual([1])
  })

  it('stopAllDownloads aborts the downloads and keeps those tasks from starting until resumed', () => {
    const { manager, downloads, status } = setup()
    manager.addBatchTasks([video(1), video(2), video(3)])
    manager.stopAllDownloads()
    expect(downloads.slice(0, 2).every((d) => d.aborted)).toBe(true)
    // The two running tasks become paused, which keeps them from being started again by
    // themselves; the third was only waiting and remains so.
    expect(status()).toEqual([3, 3, 0])
    // A late success from an aborted download must not turn the paused task into a completed one.
    downloads[0]!.finish(200)
    expect(status()[0]).toBe(3)
    // Only the waiting task takes a slot.
    manager.refreshTaskStatus()
    expect(downloads).toHaveLength(3)
    expect(status()).toEqual([3, 3, 1])
    manager.resumeAll()
    // The third task already holds one of the two slots, so only the first gets the other and the
    // second waits.
    expect(status()).toEqual([1, 0, 1])
  })
})

describe('helpers', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [-5, ''],
    [512, '512 B/s'],
    [1024, '1024 B/s'],
    [2048, '2.00 KB/s'],
    [1048576, '1024.00 KB/s'],
    [3145728, '3.00 MB/s'],
  ])('formatSpeedValue(%s) = %j', (v, text) => {
    // Each unit is left only above its limit: 1024 is still shown in B/s and 1048576 as 1024.00
    // KB/s, while 3145728 / 1048576 gives 3.00 MB/s.
    expect(formatSpeedValue(v)).toBe(text)
  })

  it.each([
    ['http://h.test/v/a.mp4?t=1', 'a.mp4'],
    ['http://h.test/v/a.mp4', 'a.mp4'],
    ['http://h.test/v/play?next=/x/b.mp4', 'b.mp4'],
    ['http://h.test/v/', `video_${Date.parse('2026-06-01T08:00:00Z')}.mp4`],
  ])('getFileNameFromUrl(%s) = %s', (url, name) => {
    // The third address shows that a file name at the end of the query is found too. With no name
    // at all the current time is used, which the fixed clock makes predictable.
    expect(getFileNameFromUrl(url)).toBe(name)
  })
})

describe('adding', () => {
  it('writes added tasks at once, a batch in one write', () => {
    const { manager, writes } = setup()
    manager.maxConcurrent = 0
    const seen: number[] = []
    // Notes how many writes had happened when each event arrived, which shows whether a listener
    // can rely on the task being stored already.
    manager.on('taskAdded', () => seen.push(writes.length))
    const [a, b] = manager.addBatchTasks([video(1), video(2)])
    // No time has passed, so this write did not wait for the 500 ms used for later changes.
    expect(writes).toHaveLength(1)
    expect(writes[0]!.map((t) => t.taskId)).toEqual([a!.taskId, b!.taskId])
    const c = manager.addTask(video(3))
    expect(writes).toHaveLength(2)
    expect(writes[1]!.map((t) => t.taskId)).toEqual([a!.taskId, b!.taskId, c.taskId])
    // The second add's event comes after its write.
    expect(seen.at(-1)).toBe(2)
    // Adding what is already there writes nothing.
    manager.addBatchTasks([video(1)])
    expect(writes).toHaveLength(2)
  })
})
