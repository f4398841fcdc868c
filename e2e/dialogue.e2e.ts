/*
 * Drives the dialogue translation page in a browser, from the first-run guide through sending,
 * paging, editing, deleting and enlarging records to leaving the page. Most tests call prepare
 * first, which signs in and seeds the chat database from the Home tab, and then open, which goes
 * to the page so that it finds those records. The row helpers look in the top page and count from
 * the newest record. Tests that reload check what was stored against what was merely drawn. The
 * production test is the exception: it starts a server of its own and visits the route directly.
 */
import { test, expect, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { openApp, resetStandIn, router, topPage } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
const ROUTE = '/pages/index/fanyi1'

// The tests match Chinese labels such as 编辑 and 删除.
test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

/** Signs in on the Home tab, optionally stores records (oldest first) and marks the guide as seen. */
async function prepare(page: Page, o: { records?: Array<[number, string, string]>; guideSeen?: boolean } = {}) {
  await openApp(page, '/pages/index/index')
  // The callback runs inside the page and cannot see this module's variables, so the account and
  // the options travel as its argument.
  await page.evaluate(
    async ({ form, records, guideSeen }) => {
      const v = window.__velmora!
      v.store.ADD_TOKEN(await v.api.login(form))
      if (guideSeen) v.storage.setStorageSync('translate_guide_shown', true)
      await v.storage.flushStorage()
      await v.chatDB.ensureDB()
      // Timestamps lie one second apart and end at about now. With two records t starts at now -
      // 2000, and they get now - 1000 and now, so the last tuple is the newest.
      let t = Date.now() - records.length * 1000
      // Each tuple holds language, original and translation. In these tests 1 goes with a Lao
      // original and 2 with a Chinese one.
      for (const [language, txt, translateTxt] of records) {
        // id is evaluated before t grows, so it carries the earlier value. Steps of 1000 ms keep
        // the last eight digits distinct for far more records than are used here.
        await v.chatDB.addChat({ id: 'seed' + String(t).slice(-8), language, txt, translateTxt, timestamp: (t += 1000) })
      }
    },
    { form: ACCOUNT, records: o.records ?? [], guideSeen: o.guideSeen ?? true },
  )
}

const open = async (page: Page) => {
  await router(page).navigateTo(ROUTE)
  // Until the route shows, the top page may still be the one navigated from, and locators would
  // search the wrong page.
  await expect(topPage(page)).toHaveAttribute('data-route', ROUTE)
  return topPage(page)
}
const cells = (page: Page) => topPage(page).locator('[data-test="cell"]')
/** The cell at the bottom of the chat (the newest record). */
const row = (page: Page, index: number) => topPage(page).locator(`.chat-list__row[data-index="${index}"] [data-test="cell"]`)
/**
 * Index 0 is the newest record and higher indexes are older: with 45 records, 44 is the first one
 * stored.
 */
const newest = (page: Page) => row(page, 0)
const toast = (page: Page, text: string) => page.locator('.vm-toast:visible', { hasText: text })

/**
 * Returns once the editor has closed. It does not wait for the translation, so callers check the
 * new row with assertions that retry.
 */
async function send(page: Page, lang: 'zh' | 'lo', text: string) {
  const p = topPage(page)
  await p.locator(`[data-test="text-${lang}"]`).click()
  await p.locator('[data-test="editor"] textarea').fill(text)
  await p.locator('[data-test="send"]').click()
  await expect(p.locator('[data-test="editor"]')).toHaveCount(0)
}

test('the guide runs once: three taps end it in text mode', async ({ page }) => {
  await prepare(page, { guideSeen: false })
  const p = await open(page)
  const guide = p.locator('[data-test="guide"]')
  await expect(guide).toBeVisible()
  await expect(guide.locator('.guide__title')).toHaveText('切换输入模式')
  await expect(guide.locator('.guide__frame')).toBeVisible()
  // A tap near the left edge, away from the guide's button, is enough to move on.
  await guide.click({ position: { x: 10, y: 300 } })
  await expect(guide.locator('.guide__title')).toHaveText('文字翻译')
  await guide.click({ position: { x: 10, y: 300 } })
  await expect(guide.locator('.guide__title')).toHaveText('语音翻译')
  // On the voice step the page behind the guide has switched to voice mode; the last tap brings it
  // back to text mode.
  await expect(p.locator('#guide-voice-mode')).toBeVisible()
  await expect(guide.locator('[data-test="guide-next"]')).toHaveText('开始使用')
  await guide.click({ position: { x: 10, y: 300 } })
  await expect(guide).toHaveCount(0)
  await expect(p.locator('#guide-text-mode')).toBeVisible()
  expect(await page.evaluate(() => window.__velmora!.storage.getStorageSync('translate_guide_shown'))).toBe(true)

  await router(page).navigateBack()
  const again = await open(page)
  // The empty state is awaited first: a page not yet drawn has no guide either, and the checks
  // below would pass too early.
  await expect(again.locator('[data-test="empty"]')).toBeVisible()
  await page.waitForFunction(() => !document.querySelector('[data-test="guide"]'))
  await expect(again.locator('[data-test="guide"]')).toHaveCount(0)
})

test('a typed sentence appears at the bottom with the wave, and survives a reload', async ({ page }) => {
  await prepare(page, { records: [[1, 'ຂອບໃຈ', '谢谢']] })
  const p = await open(page)
  await expect(cells(page)).toHaveCount(1)
  await send(page, 'zh', '你好')
  await expect(newest(page)).toContainText('你好')
  await expect(newest(page)).toContainText('ສະບາຍດີ')
  await expect(newest(page).locator('[data-test="wave"]').first()).toBeVisible()
  const box = await newest(page).boundingBox()
  const bottom = await p.locator('.fy-bottom').boundingBox()
  // The newest row must end above the bottom bar, with 1 px allowed for rounding, but no more than
  // 80 px above it: the list rests at its lower end.
  expect(box!.y + box!.height).toBeLessThanOrEqual(bottom!.y + 1)
  expect(box!.y + box!.height).toBeGreaterThan(bottom!.y - 80)

  await page.reload()
  await expect(newest(page)).toContainText('你好')
  // The seeded record and the typed one, now read back after the reload.
  await expect(cells(page)).toHaveCount(2)
})

test('45 stored records load 20 at a time as the list scrolls up', async ({ page }) => {
  const records = Array.from({ length: 45 }, (_, i): [number, string, string] => [2, `第${i + 1}句`, `ປະໂຫຍກ ${i + 1}`])
  await prepare(page, { records })
  await open(page)
  await expect(newest(page)).toContainText('第45句')
  const list = topPage(page).locator('.fy-list')
  // Counts the records loaded, which differs from the rows in the page because only those near the
  // viewport are drawn.
  const loaded = async () => Number(await list.getAttribute('data-count'))
  await expect.poll(loaded).toBe(20)
  // Scroll position 0 is the bottom of this list and values going up are negative. Minus the full
  // height is beyond the range, so the browser stops at the top.
  await list.evaluate((el) => (el.scrollTop = -el.scrollHeight))
  await expect.poll(loaded).toBe(40)
  await list.evaluate((el) => (el.scrollTop = -el.scrollHeight))
  // The third load brings only the remaining 5.
  await expect.poll(loaded).toBe(45)
  await list.evaluate((el) => (el.scrollTop = -el.scrollHeight))
  await expect(row(page, 44)).toContainText('第1句')
  // Only the rows near the viewport are in the page.
  expect(await list.locator('[data-test="cell"]').count()).toBeLessThan(45)
})

test('editing a record replaces it; after a reload it is the newest', async ({ page }) => {
  await prepare(page, {
    records: [
      [2, '谢谢', 'ຂອບໃຈ'],
      [2, '你好', 'ສະບາຍດີ'],
    ],
  })
  const p = await open(page)
  // Found by position, not by text, so the locator still points at this row after its text has
  // changed.
  const older = row(page, 1)
  await expect(older).toContainText('谢谢')
  await older.locator('[data-test="more"]').click()
  await p.locator('[data-test="menu"]').getByText('编辑').click()
  const editor = p.locator('[data-test="editor"]')
  await expect(editor.locator('textarea')).toHaveValue('谢谢')
  await expect(editor.locator('.fy-pop__title')).toHaveText('中文翻译为老挝语')
  await editor.locator('textarea').fill('我不懂')
  await p.locator('[data-test="send"]').click()
  await expect(editor).toHaveCount(0)
  // Until the reload the edited record keeps its place as the second newest.
  await expect(older).toContainText('ຂ້ອຍບໍ່ເຂົ້າໃຈ')
  await page.reload()
  await expect(newest(page)).toContainText('我不懂')
  // Still two: the edit took the old record's place and added none.
  await expect(cells(page)).toHaveCount(2)
  await expect(topPage(page).locator('[data-test="cell"]', { hasText: '谢谢' })).toHaveCount(0)
})

test('delete asks first, then removes the record and its cache rows; copy takes the translation only', async ({ page, context }) => {
  // Without these permissions the clipboard read further down would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await prepare(page, {
    records: [
      [2, '谢谢', 'ຂອບໃຈ'],
      [2, '你好', 'ສະບາຍດີ'],
    ],
  })
  const p = await open(page)
  // Kept because row 0 is another record once this one is deleted; the cache lookup at the end
  // needs the old id.
  const id = await newest(page).getAttribute('data-id')
  await page.evaluate(async (itemId) => {
    const db = window.__velmora!.chatDB
    // Plants a cache row, so the null at the end shows a removal and not a row that was missing
    // all along.
    await db.addAudioCache(itemId, 'translateTxt', 'http://x/a.mp3', '_doc/audio/x.mp3')
  }, id)

  await newest(page).locator('[data-test="more"]').click()
  await p.locator('[data-test="menu"]').getByText('复制').click()
  await expect(toast(page, '复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ສະບາຍດີ')

  await newest(page).locator('[data-test="more"]').click()
  await p.locator('[data-test="menu"]').getByText('删除').click()
  const dialog = page.locator('.vm-modal:visible')
  await expect(dialog).toContainText('确定要删除这条翻译内容吗？')
  await dialog.locator('.van-dialog__cancel').click()
  // Cancelling leaves the menu open, so the second delete starts from it without pressing "more"
  // again.
  await expect(p.locator('[data-test="menu"]')).toBeVisible()
  await p.locator('[data-test="menu"]').getByText('删除').click()
  await page.locator('.vm-modal:visible .van-dialog__confirm').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(cells(page)).toHaveCount(1)
  const cache = await page.evaluate((itemId) => window.__velmora!.chatDB.getAudioCache(itemId, 'translateTxt'), id)
  expect(cache).toBeNull()
})

