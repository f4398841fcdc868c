import { test, expect, type Page } from '@playwright/test'
import { addFault, loggedRequests, openApp, resetStandIn, router, topPage } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }

test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * Signs in from the Home tab, since the app must be running before its store and api can be
 * called. The router then opens the page inside the running app, and the returned locator covers
 * only that page.
 */
async function openSignedIn(page: Page) {
  await openApp(page, '/pages/index/index')
  // The form is passed as an argument because a function run in the page cannot see the constants
  // of this module.
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
  }, ACCOUNT)
  await router(page).navigateTo('/pages/index/details')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/details')
  return topPage(page)
}

const toast = (page: Page) => page.locator('.vm-toast:visible')
test('blank input shakes with the tip for 3 s; nothing is sent', async ({ page, request }) => {
  // The clock is replaced before the app loads, so the timer that hides the tip runs on it and no
  // real waiting is needed.
  await page.clock.install()
  const p = await openSignedIn(page)
  // Spaces and a line break are a non-empty value that is blank all the same, so a plain check for
  // an empty string would let it through.
  await p.locator('textarea').fill('  \n ')
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await expect(p.getByRole('alert')).toHaveText(/请输入翻译内容哦/)
  await expect(p.locator('.dt-input__box')).toHaveClass(/dt-input__box--error/)
  // 2900 ms leaves the tip up and 200 more make 3100, so the two checks enclose the 3 s limit.
  await page.clock.runFor(2900)
  await expect(p.getByRole('alert')).toBeVisible()
  await page.clock.runFor(200)
  await expect(p.getByRole('alert')).toHaveCount(0)
  expect((await loggedRequests(request)).filter((r) => r.path.startsWith('/api/translate'))).toEqual([])
})

