/*
 * Checks how the page that frames web addresses treats what it is given, and where the blank page
 * sends the user. Each test opens the app, moves with its router, then reads the top page or the
 * page stack.
 */
import { test, expect } from '@playwright/test'
import { openApp, resetStandIn, router, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

test.describe('in-app web view', () => {
  // The address carries a '#' and a '?' of its own, characters that a route parser could take for
  // its own separators.
  const privacy = (origin: string) => `${origin}/site/ys/index.html#/?type=2`

  for (const form of ['raw', 'encoded'] as const) {
    test(`a ${form} address with its own "#/?type=2" reaches the frame intact`, async ({ page, baseURL }) => {
      await openApp(page, '/pages/index/index')
      const addr = privacy(baseURL!)
      // Raw, those characters stand bare in the route; encoded, they are hidden. Both must give
      // the same frame address.
      await router(page).navigateTo(`/pages/advertising?url=${form === 'raw' ? addr : encodeURIComponent(addr)}`)
      const frame = topPage(page).locator('iframe')
      await expect(frame).toHaveAttribute('src', addr)
      await expect(topPage(page).locator('.vm-navbar h1')).toHaveText('Velmora 用户协议与隐私政策')
      await expect(topPage(page).locator('.vm-navbar__back')).toBeVisible()
    })
  }

  test('a javascript: address is refused and opens nothing', async ({ page }) => {
    await openApp(page, '/pages/index/index')
    let dialogs = 0
    // Once a listener is attached, Playwright no longer dismisses dialogs itself, so an unanswered
    // one would block the page.
    page.on('dialog', (d) => (dialogs++, d.dismiss()))
    await router(page).navigateTo('/pages/advertising?url=javascript:alert(1)')
    await expect(topPage(page).locator('.webview__refused')).toBeVisible()
    await expect(topPage(page).locator('iframe')).toHaveCount(0)
    expect(dialogs).toBe(0)
  })
})

test.describe('blank page', () => {
  test('opened alone it relaunches on the Home tab', async ({ page }) => {
    await openApp(page, '/pages/white/white')
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
    // A single entry shows that the blank page did not stay underneath.
    expect(await router(page).stack()).toEqual(['/pages/index/index'])
  })

  test('with a page below it goes back', async ({ page }) => {
    await openApp(page, '/pages/my/my')
    await router(page).navigateTo('/pages/index/details')
    await router(page).navigateTo('/pages/white/white')
    await expect.poll(() => router(page).stack()).toEqual(['/pages/my/my', '/pages/index/details'])
  })
})