test('the enlarged page keeps "&", "=" and line breaks; A- and A+ stop at 24 and 48', async ({ page }) => {
  await prepare(page, { records: [[2, 'a&b=c\n第二行', '甲&乙']] })
  const p = await open(page)
  await newest(page).locator('[data-test="more"]').click()
  await p.locator('[data-test="menu"]').getByText('放大').click()
  const big = topPage(page)
  await expect(big).toHaveAttribute('data-route', '/pages/index/bigDetails')
  await expect(big.locator('[data-test="original"]')).toHaveCount(0)
  await big.locator('[data-test="toggle"]').click()
  // textContent is compared directly because toHaveText folds white space and would not notice a
  // lost line break. The spaces at both ends belong to the drawn text.
  expect(await big.locator('[data-test="original"] .big__text').evaluate((e) => e.textContent)).toBe(' a&b=c\n第二行 ')
  expect(await big.locator('[data-test="translation"] .big__text').evaluate((e) => e.textContent)).toBe(' 甲&乙 ')
  // More presses than needed, so the size has to stop at the limit by itself; the dimmed button
  // still accepts clicks.
  for (let i = 0; i < 10; i++) await big.locator('[data-test="larger"]').click()
  await expect(big.locator('[data-test="size"]')).toHaveText('48')
  await expect(big.locator('[data-test="larger"]')).toHaveCSS('opacity', '0.4')
  for (let i = 0; i < 15; i++) await big.locator('[data-test="smaller"]').click()
  await expect(big.locator('[data-test="size"]')).toHaveText('24')
})

