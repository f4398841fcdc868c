/*
 * Checks the resampler and the framer on made-up signals, with no audio context. Sines go block by
 * block through a fresh `Resampler`, and the joined output is judged by length, level, rising zero
 * crossings or exact samples. The framer gets short arrays, and its emitted frames are compared by
 * their bytes or sizes.
 */
import { describe, expect, it } from 'vitest'
import { Pcm16Framer, Resampler } from './pcmFrames'

const sine = (rate: number, hz: number, seconds: number, amp = 0.5) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate))

function run(r: Resampler, input: Float32Array, block = 128): Float32Array {
  const parts: Float32Array[] = []
  for (let o = 0; o < input.length; o += block) parts.push(r.push(input.subarray(o, o + block)))
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  // The offset argument moves `o` on, then takes the length off again: parts of 43 and 42 samples
  // land at 0 and 43.
  for (const p of parts) out.set(p, (o += p.length) - p.length)
  return out
}

const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length)

describe('resampler', () => {
  it.each([48000, 44100, 22050])('brings %i Hz to 16000 Hz keeping a 1 kHz tone', (rate) => {
    const out = run(new Resampler(rate, 16000), sine(rate, 1000, 1))
    // The last outputs wait for input that completes their kernel: 48000 samples with a half-width
    // of 26 give 15992, not 16000.
    expect(Math.abs(out.length - 16000)).toBeLessThan(40)
    // Past the filter's start-up: same level, and the tone's period is 16 output samples.
    const body = out.subarray(200, 15000)
    expect(rms(body)).toBeCloseTo(0.5 / Math.SQRT2, 2)
    let crossings = 0
    for (let i = 1; i < body.length; i++) if (body[i - 1]! < 0 && body[i]! >= 0) crossings++
    // 14800 samples at 16 a period make 925, so 924 to 926 crossings pass.
    expect(crossings).toBeGreaterThan(Math.round(body.length / 16) - 2)
    expect(crossings).toBeLessThan(Math.round(body.length / 16) + 2)
  })

  it('removes what 16000 Hz cannot carry instead of folding it back', () => {
    const out = run(new Resampler(48000, 16000), sine(48000, 11000, 1))
    // 11 kHz is above the 8 kHz limit; unfiltered it would fold to 5 kHz with an rms near 0.35.
    expect(rms(out.subarray(200))).toBeLessThan(0.01)
  })

  it('gives the same samples whatever the block size', () => {
    const input = sine(44100, 440, 0.3)
    const a = run(new Resampler(44100, 16000), input, 128)
    const b = run(new Resampler(44100, 16000), input, 1000)
    // All 13230 samples at once outgrow the 4096-sample buffer, so this run also covers its
    // growth.
    const c = run(new Resampler(44100, 16000), input, input.length)
    expect(a.length).toBe(c.length)
    expect(b.length).toBe(c.length)
    for (let i = 0; i < c.length; i++) {
      expect(a[i]).toBe(c[i])
      expect(b[i]).toBe(c[i])
    }
  })

  it('passes 16000 Hz through unchanged', () => {
    const input = sine(16000, 300, 0.1)
    expect(Array.from(run(new Resampler(16000, 16000), input))).toEqual(Array.from(input))
  })
})

describe('16-bit framer', () => {
  it('writes clamped little-endian samples in whole frames and keeps the tail', () => {
    const frames: number[][] = []
    const f = new Pcm16Framer(6)
    f.push(new Float32Array([0, 1, -1, 2, -2]), (b) => frames.push(Array.from(b)))
    // Three samples fill 6 bytes; 2 and -2 wait as a 4-byte tail for the next push.
    expect(frames).toEqual([[0, 0, 0xff, 0x7f, 0x00, 0x80]])
    f.push(new Float32Array([0.5]), (b) => frames.push(Array.from(b)))
    // 2 and -2 clamp; 0.5 is 16384 (0x4000) after rounding 16383.5.
    expect(frames[1]).toEqual([0xff, 0x7f, 0x00, 0x80, 0x00, 0x40])
  })

  it('makes frames of 5120 bytes from 2560 samples', () => {
    const sizes: number[] = []
    const f = new Pcm16Framer(5120)
    f.push(new Float32Array(2560 * 2 + 10), (b) => sizes.push(b.byteLength))
    expect(sizes).toEqual([5120, 5120])
  })
})
