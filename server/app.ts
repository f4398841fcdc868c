// The local stand-in for the app's outside services: the REST API under "/api" with its reply
// envelope, the built app with the history fallback, and a control interface that tells the
// next replies to fail, so the app's error paths run for real.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createDictationService, loadDictationConfig, type DictationService } from './dictation.ts'

export const serverDir = fileURLToPath(new URL('.', import.meta.url))

export interface Ctx {
  req: IncomingMessage
  res: ServerResponse
  method: string
  path: string
  url: URL
  query: Record<string, string>
  params: Record<string, string>
  headers: IncomingMessage['headers']
  body: unknown
  rawBody: Buffer
  state: State
}

/** What a handler returns: data for a success envelope, or a full reply. */
export type Reply =
  | { envelope: { code: number | string; message?: string; data?: unknown } }
  | { status: number; body?: string | Buffer; type?: string; headers?: Record<string, string> }
  | { handled: true }

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>

export interface Route {
  method: string
  /** "/api/user/info", or with ":name" segments. */
  path: string
  handler: Handler
}

export interface Fault {
  /** Path the fault applies to ("/api/user/info"); a trailing "*" matches a prefix; none: every API path. */
  path?: string
  method?: string
  /** How many replies fail; default 1. */
  times?: number
  /** Answer this envelope code and message. */
  code?: number | string
  message?: string
  data?: unknown
  /** Answer this HTTP status with an empty body. */
  status?: number
  /** Wait this long before answering (ms). */
  delay?: number
  /** Answer a body that is not JSON. */
  broken?: boolean
  /** Answer exactly this body: a text as it is, anything else as JSON. */
  body?: unknown
  /** Drop the connection without answering. */
  drop?: boolean
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | undefined>
  body: unknown
  at: number
}

export type State = Record<string, unknown> & { fixtures: Record<string, unknown> }

export const ok = (data?: unknown): Reply => ({ envelope: { code: 0, message: 'success', data } })
export const fail = (code: number, message: string, data: unknown = null): Reply => ({ envelope: { code, message, data } })

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
}

export const contentType = (file: string) => types[extname(file).toLowerCase()] ?? 'application/octet-stream'

function loadFixtures(): Record<string, unknown> {
  const dir = join(serverDir, 'fixtures')
  const out: Record<string, unknown> = {}
  if (!existsSync(dir)) return out
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.json')) out[f.slice(0, -5)] = JSON.parse(readFileSync(join(dir, f), 'utf8'))
  }
  return out
}

function compile(path: string): (p: string) => Record<string, string> | null {
  const parts = path.split('/')
  return (p) => {
    const got = p.split('/')
    if (got.length !== parts.length) return null
    const params: Record<string, string> = {}
    for (let i = 0; i < parts.length; i++) {
      const want = parts[i]!
      if (want.startsWith(':')) {
        try {
          params[want.slice(1)] = decodeURIComponent(got[i]!)
        } catch {
          return null
        }
      } else if (want !== got[i]) return null
    }
    return params
  }
}

