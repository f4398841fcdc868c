// The dedicated worker that owns SQLite in the browser. The opfs-sahpool file system keeps the
// database across reloads; it works in one tab only, so the worker first takes the app's lock.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { describeError, Engine, type EngineRequest } from './engine'
import { SqliteCode, SqliteError } from './types'

export const LOCK_NAME = 'velmora-sqlite'

export type WorkerMessage = { id: number; req: EngineRequest; lockWaitMs: number }
export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { code: number; message: string } }

// The DOM library has no worker scope type; this is the part of it used here.
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerMessage>) => void) | null
  postMessage(message: WorkerReply): void
}

let engine: Promise<Engine> | null = null
let chain: Promise<unknown> = Promise.resolve()
/** Set once this tab gave way to another: it never takes the database later (a reload starts afresh). */
let gaveWay: SqliteError | null = null

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Holds the lock for the worker's life; refuses when another tab keeps it past `waitMs`. */
function takeLock(waitMs: number): Promise<void> {
  if (!navigator.locks) return Promise.resolve()
  return new Promise((granted, refused) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        granted()
        return new Promise<never>(() => undefined)
      })
      .catch(() => refused(new SqliteError(SqliteCode.heldElsewhere, 'the app is open in another tab')))
  })
}

async function start(lockWaitMs: number): Promise<Engine> {
  await takeLock(lockWaitMs)
  const sqlite3 = await sqlite3InitModule()
  // A tab that was just reloaded may still be letting go of its file handles.
  let pool: SAHPoolUtil | null = null
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', initialCapacity: 6 })
      break
    } catch (e) {
      if (attempt >= 9) {
        const held = (e as Error)?.name === 'NoModificationAllowedError' || /Access Handle/i.test(String(e))
        throw held ? new SqliteError(SqliteCode.heldElsewhere, 'the database files are held by another tab') : e
      }
      await sleep(200)
    }
  }
  const util = pool
  return new Engine({
    open: (file) => {
      const db = new util.OpfsSAHPoolDb(file)
      try {
        mendHotJournalCheck(sqlite3, db)
      } catch (e) {
        db.close()
        throw e
      }
      return db
    },
    remove: (file) => util.unlink(file),
  })
}

let journalCheckMended = false

/**
 * The pool's files answer "another connection holds a RESERVED lock" to every lock check, so SQLite
 * never takes a journal left by a killed browser for hot: the half-written commit stays in the file
 * (indexes out of step with their table) instead of being rolled back at the next open. The worker
 * holds the app's lock and opens each file once, so no other connection can hold one: the check
 * answers "not locked". All the pool's files share one method table; it is mended once, before the
 * first statement reads the database.
 */
function mendHotJournalCheck(sqlite3: Sqlite3Static, db: Database): void {
  if (journalCheckMended) return
  const { capi, wasm } = sqlite3
  const FILE_POINTER = 7 // SQLITE_FCNTL_FILE_POINTER
  const stack = wasm.pstack.pointer
  try {
    const out = wasm.pstack.allocPtr() as number
    const rc = capi.sqlite3_file_control(db.pointer!, 'main', FILE_POINTER, out)
    if (rc !== 0) throw new SqliteError(rc, 'the database file could not be reached')
    const file = new capi.sqlite3_file(wasm.peekPtr(out) as number)
    // The struct wrapper's members carry a "$" at run time, which its typings leave out.
    const methods = new capi.sqlite3_io_methods(file.$pMethods as number) as unknown as { $xCheckReservedLock: number }
    file.dispose()
    methods.$xCheckReservedLock = wasm.installFunction('i(pp)', (_pFile: number, pOut: number) => {
      wasm.poke32(pOut, 0)
      return 0
    }) as number
    journalCheckMended = true
  } finally {
    wasm.pstack.restore(stack)
  }
}

scope.onmessage = (ev: MessageEvent<WorkerMessage>) => {
  const { id, req, lockWaitMs } = ev.data
  chain = chain.then(async () => {
    let reply: WorkerReply
    try {
      if (gaveWay) throw gaveWay
      if (!engine) {
        engine = start(lockWaitMs)
        // A failed start is tried again at the next request, unless another tab holds the database:
        // taking it over once that tab closes would leave the next tab opened without it.
        engine.catch((e) => {
          engine = null
          if (e instanceof SqliteError && e.code === SqliteCode.heldElsewhere) gaveWay = e
        })
      }
      reply = { id, ok: true, result: (await engine).handle(req) }
    } catch (e) {
      reply = { id, ok: false, error: describeError(e) }
    }
    scope.postMessage(reply)
  })
}
