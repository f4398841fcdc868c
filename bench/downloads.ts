// Download benchmark in Chromium: the platform downloader (a worker writing the file through a
// synchronous access handle) beside a plain fetch piped into an origin-private file in the same
// page, for a 100 KB file and a 64 MiB one. Prints the median time per file and the ratio.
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

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out/downloads-dist', import.meta.url))
const SMALL_RUNS = Number(process.env.BENCH_RUNS ?? 15)
const LARGE_RUNS = 3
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
  await page.waitForFunction(() => (window as unknown as { __dl?: { ready: boolean } }).__dl?.ready === true)
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!

  for (const [name, path, runs] of [
    ['100 KB file', '/bench/small.bin', SMALL_RUNS],
    ['64 MiB file', '/bench/large.bin', LARGE_RUNS],
  ] as const) {
    const t = await page.evaluate(
      async ({ path, runs }) => {
        type P = { start(u: string, f: string): number; info(i: number): { result: { statusCode: number } | null } }
        const platform = (window as unknown as { __dl: { platform: P } }).__dl.platform
        const viaPlatform = async (i: number) => {
          const t0 = performance.now()
          const n = platform.start(path, `_downloads/bench/p${i}.bin`)
          while (!platform.info(n).result) await new Promise((r) => setTimeout(r, 1))
          if (platform.info(n).result!.statusCode !== 200) throw new Error('download failed')
          return performance.now() - t0
        }
        const plain = async (i: number) => {
          const t0 = performance.now()
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-plain', { create: true })
          const w = await (await dir.getFileHandle(`f${i}.bin`, { create: true })).createWritable()
          await (await fetch(path)).body!.pipeTo(w)
          return performance.now() - t0
        }
        await viaPlatform(-1)
        await plain(-1) // warm-up
        const a: number[] = []
        const b: number[] = []
        for (let i = 0; i < runs; i++) {
          if (i % 2) (b.push(await plain(i)), a.push(await viaPlatform(i)))
          else (a.push(await viaPlatform(i)), b.push(await plain(i)))
        }
        return { a, b }
      },
      { path, runs },
    )
    const [p, q] = [median(t.a), median(t.b)]
    console.log(`download, ${name}: downloader ${p.toFixed(1)} ms, plain fetch into OPFS ${q.toFixed(1)} ms, ratio ${(p / q).toFixed(2)} (median of ${runs})`)
  }
} finally {
  await browser.close()
  server.close()
  rmSync(profile, { recursive: true, force: true })
}
