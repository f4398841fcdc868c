// App entry: builds the app with its services, mounts it and opens the first page.
import './boot'
import { createApp } from 'vue'
import App from './App.vue'
import { registry } from './pages'
import { createRouter, splitUrl, startRouter } from './platform/router'
import { getLocale, onLocaleChange, setLocale, setOsOverride } from './platform/system'
import { applyLocale, createMessages, loadAllMessages, loadMessages } from './locale'
import { settings } from './config/settings'
import * as storage from './platform/storage'
import * as ui from './platform/ui'
import { appStore, globalData, pinia, sharedPlayer } from './store'
import { $http, type Http } from './api'
import { Qiniu } from './utils/qiniu'
import { isHistoryKey } from './utils/photoHistory'
import entryScreen, { route as entryRoute } from 'virtual:entry-page'
import { installTestHook, testHookModules } from './testHook'
// Vant's base styles (its variables, the body font) before the app's, which override them; the toolkit's
// component styles come later with what uses them, and must not come after the app's tokens.
import 'vant/es/style/base.css'
import './styles/global.css'

// One chunk per page, loaded when the page is first opened.
const screens = import.meta.glob<{ default: import('vue').Component }>('./pages/**/*.vue')

// A screen loaded once is handed out again without a module fetch, so the page opens in the same turn.
// The entry page comes with this script.
const loadedScreens = new Map<string, import('vue').Component>([[entryRoute, entryScreen]])

function loadPage(route: string) {
  const ready = loadedScreens.get(route)
  if (ready) return Promise.resolve(ready)
  const load = screens[`.${route}.vue`]
  return load
    ? load().then((m) => {
        loadedScreens.set(route, m.default)
        return m.default
      })
    : undefined
}

setOsOverride(settings.osProfile)
// A sign-in that expired wipes the key-value store, but each user's photo history is their own.
storage.keepOnClear(isHistoryKey)

const i18n = createMessages(getLocale())
// The device language's table is fetched while the stored data is read.
const deviceTable = applyLocale(i18n, getLocale())
onLocaleChange((code) => void applyLocale(i18n, code))

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Http
    $store: ReturnType<typeof appStore>
    $qiniu: Qiniu
  }
}

/** Whether the address opens the entry page (the router opens it for an address it does not know). */
function opensEntryPage(): boolean {
  const { route } = splitUrl(location.pathname)
  return route === '/' || route === entryRoute || !registry.pages.some((p) => p.route === route)
}

async function main() {
  // The stored language's table is fetched while the stored user record is decrypted, so the first
  // screen shows in that language; the other tables follow once the first page is up.
  await storage.storageReadPlain()
  const stored = storage.getStorageSync('locale')
  const tables = Promise.all([deviceTable, stored ? loadMessages(i18n, String(stored)) : undefined])
  // The application state reads the user record on first use.
  await storage.initStorage()
  await tables
  // The app loads the store when it first needs it; the test hooks hand it out from the start.
  const hooks = import.meta.env.VITE_TEST_HOOKS === '1' ? await testHookModules() : null
  // The launch sets the stored language too, but the entry page may be drawn before it runs.
  if (stored) setLocale(String(stored))
  const router = createRouter(registry, loadPage)
  // What only follows the first page waits for its frame (a hidden tab draws none: 100 ms at most).
  const afterFirstFrame = router.firstReady.then(
    () =>
      new Promise<void>((r) => {
        requestAnimationFrame(() => setTimeout(r))
        setTimeout(r, 100)
      }),
  )
  const app = createApp(App, { router, afterFirstFrame, launchAfterFirstPage: opensEntryPage() })
  app.use(pinia)
  app.config.globalProperties.$http = $http
  app.config.globalProperties.$store = appStore()
  app.config.globalProperties.$qiniu = new Qiniu()
  app.use(i18n)
  app.mount('#app')
  void startRouter()
  void afterFirstFrame.then(() => {
    // Logged once the page is up: with a debugger attached, a console call before it delays the first render.
    console.info('[App] version', import.meta.env.VITE_APP_VERSION)
    void loadAllMessages(i18n)
    void ui.loadUiKit().catch(() => undefined)
    // The app's files are kept on the device once the first screen is up, not in its way.
    if (import.meta.env.PROD) {
      void Promise.all([import('./platform/appShell'), import('./platform/appUpdate')]).then(([shell, update]) => {
        shell.registerAppShell()
        update.watchForWaitingUpdate(shell.onUpdateWaiting)
      })
    }
  })

  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Test builds only: lets end-to-end tests drive the platform the way a phone would.
    installTestHook({
      ...hooks!,
      router,
      setLocale: (code: string) => {
        setLocale(code)
        return applyLocale(i18n, code)
      },
      loadedLocales: () => [...i18n.global.availableLocales],
      store: appStore(),
      globalData,
      sharedPlayer,
      storage,
      api: $http,
      ui,
      settings,
      qiniu: app.config.globalProperties.$qiniu,
    })
  }
}

void main()
