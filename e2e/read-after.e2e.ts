// The read-after page with Chromium's fake microphone, the stand-in's object storage and scoring;
// and the favourites page over the stand-in's favourites.
import { test, expect, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.ts'
import { loggedRequests, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

// Launch flags belong to the browser, not to a page, so they are set for the whole file. The fake
// UI flag answers the microphone permission prompt without a click; the fake device flag feeds a
// generated signal, so no test needs real hardware.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request)
  // Every microphone stream the page opens, to see that it is let go.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the app can only
    // ever see the wrapped functions. Both lists start empty again after a reload.
    const w = window
    w.__streams = []
    // Bound because getUserMedia throws when it is called without its MediaDevices object as
    // `this`.
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c)
      // Reached only when the stream was granted; a refusal is thrown at the await above and goes
      // on to the app unchanged.
      w.__streams.push(s)
      return s
    }
    w.__plays = []
    const play = HTMLMediaElement.prototype.play
    // A plain function rather than an arrow, since `this` must be the media element. The source is
    // noted before playback starts, so a play that is later rejected is listed too.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.src)
      return play.call(this)
    }
  })
})

/**
 * The app must be open first, as everything goes through `window.__velmora`. The token is stored
 * before the word list is asked for, and the function returns only when storage is flushed and the
 * word book is set, so a test can navigate straight away.
 */
async function signIn(page: Page) {
  await openApp(page, '/pages/index/index')
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
    v.globalData.wordBook = await v.api.wordList(1001)
  }, ACCOUNT)
}

/**
 * A stopped track reports `ended`, so false means that no stream opened in this document still
 * holds the microphone. It is also false when none was opened, which is why the recording test
 * waits for true before it leaves the page.
 */
const micLive = (page: Page) => page.evaluate(() => window.__streams.some((s: MediaStream) => s.getTracks().some((t) => t.readyState === 'live')))

