// What a user did just before the browser was killed hard is there after the restart.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startKillable, type KillableBrowser } from './hardKill.ts'
import { diskText, openApp, resetStandIn, router, topPage } from './support.ts'
import type { VideoDownloadTask } from '../src/utils/downloadManager.ts'
import type { MediaRequest } from '../server/routes/media.ts'

const ACCOUNT = '13800138000'
const PASSWORD = 'velmora123'

let profile = ''
let browser: KillableBrowser | null = null

test.beforeEach(async ({ request }) => {
  await resetStandIn(request)
  await request.post('/__media/reset')
  profile = mkdtempSync(join(tmpdir(), 'velmora-kill-'))
})
test.afterEach(async () => {
  await browser?.kill()
  browser = null
  rmSync(profile, { recursive: true, force: true })
})

async function restart() {
  await browser?.kill()
  browser = await startKillable(profile)
  return browser.page
}

async function openDownloads(page: Page, base: string) {
  await page.goto(base + '/e2e/harness/downloads.html')
  await page.waitForFunction(() => window.__dl?.ready === true)
}
const tasks = (page: Page) => page.evaluate(() => window.__dl!.manager.getTasks().map((t) => ({ id: t.taskId, status: t.status, file: t.fileName })))
const sha = (page: Page, path: string) => page.evaluate((p) => window.__dl!.files.sha256(p), path)
/**
 * The text of `key` in the key-value store's IndexedDB as another reader sees it now, without
 * asking the app to flush: a write is there once it has been committed. Read after the restart only:
 * the kills come the moment the user is told, never after waiting for the disk.
 */
const committed = (page: Page, key: string) => diskText(page, key, { flush: false })
const stored = <T>(page: Page, key: string) => page.evaluate((k) => window.__velmora!.storage.getStorageSync(k), key) as Promise<T>

async function sources(request: APIRequestContext): Promise<Record<string, string>> {
  const list = (await (await request.get('/__media/files')).json()) as Array<{ path: string; sha256: string }>
  return Object.fromEntries(list.map((f) => [f.path, f.sha256]))
}

test('killed as soon as the sign-in is written, the browser starts again signed in', async ({ baseURL }) => {
  let page = await restart()
  await openApp(page, baseURL + '/')
  const before = { user: await committed(page, 'userInfo'), status: await committed(page, 'loginStatus') }
  await topPage(page).getByRole('button', { name: 'Login' }).click()
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', '/pages/login/login')
  await login.locator('input[name=account]').fill(ACCOUNT)
  await login.locator('input[name=password]').fill(PASSWORD)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: 'Login', exact: true }).click()
  // The kill comes the moment the user sees the sign-in done.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')

  page = await restart()
  await openApp(page, baseURL + '/')
  expect(await committed(page, 'userInfo')).not.toBe(before.user)
  expect(await committed(page, 'loginStatus')).not.toBe(before.status)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  const user = await page.evaluate(() => window.__velmora!.store.userInfo)
  expect(user && user.token).toBeTruthy()
})

test('killed while three added downloads run, the list is kept and the files come out byte-exact', async ({ baseURL, request }) => {
  // The third video is slow, so the kill finds it half way.
  await request.post('/__media/fault', { data: { path: '/media/video/lesson3.mp4', throttle: 20_000 } })
  let page = await restart()
  await openDownloads(page, baseURL!)
  await page.evaluate(
    (inputs) => window.__dl!.manager.addBatchTasks(inputs),
    [1, 2, 3].map((n) => ({ url: `/media/video/lesson${n}.mp4`, fileName: `k_lesson${n}.mp4`, videoId: n, videoName: `第${n}课`, courseId: '7' })),
  )
  // The kill comes once the third video is under way, without waiting for the list on disk.
  await expect
    .poll(async () => ((await (await request.get('/__media/requests')).json()) as MediaRequest[]).find((r) => r.path === '/media/video/lesson3.mp4')?.sent ?? 0)
    .toBeGreaterThan(0)

  page = await restart()
  await request.post('/__media/reset')
  await openDownloads(page, baseURL!)
  const kept = await tasks(page)
  expect(kept.map((t) => t.file)).toEqual(['k_lesson1.mp4', 'k_lesson2.mp4', 'k_lesson3.mp4'])
  // Whatever was not finished goes on (or waits for the user when it was running).
  for (const t of kept) if (t.status === 3) await page.evaluate((id) => window.__dl!.manager.resumeTask(id), t.id)
  await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout: 20_000 }).toEqual([5, 5, 5])
  const want = await sources(request)
  for (const n of [1, 2, 3]) expect(await sha(page, `_downloads/videos/k_lesson${n}.mp4`)).toBe(want[`/media/video/lesson${n}.mp4`])
})

test('killed the moment the lesson page says the videos were added, the tasks and the course are there', async ({ baseURL }) => {
  let page = await restart()
  await openApp(page, baseURL + '/pages/start')
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    v.storage.setStorageSync('quanxian2', true)
    await v.storage.flushStorage()
  })
  await router(page).reLaunch('/pages/study/videoCourseLog')
  await topPage(page).locator('[data-test="video-course"]').first().click()
  await expect(topPage(page).locator('[data-test="lesson"]')).toHaveCount(2)
  await topPage(page).locator('[data-test="download"]').click()
  await topPage(page).getByRole('button', { name: '开始下载' }).click()
  await expect(page.locator('.vm-toast:visible').last()).toHaveText('已添加2个视频到下载队列')

  page = await restart()
  await openApp(page, baseURL + '/pages/start')
  const tasks = await stored<VideoDownloadTask[]>(page, 'videoDownloadTasks')
  expect(tasks.map((t) => String(t.courseId))).toEqual(['51', '51'])
  expect((await stored<Array<{ id: unknown }>>(page, 'videoCourseList')).map((c) => String(c.id))).toEqual(['51'])
})
