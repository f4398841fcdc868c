// Two study screens in headless Chromium against the stand-in:
// - the dictionary page on a 30,000-word dictionary of mixed words (a few in twenty hold the
//   search keyword): a letter page (the "下一页" tap) and a search, each from the tap to the
//   drawn list, beside a bare page doing the same store call and drawing the same rows;
// - the offline download of the 13-file course from its confirmation to "下载完成", beside
//   requesting the same word lists and fetching the same 13 files into the file store six at a
//   time, both clocks started before the lists.
// Each pair runs in turn, the order swapped every run, after a warm-up; every wait is for a
// condition (the store's worker idle, the screen showing the state), never a fixed time.
// Run alone: npx tsx bench/studyScreens.ts
import { chromium, devices, type Page } from '@playwright/test'
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { chromiumPath } from '../scripts/chromium.ts'
import { interleave, report } from './compare.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
// A free port unless told otherwise: two runs on one machine must not clash.
const PORT = Number(process.env.BENCH_STUDY_PORT ?? 0)
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const WORDS = Number(process.env.BENCH_DICTIONARY_WORDS ?? 30000)

const GOAL = 1.5

async function signIn(page: Page, base: string) {
  await page.goto(base + '/pages/start')
  await page.waitForFunction(() => !!window.__velmora)
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
  })
}

// Each timed run starts at a random point of the frame. The runs before it end on a frame (the
// waits poll by frame), so without it a whole session keeps one phase, and one side's median lands a
// frame early or late as a whole: the same build gave 1.14× and 2.09× for the letter page.
const RANDOM_PHASE = 'new Promise((r) => setTimeout(r, Math.random() * 16))'

/** Milliseconds from running `act` in the page until `done` holds, after the next frame. */
function inPage(page: Page, act: string, done: string): Promise<number> {
  // A plain script: functions tsx compiled would name helpers the page does not have.
  return page.evaluate(`${RANDOM_PHASE}.then(() => new Promise((resolve) => {
    const t0 = performance.now()
    const obs = new MutationObserver(() => {
      if (${done}) {
        obs.disconnect()
        requestAnimationFrame(() => resolve(performance.now() - t0))
      }
    })
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    ;${act};
  }))`) as Promise<number>
}

/**
 * In the page: the same store call as the screen, then the same rows drawn by plain DOM calls with
 * the screen's classes, until the next frame; milliseconds. `call` is a script giving a promise of
 * the words.
 */
function bareDraw(page: Page, call: string): Promise<number> {
  return page.evaluate(`(async () => {
    await ${RANDOM_PHASE}
    const t0 = performance.now()
    const words = await (${call})
    const box = document.createElement('div')
    for (const w of words) {
      const card = document.createElement('div')
      card.className = 'dict__card'
      const texts = document.createElement('div')
      texts.className = 'dict__texts'
      const lao = document.createElement('span')
      lao.className = 'dict__lao'
      lao.textContent = w.laoLanguage
      const zh = document.createElement('span')
      zh.className = 'dict__zh'
      zh.textContent = (w.en ?? '') + (w.enTran ? ' / ' + w.enTran : '')
      texts.append(lao, zh)
      const fav = document.createElement('button')
      fav.type = 'button'
      fav.className = 'dict__fav'
      fav.innerHTML = '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill="none" stroke="currentColor" stroke-width="1.8"/></svg>'
      card.append(texts, fav)
      box.append(card)
    }
    document.body.append(box)
    await new Promise((r) => requestAnimationFrame(r))
    const ms = performance.now() - t0
    box.remove()
    return ms
  })()`) as Promise<number>
}

/** Until the store's worker has nothing queued and the page shows what `cond` asks. */
async function settle(page: Page, cond: string) {
  await page.waitForFunction(cond)
  await page.evaluate(() => window.__velmora!.chatDB.idle())
}

const KEYWORD = 'ກິນ'

