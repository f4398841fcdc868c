// Runs in the page of bench/ocr-form.ts: the app's OCR form of a picture beside the same work by
// plain browser calls: the same FileReader Base64 of the same blob, the same sign input hashed by
// the browser's SHA-256, and the same fields URL-encoded. Both sides in turn, the order swapped
// every run, after a warm-up.
import { buildForm, cleanBase64, encodeForm } from '../src/utils/ocr/form'
import { readAsBase64 } from '../src/platform/image'

const CREDS = { appKey: '0123456789abcdef', appSecret: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' }
const SALT = '123e4567-e89b-42d3-a456-426614174000'
const CURTIME = 1700000000

type Times = Record<'total' | 'base64' | 'sign' | 'form', number>

async function app(url: string): Promise<Times & { body: string }> {
  const t0 = performance.now()
  const img = cleanBase64(await readAsBase64(url))
  const t1 = performance.now()
  const form = buildForm(img, CREDS, SALT, CURTIME)
  const t2 = performance.now()
  const body = encodeForm(form as unknown as Record<string, string>)
  const t3 = performance.now()
  return { total: t3 - t0, base64: t1 - t0, sign: t2 - t1, form: t3 - t2, body }
}

async function bare(url: string): Promise<Times & { body: string }> {
  const t0 = performance.now()
  const blob = await (await fetch(url)).blob()
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
  const img = dataUrl.slice(dataUrl.indexOf(',') + 1)
  const t1 = performance.now()
  const input = img.length <= 20 ? img : img.slice(0, 10) + img.length + img.slice(-10)
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${CREDS.appKey}${input}${SALT}${CURTIME}${CREDS.appSecret}`)))
  const sign = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
  const t2 = performance.now()
  const fields: Array<[string, string | number]> = [
    ['img', img],
    ['langType', 'auto'],
    ['detectType', 10012],
    ['imageType', 1],
    ['appKey', CREDS.appKey],
    ['salt', SALT],
    ['sign', sign],
    ['docType', 'json'],
    ['signType', 'v3'],
    ['curtime', String(CURTIME)],
    ['column', 'onecolumn'],
  ]
  const body = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  const t3 = performance.now()
  return { total: t3 - t0, base64: t1 - t0, sign: t2 - t1, form: t3 - t2, body }
}

export async function run(runs: number, bytes: number, warmUp = 2) {
  const data = new Uint8Array(bytes)
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(bytes, i + 65536)))
  const url = URL.createObjectURL(new Blob([data], { type: 'image/jpeg' }))
  const samples: { app: Times[]; bare: Times[] } = { app: [], bare: [] }
  let bodyBytes = 0
  for (let n = -warmUp; n < runs; n++) {
    const order = n % 2 ? [bare, app] : [app, bare]
    const got = []
    for (const side of order) got.push(await side(url))
    const [a, b] = order[0] === app ? got : [got[1]!, got[0]!]
    // Both sides must have built the very same body, or the comparison is void.
    if (a!.body !== b!.body) throw new Error('the two sides built different form bodies')
    bodyBytes = a!.body.length
    if (n < 0) continue
    const { body: _a, ...at } = a!
    const { body: _b, ...bt } = b!
    samples.app.push(at)
    samples.bare.push(bt)
  }
  URL.revokeObjectURL(url)
  return { bodyBytes, ...samples }
}

declare global {
  interface Window {
    /** This file, built as a script that sets the global (its library name in bench/ocr-form.ts). */
    ocrBench?: { run: typeof run }
  }
}
