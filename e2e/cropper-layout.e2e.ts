// The cropper page's buttons on common phone screens: whole on the screen, above the bottom safe area.
import { test, expect } from '@playwright/test'
import { openApp, resetStandIn } from './support.ts'

/**
 * When this is unset the tests only measure and write no pictures.
 */
const SHOTS = process.env.SHOTS_DIR

test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

for (const [width, height] of [
  [390, 844],
  [412, 915],
  [375, 667],
] as const) {
  test(`"裁切并识别" and "选择图片" are whole on a ${width} × ${height} screen`, async ({ page }) => {
    await page.setViewportSize({ width, height })
    await openApp(page, '/')
    // The token is flushed to storage before the next openApp, so the OCR page starts signed in.
    await page.evaluate(async () => {
      const v = window.__velmora!
      v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
      await v.storage.flushStorage()
    })
    await openApp(page, '/pages/index/ocr')
    // The wait for the chooser begins before the click, since an event fired earlier would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=upload]').click()
    await (await chooser).setFiles('server/media/ocr/sign-zh.png')
    await expect(page.locator('[data-test=cropper]')).toBeVisible()
    for (const name of ['crop', 'choose']) {
      const b = page.locator(`[data-test=${name}]`)
      await expect(b).toBeVisible()
      const box = (await b.boundingBox())!
      // A script cannot read env() directly, so a fixed probe takes the inset as its height and is
      // measured, then removed. Without an inset the height is 0.
      const safe = await page.evaluate(() => {
        const probe = document.createElement('div')
        probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom, 0px)'
        document.body.appendChild(probe)
        const h = probe.getBoundingClientRect().height
        probe.remove()
        return h
      })
      expect(box.y).toBeGreaterThanOrEqual(0)
      // On the 844 px screen with no inset, a button starting at 780 and 48 high ends at 828 and
      // passes.
      expect(box.y + box.height, `${name} ends below the screen`).toBeLessThanOrEqual(height - safe)
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cropper-${width}x${height}.png` })
  })
}
