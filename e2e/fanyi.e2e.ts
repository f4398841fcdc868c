// The native dialogue page opened by its route, against the stand-in: typed translation into the
// user's own history, paging, clear all, per-user isolation, pending audio, and its look.
import { test, expect, type Page, type Request, type Route } from '@playwright/test'
import { addFault, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

test.beforeEach(async ({ request }) => resetStandIn(request))

const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text').last()

/** Signs in as a device guest of its own and returns the user id. */
async function signIn(page: Page, device: string): Promise<number> {
  return page.evaluate(async (id) => {
    const w = window.__velmora!
    const u = await w.api.threeLogin({ loginType: 4, openId: id })
    w.store.ADD_TOKEN(u)
    return u.id as number
  }, device)
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.__velmora!.storage.getStorageSync(k), key)
/** A chat list as the page keeps it in the key-value store; none is an empty list. */
const chatList = (page: Page, key: string) => page.evaluate((k) => window.__velmora!.storage.getStorageSync<Array<Record<string, unknown>>>(k) || [], key)
const put = (page: Page, key: string, v: unknown) => page.evaluate(([k, x]) => window.__velmora!.storage.setStorageSync(k, x), [key, v] as const)

const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `rec${String(i + 1).padStart(2, '0')}`,
    language: i % 2 ? 1 : 2,
    txt: `原文 ${i + 1}`,
    translateTxt: `ຄຳແປ ${i + 1}`,
    videoUrl: '',
    translateVideo: '',
  }))

async function openPage(page: Page, device = 'fanyi-a') {
  await openApp(page, '/pages/index/index')
  const id = await signIn(page, device)
  await page.evaluate(() => (window.__velmora!.globalData.setting.playAudio = false))
  return id
}

/** Opens the page; the stand-in's system notice shows once ready and is closed with "知道了". */
const go = async (page: Page) => {
  await router(page).navigateTo('/pages/index/fanyi')
  await expect(topPage(page).locator('[data-test=loading]')).toHaveCount(0)
  const notice = page.locator('.fy__notice:visible')
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toHaveCount(0)
}

test("a typed translation shows once at the bottom and joins the user's own list", async ({ page }) => {
  const id = await openPage(page)
  await go(page)
  const p = topPage(page)
  await expect(p.locator('[data-test=empty]')).toHaveText(/暂无翻译记录/)
  await expect(p.locator('[data-test=mode] span')).toHaveText('语音模式')
  await p.locator('[data-test=text-zh]').click()
  await expect(page.locator('.fy__etitle')).toHaveText('编辑-中文翻译为老挝语')
  await page.locator('[data-test=edit-input]').fill('我想去机场')
  await page.locator('[data-test=edit-ok]').click()
  await expect(p.locator('[data-test=record]')).toHaveCount(1)
  await expect(p.locator('[data-test=record] [data-test=translation]')).toHaveText('ຂ້ອຍຢາກໄປສະໜາມບິນ')
  const list = await chatList(page, `chatList_${id}`)
  expect(list).toHaveLength(1)
  expect(list[0]).toMatchObject({ language: 2, txt: '我想去机场', translateTxt: 'ຂ້ອຍຢາກໄປສະໜາມບິນ', videoUrl: '合成中', translateVideo: '合成中' })
  expect(list[0]!.id).toMatch(/^[A-Za-z0-9]{20}$/)
  // The shared list of the device is not where this page writes.
  expect(await stored(page, 'chatList')).toEqual([])
  // Audio still being made shows no play icon.
  await expect(p.locator('[data-test=play-translation]')).toHaveCount(0)
})

test('45 stored records come in pages of 20, 20 and 5 as the list scrolls up', async ({ page }) => {
  const id = await openPage(page)
  await put(page, `chatList_${id}`, records(45))
  await go(page)
  const p = topPage(page)
  const rows = p.locator('[data-test=record]')
  await expect(rows).toHaveCount(20)
  await expect(rows.last()).toHaveAttribute('data-id', 'rec45')
  await expect(rows.first()).toHaveAttribute('data-id', 'rec26')
  const up = () => p.locator('[data-test=list]').evaluate((el) => (el.scrollTop = 0))
  await up()
  await expect(rows).toHaveCount(40)
  await up()
  await expect(rows).toHaveCount(45)
  await expect(rows.first()).toHaveAttribute('data-id', 'rec01')
  // Once more from the top, with nothing older left: the scroll is handled, nothing loads, no row is added.
  const list = p.locator('[data-test=list]')
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(60)
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        el.addEventListener('scroll', () => resolve(), { once: true })
        el.scrollTop = 0
      }),
  )
  await expect(p.locator('.fy__more')).toHaveCount(0)
  await expect(rows).toHaveCount(45)
})

