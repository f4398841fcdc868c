// Runs in the page of bench/ocr-form.ts.
import { buildForm, cleanBase64, encodeForm } from '../src/utils/ocr/form'
import { readAsBase64 } from '../src/platform/image'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export async function run(runs: number, bytes: number) {
  const data = new Uint8Array(bytes)
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(bytes, i + 65536)))
  const url = URL.createObjectURL(new Blob([data], { type: 'image/jpeg' }))
  const t: Record<string, number[]> = { app: [], appBase64: [], appSign: [], appForm: [], bare: [], bareBase64: [], bareForm: [] }
  let bodyBytes = 0
  for (let n = 0; n < runs; n++) {
    const t0 = performance.now()
    const img = cleanBase64(await readAsBase64(url))
    const t1 = performance.now()
    const form = buildForm(img, { appKey: '0123456789abcdef', appSecret: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' }, '123e4567-e89b-42d3-a456-426614174000', 1700000000)
    const t2 = performance.now()
    const body = encodeForm(form as unknown as Record<string, string>)
    const t3 = performance.now()
    bodyBytes = body.length
    t.app!.push(t3 - t0)
    t.appBase64!.push(t1 - t0)
    t.appSign!.push(t2 - t1)
    t.appForm!.push(t3 - t2)

    const b0 = performance.now()
    let bin = ''
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000))
    const b64 = btoa(bin)
    const b1 = performance.now()
    const enc = encodeURIComponent(b64)
    const b2 = performance.now()
    if (enc.length < b64.length) throw new Error('unexpected')
    t.bare!.push(b2 - b0)
    t.bareBase64!.push(b1 - b0)
    t.bareForm!.push(b2 - b1)
  }
  const res: Record<string, number> = { bodyBytes }
  for (const [k, v] of Object.entries(t)) res[k] = median(v)
  return res
}
