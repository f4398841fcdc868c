// The My tab and its pages against the stand-in: guest and signed in, notices, feedback, help, support.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { addFault, loggedRequests, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * Several toasts can be in the document at once; the last one is taken as the current one.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last()
/** The sign-in prompt's dialog (its title, text and buttons). */
const signInPrompt = (page: Page) => page.locator('.van-popup--center:visible').filter({ has: page.locator('[data-sign-in-prompt]') })
const entry = (page: Page, id: string) => topPage(page).locator(`[data-entry=${id}]`)
const setNotices = (request: APIRequestContext, count: number) => request.post('/__stand-in/notices', { data: { count } })

/**
 * Signs in through the app's own api and store, without the login page. The app must already be
 * open, and the page on show stays where it is, so tests that need the tab redrawn switch away and
 * back afterwards.
 */
async function signIn(page: Page) {
  await page.evaluate(async () => {
    const w = window.__velmora!
    w.store.ADD_TOKEN(await w.api.login({ account: '13800138000', pwd: 'velmora123' }))
  })
}

test('a guest sees the prompt; the bell and the gated entries ask for sign-in, the others open', async ({ page }) => {
  await openApp(page, '/pages/my/my')
  await setLocale(page, 'zh-Hans')
  await expect(topPage(page).getByText('登录后查看个人信息')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '立即登录' })).toBeVisible()
  // The notices are counted for a guest too, without signing anyone out.
  await expect(topPage(page).locator('[data-badge]')).toHaveText('1')
  // The bell is a row and the other two are entries, hence the two locators. The target is passed
  // as the assertion message, so a failure tells which of the three did not ask.
  for (const target of ['bell', 'myCollect', 'feedback']) {
    await (target === 'bell' ? topPage(page).locator('[data-row=bell]') : entry(page, target)).click()
    await expect(signInPrompt(page), target).toContainText('请先登录')
    await expect(signInPrompt(page).getByRole('button', { name: '去登录' })).toBeVisible()
    // The prompt must appear instead of the page, not on top of it: the stack still holds the tab
    // alone.
    expect(await router(page).stack()).toEqual(['/pages/my/my'])
    await signInPrompt(page).getByRole('button', { name: '取消' }).click()
    // Each turn reads the same prompt locator, so the old prompt has to be gone or the next check
    // could pass on it.
    await expect(signInPrompt(page)).toHaveCount(0)
  }
  // These entries open for a guest. Each turn returns to the tab and waits for it, since `entry`
  // looks inside the top page only.
  for (const [id, route] of [
    ['offlineDownload', '/pages/my/download'],
    ['settings', '/pages/my/setting'],
    ['contactService', '/pages/my/service'],
    ['userGuide', '/pages/my/help'],
  ]) {
    await entry(page, id!).click()
    await expect(topPage(page), id).toHaveAttribute('data-route', route!)
    await router(page).navigateBack()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
  }
  // Left to the end because it leaves the tab for the login page.
  await topPage(page).getByRole('button', { name: '立即登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
})

test('signed in: the badge counts, the bell zeroes it and opens the notices with their dots', async ({ page, request }) => {
  await setNotices(request, 7)
  await openApp(page, '/pages/my/my')
  await signIn(page)
  // Leaving the tab and coming back lets it show the account signed in behind it.
  await router(page).switchTab('/pages/index/index')
  await router(page).switchTab('/pages/my/my')
  await expect(topPage(page).locator('.user__name')).toHaveText('林小雨')
  // Seven notices exist, yet the badge reads 1 while the list has not been opened. After it has
  // been, the badge is the difference: 9 on the server less the 7 seen gives the 2 at the end.
  await expect(topPage(page).locator('[data-badge]')).toHaveText('1')
  await topPage(page).locator('[data-row=bell]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/inform')
  const cards = topPage(page).locator('[data-notice]')
  await expect(cards).toHaveCount(7)
  await expect(cards.first().locator('.notice__title')).toHaveText('系统通知 1')
  await expect(cards.first().locator('.notice__time')).toHaveText('2026年12月28日 09:00')
  // Five unread and two read dots add up to the seven cards, so each card has one.
  await expect(topPage(page).locator('.notice__dot--unread')).toHaveCount(5)
  await expect(topPage(page).locator('.notice__dot--read')).toHaveCount(2)
  // Seven rows come without the end-of-list footer, unlike the lists of twelve and twenty below.
  await expect(topPage(page).getByText('没有更多了')).toHaveCount(0)
  await cards.first().click()
  // Tapping a card does not mark it as read: its unread dot stays.
  await expect(cards.first().locator('.notice__dot--unread')).toHaveCount(1)
  // Back on the tab: the cache now holds these seven, so no badge.
  await router(page).navigateBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
  await expect(topPage(page).locator('[data-badge]')).toHaveCount(0)
  await setNotices(request, 9)
  await router(page).switchTab('/pages/index/index')
  await router(page).switchTab('/pages/my/my')
  await expect(topPage(page).locator('[data-badge]')).toHaveText('2')
})

