// Cold start of the built app to the entry page's first render, beside a bare Vue page,
// in headless Chromium; and the gzip size of the JavaScript the entry page loads.
import { chromium, type Browser } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { chromiumPath } from '../scripts/chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS ?? 15)

/** Serves `distDir` on a free port, so that runs side by side on one machine do not clash. */
async function serve(distDir: string) {
  const s = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir })
  await new Promise<void>((r) => s.server.listen(0, '127.0.0.1', r))
  return { ...s, url: `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/` }
}

// Records when the first page element appears, measured from the start of navigation. It is told
// on the console: a wait through an evaluation would load the test tool's own script into the page
// while it starts, and the later a page renders, the more of that it would pay for.
const FIRST_RENDER = '[bench] first render at '
const firstRenderProbe = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('.vm-page')) { console.debug(${JSON.stringify(FIRST_RENDER)} + performance.now()); obs.disconnect() }
  }).observe(document, { childList: true, subtree: true })
`

interface Load {
  ms: number
  /** Gzip size of the scripts that had arrived by the first render. */
  entryGzip: number
  /** Gzip size of every script of the start-up, workers included (the database worker comes after the first render). */
  allGzip: number
}

/** `cpuSlowdown` 4 plays a low-end phone: the CPU throttled four times (Chromium's own emulation). */
async function coldLoad(browser: Browser, url: string, cpuSlowdown = 1): Promise<Load> {
  // The app's worker would fetch every screen beside the first: cold loads stay as they were measured.
  const ctx = await browser.newContext({ serviceWorkers: 'block' })
  await ctx.addInitScript(firstRenderProbe)
  const page = await ctx.newPage()
  if (cpuSlowdown > 1) await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const scripts = new Map<string, Promise<number>>()
  ctx.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.set(res.url(), res.body().then((b) => gzipSync(b).length).catch(() => 0))
  })
  const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_RENDER), timeout: 60_000 })
  await page.goto(url)
  const ms = Number((await told).text().slice(FIRST_RENDER.length))
  const early = new Set(
    await page.evaluate((t) => performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).responseEnd <= t).map((e) => e.name), ms),
  )
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  let entryGzip = 0
  let allGzip = 0
  for (const [u, size] of scripts) {
    const n = await size
    allGzip += n
    if (early.has(u)) entryGzip += n
  }
  await ctx.close()
  return { ms, entryGzip, allGzip }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

async function main() {
  const bareOut = join(root, 'bench/out/bare')
  await build({ root: join(root, 'bench/bare'), configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: bareOut, emptyOutDir: true } })

  const app = await serve(join(root, 'dist'))
  const bare = await serve(bareOut)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
    for (const slowdown of [1, 4]) {
      // One warm-up each, then interleaved cold runs.
      await coldLoad(browser, app.url, slowdown)
      await coldLoad(browser, bare.url, slowdown)
      const appMs: number[] = []
      const bareMs: number[] = []
      let last: Load | null = null
      for (let i = 0; i < RUNS; i++) {
        const a = await coldLoad(browser, app.url, slowdown)
        appMs.push(a.ms)
        last = a
        bareMs.push((await coldLoad(browser, bare.url, slowdown)).ms)
      }
      const a = median(appMs)
      const b = median(bareMs)
      const cpu = slowdown > 1 ? `CPU ${slowdown}× slower` : 'plain CPU'
      console.log(`startup (${cpu}): app ${a.toFixed(1)} ms, bare Vue page ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (median of ${RUNS} cold loads)`)
      if (slowdown === 1) {
        console.log(`JavaScript by the entry page's first render: ${kib(last!.entryGzip)} gzip; whole start-up with its workers: ${kib(last!.allGzip)} gzip`)
      }
    }
  } finally {
    await browser.close()
    app.server.close()
    bare.server.close()
  }
}

await main()
