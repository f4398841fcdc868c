// Screenshots of the main screens in the three interface languages, to compare a style change by eye
// (a manual look, not a test). Run with the stand-in on PORT:
//   PORT=4371 SHOTS_DIR=/tmp/shots-a npx tsx scripts/shots-look.ts
// Two runs can then be compared: npx tsx scripts/shots-look.ts --compare /tmp/shots-a /tmp/shots-b
import { readdirSync, readFileSync, existsSync, mkdirSync } from 'node:fs'
import { chromium, devices, type Page } from '@playwright/test'
import { chromiumPath } from './chromium.ts'

// Runs in the page, as text: the bundler's helpers do not exist there.
const PIXEL_DIFF = `async ([p, q]) => {
  const load = async (s) => createImageBitmap(await (await fetch('data:image/png;base64,' + s)).blob())
  const [i, j] = [await load(p), await load(q)]
  const data = (im) => {
    const c = new OffscreenCanvas(im.width, im.height)
    const g = c.getContext('2d')
    g.drawImage(im, 0, 0)
    return g.getImageData(0, 0, im.width, im.height).data
  }
  if (i.width !== j.width || i.height !== j.height) return { size: true, n: 0, max: 0 }
  const [u, v] = [data(i), data(j)]
  let n = 0
  let max = 0
  // Where the pixels differ by more than a merged colour can (a moved or changed piece).
  const box = [i.width, i.height, -1, -1]
  for (let k = 0; k < u.length; k += 4) {
    const d = Math.max(Math.abs(u[k] - v[k]), Math.abs(u[k + 1] - v[k + 1]), Math.abs(u[k + 2] - v[k + 2]))
    if (d > 0) n++
    if (d > max) max = d
    if (d > 4) {
      const x = (k / 4) % i.width
      const y = Math.floor(k / 4 / i.width)
      box[0] = Math.min(box[0], x)
      box[1] = Math.min(box[1], y)
      box[2] = Math.max(box[2], x)
      box[3] = Math.max(box[3], y)
    }
  }
  return { size: false, n, max, box: box[2] < 0 ? '' : box.join(',') }
}`

/**
 * Both modes need a browser. A shoot run drives the app in it, while a compare run uses the page
 * only to decode PNGs and read their pixels.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
/**
 * Reduced motion is reported to the app's media queries, so animations that honour it stay still
 * and two frames can become identical for `settle`.
 */
const ctx = await browser.newContext({ ...devices['Pixel 7'], reducedMotion: 'reduce' })
const page = await ctx.newPage()

// argv[0] is node and argv[1] the script, so the mode is read from argv[2] and the two folders
// from argv[3] and argv[4].
if (process.argv[2] === '--compare') await compare(process.argv[3]!, process.argv[4]!)
else await shoot()
await browser.close()

