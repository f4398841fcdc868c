// Kills the browser hard (SIGKILL of its process group) during a burst of history inserts, again and
// again over one profile, and reports after each restart whether the database is intact, was found
// corrupt (the open-time check had to mend it, or it is still unsound) or lost committed rows.
// Not a test: a measurement run by hand against an e2e build.
//
//   npm run build:e2e && npx tsx e2e/killSqlite.ts [kills=100] [rows per commit=1] [spill]
// Several rows per commit make each commit write more pages, and so widen the moment a kill can cut.
// "spill" shrinks SQLite's page cache, so that a large transaction writes into the database file
// long before it commits: nearly every kill then leaves a half-changed file and a journal to undo it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startKillable, type KillableBrowser } from './hardKill.ts'
import type { StoreHarness } from './harness/store.ts'

const kills = Math.max(1, Number(process.argv[2] ?? 100))
const perCommit = Math.max(1, Number(process.argv[3] ?? 1))
const spill = process.argv[4] === 'spill'
const MARKERS = 5

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

const port = await freePort()
const base = `http://127.0.0.1:${port}`
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), DIST_DIR: process.env.DIST_DIR ?? 'dist-e2e' },
  stdio: 'ignore',
})
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + '/api/ping')).ok) break
  } catch {
    // not listening yet
  }
  if (i > 200) throw new Error('the stand-in did not start')
  await new Promise((r) => setTimeout(r, 100))
}

type W = { __store: StoreHarness; __done?: number }
const profile = mkdtempSync(join(tmpdir(), 'velmora-sqlite-kill-'))
const tally = { kills: 0, intact: 0, corrupt: 0, lost: 0 }
let previous: { round: number; done: number } | null = null
let browser: KillableBrowser | null = null

try {
  for (let round = 0; round <= kills; round++) {
    browser = await startKillable(profile)
    const page = browser.page
    const found: string[] = []
    page.on('console', (m) => {
      if (/数据库检查|数据库已修复|重建索引后|数据库修复失败/.test(m.text())) found.push(m.text())
    })
    await page.goto(base + '/e2e/harness/store.html')
    await page.waitForFunction(() => !!(window as unknown as W).__store)
    const state = await page.evaluate(async (prev) => {
      const s = (window as unknown as W).__store
      try {
        s.setUser({ id: 'killer', token: 't' })
        await s.chatDB.ready()
        if (s.chatDB.db !== true) return { sqlite: false, check: [] as string[], burst: 0, markers: 0 }
        const check = (await s.sqlite.selectSql<{ quick_check: string }>('translate_chat', 'PRAGMA quick_check')).map((r) => r.quick_check)
        // No named helpers in here: the script's compiler would wrap them in a function the page lacks.
        const counts: number[] = []
        for (const like of [`burst_${prev}_%`, `marker_${prev}_%`]) {
          const rows = await s.sqlite.selectSql<{ n: number }>('translate_chat', 'SELECT COUNT(*) AS n FROM chats WHERE id LIKE ?', [like])
          counts.push(Number(rows[0]!.n))
        }
        return {
          sqlite: true,
          check,
          burst: counts[0]!,
          markers: counts[1]!,
        }
      } catch (e) {
        // A file the check could not mend: the first query already fails.
        return { sqlite: true, check: [String((e as Error)?.message ?? e)], burst: -1, markers: -1 }
      }
    }, previous?.round ?? null)

    if (previous) {
      const sound = state.sqlite && found.length === 0 && state.check.length === 1 && state.check[0] === 'ok'
      const lost = !state.sqlite || state.burst < previous.done || state.markers < MARKERS
      tally.kills++
      if (!sound) tally.corrupt++
      if (lost) tally.lost++
      if (sound && !lost) tally.intact++
      const note = [
        !sound && `corrupt: ${[...found, ...state.check].join(' | ')}`,
        lost && `lost: ${state.burst}/${previous.done} rows, ${state.markers}/${MARKERS} markers`,
      ]
      console.log(`kill ${previous.round}: ${note.filter(Boolean).join('; ') || 'intact'} (${previous.done} committed before the kill)`)
    }
    if (round === kills || state.burst < 0) break

    // Markers first, committed before the burst starts; then the burst, killed part way.
    await page.evaluate(
      async ({ round, markers, perCommit, spill }) => {
        const s = (window as unknown as W).__store
        if (spill) await s.sqlite.executeSql('translate_chat', 'PRAGMA cache_size = 8')
        for (let i = 0; i < markers; i++) await s.chatDB.addChatDirectly({ id: `marker_${round}_${i}`, txt: 'marker', timestamp: Date.now() })
        const w = window as unknown as W
        w.__done = 0
        void (async () => {
          for (let i = 0; i < 10000; i += perCommit) {
            if (perCommit === 1) {
              await s.chatDB.addChatDirectly({ id: `burst_${round}_${i}`, txt: `burst ${i}`, translateTxt: 'x'.repeat(200), timestamp: Date.now() })
            } else {
              await s.chatDB.transactionPromise(async (tx) => {
                for (let j = i; j < i + perCommit; j++) {
                  await tx.executeSql(
                    "INSERT INTO chats (id, user_id, language, txt, translateTxt, videoUrl, translateVideo, timestamp, isPlay) VALUES (?, ?, 1, ?, ?, '', '', ?, '')",
                    [`burst_${round}_${j}`, 'killer', `burst ${j}`, 'x'.repeat(200), Date.now()],
                  )
                }
              })
            }
            w.__done = i + perCommit
          }
        })()
      },
      { round, markers: MARKERS, perCommit, spill },
    )
    await new Promise((r) => setTimeout(r, 500 + Math.random() * 3000))
    const done = await page.evaluate(() => (window as unknown as W).__done ?? 0)
    await browser.kill()
    browser = null
    previous = { round, done }
  }
} finally {
  await browser?.kill()
  server.kill('SIGTERM')
  rmSync(profile, { recursive: true, force: true })
}
console.log(`${tally.kills} kills: ${tally.intact} intact, ${tally.corrupt} corrupt, ${tally.lost} lost`)
process.exit(tally.corrupt === 0 && tally.lost === 0 ? 0 : 1)
