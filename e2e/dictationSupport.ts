// Helpers of the dictation tests: the harness page, the fake microphone and the stand-in's log.
import { expect, type Page, type APIRequestContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import type { DictationHarness } from './harness/dictation.ts'
import type { SessionLog } from '../server/dictation.ts'

export const HARNESS = '/e2e/harness/dictation.html'
export const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))
export const mic = (file: string) => ({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${fixture(file)}`,
    ],
  },
})

export type W = { __dictation: DictationHarness }
export const state = (page: Page) => page.evaluate(() => window.__dictation!.state())
export const dictationLog = async (request: APIRequestContext) =>
  (await (await request.get('/__control/dictation')).json()) as {
    sessions: SessionLog[]
    refused: Array<{ reason: string }>
    delayed: Array<{ at: number; answered: boolean }>
  }

/** Every later handshake of the dictation socket is answered this many ms late (until a reset). */
export const delayHandshake = (request: APIRequestContext, ms: number) => request.post('/__control/dictation', { data: { handshakeDelay: ms } })

/** Opens the harness and taps once, as a user would before holding a button, so audio may start. */
export async function open(page: Page) {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  await page.goto(HARNESS)
  await page.waitForFunction(() => !!window.__dictation)
  await page.click('#tap')
  return lines
}

/** Holds until `ms` of audio went out, then releases and waits for the attempt to complete. */
export async function hold(page: Page, ms: number) {
  await expect.poll(async () => (await state(page)).frames.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(Math.ceil(ms / 160))
  await page.evaluate(() => window.__dictation!.release())
  await expect.poll(async () => (await state(page)).completed, { timeout: 15_000 }).not.toBeNull()
  return state(page)
}
