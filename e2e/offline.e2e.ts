// The app with its service worker: opened with no network after a course download, and every
// screen's files kept on the device. Workers are allowed here (the other tests block them).
import { test, expect, type Page } from '@playwright/test'
import { openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

test.use({ serviceWorkers: 'allow', locale: 'zh-CN' })
test.beforeEach(async ({ request }) => resetStandIn(request))

const shots = process.env.E2E_SHOTS

/** Resolves once the app's worker is active (it has kept every file by then). */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))

const pictureFiles = (page: Page) =>
  page.evaluate(async () => {
    try {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc')).getDirectoryHandle('pictures')
      const names: string[] = []
      for await (const n of dir.keys()) names.push(n)
      return names.sort()
    } catch {
      return []
    }
  })

/** Pictures on the page that the browser has drawn, and those that failed. */
const drawnPictures = (scope: ReturnType<typeof topPage>) =>
  scope.locator('img.card__pic').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))

test('after a course download the app opens with no network: its screens, the course and its words with audio and pictures', async ({ page, context }) => {
  // Counts the questions to keep the storage, as the browser decides them on its own.
  await context.addInitScript(() => {
    const s = navigator.storage as StorageManager & { __asked?: number }
    const persist = s.persist.bind(s)
    s.__asked = 0
    s.persist = () => ((s.__asked! += 1), persist())
  })
  await openApp(page, '/pages/start')
  expect(await workerReady(page)).toBe(true)
  await page.evaluate(async () => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login({ account: '13800138000', pwd: 'velmora123' }))
    await v.storage.flushStorage()
  })

  await router(page).reLaunch('/pages/study/courseDetails?id=5')
  const details = topPage(page)
  await expect(details.locator('.course__name')).toHaveText('旅行老挝语')
  await details.getByTestId('download').click()
  await details.getByTestId('download-confirm').getByRole('button', { name: '立即下载' }).click()
  const box = details.getByTestId('download-progress')
  await expect(box.getByRole('heading', { name: '下载完成' })).toBeVisible({ timeout: 30000 })
  await box.getByRole('button', { name: '关闭' }).click()
  // Every word's picture is on the device beside its audio; the storage was asked to stay.
  expect((await pictureFiles(page)).filter((n) => n.startsWith('pic_5_'))).toHaveLength(14)
  expect(await page.evaluate(() => (navigator.storage as StorageManager & { __asked?: number }).__asked)).toBe(1)

  await context.setOffline(true)
  await page.goto('/pages/index/index')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(topPage(page).locator('.home__greet')).toBeVisible()

  // The tabs, each opened for the first time in this run.
  await page.locator('.vm-tabbar__item', { hasText: '学习' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/study/study')
  await page.locator('.vm-tabbar__item', { hasText: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
  if (shots) await page.screenshot({ path: `${shots}/offline-my.png` })

  // Settings, support and the guide open; the downloads screen lists the course.
  for (const [entry, route] of [
    ['settings', '/pages/my/setting'],
    ['contactService', '/pages/my/service'],
    ['userGuide', '/pages/my/help'],
  ] as const) {
    await topPage(page).locator(`[data-entry=${entry}]`).click()
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    if (shots) await page.screenshot({ path: `${shots}/offline-${entry}.png` })
    await router(page).navigateBack()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
  }
  await topPage(page).locator('[data-row=profile]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/editData')
  await router(page).navigateBack()
  await topPage(page).locator('[data-entry=offlineDownload]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/download')
  await topPage(page).locator('[data-course="5"] .dl__go').click()

  // The stored course, its lesson and its words with audio and pictures from the device.
  const offline = topPage(page)
  await expect(offline).toHaveAttribute('data-route', '/pages/study/courseDetails')
  await expect(offline.locator('.course__name')).toHaveText('旅行老挝语')
  await offline.locator('[data-chapter="502"] .course__chapter-head').click()
  await offline.locator('[data-lesson="5004"]').click()
  const words = topPage(page)
  await expect(words).toHaveAttribute('data-route', '/pages/study/wordBookNew')
  await expect.poll(() => drawnPictures(words)).toEqual([true, true, true])
  expect(await words.locator('img.card__pic').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 5)))).toEqual([
    'blob:',
    'blob:',
    'blob:',
  ])
  const audio = await page.evaluate(() => (window.__velmora!.globalData.wordBook as Array<{ localUrl?: string }>).map((w) => !!w.localUrl))
  expect(audio).toEqual([true, true, true])
  if (shots) await page.screenshot({ path: `${shots}/offline-words.png` })

  // A screen that needs the network says so.
  await router(page).reLaunch('/pages/my/my')
  await topPage(page).locator('[data-entry=myCollect]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/myCollect')
  await expect(page.locator('.van-toast:visible, .vm-toast:visible').first()).toBeVisible()
  await context.setOffline(false)
})

test('offline, a screen of code never fetched opens from the kept files in each language', async ({ page, context }) => {
  await openApp(page, '/pages/index/index')
  expect(await workerReady(page)).toBe(true)
  await context.setOffline(true)
  for (const code of ['en', 'Lao', 'zh-Hans']) {
    await page.goto('/pages/index/index')
    await expect(page.locator('#splash')).toHaveCount(0)
    await setLocale(page, code)
    await page.locator('.vm-tabbar__item').last().click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/my')
    await topPage(page).locator('[data-entry=settings]').click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/setting')
    if (shots) await page.screenshot({ path: `${shots}/offline-setting-${code}.png` })
  }
  await context.setOffline(false)
})