test('font scale 1.2 draws the message text at 38.4 rpx', async ({ page }) => {
  await prepare(page, { records: [[2, '你好', 'ສະບາຍດີ']] })
  // Set before the page opens, so its first drawing already uses the scale.
  await page.evaluate(() => window.__velmora!.store.upFontSize('1.2'))
  await open(page)
  const [size, width] = await newest(page)
    .locator('.cell__txt')
    .evaluate((el) => [parseFloat(getComputedStyle(el).fontSize), document.getElementById('app')!.clientWidth])
  // 750 rpx span the app's width, and 38.4 is 32 × 1.2. At a width of 375 px that is 19.2 px; one
  // digit allows a difference below 0.05 px.
  expect(size).toBeCloseTo((38.4 * width) / 750, 1)
})

test('the developer menu lists its entries in order on a long press of the title', async ({ page }) => {
  await prepare(page)
  const p = await open(page)
  const title = p.locator('.fy-bar__title')
  const b = (await title.boundingBox())!
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
  await page.mouse.down()
  const sheet = page.locator('.vm-action-sheet')
  // The button stays down until the sheet shows, so the test does not depend on the exact
  // long-press time.
  await expect(sheet).toBeVisible()
  await page.mouse.up()
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['诊断数据库', '清理无效数据', '重建数据库', '完全重置', '重置新手引导'])
  await sheet.getByText('重置新手引导').click()
  await expect(toast(page, '引导已重置')).toBeVisible()
  // The reset acts on the open page: the guide returns without navigating.
  await expect(p.locator('[data-test="guide"]')).toBeVisible()
})