/** The byte span a single "bytes=a-b" Range asks of a body of `size` bytes (the whole body without one). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number; partial: boolean } | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header) : null
  if (!m || !(m[1] || m[2])) return { start: 0, end: size - 1, partial: false }
  let start: number
  let end = size - 1
  if (m[1]) {
    start = Number(m[1])
    if (m[2]) end = Math.min(Number(m[2]), size - 1)
  } else {
    start = Math.max(0, size - Number(m[2]))
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end, partial: true }
}

/** Sends a file, honouring a single HTTP Range. */
export function sendFile(ctx: Ctx, file: string, opts: { ignoreRange?: boolean; throttle?: number } = {}): Reply {
  const size = statSync(file).size
  const headers: Record<string, string> = { 'Content-Type': contentType(file), 'Accept-Ranges': opts.ignoreRange ? 'none' : 'bytes' }
  const r = parseRange(opts.ignoreRange ? undefined : ctx.headers.range, size)
  if (r === 'unsatisfiable') {
    ctx.res.writeHead(416, { 'Content-Range': `bytes */${size}` })
    ctx.res.end()
    return { handled: true }
  }
  const { start, end } = r
  const status = r.partial ? 206 : 200
  if (r.partial) headers['Content-Range'] = `bytes ${start}-${end}/${size}`
  headers['Content-Length'] = String(end - start + 1)
  ctx.res.writeHead(status, headers)
  if (ctx.method === 'HEAD') {
    ctx.res.end()
    return { handled: true }
  }
  const stream = createReadStream(file, { start, end, highWaterMark: opts.throttle ? Math.max(1024, Math.floor(opts.throttle / 10)) : 64 * 1024 })
  if (opts.throttle) {
    // Roughly `throttle` bytes a second, in tenths of a second.
    stream.on('data', () => {
      stream.pause()
      setTimeout(() => stream.resume(), 100)
    })
  }
  stream.pipe(ctx.res)
  ctx.res.on('close', () => stream.destroy())
  return { handled: true }
}

export interface StandIn {
  server: Server
  state: State
  routes: Route[]
  faults: Fault[]
  log: LoggedRequest[]
  dictation: DictationService
  reset(): void
}

export async function loadRoutes(): Promise<Route[]> {
  const dir = join(serverDir, 'routes')
  const routes: Route[] = []
  if (!existsSync(dir)) return routes
  for (const f of readdirSync(dir).sort()) {
    if (!/\.ts$/.test(f) || f.endsWith('.test.ts')) continue
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: Route[] }
    routes.push(...(mod.default ?? []))
  }
  return routes
}

const SECRET_HEADERS = new Set(['token', 'authorization', 'cookie'])
// Fields whose values the control interface never hands out: passwords, codes, tokens, hashes.
const SECRET_FIELD = /^(pwd|.*pass(word)?|.*passwordhash|.*hash|code|code_verifier|verifier|.*token|secret|.*secret)$/i
const JWT = /^[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}$/
export const REDACTED = '[redacted]'

/** A copy of `value` with every secret field and token-shaped text replaced by REDACTED. */
export function redact(value: unknown): unknown {
  const walk = (v: unknown, key: string): unknown => {
    if (v === null || v === undefined) return v
    // A number under "code" is a reply code, not an authorization code.
    if (SECRET_FIELD.test(key) && (typeof v === 'string' || (typeof v === 'number' && key !== 'code'))) return v === '' ? v : REDACTED
    if (typeof v === 'string') return JWT.test(v) ? REDACTED : v
    if (v instanceof Map)
      return walk(
        Object.fromEntries(
          [...v].map(([k, x]) => [SECRET_FIELD.test(String(k)) || JWT.test(String(k)) || /^[0-9a-f]{32,}$/.test(String(k)) ? REDACTED : String(k), x]),
        ),
        key,
      )
    if (Array.isArray(v)) return v.map((x) => walk(x, key))
    if (typeof v === 'object') return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, walk(x, k)]))
    return v
  }
  return walk(value, '')
}

/** The doors through which tests steer the stand-in; closed unless the set-up opens them. */
const CONTROL_DOOR = /^\/__(control|stand-in|media|ocr)(\/|$)/

/** The largest request body the stand-in reads; a larger one is answered 413 and not kept. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024

/** Whether `STAND_IN_CONTROL=1` asks for the control doors (the e2e and bench set-ups do). */
export const controlDoorsFromEnv = (env: NodeJS.ProcessEnv = process.env) => env.STAND_IN_CONTROL === '1'

/** `application/json` or a `+json` type, by the media type alone (its parameters do not count). */
export function isJsonType(contentType: string | undefined): boolean {
  const media = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  return media === 'application/json' || /^application\/[a-z0-9.!#$&^_-]+\+json$/.test(media)
}

/**
 * A request that a page of another site made: its browser says so (Sec-Fetch-Site), or its Origin
 * is not this server. Requests of test code carry neither.
 */
function fromAnotherSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site']
  if (site && site !== 'same-origin' && site !== 'none') return true
  const origin = req.headers.origin
  if (!origin) return false
  try {
    return new URL(origin).host !== req.headers.host
  } catch {
    return true
  }
}

