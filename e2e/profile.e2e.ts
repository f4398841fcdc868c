// The profile page and account closing, against the stand-in: bindings, password, sign-out, closing.
import { test, expect, type Page } from '@playwright/test'
import type { UserInfo } from '../src/store/index.ts'
import { addFault, openApp, resetStandIn, router, setLocale, storedAfterWipe, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

/**
 * An earlier toast can still be visible while the next one appears. Taking the last keeps the
 * locator to one element, which toHaveText requires.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last()
const spinner = (page: Page) => page.locator('.van-toast--loading:visible')
/**
 * Limited to visible popups, so a closed one that stays in the page is not counted as open.
 */
const dialog = (page: Page) => page.locator('.van-popup:visible [role=dialog]')
/**
 * Rows are found by attribute and not by label, so the same locator works in every language.
 */
const row = (page: Page, name: string) => topPage(page).locator(`[data-row=${name}]`)

/** Signs in as a new device guest (no phone, no password, nothing bound) and opens the profile. */
async function openProfileAs(page: Page, device: string) {
  await openApp(page, '/pages/my/my')
  await setLocale(page, 'zh-Hans')
  // Each device string stands for a separate account, so tests that use different strings do not
  // share bindings. The token and id are returned for checks made directly against the server.
  const user = await page.evaluate(async (id) => {
    const w = window.__velmora!
    const u = await w.api.threeLogin({ loginType: 4, openId: id })
    w.store.ADD_TOKEN(u)
    return u as { token: string; id: number }
  }, device)
  await router(page).navigateTo('/pages/my/editData')
  await expect(topPage(page).locator('.edit__id')).toHaveText(`ID: ${user.id}`)
  // The profile must have finished loading before a test acts, or its spinner could be mistaken
  // for that of a later action.
  await expect(spinner(page)).toHaveCount(0)
  return user
}

/**
 * Reads the persisted copy and not the one in memory. The fallback object turns a missing user
 * into undefined fields instead of an error.
 */
const storedUser = (page: Page) => page.evaluate(() => window.__velmora!.storage.getStorageSync<UserInfo>('userInfo') || {})

test('a phone is bound once, after the confirm dialog, and the stored user shows it', async ({ page }) => {
  await openProfileAs(page, 'device-phone-a')
  await row(page, 'phone').click()
  const d = dialog(page)
  // Typing key by key runs the input handling for each character. The spaces must stay in the
  // field, although the confirm dialog shows the number without them.
  await d.locator('input[name=phone]').pressSequentially('139 0013 9000')
  await expect(d.locator('input[name=phone]')).toHaveValue('139 0013 9000')
  // Spaces alone count as no input, so the field asks for the number again.
  await d.locator('input[name=confirmPhone]').fill('   ')
  await expect(d.getByText('请再次输入手机号', { exact: true })).toHaveCount(1)
  // This matches the first field, which still contains spaces, so the comparison has to ignore
  // them.
  await d.locator('input[name=confirmPhone]').fill('13900139000')
  await expect(d.locator('.field__error')).toHaveCount(0)
  await d.getByRole('button', { name: '确定' }).click()
  const modal = page.locator('.vm-modal:visible')
  await expect(modal.locator('.van-dialog__message')).toHaveText('确认要绑定手机号 13900139000 吗？绑定后无法修改。')
  // Backing out returns to the form with both fields as typed, and the same form is then submitted
  // a second time.
  await modal.getByRole('button', { name: '再想想' }).click()
  await expect(d.locator('input[name=phone]')).toHaveValue('139 0013 9000')
  await expect(d.locator('input[name=confirmPhone]')).toHaveValue('13900139000')
  await d.getByRole('button', { name: '确定' }).click()
  await modal.getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
  await expect(dialog(page)).toHaveCount(0)
  await expect(row(page, 'phone')).toHaveClass(/row--dim/)
  await expect(row(page, 'phone').locator('.row__value')).toHaveText('13900139000')
  await expect(row(page, 'phone').locator('.row__arrow')).toHaveCount(0)
  expect((await storedUser(page)).phone).toBe('13900139000')
  // A bound phone cannot be changed, so tapping its row must not open the form again.
  await row(page, 'phone').click()
  await expect(dialog(page)).toHaveCount(0)

  // Another account asking for the same number gets the server's refusal.
  await page.evaluate(() => window.__velmora!.router.navigateBack({ delta: 1 }))
  await openProfileAs(page, 'device-phone-b')
  await row(page, 'phone').click()
  await dialog(page).locator('input[name=phone]').fill('13900139000')
  await dialog(page).locator('input[name=confirmPhone]').fill('13900139000')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await page.locator('.vm-modal:visible').getByRole('button', { name: '确认绑定' }).click()
  await expect(toast(page)).toHaveText('该手机号已绑定其他账号')
  await expect(spinner(page)).toHaveCount(0)
  await expect(row(page, 'phone').locator('.row__value')).toHaveText('未绑定')
})

test('a first password, then the change form; a new password alone is refused by the server', async ({ page, request }) => {
  const user = await openProfileAs(page, 'device-pass')
  await expect(row(page, 'password').locator('.row__title')).toHaveText('设置密码')
  await row(page, 'password').click()
  const d = dialog(page)
  await d.locator('input[name=newPassword]').fill('abc')
  // Unlike the phone fields, passwords are compared with their spaces: " abc" and "abc" differ.
  await d.locator('input[name=confirmPassword]').fill(' abc')
  await d.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('两次输入的密码不一致')
  // Only the second field is corrected, which needs the dialog to stay open with the first one
  // filled after the mismatch.
  await d.locator('input[name=confirmPassword]').fill('abc')
  await d.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('设置成功')
  await expect(dialog(page)).toHaveCount(0)
  await expect(row(page, 'password').locator('.row__title')).toHaveText('修改密码')
  expect((await storedUser(page)).isSetPass).toBe(true)
  await row(page, 'password').click()
  await expect(dialog(page).locator('input[name=oldPassword]')).toBeVisible()
  await dialog(page).getByRole('button', { name: '取消' }).click()

  // Goes straight to the server, past the form, with a valid token but no old password. The
  // account already has a password by now, so the request must be refused. The refusal is read
  // from the code in the JSON body, not from the HTTP status.
  const forged = await request.post('/api/user/forget/pwd', { headers: { token: user.token }, data: { newPassword: 'taken-over' } })
  expect((await forged.json()).code).toBe(500)
})

test.describe('outside accounts', () => {
  test('WeChat binds with the provider proof; a taken account and a missing provider say so', async ({ page }) => {
    await openProfileAs(page, 'device-wx')
    // The provider's default test account belongs to another user.
    let [popup] = await Promise.all([page.waitForEvent('popup'), row(page, 'wechat').click()])
    await popup.getByRole('button', { name: '同意授权' }).click()
    await expect(toast(page)).toHaveText('该账号已绑定其他用户')
    await expect(spinner(page)).toHaveCount(0)
    await expect(row(page, 'wechat').locator('.row__value')).toHaveText('未绑定')
    // The sign-in window is opened by name: the next one is a new window once this one is gone.
    await expect.poll(() => popup.isClosed()).toBe(true)

    ;[popup] = await Promise.all([page.waitForEvent('popup'), row(page, 'wechat').click()])
    // Picks another account than the preselected one, which was refused above.
    await popup.locator('select[name=account]').selectOption({ label: '阿明' })
    await popup.getByRole('button', { name: '同意授权' }).click()
    await expect(toast(page)).toHaveText('绑定成功')
    await expect(row(page, 'wechat').locator('.row__value')).toHaveText('已绑定')
    await expect(row(page, 'wechat')).toHaveClass(/row--dim/)
    expect((await storedUser(page)).wbind).toBe(true)
    await expect(spinner(page)).toHaveCount(0)

    // With the provider's settings gone, the attempt has to end in a message without any sign-in
    // window, and the spinner must not stay behind.
    await page.evaluate(() => (window.__velmora!.settings.oauth.qq = null))
    await row(page, 'qq').click()
    await expect(toast(page)).toHaveText('QQ授权失败，请重试')
    await expect(spinner(page)).toHaveCount(0)
  })

  test('a failing WeChat provider leaves no spinner', async ({ page }) => {
    await openProfileAs(page, 'device-wx2')
    await page.evaluate(() => (window.__velmora!.settings.oauth.weixin = null))
    await row(page, 'wechat').click()
    await expect(toast(page)).toHaveText('您的设备无法调起微信登录')
    await expect(spinner(page)).toHaveCount(0)
  })

  test('a dropped binding call ends its spinner', async ({ page, request }) => {
    await openProfileAs(page, 'device-qq')
    // Ten drops keep the fault in place if the call is repeated. With a single one, a second try
    // could get through and bind the account.
    await addFault(request, { path: '/api/login/oauth/bind', drop: true, times: 10 })
    // Waiting for the popup starts together with the click. If it started afterwards, a window
    // that opens quickly could be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), row(page, 'qq').click()])
    await popup.getByRole('button', { name: '同意授权' }).click()
    await expect(toast(page)).toHaveText('请检查网络连接')
    await expect(spinner(page)).toHaveCount(0)
    await expect(row(page, 'qq').locator('.row__value')).toHaveText('未绑定')
  })
})

test('sign-out leaves the sign-in page alone and keeps the device choices', async ({ page }) => {
  const user = await openProfileAs(page, 'device-out')
  await page.evaluate(() => {
    const s = window.__velmora!.storage
    s.setStorageSync('locale', 'zh-Hans')
    s.setStorageSync('fontSize', '1.2')
  })
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await dialog(page).getByRole('button', { name: '确定退出' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
  // The login page is the only entry left, so there is no way back to the signed-out profile.
  expect(await router(page).stack()).toEqual(['/pages/login/login'])
  const after = await page.evaluate(() => {
    const w = window.__velmora!
    return {
      user: w.store.userInfo,
      locale: w.storage.getStorageSync('locale'),
      font: w.storage.getStorageSync('fontSize'),
      stored: w.storage.getStorageSync('userInfo'),
    }
  })
  // The user is gone from memory and from storage, while language and font size survive.
  expect(after).toEqual({ user: '', locale: 'zh-Hans', font: '1.2', stored: '' })
  // After a reload the store can only be rebuilt from what was persisted, so this shows that the
  // old session does not return.
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(await page.evaluate(() => window.__velmora!.store.userInfo)).toBe('')
  // Confirms that there was a session to end; without a token the checks above would prove little.
  expect(user.token).toBeTruthy()
})

test('closing the account after the countdown wipes the key-value store and what memory held', async ({ page, request }) => {
  const user = await openProfileAs(page, 'device-close')
  // These values differ from the defaults on purpose: after closing, font size 1 and playAudio
  // true can then only come from a reset.
  await page.evaluate(() => {
    const w = window.__velmora!
    w.storage.setStorageSync('locale', 'en')
    w.storage.setStorageSync('fontSize', '1.2')
    w.store.upFontSize('1.2')
    w.globalData.setting.playAudio = false
  })
  await router(page).navigateTo('/pages/my/closeAccount')
  const button = topPage(page).locator('.close__btn')
  await expect(button).toHaveText('确定注销(10)')
  await expect(button).toBeDisabled()
  // Seeing 9 after 10 proves that the countdown runs. The wait for the bare label then needs more
  // than the default five seconds, and since toHaveText compares the whole text, a label with a
  // number does not satisfy it.
  await expect(button).toHaveText('确定注销(9)')
  // A refusal clears nothing and leaves the button for another try.
  await expect(button).toHaveText('确定注销', { timeout: 15_000 })
  await addFault(request, { path: '/api/user/delete', code: 500, message: '注销失败' })
  await button.click()
  await expect(toast(page)).toHaveText('注销失败')
  // The token must be the same as before the refused attempt: the account is cleared only once the
  // server has agreed.
  expect(await page.evaluate(() => (window.__velmora!.store.userInfo || null)?.token)).toBe(user.token)
  await expect(button).toBeEnabled()

  // The fault was used up by the first click, so this one reaches the real handler.
  await button.click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/login')
  expect(await router(page).stack()).toEqual(['/pages/login/login'])
  const after = await page.evaluate(async () => {
    const w = window.__velmora!
    return { user: w.store.userInfo, font: w.store.fontSize, setting: { ...w.globalData.setting } }
  })
  expect(after).toEqual({ user: '', font: 1, setting: { playAudio: true, defaultPlay: true } })
  // Closing goes further than signing out, which keeps language and font size: here no entry may
  // remain.
  expect(await storedAfterWipe(page)).toEqual([])
  // The old token is sent by hand, since the page has dropped it, to see that the server no longer
  // accepts it either.
  const old = await request.get('/api/user/info', { headers: { token: user.token } })
  expect((await old.json()).code).toBe(10005)
  // The next screens behave as signed out: the next call carries no token.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/info'))
  // The call may be rejected for lack of a token. That is caught, because only the headers of the
  // request matter here.
  await page.evaluate(() => window.__velmora!.api.getUserInfo().catch(() => null))
  expect((await sent).headers().token).toBeUndefined()
})

/** Waits until every open popup and its overlay have finished their opening animation. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined))

// The pictures are stored with the test results and not compared with earlier ones, so the test
// fails only when a step cannot be carried out.
test('screens of the profile in three languages', async ({ page }, info) => {
  await openProfileAs(page, 'device-shots')
  for (const code of ['zh-Hans', 'en', 'Lao']) {
    await setLocale(page, code)
    await page.screenshot({ path: info.outputPath(`profile-${code}.png`) })
    await row(page, 'phone').click()
    await dialog(page).locator('input[name=phone]').fill('138')
    await settled(page)
    await page.screenshot({ path: info.outputPath(`profile-phone-${code}.png`) })
    // Buttons are found by class here because their labels change with the language.
    await dialog(page).locator('.cdialog__close').click()
    await row(page, 'password').click()
    await settled(page)
    await page.screenshot({ path: info.outputPath(`profile-password-${code}.png`) })
    await dialog(page).locator('.is-cancel').click()
    await topPage(page).locator('.edit__logout').click()
    await settled(page)
    await page.screenshot({ path: info.outputPath(`profile-logout-${code}.png`) })
    await dialog(page).locator('.is-cancel').click()
    await expect(dialog(page)).toHaveCount(0)
    // The next round begins with a picture of the bare profile, so the closing animation has to be
    // over first.
    await settled(page)
  }
  // This page is taken once, in Lao, the language the loop ended with.
  await router(page).navigateTo('/pages/my/closeAccount')
  await page.screenshot({ path: info.outputPath('close-account.png') })
})
