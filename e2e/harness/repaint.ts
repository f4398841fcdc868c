// Test page for the photo repaint engine: repaints a fixture picture with fixture regions on the
// real canvas, shows the exported file and lets the tests probe its pixels.
import '../../src/styles/global.css'
import type { OcrRegion } from '../../src/utils/ocr/types'
import {
  analyzeTextRegions,
  browserCanvas,
  decodePicture,
  generateNewImage,
  hdCanvasSize,
  ringRect,
  samplingStep,
  samplingWindow,
  type RepaintCanvas,
} from '../../src/utils/repaint'
import { readFile, saveFile } from '../../src/platform/files'
import { showToast } from '../../src/platform/ui'

interface DrawnPicture {
  width: number
  height: number
  background: string
  /** Dark bars [x, y, width, height] in the given colour, standing for printed text. */
  bars: Array<[number, number, number, number]>
  ink?: string
}

export interface RunRequest {
  /** A picture address, or a drawn picture. */
  picture: string | DrawnPicture
  regions: OcrRegion[]
  isIOS: boolean
  /** Which exports refuse: none, the high-resolution canvas, or every canvas. */
  failExport?: 'none' | 'hd' | 'all'
  /** No fixed waits. */
  fast?: boolean
}

/**
 * Both lists belong to the page and not to a run: they grow over successive runs, so a test has to
 * look at what was added since its own start.
 */
const toasts: string[] = []
const history: Array<[string, string]> = []
const status = document.getElementById('status')!
const img = document.getElementById('result') as HTMLImageElement

async function drawnPicture(p: DrawnPicture): Promise<string> {
  const c = document.createElement('canvas')
  c.width = p.width
  c.height = p.height
  const ctx = c.getContext('2d')!
  ctx.fillStyle = p.background
  ctx.fillRect(0, 0, p.width, p.height)
  ctx.fillStyle = p.ink ?? '#000000'
  for (const [x, y, w, h] of p.bars) ctx.fillRect(x, y, w, h)
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
  // PNG is lossless, so the probed colours of untouched areas can be compared with the exact ones
  // drawn here.
  return saveFile(`_doc/test/picture-${Date.now()}.png`, blob)
}

async function pictureSize(path: string): Promise<{ width: number; height: number }> {
  const bmp = await createImageBitmap(await readFile(path))
  const s = { width: bmp.width, height: bmp.height }
  bmp.close()
  return s
}

/**
 * Saves the picture as a file, analyses copies of the regions, repaints from the same copies and
 * measures the export. The status element reads 'running' until the end and then takes the
 * result's status; if a step throws, it stays at 'running'.
 */
async function run(req: RunRequest) {
  status.textContent = 'running'
  let path: string
  if (typeof req.picture === 'string') {
    const blob = await (await fetch(req.picture)).blob()
    path = await saveFile(`_doc/test/picture-${Date.now()}.png`, blob)
  } else path = await drawnPicture(req.picture)
  const natural = await pictureSize(path)
  const hd = hdCanvasSize(natural.width, natural.height, req.isIOS)
  // The working canvas has the picture's natural size, so region coordinates are plain picture
  // pixels; only the HD canvas is scaled.
  const pic = { image: path, canvasWidth: natural.width, canvasHeight: natural.height, hdCanvasWidth: hd.width, hdCanvasHeight: hd.height, isIOS: req.isIOS }
  const texts: Array<{ surface: string; text: string; x: number; y: number; font: string }> = []
  const canvas: RepaintCanvas = {
    ...browserCanvas,
    // Notes each text with the font in force before passing the operations on unchanged. A font
    // operation holds for the texts after it within the same call; a text with no font before it
    // is recorded with an empty font.
    draw: (s, ops, keep, picture) => {
      let font = ''
      for (const o of ops) {
        if (o.op === 'font') font = o.font
        if (o.op === 'text') texts.push({ surface: s.id, text: o.text, x: o.x, y: o.y, font })
      }
      return browserCanvas.draw(s, ops, keep, picture)
    },
    export: (s, r) => {
      // The refusal comes before the real export is called. With 'hd', only the surface named
      // hdCanvas refuses, so an export from another surface still succeeds and a fallback can be
      // tested.
      if (req.failExport === 'all' || (req.failExport === 'hd' && s.id === 'hdCanvas')) return Promise.reject(new Error('export refused'))
      return browserCanvas.export(s, r)
    },
  }
  const delay = req.fast ? () => Promise.resolve() : undefined
  // The copies are shallow: fields that the analysis sets stay off the request's regions, but each
  // coords object is still shared with them.
  const regions = req.regions.map((r) => ({ ...r }))
  const progress: Array<[number, string]> = []
  // Analysis has to finish first, because generation gets the same array and works from whatever
  // the analysis wrote into it.
  await analyzeTextRegions(regions, pic, { canvas, delay, onProgress: (p, t) => progress.push([p, t]) })
  const result = await generateNewImage(regions, pic, {
    canvas,
    delay,
    originalImagePath: path,
    saveHistory: (a, b) => history.push([a, b]),
    toast: (t) => {
      toasts.push(t.title)
      showToast(t)
    },
  })
  let size: { width: number; height: number } | null = null
  if (result.status === 'done') {
    size = await pictureSize(result.path)
    img.src = URL.createObjectURL(await readFile(result.path))
    // Waiting for the decode means the status below changes only once the image element can show
    // the result.
    await img.decode()
  }
  status.textContent = result.status
  return { result, size, hd, natural, regions, progress, texts }
}