export function createStandIn(opts: { routes: Route[]; distDir?: string; controlDoors?: boolean }): StandIn {
  const controlDoors = opts.controlDoors ?? false
  const distDir = opts.distDir ? resolve(opts.distDir) : null
  const matchers = opts.routes.map((r) => ({ route: r, match: compile(r.path) }))
  const standIn: StandIn = {
    server: null as unknown as Server,
    state: { fixtures: {} },
    routes: opts.routes,
    faults: [],
    log: [],
    dictation: createDictationService(loadDictationConfig(serverDir)),
    reset() {
      this.faults.length = 0
      this.log.length = 0
      this.dictation.reset()
      for (const k of Object.keys(this.state)) delete this.state[k]
      this.state.fixtures = loadFixtures()
    },
  }
  standIn.reset()

  // A fault without a path is for the API only, never for the app's own files.
  const takeFault = (method: string, path: string, isApi: boolean): Fault | null => {
    const i = standIn.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) && (!f.path ? isApi : f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    )
    if (i < 0) return null
    const f = standIn.faults[i]!
    f.times = (f.times ?? 1) - 1
    if (f.times <= 0) standIn.faults.splice(i, 1)
    return f
  }

  const send = (res: ServerResponse, status: number, body: string | Buffer, type = 'application/json; charset=utf-8', headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers })
    res.end(body)
  }

  /** 413, then the connection closes: the rest of the body is not read. */
  const refuseBody = (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(413, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' })
    res.end(JSON.stringify({ code: 413, message: `request body larger than ${MAX_BODY_BYTES} bytes`, data: null }), () => req.destroy())
  }

  standIn.server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const method = (req.method ?? 'GET').toUpperCase()
    const path = url.pathname
    if (CONTROL_DOOR.test(path) && (!controlDoors || fromAnotherSite(req))) {
      req.resume()
      return send(res, 404, 'not found', 'text/plain')
    }
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return refuseBody(req, res)
    const chunks: Buffer[] = []
    let size = 0
    for await (const c of req) {
      size += (c as Buffer).length
      if (size > MAX_BODY_BYTES) return refuseBody(req, res)
      chunks.push(c as Buffer)
    }
    const rawBody = Buffer.concat(chunks)
    let body: unknown = undefined
    const ctype = req.headers['content-type'] ?? ''
    if (rawBody.length && isJsonType(ctype)) {
      try {
        body = JSON.parse(rawBody.toString('utf8'))
      } catch {
        body = rawBody.toString('utf8')
      }
    } else if (rawBody.length && ctype.includes('x-www-form-urlencoded')) {
      body = Object.fromEntries(new URLSearchParams(rawBody.toString('utf8')))
    }
    const query = Object.fromEntries(url.searchParams)
    // Control bodies are JSON; anything else is refused rather than taken for an empty order.
    if (rawBody.length && CONTROL_DOOR.test(path) && !isJsonType(ctype)) return send(res, 415, JSON.stringify({ error: 'JSON only' }))

    try {
      // Control interface for the tests.
      if (path.startsWith('/__control/')) {
        if (path === '/__control/reset') standIn.reset()
        else if (path === '/__control/fault') standIn.faults.push(...(Array.isArray(body) ? body : [body as Fault]))
        else if (path === '/__control/requests')
          // Secret headers are already logged as "present" or left out.
          return send(res, 200, JSON.stringify(standIn.log.map((r) => ({ ...r, query: redact(r.query), body: redact(r.body) }))))
        else if (path === '/__control/state') return send(res, 200, JSON.stringify(redact(standIn.state)))
        else if (path === '/__control/dictation') return send(res, 200, JSON.stringify(standIn.dictation.control(body)))
        else return send(res, 404, JSON.stringify({ error: 'unknown control' }))
        return send(res, 200, JSON.stringify({ ok: true }))
      }

      const isApi = path === '/api' || path.startsWith('/api/')
      if (isApi) {
        const headers: Record<string, string | undefined> = {}
        for (const [k, v] of Object.entries(req.headers)) {
          // Tests check that a token was sent, not its value.
          headers[k] = SECRET_HEADERS.has(k) ? (v ? 'present' : undefined) : Array.isArray(v) ? v.join(',') : v
        }
        standIn.log.push({ method, path, query, headers, body, at: Date.now() })
      }

      const fault = takeFault(method, path, isApi)
      if (fault) {
        if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay))
        if (fault.drop) {
          req.socket.destroy()
          return
        }
        if (fault.broken) return send(res, 200, '<html>Bad Gateway</html>', 'text/html')
        if (fault.body !== undefined) {
          return typeof fault.body === 'string' ? send(res, 200, fault.body, 'text/plain; charset=utf-8') : send(res, 200, JSON.stringify(fault.body))
        }
        if (fault.status) return send(res, fault.status, '')
        if (fault.code !== undefined) {
          return send(res, 200, JSON.stringify({ code: fault.code, message: fault.message ?? '', data: fault.data ?? null }))
        }
      }

      for (const { route, match } of matchers) {
        if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue
        const params = match(path)
        if (!params) continue
        const ctx: Ctx = { req, res, method, path, url, query, params, headers: req.headers, body, rawBody, state: standIn.state }
        const out = (await route.handler(ctx)) as Reply | undefined
        if (!out) return send(res, 200, JSON.stringify({ code: 0, message: 'success', data: null }))
        if ('handled' in out) return
        if ('envelope' in out) return send(res, 200, JSON.stringify({ message: '', data: null, ...out.envelope }))
        return send(res, out.status, out.body ?? '', out.type, out.headers)
      }

      if (isApi) return send(res, 200, JSON.stringify({ code: 404, message: `接口不存在: ${path}`, data: null }))
      if (distDir) return serveApp(distDir, path, res, send)
      return send(res, 404, 'not found', 'text/plain')
    } catch (e) {
      console.error('[stand-in]', method, path, (e as Error).message)
      if (!res.headersSent) send(res, 500, JSON.stringify({ code: 500, message: 'stand-in error', data: null }))
      else res.destroy()
    }
  })
  // The dictation service's socket; no other path upgrades.
  standIn.server.on('upgrade', (req, socket, head) => {
    if (!standIn.dictation.upgrade(req, socket, head)) socket.destroy()
  })
  standIn.server.on('close', () => standIn.dictation.close())
  return standIn
}

// The app's own documents are never shown inside a frame: a foreign page in the web view could
// otherwise navigate its frame to one and run the app's scripts beside it. The maker's legal pages
// are served elsewhere and stay frameable.
const NOT_FRAMED = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' }

function serveApp(
  distDir: string,
  path: string,
  res: ServerResponse,
  send: (res: ServerResponse, status: number, body: string | Buffer, type?: string, headers?: Record<string, string>) => void,
) {
  let rel: string
  try {
    rel = decodeURIComponent(path)
  } catch {
    return send(res, 400, 'bad path', 'text/plain')
  }
  const file = normalize(join(distDir, rel))
  if (file !== distDir && !file.startsWith(distDir + sep)) return send(res, 403, 'forbidden', 'text/plain')
  if (existsSync(file) && statSync(file).isFile()) {
    const immutable = rel.startsWith('/assets/')
    return send(res, 200, readFileSync(file), contentType(file), {
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...NOT_FRAMED,
    })
  }
  // History fallback: every page route is the app itself.
  if (path === '/' || path.startsWith('/pages/') || !extname(path)) {
    return send(res, 200, readFileSync(join(distDir, 'index.html')), 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache', ...NOT_FRAMED })
  }
  return send(res, 404, 'not found', 'text/plain')
}
