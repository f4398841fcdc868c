// The video lesson page's logic: lessons with their study state, local progress records, the
// course favourite, playing a lesson, downloading the whole course and the downloading indicator.
import { reactive } from 'vue'
import { collect, getVideoUrl, videoDirectory } from '../../api'
import { appEnv, own, useTimers, type AppEnv } from '../../platform/env'
import { on } from '../../platform/eventBus'
import { keepStoredFiles } from '../../platform/files'
import { flushStorage } from '../../platform/storage'
import { appStore } from '../../store'
import { HELD_ELSEWHERE_MESSAGE } from '../../utils/chatDB/status'
import { downloadManager, type VideoDownloadInput, type VideoDownloadTask } from '../../utils/downloadManager'
import type { CourseRow, VideoLesson } from '../../api/types'
import { DownloadStatus, isKnownStatus } from '../../utils/downloads/status'
import { requireSignIn } from '../../utils/signInGate'

/**
 * One lesson's watch state on this device. progress is a whole percentage from 0 to 100, while
 * currentTime and duration share one unit and may have fractions. lastUpdateTime comes from the
 * environment's clock.
 */
export interface VideoProgressRecord {
  studied: boolean
  currentTime: number
  duration: number
  progress: number
  lastUpdateTime: number
}

/**
 * The records of one course, keyed by lesson id as text.
 */
export type ProgressMap = Record<string, VideoProgressRecord>

// ---- formatters ----

export function getTime(s: number | string): string {
  // Empty or non-numeric input counts as 0 and gives "0s".
  const n = Number(s) || 0
  if (n >= 3600) return (n / 3600).toFixed(2) + 'h'
  if (n >= 60) return (n / 60).toFixed(2) + 'min'
  return n + 's'
}

/**
 * Turns a loose value into a whole number, cutting toward zero; what is not a finite number
 * becomes 0, so one bad lesson cannot turn a total into NaN.
 */
const whole = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function getTotalDuration(lessons: Array<Pick<VideoLesson, 'time'>>): string {
  if (!lessons.length) return '0分钟'
  // Each time is cut to whole seconds before adding, so the form in seconds never shows a
  // fraction. A total of 90 s rounds to 2 minutes, and the hour form with one decimal starts at
  // 3600 s.
  const t = lessons.reduce((s, l) => s + whole(l.time), 0)
  if (t >= 3600) return (t / 3600).toFixed(1) + '小时'
  if (t >= 60) return Math.round(t / 60) + '分钟'
  return t + '秒'
}

/** The extension of an address: after its last "." once any query is cut; empty without one. */
export function extractContent(address: string): string {
  let a = String(address ?? '')
  // The query goes first, because it may hold dots of its own: a.m3u8?sign=x.y must give m3u8, not
  // y.
  const q = a.lastIndexOf('?')
  if (q >= 0) a = a.slice(0, q)
  const dot = a.lastIndexOf('.')
  return dot >= 0 ? a.slice(dot + 1) : ''
}

/**
 * The accepted extensions, in lower case. An address ending in .WEBM is saved as webm, and one
 * ending in .m3u8 as mp4.
 */
const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'webm', 'mov']
/** The extension a downloaded video is saved under: one of ours, never text of the address. */
export function videoExtension(address: string): string {
  const e = extractContent(address).toLowerCase()
  return VIDEO_EXTENSIONS.includes(e) ? e : 'mp4'
}

// ---- progress ----

export function progressRecord(position: number, duration: number, now: number): VideoProgressRecord {
  // Without a known duration the percentage stays 0 instead of dividing by zero. A position past
  // the end, such as 150 of 100, gives 150 here and is clamped to 100 below.
  const raw = duration > 0 ? Math.round((position / duration) * 100) : 0
  return { studied: position > 0, currentTime: position, duration, progress: Math.min(100, Math.max(0, raw)), lastUpdateTime: now }
}

/**
 * A local record wins over the server even when it is lower: local 10 % beats a server 80. Without
 * one, studTime is read as a percentage and playback starts at 0, since the server value holds no
 * position. Text that is no number gives not studied and 0.
 */
