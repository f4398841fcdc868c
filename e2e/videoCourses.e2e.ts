// Video courses in Chromium against the stand-in: the course list, the lesson page, the player
// with its study-time reports, the course download and local play of a downloaded video.
import { test, expect, type Page, type Request } from '@playwright/test'
import { loggedRequests, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

/**
 * Several toasts can be visible at once, so the last in the document is the one read.
 */
const toast = (page: Page) => page.locator('.vm-toast:visible').last()

async function signIn(page: Page) {
  await page.waitForFunction(() => !!window.__velmora)
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
  })
}
/**
 * `evaluate` passes a single argument, so key and value travel as one tuple; `as const` keeps
 * their separate types for the destructuring in the callback.
 */
const setStored = (page: Page, key: string, value: unknown) => page.evaluate(([k, v]) => window.__velmora!.storage.setStorageSync(k, v), [key, value] as const)
const getStored = (page: Page, key: string) => page.evaluate((k) => window.__velmora!.storage.getStorageSync(k), key)

/**
 * The relaunch makes the course list the bottom of the page stack. The double-tap test relies on
 * this when it compares the whole stack.
 */
async function openList(page: Page) {
  await openApp(page, '/pages/start')
  await signIn(page)
  await router(page).reLaunch('/pages/study/videoCourseLog')
  await expect(topPage(page).locator('[data-test="video-course"]')).toHaveCount(2)
}

/**
 * Goes in by a tap on the first course, so the lesson page has the list below it and a step back
 * returns there.
 */
async function openLessons(page: Page) {
  await openList(page)
  await topPage(page).locator('[data-test="video-course"]').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/videoLog')
  await expect(topPage(page).locator('[data-test="lesson"]')).toHaveCount(2)
}

test.beforeEach(async ({ request }) => resetStandIn(request))

