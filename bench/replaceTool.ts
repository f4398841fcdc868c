// Colour counting of the text-replacement tool on a large noisy region (653 × 792, nearly every
// sampled pixel its own colour): time per call and heap growth during one call.
//   node --expose-gc --max-semi-space-size=256 --import tsx bench/replaceTool.ts
import { analyzeImageDataAdvanced } from '../src/utils/replaceTool/rules.ts'

const W = 653
const H = 792
const data = new Uint8ClampedArray(W * H * 4)
let seed = 12345
for (let i = 0; i < data.length; i += 4) {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  data[i] = seed & 255
  data[i + 1] = (seed >> 8) & 255
  data[i + 2] = (seed >> 16) & 255
  data[i + 3] = 255
}
const gc = (globalThis as { gc?: () => void }).gc
if (!gc) console.warn('run with --expose-gc for the heap figure')

const RUNS = 10
const times: number[] = []
let peak = 0
analyzeImageDataAdvanced(data, W, H) // warm-up
for (let n = 0; n < RUNS; n++) {
  gc?.()
  const h0 = process.memoryUsage().heapUsed
  const t0 = performance.now()
  analyzeImageDataAdvanced(data, W, H)
  times.push(performance.now() - t0)
  peak = Math.max(peak, process.memoryUsage().heapUsed - h0)
}
times.sort((a, b) => a - b)
const mb = (b: number) => (b / 1024 / 1024).toFixed(1)
console.log(`text-replacement tool colour counting, ${W} × ${H} noisy region (${((W * H) / 4) | 0} samples at step 2)`)
console.log(
  `  median ${times[RUNS >> 1]!.toFixed(1)} ms, best ${times[0]!.toFixed(1)} ms over ${RUNS} runs; heap growth in one call ${gc ? mb(peak) + ' MB' : 'n/a'} (the region itself: ${mb(data.length)} MB)`,
)
