// Dialogue page benchmark, in Chromium with SQLite over the origin-private file system and
// 10,000 stored records (BENCH_DIALOGUE_RECORDS): opening the page until the newest 20 rows are
// painted, beside the same store calls drawing the same rows as plain elements; and the DOM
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
import { interleave, median, report } from './compare.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/dialogue-dist', import.meta.url))
const STORED = Number(process.env.BENCH_DIALOGUE_RECORDS ?? 10_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 9)

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`

const profile = mkdtempSync(join(tmpdir(), 'velmora-dialogue-bench-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
  serviceWorkers: 'block',
})
try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  await openSignedIn(page, origin, STORED)
  const stored = await page.evaluate(() => (window as any).__velmora.chatDB.getTotalCount())

  // The bare side does the page's store calls (the page of 20, then the cached address of each side
  // that has no audio yet, asked all at once as the page does) and draws the same 20 rows (both
  // texts of each) as plain elements. The page's rows are seen by a mutation observer (a poll each
  // frame would charge the app side up to a frame more); the sides alternate in order.
  // Both sides stop the clock once the frame with the rows is painted: in a task posted from that
  // frame's animation callback, which runs after the frame's layout and paint. Stopping in the
  // callback itself would end before either side's layout: the page, whose list measures itself
  // when its rows arrive, would pay for its layout, and the bare side never for its own.
  const bareRun = () =>
    page.evaluate(async () => {
      const v = (window as any).__velmora
      // A start at a random point of the frame: runs that each begin on the frame the last one ended
      // on keep one phase for a whole session, and a session lands a frame early or late as a whole.
      await new Promise((r) => setTimeout(r, Math.random() * 16))
      const t0 = performance.now()
      await v.chatDB.ensureDB()
      const { list } = await v.chatDB.getChats(1, 20)
      const lookups: Promise<unknown>[] = []
      for (const r of list) {
        for (const [field, type] of [
          ['videoUrl', 'txt'],
          ['translateVideo', 'translateTxt'],
        ] as const) {
          if (!r[field] || r[field] === '合成中') lookups.push(v.chatDB.getAudioCache(r.id, type).catch(() => null))
        }
      }
      await Promise.all(lookups)
      const box = document.createElement('div')
      for (const r of list) {
        const row = document.createElement('div')
        for (const t of [r.txt, r.translateTxt]) row.appendChild(document.createElement('p')).textContent = t
        box.appendChild(row)
      }
      document.body.appendChild(box)
      await new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const painted = new MessageChannel()
          painted.port1.onmessage = () => r()
          painted.port2.postMessage(null)
        }),
      )
      const ms = performance.now() - t0
      box.remove()
      return ms
    })
  const openRun = () =>
    page.evaluate(async () => {
      const v = (window as any).__velmora
      // A start at a random point of the frame: runs that each begin on the frame the last one ended
      // on keep one phase for a whole session, and a session lands a frame early or late as a whole.
      await new Promise((r) => setTimeout(r, Math.random() * 16))
      const t0 = performance.now()
      await v.router.navigateTo({ url: '/pages/index/fanyi1' })
      // When the page's element is in (mounted, its rows not yet): where the time goes.
      let mounted = NaN
      await new Promise<void>((resolve) => {
        const drawn = () => {
          if (Number.isNaN(mounted) && document.querySelector('.vm-page:last-child[data-route="/pages/index/fanyi1"]')) mounted = performance.now() - t0
          const list = document.querySelector('.vm-page:last-child .fy-list')
          return Boolean(list && list.getAttribute('data-count') === '20' && list.querySelector('.chat-list__row[data-index="0"]'))
        }
        const done = () =>
          requestAnimationFrame(() => {
            const painted = new MessageChannel()
            painted.port1.onmessage = () => resolve()
            painted.port2.postMessage(null)
          })
        if (drawn()) return done()
        const seen = new MutationObserver(() => {
          if (!drawn()) return
          seen.disconnect()
          done()
        })
        seen.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-count'] })
      })
      const ms = performance.now() - t0
      await v.router.navigateBack({ delta: 1 })
      return { ms, mounted }
    })
  const mountedAt: number[] = []
  const runs = await interleave(
    RUNS,
    async (i) => {
      const r = await openRun()
      if (i >= 0) mountedAt.push(r.mounted)
      return r.ms
    },
    bareRun,
  )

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

  console.log(`dialogue page benchmark, Chromium, SQLite over OPFS, ${stored.toLocaleString('en')} stored records, medians of ${RUNS}`)
  // The rows are in the page here; they fade in once the page's 200 ms loading time is over.
  report('open until the newest 20 are drawn', runs, 1.5, ['page', 'bare'])
  console.log(`  of which the page's element in the document (mounted, no rows yet) ${median(mountedAt).toFixed(1)} ms`)
  console.log(
    `after scrolling back to ${after.loaded} loaded records: ${after.rows} rows in the page, ${after.listNodes} nodes in the list, ${after.pageNodes} in the document`,
  )
  if (after.loaded < 520 || after.rows >= 100) process.exitCode = 1
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
