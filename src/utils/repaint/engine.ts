// The two runs of a photo repaint: the analysis pass (layout, colours, font sizes) and the
// generation run (high-resolution painting and export with retries, then the low-resolution fallback).
import type { OcrRegion } from '../ocr/types'
import * as platform from '../../platform/canvas'
import type { DrawOp, ExportRequest, PictureSource, Surface } from '../../platform/canvas'
import { showToast } from '../../platform/ui'
import { analyzeSingleLineLayout, calculateOptimalFontSize, regionBox, translatedText } from './layout'
import { ensureReadableTextColor, extractRegionColors, type PixelWindow } from './color'
import { backgroundOps } from './clusters'
import { textBatches, textRegionHDOps, textRegionOps } from './textPlan'
import { MAX_ATTEMPTS, exportStrategies, retryWait, waits } from './sizes'

/**
 * Region coordinates are in the pixels of the canvasWidth × canvasHeight canvas. The hd pair is
 * the same picture at another scale, and paintHD takes that scale from the two widths alone, so
 * both sizes need the same proportions or boxes drift vertically.
 */
export interface RepaintPicture {
  image: PictureSource
  canvasWidth: number
  canvasHeight: number
  hdCanvasWidth: number
  hdCanvasHeight: number
  isIOS: boolean
}

/** What the runs need of a canvas; the browser's by default, replaceable in tests. */
export interface RepaintCanvas {
  surface(id: string, width: number, height: number): Surface
  load(src: PictureSource): Promise<CanvasImageSource>
  /**
   * With keep false the runs start a fresh painting from the picture; with keep true they add
   * patches or text over what is already there. The picture is passed only with the first kind.
   */
  draw(s: Surface, ops: DrawOp[], keep: boolean, picture?: CanvasImageSource): Promise<void>
  read(s: Surface, rect: PixelWindow): Promise<ArrayLike<number>>
  export(s: Surface, req: ExportRequest): Promise<string>
  fontReady?(): Promise<unknown>
}

/** Decodes a picture once, so the analysis and the repaint of it can share the decoded image. */
export const decodePicture = (src: PictureSource) => platform.loadPicture(src)

export const browserCanvas: RepaintCanvas = {
  surface: platform.getSurface,
  load: platform.loadPicture,
  draw: platform.drawOps,
  read: (s, r) => platform.readPixels(s, r.x, r.y, r.width, r.height),
  export: (s, req) => platform.exportSurface(s, req),
  fontReady: () => platform.ensureFontFace('SaysetOT', '/static/font/laowo.ttf'),
}

export type Delay = (ms: number) => Promise<void>
const realDelay: Delay = (ms) => new Promise((r) => setTimeout(r, ms))
/**
 * Falls back to a zero timer where requestAnimationFrame does not exist, so the analysis also runs
 * outside a browser window.
 */
const nextAnimationFrame = () => new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 0)))

interface RunOptions {
  delay?: Delay
  /**
   * Aborting does not interrupt a wait, a draw or an export in progress; the runs look at the
   * signal when a wait ends or an error is caught.
   */
  signal?: AbortSignal
  canvas?: RepaintCanvas
}

export interface AnalyzeOptions extends RunOptions {
  onProgress?: (percent: number, text: string) => void
  nextFrame?: () => Promise<void>
  /** Time-out of one colour read-back, in ms. */
  sampleTimeout?: number
}

