// Runs one download in a worker, writing through a synchronous access handle: the bytes land in
// the file as they arrive, so they are still there after the app was closed mid-download.
import { fileHandle } from './files'
import { runTransfer, type TransferFile, type TransferResult } from './downloadTransfer'

export type WorkerCommand =
  | { cmd: 'start'; url: string; path: string; keepExisting: boolean; retry: number; retryInterval: number; timeout: number }
  | { cmd: 'stop' }

export type WorkerEvent =
  | { type: 'progress'; downloadedSize: number; totalSize: number; statusCode: number; resumedFrom: number }
  | { type: 'end'; result: TransferResult }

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

const stop = new AbortController()
let started = false

async function openHandle(path: string): Promise<SyncAccessHandle> {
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

async function run(c: Extract<WorkerCommand, { cmd: 'start' }>): Promise<TransferResult> {
  let access: SyncAccessHandle
  try {
    access = await openHandle(c.path)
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
      onProgress: (p) => scope.postMessage({ type: 'progress', ...p }),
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
    stop.abort()
    if (!started) scope.postMessage({ type: 'end', result: { outcome: 'stopped' } })
    return
  }
  if (c.cmd === 'start' && !started) {
    started = true
    void run(c).then((result) => scope.postMessage({ type: 'end', result }))
  }
}
