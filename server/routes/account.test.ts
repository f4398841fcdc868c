// @vitest-environment node
// The account endpoints the profile page calls: phone binding once and to one account, and the
// password set once and changed only with the current one, compared exactly as sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../app.ts'
import { providerCode, startStandIn } from '../lib/testkit.ts'

let standIn: StandIn
let base = ''
let close: () => Promise<void>
beforeAll(async () => {
  ;({ standIn, base, close } = await startStandIn())
})
afterAll(() => close())
// Both tests bind 13900139000 to the WeChat user, and a number can be bound only once, so each
// must start from the seeded data.
beforeEach(() => standIn.reset())

/**
 * Takes paths without `/api` and returns the parsed reply whatever the HTTP status, as the tests
 * judge by `code`. GET goes out without a body because `fetch` throws on one; other methods send
 * `{}` when none is given.
 */
async function call(path: string, opts: { body?: unknown; token?: string; method?: string } = {}) {
  const method = opts.method ?? 'POST'
  const res = await fetch(base + '/api' + path, {
    method,
    headers: { 'content-type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/** The seeded WeChat user 1002, who has neither phone nor password. */
const wxUser = async () =>
  (await call('/login/oauth/login', { body: { loginType: 1, openId: 'wx-openid-1002', code: providerCode('weixin', 'wx-openid-1002') } })).data.token as string
/**
 * A guest signs in with a device id alone, without a provider code; a different id gives a second
 * account.
 */
const guest = async (id: string) => (await call('/login/oauth/login', { body: { loginType: 4, openId: id } })).data.token as string
const login = (account: string, pwd: string) => call('/login/account/login', { body: { account, pwd } })

describe('phone binding', () => {
  it('binds a valid number once, and a number to one account only', async () => {
    const a = await wxUser()
    const b = await guest('device-b')
    // Ten digits here and a number starting with 128 next: both are refused, and neither uses up
    // the account's one binding, as the valid number after them still succeeds.
    expect((await call('/user/bind/phone', { token: a, body: { phone: '1380013800' } })).code).toBe(500)
    expect((await call('/user/bind/phone', { token: a, body: { phone: '12800138001' } })).code).toBe(500)
    expect((await call('/user/bind/phone', { token: a, body: { phone: '13900139000' } })).code).toBe(0)
    expect((await call('/user/info', { token: a, method: 'GET' })).data.phone).toBe('13900139000')
    // This number is free, so the refusal can only come from the account already having one. The
    // next call is the reverse: an account without a phone asks for a taken number.
    expect(await call('/user/bind/phone', { token: a, body: { phone: '13700137000' } })).toMatchObject({ code: 500, message: '已绑定手机号，无法修改' })
    expect(await call('/user/bind/phone', { token: b, body: { phone: '13900139000' } })).toMatchObject({ code: 500, message: '该手机号已绑定其他账号' })
    // The seeded account's number is taken too.
    expect((await call('/user/bind/phone', { token: b, body: { phone: '13800138000' } })).code).toBe(500)
    // The refused attempts must leave nothing behind on the second account.
    expect((await call('/user/info', { token: b, method: 'GET' })).data.phone).toBe('')
  })
})

describe('password', () => {
  it('a first one of any length, then only with the current one, compared as sent', async () => {
    const token = await wxUser()
    // The WeChat user has no account name to log in with; the bound number serves as one in the
    // password checks below.
    await call('/user/bind/phone', { token, body: { phone: '13900139000' } })
    expect((await call('/user/forget/pwd', { token, body: { newPassword: ' abc' } })).code).toBe(0)
    expect((await call('/user/info', { token, method: 'GET' })).data.isSetPass).toBe(true)
    // The password was stored with its leading blank. If either side trimmed it, this login would
    // succeed.
    expect((await login('13900139000', 'abc')).code).toBe(500)
    expect((await login('13900139000', ' abc')).code).toBe(0)

    const refused: Array<[string, string, Record<string, string>]> = [
      ['a new password alone', '/user/forget/pwd', { newPassword: 'taken-over' }],
      ['a new password alone, by the other endpoint', '/user/set/pwd', { newPassword: 'taken-over' }],
      ['the current password without its blank', '/user/forget/pwd', { oldPassword: 'abc', newPassword: 'taken-over' }],
    ]
    // The row's name is passed as the assertion message, so a failure says which case was let
    // through.
    for (const [name, path, body] of refused) expect((await call(path, { token, body })).code, name).toBe(500)
    // An error code alone does not prove that nothing was written, so the new password is tried as
    // well.
    expect((await login('13900139000', 'taken-over')).code).toBe(500)
    expect((await call('/user/forget/pwd', { token, body: { oldPassword: ' abc', newPassword: 'next' } })).code).toBe(0)
    expect((await login('13900139000', 'next')).code).toBe(0)
  })
})
