/*
 * Drives the app's page stack from outside and checks that the stack, the page on top and the
 * browser's address agree. Tests move either through the router helper, which calls the app's own
 * navigation, or through the browser's Back, Forward and reload, and then compare data-route, the
 * URL and stack(). The route table in src/pages.ts supplies the expected bars and titles, so a
 * route added there gets a test of its own. Launch failure, tab labels and query decoding are
 * covered as well. The server is reset before each test.
 */
import { test, expect } from '@playwright/test'
import { pages } from '../src/pages.ts'
import { openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

test('the bare origin opens the start page, not a tab', async ({ page }) => {
  await openApp(page, '/')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/start')
  await expect(page.locator('.vm-tabbar')).toHaveCount(0)
  // The address must be rewritten too, so that a reload would open the same page by its own path.
  expect(new URL(page.url()).pathname).toBe('/pages/start')
})

test.describe('every registered route opened by its path shows its top bar', () => {
  // The blank page leaves at once (its own tests are in webview.e2e.ts).
  // The practice pages ask the server for the user's banks at once, and a guest's 10005 sends them
  // to the sign-in page: they are opened signed in.
  const signedIn = new Set(['/pages/index/usePractice', '/pages/index/practice'])
  // The tests are generated while the file loads, one per route and named after it, so a failure
  // names its page.
  for (const entry of pages.filter((p) => p.route !== '/pages/white/white')) {
    test(entry.route, async ({ page }) => {
      if (signedIn.has(entry.route)) {
        // The app has to be running before its API can be used to sign in, so a tab page is opened
        // first and the route under test afterwards.
        await openApp(page, '/pages/index/index')
        await page.evaluate(
          async (form) => {
            const v = window.__velmora!
            v.store.ADD_TOKEN(await v.api.login(form))
            // Forces pending storage writes out, so that the sign-in is stored before the app is
            // opened again on the route.
            await v.storage.flushStorage()
          },
          { account: '13800138000', pwd: 'velmora123' },
        )
      }
      await openApp(page, entry.route)
      const shown = topPage(page)
      await expect(shown).toHaveAttribute('data-route', entry.route)
      const bar = shown.locator('.vm-navbar')
      if (entry.topBar.kind === 'system') {
        await expect(bar).toBeVisible()
        // The help page's bar is checked for being visible, but its title is not compared with the
        // table.
        if (entry.route !== '/pages/my/help') await expect(bar.locator('h1')).toHaveText(entry.topBar.title)
        // Opened alone: nothing below it to go back to.
        await expect(bar.locator('.vm-navbar__back')).toHaveCount(0)
      } else {
        await expect(bar).toHaveCount(0)
      }
      await expect(page.locator('.vm-tabbar')).toHaveCount(entry.isTabBar ? 1 : 0)
    })
  }
})

test('switchTab from a stack of three leaves only the tab page; back then leaves the app', async ({ page }) => {
  // Gives the tab a history entry from before the app, which is where the last step expects to
  // land.
  await page.goto('about:blank')
  await openApp(page, '/pages/index/index')
  const r = router(page)
  expect((await r.navigateTo('/pages/index/details?from=home')).ok).toBe(true)
  expect((await r.navigateTo('/pages/demo?x=1')).ok).toBe(true)
  // Queries are not part of the stack's entries, though both pages were opened with one.
  expect(await r.stack()).toEqual(['/pages/index/index', '/pages/index/details', '/pages/demo'])
  await expect(topPage(page).locator('.vm-navbar__back')).toBeVisible()

  expect((await r.switchTab('/pages/study/study')).ok).toBe(true)
  expect(await r.stack()).toEqual(['/pages/study/study'])
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/study')
  await expect(page).toHaveURL(/\/pages\/study\/study$/)

  // A single step back must leave the app. Entries left over from the two closed pages would make
  // it land on one of them instead.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('the browser back button closes the top page', async ({ page }) => {
  await openApp(page, '/pages/my/my')
  const r = router(page)
  await r.navigateTo('/pages/index/details')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/details')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
  expect(await r.stack()).toEqual(['/pages/my/my'])
})

test('a reload on a deep page keeps Back right, and the address bar always names the page shown', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  const r = router(page)
  await r.navigateTo('/pages/index/details')
  await r.navigateTo('/pages/demo')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/demo')
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/demo')
  // The whole stack has to be rebuilt after the reload, not just the page that the address names.
  expect(await r.stack()).toEqual(['/pages/index/index', '/pages/index/details', '/pages/demo'])
  for (const route of ['/pages/index/details', '/pages/index/index']) {
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(page).toHaveURL(new RegExp(route + '$'))
    // Two pages remain after the first step back and one after the second. The stack is polled
    // because it may settle slightly after the page and the address.
    await expect.poll(() => r.stack()).toEqual(route === '/pages/index/index' ? [route] : ['/pages/index/index', route])
  }
})