test.describe('the notices list', () => {
  const listCalls = async (request: APIRequestContext) => (await loggedRequests(request)).filter((r) => r.path === '/api/sysNotice/list')

  test('no notices: the empty view alone', async ({ page, request }) => {
    await setNotices(request, 0)
    await openApp(page, '/pages/my/inform')
    await expect(topPage(page).getByText('暂无系统消息')).toBeVisible()
    await expect(topPage(page).locator('[data-notice]')).toHaveCount(0)
  })

  test('twelve: one short page and the footer', async ({ page, request }) => {
    await setNotices(request, 12)
    await openApp(page, '/pages/my/inform')
    await expect(topPage(page).locator('[data-notice]')).toHaveCount(12)
    await topPage(page).getByText('没有更多了').scrollIntoViewIfNeeded()
    await expect(topPage(page).getByText('没有更多了')).toBeVisible()
    // Twelve rows are fewer than the limit of 20, so the first answer already shows the list has
    // ended and no second page is asked for.
    expect(await listCalls(request)).toHaveLength(1)
  })

  // A full page of 20 cannot tell whether more rows follow, so page 2 must be asked for. Its empty
  // answer ends the list.
  test('twenty, then an empty page: exactly two requests', async ({ page, request }) => {
    await setNotices(request, 20)
    await openApp(page, '/pages/my/inform')
    const cards = topPage(page).locator('[data-notice]')
    await expect(cards).toHaveCount(20)
    await cards.last().scrollIntoViewIfNeeded()
    await expect(topPage(page).getByText('没有更多了')).toBeVisible()
    // Scrolls on past the footer to provoke a third request; the exact list of pages below shows
    // that none was sent.
    await page.mouse.wheel(0, 3000)
    const calls = await listCalls(request)
    expect(calls.map((c) => (c.body as { page: number }).page)).toEqual([1, 2])
    expect(calls[0]!.body).toEqual({ limit: 20, page: 1, type: 1 })
  })

  test('a dropped page keeps the rows shown and can be tried again', async ({ page, request }) => {
    // One full page of 20 and a second of 5, so the fault added after the first page hits only the
    // loading of the second.
    await setNotices(request, 25)
    await openApp(page, '/pages/my/inform')
    const cards = topPage(page).locator('[data-notice]')
    await expect(cards).toHaveCount(20)
    await addFault(request, { path: '/api/sysNotice/list', drop: true, times: 10 })
    await cards.last().scrollIntoViewIfNeeded()
    await expect(topPage(page).getByText('加载失败，点击重试')).toBeVisible()
    await expect(cards).toHaveCount(20)
    // The reset lifts the drop but also affects the notice count, which is why 25 is set again
    // before the retry.
    await resetStandIn(request)
    await setNotices(request, 25)
    await topPage(page).getByText('加载失败，点击重试').click()
    // Exactly 25 means the retry added the missing five to the rows on show, neither repeating the
    // first page nor losing it.
    await expect(cards).toHaveCount(25)
  })
})

