// Streaming MP3 encoding of mono PCM, for the recorder.
import { Mp3Encoder } from '@breezystack/lamejs'

/** Samples per MPEG-2 layer III frame at 16 kHz and below the encoder takes whole. */
const BLOCK = 1152

export class Mp3Stream {
  private enc: Mp3Encoder
  private parts: Uint8Array<ArrayBuffer>[] = []
  private pending = new Int16Array(BLOCK)
  private filled = 0
  samples = 0

  constructor(
    readonly sampleRate: number,
    kbps = 32,
  ) {
    this.enc = new Mp3Encoder(1, sampleRate, kbps)
  }

  /** Adds samples in -1..1. */
  push(block: Float32Array): void {
    for (let i = 0; i < block.length; i++) {
      const s = Math.max(-1, Math.min(1, block[i]!))
      this.pending[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff
      if (this.filled === BLOCK) this.encodePending()
    }
    this.samples += block.length
  }

  private encodePending() {
    const out = this.enc.encodeBuffer(this.pending.subarray(0, this.filled))
    if (out.length) this.parts.push(new Uint8Array(out))
    this.filled = 0
  }

  /** Ends the stream and gives the whole file. */
  finish(): Uint8Array<ArrayBuffer> {
    if (this.filled) this.encodePending()
    const tail = this.enc.flush()
    if (tail.length) this.parts.push(new Uint8Array(tail))
    const size = this.parts.reduce((n, p) => n + p.length, 0)
    const file = new Uint8Array(size)
    let at = 0
    for (const p of this.parts) {
      file.set(p, at)
      at += p.length
    }
    this.parts = []
    return file
  }
}

/** Encodes a whole signal at once. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = 32): Uint8Array<ArrayBuffer> {
  const s = new Mp3Stream(sampleRate, kbps)
  s.push(samples)
  return s.finish()
}
