// The page stack: opens, closes and reveals pages as a phone platform does, fires their
// life-cycle hooks in the platform's order and keeps the browser's history in step.
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { PageEntry, RegistryLike } from './types'

export type PageQuery = Record<string, string>

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface PageInstance {
  id: number
  route: string
  entry: PageEntry
  /** Query values, decoded once. */
  query: PageQuery
  /** The query text after "?" as the caller wrote it (it may hold its own "?" and "#"). */
  rawQuery: string
  component: Component
  title: Ref<string>
  hooks: { [K in HookName]: Array<(arg?: unknown) => void> }
  loaded: boolean
  mounted: boolean
}

export interface NavResult {
  errMsg: string
}

export interface NavOptions {
  url: string
  success?: (res: NavResult) => void
  fail?: (err: NavResult) => void
  complete?: (res: NavResult) => void
}

export interface BackOptions {
  delta?: number
  success?: (res: NavResult) => void
  fail?: (err: NavResult) => void
  complete?: (res: NavResult) => void
}

/** What the router needs of the browser's history. */
export interface HistoryPort {
  push(depth: number, url: string): void
  replace(depth: number, url: string): void
  /** Moves back to `depth`, then writes `url` there. */
  backTo(fromDepth: number, depth: number, url: string): void
  /** Leaves the app (back from a root page). */
  exit(): void
  /** The page addresses this history entry was left with, bottom first (after a reload); null when none. */
  saved?(): string[] | null
  /** Takes a rebuilt stack of these addresses as the current entry's. */
  adopt?(stack: string[]): void
}

export type PageLoader = (route: string) => Promise<Component> | undefined

export class NavigationError extends Error {
  constructor(
    public errMsg: string,
    /** The screen's code could not be loaded (no network, a newer deployment): trying again may work. */
    readonly screenLoad = false,
  ) {
    super(errMsg)
    this.name = 'NavigationError'
  }
}

/** A navigation that failed with nobody told: the app says so (and offers a retry where it may help). */
export interface NavigationFailure {
  name: string
  errMsg: string
  screenLoad: boolean
  /** Runs the same navigation again. */
  retry(): Promise<NavResult>
}

let nextId = 1

