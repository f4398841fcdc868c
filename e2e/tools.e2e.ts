// The store's maintenance tools in Chromium, where the database is a file of the origin-private
// file system: the reset really deletes it, and a rebuild's table is what the next run opens.
import { test, expect, type Page } from '@playwright/test'

/**
 * Loads the harness afresh, so each call starts a new run against whatever the last one left on
 * disk, and returns `chatDB.db`, which the tests expect to be exactly `true`. The user is set
 * before the database opens.
 */
async function openHarness(page: Page) {
  await page.goto('/e2e/harness/store.html')
  await page.waitForFunction(() => Boolean(window.__store))
  return page.evaluate(async () => {
    const s = window.__store!
    s.setUser({ id: 'u1', token: 't' })
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
    return s.chatDB.db
  })
}

/**
 * Reads the first page of up to 20 rows for whichever user is set at that moment, cut down to
 * plain arrays that can cross from the browser to the test.
 */
const history = (page: Page) => page.evaluate(async () => (await window.__store!.chatDB.getChats(1, 20)).list.map((r) => [r.id, r.user_id, r.txt]))

test('a full reset deletes the database file: after a reload the history is gone and the legacy list comes in again', async ({ page }) => {
  expect(await openHarness(page)).toBe(true)
  await page.evaluate(async () => {
    const s = window.__store!
    // Written once the database is already open, so this run does not show it; the next check sees
    // only 'mine'.
    localStorage.setItem('chatList', JSON.stringify([{ id: 'legacy', txt: '旧记录', timestamp: 5 }]))
    await s.chatDB.addChat({ id: 'mine', txt: '你好', timestamp: 10 })
  })
  expect(await history(page)).toEqual([['mine', 'u1', '你好']])

  expect(await page.evaluate(() => window.__store!.chatDB.resetDatabase())).toBe(true)
  await page.reload()
  expect(await openHarness(page)).toBe(true)
  expect(await history(page)).toEqual([['legacy', 'u1', '旧记录']])
  const info = await page.evaluate(() => window.__store!.chatDB.getDatabaseInfo())
  expect(info).toMatchObject({ type: 'SQLite', recordCount: 1, databaseStatus: { available: true } })
})

test("a rebuilt chats table keeps every user's records across a reload", async ({ page }) => {
  expect(await openHarness(page)).toBe(true)
  await page.evaluate(async () => {
    const s = window.__store!
    await s.chatDB.clearAllChats()
    await s.chatDB.addChat({ id: 'a', txt: '一', timestamp: 1 })
    s.setUser({ id: 'u2' })
    await s.chatDB.addChat({ id: 'b', txt: '二', timestamp: 2 })
    // Row 'b' now belongs to a user who is not the current one. A rebuild that copied only the
    // current user's rows would lose it and fail the last check.
    s.setUser({ id: 'u1' })
    if (!(await s.chatDB.rebuildTable())) throw new Error('rebuild failed')
  })
  await page.reload()
  expect(await openHarness(page)).toBe(true)
  expect(await history(page)).toEqual([['a', 'u1', '一']])
  // `openHarness` leaves 'u1' set, so the other user's rows need this switch.
  await page.evaluate(() => window.__store!.setUser({ id: 'u2' }))
  expect(await history(page)).toEqual([['b', 'u2', '二']])
})
