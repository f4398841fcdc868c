// The dictionary download: a dictionary course's chapters, their lessons and every lesson's words,
// keyed, sorted and stored as one list. One run per course at a time; the screens that start it
// (Study tab, course details, dictionary page) only differ in what they show along the way.
import { keyAndSort, type PinyinFirst } from './sortKey'

export type Id = string | number

export interface DictionaryChapter {
  id: Id
  name?: string
  [k: string]: unknown
}

export interface DictionaryLesson {
  id?: Id | null
  name?: string
  [k: string]: unknown
}

export interface DictionaryWordIn {
  id?: unknown
  en?: unknown
  laoLanguage?: unknown
  [k: string]: unknown
}

/** What a run needs from outside: the three server calls, the pinyin converter and the store. */
export interface DictionaryDeps {
  directoryList(courseId: Id): Promise<{ name?: unknown; tbCourseColumnList?: unknown }>
  subDirectory(chapterId: Id): Promise<unknown>
  wordList(lessonId: Id): Promise<unknown>
  pinyinFirst(): Promise<PinyinFirst>
  save(courseId: Id, words: DictionaryWordIn[], courseName: string): Promise<unknown>
}

/** Where a run stands; each screen turns these into its own texts. */
export type DictionaryStage = 'start' | 'course' | 'chapters' | 'lessons' | 'processing' | 'saving' | 'done'

export interface DictionaryProgress {
  stage: DictionaryStage
  /** Whole percent, 0 to 100. */
  percent: number
}

export interface DictionaryRunOptions {
  courseId: Id
  /** The name to store; when empty, the course reply's name. */
  courseName?: string
  /** The chapters of a course already loaded; none: they are asked for with `directoryList`. */
  chapters?: readonly DictionaryChapter[]
  /** Percent shown while the words are keyed and sorted (the dictionary page shows 92). */
  processingPercent?: number
  /** A run that finds no word at all fails instead of storing an empty dictionary. */
  emptyFails?: boolean
}

export interface DictionaryResult {
  courseId: Id
  courseName: string
  words: DictionaryWordIn[]
}

export class DictionaryDownloadError extends Error {
  constructor(
    message: string,
    public reason: 'course' | 'chapter' | 'lesson' | 'empty' | 'save',
    public cause?: unknown,
  ) {
    super(message)
    this.name = 'DictionaryDownloadError'
  }
}

/** Percent before the request of chapter `i` (from 0) of `n`. */
export const chapterPercent = (i: number, n: number) => Math.round((30 * i) / n)
/** Percent before the request of lesson `j` (from 1) of `total`. */
export const lessonPercent = (j: number, total: number) => Math.round(30 + (60 * j) / total)

const asArray = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

type Listener = (p: DictionaryProgress) => void

export interface DictionaryRun {
  readonly courseId: string
  readonly promise: Promise<DictionaryResult>
  readonly progress: DictionaryProgress
  /** Calls `fn` with every later step (and at once with the current one); returns the unsubscribe. */
  subscribe(fn: Listener): () => void
}

const running = new Map<string, DictionaryRun>()

/** The run of that course under way, if any. */
export function dictionaryRunOf(courseId: Id): DictionaryRun | undefined {
  return running.get(String(courseId))
}

/**
 * Starts the download of one dictionary, or hands back the run of that course already under way
 * (two runs of one course would race each other's store writes).
 * Any failed request fails the whole run and nothing is stored: a dictionary with holes in it
 * would look complete on the dictionary page.
 */
export function startDictionaryRun(deps: DictionaryDeps, options: DictionaryRunOptions): DictionaryRun {
  const key = String(options.courseId)
  const existing = running.get(key)
  if (existing) return existing

  const listeners = new Set<Listener>()
  let progress: DictionaryProgress = { stage: 'start', percent: 0 }
  const report = (stage: DictionaryStage, percent: number) => {
    progress = { stage, percent }
    for (const fn of [...listeners]) {
      try {
        fn(progress)
      } catch (e) {
        console.error('[dictionary] progress listener failed:', e)
      }
    }
  }

  const work = async (): Promise<DictionaryResult> => {
    // Let the caller subscribe before the first step.
    await Promise.resolve()
    report('start', 0)
    let chapters: DictionaryChapter[]
    let replyName = ''
    if (options.chapters) {
      chapters = [...options.chapters]
    } else {
      report('course', 0)
      let course: { name?: unknown; tbCourseColumnList?: unknown }
      try {
        course = await deps.directoryList(options.courseId)
      } catch (e) {
        throw new DictionaryDownloadError('获取词典目录失败', 'course', e)
      }
      replyName = typeof course?.name === 'string' ? course.name : ''
      chapters = asArray(course?.tbCourseColumnList) as DictionaryChapter[]
    }
    const courseName = options.courseName || replyName

    report('chapters', 0)
    const lessonLists: DictionaryLesson[][] = []
    for (let i = 0; i < chapters.length; i++) {
      report('chapters', chapterPercent(i, chapters.length))
      try {
        lessonLists.push(asArray(await deps.subDirectory(chapters[i]!.id)) as DictionaryLesson[])
      } catch (e) {
        throw new DictionaryDownloadError('获取章节失败', 'chapter', e)
      }
    }

    const total = lessonLists.reduce((n, l) => n + l.length, 0)
    const words: DictionaryWordIn[] = []
    report('lessons', 30)
    let j = 0
    for (const lessons of lessonLists) {
      for (const lesson of lessons) {
        j++
        report('lessons', lessonPercent(j, total))
        if (!lesson || !present(lesson.id)) continue
        let reply: unknown
        try {
          reply = await deps.wordList(lesson.id as Id)
        } catch (e) {
          throw new DictionaryDownloadError('获取单词失败', 'lesson', e)
        }
        for (const w of asArray(reply)) if (w && typeof w === 'object') words.push(w as DictionaryWordIn)
      }
    }
    if (words.length === 0 && options.emptyFails) throw new DictionaryDownloadError('未获取到词典数据', 'empty')

    report('processing', options.processingPercent ?? 90)
    const sorted = keyAndSort(words, await deps.pinyinFirst())

    report('saving', 95)
    try {
      await deps.save(options.courseId, sorted, courseName)
    } catch (e) {
      throw new DictionaryDownloadError('保存词典失败', 'save', e)
    }
    report('done', 100)
    return { courseId: options.courseId, courseName, words: sorted }
  }

  const promise = work().finally(() => {
    if (running.get(key) === run) running.delete(key)
  })
  const run: DictionaryRun = {
    courseId: key,
    promise,
    get progress() {
      return progress
    },
    subscribe(fn) {
      listeners.add(fn)
      fn(progress)
      return () => listeners.delete(fn)
    },
  }
  running.set(key, run)
  return run
}
