// The word list in Chromium: chunked rows, the play rules (server address, cached file, no audio,
// offline) and the word player's background mode.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, setLocale, topPage } from './support.ts'
import type { WordEntry } from '../src/api/types.ts'

// Checks the word list page with lists written straight into globalData. openList loads the app,
// stores the records, starts an observer that logs row counts, and only then navigates, so the
// first rows drawn are logged too. Tests that listen for playback call watchAudio before tapping a
// row, since it zeroes the counter and installs the hook that raises it. Toasts and network
// requests cover the cases where nothing plays.
test.beforeEach(async ({ request }) => resetStandIn(request))

const AUDIO = '/media/audio/word-10001.mp3'

/**
 * The words share one audio file, and the second has no hint. Ids start at 90000, so word 3 is
 * 90002, the id the offline test caches.
 */
function words(n: number, base: string) {
  return Array.from({ length: n }, (_, i) => ({
    id: 90000 + i,
    en: `第${i + 1}个词`,
    laoLanguage: i % 2 ? 'ສະບາຍດີ' : 'ຂອບໃຈ',
    enTran: i === 1 ? undefined : '萨拜迪',
    url: `${base}${AUDIO}`,
    pic: '',
  }))
}

async function openList(page: Page, list: unknown[], query = '') {
  await openApp(page, '/pages/index/index')
  await page.evaluate((l) => {
    const w = window
    // Records as the server sends them, one of them without its hint.
    w.__velmora!.globalData.wordBook = l as WordEntry[]
    // Every row count the page shows, in order.
    w.__counts = []
    new MutationObserver(() => {
      const n = document.querySelectorAll('.wrow').length
      // Logs a count only when it differs from the last one. On the empty log the last entry is
      // undefined, so the first count is taken, even a zero.
      if (w.__counts[w.__counts.length - 1] !== n) w.__counts.push(n)
    }).observe(document.body, { childList: true, subtree: true })
  }, list)
  await router(page).navigateTo('/pages/study/wordBookLog' + query)
  await expect(topPage(page).locator('.pbar__title')).toBeVisible()
}

const toast = (page: Page, text: string) => page.locator('.vm-toast').filter({ hasText: text })

/** The sources the page's audio elements were told to play, and the ends the end hook heard. */
async function watchAudio(page: Page) {
  // Counts through globalData.onEndedCallback and not through the audio element, so a rise proves
  // that the shared player passed its end on. It replaces whatever hook was set before.
  await page.evaluate(() => {
    const w = window
    w.__ends = 0
    w.__velmora!.globalData.onEndedCallback = () => w.__ends++
  })
}

test('120 words appear in chunks of 51, 101 and 120 rows; a row opens the book on its word', async ({ page, baseURL }) => {
  await openList(page, words(120, baseURL!))
  const rows = topPage(page).locator('.wrow')
  await expect(rows).toHaveCount(120)
  // Zeros come from changes seen before any row existed. Dropping them leaves the chunks: 51 rows,
  // 50 more, then the remaining 19.
  const counts = await page.evaluate(() => window.__counts.filter((n: number) => n > 0))
  expect(counts).toEqual([51, 101, 120])
  await expect(topPage(page).locator('.pbar__title')).toHaveText('单词本目录')
  // A word without a pronunciation hint still shows its parentheses.
  await expect(rows.nth(1).locator('.wrow__tran')).toHaveText('()')
  // Index 60 lies in the second chunk, so this also shows that rows added later carry their place
  // in the whole list.
  await rows.nth(60).locator('.wrow__body').click()
  await expect.poll(() => router(page).stack()).toContain('/pages/study/wordBook')
  await expect(page).toHaveURL(/logIndex=60/)
})

test('a search result list has its own title; an empty list says so and goes back', async ({ page, baseURL }) => {
  await openList(page, words(3, baseURL!), '?isSearch=true')
  await expect(topPage(page).locator('.pbar__title')).toHaveText('搜索结果')
  await router(page).navigateBack()
  await openList(page, [])
  // Sets the language explicitly, since the next two lookups go by Chinese text.
  await setLocale(page, 'zh-Hans')
  await expect(topPage(page).getByText('这里还没有单词')).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => router(page).stack()).toEqual(['/pages/index/index'])
})

test('▶ plays the server address with a time suffix, and the end reaches the end hook', async ({ page, baseURL }) => {
  const asked: string[] = []
  // Registered before the app opens, so no audio request can slip by unseen.
  page.on('request', (r) => r.url().includes('/media/audio/') && asked.push(r.url()))
  await openList(page, words(2, baseURL!))
  // The launch wires the shared player's end to the hook a few seconds after start.
  await page.waitForFunction(() => performance.now() > 3500)
  await watchAudio(page)
  await topPage(page).locator('.wrow').first().locator('.wrow__play').click()
  await expect.poll(() => page.evaluate(() => window.__ends), { timeout: 10_000 }).toBe(1)
  // Exactly ten digits up to the end of the address, the length of a Unix time in seconds;
  // milliseconds have thirteen and would not match.
  expect(asked.some((u) => new RegExp(`${AUDIO}\\?\\d{10}$`).test(u))).toBe(true)
  // No stop on a second tap: it plays again from the start.
  await topPage(page).locator('.wrow').first().locator('.wrow__play').click()
  await expect.poll(() => page.evaluate(() => window.__ends), { timeout: 10_000 }).toBe(2)
})

