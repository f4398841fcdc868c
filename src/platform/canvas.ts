// 2D drawing surfaces: drawing replayed from a list of operations, pixel read-back, export of a
// rectangle to a file of the app's folders, picture decoding and web-font readiness.
import { deletePath, listFiles, readFile, saveFile } from './files'

export type DrawOp =
  | { op: 'clear'; x: number; y: number; width: number; height: number }
  | { op: 'fill'; color: string }
  | { op: 'rect'; x: number; y: number; width: number; height: number }
  | { op: 'image'; x: number; y: number; width: number; height: number }
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'font'; font: string }
  | { op: 'align'; align: CanvasTextAlign; baseline: CanvasTextBaseline }
  | { op: 'legibility' }
  | { op: 'text'; text: string; x: number; y: number }

export type PictureSource = string | Blob | CanvasImageSource

export interface Surface {
  readonly id: string
  readonly canvas: HTMLCanvasElement
  readonly ctx: CanvasRenderingContext2D
}

export interface ExportRequest {
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  fileType: 'png' | 'jpg'
  quality: number
}

const surfaces = new Map<string, Surface>()

/** The surface of an id, made once and sized to width × height (a resize clears it). */
export function getSurface(id: string, width: number, height: number): Surface {
  let s = surfaces.get(id)
  if (!s) {
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: id === 'imageCanvas' })
    if (!ctx) throw new Error('Canvas不可用')
    s = { id, canvas, ctx }
    surfaces.set(id, s)
  }
  const w = Math.max(0, Math.floor(width))
  const h = Math.max(0, Math.floor(height))
  if (s.canvas.width !== w) s.canvas.width = w
  if (s.canvas.height !== h) s.canvas.height = h
  return s
}

/** Frees a surface's memory (a page's clean-up). */
export function releaseSurface(id: string): void {
  const s = surfaces.get(id)
  if (!s) return
  s.canvas.width = 0
  s.canvas.height = 0
  surfaces.delete(id)
}

/** Waits until the faces that the fonts of the operations need for their texts are loaded. */
async function fontsReady(ops: DrawOp[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return
  const texts = new Map<string, string>()
  let font = ''
  for (const o of ops) {
    if (o.op === 'font') font = o.font
    else if (o.op === 'text' && font) texts.set(font, (texts.get(font) ?? '') + o.text)
  }
  await Promise.all([...texts].map(([f, t]) => document.fonts.load(f, t.slice(0, 2000)).catch(() => undefined)))
}

/**
 * Replays the operations on the surface. Without `keep` the surface is cleared first (the drawing
 * replaces what it showed). Resolves once drawn; rejects when the canvas refuses a step.
 */
export async function drawOps(s: Surface, ops: DrawOp[], keep: boolean, picture?: CanvasImageSource): Promise<void> {
  await fontsReady(ops)
  const c = s.ctx
  if (!keep) c.clearRect(0, 0, s.canvas.width, s.canvas.height)
  for (const o of ops) {
    switch (o.op) {
      case 'clear':
        c.clearRect(o.x, o.y, o.width, o.height)
        break
      case 'fill':
        c.fillStyle = o.color
        break
      case 'rect':
        c.fillRect(o.x, o.y, o.width, o.height)
        break
      case 'image':
        if (!picture) throw new Error('Canvas绘制失败: no picture')
        c.drawImage(picture, o.x, o.y, o.width, o.height)
        break
      case 'save':
        c.save()
        break
      case 'restore':
        c.restore()
        break
      case 'font':
        c.font = o.font
        break
      case 'align':
        c.textAlign = o.align
        c.textBaseline = o.baseline
        break
      case 'legibility':
        ;(c as unknown as { textRendering?: string }).textRendering = 'optimizeLegibility'
        break
      case 'text':
        c.fillText(o.text, o.x, o.y)
        break
    }
  }
  // A surface too large for the platform draws nothing; reading one pixel surfaces that as an error.
  if (s.canvas.width > 0 && s.canvas.height > 0) c.getImageData(0, 0, 1, 1)
}

/** RGBA bytes of a rectangle, row by row. */
export async function readPixels(s: Surface, x: number, y: number, width: number, height: number): Promise<Uint8ClampedArray> {
  return s.ctx.getImageData(x, y, width, height).data
}

let tempSeq = 0
/** Where exports go: temporary files, whoever keeps a result copies it. */
export const EXPORT_DIR = '_doc/tmp/canvas'
const TEMP_DIR = EXPORT_DIR
const recent: string[] = []
const runStarted = Date.now()

/**
 * Removes the exports of earlier runs (only the last few of a run are removed as it goes).
 * Exports made since this run started are left: they may be on the screen.
 */
export async function removeOldExports(before = runStarted): Promise<number> {
  let removed = 0
  for (const name of await listFiles(EXPORT_DIR).catch(() => [] as string[])) {
    const path = `${EXPORT_DIR}/${name}`
    const made = await readFile(path).then(
      (f) => f.lastModified,
      () => 0,
    )
    if (made >= before) continue
    if (await deletePath(path).catch(() => false)) removed++
  }
  return removed
}

/** Exports a rectangle of the surface, scaled to the destination size, to a temporary file. */
export async function exportSurface(s: Surface, r: ExportRequest, keepRecent = 6): Promise<string> {
  const dw = Math.floor(r.destWidth)
  const dh = Math.floor(r.destHeight)
  if (!(dw > 0) || !(dh > 0)) throw new Error('导出尺寸无效')
  const out = document.createElement('canvas')
  out.width = dw
  out.height = dh
  const c = out.getContext('2d')
  if (!c) throw new Error('Canvas不可用')
  if (r.fileType === 'jpg') {
    c.fillStyle = '#FFFFFF'
    c.fillRect(0, 0, dw, dh)
  }
  c.drawImage(s.canvas, r.x, r.y, r.width, r.height, 0, 0, dw, dh)
  const type = r.fileType === 'png' ? 'image/png' : 'image/jpeg'
  const blob = await new Promise<Blob | null>((res) => out.toBlob(res, type, r.quality))
  out.width = 0
  out.height = 0
  if (!blob || !blob.size) throw new Error('导出失败')
  const path = `${TEMP_DIR}/${s.id}-${Date.now()}-${++tempSeq}.${r.fileType}`
  await saveFile(path, blob)
  recent.push(path)
  // Only the last few exports are kept: whoever keeps a result copies it.
  while (recent.length > keepRecent) {
    const old = recent.shift()!
    void deletePath(old).catch(() => undefined)
  }
  return path
}

/** Decodes a picture: a platform path of the app's folders, an address, a blob or a drawn source. */
export async function loadPicture(src: PictureSource): Promise<CanvasImageSource> {
  if (typeof src !== 'string') {
    if (src instanceof Blob) return createImageBitmap(src)
    return src
  }
  if (/^(blob:|data:|https?:|\/)/.test(src)) {
    const img = new Image()
    img.decoding = 'async'
    img.src = src
    await img.decode()
    return img
  }
  return createImageBitmap(await readFile(src))
}

/** Registers a web font under a family name unless the document has one of that name. */
export async function ensureFontFace(family: string, url: string): Promise<boolean> {
  if (typeof document === 'undefined' || !document.fonts) return false
  for (const f of document.fonts)
    if (f.family.replace(/["']/g, '') === family)
      return f.load().then(
        () => true,
        () => false,
      )
  try {
    const face = new FontFace(family, `url(${url})`)
    document.fonts.add(face)
    await face.load()
    return true
  } catch (e) {
    console.warn('字体加载失败:', family, e)
    return false
  }
}
