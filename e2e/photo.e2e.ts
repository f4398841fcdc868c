// The photo translation page in Chromium against the stand-in: a fixture photo from the album,
// the progress, the result actions, the history and its owners.
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, addFault, setLocale } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
const SHOTS = process.env.SHOTS_DIR

// The copy test reads the clipboard back, which a page may not do without the permission.
test.use({ locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] })
test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * The account is handed to the page as an argument. The flush makes the sign-in last over the page
 * load that follows in openPhotoPage.
 */
async function signIn(page: Page, account = ACCOUNT) {
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
  }, account)
}

const toast = (page: Page) => page.locator('.vm-toast:visible')

/** Records every progress text the screen shows, from the first page load on. */
async function watchProgress(page: Page) {
  // Init scripts run in each new document before its own scripts, so this must be called before
  // the page is opened. Each load starts an empty list, and the test reads that of the last one.
  await page.addInitScript(() => {
    const seen: string[] = (window.__progress = [])
    // Observes the document, as there may be no body yet this early. Empty texts are skipped, so a
    // missing progress element adds nothing, and a repeated text is kept once.
    new MutationObserver(() => {
      const t = document.querySelector('[data-test=progress-text]')?.textContent ?? ''
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

/**
 * Works with the buttons that open a file chooser: the album button by default, or the retry
 * button after a failed run. The file path is relative to the folder the tests run from.
 */
async function pick(page: Page, file: string, button = 'album') {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-test=${button}]`).click()
  await (await chooser).setFiles(`server/media/ocr/${file}`)
}

async function openPhotoPage(page: Page) {
  await openApp(page, '/')
  await signIn(page)
  await openApp(page, '/pages/demo1')
}

test('a fixture photo goes through the progress to the result and into the history', async ({ page }) => {
  await watchProgress(page)
  await openPhotoPage(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/photo-home-zh.png` })
  await pick(page, 'sign-zh.png')
  await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 20_000 })
  const seen = await page.evaluate(() => window.__progress as string[])
  expect(seen).toContain('OCR识别中...')
  // One region text is enough. The observer reports changes in groups, so a text replaced at once
  // may never be seen.
  expect(seen.some((t) => /^分析区域 \d\/3\.\.\.$/.test(t))).toBe(true)
  expect(seen).toContain('识别完成!')
  for (const text of ['保存到相册', '查看原图', '复制原文', '重新拍摄']) await expect(page.getByText(text)).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/photo-result-zh.png` })
})

test('the result switches pictures, copies the lines, saves the file and reopens from the history', async ({ page }) => {
  await openPhotoPage(page)
  await pick(page, 'sign-zh.png')
  await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 20_000 })
  const picture = page.locator('[data-test=picture]')
  // Kept to tell the two pictures apart: the path must differ after the first toggle and be this
  // one again after the second.
  const translated = await picture.getAttribute('data-path')
  await page.locator('[data-test=toggle]').click()
  await expect(page.getByText('查看译文')).toBeVisible()
  await expect(picture).not.toHaveAttribute('data-path', translated!)
  await expect(picture).toHaveAttribute('data-path', /^blob:/)
  // Saving now saves the source picture: the download is the PNG as picked.
  const download = page.waitForEvent('download')
  await page.locator('[data-test=save]').click()
  const file = await (await download).path()
  const { readFileSync } = await import('node:fs')
  // Compared byte for byte, so a source picture that had been encoded again would fail even if it
  // looked the same.
  expect(readFileSync(file).equals(readFileSync('server/media/ocr/sign-zh.png'))).toBe(true)
  await expect(toast(page)).toHaveText('保存成功')
  await page.locator('[data-test=toggle]').click()
  await expect(picture).toHaveAttribute('data-path', translated!)

  await page.locator('[data-test=copy]').click()
  await expect(toast(page)).toHaveText('复制成功')
  // The source lines are copied although the translated picture is showing again. They are joined
  // by line breaks, with none at the end.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('你好\n多少钱？\n太贵了')

  // The history button is on the screen before the result, so the result has to be left first.
  await page.locator('[data-test=retake]').click()
  await page.locator('[data-test=history]').click()
  const rows = page.locator('[data-test=history-row]')
  await expect(rows).toHaveCount(1)
  await expect(rows.locator('[data-test=history-day]')).toHaveText('今天')
  const now = new Date()
  const hhmm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`
  await expect(rows.locator('[data-test=history-time]')).toHaveText(new RegExp(`^\\d\\d:\\d\\d$`))
  // The minute can change between the saving and this check: 10:04 in the row and 10:05 now give
  // 604 and 605, a difference of 1.
  expect(Math.abs(toMinutes(await rows.locator('[data-test=history-time]').innerText()) - toMinutes(hhmm))).toBeLessThanOrEqual(1)
  await rows.first().click()
  await expect(page.locator('[data-test=save]')).toBeVisible()
  await expect(picture).toBeVisible()
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

/**
 * Needs the two-digit form checked before its use: "14:05" gives 14 × 60 + 5 = 845. It can stand
 * below its caller because the test body runs only after the module has loaded.
 */
const toMinutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))

