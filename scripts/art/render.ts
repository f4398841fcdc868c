// Renders our SVG artwork to the PNG files the screens load: `tsx scripts/art/render.ts`.
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromiumPath } from '../chromium.ts'

/**
 * Works through a table of source, target and size with one browser page: each SVG is put inline
 * into an empty document and photographed into src/static, replacing any earlier picture.
 */
const here = fileURLToPath(new URL('.', import.meta.url))
const out = join(here, '../../src/static')

const jobs: Array<[svg: string, png: string, w: number, h: number]> = [
  ['start-bg.svg', 'images/bg/start.png', 375, 812],
  ['logo.svg', 'logo.png', 240, 240],
  ['kefu-2.svg', 'images/kefu-2.png', 400, 400],
  ...['home', 'study', 'my'].flatMap((n): Array<[string, string, number, number]> => [
    [`${n}.svg`, `images/tabbar/${n}.png`, 96, 96],
    [`${n}_active.svg`, `images/tabbar/${n}_active.png`, 96, 96],
  ]),
  ['cn-talk.svg', 'images/icon/cn-talk.png', 144, 144],
  ['lao-talk.svg', 'images/icon/lao-talk.png', 144, 144],
  ...['copy', 'edit', 'blowup', 'share', 'del'].map((n): [string, string, number, number] => [`${n}.svg`, `images/icon/${n}.png`, 72, 72]),
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
for (const [svg, png, w, h] of jobs) {
  await page.setViewportSize({ width: w, height: h })
  // Forces the size of the job onto the root element, whatever the file declares. Block display
  // removes the gap an inline SVG leaves below itself.
  const markup = readFileSync(join(here, svg), 'utf8').replace('<svg ', `<svg style="display:block;width:${w}px;height:${h}px" `)
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
  // omitBackground keeps uncovered areas transparent. At the default scale of 1, a 96 by 96 job
  // gives 96 by 96 pixels.
  await page.screenshot({ path: join(out, png), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
await browser.close()
