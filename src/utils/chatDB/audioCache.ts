// The index of audio files already on the phone: one entry per user, item and audio type, with
// the address the file came from and where it lies. SQLite only: without an open database every
// operation answers at once with nothing found, and the callers download again.
import { exists } from '../../platform/files'
import { getCurrentUserId, text } from './conventions'
import { installFamily, registerSchemaStep, SCHEMA_ORDER } from './core'
import { storeLog } from './log'
import type { AudioType } from '../dialogue/types'

const { log, error } = storeLog('audioCache')

/** "txt" and "translateTxt": the two sides of a ChatRecord; "word": a WordEntry's audio. */
/** The side of a record (see AudioType), or 'word' for a word's own audio. */
export type AudioCacheKind = AudioType | 'word' | (string & {})

export interface AudioCacheRow {
  id: string
  user_id: string
  item_id: string
  audio_type: string
  remote_url: string
  local_path: string
  created_at: number
}

export type AudioCacheEntry = Omit<AudioCacheRow, 'user_id'>

/** What addAudioCache wrote, under the names its callers use. */
export interface AudioCacheWritten {
  id: string
  userId: string
  itemId: string
  audioType: string
  remoteUrl: string
  localPath: string
}

const CREATE_AUDIO_CACHE = `CREATE TABLE IF NOT EXISTS audio_cache (
  id TEXT PRIMARY KEY,
  user_id TEXT DEFAULT '',
  item_id TEXT,
  audio_type TEXT,
  remote_url TEXT,
  local_path TEXT,
  created_at BIGINT,
  UNIQUE(user_id, item_id, audio_type)
)`

/**
 * The entry id: user, item and audio type joined by "_", each with its own "_" (and "%") escaped,
 * so that user "u" item "1_x" and user "u_1" item "x" get two ids. Without either character the
 * id is the one earlier versions wrote; their rows are found by their columns, not by id.
 */
export function audioCacheId(userId: string, itemId: unknown, audioType: unknown): string {
  return [userId, text(itemId), text(audioType)].map((p) => p.replace(/%/g, '%25').replace(/_/g, '%5F')).join('_')
}

export interface AudioCacheFamily {
  createAudioCacheTable(): Promise<void>
  addAudioCache(itemId: unknown, audioType: AudioCacheKind, remoteUrl: unknown, localPath: unknown): Promise<AudioCacheWritten | null>
  getAudioCache(itemId: unknown, audioType: AudioCacheKind): Promise<AudioCacheEntry | null>
  checkLocalFileExists(localPath: unknown): Promise<boolean>
  removeAudioCache(itemId: unknown, audioType: AudioCacheKind): Promise<boolean>
  getAllAudioCache(): Promise<AudioCacheRow[]>
  clearAudioCache(): Promise<boolean>
}

declare module './core' {
  interface ChatDB extends AudioCacheFamily {}
}

installFamily<AudioCacheFamily>({
  async createAudioCacheTable() {
    if (this.db !== true) return
    try {
      await this.executeSqlPromise(CREATE_AUDIO_CACHE)
      log('音频缓存表创建成功')
    } catch (e) {
      error('音频缓存表创建失败:', e)
    }
  },

  async addAudioCache(itemId, audioType, remoteUrl, localPath) {
    if (this.db !== true) return null
    const userId = getCurrentUserId()
    const entry: AudioCacheWritten = {
      id: audioCacheId(userId, itemId, audioType),
      userId,
      itemId: text(itemId),
      audioType: text(audioType),
      remoteUrl: text(remoteUrl),
      localPath: text(localPath),
    }
    try {
      await this.executeSqlPromise(
        'INSERT OR REPLACE INTO audio_cache (id, user_id, item_id, audio_type, remote_url, local_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [entry.id, entry.userId, entry.itemId, entry.audioType, entry.remoteUrl, entry.localPath, Date.now()],
      )
      return entry
    } catch (e) {
      error('添加音频缓存失败:', e)
      return null
    }
  },

  async getAudioCache(itemId, audioType) {
    if (this.db !== true) return null
    const userId = getCurrentUserId()
    try {
      const rows = await this.selectSqlPromise<AudioCacheEntry>(
        'SELECT id, item_id, audio_type, remote_url, local_path, created_at FROM audio_cache WHERE user_id = ? AND item_id = ? AND audio_type = ?',
        [userId, text(itemId), text(audioType)],
      )
      return rows[0] ?? null
    } catch (e) {
      error('获取音频缓存失败:', e)
      return null
    }
  },

  async checkLocalFileExists(localPath) {
    const path = text(localPath)
    if (!path) return false
    try {
      return await exists(path)
    } catch {
      return false
    }
  },

  async removeAudioCache(itemId, audioType) {
    if (this.db !== true) return false
    const userId = getCurrentUserId()
    try {
      await this.executeSqlPromise('DELETE FROM audio_cache WHERE user_id = ? AND item_id = ? AND audio_type = ?', [userId, text(itemId), text(audioType)])
      log('删除音频缓存记录成功')
      return true
    } catch (e) {
      error('删除音频缓存记录失败:', e)
      return false
    }
  },

  async getAllAudioCache() {
    if (this.db !== true) return []
    try {
      return await this.selectSqlPromise<AudioCacheRow>(
        'SELECT id, user_id, item_id, audio_type, remote_url, local_path, created_at FROM audio_cache WHERE user_id = ? ORDER BY created_at DESC',
        [getCurrentUserId()],
      )
    } catch (e) {
      error('获取所有音频缓存失败:', e)
      return []
    }
  },

  async clearAudioCache() {
    if (this.db !== true) return false
    try {
      await this.executeSqlPromise('DELETE FROM audio_cache WHERE user_id = ?', [getCurrentUserId()])
      log('清空音频缓存表成功')
      return true
    } catch (e) {
      error('清空音频缓存表失败:', e)
      return false
    }
  },
})

registerSchemaStep({
  name: 'audioCache',
  order: SCHEMA_ORDER.audioCache,
  run: (store) => store.createAudioCacheTable(),
})
