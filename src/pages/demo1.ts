// The photo translation page: its state, intake, sizing, progress, result actions and history
// panel, kept apart from the screen so the rules are tested without mounting it.
import { reactive } from 'vue'
import { appEnv, useAlive, useTimers, type AppEnv } from '../platform/env'
import { processOCR, type OcrPorts } from '../utils/ocr/client'
import { platformOcrPorts } from '../utils/ocr/ports'
import { DEFAULT_BOX, parseBoundingBox } from '../utils/ocr/reply'
import type { OcrRegion } from '../utils/ocr/types'
import { INK_BLACK, INK_WHITE } from '../styles/paint'
import { PhotoHistory, formatDate, formatTime, type HistoryFiles, type OcrHistoryEntry } from '../utils/photoHistory'
import { analyzeTextRegions, generateNewImage, hdCanvasSize, type RepaintPicture } from '../utils/repaint'

// ---- rules ----------------------------------------------------------------------------------------

export const ANDROID_INTAKE = { width: 2048, height: 1500 }

/** Android takes pictures in within 2048 by 1500: the scaled size, or null when it fits. */
export function androidIntakeSize(w: number, h: number): { width: number; height: number } | null {
  if (!(w > ANDROID_INTAKE.width || h > ANDROID_INTAKE.height)) return null
  const f = Math.min(ANDROID_INTAKE.width / w, ANDROID_INTAKE.height / h)
  return { width: Math.round(w * f), height: Math.round(h * f) }
}

/** The size the picture is shown at in a window of W by H. */
export function displaySize(W: number, H: number, w: number, h: number): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: 0, height: 0 }
  const c = Math.min((W - 40) / w, (0.7 * H) / h)
  return { width: w * c, height: h * c }
}

/** One tick of the scan line: moves by 3 and turns at either end. */
export function scanStep(pos: number, down: boolean): { pos: number; down: boolean } {
  const next = pos + (down ? 3 : -3)
  if (next >= 100) return { pos: 100, down: false }
  if (next <= 0) return { pos: 0, down: true }
  return { pos: next, down }
}

/** What "copy text" does with the regions: the text to copy, or the toast saying why not. */
export function copyRule(regions: Array<Pick<OcrRegion, 'originalWords'>>): { text: string } | { toast: string } {
  if (!regions.length) return { toast: '没有识别的文字' }
  const lines = regions.map((r) => r.originalWords).filter((t) => typeof t === 'string' && t.trim() !== '')
  if (!lines.length) return { toast: '没有可复制的文字' }
  return { text: lines.join('\n') }
}

/** Full regions of a stored entry; an entry without them gets one region of its summaries. */
export function regionsOfEntry(e: OcrHistoryEntry): OcrRegion[] {
  const full = (r: { originalWords?: string; newText?: string; coords?: OcrRegion['coords'] }): OcrRegion => ({
    boundingBox: DEFAULT_BOX,
    words: r.newText ?? '',
    newText: r.newText ?? '',
    originalWords: r.originalWords ?? '',
    coords: r.coords ?? parseBoundingBox(DEFAULT_BOX),
    textColor: INK_BLACK,
    backgroundColor: INK_WHITE,
    fontSize: 16,
    isSingleLine: true,
  })
  if (Array.isArray(e.ocrResults)) return e.ocrResults.map(full)
  return [full({ originalWords: e.originalText ?? '', newText: e.translatedText ?? '' })]
}

// ---- the page ---------------------------------------------------------------------------------------

export function initialState() {
  return {
    selectedImage: '',
    originalImagePath: '',
    displayImage: '',
    processedImagePath: '',
    hasProcessedImage: false,
    showingOriginal: false,
    imageDisplayWidth: 0,
    imageDisplayHeight: 0,
    canvasWidth: 0,
    canvasHeight: 0,
    hdCanvasWidth: 0,
    hdCanvasHeight: 0,
    canvasScale: 3,
    rotateCanvasWidth: 300,
    rotateCanvasHeight: 300,
    ocrResults: [] as OcrRegion[],
    autoFillBackground: true,
    processing: false,
    /** The last run ended without a repainted picture (a failure or nothing read): offer a retry. */
    retryOffered: false,
    progressPercent: 0,
    progressText: '',
    scanLinePosition: 0,
    showHistory: false,
    historyList: [] as OcrHistoryEntry[],
    thumbnailCache: {} as Record<string, string>,
    isIOS: false,
  }
}
export type PhotoState = ReturnType<typeof initialState>

