import { describe, expect, it } from 'vitest'
import type { DownloadOptions, DownloadReport, DownloadResult } from './download'
import { createFetchSdk, FETCH_STORE_KEY, type FetchResult, type FetchSdkDeps, type FetchTask, type StateEvent } from './fetchSdk'

// A platform download driven by hand: its state and reports as the real one gives them.
class FakeTransfer {
  /**
   * Moves by the methods below: 1 started, 2 paused, 3 receiving, 4 ended, 5 aborted. The SDK
   * reads it to tell whether a kept transfer can be resumed or must be replaced.
   */
  state = 0
  private listeners: Array<(r: DownloadReport) => void> = []
  constructor(
    readonly url: string,
    readonly options: DownloadOptions,
    private onComplete: (r: DownloadResult) => void,
  ) {}
  start() {
    this.state = 1
  }
  /**
   * Reports the pause to its listeners before returning, so the SDK frees the slot from inside its
   * own pause call; the status change that follows there is then a no-op.
   */
  pause() {
    if (this.state !== 1 && this.state !== 3) return
    this.state = 2
    this.emit(0, 0)
  }
  resume() {
    if (this.state === 2) this.state = 1
  }
  abort() {
    this.state = 5
    return Promise.resolve()
  }
  addStateListener(fn: (r: DownloadReport) => void) {
    this.listeners.push(fn)
  }
  emit(downloaded: number, total: number) {
    for (const fn of this.listeners) fn({ state: this.state, downloadedSize: downloaded, totalSize: total, statusCode: 206, resumedFrom: 0 })
  }
  receive(downloaded: number, total: number) {
    this.state = 3
    this.emit(downloaded, total)
  }
  finish(statusCode: number) {
    this.state = 4
    this.onComplete({ filename: this.options.filename, statusCode })
  }
}

