// The Study tab, course details online and the dictionary download, against the stand-in.
import { test, expect, type Page } from '@playwright/test'
import { addFault, loggedRequests, openApp, resetStandIn, router, topPage } from './support.ts'
import type { GlobalData } from '../src/store/index.ts'

/**
 * Takes the last visible toast, since an earlier one may still be on screen when the next appears.
 */
const toast = (page: Page) => page.locator('.vm-toast:visible').last()
/** The sign-in prompt's dialog (its title, text and buttons). */
const signInPrompt = (page: Page) => page.locator('.van-popup--center:visible').filter({ has: page.locator('[data-sign-in-prompt]') })

/**
 * Signs in through the app's own API and store instead of the form. The flush waits until pending
 * storage writes are down before the test moves on.
 */
async function signIn(page: Page) {
  await page.waitForFunction(() => !!window.__velmora)
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
  })
}

/**
 * The app is opened on the start page first, because signing in needs its running hook; only then
 * is the wanted page launched, with the token in place. The returned locator is looked up afresh
 * at each use, so after a navigation it means whichever page is then visible.
 */
async function openSignedIn(page: Page, url: string) {
  await openApp(page, '/pages/start')
  await signIn(page)
  await router(page).reLaunch(url)
  // data-route carries no query: '/pages/study/courseDetails?id=1' is compared as
  // '/pages/study/courseDetails'.
  await expect(topPage(page)).toHaveAttribute('data-route', url.split('?')[0]!)
  return topPage(page)
}

/**
 * The value arrives as a serialised copy, so changing it in a test would not change the app. The
 * cast gives it back the type that belongs to the key.
 */
const globalValue = <K extends keyof GlobalData>(page: Page, key: K) => page.evaluate((k) => window.__velmora!.globalData[k], key) as Promise<GlobalData[K]>

test.beforeEach(async ({ request }) => resetStandIn(request))