export interface PhotoOwn {
  isIOS: () => boolean
  /** The history's owner: the user's id, or the device id of a guest. */
  owner: () => Promise<string>
  historyFiles: HistoryFiles
  chooseImage: (source: 'camera' | 'album') => Promise<string>
  imageInfo: (path: string) => Promise<{ width: number; height: number }>
  compress: (path: string, width: number, height: number, quality: number) => Promise<string>
  /** The picture as the repaint reads it. */
  pictureOf: (path: string) => Promise<Blob | string>
  /** An address an <img> shows the picture from. */
  urlOf: (path: string) => Promise<string>
  /** Lets an address made by `urlOf` go. */
  releaseUrl?: (url: string) => void
  window: () => { width: number; height: number }
  /** True when signed in; a guest is asked to sign in and it gives false. */
  requireSignIn: () => boolean
  signedIn: () => boolean
  copy: (text: string) => Promise<void>
  saveToAlbum: (path: string) => Promise<void>
  preview: (url: string) => void
  t: (key: string) => string
  /** Replaces the page's pauses (tests and the benchmark skip them); by default a timer. */
  wait?: (ms: number) => Promise<void>
  /** Hears every progress step (the benchmark times the phases by it). */
  onProgress?: (value: number, text: string) => void
  /** Replaces ports of the recognition run (tests, benchmark). */
  ocrPorts?: Partial<OcrPorts>
  rotateCanvas?: () => HTMLCanvasElement | null | undefined
  repaint?: { analyze: typeof analyzeTextRegions; generate: typeof generateNewImage }
}

