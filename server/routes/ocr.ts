// The public OCR service, as the app meets it: a signed form at "/ocrapi" that is checked as the
// real service checks it (fields, app key, language, v3 sign over a fresh time and a salt used
// once; the sign is computed here on its own, not by the app's code), pictures recognised from a fixture table keyed
// by the picture's SHA-256, a turned picture answered in its own coordinates, and a control for
// scripted replies:
//   POST /__ocr/script   {times?, status?, delay?, errorCode?, orientation?, regions?} (or a list)
//   GET  /__ocr/requests every request: salt, curtime, picture hash and size, the answer's code
//   POST /__ocr/server-lines {lines, times?}: what the app server's recognition answers next
// /__control/reset clears them all.
import { createHash } from 'node:crypto'
import type { Ctx, Reply, Route } from '../app.ts'
import { OCR_DEV_APP_KEY, OCR_DEV_APP_SECRET } from '../../src/config/ocrDevAccount.ts'

/** The service's accounts: app key -> app secret. */
const accounts = new Map([[process.env.OCR_APP_KEY || OCR_DEV_APP_KEY, process.env.OCR_APP_SECRET || OCR_DEV_APP_SECRET]])

export const MAX_BODY = 8 * 1024 * 1024

/** How far a form's time may lie from the service's clock, in seconds. */
export const CURTIME_WINDOW = 300

/** Language types the service reads. */
const LANG_TYPES = new Set(['auto', 'zh-CHS', 'zh-CHT', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'pt', 'ru', 'it', 'vi', 'id', 'ar', 'th', 'lo'])

/** The v3 sign as the service computes it: SHA-256 hex of key, truncated input, salt, time, secret. */
export function serviceSign(appKey: string, img: string, salt: string, curtime: string, secret: string): string {
  const q = img.replace(/\s+/g, '')
  const input = q.length <= 20 ? q : `${q.substring(0, 10)}${q.length}${q.substring(q.length - 10)}`
  return createHash('sha256')
    .update(appKey + input + salt + curtime + secret, 'utf8')
    .digest('hex')
}

type Regions = Array<{ lines: Array<{ text: string; boundingBox: string }> }>

interface Picture {
  name?: string
  width: number
  height: number
  orientation?: string
  regions: Regions
}

export interface OcrScript {
  times?: number
  status?: number
  delay?: number
  errorCode?: string | number
  orientation?: string
  regions?: Regions
}

interface OcrRequest {
  salt: string
  curtime: string
  sha256: string
  width: number
  height: number
  errorCode: string
  at: number
}

interface OcrState {
  scripts: OcrScript[]
  /** Lines the app server's recognition ("/api/translate/ocr") answers next. */
  serverLines: Array<{ lines: string[]; times?: number }>
  log: OcrRequest[]
  /** Pictures the service expects back turned upright, by their turned size. */
  turns: Array<Picture>
  /** Salts of accepted forms, with the time they were seen: a salt is good for one form. */
  salts: Map<string, number>
}

export function ocrState(ctx: Ctx): OcrState {
  let s = ctx.state.ocr as OcrState | undefined
  if (!s) ctx.state.ocr = s = { scripts: [], serverLines: [], log: [], turns: [], salts: new Map() }
  return s
}

/** The lines of a picture: from the fixture table by its SHA-256, else from the recogniser. */
export async function linesOf(ctx: Ctx, data: Buffer): Promise<string[]> {
  const s = ocrState(ctx)
  const scripted = s.serverLines[0]
  if (scripted) {
    scripted.times = (scripted.times ?? 1) - 1
    if (scripted.times <= 0) s.serverLines.shift()
    return scripted.lines
  }
  const sha = createHash('sha256').update(data).digest('hex')
  const table = ((ctx.state.fixtures.ocr as { pictures?: Record<string, Picture> } | undefined)?.pictures ?? {}) as Record<string, Picture>
  const regions = table[sha]?.regions ?? (await recognise(data)).regions
  return regions.flatMap((r) => r.lines.map((l) => l.text))
}

/** Width and height from a PNG or JPEG header; null for anything else. */
export function pictureSize(b: Buffer): { width: number; height: number } | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('ascii', 12, 16) === 'IHDR') {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1]!
      if (marker === 0xff) {
        i++
        continue
      }
      const len = b.readUInt16BE(i + 2)
      // Start-of-frame markers carry the size (C4, C8 and CC are other tables).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
      }
      i += 2 + len
    }
  }
  return null
}

/** A PNG that reaches its end chunk, or a JPEG that reaches its end marker. */
export function complete(b: Buffer): boolean {
  if (b[0] === 0x89) return b.length >= 12 && b.toString('latin1', b.length - 8, b.length - 4) === 'IEND'
  let end = b.length
  while (end > 2 && b[end - 1] === 0) end--
  return end >= 4 && b[end - 2] === 0xff && b[end - 1] === 0xd9
}

const boxOf = (t: string) => t.split(',').map(Number)

