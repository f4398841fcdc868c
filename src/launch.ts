// The app object's launch, show and hide handlers and its download helpers. Everything it
// touches comes in through `LaunchDeps`, so the sequence is tested with fake timers.
import type { DownloadStats, VideoDownloadTask } from './utils/downloadManager'
import { DownloadStatus, isKnownStatus } from './utils/downloads/status'
import type { UserInfo } from './store'

export interface LaunchDeps {
  storage: {
    get(key: string): unknown
    set(key: string, value: unknown): void
    remove(key: string): void
  }
  store: {
    addSystem(os: string): void
    upFontSize(v: string | number): void
    /** Takes a refreshed user only while `sentWith` is still the signed-in token. */
    refreshUser(sentWith: string | undefined, u: UserInfo): boolean
    clearUser(): void
    /** The signed-in user's token, or undefined for a guest (the store's rule of who is signed in). */
    readonly token: string | undefined
  }
  /** Calls `fn` with the key of every change another tab makes to the key-value store. */
  onStorageChange(fn: (key: string) => void): void
  /** Opens the sign-in page alone. */
  showSignIn(): void
  isVisible(): boolean
  globalData: {
    system: unknown
    setting: unknown
    onEndedCallback: ((...a: unknown[]) => void) | null
    onRecordStopCallback: ((path: string) => void) | null
    onRecordStartCallback: (() => void) | null
  }
  defaultSetting(): unknown
  chatDB: { ensureDB(): Promise<unknown> }
  /** Loads the download manager when it is not part of the first screen; the checks wait for it. */
  loadDownloads?: () => Promise<unknown>
  downloads: {
    getDownloadStats(): DownloadStats
    checkAndResumeDownloads(): boolean
    getTasks(): VideoDownloadTask[]
    resumeTask(id: string): boolean
    removeTask(id: string): boolean
  }
  player: { onEnded(fn: () => void): void }
  recorder: { onStart(fn: () => void): void; onStop(fn: (r: { tempFilePath: string }) => void): void }
  getUserInfo(): Promise<UserInfo>
  systemInfo(): unknown
  osName(): 'android' | 'ios'
  setLocale(code: string): void
  lockOrientation(o: 'portrait-primary'): unknown
  onNetworkChange(fn: (s: { isConnected: boolean }) => void): void
  setNetworkFlag(connected: boolean): void
  toast(o: { title: string; icon?: 'none' | 'success' | 'error' }): void
}

const log = (...a: unknown[]) => console.log('[App]', ...a)

/**
 * The start-up check of the download queue: continues waiting downloads in free slots; paused
 * tasks wait for the user. Never fails (errors are logged); safe to run several times in a row.
 */
export function checkDownloadOnStartup(downloads: Pick<LaunchDeps['downloads'], 'getDownloadStats' | 'checkAndResumeDownloads'>): void {
  try {
    log('=== 检查断点续传任务 ===')
    const stats = downloads.getDownloadStats()
    log('下载统计', stats)
    if (stats.waiting > 0 || stats.downloading > 0) {
      log('发现未完成的下载任务: 等待', stats.waiting, '下载中', stats.downloading)
      if (downloads.checkAndResumeDownloads()) log('已自动恢复断点续传下载')
    } else if (stats.paused > 0) {
      log('发现', stats.paused, '个暂停的下载任务，等待用户手动恢复')
    } else {
      log('没有需要处理的下载任务')
    }
  } catch (e) {
    console.error('[App] 检查断点续传任务失败:', e)
  }
}

