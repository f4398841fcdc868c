// The OCR request of a 4 MB picture in headless Chromium: reading it as Base64, signing and
// URL-encoding the form as the app does, beside plain btoa and encodeURIComponent on the same bytes.
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromiumPath } from '../scripts/chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

// The app's own code, bundled for the page.
const out = (await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: join(root, 'bench/ocr-form.entry.ts'), formats: ['iife'], name: 'ocrBench', fileName: () => 'ocr.js' },
  },
})) as Array<{ output: Array<{ code?: string }> }>
const code = out[0]!.output[0]!.code!

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage()
await page.setContent('<html><body></body></html>')
await page.addScriptTag({ content: code })
const r = await page.evaluate((runs) => (window as unknown as { ocrBench: { run(n: number, bytes: number): Promise<Record<string, number>> } }).ocrBench.run(runs, 4 * 1024 * 1024 - 4096), RUNS)
await browser.close()

console.log(`OCR form of a 4 MB picture (median of ${RUNS}, ms)`)
console.log(`  app: Base64 by FileReader + clean + sign + form   ${r.app!.toFixed(1)}  (Base64 ${r.appBase64!.toFixed(1)}, sign ${r.appSign!.toFixed(1)}, form ${r.appForm!.toFixed(1)})`)
console.log(`  bare: btoa + encodeURIComponent                   ${r.bare!.toFixed(1)}  (btoa ${r.bareBase64!.toFixed(1)}, encode ${r.bareForm!.toFixed(1)})`)
console.log(`  form body ${(r.bodyBytes! / 1024 / 1024).toFixed(2)} MB`)
