// The OCR text-replacement tool: paints its built-in recognition result over a chosen picture,
// lets each region be edited and paints again. No server, no history.
import { reactive } from 'vue'
import { browserCanvas, type RepaintCanvas } from '../utils/repaint/engine'
import { saveImageToPhotosAlbum } from '../platform/album'
import type { Surface } from '../platform/canvas'
import { appEnv, useTimers, type AppEnv } from '../platform/env'
import { BUILT_IN_RESULT } from '../utils/replaceTool/builtInResult'
import { BACKDROP_INKS, INK_BLACK, INK_WHITE, TEXT_INKS } from '../styles/paint'
import {
  analyzeSingleLineLayout,
  calculateOptimalFontSizeStrict,
  drawTextRegionFixedOps,
  extractRegionColorsAdvanced,
  isValidColorText,
  type ToolRegion,
} from '../utils/replaceTool/rules'

export const TEXT_COLORS = TEXT_INKS
export const BG_COLORS = BACKDROP_INKS
export const SLIDER_MIN = 8

export interface DemoOwn {
  pickImage(): Promise<string>
  canvas: RepaintCanvas
  /** Replaces the tool's pauses (tests watch the steps by it); by default a timer. */
  delay?(ms: number): Promise<void>
  saveToAlbum(path: string): Promise<void>
  windowWidth(): number
}

/**
 * Leaves out pickImage because no default exists for it, so createDemoPage makes every caller
 * supply one. The other ports can be replaced one by one, since the caller's object is spread
 * last.
 */
const defaultDemoOwn: Omit<DemoOwn, 'pickImage'> = {
  canvas: browserCanvas,
  saveToAlbum: (path) => saveImageToPhotosAlbum(path),
  windowWidth: () => Math.min(window.innerWidth, 480),
}

/**
 * Reads eight comma-separated numbers as x,y pairs, clockwise from the top left: "1,1,9,1,9,5,1,5"
 * gives (1,1), (9,1), (9,5) and (1,5). Numbers absent from a shorter text count as 0, so an empty
 * text puts all four corners at the origin.
 */
export function parseBoundingBox(text: string): ToolRegion['coords'] {
  const n = String(text ?? '')
    .split(',')
    .map((v) => Number(v))
  const pt = (i: number) => ({ x: n[i] ?? 0, y: n[i + 1] ?? 0 })
  return { topLeft: pt(0), topRight: pt(2), bottomRight: pt(4), bottomLeft: pt(6) }
}

/**
 * Colours and sizes here are placeholders until analyzeTextRegions measures the picture. newText
 * starts equal to words, so an unedited region is painted with what was recognised, and only the
 * first region's card starts open.
 */
export function newRegion(line: { boundingBox: string; words: string }, index: number): ToolRegion {
  return {
    boundingBox: line.boundingBox,
    words: line.words,
    newText: line.words,
    coords: parseBoundingBox(line.boundingBox),
    isSingleLine: true,
    textColor: INK_BLACK,
    backgroundColor: INK_WHITE,
    finalBackgroundColor: INK_WHITE,
    fontSize: 16,
    recommendedFontSize: 16,
    maxSafeFontSize: 24,
    detectedTextColor: '',
    detectedBackgroundColor: '',
    expanded: index === 0,
  }
}

/**
 * Width comes from the top edge and height from the left edge, in picture pixels. The box
 * 1,1,9,1,9,5,1,5 measures 8 by 4; the bottom right corner plays no part.
 */
const size = (r: ToolRegion) => ({ W: r.coords.topRight.x - r.coords.topLeft.x, H: r.coords.bottomLeft.y - r.coords.topLeft.y })

/** The slider's range: from 8 to the safe maximum (120 when that is 0), never below its minimum. */
export function sliderMax(r: Pick<ToolRegion, 'maxSafeFontSize'>): number {
  return r.maxSafeFontSize === 0 ? 120 : Math.max(SLIDER_MIN, r.maxSafeFontSize)
}

export function getRegionSize(r: ToolRegion): string {
  const { W, H } = size(r)
  return `${Math.round(W)} × ${Math.round(H)}`
}

export function previewWords(r: ToolRegion): string {
  // Splits by code point rather than by UTF-16 unit, so cutting after ten never leaves half of an
  // emoji or a rare character.
  const chars = Array.from(r.words)
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : r.words
}

