// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SqliteError } from '../../platform/sqlite/types'
import type { QuestionItem } from './examCommon'
import { BACKENDS, practiceStore, question } from './practiceTestkit'
import { withOverrides } from './testkit'

/**
 * The ids fix both content and order, so bank(1, 3) equals the first and third entries of bank(1,
 * 2, 3) and whole lists can be compared with toEqual.
 */
const bank = (...ids: number[]) => ids.map((id) => question(id)) as QuestionItem[]

// Each case in this block runs once per back end; those that depend on how one of them stores its
// data sit in the branch at the end.
describe.each(BACKENDS)('question cache (%s)', (backend) => {
  const ctx = practiceStore(backend)
  // A function, because ctx.s is only filled in beforeAll, after this describe body has run.
  const db = () => ctx.s.chatDB

  it('gives back exactly the list stored last, in its order and content', async () => {
    expect(await db().cacheQuestions(4, bank(1, 2, 3, 4, 5))).toBe(true)
    const relabelled = [
      { question: { id: 9, question: 'ສະບາຍດີ 是什么意思？', correctAnswer: 'A,C', audio: '', image: '' }, options: [{ id: 1, text: '你好', audio: '' }] },
      ...bank(7, 6),
    ]
    // The volume id is passed as text here and read back as a number: both forms have to reach the
    // same cache.
    expect(await db().cacheQuestions('4', relabelled)).toBe(true)
    expect(await db().getCachedQuestions(4)).toEqual(relabelled)
    expect(await db().hasQuestionCache(4)).toBe(true)
  })

  it('has nothing for a volume never cached, and clears a volume without a cache', async () => {
    expect(await db().getCachedQuestions(4)).toBeNull()
    expect(await db().hasQuestionCache(4)).toBe(false)
    // Clearing where nothing is stored counts as success, so callers need not check first.
    expect(await db().clearQuestionCache(4)).toBe(true)
  })

  it("stores and clears one volume of one user, leaving other volumes' and users' caches alone", async () => {
    await db().cacheQuestions(1, bank(1, 2))
    await db().cacheQuestions(2, bank(3))
    ctx.s.setUser({ id: 'u2' })
    await db().cacheQuestions(1, bank(4, 5, 6))
    ctx.s.setUser({ id: 'u1' })
    // Replaces the two questions u1 had in volume 1, while u2 holds a volume of the same number.
    await db().cacheQuestions(1, bank(7))
    expect(await db().clearQuestionCache(2)).toBe(true)
    expect(await db().getCachedQuestions(1)).toEqual(bank(7))
    expect(await db().getCachedQuestions(2)).toBeNull()
    ctx.s.setUser({ id: 'u2' })
    expect(await db().getCachedQuestions(1)).toEqual(bank(4, 5, 6))
  })

  it('stores nothing, and keeps the earlier list, when a question cannot be stored', async () => {
    await db().cacheQuestions(1, bank(1, 2, 3))
    // 5n is a BigInt, which JSON.stringify refuses with a TypeError. A storable question stands
    // before it, so a partial write would show.
    const unstorable = [...bank(4), { question: { id: 5n }, options: [] }] as unknown as QuestionItem[]
    expect(await db().cacheQuestions(1, unstorable)).toBe(false)
    expect(await db().cacheQuestions(1, 'not a list' as unknown as QuestionItem[])).toBe(false)
    expect(await db().getCachedQuestions(1)).toEqual(bank(1, 2, 3))
  })

  // practiceStore sets ctx.sqlite at once, so it can be read while the cases are being collected,
  // unlike ctx.s.
  if (ctx.sqlite) {
    it('stores a list all or nothing: a failing insert keeps the earlier list and answers false', async () => {
      // 250 questions, so the earlier list itself takes three inserts: 100, 100 and 50.
      const big = bank(...Array.from({ length: 250 }, (_, i) => i))
      await db().cacheQuestions(1, big)
      let inserts = 0
      const failing = withOverrides(ctx.svc, {
        transaction: (name, body) =>
          ctx.svc.transaction(name, (tx) =>
            body({
              ...tx,
              // The && lets only INSERT statements advance the counter; the DELETE that comes
              // first is passed on uncounted.
              executeSql: (sql, args) => (/^INSERT/.test(sql) && ++inserts === 2 ? Promise.reject(new SqliteError(13, 'full')) : tx.executeSql(sql, args)),
            }),
          ),
      })
      // Imported here and not at the top: freshStore resets the modules, and the service has to be
      // set in the instance the store uses.
      const { useSqliteService } = await import('../../platform/sqlite')
      useSqliteService(failing)
      try {
        // The second hundred fails after the first hundred went in.
        expect(await db().cacheQuestions(1, bank(...Array.from({ length: 300 }, (_, i) => 1000 + i)))).toBe(false)
        // The DELETE and the first hundred inserts ran in the same transaction, so the rollback
        // has to undo both.
        expect(await db().getCachedQuestions(1)).toEqual(big)
        // The range is given in zero-based question indexes. The error arrives as one line because
        // the store's log shortens it to name, code and message.
        expect(console.error).toHaveBeenCalledWith(expect.anything(), '缓存题目失败:', '100-199', 'SqliteError 13: full')
      } finally {
        // The service is shared by the cases of this block, so it is put back even when an
        // expectation fails.
        useSqliteService(ctx.svc)
      }
      expect(await db().cacheQuestions(1, bank(6, 7, 8))).toBe(true)
      expect(await db().getCachedQuestions(1)).toEqual(bank(6, 7, 8))
      // Three rows numbered from 0 also show that nothing of the 250 older rows is left behind.
      expect(await db().selectSqlPromise('SELECT id, question_order FROM question_cache ORDER BY question_order')).toEqual([
        { id: 'u1_1_0', question_order: 0 },
        { id: 'u1_1_1', question_order: 1 },
        { id: 'u1_1_2', question_order: 2 },
      ])
    })

    it('leaves out a stored row that is not JSON and keeps the order of the rest', async () => {
      await db().cacheQuestions(1, bank(1, 2, 3))
      await db().executeSqlPromise("UPDATE question_cache SET question_data = '{oops' WHERE question_order = 1")
      // The remaining rows have order 0 and 2; the gap does not matter, since reading only sorts
      // by the number.
      expect(await db().getCachedQuestions(1)).toEqual(bank(1, 3))
    })

    it('answers null or false when its statements fail', async () => {
      await db().cacheQuestions(1, bank(1))
      const failing = withOverrides(ctx.svc, {
        selectSql: () => Promise.reject(new SqliteError(11, 'malformed')),
        executeSql: () => Promise.reject(new SqliteError(13, 'full')),
      })
      const { useSqliteService } = await import('../../platform/sqlite')
      useSqliteService(failing)
      try {
        expect(await db().getCachedQuestions(1)).toBeNull()
        expect(await db().hasQuestionCache(1)).toBe(false)
        expect(await db().clearQuestionCache(1)).toBe(false)
      } finally {
        useSqliteService(ctx.svc)
      }
      // With the working service back, the row is still there: the failed clear removed nothing.
      expect(await db().hasQuestionCache(1)).toBe(true)
    })
  } else {
    it('keeps the earlier list when the key-value store refuses the write', async () => {
      await db().cacheQuestions(1, bank(1, 2))
      ctx.storage.failWrites = true
      expect(await db().cacheQuestions(1, bank(3))).toBe(false)
      ctx.storage.failWrites = false
      expect(await db().getCachedQuestions(1)).toEqual(bank(1, 2))
      // One key holds the whole volume, made of the prefix, the user and the volume; the refused
      // write left no second one.
      expect(ctx.storage.keys()).toEqual(['question_cache_u1_1'])
    })
  }
})
