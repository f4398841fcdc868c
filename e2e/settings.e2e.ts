// The settings page and About, against the stand-in, signed in.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, setLocale, storedAfterWipe, topPage } from './support.ts'

// Runs before each test's page work and needs just the request fixture, so records, accounts or
// settings changed on the server by one test do not reach the next.
test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * Several toasts can be in the DOM at once. Hidden ones are filtered out, and last() takes the
 * latest in document order, so the locator never matches two elements and trips strict mode.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last()
/**
 * Scoped to the top page, so a row of the same name on a page lower in the stack cannot match. The
 * name goes into the selector unquoted and must be a plain CSS identifier.
 */
const row = (page: Page, name: string) => topPage(page).locator(`[data-row=${name}]`)
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')
const dialog = (page: Page) => page.locator('.van-popup--center:visible')
/**
 * Waits for the animations that exist at the moment of the call; one started later is not waited
 * for, and an endless one would hang the test. A cancelled animation rejects its finished promise,
 * which counts as done here. The last then() drops the Animation objects, which have no use
 * outside the page.
 */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined))

/**
 * Signs in through the app's own API inside the page, so the app must already be open for
 * window.__velmora to exist. It returns after the chat database has been opened and has gone idle,
 * so a test can use the database straight away.
 */
async function signIn(page: Page) {
  return page.evaluate(async () => {
    const w = window.__velmora!
    w.store.ADD_TOKEN(await w.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await w.chatDB.ensureDB()
    await w.chatDB.idle()
  })
}

/**
 * Leaves the stack as My with Settings on top, which is why tests can call navigateBack(). The
 * language is fixed before Settings opens because most tests compare Chinese texts.
 */
async function openSettings(page: Page, locale = 'zh-Hans') {
  await openApp(page, '/pages/my/my')
  await setLocale(page, locale)
  await signIn(page)
  await router(page).navigateTo('/pages/my/setting')
  // The cache row shows this placeholder until its size has been worked out. Waiting for it to go
  // keeps a late result from overwriting what a test does next.
  await expect(row(page, 'cache').locator('.row__value')).not.toHaveText('计算中...')
}

test('English relabels the open pages and the tab bar at once and stays after a reload', async ({ page }) => {
  await openSettings(page)
  await expect(row(page, 'language').locator('.row__value')).toHaveText('中文')
  await row(page, 'language').click()
  await sheet(page).locator('[data-value=en]').click()
  await expect(topPage(page).locator('.pbar__title')).toHaveText('Settings')
  await expect(row(page, 'language').locator('.row__value')).toHaveText('English')
  await expect(row(page, 'font').locator('.row__title')).toHaveText('Font Size')
  // The tab bar belongs to the page underneath, which was open when the language changed. Its
  // labels must be English without that page being opened afresh.
  await router(page).navigateBack()
  await expect(page.locator('.vm-tabbar__label')).toHaveText(['Home', 'Study', 'My'])
  expect(await page.evaluate(() => window.__velmora!.storage.getStorageSync('locale'))).toBe('en')
  await page.reload()
  // The launch screen leaves the DOM once the app is up, so what follows reads the restarted app.
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.vm-tabbar__label')).toHaveText(['Home', 'Study', 'My'])
})

// The language comes from setLocale here and not from a tap in the sheet, yet the row and the
// sheet's mark must both follow it.
test('the row shows the language in use before one is chosen', async ({ page }) => {
  await openSettings(page, 'en')
  await expect(row(page, 'language').locator('.row__value')).toHaveText('English')
  await row(page, 'language').click()
  await expect(sheet(page).locator('[data-value=en] .sheet__mark')).toHaveCount(1)
})

test('大 stores the text "1.2" and scales the texts 1.2 times', async ({ page }) => {
  await openSettings(page)
  // The computed size is a string in pixels, such as "16px", and parseFloat keeps the number. It
  // is read anew on each call, so the same helper serves before the change, after it and after the
  // reload.
  const size = () =>
    row(page, 'font')
      .locator('.row__title')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  // Taken before the choice. Later checks divide by it, so the test does not depend on the actual
  // size of the row title.
  const base = await size()
  await row(page, 'font').click()
  await sheet(page).locator('[data-value="1.2"]').click()
  await expect(row(page, 'font').locator('.row__value')).toHaveText('大')
  // toBe compares type as well as value: a stored number 1.2 would fail.
  expect(await page.evaluate(() => window.__velmora!.storage.getStorageSync('fontSize'))).toBe('1.2')
  // Two digits of precision accept a difference below 0.005, which leaves room for rounding of the
  // pixel size.
  expect((await size()) / base).toBeCloseTo(1.2, 2)
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect((await size()) / base).toBeCloseTo(1.2, 2)
})

test('auto-play off is the shared setting at once and survives a restart; the word book says 已切换', async ({ page }) => {
  await openSettings(page)
  await row(page, 'autoplay').click()
  await expect(row(page, 'autoplay').locator('.van-switch')).not.toHaveClass(/van-switch--on/)
  // Read from the running app before the reload, so the switch has to change the shared object
  // itself and not just what is stored.
  expect(await page.evaluate(() => window.__velmora!.globalData.setting.playAudio)).toBe(false)
  await row(page, 'wordbook').click()
  await sheet(page).locator('[data-value=new]').click()
  await expect(toast(page)).toHaveText('已切换')
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  // toEqual compares the whole object: playAudio must come back as false and defaultPlay must
  // still be true.
  expect(await page.evaluate(() => window.__velmora!.globalData.setting)).toEqual({ playAudio: false, defaultPlay: true })
  await expect(row(page, 'autoplay').locator('.van-switch')).not.toHaveClass(/van-switch--on/)
})

test("the toolkit's colours stay the app's brand after its styles arrive with the pages that use them", async ({ page }) => {
  await openSettings(page)
  // Browsers report computed colours in rgb form, so the brand colour #6C5DD3 is written as 108,
  // 93, 211.
  const brand = 'rgb(108, 93, 211)'
  await expect(row(page, 'autoplay').locator('.van-switch--on')).toHaveCSS('background-color', brand)
  // evaluate awaits a promise that its function returns. void drops the result, so the test does
  // not wait for an answer to a dialog it leaves open.
  await page.evaluate(() => void window.__velmora!.ui.showModal({ content: 'colour' }))
  await expect(dialog(page).locator('.van-dialog__confirm')).toHaveCSS('color', brand)
  // A list's spinner: the toolkit's loading style has arrived by now, after the app's own.
  await page.evaluate(() => {
    // A bare element with the toolkit's class is enough to see which rule wins, without needing a
    // page that is loading a list.
    const el = document.createElement('div')
    el.className = 'van-loading probe-spinner'
    document.body.append(el)
  })
  await expect(page.locator('.probe-spinner')).toHaveCSS('color', brand)
})

test('a toast that wraps breaks English between words, never inside one', async ({ page }) => {
  await openApp(page, '/pages/my/my')
  const text = 'Hold the button a little longer, then speak clearly into the microphone'
  // Ten seconds keep the toast on screen while its letters are measured.
  await page.evaluate((t) => window.__velmora!.ui.showToast({ title: t, duration: 10_000 }), text)
  await expect(toast(page)).toHaveText(text)
  // The top of each letter tells its line: a word whose letters sit on two lines was cut.
  const cut = await toast(page).evaluate((el) => {
    // The measuring relies on the toast holding its message as a single text node, so that offsets
    // in the node match offsets in the message.
    const node = el.firstChild as Text
    const range = document.createRange()
    const tops: number[] = []
    for (let i = 0; i < node.length; i++) {
      // The range covers one character at a time, so its box gives the position of that character
      // alone. Rounding the top hides subpixel differences within a line.
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      tops.push(Math.round(range.getBoundingClientRect().top))
    }
    // Spaces are left out, since the box of a space at a line break says nothing dependable about
    // the line of a word.
    const lines = new Set(tops.filter((_, i) => node.data[i] !== ' ')).size
    const split: string[] = []
    let at = 0
    for (const word of node.data.split(' ')) {
      // at is the offset of the word's first letter. "Hold" takes 0 to 3, the space is 4, so "the"
      // starts at 5 and its tops are slice(5, 8). More than one distinct top means the word spans
      // two lines.
      if (new Set(tops.slice(at, at + word.length)).size > 1) split.push(word)
      at += word.length + 1
    }
    return { lines, split }
  })
  // Without a wrap no word could be split, and the next check would pass while proving nothing.
  expect(cut.lines).toBeGreaterThan(1)
  expect(cut.split).toEqual([])
})

test('clearing the history shows the count and removes every record', async ({ page }) => {
  await openSettings(page)
  await page.evaluate(async () => {
    const db = window.__velmora!.chatDB
    // Each record is awaited before the next is added, so all five are stored when the dialog asks
    // for the count.
    for (let i = 0; i < 5; i++) await db.addChat({ language: 2, txt: `你好${i}`, translateTxt: 'ສະບາຍດີ' })
  })
  await row(page, 'history').click()
  await expect(dialog(page).locator('.big__n')).toHaveText('5')
  await dialog(page).locator('.is-danger').click()
  await expect(toast(page)).toHaveText('清除成功')
  await expect(dialog(page)).toHaveCount(0)
  // Asks the database itself, so a success toast over records that remain would fail here.
  expect(await page.evaluate(() => window.__velmora!.chatDB.getTotalCount())).toBe(0)
})

test('the row counts every cache folder and the cached audio; clearing leaves none and another user’s entries stay', async ({ page }) => {
  await openSettings(page)
  // Writes a file of the given size into the browser's private file system, creating the folders
  // on its path. Path and size are passed as an argument because the function runs in the page and
  // cannot see the test's variables.
  const write = (path: string, bytes: number) =>
    page.evaluate(
      async ({ path, bytes }) => {
        let dir = await navigator.storage.getDirectory()
        const parts = path.split('/')
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true })
        const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable()
        await w.write(new Uint8Array(bytes))
        // Written bytes reach the file when the stream is closed; until then its size would still
        // count as 0.
        await w.close()
      },
      { path, bytes },
    )
  await write('_doc/tmp/canvas/shot-1.jpg', 300_000)
  await write('_doc/audio/fanyi/r1_txt.mp3', 50_000)
  await write('_doc/audio/c1.mp3', 1_000)
  await write('_doc/audio/c2.mp3', 1_000)
  await write('_doc/audio/theirs.mp3', 4_000)
  await page.evaluate(async () => {
    const v = window.__velmora!
    const me = v.store.userInfo || {}
    // Another user of the device with a cached file of their own.
    v.store.addToken({ ...me, id: 'someone-else', userId: 'someone-else' })
    await v.chatDB.addAudioCache('t1', 'txt', 'http://x/t1.mp3', '_doc/audio/theirs.mp3')
    v.store.addToken(me)
    await v.chatDB.addAudioCache('1', 'txt', 'http://x/1.mp3', '_doc/audio/c1.mp3')
    await v.chatDB.addAudioCache('2', 'txt', 'http://x/2.mp3', '_doc/audio/c2.mp3')
  })
  // The size was worked out when Settings first opened, before the files existed. Leaving and
  // reopening makes the row count again.
  await router(page).navigateBack()
  await router(page).navigateTo('/pages/my/setting')
  // 300,000 + 50,000 + 2 × 1,000 bytes
  await expect(row(page, 'cache').locator('.row__value')).toHaveText('343.75 KB')
  await row(page, 'cache').click()
  await expect(dialog(page)).toContainText('当前缓存大小：343.75 KB')
  await dialog(page).locator('.is-primary').click()
  await expect(toast(page)).toHaveText('缓存已清除')
  await expect(row(page, 'cache').locator('.row__value')).toHaveText('0 B')
  const left = await page.evaluate(async () => {
    const names: string[] = []
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h, `${at}${name}/`)
        else names.push(at + name)
      }
    }
    const root = await navigator.storage.getDirectory()
    await walk(await root.getDirectoryHandle('_doc'), '_doc/')
    // Files with a database name are skipped, since clearing the cache is not meant to remove
    // them.
    return names.filter((n) => !n.endsWith('.db') && !n.includes('sqlite'))
  })
  expect(left).toEqual(['_doc/audio/theirs.mp3'])
  const theirs = await page.evaluate(async () => {
    const v = window.__velmora!
    const me = v.store.userInfo || {}
    // The other user goes back into the store to read their entries. The file was checked above;
    // its entry must remain too.
    v.store.addToken({ ...me, id: 'someone-else', userId: 'someone-else' })
    const rows = await v.chatDB.getAllAudioCache()
    v.store.addToken(me)
    return rows.map((r: { item_id: string }) => r.item_id)
  })
  expect(theirs).toEqual(['t1'])
})

