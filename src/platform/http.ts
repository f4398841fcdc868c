// Plain HTTP for outside services the app calls directly (not the app server's request layer).

export interface HttpReply {
  status: number
  /** The body as JSON, or as text when it is not JSON. */
  data: unknown
}

/** POSTs a text body; rejects only when no reply came in `timeoutMs` (or at all). */
export async function postText(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error(`timeout after ${timeoutMs} ms`)), timeoutMs)
  try {
    const res = await fetch(url, { method: 'POST', body, headers, signal: ctl.signal, credentials: 'omit' })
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
