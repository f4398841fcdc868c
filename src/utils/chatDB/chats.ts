// The conversation history: one ChatRecord per translated utterance, per user. In SQLite mode
// the rows of `chats`; in key-value mode one list per user under "translate_chats_v4_" + user id.
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { generateId, getCurrentUserId, KEYS, mirrorKey, normalizeUrl, text, wholeNumber } from './conventions'
import { ChatDB, installFamily, registerSchemaStep, SCHEMA_ORDER, StoreHeldElsewhereError } from './core'
import { storeLog } from './log'

/**
 * Gives the ChatDB store its operations on the conversation history. A public operation waits
 * until the store is ready (addChatDirectly does not), takes the current user id and hands over to
 * a SQLite or a key-value variant, depending on the back end in force. When neither is in force,
 * writes reject with StoreHeldElsewhereError and reads answer with nothing: an empty list, null or
 * 0. The SQLite variants run bound statements limited to one user, while the key-value variants
 * read the user's whole list, change it and write it back. Loading the module installs the methods
 * and registers the schema step that creates the table and then its indexes.
 */
const { log, error } = storeLog('chats')

// A type, not an interface, so that a record is also a valid ChatInput.
export type ChatRecord = {
  /**
   * The primary key of the table, so in SQLite it is unique across all users, while in key-value
   * mode it only has to be unique within one user's list.
   */
  id: string
  user_id: string
  /** 1 Lao, 2 Chinese: the language of `txt`. */
  language: number
  txt: string
  translateTxt: string
  /** Address of the source-text audio; empty until it has arrived. */
  videoUrl: string
  /** Address of the translation audio; empty until it has arrived. */
  translateVideo: string
  /**
   * Milliseconds, as Date.now() gives them; history is ordered by this value alone.
   */
  timestamp: number
  /** "txt", "translateTxt", or empty: which side the dialogue page was playing. */
  isPlay: string
}

/** What callers hand in: any of the record's fields, in any form; other fields are dropped. */
export type ChatInput = { [K in keyof ChatRecord]?: unknown } & Record<string, unknown>

export interface ChatPage {
  /**
   * Newest first and at most pageSize long; empty when the page lies past the end.
   */
  list: ChatRecord[]
  /** Found by reading one row past the page: a page never counts the user's rows. */
  hasMore: boolean
  /**
   * The page and size actually used, after correction: asking for page 0 reports page 1.
   */
  page: number
  pageSize: number
}

/** The columns of `chats`, in table order; a row read with all of them is a ChatRecord. */
export const CHAT_COLUMNS = ['id', 'user_id', 'language', 'txt', 'translateTxt', 'videoUrl', 'translateVideo', 'timestamp', 'isPlay'] as const

/** Records kept per user in key-value mode; the oldest go first. */
export const KV_CHAT_CAP = 1000

/** Creates `chats` where it is missing. */
export const CREATE_CHATS = `CREATE TABLE IF NOT EXISTS chats (
  id TEXT PRIMARY KEY,
  user_id TEXT DEFAULT '',
  language INTEGER DEFAULT 1,
  txt TEXT DEFAULT '',
  translateTxt TEXT DEFAULT '',
  videoUrl TEXT DEFAULT '',
  translateVideo TEXT DEFAULT '',
  timestamp BIGINT DEFAULT 0,
  isPlay TEXT DEFAULT ''
)`

/**
 * Naming the columns ties the INSERT to the order of CHAT_COLUMNS, whatever order an existing
 * table has them in.
 */
const COLUMNS = CHAT_COLUMNS.join(', ')

// Adds the row, or replaces the row of the same id when it belongs to the same user; a row of
// another user is left alone (no change is reported, and the caller picks a new id).
const UPSERT_CHAT = `INSERT INTO chats (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET language = excluded.language, txt = excluded.txt, translateTxt = excluded.translateTxt,
  videoUrl = excluded.videoUrl, translateVideo = excluded.translateVideo, timestamp = excluded.timestamp, isPlay = excluded.isPlay
  WHERE chats.user_id = excluded.user_id`

/**
 * The placeholders are seven values, then id and user_id; updateChatSQLite must bind them in this
 * order. The id and the owner themselves are never rewritten.
 */
