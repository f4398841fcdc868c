// The downloads screen's rules: video tasks grouped by course, sizes, the look and controls of a
// task by its status, the confirmation texts, and which stored tasks are broken.
import { DownloadStatus, isKnownStatus } from '../../utils/downloads/status'

export interface TaskLike {
  taskId?: string
  courseId?: string | number
  courseName?: string
  videoName?: string
  fileName?: string
  status: number
  [k: string]: unknown
}

export interface TaskGroup<T extends TaskLike> {
  courseId: string
  courseName: string
  videos: T[]
  downloadingCount: number
  completedCount: number
}

const PLAIN_NUMBER = /^(0|[1-9]\d*)$/

/**
 * Groups by course: plain whole-number ids first in rising order, then the others (the group
 * "unknown" among them) in order of first appearance; groups with a running download go first.
 */
export function groupDownloads<T extends TaskLike>(tasks: readonly T[], unknownName = '未知课程'): TaskGroup<T>[] {
  const groups = new Map<string, TaskGroup<T>>()
  for (const t of tasks) {
    const id = t.courseId === undefined || t.courseId === null || t.courseId === '' ? 'unknown' : String(t.courseId)
    let g = groups.get(id)
    if (!g) groups.set(id, (g = { courseId: id, courseName: '', videos: [], downloadingCount: 0, completedCount: 0 }))
    g.videos.push(t)
    if (t.status === DownloadStatus.downloading) g.downloadingCount++
    if (t.status === DownloadStatus.completed) g.completedCount++
  }
  for (const g of groups.values()) g.courseName = (g.videos[0]?.courseName as string | undefined) || unknownName
  const all = [...groups.values()]
  const numeric = all.filter((g) => PLAIN_NUMBER.test(g.courseId)).sort((a, b) => Number(a.courseId) - Number(b.courseId))
  const ordered = [...numeric, ...all.filter((g) => !PLAIN_NUMBER.test(g.courseId))]
  return [...ordered.filter((g) => g.downloadingCount > 0), ...ordered.filter((g) => g.downloadingCount === 0)]
}

export function formatFileSize(bytes: unknown): string {
  const n = Number(bytes)
  if (!n || !Number.isFinite(n) || n <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB']
  const i = Math.min(3, Math.floor(Math.log(n) / Math.log(1024)))
  const value = Math.round((n / 1024 ** i) * 100) / 100
  return `${value} ${units[i]}`
}

export interface StatusLook {
  icon: string
  labelKey: string
  cls: string
}

export function statusLook(status: number): StatusLook {
  switch (status) {
    case DownloadStatus.waiting:
      return { icon: '⏳', labelKey: 'download.waiting', cls: 'waiting' }
    case DownloadStatus.preparing:
      return { icon: '⏳', labelKey: 'download.preparing', cls: 'waiting' }
    case DownloadStatus.downloading:
      return { icon: '📥', labelKey: 'download.downloading', cls: 'downloading' }
    case DownloadStatus.paused:
      return { icon: '⏸', labelKey: 'download.paused', cls: 'paused' }
    case DownloadStatus.failed:
      return { icon: '❌', labelKey: 'download.failed', cls: 'failed' }
    case DownloadStatus.completed:
      return { icon: '✓', labelKey: 'download.completed', cls: 'completed' }
    case DownloadStatus.deleted:
      return { icon: '🗑', labelKey: 'download.unknown', cls: 'deleted' }
    default:
      return { icon: '❓', labelKey: 'download.unknown', cls: 'none' }
  }
}

export type TaskControl = 'pause' | 'start' | 'continue' | 'retry' | 'play' | 'delete'

export function controlsFor(status: number): TaskControl[] {
  switch (status) {
    case DownloadStatus.downloading:
      return ['pause', 'delete']
    case DownloadStatus.waiting:
      return ['start', 'delete']
    case DownloadStatus.paused:
      return ['continue', 'delete']
    case DownloadStatus.failed:
      return ['retry', 'delete']
    case DownloadStatus.completed:
      return ['play', 'delete']
    default:
      return ['delete']
  }
}

/** Progress bar and its labels show for the states up to paused. */
export const showsProgress = (status: number) => status >= DownloadStatus.waiting && status <= DownloadStatus.paused

export function deleteCourseText(name: string, audioCount: number): string {
  const base = `确定要删除课程"${name}"吗？删除后需要重新下载。`
  return audioCount > 0 ? `${base}\n\n同时将删除 ${audioCount} 个已缓存的音频文件。` : base
}

export const deleteGroupText = (courseName: string) => `确定要删除课程"${courseName}"的所有下载任务吗？这将停止所有相关下载并删除已下载的文件。`

export const deleteDictionaryText = (courseName: string, wordCount: number) => `确定要删除词典"${courseName}"吗？共 ${wordCount} 个词条。`

/** Tasks that cannot be shown or driven: an unknown status, or no task id. */
export function invalidTasks<T extends TaskLike>(tasks: readonly T[]): T[] {
  return tasks.filter((t) => !t.taskId || !Number.isInteger(t.status) || !isKnownStatus(t.status))
}

/**
 * Runs `fn` at most once per `gap` ms; a call that comes sooner is not dropped but runs when the
 * gap has passed, so the last change is always shown.
 */
export function throttleTrailing(fn: () => void, gap: number, now = () => Date.now()) {
  let last = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    timer = undefined
    last = now()
    fn()
  }
  return {
    call() {
      const wait = last + gap - now()
      if (wait <= 0 && !timer) return run()
      timer ??= setTimeout(run, Math.max(0, wait))
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
    /** Counts an outside reload as the last run. */
    mark() {
      last = now()
    },
  }
}
