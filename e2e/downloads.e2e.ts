// The video download manager in Chromium against the stand-in's video files, driven from the
// downloads harness page of the test build.
import { test, expect, chromium, type APIRequestContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../scripts/chromium.ts'
import { resetStandIn } from './support.ts'
import type { MediaFault, MediaRequest } from '../server/routes/media.ts'
import type { DownloadsHarness } from './harness/downloads.ts'

const HARNESS = '/e2e/harness/downloads.html'
/**
 * The array counts from 0 and the lessons from 1, so LESSONS[0] is lesson1.mp4, the file that
 * lessonInput(1) asks for.
 */
const LESSONS = [1, 2, 3].map((n) => `/media/video/lesson${n}.mp4`)

/**
 * Takes one fault or a list. The tests post it before anything is downloaded, so that the first
 * request already meets it.
 */
async function mediaFault(request: APIRequestContext, fault: MediaFault | MediaFault[]) {
  await request.post('/__media/fault', { data: fault })
}
/**
 * Each call fetches the log afresh, so a poll has to call this again rather than look at an
 * earlier result. With a path, only exact matches are kept, and callers take [0] as the first
 * request for that file.
 */
async function mediaRequests(request: APIRequestContext, path?: string): Promise<MediaRequest[]> {
  const all = (await (await request.get('/__media/requests')).json()) as MediaRequest[]
  return path ? all.filter((r) => r.path === path) : all
}
/**
 * Keyed by URL path, so that a downloaded file can be compared with the size and hash of its
 * source.
 */
async function sources(request: APIRequestContext): Promise<Record<string, { size: number; sha256: string }>> {
  const list = (await (await request.get('/__media/files')).json()) as Array<{ path: string; size: number; sha256: string }>
  return Object.fromEntries(list.map((f) => [f.path, f]))
}

/**
 * Waits for the page's own ready flag, since a finished navigation alone does not mean that
 * window.__dl can be used. The query has to bring its own question mark.
 */
async function openHarness(page: Page, query = '') {
  await page.goto(HARNESS + query)
  await page.waitForFunction(() => window.__dl?.ready === true)
}

type Harness = DownloadsHarness

/**
 * Runs fn inside the page. It travels as source text, so it can't use variables or imports of this
 * module: whatever it needs must come in through arg. Both arg and the result have to survive
 * Playwright's serialisation, and a promise returned by fn is awaited.
 */
function dl<T, A = undefined>(page: Page, fn: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const h = window.__dl!
      // The parentheses turn the source text into an expression that can be called at once. The
      // harness object is looked up here, in the page, because its methods could not be sent
      // across from the test.
      return new Function('h', 'a', `return (${src})(h, a)`)(h, a)
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>
}

/**
 * The file name decides where the video lands: lessonInput(1) ends up at
 * _downloads/videos/course7_lesson1.mp4, the path the tests check. videoId carries n, which leads
 * from a task back to its source.
 */
const lessonInput = (n: number) => ({
  url: `/media/video/lesson${n}.mp4`,
  fileName: `course7_lesson${n}.mp4`,
  videoId: n,
  videoName: `第${n}课`,
  courseName: '老挝语入门',
  courseId: '7',
})

/**
 * Picks plain fields while still in the page, in the manager's own order. The status lists in the
 * tests rely on that order.
 */
const tasks = (page: Page) =>
  dl(page, (h) => h.manager.getTasks().map((t) => ({ taskId: t.taskId, status: t.status, localPath: t.localPath, videoId: t.videoId })))

/**
 * Compares the whole list, so order and number of tasks count too: [5] means exactly one task,
 * finished. As the tests use them, 0 waits for a slot, 1 has been started, 2 is downloading, 3 is
 * paused, 4 has failed and 5 is finished. Polling can miss a short-lived status, so a test that
 * waits for 2 slows the transfers down.
 */
async function waitForStatuses(page: Page, want: number[], timeout = 20_000) {
  await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout }).toEqual(want)
}

