import { test, expect } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes, type StandIn } from '../server/app.ts'
import { topPage } from './support.ts'

// A stand-in of its own over a copy of the test build, so the test can deploy a newer version.
let dir = ''
let standIn: StandIn
let origin = ''

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-deploy-'))
  cpSync('dist-e2e', dir, { recursive: true })
  standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: dir })
  await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
})

test.afterAll(async () => {
  await new Promise((r) => standIn.server.close(r))
  rmSync(dir, { recursive: true, force: true })
})

test.use({ locale: 'zh-CN' })

test('a newer deployed version opens the update page, whose reload runs the new version', async ({ page }) => {
  const current = JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8')) as { version: string; build: number }
  const next = { version: '1.5.201', build: current.build + 1000 }
  const indexHtml = readFileSync(join(dir, 'index.html'), 'utf8')
  const running = () => page.locator('meta[name="app-version"]').getAttribute('content')

  // Up to date: the Home tab opens alone.
  await page.goto(origin + '/pages/index/index')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(page.locator('.home__greet')).toBeVisible()
  expect(await page.evaluate(() => window.__velmora!.router.getCurrentPages().length)).toBe(1)

  // The server now has a newer version than the page that is running.
  writeFileSync(join(dir, 'version.json'), JSON.stringify(next))
  await page.goto(origin + '/pages/index/index')
  const upd = page.locator('.upd')
  await expect(upd).toBeVisible()
  await expect(upd.locator('.upd__version')).toHaveText('v1.5.201')
  await expect(upd.locator('.upd__current')).toContainText('v' + current.version)

  // "Later" leaves it; the Home tab is still below.
  await upd.getByRole('button', { name: '稍后再说' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')

  // The rest of the deployment lands; the reload loads it and no update is offered any more.
  await page.goto(origin + '/pages/index/index')
  await expect(upd).toBeVisible()
  writeFileSync(join(dir, 'index.html'), indexHtml.replace(/content="[^"]*\+\d+"/, `content="${next.version}+${next.build}"`))
  await upd.getByRole('button', { name: '立即更新' }).click()
  await expect.poll(running).toBe(`${next.version}+${next.build}`)
  await expect(page.locator('.vm-page:visible')).toHaveAttribute('data-route', /\/pages\/(start|index\/index)/)
  await expect(page.locator('.home__greet')).toBeVisible()
  await expect(upd).toHaveCount(0)
  expect(await page.evaluate(() => window.__velmora!.router.getCurrentPages().map((p: { route: string }) => p.route))).toEqual(['/pages/index/index'])
})
