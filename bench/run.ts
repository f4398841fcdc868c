// Cold start of the built app as a user waits for it, in headless Chromium on a phone viewport, plain
// and with the CPU throttled 4×, for a first visit and for a returning signed-in user; beside a bare
// Vue page and a minimal Vue + Vant page built by the same toolchain. Also the gzip size of the
// JavaScript the entry page loads.
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { chromiumPath } from '../scripts/chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
// 21 cold loads a side: with 15, the bare page measured as two sides (with and without a visit
// before, which it does not use) came out up to 16 % apart at 4× CPU.
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const PHONE = devices['Pixel 7']
const HOME = '/pages/index/index'
const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }

/** Serves `distDir` on a free port, so that runs side by side on one machine do not clash. */
async function serve(distDir: string) {
  const s = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir })
  await new Promise<void>((r) => s.server.listen(0, '127.0.0.1', r))
  return { ...s, url: `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/` }
}

// Records the moments a user waits for, from the start of navigation, and tells them on the console:
// a wait through an evaluation would load the test tool's own script into the page while it starts,
// and the later a page renders, the more of that it would pay for. Event driven, no polling.
//  render: the first page element is in the document;
//  shown:  that page with the launch screen gone (removed, or faded out to the end);
//  home:   the Home tab on top with the course strip of the server's reply drawn;
//  fcp:    the first contentful paint (told when the paint entry comes, which is after the paint);
//  tap:    the first tap (a first visit taps its way to Home).
const TOLD = '[bench] '
const probe = `(() => {
  const seen = {}
  const tell = (k) => { if (seen[k] === undefined) { seen[k] = performance.now(); console.debug(${JSON.stringify(TOLD)} + k + ' ' + seen[k]) } }
  // A build that fades the launch screen out marks it "splash--gone"; it is gone when the fade ends.
  const splashGone = () => { const s = document.getElementById('splash'); return !s || (s.classList.contains('splash--gone') && getComputedStyle(s).opacity === '0') }
  const check = () => {
    if (!document.querySelector('.vm-page')) return
    tell('render')
    if (splashGone()) tell('shown')
    const top = document.querySelector('.vm-page[data-route="${HOME}"]:not([hidden])')
    if (top && top.offsetParent !== null && top.querySelector('[data-test="course"]')) tell('home')
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] })
  document.addEventListener('transitionend', check, true)
  document.addEventListener('click', () => tell('tap'), true)
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') tell('fcp') }).observe({ type: 'paint', buffered: true })
})()`

type Mark = 'fcp' | 'render' | 'shown' | 'home'
type Marks = Partial<Record<Mark, number>>

interface Load {
  marks: Marks
  /** Gzip size of the scripts that had arrived by the first render. */
  entryGzip: number
  /** Gzip size of every script of the start-up, workers included. */
  allGzip: number
}

type Visit = 'first' | 'returning'

async function newContext(browser: Browser): Promise<BrowserContext> {
  // The app's worker would fetch every screen beside the first: cold loads stay as they were measured.
  const ctx = await browser.newContext({ ...PHONE, serviceWorkers: 'block', locale: 'en-US' })
  await ctx.addInitScript(probe)
  return ctx
}

/** Signs in on the app's own pages and stores a language, as a user who used the app before. */
async function signInBefore(ctx: BrowserContext, url: string) {
  const page = await ctx.newPage()
  await page.goto(url)
  await page.locator('.vm-page:visible').getByRole('button', { name: 'Login' }).click()
  const login = page.locator('.vm-page:visible[data-route="/pages/login/login"]')
  await login.locator('input[name=account]').fill(ACCOUNT.account)
  await login.locator('input[name=password]').fill(ACCOUNT.pwd)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: 'Login', exact: true }).click()
  await page.locator(`.vm-page:visible[data-route="${HOME}"] [data-test="course"]`).first().waitFor({ timeout: 60_000 })
  // The signed-in user's record and the settings are on disk; the language is stored beside them.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('velmora-kv')
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction('kv', 'readwrite')
          const kv = tx.objectStore('kv')
          const user = kv.get('userInfo')
          const setting = kv.get('setting')
          kv.put(JSON.stringify('zh-Hans'), 'locale')
          tx.oncomplete = () => {
            db.close()
            resolve(!!user.result && !!setting.result)
          }
          tx.onerror = () => resolve(false)
        }
        req.onerror = () => resolve(false)
      }),
  )
  await page.close()
}

/** One cold load of `url`; a returning visit first signs in on another page of the same context. */
async function coldLoad(browser: Browser, url: string, cpuSlowdown: number, visit: Visit, isApp: boolean): Promise<Load> {
  const ctx = await newContext(browser)
  // The bare pages get the same visit before, so that each side starts from the same state.
  if (visit === 'returning') {
    if (isApp) await signInBefore(ctx, url)
    else {
      const before = await ctx.newPage()
      await before.goto(url)
      await before.close()
    }
  }
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  // Cold: nothing of the visit before in the HTTP cache (nor the code cache kept with it).
  await cdp.send('Network.clearBrowserCache')
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const scripts = new Map<string, Promise<number>>()
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script')
      scripts.set(
        res.url(),
        res
          .body()
          .then((b) => gzipSync(b).length)
          .catch(() => 0),
      )
  })
  const marks: Marks = {}
  const waitFor = (k: Mark) =>
    new Promise<void>((resolve) => {
      const on = (m: { text(): string }) => {
        const [tag, key, at] = m.text().split(' ')
        if (tag !== TOLD.trim()) return
        marks[key as Mark] ??= Number(at)
        if (marks[k] !== undefined) {
          page.off('console', on)
          resolve()
        }
      }
      page.on('console', on)
    })
  const shown = waitFor('shown')
  const fcp = waitFor('fcp')
  const home = isApp ? waitFor('home') : null
  await page.goto(url)
  await shown
  if (isApp && visit === 'first') await page.locator('.vm-page:visible').getByRole('button', { name: 'Look around' }).click()
  await home
  await fcp
  marks.fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  const early = new Set(
    await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t)
          .map((e) => e.name),
      marks.render!,
    ),
  )
  await page.waitForLoadState('networkidle')
  let entryGzip = 0
  let allGzip = 0
  for (const [u, size] of scripts) {
    const n = await size
    allGzip += n
    if (early.has(u)) entryGzip += n
  }
  await ctx.close()
  return { marks, entryGzip, allGzip }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

