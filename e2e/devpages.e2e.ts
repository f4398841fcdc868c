// The developer pages opened by their routes: test page, tile map, early home grid, card page and
// database status page.
import { test, expect, type Page } from '@playwright/test'
import { addFault, openApp, resetStandIn, router, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * The content of every picked file in the upload test; the files differ only by name.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Signs in through the app's own api inside the page and hands the result to the store, with no
 * login screen involved. openApp must have run first, because window.__velmora belongs to the
 * loaded page.
 */
async function signIn(page: Page) {
  await page.evaluate(async () => {
    const w = window.__velmora!
    const u = await w.api.threeLogin({ loginType: 4, openId: 'dev-pages' })
    w.store.ADD_TOKEN(u)
  })
}

test('test page: the language changes at once and is saved only on 确定; the slider scale too', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  await router(page).navigateTo('/pages/test')
  const p = topPage(page)
  // Reads what is persisted, not what the store currently holds. The test relies on the two
  // differing until the submit button is pressed.
  const stored = (k: string) => page.evaluate((key) => window.__velmora!.storage.getStorageSync(key), k)
  // Taken before the language click, so the comparison below holds whatever was stored at the
  // start, even if nothing was.
  const before = await stored('locale')
  await p.locator('[data-test=lang-en]').click()
  await expect(p.locator('[data-test=sample]')).toHaveText('Font Size')
  expect(await stored('locale')).toEqual(before)
  // The slider's right end: 1.2, kept by the store as the settings' text.
  const bar = p.locator('[data-test=slider]')
  const box = (await bar.boundingBox())!
  // Two pixels inside the right edge: a click at exactly x + width would fall just outside the
  // bar.
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2)
  // A strict comparison with text: the number 1.2 would fail it.
  await expect.poll(() => page.evaluate(() => window.__velmora!.store.fontSize)).toBe('1.2')
  expect(await stored('fontSize')).not.toBe('1.2')
  await p.locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast:visible')).toContainText('设置成功')
  // Storage is read once without retrying, so these two checks come after the wait for the success
  // message.
  expect(await stored('locale')).toBe('en')
  expect(await stored('fontSize')).toBe('1.2')
  await page.screenshot({ path: 'test-results/dev-test-page.png' })
})

test('test page: 12 picked files give 10 entries uploaded in turn; a refused one is marked and the rest go up', async ({ page, request }) => {
  await openApp(page, '/pages/index/index')
  await signIn(page)
  await router(page).navigateTo('/pages/test')
  // One failure only. As the entries go up in turn, the first one takes it, which gives 1 error
  // and 9 successes out of 10.
  await addFault(request, { path: '/storage/upload', status: 500, times: 1 })
  // p0.png to p11.png: two more than the page keeps.
  const files = Array.from({ length: 12 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }))
  await topPage(page).locator('[data-test=pick]').setInputFiles(files)
  const entries = topPage(page).locator('[data-test=upload-entry]')
  await expect(entries).toHaveCount(10)
  // The longer timeout covers ten uploads that run one after the other.
  await expect(topPage(page).locator('[data-test=upload-entry][data-status=uploading]')).toHaveCount(0, { timeout: 15_000 })
  await expect(entries.first()).toHaveAttribute('data-status', 'error')
  await expect(entries.first()).toContainText('错误')
  await expect(topPage(page).locator('[data-test=upload-entry][data-status=success]')).toHaveCount(9)
  // The exact path is needed beside the includes test: includes is case-sensitive, so "getToken"
  // does not contain "token". The second test may let other paths in, hence "at least 10" below.
  const uploads = (await (await request.get('/__control/requests')).json()).filter((r: any) => r.path === '/api/upload/getToken' || r.path.includes('token'))
  expect(uploads.length).toBeGreaterThanOrEqual(10)
  // With ten entries the picker is gone; the refused entry counts towards the ten as well.
  await expect(topPage(page).locator('[data-test=pick]')).toHaveCount(0)
})

