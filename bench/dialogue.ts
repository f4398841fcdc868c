// Dialogue page benchmark, in Chromium with SQLite over the origin-private file system and
// 10,000 stored records (BENCH_DIALOGUE_RECORDS): opening the page until the newest 20 rows are
// painted, beside the same `getChats` call drawing the same rows as plain elements; and the DOM
// nodes in the page after scrolling back 500
// records. Prints the figures.
//   tsx bench/dialogue.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { openSignedIn } from './signedIn.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/dialogue-dist', import.meta.url))
const STORED = Number(process.env.BENCH_DIALOGUE_RECORDS ?? 10_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 9)

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`

const profile = mkdtempSync(join(tmpdir(), 'velmora-dialogue-bench-'))
const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'], serviceWorkers: 'block' })
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  await openSignedIn(page, origin, STORED)
  const stored = await page.evaluate(() => (window as any).__velmora.chatDB.getTotalCount())

  // The bare side does the page's call and draws the same 20 rows (both texts of each) as plain
  // elements, until the frame after they are in the document; the two sides alternate in order.
  const bareRun = () =>
    page.evaluate(async () => {
      const t0 = performance.now()
      const { list } = await (window as any).__velmora.chatDB.getChats(1, 20)
      const box = document.createElement('div')
      for (const r of list) {
        const row = document.createElement('div')
        for (const t of [r.txt, r.translateTxt]) row.appendChild(document.createElement('p')).textContent = t
        box.appendChild(row)
      }
      document.body.appendChild(box)
      await new Promise<void>((r) => requestAnimationFrame(() => r()))
      const ms = performance.now() - t0
      box.remove()
      return ms
    })
  const openRun = () =>
    page.evaluate(async () => {
      const v = (window as any).__velmora
      const t0 = performance.now()
      await v.router.navigateTo({ url: '/pages/index/fanyi1' })
      await new Promise<void>((resolve) => {
        const check = () => {
          const list = document.querySelector('.vm-page:last-child .fy-list')
          if (list && list.getAttribute('data-count') === '20' && list.querySelector('.chat-list__row[data-index="0"]')) {
            requestAnimationFrame(() => resolve())
          } else requestAnimationFrame(check)
        }
        check()
      })
      const ms = performance.now() - t0
      await v.router.navigateBack({ delta: 1 })
      return ms
    })
  const open: number[] = []
  const bare: number[] = []
  await bareRun()
  await openRun()
  for (let i = 0; i < RUNS; i++) {
    if (i % 2) {
      open.push(await openRun())
      bare.push(await bareRun())
    } else {
      bare.push(await bareRun())
      open.push(await openRun())
    }
  }

  await page.evaluate(() => (window as any).__velmora.router.navigateTo({ url: '/pages/index/fanyi1' }))
  const list = page.locator('.fy-list')
  await page.waitForFunction(() => document.querySelector('.fy-list')?.getAttribute('data-count') === '20')
  for (let i = 0; i < 200; i++) {
    const n = Number(await list.getAttribute('data-count'))
    if (n >= 520) break
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight))
    await page.waitForFunction((before) => Number(document.querySelector('.fy-list')?.getAttribute('data-count')) > before, n, { timeout: 10_000 })
  }
  const after = await list.evaluate((el) => ({
    loaded: Number(el.getAttribute('data-count')),
    rows: el.querySelectorAll('.chat-list__row').length,
    listNodes: el.querySelectorAll('*').length,
    pageNodes: document.querySelectorAll('*').length,
  }))

  const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`
  console.log(`dialogue page benchmark, Chromium, SQLite over OPFS, ${stored.toLocaleString('en')} stored records, median of ${RUNS}`)
  console.log(`open the page until the newest 20 are painted   ${ms(median(open))}   (rows in the page; they fade in once the 200 ms loading time is over)`)
  console.log(`bare: getChats(1, 20) and the 20 rows drawn      ${ms(median(bare))}   ratio ${(median(open) / median(bare)).toFixed(2)} (goal ≤ 1.5)`)
  console.log(`after scrolling back to ${after.loaded} loaded records: ${after.rows} rows in the page, ${after.listNodes} nodes in the list, ${after.pageNodes} in the document`)
  if (after.loaded < 520 || after.rows >= 100) process.exitCode = 1
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
