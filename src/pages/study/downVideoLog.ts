// The old downloaded-video page's logic: a course's stored video list beside the downloader
// plugin's tasks, the row controls, play and the course delete.
import { reactive } from 'vue'
import { appEnv, useTimers, type AppEnv } from '../../platform/env'
import { FetchStatus, requirePlugin, type FetchResult, type FetchSdk, type FetchTask, type ProgressEvent, type StateEvent } from '../../platform/fetchSdk'
import { routeWithQuery } from '../../utils/route'
import { getTime } from './videoLog'

export { getTime }

/** One video of the stored list, as the lesson page wrote it, with what this page adds. */
export interface LogEntry {
  id?: number | string
  name?: string
  time?: number | string
  fileName?: string
  /** An older list's title of the entry's download. */
  keyName?: string
  status?: number
  speed?: string
  progress?: number
  [k: string]: unknown
}

export interface PageTask extends FetchTask {
  progress?: number
  speed?: string
}

export const LOG_KEY = (courseId: string) => 'course-video-log-' + courseId

/** Bytes per second in decimal units, unrounded: 1500 → "1.5KB/s", 1234567 → "1.234567MB/s". */
export function getSpeedString(b: unknown): string {
  const n = Number(b)
  if (!Number.isFinite(n) || n <= 0) return ''
  // one division each, so the decimals are the shortest form of the exact quotient
  if (n >= 1e6) return n / 1e6 + 'MB/s'
  if (n >= 1e3) return n / 1e3 + 'KB/s'
  return n + 'B/s'
}

const STATUS_KEYS: Record<number, string> = {
  [FetchStatus.created]: 'downVideoLog.created',
  [FetchStatus.waiting]: 'downVideoLog.waiting',
  [FetchStatus.downloading]: 'downVideoLog.downloading',
  [FetchStatus.paused]: 'downVideoLog.paused',
  [FetchStatus.failed]: 'downVideoLog.failed',
  [FetchStatus.finished]: 'downVideoLog.finished',
  [FetchStatus.removed]: 'downVideoLog.removed',
}

/** The message key of a status's label; none for an unknown status. */
export function showStatusMsg(status: unknown): string {
  return typeof status === 'number' ? (STATUS_KEYS[status] ?? '') : ''
}

export type RowControl = 'pause' | 'resume' | null

export function rowControl(status: unknown): RowControl {
  if (status === FetchStatus.waiting || status === FetchStatus.downloading) return 'pause'
  if (status === FetchStatus.created || status === FetchStatus.paused || status === FetchStatus.failed) return 'resume'
  return null
}

export const showsBar = (e: LogEntry) => (Number(e.progress) || 0) > 0 && e.status !== FetchStatus.finished

/** The name the plugin knows an entry's download by: the file name the lesson page gave it. */
function entryKey(e: LogEntry): string {
  return String(e.fileName || e.keyName || '')
}

/** The task of an entry; none when the entry has no name or no task carries it. */
export function taskOf<T extends FetchTask>(entry: LogEntry, tasks: readonly T[]): T | undefined {
  const key = entryKey(entry)
  return key ? tasks.find((t) => t.title === key) : undefined
}

/** Copies each task's status, speed and progress into the first entry it belongs to; true when one changed. */
export function syncEntries(entries: LogEntry[], tasks: readonly PageTask[]): boolean {
  let changed = false
  for (const t of tasks) {
    const e = entries.find((x) => entryKey(x) !== '' && entryKey(x) === t.title)
    if (!e) continue
    const speed = t.speed ?? ''
    const progress = Number(t.progress) || 0
    if (e.status !== t.status || (e.speed ?? '') !== speed || (Number(e.progress) || 0) !== progress) {
      e.status = t.status
      e.speed = speed
      e.progress = progress
      changed = true
    }
  }
  return changed
}

