// Canvas sizes, export strategies and the retry schedule of a repaint.
import type { ExportRequest } from '../../platform/canvas'

/** Largest picture the iOS canvas is given: the platform's area and side limits. */
export const IOS_MAX_AREA = 16_777_216
export const IOS_MAX_SIDE = 4096

/** The high-resolution canvas for a picture of natural size w × h. */
export function hdCanvasSize(w: number, h: number, isIOS: boolean, canvasScale = 3): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: 0, height: 0 }
  let s = canvasScale
  if (isIOS) {
    if (h > 1400) s = Math.min(s, 1500 / h)
    // One scale for both sides, so a large picture stays exportable and keeps its proportions.
    s = Math.min(s, IOS_MAX_SIDE / w, IOS_MAX_SIDE / h, Math.sqrt(IOS_MAX_AREA / (w * h)))
    return { width: Math.floor(w * s + 1e-9), height: Math.floor(h * s + 1e-9) }
  }
  if (w > 2048 || h > 1200) s = 1
  else s = Math.max(1, Math.floor(Math.min(s, 2048 / w, 1200 / h) * 10) / 10)
  let width = Math.floor(w * s + 1e-9)
  let height = Math.floor(h * s + 1e-9)
  if (width > 2048) {
    width = 2048
    height = Math.floor((h * 2048) / w)
  }
  if (height > 1200) {
    height = 1200
    width = Math.floor((w * 1200) / h)
  }
  return { width, height }
}

/** Export strategies of the high-resolution canvas, in the order they are tried. */
export function exportStrategies(isIOS: boolean, hdWidth: number, hdHeight: number, canvasWidth: number, canvasHeight: number): ExportRequest[] {
  const whole = { x: 0, y: 0, width: hdWidth, height: hdHeight }
  if (isIOS) {
    return [
      { ...whole, destWidth: hdWidth, destHeight: hdHeight, fileType: 'png', quality: 1 },
      { ...whole, destWidth: Math.floor(0.8 * hdWidth), destHeight: Math.floor(0.8 * hdHeight), fileType: 'jpg', quality: 0.9 },
    ]
  }
  // The second strategy scales both sides by one factor, so the picture is never stretched.
  const f = Math.min(1, 1600 / hdWidth, 1000 / hdHeight)
  return [
    { ...whole, destWidth: Math.min(hdWidth, 2048), destHeight: Math.min(hdHeight, 1200), fileType: 'jpg', quality: 0.95 },
    { ...whole, destWidth: Math.floor(hdWidth * f), destHeight: Math.floor(hdHeight * f), fileType: 'jpg', quality: 0.9 },
    { ...whole, destWidth: canvasWidth, destHeight: canvasHeight, fileType: 'jpg', quality: 0.85 },
  ]
}

export const MAX_ATTEMPTS = 3
/** Wait after failed attempt n (from 1) before the next one. */
export const retryWait = (n: number) => 300 * n

/** The fixed waits of a run, by platform. */
export function waits(isIOS: boolean) {
  return {
    afterPicture: isIOS ? 300 : 600,
    afterPatches: 50,
    betweenTextBatches: 50,
    afterText: isIOS ? 300 : 100,
    afterLastTextBatch: 300,
    beforeExport: isIOS ? 300 : 500,
    insideExport: isIOS ? 300 : 500,
    betweenStrategies: 200,
    afterSamplingDraw: 100,
    fallbackText: 100,
    fallbackBeforeExport: 500,
    historyDelay: 100,
  }
}
