// Speech audio of the dialogue page when the network is slow or the synthesis fails: a record
// deleted while its audio downloads, and a synthesis that keeps failing.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { addFault, loggedRequests, openApp, resetStandIn, router, topPage } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
const ROUTE = '/pages/index/fanyi1'

// The native page's notice button and its delete item are found by their Chinese texts.
test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

const control = (request: APIRequestContext, data: Record<string, unknown>) => request.post('/__stand-in/speech', { data })
/**
 * The locator is looked up afresh at each use: once another record is added it points to that one.
 * Read data-id while the wanted record is still the newest.
 */
const newest = (page: Page) => topPage(page).locator('.chat-list__row[data-index="0"] [data-test="cell"]')
/**
 * Matches the audio files only, not the queries that ask whether the audio is ready.
 */
const isTts = (url: string) => url.includes('/media/tts/')

/**
 * Opens the dialogue page signed in, with the given records already in its database. Signing in,
 * seeding and wrapping the player all happen on Home, so they are in place before the dialogue
 * page is created.
 */
async function openSignedIn(page: Page, records: Array<[number, string, string]> = []) {
  await openApp(page, '/pages/index/index')
  await page.evaluate(
    async ({ form, records }) => {
      const v = window.__velmora!
      v.store.ADD_TOKEN(await v.api.login(form))
      v.storage.setStorageSync('translate_guide_shown', true)
      await v.storage.flushStorage()
      await v.chatDB.ensureDB()
      for (const [language, txt, translateTxt] of records) await v.chatDB.addChat({ language, txt, translateTxt, timestamp: Date.now() })
      // Every address handed to the shared player, at the moment the page marks the side as playing.
      window.__plays = [] as string[]
      // The method is bound because the wrapper calls it on its own, without its object. The
      // wrapper notes the address and then passes the call on, so audio still plays. It lives in
      // the page's memory and would be lost on a reload.
      const play = v.globalData.audio.play.bind(v.globalData.audio)
      v.globalData.audio.play = (a: string, kind?: string) => (window.__plays.push(a), play(a, kind))
    },
    { form: ACCOUNT, records },
  )
  await router(page).navigateTo(ROUTE)
  await expect(topPage(page)).toHaveAttribute('data-route', ROUTE)
}

/**
 * Returns when the editor has closed, which says nothing about the translation or its audio;
 * callers wait for those themselves.
 */
async function sendTyped(page: Page, text: string) {
  const p = topPage(page)
  await p.locator('[data-test="text-zh"]').click()
  await p.locator('[data-test="editor"] textarea').fill(text)
  await p.locator('[data-test="send"]').click()
  await expect(p.locator('[data-test="editor"]')).toHaveCount(0)
}

/** Names of the files the app keeps under "_doc/audio". */
const audioFiles = (page: Page) =>
  page.evaluate(async () => {
    // Opening a folder that does not exist throws, which is the case until something has been
    // saved there. That counts as no files.
    try {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('audio')
      const names: string[] = []
      for await (const name of dir.keys()) names.push(name)
      return names
    } catch {
      return []
    }
  })

test('a record deleted while its speech downloads leaves no cache row and no file, and nothing plays', async ({ page, request }) => {
  // With no synthesis delay, the download is the only slow step, so the deletion can be timed to
  // fall inside it.
  await control(request, { delayMs: 0 })
  // The first audio file takes 2.5 s to come.
  await addFault(request, { path: '/media/tts/*', delay: 2500 })
  await openSignedIn(page)
  // Both waits are created before the text is sent, since an event that fires before anyone
  // listens is lost.
  const asked = page.context().waitForEvent('request', (r) => isTts(r.url()))
  const arrived = page.context().waitForEvent('requestfinished', (r) => isTts(r.url()))
  await sendTyped(page, '你好')
  // From here the file is on its way and held back for 2.5 s, which is the window for the deletion
  // below.
  await asked
  // Taken before the deletion; afterwards the newest row is another record.
  const id = await newest(page).getAttribute('data-id')
  await newest(page).locator('[data-test="more"]').click()
  await topPage(page).locator('[data-test="menu"] .fy-menu__item').last().click()
  await page.locator('.vm-modal:visible .van-dialog__confirm').click()
  await expect(topPage(page).locator('[data-test="cell"]')).toHaveCount(0)
  // The file arrives when its record is already gone, the moment at which a late cache row or file
  // could be written.
  await arrived
  // A second translation plays all the way through: the first download has long been dealt with.
  await sendTyped(page, '谢谢')
  await expect(newest(page).locator('[data-test="play-translateTxt"]')).toHaveClass(/cell__play--on/, { timeout: 10_000 })
  const kept = newest(page)
  const second = await kept.getAttribute('data-id')
  const rows = await page.evaluate(
    async ([a, b]) => {
      const db = window.__velmora!.chatDB
      return [await db.getAudioCache(a, 'translateTxt'), await db.getAudioCache(b, 'translateTxt')]
    },
    [id, second] as const,
  )
  expect(rows[0]).toBeNull()
  expect(rows[1]).not.toBeNull()
  const files = await audioFiles(page)
  // File names begin with the record's id, so the prefix tells whose file it is: none for the
  // deleted record, exactly one for the second.
  expect(files.filter((f) => f.startsWith(id!))).toEqual([])
  expect(files.filter((f) => f.startsWith(second!))).toHaveLength(1)
  // The one play belongs to the second record; a late play of the deleted one would make it 2.
  expect(await page.evaluate(() => window.__plays.length)).toBe(1)
})

