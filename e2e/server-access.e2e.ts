// The request layer and the key-value store in the browser, against the stand-in server.
import { test, expect, type Page } from '@playwright/test'
import type { Fault } from '../server/app.ts'
import { addFault, diskText, loggedRequests, openApp, resetStandIn, router, storedAfterWipe, topPage } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }

/**
 * `ok` tells how to read `value`: the result of the call when true, the reason of the rejection
 * when false.
 */
interface Settled {
  ok: boolean
  value: unknown
  /** Whether the spinner still showed when the call had ended. */
  spinning: boolean
}

/** A call that has not ended by then never will: the test fails. */
const SETTLE_BOUND_MS = 15_000

/** Calls an API function in the page and waits until it has ended, within the bound. */
function call(page: Page, name: string, arg?: unknown): Promise<Settled> {
  // Races the call against a timer inside the page, so a request that never ends gives an error
  // with the function's name instead of a bare test time-out. The outcome comes back as data,
  // whether the call succeeded or failed.
  return page.evaluate(
    async ([n, a, bound]) => {
      const v = window.__velmora!
      // Both outcomes become a resolved promise, so a rejection does not abort the evaluation. The
      // JSON round trip reduces the reason to plain fields that can cross to the test: functions
      // and undefined fields drop out, and a missing reason becomes null.
      const settled = (v.api as unknown as Record<string, (a: unknown) => Promise<unknown>>)[n]!(a).then(
        (value) => ({ ok: true, value }),
        (value) => ({ ok: false, value: JSON.parse(JSON.stringify(value ?? null)) }),
      )
      let timer: ReturnType<typeof setTimeout> | undefined
      // Null can only mean that the time ran out, as a settled call yields an object. The executor
      // runs at once, so `timer` is set before it is cleared below.
      const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), bound as number)))
      const first = await Promise.race([settled, late])
      clearTimeout(timer)
      if (!first) throw new Error(`${n} did not settle within ${bound} ms`)
      // Read in the page straight after the call has ended, with no trip back to the test in
      // between. A spinner that is hidden only some time later is therefore reported as still
      // showing.
      return { ...first, spinning: Boolean(v.ui.isLoadingShown()) }
    },
    [name, arg, SETTLE_BOUND_MS] as const,
  )
}

/** Signs in through the API table and the store action, as the sign-in page does. */
async function signIn(page: Page) {
  // Flushing before the return matters to the tests that reload or read the disk next: the user
  // record must have been written by then. The user is returned so that they can compare it with
  // what is stored.
  return page.evaluate(async (form) => {
    const v = window.__velmora!
    const user = await v.api.login(form)
    v.store.ADD_TOKEN(user)
    await v.storage.flushStorage()
    return user as { token: string; id: number; nickName: string }
  }, ACCOUNT)
}

/**
 * Limited to visible elements, so a toast or spinner that is hidden but still in the document
 * counts as gone.
 */
const toast = (page: Page) => page.locator('.vm-toast:visible')
const spinner = (page: Page) => page.locator('.vm-loading:visible')

test.beforeEach(async ({ request }) => resetStandIn(request))

