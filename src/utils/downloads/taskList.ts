// The task list as the key-value store keeps it: what is written, how a stored list is made fit
// to run again, and the delayed write that coalesces the changes of running tasks.
import { DownloadStatus, isKnownStatus } from './status'
import { isObject, type VideoDownloadTask } from './task'

export const STORAGE_KEY = 'videoDownloadTasks'

/** A write this long after the first unsaved change. */
export const SAVE_DELAY = 500

/** What is written: no running download, and no task is left marked aborted. */
export const storedForm = (tasks: readonly VideoDownloadTask[]) => tasks.map((t) => ({ ...t, downloadTask: null, isAborted: false }))

/**
 * The stored list made fit to run: an unknown status counts as failed, a download that was
 * running is paused (its bytes stay for the resume). Throws when the stored value is not a list.
 */
export function restoredTasks(raw: unknown): VideoDownloadTask[] {
  const list = raw === '' || raw === null || raw === undefined ? [] : raw
  if (!Array.isArray(list)) throw new Error('stored task list is not a list')
  const tasks = list.filter(isObject) as unknown as VideoDownloadTask[]
  for (const t of tasks) {
    if (!isKnownStatus(t.status)) t.status = DownloadStatus.failed
    t.downloadTask = null
    t.isAborted = false
    if (!t.downloadedSize) t.downloadedSize = 0
    if (!t.totalSize) t.totalSize = 0
    if (typeof t.retryCount !== 'number') t.retryCount = 0
    if (t.status === DownloadStatus.downloading) t.status = DownloadStatus.paused
  }
  return tasks
}

/** A reader tab's view: the list as the owner last saved it, statuses as they stand. */
export function ownerView(raw: unknown): VideoDownloadTask[] {
  const list = Array.isArray(raw) ? (raw.filter(isObject) as unknown as VideoDownloadTask[]) : []
  return list.map((t) => ({ ...t, downloadTask: null }))
}

/** One pending write at a time, counted from the first change: a stream of changes cannot put it off for ever. */
export class SaveTimer {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private write: () => void) {}

  schedule(): void {
    if (this.timer) return
    this.timer = setTimeout(this.write, SAVE_DELAY)
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
