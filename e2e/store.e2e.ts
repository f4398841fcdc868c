// The local data store in Chromium: the database file persists in the origin-private file system,
// and only one tab at a time may hold it.
import { test, expect, chromium, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../scripts/chromium.ts'

const HARNESS = '/e2e/harness/store.html'

/**
 * Waits for the page's store object as well as the load: ready, addChats and history all read
 * window.__store with a non-null assertion and would throw if it were not there yet.
 */
async function openHarness(page: Page, url = HARNESS) {
  await page.goto(url)
  await page.waitForFunction(() => Boolean(window.__store))
}

/** Signs the user in, waits for the store (and its one-time imports) and tells its mode. */
function ready(page: Page, user = { id: 'u1', token: 't' }) {
  // The callback runs inside the page and cannot see the test's variables, so the user goes over
  // as an argument. The flags are read only after ensureDB and idle have settled. A tab that holds
  // the database gives { db: true, openElsewhere: false }, one that had to give way { db: null,
  // openElsewhere: true }.
  return page.evaluate(async (u) => {
    const s = window.__store!
    s.setUser(u)
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
    return { db: s.chatDB.db, openElsewhere: s.chatDB.openElsewhere }
  }, user)
}

function addChats(page: Page, texts: string[]) {
  return page.evaluate(async (list) => {
    const s = window.__store!
    // Each add is awaited before the next, and the timestamp grows with the index: three texts get
    // 1000, 1001 and 1002. That fixes the order the tests later expect from history.
    for (const [i, txt] of list.entries()) await s.chatDB.addChat({ txt, translateTxt: txt + '?', language: 2, timestamp: 1000 + i })
  }, texts)
}

const history = (page: Page) =>
  page.evaluate(async () => {
    // The list and the total come from separate calls, so a test notices when they disagree. No
    // test stores more than three records, well within the 20 asked for.
    const db = window.__store!.chatDB
    const p = await db.getChats(1, 20)
    return { total: await db.getTotalCount(), txt: p.list.map((r) => r.txt) }
  })

test('records survive a reload', async ({ page }) => {
  await openHarness(page)
  expect(await ready(page)).toEqual({ db: true, openElsewhere: false })
  // The apostrophe, the percent sign and the Lao script check that text comes back exactly as it
  // was stored.
  await addChats(page, ['你好', "it's 100%", 'ສະບາຍດີ'])
  await page.reload()
  // The reload drops the page's script state, including the user, so the test waits for the store
  // again and then repeats ready.
  await page.waitForFunction(() => Boolean(window.__store))
  expect(await ready(page)).toEqual({ db: true, openElsewhere: false })
  // Newest first: the record stamped 1002 leads and the one stamped 1000 comes last.
  expect(await history(page)).toEqual({ total: 3, txt: ['ສະບາຍດີ', "it's 100%", '你好'] })
})

test('records survive a browser restart', async ({ baseURL }) => {
  // A fresh profile folder starts without records, which is what lets the test expect exactly two
  // after the restart.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-store-'))
  // This returns a browser context tied to the profile folder. It needs baseURL because HARNESS is
  // a relative path.
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), baseURL, args: ['--disable-gpu', '--no-first-run'] })
  try {
    let browser = await launch()
    // A persistent context normally starts with a page already open; newPage is only the fallback.
    let page = browser.pages()[0] ?? (await browser.newPage())
    await openHarness(page)
    expect(await ready(page)).toEqual({ db: true, openElsewhere: false })
    await addChats(page, ['第一条', '第二条'])
    // Closing a persistent context also ends its browser, so the second launch can find only what
    // reached the profile on disk.
    await browser.close()

    browser = await launch()
    page = browser.pages()[0] ?? (await browser.newPage())
    await openHarness(page)
    expect(await ready(page)).toEqual({ db: true, openElsewhere: false })
    expect(await history(page)).toEqual({ total: 2, txt: ['第二条', '第一条'] })
    await browser.close()
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a second tab says the app is open elsewhere and writes nothing', async ({ page, context }) => {
  await openHarness(page)
  expect(await ready(page)).toEqual({ db: true, openElsewhere: false })
  await addChats(page, ['在第一个标签页'])

  // The second page comes from the same context because tabs compete for the database only when
  // they share the origin's storage.
  const second = await context.newPage()
  await openHarness(second)
  // Taken before ready, so that any key written while the store starts up would also show in the
  // comparison with attempt.keys.
  const keysBefore = await second.evaluate(() => window.__store!.storageKeys())
  expect(await ready(second)).toEqual({ db: null, openElsewhere: true })

  const notice = second.getByRole('alertdialog')
  await expect(notice).toBeVisible()
  await expect(notice.getByRole('heading')).toHaveText('Velmora is open in another tab')
  await expect(notice).toContainText('this tab keeps no history and starts no downloads')
  await expect(notice.getByRole('button', { name: 'Try again' })).toBeVisible()

  const attempt = await second.evaluate(async () => {
    const s = window.__store!
    const out: string[] = []
    // Each call has its own try, so both are made even though the first rejects. Every call leaves
    // one entry, either 'saved' or the error's message.
    for (const call of [() => s.chatDB.addChat({ txt: 'lost' }), () => s.chatDB.clearAllChats()]) {
      try {
        await call()
        out.push('saved')
      } catch (e) {
        out.push((e as Error).message)
      }
    }
    return { out, total: await s.chatDB.getTotalCount(), keys: s.storageKeys() }
  })
  expect(attempt.out).toEqual(['应用已在其他窗口打开，此窗口不保存历史记录，也不开始下载', '应用已在其他窗口打开，此窗口不保存历史记录，也不开始下载'])
  // Counting does not reject as the writes do: it answers 0 here, although the first tab holds one
  // record.
  expect(attempt.total).toBe(0)
  expect(attempt.keys).toEqual(keysBefore)

  // The first tab is unaffected and shows no notice.
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  // The total is still 1, so neither the refused add nor the refused clear reached the first tab's
  // data.
  expect(await history(page)).toEqual({ total: 1, txt: ['在第一个标签页'] })

  // Once the first tab is gone, trying again takes the database over.
  await page.close()
  await notice.getByRole('button', { name: 'Try again' }).click()
  await second.waitForFunction(() => Boolean(window.__store))
  expect(await ready(second)).toEqual({ db: true, openElsewhere: false })
  await expect(second.getByRole('alertdialog')).toHaveCount(0)
  expect(await history(second)).toEqual({ total: 1, txt: ['在第一个标签页'] })
})