test('the reply envelope: results, error codes and transport failures, each ending once with the spinner gone', async ({ page, request }) => {
  await openApp(page, '/pages/index/index')
  // One second is shorter than the 2.5 seconds of the slow case, so that one ends by time-out,
  // well within the bound of `call`. The setting lives in this document and would not survive a
  // reload.
  await page.evaluate(() => (window.__velmora!.http.defaults.timeout = 1000))

  // `recommend` shows the spinner, so every path must hide it.
  const cases: Array<{ name: string; fault: Fault; ok: boolean; value?: unknown; toast: string | null }> = [
    { name: 'code 0 with data', fault: { body: { code: 0, data: { a: 1 } } }, ok: true, value: { a: 1 }, toast: null },
    { name: 'code "200" without data', fault: { body: { code: '200' } }, ok: true, value: {}, toast: null },
    { name: 'code 20000 with null data', fault: { body: { code: 20000, data: null } }, ok: true, value: null, toast: null },
    { name: 'a body without a code', fault: { body: { message: '', data: { a: 1 } } }, ok: false, value: { message: '', data: { a: 1 } }, toast: null },
    { name: 'a text body', fault: { broken: true }, ok: false, value: { code: null, message: '' }, toast: null },
    { name: 'code 500 with a message', fault: { body: { code: 500, message: 'x' } }, ok: false, value: { code: 500, message: 'x' }, toast: 'x' },
    { name: 'code 500 without a message', fault: { code: 500, message: '' }, ok: false, value: { code: 500 }, toast: null },
    // Chromium sends a request again when a kept-alive connection drops: every try is dropped.
    // A transport failure names what failed, once: the caller shows the same text.
    {
      name: 'a dropped connection',
      fault: { drop: true, times: 10 },
      ok: false,
      value: { errMsg: 'request:fail network', kind: 'network', message: '请检查网络连接' },
      toast: '请检查网络连接',
    },
    {
      name: 'HTTP 502',
      fault: { status: 502 },
      ok: false,
      value: { errMsg: 'request:fail status 502', statusCode: 502, kind: 'server', message: '服务器出错（502），请稍后重试' },
      toast: '服务器出错（502），请稍后重试',
    },
    {
      name: 'a reply slower than the time-out',
      fault: { delay: 2500, body: { code: 0, data: 1 } },
      ok: false,
      value: { errMsg: 'request:fail timeout', kind: 'timeout', message: '服务器响应超时，请稍后重试' },
      toast: '服务器响应超时，请稍后重试',
    },
  ]

  // The cases share one page, so each begins by resetting the server and hiding the last toast.
  // Otherwise a message from the case before could satisfy or spoil the check of this one.
  for (const c of cases) {
    await resetStandIn(request)
    await page.evaluate(() => window.__velmora!.ui.hideToast())
    await addFault(request, { path: '/api/translate/recommend', ...c.fault })
    // Not awaited yet: the spinner can only be observed while the request is under way. The next
    // line looks for it in the delayed case alone, since the other replies may arrive before the
    // test could look.
    const pending = call(page, 'recommend', { txt: '你好' })
    if (c.fault.delay) await expect(spinner(page), c.name).toBeVisible()
    const got = await pending
    // The case name goes along as the message of each check, as a failure in a loop would not tell
    // which case broke.
    expect(got.ok, c.name).toBe(c.ok)
    expect(got.spinning, c.name).toBe(false)
    // A success must equal the expected value exactly, so `{}` for absent data and null for null
    // data stay distinct. A failure is matched in part, which leaves room for further fields.
    if (c.ok) expect(got.value, c.name).toEqual(c.value)
    else expect(got.value, c.name).toMatchObject(c.value as Record<string, unknown>)
    // A transport failure carries no reply code.
    if (!c.ok && 'errMsg' in (c.value as object)) expect(Object.keys(got.value as object).sort(), c.name).not.toContain('code')
    await expect(spinner(page), c.name).toHaveCount(0)
    if (c.toast) await expect(toast(page), c.name).toHaveText(c.toast)
    else await expect(toast(page), c.name).toHaveCount(0)
  }

  // `toast` false keeps the server's message to the caller.
  await page.evaluate(() => window.__velmora!.ui.hideToast())
  await addFault(request, { path: '/api/translate/recommend', code: 500, message: 'quiet' })
  // Success and failure both come back as strings: had the call succeeded, the comparison would
  // show `resolved` instead of the message. The path has no `/api` here, while the fault names it
  // in full, because the request layer adds the prefix.
  const quiet = await page.evaluate(() =>
    window.__velmora!.request.post('/translate/recommend', { txt: 'a' }, { custom: { toast: false } }).then(
      () => 'resolved',
      (e: { message: string }) => e.message,
    ),
  )
  expect(quiet).toBe('quiet')
  // The call has already ended here, so a toast raised by it would be showing.
  await expect(toast(page)).toHaveCount(0)
})

