// Shared by the side-by-side benches: each pair of sides runs in turn, the order swapped every run
// so neither always meets the warmer cache, after warm-up runs that are not counted; figures are
// medians, and each ratio is printed beside its goal with a flag when it is past it.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export type Samples = { app: number[]; bare: number[] }

/**
 * Runs `app` and `bare` `runs` times each, alternating which goes first, after `warmUp` uncounted
 * runs of each. Each side returns its own time in ms (measured where the work happens).
 */
export async function interleave(runs: number, app: (i: number) => Promise<number>, bare: (i: number) => Promise<number>, warmUp = 1): Promise<Samples> {
  for (let i = 0; i < warmUp; i++) {
    await app(-1 - i)
    await bare(-1 - i)
  }
  const out: Samples = { app: [], bare: [] }
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      out.bare.push(await bare(i))
      out.app.push(await app(i))
    } else {
      out.app.push(await app(i))
      out.bare.push(await bare(i))
    }
  }
  return out
}

/** "goal met" or the flag of a ratio past its goal. */
export function verdict(ratio: number, goal: number): string {
  if (!Number.isFinite(ratio)) return 'NO FIGURE'
  return ratio <= goal ? `goal ≤ ${goal}× met` : `PAST THE GOAL of ${goal}×`
}

const fmt = (ms: number) => `${ms.toFixed(ms < 100 ? 1 : 0).padStart(7)} ms`

/** One line: both medians, their ratio and the verdict against `goal`. Returns the ratio. */
export function report(label: string, s: Samples, goal: number, names: [string, string] = ['app', 'bare']): number {
  const a = median(s.app)
  const b = median(s.bare)
  const ratio = a / b
  console.log(`  ${label.padEnd(40)} ${names[0]} ${fmt(a)}   ${names[1]} ${fmt(b)}   ratio ${ratio.toFixed(2)}×   ${verdict(ratio, goal)}`)
  return ratio
}
