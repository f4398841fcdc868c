// Pictures: local handles for picked and drawn pictures, reading them as Base64, their natural
// size, and drawing them turned or scaled down on a canvas.
import { localFileBlob } from './upload'

/** Keeps a picture for this session and gives its local handle (a blob: address). */
export function keepPicture(blob: Blob): string {
  return URL.createObjectURL(blob)
}

/** Lets a picture kept for this session go. */
export function dropPicture(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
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
  const bmp = await decode(path)
  const out = { width: bmp.width, height: bmp.height }
  bmp.close()
  return out
}

function toBlob(canvas: HTMLCanvasElement | OffscreenCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality })
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), type, quality),
  )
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
    return keepPicture(await toBlob(c, 'image/jpeg', quality))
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