async function dictionary(page: Page) {
  await page.evaluate(
    async ({ n, keyword }) => {
      const v = window.__velmora!
      const letters = 'ABCDEFGHJKLMNOPQRSTWXYZ#'
      // Three syllables from 40, by the digits of a scrambled index: distinct words, of which
      // about one in fourteen holds the keyword syllable somewhere.
      const syllables = [
        keyword,
        'ສະ',
        'ບາຍ',
        'ດີ',
        'ນ້ຳ',
        'ເຂົ້າ',
        'ໄປ',
        'ມາ',
        'ເຮືອນ',
        'ລົດ',
        'ຄົນ',
        'ເດັກ',
        'ແມ່',
        'ພໍ່',
        'ຮຽນ',
        'ຂຽນ',
        'ອ່ານ',
        'ເບິ່ງ',
        'ຟັງ',
        'ເວົ້າ',
        'ຫຼິ້ນ',
        'ນອນ',
        'ຕື່ນ',
        'ຍ່າງ',
        'ແລ່ນ',
        'ຊື້',
        'ຂາຍ',
        'ເງິນ',
        'ວຽກ',
        'ທາງ',
        'ຟ້າ',
        'ຝົນ',
        'ລົມ',
        'ໄຟ',
        'ດິນ',
        'ຫີນ',
        'ໄມ້',
        'ດອກ',
        'ໃບ',
        'ໝາກ',
      ]
      const han = (k: number) => String.fromCodePoint(0x4e00 + ((k * 7919) % 3500) * 5)
      const english = [
        'eat',
        'go',
        'come',
        'house',
        'car',
        'child',
        'study',
        'write',
        'read',
        'look',
        'listen',
        'speak',
        'play',
        'sleep',
        'walk',
        'buy',
        'sell',
        'money',
        'work',
        'road',
      ]
      const words = Array.from({ length: n }, (_, i) => {
        const m = (i * 24593 + 11) % 64000
        const lao = syllables[m % 40]! + syllables[Math.floor(m / 40) % 40]! + syllables[Math.floor(m / 1600) % 40]!
        const letter = letters[i % letters.length]!
        return {
          id: 700000 + i,
          en: han(i) + han(i + 17),
          laoLanguage: lao,
          enTran: english[i % english.length] + ' ' + english[(i * 7) % english.length],
          url: '',
          _sortKey: letter.toLowerCase() + String(i).padStart(6, '0'),
          _firstLetter: letter,
        }
      })
      words.sort((a, b) => (a._sortKey < b._sortKey ? -1 : 1))
      await v.chatDB.saveDictionaryCache(990, words, '基准词典')
      await v.router.reLaunch({ url: '/pages/study/dictionaryBook?id=990' })
    },
    { n: WORDS, keyword: KEYWORD },
  )
  await page.locator('[data-testid="word"]').first().waitFor()
  const onPage = (k: number) =>
    `document.querySelector('[data-testid="indicator"]')?.textContent?.replace(/\\s/g, '').startsWith('${k}/') && document.querySelectorAll('[data-testid="word"]').length === 50 && !document.querySelector('.dict__loading')`

  // Back to page 1 of A, then the tap on "下一页" until page 2 is drawn.
  const letterTap = async () => {
    await page.locator('.dict__letter[data-letter="B"]').click()
    await page.locator('.dict__letter[data-letter="A"]').click()
    await settle(page, onPage(1))
    return inPage(page, `[...document.querySelectorAll('.dict__page-btn')].pop().click()`, onPage(2))
  }
  const letterBare = () => bareDraw(page, `window.__velmora.chatDB.getDictionaryByLetter(990, 'A', 2, 50).then((r) => r.list)`)

  // A search from the search key to the drawn results (100 of them), from the letter page with an
  // empty field; the search before it has ended in the worker.
  let other = 0
  const searchTap = async () => {
    // Another search first, so no reply of the timed one is left from the last run.
    const word = ['ສະບາຍ', 'ເຮືອນ', 'ນ້ຳ', 'ໄປມາ'][other++ % 4]!
    await page.locator('input[type="search"]').fill(word)
    await page.locator('input[type="search"]').press('Enter')
    await settle(
      page,
      `!document.querySelector('.dict__loading') && [...document.querySelectorAll('.dict__lao')].length > 0 && [...document.querySelectorAll('.dict__lao')].every((e) => e.textContent.includes('${word}'))`,
    )
    await page.locator('.dict__clear').click()
    await settle(page, onPage(1))
    return inPage(
      page,
      `const i = document.querySelector('input[type="search"]'); i.value = '${KEYWORD}'; i.dispatchEvent(new Event('input')); i.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))`,
      `!document.querySelector('.dict__loading') && document.querySelectorAll('[data-testid="word"]').length === 100 && [...document.querySelectorAll('.dict__lao')].every((e) => e.textContent.includes('${KEYWORD}'))`,
    )
  }
  const searchBare = () => bareDraw(page, `window.__velmora.chatDB.searchDictionary(990, '${KEYWORD}', 100)`)

  const matches = await page.evaluate(async (k) => (await window.__velmora!.chatDB.searchDictionary(990, k, 100000)).length, KEYWORD)
  const letters = await interleave(RUNS, letterTap, letterBare)
  const searches = await interleave(RUNS, searchTap, searchBare)
  await page.locator('.dict__clear').click()
  console.log(`dictionary page on ${WORDS} words, ${matches} holding the keyword (median of ${RUNS}, alternating, goal ${GOAL}×):`)
  report('letter page (tap to drawn list)', letters, GOAL, ['screen', 'bare'])
  report('search (search key to drawn list)', searches, GOAL, ['screen', 'bare'])
}