export function getVideoStatus(lesson: VideoLesson, local: ProgressMap): { studied: boolean; progress: number; position: number } {
  const r = local[String(lesson.id)]
  if (r) return { studied: !!r.studied, progress: Number(r.progress) || 0, position: Number(r.currentTime) || 0 }
  const st = Number(lesson.studTime)
  return { studied: st > 0, progress: Number.isFinite(st) ? Math.trunc(st) : 0, position: 0 }
}

/**
 * getVideoStatus passes a server value on unclamped, so the limits of 0 and 100 are applied here
 * for display and for the course mean.
 */
export const getVideoProgress = (lesson: VideoLesson, local: ProgressMap) => Math.round(Math.min(100, Math.max(0, getVideoStatus(lesson, local).progress || 0)))

export const getStudiedCount = (lessons: VideoLesson[], local: ProgressMap) => lessons.filter((l) => getVideoStatus(l, local).studied).length

/**
 * Every lesson weighs the same whatever its length: 10, 80 and 0 give 90 / 3 = 30. An empty course
 * gives 0 before the division.
 */
export function getProgress(lessons: VideoLesson[], local: ProgressMap): number {
  if (!lessons.length) return 0
  return Math.round(lessons.reduce((s, l) => s + getVideoProgress(l, local), 0) / lessons.length)
}

/**
 * Compares ids as text, so 51 from a course row equals "51" from the page query. A missing id
 * matches nothing; without that check two missing ids would count as the same course.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

// ---- the page ----

/** The lesson page's own ports; the screen, storage, clock, ids and timers come from the app environment. */
export interface VideoLogDeps {
  /** The signed-in user, or null for a guest. */
  user(): { isDown?: boolean | number } | null
  /** True when signed in; a guest is asked to sign in and gets false. */
  requireSignIn(): boolean
  videoDirectory(courseId: string): Promise<VideoLesson[]>
  getVideoUrl(videoId: VideoLesson['id']): Promise<string>
  /**
   * The page sends type 1 when the favourite is being set and 2 when it is being taken back.
   */
  collect(data: { collectId: string; courseType: 1; type: 1 | 2; contentType: 2 }): Promise<unknown>
  /** Resolves once what was set in the key-value store is on disk. */
  flushStorage(): Promise<void>
  /**
   * The download queue as the page needs it. Listeners are removed by function, so off must get
   * the very function that on was given.
   */
  manager: {
    /** Settles with the tab's part: a "reader" tab runs no downloads and adds none. */
    readonly roleKnown: Promise<string>
    getTasks(): VideoDownloadTask[]
    addBatchTasks(i: VideoDownloadInput[]): VideoDownloadTask[]
    removeBatchTasks(ids: string[]): void
    refreshTaskStatus(): void
    on(e: string, fn: (...a: any[]) => void): void
    off(e: string, fn: (...a: any[]) => void): void
  }
  /**
   * Returns the function that removes the listener, unlike the manager, which has off.
   */
  bus: { on(name: string, fn: (...a: any[]) => void): () => void }
  /** Asks the browser to keep the app's storage, where the videos go. */
  keepFiles?(): void
}

export const videoLogDeps: VideoLogDeps = {
  // Looked up on each call, so a sign-in that happens while the page is open is seen.
  user: () => appStore().user,
  requireSignIn: () => requireSignIn(),
  videoDirectory: (id) => videoDirectory(id, { custom: { auth: true, catch: true } }) as Promise<VideoLesson[]>,
  getVideoUrl: (id) => getVideoUrl(id, { custom: { auth: true, catch: true } }) as Promise<string>,
  collect: (data) => collect(data),
  flushStorage,
  manager: downloadManager,
  keepFiles: () => void keepStoredFiles(),
  bus: { on },
}

export const DEFAULT_COURSE_PIC = '/static/images/course-default.png'

