// The "CL-FetchSdk" downloader: a task list of its own with a limit of parallel transfers, over the
// platform downloader. Tasks keep their status across app starts (a transfer that was running
// comes back paused); files go to a folder of their own, apart from the video download manager's.
// Results come through callbacks, as the native plugin's do; nothing here throws at a caller.
//
// One tab runs the transfers (a Web Lock): a second tab of the app sees the stored list and can
// change nothing, so two transfers never write one file.
import {
  createDownload as platformCreateDownload,
  whenFileReleased,
  DownloadState,
  type DownloadOptions,
  type DownloadReport,
  type DownloadResult,
} from './download'
import { deletePath } from './files'
import { getStorageSync, initStorage, setStorageSync } from './storage'

/** 0 created, 1 waiting, 2 downloading, 3 paused, 4 failed, 5 finished, 6 removed. */
export const FetchStatus = { created: 0, waiting: 1, downloading: 2, paused: 3, failed: 4, finished: 5, removed: 6 } as const

export interface FetchTask {
  taskId: string
  title: string
  url: string
  status: number
  /** Where the file is (finished) or is being written. */
  path: string
  downloadedSize: number
  totalSize: number
  createTime: number
}

export interface StateEvent {
  taskId: string
  status: number
}
export interface ProgressEvent {
  taskId: string
  /** Fraction, 0 to 1. */
  progress: number
  /** Bytes per second, whole. */
  speed: number
}
export interface FetchResult {
  /** 1: done; 0: refused (unknown task, wrong state, or another tab runs the downloads). */
  code: 0 | 1
  taskId?: string
  message?: string
}
type Callback<T> = ((r: T) => void) | undefined

export interface FetchSdk {
  initSdk(options?: { limit?: number }): void
  addListenState(fn: (e: StateEvent) => void): void
  addListenProgress(fn: (e: ProgressEvent) => void): void
  removeListen(): void
  loadTasks(fn: (tasks: FetchTask[]) => void): void
  /** Creates a task (status 0) and starts it; the callback gets the task's id. */
  addTask(options: { url: string; title: string }, fn?: Callback<FetchResult>): void
  pauseTaskWithId(taskId: string, fn?: Callback<FetchResult>): void
  resumeTaskWithId(taskId: string, fn?: Callback<FetchResult>): void
  retryTaskWidthId(taskId: string, fn?: Callback<FetchResult>): void
  removeTaskWithId(taskId: string, fn?: Callback<FetchResult>): void
  pauseAllDownloadTask(fn?: Callback<FetchResult>): void
  resumeAllDownloadTask(fn?: Callback<FetchResult>): void
  removeAllTask(fn?: Callback<FetchResult>): void
}

/** The part of a platform download this layer drives. */
export interface TransferHandle {
  readonly state: number
  start(): void
  pause(): void
  resume(): void
  abort(): Promise<void> | void
  addStateListener(fn: (r: DownloadReport) => void): void
}

export interface FetchSdkDeps {
  createDownload(url: string, options: DownloadOptions, onComplete: (r: DownloadResult) => void): TransferHandle
  deleteFile(path: string): Promise<unknown>
  readStore(key: string): unknown
  writeStore(key: string, value: unknown): void
  /** Settles once the store can be read. */
  storeReady?: Promise<unknown>
  /** Whether this tab runs the downloads; asked once, at the first `initSdk`. */
  ownsDownloads?: () => Promise<boolean>
  now?: () => number
}

export const FETCH_STORE_KEY = 'fetchSdkTasks'
export const FETCH_FOLDER = '_downloads/fetch/'
const MAX_LIMIT = 4
/** Progress reports of one task at most this often, ms. */
const PROGRESS_GAP = 250
/** Speed over this last stretch of time, ms. */
const SPEED_WINDOW = 2000

const log = (...a: unknown[]) => console.info('[CL-FetchSdk]', ...a)
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function safeCall<T>(fn: Callback<T>, r: T) {
  if (!fn) return
  try {
    fn(r)
  } catch (e) {
    console.error('[CL-FetchSdk] callback failed', e)
  }
}