test.describe('Study tab', () => {
  test('shows the banners, the quick actions and the courses 20 a page', async ({ page }) => {
    const tab = await openSignedIn(page, '/pages/study/study')
    await expect(tab.getByTestId('banner')).toHaveCount(2)
    await expect(tab.getByText('老挝语入门，30天开口说')).toBeVisible()
    // an ad with a name but no title shows its name
    await expect(tab.getByTestId('banner').nth(1)).toContainText('发音视频课')
    await expect(tab.locator('.study__dot')).toHaveCount(2)
    await expect(tab.locator('[data-action]')).toHaveText([/Video Course/, /Learned/, /Favorites/])
    await expect(tab.locator('.study-item')).toHaveCount(20)
    // Bringing the 20th course into view is what loads the next page. That page adds the remaining
    // two, making 22, and the end marker appears.
    await tab.locator('.study-item').last().scrollIntoViewIfNeeded()
    await expect(tab.locator('.study-item')).toHaveCount(22)
    await expect(tab.locator('.study__end')).toBeVisible()
  })

  test('a guest may look around but needs to sign in for word books and dictionaries', async ({ page }) => {
    await openApp(page, '/pages/start')
    await router(page).reLaunch('/pages/study/study')
    const tab = topPage(page)
    await expect(tab.locator('.study-item')).toHaveCount(20)
    for (const open of [
      tab.locator('[data-action="learned_words"]'),
      tab.locator('[data-action="favorite_words"]'),
      tab.locator('.study-item[data-course="4"]'),
    ]) {
      await open.click()
      await expect(signInPrompt(page).locator('[data-sign-in-go]')).toBeVisible()
      // The prompt must be the only answer to the tap, with no error toast beside it.
      await expect(toast(page)).toHaveCount(0)
      // The prompt is dismissed and seen to be gone before the next round, so each entry has to
      // raise its own.
      await signInPrompt(page).locator('.is-cancel').click()
      await expect(signInPrompt(page)).toHaveCount(0)
    }
    // Video courses are the contrast: the same guest reaches the page without a prompt.
    await tab.locator('[data-action="video_course"]').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/videoCourseLog')
  })

  test('learned words open the word list with what the server lists', async ({ page, request }) => {
    const tab = await openSignedIn(page, '/pages/study/study')
    // Marks the word as learned on the server before the tap, so the list fetched by the tap has
    // exactly this one id to show.
    await page.evaluate(() => window.__velmora!.api.addLearWord(10001))
    await tab.locator('[data-action="learned_words"]').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/wordBookLog')
    expect((await globalValue(page, 'wordBook')).map((w) => w.id)).toEqual([10001])
    await expect(page.locator('.vm-loading:visible')).toHaveCount(0)
    // a refused list says so and leaves no spinner
    await router(page).navigateBack()
    // Added only after the first visit has succeeded, so it is the second tap that meets the
    // refusal.
    await addFault(request, { path: '/api/user/word/list', code: 500, message: '' })
    await topPage(page).locator('[data-action="learned_words"]').click()
    await expect(toast(page)).toHaveText('无单词')
    await expect(page.locator('.vm-loading:visible')).toHaveCount(0)
  })

  test('a dictionary course downloads through the box, then opens on the next tap', async ({ page, request }) => {
    const tab = await openSignedIn(page, '/pages/study/study')
    // The first lesson is held back, so that the second tap surely comes while the download runs.
    await addFault(request, { path: '/api/word/list/*', delay: 5000, times: 1 })
    const card = tab.locator('.study-item[data-course="4"]')
    await card.scrollIntoViewIfNeeded()
    await card.click()
    const box = tab.locator('.study__dict-row[data-course="4"]')
    await expect(box).toBeVisible()
    // a second tap while it runs does not start another
    await card.click()
    await expect(toast(page)).toHaveText('词典正在下载中，请稍候...')
    // The held-back lesson alone takes 5000 ms, so this wait is given 15000.
    await expect(toast(page)).toHaveText('词典下载完成', { timeout: 15000 })
    await expect(box).toHaveCount(0)
    // Reads the database rather than the screen, to show that the words and their letter index
    // were really stored. With no cache, the optional chaining gives undefined and the checks
    // below fail.
    const stored = await page.evaluate(async () => {
      const db = window.__velmora!.chatDB
      const letters = await db.getDictionaryLetterIndex(4)
      const words = await db.getDictionaryCache(4)
      return { letters: letters?.map((l) => l.first_letter), count: words?.length }
    })
    expect(stored.count).toBe(295)
    expect(stored.letters).toContain('#')
    expect(stored.letters).toContain('S')
    await card.click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/dictionaryBook')
    // One dictionary page on top of the Study tab: the two earlier taps opened nothing, and this
    // one opened a single page.
    expect(await router(page).stack()).toEqual(['/pages/study/study', '/pages/study/dictionaryBook'])
  })

  test('a dictionary run whose lesson request fails stores nothing and offers a retry', async ({ page, request }) => {
    const tab = await openSignedIn(page, '/pages/study/study')
    await addFault(request, { path: '/api/word/list/*', code: 500, message: '课时不存在' })
    const card = tab.locator('.study-item[data-course="4"]')
    await card.scrollIntoViewIfNeeded()
    await card.click()
    const box = tab.locator('.study__dict-row[data-course="4"]')
    await expect(box).toContainText('下载失败，请重试')
    // A failed run must not count as a stored dictionary, since a stored one is opened by the next
    // tap instead of being downloaded.
    expect(await page.evaluate(() => window.__velmora!.chatDB.hasDictionaryCache(4))).toBe(false)
    // The test does not remove the fault, so the retry can succeed only because the failed run has
    // already used it up.
    await box.getByRole('button', { name: '重试' }).click()
    await expect(toast(page)).toHaveText('词典下载完成', { timeout: 15000 })
    expect(await page.evaluate(() => window.__velmora!.chatDB.hasDictionaryCache(4))).toBe(true)
  })
})