test('photo exports of an earlier run are removed at start, and only those', async ({ page }) => {
  await openSettings(page)
  // Creates the folders where they are absent, so a removed folder reads as an empty list instead
  // of throwing. The names are sorted because the listing order is not something to rely on.
  const names = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const dir = await (
        await (await root.getDirectoryHandle('_doc', { create: true })).getDirectoryHandle('tmp', { create: true })
      ).getDirectoryHandle('canvas', { create: true })
      const out: string[] = []
      for await (const k of dir.keys()) out.push(k)
      return out.sort()
    })
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const dir = await (
      await (await root.getDirectoryHandle('_doc', { create: true })).getDirectoryHandle('tmp', { create: true })
    ).getDirectoryHandle('canvas', { create: true })
    const w = await (await dir.getFileHandle('earlier.jpg', { create: true })).createWritable()
    await w.write('x')
    await w.close()
  })
  // Shows that the file was really there before the reload, or the empty list at the end would
  // prove nothing.
  expect(await names()).toEqual(['earlier.jpg'])
  await page.reload()
  await expect(topPage(page)).toBeVisible()
  // Polled because the removal may still be running when the page is already visible.
  await expect.poll(names).toEqual([])
})

test('the update row shows the build version; About shows it too and its legal links open the web view', async ({ page }) => {
  await openSettings(page)
  await expect(row(page, 'update').locator('.row__desc')).toHaveText('当前版本: 1.5.200')
  await row(page, 'about').click()
  await expect(topPage(page).locator('.foot__version')).toHaveText('Velmora V1.5.200')
  await topPage(page).locator('[data-row=privacy]').click()
  // Anchored at the end only, so the origin in front of /site may be anything while the document
  // type must be exactly 2.
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /\/site\/ys\/index\.html#\/\?type=2$/)
})

