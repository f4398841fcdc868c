// Photo repaint benchmark, in Chromium: a 12-megapixel picture with 50 regions analysed (colour
// sampling) and repainted (HD picture, patches, text, export), beside the same work in bare canvas
// calls (one decode, the picture drawn 1:1 and the same sampling windows read back and averaged,
// then drawn at the HD size with a patch and a text per region, one export). Both sides in turn,
// the order swapped every run, after a warm-up; prints the medians and the ratio against its goal.
//   tsx bench/repaint.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { interleave, median, report } from './compare.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/repaint-dist', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const GOAL = 1.5

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const port = (standIn.server.address() as AddressInfo).port
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })

type AppFigures = {
  hd: { width: number; height: number }
  fills: number
  texts: number
  analysis: number
  generation: number
  total: number
  stages: Record<string, number>
}

try {
  const page = await browser.newPage()
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/repaint.html`)
  await page.waitForFunction(() => Boolean(window.__repaint))
  const id = await page.evaluate(() => window.__repaint!.benchPrepare(4000, 3000, 50))
  console.log(`photo repaint benchmark, Chromium, 4000 × 3000 picture, 50 regions, fixed waits 0 (median of ${RUNS}, alternating, goal ${GOAL}×)`)
  for (const ios of [false, true]) {
    const figures: AppFigures[] = []
    const s = await interleave(
      RUNS,
      async () => {
        const f = await page.evaluate(([id, ios]) => window.__repaint!.benchApp(id, ios), [id, ios] as const)
        figures.push(f)
        return f.total
      },
      async () => (await page.evaluate(([id, ios]) => window.__repaint!.benchBare(id, ios), [id, ios] as const)).ms,
    )
    const counted = figures.slice(1)
    const f = counted[0]!
    const med = (pick: (x: AppFigures) => number) => median(counted.map(pick)).toFixed(0)
    report(`${ios ? 'ios' : 'android'} HD ${f.hd.width} × ${f.hd.height}`, s, GOAL, ['app', 'bare'])
    console.log(`    app: analysis ${med((x) => x.analysis)} ms, repaint ${med((x) => x.generation)} ms (${f.fills} patches, ${f.texts} texts)`)
    console.log(
      `    stages: ${Object.keys(f.stages)
        .map((k) => `${k} ${med((x) => x.stages[k] ?? 0)} ms`)
        .join(', ')}`,
    )
  }
} finally {
  await browser.close()
  standIn.server.close()
}
