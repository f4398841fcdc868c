// The offline download of a word course and the course read back offline, against the stand-in.
import { test, expect, chromium, devices, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../scripts/chromium.ts'
import { addFault, openApp, resetStandIn, router, topPage } from './support.ts'

/**
 * Takes the last visible toast in document order. An earlier toast may still be on screen, and a
 * text check on a locator that matches two elements would fail.
 */
const toast = (page: Page) => page.locator('.vm-toast:visible').last()
/** The sign-in prompt's dialog (its title, text and buttons). */
const signInPrompt = (page: Page) => page.locator('.van-popup--center:visible').filter({ has: page.locator('[data-sign-in-prompt]') })

/**
 * Waits for the app's window object itself, so it also works after a plain goto, as in the kill
 * test. The storage is flushed before returning, so a navigation that follows finds the sign-in
 * written.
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
 * Signs in on the start page before it opens the course, so the details screen starts with a user.
 * It returns once the course name is shown, and callers can press the download button at once.
 */
async function openCourse(page: Page, url = '/pages/study/courseDetails?id=5') {
  await openApp(page, '/pages/start')
  await signIn(page)
  await router(page).reLaunch(url)
  const details = topPage(page)
  await expect(details.locator('.course__name')).toHaveText('旅行老挝语')
  return details
}

/** Every text the progress dialog shows, as it changes. */
async function watchProgress(page: Page) {
  // The list and its observer live in the page's window and are lost on a page load. Call this
  // after the app is open and before the download starts, and call the returned function at the
  // end to read the list.
  await page.evaluate(() => {
    const seen: string[] = (window.__seen = [])
    const read = () => {
      const box = document.querySelector('[data-testid="download-progress"]')
      if (!box) return
      // A part that is not on screen gives an empty string, so the line keeps its three places:
      // before the audio step it reads like "下载章节 1/2 | 15% | ", with nothing after the last bar.
      const line = [
        box.querySelector('[data-testid="download-task"]')?.textContent ?? '',
        box.querySelector('[data-testid="download-percent"]')?.textContent ?? '',
        box.querySelector('[data-testid="audio-progress"]')?.textContent ?? '',
      ].join(' | ')
      // One screen update can fire the observer with the text unchanged. Only a line that differs
      // from the previous one is added.
      if (seen[seen.length - 1] !== line) seen.push(line)
    }
    // characterData is needed beside childList, because a text node updated in place adds or
    // removes no element.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => window.__seen as string[])
}

/**
 * Reads the database records and the files in one object, so a test can compare the whole state at
 * once. It is tied to course 5, except for the cache count, which takes the audio records of the
 * whole database.
 */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const v = window.__velmora!
    const files = await (async () => {
      const root = await navigator.storage.getDirectory()
      // Without the create option getDirectoryHandle throws for a missing folder. A device that
      // has stored no audio yet therefore counts as having no files.
      try {
        const doc = await root.getDirectoryHandle('_doc')
        const audio = await doc.getDirectoryHandle('audio')
        const names: string[] = []
        for await (const n of audio.keys()) names.push(n)
        return names
      } catch {
        return []
      }
    })()
    return {
      downloaded: await v.chatDB.isCourseDownloaded(5),
      detail: !!(await v.chatDB.getCourseContent(5, 'course_detail')),
      words: !!(await v.chatDB.getCourseContent(5, 'course_word')),
      cache: (await v.chatDB.getAllAudioCache()).length,
      files: files.filter((n) => n.startsWith('audio_5_')),
    }
  })

/**
 * Expects a signed-in user with the download right and a course not yet stored, as otherwise no
 * confirm dialog opens. The returned locator is looked up at each use, so the progress dialog need
 * not exist yet.
 */
async function startDownload(details: ReturnType<typeof topPage>) {
  await details.getByTestId('download').click()
  const confirm = details.getByTestId('download-confirm')
  await expect(confirm).toContainText('2 个章节')
  await confirm.getByRole('button', { name: '立即下载' }).click()
  return details.getByTestId('download-progress')
}

test.beforeEach(async ({ request }) => resetStandIn(request))

test('a course downloads with its steps and percents, 13 audio files, and opens offline', async ({ page, context, request }) => {
  // Slow audio, so every batch shows.
  await addFault(request, { path: '/media/audio/word-50*', delay: 150, times: 13 })
  const details = await openCourse(page)
  // Has to stand between opening the course and starting the download, or the first chapter lines
  // could be missed.
  const seen = await watchProgress(page)
  const box = await startDownload(details)
  await expect(box.getByRole('heading', { name: '下载完成' })).toBeVisible({ timeout: 20000 })
  await expect(box.locator('.dl__stats')).toHaveText(/2\s*章节\s*7\s*课时\s*14\s*单词\s*13\s*音频/)
  const lines = await seen()
  // The expected percents fit a fixed span for each step. Words: 40 + 25 × 1 / 7 = 43.6, shown as
  // 44, and 65 at 7 of 7. Audio: 70 + 25 × 6 / 13 = 81.5, shown as 82, and 12 of 13 gives 93.1,
  // shown as 93. Each line must occur whole; the lines between them are not checked.
  for (const want of [
    '下载章节 1/2 | 15% | ',
    '下载章节 2/2 | 25% | ',
    '下载单词 1/7 | 44% | ',
    '下载单词 7/7 | 65% | ',
    '准备下载 13 个音频文件... | 70% | 音频进度: 0/13',
    '下载音频 6/13 | 82% | 音频进度: 6/13',
    '下载音频 12/13 | 93% | 音频进度: 12/13',
  ])
    expect(lines).toContain(want)
  const after = await stored(page)
  expect(after).toMatchObject({ downloaded: true, detail: true, words: true, cache: 13 })
  expect(after.files).toHaveLength(13)
  await box.getByRole('button', { name: '关闭' }).click()
  // a second download is refused
  await details.getByTestId('download').click()
  await expect(toast(page)).toHaveText('此课程已下载')

  // Offline: the stored copy, and the word pages get the local files. (The app's code is on the
  // phone; here the word page's code is fetched once before the network goes.)
  await router(page).navigateTo('/pages/study/wordBookNew')
  await context.setOffline(true)
  await router(page).reLaunch('/pages/study/courseDetails?id=5&isDownLoad=true')
  const offline = topPage(page)
  await expect(offline.locator('.course__name')).toHaveText('旅行老挝语')
  await expect(offline.getByTestId('download')).toHaveCount(0)
  await offline.locator('[data-chapter="502"] .course__chapter-head').click()
  await offline.locator('[data-lesson="5004"]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/wordBookNew')
  // Reads the files through the same localUrl the words carry. The path starts at the root of the
  // origin's private storage: the parts before the last are folders, the last is the file name.
  const played = await page.evaluate(async () => {
    const v = window.__velmora!
    const words = v.globalData.wordBook as Array<{ localUrl?: string }>
    const sizes: number[] = []
    for (const w of words) {
      const parts = w.localUrl!.split('/')
      let dir = await navigator.storage.getDirectory()
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p)
      sizes.push((await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).size)
    }
    return { count: words.length, sizes }
  })
  // The count is checked first because every() is true for an empty list. The size check then
  // shows that the files have content and not just a name.
  expect(played.count).toBe(3)
  expect(played.sizes.every((s) => s > 500)).toBe(true)
  await context.setOffline(false)
})

