// The stand-in's object storage: short-lived upload tokens signed with a per-process key, and the
// stored files kept in memory.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const key = randomBytes(32)
export const files = new Map<string, { type: string; data: Buffer }>()

export function issueUploadToken(ttlMs = 10 * 60_000): string {
  const body = Buffer.from(JSON.stringify({ scope: 'app/', deadline: Date.now() + ttlMs })).toString('base64url')
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`
}

export function checkUploadToken(token: string, objectKey: string): boolean {
  const [body, sig] = token.split('.')
  if (!body || !sig) return false
  const want = createHmac('sha256', key).update(body).digest()
  const got = Buffer.from(sig, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return false
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { scope: string; deadline: number }
    return claims.deadline > Date.now() && objectKey.startsWith(claims.scope) && !objectKey.includes('..')
  } catch {
    return false
  }
}
