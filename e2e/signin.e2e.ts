import { test, expect, chromium, devices, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../scripts/chromium.ts'
import { diskText, loggedRequests, openApp, resetStandIn, router, storedText, topPage } from './support.ts'

const ACCOUNT = '13800138000'
const PASSWORD = 'velmora123'
// The newest toast (an earlier one may still be fading out).
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last()
/**
 * Reads the store in the page's memory, not the disk. An empty string means nobody is signed in.
 */
const userInfo = (page: Page) => page.evaluate(() => window.__velmora!.store.userInfo)
const loginStatus = (page: Page) => storedText(page, 'loginStatus')

/** Console lines of the page, to check that no secret is logged. */
function captureConsole(page: Page): string[] {
  // The array is returned empty and fills as messages arrive, so call this before the steps to be
  // watched and read it after them.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

test.beforeEach(async ({ request }) => resetStandIn(request))

test.describe('start page', () => {
  test('Android shows look-around and sign-in; looking around opens the Home tab signed out', async ({ page }) => {
    await openApp(page, '/')
    const start = topPage(page)
    await expect(start.getByRole('button', { name: 'Look around' })).toBeVisible()
    await expect(start.getByRole('button', { name: 'Login' })).toBeVisible()
    // Absence is checked after both buttons are visible, since a count of 0 also holds on a page
    // not drawn yet.
    await expect(start.getByText('随便看看(游客登录)')).toHaveCount(0)
    await start.getByRole('button', { name: 'Look around' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
    expect(await userInfo(page)).toBe('')
  })

  test.describe('on an iPhone', () => {
    // Only the user agent is taken from the preset, and that is enough for the start page to offer
    // the guest entry instead of "Look around".
    test.use({ userAgent: devices['iPhone 13'].userAgent })

    test('the guest entry signs in as this device and a reload goes straight to Home', async ({ page, request }) => {
      await openApp(page, '/')
      const start = topPage(page)
      await expect(start.getByRole('button', { name: 'Look around' })).toHaveCount(0)
      await start.getByRole('button', { name: '随便看看(游客登录)' }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
      // Apple sign-in further down stores 4 as well. The loginType in the request tells them
      // apart: 4 for a guest, 3 for Apple.
      expect(await loginStatus(page)).toBe('4')
      const first = (await loggedRequests(request)).find((r) => r.path === '/api/login/oauth/login')!
      expect(first.body).toMatchObject({ loginType: 4 })
      await page.reload()
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
      // The same device keeps its guest id even after the key-value store is cleared.
      await page.evaluate(async () => {
        // Clearing the store signs the user out, so the start page shows again and a second guest
        // login can be made. The flush is awaited so that the clearing is written before the page
        // is loaded anew.
        const s = window.__velmora!.storage
        s.clearStorageSync()
        await s.flushStorage()
      })
      await openApp(page, '/')
      await topPage(page).getByRole('button', { name: '随便看看(游客登录)' }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
      const logins = (await loggedRequests(request)).filter((r) => r.path === '/api/login/oauth/login')
      // Index 1 is the login made after the clearing. An openId equal to the first one shows that
      // the id does not live in the store that was cleared.
      expect((logins[1]!.body as { openId: string }).openId).toBe((first.body as { openId: string }).openId)
    })

    test('a failed guest sign-in says so and stays', async ({ page, request }) => {
      await openApp(page, '/')
      // Set after the page has opened and before the tap, so the guest login is the call that
      // meets it. The toast expected below is the app's own text, not the message given here.
      await request.post('/__control/fault', { data: { path: '/api/login/oauth/login', code: 500, message: '服务繁忙' } })
      await topPage(page).getByRole('button', { name: '随便看看(游客登录)' }).click()
      await expect(toast(page)).toHaveText('游客登录失败，请检查网络等原因')
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/start')
    })
  })
})

test.describe('sign-in page', () => {
  // Needs a signed-out app, because it goes through the Login button of the start page. It returns
  // once the sign-in route is on top.
  async function openLogin(page: Page) {
    await openApp(page, '/')
    await topPage(page).getByRole('button', { name: 'Login' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
    return topPage(page)
  }

  test.describe('with the agreement unticked', () => {
    // The Apple button is one of the four routes tried, and the sign-in page shows it to an iPhone
    // user agent.
    test.use({ userAgent: devices['iPhone 13'].userAgent })
    test('each of the four routes asks for the agreement and sends nothing', async ({ page, request }) => {
      const login = await openLogin(page)
      let popups = 0
      // The provider routes open a popup when they go ahead, so one counted here would mean a
      // route went on without the agreement.
      page.on('popup', () => popups++)
      // Both fields are filled so that the agreement is the only thing missing; blank fields have
      // a toast of their own.
      await login.locator('input[name=account]').fill(ACCOUNT)
      await login.locator('input[name=password]').fill(PASSWORD)
      for (const name of ['Login', 'QQ', 'WeChat', 'Apple']) {
        await login.getByRole('button', { name, exact: true }).click()
        await expect(toast(page), name).toHaveText('请先勾选底部阅读协议复选框')
      }
      expect(popups).toBe(0)
      // The prefix covers the account login and the provider login alike.
      expect((await loggedRequests(request)).filter((r) => r.path.startsWith('/api/login'))).toEqual([])
    })
  })

  test('account and password land on Home and survive a browser restart', async ({ baseURL }) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-'))
    const base = baseURL
    // Both launches use the same profile folder, so the second browser starts from what the first
    // one left on disk.
    const launch = () => chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), baseURL: base, ...devices['Pixel 7'] })
    try {
      let ctx = await launch()
      // A persistent context usually opens with a page of its own; that one is used, and a new one
      // is made only if there is none.
      let page = ctx.pages()[0] ?? (await ctx.newPage())
      const lines = captureConsole(page)
      const login = await openLogin(page)
      // Two spaces on each side go in, and the field must end up with the bare 11 digits.
      await login.locator('input[name=account]').fill(`  ${ACCOUNT}  `)
      await expect(login.locator('input[name=account]')).toHaveValue(ACCOUNT)
      await login.locator('input[name=password]').fill(PASSWORD)
      await login.getByRole('checkbox').click()
      await login.getByRole('button', { name: 'Login', exact: true }).click()
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
      expect(await loginStatus(page)).toBe('1')
      const token = ((await userInfo(page)) as { token: string }).token
      expect(token).toBeTruthy()
      // The record must exist on disk before the missing token means anything: it is stored, but
      // not in readable form.
      const sealed = await diskText(page, 'userInfo')
      expect(sealed).toBeTruthy()
      expect(sealed).not.toContain(token)
      for (const l of lines) {
        expect(l).not.toContain(PASSWORD)
        expect(l).not.toContain(token)
      }
      // The first browser has to be closed before another can use the same profile folder. This
      // also makes it a true restart, with nothing left in memory.
      await ctx.close()
      ctx = await launch()
      page = ctx.pages()[0] ?? (await ctx.newPage())
      await openApp(page, '/')
      // No sign-in step follows the restart, so reaching Home shows that the stored record was
      // read back.
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
      await ctx.close()
    } finally {
      // Runs after a failed check too, so no signed-in profile stays in the temporary folder.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('a wrong password shows the server message and stays; an empty one is caught first', async ({ page, request }) => {
    const login = await openLogin(page)
    await login.getByRole('checkbox').click()
    // Three spaces count as empty. The agreement is ticked first, so the check that stops this
    // attempt is the one for blank fields.
    await login.locator('input[name=account]').fill('   ')
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(toast(page)).toHaveText('账号或密码不能为空')
    expect((await loggedRequests(request)).filter((r) => r.path === '/api/login/account/login')).toEqual([])
    await login.locator('input[name=account]').fill(ACCOUNT)
    await login.locator('input[name=password]').fill('wrong-one')
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(toast(page)).toHaveText('账号或密码错误')
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
    // The button must be usable again after the refusal, so that the user can correct the password
    // and retry.
    await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeEnabled()
    expect(await userInfo(page)).toBe('')
  })

  // loginType is what the server is sent and status is what the app stores, and the two numberings
  // differ: WeChat sends 1 but stores 3, while QQ has 2 for both.
  for (const [provider, button, loginType, status] of [
    ['qq', 'QQ', 2, '2'],
    ['weixin', 'WeChat', 1, '3'],
  ] as const) {
    test(`${button} signs in through the provider with its proof`, async ({ page, request }) => {
      const lines = captureConsole(page)
      const login = await openLogin(page)
      await login.getByRole('checkbox').click()
      // The wait starts together with the click, since a popup that opened before anyone listened
      // would be missed.
      const [popup] = await Promise.all([page.waitForEvent('popup'), login.getByRole('button', { name: button, exact: true }).click()])
      // Left as a promise on purpose: the request goes out only after the consent click below, and
      // its body is read further down.
      const raw = page.waitForRequest((r) => r.url().endsWith('/api/login/oauth/login'))
      await popup.getByRole('button', { name: '同意授权' }).click()
      // A sign-in is three calls and a relaunch: a loaded machine needs more than the default bound.
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
      expect(await loginStatus(page)).toBe(status)
      const code = ((await raw).postDataJSON() as { code: string }).code
      expect(code.length).toBeGreaterThan(10)
      const sent = (await loggedRequests(request)).find((r) => r.path === '/api/login/oauth/login')!
      const body = sent.body as Record<string, string>
      expect(body).toMatchObject({ loginType, name: provider === 'qq' ? '小林' : '阿诺' })
      // The whole list of keys is compared, so an added field fails the test just as a missing one
      // does.
      expect(Object.keys(body).sort()).toEqual(['code', 'imageFace', 'loginType', 'name', 'openId'])
      expect(sent.headers.token).toBeUndefined()
      const token = ((await userInfo(page)) as { token: string }).token
      for (const l of lines) {
        expect(l).not.toContain(code)
        expect(l).not.toContain(token)
      }
    })
  }

  test('WeChat with no provider configured says the device cannot use it', async ({ page }) => {
    const login = await openLogin(page)
    // Changes the settings of the running page only, so it has to come after the page has opened
    // and before the tap.
    await page.evaluate(() => ((window.__velmora!.settings.oauth as Record<string, unknown>).weixin = null))
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: 'WeChat', exact: true }).click()
    await expect(toast(page)).toHaveText('您的设备无法调起微信登录')
    // The loading toast must be gone too, or the user would be left with a spinner for a sign-in
    // that never began.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  })

  test.describe('on an iPhone', () => {
    test.use({ userAgent: devices['iPhone 13'].userAgent })
    test('Sign in with Apple sends the family and given name and the identity token', async ({ page, request }) => {
      const login = await openLogin(page)
      const buttons = login.locator('.login__provider')
      await expect(buttons).toHaveCount(3)
      await expect(buttons.nth(2)).toHaveAttribute('aria-label', 'Apple')
      await login.getByRole('checkbox').click()
      const [popup] = await Promise.all([page.waitForEvent('popup'), login.getByRole('button', { name: 'Apple', exact: true }).click()])
      // The stand-in's log hides the token, so the request is read as the browser sent it.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/login/oauth/login'))
      await popup.getByRole('button', { name: '同意授权' }).click()
      // A sign-in is three calls and a relaunch: a loaded machine needs more than the default bound.
      await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 40_000 })
      expect(await loginStatus(page)).toBe('4')
      const body = (await sent).postDataJSON() as Record<string, string>
      // The log serves for the loginType here, and its masked openId shows that the token is not
      // kept in it.
      expect((await loggedRequests(request)).find((r) => r.path === '/api/login/oauth/login')!.body).toMatchObject({ loginType: 3, openId: '[redacted]' })
      // The app sends a number, whatever the cast above says; the string "3" would fail.
      expect(body.loginType).toBe(3)
      expect(body.name).toBe('王小雨')
      // An identity token is a JWT: header, payload and signature joined by dots, hence three
      // parts.
      expect(String(body.openId).split('.')).toHaveLength(3)
    })
  })

  test('the privacy link opens the legal page with its "#/?type=2" intact', async ({ page, baseURL }) => {
    const login = await openLogin(page)
    await login.getByText('《隐私政策》').click()
    // The part from "#" on must arrive unescaped. With "%23" in its place the browser would take
    // it as part of the path, and the legal page would get no fragment to read its type from.
    await expect(topPage(page).locator('iframe')).toHaveAttribute('src', `${baseURL}/site/ys/index.html#/?type=2`)
    await router(page).navigateBack()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
  })
})
