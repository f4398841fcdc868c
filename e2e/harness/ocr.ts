// Test page for the OCR client: a picture from the file input goes through a whole recognition
// run with the browser's ports (OCR service, canvas rotation, translation through the API table);
// the analysis and repaint are stubs that record what they were given.
import { initStorage } from '../../src/platform/storage'
import { getImageInfo, keepPicture, pictureBlob } from '../../src/platform/image'
import { appStore } from '../../src/store'
import { settings } from '../../src/config/settings'
import zh from '../../src/locale/zh-Hans'
import { processOCR, type OcrRunState } from '../../src/utils/ocr/client'
import { platformOcrPorts } from '../../src/utils/ocr/ports'

// The page waits for the key-value store before it wires the input or sets window.__ocr, so a test
// that sees __ocr can rely on both being ready.
await initStorage()
let picked = ''
document.querySelector<HTMLInputElement>('#pick')!.addEventListener('change', (e) => {
  const f = (e.target as HTMLInputElement).files?.[0]
  // A change event with no file keeps the earlier picture; until a first file comes, picked stays
  // empty.
  if (f) picked = keepPicture(f)
})

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Mean brightness (0 to 255) of the picture inside a box. */
async function brightness(path: string, box: { x: number; y: number; w: number; h: number }): Promise<number> {
  const bmp = await createImageBitmap(await pictureBlob(path))
  const c = new OffscreenCanvas(bmp.width, bmp.height)
  const g = c.getContext('2d')!
  g.drawImage(bmp, 0, 0)
  const d = g.getImageData(box.x, box.y, box.w, box.h).data
  let sum = 0
  for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3
  // getImageData gives four bytes per pixel and the loop leaves out alpha, so a 10 by 10 box has
  // 400 bytes and its sum is divided by 100.
  return sum / (d.length / 4)
}

const api = {
  picked: () => picked,
  brightness,
  async signIn() {
    const res = await fetch('/api/login/account/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800138000', pwd: 'velmora123' }),
    })
    appStore().addToken(((await res.json()) as { data: never }).data)
  },
  async run(opts: { appSecret?: string } = {}) {
    // settings is the module's shared object, so a secret given to one run stays in force for
    // later runs until the page reloads.
    if (opts.appSecret) settings.ocrAppSecret = opts.appSecret
    const state: OcrRunState = { selectedImage: picked, displayImage: picked, ocrResults: [], processing: false }
    const progress: Array<[number, string]> = []
    const toasts: string[] = []
    const rotateSizes: Array<[number, number]> = []
    let analysed = 0
    let repainted = ''
    // The ports are spread first so that the stubs below replace any port of the same name.
    await processOCR(state, {
      ...platformOcrPorts({ wait, rotateCanvas: () => document.querySelector('canvas'), onRotateSize: (w, h) => rotateSizes.push([w, h]) }),
      // The count is taken at the moment of the call, so 0 means either no regions or that the
      // analysis was not reached.
      analyse: async () => void (analysed = state.ocrResults.length),
      repaint: async () => void (repainted = state.selectedImage),
      progress: (v, t) => progress.push([v, t]),
      startScan: () => undefined,
      stopScan: () => undefined,
      toast: (t) => toasts.push(t),
      t: (k) => (zh as Record<string, string>)[k] ?? k,
      wait,
      cancelled: () => false,
    })
    const shown = state.displayImage ? await getImageInfo(state.displayImage) : null
    // samePicture compares paths, not pixels: it is true when the run ended with the picked path
    // still on display.
    return { state, progress, toasts, rotateSizes, analysed, repainted, shown, samePicture: state.displayImage === picked }
  },
}

declare global {
  interface Window {
    __ocr?: typeof api
  }
}

window.__ocr = api
export type OcrHarness = typeof api
