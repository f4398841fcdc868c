// One file download over fetch into a random-access file, resuming with HTTP Range from the
// bytes already in the file. Kept free of the file system and of workers so it runs anywhere.

/** The file being written: sizes and positions in bytes. */
export interface TransferFile {
  size(): number | Promise<number>
  truncate(size: number): void | Promise<void>
  write(data: Uint8Array, at: number): void | Promise<void>
  flush(): void | Promise<void>
}

export interface TransferProgress {
  /** Bytes in the file so far. */
  downloadedSize: number
  /** Size of the whole file; 0 while unknown. */
  totalSize: number
  /** HTTP status of the response being read. */
  statusCode: number
  /** Bytes that were already in the file when this response began. */
  resumedFrom: number
}

export interface TransferOptions {
  url: string
  /** Continue from the bytes already in the file; otherwise it is emptied first. */
  keepExisting: boolean
  /** Further tries after a failed one (network error, time-out, server error), each resuming. */
  retry: number
  /** Wait before each further try, ms. */
  retryInterval: number
  /** A try fails when no response or no data arrives for this long, ms. */
  timeout: number
  /** Stops the transfer (pause or abort); the bytes written so far stay in the file. */
  signal: AbortSignal
  onProgress?(p: TransferProgress): void
  /** How often written data is flushed to disk, ms. */
  flushEvery?: number
  fetch?: typeof fetch
}

export type TransferResult =
  { outcome: 'done'; statusCode: 200; size: number } | { outcome: 'failed'; statusCode: number; message: string; diskFull?: true } | { outcome: 'stopped' }

type TryResult =
  | { kind: 'done'; size: number }
  | { kind: 'restart' }
  | { kind: 'failed'; statusCode: number; message: string; retryable: boolean; diskFull?: true }
  | { kind: 'stopped' }

class TimeoutError extends Error {}

/** "bytes 10-99/100" → {start, end, total}; total 0 when given as "*". */
export function parseContentRange(v: string | null): { start: number; end: number; total: number } | null {
  const m = v ? /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(v.trim()) : null
  if (!m) return null
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? 0 : Number(m[3]) }
}

function unsatisfiedTotal(v: string | null): number | null {
  const m = v ? /^bytes\s+\*\/(\d+)$/i.exec(v.trim()) : null
  return m ? Number(m[1]) : null
}

/** The storage quota or the disk itself is full: trying again cannot help. */
export function isDiskFull(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name
  return name === 'QuotaExceededError' || /no space left|quota/i.test(String((e as Error)?.message ?? ''))
}

const retryableStatus = (s: number) => s >= 500 || s === 408 || s === 429

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const t = setTimeout(done, ms)
    function done() {
      clearTimeout(t)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done)
  })
}

export async function runTransfer(file: TransferFile, opts: TransferOptions): Promise<TransferResult> {
  const doFetch = opts.fetch ?? fetch
  const flushEvery = opts.flushEvery ?? 1000
  if (!opts.keepExisting) await file.truncate(0)

  async function once(): Promise<TryResult> {
    const offset = await file.size()
    const ctrl = new AbortController()
    const stop = () => ctrl.abort()
    opts.signal.addEventListener('abort', stop)
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => ctrl.abort(new TimeoutError()), opts.timeout)
    }
    let res: Response | undefined
    try {
      arm()
      res = await doFetch(opts.url, {
        headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
        signal: ctrl.signal,
        cache: 'no-store',
      })
      let pos: number
      let total: number
      if (res.status === 416 && offset > 0) {
        await res.body?.cancel().catch(() => undefined)
        // The file may already be whole; anything else means it no longer matches the source.
        if (unsatisfiedTotal(res.headers.get('Content-Range')) === offset) return { kind: 'done', size: offset }
        await file.truncate(0)
        return { kind: 'restart' }
      } else if (res.status === 206) {
        const cr = parseContentRange(res.headers.get('Content-Range'))
        if (!cr || cr.start !== offset) {
          await res.body?.cancel().catch(() => undefined)
          await file.truncate(0)
          return { kind: 'restart' }
        }
        pos = offset
        total = cr.total
      } else if (res.status === 200) {
        // The whole file came back (Range not honoured): start over rather than append.
        if (offset > 0) await file.truncate(0)
        pos = 0
        const len = Number(res.headers.get('Content-Length'))
        total = !res.headers.get('Content-Encoding') && Number.isFinite(len) && len > 0 ? len : 0
      } else {
        await res.body?.cancel().catch(() => undefined)
        return { kind: 'failed', statusCode: res.status, message: `HTTP ${res.status}`, retryable: retryableStatus(res.status) }
      }

      const startedAt = pos
      const report = () => opts.onProgress?.({ downloadedSize: pos, totalSize: total, statusCode: res!.status, resumedFrom: startedAt })
      report()
      let lastFlush = Date.now()
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          arm()
          if (!value?.length) continue
          if (total && pos + value.length > total) {
            await reader.cancel().catch(() => undefined)
            await file.truncate(0)
            return { kind: 'failed', statusCode: 0, message: 'more data than announced', retryable: true }
          }
          try {
            await file.write(value, pos)
          } catch (e) {
            await reader.cancel().catch(() => undefined)
            if (isDiskFull(e)) return { kind: 'failed', statusCode: 0, message: 'no space left for the file', retryable: false, diskFull: true }
            return { kind: 'failed', statusCode: 0, message: `could not write the file: ${(e as Error)?.message}`, retryable: false }
          }
          pos += value.length
          report()
          if (Date.now() - lastFlush >= flushEvery) {
            await file.flush()
            lastFlush = Date.now()
          }
        }
      }
      await file.flush()
      if (total && pos < total) {
        return { kind: 'failed', statusCode: 0, message: `connection closed after ${pos} of ${total} bytes`, retryable: true }
      }
      return { kind: 'done', size: pos }
    } catch (e) {
      await Promise.resolve(file.flush()).catch(() => undefined)
      if (opts.signal.aborted) return { kind: 'stopped' }
      if (ctrl.signal.reason instanceof TimeoutError) {
        return { kind: 'failed', statusCode: 0, message: `no data for ${opts.timeout} ms`, retryable: true }
      }
      return { kind: 'failed', statusCode: 0, message: (e as Error)?.message || 'network error', retryable: true }
    } finally {
      clearTimeout(timer)
      opts.signal.removeEventListener('abort', stop)
    }
  }

  let failures = 0
  let restarts = 0
  for (;;) {
    if (opts.signal.aborted) return { outcome: 'stopped' }
    const r = await once()
    if (r.kind === 'done') return { outcome: 'done', statusCode: 200, size: r.size }
    if (r.kind === 'stopped') return { outcome: 'stopped' }
    if (r.kind === 'restart') {
      // A host that answers a range it was not asked for gets one plain request; then it is a failure.
      if (++restarts <= 2) continue
      return { outcome: 'failed', statusCode: 0, message: 'the host answered ranges that were not asked for' }
    }
    failures++
    if (!r.retryable || failures > opts.retry)
      return { outcome: 'failed', statusCode: r.statusCode, message: r.message, ...(r.diskFull ? { diskFull: true } : {}) }
    await sleep(opts.retryInterval, opts.signal)
  }
}
