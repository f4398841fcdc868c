// The downloads screen over the real download manager, store and files, against the stand-in.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, topPage } from './support.ts'

/**
 * Exercises the downloads screen and its tabs of courses, videos and dictionaries, from a tap on a
 * control to the task's status and the files on disk. Signing in comes first, as it also readies
 * the database that the seeding writes to. Transfers are slowed down where a test has to catch
 * them running, waiting or paused. What the screen shows is checked against the download manager,
 * the database or the browser's private files. Statuses met here are 0 waiting, 2 running, 3
 * paused, 4 failed and 5 finished.
 */
const toast = (page: Page) => page.locator('.vm-toast:visible').last()
/**
 * Matches the button in three languages, with two spellings for Lao, so a test need not know the
 * current locale.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: /确认|Confirm|ຢືນຢັນ|ຢຶນຢັນ/ })
const cancelDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: /取消|Cancel|ຍົກເລີກ/ })

async function signIn(page: Page) {
  await openApp(page, '/pages/start')
  await page.waitForFunction(() => !!window.__velmora)
  // The token is flushed so that it is in storage before the test goes on, and the database is
  // ready before any caller writes to it.
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
  })
}

/** A saved word course 5 with two audio files, a dictionary, and video tasks of courses 51 and 52. */
async function seed(page: Page, request: import('@playwright/test').APIRequestContext) {
  await page.evaluate(async () => {
    const v = window.__velmora!
    const db = v.chatDB
    const words = [
      { id: 50001, en: '护照', url: 'http://x/1.mp3' },
      { id: 50002, en: '签证', url: 'http://x/2.mp3' },
    ]
    // The saved course consists of a details block, a words block and an entry in the list of
    // downloaded courses. The words sit in an array of objects, keyed by lesson.
    await db.saveCourseContent(5, 'course_detail', 'course-details-5', { id: 5, name: '旅行老挝语', tbCourseColumnList: [] })
    await db.saveCourseContent(5, 'course_word', 'course-details-log-word-5', [{ 'course-details-log-word-5001': words }])
    const root = await navigator.storage.getDirectory()
    // `create: true` makes the folders on a fresh profile, where opening a missing one would
    // throw.
    const audio = await (await root.getDirectoryHandle('_doc', { create: true })).getDirectoryHandle('audio', { create: true })
    for (const w of words) {
      // For word 50001 the name is `audio_5_50001_word_x.mp3`. The same name goes into the cache
      // record below, so the record and the file on disk belong together.
      const name = `audio_5_${w.id}_word_x.mp3`
      const f = await (await audio.getFileHandle(name, { create: true })).createWritable()
      // Three bytes are enough, as these files are counted and deleted but not played.
      await f.write(new Uint8Array([1, 2, 3]))
      // Written data reaches the file when the stream is closed, so this must come before the file
      // is relied on.
      await f.close()
      await db.addAudioCache(w.id, 'word', w.url, '_doc/audio/' + name)
    }
    await db.addDownloadedCourse({ id: 5, name: '旅行老挝语', pic: '', lessonCount: 7 })
    await db.saveDictionaryCache(4, [{ id: 1, en: '你好', laoLanguage: 'ສະບາຍດີ', _firstLetter: 'N' }], '老挝语分类词典')
  })
  // slow videos, so the tasks are seen running
  await request.post('/__media/fault', { data: { path: '/media/video/*', throttle: 40000 } })
  await page.evaluate(() => {
    const m = window.__velmora!.downloadManager
    const base = location.origin + '/media/video/'
    // Two downloads run at a time, so both lessons of course 51 start and the tasks added after
    // them wait.
    m.addTask({ url: base + 'lesson1.mp4', videoId: 5101, videoName: '第1课 元音', courseId: 51, courseName: '老挝语发音视频课' })
    m.addTask({ url: base + 'lesson2.mp4', videoId: 5102, videoName: '第2课 辅音', courseId: 51, courseName: '老挝语发音视频课' })
    m.addTask({ url: base + 'lesson3.mp4', videoId: 5201, videoName: '问候', courseId: 52, courseName: '老挝日常会话' })
    // a video task of another kind of course with the same id as the word course
    m.addTask({ url: base + 'lesson1.mp4', videoId: 9, videoName: '视频 5', courseId: 5, courseName: '视频课 5', fileName: 'v5.mp4' })
  })
}

