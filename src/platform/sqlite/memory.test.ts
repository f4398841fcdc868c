// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemorySqlite, type MemorySqlite } from './memory'
import { SqliteCode } from './types'

let svc: MemorySqlite
const DB = 'test'

// Each test starts from its own service with an empty `t`. The plain CREATE TABLE would fail if a
// file were carried over from the test before.
beforeEach(async () => {
  svc = await createMemorySqlite()
  await svc.openDatabase(DB, '_doc/test.db')
  await svc.executeSql(DB, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
})

/**
 * COUNT(*) without GROUP BY gives exactly one row even for an empty table, which is why `[0]!`
 * holds.
 */
const count = async () => (await svc.selectSql<{ n: number }>(DB, 'SELECT COUNT(*) AS n FROM t'))[0]!.n

describe('databases by name and path', () => {
  it('answers is-open at once and keeps a closed file for the next open', async () => {
    // Asked without `await`: the answer is a plain boolean. Name and path must both match, so the
    // open name with another path gives false.
    expect(svc.isOpenDatabase(DB, '_doc/test.db')).toBe(true)
    expect(svc.isOpenDatabase(DB, '_doc/other.db')).toBe(false)
    await svc.executeSql(DB, 'INSERT INTO t (v) VALUES (?)', ['kept'])
    await svc.closeDatabase(DB)
    expect(svc.isOpenDatabase(DB, '_doc/test.db')).toBe(false)
    // The same file spelled differently: the path has to be normalised to `_doc/test.db`, or the
    // row `kept` would not be found.
    await svc.openDatabase(DB, './_doc//test.db')
    expect(await svc.selectSql(DB, 'SELECT v FROM t')).toEqual([{ v: 'kept' }])
  })

  it('deletes a closed file, refuses an open one', async () => {
    await expect(svc.deleteDatabaseFile('_doc/test.db')).rejects.toMatchObject({ code: SqliteCode.alreadyOpen })
    await svc.closeDatabase(DB)
    expect(await svc.deleteDatabaseFile('_doc/test.db')).toBe(true)
    // Deleting a file that isn't there resolves to false instead of rejecting.
    expect(await svc.deleteDatabaseFile('_doc/test.db')).toBe(false)
    await svc.openDatabase(DB, '_doc/test.db')
    // The reopened file is a new, empty database, so the table is gone too. Code 1 is SQLite's own
    // general error.
    await expect(svc.selectSql(DB, 'SELECT * FROM t')).rejects.toMatchObject({ code: 1, message: expect.stringMatching(/no such table/) })
  })

  // Each case holds a function, not a promise: the table is built before `beforeEach` has set
  // `svc`, so the call must wait until the test runs.
  it.each([
    ['opening a name twice', () => svc.openDatabase(DB, '_doc/test.db'), SqliteCode.alreadyOpen],
    ['a statement on a name that is not open', () => svc.executeSql('nope', 'SELECT 1'), SqliteCode.notOpen],
    ['a path outside the app folders', () => svc.openDatabase('x', '../x.db'), SqliteCode.badRequest],
    ['a path in no app folder', () => svc.openDatabase('x', 'tmp/x.db'), SqliteCode.badRequest],
    ['a value that cannot be bound', () => svc.executeSql(DB, 'INSERT INTO t (v) VALUES (?)', [{ a: 1 }]), SqliteCode.badRequest],
    ['transaction control as a plain statement', () => svc.executeSql(DB, ' begin transaction'), SqliteCode.transactionControl],
    ['an engine error (SQLite result code)', () => svc.executeSql(DB, 'INSERT INTO nowhere VALUES (1)'), 1],
  ])('%s fails with its code', async (_name, call, code) => {
    await expect(call()).rejects.toMatchObject({ name: 'SqliteError', code })
  })

  it('binds values exactly, quotes and percent signs included', async () => {
    // Text that would end the string literal and drop the table if it were pasted into the SQL; as
    // a bound value it must come back unchanged.
    const v = `it's 100% "sure"; DROP TABLE t; -- _%\\`
    await svc.executeSql(DB, 'INSERT INTO t (v) VALUES (?)', [v])
    expect(await svc.selectSql(DB, 'SELECT v FROM t WHERE v = ?', [v])).toEqual([{ v }])
    // In a LIKE pattern the wildcards still work when bound: `_` matches the apostrophe and `%`
    // the rest.
    expect(await svc.selectSql(DB, 'SELECT v FROM t WHERE v LIKE ?', ['it_s%'])).toHaveLength(1)
    expect(await count()).toBe(1)
  })

  it('reports the rows a statement changed', async () => {
    await svc.executeSql(DB, 'INSERT INTO t (v) VALUES (?), (?)', ['a', 'b'])
    // Only one of the two rows holds `a`, so the count is 1; the DELETE below matches nothing and
    // must report 0, not the count left by the UPDATE.
    expect(await svc.executeSql(DB, 'UPDATE t SET v = ? WHERE v = ?', ['c', 'a'])).toEqual({ changes: 1 })
    expect(await svc.executeSql(DB, 'DELETE FROM t WHERE v = ?', ['zzz'])).toEqual({ changes: 0 })
  })
})

describe('transactions', () => {
  it("hold back other callers' statements until COMMIT, which keep their own order", async () => {
    const seen: string[] = []
    let release!: () => void
    // Keeps the transaction open between its two inserts until the test calls `release`.
    const gate = new Promise<void>((r) => (release = r))
    const tx = svc.transaction(DB, async (t) => {
      await t.executeSql('INSERT INTO t (v) VALUES (?)', ['tx1'])
      await gate
      await t.executeSql('INSERT INTO t (v) VALUES (?)', ['tx2'])
      seen.push('tx body done')
    })
    // Issued while the transaction waits in its middle.
    await new Promise((r) => setTimeout(r, 5))
    // Each statement notes its completion in `seen`, so the array shows the order in which they
    // finished.
    const outside = [
      svc.selectSql<{ n: number }>(DB, 'SELECT COUNT(*) AS n FROM t').then((r) => seen.push(`count ${r[0]!.n}`)),
      svc.executeSql(DB, 'INSERT INTO t (v) VALUES (?)', ['after']).then(() => seen.push('insert')),
    ]
    // Time enough for the outside statements to finish if nothing held them back; `seen` must
    // still be empty.
    await new Promise((r) => setTimeout(r, 5))
    expect(seen).toEqual([])
    release()
    await Promise.all([tx, ...outside])
    // A count of 2 means the read saw both transaction rows and not yet `after`: 1 would mean it
    // ran in the middle, 3 that the later insert overtook it.
    expect(seen).toEqual(['tx body done', 'count 2', 'insert'])
    expect((await svc.selectSql<{ v: string }>(DB, 'SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['tx1', 'tx2', 'after'])
  })

  it('roll back when the body throws, and the service goes on', async () => {
    const failing = svc.transaction(DB, async (t) => {
      await t.executeSql('INSERT INTO t (v) VALUES (?)', ['lost'])
      throw new Error('boom')
    })
    // Issued before the failure is awaited, so it queues behind the transaction. It must neither
    // be rolled back with `lost` nor be blocked by the rejection.
    const next = svc.executeSql(DB, 'INSERT INTO t (v) VALUES (?)', ['next'])
    await expect(failing).rejects.toThrow('boom')
    await next
    expect(await svc.selectSql(DB, 'SELECT v FROM t')).toEqual([{ v: 'next' }])
  })

  it('run one after another when two start together', async () => {
    const order: string[] = []
    // The parameter type is taken from `svc.transaction` itself: the first argument of the body it
    // accepts.
    const body = (name: string) => async (t: Parameters<Parameters<typeof svc.transaction>[1]>[0]) => {
      order.push(name + ' begin')
      await t.executeSql('INSERT INTO t (v) VALUES (?)', [name])
      await new Promise((r) => setTimeout(r, 2))
      order.push(name + ' end')
    }
    await Promise.all([svc.transaction(DB, body('a')), svc.transaction(DB, body('b'))])
    // The pause inside each body gives the other a chance to start; without queueing, `b begin`
    // could come before `a end`.
    expect(order).toEqual(['a begin', 'a end', 'b begin', 'b end'])
    expect(await count()).toBe(2)
  })
})
