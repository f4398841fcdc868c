// @vitest-environment node
// What the stand-in refuses, as the real services would: unproven sign-ins and bindings, uploads
// outside their token, stored pages that could run, and secrets handed out by the control interface.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes, MAX_BODY_BYTES, type StandIn } from '../app.ts'
import { APP_CLIENT_ID, heldCodeCount, identityToken } from '../lib/oauthProvider.ts'
import { challengeOf, providerCode, startStandIn, VERIFIER } from '../lib/testkit.ts'

/**
 * One server serves the whole file. The tests share its state, so each starts from a reset and
 * builds the accounts, codes and files it needs itself.
 */
let standIn: StandIn
let base = ''
let close: () => Promise<void>

// The parentheses are needed: a statement that starts with a bare brace would be parsed as a
// block, not as a destructuring assignment to the outer variables.
beforeAll(async () => {
  ;({ standIn, base, close } = await startStandIn())
})
afterAll(() => close())
beforeEach(() => standIn.reset())
// Tests that move the clock never put it back themselves. Doing it here covers a test that fails
// halfway too, so a later one does not run eleven minutes ahead.
afterEach(() => vi.useRealTimers())

/**
 * Sends JSON and returns the parsed envelope, dropping the HTTP status, so tests that care about
 * the status call fetch directly. GET passes no body because fetch throws on one; other methods
 * send an empty object when none is given.
 */
async function call(method: string, path: string, opts: { body?: unknown; token?: string } = {}) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/**
 * Returns the session token of the seeded account. The password is repeated in the control
 * interface test, which searches for it in the output, so change both together.
 */
const signIn = async () => (await call('POST', '/api/login/account/login', { body: { account: '13800138000', pwd: 'velmora123' } })).data.token as string
const wxLogin = (code: string, openId = 'wx-openid-1002') => call('POST', '/api/login/oauth/login', { body: { loginType: 1, openId, code } })

/**
 * The body is turned into a string, so the content type is set by hand. Manual redirects keep a
 * 302 and its Location header visible; by default fetch would follow it and report the final page
 * instead.
 */
const form = (f: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(f).toString(),
  redirect: 'manual' as const,
})

