// The OCR client in Chromium against the stand-in OCR service: fixture pictures from the file
// input, the signed form, the turn of a sideways picture on a real canvas, and the failure toasts.
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { resetStandIn } from './support.ts'

const HARNESS = '/e2e/harness/ocr.html'
const media = (name: string) => `server/media/ocr/${name}`
/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. The expected values come from this fixture table, not from copies in the tests.
 */
const table = JSON.parse(readFileSync('server/fixtures/ocr.json', 'utf8')).pictures as Record<
  string,
  { name: string; regions: Array<{ lines: Array<{ text: string; boundingBox: string }> }> }
>
/**
 * Flattens the regions into one list of lines in table order, the order in which the results are
 * compared. An unknown picture name throws here.
 */
const fixtureLines = (name: string) =>
  Object.values(table)
    .find((p) => p.name === name)!
    .regions.flatMap((r) => r.lines)

/**
 * Leaves the harness signed in with a picture chosen. The first wait is needed because __ocr is
 * set by the page's own script, the last because setInputFiles returns before the page has
 * finished taking the file.
 */
async function open(page: Page, picture: string) {
  await page.goto(HARNESS)
  await page.waitForFunction(() => '__ocr' in window)
  await page.evaluate(() => window.__ocr!.signIn())
  await page.locator('#pick').setInputFiles(media(picture))
  await page.waitForFunction(() => !!window.__ocr!.picked())
}
const run = (page: Page, opts: { appSecret?: string } = {}) => page.evaluate((o) => window.__ocr!.run(o), opts)
const ocrRequests = async (page: Page) =>
  (await (await page.request.get('/__ocr/requests')).json()) as Array<{ salt: string; curtime: string; width: number; height: number; errorCode: string }>
const script = (page: Page, s: unknown) => page.request.post('/__ocr/script', { data: s })
/**
 * Eight numbers, x and y of the four corners, clockwise from the top left.
 */
const box = (t: string) => t.split(',').map(Number)

test.beforeEach(async ({ request }) => resetStandIn(request))

test('a fixture picture comes back with its true lines, boxes and translations', async ({ page }) => {
  await open(page, 'sign-zh.png')
  const r = await run(page)
  expect(r.toasts).toEqual([])
  const want = fixtureLines('sign-zh.png')
  expect(r.state.ocrResults.map((x) => [x.originalWords, x.boundingBox])).toEqual(want.map((l) => [l.text, l.boundingBox]))
  expect(r.state.ocrResults.map((x) => x.newText)).toEqual(['ສະບາຍດີ', 'ລາຄາເທົ່າໃດ?', 'ແພງໂພດ'])
  expect(r.analysed).toBe(3)
  expect(r.repainted).toBe(r.state.selectedImage)
  // The step from 50 to 70 is the sign of an upright picture: 60 is reported only when the picture
  // is turned. The closing 0 is the reset after 100.
  expect(r.progress.map((p) => p[0])).toEqual([10, 20, 40, 50, 70, 80, 95, 100, 0])
})

test('a form signed with another secret is refused with 202 and shows the key error', async ({ page }) => {
  await open(page, 'sign-zh.png')
  const r = await run(page, { appSecret: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' })
  // Checks the service's own log as well as the toast, so the refusal is known to come from the
  // signature and not from some earlier failure.
  expect((await ocrRequests(page)).map((q) => q.errorCode)).toEqual(['202'])
  expect(r.toasts).toEqual(['API密钥错误'])
  expect(r.state.processing).toBe(false)
})

test('an HTTP 401 from the service shows the key error', async ({ page }) => {
  await open(page, 'sign-zh.png')
  await script(page, { status: 401 })
  expect((await run(page)).toasts).toEqual(['API密钥错误'])
})

test('a "left" answer turns the picture and asks again with a new salt and time, boxes in the turned picture', async ({ page }) => {
  await open(page, 'sign-zh.png')
  await script(page, { orientation: 'left' })
  const r = await run(page)
  const reqs = await ocrRequests(page)
  expect(reqs).toHaveLength(2)
  // The second request carries a different picture, so it must be signed afresh instead of reusing
  // the first form.
  expect(reqs[1]!.salt).not.toBe(reqs[0]!.salt)
  expect([reqs[1]!.width, reqs[1]!.height]).toEqual([300, 480])
  expect(r.rotateSizes).toEqual([[300, 480]])
  expect(r.shown).toEqual({ width: 300, height: 480 })
  expect(r.samePicture).toBe(false)
  // "你好" at x 41..166, y 40..101 of the 480 by 300 sign, turned clockwise: x 199..260, y 41..166.
  expect(box(r.state.ocrResults[0]!.boundingBox)).toEqual([199, 41, 260, 41, 260, 166, 199, 166])
  expect(r.progress.find((p) => p[0] === 60)![1]).toBe('检测到图片方向: left, 正在旋转...')
})

test('a sideways photo is turned upright on the canvas, with its text where the service says', async ({ page }) => {
  await open(page, 'sign-zh-left.png')
  const r = await run(page)
  expect(r.shown).toEqual({ width: 400, height: 240 })
  expect(r.state.ocrResults.map((x) => x.originalWords)).toEqual(['谢谢', '再见'])
  // Takes entries 0, 1, 2 and 5: the left, top and right edges and the bottom one, skipping the
  // repeated right edge and top between them.
  const [x0, y0, x1, , , y1] = box(r.state.ocrResults[0]!.boundingBox) as number[]
  const inText = await page.evaluate(([p, b]) => window.__ocr!.brightness(p as string, b as never), [
    r.state.selectedImage,
    { x: x0!, y: y0!, w: x1! - x0!, h: y1! - y0! },
  ] as const)
  const empty = await page.evaluate((p) => window.__ocr!.brightness(p, { x: 300, y: 30, w: 60, h: 60 }), r.state.selectedImage)
  // White text on green: the box holds text, the empty corner does not.
  expect(inText).toBeGreaterThan(empty + 30)
})

test('when the turned picture fails, the unturned picture and its first boxes stay', async ({ page }) => {
  await open(page, 'sign-zh.png')
  // A list is answered in order: the first request is told to turn the picture, the second, sent
  // with the turned one, fails.
  await script(page, [{ orientation: 'left' }, { status: 500 }])
  const r = await run(page)
  expect(r.samePicture).toBe(true)
  expect(r.shown).toEqual({ width: 480, height: 300 })
  expect(r.state.ocrResults.map((x) => x.boundingBox)).toEqual(fixtureLines('sign-zh.png').map((l) => l.boundingBox))
  // The first answer was usable, so the failed second try is not reported to the user.
  expect(r.toasts).toEqual([])
})

test('no reply from the service shows the network toast', async ({ page }) => {
  await open(page, 'sign-zh.png')
  // Aborted inside the browser, so the client gets no HTTP status at all, unlike the 401 case
  // above. The route is set after `open`, when the harness is already loaded.
  await page.route('**/ocrapi', (route) => route.abort('connectionrefused'))
  expect((await run(page)).toasts).toEqual(['网络连接失败'])
})
