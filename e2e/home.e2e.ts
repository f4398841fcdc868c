import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, topPage, addFault, loggedRequests } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
// 10:30 local (UTC in this browser): a morning.
const NOW = new Date('2026-12-28T10:30:00Z')
/**
 * Formats a time the way the notice carries it: five hours before NOW becomes 2026-12-28 05:30:00.
 * toISOString works in UTC, so this is local time only because the browser is set to UTC below.
 */
const local = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ')

test.use({ timezoneId: 'UTC', locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * Needs an open app page. The flush is awaited because some tests reload straight afterwards, and
 * the token has to survive that.
 */
async function signIn(page: Page) {
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
  }, ACCOUNT)
}

const home = (page: Page) => topPage(page)
const toast = (page: Page) => page.locator('.vm-toast:visible')

test('signed in: greeting, a 5-hour-old notice, the figures of today and the course strip', async ({ page, request }) => {
  // A fixed time stops the date but lets timers run, so the page still works while the greeting
  // and the age of the notice stay predictable.
  await page.clock.setFixedTime(NOW)
  await request.post('/__stand-in/notice', {
    data: { notice: { id: 1, noticeTitle: '系统维护通知', noticeContent: '今晚进行系统维护。', created: local(new Date(NOW.getTime() - 5 * 3_600_000)) } },
  })
  await openApp(page, '/pages/index/index')
  await signIn(page)
  // Three questions today (one of them twice), one yesterday.
  await page.evaluate(async () => {
    const db = window.__velmora!.chatDB
    await db.ensureDB()
    for (const q of [11, 12, 12, 13]) await db.saveAnswerRecord(1, q, 'A', 'A', true)
  })
  // Moves the date to 27 December for one save, so that question 14 counts as yesterday's. The
  // time is set back before the reload, as the figures for today depend on it.
  await page.clock.setFixedTime(new Date(NOW.getTime() - 24 * 3_600_000))
  await page.evaluate(() => window.__velmora!.chatDB.saveAnswerRecord(1, 14, 'A', 'B', false))
  await page.clock.setFixedTime(NOW)
  await page.reload()

  const p = home(page)
  await expect(p.locator('.home__greet')).toHaveText('早上好！')
  await expect(p.locator('.home__name')).toHaveText('林小雨')
  const notice = p.locator('[data-test="notice"]')
  await expect(notice.locator('.notice__title')).toHaveText('系统维护通知')
  await expect(notice.locator('.notice__meta')).toHaveText(/12月28日\s*·\s*5小时前\s*NEW/)
  await expect(notice).toHaveClass(/notice--new/)
  // Questions count once however often they were answered: 11, 12, 12, 13 give 3 for today, and
  // question 14 brings the total to 4.
  await expect(p.locator('[data-test="today"] b')).toHaveText('3')
  await expect(p.locator('[data-test="total"] b')).toHaveText('4')
  await expect(p.locator('[data-test="course"]').first()).toContainText('1.2k人学习')
  // the strip shows the first 4 of the stand-in's courses
  await expect(p.locator('[data-test="course"]')).toHaveCount(4)

  // The notice request is a direct GET with a fresh 20-character id and the token.
  const asks = (await loggedRequests(request)).filter((r) => r.path.startsWith('/api/sysNotice/message/'))
  // The page has loaded twice by now, and with a single request the uniqueness check below would
  // prove nothing.
  expect(asks.length).toBeGreaterThan(1)
  for (const a of asks) expect(a.path).toMatch(/^\/api\/sysNotice\/message\/[A-Za-z0-9]{20}$/)
  expect(new Set(asks.map((a) => a.path)).size).toBe(asks.length)
  // Only the last request is checked for the token, since the first load came before the sign-in.
  expect(asks.at(-1)!.headers.token).toBe('present')

  // Closing the notice: a toast, and it comes back on the next show.
  await notice.locator('.notice__close').click()
  await expect(toast(page)).toHaveText('公告已关闭')
  await expect(p.locator('.home__notice-wrap')).toHaveCount(0)
  // Going to another tab and back shows the home page again without reloading the app.
  await router(page).switchTab('/pages/my/my')
  await router(page).switchTab('/pages/index/index')
  await expect(home(page).locator('[data-test="notice"]')).toBeVisible()
})