const layer = (page: Page) => page.locator('[data-test=map-layer]')
/**
 * Reads the map's position from the layer's data attributes in four separate calls. During a glide
 * they could belong to different moments, so callers wait for settled or poll. A missing attribute
 * would read as 0, since Number(null) is 0.
 */
const viewOf = async (page: Page) => {
  const l = layer(page)
  return {
    scale: Number(await l.getAttribute('data-scale')),
    min: Number(await l.getAttribute('data-min')),
    x: Number(await l.getAttribute('data-x')),
    y: Number(await l.getAttribute('data-y')),
  }
}

/** Until the map has been fitted to its area (the least scale is then below 1) and no glide runs. */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const l = document.querySelector<HTMLElement>('[data-test=map-layer]')
    // While data-min is missing, Number(undefined) is NaN and NaN < 1 is false, so the wait goes
    // on. Only the inline transition is looked at.
    return !!l && Number(l.dataset.min) < 1 && (l.style.transition === '' || l.style.transition === 'none')
  })

/** Two pointers moving apart or together about a point, as a pinch does. */
async function pinchBy(page: Page, from: number, to: number) {
  // page.mouse drives a single pointer, so the pinch is made of dispatched pointer events. from
  // and to are the distances between the pointers in pixels; to / from is the zoom asked for.
  await page.locator('[data-test=map-area]').evaluate(
    (el, [a, b]) => {
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const ev = (type: string, id: number, x: number) =>
        el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: cy, bubbles: true, pointerType: 'touch', isPrimary: id === 1 }))
      ev('pointerdown', 1, cx - a! / 2)
      ev('pointerdown', 2, cx + a! / 2)
      for (let k = 1; k <= 10; k++) {
        // For 60 to 240 the distance grows by 18 a step: 78 at k = 1, with the pointers 39 px
        // either side of the centre, up to 240 at k = 10.
        const d = a! + ((b! - a!) * k) / 10
        ev('pointermove', 1, cx - d / 2)
        ev('pointermove', 2, cx + d / 2)
      }
      // Both pointers lift where the last step left them, so the release adds no movement.
      ev('pointerup', 2, cx + b! / 2)
      ev('pointerup', 1, cx - b! / 2)
    },
    [from, to],
  )
}

test('tile map: fits, drags, pinches with two pointers, zooms and glides back', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  await router(page).navigateTo('/pages/uudemo1')
  // The sum of the four filter counts checked further down: 5 + 5 + 3 + 3.
  await expect(page.locator('[data-test=marker]')).toHaveCount(16)
  await settled(page)
  // Must follow settled: the later checks compare with this view exactly, so it may not be caught
  // halfway through the fitting.
  const start = await viewOf(page)
  // Narrower than the area: it stays centred across, and does not move up or down either.
  const area = (await page.locator('[data-test=map-area]').boundingBox())!
  await page.mouse.move(area.x + 100, area.y + 200)
  await page.mouse.down()
  await page.mouse.move(area.x + 160, area.y + 260, { steps: 4 })
  await page.mouse.up()
  expect((await viewOf(page)).x).toBeCloseTo(start.x, 3)
  // Pinch open: larger; now a drag moves it.
  await pinchBy(page, 60, 240)
  const big = await viewOf(page)
  // The pinch asks for 240 / 60 = 4 times; more than 3 times leaves some room.
  expect(big.scale).toBeGreaterThan(start.scale * 3)
  await page.locator('[data-test=map-area]').evaluate((el) => {
    const r = el.getBoundingClientRect()
    const ev = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: r.top + 40, bubbles: true, pointerType: 'touch' }))
    // One pointer moves 60 px to the right in six steps, 40 px below the top of the area.
    ev('pointerdown', r.left + 100)
    for (let k = 1; k <= 6; k++) ev('pointermove', r.left + 100 + 10 * k)
    ev('pointerup', r.left + 160)
  })
  // With 0 digits, "not close" means the map moved by at least half a pixel.
  await expect.poll(async () => (await viewOf(page)).x).not.toBeCloseTo(big.x, 0)
  // Pinch well below the least scale: followed to 0.8 × at most, then back to the least scale.
  await page.locator('[data-test=reset]').click()
  // Polled because the reset may glide; scale, least scale and both offsets must all return to
  // their first values.
  await expect.poll(() => viewOf(page)).toEqual(start)
  await settled(page)
  // 110 / 200 = 0.55, well under the 0.8 limit, so the limit comes into play.
  await pinchBy(page, 200, 110)
  await settled(page)
  const back = await viewOf(page)
  expect(back.scale).toBeCloseTo(back.min, 6)
  // Zoom buttons.
  await page.locator('[data-test=reset]').click()
  await page.locator('[data-test=zoom-in]').click()
  // One press multiplies the scale by 1.5.
  await expect.poll(async () => (await viewOf(page)).scale).toBeCloseTo(start.scale * 1.5, 4)
  await page.locator('[data-test=grid]').click()
  await page.screenshot({ path: 'test-results/dev-tile-map.png' })
  // Filters: clearing hides every marker, the counts stay.
  await page.locator('[data-test=filter]').click()
  await page.locator('[data-test=clear]').click()
  await expect(page.locator('[data-test=count]')).toHaveText(['5个', '5个', '3个', '3个'])
  await page.screenshot({ path: 'test-results/dev-tile-filter.png' })
  // Playwright would click the centre by default; this click goes near the popup's top left corner
  // instead.
  await page.locator('[data-test=filter-popup]').click({ position: { x: 5, y: 5 } })
  await expect(page.locator('[data-test=marker]')).toHaveCount(0)
})

