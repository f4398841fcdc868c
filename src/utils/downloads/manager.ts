// The download queue: a persistent task list, two download slots, three attempts per task, and
// which tab runs the downloads. It shows nothing to the user and never throws at its callers;
// results are booleans, lists or nothing.
import { settings } from '../../config/settings'
import { DownloadEvents, type DownloadEvent, type Listener } from './events'
import { DownloadStatus, isRunning } from './status'
import { ownerView, restoredTasks, SaveTimer, STORAGE_KEY, storedForm } from './taskList'
import {
  copyTask,
  getFileNameFromUrl,
  randomId,
  targetPath,
  uniqueFileName,
  type CreateDownload,
  type DownloadHandle,
  type VideoDownloadInput,
  type VideoDownloadTask,
} from './task'
import { formatSpeedValue, hasTriesLeft, recordFailure, watchTransfer } from './transfer'
import { VideoFiles } from './videoFiles'

export interface DownloadStats {
  total: number
  waiting: number
  downloading: number
  paused: number
  completed: number
  failed: number
}

export interface DownloadManagerDeps {
  createDownload: CreateDownload
  deleteFile: (path: string) => Promise<unknown>
  readStore: (key: string) => unknown
  writeStore: (key: string, value: unknown) => void
  /** Where to listen for the page being hidden or closed; none in tests that do not need it. */
  lifecycle?: Pick<Window, 'addEventListener'> | null
  /** Settles once the store can be read; the task list is restored then, not at creation. */
  storeReady?: Promise<unknown>
  /**
   * Whether this tab owns the local store (another tab of the app may). Only the owner runs,
   * restores and saves downloads; until it is known nothing starts or is saved. None: the owner.
   */
  ownsStore?: () => Promise<boolean>
  /** Names of the files in a folder, for the start-up sweep of files no task lists. */
  listFiles?: (dir: string) => Promise<string[]>
}

/** The owner tab runs the downloads; a reader tab shows the owner's list and changes nothing. */
export type DownloadRole = 'unknown' | 'owner' | 'reader'

const log = {
  info: (...a: unknown[]) => console.info('[downloadManager]', ...a),
  warn: (...a: unknown[]) => console.warn('[downloadManager]', ...a),
  error: (...a: unknown[]) => console.error('[downloadManager]', ...a),
}

export class DownloadManager {
  queue: VideoDownloadTask[] = []
  allTasks: VideoDownloadTask[] = []
  /** Running downloads by task id. A paused download is not here: it gives its slot back. */
  currentTasks = new Map<string, DownloadHandle>()
  maxConcurrent = 2
  maxRetries = 3
  isInitialized = false
  isDestroying = false
  /** The downloader's own retries, the wait between them and its time-out without data. */
  downloadOptions = {
    retry: settings.videoDownloadRetries,
    retryInterval: settings.videoDownloadRetryInterval,
    timeout: settings.videoDownloadTimeout,
  }

  private events = new DownloadEvents((event, e) => log.error(`listener of "${event}" failed`, e))
  private saveTimer = new SaveTimer(() => this.saveNow())
  /** Set while addBatchTasks adds its tasks: they are written together once all are in. */
  private addingBatch = false
  private waitingForStore = false
  /** True while pauseAll runs: the slots its pauses free stay empty. */
  private pausingAll = false
  role: DownloadRole = 'owner'
  /** Settles with the role once it is known. */
  readonly roleKnown: Promise<DownloadRole>
  private knowRole: (r: DownloadRole) => void = () => undefined
  /** A start or a save asked for before the role was known. */
  private startWanted = false
  private saveWanted = false

  private files: VideoFiles