/** Pixels of an exported file: RGBA at points, and a summary of dark pixels in and out of boxes. */
async function probe(path: string, points: Array<[number, number]>, boxes: Array<[number, number, number, number]> = [], dark = 100) {
  const bmp = await createImageBitmap(await readFile(path))
  const c = document.createElement('canvas')
  c.width = bmp.width
  c.height = bmp.height
  const ctx = c.getContext('2d', { willReadFrequently: true })!
  ctx.drawImage(bmp, 0, 0)
  const data = ctx.getImageData(0, 0, c.width, c.height).data
  // Four bytes per pixel, row by row: in a picture 100 wide, point (3, 2) starts at 4 * (2 * 100 +
  // 3) = 812. Points must lie inside the picture, since an x past the right edge reads from the
  // next row and a y past the bottom gives an empty list.
  const at = (x: number, y: number) => Array.from(data.slice(4 * (y * c.width + x), 4 * (y * c.width + x) + 4))
  // Boxes include their left and top edges but not their right and bottom ones, so two boxes that
  // touch share no pixel.
  const inBox = (x: number, y: number) => boxes.some(([bx, by, bw, bh]) => x >= bx && x < bx + bw && y >= by && y < by + bh)
  let darkInside = 0
  let darkOutside = 0
  // rows of each box that hold dark pixels, as runs
  const rowRuns = boxes.map(() => [] as Array<[number, number]>)
  for (let y = 0; y < c.height; y++) {
    const rowDark = boxes.map(() => false)
    for (let x = 0; x < c.width; x++) {
      const i = 4 * (y * c.width + x)
      // Weighted brightness: pure red gives about 76 and is dark at the default limit of 100,
      // while pure green gives about 150 and is not. Alpha is ignored, so a fully transparent
      // pixel, read back as zeros, counts as dark.
      const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
      if (luma >= dark) continue
      if (inBox(x, y)) {
        darkInside++
        // A pixel in overlapping boxes adds one to darkInside but marks the row for each box that
        // holds it.
        boxes.forEach(([bx, by, bw, bh], n) => {
          if (x >= bx && x < bx + bw && y >= by && y < by + bh) rowDark[n] = true
        })
      } else darkOutside++
    }
    rowDark.forEach((d, n) => {
      if (!d) return
      const runs = rowRuns[n]!
      const last = runs.at(-1)
      // One light row does not split a run: dark rows 10, 11 and 13 give [10, 13], and a next dark
      // row at 16 opens [16, 16]. Thin gaps within a glyph therefore do not look like separate
      // lines.
      if (last && last[1] >= y - 2) last[1] = y
      else runs.push([y, y])
    })
  }
  return { width: c.width, height: c.height, points: points.map(([x, y]) => at(x, y)), darkInside, darkOutside, rowRuns }
}

/** The drawn width of a text in a font, as the canvas measures it. */
async function measure(font: string, text: string): Promise<number> {
  // Without this wait a web font not yet loaded would be measured with a fallback's widths. The
  // text is passed so that the faces covering its characters are the ones loaded.
  await document.fonts.load(font, text)
  const ctx = document.createElement('canvas').getContext('2d')!
  ctx.font = font
  return ctx.measureText(text).width
}

