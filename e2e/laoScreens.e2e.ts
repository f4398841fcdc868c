// The screens with the most Lao text, shown in Lao: every Lao text is drawn in the app's own Lao
// face and fits its box (nothing cut, nothing spilling out of the screen). Screenshots for review.
import { test, expect, type Page, type TestInfo } from '@playwright/test'
import { addFault, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'
import { mic } from './dictationSupport.ts'
import { openVoice, overlay, pressOn } from './holdToTalkSupport.ts'

/**
 * Passed to page.evaluate as an argument, because the callback in signedInAt runs in the browser
 * and cannot close over constants of the test process.
 */
const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }

test.beforeEach(async ({ request }) => resetStandIn(request))
test.use({ ...mic('speech-zh.wav'), locale: 'zh-CN' })

// Finite animations only: spinners and pulses run for as long as their screen is up.
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  )

/**
 * Brings the app to `route` signed in and in Lao. The app is opened on the My tab first because
 * the login goes through window.__velmora, which exists only in a loaded page. The token, stored
 * flags and language are in place before the navigation, so the target page is built with them
 * rather than switched afterwards.
 */
async function signedInAt(page: Page, route: string) {
  await openApp(page, '/pages/my/my')
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    v.storage.setStorageSync('translate_guide_shown', true)
    v.storage.setStorageSync('quanxian', true)
    await v.storage.flushStorage()
    // Awaited inside the same evaluate, so the navigation below does not start while the database
    // is still being opened.
    await v.chatDB.ensureDB()
  }, ACCOUNT)
  await setLocale(page, 'Lao')
  await router(page).navigateTo(route)
  // A navigation that ends on another page stops the test here, instead of surfacing later as a
  // puzzling layout fault.
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/** Layout faults of the visible elements that hold Lao text of their own; marks them for the face check. */
function layoutFaults(): string[] {
  // The Lao Unicode block. The pattern has no g flag, so test() keeps no position between elements
  // and can be reused in the loop.
  const lao = /[\u0E80-\u0EFF]/
  const faults: string[] = []
  let n = 0
  // One page is often checked several times in a row. Marks left by an earlier call would make
  // faceFaults read elements that are now hidden, and would let the count in look pass on a screen
  // without Lao.
  for (const el of Array.from(document.querySelectorAll('[data-lao-probe]'))) el.removeAttribute('data-lao-probe')
  for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
    // Only the element's direct text nodes count, so a wrapper is not reported for the text of its
    // children: in a div holding a span of Lao, just the span is measured.
    const own = Array.from(el.childNodes)
      .filter((c) => c.nodeType === Node.TEXT_NODE)
      .map((c) => c.textContent ?? '')
      .join('')
    if (!lao.test(own)) continue
    const css = getComputedStyle(el)
    const box = el.getBoundingClientRect()
    if (!el.getClientRects().length || css.visibility === 'hidden' || Number(css.opacity) === 0 || box.width === 0) continue
    // Only what is on the screen or inside a scrolled list is read; a text left or right of it is cut.
    if (box.bottom < 0 || box.top > innerHeight) continue
    // Marked before the checks, so elements without a layout fault reach the face check and the
    // count in look too.
    el.setAttribute('data-lao-probe', String(n++))
    const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${own.trim()}"`
    // Half a pixel of slack absorbs fractional layout: on a 390 pixel wide screen a right edge at
    // 390.4 passes and one at 390.6 is a fault.
    if (box.left < -0.5 || box.right > innerWidth + 0.5) faults.push(`${name} runs off the screen`)
    // Inline elements are left out because their clientWidth and clientHeight are 0, which would
    // make ordinary text look too wide. The one pixel allows for the rounding of these integer
    // sizes.
    if (css.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) faults.push(`${name} is wider than its box`)
    // With overflow visible, text taller than its box is still drawn in full, so only boxes that
    // clip or scroll can cut it.
    if (css.display !== 'inline' && css.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) faults.push(`${name} is cut at the bottom`)
  }
  return faults
}

