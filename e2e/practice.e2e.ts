// The practice list and the practice page in Chromium against the stand-in's question banks.
import { test, expect, type Page } from '@playwright/test'
import { addFault, hook, loggedRequests, openApp, resetStandIn, router, setLocale, topPage } from './support.ts'

const ACCOUNT = { account: '13800138000', pwd: 'velmora123' }
// The stand-in's banks: 11 beginner (question 2 has audio, 3 is multiple choice), 12 intermediate, 13 advanced.
const BANK11 = [[0], [2], [1, 3], [3], [0]]
/**
 * Each inner array lists the zero-based positions of the correct options for one question: [0, 2]
 * means the first and third option of question 3.
 */
const BANK12 = [[1], [2], [0, 2], [1], [3]]

test.beforeEach(async ({ request }) => resetStandIn(request))

async function signIn(page: Page) {
  await openApp(page, '/pages/index/index')
  // Signs in through the API instead of the form. The steps are awaited in order: the account
  // enters the store, storage is flushed, and then the database is opened for the practice data
  // the tests read.
  await page.evaluate(async (form) => {
    const v = window.__velmora!
    v.store.ADD_TOKEN(await v.api.login(form))
    await v.storage.flushStorage()
    await v.chatDB.ensureDB()
  }, ACCOUNT)
}

async function openList(page: Page) {
  await router(page).navigateTo('/pages/index/usePractice')
  // Waiting for all three cards also makes sure the list has loaded before a caller clicks one.
  await expect(topPage(page).locator('.ec')).toHaveCount(3)
}

const card = (page: Page, volumeId: number) => topPage(page).locator(`.ec[data-volume="${volumeId}"]`)
const counter = (page: Page) => topPage(page).locator('.px__count')

/** Chooses the options at `positions` and submits, then waits for the next question or the results. */
async function answer(page: Page, positions: number[], n: number, total: number) {
  // The counter is checked before any click, so the positions are applied to question n and not to
  // the one before it.
  await expect(counter(page)).toHaveText(`${n}/${total}`)
  for (const p of positions) await topPage(page).locator('.opt').nth(p).click()
  await topPage(page).locator('.qv__foot .btn').click()
  // Waiting for the counter to move keeps the next call from clicking options of the question just
  // submitted. The last question has no successor, so the results heading is awaited instead.
  if (n < total) await expect(counter(page)).toHaveText(`${n + 1}/${total}`)
  else await expect(topPage(page).getByText('练习完成')).toBeVisible()
}

// What the local store keeps of the runs.
const answered = (page: Page, bank: number) => hook(page, (v, b) => v.chatDB.getAnsweredQuestions(b), bank)
const attemptsOf = (page: Page, bank: number) => hook(page, (v, b) => v.chatDB.getExamAttempts(b), bank)
const recordsOf = (page: Page, attempt: unknown) => hook(page, (v, a) => v.chatDB.getAnswerRecordsByAttempt(a), attempt)