export function splitUrl(url: string): { route: string; rawQuery: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  let route = path.trim()
  if (!route.startsWith('/')) route = '/' + route
  if (route.length > 1 && route.endsWith('/')) route = route.slice(0, -1)
  return { route, rawQuery }
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseQuery(raw: string): PageQuery {
  const out: PageQuery = {}
  if (!raw) return out
  for (const part of raw.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!k) continue
    out[k] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return out
}

export function pageUrl(p: Pick<PageInstance, 'route' | 'rawQuery'>): string {
  return p.rawQuery ? `${p.route}?${p.rawQuery}` : p.route
}

export class Router {
  /** Pages above and including the bottom one; the last is shown. */
  readonly stack: PageInstance[] = shallowReactive([])
  /** Tab pages opened so far; they stay alive while other pages are shown. */
  readonly tabs: Map<string, PageInstance> = shallowReactive(new Map())
  readonly entries = new Map<string, PageEntry>()
  private busy: Promise<unknown> = Promise.resolve()
  private onFirstReady: (() => void) | null = null
  readonly firstReady: Promise<void>

  constructor(
    readonly registry: RegistryLike,
    private readonly loader: PageLoader,
    private readonly history: HistoryPort,
    private readonly report: (f: NavigationFailure) => void = () => undefined,
  ) {
    for (const p of registry.pages) this.entries.set(p.route, p)
    this.firstReady = new Promise((r) => (this.onFirstReady = r))
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  isTabRoute(route: string): boolean {
    return !!this.entries.get(route)?.isTabBar
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  // --- navigation -----------------------------------------------------------------

  navigateTo(opts: NavOptions | string) {
    return this.run('navigateTo', opts, async (o) => {
      const target = await this.prepare('navigateTo', o.url)
      if (target.entry.isTabBar) throw new NavigationError(`navigateTo:fail can not navigateTo a tabbar page "${target.route}"`)
      if (target.entry.isQuit) return this.openAlone(target)
      this.hideTop()
      this.stack.push(target)
      this.history.push(this.stack.length - 1, pageUrl(target))
    })
  }

  redirectTo(opts: NavOptions | string) {
    return this.run('redirectTo', opts, async (o) => {
      const target = await this.prepare('redirectTo', o.url)
      if (target.entry.isTabBar) throw new NavigationError(`redirectTo:fail can not redirectTo a tabbar page "${target.route}"`)
      if (target.entry.isQuit) return this.openAlone(target)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(target)
      this.history.replace(this.stack.length - 1, pageUrl(target))
    })
  }

  reLaunch(opts: NavOptions | string) {
    return this.run('reLaunch', opts, async (o) => {
      const target = await this.prepareAny('reLaunch', o.url, true)
      this.openAlone(target)
    })
  }

  switchTab(opts: NavOptions | string) {
    return this.run('switchTab', opts, async (o) => {
      const { route } = splitUrl(typeof o.url === 'string' ? o.url : '')
      const entry = this.entries.get(route)
      if (!entry) throw new NavigationError(`switchTab:fail page "${route}" is not found`)
      if (!entry.isTabBar) throw new NavigationError(`switchTab:fail can not switch to no-tabBar page "${route}"`)
      let tab = this.tabs.get(route)
      // The tab already shown alone: nothing happens, no second onShow.
      if (tab && this.stack.length === 1 && this.top === tab) return
      if (!tab) tab = await this.instantiate(entry, '')
      const fromDepth = this.stack.length - 1
      this.clearStack(tab)
      this.stack.push(tab)
      this.reveal(tab)
      this.history.backTo(fromDepth, 0, pageUrl(tab))
    })
  }

  navigateBack(opts: BackOptions = {}) {
    return this.run('navigateBack', { ...opts, url: '' }, async () => {
      this.back(Math.max(1, Math.floor(opts.delta ?? 1)), true)
    })
  }

  /** Back from the browser (its history already moved): close pages without touching history. */
  browserBack(toDepth: number): void {
    const delta = this.stack.length - 1 - toDepth
    if (delta > 0) this.back(delta, false)
  }

  setNavigationBarTitle(title: string): void {
    const t = this.top
    if (t) t.title.value = title
  }

  /** Opens the page of a full address at start-up as the only page. */
  async start(path: string, rawQuery: string): Promise<void> {
    const entryPage = this.registry.appSettings.entryPage
    let url = entryPage
    if (path !== '/' && path !== '') {
      const { route } = splitUrl(path)
      if (this.entries.has(route)) url = rawQuery ? `${route}?${rawQuery}` : route
      else console.warn(`[router] no page at "${route}", opening the entry page`)
    }
    // A reload on a page above others: the stack comes back whole, so Back shows the page below.
    const saved = this.history.saved?.()
    if (saved && saved.length > 1 && saved[saved.length - 1] === url && (await this.rebuild(saved))) return
    const res = await this.reLaunch({ url, fail: (e) => console.error('[router]', e.errMsg) })
    if (!res.errMsg.endsWith(':ok')) throw new NavigationError(res.errMsg)
  }

  /** Opens `urls` as the stack, the last one shown; false (nothing changed) when one cannot be opened. */
  private async rebuild(urls: string[]): Promise<boolean> {
    const res = await this.run('reLaunch', { url: urls[urls.length - 1]!, complete: () => undefined }, async () => {
      const pages: PageInstance[] = []
      for (const [i, u] of urls.entries()) {
        const p = await this.prepareAny('reLaunch', u, true)
        // Only the bottom page may be a tab or a page that stands alone.
        if (i > 0 && (p.entry.isTabBar || p.entry.isQuit)) throw new NavigationError(`reLaunch:fail "${p.route}" cannot be above another page`)
        pages.push(p)
      }
      for (const p of pages) {
        if (p.entry.isTabBar) this.tabs.set(p.route, p)
        this.stack.push(p)
      }
      this.history.adopt?.(urls)
    })
    return res.errMsg.endsWith(':ok')
  }

  // --- hooks, called by the page host ---------------------------------------------

  /** Called once the page's component has mounted: its hooks are registered by then. */
  pageMounted(p: PageInstance): void {
    p.mounted = true
    if (!this.isAlive(p)) return
    this.fire(p, 'load', { ...p.query })
    p.loaded = true
    if (this.top === p) this.fire(p, 'show')
    queueMicrotask(() => {
      this.fire(p, 'ready')
      if (this.onFirstReady) {
        this.onFirstReady()
        this.onFirstReady = null
      }
    })
  }

  /** The app went to the back or came to the front. */
  appVisibility(visible: boolean): void {
    const t = this.top
    if (t?.loaded) this.fire(t, visible ? 'show' : 'hide')
  }

  // --- internals ------------------------------------------------------------------

  private run(name: string, o: NavOptions | string, body: (o: NavOptions) => Promise<void>): Promise<NavResult> {
    const opts: NavOptions = typeof o === 'string' ? { url: o } : o
    const hasCallbacks = !!(opts.success || opts.fail || opts.complete)
    // Navigations run one after another, as the platform queues them.
    const p = this.busy.then(async () => {
      try {
        await body(opts)
        const res = { errMsg: `${name}:ok` }
        opts.success?.(res)
        opts.complete?.(res)
        return res
      } catch (e) {
        const res = { errMsg: e instanceof NavigationError ? e.errMsg : `${name}:fail ${(e as Error)?.message ?? e}` }
        const screenLoad = e instanceof NavigationError && e.screenLoad
        console.error('[router]', res.errMsg)
        opts.fail?.(res)
        opts.complete?.(res)
        if (hasCallbacks) return res
        // A caller that only passes a promise is not expected to explain the failure; going back
        // with no page below is no failure the user needs to hear of.
        if (name !== 'navigateBack') {
          try {
            this.report({ name, errMsg: res.errMsg, screenLoad, retry: () => this.run(name, opts, body) })
          } catch (err) {
            console.error('[router] the failure could not be shown:', (err as Error)?.message ?? err)
          }
        }
        throw new NavigationError(res.errMsg, screenLoad)
      }
    })
    this.busy = p.catch(() => undefined)
    return p
  }

  private prepare(name: string, url: unknown): Promise<PageInstance> {
    return this.prepareAny(name, url, false)
  }

  private async prepareAny(name: string, url: unknown, fresh: boolean): Promise<PageInstance> {
    if (typeof url !== 'string' || !url) throw new NavigationError(`${name}:fail url is empty`)
    const { route, rawQuery } = splitUrl(url)
    const entry = this.entries.get(route)
    if (!entry) throw new NavigationError(`${name}:fail page "${route}" is not found`)
    if (entry.isTabBar && !fresh) {
      const alive = this.tabs.get(route)
      if (alive) return alive
    }
    return this.instantiate(entry, rawQuery)
  }

  private async instantiate(entry: PageEntry, rawQuery: string): Promise<PageInstance> {
    const pending = this.loader(entry.route)
    if (!pending) throw new NavigationError(`page "${entry.route}" has no screen`)
    let component: Component
    try {
      component = await pending
    } catch (e) {
      throw new NavigationError(`page "${entry.route}" could not be loaded: ${(e as Error)?.message ?? e}`, true)
    }
    const title = entry.topBar.kind === 'system' ? entry.topBar.title : ''
    return {
      id: nextId++,
      route: entry.route,
      entry,
      query: parseQuery(rawQuery),
      rawQuery,
      component: markRaw(component),
      title: ref(title),
      hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
      loaded: false,
      mounted: false,
    }
  }

  private openAlone(target: PageInstance) {
    const fromDepth = this.stack.length - 1
    this.clearStack(target, false)
    // Relaunching closes every page, tab pages included.
    for (const [route, tab] of this.tabs) {
      if (tab === target) continue
      this.tabs.delete(route)
      this.close(tab)
    }
    this.stack.push(target)
    this.reveal(target)
    if (fromDepth < 0) this.history.replace(0, pageUrl(target))
    else this.history.backTo(fromDepth, 0, pageUrl(target))
  }

  /** Closes every page of the stack except tab pages (which go hidden) and `keep`. */
  private clearStack(keep: PageInstance, tabsStay = true) {
    const top = this.top
    if (tabsStay && top && top !== keep && top.entry.isTabBar && top.loaded) this.fire(top, 'hide')
    while (this.stack.length) {
      const p = this.stack.pop()!
      if (p !== keep && !p.entry.isTabBar) this.close(p)
    }
  }

  private hideTop() {
    const t = this.top
    if (t?.loaded) this.fire(t, 'hide')
  }

  private reveal(p: PageInstance) {
    if (p.entry.isTabBar) this.tabs.set(p.route, p)
    // A page that has not mounted yet gets load and show from its host.
    if (p.loaded) this.fire(p, 'show')
  }

  private close(p: PageInstance) {
    if (p.loaded) this.fire(p, 'unload')
    p.loaded = false
  }

  private back(delta: number, moveHistory: boolean) {
    if (this.stack.length <= 1) {
      if (moveHistory) this.history.exit()
      return
    }
    const fromDepth = this.stack.length - 1
    const n = Math.min(delta, this.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const p = this.stack.pop()!
      this.close(p)
    }
    const t = this.top!
    this.reveal(t)
    if (moveHistory) this.history.backTo(fromDepth, this.stack.length - 1, pageUrl(t))
  }

  private isAlive(p: PageInstance) {
    return this.stack.includes(p) || [...this.tabs.values()].includes(p)
  }

  private fire(p: PageInstance, name: HookName, arg?: unknown) {
    for (const fn of p.hooks[name]) {
      try {
        fn(arg)
      } catch (e) {
        console.error(`[router] ${name} hook of ${p.route} failed`, e)
      }
    }
  }
}
