// The frame plugin's resampler and 16-bit framer on 60 s of 48 kHz audio, fed in 128-sample render
// quanta as the audio worklet gets them, beside a plain copy of the same quanta; both as real-time
// factors (seconds of audio handled per second of work). Runs the worklet's own code in Node.
import { performance } from 'node:perf_hooks'
import { Pcm16Framer, Resampler } from '../src/platform/pcmFrames.ts'

const RATE = 48000
const SECONDS = 60
const QUANTUM = 128
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5)

// Speech-like input: a few harmonics under a slow envelope, with a little noise.
const input = new Float32Array(RATE * SECONDS)
let seed = 1
for (let i = 0; i < input.length; i++) {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  const t = i / RATE
  const env = 0.5 + 0.5 * Math.sin(2 * Math.PI * 1.5 * t)
  input[i] =
    env * (0.3 * Math.sin(2 * Math.PI * 180 * t) + 0.15 * Math.sin(2 * Math.PI * 720 * t) + 0.05 * Math.sin(2 * Math.PI * 2900 * t)) +
    0.01 * (seed / 0x7fffffff - 0.5)
}

function resample(): { ms: number; bytes: number } {
  const r = new Resampler(RATE, 16000)
  const f = new Pcm16Framer(5120)
  let bytes = 0
  const t0 = performance.now()
  for (let o = 0; o < input.length; o += QUANTUM) f.push(r.push(input.subarray(o, o + QUANTUM)), (b) => (bytes += b.byteLength))
  return { ms: performance.now() - t0, bytes }
}

function copy(): { ms: number; bytes: number } {
  let bytes = 0
  const t0 = performance.now()
  for (let o = 0; o < input.length; o += QUANTUM) bytes += input.subarray(o, o + QUANTUM).slice(0).byteLength
  return { ms: performance.now() - t0, bytes }
}

let best = { resample: Infinity, copy: Infinity, bytes: 0 }
for (let i = 0; i < ROUNDS; i++) {
  const a = resample()
  const b = copy()
  best = { resample: Math.min(best.resample, a.ms), copy: Math.min(best.copy, b.ms), bytes: a.bytes }
}

const rtf = (ms: number) => (SECONDS * 1000) / ms
console.log(`resampler benchmark, ${SECONDS} s of ${RATE} Hz audio in ${QUANTUM}-sample quanta (best of ${ROUNDS})`)
console.log(
  `resample to 16000 Hz + 16-bit frames  ${best.resample.toFixed(1).padStart(7)} ms   ${rtf(best.resample).toFixed(0).padStart(6)}× real time   ${(best.bytes / 1024).toFixed(0)} KiB of frames`,
)
console.log(`plain copy of the same quanta         ${best.copy.toFixed(1).padStart(7)} ms   ${rtf(best.copy).toFixed(0).padStart(6)}× real time`)
console.log(`resampling costs ${(best.resample / best.copy).toFixed(1)}× a copy; one second of audio takes ${(best.resample / SECONDS).toFixed(2)} ms`)
