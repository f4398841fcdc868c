// Screenshots of the word list with eight everyday words in the three interface languages (manual look,
// not a test). Run with the stand-in serving the test build (`npm run build:e2e`) on PORT:
// PORT=4371 DIST_DIR=dist-e2e npx tsx server/main.ts & PORT=4371 npx tsx scripts/shots-word-list.ts [out dir]
import { mkdirSync } from 'node:fs'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from './chromium.ts'

const base = `http://127.0.0.1:${process.env.PORT ?? 4371}`
const outDir = process.argv[2] ?? '/tmp/shots'
mkdirSync(outDir, { recursive: true })

const ZH = ['你好', '谢谢', '再见', '对不起', '早上好', '多少钱', '好吃', '朋友']
const LAO = ['ສະບາຍດີ', 'ຂອບໃຈ', 'ລາກ່ອນ', 'ຂໍໂທດ', 'ສະບາຍດີຕອນເຊົ້າ', 'ເທົ່າໃດ', 'ແຊບ', 'ໝູ່']
const TRAN = ['萨拜迪', '阔遭', '拉工', '阔托', '萨拜迪朝', '头代', '赛', '木']
const words = ZH.map((en, i) => ({ id: 90000 + i, en, laoLanguage: LAO[i]!, enTran: TRAN[i]!, url: `${base}/media/audio/word-10001.mp3`, pic: '' }))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const ctx = await browser.newContext({ ...devices['Pixel 7'] })
const page = await ctx.newPage()
page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
await page.goto(base + '/pages/index/index')
await page.waitForFunction(() => !!window.__velmora)
for (const locale of ['en', 'zh-Hans', 'Lao']) {
  await page.evaluate(
    async ([list, l]) => {
      const v = window.__velmora!
      v.globalData.wordBook = list
      await v.setLocale(l)
      await v.router.reLaunch({ url: '/pages/study/wordBookLog' })
    },
    [words, locale] as const,
  )
  await page
    .locator('.vm-page:visible .wrow')
    .nth(ZH.length - 1)
    .waitFor()
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${outDir}/word-list-${locale}.png` })
  console.log(`${outDir}/word-list-${locale}.png`)
}
await browser.close()