test('清空记录 empties the list and relaunches Home 1.5 s later', async ({ page }) => {
  const id = await openPage(page)
  await put(page, `chatList_${id}`, records(3))
  await go(page)
  await topPage(page).locator('[data-test=clear]').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定要清除全部翻译记录吗？此操作不可恢复。')
  await dialog.getByRole('button', { name: /确认|Confirm|ຢືນຢັນ/ }).click()
  const t0 = Date.now()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('清除中...')
  expect(await stored(page, `chatList_${id}`)).toEqual([])
  await expect.poll(async () => (await router(page).stack()).join(','), { timeout: 15_000 }).toBe('/pages/index/index')
  expect(Date.now() - t0).toBeGreaterThanOrEqual(1300)
})

test("a second user on the same browser sees none of the first user's records", async ({ page }) => {
  const first = await openPage(page, 'fanyi-a')
  await put(page, `chatList_${first}`, records(2))
  await go(page)
  await expect(topPage(page).locator('[data-test=record]')).toHaveCount(2)
  await router(page).navigateBack()
  const second = await signIn(page, 'fanyi-b')
  expect(second).not.toBe(first)
  await go(page)
  await expect(topPage(page).locator('[data-test=empty]')).toBeVisible()
  expect(await stored(page, `chatList_${second}`)).toBe('')
})

test('a tap on audio still being made says so and waits; further taps are ignored', async ({ page, request }) => {
  const id = await openPage(page)
  await put(page, `chatList_${id}`, records(2))
  await go(page)
  await addFault(request, {
    path: '/api/translate/execute/video',
    body: { code: 0, message: '', data: { txtUrl: '合成中', translationUrl: '合成中' } },
    times: 3,
  })
  const rows = topPage(page).locator('[data-test=record]')
  const tr = rows.first().locator('[data-test=translation]')
  await tr.click()
  await expect(toast(page)).toHaveText('音频正在生成中，请稍候...')
  // The lock holds: another tap sends no request. The poll's checks of this audio are held at the
  // browser, so that only the tap could ask again; a tap on the other record's audio, asked after
  // it, shows when the first tap has had its chance.
  const asked = (r: Request) => (r.postDataJSON() as { txt?: string } | null)?.txt
  const held: Route[] = []
  const others: string[] = []
  let holding = true
  const hold = (route: Route) => {
    if (holding && asked(route.request()) === 'ຄຳແປ 1') held.push(route)
    else {
      others.push(asked(route.request()) ?? '')
      void route.continue()
    }
  }
  await page.route('**/api/translate/execute/video', hold)
  // The poll's next check is out; it asks nothing more until that one is answered.
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1)
  await tr.click()
  await rows.nth(1).locator('[data-test=translation]').click()
  await expect.poll(() => others).toContain('ຄຳແປ 2')
  expect(held).toHaveLength(1)
  holding = false
  for (const r of held) await r.continue()
  await page.unroute('**/api/translate/execute/video', hold)
  // Once the stand-in has the audio, the poll writes it into the record and the store.
  await expect(rows.first().locator('[data-test=play-translation]')).toHaveCount(1, { timeout: 10_000 })
  const list = await chatList(page, `chatList_${id}`)
  expect(list[0]!.translateVideo).toMatch(/^http/)
})

for (const lang of ['zh-Hans', 'en', 'Lao']) {
  test(`screenshot of the native dialogue page in ${lang}`, async ({ page }) => {
    const id = await openPage(page)
    await setLocale(page, lang)
    await put(page, `chatList_${id}`, [
      { id: 'a1', language: 2, txt: '你好', translateTxt: 'ສະບາຍດີ', videoUrl: 'http://127.0.0.1/a.mp3', translateVideo: 'http://127.0.0.1/b.mp3' },
      { id: 'a2', language: 1, txt: 'ຂອບໃຈ', translateTxt: '谢谢', videoUrl: '合成中', translateVideo: 'http://127.0.0.1/c.mp3' },
      { id: 'a3', language: 2, txt: '我想去机场', translateTxt: 'ຂ້ອຍຢາກໄປສະໜາມບິນ', videoUrl: '', translateVideo: '' },
    ])
    await router(page).navigateTo('/pages/index/fanyi')
    await expect(page.locator('.fy__notice:visible')).toBeVisible()
    await page.screenshot({ path: `test-results/fanyi-notice-${lang}.png` })
    await page.locator('.fy__notice:visible').getByRole('button', { name: '知道了' }).click()
    await expect(topPage(page).locator('[data-test=record]')).toHaveCount(3)
    await page.screenshot({ path: `test-results/fanyi-${lang}.png` })
    await topPage(page).locator('[data-test=more]').first().click()
    await expect(page.locator('[data-test=menu]')).toBeVisible()
    await page.screenshot({ path: `test-results/fanyi-menu-${lang}.png` })
    await page.locator('[data-test=menu]').click({ position: { x: 5, y: 5 } })
    await topPage(page).locator('[data-test=mode]').click()
    await expect(topPage(page).locator('[data-test=voice-2]')).toBeVisible()
    await page.screenshot({ path: `test-results/fanyi-voice-${lang}.png` })
  })
}
