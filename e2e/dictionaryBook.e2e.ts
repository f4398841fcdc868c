// The dictionary page over a stored dictionary of a few thousand words, against the stand-in.
import { test, expect, type Page } from '@playwright/test'
import { addFault, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

/**
 * Drives the study page of a stored dictionary in a real browser: paging across letters,
 * searching, favourites, a re-download and screenshots in three languages. Words are written
 * straight into the app's own database through `window.__velmora`, so the expected counts and page
 * numbers follow from the stored data. A test stores its words first and then relaunches the page
 * by dictionary id. Two tests hold back a database reply inside the page, to make answers arrive
 * out of order.
 */
const toast = (page: Page) => page.locator('.vm-toast:visible').last()

/** Signs in and stores dictionary 900: A 120, B 30, C…Z 100 each, # 5 words. */
async function storeDictionary(page: Page) {
  // The order matters: the app must be up before `__velmora` can be used, the login token is
  // flushed to storage before the page is relaunched, and the database is made ready before words
  // go in.
  await openApp(page, '/pages/start')
  await page.waitForFunction(() => !!window.__velmora)
  return page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
    // The sum is 120 + 30 + 24 × 100 + 5 = 2555. At 50 words a page this gives A three pages, B
    // one and Z two.
    const counts: Record<string, number> = { A: 120, B: 30 }
    for (const c of 'CDEFGHIJKLMNOPQRSTUVWXYZ') counts[c] = 100
    counts['#'] = 5
    const words: unknown[] = []
    // Raised before it is used, so the ids run from 900001 to 902555.
    let id = 900000
    // Keys that are not whole numbers keep the order in which they were added, so "#" is stored
    // after Z.
    for (const [letter, n] of Object.entries(counts))
      for (let i = 0; i < n; i++) {
        id++
        // The number in the sort key is padded because text order would put `a10` before `a2`,
        // while `a0002` comes before `a0010`. The Chinese text repeats the letter and the number,
        // so a test can tell from `A词0` that it sees the first word of A.
        words.push({
          id,
          en: `${letter}词${i}`,
          laoLanguage: `ຄຳ ${letter}${i}`,
          enTran: `say ${i}`,
          url: '',
          _sortKey: letter.toLowerCase() + String(i).padStart(4, '0'),
          _firstLetter: letter,
        })
      }
    await v.chatDB.saveDictionaryCache(900, words, '测试词典')
    return words.length
  })
}

async function open(page: Page, id = 900) {
  // The words must be in the store before this call. An id other than 900 opens another stored
  // dictionary.
  await router(page).reLaunch(`/pages/study/dictionaryBook?id=${id}`)
  return topPage(page)
}

/**
 * Takes a single reading and does not retry as `expect(locator)` does, so the caller must first
 * wait until the page has settled. Whitespace is stripped from the indicator: `1/ 3` becomes
 * `1/3`.
 */
const view = async (p: ReturnType<typeof topPage>) => ({
  badge: await p.getByTestId('badge').textContent(),
  indicator: (await p.getByTestId('indicator').textContent())?.replace(/\s+/g, ''),
  words: await p.getByTestId('word').count(),
  first: await p.getByTestId('word').first().locator('.dict__zh').textContent(),
})

// Faults are kept by the server, outside the browser context that Playwright renews for each test,
// so without the reset they could carry over into the next one.
test.beforeEach(async ({ request }) => resetStandIn(request))

