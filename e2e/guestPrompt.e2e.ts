// Guests on the paths that need an account: one sign-in prompt whose button opens the sign-in page
// and comes back; nothing reaches the server first and nobody reads that a sign-in expired.
import { test, expect, type Page } from '@playwright/test'
import { addFault, loggedRequests, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

// The tests compare the logged requests with an empty list and plant faults, so neither may carry
// over from the test before.
test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * The prompt is recognised by its own attribute, not its text, so this also works after a language
 * change. The buttons are reached through the centred popup below.
 */
const prompt = (page: Page) => page.locator('[data-sign-in-prompt]:visible')
const dialog = (page: Page) => page.locator('.van-popup--center:visible')
/**
 * Covers both wordings of an expired sign-in. Guests must see neither; the test with a bad token
 * must see at least one.
 */
const expired = (page: Page) => page.getByText(/登录已失效|登录已过期/)

/** Signs in on the sign-in page as a user would. */
async function signInOnPage(page: Page) {
  const login = topPage(page)
  // Waits for the sign-in page to be on top first, so that the fields are not looked for on the
  // page that is being left.
  await expect(login).toHaveAttribute('data-route', '/pages/login/login')
  await login.locator('input[name=account]').fill('13800138000')
  await login.locator('input[name=password]').fill('velmora123')
  await login.locator('.login__check').click()
  await login.locator('.login__submit').click()
}

/**
 * Goes through Home so that the page has something under it to go back to. Chinese is set because
 * the tests find the prompt's buttons by their Chinese names.
 */
async function openAsGuest(page: Page, route: string) {
  await openApp(page, '/pages/index/index')
  await setLocale(page, 'zh-Hans')
  await router(page).navigateTo(route)
  // The page's route carries no query: '/pages/study/courseDetails?id=5' is compared as
  // '/pages/study/courseDetails'.
  await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0]!)
}

/**
 * Each entry is one way for a guest to reach the prompt. act does the steps up to it, and apis
 * matches the request paths that must not have been logged by then.
 */
const paths: Array<{ name: string; route: string; act: (page: Page) => Promise<void>; apis: RegExp }> = [
  {
    name: 'sending on the dialogue page',
    route: '/pages/index/fanyi1',
    act: async (page) => {
      await topPage(page).locator('[data-test="text-zh"]').click()
      await topPage(page).locator('[data-test="editor"] textarea').fill('你好')
      await topPage(page).locator('[data-test="send"]').click()
    },
    apis: /^\/api\/translate/,
  },
  {
    name: 'translating on the text page',
    route: '/pages/index/details',
    act: async (page) => {
      await topPage(page).locator('textarea').first().fill('你好')
      await topPage(page).locator('.dt-input__go').click()
    },
    apis: /^\/api\/translate/,
  },
  {
    name: 'tapping a video course',
    route: '/pages/study/videoCourseLog',
    // The course list itself may load for a guest, so the pattern below skips paths starting
    // /api/course/home/list. Another course path, such as /api/course/home/video/list/51, would
    // fail the test.
    act: async (page) => {
      await topPage(page).locator('[data-test="video-course"]').first().click()
    },
    apis: /^\/api\/course\/(?!home\/list)/,
  },
  {
    name: 'opening the practice list',
    route: '/pages/index/usePractice',
    // Nothing to do here: opening the page is enough to bring up the prompt.
    act: async () => undefined,
    apis: /^\/api\/answer\//,
  },
  {
    name: 'holding to talk on the dialogue page',
    route: '/pages/index/fanyi1',
    // The prompt has to come while the button is still held. The shared test looks for it again
    // after the release, so letting go must not close it.
    act: async (page) => {
      await topPage(page).locator('[data-test="mode"]').click()
      await topPage(page).locator('[data-test="talk-zh"]').hover()
      await page.mouse.down()
      await expect(prompt(page)).toBeVisible()
      await page.mouse.up()
    },
    apis: /^\/api\/translate/,
  },
  {
    name: 'keeping a course on its details page',
    route: '/pages/study/courseDetails?id=5',
    act: async (page) => {
      await topPage(page).getByTestId('favourite').click()
    },
    apis: /^\/api\/collect/,
  },
  {
    name: 'downloading a course on its details page',
    route: '/pages/study/courseDetails?id=5',
    // Looser than the video course entry: everything under /api/course/home/ is allowed here, and
    // other course paths are not.
    act: async (page) => {
      await topPage(page).getByTestId('download').click()
    },
    apis: /^\/api\/course\/(?!home\/)/,
  },
  {
    name: 'uploading a picture to the photo reader',
    route: '/pages/index/ocr',
    act: async (page) => {
      let opened = false
      // Listens before the tap, so a file chooser that opened ahead of the prompt would be
      // noticed. The prompt must come instead of the chooser, not after it.
      page.on('filechooser', () => (opened = true))
      await topPage(page).locator('[data-test=upload]').click()
      await expect(prompt(page)).toBeVisible()
      expect(opened).toBe(false)
    },
    apis: /ocr/i,
  },
]