/** A noisy photo-like picture of w × h with n text lines, and the regions over them. */
async function benchPicture(w: number, h: number, n: number): Promise<{ path: string; regions: OcrRegion[] }> {
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  const ctx = c.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, '#d8d2c4')
  g.addColorStop(1, '#7a8ca0')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  const regions: OcrRegion[] = []
  const rows = Math.ceil(n / 2)
  // Two columns share the rows, with one spare row of height for margins. With n = 5 and h = 3000
  // there are 3 rows of 750; region 4 starts at 750 * 2.5 = 1875 and is 450 high, so it ends at
  // 2325.
  const lh = Math.floor(h / (rows + 1))
  for (let i = 0; i < n; i++) {
    const x = i % 2 ? w * 0.52 : w * 0.04
    const y = lh * (Math.floor(i / 2) + 0.5)
    const bw = w * 0.44
    const bh = lh * 0.6
    // Every third region, from the first on, is a dark panel with white text; the others are light
    // with dark text, so both contrasts are covered.
    ctx.fillStyle = i % 3 ? '#f2efe6' : '#223355'
    ctx.fillRect(x, y, bw, bh)
    ctx.fillStyle = i % 3 ? '#111111' : '#ffffff'
    ctx.font = `${Math.floor(bh * 0.7)}px "Noto Sans CJK SC", sans-serif`
    ctx.fillText('今日特价饺子十元', x + 8, y + bh * 0.8)
    regions.push({
      boundingBox: '',
      words: '今日特价饺子十元',
      newText: i % 2 ? 'ລາຄາພິເສດມື້ນີ້ ເກີ້ຍວສິບກີບ' : 'ຍິນດີຕ້ອນຮັບ',
      originalWords: '今日特价饺子十元',
      coords: { topLeft: { x, y }, topRight: { x: x + bw, y }, bottomRight: { x: x + bw, y: y + bh }, bottomLeft: { x, y: y + bh } },
      textColor: '#000000',
      backgroundColor: '#FFFFFF',
      fontSize: 16,
      isSingleLine: true,
    })
  }
  // sensor noise, so the picture compresses and samples like a photo
  const img = ctx.getImageData(0, 0, w, h)
  // The fixed seed gives the same noise on each call, which keeps pictures of one size comparable
  // between runs.
  let seed = 7
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    // The shift runs from -4 to 4 and is the same for the three channels, so it alters brightness
    // and hardly the hue. The first pixel gets -4: its seed is 1282168116, which 9 divides. The
    // pixel array clamps, so 255 + 3 stays 255.
    const d = (seed % 9) - 4
    img.data[i] = img.data[i]! + d
    img.data[i + 1] = img.data[i + 1]! + d
    img.data[i + 2] = img.data[i + 2]! + d
  }
  ctx.putImageData(img, 0, 0)
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
  // Zero width lets the browser drop the large pixel buffer; it must come after the blob has been
  // delivered.
  c.width = 0
  return { path: await saveFile(`_doc/test/bench-${w}x${h}-${Date.now()}.jpg`, blob), regions }
}

/** Bench pictures made once and repainted many times, by number. */
const benchPictures: Array<{ path: string; regions: OcrRegion[]; w: number; h: number }> = []

async function benchPrepare(w: number, h: number, n: number): Promise<number> {
  // push returns the new length, so one less is the index that benchApp and benchBare take as id.
  return benchPictures.push({ ...(await benchPicture(w, h, n)), w, h }) - 1
}

/** The app's analysis and repaint of a bench picture, stage by stage. */
async function benchApp(id: number, isIOS: boolean) {
  const { path, regions, w, h } = benchPictures[id]!
  const hd = hdCanvasSize(w, h, isIOS)
  const t00 = performance.now()
  // Decoded once here and handed over as the picture, so the decode is timed apart and added to
  // the analysis time further down.
  const decoded = await decodePicture(path)
  const decodeMs = performance.now() - t00
  const pic = { image: decoded, canvasWidth: w, canvasHeight: h, hdCanvasWidth: hd.width, hdCanvasHeight: hd.height, isIOS }
  const stages: Record<string, number> = {}
  // Times add up per stage over repeated calls. The stages are parts of the analysis and
  // generation times, not extra to them.
  const add = (k: string, t0: number) => (stages[k] = (stages[k] ?? 0) + performance.now() - t0)
  stages.decode = decodeMs
  let fills = 0
  let texts = 0
  const canvas: RepaintCanvas = {
    ...browserCanvas,
    draw: async (s, ops, keep, picture) => {
      const t0 = performance.now()
      await browserCanvas.draw(s, ops, keep, picture)
      // The first match names the batch: one with a picture counts as a picture draw even if it
      // also holds text, and one with both rectangles and text counts as text.
      const kind = ops.some((o) => o.op === 'image')
        ? s.id === 'hdCanvas'
          ? 'hd picture'
          : 'sampling picture'
        : ops.some((o) => o.op === 'text')
          ? 'text'
          : 'patches'
      // Only the HD surface is counted, so work on the sampling canvas does not inflate the fills
      // and texts reported.
      if (s.id === 'hdCanvas') {
        fills += ops.filter((o) => o.op === 'rect').length
        texts += ops.filter((o) => o.op === 'text').length
      }
      add(kind, t0)
    },
    read: async (s, r) => {
      const t0 = performance.now()
      const d = await browserCanvas.read(s, r)
      add('sampling read', t0)
      return d
    },
    export: async (s, r) => {
      const t0 = performance.now()
      const out = await browserCanvas.export(s, r)
      add('export', t0)
      return out
    },
  }
  const delay = () => Promise.resolve()
  // Fresh copies for each run, so repeating a picture does not start from region fields set by an
  // earlier analysis.
  const list = regions.map((r) => ({ ...r }))
  const t0 = performance.now()
  // Delays and frame waits resolve at once, so the figure is work and not waiting.
  await analyzeTextRegions(list, pic, { canvas, delay, nextFrame: () => Promise.resolve() })
  const analysis = performance.now() - t0 + decodeMs
  const t1 = performance.now()
  const result = await generateNewImage(list, pic, { canvas, delay, toast: () => undefined, originalImagePath: path })
  const generation = performance.now() - t1
  // A fallback result is refused as well, since its timing would not stand for the full repaint.
  if (result.status !== 'done' || result.fallback) throw new Error('bench repaint failed: ' + JSON.stringify(result))
  ;(decoded as Partial<ImageBitmap>).close?.()
  return { hd, fills, texts, analysis, generation, total: analysis + generation, stages }
}

