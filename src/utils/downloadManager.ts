// The app's one video download service: a persistent task list, a queue with two download slots,
// three attempts per task, and an event bus of its own. It shows nothing to the user and never
// throws at its callers; results are booleans, lists or nothing.
import { getStorageSync, initStorage, setStorageSync } from '../platform/storage'
import {
  createDownload as platformCreateDownload,
  prepareDownloads,
  whenFileReleased,
  type DownloadReport,
  type DownloadResult,
} from '../platform/download'
import { deletePath, listFiles } from '../platform/files'
import { settings } from '../config/settings'

export const STORAGE_KEY = 'videoDownloadTasks'
export const VIDEO_FOLDER = '_downloads/videos/'

/** 0 waiting, 1 preparing, 2 downloading, 3 paused, 4 failed, 5 completed, 6 deleted (never set). */
export type VideoDownloadStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** What a caller hands over for one video; further fields stay in the task unchanged. */
export interface VideoDownloadInput {
  url: string
  fileName?: string
  videoId: number | string
  videoName?: string
  courseName?: string
  courseId?: number | string
  [field: string]: unknown
}

/** The part of the platform downloader the manager drives. */
export interface DownloadHandle {
  start(): void
  pause(): void
  resume(): void
  abort(): Promise<void> | void
  addStateListener(fn: (r: DownloadReport) => void): void
}

export interface VideoDownloadTask extends VideoDownloadInput {
  fileName: string
  taskId: string
  status: number
  progress: number
  speed: string
  retryCount: number
  createTime: number
  downloadTask: DownloadHandle | null
  downloadedSize: number
  totalSize: number
  localPath: string | null
  isAborted: boolean
  startTime?: number
  completeTime?: number
  /** Why the last try failed (for the log). */
  errorMessage?: string
  /** Set when the task failed for a reason the user can act on: the storage is full. */
  failReason?: 'diskFull'
}

/** The log text of a download that failed because the storage is full. */
const DISK_FULL_MESSAGE = 'storage full'

export interface DownloadStats {
  total: number
  waiting: number
  downloading: number
  paused: number
  completed: number
  failed: number
}

export type DownloadEvent =
  | 'taskAdded'
  | 'taskStatusChanged'
  | 'taskProgressChanged'
  | 'taskCompleted'
  | 'taskError'
  | 'taskRemoved'
  | 'tasksRefreshed'
  | 'allTasksPaused'
  | 'allTasksResumed'
  | 'completedTasksCleared'

export type Listener = (...args: any[]) => void

export type CreateDownload = (
  url: string,
  options: { filename: string; retry: number; retryInterval: number; timeout: number; keepExisting: boolean },
  onComplete: (r: DownloadResult) => void,
) => DownloadHandle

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

/** Delivered late, each task on a timer of its own: a burst of one task's updates ends in its last. */
const DEBOUNCED: Partial<Record<DownloadEvent, number>> = { taskProgressChanged: 2000, taskStatusChanged: 1000 }

const SAVE_DELAY = 500
const log = {
  info: (...a: unknown[]) => console.info('[downloadManager]', ...a),
  warn: (...a: unknown[]) => console.warn('[downloadManager]', ...a),
  error: (...a: unknown[]) => console.error('[downloadManager]', ...a),
}

/** Bytes per second as a short text; nothing for no speed. */
export function formatSpeedValue(v?: number | null): string {
  if (!v || !(v > 0)) return ''
  if (v > 1048576) return (v / 1048576).toFixed(2) + ' MB/s'
  if (v > 1024) return (v / 1024).toFixed(2) + ' KB/s'
  return Math.round(v) + ' B/s'
}

/** The last part of an address without its query; a generated name when there is none. */
export function getFileNameFromUrl(url: string): string {
  const text = String(url ?? '')
  const name = text.slice(text.lastIndexOf('/') + 1).split('?')[0] ?? ''
  return name || `video_${Date.now()}.mp4`
}

/** One path segment: an address or a caller must not steer the file out of the video folder. */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are not allowed in a file name
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').trim()
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : `video_${Date.now()}.mp4`
}

