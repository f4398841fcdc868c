// The app's one local data store. Importing this module creates it; every family of records
// adds its operations and its schema step to it on import.
import { ChatDB } from './core'
import './legacyChats'
import './chats'
import './audioCache'
import './questionCache'
import './exams'
import './answers'
import './courses'
import './courseUpgrades'
import './dictionary'
import './tools'

/**
 * The imports above are evaluated before this line, so the families have installed their methods
 * and registered their steps by the time the store is created. A module body runs once, which
 * gives all importers the same instance; a new family needs its own import in that list.
 */
const chatDB = new ChatDB()

/**
 * The default export and the named chatDB are the same object, so importers may use either form
 * and still share one state.
 */
export default chatDB
export { chatDB, ChatDB }
export { storeStatus, HELD_ELSEWHERE_MESSAGE, StoreHeldElsewhereError, SCHEMA_ORDER, registerSchemaStep, registerAfterOpenTask, installFamily } from './core'
export { getCurrentUserId, generateId, normalizeUrl, KEYS } from './conventions'
export type { ChatRecord, ChatInput, ChatPage } from './chats'
export type { AudioCacheEntry, AudioCacheRow, AudioCacheWritten, AudioCacheKind } from './audioCache'
export type { ExamProgress, ExamAttempt, ExamProgressFields, SavedAttempt } from './exams'
export type { AnswerRecord, AnsweredQuestion, WrongQuestion, StudyStats } from './answers'
export type { QuestionCacheEntry } from './questionCache'
export type { QuestionItem } from './examCommon'
export type { DownloadedCourse, CourseInput, CourseContent, CourseContentType, CourseId } from './courses'
export type { AudioCacheStats } from './courseUpgrades'
export type { DictionaryWord, DictionarySaved, DictionaryMeta, DictionaryPage, LetterCount } from './dictionary'
export type { DatabaseInfo, DatabaseStatus, TestDataProgress, TestDataResult, PerformanceResult } from './tools'
