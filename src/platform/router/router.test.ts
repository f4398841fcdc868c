/*
 * Runs the page router against a small registry, a stub loader and a fake history, so no browser
 * or rendered page is needed. In the hook-order tests, page hooks and history moves write to one
 * shared log, which makes their order relative to each other checkable. Those tests must call
 * `settle` after a step that creates a page, because nothing else mounts it. The failure tests use
 * a silent history and collect what the router reports, and the address tests call the parsing
 * functions directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Router, parseQuery, splitUrl, type HistoryPort, type NavigationFailure, type PageInstance } from './router'
import type { RegistryLike } from './types'

/**
 * Three root pages (`isQuit`), two of them tabs, and two ordinary pages: enough to reach each kind
 * of move and each refusal tested below.
 */
const registry: RegistryLike = {
  pages: [
    { route: '/pages/start', isQuit: true, topBar: { kind: 'own' } },
    { route: '/pages/home', isQuit: true, isTabBar: true, topBar: { kind: 'own' } },
    { route: '/pages/me', isQuit: true, isTabBar: true, topBar: { kind: 'own' } },
    { route: '/pages/a', topBar: { kind: 'system', title: 'A' } },
    { route: '/pages/b', topBar: { kind: 'own' } },
  ],
  tabBar: { color: '', selectedColor: '', backgroundColor: '', height: '60px', fontSize: '10px', borderTop: '', list: [] },
  appSettings: { entryPage: '/pages/start', window: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '', backgroundColor: '' } },
}

/** A router whose pages "mount" at once and log their hooks; history moves are logged too. */
function setup() {
  const log: string[] = []
  // Each move is logged with its depth, counted from 0 at the root; `backTo 2->1` means from the
  // third entry to the second.
  const history: HistoryPort = {
    push: (d, u) => log.push(`push ${d} ${u}`),
    replace: (d, u) => log.push(`replace ${d} ${u}`),
    backTo: (f, d, u) => log.push(`backTo ${f}->${d} ${u}`),
    exit: () => log.push('exit'),
  }
  const r = new Router(registry, () => Promise.resolve(defineComponent({ render: () => null })), history)
  // The hooks go in before `pageMounted`, as a page's setup would register them; added later, they
  // would miss the page's load and first show.
  const watchPage = (p: PageInstance) => {
    for (const h of ['load', 'show', 'hide', 'unload'] as const) p.hooks[h].push(() => log.push(`${h} ${p.route}`))
    r.pageMounted(p)
  }
  // A page can be in both the stack and the tabs, and stays there over several `settle` calls.
  // Without this set its hooks would be added again and log twice.
  const seen = new Set<PageInstance>()
  // Mount whatever appeared, as the page host would.
  const settle = () => {
    for (const p of [...r.stack, ...r.tabs.values()]) {
      if (seen.has(p)) continue
      seen.add(p)
      watchPage(p)
    }
  }
  return { r, log, settle }
}

describe('page stack', () => {
  it('fires hooks in the platform order across push, back, switchTab and relaunch', async () => {
    const { r, log, settle } = setup()
    await r.reLaunch('/pages/home')
    settle()
    await r.navigateTo('/pages/a?x=1')
    settle()
    await r.navigateTo('/pages/b')
    settle()
    // No `settle` here: going back uncovers a page that is already mounted and has its hooks.
    await r.navigateBack()
    await r.switchTab('/pages/me')
    settle()
    await r.switchTab('/pages/home')
    await r.reLaunch('/pages/start')
    settle()
    // A covered page hides before the history push, and the new page loads only once mounted.
    // Closed pages get unload without a hide first, and going back runs the hooks before the
    // history move. Switching to the other tab logs no hide for the first one, which was already
    // hidden when a page covered it. The relaunch unloads both tabs, the hidden one too.
    expect(log).toEqual([
      'replace 0 /pages/home',
      'load /pages/home',
      'show /pages/home',
      'hide /pages/home',
      'push 1 /pages/a?x=1',
      'load /pages/a',
      'show /pages/a',
      'hide /pages/a',
      'push 2 /pages/b',
      'load /pages/b',
      'show /pages/b',
      'unload /pages/b',
      'show /pages/a',
      'backTo 2->1 /pages/a?x=1',
      'unload /pages/a',
      'backTo 1->0 /pages/me',
      'load /pages/me',
      'show /pages/me',
      // the first tab kept its state: shown again, not loaded again
      'hide /pages/me',
      'show /pages/home',
      'backTo 0->0 /pages/home',
      'unload /pages/home',
      'unload /pages/me',
      'backTo 0->0 /pages/start',
      'load /pages/start',
      'show /pages/start',
    ])
    expect(r.getCurrentPages().map((p) => p.route)).toEqual(['/pages/start'])
  })

  it('redirectTo replaces the top page; a root page opened by navigateTo has nothing below it', async () => {
    const { r, settle } = setup()
    await r.reLaunch('/pages/home')
    settle()
    await r.navigateTo('/pages/a')
    await r.redirectTo('/pages/b')
    expect(r.stack.map((p) => p.route)).toEqual(['/pages/home', '/pages/b'])
    // The start page is marked `isQuit`, so opening it clears the two pages below instead of
    // stacking a third.
    await r.navigateTo('/pages/start')
    expect(r.stack.map((p) => p.route)).toEqual(['/pages/start'])
  })

  it('back from a root page leaves the app', async () => {
    const { r, log } = setup()
    await r.reLaunch('/pages/start')
    await r.navigateBack()
    expect(log.at(-1)).toBe('exit')
  })

  it('failures call fail and complete, open nothing, and reject only without callbacks', async () => {
    const { r } = setup()
    await r.reLaunch('/pages/home')
    const calls: string[] = []
    // With a `fail` callback the promise resolves, carrying the error text in `errMsg`, so the
    // awaited call does not throw.
    const res = await r.navigateTo({ url: '/pages/none', fail: (e) => calls.push(e.errMsg), complete: () => calls.push('complete') })
    expect(res.errMsg).toMatch(/not found/)
    expect(calls).toEqual(['navigateTo:fail page "/pages/none" is not found', 'complete'])
    // Without callbacks the same kind of failure rejects.
    await expect(r.navigateTo('/pages/me')).rejects.toThrow(/tabbar page/)
    expect(r.stack.map((p) => p.route)).toEqual(['/pages/home'])
  })
})