test('pages run on into the next letter and back; the page size changes the pages', async ({ page }) => {
  expect(await storeDictionary(page)).toBe(2555)
  const p = await open(page)
  await expect(p.locator('.dict__letter')).toHaveCount(27)
  await expect(p.locator('.dict__letter').last()).toHaveText('#')
  // The 120 words of A at 50 a page make pages of 50, 50 and 20. Waiting here also lets the first
  // page load, which the single reading below depends on.
  await expect(p.getByTestId('indicator')).toHaveText('1/ 3')
  const next = p.getByRole('button', { name: '下一页 ›' })
  const prev = p.getByRole('button', { name: '‹ 上一页' })
  expect(await view(p)).toMatchObject({ badge: 'A · 120词', words: 50, first: 'A词0 / say 0' })
  await next.click()
  await expect(p.getByTestId('indicator')).toHaveText('2/ 3')
  await next.click()
  await expect(p.getByTestId('indicator')).toHaveText('3/ 3')
  await expect(p.getByTestId('word')).toHaveCount(20)
  // Past the last page of A the button leads on to B, whose 30 words fit one page. Going back must
  // land on page 3 of A, not on its page 1.
  await next.click()
  await expect(p.getByTestId('badge')).toHaveText('B · 30词')
  await expect(p.getByTestId('indicator')).toHaveText('1/ 1')
  await prev.click()
  await expect(p.getByTestId('badge')).toHaveText('A · 120词')
  await expect(p.getByTestId('indicator')).toHaveText('3/ 3')
  // page size 100 on A 3/3 → A 1/2
  await p.getByTestId('page-size').click()
  // At 100 a page the 120 words need two pages, so the page 3 that was open no longer exists.
  await page.locator('.van-action-sheet').getByText('100条/页').click()
  await expect(p.getByTestId('indicator')).toHaveText('1/ 2')
  await expect(p.getByTestId('word')).toHaveCount(100)
  // the last letter: "#" 1/1, next changes nothing; back leads to Z's last page
  await p.locator('.dict__letter[data-letter="#"]').click()
  await expect(p.getByTestId('badge')).toHaveText('# · 5词')
  await next.click()
  await expect(p.getByTestId('badge')).toHaveText('# · 5词')
  // The button is marked by a class and not disabled: the click above waits for an enabled button
  // and would have timed out otherwise.
  await expect(next).toHaveClass(/dict__page-btn--off/)
  await prev.click()
  await expect(p.getByTestId('badge')).toHaveText('Z · 100词')
  // Page size 100 is still in force, so the 100 words of Z fill one page. At 50 this would read 2/
  // 2.
  await expect(p.getByTestId('indicator')).toHaveText('1/ 1')
})

test('a search caps at 100 and a blank one returns to page 1 of the letter', async ({ page }) => {
  await storeDictionary(page)
  const p = await open(page)
  await p.getByRole('button', { name: '下一页 ›' }).click()
  await expect(p.getByTestId('indicator')).toHaveText('2/ 3')
  const box = p.getByPlaceholder('搜索单词...')
  // All 2555 Lao texts begin with this word, so the list ends at the cap and not for lack of
  // matches. Typing alone starts the search here; Enter is not pressed.
  await box.fill('ຄຳ')
  await expect(p.getByTestId('word')).toHaveCount(100)
  // Matches B词2 and B词20 to B词29, which is 1 + 10 = 11 of the 30 words of B.
  await box.fill('B词2')
  await expect(p.getByTestId('word')).toHaveCount(11)
  // the footer still shows the letter and its page
  await expect(p.getByTestId('indicator')).toHaveText('2/ 3')
  await box.fill('   ')
  await box.press('Enter')
  // The letter stood on page 2 before the searches, so page 1 shows that a blank search resets the
  // page and does not merely bring back the earlier view.
  await expect(p.getByTestId('indicator')).toHaveText('1/ 3')
  await expect(p.getByTestId('word').first().locator('.dict__zh')).toHaveText('A词0 / say 0')
  await box.fill('nothing-like-this')
  await expect(p.getByText('未找到相关单词')).toBeVisible()
})