/**
 * The regions of a picture of `w` by `h` once it is turned clockwise by `angle` degrees, as
 * upright boxes of the turned picture.
 */
export function turnRegions(regions: Regions, w: number, h: number, angle: number): Regions {
  const turn = (x: number, y: number): [number, number] => (angle === 90 ? [h - y, x] : angle === -90 ? [y, w - x] : angle === 180 ? [w - x, h - y] : [x, y])
  return regions.map((r) => ({
    lines: r.lines.map((l) => {
      const n = boxOf(l.boundingBox)
      const pts = [0, 2, 4, 6].map((i) => turn(n[i]!, n[i + 1]!))
      const xs = pts.map((p) => p[0])
      const ys = pts.map((p) => p[1])
      const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
      return { text: l.text, boundingBox: [x0, y0, x1, y0, x1, y1, x0, y1].join(',') }
    }),
  }))
}

const angleOf = (o: string) => ({ down: 180, left: 90, right: -90 })[o.toLowerCase()] ?? 0

// A real recogniser reads pictures the table does not know, when one is installed beside the
// stand-in (it is large and optional); without it such pictures have no text.
type Found = Array<{ text: string; mean?: number; box: number[][] }>
type Recogniser = { detect(file: string): Promise<Found> }
interface Reader {
  ocr: Recogniser
  /** The picture turned clockwise by a multiple of 90 degrees, as PNG. */
  turn: (data: Buffer, angle: number) => Promise<Buffer>
}
let reader: Promise<Reader | null> | null = null
function loadReader(): Promise<Reader | null> {
  reader ??= (async () => {
    try {
      const name = '@gutenye/ocr-node'
      const mod = (await import(name)) as { default: { create(): Promise<Recogniser> } }
      const ocr = await mod.default.create()
      // The recogniser brings its own image library; the stand-in borrows it to turn pictures.
      const { createRequire } = await import('node:module')
      const own = createRequire(createRequire(import.meta.url).resolve(name))
      const sharp = own('sharp') as (b: Buffer) => { rotate(a: number): { png(): { toBuffer(): Promise<Buffer> } } }
      return { ocr, turn: (data, angle) => sharp(data).rotate(angle).png().toBuffer() }
    } catch {
      return null
    }
  })()
  return reader
}

/** Whether a recogniser is installed beside the stand-in. */
export const recogniserInstalled = async () => (await loadReader()) !== null

/** A picture the recogniser cannot decode. */
export class UndecodablePicture extends Error {}

