// Speech audio benchmark, in Chromium: a tap on a record side whose file is already downloaded
// until its playback starts (cache look-up, file check, blob address, the shared player), beside
// playing the same file's blob directly. Prints the medians.
//   tsx bench/speech.ts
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
const outDir = fileURLToPath(new URL('./out/speech-dist', import.meta.url))
const RUNS = 15

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
await fetch(origin + '/__stand-in/speech', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs: 0 }) })

const profile = mkdtempSync(join(tmpdir(), 'velmora-speech-bench-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  locale: 'zh-CN',
  serviceWorkers: 'block',
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
})
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(origin + '/pages/index/index')
  await page.waitForFunction(() => Boolean((window as any).__velmora))
  await page.evaluate(async () => {
    const v = (window as any).__velmora
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    v.storage.setStorageSync('translate_guide_shown', true)
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
    const reply = await v.api.executeVideo({ txt: 'ສະບາຍດີ' })
    await v.chatDB.addChat({ id: 'bench', language: 2, txt: '你好', translateTxt: 'ສະບາຍດີ', translateVideo: reply.translationUrl, timestamp: Date.now() })
    await v.router.navigateTo({ url: '/pages/index/fanyi1' })
  })
  const side = page.locator('.cell__side[data-side="translateTxt"]').first()
  await side.waitFor()
  // The first tap downloads the file and records it in the cache.
  await side.click()
  await page.waitForFunction(() => !(window as any).__velmora.sharedPlayer().element.paused)
  const cached = await page.evaluate(() => (window as any).__velmora.chatDB.getAudioCache('bench', 'translateTxt'))
  if (!cached?.local_path) throw new Error('the first tap cached no file')

  const tap: number[] = []
  const direct: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      const el = (window as any).__velmora.sharedPlayer().element as HTMLAudioElement
      ;(window as any).__playing = new Promise<number>((r) => el.addEventListener('playing', () => r(performance.now()), { once: true }))
      ;(window as any).__t0 = 0
    })
    // Stop what plays, so the next tap plays again.
    await page.evaluate(() => (window as any).__velmora.globalData.onEndedCallback?.())
    await page.evaluate(() => (window as any).__velmora.sharedPlayer().stop())
    const t0 = await page.evaluate(() => performance.now())
    await side.dispatchEvent('click')
    const t1 = await page.evaluate(() => (window as any).__playing as Promise<number>)
    tap.push(t1 - t0)

    direct.push(
      await page.evaluate(async (path) => {
        const v = (window as any).__velmora
        const file = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc').then((d) => d.getDirectoryHandle('audio')).then((d) => d.getFileHandle(path.split('/').pop()!)).then((h) => h.getFile())
        void v
        const t = performance.now()
        const url = URL.createObjectURL(file)
        const a = new Audio(url)
        await new Promise<void>((r) => {
          a.addEventListener('playing', () => r(), { once: true })
          void a.play()
        })
        const ms = performance.now() - t
        a.pause()
        URL.revokeObjectURL(url)
        return ms
      }, cached.local_path as string),
    )
  }
  const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`
  console.log(`speech audio benchmark, Chromium, median of ${RUNS}`)
  console.log(`tap on a cached side until playback starts       ${ms(median(tap))}`)
  console.log(`the same file's blob played directly             ${ms(median(direct))}`)
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
