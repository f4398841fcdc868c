// Rules every record family of the store follows: whose data it is, how ids are made, how values
// are made ready for either back end, and how the key-value mirror keys are named.
import { appStore } from '../../store'
import { PENDING } from '../dialogue/types'

/** The current user's id: `id`, else `userId`, else "default" (nobody signed in). Read at every call. */
export function getCurrentUserId(): string {
  const info = appStore().userInfo as unknown
  if (info && typeof info === 'object') {
    const { id, userId } = info as { id?: unknown; userId?: unknown }
    if (present(id)) return String(id)
    if (present(userId)) return String(userId)
  }
  return 'default'
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** `length` random letters and digits. Not for secrets: ids only. */
export function generateId(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[Math.floor(Math.random() * ALPHABET.length)]
  return out
}

/** Texts that stand in for an audio address that has not arrived; never stored as one. */
const NOT_AN_ADDRESS = new Set([PENDING, '失败', 'null', 'undefined'])

export function normalizeUrl(value: unknown): string {
  if (!value) return ''
  const text = String(value)
  return NOT_AN_ADDRESS.has(text) ? '' : text
}

/** A value read as a whole number (a text's leading digits count); `fallback` for 0 or no number. */
export function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/** A value as text; the empty text when it is missing or empty. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A key-value mirror key: the family's prefix followed by the user id. */
export function mirrorKey(prefix: string, userId: string): string {
  return prefix + userId
}

export const KEYS = {
  chats: 'translate_chats_v4_',
  chatsMigrated: 'translate_chat_migrated_v4_',
  chatsTableDropped: 'translate_chat_table_dropped_v2',
} as const