test('browser Forward does not reopen a closed page', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  const r = router(page)
  await r.navigateTo('/pages/index/details')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/details')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await page.goForward()
  // Forward would move the address to the closed details page. The app must bring it back to the
  // index page, or the address would name a page that is not shown.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  expect(await r.stack()).toEqual(['/pages/index/index'])
  // The app still goes forward by its own navigation.
  await r.navigateTo('/pages/index/details')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/details')
  await expect(page).toHaveURL(/\/pages\/index\/details$/)
})

test('when the first page cannot be loaded, the launch screen says so and its retry opens it', async ({ page }) => {
  // The pattern leaves the part after "help-" open, because the build puts a changing hash there.
  // Aborting the request acts like a network failure while the page's code is being fetched.
  await page.route(/\/assets\/help-[^/]*\.js$/, (route) => route.abort())
  await page.goto('/pages/my/help')
  // Matches only once the launch screen has taken the alert role, so an ordinary launch screen
  // still loading does not count.
  const failed = page.locator('#splash[role=alert]')
  await expect(failed).toContainText('could not open')
  await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible()
  // Must come before the tap on retry, or the second attempt would be aborted like the first.
  await page.unroute(/\/assets\/help-[^/]*\.js$/)
  await failed.getByRole('button', { name: 'Try again' }).click()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/help')
})

test('navigation errors open nothing and say why', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  const r = router(page)
  // Each case holds a function, so its call runs in the loop, after the one before it has been
  // checked. A refused call resolves with ok set to false and the reason in errMsg; it does not
  // reject.
  const cases: Array<[string, () => Promise<{ ok: boolean; res: unknown }>, RegExp]> = [
    ['unregistered route', () => r.navigateTo('/pages/nowhere'), /page "\/pages\/nowhere" is not found/],
    ['tab page pushed', () => r.navigateTo('/pages/my/my'), /tabbar page/],
    ['switchTab to a plain page', () => r.switchTab('/pages/index/details'), /no-tabBar page/],
  ]
  for (const [name, call, msg] of cases) {
    const out = await call()
    expect(out.ok, name).toBe(false)
    expect((out.res as { errMsg: string }).errMsg, name).toMatch(msg)
    // The unchanged stack is the "opens nothing" half of the test, and it gives the next case the
    // same starting point.
    expect(await r.stack(), name).toEqual(['/pages/index/index'])
  }
})

test.describe('tab labels', () => {
  // Sets the browser's language for this group alone. The app has no French labels, so the test
  // sees what it falls back to.
  test.use({ locale: 'fr-FR' })

  test('a French device shows the English labels; Lao relabels without a reload', async ({ page }) => {
    await openApp(page, '/pages/index/index')
    const labels = page.locator('.vm-tabbar__label')
    await expect(labels).toHaveText(['Home', 'Study', 'My'])
    // A value on window is lost when the document is loaded again. Finding it later proves that
    // the labels changed in place.
    await page.evaluate(() => (window.marker = 1))
    await setLocale(page, 'Lao')
    await expect(labels).toHaveText(['ໜ້າຫຼັກ', 'ຮຽນ', 'ຂ້ອຍ'])
    expect(await page.evaluate(() => window.marker)).toBe(1)
    const colours = await labels.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // A set of one colour means that the selected tab's label is the same grey as the others. The
    // selected tab is told apart by its icon, checked next.
    expect(new Set(colours)).toEqual(new Set(['rgb(153, 153, 153)']))
    await expect(page.locator('.vm-tabbar__item[aria-selected="true"] img')).toHaveAttribute('src', '/static/images/tabbar/home_active.png')
  })
})

test('a query arrives decoded once and survives a reload', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  // One decoding turns 50%2525 into 50%25; a second would give 50%. The name is plain
  // percent-encoded UTF-8 and checks text outside ASCII.
  await router(page).navigateTo('/pages/index/details?name=%E8%80%81%E6%8C%9D&pct=50%2525')
  const q = () => page.evaluate(() => window.__velmora!.router.top!.query)
  expect(await q()).toEqual({ name: '老挝', pct: '50%25' })
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/details')
  // The reload reads the query from the address again, so an extra decoding or encoding on that
  // path would show up here.
  expect(await q()).toEqual({ name: '老挝', pct: '50%25' })
})
