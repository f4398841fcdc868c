// The stand-in's outside sign-in providers (QQ, WeChat, Apple): authorization codes with PKCE,
// access tokens, user information, and the check the app server makes of a sign-in proof.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type ProviderId = 'qq' | 'weixin' | 'apple'

export interface TestAccount {
  openId: string
  nickname: string
  avatar: string
  familyName: string
  givenName: string
}

export const accounts: Record<ProviderId, TestAccount> = {
  qq: { openId: 'qq-open-1001', nickname: '小林', avatar: '/media/img/avatar-qq.png', familyName: '', givenName: '' },
  weixin: { openId: 'wx-openid-1002', nickname: '阿诺', avatar: '/media/img/avatar-wx.png', familyName: '', givenName: '' },
  apple: { openId: 'apple-sub-3001', nickname: '', avatar: '', familyName: '王', givenName: '小雨' },
}

/** Further test accounts the authorize page offers, after the default one above (none bound to a seeded user). */
export const moreAccounts: Record<ProviderId, TestAccount[]> = {
  qq: [{ openId: 'qq-open-2001', nickname: '小周', avatar: '', familyName: '', givenName: '' }],
  weixin: [{ openId: 'wx-openid-2001', nickname: '阿明', avatar: '', familyName: '', givenName: '' }],
  apple: [],
}

export const accountsOf = (p: ProviderId): TestAccount[] => [accounts[p], ...moreAccounts[p]]

interface CodeRecord {
  provider: ProviderId
  clientId: string
  redirectURI: string
  challenge: string
  openId: string
  redeemed: boolean
  verified: boolean
  expires: number
}

/** The app's client id at the providers: the only client whose codes the app server accepts. */
export const APP_CLIENT_ID = process.env.OAUTH_CLIENT_ID || 'velmora-app'
export const APPLE_ISSUER = 'stand-in-apple'

const codes = new Map<string, CodeRecord>()
// Identity tokens already used for a sign-in, by signature, until they expire.
const usedIdentityTokens = new Map<string, number>()
const tokens = new Map<string, { provider: ProviderId; openId: string }>()
// Signs Apple identity tokens; a stand-in key made per process.
const idKey = randomBytes(32)

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url')

export function isProvider(p: string): p is ProviderId {
  return p === 'qq' || p === 'weixin' || p === 'apple'
}

/** Drops the codes past their lifetime: they are refused anyway, and would pile up for ever. */
function purgeExpiredCodes(now = Date.now()) {
  for (const [code, rec] of codes) if (rec.expires < now) codes.delete(code)
}

/** How many codes the provider still holds (for its tests). */
export const heldCodeCount = () => codes.size

export function issueCode(r: Omit<CodeRecord, 'redeemed' | 'verified' | 'expires'>): string {
  purgeExpiredCodes()
  const code = randomBytes(18).toString('base64url')
  codes.set(code, { ...r, redeemed: false, verified: false, expires: Date.now() + 10 * 60_000 })
  return code
}

export type TokenResult = { ok: true; body: Record<string, unknown> } | { ok: false; error: string }

export function redeem(provider: ProviderId, f: Record<string, string>): TokenResult {
  purgeExpiredCodes()
  const rec = codes.get(f.code ?? '')
  if (!rec || rec.provider !== provider || rec.expires < Date.now()) return { ok: false, error: 'invalid_grant' }
  if (rec.redeemed) return { ok: false, error: 'invalid_grant' }
  if (f.client_id !== rec.clientId || f.redirect_uri !== rec.redirectURI) return { ok: false, error: 'invalid_client' }
  const challenge = createHash('sha256')
    .update(f.code_verifier ?? '')
    .digest('base64url')
  if (challenge !== rec.challenge) return { ok: false, error: 'invalid_grant' }
  rec.redeemed = true
  const access = randomBytes(24).toString('base64url')
  tokens.set(access, { provider, openId: rec.openId })
  const body: Record<string, unknown> = { access_token: access, token_type: 'Bearer', expires_in: 7200 }
  if (provider === 'apple') body.id_token = identityToken(rec.openId, rec.clientId)
  return { ok: true, body }
}

export function identityToken(sub: string, aud: string, iss = APPLE_ISSUER): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const body = b64url(JSON.stringify({ iss, sub, aud, exp: Math.floor(Date.now() / 1000) + 600, jti: randomBytes(9).toString('base64url') }))
  const sig = createHmac('sha256', idKey).update(`${head}.${body}`).digest('base64url')
  return `${head}.${body}.${sig}`
}

/** The subject of a valid identity token issued to this app, or null. A token is good once. */
export function verifyIdentityToken(token: string): string | null {
  const [head, body, sig] = token.split('.')
  if (!head || !body || !sig) return null
  const want = createHmac('sha256', idKey).update(`${head}.${body}`).digest()
  const got = Buffer.from(sig, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { sub?: string; exp?: number; aud?: string; iss?: string }
    const now = Date.now()
    if (!claims.sub || !claims.exp || claims.exp * 1000 < now) return null
    if (claims.aud !== APP_CLIENT_ID || claims.iss !== APPLE_ISSUER) return null
    for (const [s, exp] of usedIdentityTokens) if (exp < now) usedIdentityTokens.delete(s)
    if (usedIdentityTokens.has(sig)) return null
    usedIdentityTokens.set(sig, claims.exp * 1000)
    return claims.sub
  } catch {
    return null
  }
}

export function userInfo(bearer: string | undefined): Record<string, unknown> | null {
  const t = tokens.get((bearer ?? '').replace(/^Bearer\s+/i, ''))
  if (!t) return null
  const a = accountsOf(t.provider).find((x) => x.openId === t.openId) ?? accounts[t.provider]
  if (t.provider === 'qq') return { nickname: a.nickname, openId: a.openId, figureurl_qq: a.avatar }
  if (t.provider === 'weixin') return { nickName: a.nickname, openId: a.openId, avatarUrl: a.avatar }
  return { openId: a.openId, fullName: { familyName: a.familyName, givenName: a.givenName } }
}

/**
 * What the app server asks the provider of a sign-in or a binding: does this authorization code
 * belong to this user? Only a code the app redeemed (with its PKCE verifier, for the app's client
 * id) within its lifetime counts, and it is checked once.
 */
export function verifyCode(provider: ProviderId, code: string, openId: string): boolean {
  purgeExpiredCodes()
  const rec = codes.get(code)
  if (!rec || rec.provider !== provider || rec.verified || rec.openId !== openId) return false
  if (!rec.redeemed || rec.expires < Date.now() || rec.clientId !== APP_CLIENT_ID) return false
  rec.verified = true
  return true
}
