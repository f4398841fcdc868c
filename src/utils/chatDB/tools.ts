// Tools for finding and mending faults of the conversation history on a phone: a status record,
// a diagnosis written to the log, removal of broken rows, a rebuild of `chats`, a full reset that
// deletes the database file, and test records with a timing run over them. The developer menu of
// the dialogue page and the database status page call them.
import { removeStorageSync } from '../../platform/storage'
import { sqliteService } from '../../platform/sqlite'
import type { SqliteTx } from '../../platform/sqlite'
import { generateId, getCurrentUserId, KEYS, mirrorKey, text } from './conventions'
import { installFamily } from './core'
import { CHAT_COLUMNS, CREATE_CHATS, toChatRecord, type ChatRecord } from './chats'
import { storeLog } from './log'
import { PENDING } from '../dialogue/types'

const { log, error } = storeLog('tools')

/** The platform the app is built for, as the status record names it. */
export const BUILD_PLATFORM = 'web'

/** Ids of generated test records begin with this, taken literally. */
export const TEST_ID_PREFIX = 'test_'

export type DatabaseStatus = { available: true; type: 'SQLite' } | { available: false; reason: string }

export interface DatabaseInfo {
  initialized: boolean
  type: 'SQLite' | 'localStorage'
  platform: string
  currentUserId: string
  /** The platform layer under the app, in place of a phone's native bridge. */
  plusAvailable: boolean
  /** Whether that layer has a SQLite service. */
  plusSqliteAvailable: boolean
  /** With SQLite: the current user's number of chat records. */
  recordCount?: number
  /** With SQLite, in place of `recordCount` when counting failed. */
  error?: string
  /** Without SQLite: the length of the user's key-value chat list. */
  localStorageRecordCount?: number
  databaseStatus: DatabaseStatus
}

export interface TestDataProgress {
  current: number
  total: number
  /** Whole percent of `total` done. */
  progress: number
  success: number
  fail: number
}

export interface TestDataResult {
  success: number
  fail: number
  total: number
  /** Seconds. */
  duration: number
}

export interface PerformanceResult {
  insertTime: number
  queryTime: number
  deleteTime: number
  totalCount: number
}

/** The phrase pairs of generated records: Chinese, Lao. */
export const TEST_PHRASES: ReadonlyArray<readonly [string, string]> = [
  ['你好', 'ສະບາຍດີ'],
  ['谢谢', 'ຂອບໃຈ'],
  ['再见', 'ລາກ່ອນ'],
  ['早上好', 'ສະບາຍດີຕອນເຊົ້າ'],
  ['晚安', 'ລາຕີສຸກ'],
  ['我爱你', 'ຂ້ອຍຮັກເຈົ້າ'],
  ['吃饭了吗', 'ເຈົ້າກິນເຂົ້າແລ້ວບໍ'],
  ['今天天气很好', 'ມື້ນີ້ອາກາດດີຫຼາຍ'],
  ['请问这个多少钱', 'ຂໍຖາມວ່າອັນນີ້ລາຄາເທົ່າໃດ'],
  ['我想去商场', 'ຂ້ອຍຢາກໄປຫ້າງສັບພະສິນຄ້າ'],
  ['请帮我一下', 'ກະລຸນາຊ່ວຍຂ້ອຍແດ່'],
  ['明天见', 'ພົບກັນມື້ອື່ນ'],
  ['生日快乐', 'ສຸກສັນວັນເກີດ'],
  ['新年快乐', 'ສະບາຍດີປີໃໝ່'],
  ['祝你成功', 'ຂໍໃຫ້ເຈົ້າປະສົບຜົນສຳເລັດ'],
]

/** Audio addresses of generated records; "合成中" is stored as the empty text. */
export const TEST_AUDIO = [
  'https://files.example.com/audio/test1.mp3',
  'https://files.example.com/audio/test2.mp3',
  'https://files.example.com/audio/test3.mp3',
  'https://files.example.com/audio/test4.mp3',
  'https://files.example.com/audio/test5.mp3',
  '',
  PENDING,
] as const

const BATCH = 100
const BATCH_PAUSE_MS = 10
const STATUS_WAIT_MS = 200
/** Rows the rebuild reads and writes per statement. */
const REBUILD_BATCH = 100
const REBUILD_OLD = 'chats_rebuild_old'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!
const seconds = (since: number) => (Date.now() - since) / 1000