test('early home grid, card page and database status page', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  await router(page).navigateTo('/pages/demo3')
  await expect(topPage(page).locator('[data-test=feature]')).toHaveCount(4)
  await topPage(page).locator('[data-test=feature]').first().click()
  // The tap on a feature opens no page: the stack still ends with the grid itself.
  expect(await router(page).stack()).toEqual(['/pages/index/index', '/pages/demo3'])
  await page.screenshot({ path: 'test-results/dev-home-grid.png' })

  await router(page).navigateTo('/pages/card')
  const row = topPage(page).locator('[data-test=wave]')
  await expect(row.locator('.line')).toHaveCount(13)
  // A custom property comes back as text and may carry a leading space, hence the trim.
  expect(await row.evaluate((el) => getComputedStyle(el).getPropertyValue('--line-height').trim())).toMatch(/px$/)
  // Each bar shows once its delay has passed: the picture waits for the last one.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-test=wave] .line')].every((el) =>
      el.getAnimations().some((a) => Number(a.currentTime) > parseFloat(getComputedStyle(el).animationDelay) * 1000),
    ),
  )
  await page.screenshot({ path: 'test-results/dev-card.png' })

  await page.evaluate(async () => {
    const db = window.__velmora!.chatDB
    // The database has to be ready before records go in, and all three are in before the status
    // page opens and counts them.
    await db.ensureDB()
    for (let i = 0; i < 3; i++) await db.addChat({ txt: '你好' + i, translateTxt: 'ສະບາຍດີ', language: 2 })
  })
  await router(page).navigateTo('/pages/demo2')
  const lines = topPage(page).locator('[data-test=status-line]')
  await expect(lines.nth(0)).toHaveText('数据库类型: SQLite')
  await expect(lines.nth(3)).toHaveText('记录数: 3')
  await topPage(page).locator('[data-test=reinit]').click()
  await expect(page.locator('.van-toast:visible')).toContainText('重新初始化完成')
  await expect(lines.nth(3)).toHaveText('记录数: 3')
  // Counts in the database itself too, so the unchanged line on the page cannot be just old text.
  const kept = await page.evaluate(() => window.__velmora!.chatDB.getTotalCount())
  expect(kept).toBe(3)
  await page.screenshot({ path: 'test-results/dev-db-status.png' })
})
