// Plain HTTP for outside services the app calls directly (not the app server's request layer):
// no envelope handling, no toasts, no spinner. A reply completes with its status and its body
// (JSON, or text when it is not JSON); only a missing reply fails.

export interface HttpReply {
  status: number
  /** The body as JSON, or as text when it is not JSON. */
  data: unknown
}

interface Exchange {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
  credentials?: RequestCredentials
  cache?: RequestCache
}

async function exchange(x: Exchange): Promise<HttpReply> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error(`timeout after ${x.timeoutMs} ms`)), x.timeoutMs)
  try {
    const res = await fetch(x.url, { method: x.method, headers: x.headers, body: x.body, signal: ctl.signal, credentials: x.credentials, cache: x.cache })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, data }
  } catch (e) {
    const err = ctl.signal.aborted ? (ctl.signal.reason as Error) : (e as Error)
    throw new Error(err?.message || 'network error')
  } finally {
    clearTimeout(timer)
  }
}

/** POSTs a text body without cookies; rejects only when no reply came in `timeoutMs` (or at all). */
export function postText(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply> {
  return exchange({ url, method: 'POST', headers, body, timeoutMs, credentials: 'omit' })
}

export interface WebRequestOptions {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string | undefined>
  data?: unknown
  timeout?: number
}

export interface WebResponse<T = unknown> {
  statusCode: number
  data: T
}

/** A request whose data, if any, goes as JSON; headers without a value are left out. Never cached. */
export async function webRequest<T = unknown>(o: WebRequestOptions): Promise<WebResponse<T>> {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(o.header ?? {})) if (typeof v === 'string' && v) headers[k] = v
  const method = o.method ?? 'GET'
  let body: string | undefined
  if (method !== 'GET' && o.data !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(o.data)
  }
  const r = await exchange({ url: o.url, method, headers, body, timeoutMs: o.timeout ?? 60000, cache: 'no-store' })
  return { statusCode: r.status, data: r.data as T }
}
