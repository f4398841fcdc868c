// How a word page plays one word: its downloaded file, else its file in the audio cache, else its
// server address (when there is one and the phone is online).
import type { WordEntry } from '../api/types'
import { chatDB } from './chatDB'
import { playAudio } from './audioPlayer'
import { getNetworkType } from '../platform/network'
import { appEnv, type AppEnv } from '../platform/env'

export const NO_AUDIO_TEXT = '此单词暂无音源'
export const OFFLINE_TEXT = '无网络连接'
export const LOCAL_FAIL_TEXT = '播放失败，请重试'

/** An address that stands for no audio: empty, blanks only, or the server's "nullnull.mp3". */
export function isNoAudioUrl(url: unknown): boolean {
  const s = typeof url === 'string' ? url : ''
  return !s.trim() || s.includes('nullnull.mp3')
}

export interface WordAudioDeps {
  playAudio(address: string): boolean
  getAudioCache(itemId: unknown, type: 'word'): Promise<{ local_path?: string } | null>
  checkLocalFileExists(path: unknown): Promise<boolean>
  getNetworkType(): Promise<{ networkType: string }>
}

export const defaultWordAudioDeps: WordAudioDeps = {
  playAudio: (a) => playAudio(a),
  getAudioCache: (id, type) => chatDB.getAudioCache(id, type),
  checkLocalFileExists: (p) => chatDB.checkLocalFileExists(p),
  getNetworkType,
}

/** The cached file of a word, when the cache names one that is still on disk. */
export async function cachedWordFile(word: Pick<WordEntry, 'id'>, d: WordAudioDeps = defaultWordAudioDeps): Promise<string | null> {
  try {
    const entry = await d.getAudioCache(word.id, 'word')
    if (entry?.local_path && (await d.checkLocalFileExists(entry.local_path))) return entry.local_path
  } catch (e) {
    console.error('获取缓存失败:', e)
  }
  return null
}

/** The word's downloaded file, when it is still on disk. */
export async function downloadedWordFile(
  word: Pick<WordEntry, 'localUrl'>,
  d: Pick<WordAudioDeps, 'checkLocalFileExists'> = defaultWordAudioDeps,
): Promise<string | null> {
  if (!word.localUrl) return null
  return (await d.checkLocalFileExists(word.localUrl).catch(() => false)) ? word.localUrl : null
}

/**
 * The word's file on this phone: its downloaded file, else its cached one. A file that has since
 * been removed does not count, so the word falls through to its address.
 */
export async function storedWordFile(word: Pick<WordEntry, 'id' | 'localUrl'>, d: WordAudioDeps = defaultWordAudioDeps): Promise<string | null> {
  return (await downloadedWordFile(word, d)) ?? (await cachedWordFile(word, d))
}

export type WordPlayResult = { played: string } | { refused: 'no-audio' | 'offline' | 'local-failed' }

/** Plays a word by the rules above; says what it played or why it played nothing. */
export async function playWordAudio(
  word: Pick<WordEntry, 'id' | 'url' | 'localUrl'>,
  env: Pick<AppEnv, 'toast'> = appEnv,
  d: WordAudioDeps = defaultWordAudioDeps,
): Promise<WordPlayResult> {
  const toast = (title: string) => env.toast({ title, icon: 'none', duration: 2000 })
  const downloaded = await downloadedWordFile(word, d)
  if (downloaded) {
    try {
      d.playAudio(downloaded)
      return { played: downloaded }
    } catch (e) {
      console.error('播放本地音频失败:', e)
      toast(LOCAL_FAIL_TEXT)
      return { refused: 'local-failed' }
    }
  }
  const cached = await cachedWordFile(word, d)
  if (cached) {
    d.playAudio(cached)
    return { played: cached }
  }
  if (isNoAudioUrl(word.url)) {
    toast(NO_AUDIO_TEXT)
    return { refused: 'no-audio' }
  }
  let type = 'unknown'
  try {
    type = (await d.getNetworkType()).networkType
  } catch (e) {
    console.error('获取网络状态失败:', e)
  }
  if (type === 'none') {
    toast(OFFLINE_TEXT)
    return { refused: 'offline' }
  }
  d.playAudio(word.url)
  return { played: word.url }
}
