// Two tabs of the app: a sign-out in one signs out the other, and no late reply brings the user back.
import { test, expect, type Page } from '@playwright/test'
import { addFault, openApp, resetStandIn, router, topPage } from './support.ts'

test.use({ locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

const held = (page: Page) =>
  page.evaluate(() => {
    const v = window.__velmora!
    return { user: v.store.userInfo, stored: v.storage.getStorageSync('userInfo') }
  })

test('signing out in one tab shows the other the sign-in page, and a reload of either stays signed out', async ({ context, request }) => {
  const a = await context.newPage()
  const b = await context.newPage()
  await openApp(a, '/pages/my/my')
  await a.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
  })
  await openApp(b, '/pages/my/my')
  await expect(topPage(b).locator('[data-row=profile]')).toBeVisible()

  // B asks for the user again with its token; the reply comes after A has signed out.
  await addFault(request, { path: '/api/user/info', delay: 1500, times: 1 })
  const late = b.waitForResponse((r) => r.url().includes('/api/user/info'))
  await router(b).switchTab('/pages/index/index')
  await router(b).switchTab('/pages/my/my')

  await router(a).navigateTo('/pages/my/editData')
  await topPage(a).getByRole('button', { name: '退出登录' }).click()
  await a.locator('.van-popup:visible [role=dialog]').getByRole('button', { name: '确定退出' }).click()
  await expect(topPage(a)).toHaveAttribute('data-route', '/pages/login/login')

  await b.bringToFront()
  await expect(topPage(b)).toHaveAttribute('data-route', '/pages/login/login')
  expect(await router(b).stack()).toEqual(['/pages/login/login'])
  await late
  // The late reply is dropped: neither tab holds or stores a user.
  await b.evaluate(() => window.__velmora!.storage.flushStorage())
  expect(await held(b)).toEqual({ user: '', stored: '' })
  expect(await held(a)).toEqual({ user: '', stored: '' })

  for (const p of [a, b]) {
    await openApp(p, '/pages/my/my')
    await expect(topPage(p).locator('.guest__btn')).toBeVisible()
    expect(await held(p)).toEqual({ user: '', stored: '' })
  }
})
