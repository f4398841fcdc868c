/*
 * Drives the demo page's model without a browser canvas, picker or album: page() wires it to fakes
 * and returns its live state together with the draws, toasts and saved paths they record. The
 * order of calls matters, since a picture is picked first, then recognised, and only then edited
 * or saved. Recognition includes a first repaint, so a failure can come from either stage, and the
 * toast tells which one it was.
 */
import { describe, expect, it } from 'vitest'
import type { RepaintCanvas } from '../utils/repaint/engine'
import type { DrawOp, Surface } from '../platform/canvas'
import { createDemoPage, sliderMax } from './demo'
import { fakeEnv } from '../platform/env.testkit'

/**
 * Stands in for the drawing layer and keeps the operations of each successful draw. failDraw is a
 * function, so it is asked again at every draw, whereas failExport holds for the whole life of the
 * fake.
 */
function fakeCanvas(o: { failExport?: boolean; failDraw?: () => boolean } = {}) {
  const draws: DrawOp[][] = []
  const canvas: RepaintCanvas = {
    surface: (id) => ({ id }) as unknown as Surface,
    load: async () => ({ naturalWidth: 653, naturalHeight: 792 }) as unknown as CanvasImageSource,
    draw: async (_s, ops) => {
      // Thrown before the push, so a refused draw is not counted.
      if (o.failDraw?.()) throw new Error('draw refused')
      draws.push(ops)
    },
    read: async (_s, r) => {
      const d = new Uint8ClampedArray(r.width * r.height * 4)
      // Steps one pixel (four bytes) at a time and makes every third one dark: i = 0 is dark, 4
      // and 8 are light, 12 is dark again. Light pixels are the majority, which is why the first
      // region is expected to report rgb(250,250,250) as its background.
      for (let i = 0; i < d.length; i += 4) d.set(i % 12 ? [250, 250, 250, 255] : [10, 10, 10, 255], i)
      return d
    },
    export: async () => {
      if (o.failExport) throw new Error('export refused')
      return '_doc/tmp/canvas/out.png'
    },
  }
  return { canvas, draws }
}

/**
 * The returned s is the page's own state object, so tests read changes through it without fetching
 * it again. Waits resolve at once, which keeps the 35 region steps from taking real time.
 */
function page(o: Parameters<typeof fakeCanvas>[0] = {}) {
  const f = fakeCanvas(o)
  const env = fakeEnv()
  const saved: string[] = []
  const p = createDemoPage(env, {
    pickImage: async () => 'blob:picked',
    canvas: f.canvas,
    delay: () => Promise.resolve(),
    saveToAlbum: async (path) => void saved.push(path),
    windowWidth: () => 420,
  })
  return { p, s: p.state, f, toasts: env.toasts, saved }
}

describe('recognition and repaint', () => {
  it('builds the 35 regions, analyses them one by one and shows the first painting', async () => {
    const { p, s, f } = page()
    await p.selectImage()
    await p.processOCR()
    expect(s.ocrResults).toHaveLength(35)
    expect(s.ocrResults[0]).toMatchObject({ backgroundColor: 'rgb(250,250,250)', detectedBackgroundColor: '白色', expanded: true })
    expect(s.ocrResults[1]!.expanded).toBe(false)
    expect(s.hasProcessedImage).toBe(true)
    expect(s.displayImage).toBe('_doc/tmp/canvas/out.png')
    expect(s.processing).toBe(false)
    expect(s.progressPercent).toBe(0)
    // the analysis draw, the repaint's picture draw, then one draw per region
    expect(f.draws).toHaveLength(2 + 35)
  })

  it('the visible repaint shows 30 + k/35 × 50 per region, unrounded', async () => {
    const seen: Array<[number, string]> = []
    const f = fakeCanvas()
    const p = createDemoPage(fakeEnv(), {
      pickImage: async () => 'blob:picked',
      canvas: f.canvas,
      // each region's 30 ms settling wait comes right after its progress step
      delay: async (ms) => void (ms === 30 && seen.push([p.state.progressPercent, p.state.progressText])),
      saveToAlbum: async () => undefined,
      windowWidth: () => 420,
    })
    await p.selectImage()
    await p.processOCR()
    // Drops what was noted during recognition, whose first repaint may wait as well, so that only
    // the visible run is counted.
    seen.length = 0
    const run = p.generateNewImage(false)
    // Read before the await: the flag has to be up as soon as the call returns its promise.
    expect(p.state.generating).toBe(true)
    await run
    expect(seen).toHaveLength(35)
    // The first of 35 regions gives 30 + 1/35 × 50 = 31.428571428571427 and the last gives 30 + 50
    // = 80. The comparison is exact, so rounding the percentage would fail here.
    expect(seen[0]).toEqual([31.428571428571427, '处理区域 1/35...'])
    expect(seen[34]).toEqual([80, '处理区域 35/35...'])
    expect(p.state.generating).toBe(false)
    expect(p.state.progressPercent).toBe(0)
  })

  it('a failed first painting ends the run without "识别完成!"', async () => {
    const { p, s, toasts } = page({ failExport: true })
    await p.selectImage()
    await p.processOCR()
    expect(toasts).toEqual(['生成失败'])
    expect(s.processing).toBe(false)
    expect(s.progressText).not.toBe('识别完成!')
    expect(s.hasProcessedImage).toBe(false)
    // The regions were found before the export failed, and they stay available.
    expect(s.ocrResults).toHaveLength(35)
  })

  it('a failed analysis ends the recognition with its toast', async () => {
    // Every draw is refused, so the run already stops at the analysis draw and shows the
    // recognition toast, not the painting one.
    const { p, s, toasts } = page({ failDraw: () => true })
    await p.selectImage()
    await p.processOCR()
    expect(toasts).toEqual(['OCR识别失败'])
    expect(s.processing).toBe(false)
  })
})

