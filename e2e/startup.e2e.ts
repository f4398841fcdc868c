// What the first screen loads: its language's texts before it shows, the Lao face only for Lao text,
// and the other languages' texts soon after, so that a switch shows at once. The stored values are read
// while the app's code downloads: what another tab writes meanwhile is kept.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, setLocale, storedText, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

const fontRequests = (page: Page) => {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/static/font/')) seen.push(new URL(r.url()).pathname)
  })
  return seen
}

// Records the entry page's title as it is first put on screen, before anything could relabel it.
const firstTitleProbe = `
  new MutationObserver((_, obs) => {
    const t = document.querySelector('.start__title')
    if (t) { window.__firstTitle = t.textContent; obs.disconnect() }
  }).observe(document, { childList: true, subtree: true })
`

test('a screen without Lao text fetches no Lao face; Lao text fetches it and shows in it', async ({ page }) => {
  const fonts = fontRequests(page)
  await openApp(page)
  await expect(topPage(page).locator('.start__title')).toContainText('Velmora')
  await setLocale(page, 'zh-Hans')
  await expect(topPage(page).locator('.start__title')).toContainText('欢迎')
  expect(fonts).toEqual([])

  await setLocale(page, 'Lao')
  await expect(topPage(page).locator('.start__title')).toContainText('ຍິນດີຕ້ອນຮັບ')
  await expect.poll(() => fonts.length).toBeGreaterThan(0)
  await expect.poll(() => page.evaluate(() => document.fonts.check('700 30px SaysetOT', 'ຍິນດີ'))).toBe(true)
  // The face the title is drawn in, as the browser reports it.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'SaysetOT' && f.status === 'loaded').length))
    .toBeGreaterThan(0)
})

test('the stored language shows on the first screen from its first paint, and switching back is at once', async ({ page }) => {
  await openApp(page)
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.storage.setStorageSync('locale', 'Lao')
    await v.storage.flushStorage()
  })
  await page.addInitScript(firstTitleProbe)
  // A slow table: the first screen must wait for it rather than show in English first.
  await page.route(/\/assets\/Lao-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(await page.evaluate(() => window.__firstTitle)).toContain('ຍິນດີຕ້ອນຮັບ')
  await expect(page.locator('html')).toHaveAttribute('lang', 'lo')

  // The other tables come after the first page by themselves: a switch then relabels in the same turn.
  await expect.poll(() => page.evaluate(() => (window.__velmora!.loadedLocales() as string[]).sort())).toEqual(['Lao', 'en', 'zh-Hans'])
  const lang = await page.evaluate(() => {
    window.__velmora!.setLocale('zh-Hans')
    return document.documentElement.lang
  })
  expect(lang).toBe('zh-Hans')
  await expect(topPage(page).locator('.start__title')).toContainText('欢迎来到')
})

// The table the first screen waits for is asked for by the page while the app's script is still on
// its way: here the script is held back until the table has been asked for, so a table asked for only
// by the script would never come. No file of it is fetched twice.
for (const c of [
  { name: "the device's language", locale: 'zh-CN', stored: null, table: 'zh-Hans', title: '欢迎来到' },
  { name: 'a stored language', locale: 'en-US', stored: 'Lao', table: 'Lao', title: 'ຍິນດີຕ້ອນຮັບ' },
]) {
  test(`${c.name}: its texts are fetched before the app's script runs, and once`, async ({ browser }) => {
    const context = await browser.newContext({ locale: c.locale })
    const page = await context.newPage()
    try {
      await openApp(page)
      if (c.stored)
        await page.evaluate(async (code) => {
          const v = window.__velmora!
          v.storage.setStorageSync('locale', code)
          await v.storage.flushStorage()
        }, c.stored)
      const table = new RegExp(`/assets/${c.table}-[^/]*\\.js$`)
      const files: string[] = []
      let asked!: () => void
      const tableAsked = new Promise<void>((r) => (asked = r))
      page.on('request', (r) => {
        if (!table.test(new URL(r.url()).pathname)) return
        files.push(new URL(r.url()).pathname)
        asked()
      })
      const html = await (await page.request.get('/')).text()
      const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]!
      await page.route(`**${entry}`, async (route) => {
        await tableAsked
        await route.continue()
      })
      await page.reload()
      await expect(topPage(page).locator('.start__title')).toContainText(c.title)
      expect(files.length).toBeGreaterThan(0)
      expect(new Set(files).size).toBe(files.length)
    } finally {
      await context.close()
    }
  })
}

