// The OCR request of a 4 MB picture in headless Chromium: reading it as Base64, signing and
// URL-encoding the form as the app does, beside the same work by plain browser calls on the same
// bytes (the same Base64 reader on both). Prints the medians and the ratio against its goal.
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { chromiumPath } from '../scripts/chromium.ts'
import { median, report } from './compare.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const GOAL = 1.5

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

type Times = Record<'total' | 'base64' | 'sign' | 'form', number>
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  // A secure context (localhost), for the browser's SHA-256; the page is served by the route alone.
  await page.route('http://localhost/ocr-bench', (route) => route.fulfill({ contentType: 'text/html', body: '<html><body></body></html>' }))
  await page.goto('http://localhost/ocr-bench')
  await page.addScriptTag({ content: code })
  const r = await page.evaluate((runs) => window.ocrBench!.run(runs, 4 * 1024 * 1024 - 4096), RUNS)
  const part = (xs: Times[], k: keyof Times) => median(xs.map((x) => x[k])).toFixed(1)
  console.log(`OCR form of a 4 MB picture (median of ${RUNS}, alternating, goal ${GOAL}×), form body ${(r.bodyBytes / 1024 / 1024).toFixed(2)} MB`)
  report('Base64 + sign + form', { app: r.app.map((x) => x.total), bare: r.bare.map((x) => x.total) }, GOAL, ['app', 'bare'])
  for (const [name, xs] of [
    ['app', r.app],
    ['bare', r.bare],
  ] as const)
    console.log(`    ${name.padEnd(5)} Base64 ${part(xs, 'base64')} ms, sign ${part(xs, 'sign')} ms, form ${part(xs, 'form')} ms`)
} finally {
  await browser.close()
}
