// Makes the stand-in's own media from its fixtures: word and sentence audio as short MP3 tones
// (encoded like the app's recordings), and pictures of our own drawing (PNG and SVG).
// Run: npx tsx scripts/make-media.ts   (writes server/media/audio, server/media/img, server/media/page)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { encodeMp3 } from '../src/platform/mp3.ts'

/**
 * Resolved from the script's own location rather than the working directory, so the script can be
 * started from anywhere.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The parsed JSON is untyped. Callers cast it to the shape they expect, so a fixture that has
 * drifted from that shape shows up only where a field is used.
 */
const fixtures = (name: string) => JSON.parse(readFileSync(join(root, 'server/fixtures', name + '.json'), 'utf8'))
/**
 * Makes the folder on demand and returns its path. With `recursive` an existing folder is no
 * error, so callers can ask for the same one again and again.
 */
const out = (dir: string) => {
  const d = join(root, 'server/media', dir)
  mkdirSync(d, { recursive: true })
  return d
}

// ---- audio -------------------------------------------------------------------------------------

const RATE = 16000

/** A soft tone of the given notes (Hz), each `step` seconds, faded in and out. */
function tone(notes: number[], step: number): Float32Array {
  // Rounded to a whole number of samples, so the notes sit end to end without gaps: 0.25 s gives
  // 4000 samples, and two notes fill 8000.
  const per = Math.round(step * RATE)
  const s = new Float32Array(per * notes.length)
  notes.forEach((f, n) => {
    for (let i = 0; i < per; i++) {
      // A ramp of 400 samples, 25 ms at this rate, at both ends of every note. Without it the jump
      // in level between notes would be heard as a click.
      const fade = Math.min(1, i / 400, (per - i) / 400)
      // The factor 0.35 keeps samples well inside the -1 to 1 range. The phase restarts with each
      // note, which the fade hides.
      s[n * per + i] = 0.35 * fade * Math.sin((2 * Math.PI * f * i) / RATE)
    }
  })
  return s
}

/**
 * Spreads whole-number ids over 40 pitches from 330 to 759 Hz. As 37 and 40 share no factor, 40
 * consecutive ids get 40 different pitches: id 1 gives 737 Hz, and id 41 gives the same again.
 */
const pitch = (seed: number) => 330 + ((seed * 37) % 40) * 11

/**
 * Passes on the rate that `tone` used to lay out its samples; another value here would change
 * pitch and length.
 */
function writeMp3(name: string, samples: Float32Array) {
  writeFileSync(join(out('audio'), name), encodeMp3(samples, RATE, 32))
}

// ---- pictures ----------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero turns it back into an
  // unsigned one. `crc32` ends the same way, because writeUInt32BE rejects negative values.
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data, so the two are computed over different buffers.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = [number, number, number]

/** A diagonal gradient from `a` to `b` with a few light discs. */
function png(w: number, h: number, a: Rgb, b: Rgb, seed: number, round = false): Buffer {
  // The seed fixes the discs, so a rerun draws the same picture. Seed 7 puts the first centre at
  // 71% of the width (371 % 100) and 17% of the height (217 % 100).
  const discs = Array.from({ length: 4 }, (_, i) => ({
    x: (((seed * 53 + i * 97) % 100) / 100) * w,
    y: (((seed * 31 + i * 61) % 100) / 100) * h,
    r: (0.12 + (i % 3) * 0.08) * Math.min(w, h),
  }))
  // Each row takes one filter byte and then four bytes per pixel, hence `w * 4 + 1`: a 320 by 180
  // picture needs 1281 * 180 = 230580 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2
      let px: number[] = a.map((v, i) => v + (b[i]! - v) * t)
      // Each disc over a pixel moves it 18% of the way to white, so overlaps grow lighter but
      // cannot pass 255: 108 becomes 134.46 under one disc, stored as 134.
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 < d.r ** 2) px = px.map((v) => v + (255 - v) * 0.18)
      // The radius comes from the width alone, so `round` suits square pictures. Pixels outside
      // the circle keep their colour and get alpha 0.
      const inside = !round || (x - w / 2) ** 2 + (y - h / 2) ** 2 <= (w / 2) ** 2
      const o = y * (w * 4 + 1) + 1 + x * 4
      raw[o] = px[0]!
      raw[o + 1] = px[1]!
      raw[o + 2] = px[2]!
      raw[o + 3] = inside ? 255 : 0
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel and colour type 6, which is RGBA. The last three header bytes stay 0:
  // standard compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  // PNG requires this order: signature, header, data, end. The data must be in zlib format, which
  // deflateSync writes and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const palette: Array<[Rgb, Rgb]> = [
  [
    [108, 93, 211],
    [160, 140, 255],
  ],
  [
    [31, 111, 235],
    [94, 196, 255],
  ],
  [
    [235, 120, 60],
    [255, 196, 94],
  ],
  [
    [46, 160, 110],
    [150, 220, 160],
  ],
  [
    [200, 70, 120],
    [255, 150, 180],
  ],
]
/**
 * Wraps round the five pairs, so ids five apart share colours: 801 % 5 = 1 picks the second pair.
 */
const colours = (seed: number) => palette[seed % palette.length]!

