// What a user did just before the browser was killed hard is there after the restart.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startKillable, type KillableBrowser } from './hardKill.ts'
import { diskText, openApp, resetStandIn, topPage } from './support.ts'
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

type Dl = { manager: { addBatchTasks(i: unknown[]): VideoDownloadTask[]; getTasks(): VideoDownloadTask[]; resumeTask(id: string): boolean }; files: { sha256(p: string): Promise<string> } }

async function openDownloads(page: Page, base: string) {
  await page.goto(base + '/e2e/harness/downloads.html')
  await page.waitForFunction(() => (window as unknown as { __dl?: { ready: boolean } }).__dl?.ready === true)
}
const tasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dl: Dl }).__dl.manager.getTasks().map((t) => ({ id: t.taskId, status: t.status, file: t.fileName })))
const sha = (page: Page, path: string) => page.evaluate((p) => (window as unknown as { __dl: Dl }).__dl.files.sha256(p), path)
/**
 * The text of `key` in the key-value store's IndexedDB as another reader sees it now, without
 * asking the app to flush: a write is there once it has been committed.
 */
const committed = (page: Page, key: string) => diskText(page, key, { flush: false })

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
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  // The moment the app's own writes of the sign-in are committed: the kill comes right then.
  await expect.poll(async () => (await committed(page, 'userInfo')) !== before.user && (await committed(page, 'loginStatus')) !== before.status).toBe(true)

  page = await restart()
  await openApp(page, baseURL + '/')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  const user = await page.evaluate(() => (window as unknown as { __velmora: { store: { userInfo: { token?: string } | '' } } }).__velmora.store.userInfo)
  expect(user && user.token).toBeTruthy()
})

test('killed while three added downloads run, the list is kept and the files come out byte-exact', async ({ baseURL, request }) => {
  // The third video is slow, so the kill finds it half way.
  await request.post('/__media/fault', { data: { path: '/media/video/lesson3.mp4', throttle: 20_000 } })
  let page = await restart()
  await openDownloads(page, baseURL!)
  await page.evaluate(
    (inputs) => (window as unknown as { __dl: Dl }).__dl.manager.addBatchTasks(inputs),
    [1, 2, 3].map((n) => ({ url: `/media/video/lesson${n}.mp4`, fileName: `k_lesson${n}.mp4`, videoId: n, videoName: `第${n}课`, courseId: '7' })),
  )
  // The kill comes once the added list is committed and the third video is under way.
  await expect
    .poll(async () => ((JSON.parse((await committed(page, 'videoDownloadTasks')) ?? '[]') as VideoDownloadTask[]) ?? []).map((t) => t.fileName))
    .toEqual(['k_lesson1.mp4', 'k_lesson2.mp4', 'k_lesson3.mp4'])
  await expect
    .poll(async () => ((await (await request.get('/__media/requests')).json()) as MediaRequest[]).find((r) => r.path === '/media/video/lesson3.mp4')?.sent ?? 0)
    .toBeGreaterThan(0)

  page = await restart()
  await request.post('/__media/reset')
  await openDownloads(page, baseURL!)
  const kept = await tasks(page)
  expect(kept.map((t) => t.file)).toEqual(['k_lesson1.mp4', 'k_lesson2.mp4', 'k_lesson3.mp4'])
  // Whatever was not finished goes on (or waits for the user when it was running).
  for (const t of kept) if (t.status === 3) await page.evaluate((id) => (window as unknown as { __dl: Dl }).__dl.manager.resumeTask(id), t.id)
  await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout: 20_000 }).toEqual([5, 5, 5])
  const want = await sources(request)
  for (const n of [1, 2, 3]) expect(await sha(page, `_downloads/videos/k_lesson${n}.mp4`)).toBe(want[`/media/video/lesson${n}.mp4`])
})
