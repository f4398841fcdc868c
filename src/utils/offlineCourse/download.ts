// The offline download of one word course: its course reply, every chapter's lessons, every
// lesson's words and every word's audio file and picture, stored for study without a network.
// The course record is written last: it is the mark that the copy is complete. A run that fails
// or is cancelled removes what it stored; one that was killed is cleaned up at the next start.
import { isDictionaryCourse } from '../dictionary/sortKey'
import { PENDING } from '../dialogue/types'

export type Id = string | number

export interface CourseReply {
  id?: Id
  name?: string
  pic?: string
  desc?: string
  studyCount?: number
  isCollect?: unknown
  tbCourseColumnList?: Array<{ id: Id; name?: string }>
  [k: string]: unknown
}

export interface OfflineWord {
  id?: Id
  url?: string
  localUrl?: string
  originalUrl?: string
  pic?: string
  /** The picture's copy on the device (a platform path), once downloaded. */
  localPic?: string
  [k: string]: unknown
}

export interface OfflineDeps {
  directoryList(courseId: Id, signal: AbortSignal): Promise<CourseReply>
  subDirectory(chapterId: Id, signal: AbortSignal): Promise<unknown>
  wordList(lessonId: Id, signal: AbortSignal): Promise<unknown>
  init(): Promise<void>
  saveCourseContent(courseId: Id, type: 'course_detail' | 'course_log' | 'course_word', key: string, payload: unknown): Promise<unknown>
  addDownloadedCourse(course: Record<string, unknown>): Promise<unknown>
  addAudioCache(itemId: Id, type: 'word', remoteUrl: string, localPath: string): Promise<unknown>
  /** Fetches one file (audio or picture) to a platform path; true when it was saved. Rejects only when cancelled. */
  fetchAudio(url: string, path: string, signal: AbortSignal): Promise<boolean>
  /** Removes everything a run of this course stored. */
  cleanup(courseId: Id): Promise<void>
  sleep(ms: number, signal: AbortSignal): Promise<void>
  /** A short stable text of an address, for file names. */
  hash(text: string): string
}

export interface Counter {
  current: number
  total: number
}

export interface DownloadProgress {
  status: 'downloading' | 'success' | 'error'
  currentTask: string
  currentStep: number
  totalSteps: number
  totalProgress: number
  chapterProgress: Counter | null
  wordProgress: Counter | null
  audioProgress: Counter | null
  stats: { chapters: number; lessons: number; words: number; audios: number }
  errorMessage: string
}

export const initialProgress = (): DownloadProgress => ({
  status: 'downloading',
  currentTask: '准备下载...',
  currentStep: 0,
  totalSteps: 0,
  totalProgress: 0,
  chapterProgress: null,
  wordProgress: null,
  audioProgress: null,
  stats: { chapters: 0, lessons: 0, words: 0, audios: 0 },
  errorMessage: '',
})

export const AUDIO_FOLDER = '_doc/audio/'
export const PICTURE_FOLDER = '_doc/pictures/'
export const BATCH_SIZE = 6
export const BATCH_PAUSE = 200

export const KEYS = {
  detail: (id: Id) => 'course-details-' + id,
  log: (id: Id) => 'course-details-log-' + id,
  word: (id: Id) => 'course-details-log-word-' + id,
}

/** A word with an audio address worth fetching. */
export function hasAudio(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && url !== PENDING && !url.includes('nullnull.mp3')
}

/** An id as a file-name part: plain ids as they are, anything else by its hash. */
export function fileSafe(id: unknown, hash: (s: string) => string): string {
  const s = String(id ?? '')
  return /^[A-Za-z0-9_-]{1,64}$/.test(s) ? s : 'h' + hash(s)
}

/** One file per course, word and address: no "/", "\", "." or ".." can reach the path. */
export function audioPath(courseId: Id, wordId: Id, url: string, hash: (s: string) => string): string {
  return `${AUDIO_FOLDER}audio_${fileSafe(courseId, hash)}_${fileSafe(wordId, hash)}_word_${hash(url)}.mp3`
}

/** The files of one course start with this. */
export const audioPrefix = (courseId: Id, hash: (s: string) => string) => `audio_${fileSafe(courseId, hash)}_`

/** A word with a picture address worth fetching. */
export function hasPicture(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== ''
}

const PICTURE_TYPES = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'] as const

