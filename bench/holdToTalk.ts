// Hold-to-talk benchmark, in Chromium with a fake microphone playing our spoken fixture: time
// from the release of the Chinese button to the stored record (the release's recorder stop and
// last frame, the service's last result, the 200 ms completion wait, the translation request and
// the store), beside the stand-in's own answer time for the same translation request.
//   tsx bench/holdToTalk.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/hold-dist', import.meta.url))
const wav = fileURLToPath(new URL('../e2e/fixtures/speech-zh.wav', import.meta.url))
const RUNS = 5

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
// Port 0 lets the system pick a free port, which is known only once the server listens, so the
// origin is read after this wait.
await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', () => r()))
const origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`

/**
 * The fake-UI flag grants the microphone without a prompt, and the fake device plays the WAV file
 * as its input, so no hardware is needed.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
})
/**
 * Sorts a copy and takes the middle element: with 5 runs that is index 2, the third smallest. An
 * even count would give the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
try {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'zh-CN', viewport: { width: 412, height: 860 }, hasTouch: false })
  const page = await context.newPage()
  // Functions passed to evaluate are sent as source text, and the tsx transform can leave calls to
  // a __name helper in them; the page needs its own or they would throw.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.goto(origin + '/pages/index/index')
  await page.waitForFunction(() => Boolean(window.__velmora))
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    v.storage.setStorageSync('translate_guide_shown', true)
    v.storage.setStorageSync('quanxian', true)
    v.globalData.setting.playAudio = false
    await v.storage.flushStorage()
    await v.router.navigateTo({ url: '/pages/index/fanyi1' })
  })
  await page.locator('[data-test="mode"]').click()
  const button = page.locator('[data-test="talk-zh"]')
  await button.waitFor()

  const release: number[] = []
  const answer: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // The count before the press is the baseline: the run ends when the total rises above it.
    const before = await page.evaluate(async () => await window.__velmora!.chatDB.getTotalCount())
    const b = (await button.boundingBox())!
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
    await page.mouse.down()
    // The button stays down until recognised text shows, so the clock covers the release alone and
    // not the speaking.
    await page.locator('[data-test="recognize-text"]').filter({ hasText: '机场' }).waitFor({ timeout: 20_000 })
    // Both ends of the interval are read from the page's own clock, so they can be subtracted
    // directly; the driver's round trips between them are included.
    const t0 = await page.evaluate(() => performance.now())
    await page.mouse.up()
    const t1 = await page.evaluate(async (n) => {
      const db = window.__velmora!.chatDB
      // Polls with a 5 ms pause, so the end is seen up to about one pause and one count query
      // late.
      for (;;) {
        if ((await db.getTotalCount()) > n) return performance.now()
        await new Promise((r) => setTimeout(r, 5))
      }
    }, before)
    release.push(t1 - t0)
    // Asked only after the record is stored, so this request does not overlap the timed release.
    answer.push(
      await page.evaluate(async () => {
        const t = performance.now()
        await window.__velmora!.api.executeTxt({ language: 2, txt: '我想去机场', type: 2 })
        return performance.now() - t
      }),
    )
    // The next press waits until the overlay has left the document.
    await page.locator('[data-test="overlay"]').waitFor({ state: 'detached' })
  }
  const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`
  console.log(`hold-to-talk benchmark, Chromium, fake microphone, median of ${RUNS}`)
  console.log(
    `release until the record is stored                 ${ms(median(release))}   (includes the 300 + 200 ms release steps and the 200 ms completion wait)`,
  )
  console.log(`the stand-in's answer to the translation request   ${ms(median(answer))}`)
} finally {
  await browser.close()
  standIn.server.close()
}