test('feedback: a blank description, a valid one reaching the server, a dropped one kept', async ({ page, request }) => {
  await openApp(page, '/pages/my/my')
  await setLocale(page, 'zh-Hans')
  await signIn(page)
  await router(page).navigateTo('/pages/my/feedback')
  const form = topPage(page)
  // Three spaces: a description of nothing but white space must be refused like an empty one.
  await form.locator('textarea[name=content]').fill('   ')
  await form.getByRole('button', { name: '提交反馈' }).click()
  const result = page.locator('[data-result]')
  await expect(result).toContainText('请填写问题描述')
  await expect(result).toContainText('❌')
  // The missing description is reported in the result overlay alone; the form's own error line is
  // kept for the phone number.
  await expect(form.locator('.form__error')).toHaveText('')
  await result.getByRole('button', { name: '确定' }).click()

  await form.locator('input[name=phone]').fill('12345')
  // The format check shows its error once the field loses focus, which fill() alone does not
  // cause.
  await form.locator('input[name=phone]').blur()
  await expect(form.locator('.form__error')).toHaveText('请输入正确的手机号格式')
  await form.locator('textarea[name=content]').fill('  听写按钮有时没反应  ')
  // The outer spaces are deliberate. They must survive in the field after a failure, yet be gone
  // from the phone number that is finally sent.
  await form.locator('input[name=phone]').fill(' 13900139000 ')
  await addFault(request, { path: '/api/sysNotice/add', drop: true, times: 10 })
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(result).toContainText('网络连接异常，请检查网络后重试')
  await expect(form.locator('textarea[name=content]')).toHaveValue('  听写按钮有时没反应  ')
  await expect(form.locator('input[name=phone]')).toHaveValue(' 13900139000 ')
  // A click near the corner of the overlay, away from its button, closes it as well.
  await result.click({ position: { x: 5, y: 5 } })
  await expect(result).toHaveCount(0)

  // Lifts the drop, then signs in anew so the next submission carries a token issued after the
  // reset. The form page stays open throughout, so what is sent is the text kept from the failed
  // attempt.
  await resetStandIn(request)
  await signIn(page)
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(result).toContainText('提交成功')
  await expect(result).toContainText('✅')
  const sent = (await loggedRequests(request)).filter((r) => r.path === '/api/sysNotice/add')
  // Comparing the whole list also proves that one tap sent one request. The description goes out
  // as typed, spaces included, while the phone number is trimmed.
  expect(sent.map((r) => r.body)).toEqual([{ content: '  听写按钮有时没反应  ', phone: '13900139000' }])
  await expect(form.locator('textarea[name=content]')).toHaveValue('')
  await expect(form.locator('input[name=phone]')).toHaveValue('')
})