/** The stored list as shown: what an earlier visit wrote of the tasks is not taken for today's state. */
export function readEntries(raw: unknown): LogEntry[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((e): e is LogEntry => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map(({ status: _s, speed: _v, progress: _p, ...rest }) => rest)
}

/** The route that plays a finished download from its file. */
export function playRoute(entry: LogEntry, task: FetchTask): string {
  return routeWithQuery('/pages/study/playVideo', {
    isLocal: 'true',
    localPath: task.path,
    title: entry.name || entry.fileName || '',
  })
}

export interface DownVideoLogDeps {
  /** The downloader plugin; the app's own by default. */
  sdk: FetchSdk
  /** Write the stored list at most this often while only progress changes, ms. */
  writeGap?: number
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export function createDownVideoLog(env: AppEnv = appEnv, own: Partial<DownVideoLogDeps> = {}) {
  const d: DownVideoLogDeps = { ...own, sdk: own.sdk ?? requirePlugin('CL-FetchSdk') }
  const timers = useTimers(env)
  const s = reactive({
    courseIdItem: '',
    courseName: '',
    sModle: [] as LogEntry[],
    dataAr: [] as PageTask[],
    delShow: false,
    loaded: false,
    /** The list was deleted on this page. */
    deleted: false,
  })
  const gap = d.writeGap ?? 1000
  let writeTimer: (() => void) | null = null
  let lastWrite = 0
  let active = false

  function writeNow() {
    writeTimer?.()
    writeTimer = null
    if (!s.courseIdItem || s.deleted) return
    lastWrite = env.clock.now()
    env.storage.set(
      LOG_KEY(s.courseIdItem),
      s.sModle.map((e) => ({ ...e })),
    )
  }

  /** Status changes are written at once; a stream of progress at most once per gap, the last never dropped. */
  function write(urgent: boolean) {
    if (urgent || env.clock.now() - lastWrite >= gap) return writeNow()
    if (writeTimer === null) writeTimer = timers.later(writeNow, gap - (env.clock.now() - lastWrite))
  }

  function tasksChanged(statusChanged: boolean) {
    if (syncEntries(s.sModle, s.dataAr)) write(statusChanged)
  }

  const onState = (e: StateEvent) => {
    if (!active) return
    const t = s.dataAr.find((x) => x.taskId === e?.taskId)
    if (!t) return
    t.status = e.status
    // only a running download has a speed
    if (e.status !== FetchStatus.downloading) t.speed = ''
    tasksChanged(true)
  }

  const onProgress = (e: ProgressEvent) => {
    if (!active) return
    const t = s.dataAr.find((x) => x.taskId === e?.taskId)
    if (!t) return
    const statusChanged = t.status !== FetchStatus.downloading
    if (statusChanged) t.status = FetchStatus.downloading
    t.progress = 100 * (Number(e.progress) || 0)
    t.speed = getSpeedString(e.speed)
    tasksChanged(statusChanged)
  }

  const logResult = (what: string) => (r: FetchResult) => console.log(what, r)

  function pause(entry: LogEntry) {
    const t = taskOf(entry, s.dataAr)
    if (t) d.sdk.pauseTaskWithId(t.taskId, logResult('暂停'))
  }

  function isDownload(entry: LogEntry) {
    const t = taskOf(entry, s.dataAr)
    if (!t) return
    if (t.status === FetchStatus.paused) d.sdk.resumeTaskWithId(t.taskId, logResult('继续'))
    else d.sdk.retryTaskWidthId(t.taskId, logResult('重试'))
  }

  function playVideo(entry: LogEntry) {
    const t = taskOf(entry, s.dataAr)
    if (!t || t.status !== FetchStatus.finished || !t.path) return
    env.storage.set('videoUrl', t.path)
    void env.nav.navigateTo(playRoute(entry, t)).catch(() => undefined)
  }

  function delCourse() {
    s.delShow = false
    for (const t of s.dataAr.filter((x) => s.sModle.some((e) => taskOf(e, [x])))) {
      d.sdk.removeTaskWithId(t.taskId, (r) => {
        if (r?.code === 1) s.dataAr = s.dataAr.filter((x) => x.taskId !== t.taskId)
      })
    }
    env.storage.remove(LOG_KEY(s.courseIdItem))
    const list = env.storage.get('videoCourseList')
    if (Array.isArray(list) && list.some((c) => sameId(c?.id, s.courseIdItem))) {
      env.storage.set(
        'videoCourseList',
        list.filter((c) => !sameId(c?.id, s.courseIdItem)),
      )
    }
    // the key stays removed: an absent list reads as an empty one
    writeTimer?.()
    writeTimer = null
    s.deleted = true
    s.sModle = []
  }

  return {
    state: s,
    load(query: { id?: string }) {
      active = true
      d.sdk.initSdk({ limit: 4 })
      s.courseIdItem = String(query?.id ?? '')
      s.sModle = readEntries(env.storage.get(LOG_KEY(s.courseIdItem)))
      const courses = env.storage.get('videoCourseList')
      const course = Array.isArray(courses) ? courses.find((c) => sameId(c?.id, s.courseIdItem)) : undefined
      s.courseName = typeof course?.name === 'string' ? course.name : ''
      d.sdk.addListenState(onState)
      d.sdk.addListenProgress(onProgress)
      d.sdk.loadTasks((list) => {
        if (!active) return
        s.dataAr = Array.isArray(list) ? list.map((t) => ({ ...t })) : []
        s.loaded = true
        syncEntries(s.sModle, s.dataAr)
        // the list as read is written back, now with the tasks' states
        if (s.sModle.length) writeNow()
      })
    },
    unload() {
      if (!active) return
      active = false
      d.sdk.removeListen()
      if (writeTimer !== null) writeNow()
    },
    pause,
    isDownload,
    playVideo,
    delCourse,
    openDelete() {
      s.delShow = true
    },
    closeDelete() {
      s.delShow = false
    },
    taskOf: (e: LogEntry) => taskOf(e, s.dataAr),
  }
}

export type DownVideoLogPage = ReturnType<typeof createDownVideoLog>
