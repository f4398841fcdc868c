// What a newcomer types first comes back translated both ways on the text page and on the native
// dialogue page, and the dialogue page gets its Lao face from the file host without a failed request.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, topPage } from './support.ts'

test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

const SPICY_LO = 'ອາຫານຈານນີ້ເຜັດບໍ?'

/**
 * Signs in through the app's own store from inside the page, without the login form. The flush is
 * awaited so that storage is written before the test navigates.
 */
async function signIn(page: Page) {
  await openApp(page, '/pages/index/index')
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
    v.globalData.setting.playAudio = false
  })
}

test('the text page translates Lao into Chinese and Chinese into Lao', async ({ page }) => {
  await signIn(page)
  await router(page).navigateTo('/pages/index/details')
  const p = topPage(page)
  await expect(p).toHaveAttribute('data-route', '/pages/index/details')
  // Each pair is the text typed and the translation expected. No language is chosen between the
  // two, so the page has to settle the direction from the text.
  const cases: Array<[string, string]> = [
    ['ຂອບໃຈ', '谢谢'],
    ['这个菜辣不辣？', SPICY_LO],
  ]
  for (const [txt, want] of cases) {
    await p.locator('textarea').fill(txt)
    await p.getByRole('button', { name: /开始翻译/ }).click()
    // The assertion retries, so the first answer still on show is not taken for the second.
    await expect(p.locator('[data-test="result-translation"]')).toHaveText(want)
  }
})

test('the dialogue page translates both sides and loads its Lao face with no failed request', async ({ page }) => {
  const failed: string[] = []
  // Fires only when no response arrives. A 404 or 500 still counts as a finished request, hence
  // the separate response listener below.
  page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`))
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`)
  })
  // Started before the navigation and awaited after it; a wait begun later could miss the font's
  // response.
  const face = page.waitForResponse((r) => r.url().endsWith('/media/NotoSansLaoLooped-VariableFont_wdth,wght.ttf'))
  await signIn(page)
  await router(page).navigateTo('/pages/index/fanyi')
  expect((await face).status()).toBe(200)
  const p = topPage(page)
  await expect(p.locator('[data-test=loading]')).toHaveCount(0)
  const notice = page.locator('.fy__notice:visible')
  await notice.getByRole('button', { name: '知道了' }).click()
  // A 200 does not prove that the browser could use the font. Browsers may keep quotes in the
  // family name, so they are stripped before comparing, and exactly one face must be loaded.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'myIconfontSex').map((f) => f.status)))
    .toEqual(['loaded'])

  const records = p.locator('[data-test=record] [data-test=translation]')
  await p.locator('[data-test=text-zh]').click()
  await page.locator('[data-test=edit-input]').fill('这个菜辣不辣？')
  await page.locator('[data-test=edit-ok]').click()
  // An array checks number and order as well as text: one record here, two after the Lao side has
  // answered.
  await expect(records).toHaveText([SPICY_LO])
  await p.locator('[data-test=text-lo]').click()
  await page.locator('[data-test=edit-input]').fill('ຂອບໃຈ')
  await page.locator('[data-test=edit-ok]').click()
  await expect(records).toHaveText([SPICY_LO, '谢谢'])
  expect(failed).toEqual([])
})