/** A row as the log may show it: ids, times and sizes, never the texts of a record. */
function rowSummary(row: Record<string, unknown>) {
  return {
    id: row.id ?? null,
    user_id: row.user_id ?? null,
    language: row.language ?? null,
    txtLength: typeof row.txt === 'string' ? row.txt.length : null,
    translateTxtLength: typeof row.translateTxt === 'string' ? row.translateTxt.length : null,
    videoUrl: row.videoUrl ? 'set' : '',
    translateVideo: row.translateVideo ? 'set' : '',
    timestamp: row.timestamp ?? null,
    isPlay: row.isPlay ?? null,
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** An error as JSON text: objects such as the service's errors keep their code and message. */
function asJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ ...(e as object), name: e.name, message: e.message })
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

export interface ToolsFamily {
  checkDatabaseStatus(): Promise<DatabaseStatus>
  getDatabaseInfo(): Promise<DatabaseInfo>
  diagnoseTable(): Promise<void>
  cleanInvalidData(): Promise<boolean>
  rebuildTable(): Promise<boolean>
  getAllChatsForBackup(): Promise<ChatRecord[]>
  resetDatabase(): Promise<boolean>
  /** resetDatabase, then the store opened again: true (SQLite) or null (key-value). */
  reinitialize(): Promise<true | null>
  generateTestData(count?: number, onProgress?: ((p: TestDataProgress) => void) | null): Promise<TestDataResult>
  cleanTestData(): Promise<boolean>
  performanceTest(): Promise<PerformanceResult>
}

declare module './core' {
  interface ChatDB extends ToolsFamily {}
}