test('code 10005 empties the key-value store, signs out and restarts on the sign-in page', async ({ page, request }) => {
  await openApp(page, '/pages/my/my')
  // Puts a second page on the stack, so that the single entry found later proves a restart and not
  // just one more navigation.
  await router(page).navigateTo('/pages/my/setting')
  const user = await signIn(page)
  // Let the launch's opening of the local store finish: it keeps markers of its own.
  await page.evaluate(async () => {
    const db = window.__velmora!.chatDB
    await db.ensureDB()
    await db.idle()
  })
  await page.evaluate(() => {
    // Ordinary settings besides the user record, so that the wipe is shown to cover the whole
    // store and not only the sign-in.
    const s = window.__velmora!.storage
    s.setStorageSync('setting', { playAudio: true, defaultPlay: true })
    s.setStorageSync('chatList', [])
  })
  // The server forgets every session, so the stored token is unknown to it now.
  await resetStandIn(request)

  // The rejected call still ends normally for its caller, with the code and message, although the
  // app is signing out and changing pages around it.
  const got = await call(page, 'getUserInfo')
  expect(got).toMatchObject({ ok: false, spinning: false, value: { code: 10005, message: '登录已失效，请重新登录' } })
  await expect(toast(page)).toHaveText('登录已失效，请重新登录')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
  expect(await router(page).stack()).toEqual(['/pages/login/login'])
  expect(await storedAfterWipe(page)).toEqual([])
  // Storage is checked at three levels: what is left on the disk, what is in localStorage, and the
  // user held in memory, which becomes an empty string.
  expect(await page.evaluate(() => ({ raw: localStorage.length, user: window.__velmora!.store.userInfo }))).toEqual({ raw: 0, user: '' })

  // The next call made with `auth` carries no token.
  await call(page, 'getUserInfo')
  // The last entry in the log is the call just made.
  const log = await loggedRequests(request)
  expect(log.at(-1)!.headers.token).toBeUndefined()
  // Guards the check above: a token did exist before, so its absence from the header is a result
  // of the sign-out.
  expect(user.token).toBeTruthy()
})

