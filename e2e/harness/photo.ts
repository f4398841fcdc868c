// Benchmark page for the photo flow: the page's own controller with the browser's dependencies
// and every fixed wait at 0, fed a 12-megapixel photo; times each phase from the progress steps.
import { watch } from 'vue'
import { initStorage } from '../../src/platform/storage'
import { keepPicture } from '../../src/platform/image'
import { appStore } from '../../src/store'
import zh from '../../src/locale/zh-Hans'
import { createPhotoPage } from '../../src/pages/demo1'
import { browserPhotoDeps } from '../../src/pages/demo1.platform'

await initStorage()

/** A 4000 by 3000 JPEG photo with a few printed lines. */
async function photo(): Promise<string> {
  const c = new OffscreenCanvas(4000, 3000)
  const g = c.getContext('2d')!
  const grad = g.createLinearGradient(0, 0, 4000, 3000)
  grad.addColorStop(0, '#c62828')
  grad.addColorStop(1, '#6a1b9a')
  g.fillStyle = grad
  g.fillRect(0, 0, 4000, 3000)
  for (let i = 0; i < 40000; i++) {
    g.fillStyle = `rgba(255,255,255,${(i % 7) / 70})`
    g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 6, 6)
  }
  g.fillStyle = '#fff'
  g.font = "220px 'Noto Sans CJK SC', sans-serif"
  ;['你好', '多少钱？', '太贵了', '谢谢', '再见'].forEach((t, i) => g.fillText(t, 300, 500 + i * 500))
  return keepPicture(await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 }))
}

function bytesToBase64(b: Uint8Array): string {
  let s = ''
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000))
  return btoa(s)
}

const api = {
  /** The benchmark photo as Base64 JPEG, for the file input. */
  async photoBase64() {
    return bytesToBase64(new Uint8Array(await (await fetch(await photo())).arrayBuffer()))
  },
  /** One decode and one resize to the intake size of the same photo, for comparison. */
  async baseline() {
    const blob = await (await fetch(await photo())).blob()
    const t0 = performance.now()
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    const decode = performance.now() - t0
    const t1 = performance.now()
    const c = new OffscreenCanvas(2000, 1500)
    c.getContext('2d')!.drawImage(bmp, 0, 0, 2000, 1500)
    await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
    const resize = performance.now() - t1
    bmp.close()
    return { decode, resize }
  },
  /**
   * From the file input to the result: the page's own pick, timed from the input's change. The
   * caller hands the file to the chooser that the pick opens.
   */
  async pickRun() {
    const marks: Record<string, number> = {}
    let t0 = 0
    const onChange = (e: Event) => {
      if ((e.target as HTMLInputElement | null)?.type === 'file') t0 = performance.now()
    }
    document.addEventListener('change', onChange, true)
    const deps = browserPhotoDeps({ t: (k) => (zh as Record<string, string>)[k] ?? k })
    deps.wait = async () => undefined
    deps.onProgress = (v) => {
      if (marks.firstProgress === undefined) marks.firstProgress = performance.now() - t0
      if (v === 100) marks.result = performance.now() - t0
    }
    const p = createPhotoPage(deps)
    p.state.isIOS = deps.isIOS()
    await p.loadHistory()
    await p.selectFromAlbum()
    document.removeEventListener('change', onChange, true)
    return { marks, hasResult: p.state.hasProcessedImage }
  },
  async signIn() {
    const res = await fetch('/api/login/account/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800138000', pwd: 'velmora123' }),
    })
    appStore().addToken(((await res.json()) as { data: never }).data)
  },
  async run() {
    const path = await photo()
    const marks: Record<string, number> = {}
    const t0 = performance.now()
    const at = () => performance.now() - t0
    const deps = browserPhotoDeps({ t: (k) => (zh as Record<string, string>)[k] ?? k })
    deps.wait = async () => undefined
    deps.onProgress = (v, text) => {
      if (v === 50 && !marks.sent) marks.sent = at()
      if (text === '分析文字区域...') marks.analysis = at()
      if (text === '完成分析') marks.analysed = at()
      if (v === 95) marks.repaint = at()
      if (v === 100) marks.repainted = at()
    }
    const p = createPhotoPage(deps)
    // What the page's load does, awaited: the history is read before the run starts.
    p.state.isIOS = deps.isIOS()
    await p.loadHistory()
    // The history save ends by putting the saved list in place.
    const saved = new Promise<void>((resolve) => {
      const stop = watch(
        () => p.state.historyList,
        () => {
          stop()
          resolve()
        },
        { flush: 'sync' },
      )
    })
    await p.handleImageSelect(path)
    marks.shown = at()
    // A save that has not ended in a minute never will: the run fails rather than hang.
    let bound: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => (bound = setTimeout(() => reject(new Error('the history was not saved')), 60_000)))
    await Promise.race([saved, late]).finally(() => clearTimeout(bound))
    marks.history = at()
    return { marks, hasResult: p.state.hasProcessedImage, regions: p.state.ocrResults.length }
  },
}

declare global {
  interface Window {
    __photo?: typeof api
  }
}

window.__photo = api