/**
 * The ampersand goes first, or the `&` of a fresh `&lt;` would be escaped again. Quotes are left
 * alone, so the result fits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

// Lao marks above and below take no width of their own.
const laoMarks = /[\u0EB1\u0EB4-\u0EBC\u0EC8-\u0ECD]/g

/** Font size at which a line fits the picture's width; long phrases shrink, short words keep 40. */
function laoFontSize(lo: string): number {
  // Counts the characters that take up width, reckoned at 0.62 of the font size each. Up to 10 of
  // them stay at 40, 12 give floor(260 / 7.44) = 34, and from 24 on the lower limit of 18 holds.
  const advances = lo.replace(laoMarks, '').length
  return Math.max(18, Math.min(40, Math.floor(260 / (advances * 0.62))))
}

function wordSvg(zh: string, lo: string, seed: number): string {
  const [a, b] = colours(seed)
  const rgb = (c: Rgb) => `rgb(${c.join(',')})`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${rgb(a)}"/><stop offset="1" stop-color="${rgb(b)}"/></linearGradient></defs>
<rect width="300" height="300" rx="24" fill="url(#g)"/>
<circle cx="230" cy="70" r="40" fill="#fff" fill-opacity="0.18"/>
<text x="150" y="140" text-anchor="middle" font-size="64" font-family="'Noto Sans CJK SC', sans-serif" fill="#fff">${esc(zh)}</text>
<text x="150" y="215" text-anchor="middle" font-size="${laoFontSize(lo)}" font-family="'Noto Sans Lao', sans-serif" fill="#fff">${esc(lo)}</text>
</svg>
`
}

// ---- what the fixtures name ----------------------------------------------------------------------

interface Word {
  id: number
  en: string
  laoLanguage: string
  url: string
  pic: string
}
const courses = fixtures('courses') as {
  wordCourses: Array<{ id: number; pic: string; chapters: Array<{ lessons: Array<{ words: Word[] }> }> }>
  videoCourses: Array<{ id: number; pic: string; videos: Array<{ id: number; pic: string }> }>
}
/**
 * The last path segment of a fixture's URL becomes the file name, so the fixtures decide what the
 * files are called.
 */
const base = (p: string) => p.split('/').pop()!
// Adds the generated courses in memory, so one loop serves both sets. studyCourses.json must exist
// by now: make-study-courses.ts runs before this script.
courses.wordCourses.push(...(fixtures('studyCourses') as typeof courses).wordCourses)

let n = 0
for (const c of courses.wordCourses) {
  const [a, b] = colours(c.id)
  writeFileSync(join(out('img'), base(c.pic)), png(320, 180, a, b, c.id))
  for (const ch of c.chapters)
    for (const l of ch.lessons)
      for (const w of l.words) {
        // Dictionary words point at the shared tones written after this loop and have no picture.
        // Skipping them also keeps them out of the count.
        if (w.url.includes('/dict-tone-')) continue
        // A URL containing `nullnull` marks a word without audio: it gets no MP3 but is still
        // drawn and counted.
        if (!w.url.includes('nullnull')) writeMp3(base(w.url), tone([pitch(w.id), pitch(w.id) * 1.25], 0.25))
        if (w.pic) writeFileSync(join(out('img'), base(w.pic)), wordSvg(w.en, w.laoLanguage, w.id))
        n++
      }
}
// The dictionary's words share these tones.
for (let i = 0; i < 12; i++) writeMp3(`dict-tone-${i}.mp3`, tone([pitch(i * 5), pitch(i * 5) * 1.2], 0.2))
for (const c of courses.videoCourses) {
  const [a, b] = colours(c.id)
  writeFileSync(join(out('img'), base(c.pic)), png(320, 180, a, b, c.id))
  // The colours are swapped, so a video's picture differs from its course's cover.
  for (const v of c.videos) writeFileSync(join(out('img'), base(v.pic)), png(320, 180, b, a, v.id))
}

const phrases = fixtures('phrasebook') as Array<{ id: number; zhAudio: string; loAudio: string }>
for (const p of phrases) {
  writeMp3(base(p.zhAudio), tone([pitch(p.id), pitch(p.id) * 1.5, pitch(p.id) * 1.25], 0.2))
  // The Lao side uses another pitch and another order of notes, so a phrase's two recordings can
  // be told apart by ear.
  writeMp3(base(p.loAudio), tone([pitch(p.id + 7) * 1.25, pitch(p.id + 7), pitch(p.id + 7) * 1.5], 0.2))
}
// Audio for sentences the phrasebook does not know.
writeMp3('tts-unknown.mp3', tone([440, 392, 349], 0.2))

// The Study tab's banner until the ads arrive.
writeFileSync(join(out('img'), 'banner-default.png'), png(375, 150, [108, 93, 211], [72, 52, 170], 7))

const ads = fixtures('ads') as Array<{ id: number; imageUrl?: string; cover?: string }>
for (const ad of ads) {
  const [a, b] = colours(ad.id)
  // An ad names its picture in one of two fields. One with neither would stop the script here.
  writeFileSync(join(out('img'), base((ad.imageUrl ?? ad.cover)!)), png(375, 150, a, b, ad.id))
}
writeFileSync(
  join(out('page'), 'ad-801.html'),
  `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>老挝语入门</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>老挝语入门，30天开口说</h1><p>每天十分钟，从 ສະບາຍດີ 开始。</p></body></html>
`,
)

const users = fixtures('users') as Array<{ id: number; face: string }>
// Users with an empty `face` get no file. The final `true` cuts the square to a circle with
// transparent corners.
for (const u of users) if (u.face) writeFileSync(join(out('img'), base(u.face)), png(128, 128, ...colours(u.id), u.id, true))

console.log(`media written: ${n} words, ${phrases.length} phrases`)
