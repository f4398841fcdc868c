/*
 * Drives startOfflineDownload and the path and job helpers beside it with mocked dependencies, so
 * the requests, file fetches and store writes all stay in memory. The course helper builds a fresh
 * set per test: its mocks write to one Map and one file list, while snapshots copy the progress
 * record at the moment a request or a pause begins. Tests of a run start it, let it settle, then
 * compare the progress, the stored blocks and the calls made. Where a fault or a held step is
 * needed, the test replaces a member of deps before starting the run.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { audioJobs, audioPath, initialProgress, picturePath, startOfflineDownload, type DownloadProgress, type OfflineDeps } from './download'

const hash = (s: string) => String(s.length) + s.replace(/[^a-z0-9]/gi, '').slice(-6)

/** A course of chapters with the given lesson counts; each lesson's words come from `words`. */
function course(lessonsPer: number[], opts: { name?: string; words?: (lessonId: number) => unknown[] } = {}) {
  // Keyed by block type, so the second save of course_word replaces the first. The save mock
  // clones its payload because the run later adds localUrl and localPic to the same word objects;
  // without the clone the first save would seem to contain them already.
  const stored = new Map<string, unknown>()
  const files: string[] = []
  const snapshots: Array<{ task: string; percent: number; step: string; audio: string }> = []
  const progress = reactive(initialProgress()) as DownloadProgress
  let lessonNo = 0
  const lessonsOf = new Map<number, number[]>()
  // Lesson ids run on across chapters: [3, 4] gives chapter 1 the ids 1 to 3 and chapter 2 the ids
  // 4 to 7. The default word reuses its lesson's id, so ids stay distinct.
  lessonsPer.forEach((count, i) =>
    lessonsOf.set(
      i + 1,
      Array.from({ length: count }, () => ++lessonNo),
    ),
  )
  const words = opts.words ?? ((l: number) => [{ id: l, en: '词' + l, url: `http://h/${l}.mp3` }])
  // Copies the values out, since the run keeps overwriting the one progress record. The run
  // updates progress before it calls subDirectory, wordList or sleep, so a snapshot taken inside
  // those mocks shows the step just announced.
  const snap = () =>
    snapshots.push({
      task: progress.currentTask,
      percent: progress.totalProgress,
      step: `${progress.currentStep}/${progress.totalSteps}`,
      audio: progress.audioProgress ? `${progress.audioProgress.current}/${progress.audioProgress.total}` : '',
    })
  const gates: Array<() => void> = []
  const deps: OfflineDeps = {
    directoryList: vi.fn(async () => ({
      id: 9,
      name: opts.name ?? '旅行',
      tbCourseColumnList: lessonsPer.map((_, i) => ({ id: i + 1, name: 'c' + (i + 1) })),
    })),
    subDirectory: vi.fn(async (id) => (snap(), lessonsOf.get(Number(id))!.map((l) => ({ id: l, name: 'l' + l })))),
    wordList: vi.fn(async (id) => (snap(), words(Number(id)))),
    init: async () => undefined,
    saveCourseContent: vi.fn(async (_, type, __, payload) => void stored.set(type, structuredClone(payload))),
    addDownloadedCourse: vi.fn(async (c) => void stored.set('course', c)),
    addAudioCache: vi.fn(async () => ({})),
    fetchAudio: vi.fn(async (_url, path) => (files.push(path), true)),
    cleanup: vi.fn(async () => void stored.clear()),
    sleep: vi.fn(async () => {
      snap()
      if (gates.length) await new Promise<void>(() => gates.shift()!())
    }),
    hash,
  }
  return { deps, progress, stored, files, snapshots, snap }
}

