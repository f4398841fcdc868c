// Store tools benchmark, in Chromium with SQLite in its worker over the origin-private file
// system: the timing run (100 test saves, three pages and the count, the test clean-up) on an
// empty history and beside 5,000 stored records, the generation of 5,000 test records, and the
// rebuild of `chats` with those rows. Prints the times.
//   tsx bench/tools.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/tools-dist', import.meta.url))
const GENERATED = 5_000

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const port = (standIn.server.address() as AddressInfo).port

// A profile on disk, as a phone's browser has (a throw-away profile keeps its files in memory).
const profile = mkdtempSync(join(tmpdir(), 'velmora-tools-bench-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
  serviceWorkers: 'block',
})
try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/tools-bench.html`)
  await page.waitForFunction(() => Boolean(window.__tools))

  const figures = await page.evaluate(
    async ({ GENERATED }) => {
      const t = window.__tools!
      const db = t.chatDB
      t.setUser({ id: 'bench' })
      await db.ensureDB()
      await db.idle()
      if (db.db !== true) throw new Error('the store did not open its database')

      // The store logs every save; the figures are of the store's work, not of the console.
      const quiet = { log: console.log, error: console.error }
      console.log = () => undefined
      try {
        const emptyRun = await db.performanceTest()
        let batches = 0
        const generated = await db.generateTestData(GENERATED, () => batches++)
        const count = await db.getTotalCount()
        const fullRun = await db.performanceTest()
        // performanceTest removed the generated records with its own; generate them again for the rebuild.
        await db.generateTestData(GENERATED)
        const t0 = performance.now()
        const rebuilt = await db.rebuildTable()
        const rebuildMs = performance.now() - t0
        const afterRebuild = await db.getTotalCount()
        await db.cleanTestData()
        return { emptyRun, generated, batches, count, fullRun, rebuilt, rebuildMs, afterRebuild }
      } finally {
        console.log = quiet.log
      }
    },
    { GENERATED },
  )

  const s = (x: number) => `${(x * 1000).toFixed(0).padStart(6)} ms`
  console.log('store tools benchmark, Chromium, SQLite over OPFS (opfs-sahpool)')
  console.log(
    `performanceTest, empty history          insert ${s(figures.emptyRun.insertTime)}   query ${s(figures.emptyRun.queryTime)}   delete ${s(figures.emptyRun.deleteTime)}   count ${figures.emptyRun.totalCount}`,
  )
  console.log(
    `generateTestData(${GENERATED.toLocaleString('en')})                  ${s(figures.generated.duration)}   saved ${figures.generated.success}, failed ${figures.generated.fail}, ${figures.batches} progress calls, ${figures.count} stored`,
  )
  console.log(
    `performanceTest, ${GENERATED.toLocaleString('en')} records stored     insert ${s(figures.fullRun.insertTime)}   query ${s(figures.fullRun.queryTime)}   delete ${s(figures.fullRun.deleteTime)}   count ${figures.fullRun.totalCount}`,
  )
  console.log(
    `rebuildTable, ${GENERATED.toLocaleString('en')} rows                   ${s(figures.rebuildMs / 1000)}   ${figures.rebuilt ? 'rebuilt' : 'FAILED'}, ${figures.afterRebuild} rows after`,
  )
  if (!figures.rebuilt || figures.afterRebuild !== GENERATED || figures.generated.fail > 0) process.exitCode = 1
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
