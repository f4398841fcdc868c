// Makes the OCR fixture pictures: printed Chinese and Lao signs drawn on a canvas in Chromium,
// with the true line boxes measured while drawing, one sign also turned on its side; writes the
// pictures to server/media/ocr and their table (keyed by SHA-256) to server/fixtures/ocr.json.
// Run: npx tsx scripts/make-ocr-fixtures.ts
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The folder is made before the browser starts, since the pictures are written one by one as they
 * are drawn.
 */
const outDir = join(root, 'server/media/ocr')
mkdirSync(outDir, { recursive: true })

/**
 * Sizes and positions describe the upright sign, before any turn. A line's `y` is the top of its
 * ink, not its baseline.
 */
interface Sign {
  name: string
  width: number
  height: number
  background: string
  color: string
  font: string
  lines: Array<{ text: string; size: number; x: number; y: number }>
  /** Turn the finished sign anticlockwise by 90 degrees, so it must be turned back ("left"). */
  sideways?: boolean
}

const zh = "'Noto Sans CJK SC', sans-serif"
const lo = "'Noto Sans Lao', sans-serif"
const signs: Sign[] = [
  {
    name: 'sign-zh.png',
    width: 480,
    height: 300,
    background: '#c62828',
    color: '#ffffff',
    font: zh,
    lines: [
      { text: '你好', size: 64, x: 40, y: 40 },
      { text: '多少钱？', size: 44, x: 40, y: 140 },
      { text: '太贵了', size: 44, x: 40, y: 210 },
    ],
  },
  {
    name: 'sign-lo.png',
    width: 480,
    height: 240,
    background: '#fff8e1',
    color: '#1a237e',
    font: lo,
    lines: [
      { text: 'ສະບາຍດີ', size: 56, x: 36, y: 36 },
      { text: 'ຂອບໃຈ', size: 44, x: 36, y: 140 },
    ],
  },
  {
    name: 'sign-zh-left.png',
    width: 400,
    height: 240,
    background: '#1b5e20',
    color: '#ffffff',
    font: zh,
    sideways: true,
    lines: [
      { text: '谢谢', size: 56, x: 36, y: 36 },
      { text: '再见', size: 56, x: 36, y: 130 },
    ],
  },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage()
await page.setContent('<html><body></body></html>')

/**
 * Keyed by the digest of the exact file bytes. A picture that renders even slightly differently
 * gets a new key, so the pictures and the table must come from the same run.
 */
const table: Record<string, unknown> = {}
for (const sign of signs) {
  // This callback runs inside the page and cannot see the script's variables. The sign goes in as
  // an argument, and the picture comes back as a data URL because a canvas cannot be passed out.
  const drawn = await page.evaluate(async (s: Sign) => {
    await document.fonts.load(`40px ${s.font}`, s.lines.map((l) => l.text).join(''))
    const c = document.createElement('canvas')
    c.width = s.width
    c.height = s.height
    const g = c.getContext('2d')!
    g.fillStyle = s.background
    g.fillRect(0, 0, s.width, s.height)
    g.fillStyle = s.color
    g.textBaseline = 'alphabetic'
    const boxes: number[][] = []
    for (const l of s.lines) {
      // Set before measuring, since measureText uses the current font.
      g.font = `${l.size}px ${s.font}`
      const m = g.measureText(l.text)
      const top = l.y
      // Text is drawn from its baseline, so the baseline is put one ascent below the wanted top: a
      // top of 40 and an ascent of 55.2 give 96.
      const base = top + Math.ceil(m.actualBoundingBoxAscent)
      g.fillText(l.text, l.x, base)
      // The left extent is measured leftwards from the drawing point, hence the subtraction.
      // Rounding the left edge down and the other two up keeps the ink inside the box.
      const x0 = Math.floor(l.x - m.actualBoundingBoxLeft)
      const x1 = Math.ceil(l.x + m.actualBoundingBoxRight)
      const y1 = Math.ceil(base + m.actualBoundingBoxDescent)
      boxes.push([x0, top, x1, y1])
    }
    let out = c
    let w = s.width
    let h = s.height
    if (s.sideways) {
      // Anticlockwise by 90: (x, y) of the upright sign lands at (y, W - x).
      out = document.createElement('canvas')
      out.width = s.height
      out.height = s.width
      const r = out.getContext('2d')!
      // Moves the origin to the bottom left corner first; the turn alone would put the drawing
      // above the canvas.
      r.translate(0, s.width)
      r.rotate(-Math.PI / 2)
      r.drawImage(c, 0, 0)
      for (const b of boxes) {
        const [x0, y0, x1, y1] = b as [number, number, number, number]
        // Turns the box with the picture. The old right edge becomes the top and the old left edge
        // the bottom: with a width of 400, the box 36,36,148,90 becomes 36,252,90,364. Replaced in
        // place, so `boxes` keeps the order of the lines.
        b.splice(0, 4, y0, s.width - x1, y1, s.width - x0)
      }
      w = s.height
      h = s.width
    }
    return { png: out.toDataURL('image/png'), boxes, width: w, height: h }
  }, sign)
  const data = Buffer.from(drawn.png.split(',')[1]!, 'base64')
  writeFileSync(join(outDir, sign.name), data)
  // Hashes the same buffer that was just written, so the key matches the file on disk.
  const sha = createHash('sha256').update(data).digest('hex')
  table[sha] = {
    name: sign.name,
    width: drawn.width,
    height: drawn.height,
    orientation: sign.sideways ? 'left' : 'up',
    regions: [
      {
        lines: sign.lines.map((l, i) => {
          // Boxes were pushed in the order of the sign's lines, so the index pairs them.
          const [x0, y0, x1, y1] = drawn.boxes[i]!
          // Four corners clockwise from the top left of the stored picture, also for the turned
          // sign, whose text runs upwards.
          return { text: l.text, boundingBox: [x0, y0, x1, y0, x1, y1, x0, y1].join(',') }
        }),
      },
    ],
  }
  console.log(sign.name, data.length, 'bytes', sha.slice(0, 12))
}
await browser.close()
// Replaces the whole table, so entries of signs no longer listed above disappear.
writeFileSync(join(root, 'server/fixtures/ocr.json'), JSON.stringify({ pictures: table }, null, 2) + '\n')
