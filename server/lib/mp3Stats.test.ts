// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { Mp3Stream } from '../../src/platform/mp3.ts'
import { mp3Stats, readAfterScore } from './mp3Stats.ts'

/** A 16 kHz MP3 of `seconds` of a 220 Hz tone at `level` (0 gives silence). */
function tone(seconds: number, level: number): Buffer {
  const enc = new Mp3Stream(16000)
  const block = new Float32Array(1600)
  let t = 0
  // Each block is 1600 samples, 0.1 s at 16 kHz, so 2 seconds take 20 blocks; `t` runs on across
  // them to keep the wave unbroken.
  for (let i = 0; i < seconds * 10; i++) {
    for (let j = 0; j < block.length; j++) block[j] = level * Math.sin((2 * Math.PI * 220 * t++) / 16000)
    enc.push(block)
  }
  return Buffer.from(enc.finish())
}

const std = mp3Stats(readFileSync(new URL('../media/audio/word-10001.mp3', import.meta.url)))

describe('mp3Stats', () => {
  it('reads the length from the frames and tells a loud tone from a soft one and from silence', () => {
    const loud = mp3Stats(tone(2, 0.5))
    const soft = mp3Stats(tone(2, 0.01))
    const silent = mp3Stats(tone(2, 0))
    // At 16 kHz a frame holds 576 samples, or 36 ms, so 2 s is about 55.6 frames; the bounds leave
    // room for whole frames and encoder padding.
    expect(loud.seconds).toBeGreaterThan(1.9)
    expect(loud.seconds).toBeLessThan(2.3)
    expect(loud.loudness).toBeGreaterThan(soft.loudness)
    // Allows up to five voiced frames (0.18 s) in encoded silence.
    expect(silent.voicedSeconds).toBeLessThan(0.2)
  })

  it('finds no frames in something that is not an MP3', () => {
    // The text holds no 0xff byte, so the scan for a frame header steps through to the end.
    expect(mp3Stats(Buffer.from('<html>not audio</html>')).frames).toBe(0)
  })
})

describe('readAfterScore', () => {
  // The 6 s tone keeps the loudness star but loses the one for length, its voiced time being over
  // three times the standard's.
  it.each([
    ['silence', tone(1, 0), 1],
    ['a loud recording of about the standard length', tone(1, 0.5), 3],
    ['a loud recording far too long', tone(6, 0.5), 2],
  ])('%s scores %i', (_n, file, score) => {
    expect(readAfterScore(mp3Stats(file), std).score).toBe(score)
  })
  it('is the same for the same recording', () => {
    const f = tone(1, 0.3)
    expect(readAfterScore(mp3Stats(f), std)).toEqual(readAfterScore(mp3Stats(f), std))
  })
})
