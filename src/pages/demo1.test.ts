/*
 * Checks the photo page in two layers: first its pure rules for sizes, scan line, copying and
 * stored entries, then the whole page run over fakes. The page helper builds fresh fakes for each
 * call, lets a test override single ports, and hands back the page together with what the fakes
 * recorded: toasts, saved paths, progress and stored values. Pauses given through the wait port
 * resolve at once, but the fake repaint saves to the history from a timer. Tests that look at the
 * history must therefore let a timer pass first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { androidIntakeSize, copyRule, createPhotoPage, displaySize, regionsOfEntry, scanStep, type PhotoOwn } from './demo1'
import { hdCanvasSize } from '../utils/repaint'
import { fakeEnv, inScope } from '../platform/env.testkit'
import type { OcrReply } from '../utils/ocr/types'

describe('sizes', () => {
  // The smaller of the two factors wins: 3000 by 4000 gives min(2048/3000, 1500/4000) = 0.375,
  // hence 1125 by 1500. A picture exactly at the limit is not touched, which null stands for.
  it.each([
    [3000, 4000, { width: 1125, height: 1500 }],
    [4000, 1000, { width: 2048, height: 512 }],
    [2048, 1500, null],
    [1000, 800, null],
  ])('an Android picture of %d by %d is taken in at %j', (w, h, out) => {
    expect(androidIntakeSize(w, h)).toEqual(out)
  })

  // The rows off iOS all end within 2048 by 1200, and fractions are cut off rather than rounded:
  // 3000 by 1000 scales by 2048/3000 to a height of 682.67 and must give 682. The intake rule
  // above uses Math.round instead, so the two are not interchangeable.
  it.each([
    [false, 1000, 800, 1500, 1200],
    [false, 2048, 1500, 1638, 1200],
    [false, 800, 1000, 960, 1200],
    [false, 3000, 1000, 2048, 682],
    [false, 4000, 1000, 2048, 512],
    [true, 1000, 1000, 3000, 3000],
    [true, 3000, 4000, 1125, 1500],
  ])('hdCanvas on iOS %s for %d by %d is %d by %d', (ios, w, h, W, H) => {
    expect(hdCanvasSize(w, h, ios)).toEqual({ width: W, height: H })
  })

  // A window of 412 by 915 leaves 372 by 640.5 for the picture. The first row is bound by width,
  // the second by height, and the third shows that a small picture is enlarged: min(3.72, 6.405) =
  // 3.72.
  it.each([
    [412, 915, 480, 300, 372 / 480],
    [412, 915, 300, 3000, (0.7 * 915) / 3000],
    [412, 915, 100, 100, 3.72],
  ])('in a %d by %d window a %d by %d picture is shown at factor %f', (W, H, w, h, c) => {
    const d = displaySize(W, H, w, h)
    expect(d.width).toBeCloseTo(w * c)
    expect(d.height).toBeCloseTo(h * c)
  })

  it('moves the scan line by 3 and turns at the ends', () => {
    // Covers a plain step and both turns: 99 + 3 is cut to 100 and 2 - 3 to 0, each reversing the
    // direction.
    expect(scanStep(0, true)).toEqual({ pos: 3, down: true })
    expect(scanStep(99, true)).toEqual({ pos: 100, down: false })
    expect(scanStep(2, false)).toEqual({ pos: 0, down: true })
  })
})

describe('copy and stored entries', () => {
  // Separates no regions at all from regions holding only blanks, as each has its own toast. In
  // the last row the blank region is dropped and leaves no empty line in the copied text.
  it.each([
    [[], { toast: '没有识别的文字' }],
    [[{ originalWords: ' ' }, { originalWords: '' }], { toast: '没有可复制的文字' }],
    [[{ originalWords: '你好' }, { originalWords: '  ' }, { originalWords: '再见' }], { text: '你好\n再见' }],
  ])('%j', (regions, out) => {
    expect(copyRule(regions)).toEqual(out)
  })

  // The entry has no ocrResults, so its two shortened texts stand in for the region, placed at the
  // default box. Copying takes the original text, not the translation.
  it('opens an entry without regions as one region of its summaries', () => {
    const r = regionsOfEntry({
      id: 'a',
      createTime: 0,
      originalImage: 'o',
      processedImage: 'p',
      thumbnail: 'p',
      originalText: '你好...',
      translatedText: 'ສະບາຍດີ...',
    })
    expect(r).toHaveLength(1)
    expect(r[0]).toMatchObject({ originalWords: '你好...', newText: 'ສະບາຍດີ...', coords: { bottomRight: { x: 100, y: 20 } } })
    expect(copyRule(r)).toEqual({ text: '你好...' })
  })
})

const zh: Record<string, string> = {
  'ocr.preparing': '准备识别...',
  'ocr.readingImage': '读取图片...',
  'ocr.preparingParams': '准备API参数...',
  'ocr.recognizing': 'OCR识别中...',
  'ocr.analyzingColorFont': '分析颜色和字体...',
  'ocr.processingTranslating': '处理并翻译中...',
  'ocr.finalRendering': '最后渲染中...',
  'ocr.recognitionComplete': '识别完成!',
}

/** The page over fakes: a service reply, a translation, an analysis that reports two regions, a repaint. */
function page(reply: OcrReply, over: Partial<PhotoOwn> = {}) {
  const env = fakeEnv()
  const saved: string[] = []
  const progress: Array<[number, string]> = []
  const deps: PhotoOwn = {
    isIOS: () => false,
    owner: async () => '1001',
    historyFiles: { store: async (_f, base) => base + '.jpg', remove: async () => true, list: async () => [] },
    chooseImage: async () => 'blob:picked',
    imageInfo: async () => ({ width: 480, height: 300 }),
    compress: async () => 'blob:small',
    pictureOf: async (p) => p,
    urlOf: async (p) => p,
    window: () => ({ width: 412, height: 915 }),
    requireSignIn: () => true,
    signedIn: () => true,
    copy: async () => undefined,
    saveToAlbum: async (p) => void saved.push(p),
    preview: () => undefined,
    // A key absent from the table comes back as itself, which is why some tests below expect
    // toasts such as ocr.notAPicture.
    t: (k) => zh[k] ?? k,
    // Skips the page's pauses, so most tests can simply await a run in real time.
    wait: async () => undefined,
    ocrPorts: {
      config: () => ({ url: 'u', appKey: '0123456789abcdef', appSecret: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' }),
      transport: async () => ({ status: 200, data: reply }),
      readBase64: async () => 'QUJD',
      translate: async (lines) => lines.map((l) => ({ boundingBox: l.boundingBox, words: `T${l.words}` })),
    },
    repaint: {
      // Leaves the regions unchanged and only reports progress: for two regions 20 + 60 × 1/2 =
      // 50, then 80.
      analyze: async (regions, _pic, o) => {
        o?.onProgress?.(20, '分析文字区域...')
        regions.forEach((_r, i) => o?.onProgress?.(20 + (60 * (i + 1)) / regions.length, `分析区域 ${i + 1}/${regions.length}...`))
        o?.onProgress?.(80, '完成分析')
      },
      generate: async (_r, _pic, o) => {
        // Saves after the result is returned, so a finished run does not yet mean a filled
        // history.
        setTimeout(() => void o?.saveHistory?.(o.originalImagePath ?? '', '_doc/tmp/canvas/out.jpg'), 0)
        return { status: 'done', path: '_doc/tmp/canvas/out.jpg', fallback: false }
      },
    },
    ...over,
  }
  // deps is spread last, so a test's own onProgress replaces the recorder. close ends the scope
  // the page was created in, as unmounting would.
  const { page: p, close } = inScope(() => createPhotoPage({ onProgress: (v, t) => progress.push([v, t]), ...deps }, env))
  return { p, close, kv: env.stored, toasts: env.toasts, saved, progress, deps }
}

const twoLines: OcrReply = {
  errorCode: '0',
  Result: {
    regions: [
      {
        lines: [
          { text: '你好', boundingBox: '1,1,9,1,9,5,1,5' },
          { text: '谢谢', boundingBox: '1,9,9,9,9,15,1,15' },
        ],
      },
    ],
  },
}

describe('the page', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs a picture through the progress steps to the result, then keeps it in the history', async () => {
    // Only these two timers are faked; the clock and the other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    const f = page(twoLines)
    f.p.onLoad()
    let finished = false
    void f.p.selectFromAlbum().then(() => (finished = true))
    // Advances in small steps because the run mixes awaits with timers, and a single jump could
    // come before a later timer is set. The 200 ms after it give the history save its turn.
    while (!finished) await vi.advanceTimersByTimeAsync(30)
    await vi.advanceTimersByTimeAsync(200)
    // The percentage drops from 80 back to 20 because the repaint's analysis reports through the
    // same updateProgress with its own scale. The order of the steps is part of what is checked.
    expect(f.progress).toEqual([
      [10, '准备识别...'],
      [20, '读取图片...'],
      [40, '准备API参数...'],
      [50, 'OCR识别中...'],
      [70, '分析颜色和字体...'],
      [80, '处理并翻译中...'],
      [20, '分析文字区域...'],
      [50, '分析区域 1/2...'],
      [80, '分析区域 2/2...'],
      [80, '完成分析'],
      [95, '最后渲染中...'],
      [100, '识别完成!'],
      [0, '识别完成!'],
    ])
    expect(f.p.state).toMatchObject({ hasProcessedImage: true, processing: false, displayImage: '_doc/tmp/canvas/out.jpg', originalImagePath: 'blob:picked' })
    expect(f.p.state.historyList).toHaveLength(1)
    expect(f.toasts).toEqual([])
  })

  // The first onShow finds nobody signed in and must keep the waiting picture; the second sends
  // it. The path is cleared before that run starts, so the third onShow has nothing left to send.
  it('a guest is asked to sign in and nothing is sent; back signed in, the waiting picture is read', async () => {
    const sent: string[] = []
    let signedIn = false
    const f = page(twoLines, { requireSignIn: vi.fn(() => signedIn), signedIn: () => signedIn })
    // Works after the page was built because the ocrPorts object is shared by reference and read
    // when a run starts. Replacing a port directly on f.deps would not reach the page, which holds
    // its own copy of that object.
    f.deps.ocrPorts!.transport = async () => (sent.push('ocr'), { status: 200, data: twoLines })
    f.p.onLoad()
    await f.p.handleImageSelect('blob:picked')
    expect(f.deps.requireSignIn).toHaveBeenCalledTimes(1)
    expect(f.p.state).toMatchObject({ displayImage: 'blob:picked', hasProcessedImage: false, processing: false })
    await f.p.onShow() // back from the sign-in page without signing in
    expect(sent).toEqual([])
    signedIn = true
    await f.p.onShow()
    expect(sent).toEqual(['ocr'])
    expect(f.p.state.hasProcessedImage).toBe(true)
    await f.p.onShow() // a later show sends nothing again
    expect(sent).toEqual(['ocr'])
  })

  it('saves the source picture after switching to it, and restarting keeps the history', async () => {
    const f = page(twoLines)
    f.p.onLoad()
    await f.p.handleImageSelect('blob:picked')
    // Lets the repaint's zero-delay history save finish, as the count at the end depends on it.
    await new Promise((r) => setTimeout(r, 5))
    await f.p.saveImage()
    await f.p.toggleComparison()
    expect(f.p.state.showingOriginal).toBe(true)
    await f.p.saveImage()
    // saveImage stores whatever is on display, so the same call gives the result first and the
    // source after the switch.
    expect(f.saved).toEqual(['_doc/tmp/canvas/out.jpg', 'blob:picked'])
    await f.p.toggleComparison()
    expect(f.p.state.displayImage).toBe('_doc/tmp/canvas/out.jpg')
    f.p.resetApp()
    expect(f.p.state).toMatchObject({ selectedImage: '', displayImage: '', hasProcessedImage: false, ocrResults: [] })
    expect(f.p.state.historyList).toHaveLength(1)
    // The key ends in the owner id that the fake returns, so each owner has a separate history.
    expect(f.kv.get('ocrHistory_1001')).toHaveLength(1)
  })

  it('shrinks a large Android picture and recognises the smaller one', async () => {
    const sizes: Array<[number, number]> = []
    const f = page(twoLines, {
      // The page measures again after shrinking, so the fake must answer for both paths. The
      // factor is 0.375, as in the size table above.
      imageInfo: async (p) => (p === 'blob:picked' ? { width: 3000, height: 4000 } : { width: 1125, height: 1500 }),
      compress: async (_p, w, h) => (sizes.push([w, h]), 'blob:small'),
    })
    await f.p.handleImageSelect('blob:picked')
    expect(sizes).toEqual([[1125, 1500]])
    expect(f.p.state.originalImagePath).toBe('blob:small')
  })

  // Measuring fails before selectedImage is written, so the page is left without a picture and no
  // recognition starts.
  it('says "图片处理失败" and stays home when an Android picture cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const f = page(twoLines, { imageInfo: () => Promise.reject(new Error('not a picture')) })
    await f.p.handleImageSelect('blob:bad')
    expect(f.toasts).toEqual(['图片处理失败'])
    expect(f.p.state.selectedImage).toBe('')
  })

  it('stops quietly when the page is left during a run', async () => {
    // Starts as an empty function because the transport is written before the page exists; the
    // real one is assigned below. The page is thus left while the request is under way, and the
    // error reply that follows must raise no toast.
    let leave = () => undefined as void
    const f = page(twoLines, {
      ocrPorts: {
        config: () => ({ url: 'u', appKey: 'k', appSecret: 's' }),
        transport: async () => {
          leave()
          return { status: 200, data: { errorCode: '401' } }
        },
        readBase64: async () => 'QUJD',
      },
    })
    leave = () => f.p.onUnload()
    await f.p.handleImageSelect('blob:picked')
    expect(f.toasts).toEqual([])
    expect(f.p.state.processing).toBe(false)
  })

  it('a closed page stops its scan line and its thumbnail loads', async () => {
    vi.useFakeTimers()
    const f = page(twoLines)
    // The scan timer stops itself on its first tick unless processing is true.
    f.p.state.processing = true
    f.p.startScanAnimation()
    f.p.state.historyList = [{ id: 'a', createTime: 0, originalImage: 'o', processedImage: 'p', thumbnail: 't.jpg', originalText: '', translatedText: '' }]
    await f.p.saveToHistoryAsync('blob:o', 'blob:p')
    // More than one timer must be waiting, the scan line plus at least one thumbnail load;
    // otherwise the zero after closing would prove little.
    expect(vi.getTimerCount()).toBeGreaterThan(1)
    f.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('offers the retry buttons only once a run has ended without a result', async () => {
    let seen = false
    // ||= keeps a true once seen, so a retry offer that appeared for a single progress step would
    // still be caught.
    const f = page(twoLines, { onProgress: () => (seen ||= f.p.state.retryOffered) })
    const run = f.p.handleImageSelect('blob:picked')
    expect(f.p.state.retryOffered).toBe(false)
    await run
    expect(seen).toBe(false)
    expect(f.p.state).toMatchObject({ hasProcessedImage: true, retryOffered: false })

    // Reading nothing and a service error both end without a repainted picture, and the page
    // decides by that alone.
    const empty = page({ errorCode: '0', Result: { regions: [] } })
    await empty.p.handleImageSelect('blob:picked')
    expect(empty.p.state).toMatchObject({ hasProcessedImage: false, retryOffered: true })
    const failed = page({ errorCode: '411' })
    await failed.p.handleImageSelect('blob:picked')
    expect(failed.p.state.retryOffered).toBe(true)
    failed.p.resetApp()
    expect(failed.p.state.retryOffered).toBe(false)
  })

  it.each([
    ['PickCancelled', []],
    ['NotAPicture', ['ocr.notAPicture']],
    ['UnreadablePicture', ['ocr.unreadablePicture']],
  ])('a pick that fails with %s says %j and stays home', async (name, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The page tells failures apart by the error's name, not its message, which is the same in
    // every row.
    const e = Object.assign(new Error('chooseImage:fail'), { name })
    const f = page(twoLines, { chooseImage: () => Promise.reject(e) })
    await f.p.selectFromAlbum()
    expect(f.toasts).toEqual(toasts)
    expect(f.p.state.selectedImage).toBe('')
  })

  it('opens a stored entry straight into the result, and says when its pictures are missing', async () => {
    const f = page(twoLines)
    // An entry lacking either picture is turned down before any state but the panel flag changes.
    await f.p.viewHistoryItem({ id: 'x', createTime: 0, originalImage: '', processedImage: 'p', thumbnail: 'p', originalText: '', translatedText: '' })
    expect(f.toasts).toEqual(['图片数据丢失'])
    await f.p.viewHistoryItem({
      id: 'y',
      createTime: 0,
      originalImage: 'o',
      processedImage: 'p',
      thumbnail: 'p',
      originalText: 'a...',
      translatedText: 'b...',
      ocrResults: [{ originalWords: '你好', newText: 'T', coords: regionsOfEntry({} as never)[0]!.coords }],
    })
    // The canvas takes its size from the fake's 480 by 300 picture, and the drawing surface is
    // three times as wide: 480 × 3 = 1440.
    expect(f.p.state).toMatchObject({
      selectedImage: 'o',
      originalImagePath: 'o',
      displayImage: 'p',
      hasProcessedImage: true,
      canvasWidth: 480,
      hdCanvasWidth: 1440,
    })
    expect(f.p.state.ocrResults.map((r) => r.originalWords)).toEqual(['你好'])
  })
})
