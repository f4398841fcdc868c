// The platform's page router: one instance per app, driven by the page registry.
import { browserHistory } from './browserHistory'
import { getLocale } from '../system'
import { showModal, showToast } from '../ui'
import { Router, type BackOptions, type NavigationFailure, type NavOptions, type PageLoader } from './router'
import type { RegistryLike } from './types'

export { Router, NavigationError, parseQuery, splitUrl } from './router'
export type { PageInstance, PageQuery, NavOptions, NavResult, BackOptions, HistoryPort, NavigationFailure } from './router'
export { onLoad, onShow, onReady, onHide, onUnload, usePage } from './hooks'
export type * from './types'
export { default as PageStack } from './PageStack.vue'

let router: Router | null = null

function current(): Router {
  if (!router) throw new Error('the page router has not been created yet')
  return router
}

/** Creates the router over the browser's history. The launch screen goes once the first page is ready. */
export function createRouter(registry: RegistryLike, loader: PageLoader): Router {
  const r: Router = new Router(
    registry,
    loader,
    browserHistory((depth) => r.browserBack(depth)),
    reportNavigationFailure,
  )
  router = r
  void r.firstReady.then(hideSplash)
  document.addEventListener('visibilitychange', () => r.appVisibility(document.visibilityState === 'visible'))
  return r
}

/** Opens the page the address bar names (or the entry page); when it cannot, the launch screen says so. */
export async function startRouter(): Promise<void> {
  const raw = location.search.slice(1) + location.hash
  try {
    await current().start(location.pathname, raw)
  } catch (e) {
    console.error('[router] the first page could not be opened:', (e as Error)?.message ?? e)
    showStartFailure()
  }
}

// The launch screen's own texts: the message tables may be what failed to load.
const FAILURE_TEXTS: Record<string, { text: string; retry: string }> = {
  en: { text: 'Velmora could not open. Check your connection and try again.', retry: 'Try again' },
  'zh-Hans': { text: 'Velmora 无法打开，请检查网络后重试。', retry: '重试' },
  Lao: { text: 'ບໍ່ສາມາດເປີດ Velmora ໄດ້. ກະລຸນາກວດເບິ່ງການເຊື່ອມຕໍ່ ແລ້ວລອງໃໝ່.', retry: 'ລອງໃໝ່' },
}

// A page that could not be opened: the router's own texts, as it is a platform service.
const NAV_TEXTS: Record<string, { title: string; load: string; other: string; retry: string; cancel: string }> = {
  en: {
    title: 'Page not opened',
    load: 'This page could not be loaded. Check your connection and try again.',
    other: 'This page could not be opened.',
    retry: 'Try again',
    cancel: 'Cancel',
  },
  'zh-Hans': { title: '页面未打开', load: '页面加载失败，请检查网络后重试。', other: '无法打开此页面', retry: '重试', cancel: '取消' },
  Lao: {
    title: 'ບໍ່ສາມາດເປີດໜ້ານີ້',
    load: 'ໂຫຼດໜ້ານີ້ບໍ່ສຳເລັດ. ກະລຸນາກວດເບິ່ງການເຊື່ອມຕໍ່ ແລ້ວລອງໃໝ່.',
    other: 'ບໍ່ສາມາດເປີດໜ້ານີ້ໄດ້',
    retry: 'ລອງໃໝ່',
    cancel: 'ຍົກເລີກ',
  },
}

let failureShown = false

/** A screen whose code could not be loaded offers a retry; any other failure is said in a toast. */
export function reportNavigationFailure(f: NavigationFailure): void {
  const t = NAV_TEXTS[getLocale()] ?? NAV_TEXTS.en!
  if (!f.screenLoad) return showToast({ title: t.other, icon: 'none' })
  // Taps while the message is up ask again for the same thing: one message is enough.
  if (failureShown) return
  failureShown = true
  void showModal({ title: t.title, content: t.load, confirmText: t.retry, cancelText: t.cancel }).then((r) => {
    failureShown = false
    if (r.confirm) void f.retry().catch(() => undefined)
  })
}

/** In place of the spinner: one line and a retry that loads the app again. */
function showStartFailure() {
  const splash = document.getElementById('splash')
  if (!splash) return
  const t = FAILURE_TEXTS[getLocale()] ?? FAILURE_TEXTS.en!
  splash.setAttribute('role', 'alert')
  splash.removeAttribute('aria-label')
  splash.replaceChildren()
  const box = document.createElement('div')
  box.className = 'splash__failed'
  box.innerHTML =
    '<svg class="splash__icon" viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" stroke-width="3"/>' +
    '<path d="M24 13v14" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/><circle cx="24" cy="34" r="2.4" fill="currentColor"/></svg>'
  const text = document.createElement('p')
  text.className = 'splash__text'
  text.textContent = t.text
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.className = 'splash__retry'
  retry.textContent = t.retry
  retry.addEventListener('click', () => location.reload())
  box.append(text, retry)
  splash.append(box)
}

// Gone at once, in the turn the entry page rendered: a fade would hold the page back from view.
function hideSplash() {
  document.getElementById('splash')?.remove()
}

export const navigateTo = (o: NavOptions | string) => current().navigateTo(o)
export const redirectTo = (o: NavOptions | string) => current().redirectTo(o)
export const reLaunch = (o: NavOptions | string) => current().reLaunch(o)
export const switchTab = (o: NavOptions | string) => current().switchTab(o)
export const navigateBack = (o: BackOptions = {}) => current().navigateBack(o)
export const getCurrentPages = () => current().getCurrentPages()
export const setNavigationBarTitle = (o: { title: string }) => current().setNavigationBarTitle(o.title)
