// The offline course download wired to the app: the API table (cancellable), the local store, the
// word-audio files under "_doc/audio/" and the word pictures under "_doc/pictures/".
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { directoryList, subDirectory, wordList } from '../../api'
import { deletePath, keepStoredFiles, listFiles } from '../../platform/files'
import { fetchFile } from '../../platform/fetchFile'
import { removeStorageSync } from '../../platform/storage'
import { chatDB } from '../chatDB'
import { getCurrentUserId } from '../chatDB/conventions'
import {
  AUDIO_FOLDER,
  audioPrefix,
  KEYS,
  PICTURE_FOLDER,
  picturePrefix,
  startOfflineDownload,
  type DownloadProgress,
  type Id,
  type OfflineDeps,
  type OfflineRun,
} from './download'

export * from './download'

const opts = (signal: AbortSignal) => ({ signal, custom: { auth: true, catch: true } })

export const hashText = (s: string) => bytesToHex(sha256(utf8ToBytes(s))).slice(0, 16)

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => (clearTimeout(id), reject(new DOMException('cancelled', 'AbortError'))), { once: true })
  })
}

async function ready() {
  await chatDB.init()
  await chatDB.ensureDB()
}

/** Removes the course's audio files that no cache record names any more (a killed run's too). */
export async function removeCourseAudioFiles(courseId: Id): Promise<void> {
  const prefix = audioPrefix(courseId, hashText)
  const named = new Set((await chatDB.getAllAudioCache()).map((e) => String(e.local_path ?? '')))
  for (const name of await listFiles(AUDIO_FOLDER)) {
    const path = AUDIO_FOLDER + name
    if (name.startsWith(prefix) && !named.has(path)) await deletePath(path).catch((e) => console.error('[offlineCourse] file not removed:', path, e))
  }
}

/** Removes the course's picture files (no other record names them). */
export async function removeCoursePictureFiles(courseId: Id): Promise<void> {
  const prefix = picturePrefix(courseId, hashText)
  for (const name of await listFiles(PICTURE_FOLDER).catch(() => [] as string[])) {
    const path = PICTURE_FOLDER + name
    if (name.startsWith(prefix)) await deletePath(path).catch((e) => console.error('[offlineCourse] file not removed:', path, e))
  }
}

/** Removes the course's audio files no cache record names any more and all its pictures. */
export async function removeCourseFiles(courseId: Id): Promise<void> {
  await removeCourseAudioFiles(courseId)
  await removeCoursePictureFiles(courseId)
}

/**
 * Removes what a download of the course stored: its audio files and pictures and cache records, its course
 * record and content blocks, and the key-value copies older versions kept. Rejects when the store
 * could not remove them.
 */
export async function cleanupDownloadData(courseId: Id): Promise<void> {
  await ready()
  // The cache records first: they are found through the stored word block.
  const audioGone = await chatDB.deleteCourseAudioCache(courseId)
  if (chatDB.db === true && !audioGone) throw new Error('删除课程音频失败')
  await chatDB.deleteDownloadedCourse(courseId)
  await removeCourseFiles(courseId)
  for (const key of [KEYS.detail(courseId), KEYS.log(courseId), KEYS.word(courseId)]) {
    try {
      removeStorageSync(key)
    } catch (e) {
      console.error('[offlineCourse] key not removed:', key, e)
    }
  }
}

export const offlineDeps: OfflineDeps = {
  directoryList: (id, signal) => directoryList(id, opts(signal)),
  subDirectory: (id, signal) => subDirectory(id, opts(signal)),
  wordList: (id, signal) => wordList(id, opts(signal)),
  init: ready,
  saveCourseContent: (id, type, key, payload) => chatDB.saveCourseContent(id, type, key, payload),
  addDownloadedCourse: (course) => chatDB.addDownloadedCourse(course as never),
  addAudioCache: (id, type, url, path) => chatDB.addAudioCache(id, type, url, path),
  fetchAudio: async (url, path, signal) => (await fetchFile(url, path, { timeout: 30000, retry: 2, retryInterval: 1000, signal })).statusCode === 200,
  cleanup: cleanupDownloadData,
  sleep,
  hash: hashText,
}

/** Courses being downloaded in this page: the start-up clean-up leaves them alone. */
const active = new Set<string>()

export function downloadCourse(courseId: Id, progress: DownloadProgress): OfflineRun {
  const key = String(courseId)
  active.add(key)
  // What is kept offline must not be the first thing the browser clears when space runs low.
  void keepStoredFiles()
  const run = startOfflineDownload(offlineDeps, courseId, progress)
  const release = () => active.delete(key)
  void run.done.then(release)
  return {
    progress: run.progress,
    done: run.done,
    cancel: () => run.cancel().finally(release),
  }
}

/**
 * At start: a course whose content blocks are stored without its course record was being
 * downloaded when the app was killed. Its blocks and files go.
 */
export async function cleanupInterruptedDownloads(): Promise<void> {
  try {
    await ready()
    if (chatDB.db !== true) return
    const userId = getCurrentUserId()
    const rows = await chatDB.selectSqlPromise<{ course_id: string }>(
      `SELECT DISTINCT course_id FROM course_content WHERE user_id = ?
         AND course_id NOT IN (SELECT id FROM downloaded_courses WHERE user_id = ?)`,
      [userId, userId],
    )
    for (const r of rows) {
      if (active.has(String(r.course_id))) continue
      console.warn('[offlineCourse] removing an interrupted download:', r.course_id)
      await cleanupDownloadData(r.course_id)
    }
  } catch (e) {
    console.error('[offlineCourse] start-up clean-up failed:', e)
  }
}
