// The classic and the card word book in Chromium with the stand-in's short word audio.
import { test, expect, type Page } from '@playwright/test'
import { loggedRequests, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'
import type { WordEntry } from '../src/api/types.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request)
  // Every audio element's natural ends and started sources, wherever the player lives.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts in each new document, so the patched play
    // is there before the app can create a player. A full reload would start both counters from
    // zero again.
    const w = window
    w.__ends = 0
    w.__plays = []
    // Gives an element one ended listener however often it plays. Without the set, an element
    // reused for three readings would gain a listener per play and count 1 + 2 + 3 = 6 ends
    // instead of 3.
    const seen = new WeakSet()
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.has(this)) {
        seen.add(this)
        this.addEventListener('ended', () => w.__ends++)
      }
      // Recorded before the native call, so a play that is then refused or fails to load still
      // shows up. Returning the native promise lets the player see its rejection as usual.
      w.__plays.push(this.src)
      return play.call(this)
    }
  })
})

const ends = (page: Page) => page.evaluate(() => window.__ends as number)
const toast = (page: Page, text: string) => page.locator('.vm-toast').filter({ hasText: text })

/**
 * Signs in through the app's API and store, not through a form. It returns only once the token is
 * added and both the storage flush and ensureDB have resolved, so a test can navigate straight
 * afterwards.
 */
async function signIn(page: Page) {
  await openApp(page, '/pages/index/index')
  // The callback is serialised into the page and cannot close over ACCOUNT, so the credentials
  // travel as its argument.
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
  }, ACCOUNT)
}

/** Puts `list` in globalData (words of the stand-in keep their real ids and audio). */
async function setWords(page: Page, list: WordEntry[], chapter = '第一章 问候与礼貌', lesson = '第1课 问候') {
  // evaluate takes a single argument, hence the tuple. The list is copied on the way, so changing
  // it in the test afterwards has no effect in the page.
  await page.evaluate(
    ([l, c, ls]) => {
      const g = window.__velmora!.globalData
      g.wordBook = l
      g.chapterName = c
      g.lessonName = ls
    },
    [list, chapter, lesson] as const,
  )
}

/**
 * Ids, audio and short texts repeat every nine words: with n = 13, index 9 has id 10001 again. The
 * long texts use i + 1 and stay unique, which lets a search find exactly one word.
 */
function words(base: string, n: number, long = false) {
  return Array.from({ length: n }, (_, i) => ({
    id: 10001 + (i % 9),
    en: long ? `第${i + 1}个很长很长的中文词语示例` : ['你好', '再见', '谢谢', '对不起', '早上好', '多少钱', '好吃', '朋友', '老师'][i % 9]!,
    laoLanguage: ['ສະບາຍດີ', 'ລາກ່ອນ', 'ຂອບໃຈ', 'ຂໍໂທດ', 'ສະບາຍດີຕອນເຊົ້າ', 'ເທົ່າໃດ', 'ແຊບ', 'ໝູ່', 'ຄູ'][i % 9]!,
    enTran: '萨拜迪',
    url: `${base}/media/audio/word-${10001 + (i % 9)}.mp3`,
    pic: '',
  }))
}

