// Hold-to-talk with a silent fake microphone, and with results that merge to nothing.
import { test, expect } from '@playwright/test'
import { resetStandIn } from './support.ts'
import { dictationLog, mic } from './dictationSupport.ts'
import { openVoice, overlay, pressOn, toast } from './holdToTalkSupport.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))
test.use({ ...mic('silence.wav'), locale: 'zh-CN' })

test.describe('silence', () => {
  test('a silent hold gives "未检测到语音，请说话" about 2 s after the release, and never says it translates', async ({ page, request }) => {
    // Every text the overlay's status line shows, as it changes.
    await page.addInitScript(() => {
      // The observer and window.__status share this one array, so the test can read the whole
      // history at the end, after the overlay has gone.
      const seen: string[] = []
      window.__status = seen
      // The whole document is observed because the script runs before the page has built anything,
      // and the status element comes and goes with the overlay.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-test="status"]')) {
          const t = el.textContent ?? ''
          // Only changes are recorded: the texts A, A, B are kept as A, B.
          if (seen.at(-1) !== t) seen.push(t)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await openVoice(page)
    await pressOn(page, 'zh')
    await expect(overlay(page)).toBeVisible()
    // Held until a second of (silent) sound has gone out, in frames of 160 ms.
    await expect.poll(async () => (await dictationLog(request)).sessions[0]?.frames.length ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(7)
    await page.mouse.up()
    const t0 = Date.now()
    await expect(toast(page, '未检测到语音，请说话')).toBeVisible({ timeout: 6000 })
    // The lower bound shows that the page waits before giving up, and the toast's timeout of 6 s
    // is the upper bound.
    expect(Date.now() - t0).toBeGreaterThan(1500)
    await expect(overlay(page)).toHaveCount(0)
    const status = await page.evaluate(() => window.__status)
    expect(status).toContain('正在识别您说的话，请稍候...')
    expect(status.filter((t) => t.includes('正在翻译'))).toEqual([])
  })

  test('results that merge to nothing give "未能识别到语音，请重试" at 8 s', async ({ page, request }) => {
    // The only recognised word is a full stop, so the page does receive a result, but one without
    // speech in it.
    const dot = { code: 0, message: 'success', sid: 's', data: { status: 1, result: { sn: 1, ls: false, pgs: 'apd', ws: [{ cw: [{ w: '。' }] }] } } }
    await request.post('/__control/dictation', { data: { scripts: [{ mute: true, noFinal: true, events: [{ afterFrames: 2, send: dot }] }] } })
    // The clock is installed before the app opens, so that the page's timers are created under it
    // and can be moved forward by runFor.
    await page.clock.install()
    await openVoice(page)
    await pressOn(page, 'zh')
    await page.clock.runFor(400)
    await expect(overlay(page)).toBeVisible()
    // At least five frames must have gone out, well past the two after which the scripted result
    // is sent.
    await expect.poll(async () => (await dictationLog(request)).sessions[0]?.frames.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(4)
    await page.mouse.up()
    await page.clock.runFor(2500)
    // The silent hold above ends about 2 s after the release; here the overlay has to outlast that
    // point.
    await expect(overlay(page)).toBeVisible()
    // The two jumps add up to 2500 + 5400 = 7900 ms, just short of the 8 s, and the toast check
    // waits for the rest.
    await page.clock.runFor(5400)
    await expect(toast(page, '未能识别到语音，请重试')).toBeVisible()
    await expect(overlay(page)).toHaveCount(0)
  })
})