  constructor(private deps: DownloadManagerDeps) {
    this.files = new VideoFiles(deps, log)
    // A completion in the last moments before the app is closed must not be lost to the debounce.
    deps.lifecycle?.addEventListener('pagehide', () => this.saveNow())
    deps.lifecycle?.addEventListener('visibilitychange', () => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') this.saveNow()
    })
    this.roleKnown = new Promise((r) => (this.knowRole = r))
    if (!deps.ownsStore) this.knowRole('owner')
    else {
      this.role = 'unknown'
      const settle = (owner: boolean) => {
        this.role = owner ? 'owner' : 'reader'
        this.knowRole(this.role)
        if (!owner) {
          log.info('the local store belongs to another tab: downloads are shown, not run')
          this.startWanted = this.saveWanted = false
          this.reloadFromStore()
          return
        }
        if (this.saveWanted) this.saveAllTasks()
        if (this.startWanted) this.startAvailableTasks()
        this.startWanted = this.saveWanted = false
        void this.sweepFiles()
      }
      void Promise.resolve(deps.storeReady)
        .catch(() => undefined)
        .then(() => deps.ownsStore!())
        .then(settle, (e) => {
          log.error('could not tell whether this tab owns the store', e)
          settle(false)
        })
    }
    if (!deps.storeReady) this.restoreQueue()
    else {
      this.waitingForStore = true
      const restore = () => {
        this.waitingForStore = false
        if (!this.isInitialized) this.restoreQueue()
      }
      void deps.storeReady.then(restore, restore)
    }
  }

  get listeners(): Map<string, Listener[]> {
    return this.events.listeners
  }

  // ---- reading ----

  getTasks(): VideoDownloadTask[] {
    if (this.role === 'reader') this.reloadFromStore()
    return this.allTasks.map(copyTask)
  }

  /** A copy of the task; change it and hand it back through `updateTaskInAllTasks`. */
  findTask(taskId: string): VideoDownloadTask | undefined {
    const t = this.byId(taskId)
    return t ? copyTask(t) : undefined
  }

  getDownloadStats(): DownloadStats {
    if (this.role === 'reader') this.reloadFromStore()
    else if (!this.isInitialized) this.restoreQueue()
    const s: DownloadStats = { total: 0, waiting: 0, downloading: 0, paused: 0, completed: 0, failed: 0 }
    for (const t of this.allTasks) {
      s.total++
      if (t.status === DownloadStatus.waiting) s.waiting++
      else if (t.status === DownloadStatus.downloading) s.downloading++
      else if (t.status === DownloadStatus.paused) s.paused++
      else if (t.status === DownloadStatus.completed) s.completed++
      else if (t.status === DownloadStatus.failed) s.failed++
    }
    return s
  }

  formatSpeedValue(v?: number | null): string {
    return formatSpeedValue(v)
  }

  getFileNameFromUrl(url: string): string {
    return getFileNameFromUrl(url)
  }

  // ---- adding ----

  addTask(input: VideoDownloadInput): VideoDownloadTask {
    if (this.role === 'reader') this.reloadFromStore()
    const existing = this.allTasks.find((t) => t.videoId === input.videoId && t.courseId === input.courseId)
    if (existing) return copyTask(existing)
    const now = Date.now()
    const task: VideoDownloadTask = {
      ...input,
      fileName: this.uniqueFileName(input.fileName ? String(input.fileName) : getFileNameFromUrl(input.url)),
      taskId: `task_${now}_${randomId(9)}`,
      status: DownloadStatus.waiting,
      progress: 0,
      speed: '',
      retryCount: 0,
      createTime: now,
      downloadTask: null,
      downloadedSize: 0,
      totalSize: 0,
      localPath: null,
      isAborted: false,
    }
    if (this.role === 'reader') {
      // Not added: this tab does not run downloads. The task comes back failed, never waiting.
      log.warn('not adding a download in a tab that does not own the local store')
      return { ...task, status: DownloadStatus.failed }
    }
    this.allTasks.push(task)
    this.queue.push(task)
    if (!this.addingBatch) this.saveAdded()
    this.emit('taskAdded', task)
    this.startAvailableTasks()
    return copyTask(task)
  }

  addBatchTasks(inputs: VideoDownloadInput[]): VideoDownloadTask[] {
    const before = this.allTasks.length
    this.addingBatch = true
    try {
      return (inputs ?? []).map((i) => this.addTask(i))
    } finally {
      this.addingBatch = false
      if (this.allTasks.length !== before) this.saveAdded()
    }
  }

  /**
   * A new task is written at once, not after the save delay: the user is told it was added, and a
   * kill right then must not lose it. Only the changes of running tasks are coalesced.
   */
  private saveAdded(): void {
    if (this.role === 'owner') this.writeList()
    // The usual delayed write follows too: it keeps what the new tasks' start changes next.
    this.saveAllTasks()
  }

  // ---- one task ----

  pauseTask(taskId: string): boolean {
    if (this.role === 'reader') return false
    const task = this.byId(taskId)
    if (!task) return false
    if (isRunning(task.status)) {
      if (!this.pauseRunning(task)) return false
      this.startAvailableTasks()
      return true
    }
    if (task.status === DownloadStatus.waiting) {
      task.status = DownloadStatus.paused
      this.emit('taskStatusChanged', task)
      this.saveAllTasks()
      return true
    }
    return false
  }

  resumeTask(taskId: string): boolean {
    if (this.role === 'reader') return false
    const task = this.byId(taskId)
    const resumable: number[] = [DownloadStatus.waiting, DownloadStatus.paused, DownloadStatus.failed]
    if (!task || !resumable.includes(task.status)) return false
    try {
      this.requeue(task)
      this.emit('taskStatusChanged', task)
      this.saveAllTasks()
      this.startAvailableTasks()
      return true
    } catch (e) {
      log.error('resume failed', taskId, e)
      return false
    }
  }

  removeTask(taskId: string): boolean {
    if (this.role === 'reader') return false
    const task = this.byId(taskId)
    if (!task) return false
    task.isAborted = true
    let released: Promise<unknown> = Promise.resolve()
    const handle = this.currentTasks.get(taskId)
    if (handle) {
      try {
        released = Promise.resolve(handle.abort())
      } catch (e) {
        log.warn('abort failed while removing', taskId, e)
      }
      this.currentTasks.delete(taskId)
    }
    // The finished file, or what a download left of it.
    const paths = new Set([targetPath(task)])
    if (task.localPath) paths.add(task.localPath)
    this.files.delete([...paths], released)
    this.queue = this.queue.filter((t) => t.taskId !== taskId)
    this.allTasks = this.allTasks.filter((t) => t.taskId !== taskId)
    task.downloadTask = null
    this.events.dropPending(taskId)
    this.emit('taskRemoved', task)
    this.saveAllTasks()
    setTimeout(() => {
      if (!this.isDestroying) this.startAvailableTasks()
    }, 100)
    return true
  }

  removeBatchTasks(taskIds: string[]): void {
    for (const id of taskIds ?? []) this.removeTask(id)
    setTimeout(() => this.saveAllTasks(), 1000)
  }

  /** The record with the task's id takes the task's fields (the running download stays the manager's). */
  updateTaskInAllTasks(task: Partial<VideoDownloadTask> & { taskId: string }): void {
    const rec = task && this.byId(task.taskId)
    if (!rec || rec === task) return
    const { downloadTask: _ignored, taskId: _id, ...fields } = task
    Object.assign(rec, fields)
  }

  // ---- all tasks ----

  pauseAll(): void {
    if (this.role === 'reader') return
    // A download reports its pause at once, which frees its slot: nothing may take it meanwhile.
    this.pausingAll = true
    try {
      for (const taskId of [...this.currentTasks.keys()]) {
        const task = this.byId(taskId)
        if (task && isRunning(task.status)) this.pauseRunning(task)
      }
    } finally {
      this.pausingAll = false
    }
    for (const t of this.queue) if (t.status === DownloadStatus.waiting) t.status = DownloadStatus.paused
    this.saveAllTasks()
    this.emit('allTasksPaused')
  }

  resumeAll(): void {
    if (this.role === 'reader') return
    for (const t of this.allTasks) if (t.status === DownloadStatus.paused) this.requeue(t)
    this.saveAllTasks()
    this.emit('allTasksResumed')
    this.startAvailableTasks()
  }

  clearCompleted(): void {
    if (this.role === 'reader') return
    const done = this.allTasks.filter((t) => t.status === DownloadStatus.completed)
    for (const t of done) {
      if (!t.localPath) continue
      this.files.delete([t.localPath], Promise.resolve())
      this.events.dropPending(t.taskId)
    }
    this.allTasks = this.allTasks.filter((t) => t.status !== DownloadStatus.completed)
    this.queue = this.queue.filter((t) => t.status !== DownloadStatus.completed)
    this.saveAllTasks()
    this.emit('completedTasksCleared')
  }

  stopAllDownloads(): void {
    this.isDestroying = true
    try {
      for (const [taskId, handle] of this.currentTasks) {
        try {
          void Promise.resolve(handle.abort()).catch((e) => log.warn('abort failed', taskId, e))
        } catch (e) {
          log.warn('abort failed', taskId, e)
        }
      }
      this.currentTasks.clear()
      for (const t of this.allTasks) {
        if (isRunning(t.status)) {
          t.status = DownloadStatus.paused
          t.isAborted = true
          t.downloadTask = null
        }
      }
      this.saveAllTasks()
    } finally {
      this.isDestroying = false
    }
  }

  /** Stops every download and forgets the task list without saving it: its account is gone. */
  discardAll(): void {
    this.stopAllDownloads()
    this.saveTimer.cancel()
    this.allTasks = []
    this.queue = []
    this.emit('tasksRefreshed', this.allTasks)
  }

  refreshTaskStatus(): void {
    for (const [taskId, handle] of [...this.currentTasks]) {
      const task = this.byId(taskId)
      if (!task || task.status === DownloadStatus.completed || task.isAborted) {
        this.currentTasks.delete(taskId)
        try {
          void Promise.resolve(handle.abort()).catch(() => undefined)
        } catch {
          // already finished
        }
      }
    }
    this.emit('tasksRefreshed', this.allTasks)
    if (!this.isDestroying) this.startAvailableTasks()
  }

  // ---- the queue ----

  checkAndResumeDownloads(): boolean {
    try {
      if (!this.isInitialized) this.restoreQueue()
      if (this.queue.some((t) => t.status === DownloadStatus.waiting)) {
        this.autoStart()
        return true
      }
      return false
    } catch (e) {
      log.error('resuming the queue failed', e)
      return false
    }
  }

  autoStart(): void {
    if (this.isDestroying) return
    if (!this.queue.length) {
      log.info('queue is empty')
      return
    }
    this.startAvailableTasks()
  }

  startAvailableTasks(): void {
    if (this.isDestroying || this.pausingAll || this.role === 'reader') return
    if (this.role === 'unknown') {
      this.startWanted = true
      return
    }
    this.normalizeQueue()
    let free = this.maxConcurrent - this.currentTasks.size
    if (free <= 0) return
    for (const task of [...this.queue]) {
      if (free <= 0) break
      if (this.startable(task) && !this.currentTasks.has(task.taskId) && !task.isAborted) {
        this.startDownload(task)
        free--
      }
    }
  }

  // ---- saving ----

  saveAllTasks(): void {
    if (this.role !== 'owner') {
      // A reader tab never writes over the owner's list.
      if (this.role === 'unknown') this.saveWanted = true
      return
    }
    this.saveTimer.schedule()
  }

  /** Writes the list at once, replacing a pending write. */
  saveNow(): void {
    this.saveTimer.cancel()
    if (this.role !== 'owner') {
      if (this.role === 'unknown' && this.isInitialized) this.saveWanted = true
      return
    }
    this.writeList()
  }

  private writeList(): void {
    try {
      this.deps.writeStore(STORAGE_KEY, storedForm(this.allTasks))
    } catch (e) {
      log.error('could not save the task list', e)
    }
  }

  // ---- events ----

  on(event: DownloadEvent | string, fn: Listener): void {
    this.events.on(event, fn)
  }

  off(event: DownloadEvent | string, fn: Listener): void {
    this.events.off(event, fn)
  }

  emit(event: DownloadEvent | string, ...args: unknown[]): void {
    this.events.emit(event, ...args)
  }

  // ---- inside ----

  private byId(taskId: string): VideoDownloadTask | undefined {
    return this.allTasks.find((t) => t.taskId === taskId)
  }

  private uniqueFileName(wanted: string): string {
    return uniqueFileName(wanted, this.allTasks, this.files.deleting)
  }

  private startable(task: VideoDownloadTask): boolean {
    return task.status === DownloadStatus.waiting || (task.status === DownloadStatus.failed && hasTriesLeft(task, this.maxRetries))
  }

  /** Entries a caller put in the queue become the records themselves, each once. */
  private normalizeQueue() {
    const seen = new Set<string>()
    const out: VideoDownloadTask[] = []
    for (const q of this.queue) {
      const rec = q && this.byId(q.taskId)
      if (rec && !seen.has(rec.taskId)) {
        seen.add(rec.taskId)
        out.push(rec)
      }
    }
    this.queue = out
  }

  /** Back to waiting at its queue place, or at the end when it had left the queue. */
  private requeue(task: VideoDownloadTask) {
    task.status = DownloadStatus.waiting
    delete task.failReason
    task.downloadTask = null
    task.isAborted = false
    if (!this.queue.some((t) => t.taskId === task.taskId)) this.queue.push(task)
  }

  /** Stops a running download and frees its slot; the bytes received stay for the resume. */
  private pauseRunning(task: VideoDownloadTask): boolean {
    const handle = this.currentTasks.get(task.taskId)
    try {
      handle?.pause()
    } catch (e) {
      log.error('pause failed', task.taskId, e)
      return false
    }
    this.currentTasks.delete(task.taskId)
    task.downloadTask = null
    task.status = DownloadStatus.paused
    this.emit('taskStatusChanged', task)
    this.saveAllTasks()
    return true
  }

  /** A reader tab's view: the list as the owner last saved it, statuses as they stand. */
  private reloadFromStore() {
    if (this.waitingForStore) return
    this.isInitialized = true
    this.allTasks = ownerView(this.deps.readStore(STORAGE_KEY))
    this.queue = []
  }

  /** Only the owner's list tells which files are left over. */
  private async sweepFiles() {
    if (this.role !== 'owner') return
    await this.files.sweep((name, path) => this.allTasks.some((t) => t.fileName === name || t.localPath === path))
  }

  private restoreQueue() {
    if (this.waitingForStore) return
    this.isInitialized = true
    try {
      const tasks = restoredTasks(this.deps.readStore(STORAGE_KEY))
      this.allTasks = tasks
      for (const t of tasks) if (!t.fileName) t.fileName = this.uniqueFileName(getFileNameFromUrl(t.url))
      this.queue = tasks.filter((t) => t.status === DownloadStatus.preparing || t.status === DownloadStatus.paused || this.startable(t))
      for (const t of this.queue) if (t.status === DownloadStatus.preparing) t.status = DownloadStatus.waiting
      this.saveAllTasks()
    } catch (e) {
      log.error('could not restore the task list', e)
      this.allTasks = []
      this.queue = []
    }
  }

  private startDownload(task: VideoDownloadTask) {
    if (task.isAborted || this.isDestroying) {
      log.info('not starting', task.taskId)
      return
    }
    task.status = DownloadStatus.preparing
    task.startTime = Date.now()
    this.emit('taskStatusChanged', task)
    this.saveAllTasks()

    let handle: DownloadHandle | null = null
    const watch = watchTransfer(task, {
      current: () => handle !== null && !task.isAborted && this.currentTasks.get(task.taskId) === handle,
      progress: (t) => this.emit('taskProgressChanged', t),
      pausedBySelf: (t) => {
        this.currentTasks.delete(t.taskId)
        this.emit('taskStatusChanged', t)
        this.startAvailableTasks()
      },
      completed: (t) => this.handleDownloadComplete(t),
      failed: (t, message, final) => this.handleDownloadError(t, message, final),
    })

    try {
      handle = this.deps.createDownload(
        task.url,
        {
          filename: targetPath(task),
          retry: this.downloadOptions.retry,
          retryInterval: this.downloadOptions.retryInterval,
          timeout: this.downloadOptions.timeout,
          // Bytes from an earlier attempt, a pause or a previous run are kept and continued.
          keepExisting: task.downloadedSize > 0,
        },
        (r) => watch.onComplete(r),
      )
      task.downloadTask = handle
      this.currentTasks.set(task.taskId, handle)
      handle.addStateListener(watch.onState)
      handle.start()
    } catch (e) {
      log.error('could not start the download', task.taskId, e)
      if (handle && this.currentTasks.get(task.taskId) !== handle) return
      this.handleDownloadError(task, (e as Error)?.message || String(e))
    }
  }

  private handleDownloadComplete(task: VideoDownloadTask) {
    this.currentTasks.delete(task.taskId)
    task.downloadTask = null
    this.queue = this.queue.filter((t) => t.taskId !== task.taskId)
    this.emit('taskCompleted', task)
    this.saveAllTasks()
    setTimeout(() => {
      if (!this.isDestroying) this.startAvailableTasks()
    }, 500)
  }

  /** `final`: the storage is full, trying again cannot help: the task fails at once and says why. */
  private handleDownloadError(task: VideoDownloadTask, message: string, final = false) {
    this.currentTasks.delete(task.taskId)
    if (!recordFailure(task, message, final, this.maxRetries)) this.queue = this.queue.filter((t) => t.taskId !== task.taskId)
    this.emit('taskError', task, message)
    this.saveAllTasks()
    setTimeout(() => {
      if (!this.isDestroying) this.startAvailableTasks()
    }, 1000)
  }
}
