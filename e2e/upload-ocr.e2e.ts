// The upload-based recognition chain in Chromium against the stand-in: the server-OCR page, its
// upload component and the cropper page.
import { test, expect, type Page } from '@playwright/test'
import { addFault, loggedRequests, openApp, resetStandIn, router, setLocale } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
/**
 * When this is unset, the screenshot steps and the screenshot tests below are skipped.
 */
const SHOTS = process.env.SHOTS_DIR

// The copy test reads the clipboard back, which Chromium refuses without the read permission.
test.use({ locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] })
test.beforeEach(async ({ request }) => resetStandIn(request))

const toast = (page: Page) => page.locator('.vm-toast:visible')
/** The sign-in prompt's dialog (its title, text and buttons). */
const signInPrompt = (page: Page) => page.locator('.van-popup--center:visible').filter({ has: page.locator('[data-sign-in-prompt]') })

async function signIn(page: Page) {
  // The callback runs in the browser and cannot see this module's constants, so the account goes
  // in as an argument.
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
  }, ACCOUNT)
}

/**
 * Opens the app twice when signing in: the first load provides `window.__velmora`, which the
 * sign-in needs, and the second reaches the page with the session already stored.
 */
async function openOcrPage(page: Page, signedIn = true) {
  await openApp(page, '/')
  if (signedIn) await signIn(page)
  await openApp(page, '/pages/index/ocr')
}

/** Picks a fixture picture through the upload button and waits for the cropper. */
async function pickToCropper(page: Page, file = 'sign-zh.png') {
  // The wait is created before the click, since the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=upload]').click()
  await (await chooser).setFiles(`server/media/ocr/${file}`)
  await expect(page.locator('[data-test=cropper]')).toBeVisible()
  expect((await router(page).stack()).at(-1)).toBe('/pages/full-screen/full-screen')
  // Let the cropper place its picture and selection.
  await page.waitForFunction(() => {
    const sel = document.querySelector('cropper-selection') as (HTMLElement & { width: number }) | null
    // The selection element can exist before it has a size. A missing element gives false here, so
    // the wait goes on instead of throwing.
    return !!sel && sel.width > 0
  })
}

const recognitions = async (page: Page) => (await loggedRequests(page.request)).filter((r) => r.path === '/api/translate/ocr')

test('signed out, "上传图片" asks to sign in and opens no picker', async ({ page }) => {
  await openOcrPage(page, false)
  let opened = false
  page.on('filechooser', () => (opened = true))
  await page.locator('[data-test=upload]').click()
  await expect(signInPrompt(page)).toContainText('请先登录')
  await expect(toast(page)).toHaveCount(0)
  // Read after the prompt has appeared, when the tap has been handled; checked earlier, false
  // would prove nothing.
  expect(opened).toBe(false)
})