/** The files of the signed-in user's photo folder. */
const photoFiles = (page: Page, owner: string) =>
  page.evaluate(async (o) => {
    let dir = await navigator.storage.getDirectory()
    // A missing folder makes getDirectoryHandle throw, so an owner who has saved nothing has an
    // empty list.
    try {
      for (const n of ['_doc', 'ocrHistory', o]) dir = await dir.getDirectoryHandle(n)
    } catch {
      return []
    }
    const out: string[] = []
    for await (const name of dir.keys()) out.push(name)
    // The order of the folder's keys is not fixed, so the names are sorted.
    return out.sort()
  }, owner)

test('the 21st result drops the oldest with its files; another user sees none of them', async ({ page }) => {
  // The 21 full runs need far more time than a single one.
  test.setTimeout(240_000)
  const started = Date.now()
  await openPhotoPage(page)
  let first: string[] | undefined
  for (let i = 0; i < 21; i++) {
    await pick(page, i % 2 ? 'sign-lo.png' : 'sign-zh.png')
    await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 20_000 })
    // A result is stored as two files. The save button can show before both are written, so the
    // count is polled before the names are read.
    if (i === 0) await expect.poll(() => photoFiles(page, '1001')).toHaveLength(2)
    if (i === 0) first = await photoFiles(page, '1001')
    await page.locator('[data-test=retake]').click()
  }
  console.log(`21 runs in ${Date.now() - started} ms`)
  // 21 results with two files each would be 42; with the oldest dropped, 20 × 2 = 40 are left.
  await expect.poll(async () => (await photoFiles(page, '1001')).length).toBe(40)
  const left = await photoFiles(page, '1001')
  // The count alone would not tell which result was dropped. The names from the first run must be
  // the ones that are gone.
  for (const f of first!) expect(left).not.toContain(f)
  await page.locator('[data-test=history]').click()
  await expect(page.locator('[data-test=history-row]')).toHaveCount(20)

  // Signed out, the device's guest is another owner.
  await page.evaluate(async () => {
    // The user is removed from the store and from the storage, and the removal is flushed before
    // the reload, which could otherwise bring the old sign-in back.
    const v = window.__velmora!
    v.store.clearUser()
    v.storage.removeStorageSync('userInfo')
    await v.storage.flushStorage()
  })
  await page.reload()
  await page.locator('[data-test=history]').click()
  await expect(page.getByText('暂无历史记录')).toBeVisible()
  await expect(page.locator('[data-test=history-row]')).toHaveCount(0)
})

test('an empty reply says so and offers to retake or choose again', async ({ page }) => {
  await openPhotoPage(page)
  // A reply without an error but with no recognised text, which has to end in its own message and
  // not in an empty result.
  await addFault(page.request, { path: '/ocrapi', body: { errorCode: '0' } })
  await pick(page, 'sign-zh.png')
  await expect(toast(page)).toHaveText('识别结果为空', { timeout: 20_000 })
  await expect(page.locator('[data-test=retry-camera]')).toHaveText(/重新拍摄/)
  await expect(page.locator('[data-test=retry-album]')).toHaveText(/从相册选择/)
  await expect(page.locator('[data-test=save]')).toHaveCount(0)
  // Picks again on the same page with no reload, so the retry button has to start a complete new
  // run.
  await pick(page, 'sign-lo.png', 'retry-album')
  await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 20_000 })
})

for (const [code, tag] of [
  ['zh-Hans', 'zh'],
  ['en', 'en'],
  ['Lao', 'lo'],
] as const) {
  test(`screenshots in ${code}`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only when SHOTS_DIR is set')
    await openPhotoPage(page)
    await setLocale(page, code)
    await page.screenshot({ path: `${SHOTS}/photo-home-${tag}.png` })
    // The slow reply keeps the recognition step on screen long enough for its screenshot.
    await page.request.post('/__ocr/script', { data: { delay: 2500 } })
    await pick(page, 'sign-zh.png')
    await expect(page.locator('[data-test=progress-text]')).toBeVisible()
    // The picture of the step that waits on the recognition: 50 %, the bar drawn out to it.
    await expect(page.locator('[data-test=progress-num]')).toHaveText('50%')
    // The number can reach 50% before the bar has finished moving. A fill of 150 on a track of 300
    // is 0.5, and less than 0.01 to either side is accepted.
    await page.waitForFunction(() => {
      const fill = document.querySelector('.ph-progress__fill')?.getBoundingClientRect()
      const track = document.querySelector('.ph-progress__track')?.getBoundingClientRect()
      return !!fill && !!track && track.width > 0 && Math.abs(fill.width / track.width - 0.5) < 0.01
    })
    await page.screenshot({ path: `${SHOTS}/photo-processing-${tag}.png` })
    await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 20_000 })
    await page.screenshot({ path: `${SHOTS}/photo-result-${tag}.png` })
    await page.locator('[data-test=retake]').click()
    await page.locator('[data-test=history]').click()
    // The row with its own thumbnail, not the placeholder it shows while the thumbnail is made.
    const rows = page.locator('[data-test=history-row]')
    await expect(rows).toHaveCount(1)
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // are checked beside the placeholder's name.
    await expect
      .poll(() =>
        rows
          .locator('img')
          .evaluateAll((imgs) =>
            imgs.every(
              (i) =>
                !(i as HTMLImageElement).src.endsWith('/static/loading.png') && (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      )
      .toBe(true)
    await page.screenshot({ path: `${SHOTS}/photo-history-${tag}.png` })
  })
}