test('the goal dialog saves 500 for 600 and the four cards open their pages', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  await signIn(page)
  const p = home(page)
  await p.locator('[data-test="practice"]').click()
  const modal = p.locator('[data-test="goal-modal"]')
  await expect(modal).toBeVisible()
  await modal.locator('.goal__input').fill('600')
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('目标已设置为500题')
  await expect(modal).toHaveCount(0)
  await expect(p.locator('.practice__goal-count')).toHaveText(/\/500题$/)
  // The limit has to reach storage too, and as a number: toBe would fail on the string 500.
  expect(await page.evaluate(() => window.__velmora!.storage.getStorageSync('daily_goal'))).toBe(500)

  // A tap on the dimmed layer closes without saving.
  await p.locator('[data-test="practice"]').click()
  // Picks another goal first, so that closing has a change to discard; the card must still say 500
  // afterwards.
  await modal.getByRole('button', { name: /^20/ }).click()
  // Five pixels from the modal's top left corner lies on the dimmed layer, outside the dialog box.
  await modal.click({ position: { x: 5, y: 5 } })
  await expect(modal).toHaveCount(0)
  await expect(p.locator('.practice__goal-count')).toHaveText(/\/500题$/)

  for (const url of ['/pages/index/fanyi1', '/pages/demo1', '/pages/index/usePractice', '/pages/index/details']) {
    await home(page).locator(`.feature[data-url="${url}"]`).click()
    await expect(topPage(page)).toHaveAttribute('data-route', url)
    // The exact stack shows that the card put its page on top of home once, so a single
    // navigateBack returns there for the next card.
    expect(await router(page).stack()).toEqual(['/pages/index/index', url])
    await router(page).navigateBack()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  }
})

test('a guest sees the app name and logo, the empty notice, and courses without progress', async ({ page, request }) => {
  await request.post('/__stand-in/notice', { data: { notice: null } })
  await openApp(page, '/pages/index/index')
  const p = home(page)
  await expect(p.locator('.home__name')).toHaveText('Velmora')
  await expect(p.locator('.home__face')).toHaveAttribute('src', '/static/logo.png')
  await expect(p.locator('[data-test="notice-empty"]')).toContainText('暂无新公告')
  await expect(p.locator('[data-test="course"]').first()).toContainText('1.2k人学习')
  // The course checked just above has already been drawn, so a count of zero means no progress is
  // shown, not that the list is still loading.
  await expect(p.locator('.course__step')).toHaveCount(0)
  expect(await router(page).stack()).toEqual(['/pages/index/index'])
})

test('an empty course answer keeps the placeholder', async ({ page, request }) => {
  // The answer is a success with no rows, so this covers an empty list and not a failed call.
  await addFault(request, { path: '/api/course/home/list', body: { code: 0, data: { rows: [], total: 0 } } })
  await openApp(page, '/pages/index/index')
  await expect(home(page).locator('[data-test="course-placeholder"]')).toHaveText('加载中...')
})

test('a failing course call leaves the placeholder after the request layer toast', async ({ page, request }) => {
  await openApp(page, '/pages/index/index')
  await signIn(page)
  // The fault goes in after the sign-in, and the reload makes the page ask for the courses again
  // and run into it.
  await addFault(request, { path: '/api/course/home/list', code: 500, message: '课程服务繁忙' })
  await page.reload()
  await expect(toast(page)).toHaveText('课程服务繁忙')
  await expect(home(page).locator('[data-test="course-placeholder"]')).toBeVisible()
})

test('the top bar fades in with scrolling', async ({ page }) => {
  // A low viewport leaves room to scroll. The browser limits scrollTop to the scrollable height,
  // so on a tall screen 400 might not be reached.
  await page.setViewportSize({ width: 412, height: 500 })
  await openApp(page, '/pages/index/index')
  const bar = home(page).locator('[data-test="topbar"]')
  await expect(bar).toHaveCSS('opacity', '0')
  await home(page).evaluate((el) => (el.scrollTop = 210))
  await expect(bar).toHaveCSS('opacity', '0.5')
  await home(page).evaluate((el) => (el.scrollTop = 400))
  // A straight line from 0 through 0.5 at 210 would give only about 0.95 here, so the fade has to
  // be complete sooner than that.
  await expect(bar).toHaveCSS('opacity', '1')
})