function withSuffix(name: string, n: number): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`
}

function randomId(n: number): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz'
  const bytes = new Uint8Array(n)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => chars[b % 36]).join('')
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export class DownloadManager {
  queue: VideoDownloadTask[] = []
  allTasks: VideoDownloadTask[] = []
  /** Running downloads by task id. A paused download is not here: it gives its slot back. */
  currentTasks = new Map<string, DownloadHandle>()
  listeners = new Map<string, Listener[]>()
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

  private saveTimer: ReturnType<typeof setTimeout> | null = null
  /** Set while addBatchTasks adds its tasks: they are written together once all are in. */
  private addingBatch = false
  private eventTimers = new Map<string, { timer: ReturnType<typeof setTimeout>; taskId: string }>()
  /** Files being deleted; their names are not handed to new tasks until that is done. */
  private deleting = new Set<string>()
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

  constructor(private deps: DownloadManagerDeps) {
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

  // ---- reading ----

  getTasks(): VideoDownloadTask[] {
    if (this.role === 'reader') this.reloadFromStore()
    return this.allTasks.map((t) => this.copy(t))
  }

  /** A copy of the task; change it and hand it back through `updateTaskInAllTasks`. */
  findTask(taskId: string): VideoDownloadTask | undefined {
    const t = this.byId(taskId)
    return t ? this.copy(t) : undefined
  }

  getDownloadStats(): DownloadStats {
    if (this.role === 'reader') this.reloadFromStore()
    else if (!this.isInitialized) this.restoreQueue()
    const s: DownloadStats = { total: 0, waiting: 0, downloading: 0, paused: 0, completed: 0, failed: 0 }
    for (const t of this.allTasks) {
      s.total++
      if (t.status === 0) s.waiting++
      else if (t.status === 2) s.downloading++
      else if (t.status === 3) s.paused++
      else if (t.status === 5) s.completed++
      else if (t.status === 4) s.failed++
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
    if (existing) return this.copy(existing)
    const now = Date.now()
    const task: VideoDownloadTask = {
      ...input,
      fileName: this.uniqueFileName(input.fileName ? String(input.fileName) : getFileNameFromUrl(input.url)),
      taskId: `task_${now}_${randomId(9)}`,
      status: 0,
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
      return { ...task, status: 4 }
    }
    this.allTasks.push(task)
    this.queue.push(task)
    if (!this.addingBatch) this.saveAdded()
    this.emit('taskAdded', task)
    this.startAvailableTasks()
    return this.copy(task)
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
    if (task.status === 1 || task.status === 2) {
      if (!this.pauseRunning(task)) return false
      this.startAvailableTasks()
      return true
    }
    if (task.status === 0) {
      task.status = 3
      this.emit('taskStatusChanged', task)
      this.saveAllTasks()
      return true
    }
    return false
  }

  resumeTask(taskId: string): boolean {
    if (this.role === 'reader') return false
    const task = this.byId(taskId)
    if (!task || ![0, 3, 4].includes(task.status)) return false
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
    const paths = new Set([this.targetPath(task)])
    if (task.localPath) paths.add(task.localPath)
    this.deleteFiles([...paths], released)
    this.queue = this.queue.filter((t) => t.taskId !== taskId)
    this.allTasks = this.allTasks.filter((t) => t.taskId !== taskId)
    task.downloadTask = null
    this.dropPendingEvents(taskId)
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
        if (task?.status === 1 || task?.status === 2) this.pauseRunning(task)
      }
    } finally {
      this.pausingAll = false
    }
    for (const t of this.queue) if (t.status === 0) t.status = 3
    this.saveAllTasks()
    this.emit('allTasksPaused')
  }

  resumeAll(): void {
    if (this.role === 'reader') return
    for (const t of this.allTasks) if (t.status === 3) this.requeue(t)
    this.saveAllTasks()
    this.emit('allTasksResumed')
    this.startAvailableTasks()
  }

  clearCompleted(): void {
    if (this.role === 'reader') return
    const done = this.allTasks.filter((t) => t.status === 5)
    for (const t of done) {
      if (!t.localPath) continue
      this.deleteFiles([t.localPath], Promise.resolve())
      this.dropPendingEvents(t.taskId)
    }
    this.allTasks = this.allTasks.filter((t) => t.status !== 5)
    this.queue = this.queue.filter((t) => t.status !== 5)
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
        if (t.status === 1 || t.status === 2) {
          t.status = 3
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
    if (this.saveTimer) clearTimeout(this.saveTimer)
    this.saveTimer = null
    this.allTasks = []
    this.queue = []
    this.emit('tasksRefreshed', this.allTasks)
  }

  refreshTaskStatus(): void {
    for (const [taskId, handle] of [...this.currentTasks]) {
      const task = this.byId(taskId)
      if (!task || task.status === 5 || task.isAborted) {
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
      if (this.queue.some((t) => t.status === 0)) {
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
      const startable = task.status === 0 || (task.status === 4 && task.retryCount < this.maxRetries)
      if (startable && !this.currentTasks.has(task.taskId) && !task.isAborted) {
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
    // Counted from the first unsaved change: a stream of changes must not put the write off for ever.
    if (this.saveTimer) return
    this.saveTimer = setTimeout(() => this.saveNow(), SAVE_DELAY)
  }

  /** Writes the list at once, replacing a pending write. */
  saveNow(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer)
    this.saveTimer = null
    if (this.role !== 'owner') {
      if (this.role === 'unknown' && this.isInitialized) this.saveWanted = true
      return
    }
    this.writeList()
  }

  private writeList(): void {
    try {
      this.deps.writeStore(
        STORAGE_KEY,
        this.allTasks.map((t) => ({ ...t, downloadTask: null, isAborted: false })),
      )
    } catch (e) {
      log.error('could not save the task list', e)
    }
  }

  // ---- events ----

  on(event: DownloadEvent | string, fn: Listener): void {
    const list = this.listeners.get(event)
    if (list) list.push(fn)
    else this.listeners.set(event, [fn])
  }

  off(event: DownloadEvent | string, fn: Listener): void {
    const list = this.listeners.get(event)
    const i = list ? list.indexOf(fn) : -1
    if (list && i >= 0) list.splice(i, 1)
  }

  emit(event: DownloadEvent | string, ...args: unknown[]): void {
    if (!this.listeners.has(event)) return
    const delay = DEBOUNCED[event as DownloadEvent]
    if (delay === undefined) return this.deliver(event, args)
    const taskId = isObject(args[0]) ? String(args[0].taskId ?? '') : ''
    const key = `${event}\u0000${taskId}`
    const pending = this.eventTimers.get(key)
    if (pending) clearTimeout(pending.timer)
    const timer = setTimeout(() => {
      this.eventTimers.delete(key)
      this.deliver(event, args)
    }, delay)
    this.eventTimers.set(key, { timer, taskId })
  }

  // ---- inside ----

  private deliver(event: string, args: unknown[]) {
    const list = this.listeners.get(event)
    if (!list) return
    // Listeners see the fields as they stand now, in copies they cannot change the records through.
    const out = args.map((a) =>
      Array.isArray(a) ? a.map((t) => (isObject(t) ? this.copy(t as VideoDownloadTask) : t)) : isObject(a) && 'taskId' in a ? this.copy(a as VideoDownloadTask) : a,
    )
    for (const fn of [...list]) {
      try {
        fn(...out)
      } catch (e) {
        log.error(`listener of "${event}" failed`, e)
      }
    }
  }

  private dropPendingEvents(taskId: string) {
    for (const [key, p] of [...this.eventTimers]) {
      if (p.taskId === taskId) {
        clearTimeout(p.timer)
        this.eventTimers.delete(key)
      }
    }
  }

  private copy(t: VideoDownloadTask): VideoDownloadTask {
    return { ...t, downloadTask: null }
  }

  private byId(taskId: string): VideoDownloadTask | undefined {
    return this.allTasks.find((t) => t.taskId === taskId)
  }

  private targetPath(task: VideoDownloadTask): string {
    return VIDEO_FOLDER + task.fileName
  }

  private uniqueFileName(wanted: string): string {
    const base = safeFileName(wanted)
    const taken = new Set(this.allTasks.map((t) => t.fileName))
    for (const p of this.deleting) if (p.startsWith(VIDEO_FOLDER)) taken.add(p.slice(VIDEO_FOLDER.length))
    let name = base
    for (let n = 1; taken.has(name); n++) name = withSuffix(base, n)
    return name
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
    task.status = 0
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
    task.status = 3
    this.emit('taskStatusChanged', task)
    this.saveAllTasks()
    return true
  }

  private deleteFiles(paths: string[], after: Promise<unknown>) {
    for (const p of paths) this.deleting.add(p)
    void after
      .catch((e) => log.warn('abort failed', e))
      .then(() =>
        Promise.all(
          paths.map((p) =>
            this.deps
              .deleteFile(p)
              .catch((e) => log.warn('could not delete', p, e))
              .finally(() => this.deleting.delete(p)),
          ),
        ),
      )
  }

  /** A reader tab's view: the list as the owner last saved it, statuses as they stand. */
  private reloadFromStore() {
    if (this.waitingForStore) return
    this.isInitialized = true
    const raw = this.deps.readStore(STORAGE_KEY)
    const list = Array.isArray(raw) ? (raw.filter(isObject) as unknown as VideoDownloadTask[]) : []
    this.allTasks = list.map((t) => ({ ...t, downloadTask: null }))
    this.queue = []
  }

  /**
   * Deletes the files of the video folder that no task lists: what a lost list or a failed
   * removal left behind. A name is checked again just before its file goes, so a task added
   * meanwhile keeps its file.
   */
  private async sweepFiles() {
    if (!this.deps.listFiles || this.role !== 'owner') return
    try {
      const names = await this.deps.listFiles(VIDEO_FOLDER)
      for (const name of names) {
        const path = VIDEO_FOLDER + name
        const listed = this.allTasks.some((t) => t.fileName === name || t.localPath === path)
        if (listed || this.deleting.has(path)) continue
        log.info('deleting a file no task lists', path)
        this.deleteFiles([path], Promise.resolve())
      }
    } catch (e) {
      log.warn('could not sweep the video folder', e)
    }
  }

  private restoreQueue() {
    if (this.waitingForStore) return
    this.isInitialized = true
    try {
      const raw = this.deps.readStore(STORAGE_KEY)
      const list = raw === '' || raw === null || raw === undefined ? [] : raw
      if (!Array.isArray(list)) throw new Error('stored task list is not a list')
      const tasks = list.filter(isObject) as unknown as VideoDownloadTask[]
      for (const t of tasks) {
        if (typeof t.status !== 'number' || !(t.status >= 0 && t.status <= 6)) t.status = 4
        t.downloadTask = null
        t.isAborted = false
        if (!t.downloadedSize) t.downloadedSize = 0
        if (!t.totalSize) t.totalSize = 0
        if (typeof t.retryCount !== 'number') t.retryCount = 0
        if (t.status === 2) t.status = 3
      }
      this.allTasks = tasks
      for (const t of tasks) if (!t.fileName) t.fileName = this.uniqueFileName(getFileNameFromUrl(t.url))
      this.queue = tasks.filter(
        (t) => t.status === 0 || t.status === 1 || t.status === 3 || (t.status === 4 && t.retryCount < this.maxRetries),
      )
      for (const t of this.queue) if (t.status === 1) t.status = 0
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
    task.status = 1
    task.startTime = Date.now()
    this.emit('taskStatusChanged', task)
    this.saveAllTasks()

    // Each attempt judges its own data reports.
    let lastTime = 0
    let lastPercent = 0
    let handled = 0
    let handle: DownloadHandle | null = null
    const mine = () => handle !== null && !task.isAborted && this.currentTasks.get(task.taskId) === handle

    const onState = (r: DownloadReport) => {
      if (!mine()) return
      if (r.state === 3) {
        const now = Date.now()
        if (now - lastTime < 3000) return
        task.status = 2
        task.downloadedSize = r.downloadedSize || 0
        task.totalSize = r.totalSize || 0
        const percent = task.totalSize > 0 ? Math.round((task.downloadedSize / task.totalSize) * 100) : 0
        task.progress = Math.min(100, Math.max(0, percent))
        if (Math.abs(percent - lastPercent) < 2 && percent < 95) return
        lastTime = now
        lastPercent = percent
        handled++
        if (task.downloadedSize > 0) {
          const seconds = (now - (task.startTime ?? now)) / 1000
          const bytes = task.downloadedSize - (r.resumedFrom || 0)
          task.speed = formatSpeedValue(seconds > 0 ? bytes / seconds : 0)
        }
        if (handled % 5 === 0 || percent >= 95) this.emit('taskProgressChanged', task)
      } else if (r.state === 4) {
        if (r.diskFull) this.handleDownloadError(task, DISK_FULL_MESSAGE, true)
        else if (r.statusCode !== 200) this.handleDownloadError(task, `下载异常，状态: 4, code: ${r.statusCode}`)
        else {
          // The finished file's own size: the last data reports may have been skipped above.
          task.downloadedSize = r.downloadedSize || task.downloadedSize
          task.totalSize = r.totalSize || task.downloadedSize
        }
      } else if (r.state === 2) {
        // Paused by the downloader itself: the slot goes back, as with a pause by the user.
        this.currentTasks.delete(task.taskId)
        task.downloadTask = null
        task.status = 3
        this.emit('taskStatusChanged', task)
        this.startAvailableTasks()
      }
    }

    const onComplete = (r: DownloadResult) => {
      if (!mine()) return
      if (r.statusCode === 200) {
        task.status = 5
        task.progress = 100
        task.localPath = r.filename
        task.completeTime = Date.now()
        this.handleDownloadComplete(task)
      } else {
        this.handleDownloadError(task, `下载失败，状态码：${r.statusCode}`)
      }
    }

    try {
      handle = this.deps.createDownload(
        task.url,
        {
          filename: this.targetPath(task),
          retry: this.downloadOptions.retry,
          retryInterval: this.downloadOptions.retryInterval,
          timeout: this.downloadOptions.timeout,
          // Bytes from an earlier attempt, a pause or a previous run are kept and continued.
          keepExisting: task.downloadedSize > 0,
        },
        (r) => onComplete(r),
      )
      task.downloadTask = handle
      this.currentTasks.set(task.taskId, handle)
      handle.addStateListener(onState)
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
    task.downloadTask = null
    task.retryCount += 1
    task.errorMessage = message
    if (final) task.failReason = 'diskFull'
    if (!final && task.retryCount < this.maxRetries && !task.isAborted) {
      task.status = 0
    } else {
      task.status = 4
      this.queue = this.queue.filter((t) => t.taskId !== task.taskId)
    }
    this.emit('taskError', task, message)
    this.saveAllTasks()
    setTimeout(() => {
      if (!this.isDestroying) this.startAvailableTasks()
    }, 1000)
  }
}

function browserDeps(): DownloadManagerDeps {
  return {
    createDownload: platformCreateDownload,
    // A download that was just paused or aborted may still be letting go of the file.
    deleteFile: (path) => whenFileReleased(path).then(() => deletePath(path)),
    readStore: (key) => getStorageSync(key),
    writeStore: (key, value) => setStorageSync(key, value),
    lifecycle: typeof window !== 'undefined' ? window : null,
    // Read before the store's start, the list would be empty and then saved over the stored one.
    storeReady: initStorage(),
    // The tab that holds the local database owns the downloads too.
    ownsStore: async () => {
      const { chatDB } = await import('./chatDB')
      await chatDB.ensureDB()
      return !chatDB.openElsewhere
    },
    listFiles,
  }
}

/** The app's one download manager; it restores the stored task list once the store is read. */
export const downloadManager = new DownloadManager(browserDeps())
// The first download need not wait for its worker to start.
prepareDownloads()

export default downloadManager
