// Draws the photo fixtures of the repaint tests: a Chinese street sign with its recognised lines,
// and a printed notice whose lines lie under the text-replacement tool's built-in boxes.
// Run: npx tsx scripts/make-photo-fixtures.ts   (writes e2e/fixtures/street-sign.png and .json, notice.jpg)
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromiumPath } from './chromium.ts'
import { BUILT_IN_RESULT } from '../src/utils/replaceTool/builtInResult.ts'

/**
 * writeFileSync does not make folders, so this one has to exist beforehand.
 */
const out = fileURLToPath(new URL('../e2e/fixtures/', import.meta.url))

// Each line: its text, its Lao translation, its style.
const lines = [
  { id: 'a', zh: '欢迎光临', lo: 'ຍິນດີຕ້ອນຮັບ' },
  { id: 'b', zh: '今日特价 饺子十元', lo: 'ລາຄາພິເສດມື້ນີ້ ເກີ້ຍວສິບກີບ' },
  { id: 'c', zh: '营业时间 9:00-21:00', lo: 'ເວລາເປີດ 9:00-21:00' },
]

/**
 * The span ids match the ids in `lines`, which is how the loop below finds them. A line height of
 * 1 keeps each measured box close to its characters.
 */
const html = `<html><body style="margin:0;width:800px;height:520px;font-family:'Noto Sans CJK SC',sans-serif">
<div style="position:absolute;left:0;top:0;width:800px;height:340px;background:#b3121b"></div>
<div style="position:absolute;left:24px;top:24px;width:752px;height:292px;border:4px solid #f4c542;box-sizing:border-box"></div>
<span id="a" style="position:absolute;left:200px;top:60px;font-size:96px;line-height:1;color:#ffffff">${lines[0]!.zh}</span>
<span id="b" style="position:absolute;left:160px;top:210px;font-size:52px;line-height:1;color:#ffe066">${lines[1]!.zh}</span>
<div style="position:absolute;left:0;top:340px;width:800px;height:180px;background:#f7f5ef"></div>
<span id="c" style="position:absolute;left:190px;top:405px;font-size:40px;line-height:1;color:#222222">${lines[2]!.zh}</span>
</body></html>`

const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * At the default scale one CSS pixel is one picture pixel, so boxes measured in the page hold in
 * the screenshot too.
 */
const page = await browser.newPage({ viewport: { width: 800, height: 520 } })
await page.setContent(html)
// Measuring before the fonts are ready could give the boxes of a fallback font.
await page.evaluate(() => document.fonts.ready)
const regions = []
for (const l of lines) {
  const b = (await page.locator('#' + l.id).boundingBox())!
  // Rounds each edge to whole pixels and then widens the box by 6 on every side: a span at left
  // 190, top 405 starts at 184, 399.
  const [x0, y0, x1, y1] = [Math.round(b.x) - 6, Math.round(b.y) - 6, Math.round(b.x + b.width) + 6, Math.round(b.y + b.height) + 6]
  // The same four corners are given twice, as a flat clockwise string and as named points, and
  // must agree. Colours and font size are fixed values, not read from the drawn spans.
  regions.push({
    boundingBox: `${x0},${y0},${x1},${y0},${x1},${y1},${x0},${y1}`,
    words: l.zh,
    newText: l.lo,
    originalWords: l.zh,
    coords: { topLeft: { x: x0, y: y0 }, topRight: { x: x1, y: y0 }, bottomRight: { x: x1, y: y1 }, bottomLeft: { x: x0, y: y1 } },
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize: 16,
    isSingleLine: true,
  })
}
await page.screenshot({ path: join(out, 'street-sign.png') })
writeFileSync(join(out, 'street-sign.json'), JSON.stringify({ width: 800, height: 520, regions }, null, 2) + '\n')

// The notice: cream paper, dark print in each box, a blue heading band.
const spans = BUILT_IN_RESULT.map((l, i) => {
  // The string holds four corners as eight numbers. Left and top come from the first corner, the
  // right edge from the second and the bottom from the third, which assumes an upright rectangle.
  const [x0, y0, x1, , , y1] = l.boundingBox.split(',').map(Number) as number[]
  const head = i === 0
  // A line height equal to the box height centres the single line. Text too long for the box is
  // cut off instead of wrapping over the next one.
  return `<div style="position:absolute;left:${x0}px;top:${y0}px;width:${x1! - x0!}px;height:${y1! - y0!}px;${head ? 'background:#1d3f8f;color:#fff;' : 'color:#2a2a2a;'}font-size:13px;line-height:${y1! - y0!}px;white-space:nowrap;overflow:hidden;padding-left:4px">${l.words}</div>`
}).join('')
// The same page is reused, so its viewport must take the notice's size before the screenshot,
// which captures just the viewport.
await page.setViewportSize({ width: 680, height: 810 })
await page.setContent(
  `<html><body style="margin:0;width:680px;height:810px;background:#f4efe2;font-family:'Noto Sans','Noto Sans Lao',sans-serif">${spans}</body></html>`,
)
// New content may need other fonts, Lao among them, so the wait is repeated.
await page.evaluate(() => document.fonts.ready)
await page.screenshot({ path: join(out, 'notice.jpg'), type: 'jpeg', quality: 80 })
await browser.close()
