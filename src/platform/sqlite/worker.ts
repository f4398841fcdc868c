// The dedicated worker that owns SQLite in the browser. The opfs-sahpool file system keeps the
// database across reloads; it works in one tab only, so the worker first takes the app's lock.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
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
    open: (file) => new util.OpfsSAHPoolDb(file),
    remove: (file) => util.unlink(file),
  })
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
