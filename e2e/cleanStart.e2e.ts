// A start leaves nothing in the console to wonder about: the database opens without the SQLite
// library's note about a file system the app does not use, and the start page's pictures are
// fetched only when the start page will show.
import { test, expect, type Page, type Request } from '@playwright/test'
import { openApp, resetStandIn, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

const PICTURES = /\/static\/(logo\.png|images\/bg\/start\.png)$/

function watch(page: Page) {
  const console: string[] = []
  const pictures: string[] = []
  page.on('console', (m) => console.push(`${m.type()}: ${m.text()}`))
  page.on('worker', (w) => w.on('console', (m) => console.push(`worker ${m.type()}: ${m.text()}`)))
  page.on('request', (r: Request) => {
    if (PICTURES.test(new URL(r.url()).pathname)) pictures.push(new URL(r.url()).pathname)
  })
  return { console, pictures }
}

const openDatabase = (page: Page) =>
  page.evaluate(async () => {
    const db = window.__velmora!.chatDB
    await db.ensureDB()
    return db.db
  })

test('the database opens with no word about the plain OPFS file system', async ({ page }) => {
  const seen = watch(page)
  await openApp(page, '/')
  // Open on SQLite, not on the key-value fall-back.
  expect(await openDatabase(page)).toBe(true)
  expect(seen.console.filter((m) => /OPFS|COOP|COEP/i.test(m))).toEqual([])
})

test('the start page pictures are fetched early only for a start that shows the start page', async ({ page }) => {
  const seen = watch(page)
  const preloads = page.locator('head link[rel=preload][as=image]')
  await openApp(page, '/')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/start')
  await expect(preloads).toHaveCount(2)
  await expect.poll(() => [...new Set(seen.pictures)].sort()).toEqual(['/static/images/bg/start.png', '/static/logo.png'])

  // A signed-out start on another page does not show them.
  await page.goto('about:blank')
  seen.pictures.length = 0
  await openApp(page, '/pages/login/login')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
  await expect(preloads).toHaveCount(0)
  expect(seen.pictures).toEqual([])

  // Nor does a signed-in start on the Home tab.
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
  })
  await openApp(page, '/pages/index/index')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(preloads).toHaveCount(0)
  // (The Home tab shows the logo itself.)
  expect(seen.pictures).not.toContain('/static/images/bg/start.png')
})

test('the app page holds nothing back from its start: no script waits for the style sheet, and the start-up scripts are compiled side by side as they arrive', async ({
  request,
}) => {
  const html = await (await request.get('/')).text()
  const sheet = html.indexOf('<link rel="stylesheet"')
  expect(sheet).toBeGreaterThan(0)
  // An inline script after a style sheet waits for the sheet, and the parsing of the page with it.
  expect(html.slice(sheet)).not.toMatch(/<script(?![^>]*type="module")[^>]*>/)
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  expect(entry).toBeTruthy()
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!)
  const scripts = await Promise.all([entry!, ...preloaded].map(async (src) => ({ src, code: await (await request.get(src)).text() })))
  for (const { src, code } of scripts) expect(code.startsWith('//# allFunctionsCalledOnLoad\n'), src).toBe(true)
  // Each script is compiled on a thread of its own: a few of them, and no one holding most of the
  // start-up code. (Left to itself the bundler makes one, or in a test build two dozen small ones.)
  const sizes = scripts.map((s) => s.code.length)
  const total = sizes.reduce((a, b) => a + b, 0)
  expect(scripts.length).toBeLessThanOrEqual(6)
  expect(Math.max(...sizes) / total).toBeLessThan(0.6)
})