/** The picture's kind from its address (the file's type is told by its name): "img" when unknown. */
export function pictureExtension(url: string): string {
  const m = /\.([a-z0-9]{2,5})(?:[?#]|$)/i.exec(url)
  const ext = m?.[1]?.toLowerCase() ?? ''
  return (PICTURE_TYPES as readonly string[]).includes(ext) ? ext : 'img'
}

/** One picture file per course, word and address. */
export function picturePath(courseId: Id, wordId: Id, url: string, hash: (s: string) => string): string {
  return `${PICTURE_FOLDER}pic_${fileSafe(courseId, hash)}_${fileSafe(wordId, hash)}_${hash(url)}.${pictureExtension(url)}`
}

/** The picture files of one course start with this. */
export const picturePrefix = (courseId: Id, hash: (s: string) => string) => `pic_${fileSafe(courseId, hash)}_`

export interface PictureJob {
  id: Id
  url: string
  path: string
}

export interface PictureResult extends PictureJob {
  success: boolean
}

/** The picture jobs of the word lists: one per word and address. */
export function pictureJobs(courseId: Id, lists: OfflineWord[][], hash: (s: string) => string): PictureJob[] {
  const seen = new Set<string>()
  const jobs: PictureJob[] = []
  for (const words of lists)
    for (const w of words) {
      if (!w || w.id === undefined || w.id === null || !hasPicture(w.pic)) continue
      const key = String(w.id) + '\u0000' + w.pic
      if (seen.has(key)) continue
      seen.add(key)
      jobs.push({ id: w.id, url: w.pic, path: picturePath(courseId, w.id, w.pic, hash) })
    }
  return jobs
}

export interface AudioJob {
  id: Id
  url: string
  type: 'word'
  path: string
}

export interface AudioResult extends AudioJob {
  success: boolean
  localPath?: string
}

/** The audio jobs of the word lists: one per word and address that has audio. */
export function audioJobs(courseId: Id, lists: OfflineWord[][], hash: (s: string) => string): AudioJob[] {
  const seen = new Set<string>()
  const jobs: AudioJob[] = []
  for (const words of lists)
    for (const w of words) {
      if (!w || w.id === undefined || w.id === null || !hasAudio(w.url)) continue
      const key = String(w.id) + '\u0000' + w.url
      if (seen.has(key)) continue
      seen.add(key)
      jobs.push({ id: w.id, url: w.url, type: 'word', path: audioPath(courseId, w.id, w.url, hash) })
    }
  return jobs
}

const round = (n: number) => Math.min(100, Math.round(n))
const asArray = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export class CancelledError extends Error {
  constructor() {
    super('下载已取消')
    this.name = 'CancelledError'
  }
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message
    if (typeof m === 'string' && m) return m
  }
  return ''
}

export interface OfflineRun {
  readonly progress: DownloadProgress
  /** Settles when the run has stopped: true on success, false on failure or cancel. */
  readonly done: Promise<boolean>
  /** Stops the run, waits for it, then removes what it stored. Rejects when the clean-up fails. */
  cancel(): Promise<void>
}

/**
 * Runs the download of `courseId`, writing into `progress` (a reactive record on a page) as it
 * goes. The run never leaves a half copy: on any failure it removes what it stored.
 */
export function startOfflineDownload(deps: OfflineDeps, courseId: Id, progress: DownloadProgress): OfflineRun {
  const ctl = new AbortController()
  const signal = ctl.signal
  let cancelled = false
  const check = () => {
    if (cancelled) throw new CancelledError()
  }
  const update = (task: string, step: number, total: number, percent: number) => {
    if (cancelled) return
    progress.currentTask = task
    progress.totalSteps = total
    progress.currentStep = Math.min(step, total)
    progress.totalProgress = round(percent)
  }

  const run = async (): Promise<void> => {
    Object.assign(progress, initialProgress())
    await deps.init()
    update('获取课程信息...', 0, 100, 5)
    let course: CourseReply
    try {
      course = await deps.directoryList(courseId, signal)
    } catch (e) {
      check()
      throw new Error(messageOf(e) || '下载失败，请检查网络后重试')
    }
    check()
    update('保存课程信息...', 1, 100, 10)
    await deps.saveCourseContent(courseId, 'course_detail', KEYS.detail(courseId), course)

    const chapters = asArray(course?.tbCourseColumnList) as Array<{ id: Id; name?: string }>
    const n = chapters.length
    progress.chapterProgress = { current: 0, total: n }
    update('下载章节内容...', 2, 100, 15)
    const courseLog: Array<Record<string, unknown>> = []
    const lessonLists: Array<Array<{ id?: Id; name?: string }>> = []
    for (let i = 1; i <= n; i++) {
      check()
      const ch = chapters[i - 1]!
      progress.chapterProgress = { current: i, total: n }
      update(`下载章节 ${i}/${n}`, i + 1, 100, 15 + ((i - 1) / n) * 20)
      let lessons: unknown
      try {
        lessons = await deps.subDirectory(ch.id, signal)
      } catch (e) {
        check()
        throw new Error(`章节「${ch.name ?? ch.id}」获取失败${messageOf(e) ? '：' + messageOf(e) : ''}`)
      }
      const list = asArray(lessons) as Array<{ id?: Id; name?: string }>
      courseLog.push({ [KEYS.log(ch.id)]: lessons })
      lessonLists.push(list)
    }
    check()
    update('保存章节数据...', n + 2, 100, 35)
    await deps.saveCourseContent(courseId, 'course_log', KEYS.log(courseId), courseLog)

    const v = lessonLists.reduce((s, l) => s + l.filter((x) => x && present(x.id)).length, 0)
    progress.wordProgress = { current: 0, total: v }
    update('下载单词内容...', n + 3, 100, 40)
    const courseWord: Array<Record<string, OfflineWord[]>> = []
    let k = 0
    let wordCount = 0
    for (const lessons of lessonLists)
      for (const lesson of lessons) {
        check()
        if (!lesson || !present(lesson.id)) continue
        k++
        progress.wordProgress = { current: k, total: v }
        update(`下载单词 ${k}/${v}`, n + 3 + k, 100, 40 + (k / v) * 25)
        let words: unknown
        try {
          words = await deps.wordList(lesson.id as Id, signal)
        } catch (e) {
          check()
          throw new Error(`课时「${lesson.name ?? lesson.id}」的单词获取失败${messageOf(e) ? '：' + messageOf(e) : ''}`)
        }
        const list = asArray(words) as OfflineWord[]
        wordCount += list.length
        courseWord.push({ [KEYS.word(lesson.id as Id)]: list })
      }
    check()
    update('保存单词数据...', 99, 100, 65)
    await deps.saveCourseContent(courseId, 'course_word', KEYS.word(courseId), courseWord)

    let audios = 0
    const lists = courseWord.map((el) => Object.values(el)[0]!)
    const dictionary = isDictionaryCourse(course?.name)
    // A dictionary course is studied from its words alone: neither its audio nor its pictures are kept.
    const pictures = dictionary ? [] : pictureJobs(courseId, lists, deps.hash)
    const jobs = dictionary ? [] : audioJobs(courseId, lists, deps.hash)
    const m = jobs.length
    if (dictionary) {
      progress.audioProgress = { current: 0, total: 0 }
      update('词典类课程，跳过音频下载...', 100, 100, 95)
    } else {
      progress.audioProgress = { current: 0, total: m }
      if (m > 0) update(`准备下载 ${m} 个音频文件...`, 100, 100, 70)
    }
    if (m > 0 || pictures.length > 0) {
      // The pictures come in the same batches as the audio; the progress counts the audio.
      const results = await batchDownloadMedia(deps, jobs, pictures, signal, check, (d) => {
        if (cancelled || m === 0) return
        progress.audioProgress = { current: d, total: m }
        update(`下载音频 ${d}/${m}`, 100 + d, 100 + m, 70 + (d / m) * 25)
      })
      check()
      const failed = results.audio.filter((r) => !r.success).length
      if (failed > 0) throw new Error(`${failed} 个音频文件下载失败，请检查网络后重试`)
      const failedPictures = results.pictures.filter((r) => !r.success).length
      if (failedPictures > 0) throw new Error(`${failedPictures} 张图片下载失败，请检查网络后重试`)
      const byWord = new Map(results.audio.map((r) => [String(r.id) + '\u0000' + r.url, r.localPath!]))
      const picOf = new Map(results.pictures.map((r) => [String(r.id) + '\u0000' + r.url, r.path]))
      for (const words of lists)
        for (const w of words) {
          if (!w) continue
          const path = hasAudio(w.url) ? byWord.get(String(w.id) + '\u0000' + w.url) : undefined
          if (path) Object.assign(w, { localUrl: path, originalUrl: w.url })
          const pic = hasPicture(w.pic) ? picOf.get(String(w.id) + '\u0000' + w.pic) : undefined
          if (pic) w.localPic = pic
        }
      await deps.saveCourseContent(courseId, 'course_word', KEYS.word(courseId), courseWord)
      audios = results.audio.length
    }
    check()
    const lessons = lessonLists.reduce((s, l) => s + l.length, 0)
    // Last: from here on the course counts as downloaded.
    await deps.addDownloadedCourse({
      id: courseId,
      name: course?.name ?? '',
      pic: course?.pic ?? '',
      desc: course?.desc ?? '',
      studyCount: course?.studyCount ?? 0,
      isCollect: course?.isCollect ? 1 : 0,
      type: 'course',
      lessonCount: lessons,
    })
    check()
    update('下载完成！', 100, 100, 100)
    progress.status = 'success'
    progress.stats = { chapters: n, lessons, words: wordCount, audios }
  }

  const settled = run().then(
    () => true,
    async (e: unknown) => {
      if (cancelled) return false
      console.error('[offlineCourse] download failed:', e)
      progress.status = 'error'
      progress.errorMessage = messageOf(e) || '下载失败，请检查网络后重试'
      try {
        await deps.cleanup(courseId)
      } catch (c) {
        console.error('[offlineCourse] clean-up after a failed run failed:', c)
      }
      return false
    },
  )

  return {
    progress,
    done: settled,
    async cancel() {
      cancelled = true
      ctl.abort()
      await settled
      await deps.cleanup(courseId)
    },
  }
}

/**
 * Fetches the audio files 6 at a time with a 200 ms pause between batches; results in job order.
 * `onBatch` gets the number finished after each batch.
 */
export async function batchDownloadAudios(
  deps: Pick<OfflineDeps, 'fetchAudio' | 'addAudioCache' | 'sleep'>,
  jobs: AudioJob[],
  signal: AbortSignal,
  check: () => void,
  onBatch: (done: number, total: number) => void,
): Promise<AudioResult[]> {
  return (await batchDownloadMedia(deps, jobs, [], signal, check, onBatch)).audio
}

/**
 * The audio files and the pictures in batches: each batch fetches up to 6 audio files and up to 6
 * pictures at once, with a 200 ms pause between batches; results in job order. `onBatch` gets the
 * number of audio files finished after each batch.
 */
export async function batchDownloadMedia(
  deps: Pick<OfflineDeps, 'fetchAudio' | 'addAudioCache' | 'sleep'>,
  jobs: AudioJob[],
  pictures: PictureJob[],
  signal: AbortSignal,
  check: () => void,
  onBatch: (done: number, total: number) => void,
): Promise<{ audio: AudioResult[]; pictures: PictureResult[] }> {
  const results: AudioResult[] = []
  const pics: PictureResult[] = []
  const fetchOne = async (url: string, path: string) => {
    try {
      return await deps.fetchAudio(url, path, signal)
    } catch (e) {
      if (signal.aborted) throw e
      console.error('[offlineCourse] file failed:', url, e)
      return false
    }
  }
  const batches = Math.ceil(Math.max(jobs.length, pictures.length) / BATCH_SIZE)
  for (let b = 0; b < batches; b++) {
    check()
    const start = b * BATCH_SIZE
    const batch = jobs.slice(start, start + BATCH_SIZE)
    const [done, picsDone] = await Promise.all([
      Promise.all(
        batch.map(async (job): Promise<AudioResult> => {
          if (!(await fetchOne(job.url, job.path))) return { ...job, success: false }
          // A cache record that cannot be written does not undo the file.
          await deps.addAudioCache(job.id, 'word', job.url, job.path).catch((e) => console.error('[offlineCourse] audio cache failed:', e))
          return { ...job, success: true, localPath: job.path }
        }),
      ),
      Promise.all(
        pictures.slice(start, start + BATCH_SIZE).map(async (job): Promise<PictureResult> => ({ ...job, success: await fetchOne(job.url, job.path) })),
      ),
    ])
    results.push(...done)
    pics.push(...picsDone)
    if (batch.length) onBatch(results.length, jobs.length)
    if (b + 1 < batches) await deps.sleep(BATCH_PAUSE, signal)
  }
  return { audio: results, pictures: pics }
}
