/*
 * Takes multipart uploads into the shared `files` map and answers downloads from it. An upload is
 * split into named parts, its token is checked against the key, and the entry is written with the
 * owner the token yields; that owner then decides who may replace the key. Downloads look only
 * under the `app/` prefix, so other keys cannot be fetched here.
 */
import type { Route } from '../app.ts'
import { checkUploadToken, cleanType, files, shownInline } from '../lib/objectStorage.ts'

// Object storage: a multipart upload checked against its token, and the stored files served back.

function multipart(raw: Buffer, contentType: string): Map<string, { data: Buffer; type?: string }> {
  const out = new Map<string, { data: Buffer; type?: string }>()
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!m) return out
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`)
  let pos = raw.indexOf(boundary)
  while (pos >= 0) {
    // Skips the delimiter and its CRLF; the `next - 2` below drops the CRLF before the following
    // one. With a 10-byte delimiter at 0 and the next at 60, the part is bytes 12 to 57.
    const start = pos + boundary.length + 2
    const next = raw.indexOf(boundary, start)
    // The closing delimiter has none after it, so the loop ends here.
    if (next < 0) break
    const part = raw.subarray(start, next - 2)
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd > 0) {
      const head = part.subarray(0, headEnd).toString('utf8')
      const name = /name="([^"]*)"/i.exec(head)?.[1]
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]
      // A repeated name keeps its last part.
      if (name) out.set(name, { data: part.subarray(headEnd + 4), ...(type ? { type } : {}) })
    }
    pos = next
  }
  return out
}

const json = (status: number, body: unknown) => ({ status, type: 'application/json', body: JSON.stringify(body) })

const routes: Route[] = [
  {
    method: 'POST',
    path: '/storage/upload',
    handler: (ctx) => {
      const parts = multipart(ctx.rawBody, ctx.headers['content-type'] ?? '')
      const token = parts.get('token')?.data.toString('utf8') ?? ''
      const key = parts.get('key')?.data.toString('utf8') ?? ''
      const file = parts.get('file')
      if (!file || !key) return json(400, { error: 'file and key are required' })
      const owner = checkUploadToken(token, key)
      if (owner === null) return json(401, { error: 'bad token' })
      const held = files.get(key)
      if (held && held.owner !== owner) return json(403, { error: 'the key belongs to another user' })
      files.set(key, { type: cleanType(file.type), data: file.data, owner })
      // The `hash` is the byte count as a string: 2048 bytes give "2048".
      return json(200, { key, hash: String(file.data.length) })
    },
  },
  {
    method: 'GET',
    path: '/storage/files/app/:name',
    handler: (ctx) => {
      const f = files.get(`app/${ctx.params.name}`)
      if (!f) return { status: 404, type: 'text/plain', body: 'not found' }
      // An uploaded page must never run as the app: no sniffing, no scripts, and a download unless it is media.
      const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' }
      if (!shownInline(f.type)) headers['Content-Disposition'] = 'attachment'
      return { status: 200, type: f.type, body: f.data, headers }
    },
  },
]
export default routes
