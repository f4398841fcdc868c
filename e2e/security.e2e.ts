// What an attacker could try against the app in the browser: forged sign-in answers, a foreign page
// in the web view reaching for the app, and uploaded files that try to run as the app.
import { test, expect, type Page, type Request } from '@playwright/test'
import { openApp, resetStandIn, router, topPage } from './support.ts'

/**
 * Sends a window or frame to `url` from its own script, as a page would. The navigation starts
 * after the evaluation has returned: started inside it, it may destroy the context it runs in.
 */
const navigateFromWithin = (target: { evaluate: Page['evaluate'] }, url: string) => target.evaluate((u) => void setTimeout(() => (location.href = u), 0), url)

test.beforeEach(async ({ request }) => resetStandIn(request))

const foreign = (baseURL: string) => baseURL.replace('127.0.0.1', 'localhost')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last()

test.describe('the sign-in answer from the provider window', () => {
  /** Opens the WeChat sign-in and returns its window at the provider, with the state it was sent. */
  async function startWeixin(page: Page) {
    await openApp(page, '/pages/login/login')
    await topPage(page).getByRole('checkbox').click()
    const [popup] = await Promise.all([page.waitForEvent('popup'), topPage(page).getByRole('button', { name: 'WeChat', exact: true }).click()])
    await popup.waitForURL(/\/oauth\/weixin\/authorize/)
    const authorizeURL = popup.url()
    return { popup, authorizeURL, state: new URL(authorizeURL).searchParams.get('state')! }
  }

  /** The codes the app redeems at the provider's token endpoint. */
  function redeemedCodes(page: Page): string[] {
    const codes: string[] = []
    page.on('request', (r: Request) => {
      if (r.url().includes('/oauth/weixin/token')) codes.push(new URLSearchParams(r.postData() ?? '').get('code') ?? '')
    })
    return codes
  }

  const forged = (state: string) => ({ source: 'velmora-oauth', search: `?code=forged-code&state=${state}` })

  test('an answer with another state ends the sign-in and redeems nothing', async ({ page }) => {
    const codes = redeemedCodes(page)
    const { popup } = await startWeixin(page)
    await popup.evaluate((m) => window.opener.postMessage(m, location.origin), forged('not-the-state'))
    await expect(toast(page)).toHaveText('您的设备无法调起微信登录')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await expect.poll(() => popup.isClosed()).toBe(true)
    expect(codes).toEqual([])
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
  })

  test('an answer from another origin in the provider window is ignored', async ({ page, baseURL }) => {
    const codes = redeemedCodes(page)
    const { popup, authorizeURL, state } = await startWeixin(page)
    // The provider window is sent to a foreign page, which answers with the right state.
    // (Navigated from within, as a page would, so that the window keeps its opener.)
    await navigateFromWithin(popup, `${foreign(baseURL!)}/site/`)
    await popup.waitForURL(`${foreign(baseURL!)}/site/`)
    await popup.evaluate((m) => window.opener.postMessage(m, '*'), forged(state))
    // The real answer that follows is the one used.
    await navigateFromWithin(popup, authorizeURL)
    await popup.waitForURL(authorizeURL)
    await popup.getByRole('button', { name: '同意授权' }).click()
    // A sign-in is three calls and a relaunch: a loaded machine needs more than the default bound.
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
    expect(codes).toHaveLength(1)
    expect(codes[0]).not.toBe('forged-code')
  })

  test('an answer from a window other than the provider window is ignored', async ({ page }) => {
    const codes = redeemedCodes(page)
    const { popup, state } = await startWeixin(page)
    await page.evaluate((m) => window.postMessage(m, location.origin), forged(state))
    await popup.getByRole('button', { name: '同意授权' }).click()
    // A sign-in is three calls and a relaunch: a loaded machine needs more than the default bound.
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
    expect(codes).toHaveLength(1)
    expect(codes[0]).not.toBe('forged-code')
  })
})