test('a bank runs to its results; the redo records nothing; "再来一次" fetches again and records a new attempt', async ({ page, request }) => {
  test.setTimeout(90_000)
  await signIn(page)
  await openList(page)
  // No bank has been completed yet, so the advanced one still shows its condition. The next test
  // completes bank 12 and sees it open.
  await expect(card(page, 13).locator('.ec__start')).toHaveText(/解锁条件/)
  await card(page, 11).locator('.ec__start').click()
  await expect(topPage(page).locator('.px__title')).toHaveText('入门测试：问候与礼貌')

  await answer(page, BANK11[0]!, 1, 5)
  // Question 2 has audio: the speaker plays it without choosing anything.
  await expect(topPage(page).locator('.qv__audio')).toBeVisible()
  await topPage(page).locator('.qv__audio').click()
  await expect(topPage(page).locator('.opt--selected')).toHaveCount(0)
  await answer(page, [0], 2, 5) // wrong
  await expect(topPage(page).getByText('请选择所有正确答案（多选题）')).toBeVisible()
  await answer(page, [1], 3, 5) // wrong: only one of two
  await answer(page, BANK11[3]!, 4, 5)
  await answer(page, BANK11[4]!, 5, 5)

  const res = topPage(page).locator('.res')
  // Questions 1, 4 and 5 are right, and 3 of 5 gives 60. Choosing only one of the two correct
  // options in question 3 earns nothing.
  await expect(res.locator('.res__score')).toHaveText('60分')
  await expect(res.locator('.res__leveltext')).toHaveText('及格')
  await expect(res.getByText('正确率')).toBeVisible()
  await expect(res.locator('.res__figures')).toContainText('60%')
  await expect(res.locator('.wq__num')).toHaveText(['第 2 题', '第 3 题(多选)'])

  // Taken before the redo starts, so that the comparison after it shows whether any answer was
  // added.
  const answersBefore = (await answered(page, 11)).length
  await res.getByRole('button', { name: '重做错题' }).click()
  // The redo holds only the two missed questions, so its counter runs to 2 instead of 5.
  await expect(counter(page)).toHaveText('1/2')
  await expect(topPage(page).getByText('错题复习模式，不记录成绩')).toBeVisible()
  await answer(page, BANK11[1]!, 1, 2)
  // The second redo question is question 3 of the bank, whose answer is [1, 3], so [0] is wrong
  // again. The results then list it under its bank number 3, not its place 2 in the redo.
  await answer(page, [0], 2, 2)
  await expect(topPage(page).locator('.wq__num')).toHaveText(['第 3 题(多选)'])
  expect((await answered(page, 11)).length).toBe(answersBefore)
  expect(await attemptsOf(page, 11)).toHaveLength(1)

  // Counts the logged requests for question pages. The log already holds those of the first run,
  // so only the difference across the click matters.
  const fetches = async () => (await loggedRequests(request)).filter((r) => r.path === '/api/answer/question/volume/page').length
  const before = await fetches()
  await topPage(page).getByRole('button', { name: '再来一次' }).click()
  await expect(counter(page)).toHaveText('1/5')
  // Exactly one more request: the new run asks the server again, and does so once.
  expect(await fetches()).toBe(before + 1)
  for (let i = 0; i < 5; i++) await answer(page, BANK11[i]!, i + 1, 5)
  await expect(topPage(page).locator('.res__score')).toHaveText('100分')
  const attempts = await attemptsOf(page, 11)
  expect(attempts).toHaveLength(2)
  // Different ids show that the second run was stored beside the first instead of over it.
  expect(attempts[0]!.id).not.toBe(attempts[1]!.id)

  await topPage(page).getByRole('button', { name: '返回试卷列表' }).click()
  // The card shows the better of the two runs, 100 over 60.
  await expect(card(page, 11).locator('.ec__best')).toHaveText('最高100分')
  await expect(card(page, 11).locator('.ec__start')).toHaveText('重新练习')
  await expect(card(page, 11).locator('.ec__second')).toHaveText('查看记录')
})

test('completing the intermediate bank unlocks the advanced one; a history entry opens its wrong-question review', async ({ page }) => {
  test.setTimeout(60_000)
  await signIn(page)
  await openList(page)
  await card(page, 12).locator('.ec__start').click()
  await answer(page, BANK12[0]!, 1, 5)
  // The correct position is 2. With this one miss the run ends at 4 of 5, the 80 points expected
  // on the card below.
  await answer(page, [0], 2, 5) // wrong
  for (let i = 2; i < 5; i++) await answer(page, BANK12[i]!, i + 1, 5)
  await topPage(page).getByRole('button', { name: '返回试卷列表' }).click()

  // The list is reached through the results page without a reload, so the unlocking has to show as
  // soon as the run is finished.
  await expect(card(page, 13).locator('.ec__start')).toHaveText('开始练习')
  await expect(card(page, 13).locator('.ec__start')).toBeEnabled()
  await expect(card(page, 12).locator('.ec__best')).toHaveText('最高80分')
  await expect(topPage(page).locator('.pl__stats')).toContainText('1已完成')

  await card(page, 12).locator('.ec__second').click()
  const win = topPage(page).locator('.win')
  await expect(win.locator('.hist__row')).toHaveCount(1)
  await win.locator('.hist__row').click()
  await expect(win.getByRole('button', { name: '复习错题' })).toBeVisible()
  await win.getByRole('button', { name: '复习错题' }).click()
  await expect(topPage(page).locator('.px__title')).toHaveText('中级测试：数字与购物 - 错题复习')
  // The review holds just the one question missed in that attempt.
  await expect(counter(page)).toHaveText('1/1')
})

