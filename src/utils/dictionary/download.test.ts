/*
 * Drives `startDictionaryRun` with a fake server and a fake store, and checks the progress it
 * reports, the requests it makes and what it saves. Runs under way are shared through one map in
 * the module, keyed by course id, so the tests use different ids to keep from joining each other's
 * runs. A run reports nothing of its own until the caller's synchronous code is through, which
 * lets each test subscribe before the first step.
 */
import { describe, expect, it, vi } from 'vitest'
import { chapterPercent, DictionaryDownloadError, lessonPercent, startDictionaryRun, type DictionaryDeps, type DictionaryProgress } from './download'
import { createPinyinFirst } from './sortKey'

/**
 * Knows three characters and answers "x" for others; `createPinyinFirst` turns the answer to upper
 * case, so a word led by 中 gets the letter Z.
 */
const pinyinFirst = async () => createPinyinFirst((ch) => ({ 你: 'n', 好: 'h', 中: 'z' })[ch] ?? 'x')

/** A server of `chapters` × lessons, each lesson with the given words. */
function fakeDeps(lessonsPerChapter: number[], wordsOf: (lessonId: number) => unknown[] = (l) => [{ id: l, en: '中' + l }]) {
  const calls: string[] = []
  const deps: DictionaryDeps = {
    directoryList: vi.fn(async () => ({ name: '老挝语词典', tbCourseColumnList: lessonsPerChapter.map((_, i) => ({ id: i + 1 })) })),
    subDirectory: vi.fn(async (id) => {
      calls.push('chapter ' + id)
      // Lesson ids are the chapter id times 100 plus the position: chapter 3 with three lessons
      // gives 300, 301 and 302.
      return Array.from({ length: lessonsPerChapter[Number(id) - 1]! }, (_, k) => ({ id: Number(id) * 100 + k }))
    }),
    wordList: vi.fn(async (id) => {
      calls.push('lesson ' + id)
      return wordsOf(Number(id))
    }),
    pinyinFirst,
    save: vi.fn(async () => ({})),
  }
  return { deps, calls }
}

function record(run: { subscribe(fn: (p: DictionaryProgress) => void): unknown }) {
  const seen: DictionaryProgress[] = []
  // Subscribing calls the listener at once with the current step, so the list begins with "start
  // 0" even before the run has done anything.
  run.subscribe((p) => seen.push(p))
  return seen
}