for (const p of paths) {
  test(`a guest ${p.name} is asked to sign in; the button signs in and comes back`, async ({ page, request }) => {
    await openAsGuest(page, p.route)
    await p.act(page)
    await expect(prompt(page)).toBeVisible()
    await expect(dialog(page)).toContainText('请先登录')
    await expect(expired(page)).toHaveCount(0)
    // Must run before signing in, since the same requests are allowed afterwards. Mapping to paths
    // makes a failure name the request that got out.
    expect((await loggedRequests(request)).filter((r) => p.apis.test(r.path)).map((r) => r.path)).toEqual([])
    await dialog(page).getByRole('button', { name: '去登录' }).click()
    await expect(prompt(page)).toHaveCount(0)
    await signInOnPage(page)
    const path = p.route.split('?')[0]!
    await expect(topPage(page)).toHaveAttribute('data-route', path)
    // The exact stack shows that the sign-in page was removed and that the asking page was not
    // opened a second time: going back from here leads to Home.
    expect(await router(page).stack()).toEqual(['/pages/index/index', path])
    await expect(expired(page)).toHaveCount(0)
  })
}

test('the practice list: declining the prompt goes back; signed in after it, the banks load', async ({ page }) => {
  await openAsGuest(page, '/pages/index/usePractice')
  await expect(prompt(page)).toBeVisible()
  // On this page declining also leaves it, because there is nothing to show a guest. The second
  // visit below has to ask again, so a refusal is not remembered.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await router(page).navigateTo('/pages/index/usePractice')
  await dialog(page).getByRole('button', { name: '去登录' }).click()
  await signInOnPage(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/usePractice')
  await expect(topPage(page).locator('[data-volume]').first()).toBeVisible()
  // The guest placeholder must give way to the banks on the page that was already open, without
  // opening it anew.
  await expect(topPage(page).locator('[data-guest]')).toHaveCount(0)
})

test('the prompt goes with the page that asked: back from it, the page below is free', async ({ page }) => {
  await openAsGuest(page, '/pages/index/usePractice')
  await expect(prompt(page)).toBeVisible()
  await router(page).navigateBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(prompt(page)).toHaveCount(0)
  // Opens a page that needs no prompt, to show that the old one does not come back with the next
  // navigation.
  await router(page).navigateTo('/pages/my/feedback')
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/feedback')
  await expect(prompt(page)).toHaveCount(0)
})

test('the photo page: a guest’s picture is not sent until they sign in, then it is read', async ({ page, request }) => {
  await openApp(page, '/pages/index/index')
  await setLocale(page, 'zh-Hans')
  await router(page).navigateTo('/pages/demo1')
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-test=album]').click()
  await (await chooser).setFiles('server/media/ocr/sign-zh.png')
  // Unlike the upload on the photo reader, choosing comes first here and the prompt follows once a
  // picture is picked.
  await expect(prompt(page)).toBeVisible()
  await expect(expired(page)).toHaveCount(0)
  await expect(page.getByText('OCR识别失败')).toHaveCount(0)
  expect((await loggedRequests(request)).filter((r) => /ocr|translate/i.test(r.path))).toEqual([])
  await dialog(page).getByRole('button', { name: '去登录' }).click()
  await signInOnPage(page)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/demo1')
  // No picture is chosen again after signing in, so the save button can only come from the one
  // held since before the prompt. Reading it takes time, hence the longer limit.
  await expect(page.locator('[data-test=save]')).toBeVisible({ timeout: 20_000 })
  await expect(expired(page)).toHaveCount(0)
})