test('a guest, a user without the download right and a missing course are told so', async ({ page }) => {
  await openApp(page, '/pages/start')
  await router(page).reLaunch('/pages/study/courseDetails?id=5')
  await topPage(page).getByTestId('download').click()
  await expect(signInPrompt(page).locator('[data-sign-in-go]')).toBeVisible()
  await signInPrompt(page).locator('.is-cancel').click()
  // The prompt must be gone before the next click, since an open popup would cover the download
  // button.
  await expect(signInPrompt(page)).toHaveCount(0)
  // Puts a user straight into the store without a login, which is enough here because the refusal
  // has to come before the confirm dialog opens.
  await page.evaluate(() => window.__velmora!.store.ADD_TOKEN({ token: 'x', id: 1002, isDown: false }))
  await topPage(page).getByTestId('download').click()
  await expect(toast(page)).toHaveText('您没有下载权限')
  await expect(topPage(page).getByTestId('download-confirm')).toHaveCount(0)
})

for (const step of ['word', 'audio'] as const) {
  test(`a cancel at the ${step} step leaves nothing, and a new download then runs`, async ({ page, request }) => {
    // The slow replies hold the run in the step under test long enough to cancel it: 7 word lists,
    // one for each lesson, or 13 audio files.
    if (step === 'word') await addFault(request, { path: '/api/word/list/*', delay: 700, times: 7 })
    else await addFault(request, { path: '/media/audio/word-50*', delay: 800, times: 13 })
    const details = await openCourse(page)
    const box = await startDownload(details)
    // Cancelling before this text shows would hit an earlier step and test something else.
    await expect(box.getByTestId(step === 'word' ? 'download-task' : 'audio-progress')).toContainText(step === 'word' ? '下载单词' : '音频进度', {
      timeout: 10000,
    })
    await box.getByRole('button', { name: '取消下载' }).click()
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /确认|Confirm/ })
      .click()
    await expect(toast(page)).toHaveText('已取消下载', { timeout: 10000 })
    await expect(box).toHaveCount(0)
    // Read once, without polling: the clean-up has to be finished by the time the toast is shown
    // and the dialog is gone.
    expect(await stored(page)).toEqual({ downloaded: false, detail: false, words: false, cache: 0, files: [] })
    // (the rest of the slow replies still apply: the new run is only slower)
    const again = await startDownload(details)
    await expect(again.getByRole('heading', { name: '下载完成' })).toBeVisible({ timeout: 20000 })
    expect((await stored(page)).files).toHaveLength(13)
  })
}

