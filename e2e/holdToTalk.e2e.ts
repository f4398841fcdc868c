// Hold-to-talk on the dialogue page with a fake microphone playing our spoken fixture, over the
// dictation client and the stand-in's dictation socket.
import { test, expect } from '@playwright/test'
import { loggedRequests, resetStandIn, topPage } from './support.ts'
import { dictationLog, mic } from './dictationSupport.ts'
import { microphone, newest, openVoice, overlay, pressOn, probeMicrophone } from './holdToTalkSupport.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))
test.use({ ...mic('speech-zh.wav'), locale: 'zh-CN' })

test.describe('speech', () => {
  test('the first press only asks for consent; then a hold on 中文 shows the growing text and stores the translation', async ({ page, request }) => {
    // With consent false, openVoice leaves the quanxian key unset, so this press must bring up the
    // dialog instead of the overlay.
    const p = await openVoice(page, { consent: false })
    await pressOn(page, 'zh')
    const dialog = page.locator('.vm-modal:visible')
    await expect(dialog).toContainText('此功能需要录制音频用于录音')
    // The mouse button is still down from pressOn. It has to come up before the click on confirm,
    // and the release must not bring up the overlay either.
    await page.mouse.up()
    await expect(overlay(page)).toHaveCount(0)
    await dialog.locator('.van-dialog__confirm').click()
    await expect(page.locator('.vm-modal:visible')).toHaveCount(0)
    expect(await page.evaluate(() => window.__velmora!.storage.getStorageSync('quanxian'))).toBe(true)

    await pressOn(page, 'zh')
    await expect(overlay(page)).toBeVisible()
    // The two waits show the text growing while the button is held. The second also makes sure the
    // last word has arrived before the release, as the full sentence is compared below.
    await expect(overlay(page).locator('[data-test="recognize-text"]')).toContainText('我想', { timeout: 10_000 })
    await expect(overlay(page).locator('[data-test="recognize-text"]')).toContainText('机场', { timeout: 10_000 })
    await page.mouse.up()
    await expect(overlay(page).locator('[data-test="status"]')).toBeVisible()
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 })
    await expect(newest(page)).toContainText('我想去机场')
    const translated = (await loggedRequests(request)).filter((r) => r.path === '/api/translate/execute/txt')
    expect(translated).toHaveLength(1)
    expect(translated[0]!.body).toEqual({ language: 2, txt: '我想去机场', type: 2 })
    // This reads the row back from the database, while the check on the newest cell only covers
    // what the page displays. Both have to hold.
    const stored = await page.evaluate(async () => (await window.__velmora!.chatDB.getChats(1, 1)).list[0])
    expect(stored).toMatchObject({ language: 2, txt: '我想去机场' })
    expect(stored!.translateTxt).not.toMatch(/未收录/)
    await expect(p.locator('[data-test="overlay"]')).toHaveCount(0)
  })

  test('dragging above the cancel line turns the overlay red and sends nothing', async ({ page, request }) => {
    await openVoice(page)
    const at = await pressOn(page, 'zh')
    await expect(overlay(page)).toBeVisible()
    await expect(overlay(page).locator('[data-test="recognize-text"]')).toContainText('我想', { timeout: 10_000 })
    const width = await page.evaluate(() => document.getElementById('app')!.clientWidth)
    await page.mouse.move(at.x, at.y - 5, { steps: 2 })
    // The end point scales with the width of the app element: at 400 px the pointer stops 5 + 80 +
    // 20 = 105 px above the press point. The button stays down all the way, so the page sees one
    // continuous drag.
    await page.mouse.move(at.x, at.y - 5 - width / 5 - 20, { steps: 4 })
    await expect(overlay(page)).toHaveClass(/rec--cancel/)
    await expect(overlay(page).locator('[data-test="status"]')).toHaveText('松开取消')
    await page.mouse.up()
    await expect(overlay(page)).toHaveCount(0)
    // A missing session and one that is still open both read as null, so the poll goes on until
    // the session has closed. Checking the translate calls any earlier could pass merely because a
    // late request had not been sent yet.
    await expect.poll(async () => (await dictationLog(request)).sessions.at(-1)?.closedBy ?? null).not.toBeNull()
    expect((await loggedRequests(request)).filter((r) => r.path === '/api/translate/execute/txt')).toEqual([])
  })

  test('thirty press-release cycles leave no socket open and no recorder running', async ({ page, request }) => {
    test.setTimeout(120_000)
    // The probe works through an init script, which only affects documents loaded afterwards, so
    // it must come before openVoice.
    await probeMicrophone(page)
    await openVoice(page)
    for (let i = 0; i < 30; i++) {
      // Even rounds hold zh and odd rounds lo, which gives fifteen cycles on each button.
      await pressOn(page, i % 2 ? 'lo' : 'zh')
      await expect(overlay(page)).toBeVisible()
      // Drag into the cancel area, so each release ends its attempt at once.
      const width = await page.evaluate(() => document.getElementById('app')!.clientWidth)
      const b = (await topPage(page).locator('[data-test="talk-zh"]').boundingBox())!
      await page.mouse.move(b.x + 10, b.y + 10, { steps: 1 })
      // The path is measured from the zh button even when lo is held. This move climbs width / 5 +
      // 30 px, which is 110 px for an app 400 px wide.
      await page.mouse.move(b.x + 10, b.y + 10 - width / 5 - 30, { steps: 2 })
      await page.mouse.up()
      await expect(overlay(page)).toHaveCount(0)
    }
    // Sockets may close a little after the overlay has gone, so the number of sessions without
    // closedBy is polled down to zero.
    await expect.poll(async () => (await dictationLog(request)).sessions.filter((x) => !x.closedBy).length, { timeout: 10_000 }).toBe(0)
    // The microphone was really opened, and nothing of it is left running.
    await expect.poll(() => microphone(page)).toMatchObject({ live: 0, running: 0 })
    expect((await microphone(page)).opened).toBeGreaterThan(0)
  })
})

test.describe('a denied microphone', () => {
  test('shows the settings dialog, whose confirm says how to allow the microphone', async ({ page, context }) => {
    await context.clearPermissions()
    await page.addInitScript(() => {
      // The browser answers as after "Block": the microphone is denied for this site.
      const denied = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))
      // An own property on the mediaDevices object hides the inherited method, so a page script
      // that asks for the microphone gets the rejection.
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: denied })
      // The original query is kept, bound to its object because it fails with another receiver,
      // and still answers for every permission other than the microphone.
      const query = navigator.permissions.query.bind(navigator.permissions)
      navigator.permissions.query = ((d: PermissionDescriptor) =>
        d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d)) as typeof query
    })
    await openVoice(page)
    await pressOn(page, 'zh')
    const dialog = page.locator('.vm-modal:visible')
    await expect(dialog).toContainText('此功能需要使用录音权限，您未授权')
    await page.mouse.up()
    await dialog.locator('.van-dialog__confirm').click()
    // The locator matches whichever modal is visible now, so only the text tells this second
    // dialog from the one just confirmed.
    await expect(page.locator('.vm-modal:visible')).toContainText('麦克风')
    await expect(overlay(page)).toHaveCount(0)
  })
})
