// Leak check of the pages a user opens and closes most: the JS heap, the DOM nodes and the event
// listeners of the document after 20 openings and closings of the dialogue page and 10 of the
// photo page (and 20 of the natively rendered dialogue page), each measured after the page's short
// waits have ended and a garbage collection, against the same figures after warm-up openings; then
// after as many cycles again, against the first round: a leak grows with every round, while compiled
// code ("code", which grows as the engine optimises what runs often) stops. "data" is the heap less
// compiled code. Goal: within 5 %. CYCLES_DIFF=1 lists what grew most in the second round.
// The start figures wait for the engine's big optimisation step: after WARM_UP openings, more go in
// blocks of 5 until a block adds less than 3 % to the compiled code (at most 40 openings in all).
// With the interpreter alone (--js-flags=--jitless) the code of these pages is flat from the first
// round on: what grows later is optimised code of functions that became hot, not code the page makes
// anew per opening. WARM_UP_FIXED=1 starts after WARM_UP openings, as before.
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
// Then blocks of openings until the compiled code settles: the first optimisation step adds about a
// fifth to it within a few openings, and what follows adds 1–2 % a block, less with every block.
const WARM_UP_BLOCK = 5
const CODE_SETTLED = 0.03
const WARM_UP_MAX = 40
const WARM_UP_FIXED = Boolean(process.env.WARM_UP_FIXED)
const ONLY = process.env.ONLY // a part of one route, to run that page alone

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
const profile = mkdtempSync(join(tmpdir(), 'velmora-cycles-bench-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
  serviceWorkers: 'block',
})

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
    const snap = await snapshot()
    return { heap: of('JSHeapUsedSize'), data: snap.data, code: snap.code, byName: snap.byName, nodes: of('Nodes'), listeners: of('JSEventListeners') }
  }
  /**
   * Sizes from a heap snapshot: compiled code apart (it keeps growing for a while as the engine
   * optimises what runs often), the rest ("data"), and the rest by kind and constructor name.
   */
  const snapshot = async () => {
    const chunks: string[] = []
    const on = (c: { chunk: string }) => chunks.push(c.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', on)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', on)
    const snap = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
      nodes: number[]
      strings: string[]
    }
    const fields = snap.snapshot.meta.node_fields
    const types = snap.snapshot.meta.node_types[0]
    const codeType = types.indexOf('code')
    const [type, name, size] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
    let data = 0
    let code = 0
    const byName = new Map<string, number>()
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const t = snap.nodes[i + type]!
      const n = snap.nodes[i + size]!
      if (t === codeType) {
        code += n
        continue
      }
      data += n
      const label = `${types[t]} ${t === types.indexOf('string') ? '' : snap.strings[snap.nodes[i + name]!]!.slice(0, 40)}`
      byName.set(label, (byName.get(label) ?? 0) + n)
    }
    return { data, code, byName }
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
    let start = await metrics()
    let openings = WARM_UP
    const codeSteps = [start.code]
    while (!WARM_UP_FIXED && openings < WARM_UP_MAX) {
      for (let i = 0; i < WARM_UP_BLOCK; i++) await cycle(page, p.route, p.drawn)
      openings += WARM_UP_BLOCK
      const next = await metrics()
      codeSteps.push(next.code)
      const settled = next.code / start.code - 1 < CODE_SETTLED
      start = next
      if (settled) break
    }
    for (let i = 0; i < p.cycles; i++) await cycle(page, p.route, p.drawn)
    const end = await metrics()
    // As many cycles again: what a leak keeps grows with them, compiled code and bounded caches do not.
    for (let i = 0; i < p.cycles; i++) await cycle(page, p.route, p.drawn)
    const again = await metrics()
    type Key = 'heap' | 'data' | 'code' | 'nodes' | 'listeners'
    const row = (key: Key, unit: (x: number) => string) => {
      const ratio = end[key] / start[key]
      const more = again[key] / end[key]
      const flag = (r: number) => (Math.abs(r - 1) <= 0.05 ? '' : ' ⚑')
      return `${key} ${unit(start[key])} → ${unit(end[key])} (${ratio.toFixed(3)}×${flag(ratio)}) → ${unit(again[key])} (${more.toFixed(3)}×${flag(more)})`
    }
    const kb = (x: number) => `${(x / 1024).toFixed(0)} KiB`
    const n = (x: number) => String(x)
    console.log(`${p.name} (start → ${p.cycles} cycles, ratio to the start → ${2 * p.cycles} cycles, ratio to ${p.cycles})`)
    console.log(`  warm-up ${openings} openings; compiled code after each block: ${codeSteps.map((c) => kb(c)).join(' → ')}`)
    console.log(`  ${row('heap', kb)}\n  ${row('code', kb)}\n  ${row('data', kb)}\n  ${row('nodes', n)}   ${row('listeners', n)}`)
    if (process.env.CYCLES_DIFF) {
      // What grew most over the second round of cycles, by kind and constructor name.
      const grew = [...again.byName].map(([k, v]) => [k, v - (end.byName.get(k) ?? 0)] as const).sort((a, b) => b[1] - a[1])
      for (const [k, v] of grew.slice(0, 12)) console.log(`    +${(v / 1024).toFixed(1).padStart(7)} KiB  ${k}`)
    }
  }
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