test.describe('course details online', () => {
  test('opens with the first chapter loaded and keeps one chapter open at a time', async ({ page, request }) => {
    const details = await openSignedIn(page, '/pages/study/courseDetails?id=1')
    await expect(details.locator('.course__name')).toHaveText('老挝语入门')
    const [first, second] = [details.locator('[data-chapter="101"]'), details.locator('[data-chapter="102"]')]
    // Nothing has been tapped yet: the first chapter's two lessons are loaded by opening the page.
    await expect(first.locator('.course__lesson')).toHaveCount(2)
    await second.locator('.course__chapter-head').click()
    await expect(second.locator('.course__lesson')).toHaveCount(2)
    await expect(first.locator('.course__lesson')).toHaveCount(0)
    await first.locator('.course__chapter-head').click()
    await second.locator('.course__chapter-head').click()
    const asked = (await loggedRequests(request)).filter((r) => r.path.startsWith('/api/column/home/sub/directory/'))
    // Each chapter has been opened twice by now, yet only one request per chapter is logged, so
    // reopening must use the lessons already loaded. The exact list also fixes their order, 101
    // before 102.
    expect(asked.map((r) => r.path)).toEqual(['/api/column/home/sub/directory/101', '/api/column/home/sub/directory/102'])
  })

  test('a lesson opens the word page the word-book mode selects, with its names whole', async ({ page }) => {
    const details = await openSignedIn(page, '/pages/study/courseDetails?id=1')
    await details.locator('[data-lesson="1001"]').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/wordBookNew')
    const query = await page.evaluate(() => {
      const pages = window.__velmora!.router.getCurrentPages()
      return pages[pages.length - 1]!.query
    })
    // Both names contain a space and Chinese characters, which must come through the page's URL
    // uncut and already decoded.
    expect(query).toEqual({ chapterName: '第一章 问候与礼貌', lessonName: '第1课 问候' })
    expect((await globalValue(page, 'wordBook')).length).toBe(3)
    expect(await globalValue(page, 'lessonName')).toBe('第1课 问候')

    // Only the mode changes between the two taps: a lesson led to wordBookNew before and leads to
    // wordBookLog now.
    await page.evaluate(() => window.__velmora!.store.setWordBookMode('old'))
    await router(page).navigateBack()
    await topPage(page).locator('[data-lesson="1002"]').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/wordBookLog')
    // The four words of lesson 1002 have replaced the three of lesson 1001 in the shared word
    // book.
    expect((await globalValue(page, 'wordBook')).map((w) => w.id)).toEqual([10004, 10005, 10006, 10007])
  })

  test('an error code on the lessons leaves no spinner turning', async ({ page, request }) => {
    // Set before the page is opened, because the first chapter asks for its lessons at once. The
    // wildcard matches any chapter, and five uses leave room for repeated requests.
    await addFault(request, { path: '/api/column/home/sub/directory/*', code: 500, message: '章节不存在', times: 5 })
    const details = await openSignedIn(page, '/pages/study/courseDetails?id=1')
    const first = details.locator('[data-chapter="101"]')
    // The failed request ends as a chapter with no lessons, so the count reads 0 and the loading
    // text has to go.
    await expect(first.locator('.course__lessons-count')).toHaveText('0课时')
    await expect(first.getByText('加载中...')).toHaveCount(0)
    await expect(details.locator('.course__overlay')).toHaveCount(0)
  })

  test('search sends the text as typed; a blank one is refused', async ({ page, request }) => {
    const details = await openSignedIn(page, '/pages/study/courseDetails?id=1')
    await details.getByTestId('search').click()
    await details.getByPlaceholder('请输入要搜索的单词').fill('   ')
    await details.getByRole('dialog', { name: '单词搜索' }).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(toast(page)).toHaveText('搜索内容不准为空')
    // The refusal also closes the dialog, which is why the test opens it again for the second
    // search.
    await expect(details.getByRole('dialog', { name: '单词搜索' })).toHaveCount(0)
    await details.getByTestId('search').click()
    await details.getByPlaceholder('请输入要搜索的单词').fill(' 你好')
    await details.getByPlaceholder('请输入要搜索的单词').press('Enter')
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/wordBookLog')
    const sent = (await loggedRequests(request)).find((r) => r.path === '/api/word/search')!
    // The leading space is sent along, so the blank check must not trim the text itself. As find
    // takes the first search in the log, this also shows that the three spaces were never sent.
    // The courseId is a string, as it stands in the page's URL.
    expect(sent.body).toEqual({ courseId: '1', keyWord: ' 你好' })
  })

  test('a favourite the server refuses turns back', async ({ page, request }) => {
    const details = await openSignedIn(page, '/pages/study/courseDetails?id=1')
    const star = details.getByTestId('favourite')
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await addFault(request, { path: '/api/collect/course', code: 500, message: '收藏失败' })
    await star.click()
    // The toast is awaited before the star is checked. The star was unpressed to begin with, so
    // checking straight after the click could pass before the refusal had arrived.
    await expect(toast(page)).toHaveText('收藏失败')
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await star.click()
    await expect(star).toHaveAttribute('aria-pressed', 'true')
    // Asks the server for its list, so the pressed star is known to match what was saved and not
    // just what the page shows.
    const list = await page.evaluate(() => window.__velmora!.api.collectList({ courseType: 1, limit: 10, page: 1 }))
    expect(list.rows.map((r) => r.id)).toEqual([1])
  })

  test('a dictionary course downloads its dictionary in a dialog, then opens it', async ({ page }) => {
    const details = await openSignedIn(page, '/pages/study/courseDetails?id=3')
    // No tap is needed: opening the details of this course starts the download and then moves on
    // by itself, hence the longer wait.
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/dictionaryBook', { timeout: 15000 })
    expect(await router(page).stack()).toEqual(['/pages/study/courseDetails', '/pages/study/dictionaryBook'])
    expect((await globalValue(page, 'wordBook')).length).toBe(11)
    // stored now: a second visit opens it without a download
    await router(page).reLaunch('/pages/study/courseDetails?id=3')
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/dictionaryBook')
    void details
  })
})