/** The file's extension from the address's last segment, or ".mp4". */
function extensionOf(url: string): string {
  const last = String(url).split(/[?#]/)[0]!.split('/').pop() ?? ''
  const m = /\.([a-z0-9]{1,5})$/i.exec(last)
  return m ? '.' + m[1]!.toLowerCase() : '.mp4'
}

function randomId(n: number): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz'
  const bytes = new Uint8Array(n)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => chars[b % 36]).join('')
}

interface Live {
  handle: TransferHandle
  samples: Array<{ at: number; bytes: number }>
  lastReport: number
}

export function createFetchSdk(deps: FetchSdkDeps): FetchSdk {
  const now = deps.now ?? (() => Date.now())
  let tasks: FetchTask[] = []
  let limit = MAX_LIMIT
  let stateFn: ((e: StateEvent) => void) | null = null
  let progressFn: ((e: ProgressEvent) => void) | null = null
  /** Transfers by task id; a paused one stays here without taking a slot. */
  const live = new Map<string, Live>()
  let ready: Promise<boolean> | null = null
  let owner = false

  const byId = (id: string) => tasks.find((t) => t.taskId === id)
  const copy = (t: FetchTask): FetchTask => ({ ...t })
  const running = () => tasks.filter((t) => t.status === FetchStatus.downloading && live.has(t.taskId)).length

  function save() {
    if (!owner) return
    try {
      deps.writeStore(FETCH_STORE_KEY, tasks)
    } catch (e) {
      console.error('[CL-FetchSdk] could not save the task list', e)
    }
  }

  function readStored(): FetchTask[] {
    const raw = deps.readStore(FETCH_STORE_KEY)
    if (!Array.isArray(raw)) return []
    return raw
      .filter((t): t is Record<string, unknown> => isObject(t) && typeof t.taskId === 'string' && typeof t.url === 'string')
      .map((t) => ({
        taskId: String(t.taskId),
        title: String(t.title ?? ''),
        url: String(t.url),
        status: typeof t.status === 'number' && t.status >= 0 && t.status <= 5 ? t.status : FetchStatus.failed,
        path: typeof t.path === 'string' && t.path.startsWith(FETCH_FOLDER) ? t.path : FETCH_FOLDER + String(t.taskId) + extensionOf(String(t.url)),
        downloadedSize: Number(t.downloadedSize) || 0,
        totalSize: Number(t.totalSize) || 0,
        createTime: Number(t.createTime) || 0,
      }))
  }

  function setStatus(t: FetchTask, status: number) {
    if (t.status === status) return
    t.status = status
    save()
    if (stateFn) {
      try {
        stateFn({ taskId: t.taskId, status })
      } catch (e) {
        console.error('[CL-FetchSdk] state listener failed', e)
      }
    }
  }

  function onReport(t: FetchTask, l: Live, r: DownloadReport) {
    if (live.get(t.taskId) !== l) return
    if (r.state === DownloadState.paused) {
      // paused by the downloader itself: the slot goes back
      setStatus(t, FetchStatus.paused)
      pump()
      return
    }
    if (r.state !== DownloadState.receiving) return
    t.downloadedSize = r.downloadedSize
    t.totalSize = r.totalSize
    const at = now()
    l.samples.push({ at, bytes: r.downloadedSize })
    while (l.samples.length > 2 && at - l.samples[0]!.at > SPEED_WINDOW) l.samples.shift()
    if (t.status !== FetchStatus.downloading) setStatus(t, FetchStatus.downloading)
    if (at - l.lastReport < PROGRESS_GAP) return
    l.lastReport = at
    const first = l.samples[0]!
    const seconds = (at - first.at) / 1000
    const speed = seconds > 0 ? Math.max(0, Math.round((r.downloadedSize - first.bytes) / seconds)) : 0
    const progress = r.totalSize > 0 ? Math.min(1, r.downloadedSize / r.totalSize) : 0
    if (progressFn) {
      try {
        progressFn({ taskId: t.taskId, progress, speed })
      } catch (e) {
        console.error('[CL-FetchSdk] progress listener failed', e)
      }
    }
  }

  function onDone(t: FetchTask, l: Live, r: DownloadResult) {
    if (live.get(t.taskId) !== l) return
    live.delete(t.taskId)
    if (r.statusCode === 200) {
      if (!t.totalSize) t.totalSize = t.downloadedSize
      t.downloadedSize = t.totalSize || t.downloadedSize
      setStatus(t, FetchStatus.finished)
    } else {
      log('download failed', t.taskId, r.statusCode, r.message ?? '')
      setStatus(t, FetchStatus.failed)
    }
    save()
    pump()
  }

  function begin(t: FetchTask) {
    const old = live.get(t.taskId)
    if (old && old.handle.state === DownloadState.paused) {
      old.samples = []
      setStatus(t, FetchStatus.downloading)
      old.handle.resume()
      return
    }
    if (old) {
      live.delete(t.taskId)
      void Promise.resolve(old.handle.abort()).catch(() => undefined)
    }
    let l: Live | null = null
    try {
      const handle = deps.createDownload(
        t.url,
        // what an earlier run, a pause or a failed try left in the file is continued
        { filename: t.path, keepExisting: t.downloadedSize > 0, retry: 1, retryInterval: 2000, timeout: 60000 },
        (r) => l && onDone(t, l, r),
      )
      l = { handle, samples: [], lastReport: 0 }
      live.set(t.taskId, l)
      const mine = l
      handle.addStateListener((r) => onReport(t, mine, r))
      setStatus(t, FetchStatus.downloading)
      handle.start()
    } catch (e) {
      console.error('[CL-FetchSdk] could not start', t.taskId, e)
      if (l) live.delete(t.taskId)
      setStatus(t, FetchStatus.failed)
    }
  }

  /** Starts waiting tasks, oldest first, while slots are free. */
  function pump() {
    if (!owner) return
    for (const t of tasks) {
      if (running() >= limit) return
      if (t.status === FetchStatus.waiting) begin(t)
    }
  }

  function queue(t: FetchTask) {
    setStatus(t, FetchStatus.waiting)
    pump()
  }

  function stop(t: FetchTask): Promise<void> {
    const l = live.get(t.taskId)
    live.delete(t.taskId)
    if (!l) return Promise.resolve()
    return Promise.resolve(l.handle.abort()).catch(() => undefined)
  }

  /** Runs `op` once the task list is read; refuses in a tab that does not run the downloads. */
  function withTasks(fn: Callback<FetchResult>, op: () => FetchResult) {
    const go = () => {
      if (!owner) return safeCall(fn, { code: 0, message: 'another tab runs the downloads' })
      safeCall(fn, op())
    }
    if (!ready) return safeCall(fn, { code: 0, message: 'initSdk first' })
    void ready.then(go)
  }

  const refused = (taskId: string, message: string): FetchResult => ({ code: 0, taskId, message })

  return {
    initSdk(options) {
      const n = Math.floor(Number(options?.limit))
      limit = Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_LIMIT) : MAX_LIMIT
      if (ready) {
        void ready.then(pump)
        return
      }
      ready = Promise.resolve(deps.storeReady)
        .catch(() => undefined)
        .then(() => (deps.ownsDownloads ? deps.ownsDownloads() : true))
        .catch(() => false)
        .then((mine) => {
          owner = mine
          tasks = readStored()
          if (!owner) return false
          // no transfer outlives the app: what was running comes back paused
          for (const t of tasks) if (t.status === FetchStatus.downloading) t.status = FetchStatus.paused
          save()
          pump()
          return true
        })
    },
    addListenState(fn) {
      stateFn = fn
    },
    addListenProgress(fn) {
      progressFn = fn
    },
    removeListen() {
      stateFn = null
      progressFn = null
    },
    loadTasks(fn) {
      if (!ready) return safeCall(fn, [])
      void ready.then(() => {
        if (!owner) tasks = readStored()
        safeCall(fn, tasks.map(copy))
      })
    },
    addTask(options, fn) {
      withTasks(fn, () => {
        const url = typeof options?.url === 'string' ? options.url : ''
        if (!url) return { code: 0, message: 'no address' }
        const taskId = `fetch_${now()}_${randomId(8)}`
        const t: FetchTask = {
          taskId,
          title: String(options.title ?? ''),
          url,
          status: FetchStatus.created,
          path: FETCH_FOLDER + taskId + extensionOf(url),
          downloadedSize: 0,
          totalSize: 0,
          createTime: now(),
        }
        tasks.push(t)
        save()
        queue(t)
        return { code: 1, taskId }
      })
    },
    pauseTaskWithId(taskId, fn) {
      withTasks(fn, () => {
        const t = byId(taskId)
        if (!t) return refused(taskId, 'no such task')
        if (t.status === FetchStatus.waiting) {
          setStatus(t, FetchStatus.paused)
          return { code: 1, taskId }
        }
        if (t.status !== FetchStatus.downloading) return refused(taskId, 'not downloading')
        const l = live.get(taskId)
        try {
          l?.handle.pause()
        } catch (e) {
          console.error('[CL-FetchSdk] pause failed', taskId, e)
        }
        setStatus(t, FetchStatus.paused)
        pump()
        return { code: 1, taskId }
      })
    },
    resumeTaskWithId(taskId, fn) {
      withTasks(fn, () => {
        const t = byId(taskId)
        if (!t) return refused(taskId, 'no such task')
        if (t.status !== FetchStatus.paused) return refused(taskId, 'not paused')
        queue(t)
        return { code: 1, taskId }
      })
    },
    retryTaskWidthId(taskId, fn) {
      withTasks(fn, () => {
        const t = byId(taskId)
        if (!t) return refused(taskId, 'no such task')
        if (t.status !== FetchStatus.failed && t.status !== FetchStatus.created && t.status !== FetchStatus.paused) {
          return refused(taskId, 'nothing to retry')
        }
        queue(t)
        return { code: 1, taskId }
      })
    },
    removeTaskWithId(taskId, fn) {
      withTasks(fn, () => {
        const t = byId(taskId)
        if (!t) return refused(taskId, 'no such task')
        const released = stop(t)
        tasks = tasks.filter((x) => x !== t)
        save()
        setStatus(t, FetchStatus.removed)
        // the file goes once the transfer has let go of it
        void released.then(() => deps.deleteFile(t.path)).catch((e) => console.warn('[CL-FetchSdk] could not delete', t.path, e))
        pump()
        return { code: 1, taskId }
      })
    },
    pauseAllDownloadTask(fn) {
      withTasks(fn, () => {
        for (const t of tasks) {
          if (t.status === FetchStatus.downloading) {
            try {
              live.get(t.taskId)?.handle.pause()
            } catch (e) {
              console.error('[CL-FetchSdk] pause failed', t.taskId, e)
            }
            setStatus(t, FetchStatus.paused)
          } else if (t.status === FetchStatus.waiting) setStatus(t, FetchStatus.paused)
        }
        return { code: 1 }
      })
    },
    resumeAllDownloadTask(fn) {
      withTasks(fn, () => {
        for (const t of tasks) if (t.status === FetchStatus.paused) setStatus(t, FetchStatus.waiting)
        pump()
        return { code: 1 }
      })
    },
    removeAllTask(fn) {
      withTasks(fn, () => {
        const all = tasks
        tasks = []
        save()
        for (const t of all) {
          const released = stop(t)
          setStatus(t, FetchStatus.removed)
          void released.then(() => deps.deleteFile(t.path)).catch((e) => console.warn('[CL-FetchSdk] could not delete', t.path, e))
        }
        return { code: 1 }
      })
    },
  }
}

function browserOwnsDownloads(): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks) return Promise.resolve(true)
  return new Promise((resolve) => {
    // held for the tab's life: the first tab to ask runs the downloads
    void locks
      .request('velmora-fetch-sdk', { ifAvailable: true }, (lock) => {
        resolve(!!lock)
        return lock ? new Promise<void>(() => undefined) : undefined
      })
      .catch(() => resolve(false))
  })
}

let plugin: FetchSdk | null = null

/** The plugin by its name, made once per app start. */
export function requirePlugin(name: 'CL-FetchSdk'): FetchSdk {
  if (name !== 'CL-FetchSdk') throw new Error(`no plugin "${String(name)}"`)
  plugin ??= createFetchSdk({
    createDownload: platformCreateDownload,
    deleteFile: (path) => whenFileReleased(path).then(() => deletePath(path)),
    readStore: (key) => getStorageSync(key),
    writeStore: (key, value) => setStorageSync(key, value),
    storeReady: initStorage(),
    ownsDownloads: browserOwnsDownloads,
  })
  return plugin
}