/** The picker is the page's to give; the other own ports default to the app's. */
export function createDemoPage(env: AppEnv = appEnv, own: Pick<DemoOwn, 'pickImage'> & Partial<DemoOwn>) {
  const timers = useTimers(env)
  // A pause always ends, even after the page closed, so the work awaiting it is never left hanging.
  const deps = { ...defaultDemoOwn, delay: (ms: number) => new Promise<void>((r) => void env.timers.setTimeout(r, ms)), ...own }
  const s = reactive({
    selectedImage: '',
    displayImage: '',
    hasProcessedImage: false,
    imageOriginalWidth: 0,
    imageOriginalHeight: 0,
    imageDisplayWidth: 0,
    imageDisplayHeight: 0,
    canvasWidth: 0,
    canvasHeight: 0,
    ocrResults: [] as ToolRegion[],
    processing: false,
    generating: false,
    showDebugBorder: false,
    autoFillBackground: true,
    progressPercent: 0,
    progressText: '',
    scanLinePosition: 0,
  })
  // Ends the running scan timer; null while none runs, which makes stopping twice harmless.
  let stopScan: (() => void) | null = null
  let scanDown = true
  let surface: Surface | null = null

  const updateProgress = (p: number, t: string) => {
    s.progressPercent = p
    s.progressText = t
  }

  // Stops an earlier timer first, so two never move the line together. Each tick moves it 3 and is
  // clamped at the ends: the 34th tick would reach 102, is set to 100 and turns the line back, so
  // one sweep takes about a second at 30 ms a tick.
  function startScanAnimation() {
    stopScanAnimation()
    s.scanLinePosition = 0
    scanDown = true
    stopScan = timers.every(() => {
      // The timer also ends itself once processing is false, so the flag must be set before
      // startScanAnimation is called, as processOCR does.
      if (!s.processing) return stopScanAnimation()
      s.scanLinePosition += scanDown ? 3 : -3
      if (s.scanLinePosition >= 100) {
        s.scanLinePosition = 100
        scanDown = false
      } else if (s.scanLinePosition <= 0) {
        s.scanLinePosition = 0
        scanDown = true
      }
    }, 30)
  }
  function stopScanAnimation() {
    stopScan?.()
    stopScan = null
  }

  async function selectImage() {
    // Refused while a run or a repaint is under way, because both read selectedImage and
    // ocrResults across their pauses.
    if (s.processing || s.generating) return
    let path: string
    try {
      path = await deps.pickImage()
    } catch (e) {
      // Cancelling and failing are treated alike: the earlier picture and its regions stay as they
      // were, since nothing is written to the state before the pick succeeds.
      console.log('选择图片取消或失败:', (e as Error)?.message ?? e)
      return
    }
    s.selectedImage = path
    s.displayImage = path
    s.ocrResults = []
    s.hasProcessedImage = false
    s.progressPercent = 0
    s.showDebugBorder = false
  }

  function onImageLoad(w: number, h: number) {
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
    if (!(w > 0) || !(h > 0)) return
    s.imageOriginalWidth = w
    s.imageOriginalHeight = h
    // Fits the picture into the window width less 60 and a height of 400, keeping its proportions.
    // With a width of 480, a picture of 840 by 400 gets min(420/840, 400/400) = 0.5 and shows at
    // 420 by 200. The factor may exceed 1, so small pictures are enlarged.
    const k = Math.min((deps.windowWidth() - 60) / w, 400 / h)
    s.imageDisplayWidth = w * k
    s.imageDisplayHeight = h * k
    s.canvasWidth = w
    s.canvasHeight = h
  }

  /** Draws the chosen picture 1:1 on the canvas; sizes it from the decoded picture itself. */
  async function drawImageToCanvas() {
    const picture = (await deps.canvas.load(s.selectedImage)) as { width?: number; naturalWidth?: number; height?: number; naturalHeight?: number }
    // A size of 0 counts as absent, hence || rather than ??. The decoded size is preferred because
    // the regions' coordinates are used on this canvas unscaled; the size from onImageLoad is the
    // last resort.
    const w = picture.naturalWidth || picture.width || s.canvasWidth
    const h = picture.naturalHeight || picture.height || s.canvasHeight
    s.canvasWidth = w
    s.canvasHeight = h
    surface = deps.canvas.surface('imageCanvas', w, h)
    await deps.canvas.draw(surface, [{ op: 'image', x: 0, y: 0, width: w, height: h }], false, picture as CanvasImageSource)
    await deps.delay(100)
    return surface
  }

  // Draws the untouched picture first, because the colours are sampled from the canvas pixels.
  // Each region is then measured in turn and replaced in the list.
  async function analyzeTextRegions() {
    const c = await drawImageToCanvas()
    for (let i = 0; i < s.ocrResults.length; i++) {
      // Works on a copy that is stored at the end of the pass, so the screen sees one region's
      // colours and sizes change together and not halfway through the awaited sampling.
      const r = { ...s.ocrResults[i]! }
      const { W, H } = size(r)
      r.isSingleLine = analyzeSingleLineLayout(W, H, r.words)
      const colors = await extractRegionColorsAdvanced(r.coords, s.canvasWidth, s.canvasHeight, (rect) => deps.canvas.read(c, rect))
      r.textColor = colors.textColor
      r.backgroundColor = colors.backgroundColor
      r.detectedTextColor = colors.detectedTextColorName
      r.detectedBackgroundColor = colors.detectedBackgroundColorName
      // The detected colour stays in backgroundColor even when filling is off, so
      // toggleAutoFillBackground can bring it back later.
      r.finalBackgroundColor = s.autoFillBackground ? r.backgroundColor : 'transparent'
      // Must follow the layout check above, since the size depends on isSingleLine.
      const sizes = calculateOptimalFontSizeStrict(W, H, r.words, r.isSingleLine)
      r.fontSize = sizes.fontSize
      r.recommendedFontSize = sizes.recommendedSize
      r.maxSafeFontSize = sizes.maxSafeSize
      s.ocrResults[i] = r
    }
  }

  /** Repaints from the chosen picture; true when a new picture is shown. */
  async function generateNewImage(silent = false): Promise<boolean> {
    const n = s.ocrResults.length
    if (!n || !s.selectedImage) return false
    // processOCR calls this silently: it shows its own progress under the processing flag, so
    // generating and the percentages are left alone. A call from the screen uses generating to
    // refuse a second repaint.
    if (!silent) {
      if (s.generating) return false
      s.generating = true
      updateProgress(10, '准备生成...')
      updateProgress(30, '重绘原图...')
    }
    try {
      const c = await drawImageToCanvas()
      await deps.delay(200)
      for (let i = 0; i < s.ocrResults.length; i++) {
        // Regions share the span from 30 to 80 percent: the second of four shows 30 + (2/4) × 50 =
        // 55.
        if (!silent) updateProgress(30 + ((i + 1) / n) * 50, `处理区域 ${i + 1}/${n}...`)
        // read at drawing time, so an edit made meanwhile reaches the regions not yet drawn
        await deps.canvas.draw(c, drawTextRegionFixedOps(s.ocrResults[i]!, s.autoFillBackground), true)
        await deps.delay(30)
      }
      if (!silent) updateProgress(90, '导出图片...')
      // Source and destination sizes are equal, so the exported picture keeps the canvas pixels
      // unscaled.
      const path = await deps.canvas.export(c, {
        x: 0,
        y: 0,
        width: s.canvasWidth,
        height: s.canvasHeight,
        destWidth: s.canvasWidth,
        destHeight: s.canvasHeight,
        fileType: 'png',
        quality: 1,
      })
      s.displayImage = path
      s.hasProcessedImage = true
      if (!silent) {
        updateProgress(100, '生成完成!')
        // Holds the full bar for half a second before the flag and the percentage are cleared.
        await deps.delay(500)
        s.generating = false
        s.progressPercent = 0
      }
      return true
    } catch (e) {
      // Failures end here as a toast and a false result, so callers test the returned value and
      // need no catch of their own.
      console.error('生成图片失败:', e)
      env.toast({ title: '生成失败', icon: 'none' })
      if (!silent) {
        s.generating = false
        s.progressPercent = 0
      }
      return false
    }
  }

  function endProcessing() {
    s.processing = false
    stopScanAnimation()
    s.progressPercent = 0
  }

  async function processOCR() {
    if (!s.selectedImage || s.processing || s.generating) return
    s.processing = true
    startScanAnimation()
    updateProgress(10, '准备识别...')
    try {
      updateProgress(30, '分析图像...')
      await deps.delay(1000)
      updateProgress(60, '识别文字...')
      const lines = BUILT_IN_RESULT
      updateProgress(80, '分析颜色和字体...')
      // Has to be stored before the analysis, which walks s.ocrResults and not an argument.
      s.ocrResults = lines.map(newRegion)
      await analyzeTextRegions()
    } catch (e) {
      console.error('OCR处理失败:', e)
      env.toast({ title: 'OCR识别失败', icon: 'none' })
      endProcessing()
      return
    }
    // A failed first painting ends the run there: it is reported, not followed by "识别完成!".
    if (!(await generateNewImage(true))) return endProcessing()
    updateProgress(100, '识别完成!')
    await deps.delay(500)
    endProcessing()
  }

  async function saveImage() {
    if (!s.hasProcessedImage || !s.displayImage) return
    try {
      await deps.saveToAlbum(s.displayImage)
      env.toast({ title: '保存成功', icon: 'success' })
    } catch (e) {
      console.error('保存失败:', e)
      env.toast({ title: '保存失败，请检查权限', icon: 'none' })
    }
  }

  function reset() {
    s.selectedImage = ''
    s.displayImage = ''
    s.ocrResults = []
    s.hasProcessedImage = false
    s.processing = false
    s.generating = false
    s.progressPercent = 0
    s.showDebugBorder = false
    s.autoFillBackground = true
    stopScanAnimation()
  }

  // Gives undefined for an index outside the list, which lets the edit methods below ignore a
  // region that is gone.
  const at = (i: number) => s.ocrResults[i]
  // Keeps the chosen colour and the one actually painted in step; with filling off the choice is
  // remembered but the region stays transparent.
  function setBackground(i: number, color: string) {
    const r = at(i)
    if (!r) return
    r.backgroundColor = color
    r.finalBackgroundColor = s.autoFillBackground ? color : 'transparent'
  }
  /** A colour text from a free field: refused with a toast (the old colour stays) unless valid. */
  function checkedColor(value: string): string | null {
    const v = String(value ?? '').trim()
    if (isValidColorText(v)) return v
    env.toast({ title: '颜色格式无效', icon: 'none' })
    return null
  }

  return {
    state: s,
    selectImage,
    onImageLoad,
    processOCR,
    generateNewImage,
    saveImage,
    reset,
    stopScanAnimation,
    updateProgress,
    // Converts picture pixels to screen pixels for the region's frame. A picture 1000 wide shown
    // at 500 gives kx = 0.5, so a region at x 200 and 100 wide lands at left 100, width 50. Before
    // onImageLoad the factors are 0, which avoids dividing by zero.
    getRegionStyle(r: ToolRegion) {
      const kx = s.imageOriginalWidth ? s.imageDisplayWidth / s.imageOriginalWidth : 0
      const ky = s.imageOriginalHeight ? s.imageDisplayHeight / s.imageOriginalHeight : 0
      const { W, H } = size(r)
      return { left: r.coords.topLeft.x * kx, top: r.coords.topLeft.y * ky, width: W * kx, height: H * ky }
    },
    toggleDebugBorder(v: boolean) {
      s.showDebugBorder = v
    },
    toggleAutoFillBackground(v: boolean) {
      s.autoFillBackground = v
      for (const r of s.ocrResults) r.finalBackgroundColor = v ? r.backgroundColor : 'transparent'
    },
    toggleCard(i: number) {
      const r = at(i)
      if (r) r.expanded = !r.expanded
    },
    // Changes newText alone; words keeps the recognised text for previewWords and as the fallback
    // in autoAdjustSize. The picture changes only at the next generateNewImage.
    updateText(i: number, text: string) {
      const r = at(i)
      if (r) r.newText = text
    },
    setTextColor(i: number, color: string) {
      const r = at(i)
      if (r) r.textColor = color
    },
    updateTextColor(i: number, value: string): boolean {
      const r = at(i)
      // Runs before the region is tested, so an invalid text brings its toast whatever the index.
      const c = checkedColor(value)
      if (!r || c === null) return false
      r.textColor = c
      return true
    },
    setBgColor: setBackground,
    updateBgColor(i: number, value: string): boolean {
      const c = checkedColor(value)
      if (c === null || !at(i)) return false
      setBackground(i, c)
      return true
    },
    updateFontSize(i: number, v: number) {
      const r = at(i)
      // NaN and infinities are dropped, leaving the last usable size in place.
      if (r && Number.isFinite(v)) r.fontSize = v
    },
    setRecommendedSize(i: number) {
      const r = at(i)
      if (r) r.fontSize = r.recommendedFontSize
    },
    setMaxSafeSize(i: number) {
      const r = at(i)
      if (r) r.fontSize = r.maxSafeFontSize
    },
    // Recomputes all three sizes for the edited text, or for the recognised words when the edit is
    // empty. The single-line decision from the analysis is reused.
    autoAdjustSize(i: number) {
      const r = at(i)
      if (!r) return
      const { W, H } = size(r)
      const sz = calculateOptimalFontSizeStrict(W, H, r.newText || r.words, r.isSingleLine)
      r.fontSize = sz.fontSize
      r.recommendedFontSize = sz.recommendedSize
      r.maxSafeFontSize = sz.maxSafeSize
    },
  }
}

export type DemoPage = ReturnType<typeof createDemoPage>