const UPDATE_CHAT = `UPDATE chats SET language = ?, txt = ?, translateTxt = ?, videoUrl = ?, translateVideo = ?, timestamp = ?, isPlay = ?
  WHERE id = ? AND user_id = ?`

export const PAGE_QUERY = `SELECT ${COLUMNS} FROM chats WHERE user_id = ? ORDER BY timestamp DESC LIMIT ? OFFSET ?`
/**
 * countRows reads the result under the alias `count`, so the two must change together.
 */
const COUNT_QUERY = 'SELECT COUNT(*) AS count FROM chats WHERE user_id = ?'

/** The statements of a save and of a page, for measuring the store against them. */
export const CHAT_SQL = { upsert: UPSERT_CHAT, page: PAGE_QUERY } as const

/** The record as it is stored: every field present, in its type, audio placeholders removed. */
export function toChatRecord(input: ChatInput, userId: string, id: string): ChatRecord {
  // Fields are picked one by one, so an unknown field never reaches the store, and the id and user
  // come from the arguments, not from the input. A missing field gets its default rather than an
  // old value: an update must pass the complete record, or its texts are emptied and its time
  // becomes now.
  return {
    id,
    user_id: userId,
    language: wholeNumber(input.language, 1),
    txt: text(input.txt),
    translateTxt: text(input.translateTxt),
    videoUrl: normalizeUrl(input.videoUrl),
    translateVideo: normalizeUrl(input.translateVideo),
    timestamp: wholeNumber(input.timestamp, Date.now()),
    isPlay: input.isPlay ? String(input.isPlay) : '',
  }
}

/**
 * Values are bound by position, so this order must match CHAT_COLUMNS; a swapped pair would land
 * in the wrong columns without an error.
 */
function rowValues(r: ChatRecord): unknown[] {
  return [r.id, r.user_id, r.language, r.txt, r.translateTxt, r.videoUrl, r.translateVideo, r.timestamp, r.isPlay]
}

function newestFirst(list: ChatRecord[]): ChatRecord[] {
  // Sorts a copy, because sort works in place and the caller's list must keep its order. A
  // timestamp that is no number counts as 0 and goes last.
  return [...list].sort((a, b) => (Number(b.timestamp) || 0) - (Number(a.timestamp) || 0))
}

function positive(v: unknown, fallback: number): number {
  // Rounds down before the test: 2.7 gives 2 and "3" gives 3, while 0.5 becomes 0 and takes the
  // fallback, as do negative, infinite and unreadable values.
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? n : fallback
}

function failure(message: string): Error {
  return new Error(message)
}

/**
 * Methods ending in SQLite or LocalStorage serve one back end and neither wait for the store nor
 * check which one is in force. The SQLite ones are told the user, by argument or in the record;
 * the LocalStorage ones work on the list of whoever is signed in at that moment.
 */
export interface ChatFamily {
  /**
   * The returned record may carry another id than the one passed in, so callers should go on with
   * the result.
   */
  addChat(record: ChatInput): Promise<ChatRecord>
  addChatDirectly(record: ChatInput): Promise<ChatRecord>
  /**
   * Replaces the whole record; rejects when the current user has none with that id.
   */
  updateChat(record: ChatInput): Promise<ChatRecord>
  /**
   * An id that is not found is no error.
   */
  deleteChat(id: string): Promise<void>
  clearAllChats(): Promise<void>
  getChats(page?: number, pageSize?: number): Promise<ChatPage>
  getRecentChats(limit?: number): Promise<ChatRecord[]>
  /**
   * Positions in the newest-first list, from `start` up to but not including `end`.
   */
  getChatsByRange(start: number, end: number): Promise<ChatRecord[]>
  getTotalCount(): Promise<number>
  getChat(id: string): Promise<ChatRecord | null>
  /**
   * Null means that the record is missing or that the update failed; this method does not reject.
   */
  updateAudioUrls(id: string, urls: { videoUrl?: unknown; translateVideo?: unknown }): Promise<ChatRecord | null>

  createUserIdIndex(): Promise<void>
  getLocalStorageData(): ChatRecord[]
  /** Writes the user's list (newest 1000 when longer); false when the write failed. */
  setLocalStorageData(list: ChatRecord[]): boolean

