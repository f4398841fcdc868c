// Downloads a small file whole into the app's folders (word audio under "_doc/"), with a
// time-out per try, further tries and cancelling. Large files go through download.ts instead.
import { resolvePath, saveFile } from './files'

export interface FetchFileOptions {
  /** A try fails when it has not finished in this long, ms. */
  timeout?: number
  /** Further tries after a failed one. */
  retry?: number
  /** Wait before each further try, ms. */
  retryInterval?: number
  /** Stops the download; it then fails with an "AbortError". */
  signal?: AbortSignal
}

export interface FetchFileResult {
  /** Platform path of the saved file. */
  filename: string
  /** 200 for success; otherwise the HTTP status, or 0 when no usable answer came. */
  statusCode: number
}

const abortError = () => new DOMException('download cancelled', 'AbortError')

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError())
    const id = setTimeout(done, ms)
    function done() {
      signal?.removeEventListener('abort', stop)
      resolve()
    }
    function stop() {
      clearTimeout(id)
      reject(abortError())
    }
    signal?.addEventListener('abort', stop, { once: true })
  })
}

/** Fetches `url` to `path`; a cancel rejects, every other failure resolves with its status. */
export async function fetchFile(url: string, path: string, o: FetchFileOptions = {}): Promise<FetchFileResult> {
  const filename = resolvePath(path).join('/')
  const tries = 1 + Math.max(0, o.retry ?? 0)
  let status = 0
  for (let n = 0; n < tries; n++) {
    if (n > 0) await wait(o.retryInterval ?? 1000, o.signal)
    if (o.signal?.aborted) throw abortError()
    const ctl = new AbortController()
    const onAbort = () => ctl.abort()
    o.signal?.addEventListener('abort', onAbort, { once: true })
    const timer = setTimeout(() => ctl.abort(), o.timeout ?? 30000)
    try {
      const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' })
      status = res.status
      if (res.ok) {
        const body = await res.blob()
        await saveFile(filename, body)
        return { filename, statusCode: 200 }
      }
      // A refusal of the file itself does not change on a retry.
      if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) break
    } catch (e) {
      if (o.signal?.aborted) throw abortError()
      if ((e as Error)?.name === 'FileError') throw e
      status = 0
    } finally {
      clearTimeout(timer)
      o.signal?.removeEventListener('abort', onAbort)
    }
  }
  return { filename, statusCode: status }
}
