// A small, valid H.264/MP4 test pattern written by our own code, so the stand-in needs no video
// tool. Every second starts with an uncompressed (I_PCM) key frame showing colour bars that move
// one bar per second; the frames in between are all-skip P frames that repeat it.

class BitWriter {
  private bytes: number[] = []
  private cur = 0
  private n = 0

  /**
   * Bits fill each byte from its high end: a new bit shifts the earlier ones left, and the eighth
   * moves the byte to the output. Until then it sits in `cur`, outside `bytes`.
   */
  bit(b: number) {
    this.cur = (this.cur << 1) | (b & 1)
    if (++this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }
  /**
   * Highest bit first, with zeros in front when `count` is larger than the value needs: `bits(5,
   * 4)` writes 0101.
   */
  bits(value: number, count: number) {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }
  /**
   * Unsigned Exp-Golomb code: v + 1 in binary, preceded by one zero fewer than it has digits. For
   * v = 7 that is 8 = 1000 after three zeros, so 0001000; v = 0 is the single bit 1.
   */
  ue(v: number) {
    const x = v + 1
    const len = 32 - Math.clz32(x)
    this.bits(0, len - 1)
    this.bits(x, len)
  }
  /**
   * Signed values are folded onto the unsigned code in the order 0, 1, -1, 2, -2: 1 becomes 1, -1
   * becomes 2, 2 becomes 3.
   */
  se(v: number) {
    this.ue(v <= 0 ? -2 * v : 2 * v - 1)
  }
  get aligned() {
    return this.n === 0
  }
  alignZero() {
    while (this.n !== 0) this.bit(0)
  }
  byte(b: number) {
    this.bits(b, 8)
  }
  /**
   * The stop bit marks where the payload ends, so a decoder can tell the zero padding from data.
   * On an aligned writer this adds a whole byte, 0x80.
   */
  trailing() {
    this.bit(1)
    this.alignZero()
  }
  /**
   * A started byte is still in `cur` and would be lost, so callers must finish with `trailing()`
   * or `alignZero()` first.
   */
  done(): Uint8Array {
    if (this.n) throw new Error('unaligned')
    return Uint8Array.from(this.bytes)
  }
}

/** NAL unit with its header and start-code emulation prevention. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  // The header byte holds the reference importance above the five type bits: 3 and 7 give 0x67 for
  // the parameter set from `sps`.
  const out: number[] = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    // Two zeros followed by a byte of 0 to 3 would look like a start code or an escape, so a 3
    // goes between: 00 00 01 becomes 00 00 03 01. The count restarts after the 3, and a zero
    // written next counts as the first of a new run.
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

/**
 * Width of frame_num in bits. `sps` announces it (less 4) and both slice headers write exactly
 * that many bits, so all three must use this constant or the rest of a header is misread.
 */
const LOG2_MAX_FRAME_NUM = 8

function sps(mbW: number, mbH: number): Buffer {
  const w = new BitWriter()
  w.byte(66) // baseline
  w.byte(0xc0) // constrained baseline
  w.byte(30) // level 3.0
  w.ue(0) // sps id
  w.ue(LOG2_MAX_FRAME_NUM - 4)
  w.ue(2) // picture order follows decoding order
  w.ue(1) // one reference frame
  w.bit(0)
  // Sizes are sent in macroblocks less one: 160 by 112 pixels is 10 by 7 macroblocks, written as 9
  // and 6.
  w.ue(mbW - 1)
  w.ue(mbH - 1)
  w.bit(1) // frames only
  w.bit(1) // direct 8x8 inference
  w.bit(0) // no cropping
  w.bit(0) // no VUI
  w.trailing()
  return nal(3, 7, w.done())
}

function pps(): Buffer {
  const w = new BitWriter()
  w.ue(0)
  w.ue(0)
  w.bit(0) // CAVLC
  w.bit(0)
  w.ue(0) // one slice group
  w.ue(0)
  w.ue(0)
  w.bit(0)
  w.bits(0, 2)
  w.se(0) // qp
  w.se(0)
  w.se(0)
  // With this flag set, every slice header must carry the deblocking field; it is the `ue(1)` that
  // ends both headers below.
  w.bit(1) // deblocking control in the slice header
  w.bit(0)
  w.bit(0)
  w.trailing()
  return nal(3, 8, w.done())
}

// Y, Cb, Cr of the bars (BT.601, studio range).
const BARS: Array<[number, number, number]> = [
  [180, 128, 128],
  [168, 44, 136],
  [145, 147, 44],
  [133, 63, 52],
  [63, 193, 204],
  [51, 109, 212],
  [28, 212, 120],
  [16, 128, 128],
]

function idrFrame(mbW: number, mbH: number, second: number): Buffer {
  const width = mbW * 16
  // Maps a pixel column to its bar, then shifts by the second and wraps after eight. At width 160,
  // column 45 lies in bar 2, so second 1 shows `BARS[3]` there.
  const barAt = (x: number) => BARS[(Math.floor((x * BARS.length) / width) + second) % BARS.length]!
  const w = new BitWriter()
  w.ue(0) // first mb
  w.ue(7) // I slice
  w.ue(0) // pps id
  w.bits(0, LOG2_MAX_FRAME_NUM) // frame_num
  w.ue(second & 0xffff) // idr_pic_id, different for neighbouring key frames
  w.bit(0) // no_output_of_prior_pics
  w.bit(0) // long_term_reference
  w.se(0) // qp delta
  w.ue(1) // no deblocking
  for (let my = 0; my < mbH; my++) {
    for (let mx = 0; mx < mbW; mx++) {
      w.ue(25) // I_PCM
      // Raw samples must begin on a byte boundary, and the macroblock type before them rarely ends
      // on one.
      w.alignZero()
      // Each macroblock is 256 luma bytes, then 64 Cb and 64 Cr, 384 in all; a decoder relies on
      // this order.
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) w.byte(barAt(mx * 16 + x)[0])
      for (let c = 1; c <= 2; c++) {
        // Chroma has half the resolution in both directions, so chroma column x takes the colour
        // of luma column 2x.
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) w.byte(barAt(mx * 16 + x * 2)[c as 1 | 2])
      }
    }
  }
  w.trailing()
  return nal(3, 5, w.done())
}