test('someone whose sign-in expired is told so, and their photo history stays', async ({ page }) => {
  await openApp(page, '/pages/index/index')
  await setLocale(page, 'zh-Hans')
  const kept = await page.evaluate(async () => {
    const v = window.__velmora!
    // A real sign-in reply with its token replaced: the app holds a complete user, but the server
    // refuses the token. token must come after the spread, or the valid one would win.
    v.store.ADD_TOKEN({ ...(await v.api.login({ account: '13800138000', pwd: 'velmora123' })), token: 'no-longer-valid' })
    v.storage.setStorageSync('ocrHistory_1001', [{ id: 'a' }])
    // Histories of two different ids are stored, so the check at the end covers more than a single
    // user's key.
    v.storage.setStorageSync('ocrHistory_2002', [{ id: 'b' }])
    return v.storage
      .getStorageInfoSync()
      .keys.filter((k: string) => k.startsWith('ocrHistory_'))
      .sort()
  })
  // Confirms both keys exist before the expiry; without this the later comparison could not tell
  // kept from never stored.
  expect(kept).toEqual(['ocrHistory_1001', 'ocrHistory_2002'])
  // The list is asked for with the token: the server says it has expired.
  await router(page).navigateTo('/pages/study/videoCourseLog')
  // The message may be on screen in more than one place, and a strict locator would fail on two
  // matches.
  await expect(expired(page).first()).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
  // The prompt is meant for guests. Someone whose token was refused is taken to the sign-in page
  // directly.
  await expect(prompt(page)).toHaveCount(0)
  const after = await page.evaluate(() => {
    const s = window.__velmora!.storage
    return {
      history: s
        .getStorageInfoSync()
        .keys.filter((k: string) => k.startsWith('ocrHistory_'))
        .sort(),
      user: s.getStorageSync('userInfo'),
    }
  })
  // Expiry removes the signed-in user but must leave the photo histories of both ids alone.
  expect(after).toEqual({ history: ['ocrHistory_1001', 'ocrHistory_2002'], user: '' })
})

test('the sign-in prompt in three languages', async ({ page }, info) => {
  await openAsGuest(page, '/pages/index/details')
  await topPage(page).locator('textarea').first().fill('你好')
  await topPage(page).locator('.dt-input__go').click()
  await expect(prompt(page)).toBeVisible()
  // The prompt is opened once and stays open, so the pictures also show whether its text follows a
  // language change.
  for (const code of ['zh-Hans', 'en', 'Lao']) {
    await setLocale(page, code)
    // Waits for running animations so that no picture catches a half-faded popup. A cancelled
    // animation rejects its promise, and the catch keeps that from failing the test.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
    await page.screenshot({ path: info.outputPath(`sign-in-prompt-${code}.png`) })
  }
})

