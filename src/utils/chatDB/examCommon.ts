// What the practice families share: their key-value mirror keys, how volume and question ids are
// read, and the small readers of key-value values that may hold anything after an older build.
import { getStorageSync } from '../../platform/storage'
import { text } from './conventions'

export const EXAM_KEYS = {
  progress: 'exam_progress_',
  attempts: 'exam_attempts_',
  answers: 'answer_records_',
  wrongQuestions: 'wrong_questions_',
  questionCache: 'question_cache_',
} as const

/** Answers kept per user in key-value mode; the oldest go first. */
export const KV_ANSWER_CAP = 1000

/**
 * A volume or question id as stored: the server's integer, also when a page hands it over as the
 * text of a query string ("12"), so that 12 and "12" name the same record.
 */
export function idNumber(value: unknown): number | string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : text(value)
}

/** Whether two stored ids are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return String(idNumber(a)) === String(idNumber(b))
}

/** A count as stored: a whole number, `fallback` when there is none. */
export function count(value: unknown, fallback = 0): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) ? n : fallback
}

/** A score or other real number as stored; `fallback` when there is none. */
export function real(value: unknown, fallback = 0): number {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback
}

/** The key-value value under `key` when it is an object of records, else an empty one. */
export function readRecordMap<T>(key: string): Record<string, T> {
  const v = getStorageSync<Record<string, T>>(key)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/** The key-value value under `key` when it is a list, without its items that are not records. */
export function readRecordList<T extends object>(key: string): T[] {
  const v = getStorageSync<T[]>(key)
  return Array.isArray(v) ? v.filter((r): r is T => r !== null && typeof r === 'object') : []
}

/** A stored JSON text, parsed; not ok when it is not JSON text. */
export function parseJson(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof value !== 'string') return { ok: false }
  try {
    return { ok: true, value: JSON.parse(value) }
  } catch {
    return { ok: false }
  }
}

/**
 * One practice question as the practice pages hold it. The store keeps it whole and never looks
 * inside; option 0 is letter "A".
 */
export interface QuestionItem {
  question: {
    id: number | string
    question: string
    /** The right letter, or all right letters joined by ",". */
    correctAnswer: string
    audio?: string
    image?: string
    [k: string]: unknown
  }
  options: Array<{ id?: unknown; text: string; audio?: string; [k: string]: unknown }>
  [k: string]: unknown
}