/** Holds the store's replies to calls of `method` whose first argument after the id is `held`, until released. */
async function holdReplies(page: Page, method: 'getDictionaryByLetter' | 'searchDictionary', held: string) {
  // Everything below lives in the page. Functions cannot be passed into `evaluate`, so the method
  // name and the held key go in as data, and the gate is kept on `window` for the later release.
  await page.evaluate(
    ([m, h]) => {
      const w = window
      // Both reads take (course, key, ...): patched by name, so typed by that shape alone.
      const db = w.__velmora!.chatDB as unknown as Record<typeof m, (id: unknown, key: string, ...rest: unknown[]) => Promise<unknown>>
      // Bound to the database object, because a method taken off its object would lose its `this`.
      const real = db[m].bind(db)
      w.__held = { released: false, answered: false, release: () => undefined }
      // A promise runs its executor at once, so `release` already opens the gate before the
      // patched method can be called.
      const gate = new Promise<void>((r) => (w.__held.release = r))
      db[m] = async (id: unknown, key: string, ...rest: unknown[]) => {
        if (key !== h) return real(id, key, ...rest)
        // The read itself is not delayed; its finished reply waits at the gate. Calls with another
        // key pass straight through, which lets the newer request overtake the held one.
        const reply = await real(id, key, ...rest)
        await gate
        w.__held.answered = true
        return reply
      }
    },
    [method, held] as const,
  )
  return async () => {
    await page.evaluate(() => window.__held.release())
    // `answered` turns true once a held call has passed the gate. If the page never asked for the
    // held key, this wait times out, so a test cannot pass without the late answer having
    // happened.
    await page.waitForFunction(() => window.__held.answered)
    // the page has handled the late reply once two frames have been drawn
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
}

test('a letter page that answers after the next letter is dropped', async ({ page }) => {
  await storeDictionary(page)
  const p = await open(page)
  await expect(p.getByTestId('badge')).toHaveText('A · 120词')
  const firstWord = p.getByTestId('word').first().locator('.dict__zh')
  const release = await holdReplies(page, 'getDictionaryByLetter', 'B')
  await p.locator('.dict__letter[data-letter="B"]').click()
  await p.locator('.dict__letter[data-letter="C"]').click()
  await expect(firstWord).toHaveText('C词0 / say 0')
  await release()
  await expect(firstWord).toHaveText('C词0 / say 0')
  // A late B page would show 30 words, so the count gives it away as well as the first word.
  await expect(p.getByTestId('word')).toHaveCount(50)
})

test('a search that answers after the one typed next is dropped', async ({ page }) => {
  await storeDictionary(page)
  const p = await open(page)
  await expect(p.getByTestId('badge')).toHaveText('A · 120词')
  const firstWord = p.getByTestId('word').first().locator('.dict__zh')
  // `A词1` matches 31 words (1, 10 to 19 and 100 to 119) and `B词2` matches 11, so the count tells
  // which search is on screen.
  const release = await holdReplies(page, 'searchDictionary', 'A词1')
  const box = p.getByPlaceholder('搜索单词...')
  await box.fill('A词1')
  await box.press('Enter')
  await box.fill('B词2')
  await box.press('Enter')
  await expect(p.getByTestId('word')).toHaveCount(11)
  await release()
  await expect(p.getByTestId('word')).toHaveCount(11)
  await expect(firstWord).toHaveText(/^B词2/)
})

/** Stores the first lesson of the real dictionary course, so the server knows its words. */
async function storeRealWords(page: Page) {
  // Needed for its login and its ready database; the words of dictionary 900 play no part
  // afterwards.
  await storeDictionary(page)
  await page.evaluate(async () => {
    const v = window.__velmora!
    const lessons = await v.api.subDirectory(401)
    // The spread below keeps the server's own word ids, so a favourite names a word the server
    // has. All words are filed under Y and therefore form one continuous list.
    const words = await v.api.wordList(lessons[0]!.id)
    await v.chatDB.saveDictionaryCache(
      4,
      words.map((w: object) => ({ ...w, _firstLetter: 'Y', _sortKey: 'y' })),
      '老挝语分类词典',
    )
  })
  return open(page, 4)
}

test('a favourite on a dropped connection turns back with "操作失败"', async ({ page, request }) => {
  const d = await storeRealWords(page)
  // Role names match on part of the text, so `收藏` also finds a button labelled `已收藏`. The two
  // states are told apart by `aria-pressed`.
  const heart = d.getByTestId('word').first().getByRole('button', { name: '收藏' })
  // (the browser itself tries a dropped request again a few times)
  await addFault(request, { path: '/api/collect/course', drop: true, times: 10 })
  await heart.click()
  await expect(toast(page)).toHaveText('操作失败')
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
})

test('a favourite that succeeds shows in the sheet and stays after a page change', async ({ page }) => {
  const d = await storeRealWords(page)
  const first = d.getByTestId('word').first()
  await first.getByRole('button', { name: '收藏' }).click()
  await expect(toast(page)).toHaveText('已收藏')
  await first.click()
  await expect(page.getByTestId('word-sheet').getByRole('button', { name: '已收藏' })).toBeVisible()
  await page.locator('.van-popup__close-icon').click()
  await d.getByTestId('page-size').click()
  // A new page size lays the list out afresh, so the heart must be drawn from remembered state.
  await page.locator('.van-action-sheet').getByText('20条/页').click()
  await expect(d.getByTestId('word').first().getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
  // Asks the server itself, to show that the favourite was stored there exactly once.
  const list = await page.evaluate(() => window.__velmora!.api.collectList({ courseType: 3, limit: 10, page: 1 }))
  expect(list.rows).toHaveLength(1)
})

test('a re-download shows its steps and "更新成功"; one whose lessons are all empty keeps the old copy', async ({ page, request }) => {
  await storeDictionary(page)
  // The old copy holds one word under J, so a length of 1 tells it from the 295 words of a full
  // download.
  await page.evaluate(() => window.__velmora!.chatDB.saveDictionaryCache(4, [{ id: 1, en: '旧', laoLanguage: 'ເກົ່າ', _firstLetter: 'J' }], '老挝语分类词典'))
  const d = await open(page, 4)
  await expect(d.getByTestId('badge')).toHaveText('J · 1词')
  await page.evaluate(() => {
    // The observer fills the same array that `window.__seen` names, since steps may pass too
    // quickly to be polled from outside. It goes on recording through both attempts and skips a
    // text equal to the last one noted.
    const seen: string[] = (window.__seen = [])
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="redownload-box"]')?.textContent?.trim()
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })

  // every lesson empty: a failure, the old copy stays
  await addFault(request, { path: '/api/word/list/*', body: { code: 0, message: 'success', data: [] }, times: 15 })
  await d.getByTestId('redownload').click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|Confirm/ })
    .click()
  await expect(toast(page)).toHaveText('更新失败，请重试', { timeout: 15000 })
  await expect(d.getByTestId('redownload-box')).toHaveCount(0)
  expect(await page.evaluate(async () => (await window.__velmora!.chatDB.getDictionaryCache(4))?.length)).toBe(1)

  await d.getByTestId('redownload').click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|Confirm/ })
    .click()
  await expect(toast(page)).toHaveText('更新成功', { timeout: 15000 })
  await expect(d.getByTestId('redownload-box')).toHaveCount(0)
  await expect(d.getByTestId('badge')).not.toHaveText('J · 1词')
  const seen: string[] = await page.evaluate(() => window.__seen)
  // Cutting off the percentage folds texts such as `下载单词... 90%` into one entry per step.
  // `arrayContaining` ignores order and additional texts.
  const steps = [...new Set(seen.map((s) => s.replace(/\s*\d+%$/, '')))]
  expect(steps).toEqual(expect.arrayContaining(['获取目录...', '获取章节...', '下载单词...', '更新完成']))
  expect(seen.some((s) => /下载单词\.\.\.\s*90%/.test(s))).toBe(true)
  expect(await page.evaluate(async () => (await window.__velmora!.chatDB.getDictionaryCache(4))?.length)).toBe(295)
  // The word list held in memory must be replaced together with the stored one.
  expect(await page.evaluate(() => window.__velmora!.globalData.wordBook.length)).toBe(295)
})

