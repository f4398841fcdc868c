// Bringing an older install's history to the current store: the once-per-device drop of an older
// `chats` table, and the once-per-user import of the first non-empty legacy key-value list.
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import { generateId, getCurrentUserId, KEYS, mirrorKey, normalizeUrl, text, wholeNumber } from './conventions'
import { installFamily, registerAfterOpenTask, registerSchemaStep, SCHEMA_ORDER } from './core'
import { CHAT_COLUMNS, type ChatInput } from './chats'
import { storeLog } from './log'

const { log, error } = storeLog('legacyChats')

/** Read in this order; only the first one holding items is imported. Never changed or removed. */
export const LEGACY_CHAT_LISTS = ['chatList', 'chatList_v2', 'chatList_sqlite', 'translate_chats', 'translate_chats_v2', 'translate_chats_v3'] as const

export interface LegacyChatFamily {
  dropOldTable(): Promise<void>
  migrateOldData(): Promise<void>
  /** Brings the records a key-value run saved (SQLite had not opened in time) into SQLite, then drops them there. */
  importKeyValueChats(): Promise<void>
}

declare module './core' {
  interface ChatDB extends LegacyChatFamily {}
}

/** An item of a legacy list at position `i` of `n`, as the record the import saves. */
function convert(item: unknown, i: number, n: number, userId: string): ChatInput {
  if (!item || typeof item !== 'object') throw new Error('not a chat record')
  const old = item as Record<string, unknown>
  return {
    id: text(old.id) || 'migrated_' + generateId(16),
    user_id: userId,
    language: wholeNumber(old.language, 1),
    txt: text(old.txt),
    translateTxt: text(old.translateTxt),
    videoUrl: normalizeUrl(old.videoUrl),
    translateVideo: normalizeUrl(old.translateVideo),
    // Items without a time keep the list's order, one second apart, the last one second ago.
    timestamp: wholeNumber(old.timestamp, Date.now() - 1000 * (n - i)),
    isPlay: text(old.isPlay),
  }
}

installFamily<LegacyChatFamily>({
  async dropOldTable() {
    if (getStorageSync(KEYS.chatsTableDropped)) return
    try {
      // The key-value flag is lost whenever the key-value store is cleared (sign-in check failed,
      // account closed), so the table's own layout decides: a current table is never dropped.
      const columns = await this.selectSqlPromise<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['chats'])
      const names = new Set(columns.map((c) => c.name))
      if (columns.length > 0 && !CHAT_COLUMNS.every((c) => names.has(c))) {
        await this.executeSqlPromise('DROP TABLE IF EXISTS chats')
        log('旧表已删除')
      } else if (columns.length > 0) {
        log('chats表已是当前结构，保留')
      }
      setStorageSync(KEYS.chatsTableDropped, true)
    } catch (e) {
      error('删除旧表失败或表不存在:', e)
    }
  },

  async migrateOldData() {
    try {
      log('开始检查旧数据...')
      if (this.backend() === 'none') return
      const userId = getCurrentUserId()
      const flag = mirrorKey(KEYS.chatsMigrated, userId)
      if (getStorageSync(flag)) {
        log('数据已经迁移过，跳过迁移')
        return
      }
      let items: unknown[] | null = null
      for (const key of LEGACY_CHAT_LISTS) {
        try {
          const value = getStorageSync(key)
          if (Array.isArray(value) && value.length > 0) {
            log('从 ' + key + ' 找到旧数据，数量：' + value.length)
            items = value
            break
          }
        } catch (e) {
          error('读取 ' + key + ' 失败:', e)
        }
      }
      if (!items) {
        log('没有找到需要迁移的旧数据')
        setStorageSync(flag, true)
        return
      }
      const n = items.length
      log('开始迁移 ' + n + ' 条数据...')
      let saved = 0
      for (let i = 0; i < n; i++) {
        try {
          const record = convert(items[i], i, n, userId)
          log('迁移第 ' + (i + 1) + ' 条数据:', record.id)
          await this.addChatDirectly(record)
          saved++
          if (saved % 10 === 0) log('迁移进度: ' + saved + '/' + n)
        } catch (e) {
          error('迁移第 ' + (i + 1) + ' 条数据失败:', e)
        }
      }
      log('迁移完成！成功: ' + saved + '/' + n)
      // With nothing saved the import is tried again at the next open.
      if (saved > 0) setStorageSync(flag, true)
    } catch (e) {
      error('数据迁移过程失败：', e)
    }
  },

  async importKeyValueChats() {
    if (this.backend() !== 'sqlite') return
    const userId = getCurrentUserId()
    const key = mirrorKey(KEYS.chats, userId)
    const list = getStorageSync<unknown[]>(key)
    if (!Array.isArray(list) || list.length === 0) return
    log('导入键值模式下保存的记录：' + list.length)
    const left: unknown[] = []
    for (const item of list) {
      try {
        if (!item || typeof item !== 'object') continue
        await this.addChatDirectly({ ...(item as ChatInput), user_id: userId })
      } catch (e) {
        error('导入键值模式记录失败:', e)
        left.push(item)
      }
    }
    // What could not be saved stays for the next open.
    if (left.length) setStorageSync(key, left)
    else removeStorageSync(key)
  },
})

registerSchemaStep({
  name: 'legacyChatDrop',
  order: SCHEMA_ORDER.legacyChatDrop,
  run: (store) => store.dropOldTable(),
})

registerAfterOpenTask({
  name: 'legacyChatImport',
  order: 10,
  run: (store) => store.migrateOldData(),
})

registerAfterOpenTask({
  name: 'keyValueChatImport',
  order: 11,
  run: (store) => store.importKeyValueChats(),
})
