// What the stand-in can tell of an MP3 file without decoding it: its length and how loud it is,
// from the frame headers and each frame's first granule (its global gain: the quantizer step the
// encoder chose, which rises with the level of the signal). Enough to score a read-after
// recording against the word's standard audio, deterministically.

export interface Mp3Stats {
  frames: number
  /** Seconds of audio in all frames. */
  seconds: number
  /** Seconds in frames that carry sound (a granule with coded data). */
  voicedSeconds: number
  /** Mean global gain of the voiced frames (0 to 255); 0 when none is voiced. */
  loudness: number
}

const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<number, number[]>

function bits(buf: Buffer, start: number, bitOffset: number, count: number): number {
  let v = 0
  for (let i = 0; i < count; i++) {
    const b = bitOffset + i
    const byte = buf[start + (b >> 3)] ?? 0
    v = (v << 1) | ((byte >> (7 - (b & 7))) & 1)
  }
  return v
}

export function mp3Stats(buf: Buffer): Mp3Stats {
  let pos = 0
  let frames = 0
  let seconds = 0
  let voiced = 0
  let gainSum = 0
  let voicedFrames = 0
  // Skip an ID3v2 tag.
  if (buf.subarray(0, 3).toString('latin1') === 'ID3' && buf.length > 10) {
    pos = 10 + ((buf[6]! & 0x7f) << 21) + ((buf[7]! & 0x7f) << 14) + ((buf[8]! & 0x7f) << 7) + (buf[9]! & 0x7f)
  }
  while (pos + 4 <= buf.length) {
    if (buf[pos] !== 0xff || (buf[pos + 1]! & 0xe0) !== 0xe0) {
      pos++
      continue
    }
    const version = (buf[pos + 1]! >> 3) & 3 // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (buf[pos + 1]! >> 1) & 3 // 1 = layer III
    const crc = (buf[pos + 1]! & 1) === 0
    const bitrateIndex = buf[pos + 2]! >> 4
    const rateIndex = (buf[pos + 2]! >> 2) & 3
    const padding = (buf[pos + 2]! >> 1) & 1
    const mono = buf[pos + 3]! >> 6 === 3
    const rate = RATES[version]?.[rateIndex]
    const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)[bitrateIndex]
    if (layer !== 1 || !rate || !kbps) {
      pos++
      continue
    }
    const v1 = version === 3
    const length = Math.floor(((v1 ? 144 : 72) * kbps * 1000) / rate) + padding
    const samples = v1 ? 1152 : 576
    const side = pos + 4 + (crc ? 2 : 0)
    // Side information up to the first granule of the first channel.
    const head = v1 ? (mono ? 9 + 5 + 4 : 9 + 3 + 8) : mono ? 8 + 1 : 8 + 2
    const part23 = bits(buf, side, head, 12)
    const gain = bits(buf, side, head + 12 + 9, 8)
    frames++
    seconds += samples / rate
    if (part23 > 0) {
      voiced += samples / rate
      gainSum += gain
      voicedFrames++
    }
    pos += Math.max(length, 4)
  }
  return { frames, seconds, voicedSeconds: voiced, loudness: voicedFrames ? gainSum / voicedFrames : 0 }
}

/**
 * A read-after score from 1 to 3 stars: one for speaking at all, one for a length near the
 * standard's (0.5 to 3 times its voiced length), one for a level near it (at most 12 gain steps
 * below). A recording with no sound gets 1 and says so.
 */
export function readAfterScore(rec: Mp3Stats, std: Mp3Stats): { score: number; msg: string } {
  if (rec.voicedSeconds <= 0) return { score: 1, msg: '没有听到声音，请大声朗读' }
  const ratio = std.voicedSeconds > 0 ? rec.voicedSeconds / std.voicedSeconds : 1
  const lengthOk = ratio >= 0.5 && ratio <= 3
  const loudOk = rec.loudness >= std.loudness - 12
  const score = 1 + (lengthOk ? 1 : 0) + (loudOk ? 1 : 0)
  const msg =
    score === 3 ? '发音很标准，继续保持' : !loudOk ? '声音有点小，再大声一点' : ratio < 0.5 ? '读得太快了，把每个音读完整' : '读得太慢了，跟着标准发音的节奏'
  return { score, msg }
}
