// Downloaded courses and dictionaries in Chromium: the real database worker and the real
// origin-private files under the store.
import { test, expect, type Page } from '@playwright/test'

const HARNESS = '/e2e/harness/store.html'

/**
 * Opens the harness page and waits for window.__store, then sets the user before the database is
 * opened. The returned flag is true only when the store runs on SQLite, so each test checks it
 * before relying on the result.
 */
async function openHarness(page: Page, user = { id: 'u1', token: 't' }) {
  await page.goto(HARNESS)
  await page.waitForFunction(() => Boolean(window.__store))
  return page.evaluate(async (u) => {
    const s = window.__store!
    s.setUser(u)
    await s.chatDB.ensureDB()
    await s.chatDB.idle()
    return s.chatDB.db
  }, user)
}

test("deleting a course's word audio removes its own files and keeps those another course still needs", async ({ page }) => {
  expect(await openHarness(page)).toBe(true)
  const out = await page.evaluate(async () => {
    const { chatDB, files } = window.__store!
    // Builds a lesson block in its stored form: block('lA', [1, 2]) gives one object whose key
    // ends in "lA" and whose value lists words 1 and 2.
    const block = (lesson: string, ids: number[]) => [{ ['course-details-log-word-' + lesson]: ids.map((id) => ({ id, en: '词' + id })) }]
    // Word 3 is in both courses, words 1 and 2 only in A, word 4 only in B. The overlap is what
    // the deletion has to respect.
    for (const [id, ids] of [
      ['A', [1, 2, 3]],
      ['B', [3, 4]],
    ] as const) {
      await chatDB.addDownloadedCourse({ id, name: 'course ' + id })
      await chatDB.saveCourseContent(id, 'course_word', 'course-details-log-word-' + id, block('l' + id, [...ids]))
    }
    for (const id of [1, 2, 3, 4]) {
      const path = `_doc/audio/word-${id}.mp3`
      await files.saveFile(path, new Uint8Array([id]))
      await chatDB.addAudioCache(id, 'word', `http://files/${id}.mp3`, path)
    }
    // an entry pointing outside the app's folders: its row goes, nothing outside is touched
    await chatDB.addAudioCache(2, 'translateTxt', 'http://files/x.mp3', '_doc/../../outside.mp3')
    // Read before the deletion, while A's rows still exist.
    const stats = await chatDB.getCourseAudioCacheStats('A')
    // The audio goes first, because A's word block, which ties the course to its word ids, reads
    // null once the course itself is deleted.
    const deleted = await chatDB.deleteCourseAudioCache('A')
    await chatDB.deleteDownloadedCourse('A')
    return {
      stats,
      deleted,
      left: (await chatDB.getAllAudioCache()).map((e) => e.item_id).sort(),
      files: await files.listFiles('_doc/audio'),
      courses: (await chatDB.getDownloadedCourses()).map((c) => c.id),
      blockOfA: await chatDB.getCourseContent('A', 'course_word'),
    }
  })
  // Words 1 and 2 lose both row and file, and 3 stays because B uses it. The ids were saved as
  // numbers and come back as strings.
  expect(out).toEqual({
    stats: { count: 3, size: 0 },
    deleted: true,
    left: ['3', '4'],
    files: ['word-3.mp3', 'word-4.mp3'],
    courses: ['B'],
    blockOfA: null,
  })
})

test('a dictionary survives a reload, and a failing save keeps it and lets a chat through after it', async ({ page }) => {
  expect(await openHarness(page)).toBe(true)
  await page.evaluate(async () => {
    const { chatDB } = window.__store!
    // Ids 0 to 99 get the letter C and 100 to 119 get "#", which gives the counts of 100 and 20
    // expected below.
    const words = Array.from({ length: 120 }, (_, i) => ({ id: i, en: '词' + i, laoLanguage: 'ລາວ', enTran: 'ci_' + i, _firstLetter: i < 100 ? 'C' : '#' }))
    await chatDB.saveDictionaryCache(77, words, '汉老词典')
  })
  // Loading the harness again drops everything held in page memory, so the words read from here on
  // come from storage.
  await openHarness(page)
  const out = await page.evaluate(async () => {
    const { chatDB } = window.__store!
    // A save that fails in its last statement, with a chat written while its transaction is open.
    let inTransaction = false
    // The original is kept to be wrapped now and put back later. It is run through call so that it
    // still sees chatDB as its this.
    const original = chatDB.transactionPromise
    type Body = (tx: unknown) => Promise<unknown>
    chatDB.transactionPromise = ((body: Body) =>
      original.call(chatDB, async (tx) => {
        inTransaction = true
        try {
          return await body(tx)
        } finally {
          inTransaction = false
        }
      })) as typeof original
    const big = Array.from({ length: 3000 }, (_, i) => ({ id: 'n' + i, en: 'new', _firstLetter: 'N' }))
    // The BigInt entry makes the save fail, and it stands last so that 3000 good entries go before
    // it. Had any of them stayed, the index below would show a letter N.
    big.push({ id: 'bad', en: 'bad', _firstLetter: 'N', size: BigInt(1) } as never)
    // Both outcomes become a string at once, so the rejection is already handled while the test
    // goes on to write the chat.
    const saving = chatDB.saveDictionaryCache(77, big, 'broken').then(
      () => 'saved',
      (e: Error) => e.message,
    )
    // Each zero timeout gives the worker's messages a turn. The chat must not start before the
    // transaction is open, or it would prove nothing.
    while (!inTransaction) await new Promise((r) => setTimeout(r, 0))
    let chatOpenTx: boolean | null = null
    // The flag is copied at the moment the chat write finishes, so false means the write completed
    // outside the failing transaction.
    const chat = chatDB.addChat({ id: 'during-save', txt: '保存时' }).then(() => (chatOpenTx = inTransaction))
    const result = await saving
    await chat
    chatDB.transactionPromise = original
    return {
      result,
      chatOpenTx,
      chat: (await chatDB.getChat('during-save'))?.txt,
      index: await chatDB.getDictionaryLetterIndex(77),
      lastPage: await chatDB.getDictionaryByLetter(77, 'C', 2, 50),
      search: (await chatDB.searchDictionary(77, '_')).length,
      dictionaries: await chatDB.getDownloadedDictionaries(),
    }
  })
  // The 100 C words make two pages of 50, so page 2 is full and hasMore is false. The old name and
  // the count of 120 show that the first save is intact.
  expect(out).toMatchObject({
    result: '词典保存失败',
    chatOpenTx: false,
    chat: '保存时',
    index: [
      { first_letter: '#', count: 20 },
      { first_letter: 'C', count: 100 },
    ],
    lastPage: { hasMore: false },
    search: 100,
    dictionaries: [{ courseId: '77', courseName: '汉老词典', wordCount: 120 }],
  })
  expect(out.lastPage.list).toHaveLength(50)
})
