// Helpers of the hold-to-talk tests: the dialogue page in voice mode and a held voice button.
import { expect, type Page } from '@playwright/test'
import { openApp, router, topPage } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
export const ROUTE = '/pages/index/fanyi1'

export async function openVoice(page: Page, o: { consent?: boolean } = {}) {
  await openApp(page, '/pages/index/index')
  await page.evaluate(
    async ({ form, consent }) => {
      const v = window.__velmora!
      v.store.ADD_TOKEN(await v.api.login(form))
      v.storage.setStorageSync('translate_guide_shown', true)
      // Without consent the key is left unset; false is not stored.
      if (consent) v.storage.setStorageSync('quanxian', true)
      await v.storage.flushStorage()
    },
    { form: ACCOUNT, consent: o.consent ?? true },
  )
  await router(page).navigateTo(ROUTE)
  const p = topPage(page)
  // topPage is looked up afresh on each use, so without this wait the next click could go to the
  // page that was on top before.
  await expect(p).toHaveAttribute('data-route', ROUTE)
  await p.locator('[data-test="mode"]').click()
  await expect(p.locator('#guide-voice-mode')).toBeVisible()
  return p
}

/**
 * Leaves the mouse button down, so the caller has to release it. The returned point is the centre
 * of the button, from which a drag can be measured: a box at x 40 with width 100 gives 90. A
 * button that is not visible has no box, and the call then throws.
 */
export async function pressOn(page: Page, which: 'zh' | 'lo') {
  const b = (await topPage(page).locator(`[data-test="talk-${which}"]`).boundingBox())!
  const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  return at
}

export const overlay = (page: Page) => topPage(page).locator('[data-test="overlay"]')
export const newest = (page: Page) => topPage(page).locator('.chat-list__row[data-index="0"] [data-test="cell"]')
export const toast = (page: Page, text: string) => page.locator('.vm-toast:visible', { hasText: text })

/**
 * Counts what the page opened of the microphone: every audio track it was given and every audio
 * context it made. Call before the page loads.
 */
export async function probeMicrophone(page: Page) {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = []
    const contexts: AudioContext[] = []
    const md = navigator.mediaDevices
    // getUserMedia needs mediaDevices as its receiver, hence the bind. A rejected request passes
    // through the wrapper uncounted.
    const ask = md.getUserMedia.bind(md)
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      const stream = await ask(c)
      tracks.push(...stream.getAudioTracks())
      return stream
    }
    const Base = window.AudioContext
    // A subclass still gives the page a real, working context while a reference is kept for
    // counting.
    window.AudioContext = class extends Base {
      constructor(o?: AudioContextOptions) {
        super(o)
        contexts.push(this)
      }
    }
    // States are read at the time of the call: live falls as tracks end and running as contexts
    // close or suspend, but opened never goes down.
    window.__mic = () => ({
      opened: tracks.length,
      live: tracks.filter((t) => t.readyState === 'live').length,
      running: contexts.filter((c) => c.state === 'running').length,
    })
  })
}

export const microphone = (page: Page) => page.evaluate(() => window.__mic())