test.describe('pages opened by their address', () => {
  for (const route of ['/pages/my/editData', '/pages/index/practice?volumeId=11']) {
    test(`${route} as a guest: the sign-in prompt and no half-empty page`, async ({ page, request }) => {
      // Opened directly, not through Home as openAsGuest does, so there is no page underneath to
      // return to.
      await openApp(page, route)
      await setLocale(page, 'zh-Hans')
      await expect(prompt(page)).toBeVisible()
      await expect(topPage(page).locator('[data-guest]')).toBeVisible()
      // The ID label belongs to a filled-in profile; seeing it would mean the page was drawn
      // without a user.
      await expect(topPage(page).getByText('ID:')).toHaveCount(0)
      await expect(expired(page)).toHaveCount(0)
      expect((await loggedRequests(request)).filter((r) => /^\/api\/(user|answer)\//.test(r.path))).toEqual([])
      // Declining leaves the page as it is (there is nothing under it); its own button asks again.
      await dialog(page).getByRole('button', { name: '取消' }).click()
      await expect(prompt(page)).toHaveCount(0)
      // The page's own button has to bring the prompt back, as a guest who declined has no other
      // way on from here.
      await topPage(page).locator('[data-guest] button').click()
      await dialog(page).getByRole('button', { name: '去登录' }).click()
      await signInOnPage(page)
      await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0]!)
      await expect(topPage(page).locator('[data-guest]')).toHaveCount(0)
    })
  }

  test('the player without a video says so and goes back', async ({ page }) => {
    // The study page goes first so that the button on the missing-video screen has a page to
    // return to.
    await openApp(page, '/pages/study/study')
    await router(page).navigateTo('/pages/study/playVideo')
    await expect(topPage(page).locator('[data-test=missing]')).toBeVisible()
    await expect(topPage(page).locator('[data-test=loading]')).toHaveCount(0)
    await topPage(page).locator('[data-test=missing] button').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/study')
  })

  test('the lesson list after a server error offers a retry that loads it', async ({ page, request }) => {
    await openApp(page, '/pages/index/index')
    await page.evaluate(async () => {
      const v = window.__velmora!
      v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    })
    // The fault answers one request. The first load gets the 500 and the retry gets the normal
    // list, so the test passes only if the button really asks again.
    await addFault(request, { path: '/api/course/home/video/list/*', status: 500, times: 1 })
    await router(page).navigateTo('/pages/study/videoLog?id=51')
    const failed = topPage(page).locator('[data-test=lessons-failed]')
    await expect(failed).toBeVisible()
    await failed.locator('button').click()
    await expect(topPage(page).locator('[data-test=lesson]').first()).toBeVisible()
    await expect(failed).toHaveCount(0)
  })
})

test('screens of the guest and error states in three languages', async ({ page, request }, info) => {
  // Takes the current screen in each language without reopening it, so the state set up before the
  // call must last through three language changes.
  const shots = async (name: string) => {
    for (const code of ['zh-Hans', 'en', 'Lao']) {
      await setLocale(page, code)
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
      await page.screenshot({ path: info.outputPath(`${name}-${code}.png`) })
    }
  }
  await openApp(page, '/pages/my/editData')
  await expect(prompt(page)).toBeVisible()
  // No language has been set yet at this point, so the button is matched by its name in any of the
  // three.
  await dialog(page)
    .getByRole('button', { name: /取消|Cancel|ຍົກເລີກ/ })
    .click()
  await expect(topPage(page).locator('[data-guest]')).toBeVisible()
  // Needs a guest, so it comes before the sign-in further down.
  await shots('profile-guest')
  await openApp(page, '/pages/study/playVideo')
  await expect(topPage(page).locator('[data-test=missing]')).toBeVisible()
  await shots('player-missing')
  await openApp(page, '/pages/index/index')
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
  })
  // One failure is enough for all three pictures, because the failed state stays until someone
  // taps retry.
  await addFault(request, { path: '/api/course/home/video/list/*', status: 500, times: 1 })
  await router(page).navigateTo('/pages/study/videoLog?id=51')
  await expect(topPage(page).locator('[data-test=lessons-failed]')).toBeVisible()
  await shots('lessons-failed')
  await addFault(request, { path: '/api/sysNotice/add', status: 503 })
  await router(page).navigateTo('/pages/my/feedback')
  await topPage(page).locator('textarea[name=content]').fill('字'.repeat(1000))
  await topPage(page).locator('input[name=phone]').fill('13900139000')
  await topPage(page).locator('.form__submit').click()
  // Waits for the result of the failed send, so that the pictures show the answer and not the form
  // still being sent.
  await expect(page.locator('[data-result]')).toBeVisible()
  await shots('feedback-server-busy')
  await openApp(page, '/pages/my/help?type=9')
  await expect(topPage(page).locator('[data-doc]')).toContainText('登录已过期')
  await shots('help-hostile')
})
