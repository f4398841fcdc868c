// One video download task: its record, the downloader handle it drives, and the file it is saved as.
import type { DownloadReport, DownloadResult } from '../../platform/download'

export const VIDEO_FOLDER = '_downloads/videos/'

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

export type CreateDownload = (
  url: string,
  options: { filename: string; retry: number; retryInterval: number; timeout: number; keepExisting: boolean },
  onComplete: (r: DownloadResult) => void,
) => DownloadHandle

export interface VideoDownloadTask extends VideoDownloadInput {
  fileName: string
  taskId: string
  /** One of DownloadStatus. */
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

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** What callers and listeners get: the fields as they stand, without the running download. */
export const copyTask = (t: VideoDownloadTask): VideoDownloadTask => ({ ...t, downloadTask: null })

export const targetPath = (task: Pick<VideoDownloadTask, 'fileName'>) => VIDEO_FOLDER + task.fileName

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

/** A safe name for the video folder that no task has and no file being deleted holds. */
export function uniqueFileName(wanted: string, tasks: readonly VideoDownloadTask[], deleting: Iterable<string>): string {
  const base = safeFileName(wanted)
  const taken = new Set(tasks.map((t) => t.fileName))
  for (const p of deleting) if (p.startsWith(VIDEO_FOLDER)) taken.add(p.slice(VIDEO_FOLDER.length))
  let name = base
  for (let n = 1; taken.has(name); n++) name = withSuffix(base, n)
  return name
}

export function randomId(n: number): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz'
  const bytes = new Uint8Array(n)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => chars[b % 36]).join('')
}