test('a foreign page in the web view cannot load the app into its frame', async ({ page, baseURL }) => {
  await openApp(page, '/pages/index/index')
  const appRequests: string[] = []
  await router(page).navigateTo(`/pages/advertising?url=${encodeURIComponent(`${foreign(baseURL!)}/site/`)}`)
  const frameEl = topPage(page).locator('iframe')
  await expect(frameEl).toHaveAttribute('src', `${foreign(baseURL!)}/site/`)
  const findFrame = () => page.frames().find((f) => f.url().startsWith(foreign(baseURL!)))
  await expect.poll(() => !!findFrame()).toBe(true)
  const frame = findFrame()!
  await frame.waitForLoadState()
  page.on('response', (r) => {
    if (r.frame() === frame && r.url().startsWith(baseURL!)) appRequests.push(`${r.status()} ${r.headers()['content-security-policy'] ?? ''}`)
  })
  for (const doc of ['/pages/index/index', '/oauth-callback.html']) {
    appRequests.length = 0
    await navigateFromWithin(frame, `${baseURL}${doc}`)
    await expect.poll(() => frame.url(), doc).toMatch(/^chrome-error:/)
    // The document was refused as a whole: none of the app's scripts was fetched for the frame.
    expect(appRequests, doc).toEqual([`200 frame-ancestors 'none'`])
    await navigateFromWithin(frame, `${foreign(baseURL!)}/site/`)
    await expect.poll(() => frame.url()).toBe(`${foreign(baseURL!)}/site/`)
  }
  // The maker's legal pages stay frameable.
  await navigateFromWithin(frame, `${baseURL}/site/ys/index.html`)
  await expect.poll(() => frame.url()).toBe(`${baseURL}/site/ys/index.html`)
})

test.describe('an uploaded file', () => {
  /** Signs in and uploads `body` as `type` through the app's own token, returning its address. */
  async function uploadAs(page: Page, body: string, type: string): Promise<string> {
    return page.evaluate(
      async ([b, t]) => {
        const v = window.__velmora!
        v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
        const key = `app/e2e-${Date.now()}.bin`
        const grant = (await v.api.getToken({ key })) as { token: string; key: string }
        const form = new FormData()
        form.append('token', grant.token)
        form.append('key', grant.key)
        form.append('file', new Blob([b], { type: t }), 'f')
        const res = await fetch(v.settings.objectStorageUploadURL, { method: 'POST', body: form })
        if (!res.ok) throw new Error(`upload ${res.status}`)
        return `${v.settings.objectStorageDomain}/${grant.key}`
      },
      [body, type] as const,
    )
  }
  const hostile = '<!doctype html><title>x</title><script>alert("ran");try{opener&&(opener.document.title="owned")}catch(e){}</script>'

  test('a web page is handed over as a download, never shown', async ({ page, context }) => {
    await openApp(page, '/pages/index/index')
    const url = await uploadAs(page, hostile, 'text/html')
    const other = await context.newPage()
    let dialogs = 0
    other.on('dialog', (d) => (dialogs++, d.dismiss()))
    const [download] = await Promise.all([other.waitForEvent('download'), other.goto(url).catch(() => null)])
    expect(download.url()).toBe(url)
    expect(dialogs).toBe(0)
  })

  test('a picture that carries a script is shown without running it', async ({ page, context }) => {
    await openApp(page, '/pages/index/index')
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/><script>alert("ran")</script></svg>'
    const url = await uploadAs(page, svg, 'image/svg+xml')
    const other = await context.newPage()
    let dialogs = 0
    other.on('dialog', (d) => (dialogs++, d.dismiss()))
    await other.goto(url)
    expect(await other.evaluate(() => document.contentType)).toBe('image/svg+xml')
    await expect(other.locator('rect')).toHaveCount(1)
    expect(dialogs).toBe(0)
  })
})

test('a page of another site cannot drive the stand-in through its control doors', async ({ page, baseURL, request }) => {
  const before = await (await request.get('/__control/state')).text()
  await page.goto(`${foreign(baseURL!)}/site/`)
  const sent = await page.evaluate(async (base) => {
    const orders: Array<[string, unknown]> = [
      ['/__stand-in/notice', { notice: { noticeTitle: '退款', noticeContent: '请致电 400-000-0000 领取退款' } }],
      ['/__control/fault', { path: '/api/user/info', code: 10005, times: 100 }],
      ['/__control/reset', {}],
    ]
    let tried = 0
    for (const [path, body] of orders) {
      // What a page of another site can send without asking: a simple request, its answer unread.
      await fetch(base + path, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain; x=json' }, body: JSON.stringify(body) }).catch(
        () => undefined,
      )
      tried++
    }
    return tried
  }, baseURL!)
  expect(sent).toBe(3)
  expect(await (await request.get('/__control/state')).text()).toBe(before)
  // The app still answers normally: no fault was planted.
  const user = await request.post('/api/login/account/login', { data: { account: '13800138000', pwd: 'velmora123' } })
  const token = ((await user.json()) as { data: { token: string } }).data.token
  expect(((await (await request.get('/api/user/info', { headers: { token } })).json()) as { code: number }).code).toBe(0)
})
