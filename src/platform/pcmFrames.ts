// Streaming resampler and 16-bit PCM framer of the frame plugin. Pure code: the audio worklet runs
// it on the audio thread, the unit tests and the benchmark run it in Node.

/**
 * Band-limited resampling by a windowed-sinc kernel, one table of kernel phases made up front.
 * Blocks of any length go in; the output keeps its phase across blocks, so a stream cut into
 * 128-sample render quanta comes out as if resampled in one piece.
 */
export class Resampler {
  readonly inRate: number
  readonly outRate: number
  private readonly half: number
  private readonly phases: number
  private readonly table: Float32Array
  private buf: Float32Array
  private len: number
  /**
   * Position of the next output sample: whole input samples from the start of `buf`, and the
   * fraction as a count of 1/outRate. Integers, so that no rounding drifts with the block cut.
   */
  private whole: number
  private frac = 0

  constructor(inRate: number, outRate: number, zeroCrossings = 8, phases = 256) {
    if (!(inRate > 0) || !(outRate > 0)) throw new Error('bad sample rate')
    this.inRate = Math.round(inRate)
    this.outRate = Math.round(outRate)
    // Cut off a little below the lower Nyquist frequency, so speech keeps its top and nothing folds back.
    const cutoff = Math.min(1, outRate / inRate) * 0.94
    this.half = Math.ceil(zeroCrossings / cutoff)
    this.phases = phases
    const taps = 2 * this.half
    this.table = new Float32Array((phases + 1) * taps)
    for (let p = 0; p <= phases; p++) {
      const frac = p / phases
      let sum = 0
      for (let k = 0; k < taps; k++) {
        // Tap k weighs input sample floor(pos) - half + 1 + k, at distance x from pos.
        const x = k - this.half + 1 - frac
        const w = x === 0 ? 1 : Math.sin(Math.PI * cutoff * x) / (Math.PI * cutoff * x)
        const r = x / (this.half + 1)
        const win = Math.abs(r) >= 1 ? 0 : 0.42 + 0.5 * Math.cos(Math.PI * r) + 0.08 * Math.cos(2 * Math.PI * r)
        const v = w * win
        this.table[p * taps + k] = v
        sum += v
      }
      for (let k = 0; k < taps; k++) this.table[p * taps + k]! /= sum
    }
    // History of zeros before the first sample.
    this.buf = new Float32Array(4096)
    this.len = this.half
    this.whole = this.half
  }

  /** Resamples one block; the output holds every sample whose kernel is complete so far. */
  push(input: Float32Array): Float32Array {
    if (this.inRate === this.outRate) return input.slice(0)
    if (this.len + input.length > this.buf.length) {
      const next = new Float32Array(Math.max(this.buf.length * 2, this.len + input.length))
      next.set(this.buf.subarray(0, this.len))
      this.buf = next
    }
    this.buf.set(input, this.len)
    this.len += input.length
    const taps = 2 * this.half
    const { buf, table, phases, inRate, outRate } = this
    const ready = Math.max(0, this.len - this.half - this.whole)
    const out = new Float32Array(Math.ceil((ready * outRate) / inRate) + 1)
    let whole = this.whole
    let frac = this.frac
    let produced = 0
    while (whole + this.half < this.len) {
      const p = Math.round((frac / outRate) * phases) * taps
      const start = whole - this.half + 1
      let acc = 0
      for (let k = 0; k < taps; k++) acc += buf[start + k]! * table[p + k]!
      out[produced++] = acc
      frac += inRate
      whole += Math.floor(frac / outRate)
      frac %= outRate
    }
    // Drop what no later kernel reaches.
    const keep = whole - this.half + 1
    if (keep > 0) {
      buf.copyWithin(0, keep, this.len)
      this.len -= keep
      whole -= keep
    }
    this.whole = whole
    this.frac = frac
    return out.subarray(0, produced)
  }
}

/**
 * Turns float samples into 16-bit little-endian PCM and cuts it into frames of `frameBytes` bytes
 * (an even number). Whole frames only: the tail waits for the next block.
 */
export class Pcm16Framer {
  private frame: Uint8Array
  private fill = 0
  readonly frameBytes: number

  constructor(frameBytes: number) {
    this.frameBytes = Math.max(2, frameBytes - (frameBytes % 2))
    this.frame = new Uint8Array(this.frameBytes)
  }

  push(samples: Float32Array, emit: (frame: Uint8Array) => void): void {
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i]!
      const c = s >= 1 ? 32767 : s <= -1 ? -32768 : Math.round(s * 32767)
      this.frame[this.fill++] = c & 0xff
      this.frame[this.fill++] = (c >> 8) & 0xff
      if (this.fill === this.frameBytes) {
        emit(this.frame)
        this.frame = new Uint8Array(this.frameBytes)
        this.fill = 0
      }
    }
  }
}
