// Two study screens in headless Chromium against the stand-in:
// - the dictionary page on a 30,000-word dictionary: a letter page (the "下一页" tap) and a search,
//   each from the tap to the rendered list, beside the store call alone;
// - the offline download of the 13-file course from its confirmation to "下载完成", beside
//   fetching the same 13 files into the file store six at a time.
// Run alone: npx tsx bench/studyScreens.ts
import { chromium, devices, type Page } from '@playwright/test'
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { chromiumPath } from '../scripts/chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
// A free port unless told otherwise: two runs on one machine must not clash.
const PORT = Number(process.env.BENCH_STUDY_PORT ?? 0)
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const WORDS = Number(process.env.BENCH_DICTIONARY_WORDS ?? 30000)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
const line = (label: string, screen: number[], alone: number[], what: string) =>
  console.log(`  ${label.padEnd(34)} screen ${median(screen).toFixed(1).padStart(8)} ms, ${what} ${median(alone).toFixed(1).padStart(8)} ms, ratio ${(median(screen) / median(alone)).toFixed(2)}`)

async function signIn(page: Page, base: string) {
  await page.goto(base + '/pages/start')
  await page.waitForFunction(() => !!(window as any).__velmora)
  await page.evaluate(async () => {
    const v = (window as any).__velmora
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
  })
}

/** Milliseconds from running `act` in the page until `done` holds, after the next frame. */
function inPage(page: Page, act: string, done: string): Promise<number> {
  // A plain script: functions tsx compiled would name helpers the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    const obs = new MutationObserver(() => {
      if (${done}) {
        obs.disconnect()
        requestAnimationFrame(() => resolve(performance.now() - t0))
      }
    })
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    ;${act};
  })`) as Promise<number>
}

async function dictionary(page: Page) {
  await page.evaluate(async (n) => {
    const v = (window as any).__velmora
    const letters = 'ABCDEFGHJKLMNOPQRSTWXYZ#'
    const words = Array.from({ length: n }, (_, i) => {
      const letter = letters[i % letters.length]!
      return { id: 700000 + i, en: `${letter}词${i}`, laoLanguage: 'ຄຳສັບ' + i, enTran: 'say' + i, url: '', _sortKey: letter.toLowerCase() + String(i).padStart(6, '0'), _firstLetter: letter }
    })
    words.sort((a, b) => (a._sortKey < b._sortKey ? -1 : 1))
    await v.chatDB.saveDictionaryCache(990, words, '基准词典')
    await v.router.reLaunch({ url: '/pages/study/dictionaryBook?id=990' })
  }, WORDS)
  await page.locator('[data-testid="word"]').first().waitFor()
  const pageTap: number[] = []
  const pageStore: number[] = []
  const searchTap: number[] = []
  const searchStore: number[] = []
  for (let r = 0; r < RUNS; r++) {
    // Back to page 1 of A, then time the tap on "下一页" until page 2 is drawn.
    await page.locator('.dict__letter[data-letter="B"]').click()
    await page.locator('.dict__letter[data-letter="A"]').click()
    await page.waitForFunction(() => document.querySelector('[data-testid="indicator"]')?.textContent?.replace(/\s/g, '').startsWith('1/'))
    pageTap.push(
      await inPage(
        page,
        `[...document.querySelectorAll('.dict__page-btn')].pop().click()`,
        `document.querySelector('[data-testid="indicator"]')?.textContent?.replace(/\\s/g, '').startsWith('2/') && document.querySelectorAll('[data-testid="word"]').length === 50`,
      ),
    )
    pageStore.push(await page.evaluate(async () => {
      const t0 = performance.now()
      await (window as any).__velmora.chatDB.getDictionaryByLetter(990, 'A', 2, 50)
      return performance.now() - t0
    }))
    // A search from the search key to the drawn results (100 of them).
    await page.locator('input[type="search"]').fill(`ຄຳສັບ${r + 1}`)
    await page.waitForTimeout(400)
    await page.locator('input[type="search"]').fill('')
    await page.waitForTimeout(400)
    searchTap.push(
      await inPage(
        page,
        `const i = document.querySelector('input[type="search"]'); i.value = 'ຄຳສັບ'; i.dispatchEvent(new Event('input')); i.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))`,
        `document.querySelectorAll('[data-testid="word"]').length === 100`,
      ),
    )
    searchStore.push(await page.evaluate(async () => {
      const t0 = performance.now()
      await (window as any).__velmora.chatDB.searchDictionary(990, 'ຄຳສັບ', 100)
      return performance.now() - t0
    }))
    await page.locator('input[type="search"]').fill('')
    await page.waitForTimeout(400)
  }
  console.log(`dictionary page on ${WORDS} words (median of ${RUNS}):`)
  line('letter page (tap to drawn list)', pageTap, pageStore, 'store call')
  line('search (search key to drawn list)', searchTap, searchStore, 'store call')
}

async function offlineCourse(page: Page) {
  const download: number[] = []
  const plain: number[] = []
  for (let r = 0; r < Math.min(RUNS, 5); r++) {
    await page.evaluate(async () => {
      const v = (window as any).__velmora
      await v.chatDB.deleteCourseAudioCache(5)
      await v.chatDB.deleteDownloadedCourse(5)
      await v.router.reLaunch({ url: '/pages/study/courseDetails?id=5' })
    })
    await page.locator('[data-testid="download"]').click()
    await page.getByRole('button', { name: '立即下载' }).waitFor()
    download.push(
      await inPage(page, `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '立即下载').click()`, `!!document.querySelector('[aria-label="下载完成"]')`),
    )
    plain.push(
      await page.evaluate(async () => {
        const words: Array<{ url: string }> = []
        for (const lesson of [5001, 5002, 5003, 5004, 5005, 5006, 5007]) words.push(...(await (window as any).__velmora.api.wordList(lesson)))
        const urls = words.map((w) => w.url).filter((u) => !u.includes('nullnull'))
        const root = await navigator.storage.getDirectory()
        const dir = await (await root.getDirectoryHandle('_doc', { create: true })).getDirectoryHandle('bench', { create: true })
        const t0 = performance.now()
        for (let i = 0; i < urls.length; i += 6) {
          await Promise.all(
            urls.slice(i, i + 6).map(async (u, k) => {
              const blob = await (await fetch(u, { cache: 'no-store' })).blob()
              const w = await (await dir.getFileHandle(`f${i + k}.mp3`, { create: true })).createWritable()
              await w.write(blob)
              await w.close()
            }),
          )
        }
        return performance.now() - t0
      }),
    )
  }
  console.log(`offline course download of 13 audio files on loopback (median of ${download.length}):`)
  line('confirm to "下载完成" (with requests)', download, plain, 'files alone')
}

async function main() {
  const outDir = join(root, 'bench/out/study')
  await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
  await new Promise<void>((r) => standIn.server.listen(PORT, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run'] })
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })).newPage()
    await signIn(page, base)
    await dictionary(page)
    await offlineCourse(page)
  } finally {
    await browser.close()
    standIn.server.close()
  }
}

await main()