describe('dictionary download', () => {
  it('shows 0, 8, 15, 23 before 4 chapters and 39 … 90 before 7 lessons', () => {
    // 30 × 1 / 4 is 7.5 and rounds to 8; 30 + 60 × 1 / 7 is 38.57 and rounds to 39.
    expect([0, 1, 2, 3].map((i) => chapterPercent(i, 4))).toEqual([0, 8, 15, 23])
    expect([1, 2, 3, 4, 5, 6, 7].map((j) => lessonPercent(j, 7))).toEqual([39, 47, 56, 64, 73, 81, 90])
  })

  it('reports each percent before its request, then keys, sorts and stores the whole list', async () => {
    const { deps, calls } = fakeDeps([2, 1, 3, 1])
    const run = startDictionaryRun(deps, { courseId: 9 })
    const seen = record(run)
    const log: string[] = []
    run.subscribe((p) => log.push(`${p.stage} ${p.percent}`))
    const result = await run.promise
    // The first 0 announces the stage and the second comes before the request of chapter 1.
    expect(seen.filter((p) => p.stage === 'chapters').map((p) => p.percent)).toEqual([0, 0, 8, 15, 23])
    expect(seen.filter((p) => p.stage === 'lessons').map((p) => p.percent)).toEqual([30, 39, 47, 56, 64, 73, 81, 90])
    expect(seen.slice(-3).map((p) => `${p.stage} ${p.percent}`)).toEqual(['processing 90', 'saving 95', 'done 100'])
    expect(calls.slice(0, 3)).toEqual(['chapter 1', 'chapter 2', 'chapter 3'])
    expect(deps.save).toHaveBeenCalledWith(9, result.words, '老挝语词典')
    expect(result.words).toHaveLength(7)
    expect(result.words.every((w) => w._sortKey && w._firstLetter === 'Z')).toBe(true)
  })

  it('skips lessons without an id but counts them in the percent', async () => {
    const { deps } = fakeDeps([2])
    deps.subDirectory = async () => [{ id: null }, { id: 7 }]
    const run = startDictionaryRun(deps, { courseId: 'a', chapters: [{ id: 1 }], courseName: '词典' })
    const seen = record(run)
    await run.promise
    expect(deps.wordList).toHaveBeenCalledTimes(1)
    expect(deps.directoryList).not.toHaveBeenCalled()
    // The lesson without an id is one of two, so it moves the percent to 60 though no request
    // follows; the second gives 90.
    expect(seen.filter((p) => p.stage === 'lessons').map((p) => p.percent)).toEqual([30, 60, 90])
  })

  it.each([
    ['a chapter request', 'chapter', (d: DictionaryDeps) => (d.subDirectory = async () => Promise.reject({ code: 500 }))],
    ['a lesson request', 'lesson', (d: DictionaryDeps) => (d.wordList = async () => Promise.reject({ errMsg: 'request:fail' }))],
    ['the course request', 'course', (d: DictionaryDeps) => (d.directoryList = async () => Promise.reject({ code: 500 }))],
    ['the store', 'save', (d: DictionaryDeps) => (d.save = async () => Promise.reject(new Error('full')))],
  ])('%s that fails fails the run and stores nothing', async (_, reason, breakIt) => {
    const { deps } = fakeDeps([1, 1])
    breakIt(deps)
    const run = startDictionaryRun(deps, { courseId: 'x' + reason })
    await expect(run.promise).rejects.toMatchObject({ reason })
    // In the "save" case the mock has been replaced by a plain function, which `toHaveBeenCalled`
    // cannot inspect.
    if (reason !== 'save') expect(deps.save).not.toHaveBeenCalled()
  })

  it('no words at all: stored empty, or a failure when the caller asks for one', async () => {
    const a = fakeDeps([1], () => [])
    await expect(startDictionaryRun(a.deps, { courseId: 'e1' }).promise).resolves.toMatchObject({ words: [] })
    expect(a.deps.save).toHaveBeenCalledWith('e1', [], '老挝语词典')
    // No chapters means no lessons either, so the run reaches the empty check without a single
    // chapter or lesson request.
    const b = fakeDeps([], () => [])
    await expect(startDictionaryRun(b.deps, { courseId: 'e2', emptyFails: true }).promise).rejects.toBeInstanceOf(DictionaryDownloadError)
    expect(b.deps.save).not.toHaveBeenCalled()
  })

  it('keeps a word listed in two lessons twice and uses the dictionary page percent', async () => {
    // Lessons 100 and 101 both answer with word 1, and the run does not merge by id.
    const { deps } = fakeDeps([2], () => [{ id: 1, en: '你好' }])
    const run = startDictionaryRun(deps, { courseId: 'dup', processingPercent: 92 })
    const seen = record(run)
    const { words } = await run.promise
    expect(words.map((w) => w.id)).toEqual([1, 1])
    expect(seen.find((p) => p.stage === 'processing')!.percent).toBe(92)
  })

  it('one run per course: a second start joins it; another course runs beside it', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { deps } = fakeDeps([1])
    // Holds the chapter requests until `release`, so the first run is still in the map when the
    // second start looks for it.
    const slow = { ...deps, subDirectory: async (id: unknown) => (await gate, deps.subDirectory(id as number)) }
    const first = startDictionaryRun(slow, { courseId: 5 })
    // The map key is `String(courseId)`, so 5 and "5" name the same run.
    const second = startDictionaryRun(slow, { courseId: '5' })
    const other = startDictionaryRun(slow, { courseId: 6 })
    expect(second).toBe(first)
    expect(other).not.toBe(first)
    release()
    // `promise` settles only after the run has left the map, so the start below cannot join the
    // old one.
    await Promise.all([first.promise, other.promise])
    expect(deps.directoryList).toHaveBeenCalledTimes(2)
    // finished: the next start is a new run
    expect(startDictionaryRun(slow, { courseId: 5 })).not.toBe(first)
  })
})