export interface ToastRequest {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

export interface GenerateOptions extends RunOptions {
  autoFillBackground?: boolean
  originalImagePath?: string
  saveHistory?: (originalImagePath: string, resultPath: string) => unknown
  toast?: (t: ToastRequest) => void
}

export type GenerateResult =
  { status: 'empty' } | { status: 'done'; path: string; fallback: boolean } | { status: 'failed'; error: unknown } | { status: 'cancelled' }

/**
 * The name is what counts: exportHD and generateNewImage recognise a cancelled run by 'AbortError'
 * and would otherwise treat it as a failure to retry.
 */
function abortError(): Error {
  const e = new Error('aborted')
  e.name = 'AbortError'
  return e
}

/** A wait that stops a cancelled run once it is over. */
function waiter(o: RunOptions): Delay {
  const d = o.delay ?? realDelay
  return async (ms) => {
    await d(ms)
    if (o.signal?.aborted) throw abortError()
  }
}

/**
 * Paints the picture at canvas size, so one region unit is one pixel. The analysis reads colours
 * from this surface, and the fallback run repaints the same 'imageCanvas' surface and exports it.
 */
async function drawSampling(c: RepaintCanvas, pic: RepaintPicture, picture: CanvasImageSource, wait: Delay) {
  const s = c.surface('imageCanvas', pic.canvasWidth, pic.canvasHeight)
  const ops: DrawOp[] = [
    { op: 'clear', x: 0, y: 0, width: pic.canvasWidth, height: pic.canvasHeight },
    { op: 'image', x: 0, y: 0, width: pic.canvasWidth, height: pic.canvasHeight },
  ]
  try {
    await c.draw(s, ops, false, picture)
  } catch (e) {
    console.error('Canvas绘制失败', e)
    throw new Error('Canvas绘制失败', { cause: e })
  }
  await wait(waits(pic.isIOS).afterSamplingDraw)
  return s
}

/** Analyses every region: single-line decision, sampled colours and fitted font size. */
export async function analyzeTextRegions(regions: OcrRegion[], pic: RepaintPicture, o: AnalyzeOptions = {}): Promise<void> {
  const c = o.canvas ?? browserCanvas
  const wait = waiter(o)
  const progress = o.onProgress ?? (() => undefined)
  const nextFrame = o.nextFrame ?? nextAnimationFrame
  // A picture that cannot be loaded or drawn rejects the whole analysis before any region has been
  // changed.
  const picture = await c.load(pic.image)
  const s = await drawSampling(c, pic, picture, wait)
  progress(20, '分析文字区域...')
  const n = regions.length
  let done = 0
  // Regions go in groups of five: the colour reads of a group overlap, while the next group starts
  // only after this one is stored. With no regions the loop is skipped, so the division by n below
  // never sees 0.
  for (let start = 0; start < n; start += 5) {
    const batch = regions.slice(start, start + 5).map(async (r, j) => {
      const { width, height } = regionBox(r)
      const text = translatedText(r)
      const isSingleLine = analyzeSingleLineLayout(width, height, text)
      const colors = await extractRegionColors(r.coords, pic.canvasWidth, pic.canvasHeight, (rect) => c.read(s, rect), o.sampleTimeout)
      const fontSize = calculateOptimalFontSize(width, height, text, r.originalWords, isSingleLine)
      // Counted when a region finishes, not by its index, because the reads of a group may end in
      // any order. The percentage runs from 20 to 80: with 3 of 12 done it is 20 + 60 × 3 / 12 =
      // 35.
      done++
      progress(20 + (60 * done) / n, `分析区域 ${done}/${n}...`)
      const updated: OcrRegion = {
        ...r,
        isSingleLine,
        fontSize,
        backgroundColor: colors.backgroundColor,
        textColor: ensureReadableTextColor(colors.textColor, colors.backgroundColor),
      }
      return { index: start + j, updated }
    })
    // Results replace the entries of the caller's array only once the whole group has succeeded.
    // If one region rejects, its group stays unwritten while earlier groups keep their new values.
    for (const { index, updated } of await Promise.all(batch)) regions[index] = updated
    // Gives the page a frame to show the progress; the wait after it is also the point where a
    // cancelled analysis stops between groups.
    await nextFrame()
    await wait(5)
  }
  progress(80, '完成分析')
}

async function paintHD(c: RepaintCanvas, regions: OcrRegion[], pic: RepaintPicture, picture: CanvasImageSource, fill: boolean, wait: Delay) {
  const w = waits(pic.isIOS)
  const W = pic.hdCanvasWidth
  const H = pic.hdCanvasHeight
  // One factor for both axes, from region pixels to high-resolution pixels: a canvas 3000 wide for
  // a picture 1000 wide gives 3. Patches and text must use the same k to stay aligned.
  const k = W / pic.canvasWidth
  const s = c.surface('hdCanvas', W, H)
  try {
    // The white rectangle goes under the picture because the jpg exports have no alpha channel;
    // transparent parts of a picture come out white. The order of the four operations matters,
    // since each covers the one before.
    await c.draw(
      s,
      [
        { op: 'clear', x: 0, y: 0, width: W, height: H },
        { op: 'fill', color: '#FFFFFF' },
        { op: 'rect', x: 0, y: 0, width: W, height: H },
        { op: 'image', x: 0, y: 0, width: W, height: H },
      ],
      false,
      picture,
    )
  } catch (e) {
    console.error('Canvas绘制失败:', e)
    throw e
  }
  await wait(w.afterPicture)
  // Patches must be painted before the text, or they would cover it.
  if (fill) {
    await c.draw(s, backgroundOps(regions, k), true)
    await wait(w.afterPatches)
  }
  // A canvas draws with a substitute face when the wanted one is not loaded yet, and does not
  // redraw later, so the font is awaited before the first text operation.
  await c.fontReady?.()
  const batches = textBatches(regions, pic.isIOS)
  for (let i = 0; i < batches.length; i++) {
    await c.draw(
      s,
      batches[i]!.flatMap((r) => textRegionHDOps(r, k)),
      true,
    )
    // A single batch gets the platform's afterText wait. Several batches get 50 ms between them
    // and 300 ms after the last, so 11 regions on iOS, cut 5, 5 and 1, wait 50, 50 and 300.
    if (batches.length === 1) await wait(w.afterText)
    else await wait(i < batches.length - 1 ? w.betweenTextBatches : w.afterLastTextBatch)
  }
  await wait(w.beforeExport)
  return s
}

/**
 * Tries the export requests in order on the surface already painted and returns the first path
 * that succeeds. Throwing at the end makes the caller repaint from the start, so one attempt
 * covers a full pass over the strategies.
 */
async function exportHD(c: RepaintCanvas, s: Surface, pic: RepaintPicture, wait: Delay): Promise<string> {
  const w = waits(pic.isIOS)
  await wait(w.insideExport)
  const strategies = exportStrategies(pic.isIOS, pic.hdCanvasWidth, pic.hdCanvasHeight, pic.canvasWidth, pic.canvasHeight)
  for (let n = 1; n <= strategies.length; n++) {
    const st = strategies[n - 1]!
    try {
      const path = await c.export(s, st)
      return path
    } catch (e) {
      // A cancelled run must not go on to the next strategy, so this error skips the rest of the
      // list.
      if ((e as Error)?.name === 'AbortError') throw e
      console.warn('策略', n, '失败:', e)
      // This wait sits in the catch block, so its own AbortError leaves the loop instead of being
      // caught as another failed strategy.
      if (n < strategies.length) await wait(w.betweenStrategies)
    }
  }
  throw new Error('所有导出策略均失败')
}

/**
 * Works at scale 1 on the small canvas, with all text in one draw and a single png export. It has
 * no retry of its own; an error goes to generateNewImage, which reports the run as failed or
 * cancelled.
 */
async function fallbackRun(c: RepaintCanvas, regions: OcrRegion[], pic: RepaintPicture, picture: CanvasImageSource, fill: boolean, wait: Delay) {
  const w = waits(pic.isIOS)
  const s = await drawSampling(c, pic, picture, wait)
  if (fill) {
    await c.draw(s, backgroundOps(regions, 1), true)
    await wait(w.afterPatches)
  }
  await c.fontReady?.()
  await c.draw(s, regions.flatMap(textRegionOps), true)
  await wait(w.fallbackText)
  await wait(w.fallbackBeforeExport)
  try {
    // The await is needed: returning the bare promise would let a rejected export bypass the catch
    // below, and it would not be logged here.
    return await c.export(s, {
      x: 0,
      y: 0,
      width: pic.canvasWidth,
      height: pic.canvasHeight,
      destWidth: pic.canvasWidth,
      destHeight: pic.canvasHeight,
      fileType: 'png',
      quality: 1,
    })
  } catch (e) {
    console.error('导出图片失败:', e)
    throw e
  }
}

/** Paints the translations over the picture and exports it; never rejects. */
export async function generateNewImage(regions: OcrRegion[], pic: RepaintPicture, o: GenerateOptions = {}): Promise<GenerateResult> {
  if (!regions.length) return { status: 'empty' }
  const c = o.canvas ?? browserCanvas
  const wait = waiter(o)
  const toast = o.toast ?? ((t: ToastRequest) => showToast({ title: t.title, icon: t.icon, duration: t.duration }))
  // Patches are on by default; only an explicit false leaves them out.
  const fill = o.autoFillBackground !== false
  // Checks the signal as well as the name, because a draw or export that fails after the abort may
  // throw an ordinary error.
  const cancelled = (e: unknown) => (e as Error)?.name === 'AbortError' || o.signal?.aborted
  let picture: CanvasImageSource | null = null
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    try {
      // A decoded picture is kept for later attempts and for the fallback. A failed load leaves
      // the variable null, so the next attempt loads again.
      picture ??= await c.load(pic.image)
      const s = await paintHD(c, regions, pic, picture, fill, wait)
      const path = await exportHD(c, s, pic, wait)
      if (o.saveHistory) {
        const save = o.saveHistory
        const origin = o.originalImagePath ?? (typeof pic.image === 'string' ? pic.image : '')
        // History is saved after the result has been returned, and its failure is only logged.
        // Calling save inside then() turns a synchronous throw into a rejection that the catch can
        // handle.
        setTimeout(() => {
          Promise.resolve()
            .then(() => save(origin, path))
            .catch((e) => console.error('保存历史失败:', e))
        }, waits(pic.isIOS).historyDelay)
      }
      return { status: 'done', path, fallback: false }
    } catch (e) {
      if (cancelled(e)) return { status: 'cancelled' }
      console.warn(`生成失败(第${attempt}次):`, e)
      if (attempt < MAX_ATTEMPTS) {
        try {
          // Waits 300 ms after the first failure and 600 ms after the second; after the third the
          // loop ends and the fallback starts. A rejection here means the signal was aborted
          // during the wait.
          await wait(retryWait(attempt))
        } catch {
          return { status: 'cancelled' }
        }
      }
    }
  }
  console.warn('生成图片失败，使用降级方案:')
  toast({ title: '正在尝试备用方案...', icon: 'none', duration: 1500 })
  try {
    // Still null if all attempts failed while loading, so the fallback gives the picture one more
    // chance.
    picture ??= await c.load(pic.image)
    const path = await fallbackRun(c, regions, pic, picture, fill, wait)
    toast({ title: '已使用备用方案生成', icon: 'success' })
    return { status: 'done', path, fallback: true }
  } catch (e) {
    if (cancelled(e)) return { status: 'cancelled' }
    console.error('降级方案也失败:', e)
    toast({ title: '图片生成失败', icon: 'none', duration: 2000 })
    return { status: 'failed', error: e }
  }
}