export function createPhotoPage(own: PhotoOwn, env: AppEnv = appEnv) {
  const timers = useTimers(env)
  const inScope = useAlive()
  // A pause always ends, even after the page closed: what awaits it (the spinner's end) still runs,
  // and the checks after it see the page gone.
  const deps = { wait: (ms: number) => new Promise<void>((r) => void env.timers.setTimeout(r, ms)), ...own }
  const toast = (o: { title: string; icon?: 'none' | 'success'; duration?: number }) =>
    env.toast({ title: o.title, icon: o.icon ?? 'none', duration: o.duration })
  const loading = (title: string) => env.loading(title, { mask: true })
  const confirm = async (title: string, content: string) => (await env.modal({ title, content })).confirm
  const state = reactive(initialState())
  let stopScan: (() => void) | null = null
  let scanDown = true
  let run: AbortController | null = null
  let history: PhotoHistory | null = null
  // Leaving the page (its unload) ends the work as closing it does.
  let left = false
  const alive = () => !left && inScope()
  const repaint = deps.repaint ?? { analyze: analyzeTextRegions, generate: generateNewImage }

  const getHistory = async () => (history ??= new PhotoHistory(await deps.owner(), deps.historyFiles, env))

  function updateProgress(value: number, text: string) {
    state.progressPercent = value
    state.progressText = text
    deps.onProgress?.(value, text)
  }

  function startScanAnimation() {
    stopScanAnimation()
    state.scanLinePosition = 0
    scanDown = true
    stopScan = timers.every(() => {
      if (!state.processing) return stopScanAnimation()
      const s = scanStep(state.scanLinePosition, scanDown)
      state.scanLinePosition = s.pos
      scanDown = s.down
    }, 30)
  }
  function stopScanAnimation() {
    stopScan?.()
    stopScan = null
  }

  /** Sizes the picture on screen and the drawing surfaces from a picture of w by h. */
  function onImageLoad(w: number, h: number) {
    const win = deps.window()
    const d = displaySize(win.width, win.height, w, h)
    state.imageDisplayWidth = d.width
    state.imageDisplayHeight = d.height
    state.canvasWidth = w
    state.canvasHeight = h
    const hd = hdCanvasSize(w, h, state.isIOS, state.canvasScale)
    state.hdCanvasWidth = hd.width
    state.hdCanvasHeight = hd.height
  }

  /** The picture being recognised, measured just before drawing. */
  async function pictureForDrawing(): Promise<RepaintPicture> {
    const { width, height } = await deps.imageInfo(state.selectedImage)
    const hd = hdCanvasSize(width, height, state.isIOS, state.canvasScale)
    return {
      image: await deps.pictureOf(state.selectedImage),
      canvasWidth: width,
      canvasHeight: height,
      hdCanvasWidth: hd.width,
      hdCanvasHeight: hd.height,
      isIOS: state.isIOS,
    }
  }

  async function saveToHistoryAsync(original: string, processed: string) {
    try {
      const h = await getHistory()
      const saved = await h.save(original, processed, state.ocrResults)
      if (saved && alive()) {
        state.historyList = saved.list
        preloadThumbnails()
      }
    } catch (e) {
      console.error('保存历史失败:', e)
    }
  }

  async function runOcr() {
    const ctl = new AbortController()
    run = ctl
    const signal = ctl.signal
    const ports: OcrPorts = {
      ...platformOcrPorts({
        wait: deps.wait,
        rotateCanvas: deps.rotateCanvas,
        onRotateSize: (w, h) => {
          state.rotateCanvasWidth = w
          state.rotateCanvasHeight = h
        },
      }),
      analyse: async () => {
        const pic = await pictureForDrawing()
        await repaint.analyze(state.ocrResults, pic, { onProgress: updateProgress, signal, delay: deps.wait })
      },
      repaint: async () => {
        const pic = await pictureForDrawing()
        const r = await repaint.generate(state.ocrResults, pic, {
          autoFillBackground: state.autoFillBackground,
          originalImagePath: state.originalImagePath,
          saveHistory: saveToHistoryAsync,
          toast: (t) => !signal.aborted && toast(t),
          signal,
          delay: deps.wait,
        })
        if (r.status === 'done' && !signal.aborted) {
          state.processedImagePath = r.path
          state.displayImage = r.path
          state.hasProcessedImage = true
          state.showingOriginal = false
        }
      },
      progress: updateProgress,
      startScan: startScanAnimation,
      stopScan: stopScanAnimation,
      toast: (title) => toast({ title, icon: 'none', duration: 3000 }),
      t: deps.t,
      wait: deps.wait,
      cancelled: () => signal.aborted,
      ...deps.ocrPorts,
    }
    try {
      await processOCR(state, ports)
    } finally {
      if (run === ctl) run = null
    }
  }

  /** Takes a picked picture in and starts the recognition. */
  async function handleImageSelect(picked: string) {
    let path = picked
    state.retryOffered = false
    try {
      state.ocrResults = []
      state.displayImage = ''
      state.processedImagePath = ''
      if (!state.isIOS) {
        const { width, height } = await deps.imageInfo(path)
        const target = androidIntakeSize(width, height)
        if (target) {
          loading('优化图片中...')
          try {
            path = await deps.compress(path, target.width, target.height, 0.8)
          } catch (e) {
            console.warn('压缩失败，使用原图:', e)
          } finally {
            env.hideLoading()
          }
        }
      }
      state.originalImagePath = path
      state.selectedImage = path
      state.displayImage = path
      state.ocrResults = []
      state.hasProcessedImage = false
      state.showingOriginal = false
      state.progressPercent = 0
    } catch (e) {
      console.error('图片处理失败:', e)
      toast({ title: '图片处理失败', icon: 'none' })
      return
    }
    try {
      await deps.imageInfo(path)
    } catch (e) {
      console.warn('读取图片信息失败:', e)
    }
    // The picture goes to the recognition and translation services for a signed-in user only;
    // a guest's picture waits on the screen until they are back signed in.
    if (!deps.requireSignIn()) {
      waitingForSignIn = path
      return
    }
    await deps.wait(500)
    if (!alive() || state.selectedImage !== path) return
    await runOcr()
    if (alive() && state.selectedImage === path) state.retryOffered = !state.hasProcessedImage
  }

  let waitingForSignIn = ''
  /** Back on the page: a picture that waited for the sign-in is sent once the user is signed in. */
  async function onShow() {
    const path = waitingForSignIn
    if (!path || !deps.signedIn()) return
    waitingForSignIn = ''
    if (!alive() || state.selectedImage !== path || state.processing) return
    await runOcr()
  }

  async function pick(source: 'camera' | 'album') {
    if (state.processing) return
    let path: string
    try {
      path = await deps.chooseImage(source)
    } catch (e) {
      console.log('选择图片取消或失败:', (e as Error)?.message ?? e)
      // A cancelled pick says nothing; a file that is not a picture, or does not decode, says so.
      const name = (e as Error)?.name
      if (name !== 'PickCancelled') toast({ title: deps.t(name === 'UnreadablePicture' ? 'ocr.unreadablePicture' : 'ocr.notAPicture'), icon: 'none' })
      return
    }
    await handleImageSelect(path)
  }

  async function toggleComparison() {
    loading('切换中...')
    await deps.wait(100)
    if (state.showingOriginal) {
      state.displayImage = state.processedImagePath
      state.showingOriginal = false
    } else {
      state.displayImage = state.originalImagePath
      state.showingOriginal = true
    }
    env.hideLoading()
  }

  async function copyOriginalText() {
    const r = copyRule(state.ocrResults)
    if ('toast' in r) return toast({ title: r.toast, icon: 'none' })
    try {
      await deps.copy(r.text)
      toast({ title: '复制成功', icon: 'success' })
    } catch {
      toast({ title: '复制失败', icon: 'none' })
    }
  }

  async function saveImage() {
    if (!state.displayImage || !state.hasProcessedImage) return
    try {
      await deps.saveToAlbum(state.displayImage)
      toast({ title: '保存成功', icon: 'success' })
    } catch (e) {
      console.warn('保存失败:', e)
      toast({ title: '保存失败，请检查权限', icon: 'none' })
    }
  }

  function resetApp() {
    run?.abort()
    Object.assign(state, {
      selectedImage: '',
      displayImage: '',
      originalImagePath: '',
      processedImagePath: '',
      ocrResults: [],
      hasProcessedImage: false,
      processing: false,
      retryOffered: false,
      showingOriginal: false,
      progressPercent: 0,
      autoFillBackground: true,
    })
    stopScanAnimation()
  }

  async function preImage() {
    if (!state.displayImage) return
    deps.preview(await deps.urlOf(state.displayImage))
  }

  // ---- history panel ----

  async function loadHistory() {
    try {
      const h = await getHistory()
      state.historyList = await h.load()
      preloadThumbnails()
      void h.sweep().catch((e) => console.warn('清理历史文件失败:', e))
    } catch (e) {
      console.error('加载历史记录失败:', e)
      state.historyList = []
    }
  }

  function preloadThumbnails() {
    state.historyList.forEach((e, n) => {
      if (state.thumbnailCache[e.id]) return
      timers.later(() => void generateThumbnail(e.thumbnail, e.id), 100 * n)
    })
  }

  async function generateThumbnail(path: string, id: string) {
    if (!path || state.thumbnailCache[id]) return
    try {
      state.thumbnailCache[id] = await deps.urlOf(path)
    } catch (e) {
      handleImageError(e, id)
    }
  }

  function handleImageError(e: unknown, id: string) {
    console.warn('缩略图加载失败:', id, (e as Error)?.message ?? e)
    state.thumbnailCache[id] = '/static/default-thumb.png'
  }

  const showHistoryModal = () => {
    if (!state.processing) state.showHistory = true
  }
  const closeHistory = () => (state.showHistory = false)

  async function viewHistoryItem(entry: OcrHistoryEntry) {
    state.showHistory = false
    loading('加载中...')
    await deps.wait(100)
    env.hideLoading()
    if (!entry.originalImage || !entry.processedImage) return toast({ title: '图片数据丢失', icon: 'none' })
    run?.abort()
    Object.assign(state, {
      originalImagePath: entry.originalImage,
      selectedImage: entry.originalImage,
      displayImage: entry.processedImage,
      processedImagePath: entry.processedImage,
      hasProcessedImage: true,
      showingOriginal: false,
      processing: false,
      retryOffered: false,
      ocrResults: regionsOfEntry(entry),
    })
    let size = { width: 300, height: 400 }
    try {
      size = await deps.imageInfo(entry.processedImage)
    } catch {
      // the default size
    }
    onImageLoad(size.width, size.height)
  }

  async function deleteHistoryItem(entry: OcrHistoryEntry) {
    if (!(await confirm('确认删除', '确定要删除这条历史记录吗？'))) return
    try {
      state.historyList = await (await getHistory()).remove(entry.id)
      delete state.thumbnailCache[entry.id]
      toast({ title: '删除成功', icon: 'success' })
    } catch (e) {
      console.error('删除历史失败:', e)
      toast({ title: '删除失败', icon: 'none' })
    }
  }

  async function clearAllHistory() {
    if (!(await confirm('确认清空', '确定要清空所有历史记录吗？此操作不可恢复。'))) return
    try {
      await (await getHistory()).clear()
      state.historyList = []
      state.thumbnailCache = {}
      toast({ title: '清空成功', icon: 'success' })
    } catch (e) {
      console.error('清空历史失败:', e)
      toast({ title: '清空失败', icon: 'none' })
    }
  }

  function onLoad() {
    state.isIOS = deps.isIOS()
    void loadHistory()
  }

  /** Leaving the page cancels the run under way. */
  function onUnload() {
    left = true
    run?.abort()
    stopScanAnimation()
  }

  return {
    state,
    urlOf: deps.urlOf,
    releaseUrl: (url: string) => deps.releaseUrl?.(url),
    formatDate: (ms: number) => formatDate(ms),
    formatTime: (ms: number) => formatTime(ms),
    onLoad,
    onShow,
    onUnload,
    takePhoto: () => pick('camera'),
    selectFromAlbum: () => pick('album'),
    handleImageSelect,
    onImageLoad,
    updateProgress,
    startScanAnimation,
    stopScanAnimation,
    toggleComparison,
    copyOriginalText,
    saveImage,
    resetApp,
    preImage,
    loadHistory,
    saveToHistoryAsync,
    showHistoryModal,
    closeHistory,
    viewHistoryItem,
    deleteHistoryItem,
    clearAllHistory,
    handleImageError,
    runOcr,
  }
}
export type PhotoPage = ReturnType<typeof createPhotoPage>