test('consent once, record, stop, three buttons, a score with stars and message, and comparing', async ({ page, request }) => {
  await signIn(page)
  await router(page).navigateTo('/pages/study/readThrough?index=0')
  // The recorder's stop reaches the page's hook once the launch has wired it, a few seconds in.
  await page.waitForFunction(() => performance.now() > 3500)
  const ra = topPage(page)
  await expect(ra.locator('.ra__word')).toHaveText('ສະບາຍດີ')
  await ra.getByRole('button', { name: '点击开始' }).click()
  await expect(page.locator('.van-dialog')).toContainText('此功能需要录制音频用于录音')
  await page.locator('.van-dialog__confirm').click()
  await expect(ra.getByRole('button', { name: /点击结束\d+s/ })).toBeVisible()
  // Matches 20 to 28 only: 29 or 30 does not pass yet. This shows that the number in the label
  // moves and lets some sound be recorded before the stop.
  await expect(ra.getByRole('button', { name: /点击结束(2[0-8])s/ })).toBeVisible({ timeout: 10_000 })
  // The confirmed consent is kept under this key. The second recording further down starts with no
  // dialog to confirm.
  expect(await page.evaluate(() => window.__velmora!.storage.getStorageSync('quanxian'))).toBe(true)
  await ra.getByRole('button', { name: /点击结束/ }).click()
  for (const name of ['点击播放', '重新录制', '查看评分']) await expect(ra.getByRole('button', { name })).toBeVisible()
  await expect(ra.getByRole('button', { name: '查看评分' })).toBeEnabled()
  await ra.getByRole('button', { name: '查看评分' }).click()
  await expect(ra.locator('.ra__msg')).not.toBeEmpty()
  // `count()` reads once and does not retry, so it relies on the wait for the message above.
  const stars = await ra.locator('.ra__star.on').count()
  expect(stars).toBeGreaterThanOrEqual(1)
  expect(stars).toBeLessThanOrEqual(3)
  await page.screenshot({ path: 'test-results/shots/read-after-scored.png' })
  const sent = (await loggedRequests(request)).filter((r) => r.path === '/api/study/scoring').map((r) => r.body as { id: number; url: string })
  expect(sent).toHaveLength(1)
  expect(sent[0]!.id).toBe(10001)
  // The address shows that the recording was uploaded before it was sent for scoring, and that the
  // object's address was passed on, not a local blob. The port is left open.
  expect(sent[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/files\/app\/.+\.mp3$/)

  // Comparing: the standard, then mine; only one sign pulses.
  await ra.getByRole('button', { name: '标准' }).click()
  // Given a single string, `toHaveText` demands exactly one matching element, so two signs marked
  // at once would fail here.
  await expect(ra.locator('.ra__cmp--on')).toHaveText('标准')
  await ra.getByRole('button', { name: '我的' }).click()
  await expect(ra.locator('.ra__cmp--on')).toHaveText('我的')
  const plays: string[] = await page.evaluate(() => window.__plays)
  // The query must be digits only: `word-10001.mp3?123` passes, `word-10001.mp3` does not. Other
  // sounds in the list are tolerated.
  expect(plays.some((p) => /word-10001\.mp3\?\d+$/.test(p))).toBe(true)
  await ra.getByRole('button', { name: '重新录制' }).click()
  await expect(ra.locator('.ra__score')).toHaveCount(0)
  await expect(ra.getByRole('button', { name: /点击结束/ })).toBeVisible()

  // Leaving while recording lets the microphone go (the new recording opens it a moment after its button shows).
  await expect.poll(() => micLive(page)).toBe(true)
  await router(page).navigateBack()
  await expect.poll(() => micLive(page)).toBe(false)
})

test('the stand-in scores only its own stored recordings', async ({ page }) => {
  await signIn(page)
  // The rejection is caught in the page and returned as a value, so the test can compare its
  // fields instead of receiving Playwright's own evaluation error.
  const reply = await page.evaluate(async () => {
    const v = window.__velmora!
    try {
      return await v.api.studyScoring({ id: 10001, url: 'http://evil.example/storage/files/app/x.mp3' }, { custom: { auth: true, catch: true, toast: false } })
    } catch (e) {
      return e
    }
  })
  expect(reply).toMatchObject({ message: '录音地址错误' })
})

// Signing in has filled the word book, so the text comes from the missing index and not from an
// empty list.
test('a query without index shows "暂无单词"', async ({ page }) => {
  await signIn(page)
  await router(page).navigateTo('/pages/study/readThrough')
  await expect(topPage(page).locator('.ra__word')).toHaveText('暂无单词')
})

test.describe('favourites', () => {
  // Needs a signed-in page. Each pair is an id and its contentType; the calls are awaited one by
  // one, so the favourites reach the server in list order.
  async function favour(page: Page, items: Array<[number, 1 | 2]>) {
    await page.evaluate(async (list) => {
      const v = window.__velmora!
      for (const [id, contentType] of list) await v.api.collect({ collectId: id, courseType: 1, type: 1, contentType })
    }, items)
  }

  test('the tabs ask for contentType 1 then 2 then 1; none says "暂无收藏"; a row opens its course', async ({ page, request }) => {
    await signIn(page)
    await favour(page, [[1, 1]])
    await router(page).navigateTo('/pages/my/myCollect')
    const mc = topPage(page)
    await expect(mc.locator('.mc__row')).toHaveCount(1)
    await expect(mc.locator('.mc__row')).toContainText('老挝语入门')
    await mc.getByRole('tab', { name: '视频课件' }).click()
    await expect(mc.getByText('暂无收藏')).toBeVisible()
    await mc.getByRole('tab', { name: '课程课件' }).click()
    await expect(mc.locator('.mc__row')).toHaveCount(1)
    const types = (await loggedRequests(request)).filter((r) => r.path === '/api/collect/list').map((r) => r.body as { contentType: number; page: number })
    // Exact equality over the whole log: going back to the first tab asks again, each tab starts
    // at page 1, and no further page is fetched unasked.
    expect(types.map((b) => [b.contentType, b.page])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ])
    await mc.locator('.mc__row article').click()
    await expect.poll(() => router(page).stack()).toContain('/pages/study/courseDetails')
    await expect(page).toHaveURL(/courseDetails\?id=1$/)
  })

  test('a video favourite is stored for its lesson list and opened', async ({ page }) => {
    await signIn(page)
    await favour(page, [[51, 2]])
    await router(page).navigateTo('/pages/my/myCollect')
    await topPage(page).getByRole('tab', { name: '视频课件' }).click()
    // labelled as the video course list labels it: minutes and learners
    const card = topPage(page).locator('[data-test="video-course"]')
    await expect(card).toContainText('12mins')
    await expect(card).toContainText('958人学过')
    await expect(card).not.toContainText('课时')
    await card.click()
    await expect(page).toHaveURL(/videoLog\?id=51$/)
    // The `|| null` turns an empty stored value into null, so a missing record gives undefined and
    // fails the comparison instead of throwing.
    expect(await page.evaluate(() => (window.__velmora!.storage.getStorageSync<{ id: number }>('videoCourseTemp') || null)?.id)).toBe(51)
  })

  // Registers one test per locale. The screenshots are only written, not compared; what can fail
  // here are the locator checks before them.
  for (const locale of ['en', 'zh-Hans', 'Lao']) {
    test(`screenshots of favourites and the read-after page in ${locale}`, async ({ page }) => {
      await signIn(page)
      await setLocale(page, locale)
      await favour(page, [
        [1, 1],
        [51, 2],
      ])
      await router(page).navigateTo('/pages/my/myCollect')
      await expect(topPage(page).locator('.mc__row')).toHaveCount(1)
      // Waits for fonts still loading, so the picture does not catch fallback glyphs. It is
      // repeated after the next navigation, which may bring in other faces.
      await page.evaluate(() => document.fonts.ready)
      await page.screenshot({ path: `test-results/shots/favourites-${locale}.png` })
      await topPage(page).getByRole('tab', { name: '视频课件' }).click()
      await expect(topPage(page).locator('[data-test="video-course"]')).toHaveCount(1)
      await page.screenshot({ path: `test-results/shots/favourites-video-${locale}.png` })
      await router(page).navigateTo('/pages/study/readThrough?index=1')
      await expect(topPage(page).locator('.ra__word')).toBeVisible()
      await page.evaluate(() => document.fonts.ready)
      await page.screenshot({ path: `test-results/shots/read-after-${locale}.png` })
    })
  }
})
