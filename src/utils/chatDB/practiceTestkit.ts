// Shared set-up of the practice families' unit tests: one store per back end, emptied before each
// case, with user "u1" signed in. Not part of the app.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from '../../platform/sqlite/memory'
import { freshStore, installStorage, settleStores, type MemoryStorage } from './testkit'

export type Store = Awaited<ReturnType<typeof freshStore>>

export const PRACTICE_TABLES = ['exam_progress', 'answer_records', 'wrong_questions', 'question_cache', 'exam_attempts'] as const

export const BACKENDS = ['SQLite', 'key-value'] as const
export type BackendName = (typeof BACKENDS)[number]

export interface PracticeContext {
  /** The store of the back end under test. */
  s: Store
  storage: MemoryStorage
  svc: MemorySqlite
  sqlite: boolean
}

/** Call inside a `describe` of one back end; the context is filled before the first case. */
export function practiceStore(backend: BackendName): PracticeContext {
  const ctx = { sqlite: backend === 'SQLite' } as PracticeContext

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    ctx.storage = installStorage()
    ctx.svc = await createMemorySqlite()
    ctx.s = await freshStore(ctx.sqlite ? ctx.svc : null)
    await ctx.s.chatDB.ensureDB()
    await ctx.s.chatDB.idle()
    expect(ctx.s.chatDB.db).toBe(ctx.sqlite ? true : null)
  })

  beforeEach(async () => {
    vi.mocked(console.log).mockClear()
    vi.mocked(console.error).mockClear()
    if (ctx.sqlite) for (const t of PRACTICE_TABLES) await ctx.s.chatDB.executeSqlPromise(`DELETE FROM ${t}`)
    ctx.storage.clear()
    ctx.storage.failWrites = false
    ctx.s.setUser({ id: 'u1', token: 't' })
  })

  afterAll(async () => {
    await settleStores()
    vi.restoreAllMocks()
  })

  return ctx
}

/** A practice question with its id, text and four options; option 0 is "A". */
export function question(id: number, extra: Record<string, unknown> = {}) {
  return {
    question: { id, question: `第${id}题 ຄຳຖາມ`, correctAnswer: 'B', audio: '', image: '' },
    options: ['A', 'B', 'C', 'D'].map((letter, i) => ({ id: id * 10 + i, text: `${letter} 选项`, audio: '' })),
    ...extra,
  }
}

let clockSpy: ReturnType<typeof vi.spyOn> | null = null

/** Stops the clock at `time` (ms) until the next call or the end of the case. */
export function clockAt(time: number): void {
  clockSpy ??= vi.spyOn(Date, 'now')
  clockSpy.mockReturnValue(time)
}

afterEach(() => {
  clockSpy?.mockRestore()
  clockSpy = null
})
