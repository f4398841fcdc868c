/*
 * Runs an authorization-code sign-in over separate requests. The authorize page checks the query
 * and draws a form whose hidden fields carry the client, redirect address, state and challenge on
 * to approve. Approve checks what it needs again, since its fields arrive from the browser, and
 * redirects back with a code or an error. The token route hands that code to redeem(), and
 * userinfo answers from the Authorization header. No state is held here between the steps; issuing
 * and redeeming codes is left to oauthProvider.ts.
 */
import type { Ctx, Reply, Route } from '../app.ts'
import { accountsOf, isProvider, issueCode, redeem, userInfo } from '../lib/oauthProvider.ts'
import { originOf } from '../lib/routeSupport.ts'

// The stand-in plays the outside sign-in providers: an authorize page with a test account, the
// token exchange with PKCE and the user information.

const names = { qq: 'QQ', weixin: '微信', apple: 'Apple' } as const

/**
 * Replaces the five characters with numeric references, so a value fits both in text and in a
 * quoted attribute: "a<b" becomes "a&#60;b".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const html = (body: string): Reply => ({ status: 200, type: 'text/html; charset=utf-8', body })

/** Only the app's own callback page on this server may receive codes: scheme, host and path. */
function allowedRedirect(ctx: Ctx, uri: string): boolean {
  // An empty or relative address makes new URL() throw, which counts as not allowed. Callers can
  // therefore pass '' for a missing one.
  try {
    const u = new URL(uri)
    // An origin leaves out any user name and password, so they are tested separately. A query in
    // the address is not compared.
    return u.origin === originOf(ctx) && u.pathname === '/oauth-callback.html' && !u.username && !u.password
  } catch {
    return false
  }
}

/**
 * Adds the parameters to the address with URL encoding, keeping its other query entries and
 * replacing those of the same name. Callers must have passed the address through allowedRedirect
 * first.
 */
function back(uri: string, params: Record<string, string>): Reply {
  const u = new URL(uri)
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v)
  return { status: 302, headers: { Location: u.href, 'Cache-Control': 'no-store' } }
}

const routes: Route[] = [
  {
    method: 'GET',
    path: '/oauth/:provider/authorize',
    handler: (ctx) => {
      const p = ctx.params.provider!
      const q = ctx.query
      if (!isProvider(p) || q.response_type !== 'code' || !q.client_id || q.code_challenge_method !== 'S256' || !q.code_challenge)
        return { status: 400, body: 'bad authorization request', type: 'text/plain' }
      // A refused address gets a plain 400 here, as redirecting the error would send the browser
      // to that very address.
      if (!allowedRedirect(ctx, q.redirect_uri ?? '')) return { status: 400, body: 'redirect address not registered', type: 'text/plain' }
      const list = accountsOf(p)
      const name = (a: (typeof list)[number]) => a.nickname || `${a.familyName}${a.givenName}`
      const who = name(list[0]!)
      // With a single account no choice is drawn and the form sends no account field; approve then
      // falls back to index 0.
      const choose =
        list.length > 1
          ? `<label>其他测试账号 <select name="account">${list.map((a, i) => `<option value="${i}">${esc(name(a))}</option>`).join('')}</select></label>`
          : ''
      // A missing state travels as an empty string.
      const hidden = ['client_id', 'redirect_uri', 'state', 'code_challenge']
        .map((k) => `<input type="hidden" name="${k}" value="${esc(q[k] ?? '')}">`)
        .join('')
      // Both buttons are named decision, so the one pressed settles the value that approve
      // receives.
      return html(`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${names[p]} 授权登录</title><style>body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:40px 24px;text-align:center;color:#222}
button{display:block;width:100%;height:46px;margin-top:14px;border:0;border-radius:23px;font-size:16px}#ok{background:#6C5DD3;color:#fff}#no{background:#eee}</style></head>
<body><h1 style="font-size:20px">${names[p]} 授权登录</h1><p>测试账号：<b id="who">${esc(who)}</b></p>
<form method="post" action="/oauth/${p}/approve">${hidden}${choose}<button id="ok" name="decision" value="allow">同意授权</button><button id="no" name="decision" value="deny">取消</button></form></body></html>`)
    },
  },
  {
    method: 'POST',
    path: '/oauth/:provider/approve',
    handler: (ctx) => {
      const p = ctx.params.provider!
      const f = (ctx.body ?? {}) as Record<string, string>
      if (!isProvider(p) || !allowedRedirect(ctx, f.redirect_uri ?? '')) return { status: 400, body: 'bad request', type: 'text/plain' }
      // A code without a PKCE challenge could be redeemed by anyone who saw it.
      if (!/^[A-Za-z0-9_-]{43,128}$/.test(f.code_challenge ?? '') || !f.client_id) return { status: 400, body: 'bad request', type: 'text/plain' }
      // Anything but "allow" counts as a refusal. The state goes back in both outcomes, so the app
      // can match the reply to its request.
      if (f.decision !== 'allow') return back(f.redirect_uri!, { error: 'access_denied', state: f.state ?? '' })
      // Ties the code to the client, redirect address, challenge and account. An account index
      // outside the list, or one that is no number, selects the first account.
      const code = issueCode({
        provider: p,
        clientId: f.client_id ?? '',
        redirectURI: f.redirect_uri!,
        challenge: f.code_challenge ?? '',
        openId: (accountsOf(p)[Number(f.account ?? 0)] ?? accountsOf(p)[0]!).openId,
      })
      return back(f.redirect_uri!, { code, state: f.state ?? '' })
    },
  },
  {
    method: 'POST',
    path: '/oauth/:provider/token',
    handler: (ctx) => {
      const p = ctx.params.provider!
      if (!isProvider(p)) return { status: 404, body: '{}', type: 'application/json' }
      const out = redeem(p, (ctx.body ?? {}) as Record<string, string>)
      return out.ok
        ? { status: 200, type: 'application/json', body: JSON.stringify(out.body), headers: { 'Cache-Control': 'no-store' } }
        : { status: 400, type: 'application/json', body: JSON.stringify({ error: out.error }) }
    },
  },
  {
    method: 'GET',
    path: '/oauth/:provider/userinfo',
    handler: (ctx) => {
      const info = userInfo(ctx.headers.authorization)
      return info
        ? { status: 200, type: 'application/json', body: JSON.stringify(info) }
        : { status: 401, type: 'application/json', body: JSON.stringify({ error: 'invalid_token' }) }
    },
  },
]
export default routes