async function shoot() {
  const base = `http://127.0.0.1:${process.env.PORT ?? 4371}`
  const outDir = process.env.SHOTS_DIR ?? '/tmp/shots'
  mkdirSync(outDir, { recursive: true })
  // ONLY=home,my gives ['home', 'my'] and is matched against whole names. Unset, it stays
  // undefined and nothing is skipped.
  const only = process.env.ONLY?.split(',')
  // Attached before the first navigation, so that errors logged during start-up are printed too.
  page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
  await page.goto(base + '/pages/start')
  await page.waitForFunction(() => !!(window as any).__velmora)
  // Shot before the login below, so these screens appear as a visitor without a token sees them.
  const guest: Array<[string, string]> = [
    ['start', '/pages/start'],
    ['sign-in', '/pages/login/login'],
  ]
  // Each entry is a file name, a route and an optional action that brings the opened screen into
  // another state. Names must be unique, because they make up the file name: two entries sharing
  // one would overwrite each other's picture.
  const signedIn: Array<[string, string, (() => Promise<unknown>)?]> = [
    ['home', '/pages/index/index'],
    ['translate', '/pages/index/fanyi1'],
    ['dialogue', '/pages/index/fanyi'],
    ['details', '/pages/index/bigDetails'],
    ['practice', '/pages/index/practice'],
    ['use-practice', '/pages/index/usePractice'],
    ['photo', '/pages/demo'],
    ['card', '/pages/card'],
    ['study', '/pages/study/study'],
    ['course', '/pages/study/courseDetails?id=1'],
    ['course-search', '/pages/study/courseDetails?id=1', () => page.getByTestId('search').dispatchEvent('click')],
    ['course-download', '/pages/study/courseDetails?id=5', () => page.getByTestId('download').dispatchEvent('click')],
    ['dictionary', '/pages/study/dictionaryBook'],
    ['word-book', '/pages/study/wordBook'],
    ['word-book-new', '/pages/study/wordBookNew?chapterName=1&lessonName=1'],
    ['video-log', '/pages/study/videoLog?id=1'],
    ['down-video-log', '/pages/study/downVideoLog'],
    ['read-through', '/pages/study/readThrough?id=1'],
    ['my', '/pages/my/my'],
    ['edit-data', '/pages/my/editData'],
    ['collect', '/pages/my/myCollect'],
    ['setting', '/pages/my/setting'],
    ['inform', '/pages/my/inform'],
    ['service', '/pages/my/service'],
    ['download', '/pages/my/download'],
    ['close-account', '/pages/my/closeAccount'],
    ['about', '/pages/my/about'],
    ['feedback', '/pages/my/feedback'],
  ]
  const shootAll = async (list: Array<[string, string, (() => Promise<unknown>)?]>) => {
    for (const locale of ['zh-Hans', 'en', 'Lao']) {
      for (const [name, url, act] of list) {
        if (only && !only.includes(name)) continue
        // The callback runs inside the page and cannot see this scope, so the route and locale
        // travel as arguments. It returns the reLaunch promise, which evaluate waits for; a
        // rejected navigation is swallowed so that one route does not end the whole run.
        await page.evaluate(
          ([u, l]) => {
            const v = (window as any).__velmora
            v.setLocale(l)
            return v.router.reLaunch({ url: u }).catch(() => undefined)
          },
          [url, locale] as const,
        )
        await settle(page)
        // The action starts from a settled screen, and what it opens must settle in turn before
        // the picture is taken.
        if (act) {
          await act()
          await settle(page)
        }
        await page.screenshot({ path: `${outDir}/${name}-${locale}.png` })
      }
    }
  }
  await shootAll(guest)
  await page.evaluate(async () => {
    const v = (window as any).__velmora
    const user = await v.api.login({ account: '13800138000', pwd: 'velmora123' })
    v.store.ADD_TOKEN(user)
    await v.storage.flushStorage()
  })
  await shootAll(signedIn)
}

// A screen has settled when two frames a while apart look alike.
async function settle(p: Page) {
  // An empty buffer equals no PNG, so the first pass can't return. The earliest exit is on the
  // second pass, after 800 ms of waiting.
  let last: Buffer = Buffer.alloc(0)
  // Twelve passes of 400 ms cap the waiting at 4.8 s, plus the time the screenshots take. A screen
  // that keeps moving is then shot as it is, without an error.
  for (let i = 0; i < 12; i++) {
    await p.waitForTimeout(400)
    const now = await p.screenshot()
    if (now.equals(last)) return
    last = now
  }
}

/**
 * Folder `a` decides what is compared: a picture missing from `b` is reported, one found only in
 * `b` is not mentioned.
 */
async function compare(a: string, b: string) {
  const files = readdirSync(a).filter((f) => f.endsWith('.png'))
  await page.setContent('<canvas id="c"></canvas>')
  for (const f of files) {
    if (!existsSync(`${b}/${f}`)) {
      console.log(`${f}: missing in ${b}`)
      continue
    }
    const [x, y] = [readFileSync(`${a}/${f}`), readFileSync(`${b}/${f}`)]
    // Identical bytes mean identical pictures, so these are passed over silently and never
    // decoded.
    if (x.equals(y)) continue
    // The function's source and its arguments are joined into one expression, so the images go in
    // as base64 inside a JSON literal. The browser calls it, and evaluate waits for the promise it
    // returns.
    const r = (await page.evaluate(`(${PIXEL_DIFF})(${JSON.stringify([x.toString('base64'), y.toString('base64')])})`)) as {
      size: boolean
      n: number
      max: number
      box?: string
    }
    // If 12 pixels differ by at most 3, the line reads "12 pixels differ, by up to 3" with no box,
    // since only differences above 4 widen it. A box of 10,20,30,40 gives left, top, right and
    // bottom, both ends included.
    console.log(`${f}: ${r.size ? 'size differs' : `${r.n} pixels differ, by up to ${r.max}${r.box ? `; by more than 4 within ${r.box}` : ''}`}`)
  }
}
