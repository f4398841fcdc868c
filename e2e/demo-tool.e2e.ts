// The OCR text-replacement tool at "/pages/demo": a fixture notice picked through the file
// input, the built-in result painted over it, region edits, the fill switch, save.
import { test, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { openApp, setLocale, topPage } from './support.ts'
import { BUILT_IN_RESULT } from '../src/utils/replaceTool/builtInResult.ts'

const NOTICE = fileURLToPath(new URL('./fixtures/notice.jpg', import.meta.url))
/**
 * Takes the region's rectangle from a comma-separated corner list, reading positions 0, 1, 2 and
 * 5. For example, "10,20,110,20,110,50,10,50" gives x 10, y 20, w 100, h 30. It holds for upright
 * boxes whose list starts at the top left.
 */
const box = (i: number) => {
  const [x0, y0, x1, , , y1] = BUILT_IN_RESULT[i]!.boundingBox.split(',').map(Number) as number[]
  return { x: x0!, y: y0!, w: x1! - x0!, h: y1! - y0! }
}

async function pickNotice(page: Page) {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page)
    .getByRole('button', { name: /选择图片/ })
    .click()
  await (await chooser).setFiles(NOTICE)
  await expect(topPage(page).locator('[data-test="picture"]')).toBeVisible()
}

/**
 * Waits for the region count and then for the save button, so a test that goes on from here has a
 * painted result to work with.
 */
async function recognise(page: Page) {
  await topPage(page).getByRole('button', { name: '开始识别' }).click()
  await expect(topPage(page).getByText('识别结果 (35个区域)')).toBeVisible({ timeout: 15_000 })
  await expect(topPage(page).getByRole('button', { name: '保存图片' })).toBeVisible()
}

type Box = { x: number; y: number; w: number; h: number }

/** Keeps the picture on screen, decoded at its natural size, in the page under a name; gives its size and address. */
async function snapshot(page: Page, name: string): Promise<{ width: number; height: number; src: string }> {
  return page.evaluate(async (n) => {
    // Pages lower in the stack stay in the document with display none, so the selector skips them
    // to find the picture on screen.
    const img = document.querySelector('.vm-page:not([style*="display: none"]) [data-test="picture"]') as HTMLImageElement
    // Fetching the address and decoding the blob gives the picture's own pixels, whatever size the
    // layout shows it at.
    const bmp = await createImageBitmap(await (await fetch(img.src)).blob())
    const c = document.createElement('canvas')
    c.width = bmp.width
    c.height = bmp.height
    const ctx = c.getContext('2d')!
    ctx.drawImage(bmp, 0, 0)
    // The pixels stay in the page, because a 680 × 810 picture is about 2.2 MB of RGBA that would
    // otherwise be sent to the test. They last until the page is loaded again.
    const w = window
    ;(w.__snaps ??= {})[n] = ctx.getImageData(0, 0, c.width, c.height)
    return { width: c.width, height: c.height, src: img.src }
  }, name)
}

const shownSrc = (page: Page) =>
  page.evaluate(() => (document.querySelector('.vm-page:not([style*="display: none"]) [data-test="picture"]') as HTMLImageElement).src)

/** The bounds of the pixels that differ between two kept pictures. */
function changedBounds(page: Page, a: string, b: string) {
  // Compares two snapshots pixel by pixel inside the page and returns the count of changed pixels
  // with the rectangle around them. Both must have the same size, since the length and width are
  // taken from the first alone.
  return page.evaluate(
    ([a, b]) => {
      const s = window.__snaps!
      const A = s[a!]!
      const B = s[b!]!
      // With no change these values come back as they are: n 0, the minimums Infinity and the
      // maximums -1.
      let minX = Infinity,
        minY = Infinity,
        maxX = -1,
        maxY = -1,
        n = 0
      for (let i = 0; i < A.data.length; i += 4) {
        // Differences in red, green and blue are added up, and a sum below 3 is ignored, so 1 + 1
        // + 0 does not count as a change. Alpha is not compared.
        if (Math.abs(A.data[i]! - B.data[i]!) + Math.abs(A.data[i + 1]! - B.data[i + 1]!) + Math.abs(A.data[i + 2]! - B.data[i + 2]!) < 3) continue
        // Four bytes make one pixel, so dividing by 4 gives its index. At width 680, index 1365 is
        // x 5, y 2.
        const p = i / 4
        const x = p % A.width
        const y = Math.floor(p / A.width)
        n++
        minX = Math.min(minX, x)
        minY = Math.min(minY, y)
        maxX = Math.max(maxX, x)
        maxY = Math.max(maxY, y)
      }
      return { n, minX, minY, maxX, maxY }
    },
    [a, b] as const,
  )
}

/** Dark pixels inside a box (2 px in from its edges) of a kept picture. */
function darkIn(page: Page, name: string, b: Box) {
  return page.evaluate(
    ([n, b]) => {
      const p = window.__snaps![n as string]!
      const bx = b as { x: number; y: number; w: number; h: number }
      let dark = 0
      for (let y = bx.y + 2; y < bx.y + bx.h - 2; y++)
        for (let x = bx.x + 2; x < bx.x + bx.w - 2; x++) {
          // Row times width plus column gives the pixel, and times 4 its first byte.
          const i = 4 * (y * p.width + x)
          // Dark means that red, green and blue add up to less than 300: 90 each (270) counts, 100
          // each does not.
          if (p.data[i]! + p.data[i + 1]! + p.data[i + 2]! < 300) dark++
        }
      return dark
    },
    [name, b] as const,
  )
}

/**
 * Cards are numbered from 1 while box() counts from 0, so card 1 belongs to box(0) and card 2 to
 * box(1).
 */