/**
 * Holds no picture data: a skip run over the whole picture makes the decoder repeat the frame
 * before it. `frameNum` counts on from the key frame's 0, since these frames are references too.
 */
function skipFrame(mbCount: number, frameNum: number): Buffer {
  const w = new BitWriter()
  w.ue(0)
  w.ue(5) // P slice
  w.ue(0)
  w.bits(frameNum % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM)
  w.bit(0) // no ref count override
  w.bit(0) // no list modification
  w.bit(0) // sliding-window marking
  w.se(0)
  w.ue(1)
  w.ue(mbCount) // every macroblock skipped
  w.trailing()
  return nal(2, 1, w.done())
}

/**
 * The size field counts its own eight header bytes as well as the body. `type` must be four
 * Latin-1 characters to fill its slot.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4)
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0)
  return box(type, vf, ...parts)
}

const u32 = (...v: number[]) => {
  const b = Buffer.alloc(v.length * 4)
  v.forEach((x, i) => b.writeUInt32BE(x >>> 0, i * 4))
  return b
}
const u16 = (...v: number[]) => {
  const b = Buffer.alloc(v.length * 2)
  v.forEach((x, i) => b.writeUInt16BE(x & 0xffff, i * 2))
  return b
}
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)

export interface TestVideoOptions {
  seconds: number
  /** Multiples of 16. */
  width?: number
  height?: number
  fps?: number
}

/**
 * Encodes all frames first, because the index tables in `moov` need their count, sizes and key
 * frame positions, then puts the file together in memory.
 */
export function makeTestVideo(opts: TestVideoOptions): Buffer {
  const width = opts.width ?? 160
  const height = opts.height ?? 112
  const fps = opts.fps ?? 10
  const mbW = width / 16
  const mbH = height / 16
  if (!Number.isInteger(mbW) || !Number.isInteger(mbH)) throw new Error('width and height must be multiples of 16')
  const spsN = sps(mbW, mbH)
  const ppsN = pps()

  const samples: Buffer[] = []
  const sync: number[] = []
  for (let i = 0; i < opts.seconds * fps; i++) {
    const inSecond = i % fps
    const frame = inSecond === 0 ? idrFrame(mbW, mbH, i / fps) : skipFrame(mbW * mbH, inSecond)
    // Sample numbers in the `stss` table start at 1, so at 10 frames per second the key frames are
    // 1, 11, 21.
    if (inSecond === 0) sync.push(i + 1)
    // In MP4 each NAL unit follows its length instead of a start code; the `avcC` record below
    // announces four-byte lengths.
    const len = Buffer.alloc(4)
    len.writeUInt32BE(frame.length, 0)
    samples.push(Buffer.concat([len, frame]))
  }

  const timescale = 1000
  const delta = timescale / fps
  const duration = samples.length * delta

  // The profile, constraint and level bytes repeat those in `sps` and must change together with
  // them.
  const avcC = box(
    'avcC',
    Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]),
    u16(spsN.length),
    spsN,
    Buffer.from([1]),
    u16(ppsN.length),
    ppsN,
  )
  const compressor = Buffer.alloc(32)
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data reference
    Buffer.alloc(16),
    u16(width, height),
    u32(0x480000, 0x480000, 0),
    u16(1),
    compressor,
    u16(0x18, 0xffff),
    avcC,
  )

  // A function, because the chunk offset inside depends on the length of `moov` itself. The offset
  // has a fixed width, so a first build with 0 already has the final length.
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0, 0, timescale, duration, 0x10000), u16(0x100), Buffer.alloc(10), MATRIX, Buffer.alloc(24), u32(2)),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(width << 16, height << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1, samples.length, delta)),
              fullBox('stss', 0, 0, u32(sync.length, ...sync)),
              fullBox('stsc', 0, 0, u32(1, 1, samples.length, 1)),
              fullBox('stsz', 0, 0, u32(0, samples.length, ...samples.map((s) => s.length))),
              fullBox('stco', 0, 0, u32(1, chunkOffset)),
            ),
          ),
        ),
      ),
    )

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  const headLen = ftyp.length + moov(0).length
  // The samples begin after `ftyp`, `moov` and the eight header bytes of `mdat`, hence the 8. They
  // form one chunk, so one offset is enough.
  return Buffer.concat([ftyp, moov(headLen + 8), box('mdat', ...samples)])
}