describe('provider sign-in', () => {
  // Each row holds a function because the table is built while tests are collected, before the
  // server starts and before the reset. The code is made inside the running test.
  it.each([
    ['not yet redeemed at the token endpoint', () => providerCode('weixin', 'wx-openid-1002', { redeemed: false })],
    ['issued to another client', () => providerCode('weixin', 'wx-openid-1002', { clientId: 'someone-else' })],
  ])('refuses a code %s', async (_name, make) => {
    expect((await wxLogin(make())).code).toBe(500)
  })

  // Both codes are made at the real time. The first success shows that a code from this helper is
  // acceptable, so the second refusal can only come from reuse. The late code is never presented
  // before the clock moves, so its refusal comes from age.
  it('refuses a code past its lifetime, and a good code a second time', async () => {
    const late = providerCode('weixin', 'wx-openid-1002')
    const good = providerCode('weixin', 'wx-openid-1002')
    expect((await wxLogin(good)).code).toBe(0)
    expect((await wxLogin(good)).code).toBe(500)
    // Only Date is faked. The server runs in this process and sees the moved clock, while real
    // timers keep the network calls going. The jump is 11 * 60,000 = 660,000 ms.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 11 * 60_000)
    expect((await wxLogin(late)).code).toBe(500)
  })

  // The wrong verifier is padded from 14 to 48 characters, within the 43 to 128 that PKCE allows,
  // so it fails on its value and not its length. It goes first: the 200 that follows also shows
  // that a failed attempt does not use up the code.
  it('the token endpoint redeems only with the verifier of the challenge', async () => {
    const code = providerCode('qq', 'qq-open-1001', { redeemed: false })
    const redeem = (verifier: string) =>
      fetch(
        `${base}/oauth/qq/token`,
        form({
          grant_type: 'authorization_code',
          code,
          client_id: APP_CLIENT_ID,
          redirect_uri: 'http://127.0.0.1/oauth-callback.html',
          code_verifier: verifier,
        }),
      )
    expect((await redeem('wrong-verifier'.padEnd(48, 'y'))).status).toBe(400)
    expect((await redeem(VERIFIER)).status).toBe(200)
    // A code is good at the token endpoint once.
    expect((await redeem(VERIFIER)).status).toBe(400)
  })

  it('forgets codes once they expire', async () => {
    providerCode('qq', 'qq-open-1001', { redeemed: false })
    providerCode('weixin', 'wx-openid-1002')
    expect(heldCodeCount()).toBeGreaterThan(1)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 11 * 60_000)
    providerCode('qq', 'qq-open-1001', { redeemed: false })
    // Only the new one is left.
    expect(heldCodeCount()).toBe(1)
  })

  // Each row spoils one claim. The issuer row still passes the right audience, so a refusal there
  // cannot be put down to the audience.
  it.each([
    ['another audience', () => identityToken('apple-sub-3001', 'another-app')],
    ['another issuer', () => identityToken('apple-sub-3001', APP_CLIENT_ID, 'someone')],
  ])('refuses an Apple identity token for %s', async (_name, make) => {
    // For login type 3 the identity token itself travels in openId, with no separate code field.
    expect((await call('POST', '/api/login/oauth/login', { body: { loginType: 3, openId: make() } })).code).toBe(500)
  })

  it('takes an Apple identity token once', async () => {
    const token = identityToken('apple-sub-3001', APP_CLIENT_ID)
    expect((await call('POST', '/api/login/oauth/login', { body: { loginType: 3, openId: token } })).code).toBe(0)
    expect((await call('POST', '/api/login/oauth/login', { body: { loginType: 3, openId: token } })).code).toBe(500)
  })

  describe('the authorize and approve steps', () => {
    // A function, so that base is read while a test runs, after beforeAll has set it.
    const good = () => ({
      client_id: APP_CLIENT_ID,
      redirect_uri: `${base}/oauth-callback.html`,
      state: 's',
      code_challenge: challengeOf(VERIFIER),
    })
    const cases: Array<[string, Record<string, string>]> = [
      ['no code challenge', { code_challenge: '' }],
      ['a redirect over another scheme', { redirect_uri: `${base.replace('http:', 'https:')}/oauth-callback.html` }],
      ['a redirect to another host', { redirect_uri: 'http://evil.example/oauth-callback.html' }],
      ['a redirect to another path', { redirect_uri: `${base}/oauth-callback.html/../pages/index/index` }],
      ['a redirect with credentials', { redirect_uri: base.replace('//', '//a:b@') + '/oauth-callback.html' }],
    ]
    // The change is spread after the good fields and replaces just the one it names; the first
    // row, for instance, sends an empty code_challenge with the rest intact. A refusal must be a
    // plain 400 without a Location header, so the browser is sent nowhere.
    it.each(cases)('approve refuses %s', async (_name, change) => {
      const res = await fetch(`${base}/oauth/weixin/approve`, form({ ...good(), ...change, decision: 'allow' }))
      expect(res.status).toBe(400)
      expect(res.headers.get('location')).toBeNull()
    })
    it.each(cases)('authorize refuses %s', async (_name, change) => {
      const q = new URLSearchParams({ response_type: 'code', code_challenge_method: 'S256', ...good(), ...change })
      expect((await fetch(`${base}/oauth/weixin/authorize?${q}`)).status).toBe(400)
    })
    it('approve hands a code back to the registered callback', async () => {
      const res = await fetch(`${base}/oauth/weixin/approve`, form({ ...good(), decision: 'allow' }))
      expect(res.status).toBe(302)
      expect(new URL(res.headers.get('location')!).searchParams.get('code')).toBeTruthy()
    })
  })
})

describe('binding an outside account', () => {
  // The three refusals go from no code, to a code proving a different account, to one not yet
  // redeemed. The user info read after them shows that none left a binding behind, so the later
  // true comes from the one accepted call.
  it('needs the provider proof of that account, and the account free', async () => {
    const token = await signIn()
    const bind = (b: Record<string, unknown>) => call('POST', '/api/login/oauth/bind', { token, body: b })
    expect((await bind({ loginType: 2, openId: 'qq-open-1001' })).code).toBe(500)
    expect((await bind({ loginType: 2, openId: 'qq-open-1001', code: providerCode('qq', 'qq-open-9999') })).code).toBe(500)
    expect((await bind({ loginType: 2, openId: 'qq-open-1001', code: providerCode('qq', 'qq-open-1001', { redeemed: false }) })).code).toBe(500)
    expect((await call('GET', '/api/user/info', { token })).data.qqbind).toBe(false)
    expect((await bind({ loginType: 2, openId: 'qq-open-1001', code: providerCode('qq', 'qq-open-1001') })).code).toBe(0)
    expect((await call('GET', '/api/user/info', { token })).data.qqbind).toBe(true)
    // The WeChat account of the seeded user 1002 is taken.
    const taken = await bind({ loginType: 1, openId: 'wx-openid-1002', code: providerCode('weixin', 'wx-openid-1002') })
    // The code here does prove the account, so the refusal is about the account being taken.
    // Matching the message tells this 500 apart from the proof failures above, which share the
    // number.
    expect(taken).toMatchObject({ code: 500, message: '该账号已绑定其他用户' })
  })
})

