// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Mp3Stream } from './mp3'

const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

/** Walks the frames of an MPEG-2 layer III stream; fails on anything that is not one. */
function frames(file: Uint8Array) {
  const out: Array<{ rate: number; kbps: number; mono: boolean }> = []
  let at = 0
  while (at + 4 <= file.length) {
    const [b0, b1, b2, b3] = [file[at]!, file[at + 1]!, file[at + 2]!, file[at + 3]!]
    expect(b0 === 0xff && (b1 & 0xe0) === 0xe0, `frame sync at ${at}`).toBe(true)
    expect((b1 >> 3) & 3, 'MPEG-2').toBe(2)
    expect((b1 >> 1) & 3, 'layer III').toBe(1)
    const kbps = MPEG2_KBPS[b2 >> 4]!
    const rate = [22050, 24000, 16000][(b2 >> 2) & 3]!
    const padding = (b2 >> 1) & 1
    out.push({ rate, kbps, mono: b3 >> 6 === 3 })
    at += Math.floor((72 * kbps * 1000) / rate) + padding
  }
  expect(at).toBe(file.length)
  return out
}

describe('MP3 encoding of the recorder', () => {
  it('gives a real mono 16 kHz MP3 as long as what came in, fed in odd blocks', () => {
    const s = new Mp3Stream(16000, 32)
    const total = 16000 * 2
    for (let i = 0; i < total; i += 128) {
      const block = new Float32Array(Math.min(128, total - i))
      for (let j = 0; j < block.length; j++) block[j] = 0.4 * Math.sin((2 * Math.PI * 440 * (i + j)) / 16000)
      s.push(block)
    }
    const file = s.finish()
    const f = frames(file)
    expect(new Set(f.map((x) => `${x.rate}/${x.kbps}/${x.mono}`))).toEqual(new Set(['16000/32/true']))
    // 576 samples a frame; the encoder adds at most a few frames of delay and padding.
    const seconds = (f.length * 576) / 16000
    expect(seconds).toBeGreaterThanOrEqual(2)
    expect(seconds).toBeLessThan(2.2)
  })
})
