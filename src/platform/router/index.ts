// The platform's page router: one instance per app, driven by the page registry.
import { browserHistory } from './browserHistory'
import { Router, type BackOptions, type NavOptions, type PageLoader } from './router'
import type { RegistryLike } from './types'

export { Router, NavigationError, parseQuery, splitUrl } from './router'
export type { PageInstance, PageQuery, NavOptions, NavResult, BackOptions, HistoryPort } from './router'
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
  const r: Router = new Router(registry, loader, browserHistory(
    (depth) => r.browserBack(depth),
    (url) => void r.browserForward(url),
  ))
  router = r
  void r.firstReady.then(hideSplash)
  document.addEventListener('visibilitychange', () => r.appVisibility(document.visibilityState === 'visible'))
  return r
}

/** Opens the page the address bar names (or the entry page). */
export function startRouter(): Promise<void> {
  const raw = location.search.slice(1) + location.hash
  return current().start(location.pathname, raw)
}

function hideSplash() {
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 250)
}

export const navigateTo = (o: NavOptions | string) => current().navigateTo(o)
export const redirectTo = (o: NavOptions | string) => current().redirectTo(o)
export const reLaunch = (o: NavOptions | string) => current().reLaunch(o)
export const switchTab = (o: NavOptions | string) => current().switchTab(o)
export const navigateBack = (o: BackOptions = {}) => current().navigateBack(o)
export const getCurrentPages = () => current().getCurrentPages()
export const setNavigationBarTitle = (o: { title: string }) => current().setNavigationBarTitle(o.title)
