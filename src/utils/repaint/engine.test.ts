/*
 * Runs the analysis pass and the generation run against a fake canvas that records draws and
 * exports and can refuse chosen steps. Pauses, screen updates, toasts and history saving are
 * passed in as callbacks, so the tests can watch order and timing without real waits. The analysis
 * tests look at the region array, which is updated in place with new records. The generation tests
 * look at the returned status together with the recorded draws, exports and waits. Fake timers are
 * needed just where a real time-out or the delayed history save is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OcrRegion } from '../ocr/types'
import type { DrawOp, ExportRequest, Surface } from '../../platform/canvas'
import { analyzeTextRegions, generateNewImage, type RepaintCanvas, type RepaintPicture } from './engine'

/**
 * Regions are 200 × 40 and start 50 pixels apart, so they never overlap, and twelve of them end at
 * y 590, inside the 800 high canvas. The starting size of 16 and black on white differ from the
 * analysed values, which makes an update visible.
 */
function region(i: number): OcrRegion {
  const y = i * 50
  return {
    boundingBox: '',
    words: '你好',
    newText: 'ສະບາຍດີ',
    originalWords: '你好',
    coords: { topLeft: { x: 0, y }, topRight: { x: 200, y }, bottomRight: { x: 200, y: y + 40 }, bottomLeft: { x: 0, y: y + 40 } },
    textColor: '#000000',
    backgroundColor: '#FFFFFF',
    fontSize: 16,
    isSingleLine: true,
  }
}

/**
 * Returns n opaque pixels of one colour whose channels are multiples of ten, so colour counting
 * reports it unchanged.
 */
const blue = (n: number) => {
  const d = new Uint8ClampedArray(n * 4)
  for (let i = 0; i < n; i++) d.set([20, 40, 120, 255], i * 4)
  return d
}

/** A canvas that records what it is asked to do; `fail` says which steps refuse. */
function fakeCanvas(
  fail: { draw?: (id: string, n: number) => boolean; export?: (id: string, n: number) => boolean; read?: () => Promise<ArrayLike<number>> } = {},
) {
  const log: string[] = []
  const exports: Array<{ id: string; req: ExportRequest }> = []
  // Both counters go up before a step may refuse, so the fail callbacks see attempts numbered from
  // 1, refused ones included.
  let draws = 0
  let exportsTried = 0
  const canvas: RepaintCanvas = {
    surface: (id, width, height) => ({ id, width, height }) as unknown as Surface,
    load: async () => ({}) as CanvasImageSource,
    draw: async (s: Surface, ops: DrawOp[]) => {
      draws++
      log.push(`draw ${s.id} ${ops.length}`)
      if (fail.draw?.(s.id, draws)) throw new Error('draw refused')
    },
    // The answer is sized to the requested rectangle, so a window and the ring around it both get
    // a full set of pixels.
    read: (_s, r) => (fail.read ? fail.read() : Promise.resolve(blue(r.width * r.height))),
    // The request is stored before the refusal, so failed exports show up in the list too. The
    // attempt number goes into the path, which lets a test tell which export produced the result.
    export: async (s, req) => {
      exportsTried++
      exports.push({ id: s.id, req })
      if (fail.export?.(s.id, exportsTried)) throw new Error('export refused')
      return `_doc/tmp/${s.id}-${exportsTried}.${req.fileType}`
    },
  }
  return { canvas, log, exports }
}

/**
 * The two canvas sizes differ on purpose: an export's target size then reveals which canvas it
 * came from.
 */