test.describe('card word book', () => {
  test('reading from page 2 of 3 turns to page 3 and ends with "已播放完毕"', async ({ page, baseURL }) => {
    await openApp(page, '/pages/index/index')
    await setWords(page, words(baseURL!, 13, true))
    await router(page).navigateTo('/pages/study/wordBookNew?chapterName=%E7%AC%AC%E4%B8%80%E7%AB%A0&lessonName=%E7%AC%AC1%E8%AF%BE')
    const book = topPage(page)
    await expect(book.locator('.card')).toHaveCount(5)
    // setWords left the longer "第1课 问候" in globalData, so the shorter name here shows that the
    // lesson name in the route's query is the one displayed.
    await expect(book.locator('.cb__sub')).toHaveText('第1课 · 13个单词')
    await expect(book.locator('.cb__pagetext')).toHaveText('第 1 / 3 页')
    await book.getByRole('button', { name: /下一页/ }).click()
    await expect(book.locator('.cb__pagetext')).toHaveText('第 2 / 3 页')
    await book.getByRole('button', { name: /连读/ }).click()
    // data-index counts through the whole list, not within the page: with five cards a page, page
    // 2 starts at index 5.
    await expect(book.locator('.card--playing')).toHaveAttribute('data-index', '5')
    // The longer timeout covers the five words of page 2, which are read out before the page
    // turns.
    await expect(book.locator('.cb__pagetext')).toHaveText('第 3 / 3 页', { timeout: 20_000 })
    await expect(toast(page, '已播放完毕')).toBeVisible({ timeout: 20_000 })
    // Thirteen words less the five on page 1 leaves indexes 5 to 12, eight ends. A word skipped or
    // read twice would change the total.
    expect(await ends(page)).toBe(8)
    await expect(book.locator('.card--selected')).toHaveCount(0)
    // Screen-off playing is on from the start: the media session names the word player.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('Velmora')
  })

  test('three readings give three ends per word; closing the book leaves later ends alone', async ({ page, baseURL }) => {
    await openApp(page, '/pages/index/index')
    await setWords(page, words(baseURL!, 4))
    await router(page).navigateTo('/pages/study/wordBookNew')
    const book = topPage(page)
    await book.getByRole('button', { name: '设置' }).click()
    await page.locator('.bs').getByRole('button', { name: '3次' }).click()
    await page.locator('.bs__x').click()
    await book.locator('.card').first().click()
    await expect.poll(() => ends(page), { timeout: 10_000 }).toBe(3)
    await expect(book.locator('.card--playing')).toHaveCount(0)
    const plays = await page.evaluate(() => window.__plays.length)
    expect(plays).toBe(3)

    await router(page).navigateBack()
    // Strictly null: a hook left undefined would fail here as well as one still pointing at the
    // closed book.
    expect(await page.evaluate(() => window.__velmora!.globalData.onEndedCallback)).toBeNull()
    // A word played elsewhere ends once and nothing of the closed book plays after it.
    await page.evaluate(() => window.__velmora!.audioPlayer.playAudio(location.origin + '/media/audio/word-10002.mp3'))
    await expect.poll(() => ends(page), { timeout: 10_000 }).toBe(4)
    // The poll can return right at the fourth end. Two animation frames give a leftover handler
    // time to start another play before the plays are counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.evaluate(() => window.__plays.length)).toBe(4)
  })

  test('search lists matches after the typing stops and jumps to the word', async ({ page, baseURL }) => {
    await openApp(page, '/pages/index/index')
    await setWords(page, words(baseURL!, 13, true))
    await router(page).navigateTo('/pages/study/wordBookNew')
    const book = topPage(page)
    await book.getByRole('button', { name: '搜索' }).click()
    await page.locator('.sr__input').fill('第12个')
    await expect(page.locator('.sr__row')).toHaveCount(1)
    await page.locator('.sr__row').click()
    // The twelfth word has index 11, and floor(11 / 5) + 1 = 3 gives its page. The next check
    // shows that choosing a result also starts the word.
    await expect(book.locator('.cb__pagetext')).toHaveText('第 3 / 3 页')
    await expect(book.locator('.card--playing')).toHaveAttribute('data-index', '11')
    await book.getByRole('button', { name: '搜索' }).click()
    await page.locator('.sr__input').fill('没有的词')
    await expect(page.locator('.sr__none')).toHaveText('未找到相关单词')
  })
})

