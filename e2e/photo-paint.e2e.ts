// The painted photo result in Chromium against the stand-in: a white-on-blue sign read with boxes
// that hug the strokes, as a real recogniser gives them; the retry buttons; files that are not
// pictures.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, setLocale } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
/**
 * With no folder set, the screenshots inside the tests are left out and the screenshot tests at
 * the end are skipped.
 */
const SHOTS = process.env.SHOTS_DIR

test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

const toast = (page: Page) => page.locator('.vm-toast:visible')

/**
 * The app is opened twice: first to reach the login through its window object, then on the photo
 * page with the user signed in. The flush comes before the second opening so that the sign-in is
 * there to be read.
 */
async function openPhotoPage(page: Page) {
  await openApp(page, '/')
  // The account goes in as an argument because the function runs in the browser, where this
  // module's constants do not exist.
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
  }, ACCOUNT)
  await openApp(page, '/pages/demo1')
}

/**
 * The box is left, top, right and bottom, in pixels of the 900 wide source picture.
 */
interface Line {
  text: string
  box: [number, number, number, number]
}

/**
 * Draws a 900 × 600 sign of white Chinese lines on blue and gives it as PNG bytes with each line's
 * box as a recogniser reports it: tight on the strokes and set a seventh of its height too low.
 */
async function whiteOnBlueSign(page: Page): Promise<{ png: Buffer; lines: Line[] }> {
  const r = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 900
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#1565c0'
    g.fillRect(0, 0, 900, 600)
    g.fillStyle = '#ffffff'
    // With this baseline, y is the line the characters stand on, so the measured ascent lies above
    // it and the descent below. The box sum further down depends on that.
    g.textBaseline = 'alphabetic'
    const lines: Array<{ text: string; box: [number, number, number, number] }> = []
    for (const [text, size, x, y] of [
      ['我想去机场', 96, 60, 150],
      ['请说慢一点', 64, 60, 320],
      ['对不起', 64, 60, 480],
    ] as const) {
      // Set before both the drawing and the measuring, as measureText uses the current font.
      g.font = `bold ${size}px 'Noto Sans CJK SC', sans-serif`
      g.fillText(text, x, y)
      const m = g.measureText(text)
      const top = y - m.actualBoundingBoxAscent
      const h = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent
      // With y = 150, an ascent of 76 and a descent of 8, the strokes run from 74 to 158 and h is
      // 84. The shift is 12, so the box is reported from 86 to 170.
      const shift = Math.round(h / 7)
      lines.push({
        text,
        box: [Math.round(x - m.actualBoundingBoxLeft), Math.round(top) + shift, Math.round(x + m.actualBoundingBoxRight), Math.round(top + h) + shift],
      })
    }
    const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'))
    // A result of evaluate has to be plain data, so the bytes travel as an array of numbers and
    // become a Buffer again outside.
    return { bytes: Array.from(new Uint8Array(await blob.arrayBuffer())), lines }
  })
  return { png: Buffer.from(r.bytes), lines: r.lines }
}

/**
 * Turns two corners into four, clockwise from the top left: 60, 86, 540, 170 becomes
 * "60,86,540,86,540,170,60,170".
 */
const boxText = ([x0, y0, x1, y1]: Line['box']) => [x0, y0, x1, y0, x1, y1, x0, y1].join(',')

/** For each line, the painted result around its box: colours inside and ink outside the patch. */
async function paintedAround(page: Page, lines: Line[]) {
  // Runs in the page, because the picture's blob address can be read only there. The picture is
  // drawn again on a separate canvas to get at its pixels.
  return page.locator('[data-test=picture]').evaluate(async (img: HTMLImageElement, lines) => {
    const bmp = await createImageBitmap(await (await fetch(img.src)).blob())
    const c = new OffscreenCanvas(bmp.width, bmp.height)
    const g = c.getContext('2d')!
    g.drawImage(bmp, 0, 0)
    // The result may be larger than the source while the boxes are in source pixels. For a result
    // 1800 wide k is 2, and px(60, 100) reads the pixel at 120, 200.
    const k = bmp.width / 900
    // Outside the picture getImageData gives zeros, which count as neither white nor blue.
    const px = (x: number, y: number) => Array.from(g.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data)
    const white = (p: number[]) => p[0]! > 180 && p[1]! > 180 && p[2]! > 180
    // The sign's blue is 21, 101, 192 and passes. A stroke edge halfway to white is about 138,
    // 178, 224 and counts as neither colour, so the two shares need not add up to 1.
    const blue = (p: number[]) => p[2]! > 120 && p[0]! < 90
    return lines.map(({ box: [x0, y0, x1, y1] }) => {
      const h = y1 - y0
      // The band from 0.3 to 0.5 of the line height outside its box lies beyond any patch:
      // no ink of the translation or of the source may show there.
      let strayInk = 0
      let band = 0
      // A step of 1 / k is one pixel of the result, so thin strokes are not stepped over. With h =
      // 100 and y0 = 200 the scan begins at 150, and the rows down to 170 count as outside.
      for (let y = y0 - 0.5 * h; y <= y1 + 0.5 * h; y += 1 / k) {
        for (let x = x0 - 0.5 * h; x <= x1 + 0.5 * h; x += 1 / k) {
          const inside = x > x0 - 0.3 * h && x < x1 + 0.3 * h && y > y0 - 0.3 * h && y < y1 + 0.3 * h
          if (inside) continue
          band++
          if (white(px(x, y))) strayInk++
        }
      }
      let inkInside = 0
      let blueInside = 0
      let n = 0
      // Every second source pixel is enough here, since only shares are taken and not single stray
      // pixels.
      for (let y = y0; y < y1; y += 2) {
        for (let x = x0; x < x1; x += 2) {
          const p = px(x, y)
          n++
          if (white(p)) inkInside++
          else if (blue(p)) blueInside++
        }
      }
      return { strayInk, band, inkShare: inkInside / n, blueShare: blueInside / n, width: bmp.width }
    })
  }, lines)
}

