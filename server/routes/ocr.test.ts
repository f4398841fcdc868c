// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createStandIn, loadRoutes, type StandIn } from '../app.ts'
import { buildForm, encodeForm, generateUUID } from '../../src/utils/ocr/form.ts'
import { OCR_DEV_APP_KEY, OCR_DEV_APP_SECRET } from '../../src/config/ocrDevAccount.ts'
import { pictureSize, recogniserInstalled, serviceSign, turnRegions } from './ocr.ts'

/**
 * Awaited at module level because skipIf reads it while the tests are being collected, before
 * beforeAll runs.
 */
const installed = await recogniserInstalled()

/**
 * Resolved from this file's own address, so the tests do not depend on the working directory.
 */
const picture = (name: string) => readFileSync(fileURLToPath(new URL(`../media/ocr/${name}`, import.meta.url)))
const table = JSON.parse(readFileSync(fileURLToPath(new URL('../fixtures/ocr.json', import.meta.url)), 'utf8')).pictures as Record<
  string,
  { name: string; regions: Array<{ lines: Array<{ text: string; boundingBox: string }> }> }
>
/**
 * Finds an entry by its picture's file name, not by the key of the table.
 */
const fixture = (name: string) => Object.values(table).find((p) => p.name === name)!

let standIn: StandIn
let base = ''
beforeAll(async () => {
  standIn = createStandIn({ controlDoors: true, routes: await loadRoutes() })
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => standIn.server.close(() => r())))
// Gives each test a fresh state; the script test below counts the log entries exactly.
beforeEach(() => standIn.reset())

/**
 * Builds a correctly signed form with a new salt on each call. Fields in over are laid on after
 * signing, so changing a signed field this way leaves the old signature in place.
 */
const form = (img: Buffer | string, over: Record<string, string> = {}, secret = OCR_DEV_APP_SECRET) => ({
  ...buildForm(
    typeof img === 'string' ? img : img.toString('base64'),
    { appKey: OCR_DEV_APP_KEY, appSecret: secret },
    generateUUID(),
    Math.floor(Date.now() / 1000),
  ),
  ...over,
})

/**
 * An empty reply body becomes null, as JSON.parse would throw on it; the scripted 401 is read
 * through here too.
 */