test.describe('classic word book', () => {
  test('reading wraps from the last word to the first and passes over one silent word', async ({ page, baseURL }) => {
    await openApp(page, '/pages/index/index')
    const list = words(baseURL!, 3)
    list[1]!.url = `${baseURL}/media/audio/nullnull.mp3`
    await setWords(page, list)
    await router(page).navigateTo('/pages/study/wordBook?logIndex=2')
    const book = topPage(page)
    const cur = book.locator('.wb__card--cur')
    await expect(cur.locator('.wb__pos')).toHaveText('3/3')
    await book.getByRole('button', { name: '设置' }).click()
    await page.locator('.bs__switch').click()
    await page.locator('.bs__x').click()
    // The shared player's end reaches the hook once the launch has wired it, a few seconds in.
    await page.waitForFunction(() => performance.now() > 3500)
    await book.getByRole('button', { name: /听一听/ }).click()
    // Reading starts at index 2, the last word, so 1/3 can only appear after the wrap. Word 2 is
    // then passed over with the toast, and 3/3 comes round a second time.
    await expect(cur.locator('.wb__pos')).toHaveText('1/3', { timeout: 10_000 })
    await expect(toast(page, '自动跳过无音源单词')).toBeVisible({ timeout: 10_000 })
    await expect(cur.locator('.wb__pos')).toHaveText('3/3')
    // Words 3, 1 and 3 again make three ends. It is a lower bound because the reading may already
    // have gone further when the count is read.
    await expect.poll(() => ends(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    // The silent word never played.
    const plays: string[] = await page.evaluate(() => window.__plays)
    expect(plays.some((p) => p.includes('nullnull'))).toBe(false)
  })

  test('a swipe back from the first word shows the last; one word stays put', async ({ page, baseURL }) => {
    await openApp(page, '/pages/index/index')
    await setWords(page, words(baseURL!, 5))
    await router(page).navigateTo('/pages/study/wordBook?logIndex=0')
    const book = topPage(page)
    // The drag runs from x + 80 to x + 320, left to right, which is the gesture for going back.
    // The steps send intermediate moves, so the swiper sees a drag and not one jump.
    const box = (await book.locator('.wb__swiper').boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + 80, y)
    await page.mouse.down()
    await page.mouse.move(box.x + 200, y, { steps: 5 })
    await page.mouse.move(box.x + 320, y, { steps: 5 })
    await page.mouse.up()
    await expect(book.locator('.wb__card--cur .wb__pos')).toHaveText('5/5')
    await expect(book.locator('.wb__card--cur .wb__lao')).toHaveText('ສະບາຍດີຕອນເຊົ້າ')
  })

  test('a favourite from the word list sends type 1 then 2, and a refusal turns it back', async ({ page, request }) => {
    await signIn(page)
    await page.evaluate(async () => {
      const v = window.__velmora!
      // Uses the server's own records, because the test later compares ids and the collected state
      // with what the server returns.
      v.globalData.wordBook = await v.api.wordList(1001)
    })
    await router(page).navigateTo('/pages/study/wordBookLog')
    await topPage(page).locator('.wrow').nth(1).locator('.wrow__body').click()
    const book = topPage(page)
    const fav = book.locator('.wb__card--cur .wb__fav')
    await fav.click()
    await expect(fav).toHaveAttribute('aria-pressed', 'true')
    // Polled because the star may flip before the request is logged. Comparing the whole array
    // also catches a request sent twice.
    await expect
      .poll(async () => (await loggedRequests(request)).filter((r) => r.path === '/api/collect/course').map((r) => r.body))
      .toEqual([{ collectId: 10002, courseType: 3, type: 1 }])
    await router(page).navigateBack()
    const listed = await page.evaluate(async () => {
      const v = window.__velmora!
      return {
        shared: v.globalData.wordBook[1]!.isCollect,
        server: (await v.api.collectList({ courseType: 3, limit: 20, page: 1 })).rows.map((w: any) => w.id),
      }
    })
    // The flag must have reached the shared record in globalData, not just the open book, and the
    // server must list that same word.
    expect(listed).toEqual({ shared: true, server: [10002] })

    // A refusal turns the flip back with a toast.
    await request.post('/__control/fault', { data: { path: '/api/collect/course', code: 500, message: '服务繁忙' } })
    await topPage(page).locator('.wrow').nth(1).locator('.wrow__body').click()
    // The word is already a favourite, so this tap tries to remove it. The toast is awaited before
    // the star is checked, so the final "true" is the restored state and not the one before the
    // tap.
    await topPage(page).locator('.wb__card--cur .wb__fav').click()
    await expect(toast(page, '取消收藏失败，请重试')).toBeVisible()
    await expect(topPage(page).locator('.wb__card--cur .wb__fav')).toHaveAttribute('aria-pressed', 'true')
  })
})

test.describe('a word whose downloaded file is gone', () => {
  // Each row holds a name, a route and the tap that starts playback there. "as const" keeps the
  // rows as tuples, so the loop gets a typed function for play.
  const players = [
    ['the card book', '/pages/study/wordBookNew', (page: Page) => topPage(page).locator('.card').first().click()],
    [
      'the classic book',
      '/pages/study/wordBook?logIndex=0',
      (page: Page) =>
        topPage(page)
          .getByRole('button', { name: /听一听/ })
          .click(),
    ],
    ['the word list', '/pages/study/wordBookLog', (page: Page) => topPage(page).locator('.wrow').first().locator('.wrow__play').click()],
  ] as const
  for (const [name, route, play] of players) {
    test(`plays from its address in ${name}`, async ({ page, baseURL }) => {
      await openApp(page, '/pages/index/index')
      const list = words(baseURL!, 1)
      // a course download's path, whose file has since been removed
      await setWords(page, [{ ...list[0]!, localUrl: '_doc/audio/audio_5_10001_word_gone.mp3', originalUrl: list[0]!.url }])
      await router(page).navigateTo(route)
      await play(page)
      // An exact one-element list: trying the missing local path in an audio element first would
      // add a second entry and fail.
      await expect.poll(() => page.evaluate(() => window.__plays as string[])).toEqual([expect.stringContaining('/media/audio/word-10001.mp3')])
      await expect.poll(() => ends(page), { timeout: 10_000 }).toBe(1)
      // A count of zero passes at once, so it is checked only after the end, when a failure toast
      // would have had its chance to appear.
      await expect(toast(page, '音频播放失败')).toHaveCount(0)
    })
  }

  test('the card book marks "无音频" on a word that has neither the file nor an address, and only there', async ({ page, baseURL }) => {
    await openApp(page, '/pages/index/index')
    const [a, b] = words(baseURL!, 2)
    const gone = '_doc/audio/audio_5_10001_word_gone.mp3'
    await setWords(page, [
      { ...a!, localUrl: gone },
      { ...b!, url: '', localUrl: gone },
    ])
    await router(page).navigateTo('/pages/study/wordBookNew')
    const cards = topPage(page).locator('.card')
    // The mark on the second card is awaited first. Asking for its absence on the first card
    // straight away could pass before the page had looked for the files.
    await expect(cards.nth(1).locator('.card__none')).toHaveText('无音频')
    await expect(cards.nth(0).locator('.card__none')).toHaveCount(0)
  })
})

for (const locale of ['en', 'zh-Hans', 'Lao']) {
  test(`screenshots of both books in ${locale}`, async ({ page, baseURL }) => {
    await openApp(page, '/pages/index/index')
    await setLocale(page, locale)
    const list = words(baseURL!, 9)
    list[0]!.pic = `${baseURL}/media/img/word-10001.svg`
    // One entry longer than its neighbours in both scripts, so the pictures also show how a card
    // holds more text.
    list[3]!.en = '对不起，打扰一下您好'
    list[3]!.laoLanguage = 'ຂໍໂທດ ລົບກວນແດ່ເດີ້'
    await setWords(page, list)
    await router(page).navigateTo('/pages/study/wordBookNew?chapterName=%E7%AC%AC%E4%B8%80%E7%AB%A0%20%E9%97%AE%E5%80%99&lessonName=%E7%AC%AC1%E8%AF%BE')
    await expect(topPage(page).locator('.card').first()).toBeVisible()
    await topPage(page).locator('.card').nth(1).click()
    await page.evaluate(() => document.fonts.ready)
    // The picture is only written, not compared with a stored one; the test fails only if a step
    // on the way to it fails.
    await page.screenshot({ path: `test-results/shots/word-book-cards-${locale}.png` })
    await router(page).navigateBack()
    await router(page).navigateTo('/pages/study/wordBook?logIndex=0')
    await expect(topPage(page).locator('.wb__card--cur .wb__pos')).toHaveText('1/9')
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: `test-results/shots/word-book-classic-${locale}.png` })
  })
}
