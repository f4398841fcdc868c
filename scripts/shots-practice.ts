// Screenshots of the practice list, a question and the results in the three interface languages (manual
// look, not a test). Run with the stand-in serving the test build (`npm run build:e2e`) on PORT:
// PORT=4371 DIST_DIR=dist-e2e npx tsx server/main.ts & PORT=4371 npx tsx scripts/shots-practice.ts [out dir]
import { mkdirSync } from 'node:fs'
import { chromium, devices, type Page } from '@playwright/test'
import { chromiumPath } from './chromium.ts'

const base = `http://127.0.0.1:${process.env.PORT ?? 4371}`
const outDir = process.argv[2] ?? '/tmp/shots'
mkdirSync(outDir, { recursive: true })
// The beginner bank's right options, by question.
const BANK11 = [[0], [2], [1, 3], [3], [0]]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const top = (page: Page) => page.locator('.vm-page:visible')

/** Chooses the options at `positions` and submits, then waits for the next question or the results. */
async function answer(page: Page, positions: number[], n: number, total: number) {
  const counter = top(page).locator('.px__count')
  await counter.getByText(`${n}/${total}`, { exact: true }).waitFor()
  for (const p of positions) await top(page).locator('.opt').nth(p).click()
  await top(page).locator('.qv__foot .btn').click()
  if (n < total) await counter.getByText(`${n + 1}/${total}`, { exact: true }).waitFor()
  else await top(page).locator('.res__score').waitFor()
}

for (const locale of ['en', 'zh-Hans', 'Lao']) {
  // A fresh device each time, so each language starts from the same list.
  const ctx = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await ctx.newPage()
  page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
  await page.goto(base + '/pages/index/index')
  await page.waitForFunction(() => !!window.__velmora)
  await page.evaluate(async (l) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
    await v.setLocale(l)
    await v.router.navigateTo({ url: '/pages/index/usePractice' })
  }, locale)
  await top(page).locator('.ec').nth(2).waitFor()
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${outDir}/practice-list-${locale}.png` })
  await top(page).locator('.ec[data-volume="11"] .ec__start').click()
  await answer(page, BANK11[0]!, 1, 5)
  await top(page).locator('.opt').nth(2).click()
  await top(page).locator('.opt--selected').waitFor()
  await page.screenshot({ path: `${outDir}/practice-question-${locale}.png` })
  await top(page).locator('.qv__foot .btn').click()
  await answer(page, [0], 3, 5)
  await answer(page, BANK11[3]!, 4, 5)
  await answer(page, [1], 5, 5)
  await page.screenshot({ path: `${outDir}/practice-results-${locale}.png`, fullPage: true })
  console.log(`${outDir}/practice-*-${locale}.png`)
  await ctx.close()
}
await browser.close()