test('a failed audio file fails the run, says so and keeps nothing', async ({ page, request }) => {
  // Five 404 replies for the same file, so up to four repeated requests fail as well. The message
  // still counts one failed file, not the requests.
  await addFault(request, { path: '/media/audio/word-50003.mp3', status: 404, times: 5 })
  const details = await openCourse(page)
  const box = await startDownload(details)
  await expect(box.getByRole('heading', { name: '下载失败' })).toBeVisible({ timeout: 20000 })
  await expect(box).toContainText('1 个音频文件下载失败，请检查网络后重试')
  await box.getByRole('button', { name: '关闭' }).click()
  // Polled, because the dialog can be closed while the stored parts are still being removed.
  await expect.poll(() => stored(page)).toEqual({ downloaded: false, detail: false, words: false, cache: 0, files: [] })
})

test('the browser killed in the middle of a run leaves no downloaded course after the restart', async ({ request, baseURL }) => {
  // Both launches use this one profile folder, which is how the second browser sees what the first
  // had written.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-kill-'))
  const launch = async () => {
    // Started by hand so that the test owns the process. Detached makes it the leader of its own
    // process group, which the kill by negative pid relies on. Port 0 lets the browser choose a
    // free port, which it prints on stderr, hence the pipe.
    const proc = spawn(
      chromiumPath(),
      ['--headless=new', '--no-sandbox', '--disable-gpu', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    )
    // The output comes in pieces, so it is gathered before the search for the address. If the
    // browser exits first, the promise fails with what it printed; an exit after that changes
    // nothing.
    const ws = await new Promise<string>((resolve, reject) => {
      let err = ''
      proc.stderr!.on('data', (d) => {
        err += String(d)
        const m = /DevTools listening on (ws:\S+)/.exec(err)
        if (m) resolve(m[1]!)
      })
      proc.on('exit', () => reject(new Error('chromium left: ' + err)))
    })
    const browser = await chromium.connectOverCDP(ws)
    // The default context is the one that keeps its data in the profile folder. A newly made
    // context would start empty and lose its storage with the browser.
    const context = browser.contexts()[0]!
    const page = context.pages()[0] ?? (await context.newPage())
    await page.setViewportSize(devices['Pixel 7'].viewport)
    return { proc, browser, page }
  }
  try {
    await addFault(request, { path: '/media/audio/word-50*', delay: 1500, times: 13 })
    const first = await launch()
    await first.page.goto(baseURL + '/pages/start')
    await signIn(first.page)
    await router(first.page).reLaunch('/pages/study/courseDetails?id=5')
    const box = await startDownload(topPage(first.page))
    await expect(box.getByTestId('audio-progress')).toBeVisible({ timeout: 10000 })
    // the blocks are stored, the course record not yet
    expect(await stored(first.page)).toMatchObject({ downloaded: false, detail: true, words: true })
    // the whole browser, helpers included, at once
    process.kill(-first.proc.pid!, 'SIGKILL')
    // The next launch needs the profile folder free, so the old process must have ended first.
    await new Promise((r) => first.proc.once('exit', r))

    const second = await launch()
    await second.page.goto(baseURL + '/pages/study/study')
    await second.page.waitForFunction(() => !!window.__velmora)
    // The sign-in may not have reached the disk before the kill: sign in again and start the app.
    if ((await second.page.evaluate(() => (window.__velmora!.store.userInfo || null)?.id)) !== 1001) {
      await signIn(second.page)
      await second.page.reload()
      await second.page.waitForFunction(() => !!window.__velmora)
    }
    // No download is started in the second browser, so the stored blocks can only go through the
    // app's own start. That runs on after the page has loaded, hence the polling.
    await expect.poll(() => stored(second.page), { timeout: 15000 }).toMatchObject({ downloaded: false, detail: false, words: false, files: [] })
    process.kill(-second.proc.pid!, 'SIGKILL')
    await new Promise((r) => second.proc.once('exit', r))
  } finally {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
    } catch {
      // a browser helper may still be writing its last files; the temp folder is left to the OS
    }
  }
})