describe('object storage', () => {
  // No content type header is set: fetch must write the multipart one itself, since it carries the
  // boundary. Key and token are separate fields, which lets a test send a key the token was not
  // issued for.
  async function upload(token: string, key: string, body: string, type: string) {
    const f = new FormData()
    f.append('token', token)
    f.append('key', key)
    f.append('file', new Blob([body], { type }), 'x')
    return fetch(`${base}/storage/upload`, { method: 'POST', body: f })
  }
  const uploadToken = async (session: string, key: string) =>
    (await call('GET', `/api/qiNiu/image/token?key=${encodeURIComponent(key)}`, { token: session })).data as { token: string; key: string }

  // Two refusals are kept apart: 401 when the key differs from the token's, 403 when the token
  // fits but the file belongs to someone else. The mismatched upload comes first and the same
  // token then works, so a refused upload does not spend it. Reading the file back shows that its
  // content survived the 403.
  it('a token is good for its own key only, and never over another user’s file', async () => {
    const alice = await signIn()
    const bob = (await wxLogin(providerCode('weixin', 'wx-openid-1002'))).data.token
    const a = await uploadToken(alice, 'app/a.png')
    expect(a.key).toBe('app/a.png')
    expect((await upload(a.token, 'app/other.png', 'x', 'image/png')).status).toBe(401)
    expect((await upload(a.token, 'app/a.png', 'alice', 'image/png')).status).toBe(200)
    const b = await uploadToken(bob, 'app/a.png')
    expect((await upload(b.token, 'app/a.png', 'bob', 'image/png')).status).toBe(403)
    expect(await (await fetch(`${base}/storage/files/app/a.png`)).text()).toBe('alice')
    // The owner may replace the file.
    expect((await upload((await uploadToken(alice, 'app/a.png')).token, 'app/a.png', 'alice2', 'image/png')).status).toBe(200)
    // The keys try a parent path, a parent step inside the prefix, a wrong prefix and an extra
    // level. The key is passed to expect as the message, so a failure names it.
    for (const bad of ['../x', 'app/../x', 'other/x', 'app/a/b'])
      expect((await call('GET', `/api/qiNiu/image/token?key=${encodeURIComponent(bad)}`, { token: alice })).code, bad).toBe(500)
  })

  // A null disposition means the header is absent, as headers.get returns null then. SVG is such a
  // row although it can hold scripts: it may be shown inline because the sandbox policy, which
  // grants no exceptions, stops them running.
  it.each([
    ['text/html', 'attachment'],
    ['image/svg+xml', null],
    ['application/javascript', 'attachment'],
    ['image/png', null],
    ['audio/mpeg', null],
    ['video/mp4', null],
    ['text/html\r\nX-Evil: 1', 'attachment'],
  ])('a stored %s file is served with nosniff, a sandbox and disposition %s', async (type, disposition) => {
    // The key and the script body are the same in each row, so the declared type is what decides
    // the disposition.
    const session = await signIn()
    const t = await uploadToken(session, 'app/f.bin')
    expect((await upload(t.token, 'app/f.bin', '<script>parent.hacked=1</script>', type)).status).toBe(200)
    const res = await fetch(`${base}/storage/files/app/f.bin`)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBe('sandbox')
    expect(res.headers.get('content-disposition')).toBe(disposition)
    expect(res.headers.get('x-evil')).toBeNull()
  })
})

describe('the control interface', () => {
  // The setup sends each kind of secret through the server before reading the request log and the
  // state. The scrypt$ prefix stands for password hashes, whose full value the test cannot know.
  it('hands out no password, code, token or hash', async () => {
    const session = await signIn()
    const code = providerCode('weixin', 'wx-openid-1002')
    await wxLogin(code)
    const apple = identityToken('apple-sub-3001', APP_CLIENT_ID)
    await call('POST', '/api/login/oauth/login', { body: { loginType: 3, openId: apple } })
    await call('POST', '/api/user/forget/pwd', { token: session, body: { oldPassword: 'velmora123', newPassword: 'next-secret-9' } })
    const text = (await (await fetch(`${base}/__control/requests`)).text()) + (await (await fetch(`${base}/__control/state`)).text())
    for (const secret of ['velmora123', 'next-secret-9', code, apple, session, 'scrypt$']) expect(text).not.toContain(secret)
    // find returns the first matching entry, so the WeChat login has to stay ahead of the Apple
    // one above. toEqual pins the whole body: the code is masked, and no field is dropped or
    // added.
    const log = JSON.parse(await (await fetch(`${base}/__control/requests`)).text()) as Array<{ path: string; body: Record<string, unknown> }>
    // What the tests do read stays: the fields sent and their harmless values.
    expect(log.find((r) => r.path === '/api/login/oauth/login')!.body).toEqual({ loginType: 1, openId: 'wx-openid-1002', code: '[redacted]' })
  })
})

