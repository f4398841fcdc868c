// The OCR service's signed request form: sign input, v3 sign, salt, time, validation and the
// URL-encoded body. Pure functions, so the same rules run in the app, the tests and the stand-in.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { OcrForm } from './types'

/** Pictures above this many KB (estimated from the Base64 length) are refused. */
export const MAX_IMAGE_KB = 4096

/** A new random version 4 UUID, lowercase. */
export function generateUUID(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const b = random(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = bytesToHex(b)
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** Unix time in whole seconds. */
export const getCurrentTimestamp = (nowMs: number = Date.now()): number => Math.floor(nowMs / 1000)

/** The sign input: short texts whole, longer ones as first 10 + length + last 10 characters. */
export function calculateInput(text: string): string {
  // The input is Base64 (ASCII), so UTF-16 units are characters; a multi-megabyte text is not split.
  const s = text.replace(/\s+/g, '')
  if (s.length <= 20) return s
  return s.slice(0, 10) + s.length + s.slice(-10)
}

/** The v3 sign: SHA-256 hex of app key, input, salt, curtime and secret, joined. */
export function generateSign(appKey: string, input: string, salt: string, curtime: string | number, appSecret: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${appKey}${input}${salt}${curtime}${appSecret}`)))
}

/** Base64 as the service takes it: no white space and no data-URL prefix. */
export function cleanBase64(data: string): string {
  return data.replace(/\s+/g, '').replace(/^data:image\/[a-z0-9.+-]+;base64,/i, '')
}

export function buildForm(img: string, creds: { appKey: string; appSecret: string }, salt: string, curtime: number): OcrForm {
  const ct = String(curtime)
  return {
    img,
    langType: 'auto',
    detectType: 10012,
    imageType: 1,
    appKey: creds.appKey,
    salt,
    sign: generateSign(creds.appKey, calculateInput(img), salt, ct, creds.appSecret),
    docType: 'json',
    signType: 'v3',
    curtime: ct,
    column: 'onecolumn',
  }
}

/** The form as application/x-www-form-urlencoded text, fields in their order. */
export function encodeForm(form: Record<string, string | number>): string {
  return Object.entries(form)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** Problems of a request form, in a fixed order; empty when it is sound. */
export function validateOCRParams(form: Partial<Record<keyof OcrForm, unknown>>): string[] {
  const problems: string[] = []
  const img = typeof form.img === 'string' ? form.img : ''
  if (!present(form.img)) problems.push('img参数为空')
  if (!present(form.appKey)) problems.push('appKey参数为空')
  if (!present(form.salt) || String(form.salt).length < 10) problems.push('salt参数无效')
  if (String(form.sign ?? '').length !== 64) problems.push('sign参数无效（应该是64位SHA256）')
  if (!present(form.curtime) || !Number.isFinite(Number(form.curtime))) problems.push('curtime参数无效')
  const kb = (img.length * 0.75) / 1024
  if (kb > MAX_IMAGE_KB) problems.push(`图片过大: ${kb.toFixed(1)}KB > 4MB`)
  return problems
}