/**
 * Hashes in the page, so only the digest crosses to the test and not the file's bytes.
 */
const sha = (page: Page, path: string) => dl(page, (h, p) => h.files.sha256(p as string), path)

test.beforeEach(async ({ request }) => resetStandIn(request))

test('three throttled videos download two at a time into byte-exact files', async ({ page, request }) => {
  await mediaFault(request, { path: '/media/video/*', throttle: 60_000 })
  await openHarness(page)
  // Read in the same turn as the adding: a data report may change the first two at any time after.
  const added = await dl(
    page,
    (h, inputs) => {
      h.manager.addBatchTasks(inputs)
      return h.manager.getTasks().map((t) => t.status)
    },
    [1, 2, 3].map(lessonInput),
  )
  expect(added).toEqual([1, 1, 0])

  await waitForStatuses(page, [5, 5, 5])
  const log = await mediaRequests(request)
  // Sorted on both sides because the first two requests may arrive in either order. Equal lists
  // also mean one request per video, with no retry.
  expect(log.map((r) => r.path).sort()).toEqual([...LESSONS].sort())
  // Never more than two transfers at once: counted at each start, where the number can rise.
  for (const r of log) {
    // The interval is half-open and r counts itself. With transfers from 0 to 100 and from 0 to
    // 150, a third starting at 100 gives 2: the first has just ended, the second and the third are
    // running.
    const running = log.filter((o) => o.at <= r.at && r.at < o.endedAt)
    expect(running.length).toBeLessThanOrEqual(2)
  }
  const [first, second, third] = LESSONS.map((p) => log.find((r) => r.path === p)!)
  // The third needs just one free slot, so the earlier of the two ends is the bound: with ends at
  // 100 and 150 it may start from 100 on.
  expect(third!.at).toBeGreaterThanOrEqual(Math.min(first!.endedAt, second!.endedAt))

  const src = await sources(request)
  for (const t of await tasks(page)) {
    expect(t.localPath).toBe(`_downloads/videos/course7_lesson${t.videoId}.mp4`)
    expect(await sha(page, t.localPath!)).toBe(src[`/media/video/lesson${t.videoId}.mp4`]!.sha256)
  }
})

