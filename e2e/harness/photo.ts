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

const api = {
  async signIn() {
    const res = await fetch('/api/login/account/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800138000', pwd: 'velmora123' }) })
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
;(window as unknown as { __photo: typeof api }).__photo = api
