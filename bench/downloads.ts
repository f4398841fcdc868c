// Download benchmark in Chromium: the platform downloader (a worker writing the file through a
// synchronous access handle) beside a plain fetch written the same way (a worker started ahead,
// a synchronous access handle, chunk by chunk), for a 100 KB file and a 64 MiB one. Both clocks run
// in the page, from the start to the end's event; both sides in turn, the order swapped every run,
// after a warm-up. Prints the medians and the ratio against its goal.
//   tsx bench/downloads.ts
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/chromium.ts'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { interleave, report } from './compare.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/downloads-dist', import.meta.url))
const SMALL_RUNS = Number(process.env.BENCH_RUNS ?? 15)
const LARGE_RUNS = Number(process.env.BENCH_LARGE_RUNS ?? 5)
const GOAL = 1.5
const files: Record<string, Buffer> = {
  '/bench/small.bin': Buffer.alloc(100_000, 7),
  '/bench/large.bin': Buffer.alloc(64 * 1024 * 1024, 9),
}

await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
const handle = standIn.server.listeners('request')[0] as (req: unknown, res: unknown) => void
// The bench's own files beside the stand-in's routes, on one free port.
const server = createServer((req, res) => {
  const body = files[req.url ?? '']
  if (!body) return handle(req, res)
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length, 'accept-ranges': 'bytes' })
  res.end(body)
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
const port = (server.address() as AddressInfo).port

const profile = mkdtempSync(join(tmpdir(), 'velmora-download-bench-'))
const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/downloads.html`)
  await page.waitForFunction(() => window.__dl?.ready === true)
  // The plain side: a fetch written chunk by chunk through a synchronous access handle, in a worker.
  await page.evaluate(() => {
    const code = `onmessage = async (e) => {
      const { url, name } = e.data
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-plain', { create: true })
      const h = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle()
      let at = 0
      let status = 0
      try {
        h.truncate(0)
        const res = await fetch(url)
        status = res.status
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          let off = 0
          while (off < value.length) off += h.write(value.subarray(off), { at: at + off })
          at += value.length
        }
        h.flush()
      } finally {
        h.close()
      }
      postMessage({ status, size: at })
    }`
    window.__plain = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))
  })

  console.log(`download benchmark, Chromium (alternating, goal ${GOAL}×)`)
  for (const [name, path, runs] of [
    ['100 KB file', '/bench/small.bin', SMALL_RUNS],
    ['64 MiB file', '/bench/large.bin', LARGE_RUNS],
  ] as const) {
    const viaPlatform = (i: number) =>
      page.evaluate(
        async ({ path, i }) => {
          const dl = window.__dl!
          const file = `_downloads/bench/p${i}.bin`
          const t0 = performance.now()
          const result = await dl.platform.done(dl.platform.start(path, file))
          const ms = performance.now() - t0
          if (result.statusCode !== 200) throw new Error('download failed')
          await dl.files.released(file)
          await dl.files.deletePath(file)
          return ms
        },
        { path, i },
      )
    const plain = (i: number) =>
      page.evaluate(
        async ({ path, i }) => {
          const w = window.__plain
          const name = `f${i}.bin`
          const t0 = performance.now()
          const done = new Promise<{ status: number }>((r) => w.addEventListener('message', (e) => r(e.data), { once: true }))
          w.postMessage({ url: new URL(path, location.href).href, name })
          const { status } = await done
          const ms = performance.now() - t0
          if (status !== 200) throw new Error('plain download failed')
          await (await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-plain')).removeEntry(name)
          return ms
        },
        { path, i },
      )
    report(`${name} (median of ${runs})`, await interleave(runs, viaPlatform, plain), GOAL, ['downloader', 'plain worker'])
  }
} finally {
  await browser.close()
  server.close()
  rmSync(profile, { recursive: true, force: true })
}
