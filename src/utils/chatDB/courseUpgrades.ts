// Bringing the course data of older versions into the course store, and removing a downloaded
// course's cached word audio. The table upgrades and the legacy import run inside the course
// tables' preparation (courses.ts), which every SQLite course operation runs first.
import { deletePath, exists } from '../../platform/files'
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { getCurrentUserId, mirrorKey, text } from './conventions'
import { type ChatDB, installFamily } from './core'
import {
  CONTENT_PREFIX,
  CREATE_COURSE_CONTENT,
  CREATE_DOWNLOADED_COURSES,
  toCourseContent,
  toDownloadedCourse,
  type CourseContentType,
  type CourseId,
} from './courses'
import type { AudioCacheRow } from './audioCache'
import { storeLog } from './log'

const { log, error } = storeLog('courseUpgrades')

export const COURSE_UPGRADE_KEYS = {
  /** + user id: the legacy course list has been imported for this user. */
  migrated: 'course_download_migrated_v2_',
  /** Device-wide list of downloaded courses of older versions (video entries included). */
  legacyList: 'downloadCourseList',
} as const

/** Ids bound per statement when many audio entries are deleted at once. */
const IDS_PER_STATEMENT = 500

interface ColumnInfo {
  name: string
  pk: number
}

/** The ids of a course's words, as texts, from its "course_word" block; null when it is no list. */
export function courseWordIds(block: unknown): Set<string> | null {
  if (!Array.isArray(block)) return null
  const ids = new Set<string>()
  for (const element of block) {
    if (!element || typeof element !== 'object') continue
    const first = Object.keys(element)[0]
    const words = first === undefined ? undefined : (element as Record<string, unknown>)[first]
    if (!Array.isArray(words)) continue
    for (const word of words) {
      const id = word && typeof word === 'object' ? (word as { id?: unknown }).id : undefined
      if (id !== undefined && id !== null && id !== '') ids.add(String(id))
    }
  }
  return ids
}

const quote = (column: string) => `"${column}"`

/**
 * Gives a table whose key an older version made from one column the key `key`, keeping every row:
 * a new table, the rows copied by column name, the old one dropped, all in one transaction.
 * Throws when it cannot; the table is then as it was.
 */
export async function rekeyTable(store: ChatDB, table: string, create: (name: string) => string, columns: readonly string[]): Promise<void> {
  const temp = table + '_rekeyed'
  const present = await store.selectSqlPromise<ColumnInfo>('SELECT name, pk FROM pragma_table_info(?)', [table])
  const names = new Set(present.map((c) => c.name))
  const copied = columns
    .filter((c) => names.has(c))
    .map(quote)
    .join(', ')
  await store.transactionPromise(async (tx) => {
    await tx.executeSql(`DROP TABLE IF EXISTS ${temp}`)
    await tx.executeSql(create(temp))
    await tx.executeSql(`INSERT INTO ${temp} (${copied}) SELECT ${copied} FROM ${table}`)
    await tx.executeSql(`DROP TABLE ${table}`)
    await tx.executeSql(`ALTER TABLE ${temp} RENAME TO ${table}`)
  })
}

/** Whether the table's primary key is exactly these columns, in this order. */
export function keyIs(columns: readonly ColumnInfo[], key: readonly string[]): boolean {
  const pk = columns.filter((c) => Number(c.pk) > 0).sort((a, b) => Number(a.pk) - Number(b.pk))
  return pk.length === key.length && pk.every((c, i) => c.name === key[i])
}

const COURSE_TABLES = {
  downloaded_courses: {
    create: CREATE_DOWNLOADED_COURSES,
    columns: ['id', 'user_id', 'name', 'pic', 'desc', 'studyCount', 'isCollect', 'type', 'lessonCount', 'download_time'],
    logs: { has: 'downloaded_courses表已有user_id列', missing: 'downloaded_courses表缺少user_id列，正在添加...' },
  },
  course_content: {
    create: CREATE_COURSE_CONTENT,
    columns: ['id', 'user_id', 'course_id', 'content_type', 'content_key', 'content_data', 'created_at'],
    logs: { has: 'course_content表已有user_id列', missing: 'course_content表缺少user_id列，正在添加...' },
  },
} as const

export type CourseTable = keyof typeof COURSE_TABLES

