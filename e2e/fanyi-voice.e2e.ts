// Hold-to-talk on the native dialogue page with a fake microphone speaking our fixture.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, topPage } from './support.ts'
import { dictationLog, mic } from './dictationSupport.ts'

// Both tests hear the same Chinese recording. The cancel test holds voice-1 with it too, which is
// fine because it checks no recognised words.
test.use(mic('speech-zh.wav'))
// The tests read sessions[0] and expect exactly two sessions at the end, so sessions from an
// earlier test must not be left in the log.
test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * Leaves the page signed in, with its notice closed and voice mode on, ready for a press. The
 * returned user id is needed to build the chatList_ key the page writes to.
 */
async function openSignedIn(page: Page) {
  await openApp(page, '/pages/index/index')
  const id = await page.evaluate(async () => {
    const w = window.__velmora!
    const u = await w.api.threeLogin({ loginType: 4, openId: 'fanyi-voice' })
    // The user, the flag and the audio setting are all put in place on Home, before the dialogue
    // page opens, so the page starts with them.
    w.store.ADD_TOKEN(u)
    w.storage.setStorageSync('quanxian', true)
    w.globalData.setting.playAudio = false
    return u.id as number
  })
  await router(page).navigateTo('/pages/index/fanyi')
  const notice = page.locator('.fy__notice:visible')
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '知道了' }).click()
  // The page opens in text mode; the voice buttons the tests press are shown after this switch.
  await topPage(page).locator('[data-test=mode]').click()
  return id
}

test('a held Chinese button streams with the native first frame; after the last result the text stays 1.7 s, then it translates', async ({ page, request }) => {
  const id = await openSignedIn(page)
  const btn = topPage(page).locator('[data-test=voice-2]')
  const box = (await btn.boundingBox())!
  // A locator click would press and release in one go. Raw mouse calls keep the button down while
  // the checks below run.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const overlay = page.locator('[data-test=overlay]')
  await expect(overlay).toBeVisible()
  await expect(page.locator('[data-test=overlay-hint]')).toHaveText('正在聆听...')
  // Hold until the stand-in has heard all three phrases.
  await expect.poll(async () => (await dictationLog(request)).sessions[0]?.words.length ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(3)
  await expect(page.locator('[data-test=overlay-text]')).toHaveText('我想去机场')
  await expect(page.locator('[data-test=overlay-hint]')).toHaveText('即将翻译')
  await page.mouse.up()
  await expect(page.locator('[data-test=overlay-hint]')).toHaveText('识别中...')
  await expect(overlay).toHaveCount(0, { timeout: 10_000 })
  // Taken once the overlay is seen to be gone, so polling can make this moment a little late but
  // not early.
  const hidden = Date.now()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('翻译中...')

  const log = (await dictationLog(request)).sessions[0]!
  expect(log.business).toEqual({ language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 5000, dwa: 'wpgs', ptt: 0 })
  const last = log.frames.find((f) => f.status === 2)!
  // The last result came right after the last frame: 200 ms, then the 1500 ms pause with the text shown.
  expect(hidden - last.at).toBeGreaterThanOrEqual(1600)
  // The expected gap is about 200 + 1500 = 1700 ms. The lower bound allows 100 ms less, the upper
  // one 1800 ms more for a slow machine.
  expect(hidden - last.at).toBeLessThan(3500)

  await expect(topPage(page).locator('[data-test=record] [data-test=translation]')).toHaveText('ຂ້ອຍຢາກໄປສະໜາມບິນ')
  const list = await page.evaluate((k) => window.__velmora!.storage.getStorageSync<unknown[]>(k) || [], `chatList_${id}`)
  // New records go at the end of the stored list, so the last entry is this one. Fields not named
  // here, such as the id, are not compared.
  expect(list.at(-1)).toMatchObject({ language: 2, txt: '我想去机场', translateTxt: 'ຂ້ອຍຢາກໄປສະໜາມບິນ' })
})

test('sliding up past the threshold cancels: no translation, the toast, and the next press records again', async ({ page, request }) => {
  await openSignedIn(page)
  const btn = topPage(page).locator('[data-test=voice-1]')
  const box = (await btn.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await expect(page.locator('[data-test=overlay]')).toBeVisible()
  await page.mouse.move(x, y - 2)
  // Five steps from y - 2 to y - 150 are about 30 px apart (y - 32, y - 61 and so on), so the page
  // sees a slide and not one jump.
  await page.mouse.move(x, y - 150, { steps: 5 })
  // Checked while the button is still down: the hint has to change before the release that
  // cancels.
  await expect(page.locator('[data-test=overlay-hint]')).toHaveText('松开取消')
  await page.screenshot({ path: 'test-results/fanyi-cancel.png' })
  await page.mouse.up()
  await expect(page.locator('.van-toast:visible')).toContainText('已取消录音')
  await expect(page.locator('[data-test=overlay]')).toHaveCount(0)
  await expect(topPage(page).locator('[data-test=record]')).toHaveCount(0)
  // A new press starts a new attempt.
  await page.mouse.move(x, y)
  await page.mouse.down()
  await expect(page.locator('[data-test=overlay]')).toBeVisible()
  // The cancelled press counts as a session too, hence 2. It is polled because the session may
  // reach the log after the overlay shows.
  await expect.poll(async () => (await dictationLog(request)).sessions.length).toBe(2)
  await page.mouse.up()
})