test('eleven logo taps on About wipe the store and memory and restart on the sign-in page', async ({ page }) => {
  await openSettings(page)
  // Puts a known entry in storage, so the wipe has something to remove whatever else the app has
  // saved.
  await page.evaluate(() => window.__velmora!.storage.setStorageSync('locale', 'zh-Hans'))
  await row(page, 'about').click()
  const logo = topPage(page).locator('.hero__logo')
  // Ten taps are one short of the limit, and About must still be on top. The eleventh, below, sets
  // off the wipe.
  for (let i = 0; i < 10; i++) await logo.click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/about')
  await logo.click()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('正在修复APP...')
  // The restart comes after the loading toast, so this step gets more time than an ordinary check.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login', { timeout: 20_000 })
  // Login must be the sole entry: no page from before the wipe may be left to go back to.
  expect(await router(page).stack()).toEqual(['/pages/login/login'])
  expect(await page.evaluate(() => window.__velmora!.store.userInfo)).toBe('')
  expect(await storedAfterWipe(page)).toEqual([])
})

// The pictures go to the test's output folder and are not compared with anything. The test fails
// only when a step or a check on the way does.
test('screens of settings, its sheets and About in three languages', async ({ page }, info) => {
  await openSettings(page)
  for (const code of ['zh-Hans', 'en', 'Lao']) {
    await setLocale(page, code)
    await page.screenshot({ path: info.outputPath(`settings-${code}.png`), fullPage: true })
    for (const [name, r] of [
      ['language', 'language'],
      ['font', 'font'],
      ['wordbook', 'wordbook'],
    ] as const) {
      await row(page, r).click()
      // Without this the picture could catch the sheet halfway through its slide.
      await settled(page)
      await page.screenshot({ path: info.outputPath(`settings-${name}-${code}.png`) })
      await sheet(page).locator('.sheet__head button').click()
      // The closed sheet must be gone before the next row is tapped, or the locator could still
      // find the old one.
      await expect(sheet(page)).toHaveCount(0)
    }
    await row(page, 'cache').click()
    await settled(page)
    await page.screenshot({ path: info.outputPath(`settings-cache-${code}.png`) })
    await dialog(page).locator('.is-cancel').click()
    await row(page, 'history').click()
    await settled(page)
    await page.screenshot({ path: info.outputPath(`settings-history-${code}.png`) })
    await dialog(page).locator('.is-cancel').click()
    await expect(dialog(page)).toHaveCount(0)
    // The next round begins with a full-page picture, which a fading dialog would spoil.
    await settled(page)
  }
  // The loop ended on Lao, so About is pictured in that language.
  await row(page, 'about').click()
  await page.screenshot({ path: info.outputPath('about.png'), fullPage: true })
})