  addChatSQLite(record: ChatRecord): Promise<ChatRecord>
  addChatLocalStorage(record: ChatRecord): Promise<ChatRecord>
  updateChatSQLite(record: ChatRecord): Promise<ChatRecord>
  updateChatLocalStorage(record: ChatRecord): Promise<ChatRecord>
  deleteChatSQLite(id: string, userId: string): Promise<void>
  deleteChatLocalStorage(id: string): Promise<void>
  clearAllChatsSQLite(userId: string): Promise<void>
  clearAllChatsLocalStorage(): Promise<void>
  getChatsSQLite(userId: string, page: number, pageSize: number): Promise<ChatPage>
  getChatsLocalStorage(page: number, pageSize: number): Promise<ChatPage>
  getRecentChatsSQLite(userId: string, limit: number): Promise<ChatRecord[]>
  getRecentChatsLocalStorage(limit: number): Promise<ChatRecord[]>
  getChatsByRangeSQLite(userId: string, start: number, end: number): Promise<ChatRecord[]>
  getChatsByRangeLocalStorage(start: number, end: number): Promise<ChatRecord[]>
  getTotalCountSQLite(userId: string): Promise<number>
  getTotalCountLocalStorage(): Promise<number>
  getChatSQLite(id: string, userId: string): Promise<ChatRecord | null>
  getChatLocalStorage(id: string): Promise<ChatRecord | null>
}

declare module './core' {
  // Adds the methods to the type of ChatDB only; the code behind them is attached at run time by
  // installFamily below, so a new method needs an entry in both places.
  interface ChatDB extends ChatFamily {}
}

/** Rows of the current user, counted; throws when the count fails (getTotalCount turns that into 0). */
async function countRows(store: ChatDB, userId: string): Promise<number> {
  const rows = await store.selectSqlPromise<{ count?: unknown }>(COUNT_QUERY, [userId])
  // A missing row or an unreadable count gives 0 rather than NaN.
  return Number(rows[0]?.count) || 0
}