installFamily<ToolsFamily>({
  async checkDatabaseStatus() {
    await sleep(STATUS_WAIT_MS)
    if (!sqliteService().available()) return { available: false, reason: 'SQLite模块不可用' }
    try {
      await this.selectSqlPromise('SELECT 1')
      return { available: true, type: 'SQLite' }
    } catch (e) {
      return { available: false, reason: '无法执行查询: ' + asJson(e) }
    }
  },

  async getDatabaseInfo() {
    const sqlite = this.db === true
    const info: DatabaseInfo = {
      initialized: this.isInitialized,
      type: sqlite ? 'SQLite' : 'localStorage',
      platform: BUILD_PLATFORM,
      currentUserId: getCurrentUserId(),
      plusAvailable: true,
      plusSqliteAvailable: sqliteService().available(),
      databaseStatus: { available: false, reason: '' },
    }
    if (sqlite) {
      try {
        info.recordCount = await this.getTotalCount()
      } catch (e) {
        info.error = message(e)
      }
    } else {
      info.localStorageRecordCount = this.getLocalStorageData().length
    }
    info.databaseStatus = await this.checkDatabaseStatus()
    return info
  },

  async diagnoseTable() {
    log('=== 开始数据库诊断 ===')
    if (this.db !== true || !sqliteService().available()) {
      log('数据库未初始化或不可用')
      return
    }
    const userId = getCurrentUserId()
    log('当前用户ID:', userId)
    try {
      const rows = await this.selectSqlPromise("SELECT sql FROM sqlite_master WHERE type='table' AND name='chats'")
      log('表结构:', rows)
    } catch (e) {
      error('查询表结构失败:', e)
    }
    try {
      const rows = await this.selectSqlPromise<Record<string, unknown>>('SELECT * FROM chats WHERE user_id = ? ORDER BY timestamp DESC', [userId])
      log('当前用户数据:', rows.map(rowSummary))
      log('数据数量:', rows.length)
      if (rows[0]) log('第一条数据详情:', JSON.stringify(rowSummary(rows[0]), null, 2))
    } catch (e) {
      error('查询数据失败:', e)
    }
    try {
      const rows = await this.selectSqlPromise<{ count: unknown }>('SELECT COUNT(*) AS count FROM chats WHERE user_id = ?', [userId])
      log('当前用户记录总数:', Number(rows[0]?.count) || 0)
    } catch (e) {
      error('查询总数失败:', e)
    }
    // A test row goes in and out again: the diagnosis leaves the history as it found it.
    const now = Date.now()
    const id = TEST_ID_PREFIX + now
    const sql = `INSERT INTO chats (${CHAT_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
    const values = [id, userId, 1, '测试文本', '测试翻译', '', '', now, '']
    log('测试插入SQL:', sql, values)
    let inserted = false
    try {
      await this.executeSqlPromise(sql, values)
      inserted = true
      log('测试插入成功')
    } catch (e) {
      error('测试插入失败:', e)
    }
    if (inserted) {
      try {
        const rows = await this.selectSqlPromise('SELECT * FROM chats WHERE id = ? AND user_id = ?', [id, userId])
        log('查询测试数据:', rows)
      } catch (e) {
        error('查询测试数据失败:', e)
      }
      try {
        await this.executeSqlPromise('DELETE FROM chats WHERE id = ? AND user_id = ?', [id, userId])
        log('测试数据已删除')
      } catch (e) {
        error('删除测试数据失败:', e)
      }
    }
    log('=== 数据库诊断完成 ===')
  },

  async cleanInvalidData() {
    log('开始清理无效数据...')
    if (this.db !== true || !sqliteService().available()) return false
    try {
      await this.executeSqlPromise('DELETE FROM chats WHERE user_id = ? AND (id IS NULL OR txt IS NULL)', [getCurrentUserId()])
      log('无效数据已清理')
      // The import flag stays: the legacy lists would bring back records the user deleted.
      return true
    } catch (e) {
      error('清理无效数据失败:', e)
      error('清理数据失败:', e)
      return false
    }
  },

  async rebuildTable() {
    log('开始重建表...')
    if (this.db !== true || !sqliteService().available()) return false
    const userId = getCurrentUserId()
    try {
      // The old table is renamed, not dropped, until its rows are in the new one; all of it in
      // one transaction, so that any failure leaves the table it started with.
      const { read, saved } = await this.transactionPromise((tx) => rebuildChats(tx, userId))
      log('备份了 ' + read + ' 条数据')
      // The other tables of the store are made again where they are missing.
      removeStorageSync(KEYS.chatsTableDropped)
      await this.createTables()
      log('表重建完成，恢复了 ' + saved + '/' + read + ' 条数据')
      return true
    } catch (e) {
      error('重建表失败:', e)
      return false
    }
  },

  async getAllChatsForBackup() {
    await this.ready()
    switch (this.backend()) {
      case 'sqlite':
        try {
          return await this.selectSqlPromise<ChatRecord>('SELECT * FROM chats ORDER BY timestamp DESC')
        } catch (e) {
          error('获取备份数据失败:', e)
          return []
        }
      case 'kv':
        return this.getLocalStorageData()
      default:
        return []
    }
  },

  async resetDatabase() {
    log('开始重置数据库...')
    const service = sqliteService()
    const userId = getCurrentUserId()
    try {
      return await this.holdStore(async () => {
        if (!service.available()) {
          removeStorageSync(mirrorKey(KEYS.chats, userId))
          removeStorageSync(mirrorKey(KEYS.chatsMigrated, userId))
          removeStorageSync(KEYS.chatsTableDropped)
          this.forgetDatabase()
          log('localStorage 已清空')
          return true
        }
        await this.closeDatabase()
        if (service.isOpenDatabase(this.dbName, this.dbPath)) {
          error('重置数据库失败:', '数据库未能关闭')
          return false
        }
        let deleted: boolean
        try {
          deleted = await service.deleteDatabaseFile(this.dbPath)
        } catch (e) {
          error('删除数据库文件失败:', e)
          // The file and its history stay; a database this reset closed is opened again as it was.
          if (!this.isInitialized) this.forgetDatabase()
          return false
        }
        log(deleted ? '数据库文件已删除' : '数据库文件不存在')
        this.forgetDatabase()
        removeStorageSync(mirrorKey(KEYS.chatsMigrated, userId))
        removeStorageSync(KEYS.chatsTableDropped)
        log('数据库重置完成')
        return true
      })
    } catch (e) {
      error('重置数据库失败:', e)
      return false
    }
  },

  async reinitialize() {
    await this.resetDatabase()
    await this.ensureDB()
    return this.db
  },

  async generateTestData(count = 5000, onProgress = null) {
    const total = Math.max(0, Math.floor(Number(count)) || 0)
    try {
      log('开始生成测试数据，数量:', total)
      const userId = getCurrentUserId()
      const start = Date.now()
      await this.ready()
      let success = 0
      let fail = 0
      let batch: ChatRecord[] = []
      for (let i = 0; i < total; i++) {
        const [zh, lo] = pick(TEST_PHRASES)
        const language = Math.random() > 0.5 ? 1 : 2
        batch.push({
          id: TEST_ID_PREFIX + Date.now() + '_' + i + '_' + generateId(8),
          user_id: userId,
          language,
          txt: (language === 1 ? lo : zh) + ' (测试' + (i + 1) + ')',
          translateTxt: language === 1 ? zh : lo,
          videoUrl: pick(TEST_AUDIO),
          translateVideo: pick(TEST_AUDIO),
          timestamp: start - 60000 * i,
          isPlay: '',
        })
        const last = i === total - 1
        if (batch.length < BATCH && !last) continue
        for (const record of batch) {
          try {
            await this.addChatDirectly(record)
            success++
          } catch (e) {
            fail++
            error('插入第 ' + (success + fail) + ' 条数据失败:', e)
          }
        }
        batch = []
        const done = i + 1
        const progress = Math.floor((done / total) * 100)
        log('测试数据进度: ' + progress + '% (' + done + '/' + total + ')')
        onProgress?.({ current: done, total, progress, success, fail })
        if (!last) await sleep(BATCH_PAUSE_MS)
      }
      const duration = seconds(start)
      log('测试数据生成完成，成功: ' + success + '，失败: ' + fail + '，耗时: ' + duration + ' 秒')
      return { success, fail, total, duration }
    } catch (e) {
      error('生成测试数据失败:', e)
      throw e
    }
  },

  async cleanTestData() {
    log('开始清理测试数据...')
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        try {
          // substr, not LIKE: in a LIKE pattern "_" stands for any character.
          await this.executeSqlPromise('DELETE FROM chats WHERE user_id = ? AND substr(id, 1, ?) = ?', [userId, TEST_ID_PREFIX.length, TEST_ID_PREFIX])
          log('测试数据已清理')
          return true
        } catch (e) {
          error('清理测试数据失败:', e)
          return false
        }
      case 'kv':
        return this.setLocalStorageData(this.getLocalStorageData().filter((r) => !text(r.id).startsWith(TEST_ID_PREFIX)))
      default:
        return false
    }
  },

  async performanceTest() {
    try {
      log('=== 开始性能测试 ===')
      log('1. 测试插入100条数据...')
      let t = Date.now()
      await this.generateTestData(100)
      const insertTime = seconds(t)

      log('2. 测试查询性能...')
      t = Date.now()
      for (const page of [1, 2, 3]) await this.getChats(page, 20)
      const totalCount = await this.getTotalCount()
      const queryTime = seconds(t)

      log('3. 测试删除性能...')
      t = Date.now()
      await this.cleanTestData()
      const deleteTime = seconds(t)

      const result = { insertTime, queryTime, deleteTime, totalCount }
      log('插入: ' + insertTime + ' 秒，查询: ' + queryTime + ' 秒，删除: ' + deleteTime + ' 秒')
      log('=== 性能测试完成 ===')
      log('测试结果:', result)
      return result
    } catch (e) {
      error('性能测试失败:', e)
      throw e
    }
  },
})

/**
 * The rebuild inside its transaction: `chats` renamed aside, created anew, every row copied in
 * its stored form (a row without an id gets a new one, a row without a user the current user),
 * the old table dropped and the index made again. Only one batch of rows is in memory at a time.
 */
async function rebuildChats(tx: SqliteTx, userId: string): Promise<{ read: number; saved: number }> {
  const existing = await tx.selectSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'chats'")
  if (existing.length === 0) {
    await tx.executeSql(CREATE_CHATS)
    await tx.executeSql('CREATE INDEX IF NOT EXISTS idx_user_id ON chats(user_id)')
    return { read: 0, saved: 0 }
  }
  await tx.executeSql(`ALTER TABLE chats RENAME TO ${REBUILD_OLD}`)
  await tx.executeSql(CREATE_CHATS)
  const ids = new Set<string>()
  let read = 0
  let saved = 0
  let after: unknown = null
  for (;;) {
    type Row = Record<string, unknown> & { _rebuild_rowid: unknown }
    const select = `SELECT rowid AS _rebuild_rowid, * FROM ${REBUILD_OLD}`
    const rows =
      after === null
        ? await tx.selectSql<Row>(`${select} ORDER BY rowid LIMIT ?`, [REBUILD_BATCH])
        : await tx.selectSql<Row>(`${select} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, REBUILD_BATCH])
    if (rows.length === 0) break
    after = rows[rows.length - 1]!._rebuild_rowid
    read += rows.length
    const records = rows.map((row) => {
      let id = text(row.id)
      // A row without an id, or with one that an earlier row has, gets an id of its own.
      while (!id || ids.has(id)) id = generateId(20)
      ids.add(id)
      return toChatRecord(row, text(row.user_id) || userId, id)
    })
    const placeholders = records.map(() => `(${CHAT_COLUMNS.map(() => '?').join(', ')})`).join(', ')
    const values = records.flatMap((r) => CHAT_COLUMNS.map((c) => r[c]))
    const { changes } = await tx.executeSql(`INSERT INTO chats (${CHAT_COLUMNS.join(', ')}) VALUES ${placeholders}`, values)
    saved += changes
  }
  if (saved !== read) throw new Error(`copied ${saved} of ${read} rows`)
  await tx.executeSql(`DROP TABLE ${REBUILD_OLD}`)
  await tx.executeSql('CREATE INDEX IF NOT EXISTS idx_user_id ON chats(user_id)')
  return { read, saved }
}
