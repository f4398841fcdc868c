// Test helpers of the stand-in's own tests: a stand-in on a free port, and provider codes made
// the way the app gets them (approved with a PKCE challenge, then redeemed with the verifier).
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes, type StandIn } from '../app.ts'
import { APP_CLIENT_ID, issueCode, redeem, type ProviderId } from './oauthProvider.ts'

export async function startStandIn(): Promise<{ standIn: StandIn; base: string; close(): Promise<void> }> {
  const standIn = createStandIn({ controlDoors: true, routes: await loadRoutes() })
  await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
  return { standIn, base, close: () => new Promise<void>((r) => standIn.server.close(() => r())) }
}

export const VERIFIER = 'test-verifier-'.padEnd(48, 'x')
export const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url')

/** An authorization code for `openId`; `redeemed` false leaves it as the provider handed it out. */
export function providerCode(provider: ProviderId, openId: string, opts: { clientId?: string; redeemed?: boolean } = {}): string {
  const clientId = opts.clientId ?? APP_CLIENT_ID
  const redirectURI = 'http://127.0.0.1/oauth-callback.html'
  const code = issueCode({ provider, clientId, redirectURI, challenge: challengeOf(VERIFIER), openId })
  if (opts.redeemed !== false) {
    const r = redeem(provider, { code, client_id: clientId, redirect_uri: redirectURI, code_verifier: VERIFIER })
    if (!r.ok) throw new Error(`could not redeem a test code: ${r.error}`)
  }
  return code
}