describe('offline course download', () => {
  // Seven lessons with one word each make lessons, words and audios all 7. The first two snapshots
  // come from the chapter requests, the next seven from the word lists.
  it('2 chapters of 3 + 4 lessons: the percents, the blocks, the real counts, the record last', async () => {
    const c = course([3, 4])
    const run = startOfflineDownload(c.deps, 9, c.progress)
    expect(await run.done).toBe(true)
    // Chapter i of n shows 15 + (i - 1) / n * 20, so the second of two stands at 25. The step is i
    // + 1 because two steps were announced before the loop.
    expect(c.snapshots.slice(0, 2).map((s) => [s.task, s.percent, s.step])).toEqual([
      ['下载章节 1/2', 15, '2/100'],
      ['下载章节 2/2', 25, '3/100'],
    ])
    // Word list k of 7 shows 40 + k / 7 * 25, rounded: k = 1 gives 43.57, shown as 44, and k = 7
    // gives 65.
    expect(c.snapshots.slice(2, 9).map((s) => s.percent)).toEqual([44, 47, 51, 54, 58, 61, 65])
    expect(c.snapshots[2]!.task).toBe('下载单词 1/7')
    expect(c.progress).toMatchObject({
      status: 'success',
      currentTask: '下载完成！',
      totalProgress: 100,
      stats: { chapters: 2, lessons: 7, words: 7, audios: 7 },
    })
    const log = c.stored.get('course_log') as Array<Record<string, unknown>>
    expect(log.map((el) => Object.keys(el))).toEqual([['course-details-log-1'], ['course-details-log-2']])
    const word = c.stored.get('course_word') as Array<Record<string, Array<{ localUrl?: string; originalUrl?: string; url: string }>>>
    expect(word).toHaveLength(7)
    const w1 = word[0]!['course-details-log-word-1']![0]!
    // The local path exists only in the second save of course_word, made after the audio arrived,
    // so this also proves that the block was written again.
    expect(w1.localUrl).toBe(audioPath(9, 1, 'http://h/1.mp3', hash))
    expect(w1.originalUrl).toBe(w1.url)
    expect(c.stored.get('course')).toMatchObject({ id: 9, lessonCount: 7, type: 'course' })
    // A Map keeps a key at its first insertion even when the value is replaced, so the rewritten
    // course_word does not move behind the course record.
    const order = [...c.stored.keys()]
    expect(order[order.length - 1]).toBe('course')
  })

  // The percent is 70 + done / 13 * 25: 6 gives 81.54 and 12 gives 93.08. The 95 after the last
  // batch gets no snapshot, because no pause follows that batch.
  it('13 audio jobs: batches of 6, 6 and 1 at 82, 93 and 95 %; words without audio get no job', async () => {
    const noAudio = ['', '合成中', 'http://h/nullnull.mp3']
    const c = course([1], {
      words: () => [
        ...Array.from({ length: 13 }, (_, i) => ({ id: 100 + i, url: `http://h/${100 + i}.mp3` })),
        ...noAudio.map((url, i) => ({ id: 200 + i, url })),
      ],
    })
    const run = startOfflineDownload(c.deps, 9, c.progress)
    expect(await run.done).toBe(true)
    // the two pauses come after the first and second batch
    expect(c.snapshots.filter((s) => s.audio).map((s) => [s.audio, s.percent, s.task])).toEqual([
      ['6/13', 82, '下载音频 6/13'],
      ['12/13', 93, '下载音频 12/13'],
    ])
    // The last batch still reports its count although no pause follows it.
    expect(c.progress.audioProgress).toEqual({ current: 13, total: 13 })
    expect(c.progress.totalProgress).toBe(100)
    expect(c.files).toHaveLength(13)
    const words = Object.values((c.stored.get('course_word') as Array<Record<string, Array<{ id: number; localUrl?: string }>>>)[0]!)[0]!
    expect(words.filter((w) => w.localUrl).map((w) => w.id)).toEqual(Array.from({ length: 13 }, (_, i) => 100 + i))
  })

  // Eight words have both files, word 300 only a picture and word 301 only audio. That makes 9
  // jobs of each kind, hence two batches: 6 + 6 files, then 3 + 3.
  it('pictures come in the same batches as the audio, are named on their words, and a word without audio keeps its picture', async () => {
    const c = course([1], {
      words: () => [
        ...Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, url: `http://h/${100 + i}.mp3`, pic: `http://h/p${100 + i}.svg` })),
        { id: 300, url: '合成中', pic: 'http://h/p300.png?v=2' },
        { id: 301, url: 'http://h/301.mp3', pic: '' },
      ],
    })
    // Which files each batch fetched, by the pause after it.
    const batches: string[][] = []
    let seen = 0
    // Each pause closes a batch: the files added since the previous pause belong to it. The final
    // batch has no pause, so its files are collected after the run ends.
    c.deps.sleep = vi.fn(async () => void (batches.push(c.files.slice(seen)), (seen = c.files.length)))
    expect(await startOfflineDownload(c.deps, 9, c.progress).done).toBe(true)
    batches.push(c.files.slice(seen))
    const kinds = batches.map((b) => [b.filter((f) => f.startsWith('_doc/audio/')).length, b.filter((f) => f.startsWith('_doc/pictures/')).length])
    expect(kinds).toEqual([
      [6, 6],
      [3, 3],
    ])
    // Nine rather than eighteen, as pictures are fetched but not counted in the audio progress.
    expect(c.progress.audioProgress).toEqual({ current: 9, total: 9 })
    const words = Object.values((c.stored.get('course_word') as Array<Record<string, Array<{ id: number; pic: string; localPic?: string }>>>)[0]!)[0]!
    expect(words.find((w) => w.id === 100)!.localPic).toBe(picturePath(9, 100, 'http://h/p100.svg', hash))
    // The extension is read up to the "?", so the query does not turn the name into ".img".
    expect(words.find((w) => w.id === 300)!.localPic).toMatch(/^_doc\/pictures\/pic_9_300_.*\.png$/)
    expect(words.find((w) => w.id === 301)!.localPic).toBeUndefined()
    // the remote address stays for the online screens
    expect(words.find((w) => w.id === 100)!.pic).toBe('http://h/p100.svg')
  })

  // Both audio files succeed, so the run gets past its audio check and fails on the single picture
  // that returned false.
  it('a picture that fails fails the run and nothing stays stored', async () => {
    const c = course([2], { words: (l) => [{ id: l, url: `http://h/${l}.mp3`, pic: `http://h/p${l}.jpg` }] })
    c.deps.fetchAudio = vi.fn(async (url: string) => !url.endsWith('/p2.jpg'))
    expect(await startOfflineDownload(c.deps, 9, c.progress).done).toBe(false)
    expect(c.progress.errorMessage).toBe('1 张图片下载失败，请检查网络后重试')
    expect(c.deps.addDownloadedCourse).not.toHaveBeenCalled()
    expect(c.deps.cleanup).toHaveBeenCalledWith(9)
  })

  // Ids with characters outside letters, digits, "_" and "-" are replaced by "h" plus their hash.
  // Course "../c" and word "../../x" give "pic_h4c_h7x_14paxpng.png"; the one dot before the
  // extension is allowed.
  it.each(['../../x', 'a/b', '..'])('a word id %j cannot leave the picture folder', (id) => {
    const path = picturePath('../c', id, 'http://a/x.png', hash)
    expect(path.slice('_doc/pictures/'.length)).not.toMatch(/[/\\]|\.\./)
  })

  // With no chapters both loops are skipped, so nothing is divided by zero. The empty blocks are
  // still saved and the run still succeeds.
  it('no chapters: empty blocks and no audio step', async () => {
    const c = course([])
    expect(await startOfflineDownload(c.deps, 9, c.progress).done).toBe(true)
    expect(c.stored.get('course_log')).toEqual([])
    expect(c.stored.get('course_word')).toEqual([])
    expect(c.deps.fetchAudio).not.toHaveBeenCalled()
    expect(c.progress.stats).toEqual({ chapters: 0, lessons: 0, words: 0, audios: 0 })
  })

  it('a dictionary course skips the audio at 95 %', async () => {
    const c = course([2], { name: '老挝语词典' })
    const seen: string[] = []
    // Progress is read inside addDownloadedCourse because the run moves on to 100 right
    // afterwards. The spread keeps the other mocks, so the fetchAudio check on c.deps still holds.
    const run = startOfflineDownload(
      { ...c.deps, addDownloadedCourse: async () => void seen.push(`${c.progress.currentTask} ${c.progress.totalProgress}`) },
      9,
      c.progress,
    )
    expect(await run.done).toBe(true)
    expect(seen).toEqual(['词典类课程，跳过音频下载... 95'])
    expect(c.deps.fetchAudio).not.toHaveBeenCalled()
    expect(c.progress.stats.audios).toBe(0)
  })

  // Jobs are deduplicated by word id and address together. The address hash is part of the file
  // name ("8httpa" against "8httpb"), otherwise the second recording of word 1 would overwrite the
  // first.
  it('the same word and address in two lessons is one file; another address is another file', () => {
    const jobs = audioJobs(
      9,
      [
        [{ id: 1, url: 'http://a' }],
        [
          { id: 1, url: 'http://a' },
          { id: 1, url: 'http://b' },
        ],
      ],
      hash,
    )
    expect(jobs.map((j) => j.url)).toEqual(['http://a', 'http://b'])
    expect(new Set(jobs.map((j) => j.path)).size).toBe(2)
  })

  it.each(['../../x', 'a/b', 'a\\b', '.', '..', ''])('a word id %j cannot leave the audio folder', (id) => {
    const path = audioPath('../c', id, 'http://a', hash)
    expect(path.startsWith('_doc/audio/audio_')).toBe(true)
    // The folder is cut off first, since its own slashes would match the pattern.
    expect(path.slice('_doc/audio/'.length)).not.toMatch(/[/\\]|\.\./)
  })

  // The messages differ by what the rejection carries: a chapter error appends its message after
  // the lesson or chapter text, a rejection with only errMsg adds nothing, and a course error's
  // message is shown as it is.
  it.each([
    [
      'a chapter request',
      (d: OfflineDeps) => (d.subDirectory = async () => Promise.reject({ code: 500, message: '章节不存在' })),
      '章节「c1」获取失败：章节不存在',
    ],
    ['a word list', (d: OfflineDeps) => (d.wordList = async () => Promise.reject({ errMsg: 'request:fail network' })), '课时「l1」的单词获取失败'],
    ['an audio file', (d: OfflineDeps) => (d.fetchAudio = vi.fn(async (url: string) => !url.endsWith('/2.mp3'))), '1 个音频文件下载失败，请检查网络后重试'],
    ['the course request', (d: OfflineDeps) => (d.directoryList = async () => Promise.reject({ code: 500, message: '课程不存在' })), '课程不存在'],
  ])('%s that fails: no success, it says what failed, nothing stays stored', async (_, breakIt, message) => {
    const c = course([2])
    breakIt(c.deps)
    expect(await startOfflineDownload(c.deps, 9, c.progress).done).toBe(false)
    expect(c.progress.status).toBe('error')
    expect(c.progress.errorMessage).toBe(message)
    expect(c.deps.addDownloadedCourse).not.toHaveBeenCalled()
    expect(c.deps.cleanup).toHaveBeenCalledWith(9)
  })

  // The held word list ignores the abort signal, so cancel can only finish once release is called.
  // The run then notices the cancel before asking for the second lesson.
  it('cancel at the word step: no word block, cleaned up after the run stopped', async () => {
    const c = course([3])
    let release!: () => void
    c.deps.wordList = vi.fn(() => new Promise((r) => (release = () => r([{ id: 1, url: 'http://h/1.mp3' }]))))
    const order: string[] = []
    // This clean-up leaves the Map alone, so the missing course_word below means it was never
    // written, not that it was removed.
    c.deps.cleanup = vi.fn(async () => void order.push('cleanup'))
    const run = startOfflineDownload(c.deps, 9, c.progress)
    // release is assigned only when wordList is called, so the test must wait for that call first.
    await vi.waitFor(() => expect(c.deps.wordList).toHaveBeenCalled())
    const cancelled = run.cancel().then(() => order.push('cancelled'))
    release()
    await cancelled
    expect(await run.done).toBe(false)
    expect(c.stored.has('course_word')).toBe(false)
    expect(c.deps.wordList).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['cleanup', 'cancelled'])
    // A cancelled run returns before the error branch, so status is neither "error" nor "success".
    expect(c.progress.status).toBe('downloading')
  })

  it('cancel at the audio step: no further batch, no second word save, no success', async () => {
    const c = course([1], { words: () => Array.from({ length: 13 }, (_, i) => ({ id: i, url: `http://h/${i}.mp3` })) })
    let pause!: () => void
    c.deps.sleep = vi.fn(() => new Promise<void>((r) => (pause = r)))
    const run = startOfflineDownload(c.deps, 9, c.progress)
    await vi.waitFor(() => expect(c.deps.sleep).toHaveBeenCalled())
    const cancelled = run.cancel()
    pause()
    await cancelled
    expect(c.deps.fetchAudio).toHaveBeenCalledTimes(6)
    // The three saves are the details, the log and the first word block; a fourth would be the
    // word block with local paths.
    expect(c.deps.saveCourseContent).toHaveBeenCalledTimes(3)
    expect(c.deps.addDownloadedCourse).not.toHaveBeenCalled()
    expect(c.progress.status).toBe('downloading')
  })

  // The first write, course_detail, is held open while cancel is called. Cleaning up too early
  // would empty the Map before the write lands and leave that block behind.
  it('cancel during a store write that cannot be stopped cleans up after the write, so nothing stays', async () => {
    const c = course([2])
    let finishWrite!: () => void
    const save = c.deps.saveCourseContent
    c.deps.saveCourseContent = vi.fn(async (...args: Parameters<OfflineDeps['saveCourseContent']>) => {
      await new Promise<void>((r) => (finishWrite = r))
      return save(...args)
    })
    const run = startOfflineDownload(c.deps, 9, c.progress)
    await vi.waitFor(() => expect(c.deps.saveCourseContent).toHaveBeenCalled())
    const cancelled = run.cancel()
    await vi.waitFor(() => expect(finishWrite).toBeTypeOf('function'))
    // Lets pending promise callbacks run, giving a clean-up that did not wait for the write the
    // chance to happen too soon and fail the test.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    finishWrite()
    await cancelled
    expect(c.stored.size).toBe(0)
    expect(c.deps.subDirectory).not.toHaveBeenCalled()
  })

  // After a failed run a clean-up error is only logged, but cancel passes it on so that its caller
  // learns that stored data may remain.
  it('a clean-up that fails makes the cancel fail', async () => {
    const c = course([1])
    c.deps.cleanup = async () => Promise.reject(new Error('store busy'))
    const run = startOfflineDownload(c.deps, 9, c.progress)
    await expect(run.cancel()).rejects.toThrow('store busy')
  })
})
