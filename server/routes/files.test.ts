// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn } from '../lib/testkit.ts'
import { LAO_FACE_PATH, laoFace } from './files.ts'

describe("the dialogue page's Lao face", () => {
  let base = ''
  let close: () => Promise<void>
  beforeAll(async () => ({ base, close } = await startStandIn()))
  afterAll(() => close())

  it('is a real font file at the address the page asks for, with Range', async () => {
    const res = await fetch(base + LAO_FACE_PATH)
    expect(res.status).toBe(200)
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The first four bytes tell which face this machine served. The content type expected below
    // follows from them, so the test holds with either font installed.
    const magic = Buffer.from(bytes.subarray(0, 4)).toString('hex')
    // A TrueType outline font, or WOFF2 where only the npm face is there.
    expect(['00010000', '774f4632']).toContain(magic)
    expect(res.headers.get('content-type')).toBe(magic === '00010000' ? 'font/ttf' : 'font/woff2')
    // A size floor rules out a stub that merely starts with the right bytes.
    expect(bytes.length).toBeGreaterThan(10_000)
    // Asks for four bytes; a host that ignored the range would answer 200 with the whole font.
    const part = await fetch(base + LAO_FACE_PATH, { headers: { range: 'bytes=0-3' } })
    expect(part.status).toBe(206)
  })

  it('comes from the first face that is installed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'face-'))
    mkdirSync(join(dir, 'folder'))
    writeFileSync(join(dir, 'b.ttf'), 'x')
    // The missing path fails the existence check and the folder fails isFile(), so the third
    // candidate wins. Passing the list in keeps the test independent of installed fonts.
    expect(laoFace([join(dir, 'missing.ttf'), join(dir, 'folder'), join(dir, 'b.ttf')])).toBe(join(dir, 'b.ttf'))
    expect(laoFace([join(dir, 'missing.ttf')])).toBeUndefined()
  })
})
