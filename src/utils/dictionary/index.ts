// The dictionary download wired to the app: the API table, pinyin-pro (loaded on first use, it is
// large) and the local store. Screens call `startDictionaryDownload` and show its progress.
import { directoryList, subDirectory, wordList } from '../../api'
import { keepStoredFiles } from '../../platform/files'
import { chatDB } from '../chatDB'
import { startDictionaryRun, type DictionaryDeps, type DictionaryRun, type DictionaryRunOptions, type Id } from './download'
import { createPinyinFirst, type PinyinFirst } from './sortKey'

export * from './download'
export * from './sortKey'

let pinyinFirst: Promise<PinyinFirst> | null = null

/** The memoised pinyin initial, loading the converter once. */
export function loadPinyinFirst(): Promise<PinyinFirst> {
  pinyinFirst ??= import('pinyin-pro')
    .then(({ pinyin }) =>
      createPinyinFirst(
        (ch) => pinyin(ch, { pattern: 'first', toneType: 'none' }),
        (...a) => console.warn('[dictionary]', ...a),
      ),
    )
    .catch((e) => {
      pinyinFirst = null
      throw e
    })
  return pinyinFirst
}

// Errors of these calls reject (and the request layer has told the user already).
const withCatch = { custom: { auth: true, catch: true } }

export const dictionaryDeps: DictionaryDeps = {
  directoryList: (id) => directoryList(id, withCatch),
  subDirectory: (id) => subDirectory(id, withCatch),
  wordList: (id) => wordList(id, withCatch),
  pinyinFirst: loadPinyinFirst,
  save: async (courseId, words, name) => {
    await chatDB.init()
    await chatDB.ensureDB()
    return chatDB.saveDictionaryCache(courseId, words, name)
  },
}

export function startDictionaryDownload(options: DictionaryRunOptions): DictionaryRun {
  // What is kept offline must not be the first thing the browser clears when space runs low.
  void keepStoredFiles()
  return startDictionaryRun(dictionaryDeps, options)
}

/**
 * Whether the user has this dictionary stored: with its words, or saved without any (its summary
 * then names it), so that an empty dictionary is not downloaded again on every tap.
 */
export async function isDictionaryStored(courseId: Id): Promise<boolean> {
  await chatDB.init()
  await chatDB.ensureDB()
  if (await chatDB.hasDictionaryCache(courseId)) return true
  const stored = await chatDB.getDownloadedDictionaries()
  return stored.some((d) => d.courseId === String(courseId))
}
