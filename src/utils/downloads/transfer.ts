// One task's transfer: judging the downloader's reports (progress, its own pause, the finish)
// and the bookkeeping of a failed try, which decides whether the task is tried again.
import type { DownloadReport, DownloadResult } from '../../platform/download'
import { DownloadStatus } from './status'
import type { VideoDownloadTask } from './task'

/** The log text of a download that failed because the storage is full. */
const DISK_FULL_MESSAGE = 'storage full'

/** Bytes per second as a short text; nothing for no speed. */
export function formatSpeedValue(v?: number | null): string {
  if (!v || !(v > 0)) return ''
  if (v > 1048576) return (v / 1048576).toFixed(2) + ' MB/s'
  if (v > 1024) return (v / 1024).toFixed(2) + ' KB/s'
  return Math.round(v) + ' B/s'
}

/** A failed task may be started again while it has tries left. */
export const hasTriesLeft = (task: VideoDownloadTask, maxRetries: number) => task.retryCount < maxRetries

export interface TransferHooks {
  /** Whether the reports still count: the task was not removed, paused or started again meanwhile. */
  current(): boolean
  progress(task: VideoDownloadTask): void
  /** The downloader paused by itself; the task is marked paused already. */
  pausedBySelf(task: VideoDownloadTask): void
  /** Finished and saved; the task is marked completed already. */
  completed(task: VideoDownloadTask): void
  /** `final`: trying again cannot help (the storage is full). */
  failed(task: VideoDownloadTask, message: string, final?: boolean): void
}

/** The handlers of one attempt's reports; each attempt judges its own data reports. */
export function watchTransfer(task: VideoDownloadTask, hooks: TransferHooks) {
  let lastTime = 0
  let lastPercent = 0
  let handled = 0

  const onState = (r: DownloadReport) => {
    if (!hooks.current()) return
    if (r.state === 3) {
      const now = Date.now()
      if (now - lastTime < 3000) return
      task.status = DownloadStatus.downloading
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
      if (handled % 5 === 0 || percent >= 95) hooks.progress(task)
    } else if (r.state === 4) {
      if (r.diskFull) hooks.failed(task, DISK_FULL_MESSAGE, true)
      else if (r.statusCode !== 200) hooks.failed(task, `下载异常，状态: 4, code: ${r.statusCode}`)
      else {
        // The finished file's own size: the last data reports may have been skipped above.
        task.downloadedSize = r.downloadedSize || task.downloadedSize
        task.totalSize = r.totalSize || task.downloadedSize
      }
    } else if (r.state === 2) {
      // Paused by the downloader itself: the slot goes back, as with a pause by the user.
      task.downloadTask = null
      task.status = DownloadStatus.paused
      hooks.pausedBySelf(task)
    }
  }

  const onComplete = (r: DownloadResult) => {
    if (!hooks.current()) return
    if (r.statusCode === 200) {
      task.status = DownloadStatus.completed
      task.progress = 100
      task.localPath = r.filename
      task.completeTime = Date.now()
      hooks.completed(task)
    } else {
      hooks.failed(task, `下载失败，状态码：${r.statusCode}`)
    }
  }

  return { onState, onComplete }
}

/**
 * Counts a failed try on the task: it waits for another while it has tries left, otherwise (or
 * when `final`) it has failed. Answers whether it tries again.
 */
export function recordFailure(task: VideoDownloadTask, message: string, final: boolean, maxRetries: number): boolean {
  task.downloadTask = null
  task.retryCount += 1
  task.errorMessage = message
  if (final) task.failReason = 'diskFull'
  const again = !final && hasTriesLeft(task, maxRetries) && !task.isAborted
  task.status = again ? DownloadStatus.waiting : DownloadStatus.failed
  return again
}
