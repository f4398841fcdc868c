// The sign-in page's state and its four routes, apart from the screen.
import { reactive, ref } from 'vue'
import { login, threeLogin, type OauthLogin } from '../../api'
import { settings } from '../../config/settings'
import { appEnv, type AppEnv } from '../../platform/env'
import * as oauth from '../../platform/oauth'
import { getCurrentPages } from '../../platform/router'
import { flushStorage } from '../../platform/storage'
import { appStore, type AppStore, type UserInfo } from '../../store'

export const HOME = '/pages/index/index'
export const AGREEMENT_TOAST = '请先勾选底部阅读协议复选框'

/** "loginStatus" by route: 1 account, 2 QQ, 3 WeChat, 4 Apple (and the device guest). */
export const LOGIN_STATUS = { account: 1, qq: 2, weixin: 3, apple: 4 } as const

type Route = keyof typeof LOGIN_STATUS

/** The threeLogin body of a QQ or WeChat sign-in, with the provider's proof. */
export function providerBody(provider: 'qq' | 'weixin', info: Record<string, unknown>, code: string): OauthLogin & { code: string } {
  const s = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return provider === 'qq'
    ? { loginType: 2, name: s(info.nickname), openId: s(info.openId), imageFace: s(info.figureurl_qq), code }
    : { loginType: 1, name: s(info.nickName), openId: s(info.openId), imageFace: s(info.avatarUrl), code }
}

/** The Apple body: the family name directly followed by the given name, the identity token as openId. */
export function appleBody(info: Record<string, unknown>): OauthLogin {
  const full = (info.fullName ?? {}) as { familyName?: unknown; givenName?: unknown }
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return { loginType: 3, name: part(full.familyName) + part(full.givenName), openId: part(info.identityToken) }
}

/** The sign-in page's own ports: the server, the providers, the store and the page stack. */
export interface LoginOwn {
  login: typeof login
  threeLogin: typeof threeLogin
  oauth: Pick<typeof oauth, 'login' | 'getUserInfo' | 'getProviders' | 'logout'>
  store(): AppStore
  /** Resolves once what was set in the key-value store is on disk. */
  flushStorage(): Promise<void>
  /** How many pages the stack holds, this one included. */
  pageDepth(): number
}

const loginOwn: LoginOwn = { login, threeLogin, oauth, store: appStore, flushStorage, pageDepth: () => getCurrentPages().length }

export function useLoginPage(env: AppEnv = appEnv, d: LoginOwn = loginOwn) {
  /** Opened by the sign-in prompt ("?back=1"): once signed in, back to the page that asked. */
  let returnBack = false
  const setReturn = (query: Record<string, unknown>) => (returnBack = query.back === '1')
  const loginForm = reactive({ account: '', pwd: '' })
  const eve = ref(false)
  const btnLoading = ref(false)
  const isCheck = ref(false)

  /** Inputs are trimmed as typed; the account stops at 11 characters. */
  const setAccount = (v: string) => (loginForm.account = v.trim().slice(0, 11))
  const setPwd = (v: string) => (loginForm.pwd = v.trim())

  const upCheck = () => (isCheck.value = !isCheck.value)
  const goAdver = (url: string) => env.nav.navigateTo(`/pages/advertising?url=${url}`)

  function agreed(): boolean {
    if (!isCheck.value) env.toast({ title: AGREEMENT_TOAST, icon: 'none' })
    return isCheck.value
  }

  async function signedIn(user: UserInfo, route: Route) {
    d.store().ADD_TOKEN(user)
    env.storage.set('loginStatus', LOGIN_STATUS[route])
    console.log('[login] signed in, route', route)
    // The sign-in is on disk before the user sees it done, so a hard kill right after keeps it.
    await d.flushStorage().catch((e) => console.error('[login] could not write the sign-in to disk:', (e as Error)?.message))
    // Back only onto a page of this app; with nothing under the sign-in page, home as after any sign-in.
    if (returnBack && d.pageDepth() > 1) await env.nav.navigateBack()
    else await env.nav.switchTab(HOME)
  }

  async function accountLogin() {
    if (!agreed() || btnLoading.value) return
    if (!loginForm.account || !loginForm.pwd) {
      env.toast({ title: '账号或密码不能为空', icon: 'none' })
      return
    }
    btnLoading.value = true
    try {
      const user = await d.login({ account: loginForm.account, pwd: loginForm.pwd })
      await signedIn(user, 'account')
    } catch {
      // the request layer has shown why
    } finally {
      btnLoading.value = false
    }
  }

  async function providerLogin(provider: 'qq' | 'weixin') {
    if (!agreed()) return
    env.loading('')
    const config = settings.oauth[provider]
    let session: oauth.OauthSession
    try {
      session = await d.oauth.login(provider, config)
    } catch (e) {
      env.hideLoading()
      console.warn(`[login] ${provider} sign-in failed:`, (e as oauth.OauthError).code ?? 'error')
      if (provider === 'weixin') env.toast({ title: '您的设备无法调起微信登录', icon: 'none' })
      return
    }
    let info: Record<string, unknown>
    try {
      info = await d.oauth.getUserInfo(provider, config)
    } catch {
      env.hideLoading()
      env.toast({ title: '登录失败，请重试', icon: 'none' })
      return
    }
    try {
      const user = await d.threeLogin(providerBody(provider, info, session.code))
      await signedIn(user, provider)
    } catch {
      env.hideLoading()
    }
  }

  async function appleLogin() {
    if (!agreed()) return
    const config = settings.oauth.apple
    // Sign out of an earlier Apple session first; only its outcome is logged.
    const services = d.oauth.getProviders(settings.oauth)
    if (services.some((s) => s.id === 'apple')) {
      d.oauth.logout('apple').then(
        () => console.log('[login] apple signed out'),
        () => console.log('[login] apple sign-out failed'),
      )
    }
    let info: Record<string, unknown>
    try {
      await d.oauth.login('apple', config)
      info = await d.oauth.getUserInfo('apple', config)
    } catch (e) {
      console.warn('[login] apple sign-in failed:', (e as oauth.OauthError).code ?? 'error')
      return
    }
    try {
      const user = await d.threeLogin(appleBody(info))
      await signedIn(user, 'apple')
    } catch {
      console.warn('[login] apple sign-in was refused by the server')
    }
  }

  return {
    setReturn,
    loginForm,
    eve,
    btnLoading,
    isCheck,
    setAccount,
    setPwd,
    upCheck,
    goAdver,
    accountLogin,
    qqLogin: () => providerLogin('qq'),
    weixinLogin: () => providerLogin('weixin'),
    appleLogin,
  }
}
