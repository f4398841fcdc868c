// Sign-in through outside account providers: an OAuth 2.0 authorization-code flow with PKCE in a
// popup. Each provider is configured by settings; one without settings is unavailable.

export type Provider = 'qq' | 'weixin' | 'apple'

export interface ProviderConfig {
  authorizeURL: string
  tokenURL: string
  userInfoURL: string
  clientId: string
  scope?: string
  /** Where the provider sends the user back; the app's own callback page by default. */
  redirectURI?: string
}

export type OauthErrorCode = 'unavailable' | 'cancelled' | 'denied' | 'failed'

export class OauthError extends Error {
  constructor(
    public code: OauthErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'OauthError'
  }
}

export interface OauthSession {
  provider: Provider
  /** The authorization code: the proof the app server verifies with the provider. */
  code: string
  accessToken: string
  /** Sign in with Apple's identity token. */
  identityToken?: string
}

const CALLBACK_SOURCE = 'velmora-oauth'
const sessions = new Map<Provider, OauthSession>()

function base64url(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function randomText(n = 32): string {
  return base64url(crypto.getRandomValues(new Uint8Array(n)))
}

export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))
  return base64url(new Uint8Array(digest))
}

/** How long a closed sign-in window is given for an answer still on its way. */
const CLOSE_GRACE_MS = 1000

export const callbackURL = () => `${location.origin}/oauth-callback.html`

/** The sign-in services the platform offers, with whether each is configured. */
export function getProviders(configs: Partial<Record<Provider, ProviderConfig | null>>): Array<{ id: Provider; available: boolean }> {
  return (['qq', 'weixin', 'apple'] as const).map((id) => ({ id, available: !!configs[id] }))
}

/** Waits for the callback page's message, or for the popup to close without one. */
function awaitCallback(popup: Window, state: string): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      window.removeEventListener('message', onMessage)
      clearInterval(watch)
      fn()
    }
    const onMessage = (ev: MessageEvent) => {
      // Only our own callback page, in the popup we opened, may answer.
      if (ev.origin !== location.origin || ev.source !== popup) return
      const data = ev.data as { source?: string; search?: string } | null
      if (data?.source !== CALLBACK_SOURCE || typeof data.search !== 'string') return
      const params = new URLSearchParams(data.search)
      if (params.get('state') !== state) return done(() => reject(new OauthError('failed', 'sign-in answer does not match the request')))
      if (params.get('error')) return done(() => reject(new OauthError('denied', `sign-in refused: ${params.get('error')}`)))
      done(() => resolve(params))
    }
    // A window seen closed may have posted its answer just before: the answer can arrive after the
    // close is seen, so the sign-in counts as cancelled only once the window has stayed closed a while.
    let closedAt = 0
    const watch = setInterval(() => {
      if (!popup.closed) return
      if (!closedAt) closedAt = Date.now()
      else if (Date.now() - closedAt >= CLOSE_GRACE_MS) done(() => reject(new OauthError('cancelled', 'sign-in window closed')))
    }, 300)
    window.addEventListener('message', onMessage)
  })
}

async function postForm(url: string, body: Record<string, string>): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    })
  } catch {
    throw new OauthError('failed', 'provider unreachable')
  }
  const json = (await res.json().catch(() => null)) as Record<string, unknown> | null
  if (!res.ok || !json) throw new OauthError('failed', `provider token reply ${res.status}`)
  return json
}

/**
 * Signs in with `provider`. Call it straight from the user's tap: the popup opens before any wait,
 * so the browser does not block it.
 */
export async function login(provider: Provider, config: ProviderConfig | null | undefined): Promise<OauthSession> {
  if (!config) throw new OauthError('unavailable', `no sign-in service for ${provider}`)
  const popup = window.open('about:blank', `oauth-${provider}`, 'popup,width=420,height=640')
  if (!popup) throw new OauthError('unavailable', 'the sign-in window could not be opened')
  try {
    const verifier = randomText(48)
    const state = randomText(16)
    const redirectURI = config.redirectURI ?? callbackURL()
    const url = new URL(config.authorizeURL, location.href)
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: config.clientId,
      redirect_uri: redirectURI,
      state,
      code_challenge: await codeChallenge(verifier),
      code_challenge_method: 'S256',
      ...(config.scope ? { scope: config.scope } : {}),
    }).toString()
    popup.location.href = url.href
    const answer = await awaitCallback(popup, state)
    const code = answer.get('code') ?? ''
    if (!code) throw new OauthError('failed', 'no authorization code')
    const token = await postForm(new URL(config.tokenURL, location.href).href, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectURI,
      client_id: config.clientId,
      code_verifier: verifier,
    })
    const session: OauthSession = {
      provider,
      code,
      accessToken: String(token.access_token ?? ''),
      ...(typeof token.id_token === 'string' ? { identityToken: token.id_token } : {}),
    }
    if (!session.accessToken) throw new OauthError('failed', 'no access token')
    sessions.set(provider, session)
    return session
  } finally {
    if (!popup.closed) popup.close()
  }
}

/** The provider's user information for the last sign-in with it. */
export async function getUserInfo(provider: Provider, config: ProviderConfig | null | undefined): Promise<Record<string, unknown>> {
  const session = sessions.get(provider)
  if (!config || !session) throw new OauthError('failed', `not signed in with ${provider}`)
  let res: Response
  try {
    res = await fetch(new URL(config.userInfoURL, location.href).href, { headers: { Authorization: `Bearer ${session.accessToken}` } })
  } catch {
    throw new OauthError('failed', 'provider unreachable')
  }
  const info = (await res.json().catch(() => null)) as Record<string, unknown> | null
  if (!res.ok || !info) throw new OauthError('failed', `provider user-info reply ${res.status}`)
  if (session.identityToken && info.identityToken === undefined) info.identityToken = session.identityToken
  return info
}

/** Forgets the session with `provider`. */
export function logout(provider: Provider): Promise<void> {
  sessions.delete(provider)
  return Promise.resolve()
}

/** The callback page: hands the provider's answer to the window that opened it, then closes. */
export function runCallbackPage(): void {
  if (window.opener) {
    ;(window.opener as Window).postMessage({ source: CALLBACK_SOURCE, search: location.search }, location.origin)
    // The app closes this window once it has the answer; this is for an app that is gone meanwhile.
    setTimeout(() => window.close(), 3000)
  }
}
