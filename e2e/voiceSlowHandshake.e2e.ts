// Both dialogue pages behind a slow or missing network: the dictation socket's handshake answered
// 1.5 s late while the user lets go after half a second, and a press that cannot reach the service.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { loggedRequests, openApp, resetStandIn, router, topPage } from './support.ts'
import { delayHandshake, dictationLog, mic } from './dictationSupport.ts'
import { microphone, openVoice, overlay, probeMicrophone, toast } from './holdToTalkSupport.ts'

test.use({ ...mic('speech-zh.wav'), locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

const NOT_READY = '语音服务还在连接，请按住稍等再说话'

/** Holds the button until the attempt shows and at least `ms` have passed, then lets go. */
async function shortPress(page: Page, button: string, ms: number) {
  const b = (await topPage(page).locator(button).boundingBox())!
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
  const down = Date.now()
  await page.mouse.down()
  await expect(page.locator('[data-test="overlay"]')).toBeVisible()
  const left = ms - (Date.now() - down)
  // The length of the press is the user's, not a wait for the app.
  if (left > 0) await page.waitForTimeout(left)
  await page.mouse.up()
}

/** After the late handshake has been dealt with: nothing reached the service, the microphone is off. */
async function expectNothingAfterRelease(page: Page, request: APIRequestContext) {
  await expect.poll(async () => (await dictationLog(request)).delayed.length, { timeout: 10_000 }).toBe(1)
  const log = await dictationLog(request)
  // The page gave the socket up before it opened.
  expect(log.delayed[0]!.answered).toBe(false)
  expect(log.sessions.flatMap((s) => s.frames)).toEqual([])
  expect(await microphone(page)).toEqual({ opened: 0, live: 0, running: 0 })
  expect((await loggedRequests(request)).filter((r) => r.path === '/api/translate/execute/txt')).toEqual([])
}

test('dialogue page: a 500 ms press ends with one message, opens no microphone and stores nothing', async ({ page, request }) => {
  await probeMicrophone(page)
  await openVoice(page)
  await delayHandshake(request, 1500)
  await shortPress(page, '[data-test="talk-zh"]', 500)
  await expect(toast(page, NOT_READY)).toBeVisible()
  await expect(overlay(page)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/voice-slow-handshake.png' })
  await expectNothingAfterRelease(page, request)
  const stored = await page.evaluate(async () => (await window.__velmora!.chatDB.getChats(1, 5)).list.length)
  expect(stored).toBe(0)
  await expect(topPage(page).locator('[data-test="cell"]')).toHaveCount(0)
})

test('native dialogue page: a short press ends with one message, opens no microphone and stores nothing', async ({ page, request }) => {
  await probeMicrophone(page)
  await openApp(page, '/pages/index/index')
  const id = await page.evaluate(async () => {
    const w = window.__velmora!
    const u = await w.api.threeLogin({ loginType: 4, openId: 'slow-handshake' })
    w.store.ADD_TOKEN(u)
    w.storage.setStorageSync('quanxian', true)
    return u.id as number
  })
  await router(page).navigateTo('/pages/index/fanyi')
  const notice = page.locator('.fy__notice:visible')
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '知道了' }).click()
  await topPage(page).locator('[data-test=mode]').click()
  await delayHandshake(request, 1500)
  // Its long press takes 500 ms by itself: hold half a second past it.
  await shortPress(page, '[data-test=voice-2]', 1000)
  await expect(page.locator('.van-toast:visible', { hasText: NOT_READY })).toBeVisible()
  await expect(page.locator('[data-test=overlay]')).toHaveCount(0)
  await expectNothingAfterRelease(page, request)
  const list = await page.evaluate((k) => window.__velmora!.storage.getStorageSync(k), `chatList_${id}`)
  expect(Array.isArray(list) ? list : []).toEqual([])
  await expect(topPage(page).locator('[data-test=record]')).toHaveCount(0)
})

test('dialogue page: a press that cannot reach the dictation service says why', async ({ page, request, context }) => {
  await openVoice(page)
  // Refused: the service does not know the signature.
  const secret = await page.evaluate(() => {
    const s = window.__velmora!.settings
    const was = s.dictationApiSecret
    s.dictationApiSecret = 'x'.repeat(32)
    return was
  })
  const b = (await topPage(page).locator('[data-test="talk-zh"]').boundingBox())!
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
  await page.mouse.down()
  await expect(toast(page, '语音服务暂不可用，请稍后再试')).toBeVisible()
  await expect(overlay(page)).toHaveCount(0)
  await page.mouse.up()
  expect((await dictationLog(request)).refused).toHaveLength(1)
  await page.evaluate((s) => (window.__velmora!.settings.dictationApiSecret = s), secret)
  await expect(toast(page, '语音服务暂不可用，请稍后再试')).toHaveCount(0)
  // Offline.
  await context.setOffline(true)
  await page.mouse.down()
  await expect(toast(page, '请检查网络连接')).toBeVisible()
  await expect(overlay(page)).toHaveCount(0)
  await page.mouse.up()
  await context.setOffline(false)
})