export interface AudioCacheStats {
  count: number
  /** Not measured; always 0. */
  size: number
}

export interface CourseUpgradeFamily {
  /** An existing course table: the `user_id` column, its rows' owner, and a key of course and user. */
  upgradeCourseTable(table: CourseTable): Promise<void>
  updateExistingCoursesWithUserId(): Promise<void>
  updateExistingContentWithUserId(): Promise<void>
  migrateCourseDownloadData(): Promise<void>
  getCourseAudioCacheStats(courseId: CourseId): Promise<AudioCacheStats>
  deleteCourseAudioCache(courseId: CourseId): Promise<boolean>
}

declare module './core' {
  interface ChatDB extends CourseUpgradeFamily {}
}

/** Word ids that the user's other downloaded courses still list; their audio stays. */
async function wordIdsOfOtherCourses(store: ChatDB, courseId: string, userId: string): Promise<Set<string>> {
  const rows = await store.selectSqlPromise<{ content_data: unknown }>(
    `SELECT c.content_data AS content_data FROM course_content c
      JOIN downloaded_courses d ON d.id = c.course_id AND d.user_id = c.user_id
      WHERE c.user_id = ? AND c.content_type = ? AND c.course_id <> ?`,
    [userId, 'course_word', courseId],
  )
  const ids = new Set<string>()
  for (const row of rows) {
    let block: unknown
    try {
      block = JSON.parse(String(row.content_data))
    } catch {
      continue
    }
    for (const id of courseWordIds(block) ?? []) ids.add(id)
  }
  return ids
}

/** The word ids of this course whose audio no other downloaded course of the user needs; null without a word block. */
async function removableWordIds(store: ChatDB, courseId: string, userId: string): Promise<Set<string> | null> {
  const own = courseWordIds(await store.getCourseContent(courseId, 'course_word'))
  if (!own || own.size === 0) return own
  const shared = await wordIdsOfOtherCourses(store, courseId, userId)
  for (const id of shared) own.delete(id)
  return own
}

