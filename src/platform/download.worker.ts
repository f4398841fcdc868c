// Runs downloads in a worker, one after another, writing through a synchronous access handle: the
// bytes land in the file as they arrive, so they are still there after the app was closed
// mid-download. The file is closed before the end is reported, so the worker can take the next.
import { fileHandle } from './files'
import { runTransfer, type TransferFile, type TransferResult } from './downloadTransfer'

/** `id` names the transfer: a worker runs many, one at a time, and a late stop must not hit the next. */
export type WorkerCommand =
  | { cmd: 'start'; id: number; url: string; path: string; keepExisting: boolean; retry: number; retryInterval: number; timeout: number }
  | { cmd: 'stop'; id: number }

export type WorkerEvent =
  | { type: 'progress'; id: number; downloadedSize: number; totalSize: number; statusCode: number; resumedFrom: number }
  | { type: 'end'; id: number; result: TransferResult }

interface SyncAccessHandle {
  getSize(): number
  truncate(size: number): void
  write(data: Uint8Array, opts: { at: number }): number
  flush(): void
  close(): void
}

const scope = self as unknown as {
  postMessage(m: WorkerEvent): void
  onmessage: ((e: MessageEvent<WorkerCommand>) => void) | null
}

/** The transfer running now and its stop signal; null between transfers. */
let current: { id: number; stop: AbortController } | null = null

async function openHandle(path: string, stop: AbortController): Promise<SyncAccessHandle> {
  const h = (await fileHandle(path, true)) as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  // The previous holder of this file may still be closing it.
  for (let i = 0; ; i++) {
    try {
      return await h.createSyncAccessHandle()
    } catch (e) {
      if ((e as DOMException)?.name !== 'NoModificationAllowedError' || i >= 20 || stop.signal.aborted) throw e
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

async function run(c: Extract<WorkerCommand, { cmd: 'start' }>, stop: AbortController): Promise<TransferResult> {
  let access: SyncAccessHandle
  try {
    access = await openHandle(c.path, stop)
  } catch (e) {
    if (stop.signal.aborted) return { outcome: 'stopped' }
    return { outcome: 'failed', statusCode: 0, message: `could not open ${c.path}: ${(e as Error)?.message}` }
  }
  const file: TransferFile = {
    size: () => access.getSize(),
    truncate: (n) => access.truncate(n),
    write: (data, at) => {
      let done = 0
      while (done < data.length) done += access.write(data.subarray(done), { at: at + done })
    },
    flush: () => access.flush(),
  }
  try {
    return await runTransfer(file, {
      url: c.url,
      keepExisting: c.keepExisting,
      retry: c.retry,
      retryInterval: c.retryInterval,
      timeout: c.timeout,
      signal: stop.signal,
      onProgress: (p) => scope.postMessage({ type: 'progress', id: c.id, ...p }),
    })
  } catch (e) {
    return { outcome: 'failed', statusCode: 0, message: (e as Error)?.message || 'download failed' }
  } finally {
    try {
      access.flush()
    } catch {
      // closing below still releases the file
    }
    access.close()
  }
}

scope.onmessage = (e) => {
  const c = e.data
  if (c.cmd === 'stop') {
    // A stop for a transfer that has already ended is answered by that end.
    if (current?.id === c.id) current.stop.abort()
    return
  }
  if (c.cmd === 'start' && !current) {
    const mine = (current = { id: c.id, stop: new AbortController() })
    void run(c, mine.stop).then((result) => {
      current = null
      scope.postMessage({ type: 'end', id: c.id, result })
    })
  }
}
