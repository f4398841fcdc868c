// File download with progress, pause, resume and abort, into the app's download folder.
// Each running transfer has a worker to itself, taken from a pool of started workers and given
// back when the transfer has ended, so a small file does not wait for a worker to start. A paused
// download holds neither a connection nor the file, and resumes from the bytes already in the file
// (HTTP Range).
import { resolvePath, FileError } from './files'
import type { WorkerCommand, WorkerEvent } from './download.worker'

/** State numbers of a download as its state listener receives them. */
export const DownloadState = {
  created: 0,
  connecting: 1,
  paused: 2,
  receiving: 3,
  finished: 4,
  aborted: 5,
} as const

export interface DownloadReport {
  state: number
  /** Finished because the storage is full. */
  diskFull?: boolean
  /** Bytes in the file so far. */
  downloadedSize: number
  /** Size of the whole file; 0 while unknown. */
  totalSize: number
  /** HTTP status of the response being read; when finished, 200 for success. */
  statusCode: number
  /** Bytes that were already in the file when the current response began. */
  resumedFrom: number
}

export interface DownloadResult {
  /** Platform path of the file ("_downloads/..."). */
  filename: string
  /** 200 for success; otherwise the HTTP status, or 0 when no usable answer came. */
  statusCode: number
  /** Why it failed. */
  message?: string
  /** It failed because the storage is full. */
  diskFull?: boolean
}

export interface DownloadOptions {
  /** Platform path under "_downloads/". */
  filename: string
  /** Further tries after a failed one, each resuming where the file ends. Default 0. */
  retry?: number
  /** Wait before each further try, ms. Default 5000. */
  retryInterval?: number
  /** A try fails when nothing arrives for this long, ms. Default 60000. */
  timeout?: number
  /** Continue from the bytes already in the file instead of emptying it. Default false. */
  keepExisting?: boolean
}

export type StateListener = (report: DownloadReport) => void

export interface Download {
  readonly url: string
  readonly filename: string
  readonly state: number
  readonly downloadedSize: number
  readonly totalSize: number
  start(): void
  pause(): void
  resume(): void
  /** Stops the transfer for good; resolves once the file is released. The file stays. */
  abort(): Promise<void>
  addStateListener(fn: StateListener): void
  removeStateListener(fn: StateListener): void
}

// A file is written by one transfer at a time: the next one waits until the last has let go.
const fileLocks = new Map<string, Promise<void>>()

function lockFile(path: string): { ready: Promise<void>; release: () => void } {
  const prev = fileLocks.get(path) ?? Promise.resolve()
  let release!: () => void
  const mine = new Promise<void>((r) => (release = r))
  const chained = prev.then(() => mine)
  fileLocks.set(path, chained)
  void chained.then(() => {
    if (fileLocks.get(path) === chained) fileLocks.delete(path)
  })
  return { ready: prev, release }
}

/** Resolves once no download of this process holds the file (so it can be deleted or reused). */
export function whenFileReleased(path: string): Promise<void> {
  let key: string
  try {
    key = resolvePath(path).join('/')
  } catch {
    return Promise.resolve()
  }
  return fileLocks.get(key) ?? Promise.resolve()
}

/** Started workers with no transfer; one is started ahead, before the first download. */
const idleWorkers: Worker[] = []
const IDLE_KEPT = 2

function startWorker(): Worker {
  return new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' })
}

function takeWorker(): Worker {
  return idleWorkers.pop() ?? startWorker()
}

/** A worker whose transfer has ended (its file closed) waits for the next one. */
function giveBack(w: Worker) {
  w.onmessage = null
  w.onerror = null
  if (idleWorkers.length < IDLE_KEPT) idleWorkers.push(w)
  else w.terminate()
}

/** Starts a worker ahead of the first download; nothing when one is waiting already or workers are missing. */
export function prepareDownloads(): void {
  if (idleWorkers.length > 0 || typeof Worker === 'undefined') return
  try {
    idleWorkers.push(startWorker())
  } catch {
    // the first download starts its own
  }
}

let nextTransfer = 1

interface Run {
  worker: Worker | null
  ended: Promise<void>
  stop(): void
}

class WorkerDownload implements Download {
  state: number = DownloadState.created
  downloadedSize = 0
  totalSize = 0
  private statusCode = 0
  private resumedFrom = 0
  private diskFull = false
  private listeners: StateListener[] = []
  private run: Run | null = null

  constructor(
    readonly url: string,
    readonly filename: string,
    private opts: Required<Omit<DownloadOptions, 'filename'>>,
    private onComplete?: (r: DownloadResult) => void,
  ) {}

  start() {
    if (this.state !== DownloadState.created) return
    this.launch(this.opts.keepExisting)
  }

  pause() {
    if (this.state !== DownloadState.connecting && this.state !== DownloadState.receiving) return
    this.state = DownloadState.paused
    this.run?.stop()
    this.report()
  }

  resume() {
    if (this.state !== DownloadState.paused) return
    this.launch(true)
  }