async function main() {
  const bareOut = join(root, 'bench/out/bare')
  await build({
    root: join(root, 'bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: {
      outDir: bareOut,
      emptyOutDir: true,
      rolldownOptions: { input: { index: join(root, 'bench/bare/index.html'), vant: join(root, 'bench/bare/vant.html') } },
    },
  })

  const app = await serve(join(root, 'dist'))
  const bare = await serve(bareOut)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // BENCH_BASELINE names another build of the app (its dist folder), measured in the same run.
  const baseline = process.env.BENCH_BASELINE ? await serve(process.env.BENCH_BASELINE) : null
  const sides = [
    { name: 'app, first visit', url: app.url, visit: 'first' as Visit, isApp: true },
    { name: 'app, returning user', url: app.url, visit: 'returning' as Visit, isApp: true },
    { name: 'bare Vue page', url: bare.url, visit: 'first' as Visit, isApp: false },
    { name: 'Vue + Vant page', url: `${bare.url}vant.html`, visit: 'first' as Visit, isApp: false },
    { name: 'bare Vue page, visited before', url: bare.url, visit: 'returning' as Visit, isApp: false },
    { name: 'Vue + Vant page, visited before', url: `${bare.url}vant.html`, visit: 'returning' as Visit, isApp: false },
    ...(baseline
      ? [
          { name: 'baseline, first visit', url: baseline.url, visit: 'first' as Visit, isApp: true },
          { name: 'baseline, returning user', url: baseline.url, visit: 'returning' as Visit, isApp: true },
        ]
      : []),
  ]
  try {
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
    // BENCH_CPU=4 (or 1) runs one of the two CPU speeds alone, for a quicker look.
    for (const slowdown of process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, 4]) {
      const runs = sides.map(() => [] as Load[])
      // One warm-up each, then cold runs interleaved, the order turning each round.
      for (const s of sides) await coldLoad(browser, s.url, slowdown, s.visit, s.isApp)
      for (let i = 0; i < RUNS; i++) {
        for (let j = 0; j < sides.length; j++) {
          const k = (i + j) % sides.length
          const s = sides[k]!
          runs[k]!.push(await coldLoad(browser, s.url, slowdown, s.visit, s.isApp))
        }
      }
      const med = (k: number, m: Mark) => median(runs[k]!.map((l) => l.marks[m] ?? NaN))
      const cpu = slowdown > 1 ? `CPU ${slowdown}× slower` : 'plain CPU'
      console.log(`\nstart-up, ${cpu}, phone viewport: medians of ${RUNS} cold loads (ms)`)
      console.log('side'.padEnd(34) + ['FCP', 'first render', 'fully shown', 'Home drawn'].map((h) => h.padStart(14)).join(''))
      sides.forEach((s, k) => {
        const cells = (['fcp', 'render', 'shown', 'home'] as Mark[]).map((m) => {
          const v = med(k, m)
          return (Number.isFinite(v) ? v.toFixed(1) : '—').padStart(14)
        })
        console.log(s.name.padEnd(34) + cells.join(''))
      })
      const ratio = (a: number, b: number, m: Mark) => (med(a, m) / med(b, m)).toFixed(2)
      for (const [a, b, c, label] of [
        [0, 2, 3, 'first visit'],
        [1, 4, 5, 'returning user'],
      ] as const) {
        console.log(
          `${label}: FCP ${ratio(a, b, 'fcp')}× bare, ${ratio(a, c, 'fcp')}× Vant; first render ${ratio(a, b, 'render')}× bare, ` +
            `${ratio(a, c, 'render')}× Vant (goal ≤ 1.5× Vant); fully shown ${ratio(a, c, 'shown')}× Vant's render`,
        )
      }
      if (baseline) {
        console.log(
          `app against the baseline: first render ${ratio(0, 6, 'render')}× (first visit), ${ratio(1, 7, 'render')}× (returning); ` +
            `Home drawn ${ratio(1, 7, 'home')}× (returning)`,
        )
      }
      const tapToHome = median(runs[0]!.map((l) => (l.marks.home ?? NaN) - ((l.marks as Record<string, number>).tap ?? NaN)))
      console.log(`first visit: Home drawn ${tapToHome.toFixed(1)} ms after the tap on "Look around"`)
      if (slowdown === 1) {
        const last = runs[0]!.at(-1)!
        console.log(`JavaScript by the entry page's first render: ${kib(last.entryGzip)} gzip; whole start-up with its workers: ${kib(last.allGzip)} gzip`)
      }
    }
  } finally {
    await browser.close()
    app.server.close()
    bare.server.close()
    baseline?.server.close()
  }
}

await main()
