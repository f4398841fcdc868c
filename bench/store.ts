// Store benchmark: with 10,000 records (BENCH_STORE_RECORDS) stored in Chromium (SQLite in its worker, over the
// origin-private file system), the conversation store's getChats pages and 1,000 addChat calls
// against the very statements they run, issued straight to the database. Each round runs both
// sides, the order swapped every round, after a warm-up; prints the ratios of the medians against
// the goal of 1.1×.
//   tsx bench/store.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { report } from './compare.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/store-dist', import.meta.url))
const STORED = Number(process.env.BENCH_STORE_RECORDS ?? 10_000)
const ADDS = 1_000
const PAGES = 50
const PAGE_SIZE = 20
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5)
const GOAL = 1.1

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const port = (standIn.server.address() as AddressInfo).port

// A profile on disk, as a phone's browser has: the private file system of a throw-away (incognito)
// profile lives in memory and is many times slower at every commit.
const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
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
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/store.html`)
  await page.waitForFunction(() => Boolean(window.__store))

  const figures = await page.evaluate(
    async ({ STORED, ADDS, PAGES, PAGE_SIZE, ROUNDS }) => {
      const s = window.__store!
      const db = s.chatDB
      const sql = s.chatSql
      const user = 'bench'
      s.setUser({ id: user })
      await db.ensureDB()
      await db.idle()
      if (db.db !== true) throw new Error('the store did not open its database')

      // The stored records of this user, plus some of another user.
      await s.sqlite.transaction(db.dbName, async (tx) => {
        for (let i = 0; i < STORED + 2000; i++) {
          const owner = i < STORED ? user : 'other'
          await tx.executeSql(sql.upsert, [`seed${i}`, owner, 1 + (i % 2), `文本 ${i}`, `ຂໍ້ຄວາມ ${i}`, '', '', 1_700_000_000_000 + i * 1000, ''])
        }
      })

      const time = async (fn: () => Promise<void>) => {
        const t0 = performance.now()
        await fn()
        return performance.now() - t0
      }
      // Each page on its own too, for the median time of one page.
      const pageTimes: number[] = []
      const storePages = () =>
        time(async () => {
          for (let p = 1; p <= PAGES; p++) pageTimes.push(await time(async () => void (await db.getChats(p, PAGE_SIZE))))
        })
      const rawPages = () =>
        time(async () => {
          for (let p = 1; p <= PAGES; p++) {
            // The statement the store runs for a page, as it names it: one row more than the page tells of more.
            await s.sqlite.selectSql(db.dbName, sql.page, [user, PAGE_SIZE + 1, (p - 1) * PAGE_SIZE])
          }
        })
      let n = 0
      const storeAdds = () =>
        time(async () => {
          for (let i = 0; i < ADDS; i++) await db.addChat({ txt: `新 ${n++}`, translateTxt: 'ໃໝ່', language: 2 })
        })
      const rawAdds = () =>
        time(async () => {
          for (let i = 0; i < ADDS; i++) {
            const k = n++
            await s.sqlite.executeSql(db.dbName, sql.upsert, [db.generateId(20), user, 2, `新 ${k}`, 'ໃໝ່', '', '', Date.now(), ''])
          }
        })

      // Console logging of the store would be measured too; the raw statements log nothing.
      const quiet = console.log
      console.log = () => undefined
      try {
        // Warm-up of both sides, uncounted.
        await storePages()
        await rawPages()
        await storeAdds()
        await rawAdds()
        pageTimes.length = 0
        const t = { storePages: [] as number[], rawPages: [] as number[], storeAdds: [] as number[], rawAdds: [] as number[] }
        // Alternating which goes first, so that neither side always meets a warmer cache or a larger table.
        for (let r = 0; r < ROUNDS; r++) {
          const pair = [async () => t.rawPages.push(await rawPages()), async () => t.storePages.push(await storePages())]
          const adds = [async () => t.rawAdds.push(await rawAdds()), async () => t.storeAdds.push(await storeAdds())]
          if (r % 2) {
            pair.reverse()
            adds.reverse()
          }
          for (const step of [...pair, ...adds]) await step()
        }
        const sorted = [...pageTimes].sort((a, b) => a - b)
        return { ...t, pageMedian: sorted[sorted.length >> 1]! }
      } finally {
        console.log = quiet
      }
    },
    { STORED, ADDS, PAGES, PAGE_SIZE, ROUNDS },
  )

  console.log(`store benchmark, ${STORED.toLocaleString('en')} stored records, Chromium (median of ${ROUNDS} rounds, goal ${GOAL}×)`)
  report(`getChats: ${PAGES} pages of ${PAGE_SIZE}`, { app: figures.storePages, bare: figures.rawPages }, GOAL, ['store', 'raw'])
  console.log(`  getChats: one page of ${PAGE_SIZE}, median ${figures.pageMedian.toFixed(2)} ms`)
  report(`addChat: ${ADDS.toLocaleString('en')} calls`, { app: figures.storeAdds, bare: figures.rawAdds }, GOAL, ['store', 'raw'])
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
