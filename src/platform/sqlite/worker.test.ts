// @vitest-environment node
// The worker's start: the app's lock first, then SQLite. A tab that once found the lock held by
// another tab never takes the database later, even when the lock comes free.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WorkerMessage, WorkerReply } from './worker'

const starts = vi.hoisted(() => ({ count: 0, fail: 0 }))
vi.mock('@sqlite.org/sqlite-wasm', () => ({
  default: async () => {
    starts.count++
    if (starts.fail > 0) {
      starts.fail--
      throw new Error('wasm failed to load')
    }
    return { installOpfsSAHPoolVfs: async () => ({ unlink: () => true, OpfsSAHPoolDb: class {} }) }
  },
}))

/** Whether the lock is held by another tab: a request for it then waits until its signal aborts. */
let lockHeld = true
let replies: WorkerReply[] = []
let scope: { onmessage: ((ev: { data: WorkerMessage }) => void) | null; postMessage(m: WorkerReply): void }

beforeEach(async () => {
  vi.resetModules()
  starts.count = 0
  starts.fail = 0
  replies = []
  scope = { onmessage: null, postMessage: (m) => void replies.push(m) }
  vi.stubGlobal('self', scope)
  vi.stubGlobal('navigator', {
    locks: {
      request: (_name: string, opts: { signal: AbortSignal }, body: () => Promise<never>) =>
        lockHeld ? new Promise((_, reject) => opts.signal.addEventListener('abort', () => reject(opts.signal.reason))) : (body(), new Promise(() => undefined)),
    },
  })
  await import('./worker')
})
afterEach(() => vi.unstubAllGlobals())

let nextId = 1
async function send(): Promise<WorkerReply> {
  const id = nextId++
  scope.onmessage!({ data: { id, req: { op: 'delete', file: '/_doc/x.db' }, lockWaitMs: 20 } })
  await vi.waitFor(() => expect(replies.some((r) => r.id === id)).toBe(true))
  return replies.find((r) => r.id === id)!
}

describe('the SQLite worker', () => {
  it('gives way for good to a tab that holds the lock, even once the lock is free', async () => {
    lockHeld = true
    expect(await send()).toMatchObject({ ok: false, error: { code: -1403 } })
    lockHeld = false
    expect(await send()).toMatchObject({ ok: false, error: { code: -1403 } })
    expect(starts.count).toBe(0)
  })

  it('tries a start that failed for another reason again at the next request', async () => {
    lockHeld = false
    starts.fail = 1
    expect(await send()).toMatchObject({ ok: false, error: { message: 'wasm failed to load' } })
    expect(await send()).toEqual({ id: expect.any(Number), ok: true, result: true })
    expect(starts.count).toBe(2)
  })
})