test('what another tab stores while this one reads the disk early and waits for its code is kept', async ({ page, context }) => {
  await openApp(page)
  await page.evaluate(async () => {
    const s = window.__velmora!.storage
    s.setStorageSync('fontSize', 1.1)
    await s.flushStorage()
  })

  const second = await context.newPage()
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await second.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await second.goto('/', { waitUntil: 'commit' })
  // The page's first script has read the disk; the app's code has not arrived.
  await expect.poll(() => second.evaluate(() => window.__velmoraEarlyKv?.read?.then((r: { keys: unknown[] }) => r.keys.length) ?? null)).toBeGreaterThan(0)
  expect(await second.evaluate(() => typeof window.__velmora)).toBe('undefined')

  await page.evaluate(async () => {
    const s = window.__velmora!.storage
    s.setStorageSync('fontSize', 1.3)
    s.removeStorageSync('locale')
    await s.flushStorage()
  })
  release()
  // The app's code has run (its test hook is there) and its first page is up.
  await second.waitForFunction(() => Boolean(window.__velmora))
  await expect(second.locator('#splash')).toHaveCount(0)
  expect(await storedText(second, 'fontSize')).toBe('1.3')
  expect(await storedText(second, 'locale')).toBeNull()
  // Both tabs agree afterwards too: the second one's own changes reach the first.
  await second.evaluate(() => window.__velmora!.storage.setStorageSync('fontSize', 1.2))
  await expect.poll(() => storedText(page, 'fontSize')).toBe('1.2')
})

// Whether the launch screen is still in the document at the first frame after the entry page appears.
const splashAtFirstFrameProbe = `
  new MutationObserver((_, obs) => {
    if (!document.querySelector('.vm-page')) return
    obs.disconnect()
    requestAnimationFrame(() => (window.__splashAtFirstFrame = !!document.getElementById('splash')))
  }).observe(document, { childList: true, subtree: true })
`

test('the launch screen is gone by the first frame of the entry page, without a fade', async ({ page }) => {
  await page.addInitScript(splashAtFirstFrameProbe)
  await openApp(page)
  await expect.poll(() => page.evaluate(() => window.__splashAtFirstFrame)).toBe(false)
})

// Every database the page opens, and whether the page itself asked or the app's code did.
const openProbe = `
  window.__opens = []
  const open = indexedDB.open.bind(indexedDB)
  indexedDB.open = (name, version) => {
    window.__opens.push(name + ' ' + (/\\/assets\\//.test(new Error().stack) ? 'app' : 'page'))
    return version === undefined ? open(name) : open(name, version)
  }
`
const opens = (page: Page) => page.evaluate(() => (window as unknown as { __opens: string[] }).__opens)
const databases = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort())
const signedInHome = async (page: Page) => {
  await openApp(page, '/')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
}

test('the key of the user record is read as the page loads, a browser without one is given none, and both tabs keep one key', async ({ context }) => {
  await context.addInitScript(openProbe)
  const a = await context.newPage()
  await openApp(a)
  // A first visit asks for no key store; a second start looks for one as the page loads, and makes none.
  expect((await opens(a)).filter((o) => o.startsWith('velmora-keys'))).toEqual([])
  await a.reload()
  await expect(a.locator('#splash')).toHaveCount(0)
  expect((await opens(a)).filter((o) => o.startsWith('velmora-keys'))).toEqual(['velmora-keys page'])
  expect(await databases(a)).toEqual(['velmora-kv'])

  // Another tab signs in and makes the key after this one looked for it. Both then seal the record
  // with that key, so whichever wrote last can be read at the next start.
  const b = await context.newPage()
  await openApp(b)
  await b.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
  })
  await expect.poll(() => a.evaluate(() => Boolean(window.__velmora!.storage.getStorageSync('userInfo')))).toBe(true)
  for (const tab of [a, b])
    await tab.evaluate(async () => {
      const s = window.__velmora!.storage
      s.setStorageSync('userInfo', { ...(s.getStorageSync('userInfo') as object), nickname: document.title })
      await s.flushStorage()
    })

  // A signed-in start reads the key once, while the page loads, and opens Home.
  const c = await context.newPage()
  await signedInHome(c)
  expect((await opens(c)).filter((o) => o.startsWith('velmora-keys'))).toEqual(['velmora-keys page'])
})
