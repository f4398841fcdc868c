// App entry: builds the app with its services, mounts it and opens the first page.
import { createApp } from 'vue'
import App from './App.vue'
import { registry } from './pages'
import { createRouter, startRouter } from './platform/router'
import { getLocale, onLocaleChange, setLocale, setOsOverride } from './platform/system'
import { applyLocale, createMessages } from './locale'
import { settings } from './config/settings'
import * as storage from './platform/storage'
import * as ui from './platform/ui'
import { appStore, globalData, pinia, sharedPlayer } from './store'
import * as req from './config/request'
import { $http, type Http } from './api'
import { Qiniu } from './utils/qiniu'
import { downloadManager } from './utils/downloadManager'
import { audioPlayer } from './utils/audioPlayer'
import './styles/global.css'

// One chunk per page, loaded when the page is first opened.
const screens = import.meta.glob<{ default: import('vue').Component }>('./pages/**/*.vue')

function loadPage(route: string) {
  const load = screens[`.${route}.vue`]
  return load ? load().then((m) => m.default) : undefined
}

setOsOverride(settings.osProfile)

const i18n = createMessages(getLocale())
applyLocale(i18n, getLocale())
onLocaleChange((code) => applyLocale(i18n, code))

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Http
    $store: ReturnType<typeof appStore>
    $qiniu: Qiniu
  }
}

async function main() {
  // The stored user record is decrypted here; the application state reads it on first use.
  await storage.initStorage()
  // The app loads the store when it first needs it; the test hooks hand it out from the start.
  const chatDB = import.meta.env.VITE_TEST_HOOKS === '1' ? (await import('./utils/chatDB')).chatDB : null
  const fetchSdk = import.meta.env.VITE_TEST_HOOKS === '1' ? (await import('./platform/fetchSdk')).requirePlugin('CL-FetchSdk') : null
  const router = createRouter(registry, loadPage)
  const app = createApp(App, { router })
  app.use(pinia)
  app.config.globalProperties.$http = $http
  app.config.globalProperties.$store = appStore()
  app.config.globalProperties.$qiniu = new Qiniu()
  app.use(i18n)
  req.request(app)
  app.mount('#app')
  void startRouter()

  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Test builds only: lets end-to-end tests drive the platform the way a phone would.
    ;(window as unknown as Record<string, unknown>).__velmora = {
      router,
      setLocale,
      store: appStore(),
      globalData,
      sharedPlayer,
      storage,
      http: req.http,
      request: req,
      api: $http,
      ui,
      settings,
      chatDB,
      downloadManager,
      fetchSdk,
      audioPlayer,
      qiniu: app.config.globalProperties.$qiniu,
    }

  }
}

void main()