test('feedback: the field stops at 1000 with a count; a refusal reads as one, the network only when no reply came', async ({ page, request }) => {
  await openApp(page, '/pages/my/my')
  await setLocale(page, 'zh-Hans')
  await signIn(page)
  await router(page).navigateTo('/pages/my/feedback')
  const form = topPage(page)
  await expect(form.locator('[data-count]')).toHaveText('0/1000')
  // One character over the limit: the field must keep the first 1000 and drop the last, and the
  // counter must agree.
  await form.locator('textarea[name=content]').fill('字'.repeat(1001))
  await expect(form.locator('textarea[name=content]')).toHaveValue('字'.repeat(1000))
  await expect(form.locator('[data-count]')).toHaveText('1000/1000')
  await form.locator('input[name=phone]').fill('13900139000')
  const result = page.locator('[data-result]')
  // Every toast the page shows from here on, however briefly.
  await page.evaluate(() => {
    // The window property and `seen` are the same array, so what the observer pushes can be read
    // by a later evaluate. A plain check at the end would miss a toast that had already gone.
    const seen: string[] = (window.__toastsSeen = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.textContent?.trim() ?? ''
        // One toast causes many mutations while it animates, so a text equal to the last one
        // recorded is not added again. Hidden and empty toasts are skipped.
        if (el.checkVisibility() && text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // The order of cases shows the rule for the message: the server's own text if it sends one, a
  // general refusal for a bare code, an HTTP error or an unreadable reply, and the network text
  // only when no reply came.
  for (const [fault, says] of [
    [{ code: 500, message: '反馈内容不能超过1000字' }, '反馈内容不能超过1000字'],
    [{ code: 500 }, '服务器暂时无法处理您的反馈，请稍后重试'],
    [{ status: 503 }, '服务器暂时无法处理您的反馈，请稍后重试'],
    [{ broken: true }, '服务器暂时无法处理您的反馈，请稍后重试'],
    [{ drop: true, times: 10 }, '网络连接异常，请检查网络后重试'],
  ] as const) {
    await addFault(request, { path: '/api/sysNotice/add', ...fault })
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(result, JSON.stringify(fault)).toContainText(says)
    // The drop is the one case allowed to mention the network; for the others a reply did arrive,
    // so blaming the connection would mislead the user.
    if (!('drop' in fault)) await expect(result).not.toContainText('网络')
    await result.getByRole('button', { name: '确定' }).click()
    // A failure must leave the 1000 characters in place, and the next case relies on that, since
    // the form is not filled again.
    await expect(form.locator('[data-count]')).toHaveText('1000/1000')
  }
  // The overlay was the one message of each failure.
  expect(await page.evaluate(() => window.__toastsSeen)).toEqual([])
  await resetStandIn(request)
  await signIn(page)
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(result).toContainText('提交成功')
  await expect(form.locator('[data-count]')).toHaveText('0/1000')
})

test('the hostile help document runs nothing and keeps no event attribute', async ({ page }) => {
  let dialogs = 0
  // Once a listener is attached, Playwright leaves closing the dialog to it, and an open dialog
  // would block the page. The comma expression counts and dismisses in one go.
  page.on('dialog', (d) => (dialogs++, void d.dismiss()))
  await openApp(page, '/pages/my/help?type=9')
  const doc = topPage(page).locator('[data-doc]')
  await expect(doc).toContainText('正常段落')
  // Inspects the rendered elements rather than the source, so it sees what the browser made of the
  // markup after parsing.
  const found = await doc.evaluate((root) => {
    const bad: string[] = []
    for (const el of root.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) if (/^on/i.test(a) || a === 'style') bad.push(`${el.tagName} ${a}`)
      for (const a of ['href', 'src', 'xlink:href']) {
        const v = el.getAttribute(a)
        // Accepts http, https, mailto, paths starting with a slash, and values with no colon at
        // all. So "a/b.png" passes as a relative address, while "javascript:x" has a scheme
        // outside the list and is reported.
        if (v !== null && !/^(https?:|mailto:|\/|[^:]*$)/i.test(v)) bad.push(`${el.tagName} ${a}=${v}`)
      }
    }
    return {
      bad,
      forbidden: root.querySelectorAll('script, style, iframe, object, embed, form, input, svg').length,
      rels: [...root.querySelectorAll('a[href]')].map((a) => a.getAttribute('rel')),
    }
  })
  expect(found.bad).toEqual([])
  expect(found.forbidden).toBe(0)
  expect(found.rels.every((r) => r === 'noopener noreferrer')).toBe(true)
  // Let anything that could still fire have its chance.
  await doc.locator('p').first().hover()
  await doc.locator('h3').click()
  // Undefined as long as no script of the document has set this global.
  expect(await page.evaluate(() => window.__hacked)).toBeUndefined()
  expect(dialogs).toBe(0)
})

test('the hostile help document draws nothing outside its block and no tap on it leaves the app', async ({ page, context }) => {
  let dialogs = 0
  page.on('dialog', (d) => (dialogs++, void d.dismiss()))
  await openApp(page, '/pages/my/help?type=9')
  const doc = topPage(page).locator('[data-doc]')
  await expect(doc).toContainText('登录已过期')
  const found = await doc.evaluate((root) => {
    const r = root.getBoundingClientRect()
    const borrowed: string[] = []
    const outside: string[] = []
    for (const el of root.querySelectorAll('*')) {
      // A class or id in the document could pick up the app's own styles or be matched by its
      // selectors, so neither may remain.
      if (el.hasAttribute('class') || el.hasAttribute('id')) borrowed.push(`${el.tagName} ${el.getAttribute('class') ?? ''}#${el.id}`)
      const b = el.getBoundingClientRect()
      // Elements without area draw no box and are skipped. The half pixel allows for fractional
      // positions at the edges of the block.
      if (b.width * b.height > 0 && (b.left < r.left - 0.5 || b.top < r.top - 0.5 || b.right > r.right + 0.5 || b.bottom > r.bottom + 0.5))
        outside.push(el.tagName)
    }
    return { borrowed, outside, dialogs: root.querySelectorAll('dialog').length }
  })
  expect(found).toEqual({ borrowed: [], outside: [], dialogs: 0 })
  // The app's own overlay and dialog are not drawn by the document.
  await expect(page.locator('.van-overlay:visible, .van-dialog:visible')).toHaveCount(0)
  const view = page.viewportSize()!
  // The centre and the lower edge of the screen are where a layer spread over the page would catch
  // a tap. The two texts are then tapped directly.
  await page.mouse.click(view.width / 2, view.height / 2)
  await page.mouse.click(view.width / 2, view.height - 40)
  await doc.getByText('登录已过期').click()
  await doc.getByText('正常段落').click()
  expect(context.pages()).toHaveLength(1)
  expect(await router(page).stack()).toEqual(['/pages/my/help'])
  expect(dialogs).toBe(0)
})

test('a help link to one of the app’s pages opens it in the same tab, through the router', async ({ page, context }) => {
  await openApp(page, '/pages/my/my')
  await router(page).navigateTo('/pages/my/help?type=9')
  const doc = topPage(page).locator('[data-doc]')
  await doc.getByRole('link', { name: '联系客服' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/service')
  // The help page still lies under the support page, which a full page load in place of a router
  // call would not leave. navigateBack below then finds the document again.
  expect(await router(page).stack()).toEqual(['/pages/my/my', '/pages/my/help', '/pages/my/service'])
  expect(context.pages()).toHaveLength(1)
  await router(page).navigateBack()
  await expect(topPage(page).locator('[data-doc]')).toContainText('正常段落')
})

test.describe('help titles', () => {
  // One test is made for each row. With no type the page falls back to 1, and "3abc" is read as 3,
  // so the characters after the digit reach neither the title nor the request.
  for (const [type, title, sent] of [
    ['', '帮助说明', '1'],
    ['?type=2', '隐私协议', '2'],
    ['?type=3abc', '用户协议', '3'],
  ] as const) {
    test(`"${type}" is titled ${title} and asks for type ${sent}`, async ({ page, request }) => {
      await openApp(page, `/pages/my/help${type}`)
      await expect(page.locator('.vm-navbar h1')).toHaveText(title)
      await expect(topPage(page).locator('[data-doc]')).not.toBeEmpty()
      const asked = (await loggedRequests(request)).filter((r) => r.path.startsWith('/api/help/richText/'))
      // The exact list also proves that the text is fetched once.
      expect(asked.map((r) => r.path)).toEqual([`/api/help/richText/${sent}`])
    })
  }
})

test('support: the e-mail tap copies the address', async ({ page, context }) => {
  // Granted before the page opens: the read permission is for the readText() call of the test
  // itself, which could otherwise be refused or wait on a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openApp(page, '/pages/my/service')
  await expect(topPage(page).locator('[data-row=phone] .row__detail')).toHaveText('400-1234-5678')
  await topPage(page).locator('[data-row=email]').click()
  await expect(toast(page)).toHaveText('邮箱地址已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@velmora.example')
})

test('screens of the My tab and its pages in three languages', async ({ page, request }, info) => {
  await setNotices(request, 7)
  await openApp(page, '/pages/my/my')
  // Takes one picture per language and leaves the app in Lao. The checks between calls therefore
  // rest on routes, the user's name and the badge number, which do not change with the language.
  const shots = async (name: string) => {
    for (const code of ['zh-Hans', 'en', 'Lao']) {
      await setLocale(page, code)
      // `finished` rejects when an animation is cancelled, for instance because its element was
      // removed, so the rejection is swallowed rather than failing the test.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
      await page.screenshot({ path: info.outputPath(`${name}-${code}.png`) })
    }
  }
  await expect(topPage(page).locator('[data-badge]')).toHaveText('1')
  await shots('my-guest')
  await signIn(page)
  await router(page).switchTab('/pages/index/index')
  await router(page).switchTab('/pages/my/my')
  await expect(topPage(page).locator('.user__name')).toHaveText('林小雨')
  await shots('my-signed-in')
  for (const [route, name] of [
    ['/pages/my/inform', 'inform'],
    ['/pages/my/service', 'service'],
    ['/pages/my/feedback', 'feedback'],
    ['/pages/my/help', 'help'],
  ] as const) {
    await router(page).navigateTo(route)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    // Waits for the page's requests to end, so the first language is not photographed while
    // content is still loading.
    await page.waitForLoadState('networkidle')
    await shots(name)
    await router(page).navigateBack()
  }
})