test('after the browser is closed mid-download, running tasks come back paused and a waiting one starts by itself', async ({ request, baseURL }) => {
  // The test needs a profile directory of its own: both launches use it, so the second browser
  // finds the task list and partial files that the first one left.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-downloads-'))
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  try {
    await mediaFault(request, { path: '/media/video/*', throttle: 15_000 })
    let context = await launch()
    // A persistent context normally opens with a page already there, so that one is used before a
    // new one is made.
    let page = context.pages()[0] ?? (await context.newPage())
    await openHarness(page)
    // The task ids are kept for after the restart, where resumeTask is called with one of them. A
    // task must therefore keep its id in the stored list.
    const added = await dl(page, (h, inputs) => h.manager.addBatchTasks(inputs), [1, 2, 3].map(lessonInput))
    // Both running transfers have written a good part of their files.
    await expect.poll(async () => (await mediaRequests(request)).filter((r) => r.sent > 30_000).length, { timeout: 10_000 }).toBe(2)
    await waitForStatuses(page, [2, 2, 0])
    await context.close()

    // Taken once the first browser has closed, to tell the requests of the second run from the
    // earlier ones in the same log.
    const closedAt = Date.now()
    context = await launch()
    page = context.pages()[0] ?? (await context.newPage())
    await openHarness(page)
    // The waiting task starts by itself; the two that were downloading wait for the user.
    await waitForStatuses(page, [3, 3, 2], 10_000)
    // Both start-up checks have run, and left the paused ones paused.
    await expect.poll(() => dl(page, (h) => h.checks())).toBeGreaterThanOrEqual(2)
    // The third status is left out, as that download is running and may finish at any moment.
    expect((await tasks(page)).map((t) => t.status).slice(0, 2)).toEqual([3, 3])
    const after = (await mediaRequests(request)).filter((r) => r.at > closedAt)
    // Exactly one request since the restart: the two paused tasks have not contacted the host.
    expect(after.map((r) => r.path)).toEqual([LESSONS[2]])

    // Resumed, the first one continues from the bytes on disk to a byte-exact file.
    await request.post('/__media/reset')
    expect(await dl(page, (h, id) => h.manager.resumeTask(id as string), added[0]!.taskId)).toBe(true)
    await expect.poll(async () => (await tasks(page))[0]!.status, { timeout: 15_000 }).toBe(5)
    const resumed = await mediaRequests(request, LESSONS[0])
    expect(resumed).toHaveLength(1)
    // A download begun again from nothing would pass the hash check below as well. The 206 and the
    // start beyond 30,000, which both transfers had passed before the close, are what show that
    // the bytes on disk were used.
    expect(resumed[0]!.status).toBe(206)
    expect(resumed[0]!.start).toBeGreaterThan(30_000)
    expect(await sha(page, '_downloads/videos/course7_lesson1.mp4')).toBe((await sources(request))[LESSONS[0]!]!.sha256)
    await context.close()
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a paused download frees its slot and resumes by Range', async ({ page, request }) => {
  await mediaFault(request, { path: '/media/video/*', throttle: 20_000 })
  await openHarness(page)
  const added = await dl(page, (h, inputs) => h.manager.addBatchTasks(inputs), [1, 2, 3].map(lessonInput))
  // Until the request is in the log there is no entry, and the 0 keeps the poll going. Pausing
  // only after 20,000 bytes gives the later Range check something to measure.
  await expect.poll(async () => (await mediaRequests(request, LESSONS[0]))[0]?.sent ?? 0).toBeGreaterThan(20_000)
  expect(await dl(page, (h, id) => h.manager.pauseTask(id as string), added[0]!.taskId)).toBe(true)
  // The waiting third video takes the slot at once.
  await expect.poll(async () => (await mediaRequests(request, LESSONS[2])).length).toBe(1)
  // The task's status alone would not show that the transfer stopped. The host seeing its
  // connection closed does.
  await expect.poll(async () => (await mediaRequests(request, LESSONS[0]))[0]?.outcome).toBe('closed')

  await request.post('/__media/reset')
  // The other two videos may hold both slots at this point, so the test expects no immediate start
  // and just waits until all three are finished.
  expect(await dl(page, (h, id) => h.manager.resumeTask(id as string), added[0]!.taskId)).toBe(true)
  await waitForStatuses(page, [5, 5, 5], 25_000)
  const resumed = await mediaRequests(request, LESSONS[0])
  expect(resumed[0]!.range).toMatch(/^bytes=\d+-$/)
  expect(resumed[0]!.start).toBeGreaterThan(20_000)
  expect(await sha(page, '_downloads/videos/course7_lesson1.mp4')).toBe((await sources(request))[LESSONS[0]!]!.sha256)
})

test.describe('faults of the file host', () => {
  test('a dropped connection resumes by Range to a byte-exact file', async ({ page, request }) => {
    // Throttled, so the bytes before the drop have been read when it comes.
    await mediaFault(request, { path: LESSONS[1], dropAfter: 30_000, throttle: 100_000, times: 1 })
    await openHarness(page, '?retryInterval=200')
    await dl(page, (h, i) => h.manager.addTask(i), lessonInput(2))
    await waitForStatuses(page, [5])
    const log = await mediaRequests(request, LESSONS[1])
    // The whole log is compared, so one extra try would fail here as well as a wrong status.
    expect(log.map((r) => [r.outcome, r.status])).toEqual([
      ['dropped', 200],
      ['complete', 206],
    ])
    expect(log[1]!.range).toBe(`bytes=${log[1]!.start}-`)
    expect(log[1]!.start).toBeGreaterThan(0)
    // The retry can't start beyond what was sent before the drop, but may start earlier if the
    // last bytes were not yet stored. With 24,000 bytes kept, the header would be bytes=24000-.
    expect(log[1]!.start).toBeLessThanOrEqual(30_000)
    // The downloader's own retry handled it: the attempt did not fail.
    expect(await dl(page, (h) => h.events.filter((e) => e.name === 'taskError').length)).toBe(0)
    expect(await sha(page, '_downloads/videos/course7_lesson2.mp4')).toBe((await sources(request))[LESSONS[1]!]!.sha256)
  })

  test('a host that ignores Range still yields a byte-exact file', async ({ page, request }) => {
    // Both faults apply to the same path. The drop is used up by the first request, while
    // ignoreRange has no limit and still holds for the retry.
    await mediaFault(request, [
      { path: LESSONS[2], ignoreRange: true },
      { path: LESSONS[2], dropAfter: 40_000, throttle: 100_000, times: 1 },
    ])
    await openHarness(page, '?retryInterval=200')
    await dl(page, (h, i) => h.manager.addTask(i), lessonInput(3))
    await waitForStatuses(page, [5])
    const log = await mediaRequests(request, LESSONS[2])
    // The retry did send a Range header (true) and got a 200 with the whole file, so the
    // downloader has to go by the answer and not by what it asked for.
    expect(log.map((r) => [r.outcome, r.status, r.range !== null])).toEqual([
      ['dropped', 200, false],
      ['complete', 200, true],
    ])
    const src = (await sources(request))[LESSONS[2]!]!
    // Appending the full body to the bytes already kept would make the file too long. The size
    // check shows that mistake more plainly than a differing hash.
    expect(await dl(page, (h, p) => h.files.fileSize(p as string), '_downloads/videos/course7_lesson3.mp4')).toBe(src.size)
    expect(await sha(page, '_downloads/videos/course7_lesson3.mp4')).toBe(src.sha256)
  })

  test('an error status on every attempt fails the task after three attempts', async ({ page, request }) => {
    await mediaFault(request, { path: LESSONS[0], status: 503 })
    await openHarness(page, '?retryInterval=100')
    await dl(page, (h, i) => h.manager.addTask(i), lessonInput(1))
    await waitForStatuses(page, [4])
    const errors = await dl(page, (h) => h.events.filter((e) => e.name === 'taskError').map((e) => e.message))
    // One taskError stands for a whole attempt, not for a single request, so the nine requests
    // below give three events.
    expect(errors).toHaveLength(3)
    // Each attempt is the downloader's first try and its two retries.
    expect(await mediaRequests(request, LESSONS[0])).toHaveLength(9)
    // Failing does not remove the task's file. Compare removeTask, after which the folder is
    // empty.
    expect(await dl(page, (h) => h.files.exists('_downloads/videos/course7_lesson1.mp4'))).toBe(true)
  })
})

test('removing a running task leaves no file and no task behind', async ({ page, request }) => {
  await mediaFault(request, { path: '/media/video/*', throttle: 20_000 })
  await openHarness(page)
  const [running, paused] = await dl(page, (h, i) => h.manager.addBatchTasks(i), [lessonInput(1), lessonInput(2)])
  for (const path of LESSONS.slice(0, 2)) {
    await expect.poll(async () => (await mediaRequests(request, path))[0]?.sent ?? 0).toBeGreaterThan(10_000)
  }
  await expect.poll(() => dl(page, (h) => h.files.listFiles('_downloads/videos'))).toEqual(['course7_lesson1.mp4', 'course7_lesson2.mp4'])

  expect(await dl(page, (h, id) => h.manager.removeTask(id as string), running!.taskId)).toBe(true)
  // A task paused a moment ago is removed while its download is still letting go of the file.
  expect(await dl(page, (h, id) => h.manager.pauseTask(id as string) && h.manager.removeTask(id as string), paused!.taskId)).toBe(true)
  // Checked without polling: the tasks have left the list by the time removeTask returns. Files,
  // connections and the stored list may follow later, so those are polled.
  expect(await tasks(page)).toEqual([])
  await expect.poll(() => dl(page, (h) => h.files.listFiles('_downloads/videos'))).toEqual([])
  for (const path of LESSONS.slice(0, 2)) {
    await expect.poll(async () => (await mediaRequests(request, path))[0]?.outcome).toBe('closed')
  }
  await expect.poll(() => dl(page, (h) => h.stored())).toEqual([])
  // Once no download holds the files, nothing can write them again: they stay gone.
  await dl(page, (h) => Promise.all(['course7_lesson1.mp4', 'course7_lesson2.mp4'].map((f) => h.files.released('_downloads/videos/' + f))))
  expect(await dl(page, (h) => h.files.listFiles('_downloads/videos'))).toEqual([])
})

test('a second tab shows the tasks of the first and never starts, restores or saves over them', async ({ page, context, request }) => {
  // Slow enough that both running videos are still running when the second tab has started.
  await mediaFault(request, { path: '/media/video/*', throttle: 8_000 })
  await openHarness(page)
  await dl(page, (h, inputs) => h.manager.addBatchTasks(inputs), [1, 2, 3].map(lessonInput))
  await waitForStatuses(page, [2, 2, 0])

  // Opened in the same browser context, so both tabs share one storage and have to agree on who
  // manages the tasks.
  const second = await context.newPage()
  await openHarness(second)
  expect(await dl(second, (h) => h.manager.role)).toBe('reader')
  expect(await dl(page, (h) => h.manager.role)).toBe('owner')
  // Waits until the second tab's checks have run. Without this, the next expectations could pass
  // merely because that tab had not yet had the chance to start or restore anything.
  await expect.poll(() => dl(second, (h) => h.checks())).toBeGreaterThanOrEqual(2)
  expect((await tasks(second)).map((t) => t.status)).toEqual([2, 2, 0])
  // The waiting video is the first tab's to start, and the stored list is the first tab's own.
  expect(await mediaRequests(request, LESSONS[2])).toEqual([])
  expect((await dl(page, (h) => h.stored()))!.map((t) => t.status)).toEqual([2, 2, 0])

  // What the first tab does shows in the second.
  const first = (await tasks(page))[0]!
  expect(await dl(page, (h, id) => h.manager.pauseTask(id as string), first.taskId)).toBe(true)
  // The third may be waiting, started or downloading by now, since the pause has freed a slot, so
  // any number will do.
  await expect.poll(async () => (await tasks(second)).map((t) => t.status), { timeout: 10_000 }).toEqual([3, 2, expect.any(Number)])
  // A reader gets false and changes nothing: resuming is left to the owner tab.
  expect(await dl(second, (h, id) => h.manager.resumeTask(id as string), first.taskId)).toBe(false)
  await expect.poll(async () => (await mediaRequests(request, LESSONS[2])).length).toBe(1)
})

test('files of the video folder that no task lists are deleted at the next start', async ({ page, request }) => {
  await openHarness(page)
  await dl(page, (h, input) => h.manager.addTask(input), lessonInput(1))
  await waitForStatuses(page, [5])
  // Written straight through the file layer, so no task knows of it.
  await dl(page, (h) => h.files.saveFile('_downloads/videos/left_over.mp4', 'partial bytes'))
  await page.reload()
  await openHarness(page)
  // The finished video stays because its task still lists it, which shows that the clean-up goes
  // by the task list and does not empty the folder.
  await expect.poll(() => dl(page, (h) => h.files.listFiles('_downloads/videos'))).toEqual(['course7_lesson1.mp4'])
  expect(await sha(page, '_downloads/videos/course7_lesson1.mp4')).toBe((await sources(request))[LESSONS[0]!]!.sha256)
})

test.describe('the platform downloader', () => {
  const call = dl

  test('a host that stops sending fails the try after its time-out', async ({ page, request }) => {
    await mediaFault(request, { path: LESSONS[0], stallAfter: 5000 })
    await openHarness(page)
    // This goes to the downloader directly, without the manager, so no task exists and nothing
    // retries. start returns an id, and info(id) reads the progress from then on.
    const id = await call(page, (h) => h.platform.start('/media/video/lesson1.mp4', '_downloads/t/stall.mp4', { timeout: 600 }))
    await expect
      .poll(() => call(page, (h, i) => h.platform.info(i as number).result, id))
      .toEqual({
        filename: '_downloads/t/stall.mp4',
        statusCode: 0,
        message: 'no data for 600 ms',
      })
    // The states are kept as a history, and the last entry shows where the try ended.
    expect(await call(page, (h, i) => h.platform.info(i as number).states.at(-1), id)).toBe(4)
    await expect.poll(async () => (await mediaRequests(request, LESSONS[0]))[0]?.outcome).toBe('closed')
  })

  test('an abort stops the transfer and lets go of the file', async ({ page, request }) => {
    await mediaFault(request, { path: LESSONS[2], throttle: 20_000 })
    await openHarness(page)
    const id = await call(page, (h) => h.platform.start('/media/video/lesson3.mp4', '_downloads/t/abort.mp4'))
    // Makes sure the abort comes in the middle of the transfer, with part of the file already
    // received.
    await expect.poll(() => call(page, (h, i) => h.platform.info(i as number).downloadedSize, id)).toBeGreaterThan(10_000)
    await call(page, (h, i) => h.platform.abort(i as number), id)
    await expect.poll(async () => (await mediaRequests(request, LESSONS[2]))[0]?.outcome).toBe('closed')
    // Read before waiting for the release, so that a late write would show up as a different size
    // afterwards.
    const size = await call(page, (h) => h.files.fileSize('_downloads/t/abort.mp4'))
    // Once the download has let go of the file, nothing writes it any more: its size stays.
    await call(page, (h) => h.files.released('_downloads/t/abort.mp4'))
    expect(await call(page, (h) => h.files.fileSize('_downloads/t/abort.mp4'))).toBe(size)
    // Nothing holds the file any more: it can be deleted.
    expect(await call(page, (h) => h.files.deletePath('_downloads/t/abort.mp4'))).toBe(true)
    const info = await call(page, (h, i) => h.platform.info(i as number), id)
    // These states are numbered differently from task statuses: 5 here follows an abort, while a
    // task with status 5 is finished. The null result shows that an aborted download reports
    // neither success nor failure.
    expect(info.state).toBe(5)
    expect(info.result).toBeNull()
  })

  test('refuses a file outside the download folder', async ({ page }) => {
    await openHarness(page)
    const err = await call(page, (h) => {
      // start throws at once instead of returning an id. The error is turned into text inside the
      // page, and the empty string stands for no error, which fails the check below.
      try {
        h.platform.start('/media/video/lesson1.mp4', '_doc/translate_chat.db')
        return ''
      } catch (e) {
        return String(e)
      }
    })
    expect(err).toContain('downloads go under "_downloads/"')
  })
})

test("the stand-in's lesson videos are real videos that play", async ({ page }) => {
  await openHarness(page)
  // The function runs in the page and can't see LESSONS, so the paths are handed in as its
  // argument.
  const out = await page.evaluate(async (paths) => {
    const res: Array<[number, number, number]> = []
    for (const src of paths) {
      const v = document.createElement('video')
      v.muted = true
      v.src = src
      // loadeddata comes once the first frame can be shown, so the file has really been decoded.
      // Without the error handler, a broken video would leave the promise pending until the test
      // times out.
      await new Promise((ok, fail) => {
        v.onloadeddata = ok
        v.onerror = () => fail(new Error(`${src}: ${v.error?.message}`))
      })
      res.push([v.duration, v.videoWidth, v.videoHeight])
    }
    return res
  }, LESSONS)
  // Duration in seconds, then width and height: lesson n lasts n + 2 seconds, so the three files
  // can also be told apart.
  expect(out).toEqual([
    [3, 160, 112],
    [4, 160, 112],
    [5, 160, 112],
  ])
})
