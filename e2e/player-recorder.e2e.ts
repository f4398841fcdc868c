// The shared player and recorder of globalData in Chromium: a fake microphone, real MP3 files.
import { test, expect, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.ts'
import { openApp, resetStandIn } from './support.ts'

// The two media flags answer the microphone prompt automatically and feed a synthetic signal, so
// getUserMedia needs neither a person nor hardware.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

test.beforeEach(async ({ request }) => resetStandIn(request))

/** Runs `window.__onTap` from a tap, as a page does, so the browser lets it start sound. */
async function tap(page: Page) {
  // window.__onTap is read when the click arrives, so a test must set it before calling tap().
  // With once, a later click does not run it again.
  await page.evaluate(() => document.addEventListener('click', () => window.__onTap(), { once: true }))
  await page.mouse.click(10, 10)
}

interface Recorded {
  events: string[]
  path: string
  bytes: number[]
  head: number[]
  decoded: { duration: number; sampleRate: number } | string
}

/** Reads the recorded file back: its first bytes, its size and what the browser decodes of it. */
async function readRecording(page: Page): Promise<Recorded> {
  return page.evaluate(async () => {
    const w = window
    // This waits for the stop listener to resolve the promise. The blob address belongs to the
    // page that created it, so the fetch runs in there too.
    const path: string = await w.__recorded
    const buf = await (await fetch(path)).arrayBuffer()
    let decoded: Recorded['decoded']
    try {
      // decodeAudioData detaches the buffer it is given. Decoding a copy keeps buf usable for the
      // size and the first bytes below. The decoded sampleRate is that of the AudioContext, which
      // resamples, so it says nothing about the file's own rate.
      const a = await new AudioContext().decodeAudioData(buf.slice(0))
      decoded = { duration: a.duration, sampleRate: a.sampleRate }
    } catch (e) {
      decoded = String(e)
    }
    return { events: w.__events, path, bytes: [buf.byteLength], head: [...new Uint8Array(buf.slice(0, 4))], decoded }
  })
}

test('a recording is a real 16 kHz MP3 that the start and stop listeners hear about', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  await page.evaluate(() => {
    const w = window
    const rec = w.__velmora!.globalData.record
    w.__events = []
    w.__onTap = () => rec.startRecord()
    // Counts the samples the recorder's tap hands over, to stop once 1.5 s of sound came in.
    w.__samples = 0
    // The replacement class has to be in place before the tap makes the recorder build its node,
    // or no samples are counted.
    const Node = w.AudioWorkletNode
    w.AudioWorkletNode = class extends Node {
      constructor(ctx: BaseAudioContext, name: string, o?: AudioWorkletNodeOptions) {
        super(ctx, name, o)
        // Adding a listener leaves an onmessage handler on the same port in place. It does not
        // start the port by itself, so counting depends on the port being started elsewhere.
        if (name === 'pcm-tap') this.port.addEventListener('message', (e: MessageEvent<Float32Array>) => (w.__samples += e.data.length))
      }
    }
    w.__recorded = new Promise((resolve) => {
      rec.onStart(() => w.__events.push('start'))
      rec.onStop((path: string) => {
        w.__events.push('stop')
        resolve(path)
      })
    })
  })
  await tap(page)
  await expect.poll(() => page.evaluate(() => window.__events.length)).toBe(1)
  // 1.5 * 16000 is 24000 samples. Waiting for sound instead of for time keeps a slow microphone
  // start from shortening the recording.
  await page.waitForFunction(() => window.__samples >= 1.5 * 16000)
  await page.evaluate(() => window.__velmora!.globalData.record.endRecord())
  const r = await readRecording(page)

  expect(r.events).toEqual(['start', 'stop'])
  expect(r.path).toMatch(/^blob:/)
  // MPEG-2 layer III frame header: sync, version 2, layer III; 16000 Hz is rate index 2.
  expect(r.head[0]).toBe(0xff)
  // The mask drops the lowest bit, which only tells whether a checksum follows: 0xf2 and 0xf3 both
  // pass.
  expect(r.head[1]! & 0xfe).toBe(0xf2)
  // The rate index sits in bits 2 and 3. For example 0x48 >> 2 is 18, and 18 & 3 is 2.
  expect((r.head[2]! >> 2) & 3).toBe(2)
  expect(typeof r.decoded).toBe('object')
  const d = r.decoded as { duration: number }
  expect(d.duration).toBeGreaterThan(1.2)
  expect(d.duration).toBeLessThan(2.5)
})

test('a recording stops by itself after 31 seconds', async ({ page }) => {
  // The recording alone outlasts Playwright's default test timeout of 30 seconds.
  test.setTimeout(60_000)
  await openApp(page, '/pages/index/index')
  await page.evaluate(() => {
    const w = window
    const rec = w.__velmora!.globalData.record
    w.__events = []
    w.__onTap = () => rec.startRecord()
    // Nothing here calls endRecord, so this promise settles only if the recorder stops on its own.
    w.__recorded = new Promise((resolve) => rec.onStop(resolve))
  })
  await tap(page)
  const r = await readRecording(page)
  const d = r.decoded as { duration: number }
  expect(d.duration).toBeGreaterThan(30)
  expect(d.duration).toBeLessThan(32)
})

test('the shared player plays a server address with the time suffix and tells every end listener', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  const url = await page.evaluate(() => `${location.origin}/media/audio/word-10001.mp3`)
  await page.evaluate((u) => {
    const w = window
    w.__onTap = () => w.__velmora!.globalData.audio.play(u)
    w.__ends = 0
    // Both listeners raise the same counter, so one playback has to bring it to 2.
    w.__velmora!.globalData.audio.onEnded(() => w.__ends++)
    w.__velmora!.globalData.audio.onEnded(() => w.__ends++)
  }, url)
  const before = Math.floor(Date.now() / 1000)
  await tap(page)
  await expect.poll(() => page.evaluate(() => window.__ends), { timeout: 15_000 }).toBe(2)
  const played = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.includes('word-10001')),
  )
  expect(played.length).toBeGreaterThan(0)
  // The query must be a bare number of seconds: "?1700000000" gives 1700000000, while a
  // "key=value" form gives NaN and fails both comparisons below.
  const suffix = Number(new URL(played[0]!).search.slice(1))
  expect(suffix).toBeGreaterThanOrEqual(before)
  expect(suffix).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
})