test('a production build has no developer menu on the title', async ({ page }) => {
  test.skip(!existsSync('dist/index.html'), 'needs the production build (npm run build)')
  const prod = createStandIn({ routes: await loadRoutes(), distDir: 'dist' })
  // Port 0 lets the system choose a free port. It can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => prod.server.listen(0, '127.0.0.1', r))
  try {
    const origin = `http://127.0.0.1:${(prod.server.address() as AddressInfo).port}`
    // The page's clock is the test's: the hold below lasts past the long-press time on it.
    await page.clock.install()
    await page.goto(origin + ROUTE)
    const title = page.locator('.fy-bar__title')
    await expect(title).toBeVisible()
    const b = (await title.boundingBox())!
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
    await page.mouse.down()
    // Hold well past the long-press time, then look: nothing opened.
    await page.clock.runFor(900)
    await page.mouse.up()
    await expect(page.locator('.vm-action-sheet')).toHaveCount(0)
    await expect(page.locator('.vm-toast:visible')).toHaveCount(0)
  } finally {
    // In finally, so the server is closed even when a check above fails.
    await new Promise((r) => prod.server.close(r))
  }
})

test('closing either dialogue page takes its listeners off the shared player', async ({ page }) => {
  await prepare(page, { records: [[1, 'ຂອບໃຈ', '谢谢']] })
  const held = () =>
    page.evaluate(() => {
      const v = window.__velmora!
      // endHandler is true when no end handler is set. Comparing it with the listener count covers
      // both ways a page can hang on to the player.
      return { listeners: v.sharedPlayer().listenerCount(), endHandler: v.globalData.onEndedCallback === null }
    })
  // The launch hangs its own end handler on the shared player a moment after start: count from then on.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = window.__velmora!
        let heard = false
        // A probe: the test sets its own end handler, fires "ended" and sees whether the handler
        // was called. Dispatching is synchronous, so heard is final before the return. The handler
        // goes back to null after each try, which keeps it out of the baseline.
        v.globalData.onEndedCallback = () => (heard = true)
        v.sharedPlayer().element.dispatchEvent(new Event('ended'))
        v.globalData.onEndedCallback = null
        return heard
      }),
    )
    .toBe(true)
  const before = await held()
  for (const [route, drawn] of [
    [ROUTE, '[data-test="cell"]'],
    ['/pages/index/fanyi', '[data-test="list"]'],
  ] as const) {
    // Three rounds, so that a listener left behind on each visit would add up.
    for (let i = 0; i < 3; i++) {
      await router(page).navigateTo(route)
      await expect(topPage(page)).toHaveAttribute('data-route', route)
      await expect(topPage(page).locator(drawn).first()).toBeVisible()
      // Open, the page does hold something of the shared player's.
      expect(await held()).not.toEqual(before)
      await router(page).navigateBack()
      await expect(topPage(page)).not.toHaveAttribute('data-route', route)
    }
    // The route is the message, which tells which of the two pages failed.
    expect(await held(), route).toEqual(before)
  }
})
