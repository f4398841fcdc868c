// Test builds only: what end-to-end tests and benches reach as `window.__velmora`, to drive the app the way
// a phone would and to read what it keeps. Its type is built from the modules it hands out, so a test that
// calls something the app no longer has fails to type-check.
import type { Router } from './platform/router'
import type * as storage from './platform/storage'
import type * as ui from './platform/ui'
import type * as events from './platform/eventBus'
import type { FetchSdk } from './platform/fetchSdk'
import type * as request from './config/request'
import type { settings } from './config/settings'
import type { Http } from './api'
import type { AppStore } from './store'
import type { globalData, sharedPlayer } from './store'
import type { ChatDB } from './utils/chatDB'
import type { downloadManager } from './utils/downloadManager'
import type { audioPlayer } from './utils/audioPlayer'
import type { Qiniu } from './utils/qiniu'

export interface VelmoraHook {
  router: Router
  /** Resolves once the language shows (its table may still be loading). */
  setLocale(code: string): Promise<void>
  loadedLocales(): string[]
  store: AppStore
  globalData: typeof globalData
  sharedPlayer: typeof sharedPlayer
  storage: typeof storage
  http: typeof request.http
  request: typeof request
  api: Http
  ui: typeof ui
  settings: typeof settings
  chatDB: ChatDB
  downloadManager: typeof downloadManager
  fetchSdk: FetchSdk
  audioPlayer: typeof audioPlayer
  qiniu: Qiniu
  events: typeof events
}

declare global {
  interface Window {
    /** Set by test builds only. */
    __velmora?: VelmoraHook
  }
}

/** What the hook hands out from the start, loaded before mounting: the app itself loads these on first use. */
export async function testHookModules() {
  const [request, chatDB, downloads, player, events, fetchSdk] = await Promise.all([
    import('./config/request'),
    import('./utils/chatDB'),
    import('./utils/downloadManager'),
    import('./utils/audioPlayer'),
    import('./platform/eventBus'),
    import('./platform/fetchSdk'),
  ])
  request.request()
  return {
    request,
    http: request.http,
    chatDB: chatDB.chatDB,
    downloadManager: downloads.downloadManager,
    audioPlayer: player.audioPlayer,
    events,
    fetchSdk: fetchSdk.requirePlugin('CL-FetchSdk'),
  }
}

export type TestHookModules = Awaited<ReturnType<typeof testHookModules>>

export function installTestHook(hook: VelmoraHook): void {
  window.__velmora = hook
}