describe('addresses', () => {
  it.each([
    ['/pages/a', '/pages/a', ''],
    ['pages/a/', '/pages/a', ''],
    ['/pages/adv?url=https://x.org/p?type=2#/?y=1', '/pages/adv', 'url=https://x.org/p?type=2#/?y=1'],
  ])('splitUrl(%s)', (url, route, rawQuery) => {
    // Only the first question mark splits: a second one and a hash stay in the raw query. The
    // route gains a leading slash and loses a trailing one.
    expect(splitUrl(url)).toEqual({ route, rawQuery })
  })

  it('decodes query values once and keeps malformed ones as written', () => {
    // `50%2525` becomes `50%25`; decoding twice would give `50%`. `%E0%A4%A` is a cut-off sequence
    // that cannot be decoded, a bare name gets an empty value, and a pair with no name is dropped.
    expect(parseQuery('a=%E8%80%81&b=50%2525&c=%E0%A4%A&flag&=x')).toEqual({ a: '老', b: '50%25', c: '%E0%A4%A', flag: '' })
  })
})

describe('the tab bar', () => {
  it('a tap on the tab already shown fires no second show', async () => {
    const { r, log, settle } = setup()
    await r.reLaunch('/pages/home')
    settle()
    // Emptied in place, because the hooks and the fake history hold this same array.
    log.length = 0
    await r.switchTab('/pages/home')
    expect(log).toEqual([])
    await r.navigateTo('/pages/a')
    settle()
    log.length = 0
    await r.switchTab('/pages/home')
    // The same tab under another page is a real move: that page closes, the tab shows again and
    // history steps back one entry.
    expect(log).toEqual(['unload /pages/a', 'show /pages/home', 'backTo 1->0 /pages/home'])
  })
})

describe('a failed navigation', () => {
  const quiet: HistoryPort = { push: () => undefined, replace: () => undefined, backTo: () => undefined, exit: () => undefined }
  const screen = defineComponent({ render: () => null })

  it('whose screen cannot be loaded is reported with a retry that opens it once it loads', async () => {
    const failures: NavigationFailure[] = []
    let offline = true
    // `offline` is read at each call, so clearing it later lets the retry load the same route.
    const loader = (route: string) =>
      route === '/pages/a' && offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(screen)
    const r = new Router(registry, loader, quiet, (f) => failures.push(f))
    await r.reLaunch('/pages/home')
    // With no callbacks the caller gets the rejection and the reporter is told as well.
    await expect(r.navigateTo('/pages/a')).rejects.toMatchObject({ screenLoad: true })
    expect(failures.map((f) => [f.name, f.screenLoad])).toEqual([['navigateTo', true]])
    expect(r.getCurrentPages().map((p) => p.route)).toEqual(['/pages/home'])
    offline = false
    await failures[0]!.retry()
    expect(r.getCurrentPages().map((p) => p.route)).toEqual(['/pages/home', '/pages/a'])
  })

  it.each([
    ['a page that does not exist', (r: Router) => r.navigateTo('/pages/none'), 1],
    ['a tab page opened as a page', (r: Router) => r.navigateTo('/pages/me'), 1],
    ['a page opened as a tab', (r: Router) => r.switchTab('/pages/a'), 1],
    // Going back from the only page, or a caller that handles failures itself, is not reported.
    ['back from the only page', (r: Router) => r.navigateBack(), 0],
    ['a caller with its own fail', (r: Router) => r.navigateTo({ url: '/pages/none', fail: () => undefined }), 0],
  ])('%s: reported %i time(s), never as a screen load', async (_, go, times) => {
    const failures: NavigationFailure[] = []
    const r = new Router(
      registry,
      () => Promise.resolve(screen),
      quiet,
      (f) => failures.push(f),
    )
    await r.reLaunch('/pages/home')
    // The rejection is swallowed because only the reports count here, and some of these calls
    // reject.
    await go(r).catch(() => undefined)
    expect(failures.length).toBe(times)
    expect(failures.some((f) => f.screenLoad)).toBe(false)
  })
})
