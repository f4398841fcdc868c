// The stand-in's object storage: short-lived upload tokens signed with a per-process key, each for
// one signed-in user and one object key, and the stored files kept in memory with their owner.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const key = randomBytes(32)
export const files = new Map<string, { type: string; data: Buffer; owner: number }>()

/** Keys the app may write: one plain file name under "app/". */
export const isObjectKey = (k: string) => /^app\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(k) && !k.includes('..')

export function issueUploadToken(owner: number, objectKey: string, ttlMs = 10 * 60_000): string {
  const body = Buffer.from(JSON.stringify({ owner, key: objectKey, deadline: Date.now() + ttlMs })).toString('base64url')
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`
}

/** The owner a valid token grants `objectKey` to, or null. */
export function checkUploadToken(token: string, objectKey: string): number | null {
  const [body, sig] = token.split('.')
  if (!body || !sig) return null
  const want = createHmac('sha256', key).update(body).digest()
  const got = Buffer.from(sig, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { owner: number; key: string; deadline: number }
    if (!(claims.deadline > Date.now()) || claims.key !== objectKey || !isObjectKey(objectKey)) return null
    return typeof claims.owner === 'number' ? claims.owner : null
  } catch {
    return null
  }
}

/** Types a browser shows in place; every other stored file is sent as a download. */
export const shownInline = (type: string) => /^(image|audio|video)\//i.test(type)

const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/
export const cleanType = (type: string | undefined) => (type && MIME.test(type.trim()) ? type.trim().toLowerCase() : 'application/octet-stream')