/**
 * Copies three plain fields out of the page and keeps the manager's order, which the tests that
 * compare whole arrays depend on.
 */
const tasks = (page: Page) =>
  page.evaluate(() =>
    (window.__velmora!.downloadManager.getTasks() as Array<{ videoId: number; status: number; taskId: string }>).map((t) => ({
      id: t.videoId,
      status: t.status,
      taskId: t.taskId,
    })),
  )

test.beforeEach(async ({ request }) => resetStandIn(request))

test('the three tabs list what was saved; pause and resume drive the manager', async ({ page, request }) => {
  await signIn(page)
  await seed(page, request)
  await router(page).reLaunch('/pages/my/download')
  const p = topPage(page)
  await expect(p.locator('[data-course="5"] .dl__name')).toHaveText('旅行老挝语')
  await p.getByRole('tab').nth(1).click()
  // two slots: course 51 downloads, so it comes first and is open
  await expect(p.locator('[data-group]')).toHaveCount(3)
  // The tasks were added for courses 51, 52 and 5, so this order is the screen's own and not the
  // manager's.
  await expect.poll(() => p.locator('[data-group]').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')))).toEqual(['51', '5', '52'])
  const group = p.locator('[data-group="51"]')
  await expect(group.locator('.dl__task')).toHaveCount(2)
  const first = group.locator('.dl__task').first()
  // No locale is set in this test: the status labels come out in English while the toasts are
  // Chinese.
  await expect(first.getByTestId('status-label')).toHaveText('Downloading')
  await first.locator('[data-control="pause"]').click()
  await expect(toast(page)).toHaveText('已暂停')
  await expect(first.getByTestId('status-label')).toHaveText('Paused')
  // The label alone would not prove that the transfer was paused, so the manager is asked as well.
  expect((await tasks(page)).find((t) => t.id === 5101)!.status).toBe(3)
  await first.locator('[data-control="continue"]').click()
  await expect(toast(page)).toHaveText('继续下载')
  // Polled, because a continued task may have to wait for a free slot before it runs.
  await expect.poll(async () => (await tasks(page)).find((t) => t.id === 5101)!.status).toBe(2)
  await p.getByRole('tab').nth(2).click()
  await expect(p.locator('[data-dictionary="4"] .dl__name')).toHaveText('老挝语分类词典')
  await p.locator('[data-dictionary="4"]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/dictionaryBook')
})

test('deleting a saved course removes its blocks and audio files and leaves the video tasks', async ({ page, request }) => {
  await signIn(page)
  await seed(page, request)
  await router(page).reLaunch('/pages/my/download')
  const p = topPage(page)
  await p.locator('[data-course="5"]').getByTestId('delete-course').click()
  await expect(page.locator('.van-dialog')).toContainText('确定要删除课程"旅行老挝语"吗？删除后需要重新下载。')
  // The two files are the ones seeded for words 50001 and 50002.
  await expect(page.locator('.van-dialog')).toContainText('同时将删除 2 个已缓存的音频文件。')
  await confirmDialog(page).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(p.locator('[data-course]')).toHaveCount(0)
  // Reads the database and the file system directly, since a row that has left the screen says
  // nothing about what is still stored.
  const left = await page.evaluate(async () => {
    const v = window.__velmora!
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    try {
      const audio = await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('audio')
      for await (const n of audio.keys()) names.push(n)
    } catch {
      // no folder: no files
    }
    return { block: await v.chatDB.getCourseContent(5, 'course_word'), cache: (await v.chatDB.getAllAudioCache()).length, names }
  })
  // `names` comes out empty both when the audio folder is empty and when it is gone.
  expect(left).toEqual({ block: null, cache: 0, names: [] })
  // Task 9 belongs to a video course that shares id 5 with the deleted word course and must
  // survive. The numbers are compared as numbers, because the default sort goes by text and would
  // put 9 after 5201.
  expect((await tasks(page)).map((t) => t.id).sort((a, b) => a - b)).toEqual([9, 5101, 5102, 5201])
})

test('a failed video is retried; a completed one whose file is gone offers "文件不存在"', async ({ page, request }) => {
  await signIn(page)
  // The fault is limited to three replies, so that the file can be had when the test taps retry.
  await request.post('/__media/fault', { data: { path: '/media/video/lesson3.mp4', status: 404, times: 3 } })
  await page.evaluate(() => {
    const m = window.__velmora!.downloadManager
    const base = location.origin + '/media/video/'
    m.addTask({ url: base + 'lesson3.mp4', videoId: 5201, videoName: '问候', courseId: 52, courseName: '老挝日常会话' })
    m.addTask({ url: base + 'lesson1.mp4', videoId: 5101, videoName: '第1课 元音', courseId: 51, courseName: '老挝语发音视频课' })
  })
  // Both tasks must reach their end state before the screen is opened. `objectContaining` leaves
  // the generated `taskId` out of the comparison.
  await expect
    .poll(() => tasks(page), { timeout: 20000 })
    .toEqual([expect.objectContaining({ id: 5201, status: 4 }), expect.objectContaining({ id: 5101, status: 5 })])
  await router(page).reLaunch('/pages/my/download')
  const p = topPage(page)
  await p.getByRole('tab').nth(1).click()
  // The count and its label follow each other without a space in the element's text.
  await expect(p.locator('.dl__summary')).toContainText('1Completed')
  // Nothing is downloading now, so no group is opened by the screen itself; tapping the heads
  // brings the tasks into view.
  for (const id of ['51', '52']) await p.locator(`[data-group="${id}"] .dl__group-head`).click()
  const failed = p.locator('[data-group="52"] .dl__task')
  await failed.locator('[data-control="retry"]').click()
  await expect(toast(page)).toHaveText('重新下载')
  await expect.poll(async () => (await tasks(page)).find((t) => t.id === 5201)!.status, { timeout: 20000 }).toBe(5)

  // the file of 5101 goes behind the app's back
  await page.evaluate(async () => {
    // Deletes the file without telling the manager, whose task still says finished. For
    // `a/b/c.mp4` the loop opens `a` and then `b`, and `c.mp4` is removed from there.
    const t = (window.__velmora!.downloadManager.getTasks() as Array<{ videoId: number; localPath: string }>).find((x) => x.videoId === 5101)!
    const parts = t.localPath.split('/')
    let dir = await navigator.storage.getDirectory()
    for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
    await dir.removeEntry(parts[parts.length - 1]!)
  })
  const done = p.locator('[data-group="51"] .dl__task')
  await done.locator('[data-control="play"]').click()
  await expect(page.locator('.van-dialog')).toContainText('本地视频文件不存在或已被删除，是否重新下载？')
  await confirmDialog(page).click()
  await expect(toast(page)).toHaveText('已重新加入下载队列')
  await expect.poll(async () => (await tasks(page)).find((t) => t.id === 5101)!.status, { timeout: 20000 }).toBe(5)
  // gone again, and this time the task is removed
  await page.evaluate(async () => {
    // The path is read again, since the repeated download need not have been stored under the same
    // name.
    const t = (window.__velmora!.downloadManager.getTasks() as Array<{ videoId: number; localPath: string }>).find((x) => x.videoId === 5101)!
    const parts = t.localPath.split('/')
    let dir = await navigator.storage.getDirectory()
    for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
    await dir.removeEntry(parts[parts.length - 1]!)
  })
  await p.locator('[data-group="51"] [data-control="play"]').click()
  // Cancelling does more than close the dialog: the task whose file is missing is dropped, which
  // leaves just the one of course 52.
  await cancelDialog(page).click()
  await expect.poll(async () => (await tasks(page)).map((t) => t.id)).toEqual([5201])
})

test('pause all with two downloading and one waiting pauses all three, and the control turns to ▶', async ({ page, request }) => {
  // The page's clock is held during the tap, so "at once" means before any of its timers runs.
  await page.clock.install()
  await signIn(page)
  // slow videos, so the two downloads are still running when the control is tapped
  await request.post('/__media/fault', { data: { path: '/media/video/*', throttle: 40000 } })
  await page.evaluate(() => {
    const m = window.__velmora!.downloadManager
    const base = location.origin + '/media/video/'
    // The number builds both the address and the id: 2 gives `lesson2.mp4` and video 5102.
    for (const [n, name] of [
      [1, '第1课 元音'],
      [2, '第2课 辅音'],
      [3, '第3课 声调'],
    ] as const)
      m.addTask({ url: `${base}lesson${n}.mp4`, videoId: 5100 + n, videoName: name, courseId: 51, courseName: '老挝语发音视频课' })
  })
  await router(page).reLaunch('/pages/my/download')
  const p = topPage(page)
  await p.getByRole('tab').nth(1).click()
  // Two slots are taken and the third task waits, which is the mix the test needs before the tap.
  await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout: 15000 }).toEqual([2, 2, 0])
  const toggle = p.getByTestId('toggle-all')
  await expect(toggle).toHaveText('⏸')
  // The clock can only be moved forward, so it is stopped 50 ms ahead of the page's own time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50))
  await toggle.click()
  // Checked while the clock stands still, so the change must come from the tap and not from a
  // timed refresh.
  await expect(toggle).toHaveText('▶')
  await page.clock.resume()
  await expect(toast(page)).toHaveText('已暂停所有下载')
  // Once the toast has gone, 2.5 s after the tap, nothing has started again.
  await expect(toast(page)).toBeHidden()
  // The third task has gone from 0 to 3. Left waiting, it could have taken a slot that the two
  // pauses freed.
  expect((await tasks(page)).map((t) => t.status)).toEqual([3, 3, 3])
  await expect(toggle).toHaveText('▶')
  await expect(p.locator('.dl__task [data-control="continue"]')).toHaveCount(3)
})

