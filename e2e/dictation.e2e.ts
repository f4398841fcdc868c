// The frame recorder and the dictation client in Chromium, with a fake microphone playing our
// spoken fixture, against the stand-in's dictation socket.
import { test, expect } from '@playwright/test'
import { resetStandIn } from './support.ts'
import { dictationLog, hold, mic, open, state } from './dictationSupport.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

test.use(mic('speech-zh.wav'))

test.describe('speech', () => {
  test('streams real-time 16 kHz frames between one first and one last frame, and merges what was said', async ({ page, request }) => {
    const lines = await open(page)
    await page.evaluate(() => window.__dictation!.press('zh_cn'))
    const s = await hold(page, 4700)
    const { sessions } = await dictationLog(request)
    expect(sessions).toHaveLength(1)
    const log = sessions[0]!
    // Status 0 marks the first frame, 1 the audio frames and 2 the last one; the first also
    // carries the settings of the attempt.
    expect(log.frames.filter((x) => x.status === 0)).toHaveLength(1)
    expect(log.frames[0]).toMatchObject({
      status: 0,
      common: { app_id: '5a7c3e91' },
      business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 3000, dwa: 'wpgs', ptt: 1, pd: 'game', nunum: 1 },
    })
    expect(log.frames.at(-1)!.status).toBe(2)
    expect(log.frames.filter((x) => x.status === 2)).toHaveLength(1)
    const audio = log.frames.filter((x) => x.status === 1)
    // 5120 bytes are 0.16 s of sound at 32,000 bytes a second, that is 16,000 samples of two
    // bytes.
    expect(audio.every((x) => x.bytes === 5120)).toBe(true)
    // Frames arrive as fast as they are spoken: about 32,000 bytes a second.
    const seconds = (audio.at(-1)!.at - audio[0]!.at) / 1000
    // The first frame is left out because n frames span n - 1 gaps. Three frames at 0, 160 and 320
    // ms give 2 × 5120 / 0.32 = 32,000.
    const rate = audio.slice(1).reduce((n, x) => n + x.bytes, 0) / seconds
    expect(rate).toBeGreaterThan(32000 * 0.85)
    expect(rate).toBeLessThan(32000 * 1.15)
    // Every frame the recorder made while the socket was open went out, none twice.
    expect(audio.length).toBe(s.frames.length)

    expect(log.words.slice(0, 3)).toEqual(['我想', '去', '机场'])
    expect(s.completed).toBe(log.text)
    // The whole list is compared, order included: the recorder reports a stop both before and
    // after the completion.
    expect(s.events).toEqual(['recorder start', 'recorder stop', 'complete', 'recorder stop'])
    expect(s.hasSocket).toBe(false)

    // Neither the signed address nor any audio reaches the console.
    const secretish = lines.filter((l) => /authorization=|signature|[A-Za-z0-9+/]{200}/.test(l))
    // A run of 200 base64 characters, about 150 bytes, already counts as audio.
    expect(secretish).toEqual([])
  })

  test('a Lao attempt gets the Lao transcript', async ({ page, request }) => {
    await open(page)
    await page.evaluate(() => window.__dictation!.press('lo_LA'))
    const s = await hold(page, 2500)
    const log = (await dictationLog(request)).sessions[0]!
    expect(log.business).toMatchObject({ language: 'lo_LA' })
    expect(log.words.slice(0, 2)).toEqual(['ຂ້ອຍຢາກ', 'ໄປ'])
    expect(s.completed).toBe(log.text)
  })

  test('a wrong secret is refused with 401; the attempt is cleaned up and nothing records', async ({ page, request }) => {
    await open(page)
    await page.evaluate(() => {
      const h = window.__dictation!
      // Changed before the press, so that the attempt is signed with it.
      h.settings.dictationApiSecret = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY'
      return h.press('zh_cn')
    })
    // The refusal arrives some time after the press, so the state is read only once the cleanup
    // has been reported.
    await expect.poll(async () => (await state(page)).events).toContain('cleanup')
    const s = await state(page)
    expect(s).toMatchObject({ wsLiveFlag: false, isSocketConnected: false, hasSocket: false, isRecording: false })
    expect(s.frames).toEqual([])
    const log = await dictationLog(request)
    // Exactly one refusal: the client does not try again by itself within this time.
    expect(log.refused.map((r) => r.reason)).toEqual(['signature does not match'])
    expect(log.sessions).toEqual([])
  })
})

test.describe('iOS', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  })

  test('frames come as text of byte values and go out once the socket opens', async ({ page, request }) => {
    await open(page)
    await page.evaluate(() => window.__dictation!.pressIos('zh_cn'))
    // hold's result includes the frames the recorder made, against which the frames that arrived
    // are counted.
    const s = await hold(page, 2500)
    const log = (await dictationLog(request)).sessions[0]!
    const audio = log.frames.filter((x) => x.status === 1)
    expect(audio.length).toBeGreaterThan(5)
    expect(audio.every((x) => x.bytes === 5120)).toBe(true)
    // The recorder started before the socket opened: its first frames were dropped, not queued.
    expect(audio.length).toBeLessThanOrEqual(s.frames.length)
    expect(s.completed).toBe(log.text)
  })
})
