// What the in-app web-view page makes of the address it is handed.

/**
 * The address from the page's query text. Callers pass it raw (with its own "?", "&" and "#")
 * or URI-encoded; both give the same usable absolute address.
 */
export function addressFromQuery(rawQuery: string, decoded: Record<string, string>): string {
  let addr = rawQuery.startsWith('url=') ? rawQuery.slice(4) : (decoded.url ?? '')
  if (/^https?%3A/i.test(addr)) {
    try {
      addr = decodeURIComponent(addr)
    } catch {
      // keep it as given
    }
  }
  return addr.trim()
}

export type Openable = { ok: true; url: URL; sameOrigin: boolean } | { ok: false; reason: 'empty' | 'scheme' | 'invalid' }

/** Only web addresses open; javascript:, data:, file: and the like never reach the frame. */
export function checkAddress(addr: string, origin: string): Openable {
  if (!addr) return { ok: false, reason: 'empty' }
  let url: URL
  try {
    url = new URL(addr)
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'scheme' }
  return { ok: true, url, sameOrigin: url.origin === origin }
}

/**
 * Sandbox of the frame. A page of our own origin runs without scripts, so that it cannot reach
 * into the app; a foreign page keeps its own origin and scripts, isolated from ours.
 */
export function sandboxFor(sameOrigin: boolean): string {
  return sameOrigin
    ? 'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
    : 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
}