describe('edits', () => {
  async function ready() {
    const t = page()
    await t.p.selectImage()
    await t.p.processOCR()
    return t
  }

  it('the fill switch sets every final background and restores colours picked meanwhile', async () => {
    const { p, s } = await ready()
    p.toggleAutoFillBackground(false)
    expect(s.ocrResults.every((r) => r.finalBackgroundColor === 'transparent')).toBe(true)
    p.setBgColor(2, '#D0D0D0')
    // While the switch is off, a picked colour is stored in backgroundColor only; the final one
    // stays transparent until the switch copies it over.
    expect(s.ocrResults[2]).toMatchObject({ backgroundColor: '#D0D0D0', finalBackgroundColor: 'transparent' })
    p.toggleAutoFillBackground(true)
    expect(s.ocrResults[2]!.finalBackgroundColor).toBe('#D0D0D0')
    expect(s.ocrResults[0]!.finalBackgroundColor).toBe(s.ocrResults[0]!.backgroundColor)
  })

  it('a bad free colour is refused with a toast and the old colour stays', async () => {
    const { p, s, toasts } = await ready()
    const before = s.ocrResults[0]!.textColor
    expect(p.updateTextColor(0, 'red;background:url(x)')).toBe(false)
    expect(s.ocrResults[0]!.textColor).toBe(before)
    expect(toasts).toEqual(['颜色格式无效'])
    expect(p.updateBgColor(0, '#00ff00')).toBe(true)
    expect(s.ocrResults[0]!.finalBackgroundColor).toBe('#00ff00')
  })

  it('sizes: buttons, slider range and auto adjust of the current text', async () => {
    const { p, s } = await ready()
    // Held across the calls below, so the size edits must change this region object in place and
    // not put a new one in the list.
    const r = s.ocrResults[0]!
    p.setMaxSafeSize(0)
    expect(r.fontSize).toBe(r.maxSafeFontSize)
    p.setRecommendedSize(0)
    expect(r.fontSize).toBe(r.recommendedFontSize)
    p.updateText(0, 'x')
    p.autoAdjustSize(0)
    expect(r.fontSize).toBeGreaterThanOrEqual(8)
    // Zero gives the default range of 120, a small limit such as 4 is raised to 8, and a larger
    // one such as 30 is used as it is.
    expect(sliderMax({ maxSafeFontSize: 0 })).toBe(120)
    expect(sliderMax({ maxSafeFontSize: 4 })).toBe(8)
    expect(sliderMax({ maxSafeFontSize: 30 })).toBe(30)
  })

  it('a second recognition drops the edits; a new pick keeps the fill switch; reset turns it on', async () => {
    const { p, s } = await ready()
    p.updateText(0, 'edited')
    await p.processOCR()
    // A new run starts again from the recognised words, so 'edited' is gone.
    expect(s.ocrResults[0]!.newText).toBe(s.ocrResults[0]!.words)
    p.toggleAutoFillBackground(false)
    await p.selectImage()
    expect(s.autoFillBackground).toBe(false)
    expect(s.ocrResults).toHaveLength(0)
    p.reset()
    expect(s.autoFillBackground).toBe(true)
    expect(s.selectedImage).toBe('')
  })

  it('saving needs a repainted picture', async () => {
    const t = page()
    await t.p.saveImage()
    expect(t.saved).toEqual([])
    await t.p.selectImage()
    await t.p.processOCR()
    await t.p.saveImage()
    expect(t.saved).toEqual(['_doc/tmp/canvas/out.png'])
    // A single toast after two saves: the first call, made without a picture, ended silently.
    expect(t.toasts).toEqual(['保存成功'])
  })
})