test('a tab that gave way never takes the database later: when the owner closes, the next tab opened gets it', async ({ page, context }) => {
  await openHarness(page)
  expect(await ready(page)).toEqual({ db: true, openElsewhere: false })
  const second = await context.newPage()
  await openHarness(second)
  expect(await ready(second)).toEqual({ db: null, openElsewhere: true })

  await page.close()
  // Anything the second tab still asks of the database is refused, the owner gone or not.
  const late = await second.evaluate(async () => {
    try {
      // Asks the sqlite layer directly instead of going through chatDB, so the refusal is shown to
      // hold below the chat store too. A successful open returns 'opened' and fails the check on
      // the code.
      await window.__store!.sqlite.openDatabase('translate_chat', '_doc/translate_chat.db')
      return 'opened'
    } catch (e) {
      return (e as { code?: number }).code
    }
  })
  expect(late).toBe(-1403)

  const third = await context.newPage()
  await openHarness(third)
  expect(await ready(third)).toEqual({ db: true, openElsewhere: false })
  // The second tab was open all along while the third took the database, and its notice still
  // stands.
  await expect(second.getByRole('alertdialog')).toBeVisible()
})

test('local files stay inside the app folders', async ({ page }) => {
  await openHarness(page)
  const out = await page.evaluate(async () => {
    const f = window.__store!.files
    // Gives the error's code, or the whole error as text when it has none, so a call that fails
    // for some other reason is not mistaken for 'outside'.
    const refused = async (call: () => Promise<unknown>) => {
      try {
        await call()
        return 'allowed'
      } catch (e) {
        return (e as { code?: string }).code ?? String(e)
      }
    }
    await f.saveFile('_doc/audio/a.mp3', new Uint8Array([1, 2, 3]))
    await f.copyFile('_doc/audio/a.mp3', '_downloads/b.mp3')
    // The fields are awaited in the order written, so exists, size and list are read before
    // deleted removes the file. The second delete of the same path finds nothing and gives false.
    return {
      exists: [await f.exists('_doc/audio/a.mp3'), await f.exists('_downloads/b.mp3'), await f.exists('_doc/audio/none.mp3')],
      size: await f.fileSize('_downloads/b.mp3'),
      list: await f.listFiles('_doc/audio'),
      deleted: [await f.deletePath('_doc/audio/a.mp3'), await f.deletePath('_doc/audio/a.mp3')],
      after: await f.exists('_doc/audio/a.mp3'),
      outside: [
        await refused(() => f.saveFile('../escape.txt', 'x')),
        await refused(() => f.saveFile('_doc/../../escape.txt', 'x')),
        await refused(() => f.exists('/etc/passwd')),
        await refused(() => f.deletePath('_doc')),
      ],
    }
  })
  // The size of 3 is that of the three bytes saved, read from the copy. The refused paths are a
  // plain climb out, a climb that starts inside _doc, an absolute path, and the _doc folder
  // itself, which may not be deleted.
  expect(out).toEqual({
    exists: [true, true, false],
    size: 3,
    list: ['a.mp3'],
    deleted: [true, false],
    after: false,
    outside: ['outside', 'outside', 'outside', 'outside'],
  })
})
