// The public OCR service, as the app meets it: a signed form at "/ocrapi" that is checked as the
// real service checks it (fields, app key, v3 sign), pictures recognised from a fixture table keyed
// by the picture's SHA-256, a turned picture answered in its own coordinates, and a control for
// scripted replies:
//   POST /__ocr/script   {times?, status?, delay?, errorCode?, orientation?, regions?} (or a list)
//   GET  /__ocr/requests every request: salt, curtime, picture hash and size, the answer's code
// /__control/reset clears both.
import { createHash } from 'node:crypto'
import type { Ctx, Reply, Route } from '../app.ts'
import { generateSign, calculateInput } from '../../src/utils/ocr/form.ts'
import { OCR_DEV_APP_KEY, OCR_DEV_APP_SECRET } from '../../src/config/ocrDevAccount.ts'

/** The service's accounts: app key -> app secret. */
const accounts = new Map([[process.env.OCR_APP_KEY || OCR_DEV_APP_KEY, process.env.OCR_APP_SECRET || OCR_DEV_APP_SECRET]])

export const MAX_BODY = 8 * 1024 * 1024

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
  log: OcrRequest[]
  /** Pictures the service expects back turned upright, by their turned size. */
  turns: Array<Picture>
}

function ocrState(ctx: Ctx): OcrState {
  let s = ctx.state.ocr as OcrState | undefined
  if (!s) ctx.state.ocr = s = { scripts: [], log: [], turns: [] }
  return s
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

const boxOf = (t: string) => t.split(',').map(Number)

/**
 * The regions of a picture of `w` by `h` once it is turned clockwise by `angle` degrees, as
 * upright boxes of the turned picture.
 */
export function turnRegions(regions: Regions, w: number, h: number, angle: number): Regions {
  const turn = (x: number, y: number): [number, number] =>
    angle === 90 ? [h - y, x] : angle === -90 ? [y, w - x] : angle === 180 ? [w - x, h - y] : [x, y]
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
type Recogniser = { detect(file: string): Promise<Array<{ text: string; box: number[][] }>> }
let recogniser: Promise<Recogniser | null> | null = null
async function recognise(data: Buffer): Promise<Regions> {
  recogniser ??= (async () => {
    try {
      const name = '@gutenye/ocr-node'
      const mod = (await import(name)) as { default: { create(): Promise<Recogniser> } }
      return await mod.default.create()
    } catch {
      return null
    }
  })()
  const r = await recogniser
  if (!r) return []
  const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs')
  const { join } = await import('node:path')
  const { tmpdir } = await import('node:os')
  const dir = mkdtempSync(join(tmpdir(), 'ocr-'))
  try {
    const file = join(dir, 'picture')
    writeFileSync(file, data)
    const found = await r.detect(file)
    return [
      {
        lines: found.map((f) => {
          const xs = f.box.map((p) => Math.round(p[0]!))
          const ys = f.box.map((p) => Math.round(p[1]!))
          const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
          return { text: f.text, boundingBox: [x0, y0, x1, y0, x1, y1, x0, y1].join(',') }
        }),
      },
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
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
  if (f.sign !== generateSign(f.appKey!, calculateInput(f.img!), f.salt!, f.curtime!, secret)) return answer('202')
  if (script?.errorCode !== undefined) return answer(String(script.errorCode))

  const data = Buffer.from(f.img!, 'base64')
  const size = pictureSize(data)
  if (!size) return answer('303')
  const sha = createHash('sha256').update(data).digest('hex')
  Object.assign(entry, { sha256: sha, ...size })

  const table = ((ctx.state.fixtures.ocr as { pictures?: Record<string, Picture> } | undefined)?.pictures ?? {}) as Record<string, Picture>
  let pic: Picture | undefined = table[sha] && structuredClone(table[sha])
  if (!pic) {
    // The upright picture of one answered as turned comes back with the turned size.
    const i = s.turns.findIndex((t) => t.width === size.width && t.height === size.height)
    if (i >= 0) pic = s.turns.splice(i, 1)[0]
  }
  pic ??= { ...size, orientation: 'up', regions: await recognise(data) }
  if (script?.regions) pic.regions = script.regions
  const orientation = script?.orientation ?? pic.orientation ?? 'up'
  const angle = angleOf(orientation)
  if (angle) {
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
]

export default routes