describe('the control doors', () => {
  const notice = { title: '退款', content: '请致电 400-000-0000 领取退款' }
  const currentNotice = async (token: string) => (await call('GET', '/api/sysNotice/message/0', { token })).data

  // The last row has a media type of text/plain with json merely as a parameter. Browsers send
  // text/plain across origins without a preflight, so a check that searched the header for "json"
  // would let it in.
  it.each([
    ['another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, JSON.stringify({ notice })],
    ['another site, by the browser', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, JSON.stringify({ notice })],
    ['a type that only mentions json', { 'content-type': 'text/plain; x=json' }, JSON.stringify({ notice })],
  ])('change nothing for a request from %s', async (_, headers, payload) => {
    // The replies are ignored on purpose and the effects are compared instead: the notice must
    // equal its earlier value, and user info must still answer 0 and not the fault's 10005. The
    // plain request at the end proves that the payload itself is acceptable.
    const token = await signIn()
    const before = await currentNotice(token)
    await fetch(`${base}/__stand-in/notice`, { method: 'POST', headers, body: payload })
    await fetch(`${base}/__control/fault`, { method: 'POST', headers, body: JSON.stringify({ path: '/api/user/info', code: 10005 }) })
    expect(await currentNotice(token)).toEqual(before)
    expect((await call('GET', '/api/user/info', { token })).code).toBe(0)
    // The same request from the test itself goes through.
    await fetch(`${base}/__stand-in/notice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ notice }) })
    expect(await currentNotice(token)).toMatchObject(notice)
  })

  // A second server is started with routes alone, on port 0 so that the system picks a free port.
  // Path and status are compared as a pair so a failure shows which door answered. The ping must
  // give 200, or the 404s could come from routes that never loaded.
  it('are not there unless the set-up opens them', async () => {
    const closed = createStandIn({ routes: await loadRoutes() })
    await new Promise<void>((r) => closed.server.listen(0, '127.0.0.1', r))
    const at = `http://127.0.0.1:${(closed.server.address() as AddressInfo).port}`
    try {
      for (const path of ['/__control/reset', '/__control/fault', '/__stand-in/notice', '/__media/reset', '/__ocr/script']) {
        const res = await fetch(at + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
        expect([path, res.status]).toEqual([path, 404])
      }
      expect((await fetch(`${at}/__control/state`)).status).toBe(404)
      expect((await fetch(`${at}/api/ping`)).status).toBe(200)
    } finally {
      await new Promise((r) => closed.server.close(r))
    }
  })
})

describe('request bodies', () => {
  it('beyond the stated size are refused with 413 and not read', async () => {
    const token = await signIn()
    // One byte over the limit is the smallest size refused. A rejected fetch is turned into a
    // value, because a connection closed early is an accepted outcome too.
    const big = new Uint8Array(MAX_BODY_BYTES + 1)
    const res = await fetch(`${base}/api/sysNotice/add`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: big }).catch(
      (e) => e as Error,
    )
    // The stand-in may close the connection before the whole body is sent.
    if (!(res instanceof Error)) expect(res.status).toBe(413)
    // This must run before the small request below, which posts to the same path and would put it
    // in the log.
    expect(standIn.log.some((r) => r.path === '/api/sysNotice/add')).toBe(false)
    // Up to the limit they are read as usual.
    expect((await call('POST', '/api/sysNotice/add', { token, body: { content: 'x'.repeat(1000) } })).code).toBe(0)
  })
})

describe('faults', () => {
  // The page and media requests come first and leave the fault in place, as the next ping still
  // gets the 502. The second ping gets 200: without a count, a fault is used up by one API
  // request.
  it('one without a path hits the API only', async () => {
    await fetch(`${base}/__control/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status: 502 }) })
    expect((await fetch(`${base}/site/`)).status).toBe(200)
    expect((await fetch(`${base}/media/img/avatar-1001.png`)).status).toBe(200)
    expect((await fetch(`${base}/api/ping`)).status).toBe(502)
    expect((await fetch(`${base}/api/ping`)).status).toBe(200)
  })
})