const pic = (isIOS = false): RepaintPicture => ({ image: '_doc/p.jpg', canvasWidth: 300, canvasHeight: 800, hdCanvasWidth: 900, hdCanvasHeight: 1200, isIOS })

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('analysis pass', () => {
  it('analyses 12 regions in batches of five with progress from 25 to 80, writing new records back', async () => {
    const regions = Array.from({ length: 12 }, (_, i) => region(i))
    // A shallow copy keeps the original record objects, so replaced entries can be found by
    // identity.
    const before = [...regions]
    const progress: Array<[number, string]> = []
    const frames: number[] = []
    await analyzeTextRegions(regions, pic(), {
      canvas: fakeCanvas().canvas,
      delay: () => Promise.resolve(),
      // Counts the records already replaced at the moment of each screen update, which shows that
      // a batch is written back before the frame is awaited.
      nextFrame: async () => void frames.push(regions.filter((r, i) => r !== before[i]).length),
      onProgress: (p, t) => progress.push([p, t]),
    })
    expect(progress[0]).toEqual([20, '分析文字区域...'])
    expect(progress.at(-1)).toEqual([80, '完成分析'])
    // Drops the opening 20 and the closing 80, leaving one report per region.
    const steps = progress.slice(1, -1)
    expect(steps.map(([, t]) => t)).toEqual(Array.from({ length: 12 }, (_, i) => `分析区域 ${i + 1}/12...`))
    expect(steps[0]![0]).toBe(25)
    expect(steps.at(-1)![0]).toBe(80)
    // written back batch by batch: 5, 10, 12 records replaced at each screen update
    expect(frames).toEqual([5, 10, 12])
    for (const [i, r] of regions.entries()) {
      expect(r).not.toBe(before[i])
      // The sampled pixels are one solid blue with a brightness of about 0.17, so the colour
      // analysis has no second colour and picks white text.
      expect(r).toMatchObject({ isSingleLine: true, fontSize: 35, backgroundColor: 'rgb(20,40,120)', textColor: 'rgb(255,255,255)' })
    }
  })

  it('a read-back that times out keeps black on white and still fits the size', async () => {
    vi.useFakeTimers()
    const regions = [region(0)]
    // The read never settles, so awaiting the run here would hang; the clock has to be moved past
    // the 3000 ms time-out first.
    const run = analyzeTextRegions(regions, pic(), {
      canvas: fakeCanvas({ read: () => new Promise(() => undefined) }).canvas,
      delay: () => Promise.resolve(),
      nextFrame: () => Promise.resolve(),
    })
    await vi.advanceTimersByTimeAsync(3100)
    await run
    // The colours equal the starting ones, so the size going from 16 to 35 is what proves the
    // region was still processed.
    expect(regions[0]).toMatchObject({ textColor: '#000000', backgroundColor: '#FFFFFF', fontSize: 35, isSingleLine: true })
  })

  it('fails before touching a region when the picture cannot be drawn', async () => {
    const regions = [region(0)]
    const first = regions[0]
    const progress = vi.fn()
    await expect(
      analyzeTextRegions(regions, pic(), { canvas: fakeCanvas({ draw: () => true }).canvas, delay: () => Promise.resolve(), onProgress: progress }),
    ).rejects.toThrow('Canvas绘制失败')
    // The same object is still in place, so the failure came before any record was written back.
    expect(regions[0]).toBe(first)
    expect(progress).not.toHaveBeenCalled()
  })
})

