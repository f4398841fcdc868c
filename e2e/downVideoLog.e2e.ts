// The old downloaded-video page over the downloader plugin, with real transfers from the
// stand-in's video files into the app's files.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startKillable } from './hardKill.ts'
import { openApp, resetStandIn, router, setLocale, topPage } from './support.ts'
import type { MediaFault, MediaRequest } from '../server/routes/media.ts'

/**
 * Runs the old page of one course's downloaded videos against real transfers, from pausing and
 * retrying to deletion and a killed browser. Three stored lessons make up course 51, and a plugin
 * task belongs to a lesson when its title equals the lesson's `fileName`. The tests compare the
 * rows on the page with the plugin's task list, the server's request log and the files on disk.
 * Statuses met here are 2 running, 3 paused, 4 failed and 5 finished. Faults are set before tasks
 * are added, because a transfer may start at once.
 */
type Task = { taskId: string; title: string; status: number; path: string; downloadedSize: number }

/**
 * `throttle` slows a file down so that it is still running when the test looks at it. `status`
 * with `times` fails that many requests, after which the file is served normally.
 */
const mediaFault = (request: APIRequestContext, f: MediaFault) => request.post('/__media/fault', { data: f })
/**
 * The tests rely on the log's order, taking entry 1 as the second request for a file. An `outcome`
 * of `pending` means the transfer is still going on.
 */
const mediaRequests = async (request: APIRequestContext, path: string) =>
  ((await (await request.get('/__media/requests')).json()) as MediaRequest[]).filter((r) => r.path === path)

/**
 * The times cover two units on the page: 3 is shown as `3s`, and 3725 / 3600 as `1.03h`.
 */
const lessons = [
  { id: 5101, name: '第1课 元音', time: 3, url: '/media/video/lesson1.mp4', fileName: 'aaaaaaaaaaaaaaaaaaaa.mp4' },
  { id: 5102, name: '第2课 辅音', time: 4, url: '/media/video/lesson2.mp4', fileName: 'bbbbbbbbbbbbbbbbbbbb.mp4' },
  { id: 5103, name: '第3课 声调', time: 3725, url: '/media/video/lesson3.mp4', fileName: 'cccccccccccccccccccc.mp4' },
]

async function start(page: Page, base = '') {
  // `base` stays empty for Playwright's own page, which resolves the path itself. A browser
  // started by hand needs the full address.
  await openApp(page, base + '/pages/start')
  await page.waitForFunction(() => !!window.__velmora)
  await page.evaluate((list) => {
    const v = window.__velmora!
    // Both lists are stored before the page under test is opened, since it takes its rows and its
    // title from them. Course 52 has no lessons here, but its entry must survive the deletion of
    // course 51.
    v.storage.setStorageSync('course-video-log-51', list)
    v.storage.setStorageSync('videoCourseList', [
      { id: 51, name: '老挝语发音视频课', type: 'video' },
      { id: 52, name: '老挝日常会话', type: 'video' },
    ])
    v.fetchSdk.initSdk({ limit: 4 })
  }, lessons)
}

/** Adds a plugin task for an address under a title, as the plugin's owner would; gives its id. */
const addTask = (page: Page, url: string, title: string) =>
  page.evaluate(([u, t]) => new Promise<string>((resolve) => window.__velmora!.fetchSdk.addTask({ url: u, title: t }, (r) => resolve(r.taskId!))), [
    url,
    title,
  ] as const)
/**
 * The tests compare statuses as whole arrays, so they depend on the tasks coming back in the order
 * they were added.
 */
const tasks = (page: Page) => page.evaluate(() => new Promise<Task[]>((resolve) => window.__velmora!.fetchSdk.loadTasks(resolve)))
/**
 * Gives `undefined` when no task has the title, so a comparison fails instead of throwing.
 */
const statusOf = async (page: Page, title: string) => (await tasks(page)).find((t) => t.title === title)?.status
/**
 * Rows follow the stored lesson list and not the tasks: row 1 is the second lesson whatever else
 * is downloading.
 */
const row = (page: Page, i: number) => topPage(page).locator('.dv__row').nth(i)

async function fetchFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = []
    try {
      // Looks into the browser's private file system, where the plugin's files lie under
      // `_downloads/fetch`. A missing folder throws and is reported as no files. The names are
      // sorted because the directory promises no order.
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('_downloads')).getDirectoryHandle('fetch')
      for await (const n of dir.keys()) names.push(n)
    } catch {
      // no folder: no files
    }
    return names.sort()
  })
}