async function detect(r: Reader, data: Buffer): Promise<Found> {
  const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs')
  const { join } = await import('node:path')
  const { tmpdir } = await import('node:os')
  const dir = mkdtempSync(join(tmpdir(), 'ocr-'))
  try {
    const file = join(dir, 'picture')
    writeFileSync(file, data)
    return await r.ocr.detect(file)
  } catch (e) {
    throw new UndecodablePicture(String((e as Error)?.message ?? e))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const regionsOf = (found: Found): Regions => [
  {
    lines: found.map((f) => {
      const xs = f.box.map((p) => Math.round(p[0]!))
      const ys = f.box.map((p) => Math.round(p[1]!))
      const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
      return { text: f.text, boundingBox: [x0, y0, x1, y0, x1, y1, x0, y1].join(',') }
    }),
  },
]

/** How well a reading reads: confident characters on lines that run across. */
function readingScore(found: Found): number {
  let score = 0
  for (const f of found) {
    const xs = f.box.map((p) => p[0]!)
    const ys = f.box.map((p) => p[1]!)
    const across = Math.max(...xs) - Math.min(...xs) >= Math.max(...ys) - Math.min(...ys)
    score += Array.from(f.text.replace(/\s/g, '')).length * (f.mean ?? 1) * (across ? 1 : 0.5)
  }
  return score
}

/** Orientation names by the clockwise turn that makes the picture upright. */
const ORIENTATION_OF_TURN: Record<number, string> = { 0: 'up', 90: 'left', 180: 'down', 270: 'right' }

/**
 * The recogniser's reading of a picture and the orientation of its text: the picture is read in
 * its four turns and the turn that reads best decides. Without a recogniser: no text, upright.
 */
export async function recognise(data: Buffer, findOrientation = false): Promise<{ regions: Regions; orientation: string }> {
  const r = await loadReader()
  if (!r) return { regions: [], orientation: 'up' }
  const upright = await detect(r, data)
  if (!findOrientation) return { regions: regionsOf(upright), orientation: 'up' }
  let best = { angle: 0, score: readingScore(upright) }
  for (const angle of [90, 180, 270]) {
    const score = readingScore(await detect(r, await r.turn(data, angle)))
    if (score > best.score * 1.1) best = { angle, score }
  }
  return { regions: regionsOf(upright), orientation: ORIENTATION_OF_TURN[best.angle]! }
}

const json = (data: unknown, status = 200): Reply => ({ status, body: JSON.stringify(data), type: 'application/json; charset=utf-8' })

const REQUIRED = ['img', 'langType', 'detectType', 'imageType', 'appKey', 'salt', 'sign', 'docType', 'signType', 'curtime'] as const

async function ocrApi(ctx: Ctx): Promise<Reply> {
  const s = ocrState(ctx)
  const script = s.scripts[0]
  if (script) {
    script.times = (script.times ?? 1) - 1
    if (script.times <= 0) s.scripts.shift()
  }
  if (script?.delay) await new Promise((r) => setTimeout(r, script.delay))
  if (script?.status) return { status: script.status, body: '' }
  if (ctx.rawBody.length > MAX_BODY) return { status: 413, body: 'request body too large', type: 'text/plain' }
  if (!String(ctx.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) return json({ errorCode: '101' })

  const f = (ctx.body ?? {}) as Record<string, string>
  const entry: OcrRequest = { salt: f.salt ?? '', curtime: f.curtime ?? '', sha256: '', width: 0, height: 0, errorCode: '', at: Date.now() }
  s.log.push(entry)
  const answer = (errorCode: string, Result?: unknown) => {
    entry.errorCode = errorCode
    return json(Result ? { errorCode, Result } : { errorCode })
  }

  if (REQUIRED.some((k) => !f[k])) return answer('101')
  const secret = accounts.get(f.appKey!)
  if (!secret) return answer('108')
  if (f.signType !== 'v3') return answer('105')
  if (f.docType !== 'json') return answer('106')
  if (!LANG_TYPES.has(f.langType!)) return answer('102')
  // The time is whole seconds and close to the service's clock; the salt makes each form new.
  const nowS = Math.floor(Date.now() / 1000)
  if (!/^\d{1,12}$/.test(f.curtime!) || Math.abs(Number(f.curtime) - nowS) > CURTIME_WINDOW) return answer('202')
  if (f.sign !== serviceSign(f.appKey!, f.img!, f.salt!, f.curtime!, secret)) return answer('202')
  for (const [salt, at] of s.salts) if (at < nowS - 2 * CURTIME_WINDOW) s.salts.delete(salt)
  if (s.salts.has(f.salt!)) return answer('202')
  s.salts.set(f.salt!, nowS)
  if (script?.errorCode !== undefined) return answer(String(script.errorCode))

  const data = Buffer.from(f.img!, 'base64')
  const size = pictureSize(data)
  if (!size || !complete(data)) return answer('303')
  const sha = createHash('sha256').update(data).digest('hex')
  Object.assign(entry, { sha256: sha, ...size })

  const table = ((ctx.state.fixtures.ocr as { pictures?: Record<string, Picture> } | undefined)?.pictures ?? {}) as Record<string, Picture>
  let pic: Picture | undefined = table[sha] && structuredClone(table[sha])
  if (!pic) {
    // The upright picture of one answered as turned comes back with the turned size.
    const i = s.turns.findIndex((t) => t.width === size.width && t.height === size.height)
    if (i >= 0) pic = s.turns.splice(i, 1)[0]
  }
  // A picture the recogniser reads is read afresh each time: its upright picture is read again.
  if (!pic && script?.regions) pic = { ...size, orientation: 'up', regions: [] }
  let known = Boolean(pic)
  if (!pic) {
    try {
      pic = { ...size, ...(await recognise(data, true)) }
    } catch (e) {
      if (e instanceof UndecodablePicture) return answer('303')
      throw e
    }
  }
  if (script?.regions) pic.regions = script.regions
  if (script?.regions || script?.orientation) known = true
  const orientation = script?.orientation ?? pic.orientation ?? 'up'
  const angle = angleOf(orientation)
  if (angle && known) {
    const turned = Math.abs(angle) === 90 ? { width: size.height, height: size.width } : { ...size }
    s.turns.push({ ...turned, orientation: 'up', regions: turnRegions(pic.regions, size.width, size.height, angle) })
  }
  return answer('0', { orientation, regions: pic.regions })
}

const routes: Route[] = [
  { method: 'POST', path: '/ocrapi', handler: ocrApi },
  {
    method: 'POST',
    path: '/__ocr/script',
    handler: (ctx) => {
      const add = Array.isArray(ctx.body) ? (ctx.body as OcrScript[]) : [ctx.body as OcrScript]
      ocrState(ctx).scripts.push(...add.filter((x) => x && typeof x === 'object'))
      return json({ ok: true })
    },
  },
  { method: 'GET', path: '/__ocr/requests', handler: (ctx) => json(ocrState(ctx).log) },
  {
    // The lines the app server's recognition of an uploaded picture answers next: {lines, times?}.
    method: 'POST',
    path: '/__ocr/server-lines',
    handler: (ctx) => {
      const b = ctx.body as { lines?: unknown; times?: number } | null
      if (!b || !Array.isArray(b.lines)) return json({ error: 'lines must be a list' }, 400)
      ocrState(ctx).serverLines.push({ lines: b.lines.map(String), ...(b.times ? { times: b.times } : {}) })
      return json({ ok: true })
    },
  },
]

export default routes