/**
 * A zero timeout runs after pending promise callbacks, so an abort and the deletion chained to it
 * have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(stored?: unknown, extra: Partial<FetchSdkDeps> = {}) {
  const store = new Map<string, unknown>()
  if (stored !== undefined) store.set(FETCH_STORE_KEY, stored)
  const transfers: FakeTransfer[] = []
  const deleted: string[] = []
  let clock = 1000
  const sdk = createFetchSdk({
    createDownload: (url, options, onComplete) => {
      const t = new FakeTransfer(url, options, onComplete)
      transfers.push(t)
      return t
    },
    deleteFile: async (p) => void deleted.push(p),
    // The JSON round trip on reading and writing keeps the store a snapshot: the SDK changes its
    // task objects in place, and a shared reference would show changes that were never saved. A
    // missing key reads as ''.
    readStore: (k) => (store.has(k) ? JSON.parse(JSON.stringify(store.get(k))) : ''),
    writeStore: (k, v) => store.set(k, JSON.parse(JSON.stringify(v))),
    now: () => clock,
    ...extra,
  })
  const states: StateEvent[] = []
  const progress: Array<{ taskId: string; progress: number; speed: number }> = []
  // Listeners can be added after this call because the stored list is read in a later promise
  // step, so no state event from a restored task is missed.
  sdk.initSdk({ limit: 4 })
  sdk.addListenState((e) => states.push(e))
  sdk.addListenProgress((e) => progress.push(e))
  const call = <T>(fn: (cb: (r: T) => void) => void) => new Promise<T>((r) => fn(r))
  const tasks = () => call<FetchTask[]>((cb) => sdk.loadTasks(cb))
  const add = (n: number) => call<FetchResult>((cb) => sdk.addTask({ url: `/media/video/lesson${n}.mp4`, title: `v${n}.mp4` }, cb))
  return { sdk, store, transfers, deleted, states, progress, call, tasks, add, tick: (ms: number) => (clock += ms) }
}

describe('CL-FetchSdk', () => {
  it('runs at most four transfers; a pause frees a slot and a resume continues the same transfer', async () => {
    const h = setup()
    const ids: string[] = []
    for (let n = 1; n <= 6; n++) ids.push((await h.add(n)).taskId!)
    // Tasks keep the order they were added in, so the first four take the slots and the last two
    // wait.
    expect((await h.tasks()).map((t) => t.status)).toEqual([2, 2, 2, 2, 1, 1])
    expect(h.transfers).toHaveLength(4)
    expect(h.transfers.every((t) => t.options.filename.startsWith('_downloads/fetch/') && t.options.filename.endsWith('.mp4'))).toBe(true)

    await h.call<FetchResult>((cb) => h.sdk.pauseTaskWithId(ids[0]!, cb))
    expect((await h.tasks()).map((t) => t.status)).toEqual([3, 2, 2, 2, 2, 1])
    expect(h.transfers).toHaveLength(5)

    // a finished transfer lets the paused one back in before the last waiting one: oldest first
    await h.call<FetchResult>((cb) => h.sdk.resumeTaskWithId(ids[0]!, cb))
    // All four slots are taken again by tasks two to five, so the resumed task has to wait.
    expect((await h.tasks())[0]!.status).toBe(1)
    h.transfers[1]!.finish(200)
    expect((await h.tasks()).map((t) => t.status)).toEqual([2, 5, 2, 2, 2, 1])
    expect(h.transfers).toHaveLength(5)
    // Still five transfers, and the first is back in state 1: the paused handle was resumed, not
    // replaced by a new download.
    expect(h.transfers[0]!.state).toBe(1)
  })

  it('reports progress as a fraction with the speed in whole bytes per second, and failures as status 4', async () => {
    const h = setup()
    const { taskId } = await h.add(1)
    const t = h.transfers[0]!
    t.receive(0, 1000)
    h.tick(500)
    t.receive(250, 1000)
    h.tick(500)
    t.receive(500, 1000)
    // Samples are 0 bytes at 1000 ms, 250 at 1500 and 500 at 2000, so the speed is 500 bytes over
    // 1 second. The 500 ms steps also exceed the 250 ms gap between progress reports, so none is
    // held back.
    expect(h.progress.at(-1)).toEqual({ taskId, progress: 0.5, speed: 500 })
    t.finish(404)
    expect((await h.tasks())[0]!.status).toBe(4)
    // Status 0 is set when the task is built and sends no event; the reports received while
    // already downloading add no second 2.
    expect(h.states.map((s) => s.status)).toEqual([1, 2, 4])
    // a retry continues what is in the file
    expect((await h.call<FetchResult>((cb) => h.sdk.retryTaskWidthId(taskId!, cb))).code).toBe(1)
    // The failed task still counts 500 downloaded bytes, and a count above zero is what asks for
    // the existing file to be kept.
    expect(h.transfers[1]!.options.keepExisting).toBe(true)
    expect((await h.call<FetchResult>((cb) => h.sdk.pauseTaskWithId('nope', cb))).code).toBe(0)
  })

  it('removal stops the transfer, deletes its file and reports status 6', async () => {
    const h = setup()
    const { taskId } = await h.add(1)
    // Read before the removal, since the task is gone from the list afterwards.
    const path = (await h.tasks())[0]!.path
    expect(await h.call<FetchResult>((cb) => h.sdk.removeTaskWithId(taskId!, cb))).toEqual({ code: 1, taskId })
    // The removal callback comes before the file is deleted, because deletion waits for the abort
    // to settle.
    await flush()
    expect(h.transfers[0]!.state).toBe(5)
    expect(h.deleted).toEqual([path])
    expect(h.states.at(-1)).toEqual({ taskId, status: 6 })
    expect(await h.tasks()).toEqual([])
    expect(h.store.get(FETCH_STORE_KEY)).toEqual([])
  })

  it('after a restart a running task comes back paused and a waiting one starts', async () => {
    const stored = [
      { taskId: 'a', title: 'x.mp4', url: '/media/video/lesson1.mp4', status: 2, path: '_downloads/fetch/a.mp4', downloadedSize: 10, totalSize: 100 },
      { taskId: 'b', title: 'y.mp4', url: '/media/video/lesson2.mp4', status: 1, path: '../../etc/b', downloadedSize: 0, totalSize: 0 },
      { taskId: 'c', title: 'z.mp4', url: '/media/video/lesson3.mp4', status: 'weird' },
    ]
    const h = setup(stored)
    const list = await h.tasks()
    // Task a was running and returns paused, b was waiting and takes a slot, and c has a status
    // that is not a number, which is read as failed.
    expect(list.map((t) => [t.taskId, t.status])).toEqual([
      ['a', 3],
      ['b', 2],
      ['c', 4],
    ])
    // a stored path outside the plugin's folder is not trusted
    expect(list[1]!.path).toBe('_downloads/fetch/b.mp4')
    expect(h.transfers.map((t) => t.options.filename)).toEqual(['_downloads/fetch/b.mp4'])
  })

  it('a tab that does not run the downloads shows the stored list and changes nothing', async () => {
    const stored = [{ taskId: 'a', title: 'x.mp4', url: '/media/video/lesson1.mp4', status: 2, path: '_downloads/fetch/a.mp4' }]
    const h = setup(stored, { ownsDownloads: async () => false })
    // Status 2 stays as stored: turning running tasks into paused ones is left to the tab that
    // owns the downloads.
    expect((await h.tasks()).map((t) => t.status)).toEqual([2])
    expect((await h.call<FetchResult>((cb) => h.sdk.removeTaskWithId('a', cb))).code).toBe(0)
    expect(h.transfers).toHaveLength(0)
    expect(h.deleted).toEqual([])
    // The stored entry lacks sizes and a creation time, which reading fills in, so an unchanged
    // entry shows that nothing was written back.
    expect(h.store.get(FETCH_STORE_KEY)).toEqual(stored)
  })
})
