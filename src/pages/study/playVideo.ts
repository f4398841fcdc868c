// The video player's logic: query rules, study-time reports (delayed, coalesced, minute marks,
// the 30 s timer), the app events for the lesson page, loading and error states.
import { reactive } from 'vue'
import { studyTime } from '../../api'
import { appEnv, useTimers, type AppEnv } from '../../platform/env'
import { emit } from '../../platform/eventBus'

export interface PlayerQuery {
  time?: string
  courseId?: string
  isLocal?: string
  localPath?: string
  title?: string
  [k: string]: string | undefined
}

const decodeOnce = (v: string | undefined) => {
  if (!v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The start position, the play mode, the title and the local file from the query. */
export function readQuery(q: PlayerQuery) {
  const t = Math.trunc(Number(q.time))
  return {
    initialTime: Number.isFinite(t) && t > 0 ? t : 0,
    isLocal: q.isLocal === 'true',
    title: decodeOnce(q.title) || '课程视频',
    localPath: decodeOnce(q.localPath),
  }
}

/** Only files of the app's own download folder play locally. */
export function isOwnDownload(path: string): boolean {
  const p = path.replace(/\\/g, '/').replace(/^\.\//, '')
  return /^_downloads\//.test(p) && !p.split('/').includes('..')
}

/** The player's own ports; the page gives `seek`, as only it holds the video element. */
export interface PlayerDeps {
  studyTime(body: { courseIdItem: string; time: number }): Promise<unknown>
  emit(name: string, payload?: unknown): void
  seek(seconds: number): void
}

const playerDeps: PlayerDeps = {
  studyTime: (body) => studyTime(body, { custom: { auth: true, catch: true } }),
  emit: (n, payload) => emit(n, payload),
  seek: () => undefined,
}

export function createPlayer(env: AppEnv = appEnv, own: Partial<PlayerDeps> = {}) {
  const d: PlayerDeps = { ...playerDeps, ...own }
  const timers = useTimers(env)
  const s = reactive({
    videoUrl: '',
    videoTitle: '课程视频',
    initialTime: 0,
    currentTime: 0,
    duration: 0,
    courseId: '',
    isLocal: false,
    isPlaying: false,
    isLoading: true,
    hasError: false,
    /** Opened without a video to play: nothing to load, only the way back. */
    missing: false,
    isPageActive: true,
  })
  let lastProgressUpdateTime = 0
  let saveTimer: (() => void) | null = null
  let interval: (() => void) | null = null
  /** A close is under way: a second tap on ✕ neither reports nor goes back again. */
  let closing = false

  function clearSaveTimer() {
    saveTimer?.()
    saveTimer = null
  }
  function stopProgressSaveInterval() {
    interval?.()
    interval = null
  }
  function clearAllTimers() {
    clearSaveTimer()
    stopProgressSaveInterval()
  }

  function report() {
    const body = { courseIdItem: s.courseId, time: Math.trunc(s.currentTime) }
    d.studyTime(body).then(
      () => d.emit('changeId'),
      (e) => console.warn('进度保存失败', e),
    )
    d.emit('updateVideoProgress', { courseId: s.courseId, currentTime: s.currentTime, duration: s.duration })
  }

  function saveStudyProgress(immediate = false) {
    if (s.isLocal || !(s.currentTime > 0)) return
    clearSaveTimer()
    if (immediate) return report()
    // the position sent is the one at sending time
    saveTimer = timers.later(() => {
      saveTimer = null
      report()
    }, 2000)
  }

  function startProgressSaveInterval() {
    stopProgressSaveInterval()
    interval = timers.every(() => {
      if (s.isPageActive && s.isPlaying && s.currentTime > 0) saveStudyProgress(false)
    }, 30000)
  }

  return {
    state: s,
    load(q: PlayerQuery) {
      const r = readQuery(q)
      s.initialTime = r.initialTime
      s.videoTitle = r.title
      s.courseId = String(q.courseId ?? '')
      // Local play only for our own downloaded files; anything else plays as an online video.
      s.isLocal = r.isLocal && isOwnDownload(r.localPath)
      if (s.isLocal) s.videoUrl = r.localPath
      else if (r.isLocal && /^https?:\/\//i.test(r.localPath)) s.videoUrl = r.localPath
      else {
        const v = env.storage.get('videoUrl')
        s.videoUrl = typeof v === 'string' ? v : ''
      }
      s.missing = !s.videoUrl.trim()
      if (s.missing) s.isLoading = false
    },
    ready() {
      if (!s.isLocal && !s.missing) startProgressSaveInterval()
    },
    onVideoLoaded(duration: number) {
      s.duration = Number(duration) || 0
      s.isLoading = false
      s.hasError = false
      if (s.initialTime > 0) timers.later(() => d.seek(s.initialTime), 1000)
    },
    playVideo() {
      s.isPlaying = true
      s.isLoading = false
      s.hasError = false
      if (!s.isLocal) startProgressSaveInterval()
    },
    pauseVideo() {
      s.isPlaying = false
      if (!s.isLocal) saveStudyProgress(false)
    },
    videoTimeUpdateEvent(currentTime: number, duration: number) {
      s.currentTime = Number(currentTime) || 0
      if (Number(duration) > 0) s.duration = Number(duration)
      if (s.isLocal) return
      const sec = Math.trunc(s.currentTime)
      if (sec > 0 && sec % 60 === 0 && env.clock.now() - lastProgressUpdateTime >= 5000) {
        lastProgressUpdateTime = env.clock.now()
        saveStudyProgress(false)
      }
    },
    error() {
      if (s.missing) return
      s.hasError = true
      s.isLoading = false
      s.isPlaying = false
      stopProgressSaveInterval()
      env.toast({ title: s.isLocal ? '本地视频文件不存在或已损坏' : '网络视频加载失败，请检查网络连接', icon: 'none', duration: 3000 })
    },
    retryLoad() {
      s.hasError = false
      s.isLoading = true
      d.seek(s.initialTime || 0)
    },
    goBack() {
      if (closing) return
      closing = true
      if (!s.isLocal && !s.missing) saveStudyProgress(true)
      timers.later(() => {
        // With no page to go back to the player stays, and ✕ may be tapped again.
        env.nav.navigateBack().catch(() => (closing = false))
      }, 500)
    },
    fullscreenchange(direction: string) {
      if (direction === 'vertical') this.goBack()
      else console.log('全屏变化', direction)
    },
    show() {
      s.isPageActive = true
    },
    hide() {
      s.isPageActive = false
      if (!s.isLocal) saveStudyProgress(true)
      clearAllTimers()
    },
    unload() {
      s.isPageActive = false
      if (!s.isLocal) saveStudyProgress(true)
      clearAllTimers()
    },
    saveStudyProgress,
  }
}

export type Player = ReturnType<typeof createPlayer>