export function createLaunch(d: LaunchDeps) {
  const checkDownloads = () => {
    if (!d.loadDownloads) return checkDownloadOnStartup(d.downloads)
    d.loadDownloads().then(
      () => checkDownloadOnStartup(d.downloads),
      (e) => console.error('[App] 检查断点续传任务失败:', e),
    )
  }

  function resumeAllPausedDownloads(): boolean {
    try {
      if (d.downloads.getDownloadStats().paused === 0) {
        d.toast({ title: '没有暂停的下载任务', icon: 'none' })
        return false
      }
      let n = 0
      for (const t of d.downloads.getTasks()) if (t.status === DownloadStatus.paused && d.downloads.resumeTask(t.taskId)) n++
      if (n > 0) {
        d.toast({ title: `已恢复${n}个下载任务`, icon: 'success' })
        return true
      }
      return false
    } catch (e) {
      console.error('[App] 恢复暂停下载失败:', e)
      d.toast({ title: '恢复下载失败', icon: 'error' })
      return false
    }
  }

  function cleanupInvalidDownloads(): number {
    try {
      const invalid = d.downloads.getTasks().filter((t) => !isKnownStatus(t.status) || !t.taskId || !t.videoName)
      let n = 0
      for (const t of invalid) if (d.downloads.removeTask(t.taskId)) n++
      if (n > 0) d.toast({ title: `清理了${n}个无效任务`, icon: 'success' })
      return n
    } catch (e) {
      console.error('[App] 清理无效下载任务失败:', e)
      return 0
    }
  }

  function onLaunch(): void {
    followOtherTabs()
    d.storage.remove('oneForm')
    setTimeout(checkDownloads, 1000)
    setTimeout(() => {
      d.chatDB.ensureDB().then(
        () => log('数据库初始化完成'),
        (e) => console.error('[App] 数据库初始化失败:', e),
      )
    }, 150)
    setTimeout(() => {
      // The hooks are read when the event comes, so pages may set or replace them at any time.
      d.player.onEnded(() => {
        const fn = d.globalData.onEndedCallback
        if (typeof fn === 'function') fn()
      })
      d.recorder.onStop((res) => {
        const fn = d.globalData.onRecordStopCallback
        if (typeof fn === 'function') fn(res.tempFilePath)
      })
      d.recorder.onStart(() => {
        const fn = d.globalData.onRecordStartCallback
        if (typeof fn === 'function') fn()
      })
    }, 3000)
    d.globalData.system = d.systemInfo()
    const setting = d.storage.get('setting')
    // A value that is no settings object (unreadable text, a list) counts as none; in an object,
    // each field that is missing or not of its default's type takes the default.
    if (setting && typeof setting === 'object' && !Array.isArray(setting)) {
      const defaults = d.defaultSetting() as Record<string, unknown>
      const stored = setting as Record<string, unknown>
      const mended: Record<string, unknown> = { ...stored }
      for (const [k, v] of Object.entries(defaults)) if (typeof stored[k] !== typeof v) mended[k] = v
      d.globalData.setting = mended
      if (Object.keys(defaults).some((k) => mended[k] !== stored[k])) d.storage.set('setting', mended)
    } else d.storage.set('setting', (d.globalData.setting = d.defaultSetting()))
    d.store.addSystem(d.osName())
    const fontSize = d.storage.get('fontSize')
    if (fontSize) d.store.upFontSize(fontSize as string)
    const locale = d.storage.get('locale')
    if (locale) d.setLocale(String(locale))
    const sentWith = d.store.token
    if (sentWith) {
      d.getUserInfo().then(
        (data) => {
          if (d.store.refreshUser(sentWith, data)) log('首页个人信息')
        },
        () => undefined, // the request layer has reported it
      )
    }
    void d.lockOrientation('portrait-primary')
    if (!d.storage.get('chatList')) d.storage.set('chatList', [])
    d.onNetworkChange((s) => {
      log('网络状态', s.isConnected)
      d.setNetworkFlag(s.isConnected)
    })
  }

  // Signed out in another tab: this tab drops the token it holds and shows the sign-in page, at
  // once when it is in front, else when it comes to the front.
  let signInDue = false
  const showSignInNow = () => {
    signInDue = false
    d.showSignIn()
  }
  function followOtherTabs(): void {
    d.onStorageChange((key) => {
      if (key !== 'userInfo') return
      if (!d.store.token) return
      const stored = d.storage.get('userInfo') as UserInfo | ''
      // Only a sign-out: a sign-in elsewhere leaves this tab's user as it is.
      if (stored && typeof stored === 'object' && stored.token) return
      d.store.clearUser()
      if (d.isVisible()) showSignInNow()
      else signInDue = true
    })
  }

  function onShow(): void {
    log('App Show')
    if (signInDue) showSignInNow()
    setTimeout(checkDownloads, 500)
  }

  function onHide(): void {
    log('App Hide')
  }

  return { onLaunch, onShow, onHide, checkDownloadOnStartup: checkDownloads, resumeAllPausedDownloads, cleanupInvalidDownloads }
}

export type AppLaunch = ReturnType<typeof createLaunch>