async function ocr(body: Record<string, unknown>, type = 'application/x-www-form-urlencoded; charset=UTF-8') {
  const res = await fetch(`${base}/ocrapi`, { method: 'POST', headers: { 'content-type': type }, body: encodeForm(body as Record<string, string>) })
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

const script = (s: unknown) => fetch(`${base}/__ocr/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s) })

describe('the stand-in OCR service', () => {
  it.each(['sign-zh.png', 'sign-lo.png'])('reads %s from its table with the true lines and boxes', async (name) => {
    const r = await ocr(form(picture(name)))
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ errorCode: '0', Result: { orientation: 'up', regions: fixture(name).regions } })
  })

  // Each case changes one field of a valid form. The app key is judged before the signature: a
  // foreign key gives 108, not the 202 of a signature that no longer fits. Picture and time are
  // covered by the signature, hence 202 for both.
  it.each([
    ['a missing field', (f: Record<string, string>) => ({ ...f, salt: '' }), '101'],
    ['an unknown app key', (f: Record<string, string>) => ({ ...f, appKey: '0000000000000000' }), '108'],
    ['another sign type', (f: Record<string, string>) => ({ ...f, signType: 'v2' }), '105'],
    ['another reply type', (f: Record<string, string>) => ({ ...f, docType: 'xml' }), '106'],
    ['a changed picture', (f: Record<string, string>) => ({ ...f, img: f.img!.slice(0, -8) + 'AAAAAAA=' }), '202'],
    ['a changed time', (f: Record<string, string>) => ({ ...f, curtime: String(Number(f.curtime) + 1) }), '202'],
  ])('refuses %s', async (_n, change, code) => {
    const r = await ocr(change(form(picture('sign-zh.png')) as unknown as Record<string, string>))
    expect(r.body).toEqual({ errorCode: code })
  })

  it('refuses a form signed with another secret', async () => {
    // The app key is still the known one, so the refusal comes from the signature alone.
    expect((await ocr(form(picture('sign-zh.png'), {}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345'))).body).toEqual({ errorCode: '202' })
  })

  it('refuses a plus sign sent unencoded, as form decoding reads it as a blank', async () => {
    const f = form(picture('sign-zh.png'))
    // Undoes the encoding of plus signs in the base64 text. The service then decodes blanks in
    // their place, and the picture differs from the one that was signed.
    const body = encodeForm(f as unknown as Record<string, string>).replace(/%2B/g, '+')
    const res = await fetch(`${base}/ocrapi`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    expect(((await res.json()) as { errorCode: string }).errorCode).toBe('202')
  })

  it('refuses a body over 8 MB', async () => {
    // With "img=" in front, the body is four bytes longer than 8 * 1024 * 1024.
    const r = await fetch(`${base}/ocrapi`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'img=' + 'A'.repeat(8 * 1024 * 1024),
    })
    expect(r.status).toBe(413)
  })

  it('answers a sideways picture as "left", then its upright picture in the upright coordinates', async () => {
    const first = await ocr(form(picture('sign-zh-left.png')))
    expect(first.body.Result.orientation).toBe('left')
    // What the app sends back: any picture of the turned size (here a PNG header of 400 by 240).
    const upright = Buffer.from(picture('sign-zh.png'))
    // In a PNG, bytes 16 to 19 hold the width and bytes 20 to 23 the height, both big-endian. The
    // pixels stay those of sign-zh.png, yet the words expected below belong to the sideways sign,
    // so the answer has to come from the earlier request.
    upright.writeUInt32BE(400, 16)
    upright.writeUInt32BE(240, 20)
    const second = await ocr(form(upright))
    expect(second.body.Result.orientation).toBe('up')
    const lines = second.body.Result.regions[0].lines
    expect(lines.map((l: { text: string }) => l.text)).toEqual(['谢谢', '再见'])
    // The script drew "谢谢" at (36, 36) on the upright sign.
    const [x0, y0] = lines[0].boundingBox.split(',').map(Number)
    expect(Math.abs(x0 - 36)).toBeLessThan(4)
    expect(Math.abs(y0 - 36)).toBeLessThan(4)
  })

  it('follows scripts: HTTP status, error code, orientation and regions, then the table again', async () => {
    // Each scripted answer is used up by one request, in order, so the fourth request below
    // reaches the table again.
    await script([{ status: 401 }, { errorCode: 411 }, { orientation: 'down', regions: [{ lines: [{ text: '再见', boundingBox: '0,0,10,0,10,5,0,5' }] }] }])
    const img = picture('sign-zh.png')
    expect((await ocr(form(img))).status).toBe(401)
    expect((await ocr(form(img))).body).toEqual({ errorCode: '411' })
    const turned = await ocr(form(img))
    expect(turned.body.Result).toEqual({ orientation: 'down', regions: [{ lines: [{ text: '再见', boundingBox: '0,0,10,0,10,5,0,5' }] }] })
    expect((await ocr(form(img))).body.Result.orientation).toBe('up')
    const log = (await (await fetch(`${base}/__ocr/requests`)).json()) as Array<{ salt: string; errorCode: string; width: number }>
    // Four requests were sent but three are logged: the one answered with the scripted HTTP status
    // leaves no entry.
    expect(log.map((l) => l.errorCode)).toEqual(['411', '0', '0'])
    // form() draws a new salt each time, although the picture is the same.
    expect(new Set(log.map((l) => l.salt)).size).toBe(3)
    expect(JSON.stringify(log)).not.toContain(OCR_DEV_APP_SECRET)
  })

  const now = () => Math.floor(Date.now() / 1000)
  // Sets the time and signs again with it. The signature is then right, and a refusal can only be
  // due to the time or to a field changed afterwards.
  const at = (curtime: string): Record<string, string> => {
    const f = form(picture('sign-zh.png')) as unknown as Record<string, string>
    return { ...f, curtime, sign: serviceSign(f.appKey!, f.img!, f.salt!, curtime, OCR_DEV_APP_SECRET) }
  }
  // The cases are functions, so the clock is read when a test runs and not when the table is
  // built. A form 360 seconds old is refused here while one of 200 seconds passes below, so the
  // limit lies between the two.
  it.each([
    ['a form dated 2001', () => at('978307200')],
    ['a form a day ahead', () => at(String(now() + 86400))],
    ['a form six minutes old', () => at(String(now() - 360))],
    ['a time in milliseconds', () => at(String(Date.now()))],
    ['a time that is not a number', () => at('abc')],
    ['a time with a fraction', () => at(`${now()}.5`)],
    ['a language it does not read', () => ({ ...at(String(now())), langType: 'xx' })],
  ])('refuses %s', async (_n, make) => {
    const f = make()
    const r = await ocr(f)
    expect(r.status).toBe(200)
    // The language case carries a good time and signature and has its own code; the bad times
    // share 202 with a wrong signature.
    expect(r.body.errorCode).toBe(f.langType === 'xx' ? '102' : '202')
  })

  it('takes a form a few minutes off the clock, and each salt once', async () => {
    const f = at(String(now() - 200))
    expect((await ocr(f)).body.errorCode).toBe('0')
    // The same form is sent twice, salt included. The next line sends the same picture with a new
    // salt and passes, which shows that the salt was refused and not the picture.
    expect((await ocr(f)).body).toEqual({ errorCode: '202' })
    expect((await ocr(form(picture('sign-zh.png')))).body.errorCode).toBe('0')
  })

  it('signs as the service does, apart from the app: the known digest of a short and a long picture', () => {
    const img = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk'
    // The digests are written out instead of computed, so a mistake made alike in the app's
    // signing and in serviceSign would still show.
    expect(serviceSign('0123456789abcdef', img, '5f1c2b7e-0d3a-4c55-9e21-7a8b9c0d1e2f', '1767225600', 'SECRETsecret0123456789ABCDEFGHIJ')).toBe(
      '6229717e76cf2fc36dcb15be6a939aa574c957196cbc37b7874f5badb7448a0d',
    )
    expect(serviceSign('0123456789abcdef', 'aGk=', 's', '1', 'x')).toBe('b4799ca78d03e609ff9797d3a4630eb6c2b341b861ac7581493194118defb126')
  })

  it('answers a picture cut short with its error code, not a server failure', async () => {
    const png = picture('sign-zh.png')
    // Cutting the end leaves the header readable, so the size is still known. The form is signed
    // after the cut, which keeps the signature from being the reason for the refusal.
    const r = await ocr(form(png.subarray(0, png.length - 400)))
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ errorCode: '303' })
  })

  it.skipIf(!installed)(
    'answers a picture the recogniser cannot decode with its error code',
    async () => {
      const png = Buffer.from(picture('sign-zh.png'))
      // Overwrites the middle but leaves the header and the 12 bytes of the closing chunk. The
      // picture looks complete from outside and fails only when its pixels are decoded, unlike the
      // one cut short above.
      png.fill(0x41, 60, png.length - 12)
      const r = await ocr(form(png))
      expect(r.status).toBe(200)
      expect(r.body).toEqual({ errorCode: '303' })
    },
    30000,
  )

  it.skipIf(!installed)(
    'finds the orientation of a sideways picture it does not know, then reads its upright picture afresh',
    async () => {
      const { createRequire } = await import('node:module')
      // Loads sharp as the recogniser's package would, by resolving from that package's location,
      // so this project need not depend on it directly.
      const sharp = createRequire(createRequire(import.meta.url).resolve('@gutenye/ocr-node'))('sharp') as (b: Buffer) => {
        rotate(a: number): { png(): { toBuffer(): Promise<Buffer> } }
      }
      // Rotating encodes the picture anew, so its bytes no longer match the picture in the table
      // and the recogniser has to read it.
      const sideways = await sharp(picture('sign-zh.png')).rotate(-90).png().toBuffer()
      const first = await ocr(form(sideways))
      expect(first.body.Result.orientation).toBe('left')
      const upright = await sharp(sideways).rotate(90).png().toBuffer()
      const second = await ocr(form(upright))
      expect(second.body.Result.orientation).toBe('up')
      const lines = second.body.Result.regions.flatMap((r: { lines: Array<{ text: string; boundingBox: string }> }) => r.lines)
      expect(lines.map((l: { text: string }) => l.text)).toEqual(['你好', '多少钱？', '太贵了'])
      const [x0, y0, x1] = lines[0].boundingBox.split(',').map(Number)
      // Loose bounds, as recognised boxes are not exact: the first line must be wider than it
      // would be if still lying on its side, and near the top.
      expect(x1 - x0).toBeGreaterThan(100)
      expect(y0).toBeLessThan(60)
    },
    60000,
  )

  it.skipIf(installed)(
    'answers a picture it does not know without text when no recogniser is installed',
    async () => {
      const blank = Buffer.from(picture('sign-zh.png'))
      // A changed width in the header is enough to make the picture unknown to the table.
      blank.writeUInt32BE(77, 16)
      const r = await ocr(form(blank))
      expect(r.body.errorCode).toBe('0')
      // Flattening accepts both no regions and regions without lines.
      expect(r.body.Result.regions.flatMap((x: { lines: unknown[] }) => x.lines)).toEqual([])
    },
    30000,
  )
})

describe('picture sizes and turned boxes', () => {
  it('reads PNG and JPEG headers', () => {
    expect(pictureSize(picture('sign-zh.png'))).toEqual({ width: 480, height: 300 })
    // A JPEG with an APP0 segment before its baseline frame of 640 by 480.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0xe0, 0x02, 0x80, 3, 0, 0, 0])
    // A JPEG frame stores the height before the width: 0x01e0 is 480 and 0x0280 is 640. Mixing up
    // the two would show here.
    expect(pictureSize(jpeg)).toEqual({ width: 640, height: 480 })
    // Any format besides the two gives null instead of a guessed size.
    expect(pictureSize(Buffer.from('GIF89a..........'))).toBeNull()
  })

  // Positive angles turn clockwise. At 90 degrees a point (x, y) moves to (90 - y, x), so corner
  // (20, 10) lands on (80, 20) and (40, 20) on (70, 40). The corners are then listed from the top
  // left again, which is why the first expected pair is 70,20.
  it.each([
    [90, '70,20,80,20,80,40,70,40'],
    [-90, '10,60,20,60,20,80,10,80'],
    [180, '60,70,80,70,80,80,60,80'],
  ])('turns a box of a 100 by 90 picture by %d degrees', (angle, box) => {
    const r = turnRegions([{ lines: [{ text: 't', boundingBox: '20,10,40,10,40,20,20,20' }] }], 100, 90, angle)
    expect(r[0]!.lines[0]!.boundingBox).toBe(box)
  })
})

describe("the app server's recognition of an uploaded picture", () => {
  const signIn = async () =>
    (
      (await (
        await fetch(`${base}/api/login/account/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account: '13800138000', pwd: 'velmora123' }),
        })
      ).json()) as { data: { token: string } }
    ).data.token
  // Without a token the header is left out entirely, which is how the signed-out case is made.
  const recognise = async (imgUrl: string, token?: string) =>
    (await (
      await fetch(`${base}/api/translate/ocr`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify({ imgUrl, language: 2, type: 2 }),
      })
    ).json()) as { code: number; message: string; data: unknown }

  it('reads a file of its own storage by its fixture lines, and refuses any other address', async () => {
    // The server runs in this process, so the import gives the same storage module that the routes
    // read, and the file needs no upload.
    const { files } = await import('../lib/objectStorage.ts')
    files.set('app/sign.png', { type: 'image/png', data: picture('sign-zh.png'), owner: 1001 })
    const token = await signIn()
    const host = new URL(base).host
    // The app server passes on the text of each line without its box.
    expect((await recognise(`http://${host}/storage/files/app/sign.png`, token)).data).toEqual([
      { content: '你好' },
      { content: '多少钱？' },
      { content: '太贵了' },
    ])
    // Each address breaks a different condition: host, folder, an encoded slash, scheme, a file
    // that is not stored, and text that is no address. They share one message.
    for (const bad of [
      'http://example.com/storage/files/app/sign.png',
      `http://${host}/media/img/course-1.png`,
      `http://${host}/storage/files/app/..%2Fsign.png`,
      `file:///etc/passwd`,
      `http://${host}/storage/files/app/missing.png`,
      'not an address',
    ]) {
      expect(await recognise(bad, token)).toMatchObject({ code: 500, message: '图片地址错误' })
    }
    // The address is the good one from above, so the code comes from the missing token.
    expect((await recognise(`http://${host}/storage/files/app/sign.png`)).code).toBe(10005)
    // Sets the lines of the next recognition by hand; the same picture then answers with them
    // instead of its fixture lines.
    await fetch(`${base}/__ocr/server-lines`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lines: ['ສະບາຍດີ'] }) })
    expect((await recognise(`http://${host}/storage/files/app/sign.png`, token)).data).toEqual([{ content: 'ສະບາຍດີ' }])
    // The storage belongs to the module and not to this test, so the file is taken out again.
    files.delete('app/sign.png')
  })
})