test('a run closed after three answers resumes at question 4 after a reload', async ({ page }) => {
  test.setTimeout(60_000)
  await signIn(page)
  await openList(page)
  await card(page, 11).locator('.ec__start').click()
  await answer(page, BANK11[0]!, 1, 5)
  // The correct position is 2, so this is the one wrong answer in the final score.
  await answer(page, [1], 2, 5)
  await answer(page, BANK11[2]!, 3, 5)
  // answer() has already seen 4/5 here, so the third answer was submitted before the page is
  // dropped.
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  // Nothing navigates after the reload: the practice page has to come back by itself, at the
  // question after the last answered one.
  await expect(counter(page)).toHaveText('4/5')
  await answer(page, BANK11[3]!, 4, 5)
  await answer(page, BANK11[4]!, 5, 5)
  // The answers before the reload count: one wrong of five, listed under its number.
  await expect(topPage(page).locator('.res__score')).toHaveText('80分')
  await expect(topPage(page).locator('.wq__num')).toHaveText(['第 2 题'])
  const [attempt] = await attemptsOf(page, 11)
  // Three answers from before the reload and two from after it must share one attempt id to make
  // five records.
  const records = await recordsOf(page, attempt!.id)
  expect(records).toHaveLength(5)
})

test('the dice opens an unlocked bank; the profile window shows the totals', async ({ page }) => {
  await signIn(page)
  await openList(page)
  await topPage(page).locator('.dice').click()
  await expect(topPage(page).locator('.win .dt__title')).toBeVisible({ timeout: 10_000 })
  // Any open bank is acceptable. Only the advanced one is ruled out, as this account has not
  // completed anything.
  await expect(topPage(page).locator('.win .dt__title')).not.toHaveText('高级测试：句子理解')
  await topPage(page).locator('.win__x').click()
  await topPage(page).getByRole('button', { name: '个人统计' }).click()
  await expect(topPage(page).locator('.pf__name')).toHaveText('林小雨')
  await expect(topPage(page).locator('.pf__wrong')).toContainText('0道')
})

test('a failed bank list says so and offers a retry', async ({ page, request }) => {
  await signIn(page)
  // The fault is set before the page opens so that it meets the first request for the list. The
  // retry below succeeds, so it must not outlast that request.
  await addFault(request, { path: '/api/answer/question/list', code: 500, message: '服务繁忙' })
  await router(page).navigateTo('/pages/index/usePractice')
  // The language changes with the page already open, so the message has to be shown in English
  // without a new visit.
  await setLocale(page, 'en')
  await expect(topPage(page).getByText("Couldn't load. Check your connection")).toBeVisible()
  await topPage(page).getByRole('button', { name: 'Try again' }).click()
  await expect(topPage(page).locator('.ec')).toHaveCount(3)
})

for (const locale of ['en', 'zh-Hans', 'Lao']) {
  // The locale in the title keeps the three titles distinct, which Playwright requires within a
  // file.
  test(`in ${locale} a bank runs from the list through a chosen option to its results`, async ({ page }) => {
    test.setTimeout(60_000)
    await signIn(page)
    await setLocale(page, locale)
    await openList(page)
    await card(page, 11).locator('.ec__start').click()
    await answer(page, BANK11[0]!, 1, 5)
    // Position 2 is correct for question 2. The steps are written out instead of calling answer()
    // so that the selected state can be checked between the click and the submit.
    const option = topPage(page).locator('.opt').nth(2)
    await option.click()
    await expect(option).toHaveClass(/opt--selected/)
    await topPage(page).locator('.qv__foot .btn').click()
    await answer(page, [0], 3, 5) // wrong
    await answer(page, BANK11[3]!, 4, 5)
    await answer(page, [1], 5, 5) // wrong
    // The score and the question numbers are expected in Chinese in all three languages, as is the
    // results heading that answer() waits for.
    await expect(topPage(page).locator('.res__score')).toHaveText('60分')
    await expect(topPage(page).locator('.wq__num')).toHaveText(['第 3 题(多选)', '第 5 题'])
  })
}