/** Lao text drawn in a face other than the app's own Lao face: glyphs in other faces beyond the text's non-Lao characters. */
async function faceFaults(page: Page): Promise<string[]> {
  // A DevTools session, which Playwright offers for Chromium only. It is used because page script
  // cannot ask which font really drew a glyph: computed style gives just the requested family
  // list.
  const cdp = await page.context().newCDPSession(page)
  // The CSS domain depends on the DOM domain, so this order matters.
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-lao-probe]' })
  const faults: string[] = []
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId })
    const text = outerHTML.replace(/<[^>]*>/g, '')
    // The number of glyphs that may come from other faces. For "ລາຄາ: 5" the rest is a colon, a
    // space and a digit, so 3 glyphs elsewhere are accepted, while a fourth means that a Lao
    // character fell back to another face.
    const others = text.replace(/[\u0E80-\u0EFF]/g, '').length
    const own = fonts.filter((f) => f.isCustomFont && /Lao/i.test(f.familyName))
    const elsewhere = fonts.filter((f) => !own.includes(f)).reduce((sum, f) => sum + f.glyphCount, 0)
    // The first condition catches text drawn without the Lao face at all, even when the glyph
    // count alone would pass.
    if (!own.length || elsewhere > others) {
      faults.push(`"${text.trim()}" in ${fonts.map((f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'}: ${f.glyphCount}`).join(', ')}`)
    }
  }
  await cdp.detach()
  return faults
}

/**
 * The screenshot is taken before anything is asserted, so a failing screen still leaves its
 * picture. layoutFaults has to run before the count and faceFaults, since both read the marks it
 * sets.
 */
async function look(page: Page, info: TestInfo, name: string) {
  await settled(page)
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.screenshot({ path: info.outputPath(`${name}-Lao.png`) })
  const faults = await page.evaluate(layoutFaults)
  // Without this, a blank or untranslated screen would give two empty fault lists and pass.
  expect(await page.locator('[data-lao-probe]').count(), `${name}: Lao texts found`).toBeGreaterThan(0)
  expect([...faults, ...(await faceFaults(page))], name).toEqual([])
}

test('the three tabs', async ({ page }, info) => {
  await signedInAt(page, '/pages/my/my')
  await expect(page.locator('.vm-tabbar__label')).toHaveText(['ໜ້າຫຼັກ', 'ຮຽນ', 'ຂ້ອຍ'])
  await look(page, info, 'my')
  await router(page).switchTab('/pages/study/study')
  await expect(topPage(page)).toContainText('ຄຳສັບທີ່ມັກ')
  await look(page, info, 'study')
  await router(page).switchTab('/pages/index/index')
  await expect(topPage(page)).toContainText('ຝຶກມື້ນີ້')
  await look(page, info, 'home')
})

test('settings, with the cache and history dialogs', async ({ page }, info) => {
  await signedInAt(page, '/pages/my/setting')
  const p = topPage(page)
  await expect(p.locator('[data-row=cache] .row__value')).not.toHaveText('计算中...')
  await look(page, info, 'settings')
  await p.locator('[data-row=cache]').click()
  await expect(page.locator('.van-popup--center:visible')).toContainText('ຂະໜາດຂໍ້ມູນຊົ່ວຄາວປັດຈຸບັນ')
  await look(page, info, 'settings-cache')
  await page.locator('.van-popup--center:visible .is-cancel').click()
  // The history dialog matches the same locator, so the cache dialog must be gone before the next
  // one is opened and read.
  await expect(page.locator('.van-popup--center:visible')).toHaveCount(0)
  await p.locator('[data-row=history]').click()
  await expect(page.locator('.van-popup--center:visible')).toContainText('ລຶບປະຫວັດທັງໝົດບໍ?')
  await look(page, info, 'settings-history')
  await page.locator('.van-popup--center:visible .is-cancel').click()
  await p.locator('[data-row=language]').click()
  await expect(page.locator('.van-popup--bottom:visible')).toContainText('ພາສາລາວ')
  await look(page, info, 'settings-language')
})

test('downloads, empty and with a running and a failed video', async ({ page, request }, info) => {
  await signedInAt(page, '/pages/my/download')
  const p = topPage(page)
  await expect(p).toContainText('ຍັງບໍ່ມີເອກະສານບົດຮຽນທີ່ດາວໂຫຼດ')
  await look(page, info, 'downloads-courses-empty')
  await p.getByRole('tab').nth(1).click()
  await expect(p).toContainText('ຍັງບໍ່ມີລາຍການດາວໂຫຼດ')
  await look(page, info, 'downloads-videos-empty')

  // Both faults are set before the tasks are added, so the first requests already meet them. The
  // throttle keeps lesson1 running long enough to be seen with its pause control, and the 404
  // makes lesson3 fail.
  await request.post('/__media/fault', { data: { path: '/media/video/lesson1.mp4', throttle: 2000 } })
  await request.post('/__media/fault', { data: { path: '/media/video/lesson3.mp4', status: 404, times: 3 } })
  await page.evaluate(() => {
    const m = window.__velmora!.downloadManager
    const base = location.origin + '/media/video/'
    m.addTask({ url: base + 'lesson1.mp4', videoId: 5101, videoName: '第1课 元音', courseId: 51, courseName: '老挝语发音视频课' })
    m.addTask({ url: base + 'lesson3.mp4', videoId: 5201, videoName: '问候', courseId: 52, courseName: '老挝日常会话' })
  })
  await expect(p.locator('[data-control="pause"]')).toBeVisible()
  // Status 4 is the state in which the retry control is offered. Polling the manager comes first
  // because isVisible() below answers at once, without waiting.
  await expect
    .poll(() => page.evaluate(() => window.__velmora!.downloadManager.getTasks().find((t) => t.videoId === 5201)?.status), { timeout: 20_000 })
    .toBe(4)
  // The group is clicked only when its retry control is hidden, because a click on a group that is
  // already open would close it.
  if (!(await p.locator('[data-group="52"] [data-control="retry"]').isVisible())) await p.locator('[data-group="52"] .dl__group-head').click()
  await expect(p.locator('[data-group="52"] [data-control="retry"]')).toBeVisible()
  await look(page, info, 'downloads-videos')
})

test('support', async ({ page }, info) => {
  await signedInAt(page, '/pages/my/service')
  await expect(topPage(page)).toContainText('ຕ້ອງການຄວາມຊ່ວຍເຫຼືອບໍ?')
  await look(page, info, 'support')
})

test('dialogue: the empty list, the text editor and the hold-to-talk overlay', async ({ page }, info) => {
  await signedInAt(page, '/pages/index/fanyi1')
  const p = topPage(page)
  await expect(p.locator('[data-test="empty"]')).toBeVisible()
  await look(page, info, 'dialogue-empty')
  await p.locator('[data-test="text-lo"]').click()
  await expect(p.locator('[data-test="editor"]')).toContainText('ກວດຫາພາສາອັດຕະໂນມັດ ແລ້ວແປເປັນພາສາຈີນ')
  await look(page, info, 'dialogue-editor')
  await p.locator('[data-test="editor"] .fy-pop__cancel').click()
  await expect(p.locator('[data-test="editor"]')).toHaveCount(0)

  await openVoice(page)
  // Chosen again after openVoice, so the overlay is read in Lao whatever language that helper
  // leaves behind.
  await setLocale(page, 'Lao')
  await pressOn(page, 'zh')
  await expect(overlay(page).locator('[data-test="recognize-text"]')).toContainText('我想', { timeout: 10_000 })
  await expect(overlay(page).locator('[data-test="status"]')).toHaveText('ກຳລັງແປງສຽງເປັນຂໍ້ຄວາມ...')
  await look(page, info, 'dialogue-talking')
  // Released only after the look, because the overlay lasts as long as the press; letting go must
  // then remove it.
  await page.mouse.up()
  await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 })
})

test('photo translation: the start, a recognition under way and its failure', async ({ page }, info) => {
  await signedInAt(page, '/pages/demo1')
  await look(page, info, 'photo')
  // The delayed answer leaves time to check and photograph the progress text before the result
  // replaces it.
  await page.request.post('/__ocr/script', { data: { delay: 2500 } })
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=album]').click()
  await (await chooser).setFiles('server/media/ocr/sign-zh.png')
  await expect(page.locator('[data-test=progress-text]')).toHaveText('ກຳລັງອ່ານຂໍ້ຄວາມໃນຮູບ...')
  await look(page, info, 'photo-recognizing')
  await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 20_000 })
  await look(page, info, 'photo-result')
  await page.locator('[data-test=retake]').click()
  // Set only after the successful run, so that one test covers both the result and the failure.
  await addFault(page.request, { path: '/ocrapi', status: 500, times: 5 })
  const again = page.waitForEvent('filechooser')
  await page.locator('[data-test=album]').click()
  await (await again).setFiles('server/media/ocr/sign-zh.png')
  await expect(page.locator('.vm-toast:visible')).toHaveText('ອ່ານຂໍ້ຄວາມໃນຮູບບໍ່ສຳເລັດ', { timeout: 20_000 })
  await look(page, info, 'photo-failed')
})