const card = (page: Page, n: number) => topPage(page).locator(`[data-region="${n}"]`)

test.describe('text-replacement tool', () => {
  test('the empty tool offers a picture pick', async ({ page }) => {
    await openApp(page, '/pages/demo')
    await expect(topPage(page).getByText('OCR文字替换工具')).toBeVisible()
    await expect(topPage(page).getByText('支持JPG、PNG格式')).toBeVisible()
    await expect(page.locator('.vm-navbar h1')).toHaveText('ocr demo')
    await page.screenshot({ path: test.info().outputPath('tool-empty.png') })
  })

  test('recognition paints the result; editing region 1 changes only its pixels', async ({ page }) => {
    await openApp(page, '/pages/demo')
    await pickNotice(page)
    await recognise(page)
    const before = await snapshot(page, 'before')
    expect([before.width, before.height]).toEqual([680, 810])

    const first = card(page, 1)
    await first.locator('[data-test="text"]').fill('OPEN TODAY')
    await first.getByRole('button', { name: '文字颜色 #FFFF00' }).click()
    await expect(first.locator('.od-effect')).toHaveText('OPEN TODAY')
    await topPage(page)
      .getByRole('button', { name: /应用修改/ })
      .click()
    // While the picture is being made the button carries another label and is disabled. The return
    // of the first label, enabled, marks the end.
    await expect(topPage(page).getByRole('button', { name: /生成中/ })).toBeDisabled()
    await expect(topPage(page).getByRole('button', { name: /应用修改/ })).toBeEnabled({ timeout: 15_000 })
    // The picture gets a new address when it is replaced, so the snapshot is taken only after the
    // address differs.
    await expect.poll(() => shownSrc(page)).not.toBe(before.src)
    await snapshot(page, 'after')
    const b = box(0)
    const d = await changedBounds(page, 'before', 'after')
    // This keeps the bounds below meaningful: with no changed pixel, Infinity and -1 would pass
    // all four of them.
    expect(d.n).toBeGreaterThan(50)
    expect(d.minX).toBeGreaterThanOrEqual(b.x)
    expect(d.maxX).toBeLessThan(b.x + b.w)
    expect(d.minY).toBeGreaterThanOrEqual(b.y)
    expect(d.maxY).toBeLessThan(b.y + b.h)
    await page.screenshot({ path: test.info().outputPath('tool-result.png'), fullPage: true })
  })

  test('with the fill switch off the text is painted over the picture', async ({ page }) => {
    await openApp(page, '/pages/demo')
    await pickNotice(page)
    await recognise(page)
    const b = box(1)
    // Region 1 is open after recognition, as the test above fills it without a tap. Tapping the
    // two heads moves the editing to region 2.
    await card(page, 1).locator('.od-region__head').click()
    await card(page, 2).locator('.od-region__head').click()
    await card(page, 2).locator('[data-test="text"]').fill('x')
    // Applies the edits, waits until the picture's address has changed and the button is free
    // again, then keeps the picture and counts the dark pixels in region 2's box.
    const apply = async (name: string) => {
      const src = await shownSrc(page)
      await topPage(page)
        .getByRole('button', { name: /应用修改/ })
        .click()
      await expect.poll(() => shownSrc(page), { timeout: 15_000 }).not.toBe(src)
      await expect(topPage(page).getByRole('button', { name: /应用修改/ })).toBeEnabled()
      await snapshot(page, name)
      return darkIn(page, name, b)
    }
    const filled = await apply('filled')
    // The text is still "x" for the second run, so the fill is the only thing that differs between
    // the two counts.
    await topPage(page).getByRole('switch', { name: '自动填充背景' }).click()
    await expect(card(page, 2).locator('.od-effect')).toHaveClass(/od-sample--none/)
    const over = await apply('over')
    // filled: only the new "x"; not filled: the printed line is still there under it
    expect(over).toBeGreaterThan(filled * 3)
  })

  test('a bad colour text is refused and the old colour kept; save downloads a PNG', async ({ page }) => {
    await openApp(page, '/pages/demo')
    await pickNotice(page)
    await recognise(page)
    const field = card(page, 1).locator('[data-test="text-color"]')
    const old = await field.inputValue()
    await field.fill('url(javascript:alert(1))')
    await field.press('Enter')
    await field.blur()
    await expect(page.getByText('颜色格式无效')).toBeVisible()
    // The field returns to the value read at the start, so a refused text does not stay in it.
    await expect(field).toHaveValue(old)
    await field.fill('#ff8800')
    await field.blur()
    // The computed style is given as rgb(): ff is 255, 88 is 136 and 00 is 0.
    await expect(card(page, 1).locator('.od-effect')).toHaveCSS('color', 'rgb(255, 136, 0)')

    const download = page.waitForEvent('download')
    await topPage(page).getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect(page.getByText('保存成功')).toBeVisible()
  })

  test('the result looks the same in every interface language', async ({ page }) => {
    await openApp(page, '/pages/demo')
    await pickNotice(page)
    await recognise(page)
    await topPage(page).getByRole('switch', { name: '显示区域' }).click()
    await expect(topPage(page).locator('[data-test="marker"]')).toHaveCount(35)
    // The tool's own texts are Chinese in all three languages, so the same heading is looked for
    // after each switch.
    for (const l of ['en', 'zh-Hans', 'Lao']) {
      await setLocale(page, l)
      await expect(topPage(page).getByText('识别结果 (35个区域)')).toBeVisible()
      await page.screenshot({ path: test.info().outputPath(`tool-${l}.png`) })
    }
    await card(page, 1).locator('.od-effect').scrollIntoViewIfNeeded()
    await page.screenshot({ path: test.info().outputPath('tool-card.png') })
  })
})
