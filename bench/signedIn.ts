// Shared by the benches that open the built app signed in over a stored history.
import type { Page } from '@playwright/test'

/** Opens the app at Home, signs in the stand-in's test account and stores `records` chat records. */
export async function openSignedIn(page: Page, origin: string, records: number): Promise<void> {
  // tsx names functions with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(origin + '/pages/index/index')
  await page.waitForFunction(() => Boolean((window as any).__velmora))
  await page.evaluate(async (n) => {
    const v = (window as any).__velmora
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    v.storage.setStorageSync('translate_guide_shown', true)
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
    const quiet = console.log
    console.log = () => undefined
    try {
      await v.chatDB.generateTestData(n)
    } finally {
      console.log = quiet
    }
  }, records)
}
