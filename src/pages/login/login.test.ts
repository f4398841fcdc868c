/*
 * Drives the sign-in page's logic without a screen, server or real provider. Each test calls setup
 * for a fresh page with a fake environment and stubbed ports, ticks the agreement or fills the
 * form, awaits one sign-in route, then reads the recorded toasts, navigations and stored values.
 * The steps list logs the store update and the flush in the order they happen.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeEnv } from '../../platform/env.testkit'
import type { LoginOwn } from './login'

// Vitest hoists this call, so login.ts gets these stubs when it is imported below and the real api
// module is not loaded.
vi.mock('../../api', () => ({ login: vi.fn(), threeLogin: vi.fn() }))
const { AGREEMENT_TOAST, HOME, useLoginPage } = await import('./login')

function setup(o: { depth?: number; oauthFails?: boolean } = {}) {
  const env = fakeEnv()
  const steps: string[] = []
  const user = { token: 't1', nickName: 'x' }
  const d: LoginOwn = {
    login: vi.fn(async () => user) as unknown as LoginOwn['login'],
    threeLogin: vi.fn(async () => user) as unknown as LoginOwn['threeLogin'],
    oauth: {
      login: vi.fn(async () => {
        if (o.oauthFails) throw Object.assign(new Error('no app'), { code: 'unavailable' })
        return { code: 'c1' }
      }),
      getUserInfo: vi.fn(async () => ({ nickName: 'n', openId: 'o', avatarUrl: 'a' })),
      getProviders: () => [],
      logout: vi.fn(async () => undefined),
    } as unknown as LoginOwn['oauth'],
    // Only ADD_TOKEN is needed, as signedIn uses nothing else of the store.
    store: () => ({ ADD_TOKEN: (u: unknown) => void steps.push(`user ${JSON.stringify(u)}`) }) as unknown as ReturnType<LoginOwn['store']>,
    // Reads loginStatus at the moment of the flush, so the entry shows whether it was set
    // beforehand.
    flushStorage: async () => void steps.push(`flush loginStatus=${String(env.stored.get('loginStatus'))}`),
    pageDepth: () => o.depth ?? 1,
  }
  const p = useLoginPage(env, d)
  return { env, d, p, steps }
}

describe('account sign-in', () => {
  // The first row has valid credentials, so only the unticked agreement can stop it.
  it.each([
    ['the agreement unticked', false, '13800000000', 'pw', AGREEMENT_TOAST],
    ['an empty password', true, '13800000000', '', '账号或密码不能为空'],
  ])('%s: says so and asks nothing', async (_n, tick, account, pwd, toast) => {
    const f = setup()
    // upCheck toggles from false, so exactly one call ticks the box.
    if (tick) f.p.upCheck()
    f.p.setAccount(account)
    f.p.setPwd(pwd)
    await f.p.accountLogin()
    expect(f.env.toasts).toEqual([toast])
    expect(f.d.login).not.toHaveBeenCalled()
    expect(f.env.navigations).toEqual([])
  })

  // Going back needs both back=1 and a page below; the third row has the page but not the flag.
  it.each([
    ['opened by the prompt with a page below', '1', 2, 'navigateBack 1'],
    ['opened by the prompt as the only page', '1', 1, `switchTab ${HOME}`],
    ['opened directly', undefined, 2, `switchTab ${HOME}`],
  ])('%s: the user and route are on disk before it leaves', async (_n, back, depth, nav) => {
    const f = setup({ depth })
    f.p.setReturn(back ? { back } : {})
    f.p.upCheck()
    // Trimming comes before the cut to 11 characters, so the leading space does not use up a
    // place.
    f.p.setAccount(' 138000000001234 ')
    f.p.setPwd(' pw ')
    await f.p.accountLogin()
    expect(f.d.login).toHaveBeenCalledWith({ account: '13800000000', pwd: 'pw' })
    expect(f.steps).toEqual([`user ${JSON.stringify({ token: 't1', nickName: 'x' })}`, 'flush loginStatus=1'])
    expect(f.env.navigations).toEqual([nav])
    expect(f.p.btnLoading.value).toBe(false)
  })
})

describe('provider sign-in', () => {
  it('WeChat that cannot be opened hides the spinner and says so', async () => {
    const f = setup({ oauthFails: true })
    // The failure branch logs the error code with console.warn; this keeps it out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    f.p.upCheck()
    await f.p.weixinLogin()
    expect(f.env.spinner).toBeNull()
    expect(f.env.toasts).toEqual(['您的设备无法调起微信登录'])
    expect(f.d.threeLogin).not.toHaveBeenCalled()
  })

  it('WeChat sign-in sends the provider proof and records route 3', async () => {
    const f = setup()
    f.p.upCheck()
    await f.p.weixinLogin()
    // loginType 1 in the request and loginStatus 3 in storage both mean WeChat; the two numberings
    // are separate.
    expect(f.d.threeLogin).toHaveBeenCalledWith({ loginType: 1, name: 'n', openId: 'o', imageFace: 'a', code: 'c1' })
    expect(f.env.stored.get('loginStatus')).toBe(3)
    expect(f.env.navigations).toEqual([`switchTab ${HOME}`])
  })
})