test('a translation shows the card and the suggestions; play and stop on the shared player; copy', async ({ page, context, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // With no delay the speech is ready on the first tap. The test of a side still being synthesized
  // leaves this setting out.
  await request.post('/__stand-in/speech', { data: { delayMs: 0 } })
  const p = await openSignedIn(page)
  await expect(p.locator('[data-test="welcome"]')).toBeVisible()
  await p.locator('textarea').fill('你好')
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await expect(p.locator('[data-test="result-translation"]')).toHaveText('ສະບາຍດີ')
  await expect(p.locator('[data-test="result-txt"]')).toHaveText('你好')
  const rows = p.locator('[data-test="rec-row"]')
  await expect(rows.first()).toContainText('你好')
  await expect(rows.first().locator('.dt-row__num')).toHaveText('1')
  await expect(p.locator('[data-test="welcome"]')).toHaveCount(0)

  // The main record has no audio yet: the first tap synthesizes, then it plays.
  const main = p.locator('[data-key="main-translate"]')
  await main.click()
  await expect(main).toHaveClass(/play--on/)
  // Reads the shared player's audio element itself, because the button's mark alone does not prove
  // that sound is playing or has stopped.
  const audio = () =>
    page.evaluate(() => {
      const el = window.__velmora!.sharedPlayer().element as HTMLAudioElement
      return { src: el.src, paused: el.paused }
    })
  // Polled because the address is set only after the synthesis has answered. The digits after the
  // question mark vary, so the pattern accepts any.
  await expect.poll(async () => (await audio()).src).toMatch(/\/media\/tts\/job-1-tr\.wav\?\d+$/)
  await expect.poll(async () => (await audio()).paused).toBe(false)
  await main.click()
  await expect(main).not.toHaveClass(/play--on/)
  await expect.poll(async () => (await audio()).paused).toBe(true)

  // Another button takes the mark.
  await rows.first().locator('[data-key="item-original-0"]').click()
  // One player serves all the buttons, so starting this one must also clear the mark on any other.
  await expect(rows.first().locator('[data-key="item-original-0"]')).toHaveClass(/play--on/)
  await expect(main).not.toHaveClass(/play--on/)

  await p.locator('[data-test="copy"]').click()
  await expect(toast(page)).toContainText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ສະບາຍດີ')

  // Closing the card keeps the suggestions; the next translation reopens it.
  await p.locator('[data-test="close"]').click()
  // Only the card goes. The suggestion rows are a separate part of the page and must outlive it.
  await expect(p.locator('[data-test="result"]')).toHaveCount(0)
  await expect(rows.first()).toBeVisible()
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await expect(p.locator('[data-test="result"]')).toBeVisible()
})

test('a side still being synthesized says so and plays nothing', async ({ page }) => {
  const p = await openSignedIn(page)
  await p.locator('textarea').fill('你好')
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await expect(p.locator('[data-test="result-translation"]')).toHaveText('ສະບາຍດີ')
  await p.locator('[data-key="main-translate"]').click()
  await expect(page.locator('.vm-toast:visible', { hasText: '音频合成中,请稍后再点击尝试' })).toBeVisible()
  await expect(p.locator('[data-key="main-translate"]')).not.toHaveClass(/play--on/)
})

test('the 201st character cannot be typed', async ({ page }) => {
  const p = await openSignedIn(page)
  const box = p.locator('textarea')
  await box.fill('字'.repeat(200))
  await box.press('End')
  // Real key presses are used here, because the limit has to hold against typing and not just
  // against a value set in one go.
  await box.pressSequentially('多')
  await expect(box).toHaveValue('字'.repeat(200))
  await expect(p.locator('.dt-input__count')).toHaveText('200/200')
})

test('a report reaches the feedback log and says so only then', async ({ page, request }) => {
  const p = await openSignedIn(page)
  await p.locator('textarea').fill('谢谢')
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await expect(p.locator('[data-test="result-translation"]')).toHaveText('ຂອບໃຈ')
  await p.locator('[data-test="report"]').click()
  const modal = p.locator('[data-test="report-modal"]')
  await expect(modal.getByRole('radio', { name: '内容不当' })).toHaveAttribute('aria-checked', 'true')
  await modal.getByRole('radio', { name: '翻译错误' }).click()

  // The fault answers one request only: the first confirmation fails, and the same tap repeated
  // below goes through.
  await addFault(request, { path: '/api/sysNotice/add', code: 500, message: '提交失败' })
  await modal.getByRole('button', { name: '确认举报' }).click()
  await expect(toast(page)).toHaveText('提交失败')
  // The dialog stays open after a failure, so the chosen reason is not lost and the user can
  // confirm again.
  await expect(modal).toBeVisible()

  await modal.getByRole('button', { name: '确认举报' }).click()
  await expect(page.locator('.vm-toast:visible', { hasText: '举报成功，我们会尽快处理' })).toBeVisible()
  await expect(modal).toHaveCount(0)
  const state = (await (await request.get('/__control/state')).json()) as { appServer: { feedback: Array<{ content: string }> } }
  // Exactly one entry shows that the refused attempt left nothing in the log.
  expect(state.appServer.feedback).toHaveLength(1)
  // The content must hold the reason, the source text and the translation in this order. [\s\S]*
  // also matches line breaks between them.
  expect(state.appServer.feedback[0]!.content).toMatch(/翻译错误[\s\S]*谢谢[\s\S]*ຂອບໃຈ/)
})

test('signed out: the sign-in prompt; the banner opens the web view with its address in the query', async ({ page, request }) => {
  await openApp(page, '/pages/index/index')
  await router(page).navigateTo('/pages/index/details')
  const p = topPage(page)
  // Nothing has been typed, yet the sign-in prompt appears: being signed in is checked before the
  // text is.
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await expect(page.locator('[data-sign-in-prompt]:visible')).toBeVisible()
  await page.locator('.van-popup--center:visible').getByRole('button', { name: '取消' }).click()
  expect((await loggedRequests(request)).filter((r) => r.path.startsWith('/api/translate'))).toEqual([])
  await p.locator('.dt-banner__img').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/advertising')
  // searchParams.get already decodes once, and the second decoding undoes the encoding of the
  // address itself. A missing parameter becomes an empty string and fails the match.
  expect(decodeURIComponent(new URL(page.url()).searchParams.get('url') ?? '')).toMatch(/\/site\/$/)
})

test('a new input never shows the previous translation while its own is on the way', async ({ page, request }) => {
  const p = await openSignedIn(page)
  await p.locator('textarea').fill('谢谢')
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await expect(p.locator('[data-test="result-translation"]')).toHaveText('ຂອບໃຈ')
  // The next translation comes 2 s late; its suggestions answer first.
  await addFault(request, { path: '/api/translate/execute/txt', delay: 2000 })
  // Both waits are set up before the tap, or a quick answer could pass unnoticed.
  const suggested = page.waitForResponse((r) => r.url().includes('/api/translate/recommend'))
  const translated = page.waitForResponse((r) => r.url().includes('/api/translate/execute/txt'))
  await p.locator('textarea').fill('再见')
  await p.getByRole('button', { name: /开始翻译/ }).click()
  await suggested
  // At this point the suggestions have arrived and the translation is still held back, which is
  // the moment when an old result could show.
  await expect(p.locator('[data-test="result"]')).toHaveAttribute('aria-busy', 'true')
  // The old text has to be gone altogether, and the copy button with it, so that nothing stale can
  // be copied under the new input.
  await expect(p.locator('[data-test="result-translation"]')).toHaveCount(0)
  await expect(p.locator('[data-test="copy"]')).toHaveCount(0)
  await translated
  await expect(p.locator('[data-test="result-txt"]')).toHaveText('再见')
  await expect(p.locator('[data-test="result-translation"]')).not.toHaveText('ຂອບໃຈ')
  await expect(p.locator('[data-test="copy"]')).toBeVisible()
})