test('a white-on-blue sign read with tight boxes stays white on blue, every word inside its patch', async ({ page }) => {
  await openPhotoPage(page)
  const sign = await whiteOnBlueSign(page)
  // The reply has to be in place before the file is picked, since picking starts the recognition.
  // The three lines go in as one region.
  await page.request.post('/__ocr/script', { data: { regions: [{ lines: sign.lines.map((l) => ({ text: l.text, boundingBox: boxText(l.box) })) }] } })
  // The wait is set up before the click; otherwise the chooser could open before anyone listens
  // for it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=album]').click()
  await (await chooser).setFiles({ name: 'sign.png', mimeType: 'image/png', buffer: sign.png })
  await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 30_000 })
  // The source is exactly 900 wide, so a width above 900 means that the painted result has loaded
  // and not the picked picture.
  await expect.poll(() => page.locator('[data-test=picture]').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 900)).toBe(true)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/photo-paint-blue.png` })
  const around = await paintedAround(page, sign.lines)
  for (const [i, a] of around.entries()) {
    // The index in the messages counts from 0, in the order the lines were drawn on the sign.
    expect(a.strayInk, `line ${i}: ink outside its patch`).toBe(0)
    expect(a.blueShare, `line ${i}: the patch is the sign's blue`).toBeGreaterThan(0.4)
    expect(a.inkShare, `line ${i}: the translation is drawn in white`).toBeGreaterThan(0.05)
  }
})

test('the retry buttons stay hidden through a run that ends in a result', async ({ page }) => {
  await openPhotoPage(page)
  // Set up after the last page load, which would drop it, and before the file is picked. The flag
  // stays true even if a button shows for a moment only, which a check at the end would miss.
  await page.evaluate(() => {
    const w = window
    w.__retrySeen = false
    new MutationObserver(() => {
      if (document.querySelector('[data-test=retry-camera], [data-test=retry-album]')) w.__retrySeen = true
    }).observe(document, { subtree: true, childList: true })
  })
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=album]').click()
  await (await chooser).setFiles('server/media/ocr/sign-zh.png')
  await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 30_000 })
  expect(await page.evaluate(() => window.__retrySeen)).toBe(false)
})

test.describe('files that are not pictures', () => {
  const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // The two files fail in different ways and have their own messages: the first is not declared as
  // a picture, the second is declared as one but has only filler bytes after its head.
  const cases = [
    ['a text file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }, '所选文件不是图片，请选择照片'],
    [
      'a corrupt JPEG',
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([jpegHead, Buffer.alloc(4000, 0x55)]) },
      '这张图片无法读取，请换一张',
    ],
  ] as const

  for (const [name, file, message] of cases) {
    test(`the photo page refuses ${name} with a message`, async ({ page }) => {
      await openPhotoPage(page)
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=album]').click()
      await (await chooser).setFiles({ ...file })
      await expect(toast(page)).toHaveText(message)
      // The page has to stay usable after the refusal, with the album button still there for
      // another choice.
      await expect(page.locator('[data-test=album]')).toBeVisible()
      const sent = (await (await page.request.get('/__ocr/requests')).json()) as unknown[]
      expect(sent).toHaveLength(0)
    })

    test(`the upload chain refuses ${name} before any upload`, async ({ page }) => {
      await openApp(page, '/')
      await page.evaluate(async (form) => {
        const v = window.__velmora!
        v.store.ADD_TOKEN(await v.api.login(form))
        await v.storage.flushStorage()
      }, ACCOUNT)
      await openApp(page, '/pages/index/ocr')
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=upload]').click()
      await (await chooser).setFiles({ ...file })
      await expect(toast(page)).toHaveText(message)
      await expect(page.locator('[data-test=cropper]')).toHaveCount(0)
      const log = (await (await page.request.get('/__control/requests')).json()) as Array<{ path: string }>
      // The log can hold other requests, such as the login, so only paths that belong to an upload
      // or a recognition are looked at.
      expect(log.filter((r) => /upload|storage|translate\/ocr/.test(r.path))).toEqual([])
    })
  }
})

for (const [code, tag] of [
  ['zh-Hans', 'zh'],
  ['en', 'en'],
  ['Lao', 'lo'],
] as const) {
  test(`painted result screenshots in ${code}`, async ({ page }) => {
    // Decided when the test runs, so the tests are still listed, as skipped, when no folder is
    // set.
    test.skip(!SHOTS, 'screenshots only when SHOTS_DIR is set')
    await openPhotoPage(page)
    await setLocale(page, code)
    const sign = await whiteOnBlueSign(page)
    await page.request.post('/__ocr/script', { data: { regions: [{ lines: sign.lines.map((l) => ({ text: l.text, boundingBox: boxText(l.box) })) }] } })
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=album]').click()
    await (await chooser).setFiles({ name: 'sign.png', mimeType: 'image/png', buffer: sign.png })
    await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 30_000 })
    // A result picture that is not yet decoded would leave a blank area in the screenshot.
    await expect.poll(() => page.locator('[data-test=picture]').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 900)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/photo-paint-${tag}.png` })
  })
}
