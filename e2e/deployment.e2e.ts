// A new build deployed while the app is open: the open version keeps working, is told of the new
// one and reloads into it. A stand-in of its own serves a folder the test deploys builds into.
import { test, expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes, type StandIn } from '../server/app.ts'
import { setLocale, topPage } from './support.ts'

let live = ''
let next = ''
let standIn: StandIn
let origin = ''
const version = (dir: string) => JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')) as { version: string; build: number }

/** Replaces what the server serves with the build in `from`, as a deployment does. */
function deploy(from: string) {
  for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true, force: true })
  cpSync(from, live, { recursive: true })
}

test.beforeAll(async () => {
  live = mkdtempSync(join(tmpdir(), 'velmora-live-'))
  cpSync('dist-e2e', live, { recursive: true })
  // The next build: the same sources with a later build stamp, so other code files.
  next = mkdtempSync(join(tmpdir(), 'velmora-next-'))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VELMORA_BUILD_ID: String(version(live).build + 1000) },
    stdio: 'inherit',
  })
  standIn = createStandIn({ routes: await loadRoutes(), distDir: live })
  await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
})

test.afterAll(async () => {
  await new Promise((r) => standIn.server.close(r))
  rmSync(live, { recursive: true, force: true })
  rmSync(next, { recursive: true, force: true })
})

test.use({ locale: 'zh-CN' })

const running = (page: Page) => page.locator('meta[name="app-version"]').getAttribute('content')
const stamp = (v: { version: string; build: number }) => `${v.version}+${v.build}`
const tab = (page: Page, label: string) => page.locator('.vm-tabbar__item', { hasText: label })

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the open app keeps working, offers the new version, and its reload runs it', async ({ page }) => {
    const first = version(live)
    const second = version(next)
    await page.goto(origin + '/pages/index/index')
    await expect(topPage(page).locator('.home__greet')).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    const myChunk = readdirSync(join(live, 'assets')).find((n) => /^my-.*\.js$/.test(n))!
    deploy(next)
    // The files of the open version are gone from the server; its screens still open.
    expect(readdirSync(join(live, 'assets'))).not.toContain(myChunk)
    await tab(page, '我的').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
    await topPage(page).locator('[data-entry=settings]').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/setting')
    expect(await running(page)).toBe(stamp(first))

    // Coming to the front, the app finds the new version installed and waiting, and offers it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const upd = page.locator('.upd')
    await expect(upd).toBeVisible()
    await upd.getByRole('button', { name: '稍后再说' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/setting')
    expect(await running(page)).toBe(stamp(first))

    // The update check the user asks for offers it again.
    await topPage(page).locator('[data-row=update]').click()
    await expect(upd).toBeVisible()
    await expect(upd.locator('.upd__current')).toContainText('v' + first.version)
    await upd.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => running(page)).toBe(stamp(second))
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/setting')
    // The new version runs whole: a screen not opened before comes from its files.
    await page.goto(origin + '/pages/index/index')
    await tab(page, '学习').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/study')
    expect(await running(page)).toBe(stamp(second))
    await expect(page.locator('.upd')).toHaveCount(0)
  })
})

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('a screen whose code is gone says so and opens on a retry once it can be loaded', async ({ page }) => {
    deploy('dist-e2e')
    await page.goto(origin + '/pages/index/index')
    await expect(topPage(page).locator('.home__greet')).toBeVisible()
    // The deployment comes after the app has loaded what it loads once its first screen is up, the
    // dialog among it: a deployment in the middle of that leaves the app no dialog to say anything with.
    await page.evaluate(() => window.__velmora!.ui.loadUiKit().then(() => undefined))
    deploy(next)
    const dialog = page.locator('.van-dialog:visible')
    // Said in the app's language; "Cancel" leaves the page as it was.
    for (const [code, text, cancel] of [
      ['en', 'This page could not be loaded. Check your connection and try again.', 'Cancel'],
      ['Lao', 'ໂຫຼດໜ້ານີ້ບໍ່ສຳເລັດ. ກະລຸນາກວດເບິ່ງການເຊື່ອມຕໍ່ ແລ້ວລອງໃໝ່.', 'ຍົກເລີກ'],
    ] as const) {
      await setLocale(page, code)
      await page.locator('.vm-tabbar__item').last().click()
      await expect(dialog).toContainText(text)
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/page-failed-${code}.png` })
      await dialog.getByRole('button', { name: cancel }).click()
      await expect(dialog).toHaveCount(0)
    }
    await setLocale(page, 'zh-Hans')
    await tab(page, '我的').click()
    await expect(dialog).toContainText('页面加载失败，请检查网络后重试。')
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/page-failed-zh-Hans.png` })
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
    // The old files are served again (a rollback): the retry opens the screen.
    cpSync(join('dist-e2e', 'assets'), join(live, 'assets'), { recursive: true })
    await dialog.getByRole('button', { name: '重试' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
  })
})
