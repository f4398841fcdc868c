// Screenshots of the study screens in the three interface languages (manual look, not a test).
// Run with the stand-in on PORT: PORT=4371 npx tsx scripts/shots-study.ts [out dir]
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from './chromium.ts'

const base = `http://127.0.0.1:${process.env.PORT ?? 4371}`
const outDir = process.argv[2] ?? '/tmp/shots'
const only = process.env.ONLY?.split(',')

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const ctx = await browser.newContext({ ...devices['Pixel 7'] })
const page = await ctx.newPage()
page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
await page.goto(base + '/pages/start')
await page.waitForFunction(() => !!window.__velmora)
// One login serves the whole run, as every shot uses the same page. The flush is awaited before
// the first route is opened.
await page.evaluate(async () => {
  const v = window.__velmora!
  const user = await v.api.login({ account: '13800138000', pwd: 'velmora123' })
  v.store.ADD_TOKEN(user)
  await v.storage.flushStorage()
})
/**
 * The optional third item runs once the route is open, and the picture shows the state it leaves
 * behind.
 */
const shots: Array<[string, string, (() => Promise<void>)?]> = [
  ['study', '/pages/study/study'],
  [
    'study-scrolled',
    '/pages/study/study',
    async () => {
      // The visible page element is scrolled itself, not the window. The browser limits 600 to the
      // furthest scroll position on a shorter page.
      await page.locator('.vm-page:visible').evaluate((el) => (el.scrollTop = 600))
    },
  ],
  ['course', '/pages/study/courseDetails?id=1'],
  [
    'course-search',
    '/pages/study/courseDetails?id=1',
    async () => {
      await page.getByTestId('search').click()
    },
  ],
  [
    'course-download-confirm',
    '/pages/study/courseDetails?id=5',
    async () => {
      await page.getByTestId('download').click()
    },
  ],
  [
    'course-download-progress',
    '/pages/study/courseDetails?id=5',
    async () => {
      // The entry after this one downloads course 5 in each language, and all passes share one
      // browser context. Deleting the course first lets every pass begin with it not downloaded.
      await page.evaluate(() => window.__velmora!.chatDB.deleteDownloadedCourse(5))
      await page.getByTestId('download').click()
      await page.getByRole('button', { name: '立即下载' }).click()
      // Kept short to catch the download under way: with the loop's 500 ms, the picture comes
      // about 650 ms after the click.
      await page.waitForTimeout(150)
    },
  ],
  [
    'course-download-done',
    '/pages/study/courseDetails?id=5',
    async () => {
      await page.evaluate(async () => {
        const m = window.__velmora!
        await m.chatDB.deleteDownloadedCourse(5)
      })
      await page.getByTestId('download').click()
      await page.getByRole('button', { name: '立即下载' }).click()
      // Waits for the finished heading instead of a fixed time. After 20 s without it the wait
      // throws and the script stops.
      await page.getByRole('heading', { name: '下载完成' }).waitFor({ timeout: 20000 })
    },
  ],
]
for (const locale of ['zh-Hans', 'en', 'Lao']) {
  for (const [name, url, act] of shots) {
    if (only && !only.includes(name)) continue
    await page.evaluate(
      ([u, l]) => {
        const v = window.__velmora!
        v.setLocale(l)
        return v.router.reLaunch({ url: u })
      },
      [url, locale] as const,
    )
    // Fixed pauses give the screen time to draw: 1200 ms after opening and 500 ms after the
    // action, so each picture takes at least 1.7 s.
    await page.waitForTimeout(1200)
    if (act) await act()
    await page.waitForTimeout(500)
    await page.screenshot({ path: `${outDir}/${name}-${locale}.png` })
  }
}
await browser.close()
