// Speech audio benchmark, in Chromium: a tap on a record side whose file is already downloaded
// until its playback starts (cache look-up, file check, blob address, the shared player), beside
// a bare page doing the same: the same cache look-up, the file opened from the private file system
// and played through one reused audio element. Both sides are started and timed inside the page
// (no protocol round trip on either clock), in turn, the order swapped every run, after a warm-up.
// Prints the medians and the ratio against its goal.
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
import { interleave, report } from './compare.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/speech-dist', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const GOAL = 1.5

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
try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(origin + '/pages/index/index')
  await page.waitForFunction(() => Boolean(window.__velmora))
  await page.evaluate(async () => {
    const v = window.__velmora!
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
  await page.waitForFunction(() => !window.__velmora!.sharedPlayer().element.paused)
  const cached = await page.evaluate(() => window.__velmora!.chatDB.getAudioCache('bench', 'translateTxt'))
  if (!cached?.local_path) throw new Error('the first tap cached no file')

  const tap = async () => {
    // Stop what plays, so the next tap plays again.
    await page.evaluate(() => {
      const v = window.__velmora!
      v.globalData.onEndedCallback?.()
      v.sharedPlayer().stop()
    })
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const el = window.__velmora!.sharedPlayer().element as HTMLAudioElement
          const t0 = performance.now()
          el.addEventListener('playing', () => resolve(performance.now() - t0), { once: true })
          ;(document.querySelector('.cell__side[data-side="translateTxt"]') as HTMLElement).click()
        }),
    )
  }
  const bare = () =>
    page.evaluate(async () => {
      const w = window
      const a: HTMLAudioElement = (w.__bareAudio ??= new Audio())
      a.pause()
      if (w.__bareUrl) URL.revokeObjectURL(w.__bareUrl)
      const t0 = performance.now()
      const row = await w.__velmora!.chatDB.getAudioCache('bench', 'translateTxt')
      const name = String(row!.local_path).split('/').pop()!
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc')).getDirectoryHandle('audio')
      const file = await (await dir.getFileHandle(name)).getFile()
      const url = (w.__bareUrl = URL.createObjectURL(file))
      await new Promise<void>((r) => {
        a.addEventListener('playing', () => r(), { once: true })
        a.src = url
        void a.play()
      })
      return performance.now() - t0
    })
  const s = await interleave(RUNS, tap, bare, 2)
  await page.evaluate(() => window.__bareAudio?.pause())
  console.log(`speech audio benchmark, Chromium, median of ${RUNS}, alternating, goal ${GOAL}×`)
  report('tap on a cached side until it plays', s, GOAL, ['app', 'bare'])
} finally {
  await browser.close()
  standIn.server.close()
  rmSync(profile, { recursive: true, force: true })
}