/** The dialog and its overlay fully in or out: none of their transitions running. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      // Animations elsewhere on the page do not hold up the wait, and one without a target element
      // counts as finished.
      const el = (a.effect as KeyframeEffect | null)?.target as Element | null | undefined
      return a.playState !== 'running' || !el?.closest('.van-dialog, .van-overlay')
    }),
  )

test.beforeEach(async ({ request }) => resetStandIn(request))

test('lists the course’s videos with their downloads: progress, pause and resume, a failed one retried, a finished one played', async ({ page, request }) => {
  await mediaFault(request, { path: '/media/video/lesson2.mp4', throttle: 4000 })
  await mediaFault(request, { path: '/media/video/lesson3.mp4', status: 404, times: 1 })
  await start(page)
  await setLocale(page, 'zh-Hans')
  // Each task is awaited before the next is added, so the list keeps the lesson order. The
  // statuses then read: lesson 1 finished, lesson 2 running, lesson 3 failed and the unrelated
  // task finished.
  for (const l of lessons) await addTask(page, l.url, l.fileName)
  // a task of another course, and one no entry names
  await addTask(page, '/media/video/lesson1.mp4', 'zzzzzzzzzzzzzzzzzzzz.mp4')
  await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout: 20_000 }).toEqual([5, 2, 4, 5])

  await router(page).reLaunch('/pages/study/downVideoLog?id=51')
  const p = topPage(page)
  await expect(p.locator('.pbar__title')).toHaveText('老挝语发音视频课')
  // Four tasks exist, but the title of the last matches no `fileName`, so it gets no row.
  await expect(p.locator('.dv__row')).toHaveCount(3)
  await expect(row(page, 0).locator('.dv__name')).toHaveText('第1课 元音')
  await expect(row(page, 0)).toContainText('3s')
  await expect(row(page, 2)).toContainText('1.03h')
  await expect(row(page, 0).getByTestId('status')).toHaveText('下载状态：下载完成')
  await expect(row(page, 0).locator('[data-control]')).toHaveCount(0)
  await expect(row(page, 2).getByTestId('status')).toHaveText('下载状态：下载失败')

  // the running one shows its speed and an orange bar, and pauses and resumes
  const running = row(page, 1)
  await expect(running.getByTestId('status')).toHaveText('下载状态：下载中')
  await expect(running.getByTestId('speed')).toContainText(/bbbbbbbbbbbbbbbbbbbb\.mp4\s*下载速度:[\d.]+K?B\/s/)
  await expect(running.getByTestId('bar')).toBeVisible()
  await expect(running.locator('.dv__bar span')).toHaveCSS('background-color', 'rgb(242, 153, 74)')
  await running.locator('[data-control="pause"]').click()
  await expect(running.getByTestId('status')).toHaveText('下载状态：已暂停')
  expect(await statusOf(page, lessons[1]!.fileName)).toBe(3)
  // The paused request must have ended on the server before the resume, so that the next log entry
  // can be told apart as the resumed one.
  await expect.poll(async () => (await mediaRequests(request, '/media/video/lesson2.mp4')).every((r) => r.outcome !== 'pending')).toBe(true)
  await running.locator('[data-control="resume"]').click()
  await expect(running.getByTestId('status')).toHaveText('下载状态：下载中')
  // it goes on from the bytes it had
  await expect.poll(async () => (await mediaRequests(request, '/media/video/lesson2.mp4')).length).toBe(2)
  // A resumed transfer asks for the rest of the file: `bytes=8192-` would give 8192. Without such
  // a header the result is NaN, which is not greater than 0, so a download that starts over fails
  // here, as does `bytes=0-`.
  expect(Number(/^bytes=(\d+)-$/.exec((await mediaRequests(request, '/media/video/lesson2.mp4'))[1]!.range ?? '')?.[1])).toBeGreaterThan(0)

  // the failed one is retried to the end
  await row(page, 2).locator('[data-control="resume"]').click()
  // The single 404 was used up by the first attempt, so the retry gets the file.
  await expect(row(page, 2).getByTestId('status')).toHaveText('下载状态：下载完成', { timeout: 20_000 })
  await expect(row(page, 2).getByTestId('bar')).toHaveCount(0)
  // the stored list carries the states
  await expect
    .poll(() => page.evaluate(() => (window.__velmora!.storage.getStorageSync('course-video-log-51') as Array<{ status?: number }>).map((e) => e.status)))
    .toEqual([5, 2, 5])

  // a tap on a running one does nothing; on a finished one it plays the local file
  await running.click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/downVideoLog')
  await row(page, 0).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/playVideo')
  await expect(topPage(page).locator('[data-test="local"]')).toBeVisible()
  const video = topPage(page).locator('video')
  // A `blob:` address means that the player reads local data and not the server's file. A
  // `readyState` above 0 then shows that the browser could read the video's metadata from it.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThan(0)
})

test('delete removes the course’s downloads and files, its stored list and its course entry', async ({ page, request }) => {
  await mediaFault(request, { path: '/media/video/lesson2.mp4', throttle: 4000 })
  await start(page)
  await setLocale(page, 'zh-Hans')
  await addTask(page, lessons[0]!.url, lessons[0]!.fileName)
  await addTask(page, lessons[1]!.url, lessons[1]!.fileName)
  await addTask(page, '/media/video/lesson3.mp4', 'other-course.mp4')
  await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout: 20_000 }).toEqual([5, 2, 5])
  // Read before the deletion, because its path names the one file that must be left afterwards.
  const keep = (await tasks(page)).find((t) => t.title === 'other-course.mp4')!
  await router(page).reLaunch('/pages/study/downVideoLog?id=51')
  const p = topPage(page)
  await expect(row(page, 1).getByTestId('status')).toHaveText('下载状态：下载中')

  await p.locator('[data-test="delete"]').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定要在本地删除本课件下的所有视频吗?')
  await dialog.getByRole('button', { name: '取消' }).click()
  // The dialog has to be gone before the button is tapped again, or the overlay could catch the
  // tap.
  await expect(dialog).toBeHidden()
  await expect(p.locator('.dv__row')).toHaveCount(3)

  await p.locator('[data-test="delete"]').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(p.getByTestId('empty')).toContainText('已删除此课件')
  await expect.poll(async () => (await tasks(page)).map((t) => t.title)).toEqual(['other-course.mp4'])
  // The unfinished file of the running lesson must disappear along with the finished one. The
  // stored path holds folders as well, so its last part is compared with the names on disk.
  await expect.poll(() => fetchFiles(page)).toEqual([keep.path.split('/').pop()])
  const stored = await page.evaluate(() => {
    const s = window.__velmora!.storage
    return { log: s.getStorageSync('course-video-log-51'), courses: s.getStorageSync('videoCourseList') }
  })
  expect(stored).toEqual({ log: '', courses: [{ id: 52, name: '老挝日常会话', type: 'video' }] })
  // the running transfer was stopped
  await expect.poll(async () => (await mediaRequests(request, '/media/video/lesson2.mp4')).every((r) => r.outcome !== 'pending')).toBe(true)
})

test('a second tab shows the downloads and runs none of them again', async ({ page, context, request }) => {
  await mediaFault(request, { path: '/media/video/lesson2.mp4', throttle: 4000 })
  await start(page)
  await addTask(page, lessons[1]!.url, lessons[1]!.fileName)
  await expect.poll(async () => (await tasks(page)).map((t) => t.status)).toEqual([2])
  // Flushed so that the second tab finds the course and the task in the storage both tabs share.
  await page.evaluate(() => window.__velmora!.storage.flushStorage())

  // A page of the same context shares storage and files with the first tab but runs its own copy
  // of the app.
  const second = await context.newPage()
  await openApp(second, '/pages/start')
  await setLocale(second, 'zh-Hans')
  await router(second).reLaunch('/pages/study/downVideoLog?id=51')
  await expect(topPage(second).locator('.dv__row').nth(1).getByTestId('status')).toHaveText('下载状态：下载中')
  // pause from the second tab changes nothing; the one transfer runs on
  await topPage(second).locator('.dv__row').nth(1).locator('[data-control="pause"]').click()
  // Asked of the first tab, which runs the transfer.
  expect(await statusOf(page, lessons[1]!.fileName)).toBe(2)
  const log = await mediaRequests(request, '/media/video/lesson2.mp4')
  // A transfer started by the second tab would add a log entry, and one stopped by it would no
  // longer be pending.
  expect(log).toHaveLength(1)
  expect(log[0]!.outcome).toBe('pending')
  await second.close()
})

test('killed hard mid-download, the browser comes back with the download paused; resumed, the file is byte-exact', async ({ request, baseURL }) => {
  await mediaFault(request, { path: '/media/video/lesson2.mp4', throttle: 8000 })
  // The browser runs on a profile folder of its own, because its storage has to outlive the kill
  // and be opened again by the next launch.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-fetch-'))
  let browser = await startKillable(profile)
  try {
    let page = browser.page
    await start(page, baseURL)
    await addTask(page, lessons[1]!.url, lessons[1]!.fileName)
    // Some bytes must have arrived before the kill, or there would be nothing to resume from.
    // Until the task is listed the size counts as 0.
    await expect.poll(async () => (await tasks(page))[0]?.downloadedSize ?? 0, { timeout: 15_000 }).toBeGreaterThan(16_000)
    await page.evaluate(() => window.__velmora!.storage.flushStorage())
    await browser.kill()

    // `request` does not belong to the killed browser and goes on working. The reset lifts the
    // throttle, which lets the resumed download finish within its 20 seconds.
    await request.post('/__media/reset')
    browser = await startKillable(profile)
    page = browser.page
    await openApp(page, baseURL + '/pages/start')
    await setLocale(page, 'zh-Hans')
    await router(page).reLaunch('/pages/study/downVideoLog?id=51')
    const r = topPage(page).locator('.dv__row').nth(1)
    // The task was running when the browser died. It must come back as paused, neither claiming a
    // transfer that no longer exists nor starting one unasked.
    await expect(r.getByTestId('status')).toHaveText('下载状态：已暂停')
    await r.locator('[data-control="resume"]').click()
    await expect(r.getByTestId('status')).toHaveText('下载状态：下载完成', { timeout: 20_000 })
    const path = (await tasks(page))[0]!.path
    const got = await page.evaluate(async (p) => {
      // Follows the stored path from the root: for `a/b/c.mp4` it opens `a`, then `b`, and reads
      // `c.mp4` there. The hash is written with two hex digits a byte, so 10 becomes `0a`;
      // unpadded digits would not compare with the server's value.
      let dir = await navigator.storage.getDirectory()
      const parts = p.split('/')
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d)
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile()
      const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('')
    }, path)
    const src = ((await (await request.get('/__media/files')).json()) as Array<{ path: string; sha256: string }>).find((f) => f.path === lessons[1]!.url)!
    // Equal hashes mean that the parts fetched before and after the kill join without a gap or an
    // overlap.
    expect(got).toBe(src.sha256)
  } finally {
    // Ends whichever browser the variable holds by then, also after a failed check. The profile is
    // removed afterwards, since a running browser still writes to it.
    await browser.kill()
    rmSync(profile, { recursive: true, force: true })
  }
})

for (const locale of ['en', 'zh-Hans', 'Lao']) {
  test(`screenshots in ${locale}`, async ({ page, request }) => {
    await mediaFault(request, { path: '/media/video/lesson2.mp4', throttle: 4000 })
    await mediaFault(request, { path: '/media/video/lesson3.mp4', status: 404, times: 1 })
    await start(page)
    // Shares the address of lesson 2 and so is slowed down too, while its own `fileName` gives it
    // a separate task and row.
    const fourth = { id: 5104, name: '第4课 日常问候语与礼貌用语', time: 95, url: '/media/video/lesson2.mp4', fileName: 'dddddddddddddddddddd.mp4' }
    await page.evaluate((list) => window.__velmora!.storage.setStorageSync('course-video-log-51', list), [...lessons, fourth])
    for (const l of [...lessons, fourth]) await addTask(page, l.url, l.fileName)
    await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout: 20_000 }).toEqual([5, 2, 4, 2])
    await setLocale(page, locale)
    await router(page).reLaunch('/pages/study/downVideoLog?id=51')
    await row(page, 3).locator('[data-control="pause"]').click()
    // With this pause the four rows show finished, running, failed and paused in one picture: 5,
    // 2, 4, 3.
    await expect(row(page, 3)).toHaveAttribute('data-status', '3')
    await expect(row(page, 1).getByTestId('speed')).toBeVisible()
    await expect(row(page, 3).getByTestId('speed')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath(`downVideoLog-${locale}.png`) })
    await topPage(page).locator('[data-test="delete"]').click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    // The dialog counts as visible while it is still fading in, so the picture waits for the
    // transitions to end.
    await settled(page)
    await page.screenshot({ path: test.info().outputPath(`downVideoLog-dialog-${locale}.png`) })
    // Found by class, as the button's text changes with the locale.
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await expect(topPage(page).getByTestId('empty')).toBeVisible()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await settled(page)
    await page.screenshot({ path: test.info().outputPath(`downVideoLog-empty-${locale}.png`) })
  })
}
