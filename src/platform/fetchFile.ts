// Downloads a small file whole into the app's folders (word and dialogue audio under "_doc/"),
// with a time-out per try, further tries and cancelling. Large files go through download.ts instead.
import { resolvePath, saveFile } from './files'

export interface FetchFileOptions {
  /** A try fails when it has not finished in this long, ms; 0: no time limit. */
  timeout?: number
  /** Further tries after a failed one. */
  retry?: number
  /** Wait before each further try, ms. */
  retryInterval?: number
  /** Stops the download; it then fails with an "AbortError". */
  signal?: AbortSignal
  headers?: Record<string, string>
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

/** The body of a successful answer, or the last status without one (0: no usable answer). */
async function fetchBody(url: string, o: FetchFileOptions): Promise<{ status: number; body: Blob | null }> {
  const tries = 1 + Math.max(0, o.retry ?? 0)
  const timeout = o.timeout ?? 30000
  let status = 0
  for (let n = 0; n < tries; n++) {
    if (n > 0) await wait(o.retryInterval ?? 1000, o.signal)
    if (o.signal?.aborted) throw abortError()
    const ctl = new AbortController()
    const onAbort = () => ctl.abort()
    o.signal?.addEventListener('abort', onAbort, { once: true })
    const timer = timeout > 0 ? setTimeout(() => ctl.abort(), timeout) : undefined
    try {
      const res = await fetch(url, { headers: o.headers, signal: ctl.signal, cache: 'no-store' })
      status = res.status
      if (res.ok) return { status, body: await res.blob() }
      // A refusal of the file itself does not change on a retry.
      if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) break
    } catch {
      if (o.signal?.aborted) throw abortError()
      status = 0
    } finally {
      clearTimeout(timer)
      o.signal?.removeEventListener('abort', onAbort)
    }
  }
  return { status, body: null }
}

/** Fetches `url` to `path`; a cancel rejects, every other failure resolves with its status. */
export async function fetchFile(url: string, path: string, o: FetchFileOptions = {}): Promise<FetchFileResult> {
  const filename = resolvePath(path).join('/')
  const r = await fetchBody(url, o)
  if (!r.body) return { filename, statusCode: r.status }
  await saveFile(filename, r.body)
  return { filename, statusCode: 200 }
}

/**
 * Downloads `url` once into "_doc/<folder>/<name>", naming the extension from the address or the
 * type when `name` has none; resolves the file's platform path on status 200 with a non-empty
 * body, and null for any other status, an empty body or no answer.
 */
export async function downloadToFile(url: string, folder: string, name: string, headers: Record<string, string> = {}): Promise<string | null> {
  const r = await fetchBody(url, { headers, timeout: 0 })
  if (r.status !== 200 || !r.body?.size) return null
  const ext = /\.[a-z0-9]{2,4}$/i.test(name) ? '' : extensionOf(url, r.body.type)
  return saveFile(`_doc/${folder}/${name}${ext}`, r.body)
}

function extensionOf(url: string, type: string): string {
  const m = /\.([a-z0-9]{2,4})(?:$|[?#])/i.exec(new URL(url).pathname)
  if (m) return '.' + m[1]!.toLowerCase()
  if (type.includes('wav')) return '.wav'
  if (type.includes('mpeg')) return '.mp3'
  return '.audio'
}