/**
 * Builds the page's state and actions around one reactive object. load must come first, because it
 * sets the course id that the storage keys, the lesson request and the downloads use. isPageActive
 * gates the download checks, so a hidden page does no checking even though its listeners stay
 * registered until stop removes them.
 */
export function createVideoLogPage(env: AppEnv = appEnv, d: VideoLogDeps = videoLogDeps) {
  const timers = useTimers(env)
  const go = (url: string) => void env.nav.navigateTo(url).catch(() => undefined)
  const s = reactive({
    courseIdItem: '',
    courseInfo: {} as CourseRow,
    sModle: [] as VideoLesson[],
    loading: false,
    loaded: false,
    /** The lesson list could not be had: the page offers to try again. */
    loadFailed: false,
    localProgressData: {} as ProgressMap,
    downShow: false,
    downloadingCount: 0,
    isPageActive: false,
  })
  // Time of the last check made by the interval or by a throttled event. Both read it, so a burst
  // of events also holds back the interval.
  let lastDownloadCheckTime = 0
  let stopCheck: (() => void) | null = null
  const offBus: Array<() => void> = []

  // Built from the current course id on every call, so it must not be used before load has set
  // that id.
  const progressKey = () => 'course_progress_' + s.courseIdItem
  const loadLocalProgress = () => {
    const v = env.storage.get(progressKey())
    // Storage may hold nothing or a value of another shape; anything but a plain object starts an
    // empty map.
    s.localProgressData = v && typeof v === 'object' && !Array.isArray(v) ? (v as ProgressMap) : {}
  }
  const saveLocalProgress = () => env.storage.set(progressKey(), s.localProgressData)

  function updateLocalProgress(videoId: unknown, position: number, duration: number) {
    const pos = Number(position) || 0
    const dur = Number(duration) || 0
    // Replaces the whole map with a copy holding the new record, so the other lessons' progress
    // stays, and then saves at once.
    s.localProgressData = { ...s.localProgressData, [String(videoId)]: progressRecord(pos, dur, env.clock.now()) }
    saveLocalProgress()
  }

  async function videoDirectory(courseId: string) {
    // An empty or "0" id means there is no course to ask for; the page then shows neither loading
    // nor a failure.
    if (!courseId || courseId === '0') return
    s.loading = true
    s.loadFailed = false
    try {
      const list = await d.videoDirectory(courseId)
      s.sModle = Array.isArray(list) ? list : []
      s.loaded = true
      // The loading state lingers for half a second after the lessons arrive; a failure ends it at
      // once.
      timers.later(() => (s.loading = false), 500)
    } catch (e) {
      s.loading = false
      // A failed refresh with lessons already on screen keeps them; the retry is offered only when
      // there is nothing to show.
      s.loadFailed = !s.sModle.length
      console.error('课程视频加载失败', (e as { errMsg?: string; message?: string })?.errMsg ?? (e as Error)?.message ?? '')
    }
  }

  async function collect() {
    if (!d.requireSignIn()) return
    const first = s.sModle[0]
    if (!first) return
    // The favourite belongs to the course, but its mark is kept on the first lesson. It is flipped
    // before the request because the new value picks the type that is sent.
    first.isCollect = !first.isCollect
    try {
      console.log('收藏', await d.collect({ collectId: s.courseIdItem, courseType: 1, type: first.isCollect ? 1 : 2, contentType: 2 }))
    } catch (e) {
      console.warn('收藏失败', e)
    }
  }

  async function goVideoDetails(lesson: VideoLesson) {
    if (!d.requireSignIn()) return
    env.loading('验证视频数据', { mask: true })
    const start = getVideoStatus(lesson, s.localProgressData).position
    try {
      const url = await d.getVideoUrl(lesson.id)
      env.hideLoading()
      // The play address travels through storage; the page address carries only the start position
      // and an id.
      env.storage.set('videoUrl', url)
      // The courseId parameter holds the lesson's id, not the course's. The progress event handled
      // in load uses that name the same way.
      await env.nav.navigateTo(`/pages/study/playVideo?time=${start}&courseId=${encodeURIComponent(String(lesson.id))}`).catch(() => undefined)
    } catch {
      env.hideLoading()
      env.toast({ title: '视频验证失败', icon: 'none' })
    }
  }

  // A missing or malformed value reads as an empty list, so callers can filter and push without
  // checking.
  const storedList = (key: string): Array<Record<string, unknown>> => {
    const v = env.storage.get(key)
    return Array.isArray(v) ? v : []
  }

  function removeAllCourseReferences(courseId: string) {
    env.storage.set(
      'videoCourseList',
      storedList('videoCourseList').filter((e) => !sameId(e.id, courseId)),
    )
    env.storage.remove('course-video-log-' + courseId)
    // the watch progress stays: a fresh copy of the videos is the same course to the learner
  }

  async function proceedWithDownload(row: CourseRow): Promise<void> {
    // Another tab runs the downloads: listing the course here would leave it without tasks.
    if ((await d.manager.roleKnown) === 'reader') return env.toast({ title: HELD_ELSEWHERE_MESSAGE, icon: 'none' })
    // File names are random, so two lessons with the same address or title do not collide. The
    // order follows the lesson list, because the stored log below picks each file name by index.
    const inputs: VideoDownloadInput[] = s.sModle.map((l) => ({
      url: l.url,
      fileName: env.ids.random(20) + '.' + videoExtension(l.url),
      videoId: l.id,
      videoName: l.name,
      courseName: s.courseInfo.name || '未知课程',
      courseId: s.courseIdItem,
    }))
    d.manager.addBatchTasks(inputs)
    d.keepFiles?.()
    const list = storedList('videoCourseList')
    // Keeps the row's own fields and adds the download time and the number of videos; a course
    // without a picture gets the default one.
    list.push({ ...row, downloadTime: env.clock.now(), videoCount: inputs.length, pic: row.pic || DEFAULT_COURSE_PIC, type: 'video' })
    env.storage.set('videoCourseList', list)
    env.storage.set(
      'course-video-log-' + row.id,
      s.sModle.map((l, i) => ({ ...l, fileName: inputs[i]!.fileName })),
    )
    // The user is told once the tasks and the lists are on disk, so a kill right after loses nothing.
    try {
      // A failed flush is only logged: the tasks are already queued, so the toast and the move to
      // the downloads page still follow.
      await d.flushStorage()
    } catch (e) {
      console.error('下载队列保存失败', e)
    }
    timers.later(() => {
      checkDownloadStatus()
      startDownloadCheck()
    }, 500)
    env.toast({ title: `已添加${inputs.length}个视频到下载队列`, icon: 'none', duration: 2000 })
    timers.later(() => go('/pages/my/download'), 1500)
  }

  // Clears the old copy and starts again. Tasks are removed first, then the stored lists, and
  // after two seconds the course row is read afresh and goes through the normal download. Progress
  // records are left alone.
  function forceRedownloadCourse(courseId: string) {
    env.loading('清理旧数据...', { mask: true })
    const ids = d.manager
      .getTasks()
      .filter((t) => sameId(t.courseId, courseId))
      .map((t) => t.taskId)
    if (ids.length) d.manager.removeBatchTasks(ids)
    removeAllCourseReferences(courseId)
    timers.later(() => {
      env.hideLoading()
      const row = env.storage.get('videoCourseTemp') as CourseRow | ''
      if (row && typeof row === 'object') void proceedWithDownload(row)
      else env.toast({ title: '课程信息获取失败', icon: 'none' })
    }, 2000)
  }

  // Goes through its gates in order: sign-in, download right, storage consent, the tab's role, the
  // course row, and whether the course exists already. The first one that fails ends the attempt,
  // and nothing but the consent is stored before all have passed.
  async function downVideo(): Promise<void> {
    if (!d.requireSignIn()) return
    const u = d.user()
    if (!u?.isDown) return env.toast({ title: '您没有下载权限', icon: 'none' })
    if (env.storage.get('quanxian2') !== true) {
      const r = await env.modal({ title: '系统提示', content: '此功能需要使用存储权限用于下载视频到本地，您是否同意本APP申请授权？' })
      if (r.confirm) {
        env.storage.set('quanxian2', true)
        // Starts over with the consent stored, so the sign-in and the download right are checked
        // again after the wait for the dialog.
        return downVideo()
      }
      return
    }
    // A tab that runs no downloads asks nothing and changes nothing: not even the re-download.
    if ((await d.manager.roleKnown) === 'reader') return env.toast({ title: HELD_ELSEWHERE_MESSAGE, icon: 'none' })
    const row = env.storage.get('videoCourseTemp') as CourseRow | ''
    if (!row || typeof row !== 'object') return env.toast({ title: '课程信息获取失败', icon: 'none' })
    // the course the page shows is the one the videos belong to
    const id = s.courseIdItem
    // A course counts as existing if either stored list names it or the manager still has a task
    // for it, which covers tasks whose list entry is gone.
    const exists =
      storedList('videoCourseList').some((e) => sameId(e.id, id)) ||
      storedList('downloadCourseList').some((e) => sameId(e.id, id)) ||
      d.manager.getTasks().some((t) => sameId(t.courseId, id))
    if (exists) {
      const r = await env.modal({ title: '课程已存在', content: '此课程已经下载或正在下载中，是否要重新下载？' })
      if (r.confirm) forceRedownloadCourse(id)
      return
    }
    await proceedWithDownload(row)
  }

  // Counts the running downloads and then starts or stops the interval to match, so polling lasts
  // only while something is downloading. Tasks with an unknown status are left out.
  function checkDownloadStatus() {
    if (!s.isPageActive) return
    try {
      const tasks = d.manager.getTasks().filter((t) => isKnownStatus(t.status))
      s.downloadingCount = tasks.filter((t) => t.status === DownloadStatus.downloading).length
      if (s.downloadingCount > 0) startDownloadCheck()
      else stopDownloadCheck()
    } catch (e) {
      console.error('检查下载状态失败:', e)
    }
  }
  function stopDownloadCheck() {
    stopCheck?.()
    stopCheck = null
  }
  function startDownloadCheck() {
    // Clears the old interval first, so there is never more than one. Each check that finds
    // downloads thus also restarts the five seconds.
    stopDownloadCheck()
    if (s.downloadingCount <= 0) return
    stopCheck = timers.every(() => {
      // Skips a round when an event has led to a check within the last three seconds.
      if (s.isPageActive && env.clock.now() - lastDownloadCheckTime > 3000) {
        lastDownloadCheckTime = env.clock.now()
        checkDownloadStatus()
      }
    }, 5000)
  }

  // Throttled checks: the last event of a burst still gets its check, once the quiet time is over.
  let trailing: (() => void) | null = null
  // Runs a check at once if the gap has passed, otherwise books one for the end of it. With a gap
  // of 1000, a last check at 10000 and an event at 10400, wait is 600 and the check runs 601 ms
  // later, at 11001. More events before then add nothing.
  function throttled(gap: number) {
    if (!s.isPageActive) return
    const wait = lastDownloadCheckTime + gap - env.clock.now()
    if (wait < 0) {
      lastDownloadCheckTime = env.clock.now()
      checkDownloadStatus()
      return
    }
    if (trailing === null)
      trailing = timers.later(() => {
        // Cleared before anything else, so the next event can book a new check even when this one
        // returns early.
        trailing = null
        if (!s.isPageActive) return
        lastDownloadCheckTime = env.clock.now()
        checkDownloadStatus()
      }, wait + 1)
  }
  const onStatus = () => throttled(1000)
  const onProgress = (task: VideoDownloadTask) => {
    // Progress events come often and change no count by themselves, so they get the longer gap.
    if (task?.status === DownloadStatus.downloading) throttled(2000)
  }
  // A finished task is checked without throttling, so the indicator drops at once. The look a
  // second later stops the interval if no download has begun meanwhile.
  const onCompleted = () => {
    if (!s.isPageActive) return
    checkDownloadStatus()
    timers.later(() => {
      if (s.downloadingCount === 0) stopDownloadCheck()
    }, 1000)
  }
  const onRefreshed = () => {
    if (s.isPageActive) checkDownloadStatus()
  }
  // Shared by adding and removing, so the two always cover the same events.
  const STATUS_EVENTS = ['taskStatusChanged', 'taskError', 'taskAdded', 'taskRemoved']
  function initDownloadListeners() {
    for (const e of STATUS_EVENTS) d.manager.on(e, onStatus)
    d.manager.on('taskProgressChanged', onProgress)
    d.manager.on('taskCompleted', onCompleted)
    d.manager.on('tasksRefreshed', onRefreshed)
  }
  function removeDownloadListeners() {
    for (const e of STATUS_EVENTS) d.manager.off(e, onStatus)
    d.manager.off('taskProgressChanged', onProgress)
    d.manager.off('taskCompleted', onCompleted)
    d.manager.off('tasksRefreshed', onRefreshed)
    // A booked check must be cancelled too, or it would outlive the listeners.
    trailing?.()
    trailing = null
  }
  // Reached through unload and through the end of the owning scope, possibly both. splice(0)
  // empties the list while handing it over, so a second run does not call the same removers again.
  function stop() {
    s.isPageActive = false
    stopDownloadCheck()
    for (const off of offBus.splice(0)) off()
    removeDownloadListeners()
  }
  // Closing the page ends what its load started, as its unload does.
  own(stop)

  return {
    state: s,
    load(query: Record<string, string>) {
      s.isPageActive = true
      s.courseIdItem = String(query.id ?? '')
      const row = env.storage.get('videoCourseTemp')
      // Without a stored row the info stays empty, and downloads then use the fallback course
      // name.
      if (row && typeof row === 'object') s.courseInfo = row as CourseRow
      loadLocalProgress()
      void videoDirectory(s.courseIdItem)
      // Removed by stop, not by hide, so progress reported while another page is in front is still
      // recorded. The event's courseId is used as the lesson's key.
      offBus.push(
        d.bus.on('changeId', () => void videoDirectory(s.courseIdItem)),
        d.bus.on('updateVideoProgress', (p: { courseId: unknown; currentTime: number; duration: number }) =>
          updateLocalProgress(p?.courseId, p?.currentTime, p?.duration),
        ),
      )
      checkDownloadStatus()
      initDownloadListeners()
    },
    show() {
      s.isPageActive = true
      // Reads the records from storage again, so the page shows what is saved there now and not
      // its earlier copy.
      loadLocalProgress()
      d.manager.refreshTaskStatus()
      checkDownloadStatus()
      startDownloadCheck()
    },
    // The listeners stay registered but return early while the page is inactive; show brings the
    // count up to date again.
    hide() {
      s.isPageActive = false
      stopDownloadCheck()
    },
    unload: stop,
    showDownloadModal: () => (s.downShow = true),
    closeDownloadModal: () => (s.downShow = false),
    confirmDownload() {
      // Closes the dialog before the download's own questions appear.
      s.downShow = false
      return downVideo()
    },
    collect,
    goVideoDetails,
    downVideo,
    forceRedownloadCourse,
    removeAllCourseReferences,
    updateLocalProgress,
    checkDownloadStatus,
    // This and the next three read the reactive state on each call, so a view using them follows
    // new lessons and progress.
    status: (l: VideoLesson) => getVideoStatus(l, s.localProgressData),
    progress: (l: VideoLesson) => getVideoProgress(l, s.localProgressData),
    studiedCount: () => getStudiedCount(s.sModle, s.localProgressData),
    totalProgress: () => getProgress(s.sModle, s.localProgressData),
    retryLessons: () => videoDirectory(s.courseIdItem),
    goDownloadManager: () => go('/pages/my/download'),
  }
}

export type VideoLogPage = ReturnType<typeof createVideoLogPage>
