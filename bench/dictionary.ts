// The dictionary store in headless Chromium: saving a 30,000-word dictionary over its stored copy,
// its letter index, one page of a letter and a search, each beside the same work as plain SQL
// statements on the same database, as ratios (store / plain SQL).
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes } from '../server/app.ts'
import { chromiumPath } from '../scripts/chromium.ts'
import type { Pair, ReadTimes } from '../e2e/harness/dictionary-bench.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Saves per side; each save of 30,000 words takes a second or more in the browser's database. With 5,
 * the ratio moved between 0.99 and 1.16 from run to run.
 */
const SAVES = Number(process.env.BENCH_DICTIONARY_SAVES ?? 9)
/** Reads per side and operation. */
const READS = Number(process.env.BENCH_RUNS ?? 15)
const WORDS = Number(process.env.BENCH_DICTIONARY_WORDS ?? 30000)
/** A free port unless one is given. */
const PORT = Number(process.env.BENCH_DICTIONARY_PORT ?? 0)
const LETTER = 'M'
const KEYWORD = '学习'
/** A letter about one word in five holds (in its Lao text): a search that stops at its limit does not see the rest. */
const COMMON = 'ກ'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

async function main() {
  // The test build holds the harness pages.
  const outDir = join(root, 'bench/out/dictionary')
  await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes(), distDir: outDir })
  await new Promise<void>((r) => standIn.server.listen(PORT, '127.0.0.1', r))
  const port = (standIn.server.address() as AddressInfo).port
  // A profile on disk, as a phone's browser has: a throw-away profile keeps its private files in memory.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-dictionary-bench-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = browser.pages()[0] ?? (await browser.newPage())
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/dictionary-bench.html`)
    await page.waitForFunction(() => Boolean(window.__dictionaryBench))
    if ((await page.evaluate((n) => window.__dictionaryBench!.prepare(n), WORDS)) !== true) {
      throw new Error('the database did not open in SQLite mode')
    }
    const save = (storeFirst: boolean, swapped = false) =>
      page.evaluate(([first, swap]) => window.__dictionaryBench!.save(first, swap), [storeFirst, swapped] as const)
    const read = (storeFirst: boolean) => page.evaluate(([first, l, k]) => window.__dictionaryBench!.read(first, l, k), [storeFirst, LETTER, KEYWORD] as const)

    // The first save of each side fills the table; the measured ones replace a stored copy.
    await save(true)
    const saves: Pair[] = []
    // In turn first, and in turn in each course (see the harness); the reads then find the store's copy
    // where they look for it (its rows are the same whichever side wrote them last).
    for (let i = 0; i < SAVES; i++) saves.push(await save(i % 2 === 0, Math.floor(i / 2) % 2 === 1))
    await read(true)
    const reads: ReadTimes[] = []
    for (let i = 0; i < READS; i++) reads.push(await read(i % 2 === 0))
    const found = await page.evaluate(([l, k]) => window.__dictionaryBench!.check(l, k), [LETTER, KEYWORD] as const)
    const common = (storeFirst: boolean) => page.evaluate(([first, l, k]) => window.__dictionaryBench!.read(first, l, k), [storeFirst, LETTER, COMMON] as const)
    await common(true)
    const commonReads: ReadTimes[] = []
    for (let i = 0; i < READS; i++) commonReads.push(await common(i % 2 === 0))
    const matches = await page.evaluate((k) => window.__dictionaryBench!.matches(k), COMMON)

    const line = (label: string, pairs: Pair[], plain = 'plain SQL') => {
      const store = median(pairs.map((p) => p[0]))
      const other = median(pairs.map((p) => p[1]))
      console.log(
        `  ${label.padEnd(36)} store ${store.toFixed(1).padStart(8)} ms, ${plain} ${other.toFixed(1).padStart(8)} ms, ratio ${(store / other).toFixed(2)}`,
      )
    }
    console.log(`dictionary of ${found.words} words, ${found.letters} index letters, in Chromium (median of ${SAVES} saves, ${READS} reads):`)
    line('save over the stored copy', saves)
    line(
      'letter index',
      reads.map((r) => r.letterIndex),
    )
    line(
      `letter page ("${LETTER}", page 3 of 50)`,
      reads.map((r) => r.letterPage),
    )
    line(
      `search ("${KEYWORD}", ${found.found} found)`,
      reads.map((r) => r.search),
    )
    line(
      'search (vs LIKE on the whole JSON)',
      reads.map((r) => r.searchWholeText),
      'whole-text LIKE',
    )
    line(
      `search ("${COMMON}", first 100 of ${matches})`,
      commonReads.map((r) => r.search),
    )
    const alone = median(commonReads.map((r) => r.search[0]))
    console.log(
      `  ${'search of a common letter, store alone'.padEnd(36)} ${alone.toFixed(1).padStart(8)} ms (flat as the dictionary grows: compare across sizes)`,
    )
  } finally {
    await browser.close()
    standIn.server.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

await main()
