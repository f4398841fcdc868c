// What the app object's handlers reach of the app: the store, the download manager, the shared
// player and recorder, the network and the stored values. Built here so App.vue only wires it up.
import { getUserInfo } from './api'
import type { LaunchDeps } from './launch'
import { appEnv } from './platform/env'
import { lockOrientation, onNetworkStatusChange } from './platform/network'
import { onStorageChange } from './platform/storage'
import { getSystemInfoSync, osName, setLocale } from './platform/system'
import { appStore, defaultSetting, globalData, setNetworkFlag, sharedPlayer, sharedRecorder } from './store'
import type { DownloadManager } from './utils/downloadManager'

const SIGN_IN_ROUTE = '/pages/login/login'

/**
 * The store and the download manager are not needed by the first screen: their code comes when the
 * launch first calls them (the store at 150 ms), the download manager once `downloadsFrom` resolves.
 */
export function launchPorts(downloadsFrom: Promise<unknown>, env = appEnv): LaunchDeps {
  let manager: DownloadManager | null = null
  let managerLoad: Promise<DownloadManager> | null = null
  const loadDownloads = () => (managerLoad ??= import('./utils/downloadManager').then((m) => (manager = m.downloadManager)))
  const loaded = (): DownloadManager => {
    if (!manager) throw new Error('the download manager is still loading')
    return manager
  }
  void downloadsFrom.then(loadDownloads)
  return {
    storage: env.storage,
    store: appStore(),
    globalData,
    defaultSetting,
    chatDB: { ensureDB: () => import('./utils/chatDB').then((m) => m.chatDB.ensureDB()) },
    loadDownloads,
    downloads: {
      getDownloadStats: () => loaded().getDownloadStats(),
      checkAndResumeDownloads: () => loaded().checkAndResumeDownloads(),
      getTasks: () => loaded().getTasks(),
      resumeTask: (id) => loaded().resumeTask(id),
      removeTask: (id) => loaded().removeTask(id),
    },
    // Made when the launch hangs its handlers on them, not before the first page.
    player: { onEnded: (fn) => sharedPlayer().onEnded(fn) },
    recorder: { onStart: (fn) => sharedRecorder().onStart(fn), onStop: (fn) => sharedRecorder().onStop(fn) },
    getUserInfo: () => getUserInfo(),
    systemInfo: getSystemInfoSync,
    osName,
    setLocale,
    lockOrientation,
    onNetworkChange: (fn) => void onNetworkStatusChange(fn),
    setNetworkFlag,
    toast: env.toast,
    onStorageChange: (fn) => void onStorageChange(fn),
    showSignIn: () => void env.nav.reLaunch(SIGN_IN_ROUTE).catch(() => undefined),
    isVisible: () => document.visibilityState === 'visible',
  }
}
