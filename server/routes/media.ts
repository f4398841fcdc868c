// Video files of the file host ("/media/video/lesson1.mp4" ...), generated at start-up, served with
// HTTP Range, and a fault control of their own so the downloader's error paths run for real:
//   POST /__media/fault {path?, times?, status?, dropAfter?, stallAfter?, ignoreRange?, throttle?, delay?}
//   POST /__media/reset     clears faults and the request log (so does /__control/reset)
//   GET  /__media/requests  every media request: range asked, status, bytes sent, how it ended
//   GET  /__media/files     path, size and SHA-256 of each file
import { createHash } from 'node:crypto'
import { parseRange, type Ctx, type Route } from '../app.ts'
import { makeTestVideo } from '../media/testVideo.ts'

export interface MediaFault {
  /** "/media/video/lesson1.mp4", or a prefix ending in "*"; none: every media file. */
  path?: string
  /** How many requests it applies to; none: every request. */
  times?: number
  /** Answer this HTTP status with an empty body. */
  status?: number
  /** Send this many body bytes, then drop the connection. */
  dropAfter?: number
  /** Send this many body bytes, then keep the connection open without sending more. */
  stallAfter?: number
  /** Answer every request with the whole file (200), as a host without Range support does. */
  ignoreRange?: boolean
  /** Bytes per second. */
  throttle?: number
  /** Wait this long (ms) before answering. */
  delay?: number
}

export interface MediaRequest {
  path: string
  method: string
  range: string | null
  status: number
  /** First and last byte of the body as announced. */
  start: number
  end: number
  sent: number
  outcome: 'pending' | 'complete' | 'dropped' | 'stalled' | 'closed'
  at: number
  endedAt: number
}

const files = new Map<string, Buffer>([
  ['/media/video/lesson1.mp4', makeTestVideo({ seconds: 3 })],
  ['/media/video/lesson2.mp4', makeTestVideo({ seconds: 4 })],
  ['/media/video/lesson3.mp4', makeTestVideo({ seconds: 5 })],
])

interface MediaState {
  faults: MediaFault[]
  log: MediaRequest[]
}

function mediaState(ctx: Ctx): MediaState {
  // Kept in the stand-in's state, so /__control/reset clears it too.
  let s = ctx.state.media as MediaState | undefined
  if (!s) ctx.state.media = s = { faults: [], log: [] }
  return s
}

/** All faults that apply to this request, merged in the order they were set. */
function takeFaults(s: MediaState, path: string): MediaFault {
  const out: MediaFault = {}
  for (const f of [...s.faults]) {
    const match = !f.path || (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path)
    if (!match) continue
    Object.assign(out, f)
    if (f.times !== undefined) {
      f.times -= 1
      if (f.times <= 0) s.faults.splice(s.faults.indexOf(f), 1)
    }
  }
  delete out.path
  delete out.times
  return out
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function serveVideo(ctx: Ctx, data: Buffer): Promise<{ handled: true }> {
  const s = mediaState(ctx)
  const f = takeFaults(s, ctx.path)
  const range = typeof ctx.headers.range === 'string' ? ctx.headers.range : null
  const entry: MediaRequest = {
    path: ctx.path,
    method: ctx.method,
    range,
    status: 0,
    start: 0,
    end: 0,
    sent: 0,
    outcome: 'pending',
    at: Date.now(),
    endedAt: 0,
  }
  s.log.push(entry)
  const { res } = ctx
  let closed = false
  res.on('close', () => {
    closed = true
    if (entry.outcome === 'pending' || entry.outcome === 'stalled') {
      entry.outcome = 'closed'
      entry.endedAt = Date.now()
    }
  })
  const finish = (outcome: MediaRequest['outcome']) => {
    if (entry.outcome === 'pending') entry.outcome = outcome
    entry.endedAt = Date.now()
  }

  if (f.delay) await sleep(f.delay)
  if (closed) return { handled: true }
  if (f.status) {
    entry.status = f.status
    res.writeHead(f.status, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store', 'Content-Length': '0' })
    res.end()
    finish('complete')
    return { handled: true }
  }

  const size = data.length
  const headers: Record<string, string> = {
    'Content-Type': 'video/mp4',
    'Cache-Control': 'no-store',
    'Accept-Ranges': f.ignoreRange ? 'none' : 'bytes',
  }
  const r = parseRange(f.ignoreRange ? undefined : (range ?? undefined), size)
  if (r === 'unsatisfiable') {
    entry.status = 416
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Cache-Control': 'no-store', 'Content-Length': '0' })
    res.end()
    finish('complete')
    return { handled: true }
  }
  const { start, end } = r
  const status = r.partial ? 206 : 200
  if (r.partial) headers['Content-Range'] = `bytes ${start}-${end}/${size}`
  headers['Content-Length'] = String(end - start + 1)
  Object.assign(entry, { status, start, end })
  res.writeHead(status, headers)
  if (ctx.method === 'HEAD') {
    res.end()
    finish('complete')
    return { handled: true }
  }

  const body = data.subarray(start, end + 1)
  const chunk = f.throttle ? Math.max(1, Math.floor(f.throttle / 10)) : 64 * 1024
  const cut = f.dropAfter ?? f.stallAfter
  let pos = 0
  while (!closed && pos < body.length) {
    let n = Math.min(chunk, body.length - pos)
    if (cut !== undefined) n = Math.min(n, cut - entry.sent)
    if (n > 0) {
      const piece = body.subarray(pos, pos + n)
      pos += n
      entry.sent += n
      const flushed = new Promise<void>((r) => res.write(piece, () => r()))
      if (cut !== undefined && entry.sent >= cut) await flushed
      else if (res.writableNeedDrain) await new Promise((r) => res.once('drain', r))
    }
    if (cut !== undefined && entry.sent >= cut) {
      if (f.dropAfter !== undefined) {
        finish('dropped')
        res.socket?.destroy()
      } else {
        // Keep the connection open until the client gives up.
        finish('stalled')
      }
      return { handled: true }
    }
    if (f.throttle && pos < body.length) await sleep(100)
  }
  if (!closed) {
    res.end()
    finish('complete')
  }
  return { handled: true }
}

const routes: Route[] = [
  {
    method: 'GET',
    path: '/media/video/:name',
    handler: (ctx) => {
      const data = files.get(ctx.path)
      if (!data) return { status: 404, body: 'not found', type: 'text/plain' }
      return serveVideo(ctx, data)
    },
  },
  {
    method: 'POST',
    path: '/__media/fault',
    handler: (ctx) => {
      const add = Array.isArray(ctx.body) ? (ctx.body as MediaFault[]) : [ctx.body as MediaFault]
      mediaState(ctx).faults.push(...add.filter((f) => f && typeof f === 'object'))
      return { status: 200, body: JSON.stringify({ ok: true }), type: 'application/json' }
    },
  },
  {
    method: 'POST',
    path: '/__media/reset',
    handler: (ctx) => {
      ctx.state.media = { faults: [], log: [] }
      return { status: 200, body: JSON.stringify({ ok: true }), type: 'application/json' }
    },
  },
  {
    method: 'GET',
    path: '/__media/requests',
    handler: (ctx) => ({ status: 200, body: JSON.stringify(mediaState(ctx).log), type: 'application/json' }),
  },
  {
    method: 'GET',
    path: '/__media/files',
    handler: () => ({
      status: 200,
      type: 'application/json',
      body: JSON.stringify([...files].map(([path, data]) => ({ path, size: data.length, sha256: createHash('sha256').update(data).digest('hex') }))),
    }),
  },
]
export default routes