async function offlineCourse(page: Page) {
  const runs = Math.min(RUNS, 5)
  const screen = async () => {
    await page.evaluate(async () => {
      const v = window.__velmora!
      await v.chatDB.deleteCourseAudioCache(5)
      await v.chatDB.deleteDownloadedCourse(5)
      await v.chatDB.idle()
      await v.router.reLaunch({ url: '/pages/study/courseDetails?id=5' })
    })
    await page.locator('[data-testid="download"]').click()
    await page.getByRole('button', { name: '立即下载' }).waitFor()
    return inPage(
      page,
      `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '立即下载').click()`,
      `!!document.querySelector('[aria-label="下载完成"]')`,
    )
  }
  let round = 0
  const plain = () =>
    page.evaluate(async (round) => {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('_doc', { create: true })).getDirectoryHandle('bench', { create: true })
      const t0 = performance.now()
      const words: Array<{ url: string }> = []
      for (const lesson of [5001, 5002, 5003, 5004, 5005, 5006, 5007]) words.push(...(await window.__velmora!.api.wordList(lesson)))
      const urls = words.map((w) => w.url).filter((u) => !u.includes('nullnull'))
      for (let i = 0; i < urls.length; i += 6) {
        await Promise.all(
          urls.slice(i, i + 6).map(async (u, k) => {
            const blob = await (await fetch(u, { cache: 'no-store' })).blob()
            const w = await (await dir.getFileHandle(`r${round}-f${i + k}.mp3`, { create: true })).createWritable()
            await w.write(blob)
            await w.close()
          }),
        )
      }
      return performance.now() - t0
    }, round++)
  const s = await interleave(runs, screen, plain)
  console.log(`offline course download of 13 audio files on loopback (median of ${runs}, alternating, goal ${GOAL}×):`)
  report('confirm to "下载完成"', s, GOAL, ['screen', 'plain'])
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
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await signIn(page, base)
    await dictionary(page)
    await offlineCourse(page)
  } finally {
    await browser.close()
    standIn.server.close()
  }
}

await main()