test('offline: an address-only word says so, a silent word says so, a cached word plays', async ({ page, context, baseURL }) => {
  const list = words(3, baseURL!)
  list[1]!.url = `${baseURL}/media/audio/nullnull.mp3`
  await openList(page, list)
  await page.waitForFunction(() => performance.now() > 3500)
  // Word 3 has its audio in the cache: the file in the document folder and its cache entry.
  await page.evaluate(async (src) => {
    const w = window
    // Fetched while still online, as the same address is out of reach once the context goes
    // offline.
    const bytes = await (await fetch(src)).arrayBuffer()
    let dir = await navigator.storage.getDirectory()
    for (const d of ['_doc', 'audio']) dir = await dir.getDirectoryHandle(d, { create: true })
    const f = await (await dir.getFileHandle('90002.mp3', { create: true })).createWritable()
    await f.write(bytes)
    // A writable file stream puts its data into the file only on close, so the cache entry must
    // come after this.
    await f.close()
    await w.__velmora!.chatDB.ensureDB()
    await w.__velmora!.chatDB.addAudioCache(90002, 'word', src, '_doc/audio/90002.mp3')
  }, `${baseURL}${AUDIO}`)
  await watchAudio(page)
  await context.setOffline(true)
  const rows = topPage(page).locator('.wrow')
  await rows.nth(0).locator('.wrow__play').click()
  await expect(toast(page, '无网络连接')).toBeVisible()
  await rows.nth(1).locator('.wrow__play').click()
  await expect(toast(page, '此单词暂无音源')).toBeVisible()
  await rows.nth(2).locator('.wrow__play').click()
  // The count stands at one after three taps, so the first two words showed their toasts without
  // any end being heard.
  await expect.poll(() => page.evaluate(() => window.__ends), { timeout: 10_000 }).toBe(1)
  await context.setOffline(false)
})

test('background mode: the media session shows the word title and the app, and the end is heard', async ({ page, baseURL }) => {
  await openList(page, words(1, baseURL!))
  await watchAudio(page)
  // Switched on before the tap, so the word starts in background mode.
  await page.evaluate(() => window.__velmora!.audioPlayer.setBackgroundAudioMode(true))
  await topPage(page).locator('.wrow__play').click()
  await expect
    .poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist]))
    .toEqual(['单词学习', 'Velmora'])
  await expect.poll(() => page.evaluate(() => window.__ends), { timeout: 10_000 }).toBe(1)
  await page.evaluate(() => window.__velmora!.audioPlayer.setBackgroundAudioMode(false))
})

test('a word whose audio cannot be fetched says the play failed', async ({ page, baseURL }) => {
  const list = words(1, baseURL!)
  // An ordinary address with no file behind it. Unlike the nullnull one, it is tried, so the
  // message is about a failed play and not about a word without audio.
  list[0]!.url = `${baseURL}/media/audio/missing-word.mp3`
  await openList(page, list)
  await topPage(page).locator('.wrow__play').click()
  await expect(toast(page, '音频播放失败')).toBeVisible()
})

// Eight everyday words, as the screenshot script shows them too.
const ZH = ['你好', '谢谢', '再见', '对不起', '早上好', '多少钱', '好吃', '朋友']
/**
 * The three arrays run in step: index 3 is 对不起, ຂໍໂທດ and 阔托.
 */
const LAO = ['ສະບາຍດີ', 'ຂອບໃຈ', 'ລາກ່ອນ', 'ຂໍໂທດ', 'ສະບາຍດີຕອນເຊົ້າ', 'ເທົ່າໃດ', 'ແຊບ', 'ໝູ່']
const TRAN = ['萨拜迪', '阔遭', '拉工', '阔托', '萨拜迪朝', '头代', '赛', '木']

for (const locale of ['en', 'zh-Hans', 'Lao']) {
  test(`in ${locale} each row shows its word, its Lao and its hint as they came`, async ({ page, baseURL }) => {
    await openList(
      page,
      words(8, baseURL!).map((w, i) => ({ ...w, en: ZH[i]!, laoLanguage: LAO[i]!, enTran: TRAN[i] })),
    )
    // Switched after the rows are on screen, so the checks below would catch a word or hint that
    // changed with the interface language.
    await setLocale(page, locale)
    const rows = topPage(page).locator('.wrow')
    // Given an array, toHaveText requires the same number of rows in the same order, so a missing
    // or swapped row fails.
    await expect(rows.locator('.wrow__zh')).toHaveText(ZH)
    await expect(rows.locator('.wrow__lao .wrow__sel')).toHaveText(LAO)
    await expect(rows.locator('.wrow__tran')).toHaveText(TRAN.map((t) => `(${t})`))
  })
}