test('pick, turn and crop; the lines come back, copy and translate', async ({ page }) => {
  await openOcrPage(page)
  await expect(page.getByText('暂无上传图片')).toBeVisible()
  // Sets the lines the recognition will return, so it has to come before the crop that triggers
  // it.
  await page.request.post('/__ocr/server-lines', { data: { lines: ['你好', '谢谢'] } })
  await pickToCropper(page)
  // The control's value is not in degrees: 25 is shown as a 90° turn.
  await page.locator('[data-test=rotate]').fill('25')
  await expect(page.getByText('旋转 90°')).toBeVisible()
  await page.locator('[data-test=crop]').click()
  await expect(page.locator('[data-test=line]')).toHaveText(['你好', '谢谢'])
  expect((await router(page).stack()).at(-1)).toBe('/pages/index/ocr')
  const picture = page.locator('[data-test=picture]')
  await expect(picture).toBeVisible()
  // The cropped picture is a PNG 400 px wide.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  const sent = await recognitions(page)
  expect(sent).toHaveLength(1)
  // The recognition gets the address of the uploaded PNG, not the picture's data. The port is left
  // open because it may differ between runs.
  expect(sent[0]!.body).toMatchObject({ language: 1, type: 2, imgUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/storage\/files\/app\/.+\.png$/) })

  await page.locator('[data-test=copy]').click()
  // Every line ends in a newline, the last one too.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('你好\n谢谢\n')

  await page.locator('[data-test=translate]').click()
  await expect(page.locator('[data-test=line]')).toHaveCount(1)
  await expect(page.locator('[data-test=translate]')).toBeDisabled()
  const tr = (await loggedRequests(page.request)).filter((r) => r.path === '/api/translate/execute/txt')
  // The two lines are joined with nothing between them, '你好' and '谢谢' giving '你好谢谢', and go out as
  // a single request; comparing whole arrays also rules out a second one.
  expect(tr.map((r) => r.body)).toEqual([expect.objectContaining({ txt: '你好谢谢', language: 1, isOcr: true })])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ocr-page-result.png` })
})

test('two taps on "裁切并识别" make one upload and go back once', async ({ page }) => {
  await openOcrPage(page)
  // Taken before the cropper opens, so equality at the end means exactly one step back. A second
  // step would leave the stack shorter.
  const before = await router(page).stack()
  await pickToCropper(page)
  // Counts the crops the taps start and end, and the pictures handed to the upload.
  await page.evaluate(() => {
    const w = window
    // The same object is kept on `window` and in the closures, so later `evaluate` calls see the
    // counts as they grow.
    const seen = (w.__crops = { started: 0, ended: 0, handed: 0 })
    w.__velmora!.events.on('imgSb', () => seen.handed++)
    const sel = document.querySelector('cropper-selection') as any
    // The original method is kept and called with the element as `this`; only this one element's
    // method is replaced.
    const toCanvas = sel.$toCanvas
    sel.$toCanvas = async function (...a: unknown[]) {
      // Counted before the await, so a crop still under way keeps `started` ahead of `ended` and
      // holds the wait below.
      seen.started++
      const canvas: HTMLCanvasElement = await toCanvas.apply(this, a)
      const toBlob = canvas.toBlob
      canvas.toBlob = function (cb: BlobCallback, ...rest: unknown[]) {
        return toBlob.call(
          this,
          (b) => {
            // The app's callback runs first and the count follows, so once the counts match,
            // whatever the callback did synchronously is done.
            cb(b)
            seen.ended++
          },
          ...(rest as [string?, number?]),
        )
      }
      return canvas
    }
  })
  // Both clicks are sent within one browser task. Two Playwright clicks would each wait for the
  // button, and the cropper might be gone before the second.
  await page.locator('[data-test=crop]').evaluate((b: HTMLButtonElement) => {
    b.click()
    b.click()
  })
  await expect(page.locator('[data-test=picture]')).toBeVisible()
  await expect(page.getByText('暂无识别结果')).toBeVisible()
  // Every crop started has made its picture and handed it on or dropped it: only then count.
  await page.waitForFunction(() => {
    // Without the first condition, 0 === 0 would end the wait before any crop had begun.
    const c = window.__crops
    return c.started >= 1 && c.ended === c.started
  })
  // The second tap starts no crop while the first runs, so no second picture can follow late.
  expect(await page.evaluate(() => window.__crops)).toEqual({ started: 1, ended: 1, handed: 1 })
  await expect(page.locator('.vm-loading:visible')).toHaveCount(0)
  expect(await router(page).stack()).toEqual(before)
  expect(await recognitions(page)).toHaveLength(1)
})

test('an upload failure shows no lines and keeps the cropped picture', async ({ page }) => {
  await openOcrPage(page)
  // Fails up to five uploads, so an upload that is tried again meets the error as well.
  await addFault(page.request, { path: '/storage/upload', status: 500, times: 5 })
  await pickToCropper(page)
  await page.locator('[data-test=crop]').click()
  await expect(page.locator('[data-test=picture]')).toBeVisible()
  await expect(page.getByText('暂无识别结果')).toBeVisible()
  await expect(page.locator('.vm-loading:visible')).toHaveCount(0)
  // Recognition needs the address an upload returns, so a failed upload has to end the chain
  // before this request.
  expect(await recognitions(page)).toHaveLength(0)
  await expect(page.locator('[data-test=translate]')).toHaveClass(/so-go--dim/)
})

test('the cropper refuses an address from outside', async ({ page }) => {
  await openApp(page, '/')
  await signIn(page)
  // An outside web address, a script address, and a path that begins in a folder but climbs out of
  // it with '..'.
  for (const src of ['https://example.com/a.png', 'javascript:alert(1)', '_doc/../../etc/passwd']) {
    await openApp(page, `/pages/full-screen/full-screen?src=${encodeURIComponent(src)}`)
    await expect(page.getByText('请选择图片')).toBeVisible()
    await expect(page.locator('[data-test=cropper]')).toHaveCount(0)
  }
})

for (const code of ['zh-Hans', 'en', 'Lao']) {
  test(`screenshots in ${code}`, async ({ page }) => {
    // Stands first in the body so that a skipped run does not open the page at all.
    test.skip(!SHOTS, 'screenshots only when SHOTS_DIR is set')
    await openOcrPage(page)
    await setLocale(page, code)
    await page.screenshot({ path: `${SHOTS}/ocr-page-${code}.png` })
    await page.request.post('/__ocr/server-lines', { data: { lines: ['ສະບາຍດີ', 'ຂອບໃຈ'] } })
    await pickToCropper(page, 'sign-lo.png')
    await expect(page.locator('.tq-perm')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/cropper-${code}.png` })
    await page.locator('[data-test=crop]').click()
    await expect(page.locator('[data-test=line]')).toHaveCount(2)
    await expect(page.locator('.vm-loading:visible')).toHaveCount(0)
    // Back on the page with its cropped picture drawn.
    await expect(page.locator('[data-test=cropper]')).toHaveCount(0)
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => page.locator('[data-test=picture]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/ocr-page-lines-${code}.png` })
  })
}