// The methods reach the store through `this`, so they cannot be written as arrow functions.
installFamily<ChatFamily>({
  async addChat(record) {
    await this.ready()
    // Read after the wait, so the record goes to whoever is signed in once the store is ready.
    const userId = getCurrentUserId()
    // A user_id in the input is ignored here. An empty or missing id is replaced by a generated
    // one of 20 characters.
    const stored = toChatRecord(record ?? {}, userId, text(record?.id) || generateId(20))
    return save(this, stored)
  },

  async addChatDirectly(record) {
    // The record's own user wins over the signed-in one, unlike in addChat. There is no wait for
    // the store either, so the save goes by the back end in force at this moment and rejects if
    // there is none.
    const userId = text(record?.user_id) || getCurrentUserId()
    const stored = toChatRecord(record ?? {}, userId, text(record?.id) || generateId(20))
    return save(this, stored)
  },

  async addChatSQLite(record) {
    let stored = record
    // Logs only the length of the text: what users said must not appear in the log.
    log('准备插入数据:', { id: stored.id, user_id: stored.user_id, language: stored.language, timestamp: stored.timestamp, txtLength: stored.txt.length })
    try {
      // An id that another user's row already has: the record is saved under a new id instead.
      for (let tries = 0; ; tries++) {
        // The upsert's WHERE turns a clash with another user's row into zero changes instead of an
        // error, and that is the signal to try another id.
        const { changes } = await this.executeSqlPromise(UPSERT_CHAT, rowValues(stored))
        if (changes > 0) break
        // `tries` runs from 0 to 4, so at most five inserts are made before the save is given up.
        if (tries >= 4) throw failure('保存失败')
        log('记录id已属于其他用户，换用新id:', stored.id)
        // Works on a copy, so the caller's object keeps its old id and only the returned record
        // has the new one.
        stored = { ...stored, id: generateId(20) }
      }
      log('数据插入成功')
      return stored
    } catch (e) {
      error('SQLite添加记录失败:', e)
      // The statement holds placeholders only, so no record text is logged with it.
      error('SQL:', UPSERT_CHAT)
      // Passes the original error on, so callers can still read the database's error code.
      throw e
    }
  },

  async addChatLocalStorage(record) {
    const list = this.getLocalStorageData()
    const at = list.findIndex((r) => r?.id === record.id)
    // Replaces the record in place, matching the SQLite upsert, so saving twice under one id
    // leaves one entry.
    if (at >= 0) list.splice(at, 1, record)
    else list.push(record)
    // setLocalStorageData reports failure by returning false, so each writer turns that into an
    // error with its own message.
    if (!this.setLocalStorageData(list)) throw failure('保存失败')
    return record
  },

  async updateChat(record) {
    await this.ready()
    const userId = getCurrentUserId()
    // Only the current user's record of that id is rewritten, never another user's.
    const stored = toChatRecord(record ?? {}, userId, text(record?.id))
    switch (this.backend()) {
      case 'sqlite':
        return this.updateChatSQLite(stored)
      case 'kv':
        return this.updateChatLocalStorage(stored)
      default:
        throw new StoreHeldElsewhereError()
    }
  },

  async updateChatSQLite(record) {
    let changes: number
    try {
      ;({ changes } = await this.executeSqlPromise(UPDATE_CHAT, [
        record.language,
        record.txt,
        record.translateTxt,
        record.videoUrl,
        record.translateVideo,
        record.timestamp,
        record.isPlay,
        record.id,
        record.user_id,
      ]))
    } catch (e) {
      error('SQLite更新记录失败:', e)
      throw e
    }
    // SQLite counts a matched row as changed even when its values stay the same, so 0 means that
    // this user has no such record.
    if (changes === 0) {
      log('要更新的记录不存在:', record.id)
      // Thrown outside the try block, so a missing record is not logged as a database error.
      throw failure('记录不存在')
    }
    return record
  },

  async updateChatLocalStorage(record) {
    const list = this.getLocalStorageData()
    const at = list.findIndex((r) => r?.id === record.id)
    // Checked before writing, so an update never adds a record, just as in SQLite.
    if (at < 0) throw failure('记录不存在')
    list[at] = record
    if (!this.setLocalStorageData(list)) throw failure('更新失败')
    return record
  },

  async deleteChat(id) {
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        return this.deleteChatSQLite(text(id), userId)
      case 'kv':
        return this.deleteChatLocalStorage(text(id))
      default:
        throw new StoreHeldElsewhereError()
    }
  },

  async deleteChatSQLite(id, userId) {
    try {
      // Both conditions are needed: with the id alone, one user could delete another's row.
      await this.executeSqlPromise('DELETE FROM chats WHERE id = ? AND user_id = ?', [id, userId])
    } catch (e) {
      error('SQLite删除记录失败:', e)
      throw e
    }
  },

  async deleteChatLocalStorage(id) {
    // An unknown id leaves the list as it was and still succeeds, like a DELETE that matches no
    // row.
    const list = this.getLocalStorageData().filter((r) => r?.id !== id)
    if (!this.setLocalStorageData(list)) throw failure('删除失败')
  },

  async clearAllChats() {
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        return this.clearAllChatsSQLite(userId)
      case 'kv':
        return this.clearAllChatsLocalStorage()
      default:
        throw new StoreHeldElsewhereError()
    }
  },

  async clearAllChatsSQLite(userId) {
    try {
      // The table is shared by all users, so clearing must be limited to one of them.
      await this.executeSqlPromise('DELETE FROM chats WHERE user_id = ?', [userId])
    } catch (e) {
      error('SQLite清空记录失败:', e)
      throw e
    }
  },

  async clearAllChatsLocalStorage() {
    if (!this.setLocalStorageData([])) throw failure('清空失败')
  },

  getChats(page = 1, pageSize) {
    return this.whenReady(async () => {
      const userId = getCurrentUserId()
      const p = positive(page, 1)
      // A size left out and a size that makes no sense, such as 0, both end up as the store's own
      // pageSize.
      const size = positive(pageSize ?? this.pageSize, this.pageSize)
      switch (this.backend()) {
        case 'sqlite':
          return this.getChatsSQLite(userId, p, size)
        case 'kv':
          return this.getChatsLocalStorage(p, size)
        default:
          return { list: [], hasMore: false, page: p, pageSize: size }
      }
    })
  },

  async getChatsSQLite(userId, page, pageSize) {
    // Pages count from 1: page 3 at size 10 skips 20 rows. Of 25 rows that leaves 5, fewer than
    // the 11 asked for, so nothing follows.
    const offset = (page - 1) * pageSize
    let rows: ChatRecord[]
    try {
      log('执行查询:', PAGE_QUERY)
      // One row more than the page says whether more follow, without counting them all.
      const got = await this.selectSqlPromise<ChatRecord>(PAGE_QUERY, [userId, pageSize + 1, offset])
      rows = Array.isArray(got) ? got : []
      // Leaves the extra row out of the logged number, as it is not part of the page.
      log('查询结果:', Math.min(rows.length, pageSize), '条')
      log('查询结果类型:', Array.isArray(got) ? 'array' : typeof got)
      log('第一条数据:', rows[0] ? rows[0].id : 'null')
    } catch (e) {
      error('SQLite查询分页记录失败:', e)
      throw e
    }
    // The extra row only answers hasMore and is cut off before the list is returned.
    return { list: rows.slice(0, pageSize), hasMore: rows.length > pageSize, page, pageSize }
  },

  async getChatsLocalStorage(page, pageSize) {
    // Sorted on reading, because the stored list is in order of insertion as long as the cap has
    // not cut it.
    const all = newestFirst(this.getLocalStorageData())
    const offset = (page - 1) * pageSize
    return {
      list: all.slice(offset, offset + pageSize),
      hasMore: offset + pageSize < all.length,
      page,
      pageSize,
    }
  },

  async getRecentChats(limit = 20) {
    await this.ready()
    const userId = getCurrentUserId()
    // A limit below 1 or one that is no number becomes 20, the same as leaving it out.
    const n = positive(limit, 20)
    switch (this.backend()) {
      case 'sqlite':
        return this.getRecentChatsSQLite(userId, n)
      case 'kv':
        return this.getRecentChatsLocalStorage(n)
      default:
        return []
    }
  },

  async getRecentChatsSQLite(userId, limit) {
    try {
      const rows = await this.selectSqlPromise<ChatRecord>(`SELECT ${COLUMNS} FROM chats WHERE user_id = ? ORDER BY timestamp DESC LIMIT ?`, [userId, limit])
      return Array.isArray(rows) ? rows : []
    } catch (e) {
      error('SQLite查询最新记录失败:', e)
      throw e
    }
  },

  async getRecentChatsLocalStorage(limit) {
    return newestFirst(this.getLocalStorageData()).slice(0, limit)
  },

  async getChatsByRange(start, end) {
    await this.ready()
    const userId = getCurrentUserId()
    const from = Math.max(0, Math.floor(Number(start)) || 0)
    // Keeps the end from falling below the start. The difference becomes the LIMIT, and SQLite
    // takes a negative LIMIT as no limit, so a reversed range would otherwise return all remaining
    // rows.
    const to = Math.max(from, Math.floor(Number(end)) || 0)
    switch (this.backend()) {
      case 'sqlite':
        return this.getChatsByRangeSQLite(userId, from, to)
      case 'kv':
        return this.getChatsByRangeLocalStorage(from, to)
      default:
        return []
    }
  },

  async getChatsByRangeSQLite(userId, start, end) {
    try {
      // A range of 10 to 13 becomes LIMIT 3 OFFSET 10.
      return await this.selectSqlPromise<ChatRecord>(`SELECT ${COLUMNS} FROM chats WHERE user_id = ? ORDER BY timestamp DESC LIMIT ? OFFSET ?`, [
        userId,
        end - start,
        start,
      ])
    } catch (e) {
      error('SQLite查询范围记录失败:', e)
      throw e
    }
  },

  async getChatsByRangeLocalStorage(start, end) {
    return newestFirst(this.getLocalStorageData()).slice(start, end)
  },

  async getTotalCount() {
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        return this.getTotalCountSQLite(userId)
      case 'kv':
        return this.getTotalCountLocalStorage()
      default:
        return 0
    }
  },

  async getTotalCountSQLite(userId) {
    try {
      return await countRows(this, userId)
    } catch (e) {
      error('SQLite查询总数失败:', e)
      // Unlike the other reads, a failed count is logged and answered with 0, so 0 does not prove
      // that the history is empty.
      return 0
    }
  },

  async getTotalCountLocalStorage() {
    return this.getLocalStorageData().length
  },

  async getChat(id) {
    await this.ready()
    const userId = getCurrentUserId()
    switch (this.backend()) {
      case 'sqlite':
        return this.getChatSQLite(text(id), userId)
      case 'kv':
        return this.getChatLocalStorage(text(id))
      default:
        return null
    }
  },

  async getChatSQLite(id, userId) {
    try {
      const rows = await this.selectSqlPromise<ChatRecord>(`SELECT ${COLUMNS} FROM chats WHERE id = ? AND user_id = ?`, [id, userId])
      // The id is the primary key, so there is at most one row; a record of another user reads as
      // null, the same as a missing one.
      return rows[0] ?? null
    } catch (e) {
      error('SQLite查询单条记录失败:', e)
      throw e
    }
  },

  async getChatLocalStorage(id) {
    return this.getLocalStorageData().find((r) => r?.id === id) ?? null
  },

  async updateAudioUrls(id, urls) {
    try {
      await this.ready()
      const found = await this.getChat(id)
      if (!found) return null
      // Starts from the stored record because updateChat replaces every field; this way the texts
      // and the timestamp, and with it the place in the history, stay as they were.
      const next: ChatRecord = { ...found }
      // An empty or missing address is skipped, so a late call for one side cannot erase the
      // other.
      if (urls?.videoUrl) next.videoUrl = String(urls.videoUrl)
      if (urls?.translateVideo) next.translateVideo = String(urls.translateVideo)
      return await this.updateChat(next)
    } catch (e) {
      error('更新音频URL失败:', e)
      return null
    }
  },

  async createUserIdIndex() {
    // Each index has its own try, so a failure of one does not stop the other. Errors are only
    // logged, because queries work without an index, just more slowly.
    try {
      await this.executeSqlPromise('CREATE INDEX IF NOT EXISTS idx_user_id ON chats(user_id)')
      log('user_id索引创建成功')
    } catch (e) {
      error('创建user_id索引失败:', e)
    }
    try {
      // A history page is read in this index's order instead of sorting the user's rows.
      await this.executeSqlPromise('CREATE INDEX IF NOT EXISTS idx_chats_user_time ON chats(user_id, timestamp)')
    } catch (e) {
      error('创建user_id, timestamp索引失败:', e)
    }
  },

  getLocalStorageData() {
    // The key is built from the user signed in at this moment, so a read and the write after it
    // belong to the same list only if the user has not changed in between.
    const key = mirrorKey(KEYS.chats, getCurrentUserId())
    try {
      const value = getStorageSync<ChatRecord[]>(key)
      // Anything but a list reads as empty, and entries that are not objects are dropped, so
      // callers can use the fields of each entry directly.
      return Array.isArray(value) ? value.filter((r) => r !== null && typeof r === 'object') : []
    } catch (e) {
      error('读取localStorage失败：', e)
      return []
    }
  },

  setLocalStorageData(list) {
    const key = mirrorKey(KEYS.chats, getCurrentUserId())
    try {
      // Sorts and cuts only above the cap: 1001 records lose the oldest one, whereas a list of
      // 1000 or fewer is written in the order given.
      const kept = list.length > KV_CHAT_CAP ? newestFirst(list).slice(0, KV_CHAT_CAP) : list
      setStorageSync(key, kept)
      return true
    } catch (e) {
      error('保存localStorage失败：', e)
      return false
    }
  },
})

/** addChat and addChatDirectly after the record is built: the back end in force right now. */
function save(store: ChatDB, record: ChatRecord): Promise<ChatRecord> {
  switch (store.backend()) {
    case 'sqlite':
      return store.addChatSQLite(record)
    case 'kv':
      return store.addChatLocalStorage(record)
    default:
      // This function is not async, so it returns a rejected promise instead of throwing.
      return Promise.reject(new StoreHeldElsewhereError())
  }
}

// Both statements use IF NOT EXISTS, so running the step again on an existing database keeps its
// rows.
registerSchemaStep({
  name: 'chats',
  order: SCHEMA_ORDER.chats,
  async run(store) {
    try {
      await store.executeSqlPromise(CREATE_CHATS)
      log('数据表创建成功')
    } catch (e) {
      // Logged; the steps after this one still run.
      error('数据表创建失败:', e)
      // Stops here because the indexes need the table; the error itself is not passed on.
      return
    }
    // Comes after the table, since an index can only be made on a table that exists.
    await store.createUserIdIndex()
  },
})