test.describe('video courses', () => {
  test('the list shows each course with its length and learners, the lesson page its figures', async ({ page }) => {
    await openList(page)
    const first = topPage(page).locator('[data-test="video-course"]').first()
    await expect(first).toContainText('老挝语发音视频课')
    await expect(first).toContainText('12mins')
    await expect(first).toContainText('958人学过')
    await first.click()
    const stats = topPage(page).locator('[data-test="stats"]')
    // Figure and label are separate on screen but run together in the text content, so '2总课时' is
    // the 2 followed by its label.
    await expect(stats).toContainText('2总课时')
    await expect(stats).toContainText('0已学习')
    await expect(stats).toContainText('0%完成度')
    await expect(topPage(page).locator('[data-test="lesson"]').first()).toContainText('3s')
    await expect(topPage(page).locator('.vm-navbar h1, .pbar__title')).toHaveText('老挝语发音视频课')
  })

  test('play fetches the address, resumes at the whole second and a pause reports once 2 s later', async ({ page, request }) => {
    await openList(page)
    // the fixture lesson is 3 s long; it was left at 2.9 s
    await setStored(page, 'course_progress_51', { '5101': { studied: true, currentTime: 2.9, duration: 3, progress: 97, lastUpdateTime: 1 } })
    // The lesson page is opened only now, after the progress was stored, so that it reads the
    // saved position: 2.9 of 3 s is 96.7 %, shown as 97 %.
    await topPage(page).locator('[data-test="video-course"]').first().click()
    await expect(topPage(page).locator('[data-test="pct"]').first()).toHaveText('97%')
    const reports: number[] = []
    // Attached before the player opens, so an early report would be recorded too. The times are
    // taken as the requests leave the browser, not when the server logs them.
    page.on('request', (r: Request) => r.url().includes('/api/study/time') && reports.push(Date.now()))
    await topPage(page).locator('[data-test="lesson"]').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/playVideo')
    const video = topPage(page).locator('video')
    await video.evaluate((v: HTMLVideoElement) => {
      const w = window
      // Kept on `window` because the listeners go on filling them after this call returns, and
      // later calls read them from there.
      w.__seeked = []
      w.__paused = []
      v.addEventListener('seeked', () => w.__seeked.push(v.currentTime))
      v.addEventListener('pause', () => w.__paused.push(Date.now()))
      // `play()` rejects when playback is blocked or interrupted. The rejection is swallowed so
      // that it does not surface as an unhandled error in the page.
      v.play().catch(() => undefined)
    })
    // a seek lands on 2 s (a frame after it, as the video keeps playing), not on 2.9
    await expect.poll(() => page.evaluate(() => window.__seeked.length), { timeout: 10_000 }).toBeGreaterThan(0)
    const seekedTo = (await page.evaluate(() => window.__seeked[0])) as number
    // The stored 2.9 is cut to 2. The upper bound leaves room for a few frames of playback yet
    // still rules out a seek to 2.9.
    expect(seekedTo).toBeGreaterThanOrEqual(2)
    expect(seekedTo).toBeLessThan(2.2)
    expect((await loggedRequests(request)).some((r) => r.path === '/api/course/video/5101')).toBe(true)
    // it plays on to its end, which pauses it
    await expect.poll(() => page.evaluate(() => window.__paused.length), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => reports.length, { timeout: 15_000 }).toBe(1)
    const pausedAt = (await page.evaluate(() => window.__paused[0])) as number
    // Both times come from the clock of the same machine. The 100 ms below the nominal 2 s absorb
    // timer and event delays.
    expect(reports[0]! - pausedAt).toBeGreaterThanOrEqual(1900)
    const sent = (await loggedRequests(request)).filter((r) => r.path === '/api/study/time')
    // The browser's count may be read while a request is still new; the server's log confirms that
    // one report arrived.
    expect(sent).toHaveLength(1)
    // Playback ran from 2 s to 3 s, yet the expected time is 3, not the one second just played.
    expect(sent[0]!.body).toMatchObject({ courseIdItem: '5101', time: 3 })
    // the lesson page below took the position in
    await expect.poll(async () => ((await getStored(page, 'course_progress_51')) as any)['5101'].progress).toBe(100)
  })

  test('download: consent, queue, toast, the downloads page; again: re-download keeps the progress; then local play', async ({ page, request }) => {
    await openLessons(page)
    // Gives the second lesson a half-way position, 15 of 30 s, as a marker: the second download
    // must leave its 50 in place.
    await setStored(page, 'course_progress_51', { '5102': { studied: true, currentTime: 15, duration: 30, progress: 50, lastUpdateTime: 1 } })
    // Shared by both downloads up to the confirming tap. What follows differs, the storage consent
    // the first time and the question about downloading again the second, so each caller answers
    // its own dialog.
    const start = async () => {
      await topPage(page).locator('[data-test="download"]').click()
      await expect(topPage(page).locator('[data-test="download-dialog"]')).toContainText('2个视频 · 7秒')
      await topPage(page).getByRole('button', { name: '开始下载' }).click()
    }
    await start()
    await page.locator('.vm-modal').getByText('此功能需要使用存储权限').waitFor()
    await page
      .locator('.vm-modal')
      .getByRole('button', { name: /确认|Confirm|ຢືນຢັນ|ຢຶນຢັນ/ })
      .click()
    await expect(toast(page)).toHaveText('已添加2个视频到下载队列')
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/download')
    // Reads the stored tasks anew on each call, which lets the polls below watch the queue change.
    const tasks = () =>
      getStored(page, 'videoDownloadTasks') as Promise<Array<{ fileName: string; status: number; localPath: string | null; courseId: string }>>
    await expect.poll(async () => (await tasks()).length, { timeout: 15_000 }).toBe(2)
    const firstNames = (await tasks()).map((t) => t.fileName)
    // File names are 20 letters or digits, not the lesson's title, so a repeated download can be
    // told from the first by its names.
    for (const n of firstNames) expect(n).toMatch(/^[A-Za-z0-9]{20}\.mp4$/)

    // The download button is on the lesson page, so the test returns there before starting again.
    await router(page).navigateBack()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/videoLog')
    await start()
    await page.locator('.vm-modal').getByText('此课程已经下载或正在下载中，是否要重新下载？').waitFor()
    await page
      .locator('.vm-modal')
      .getByRole('button', { name: /确认|Confirm|ຢືນຢັນ|ຢຶນຢັນ/ })
      .click()
    await expect(toast(page)).toHaveText('已添加2个视频到下载队列', { timeout: 6_000 })
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/download')
    // There were two tasks before and there are two again, so the count cannot show that the queue
    // was replaced; different names do.
    await expect.poll(async () => (await tasks()).map((t) => t.fileName).join(), { timeout: 15_000 }).not.toBe(firstNames.join())
    expect(((await getStored(page, 'course_progress_51')) as any)['5102'].progress).toBe(50)
    // Downloading the same course twice must still leave one entry in the list.
    expect((await getStored(page, 'videoCourseList')) as unknown[]).toHaveLength(1)

    // `localPath` can be null by its type, so it is read only once both tasks have reached status
    // 5.
    await expect.poll(async () => (await tasks()).filter((t) => t.status === 5).length, { timeout: 20_000 }).toBe(2)
    const local = (await tasks())[0]!.localPath!
    // Taken after the downloads and just before local play, so the later comparison covers only
    // what the local player sends.
    const before = (await loggedRequests(request)).filter((r) => r.path === '/api/study/time').length
    await router(page).navigateTo(
      `/pages/study/playVideo?isLocal=true&localPath=${encodeURIComponent(local)}&time=0&courseId=5101&title=${encodeURIComponent('第1讲')}`,
    )
    await expect(topPage(page).locator('[data-test="local"]')).toHaveText('本地播放')
    const video = topPage(page).locator('video')
    // A blob address shows that the video is played from data held in the page, not fetched from
    // the media address.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/)
    await video.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined))
    // Play, pause and close are gone through in turn because the online player reports study time
    // at such moments; local play must add none.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(1)
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await topPage(page).locator('[data-test="close"]').click()
    await expect(topPage(page)).not.toHaveAttribute('data-route', '/pages/study/playVideo')
    expect((await loggedRequests(request)).filter((r) => r.path === '/api/study/time').length).toBe(before)
  })

  test('a double tap on ✕ closes the player only: one report for the tap, one at the unload', async ({ page, request }) => {
    await openLessons(page)
    await topPage(page).locator('[data-test="lesson"]').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/playVideo')
    const video = topPage(page).locator('video')
    await video.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined))
    // Half a second of real playback gives the player some study time before it is closed.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5)
    const reports = async () => (await loggedRequests(request)).filter((r) => r.path === '/api/study/time').length
    // The log covers everything since the reset, so the test compares the difference and not the
    // total.
    const before = await reports()
    await topPage(page).locator('[data-test="close"]').dblclick()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/videoLog')
    // Well past the moment a second close, or a report of the pause at the unload, would come.
    const tapped = await page.evaluate(() => performance.now())
    // The delay is measured on the page's own clock, and its 3 s outlast the 2 s after which a
    // pause is reported.
    await page.waitForFunction((t) => performance.now() > t + 3000, tapped)
    // Had the second tap gone back as well, only the course list would remain.
    expect(await router(page).stack()).toEqual(['/pages/study/videoCourseLog', '/pages/study/videoLog'])
    expect((await reports()) - before).toBe(2)
  })

  test('a local path outside the download folder plays as an online video, without the badge', async ({ page }) => {
    await openApp(page, '/pages/start')
    await signIn(page)
    // Supplies the online address the player should turn to once it has rejected the local path.
    await setStored(page, 'videoUrl', '/media/video/lesson1.mp4')
    await router(page).reLaunch(`/pages/study/playVideo?isLocal=true&localPath=${encodeURIComponent('_doc/translate_chat.db')}&courseId=5101`)
    const video = topPage(page).locator('video')
    // The browser resolves `src` to an absolute address, so only its end can be matched.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src)).toContain('/media/video/lesson1.mp4')
    await expect(topPage(page).locator('[data-test="local"]')).toHaveCount(0)
  })

  test('screens in every interface language', async ({ page }) => {
    await openLessons(page)
    for (const l of ['en', 'zh-Hans', 'Lao']) {
      await setLocale(page, l)
      // `outputPath` points into this test's own results folder, so tests running in parallel do
      // not overwrite each other's pictures.
      await page.screenshot({ path: test.info().outputPath(`lessons-${l}.png`) })
    }
    await topPage(page).locator('[data-test="download"]').click()
    await page.screenshot({ path: test.info().outputPath('download-dialog.png') })
    await topPage(page).getByRole('button', { name: '取消' }).click()
    await router(page).navigateBack()
    for (const l of ['en', 'zh-Hans', 'Lao']) {
      await setLocale(page, l)
      await page.screenshot({ path: test.info().outputPath(`list-${l}.png`) })
    }
    await topPage(page).locator('[data-test="video-course"]').first().click()
    await topPage(page).locator('[data-test="lesson"]').first().click()
    await expect(topPage(page).locator('video')).toBeVisible()
    await expect
      .poll(
        () =>
          topPage(page)
            .locator('video')
            .evaluate((v: HTMLVideoElement) => v.readyState),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0)
    // This also passes when no loading element exists at all.
    await expect(page.locator('.vm-loading')).toBeHidden()
    for (const l of ['en', 'zh-Hans', 'Lao']) {
      await setLocale(page, l)
      await page.screenshot({ path: test.info().outputPath(`player-${l}.png`) })
    }
  })
})
