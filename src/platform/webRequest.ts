// A plain web request outside the app server's request layer: no envelope handling, no toasts,
// no spinner. Completes with the status and the parsed body; fails only when no reply came.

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

export async function webRequest<T = unknown>(o: WebRequestOptions): Promise<WebResponse<T>> {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(o.header ?? {})) if (typeof v === 'string' && v) headers[k] = v
  const method = o.method ?? 'GET'
  const init: RequestInit = { method, headers, cache: 'no-store' }
  if (method !== 'GET' && o.data !== undefined) {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(o.data)
  }
  const ctl = new AbortController()
  init.signal = ctl.signal
  const timer = setTimeout(() => ctl.abort(), o.timeout ?? 60000)
  try {
    const res = await fetch(o.url, init)
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // a body that is not JSON stays text
    }
    return { statusCode: res.status, data: data as T }
  } finally {
    clearTimeout(timer)
  }
}
