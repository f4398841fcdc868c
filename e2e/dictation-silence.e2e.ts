// The dictation client with a silent fake microphone.
import { test, expect } from '@playwright/test'
import { resetStandIn } from './support.ts'
import { dictationLog, hold, mic, open } from './dictationSupport.ts'

test.use(mic('silence.wav'))
test.beforeEach(async ({ request }) => resetStandIn(request))

test('a silent microphone yields no words', async ({ page, request }) => {
  await open(page)
  await page.evaluate(() => window.__dictation!.press('zh_cn'))
  const s = await hold(page, 1500)
  const log = (await dictationLog(request)).sessions[0]!
  expect(log.words).toEqual([])
  expect(s.completed).toBe('')
  // Status 1 marks the audio frames. More than five of them show that silence really was streamed,
  // so the empty word list does not come from a recorder that sent nothing.
  expect(log.frames.filter((x) => x.status === 1).length).toBeGreaterThan(5)
})