test('code 20002 shows the ban dialog; its second button opens the support page', async ({ page, request }) => {
  await openApp(page, '/pages/index/index')
  // The empty message makes the dialog fall back on the app's own text; the second half of the
  // test sends a message and expects that one instead.
  await addFault(request, { path: '/api/translate/recommend', code: 20002, message: '' })
  const got = await call(page, 'recommend', { txt: '你好' })
  // The call has ended while the dialog is still open, so a caller does not wait for the user's
  // choice.
  expect(got).toMatchObject({ ok: false, spinning: false, value: { code: 20002 } })
  const dialog = page.locator('.vm-modal:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('账户已被封禁')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('您因违规行为，已被系统永久封禁，如若误封请联系客服')
  await expect(dialog.locator('button')).toHaveText(['取消', '联系客服'])
  await expect(spinner(page)).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await dialog.getByRole('button', { name: '联系客服' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/service')
  // The support page is put on top of the page where the ban appeared, so going back is possible.
  expect(await router(page).stack()).toEqual(['/pages/index/index', '/pages/my/service'])

  // With a message of its own, cancelling only closes the dialog.
  await addFault(request, { path: '/api/user/info', code: 20002, message: '账号异常，请联系客服' })
  // Another endpoint on purpose: the dialog hangs on the reply code, not on one particular call.
  await call(page, 'getUserInfo')
  await expect(page.locator('.vm-modal:visible .van-dialog__message')).toHaveText('账号异常，请联系客服')
  await page.locator('.vm-modal:visible').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.vm-modal:visible')).toHaveCount(0)
  // Same stack as before the second ban: cancelling neither navigates nor signs out.
  expect(await router(page).stack()).toEqual(['/pages/index/index', '/pages/my/service'])
})

test.describe('the stored user record', () => {
  test('holds no token in clear, and the next start reads the same user back', async ({ page, request }) => {
    await openApp(page, '/pages/index/index')
    const user = await signIn(page)
    const raw = await diskText(page, 'userInfo')
    // Needed before the negative checks, as an empty text would pass all of them.
    expect(raw).toBeTruthy()
    expect(raw).not.toContain(user.token)
    expect(raw).not.toContain(user.nickName)
    expect(raw).not.toContain(String(user.id))

    // A reload drops everything held in memory, so the user found afterwards can only come from
    // the disk. The splash is waited out because the record is read during the launch.
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(await page.evaluate(() => window.__velmora!.store.userInfo)).toEqual(user)
    const info = await call(page, 'getUserInfo')
    expect(info).toMatchObject({ ok: true, value: { id: user.id, token: user.token } })
    // The log holds the word `present` and not the token itself; what matters is that the restored
    // user's token was sent.
    expect((await loggedRequests(request)).at(-1)!.headers.token).toBe('present')
  })

  test('written in clear by an earlier version, it is read and sealed', async ({ page }) => {
    await openApp(page, '/pages/index/index')
    // A live session, so that the launch's refresh of the user is answered.
    const old = await signIn(page)
    // Written straight to localStorage as plain JSON, past the storage layer, which would have
    // sealed it.
    await page.evaluate((u) => localStorage.setItem('userInfo', JSON.stringify(u)), old)
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0)
    // Matched on the id and token only, since the launch refreshes the user and other fields may
    // change.
    expect(await page.evaluate(() => window.__velmora!.store.userInfo)).toMatchObject({ id: old.id, token: old.token })
    // Moved over from localStorage, and sealed on the disk.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    const sealed = await diskText(page, 'userInfo')
    expect(sealed).toBeTruthy()
    expect(sealed).not.toContain(old.token)
  })

  test('a full store fails the write with a clear error and loses nothing', async ({ page }) => {
    await openApp(page, '/pages/index/index')
    const user = await signIn(page)
    const out = await page.evaluate(async () => {
      const v = window.__velmora!
      // The value that must survive. The refused write below flips both flags, so a partial or
      // wrong save would be noticed.
      v.storage.setStorageSync('setting', { playAudio: false, defaultPlay: true })
      // Fill the store to the last character.
      let i = 0
      // Starts with values of 1,048,576 characters and writes them until one is refused, then
      // halves the size. After 21 sizes even a single character no longer fits; 1 shifted right is
      // 0 and ends the loop. The counter rises on refused writes too, so no key is used twice.
      for (let size = 1 << 20; size >= 1;) {
        try {
          v.storage.setStorageSync(`fill-${i++}`, 'x'.repeat(size))
        } catch {
          size >>= 1
        }
      }
      // Three kinds of write are tried: a larger value for a plain key, a larger one for the
      // sealed user record, and a new key. Each carries 1000 characters of padding, so none can
      // fit in the space that is left.
      const tries: Record<string, string> = {}
      for (const [key, value] of [
        ['setting', { playAudio: true, defaultPlay: false, pad: 'y'.repeat(1000) }],
        ['userInfo', { ...v.store.userInfo, nickName: 'z'.repeat(1000) }],
        ['fresh', 'w'.repeat(1000)],
      ] as const) {
        try {
          v.storage.setStorageSync(key, value)
          tries[key] = 'saved'
        } catch (e) {
          // Name and message are joined into a string, so the test can check the error's type
          // without the class crossing from the page.
          tries[key] = `${(e as Error).name}: ${(e as Error).message}`
        }
      }
      await v.storage.flushStorage()
      // Read after the flush, so a late write could not change the answer unseen. A key that was
      // not saved reads as an empty string.
      const kept = { setting: v.storage.getStorageSync('setting'), user: v.storage.getStorageSync('userInfo'), fresh: v.storage.getStorageSync('fresh') }
      // The filling is removed only after the values were read; the reload below then starts with
      // room in the store.
      for (const k of v.storage.getStorageInfoSync().keys) if (k.startsWith('fill-')) v.storage.removeStorageSync(k)
      return { tries, kept }
    })
    expect(out.tries).toEqual({
      setting: 'StorageFullError: setStorageSync:fail storage is full, "setting" was not saved',
      userInfo: 'StorageFullError: setStorageSync:fail storage is full, "userInfo" was not saved',
      fresh: 'StorageFullError: setStorageSync:fail storage is full, "fresh" was not saved',
    })
    expect(out.kept).toEqual({ setting: { playAudio: false, defaultPlay: true }, user, fresh: '' })
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0)
    // The check before the reload could be met from memory; this one shows that the disk kept the
    // old user record as well.
    expect(await page.evaluate(() => window.__velmora!.store.userInfo)).toEqual(user)
  })
})
