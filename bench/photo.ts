// The photo page from pick to result, in Chromium against the stand-in answering at once, with
// every fixed wait at 0: a 12-megapixel photo from the file input, pick to first progress and pick
// to result beside one decode and one resize of the same file; then the phases after intake
// (recognition, analysis, repaint, history save).   tsx bench/photo.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/photo-dist', import.meta.url))
/**
 * Used by both loops below; 0 or text that is no number makes them run no rounds at all.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
// Port 0 lets the system pick a free one, so the address can be read only once the server is
// listening.
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
/**
 * Four corners clockwise from the top left, as one string: box(300, 300, 440, 260) gives
 * 300,300,740,300,740,560,300,560.
 */
const box = (x: number, y: number, w: number, h: number) => [x, y, x + w, y, x + w, y + h, x, y + h].join(',')
/**
 * 220 px of width per character and 500 px from line to line: the second line, four characters, is
 * 880 wide at y 800, and the last ends at y 2560, inside the 3000 px height.
 */
const lines = ['你好', '多少钱？', '太贵了', '谢谢', '再见'].map((text, i) => ({ text, boundingBox: box(300, 300 + i * 500, 220 * text.length, 260) }))

try {
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`${base}/e2e/harness/photo.html`)
  await page.waitForFunction(() => Boolean(window.__photo))
  await page.evaluate(() => window.__photo!.signIn())
  const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`
  mkdirSync(fileURLToPath(new URL('./out', import.meta.url)), { recursive: true })
  const photoFile = fileURLToPath(new URL('./out/photo-12mp.jpg', import.meta.url))
  // The page hands the picture over as base64 because an evaluation returns only serialisable
  // values; the file chooser then needs it on disk.
  writeFileSync(photoFile, Buffer.from(await page.evaluate(() => window.__photo!.photoBase64()), 'base64'))
  console.log('photo page, Chromium, 4000 × 3000 JPEG from the file input, fixed waits 0')
  for (let n = 0; n < RUNS; n++) {
    await fetch(`${base}/__ocr/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ regions: [{ lines }] }) })
    // Listens before the pick starts, or the event could pass unheard; awaiting it here would
    // hang, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    // Not awaited either: the run ends only after the file below has been set.
    const running = page.evaluate(() => window.__photo!.pickRun()) as Promise<{
      marks: Record<string, number>
      hasResult: boolean
    }>
    await (await chooser).setFiles(photoFile)
    const r = await running
    if (!r.hasResult) throw new Error('no result was shown')
    // Measured after the run has ended, so that the two do not compete for the CPU.
    const b = (await page.evaluate(() => window.__photo!.baseline())) as { decode: number; resize: number }
    console.log(
      `run ${n + 1}: pick to first progress ${ms(r.marks.firstProgress!)}   pick to result ${ms(r.marks.result!)}   one decode ${ms(b.decode)}   one resize ${ms(b.resize)}`,
    )
  }
  console.log('photo page, Chromium, 4000 × 3000 JPEG from pick to result, fixed waits 0')
  for (let n = 0; n < RUNS; n++) {
    await fetch(`${base}/__ocr/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ regions: [{ lines }] }) })
    const r = (await page.evaluate(() => window.__photo!.run())) as {
      marks: Record<string, number>
      hasResult: boolean
      regions: number
    }
    const m = r.marks
    if (!r.hasResult) throw new Error('no result was shown')
    // Phases are differences of marks: analysis at 120 and analysed at 200 print recognition 120
    // ms, analysis 80 ms. Time between phases, such as analysed to repaint, shows only in the
    // total, so the phases need not add up to it.
    console.log(
      `run ${n + 1}: recognition ${ms(m.analysis!)}   analysis ${ms(m.analysed! - m.analysis!)}   repaint ${ms(m.repainted! - m.repaint!)}   history ${ms(m.history! - m.shown!)}   pick to result ${ms(m.shown!)}   (${r.regions} regions)`,
    )
  }
} finally {
  // Reached after a thrown error too; the browser goes first because the server's close waits for
  // open connections to end.
  await browser.close()
  standIn.server.close()
}