test('a failing synthesis asks once and shows one toast per tap', async ({ page, request }) => {
  await control(request, { mode: 'error' })
  // Installed before the app loads, so that the app's timers use this clock and runFor can move
  // them on.
  await page.clock.install()
  await openSignedIn(page)
  await sendTyped(page, '你好')
  const asks = async () => (await loggedRequests(request)).filter((r) => r.path === '/api/translate/execute/video').length
  const busy = page.locator('.vm-toast:visible', { hasText: '语音合成服务繁忙' })
  await expect(busy).toBeVisible()
  expect(await asks()).toBe(1)
  // Nine seconds on, with a round trip to the stand-in after each 1.5 s a poll would wait.
  for (let k = 0; k < 6; k++) {
    // Six steps of 1500 ms make 9000 ms. A poll that went on after the error would add queries to
    // the log, and the count below would pass 1.
    await page.clock.runFor(1500)
    await page.evaluate(() => fetch('/api/ping').then((r) => r.text()))
  }
  expect(await asks()).toBe(1)
  // The first toast must be gone before the tap, or the next check could be met by the old one.
  await expect(busy).toHaveCount(0)
  // A tap asks again, once.
  await newest(page).locator('.cell__side[data-side="translateTxt"]').click()
  await expect(busy).toBeVisible()
  for (let k = 0; k < 6; k++) {
    await page.clock.runFor(1500)
    await page.evaluate(() => fetch('/api/ping').then((r) => r.text()))
  }
  // One query from sending the text and one from the tap.
  expect(await asks()).toBe(2)
})

test('a stored record that never got its audio offers play, and a tap fetches and plays it', async ({ page, request }) => {
  await control(request, { delayMs: 0 })
  // The record is written straight to the database, so no audio was ever asked for it: language 2,
  // the source text, then its translation.
  await openSignedIn(page, [[2, '你好', 'ສະບາຍດີ']])
  const play = newest(page).locator('[data-test="play-translateTxt"]')
  await expect(play).toBeVisible()
  await newest(page).locator('.cell__side[data-side="translateTxt"]').click()
  await expect(play).toHaveClass(/cell__play--on/, { timeout: 10_000 })
  expect(await page.evaluate(() => window.__plays.length)).toBe(1)
  // The picture is only saved for a person to look at; it is not compared with anything.
  await page.screenshot({ path: 'test-results/speech-no-audio-yet.png' })
})

test('native dialogue page: a record deleted while its speech downloads leaves no file, and nothing plays', async ({ page, request }) => {
  await control(request, { delayMs: 0 })
  await addFault(request, { path: '/media/tts/*', delay: 2500 })
  await openApp(page, '/pages/index/index')
  await page.evaluate(async () => {
    const w = window.__velmora!
    // Signs in through the provider call with loginType 4, the guest type, and a fixed openId, so
    // no account or password is needed.
    w.store.ADD_TOKEN(await w.api.threeLogin({ loginType: 4, openId: 'delete-during-download' }))
    w.globalData.setting.playAudio = true
    window.__plays = [] as string[]
    // Same recording wrapper as in openSignedIn, set up here because this test opens a different
    // page.
    const play = w.globalData.audio.play.bind(w.globalData.audio)
    w.globalData.audio.play = (a: string) => (window.__plays.push(a), play(a))
  })
  await router(page).navigateTo('/pages/index/fanyi')
  const notice = page.locator('.fy__notice:visible')
  await expect(notice).toBeVisible()
  // The notice is dismissed before anything is typed.
  await notice.getByRole('button', { name: '知道了' }).click()
  const typed = async (text: string) => {
    await topPage(page).locator('[data-test=text-zh]').click()
    await page.locator('[data-test=edit-input]').fill(text)
    await page.locator('[data-test=edit-ok]').click()
  }
  const asked = page.context().waitForEvent('request', (r) => isTts(r.url()))
  const arrived = page.context().waitForEvent('requestfinished', (r) => isTts(r.url()))
  await typed('你好')
  await asked
  await topPage(page).locator('[data-test=more]').first().click()
  await page.locator('[data-test=menu] .fy__mitem', { hasText: '删除' }).click()
  await page.locator('.vm-modal:visible .van-dialog__confirm').click()
  await expect(topPage(page).locator('[data-test=record]')).toHaveCount(0)
  await arrived
  // A second translation plays all the way through: the first download has long been dealt with.
  await typed('谢谢')
  // Waiting for exactly one record means the id read next can only be the second one's.
  await expect(topPage(page).locator('[data-test=record]')).toHaveCount(1)
  const second = (await topPage(page).locator('[data-test=record]').getAttribute('data-id'))!
  const plays = () => page.evaluate(() => window.__plays as string[])
  // The address handed to the player contains the record's id, so this waits for the second
  // record's own audio. The length check after it rules out a play of the deleted one.
  await expect.poll(async () => (await plays()).some((a) => a.includes(second)), { timeout: 10_000 }).toBe(true)
  expect(await plays()).toHaveLength(1)
  const saved = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    // This page keeps its files one level deeper, in "fanyi" under "_doc/audio". There is no catch
    // here: the second record's file must exist, so a missing folder should fail the test.
    const dir = await (await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('audio')).getDirectoryHandle('fanyi')
    const names: string[] = []
    for await (const name of dir.keys()) names.push(name)
    return names
  })
  // The full list is compared: a leftover file of the deleted record would show up as a second
  // name.
  expect(saved).toEqual([`${second}_translateTxt.mp3`])
})