  abort(): Promise<void> {
    if (this.state === DownloadState.aborted || this.state === DownloadState.finished) return this.run?.ended ?? Promise.resolve()
    this.state = DownloadState.aborted
    const run = this.run
    if (!run) return Promise.resolve()
    run.stop()
    return run.ended
  }

  addStateListener(fn: StateListener) {
    this.listeners.push(fn)
  }

  removeStateListener(fn: StateListener) {
    const i = this.listeners.indexOf(fn)
    if (i >= 0) this.listeners.splice(i, 1)
  }

  private report() {
    const r: DownloadReport = {
      state: this.state,
      downloadedSize: this.downloadedSize,
      totalSize: this.totalSize,
      statusCode: this.statusCode,
      resumedFrom: this.resumedFrom,
    }
    if (this.diskFull) r.diskFull = true
    for (const fn of [...this.listeners]) {
      try {
        fn(r)
      } catch (e) {
        console.error('[download] state listener failed', e)
      }
    }
  }

  private finish(result: DownloadResult) {
    this.state = DownloadState.finished
    this.statusCode = result.statusCode
    this.diskFull = !!result.diskFull
    this.report()
    try {
      this.onComplete?.(result)
    } catch (e) {
      console.error('[download] completion callback failed', e)
    }
  }

  private launch(keepExisting: boolean) {
    this.state = DownloadState.connecting
    this.statusCode = 0
    this.report()
    const lock = lockFile(this.filename)
    const id = nextTransfer++
    let worker: Worker | null = null
    let stopped = false
    let endRun!: () => void
    const ended = new Promise<void>((r) => (endRun = r))
    let fallback: ReturnType<typeof setTimeout> | undefined
    /** `reusable`: the worker has said its transfer ended, so it holds no file and can take another. */
    const close = (reusable = false) => {
      clearTimeout(fallback)
      if (worker) {
        if (reusable) giveBack(worker)
        else worker.terminate()
      }
      worker = null
      lock.release()
      endRun()
    }
    const run: Run = {
      get worker() {
        return worker
      },
      ended,
      stop: () => {
        if (stopped) return
        stopped = true
        if (!worker) return
        worker.postMessage({ cmd: 'stop', id } satisfies WorkerCommand)
        // A worker that does not answer is ended anyway; its file handle goes with it.
        fallback = setTimeout(close, 5000)
      },
    }
    this.run = run
    const current = () => this.run === run

    void lock.ready.then(() => {
      if (stopped) return close()
      try {
        worker = takeWorker()
      } catch (e) {
        close()
        if (current() && this.state === DownloadState.connecting) {
          this.finish({ filename: this.filename, statusCode: 0, message: (e as Error)?.message || 'no worker' })
        }
        return
      }
      worker.onmessage = (e: MessageEvent<WorkerEvent>) => {
        const m = e.data
        if (m.id !== id) return
        if (m.type === 'progress') {
          if (!current() || stopped) return
          this.state = DownloadState.receiving
          this.downloadedSize = m.downloadedSize
          this.totalSize = m.totalSize
          this.statusCode = m.statusCode
          this.resumedFrom = m.resumedFrom
          this.report()
          return
        }
        close(true)
        if (!current() || stopped) return
        const r = m.result
        if (r.outcome === 'done') {
          this.downloadedSize = r.size
          if (!this.totalSize) this.totalSize = r.size
          this.finish({ filename: this.filename, statusCode: 200 })
        } else if (r.outcome === 'failed') {
          this.finish({ filename: this.filename, statusCode: r.statusCode, message: r.message, ...(r.diskFull ? { diskFull: true } : {}) })
        }
      }
      worker.onerror = (e) => {
        e.preventDefault()
        close()
        if (current() && !stopped) this.finish({ filename: this.filename, statusCode: 0, message: e.message || 'download worker failed' })
      }
      worker.postMessage({
        cmd: 'start',
        id,
        url: new URL(this.url, location.href).href,
        path: this.filename,
        keepExisting,
        retry: this.opts.retry,
        retryInterval: this.opts.retryInterval,
        timeout: this.opts.timeout,
      } satisfies WorkerCommand)
    })
  }
}

/** Creates (does not start) a download of `url` into `options.filename`. */
export function createDownload(url: string, options: DownloadOptions, onComplete?: (r: DownloadResult) => void): Download {
  if (typeof url !== 'string' || !url) throw new Error('no address to download')
  const parts = resolvePath(options.filename)
  if (parts[0] !== '_downloads' || parts.length < 2) throw new FileError(`downloads go under "_downloads/": ${options.filename}`, 'outside')
  return new WorkerDownload(
    url,
    parts.join('/'),
    {
      retry: Math.max(0, Math.floor(options.retry ?? 0)),
      retryInterval: Math.max(0, options.retryInterval ?? 5000),
      timeout: Math.max(1, options.timeout ?? 60000),
      keepExisting: options.keepExisting ?? false,
    },
    onComplete,
  )
}