test('without an id: the empty view, page 1 of 1, and no dictionary to refresh', async ({ page }) => {
  await openApp(page, '/pages/start')
  // An empty id makes the address end in `?id=`. The default of 900 does not step in, since it
  // applies to `undefined` alone; the cast gets the text past the parameter type.
  const p = await open(page, '' as unknown as number)
  await expect(p.getByText('未找到相关单词')).toBeVisible()
  await expect(p.locator('.dict__letter')).toHaveCount(0)
  await expect(p.getByTestId('badge')).toHaveCount(0)
  await expect(p.getByTestId('indicator')).toHaveText('1/ 1')
  await p.getByTestId('redownload').click()
  await expect(toast(page)).toHaveText('无法获取词典ID')
})

test('a dictionary kept only in the key-value store is browsed from there, with no re-download', async ({ page }) => {
  await storeDictionary(page)
  await page.evaluate(async () => {
    const db = window.__velmora!.chatDB
    const words = [
      { id: 1, en: '你好', laoLanguage: 'ສະບາຍດີ', _firstLetter: 'N' },
      { id: 2, en: '谢谢', laoLanguage: 'ຂອບໃຈ', _firstLetter: 'X' },
    ]
    // This store is written per user, so the login done by `storeDictionary` is needed although
    // its words are not.
    await db.saveDictionaryCacheLocalStorage(77, db.getCurrentUserId(), words, '小词典')
  })
  const p = await open(page, 77)
  await expect(p.locator('.dict__letter')).toHaveText(['N', 'X'])
  await expect(p.getByTestId('word')).toHaveCount(1)
  // N has one word and so one page, which makes X the next page.
  await p.getByRole('button', { name: '下一页 ›' }).click()
  await expect(p.getByTestId('badge')).toHaveText('X · 1词')
  await expect(page.locator('.van-dialog')).toHaveCount(0)
})

for (const locale of ['en', 'zh-Hans', 'Lao']) {
  test(`screenshots of the dictionary page in ${locale}`, async ({ page }) => {
    await storeDictionary(page)
    await setLocale(page, locale)
    const p = await open(page)
    await expect(p.getByTestId('word')).toHaveCount(50)
    // Without this wait a picture could be taken with fallback fonts.
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: `test-results/shots/dictionary-${locale}.png` })
    await p.getByTestId('word').first().click()
    await expect(page.getByTestId('word-sheet')).toBeVisible()
    // Two frames let the sheet's opening animation begin. The next check passes at once when
    // nothing is running, so asking earlier could catch the sheet before it moves.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await page.screenshot({ path: `test-results/shots/dictionary-sheet-${locale}.png` })
  })
}
