// Pictures: local handles for picked and drawn pictures, reading them as Base64, their natural
// size, and drawing them turned or scaled down on a canvas.
import { localFileBlob } from './upload'

const kept = new Set<string>()
/** Natural sizes of kept pictures that were decoded when they were kept, so they are not decoded again to be measured. */
const sizes = new Map<string, { width: number; height: number }>()

/** Keeps a picture for this session and gives its local handle (a blob: address). */
export function keepPicture(blob: Blob, size?: { width: number; height: number }): string {
  const url = URL.createObjectURL(blob)
  kept.add(url)
  if (size) sizes.set(url, { ...size })
  return url
}

/** Lets a picture kept for this session go. */
export function dropPicture(path: string): void {
  sizes.delete(path)
  if (kept.delete(path)) URL.revokeObjectURL(path)
}

/** A picture this session handed out: a kept local handle, or a file of the app's own folders. */
export function isLocalPicture(path: unknown): path is string {
  if (typeof path !== 'string' || !path) return false
  if (kept.has(path)) return true
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/') || path.includes('\\')) return false
  const parts = path.split('/')
  return (parts[0] === '_doc' || parts[0] === '_downloads') && parts.length > 1 && !parts.some((p) => p === '..' || p === '.' || p === '')
}

export const pictureBlob = (path: string): Promise<Blob> => localFileBlob(path)

/** The picture at a local path as a data URL ("data:image/...;base64,..."). */
export async function readAsBase64(path: string): Promise<string> {
  const blob = await pictureBlob(path)
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error ?? new Error('could not read the picture'))
    r.readAsDataURL(blob)
  })
}

async function decode(path: string): Promise<ImageBitmap> {
  const blob = await pictureBlob(path)
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    throw new Error('not a picture')
  }
}

/** Natural width and height of the picture at a local path, in px. */
export async function getImageInfo(path: string): Promise<{ width: number; height: number }> {
  const known = sizes.get(path)
  if (known) return { ...known }
  const bmp = await decode(path)
  const out = { width: bmp.width, height: bmp.height }
  bmp.close()
  return out
}

function toBlob(canvas: HTMLCanvasElement | OffscreenCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality })
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), type, quality))
}

const surface = (canvas: HTMLCanvasElement | null | undefined, w: number, h: number) => {
  const c = canvas ?? document.createElement('canvas')
  c.width = w
  c.height = h
  return c
}

/**
 * Draws the picture turned clockwise by `angle` degrees on `canvas` (sized here to the turned
 * size) and exports it as JPEG; gives the exported picture's local handle.
 */
export async function rotatePicture(
  path: string,
  angle: number,
  size: { width: number; height: number },
  canvas?: HTMLCanvasElement | null,
  quality = 0.9,
): Promise<string> {
  const bmp = await decode(path)
  try {
    const quarter = Math.abs(angle) % 180 === 90
    const w = quarter ? size.height : size.width
    const h = quarter ? size.width : size.height
    const c = surface(canvas, w, h)
    const ctx = c.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.save()
    ctx.clearRect(0, 0, w, h)
    ctx.translate(w / 2, h / 2)
    ctx.rotate((angle * Math.PI) / 180)
    ctx.drawImage(bmp, -size.width / 2, -size.height / 2, size.width, size.height)
    ctx.restore()
    return keepPicture(await toBlob(c, 'image/jpeg', quality), { width: c.width, height: c.height })
  } finally {
    bmp.close()
  }
}

/**
 * A picked file decoded once and, when it is larger than `fit` (or `reencodeAbove` bytes), scaled
 * down in the same pass and kept as JPEG at `quality`; otherwise kept as it is. Fails with an
 * UnreadablePicture error when the file does not decode.
 */
export async function takePicture(file: Blob, o: { fit?: { width: number; height: number }; reencodeAbove?: number; quality?: number } = {}): Promise<string> {
  let bmp: ImageBitmap
  try {
    bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    const e = new Error('chooseImage:fail unreadable picture')
    e.name = 'UnreadablePicture'
    throw e
  }
  try {
    const natural = { width: bmp.width, height: bmp.height }
    const f = o.fit ? Math.min(1, o.fit.width / natural.width, o.fit.height / natural.height) : 1
    const large = o.reencodeAbove !== undefined && file.size > o.reencodeAbove
    if (f >= 1 && !large) return keepPicture(file, natural)
    const w = Math.max(1, Math.round(natural.width * f))
    const h = Math.max(1, Math.round(natural.height * f))
    const c = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : surface(null, w, h)
    const ctx = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) throw new Error('no 2d context')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bmp, 0, 0, w, h)
    return keepPicture(await toBlob(c, 'image/jpeg', o.quality ?? 0.8), { width: w, height: h })
  } finally {
    bmp.close()
  }
}

/** Scales the picture down to `width` by `height` and exports it as JPEG at `quality` (0 to 1). */
export async function compressPicture(path: string, width: number, height: number, quality: number): Promise<string> {
  const bmp = await decode(path)
  try {
    const c = surface(null, Math.max(1, Math.round(width)), Math.max(1, Math.round(height)))
    const ctx = c.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bmp, 0, 0, c.width, c.height)
    return keepPicture(await toBlob(c, 'image/jpeg', quality))
  } finally {
    bmp.close()
  }
}