describe('generation run', () => {
  // Shared by the tests of this block, so a test that checks waits empties the list first.
  const waits: number[] = []
  const delay = (ms: number) => {
    waits.push(ms)
    return Promise.resolve()
  }

  it('paints picture, patches and text on hdCanvas, exports and saves the history 100 ms later', async () => {
    vi.useFakeTimers()
    const f = fakeCanvas()
    const save = vi.fn()
    const result = await generateNewImage([region(0), region(1)], pic(), { canvas: f.canvas, delay, saveHistory: save, originalImagePath: '_doc/orig.jpg' })
    expect(result).toEqual({ status: 'done', path: '_doc/tmp/hdCanvas-1.jpg', fallback: false })
    // The number of operations is cut off each entry, leaving just the order and target of the
    // three draws.
    expect(f.log.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual(['draw hdCanvas', 'draw hdCanvas', 'draw hdCanvas'])
    // The run has already returned its result here. The save waits on a real timer rather than the
    // injected delay, which is why this test needs the fake clock.
    expect(save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(save).toHaveBeenCalledWith('_doc/orig.jpg', '_doc/tmp/hdCanvas-1.jpg')
  })

  it('without background filling no patches are drawn', async () => {
    const f = fakeCanvas()
    await generateNewImage([region(0)], pic(), { canvas: f.canvas, delay: () => Promise.resolve(), autoFillBackground: false })
    // The two draws left are the picture and the text.
    expect(f.log).toHaveLength(2)
  })

  it('on iOS a failed png export is followed 200 ms later by the jpg at 80 %', async () => {
    waits.length = 0
    // Refuses the first export alone, so the second strategy succeeds within the same attempt and
    // the result does not count as a fallback.
    const f = fakeCanvas({ export: (_id, n) => n === 1 })
    const r = await generateNewImage([region(0)], pic(true), { canvas: f.canvas, delay })
    expect(r).toMatchObject({ status: 'done', fallback: false })
    expect(f.exports.map((e) => [e.req.fileType, e.req.destWidth, e.req.destHeight])).toEqual([
      ['png', 900, 1200],
      ['jpg', 720, 960],
    ])
    // 80 % of 900 × 1200 is 720 × 960. Just the last wait is compared, since the run may pause
    // earlier for other reasons.
    expect(waits.slice(-1)).toEqual([200])
  })

  it('three failed attempts (300 then 600 ms apart) fall back to the sampling canvas without history', async () => {
    waits.length = 0
    const toasts: string[] = []
    const save = vi.fn()
    // Drawing on hdCanvas is refused each time while imageCanvas still works, so an attempt ends
    // at its first draw and no export is tried before the fallback's.
    const f = fakeCanvas({ draw: (id) => id === 'hdCanvas' })
    const r = await generateNewImage([region(0)], pic(), { canvas: f.canvas, delay, saveHistory: save, toast: (t) => toasts.push(t.title) })
    expect(r).toEqual({ status: 'done', path: '_doc/tmp/imageCanvas-1.png', fallback: true })
    // The filter picks out the pauses between attempts from the other waits of the run.
    expect(waits.filter((w) => w === 300 || w === 600)).toEqual([300, 600])
    expect(f.log.filter((l) => l.startsWith('draw hdCanvas'))).toHaveLength(3)
    expect(f.exports.map((e) => [e.id, e.req.fileType, e.req.destWidth, e.req.destHeight, e.req.quality])).toEqual([['imageCanvas', 'png', 300, 800, 1]])
    expect(toasts).toEqual(['正在尝试备用方案...', '已使用备用方案生成'])
    // Real timers are running, so 150 ms is long enough for a history save, due after 100 ms, to
    // have shown itself.
    await new Promise((res) => setTimeout(res, 150))
    expect(save).not.toHaveBeenCalled()
  })

  it('every way failing ends in the failure state with its toast and never rejects', async () => {
    const toasts: string[] = []
    // Drawing works here, so each attempt gets as far as its exports, and the fallback canvas
    // fails at that step too.
    const f = fakeCanvas({ export: () => true })
    const r = await generateNewImage([region(0)], pic(), { canvas: f.canvas, delay: () => Promise.resolve(), toast: (t) => toasts.push(t.title) })
    expect(r.status).toBe('failed')
    expect(toasts).toEqual(['正在尝试备用方案...', '图片生成失败'])
    // three attempts of three strategies each, then the fallback's one
    expect(f.exports).toHaveLength(10)
  })

  it('no regions: nothing is drawn', async () => {
    const f = fakeCanvas()
    expect(await generateNewImage([], pic(), { canvas: f.canvas })).toEqual({ status: 'empty' })
    expect(f.log).toEqual([])
  })

  it('a cancelled run stops after its current wait, with no toast', async () => {
    const ac = new AbortController()
    const toast = vi.fn()
    const f = fakeCanvas()
    // The abort happens inside the first wait, after one draw. The run then ends as cancelled
    // rather than failed, without another draw, an export or a retry.
    const r = await generateNewImage([region(0)], pic(), {
      canvas: f.canvas,
      toast,
      signal: ac.signal,
      delay: async () => ac.abort(),
    })
    expect(r).toEqual({ status: 'cancelled' })
    expect(f.log).toHaveLength(1)
    expect(f.exports).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })
})