/**
 * The same work in bare canvas calls: the picture decoded and drawn 1:1, the same sampling windows
 * and rings read back and their colours averaged at the same step, then drawn at the HD size with
 * a patch and a text per region and exported once, of the same kind.
 */
async function benchBare(id: number, isIOS: boolean) {
  const { path, regions, w, h } = benchPictures[id]!
  const hd = hdCanvasSize(w, h, isIOS)
  const t0 = performance.now()
  const bmp = await createImageBitmap(await readFile(path))
  const full = document.createElement('canvas')
  full.width = w
  full.height = h
  const fctx = full.getContext('2d', { willReadFrequently: true })!
  fctx.drawImage(bmp, 0, 0)
  const means: string[] = []
  for (const r of regions) {
    // ringRect can give nothing for a region; the colour then comes from the sampling window
    // alone.
    const rects = [samplingWindow(r.coords, w, h), ringRect(r.coords, w, h)?.rect].filter((x) => !!x)
    let sum = 0
    let count = 0
    for (const rect of rects) {
      const d = fctx.getImageData(rect.x, rect.y, rect.width, rect.height).data
      // The step counts pixels and the index counts bytes: a step of 3 moves 12 bytes and lands on
      // red again.
      const step = samplingStep(rect.width, rect.height) * 4
      for (let i = 0; i < d.length; i += step) {
        sum += d[i]! + d[i + 1]! + d[i + 2]!
        count++
      }
    }
    // One grey from all channels: samples (30, 60, 90) and (90, 90, 90) sum to 450, and 450 / 6
    // gives 75. The lower bound of 1 avoids dividing by zero when nothing was sampled.
    const v = Math.round(sum / Math.max(1, count * 3))
    means.push(`rgb(${v},${v},${v})`)
  }
  full.width = 0
  const hdc = document.createElement('canvas')
  hdc.width = hd.width
  hdc.height = hd.height
  const ctx = hdc.getContext('2d')!
  ctx.drawImage(bmp, 0, 0, hd.width, hd.height)
  // Regions are in picture pixels, so each is scaled: a picture 1000 wide on an HD canvas of 2000
  // puts x = 40 at 80.
  const sx = hd.width / w
  const sy = hd.height / h
  regions.forEach((r, i) => {
    const { topLeft, bottomRight } = r.coords
    const bh = (bottomRight.y - topLeft.y) * sy
    ctx.fillStyle = means[i]!
    ctx.fillRect(topLeft.x * sx, topLeft.y * sy, (bottomRight.x - topLeft.x) * sx, bh)
    ctx.fillStyle = '#111111'
    ctx.font = `${Math.floor(bh * 0.7)}px sans-serif`
    ctx.fillText(r.newText, topLeft.x * sx + 4, topLeft.y * sy + bh * 0.8)
  })
  // PNG ignores the quality value; only the JPEG branch uses its 0.95. A failed encode gives null,
  // reported as 0 bytes.
  const blob = await new Promise<Blob | null>((r) => hdc.toBlob(r, isIOS ? 'image/png' : 'image/jpeg', isIOS ? 1 : 0.95))
  // Read after the blob arrives, so encoding is part of the time and the clean-up below is not.
  const ms = performance.now() - t0
  bmp.close()
  hdc.width = 0
  return { ms, bytes: blob?.size ?? 0 }
}

const harness = { run, probe, measure, benchPrepare, benchApp, benchBare, toasts, history, ready: true }
export type RepaintHarness = typeof harness

declare global {
  interface Window {
    __repaint?: RepaintHarness
  }
}

window.__repaint = harness
