// Leak check of the pages a user opens and closes most: the JS heap, the DOM nodes and the event
// listeners of the document after 20 openings and closings of the dialogue page and 10 of the
// photo page (and 20 of the natively rendered dialogue page), each measured after the page's short
// waits have ended and a garbage collection, against the same figures after warm-up openings.
// "data" is the heap less compiled code, which grows as the engine optimises. Goal: within 5 %.
//   tsx bench/pageCycles.ts
import { build } from 'vite'
import { chromium, type Page } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { openSignedIn } from './signedIn.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/cycles-dist', import.meta.url))
const STORED = 200
const SETTLE_MS = 1500
// Openings before the start figures: the code the page runs is compiled (and counted in the heap) by then.
const WARM_UP = Number(process.env.WARM_UP ?? 5)
const ONLY = process.env.ONLY // a part of one route, to run that page alone

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
const profile = mkdtempSync(join(tmpdir(), 'velmora-cycles-bench-'))
const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'], serviceWorkers: 'block' })

/** Opens `route`, waits until `drawn` shows in it, goes back and waits until it is gone. */
async function cycle(page: Page, route: string, drawn: string) {
  await page.evaluate(
    async ([url, sel]) => {
      const v = (window as any).__velmora
      await v.router.navigateTo({ url })
      const until = (ok: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => (ok() ? resolve() : requestAnimationFrame(check))
          check()
        })
      await until(() => Boolean(document.querySelector(`.vm-page[data-route="${url}"] ${sel}`)))
      await v.router.navigateBack({ delta: 1 })
      await until(() => !document.querySelector(`.vm-page[data-route="${url}"]`))
    },
    [route, drawn] as const,
  )
}

try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  await openSignedIn(page, origin, STORED)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    // A closed page is still held by its own short waits (the store's 200 ms status check, a font
    // load, a 1 s guard) until they end: that is not a leak, so let them end first.
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)).then(() => (window as any).__velmora.chatDB.idle?.()), SETTLE_MS)
    // Twice: what the first collection frees can hold more that only the second one sees.
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics: m } = await cdp.send('Performance.getMetrics')
    const of = (name: string) => m.find((x) => x.name === name)?.value ?? NaN
    return { heap: of('JSHeapUsedSize'), data: await heapLessCode(), nodes: of('Nodes'), listeners: of('JSEventListeners') }
  }
  /** The heap from a snapshot without compiled code, which keeps growing as the engine optimises. */
  const heapLessCode = async () => {
    const chunks: string[] = []
    const on = (c: { chunk: string }) => chunks.push(c.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', on)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', on)
    const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
    const fields = snap.snapshot.meta.node_fields
    const code = snap.snapshot.meta.node_types[0].indexOf('code')
    const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
    let sum = 0
    for (let i = 0; i < snap.nodes.length; i += fields.length) if (snap.nodes[i + type] !== code) sum += snap.nodes[i + size]!
    return sum
  }
  const pages = [
    { name: 'dialogue page', route: '/pages/index/fanyi1', drawn: '.chat-list__row[data-index="0"]', cycles: 20 },
    { name: 'native dialogue page', route: '/pages/index/fanyi', drawn: '[data-test="list"]', cycles: 20 },
    { name: 'photo page', route: '/pages/demo1', drawn: '.ph', cycles: 10 },
  ]
  console.log(`page cycles, Chromium, ${STORED} stored records; after a garbage collection, against the start (goal: within 5 %)`)
  for (const p of pages) {
    if (ONLY && !p.route.includes(ONLY)) continue
    for (let i = 0; i < WARM_UP; i++) await cycle(page, p.route, p.drawn)
    const start = await metrics()
    for (let i = 0; i < p.cycles; i++) {
      await cycle(page, p.route, p.drawn)
    }
    const end = await metrics()
    const row = (key: 'heap' | 'data' | 'nodes' | 'listeners', unit: (x: number) => string) => {
      const ratio = end[key] / start[key]
      return `${key} ${unit(start[key])} → ${unit(end[key])} (${ratio.toFixed(3)}×${Math.abs(ratio - 1) <= 0.05 ? '' : ' ⚑'})`
    }
    const kb = (x: number) => `${(x / 1024).toFixed(0)} KiB`
    const n = (x: number) => String(x)
    console.log(`${p.name.padEnd(22)} ${String(p.cycles).padStart(2)} cycles   ${row('heap', kb)}   ${row('data', kb)}   ${row('nodes', n)}   ${row('listeners', n)}`)
  }
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
