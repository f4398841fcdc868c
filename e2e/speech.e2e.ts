import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, topPage } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
const ROUTE = '/pages/index/fanyi1'

test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

interface SpeechLog {
  jobs: Array<{ id: number; text: string; asked: number }>
  files: Array<{ path: string; status: number }>
}
const speech = async (request: APIRequestContext) => (await (await request.get('/__stand-in/speech')).json()) as SpeechLog
const control = (request: APIRequestContext, data: Record<string, unknown>) => request.post('/__stand-in/speech', { data })

async function openSignedIn(page: Page, records: Array<[number, string, string]> = []) {
  await openApp(page, '/pages/index/index')
  await page.evaluate(
    async ({ form, records }) => {
      const v = window.__velmora!
      v.store.ADD_TOKEN(await v.api.login(form))
      v.storage.setStorageSync('translate_guide_shown', true)
      await v.storage.flushStorage()
      await v.chatDB.ensureDB()
      let t = Date.now() - 10_000
      for (const [language, txt, translateTxt] of records) await v.chatDB.addChat({ language, txt, translateTxt, timestamp: (t += 1000) })
    },
    { form: ACCOUNT, records },
  )
  await router(page).navigateTo(ROUTE)
  await expect(topPage(page)).toHaveAttribute('data-route', ROUTE)
}

/** Counts, in the page, the audio queries sent, and those not yet answered. */
function countOpenQueries(page: Page) {
  return page.addInitScript(() => {
    const w = window
    w.__openQueries = 0
    w.__sentQueries = 0
    const asks = new WeakSet<XMLHttpRequest>()
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...a: unknown[]) {
      if (String(a[1]).includes('/translate/execute/video')) asks.add(this)
      return open.apply(this, a)
    } as typeof XMLHttpRequest.prototype.open
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      if (asks.has(this)) {
        w.__sentQueries++
        w.__openQueries++
        this.addEventListener('loadend', () => w.__openQueries--, { once: true })
      }
      return send.call(this, body)
    }
  })
}
const openQueries = (page: Page) => page.evaluate(() => window.__openQueries)

const newest = (page: Page) => topPage(page).locator('.chat-list__row[data-index="0"] [data-test="cell"]')
const player = (page: Page) =>
  page.evaluate(() => {
    const el = window.__velmora!.sharedPlayer().element as HTMLAudioElement
    return { src: el.src, paused: el.paused }
  })

async function sendTyped(page: Page, text: string) {
  const p = topPage(page)
  await p.locator('[data-test="text-zh"]').click()
  await p.locator('[data-test="editor"] textarea').fill(text)
  await p.locator('[data-test="send"]').click()
  await expect(p.locator('[data-test="editor"]')).toHaveCount(0)
}

test('a new translation plays its translation audio once synthesized; after a reload a tap plays the local file', async ({ page, request }) => {
  await openSignedIn(page)
  await sendTyped(page, '你好')
  const cell = newest(page)
  await expect(cell.locator('[data-test="wave"]').first()).toBeVisible()
  // The stand-in synthesizes for 3 s; then the translation side plays from its downloaded file.
  const playing = cell.locator('[data-test="play-translateTxt"]')
  await expect(playing).toHaveClass(/cell__play--on/, { timeout: 10_000 })
  await expect.poll(async () => (await player(page)).src).toMatch(/^blob:/)
  let log = await speech(request)
  expect(log.jobs).toHaveLength(1)
  expect(log.jobs[0]!.text).toBe('ສະບາຍດີ')
  expect(log.jobs[0]!.asked).toBeGreaterThanOrEqual(2)
  expect(log.files.map((f) => f.path)).toEqual(['/media/tts/job-1-tr.wav'])

  // A tap on the playing side stops it.
  await cell.locator('.cell__side[data-side="translateTxt"]').click()
  await expect(playing).not.toHaveClass(/cell__play--on/)
  await expect.poll(async () => (await player(page)).paused).toBe(true)

  // After a reload the stored record has its address and the cache its file: no new file request.
  await page.reload()
  await expect(newest(page).locator('[data-test="play-translateTxt"]')).toBeVisible()
  await newest(page).locator('.cell__side[data-side="translateTxt"]').click()
  await expect(newest(page).locator('[data-test="play-translateTxt"]')).toHaveClass(/cell__play--on/)
  await expect.poll(async () => (await player(page)).src).toMatch(/^blob:/)
  log = await speech(request)
  expect(log.files).toHaveLength(1)
  expect(log.jobs[0]!.asked).toBeGreaterThanOrEqual(2)
})

test('a download answered 404 still plays through its remote address', async ({ page, request }) => {
  // The download gets the 404; the player's own request of the address is served.
  await control(request, { delayMs: 0, fileFault: '404', faultTimes: 1 })
  await openSignedIn(page)
  await sendTyped(page, '谢谢')
  await expect(newest(page).locator('[data-test="play-translateTxt"]')).toHaveClass(/cell__play--on/, { timeout: 10_000 })
  await expect.poll(async () => (await player(page)).src).toMatch(/\/media\/tts\/job-1-tr\.wav\?\d+$/)
  const cached = await page.evaluate(async () => {
    const v = window.__velmora!
    const list = (await v.chatDB.getChats(1, 1)).list
    return v.chatDB.getAudioCache(list[0]!.id, 'translateTxt')
  })
  expect(cached).toBeNull()
})

test('never ready: the poll ends after 60 s and the side keeps its wave', async ({ page, request }) => {
  await control(request, { mode: 'never' })
  await page.clock.install()
  await countOpenQueries(page)
  await openSignedIn(page)
  await sendTyped(page, '你好')
  await expect(newest(page).locator('[data-test="wave"]').first()).toBeVisible()
  const asked = async () => (await speech(request)).jobs[0]?.asked ?? 0
  // A step every 1500 ms (0 … 58500 ms): 40 at most; a tick that finds a step still waiting is skipped.
  await expect.poll(asked).toBe(1)
  for (let k = 2; k <= 40; k++) {
    await page.clock.runFor(1500)
    // One round trip of the page to the stand-in, so the step of this tick has usually answered.
    await page.evaluate(() => fetch('/api/ping').then((r) => r.text()))
  }
  await page.clock.runFor(1500)
  // Every step sent so far has been answered, so the stand-in has counted it.
  await expect.poll(() => openQueries(page)).toBe(0)
  const atLimit = await asked()
  // Every step the stand-in counted is one the page sent.
  expect(await page.evaluate(() => window.__sentQueries)).toBe(atLimit)
  // Polling went on through the minute (a tick finding a step still waiting is skipped), at most 40 steps.
  expect(atLimit).toBeGreaterThanOrEqual(20)
  expect(atLimit).toBeLessThanOrEqual(40)
  await page.clock.runFor(15_000)
  await expect.poll(() => openQueries(page)).toBe(0)
  expect(await asked()).toBe(atLimit)
  await expect(newest(page).locator('[data-test="wave"]').first()).toBeVisible()
})
