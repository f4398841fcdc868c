// The SQLite service of the browser: statements go, in the order issued, to the dedicated worker.
import { QueuedService } from './queue'
import { SqliteCode, SqliteError, type SqliteService } from './types'
import type { EngineRequest } from './engine'
import type { WorkerMessage, WorkerReply } from './worker'

/** How long a tab waits for another tab (or the page it replaced) to let go of the database. */
const LOCK_WAIT_MS = 2000

/**
 * `typeof` keeps both globals from throwing where they don't exist, so this can also be asked
 * under Node.
 */
export function browserSqliteAvailable(): boolean {
  return typeof Worker === 'function' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

export function createBrowserSqlite(): SqliteService {
  let worker: Worker | null = null
  let nextId = 1
  // Requests sent and not yet answered, by id; an entry leaves when its reply arrives or the
  // worker fails.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>()

  // Assigned last, because the queue needs `send` while `failAll` needs the queue.
  let service: QueuedService | null = null
  // Nothing waiting may hang once the worker is gone, so every pending call is rejected. Clearing
  // `worker` lets the next `send` start another one.
  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new SqliteError(SqliteCode.failed, message))
    pending.clear()
    worker?.terminate()
    worker = null
    service?.lost()
  }

  const connect = () => {
    const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const r = ev.data
      const p = pending.get(r.id)
      if (!p) return
      pending.delete(r.id)
      if (r.ok) p.resolve(r.result)
      else p.reject(new SqliteError(r.error.code, r.error.message))
    }
    w.onerror = (ev) => failAll(`the SQLite worker stopped: ${ev.message || 'error'}`)
    return w
  }

  const send = (req: EngineRequest) =>
    new Promise<unknown>((resolve, reject) => {
      // The worker starts with the first request, not with the service.
      worker ??= connect()
      // Ids go on counting across workers, so an old reply can't settle a newer request.
      const id = nextId++
      pending.set(id, { resolve, reject })
      worker.postMessage({ id, req, lockWaitMs: LOCK_WAIT_MS } satisfies WorkerMessage)
    })

  service = new QueuedService(send, browserSqliteAvailable)
  return service
}