installFamily<CourseUpgradeFamily>({
  async upgradeCourseTable(table) {
    const spec = COURSE_TABLES[table]
    log('检查' + table + '表是否有user_id列')
    let columns: ColumnInfo[]
    try {
      columns = await this.selectSqlPromise<ColumnInfo>('SELECT name, pk FROM pragma_table_info(?)', [table])
    } catch (e) {
      error('检查列user_id是否存在失败:', e)
      return
    }
    if (columns.some((c) => c.name === 'user_id')) {
      log(spec.logs.has)
    } else {
      log(spec.logs.missing)
      await this.addColumnToTable(table, 'user_id', "TEXT DEFAULT ''")
      if (table === 'downloaded_courses') await this.updateExistingCoursesWithUserId()
      else await this.updateExistingContentWithUserId()
    }
    if (!keyIs(columns, ['id', 'user_id'])) {
      // Older tables are keyed by the course alone, so one user's save would replace another's row.
      try {
        await rekeyTable(this, table, spec.create, spec.columns)
        log(table + '表已改为按课程和用户区分')
      } catch (e) {
        error(table + '表改为按课程和用户区分失败:', e)
      }
    }
  },

  async updateExistingCoursesWithUserId() {
    if (this.db !== true) return
    try {
      await this.executeSqlPromise("UPDATE downloaded_courses SET user_id = ? WHERE user_id = '' OR user_id IS NULL", [getCurrentUserId()])
      log('已更新现有课程数据的用户ID')
    } catch (e) {
      error('更新现有课程数据的用户ID失败:', e)
    }
  },

  async updateExistingContentWithUserId() {
    if (this.db !== true) return
    try {
      await this.executeSqlPromise("UPDATE course_content SET user_id = ? WHERE user_id = '' OR user_id IS NULL", [getCurrentUserId()])
      log('已更新现有内容数据的用户ID')
    } catch (e) {
      error('更新现有内容数据的用户ID失败:', e)
    }
  },

  async migrateCourseDownloadData() {
    if (this.db !== true) return
    let userId: string
    let entries: Array<Record<string, unknown>>
    try {
      userId = getCurrentUserId()
      const flag = mirrorKey(COURSE_UPGRADE_KEYS.migrated, userId)
      if (getStorageSync(flag)) {
        log('课程下载数据已经迁移过')
        return
      }
      const stored = getStorageSync(COURSE_UPGRADE_KEYS.legacyList)
      const list = stored === '' || stored === null ? [] : stored
      if (!Array.isArray(list)) throw new Error(COURSE_UPGRADE_KEYS.legacyList + '不是列表')
      entries = list.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && e.type !== 'video')
      // Set before the first write: every write prepares the tables again, which calls this import.
      setStorageSync(flag, true)
      if (entries.length === 0) return
    } catch (e) {
      error('迁移课程下载数据失败:', e)
      return
    }
    const n = entries.length
    log('开始迁移 ' + n + ' 个已下载的文字课程...')
    let imported = 0
    for (const entry of entries) {
      try {
        const course = toDownloadedCourse(
          { id: entry.id, name: entry.name, pic: entry.img || entry.pic || '', desc: '', studyCount: 0, isCollect: 0, type: 'course', lessonCount: 0 },
          userId,
        )
        await this.addDownloadedCourseSQLite(course)
        const id = text(entry.id)
        const blocks: Array<[CourseContentType, string]> = [
          ['course_detail', text(entry.key) || CONTENT_PREFIX.course_detail + id],
          ['course_log', CONTENT_PREFIX.course_log + id],
          ['course_word', CONTENT_PREFIX.course_word + id],
        ]
        for (const [type, key] of blocks) {
          const value = getStorageSync(key)
          if (value === '' || value === null) continue
          await this.saveCourseContentSQLite(toCourseContent(entry.id, type, key, value, userId))
        }
        imported++
      } catch (e) {
        error('迁移课程 ' + text(entry.name) + ' 失败:', e)
      }
    }
    log('文字课程迁移完成，成功: ' + imported + '/' + n)
  },

  async getCourseAudioCacheStats(courseId) {
    if (this.db !== true) return { count: 0, size: 0 }
    try {
      const ids = await removableWordIds(this, text(courseId), getCurrentUserId())
      if (!ids || ids.size === 0) return { count: 0, size: 0 }
      const entries = await this.getAllAudioCache()
      return { count: entries.filter((e) => ids.has(text(e.item_id))).length, size: 0 }
    } catch (e) {
      error('获取音频缓存统计失败:', e)
      return { count: 0, size: 0 }
    }
  },

  async deleteCourseAudioCache(courseId) {
    if (this.db !== true) return false
    const userId = getCurrentUserId()
    const cid = text(courseId)
    try {
      let rows: AudioCacheRow[]
      try {
        rows = await this.selectSqlPromise<AudioCacheRow>(
          'SELECT id, user_id, item_id, audio_type, remote_url, local_path, created_at FROM audio_cache WHERE user_id = ?',
          [userId],
        )
      } catch (e) {
        error('查询音频缓存失败:', e)
        return false
      }
      if (rows.length === 0) {
        log('没有找到相关音频缓存')
        return true
      }
      const ids = await removableWordIds(this, cid, userId)
      const kept = ids ? rows.filter((r) => ids.has(text(r.item_id))) : []
      log('找到 ' + kept.length + ' 个需要删除的音频缓存')
      for (const row of kept) {
        const path = text(row.local_path)
        if (!path) continue
        try {
          // Paths outside the app's folders are refused here and never deleted.
          if (await exists(path)) await deletePath(path)
          else log('音频文件不存在:', path)
        } catch (e) {
          error('删除音频文件失败:', e)
        }
      }
      if (kept.length === 0) return true
      try {
        await this.transactionPromise(async (tx) => {
          for (let i = 0; i < kept.length; i += IDS_PER_STATEMENT) {
            const slice = kept.slice(i, i + IDS_PER_STATEMENT)
            await tx.executeSql(`DELETE FROM audio_cache WHERE user_id = ? AND id IN (${slice.map(() => '?').join(', ')})`, [userId, ...slice.map((r) => r.id)])
          }
        })
        log('成功删除 ' + kept.length + ' 条音频缓存记录')
        return true
      } catch (e) {
        error('删除音频缓存记录失败:', e)
        return false
      }
    } catch (e) {
      error('删除课程音频缓存异常:', e)
      return false
    }
  },
})
