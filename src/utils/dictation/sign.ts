// The signed address of the dictation socket: HMAC-SHA256 over the host, the date and the request
// line, keyed with the API secret as text. The address carries a live credential: never log it.
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { settings } from '../../config/settings'

export const DICTATION_PATH = '/v2/iat'

/** Standard Base64 (RFC 4648 alphabet, padded) of bytes. */
export function base64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

const utf8 = (text: string) => new TextEncoder().encode(text)

/** The date in the form of RFC 1123, in GMT: "Tue, 02 Jan 2024 08:05:09 GMT". */
export function rfc1123(date: Date): string {
  return date.toUTCString()
}

export interface SignInput {
  /** Scheme and host, as "wss://host" or "ws://host:port". */
  base: string
  date: Date | string
  apiKey: string
  apiSecret: string
}

export function signature(host: string, date: string, apiSecret: string): string {
  const text = `host: ${host}\ndate: ${date}\nGET ${DICTATION_PATH} HTTP/1.1`
  return base64(hmac(sha256, utf8(apiSecret), utf8(text)))
}

export function signDictationUrl(i: SignInput): string {
  const base = i.base.replace(/\/+$/, '')
  const host = base.replace(/^[a-z]+:\/\//i, '')
  const date = typeof i.date === 'string' ? i.date : rfc1123(i.date)
  const sig = signature(host, date, i.apiSecret)
  const auth = `api_key="${i.apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${sig}"`
  return `${base}${DICTATION_PATH}?authorization=${base64(utf8(auth))}&date=${encodeURI(date)}&host=${host}`
}

/** The signed address for now, from the settings. */
export async function getWebSocketUrl(now: Date = new Date()): Promise<string> {
  return signDictationUrl({ base: settings.dictationBaseURL, date: now, apiKey: settings.dictationApiKey, apiSecret: settings.dictationApiSecret })
}
