// The photo repaint engine on the real canvas in Chromium, driven from the repaint harness page.
import { test, expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import type { OcrRegion } from '../src/utils/ocr/types.ts'
import type { RunRequest } from './harness/repaint.ts'

const HARNESS = '/e2e/harness/repaint.html'
/**
 * Both fixtures are found relative to this module, so the working directory does not matter. They
 * are shared by several tests, which is harmless: `page.evaluate` serialises its argument, and the
 * page works on a copy.
 */
const sign = JSON.parse(readFileSync(new URL('./fixtures/street-sign.json', import.meta.url), 'utf8')) as { regions: OcrRegion[] }
const signPng = 'data:image/png;base64,' + readFileSync(new URL('./fixtures/street-sign.png', import.meta.url)).toString('base64')

/**
 * Left, top, width and height, in picture pixels, or in export pixels once multiplied by the
 * scale.
 */
type Box = [number, number, number, number]
/**
 * Builds the four corners from one: `region(100, 150, 400, 60, …)` has its bottom right at (500,
 * 210). The colours are only starting values, so a test that gets other colours back knows that
 * the run sampled the picture.
 */
function region(x: number, y: number, w: number, h: number, newText: string, originalWords = '你好世界'): OcrRegion {
  return {
    boundingBox: '',
    words: originalWords,
    newText,
    originalWords,
    coords: { topLeft: { x, y }, topRight: { x: x + w, y }, bottomRight: { x: x + w, y: y + h }, bottomLeft: { x, y: y + h } },
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize: 16,
    isSingleLine: true,
  }
}

/**
 * What the harness hands back after a run. `size` is null when there is no picture to measure,
 * `hd` is the size used to work out the scale, and `texts` lists the drawn strings with the
 * surface each went to. The cast in `run` is not checked at run time.
 */
interface RunResult {
  result: { status: string; path?: string; fallback?: boolean }
  size: { width: number; height: number } | null
  hd: { width: number; height: number }
  regions: OcrRegion[]
  texts: Array<{ surface: string; text: string; x: number; y: number; font: string }>
}
/**
 * Each point is a list of colour channels, red, green and blue first. The dark counts split the
 * pixels by whether they lie in the boxes passed to `probe`.
 */
interface Probe {
  width: number
  height: number
  points: number[][]
  darkInside: number
  darkOutside: number
  rowRuns: Array<Array<[number, number]>>
}

async function open(page: Page) {
  await page.goto(HARNESS)
  // The optional chaining lets this poll from before the harness script has set its global, which
  // the end of `goto` alone does not guarantee.
  await page.waitForFunction(() => window.__repaint?.ready === true)
}
const run = (page: Page, req: RunRequest) => page.evaluate((r) => window.__repaint!.run(r), req) as Promise<RunResult>
/**
 * `evaluate` takes one argument, so the three are packed in a tuple and unpacked in the page.
 */
const probe = (page: Page, path: string, points: Array<[number, number]>, boxes: Box[]) =>
  page.evaluate(([p, pts, b]) => window.__repaint!.probe(p, pts, b), [path, points, boxes] as const) as Promise<Probe>
const harnessList = (page: Page, name: 'toasts' | 'history') => page.evaluate((n) => window.__repaint![n], name)

/** A light page with a dark text band under one region. */
const bandPicture = (width: number, height: number): RunRequest['picture'] => ({
  width,
  height,
  background: '#ffffff',
  bars: [[Math.round(width * 0.2), Math.round(height * 0.45), Math.round(width * 0.6), Math.round(height * 0.1)]],
})

test.describe('repaint engine', () => {
  test.beforeEach(async ({ page }) => open(page))

  // Width and height share one factor in each row, so the proportions hold: 3, 1.5 and 5/6 for
  // Android, 3 and about 0.496 for iOS. Small pictures are enlarged and large ones reduced.
  for (const [os, w, h, W, H, ext] of [
    ['android', 600, 400, 1800, 1200, 'jpg'],
    ['android', 1000, 800, 1500, 1200, 'jpg'],
    ['android', 1080, 1440, 900, 1200, 'jpg'],
    ['ios', 1000, 1000, 3000, 3000, 'png'],
    ['ios', 4032, 3024, 2000, 1500, 'png'],
  ] as const) {
    test(`${os}: a ${w} × ${h} picture is exported at ${W} × ${H}`, async ({ page }) => {
      // For 600 × 400 the dark band covers rows 180 to 220 and the region rows 176 to 224, so the
      // region encloses the ink with a margin of light page.
      const r = await run(page, {
        picture: bandPicture(w, h),
        regions: [region(w * 0.2, h * 0.44, w * 0.6, h * 0.12, 'Hello')],
        isIOS: os === 'ios',
        fast: true,
      })
      expect(r.result.status).toBe('done')
      expect(r.result.fallback).toBe(false)
      expect(r.result.path).toMatch(new RegExp(`\\.${ext}$`))
      expect(r.size).toEqual({ width: W, height: H })
    })
  }

  test('the patch covers ink 1 px beyond the box and the new text stays inside it', async ({ page }) => {
    // grey page; printed text inside the box, with strokes running 1 px over its left and top edges
    const box: Box = [100, 150, 400, 60]
    const r = await run(page, {
      picture: {
        width: 600,
        height: 400,
        background: '#e6e6e6',
        bars: [
          [130, 165, 60, 30],
          [220, 165, 60, 30],
          [310, 165, 60, 30],
          [99, 150, 1, 60],
          [100, 149, 400, 1],
        ],
      },
      regions: [region(box[0], box[1], box[2], box[3], 'HELLO WORLD', 'hello world')],
      isIOS: false,
      fast: true,
    })
    // `#e6e6e6` is 230 in each channel. The region went in with white, so this value was read from
    // the picture.
    expect(r.regions[0]).toMatchObject({ backgroundColor: 'rgb(230,230,230)', textColor: 'rgb(0,0,0)' })
    // Export pixels per picture pixel. At 600 × 400 the export is 1800 wide, so k is 3 and the box
    // becomes [300, 450, 1200, 180]. The left stroke then fills columns 297 to 299, and the first
    // point, 99 × 3 + 1 = 298, hits its middle.
    const k = r.hd.width / 600
    const scaled = box.map((v) => v * k) as Box
    const p = await probe(
      page,
      r.result.path!,
      [
        [99 * k + 1, 180 * k],
        [300 * k, 149 * k + 1],
      ],
      [scaled],
    )
    // The Android export is a JPEG, so the page grey may shift a little. Uncovered ink would be
    // off by about 230, far past the limit of 12.
    for (const px of p.points) for (const c of px.slice(0, 3)) expect(Math.abs(c - 230)).toBeLessThan(12)
    // The first count proves that new text was drawn at all; without it an empty patch would pass.
    // The zero below covers both old ink left over and new text that spills out.
    expect(p.darkInside).toBeGreaterThan(100)
    expect(p.darkOutside).toBe(0)
  })

  test('a Lao translation wider than its box wraps onto two lines inside its patch', async ({ page }) => {
    const box: Box = [250, 160, 300, 80]
    const r = await run(page, {
      picture: { width: 800, height: 400, background: '#ffffff', bars: [] },
      regions: [region(...box, 'ຂ້ອຍຮຽນພາສາລາວທຸກມື້ຢູ່ໂຮງຮຽນ', '我每天在学校学习老挝语')],
      isIOS: false,
      fast: true,
    })
    // The region still calls itself single-line, so the two lines below come from fitting the text
    // to the width and not from this flag.
    expect(r.regions[0]!.isSingleLine).toBe(true)
    const k = r.hd.width / 800
    // The harness records text from more than one surface; only what reached the export canvas
    // counts here.
    const lines = r.texts.filter((t) => t.surface === 'hdCanvas')
    expect(lines).toHaveLength(2)
    expect(lines[0]!.y).toBeLessThan(lines[1]!.y)
    // Joined without a separator, the lines must give the whole text: the break may neither drop,
    // repeat nor insert a character.
    expect(lines.map((l) => l.text).join('')).toBe('ຂ້ອຍຮຽນພາສາລາວທຸກມື້ຢູ່ໂຮງຮຽນ')
    // each line, as the canvas measures it in the face it is drawn with, fits the box
    for (const l of lines) expect(await page.evaluate(([f, t]) => window.__repaint!.measure(f, t), [l.font, l.text] as const)).toBeLessThanOrEqual(box[2] * k)
    // The patch reaches a quarter of the line height (20 px) past the box; Lao marks may reach into it.
    const patch: Box = [box[0] - 20, box[1] - 20, box[2] + 40, box[3] + 40]
    // The enlarged box is [230, 140, 340, 120] in picture pixels, scaled by k. No single points
    // are needed, only the counts.
    const p = await probe(page, r.result.path!, [], [patch.map((v) => v * k) as Box])
    expect(p.darkInside).toBeGreaterThan(100)
    expect(p.darkOutside).toBe(0)
    await page.locator('#result').screenshot({ path: test.info().outputPath('lao-wrap.png') })
  })

  test('a refused high-resolution export falls back to the natural size and writes no history', async ({ page }) => {
    const r = await run(page, { picture: signPng, regions: sign.regions, isIOS: false, failExport: 'hd' })
    await expect(page.getByText('正在尝试备用方案...')).toBeVisible()
    await expect(page.getByText('已使用备用方案生成')).toBeVisible()
    expect(r.result).toMatchObject({ status: 'done', fallback: true })
    expect(r.size).toEqual({ width: 800, height: 520 })
    // An exact list: both messages in this order, each once.
    expect(await harnessList(page, 'toasts')).toEqual(['正在尝试备用方案...', '已使用备用方案生成'])
    expect(await harnessList(page, 'history')).toEqual([])
  })

  test('when every export is refused the run ends failed', async ({ page }) => {
    // Refusing every export also stops the fallback that rescued the previous test.
    const r = await run(page, { picture: signPng, regions: sign.regions, isIOS: false, failExport: 'all', fast: true })
    expect(r.result.status).toBe('failed')
    await expect(page.getByText('图片生成失败')).toBeVisible()
    await expect(page.locator('#status')).toHaveText('failed')
  })

  test('a street sign is repainted in Lao: sampled sign colours, the Lao face, one history entry', async ({ page }) => {
    const r = await run(page, { picture: signPng, regions: sign.regions, isIOS: false })
    expect(r.result).toMatchObject({ status: 'done', fallback: false })
    // white on red and yellow on red keep the red as background; the bottom line is dark on light
    // The background is the mean of the sign around each box, so it lies within a few steps of the sign's own colour.
    const rgb = (t: string) => t.match(/\d+/g)!.map(Number)
    // Distance over the three channels together: 4 off in each gives about 6.9 and passes, 5 off
    // in each gives about 8.7 and fails.
    const near = (t: string, want: number[]) => Math.hypot(...rgb(t).map((v, i) => v - want[i]!)) < 8
    expect(r.regions.map((x) => x.textColor)).toEqual(['rgb(260,260,260)', 'rgb(260,220,100)', 'rgb(30,30,30)'])
    for (const [i, want] of [
      [180, 20, 30],
      [180, 20, 30],
      [250, 250, 240],
    ].entries())
      expect(near(r.regions[i]!.backgroundColor, want), r.regions[i]!.backgroundColor).toBe(true)
    expect(await page.evaluate(() => document.fonts.check('40px SaysetOT', 'ສະບາຍດີ'))).toBe(true)
    // Polled because the entry may be written after the run has returned its result.
    await expect.poll(() => harnessList(page, 'history')).toHaveLength(1)
    const [orig, result] = ((await harnessList(page, 'history')) as Array<[string, string]>)[0]!
    expect(result).toBe(r.result.path)
    expect(orig).toMatch(/^_doc\/test\//)
    await page.locator('#result').screenshot({ path: test.info().outputPath('street-sign-lao.png') })
  })
})