for (const locale of ['en', 'zh-Hans', 'Lao']) {
  test(`screenshots of the three tabs in ${locale}`, async ({ page, request }) => {
    await signIn(page)
    await seed(page, request)
    // Course 51 holds both slots after the seeding, so the task for lesson 3 is still waiting and
    // the fault is in place before its first request.
    await request.post('/__media/fault', { data: { path: '/media/video/lesson3.mp4', status: 404, times: 3 } })
    await page.evaluate((l) => window.__velmora!.setLocale(l), locale)
    await router(page).reLaunch('/pages/my/download')
    const p = topPage(page)
    await expect(p.locator('[data-course="5"]')).toBeVisible()
    await page.screenshot({ path: `test-results/downloads-courses-${locale}.png` })
    await p.getByRole('tab').nth(1).click()
    const first = p.locator('[data-group="51"] .dl__task').first()
    // Waits for a running task, because the pause control is what the next step taps.
    await expect(first.locator('[data-control="pause"]')).toBeVisible()
    await first.locator('[data-control="pause"]').click()
    await expect(first.locator('[data-control="continue"]')).toBeVisible()
    // The other two groups are opened by hand, so that their tasks appear in the picture too.
    await p.locator('[data-group="52"] .dl__group-head').click()
    await p.locator('[data-group="5"] .dl__group-head').click()
    // Drawn once with the groups turned (two frames), then until the arrows have stopped turning.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Just transitions are waited for: an endless animation of another kind would keep this from
    // ever being true.
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'))
    // The whole page is taken, since three open groups may not fit the window.
    await page.screenshot({ path: `test-results/downloads-videos-${locale}.png`, fullPage: true })
    await p.getByRole('tab').nth(2).click()
    await page.screenshot({ path: `test-results/downloads-dictionaries-${locale}.png` })
  })
}
