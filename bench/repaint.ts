// Photo repaint benchmark, in Chromium: a 12-megapixel picture with 50 regions analysed (colour
// sampling) and repainted (HD picture, patches, text, export), beside the bare canvas calls of the
// same work (one decode and drawImage, the same fillRect and fillText calls, one export). Prints
// each stage's time and the ratio.   tsx bench/repaint.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/repaint-dist', import.meta.url))

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const port = (standIn.server.address() as AddressInfo).port
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })

type Figures = {
  hd: { width: number; height: number }
  fills: number
  texts: number
  analysis: number
  generation: number
  total: number
  bareMs: number
  stages: Record<string, number>
}

try {
  const page = await browser.newPage()
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/repaint.html`)
  await page.waitForFunction(() => Boolean((window as unknown as { __repaint?: unknown }).__repaint))
  const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`
  console.log('photo repaint benchmark, Chromium, 4000 × 3000 picture, 50 regions, fixed waits 0')
  for (const isIOS of [false, true]) {
    const f = (await page.evaluate(
      ([ios]) => (window as unknown as { __repaint: { bench(...a: unknown[]): Promise<unknown> } }).__repaint.bench(4000, 3000, 50, ios),
      [isIOS] as const,
    )) as Figures
    console.log(`${isIOS ? 'ios    ' : 'android'} HD ${f.hd.width} × ${f.hd.height}: analysis ${ms(f.analysis)}   repaint ${ms(f.generation)}   total ${ms(f.total)}`)
    console.log(`        stages: ${Object.entries(f.stages).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ')}`)
    console.log(`        bare canvas (decode, drawImage, ${f.fills} fillRect, ${f.texts} fillText, export) ${ms(f.bareMs)}   ratio ${(f.total / f.bareMs).toFixed(2)}`)
  }
} finally {
  await browser.close()
  standIn.server.close()
}
