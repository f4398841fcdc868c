// The profile page's rules and state, apart from the screen: the phone and password checks, the
// bindings with the outside providers, and sign-out.
import { reactive, ref } from 'vue'
import { bindOauth, bindPhone as bindPhoneCall, getUserInfo, upPassword as upPasswordCall } from '../../api'
import { settings } from '../../config/settings'
import { appEnv, type AppEnv } from '../../platform/env'
import * as oauth from '../../platform/oauth'
import { appStore, type AppStore, type UserInfo } from '../../store'
import { signOut } from '../../utils/account'

/** The eleven-digit mobile numbers the placeholder asks for. */
export const MOBILE = /^1[3-9]\d{9}$/
const noBlanks = (s: string) => s.replace(/\s+/g, '')

export interface PhoneErrors {
  phoneError: string
  confirmPhoneError: string
}

/** The check while typing: both fields' errors, from the fields as typed. */
export function validatePhoneReal(phone: string, confirm: string): PhoneErrors {
  const p = noBlanks(phone)
  const c = noBlanks(confirm)
  const phoneError = !p ? '请输入手机号' : !MOBILE.test(p) ? '手机号格式不正确' : ''
  let confirmPhoneError = ''
  if (c) confirmPhoneError = p && c !== p ? '两次输入的手机号不一致' : ''
  else if (confirm !== '') confirmPhoneError = '请再次输入手机号'
  return { phoneError, confirmPhoneError }
}

/** The check on "确定": the first failing test alone, or the number to bind. */
export function validatePhone(phone: string, confirm: string): { ok: true; phone: string } | ({ ok: false } & PhoneErrors) {
  const p = noBlanks(phone)
  const c = noBlanks(confirm)
  const err = (phoneError: string, confirmPhoneError = '') => ({ ok: false as const, phoneError, confirmPhoneError })
  if (!p) return err('请输入手机号')
  if (!MOBILE.test(p)) return err('手机号格式不正确')
  if (!c) return err('', '请再次输入手机号')
  if (c !== p) return err('', '两次输入的手机号不一致')
  return { ok: true, phone: p }
}

export interface PasswordFields {
  oldPassword: string
  newPassword: string
  isnewPassword: string
}

/**
 * The password popup's check. Emptiness is judged without the blanks at the ends; the comparison
 * and what is sent are the fields exactly as typed, so the password set is the one confirmed.
 */
export function checkPassword(isSetPass: boolean, f: PasswordFields): { error: string } | { body: { newPassword: string; oldPassword?: string } } {
  const empty = (s: string) => !s.trim()
  if (isSetPass) {
    if (empty(f.oldPassword) || empty(f.newPassword) || empty(f.isnewPassword)) return { error: '任何密码项都不允许为空' }
    if (f.newPassword !== f.isnewPassword) return { error: '新密码和确认新密码不一致' }
    return { body: { newPassword: f.newPassword, oldPassword: f.oldPassword } }
  }
  if (empty(f.newPassword) || empty(f.isnewPassword)) return { error: '密码不能为空' }
  if (f.newPassword !== f.isnewPassword) return { error: '两次输入的密码不一致' }
  return { body: { newPassword: f.newPassword } }
}

/** The toast of a refused call: the request layer has shown the server's or the network's own. */
function toastRefusal(env: AppEnv, e: unknown, fallback: string) {
  const r = (e ?? {}) as { message?: unknown; errMsg?: unknown }
  if (typeof r.message === 'string' && r.message) env.toast({ title: r.message, icon: 'none' })
  else if (!r.errMsg) env.toast({ title: fallback, icon: 'none' })
}

/** The profile page's own ports: the server's user calls, the providers, the store and sign-out. */
export interface EditDataOwn {
  getUserInfo: typeof getUserInfo
  bindPhone: typeof bindPhoneCall
  bindOauth: typeof bindOauth
  upPassword: typeof upPasswordCall
  oauth: Pick<typeof oauth, 'login' | 'getUserInfo'>
  store(): AppStore
  signOut(): Promise<unknown> | void
}

const editDataOwn: EditDataOwn = {
  getUserInfo,
  bindPhone: bindPhoneCall,
  bindOauth,
  upPassword: upPasswordCall,
  oauth,
  store: appStore,
  signOut: () => signOut(),
}

export function useEditData(env: AppEnv = appEnv, d: EditDataOwn = editDataOwn) {
  const store = d.store()
  const userInfo = ref<UserInfo | ''>('')
  const phoneModalShow = ref(false)
  const passwordModalShow = ref(false)
  const logoutModalShow = ref(false)
  const phoneValue = ref('')
  const confirmPhoneValue = ref('')
  const phoneError = ref('')
  const confirmPhoneError = ref('')
  const password = reactive<PasswordFields>({ oldPassword: '', newPassword: '', isnewPassword: '' })
  const isLogin = () => store.isSignedIn
  const user = () => (userInfo.value && typeof userInfo.value === 'object' ? userInfo.value : null)
  // What the server confirmed goes to the stored user at once, so a reload shows it.
  const saveUser = () => {
    const u = user()
    if (u && u === store.user) store.ADD_TOKEN(u)
  }

  async function load() {
    if (!isLogin()) return
    env.loading('')
    const sentWith = store.token
    try {
      const fresh = await d.getUserInfo()
      store.refreshUser(sentWith, fresh)
    } catch {
      // the request layer has said why; the stored user is shown meanwhile
    } finally {
      env.hideLoading()
    }
    userInfo.value = store.user ?? ''
    phoneValue.value = user()?.phone ?? ''
  }

  function clearPhoneFields() {
    phoneValue.value = user()?.phone ?? ''
    confirmPhoneValue.value = ''
    phoneError.value = ''
    confirmPhoneError.value = ''
  }

  function showPhoneModal() {
    if (!user() || user()!.phone) return
    phoneValue.value = ''
    confirmPhoneValue.value = ''
    phoneError.value = ''
    confirmPhoneError.value = ''
    phoneModalShow.value = true
  }

  function hidePhoneModal() {
    phoneModalShow.value = false
    clearPhoneFields()
  }

  /** Digits (and the blanks between groups), eleven digits at most, as the fields take them. */
  const digits = (v: string) => {
    let n = 0
    let out = ''
    for (const ch of v.replace(/[^\d ]/g, '')) {
      if (ch !== ' ' && ++n > 11) break
      out += ch
    }
    return out
  }

  function onPhoneInput(field: 'phone' | 'confirm', v: string) {
    if (field === 'phone') phoneValue.value = digits(v)
    else confirmPhoneValue.value = digits(v)
    const e = validatePhoneReal(phoneValue.value, confirmPhoneValue.value)
    phoneError.value = e.phoneError
    confirmPhoneError.value = e.confirmPhoneError
  }

  async function bindPhone() {
    const v = validatePhone(phoneValue.value, confirmPhoneValue.value)
    if (!v.ok) {
      phoneError.value = v.phoneError
      confirmPhoneError.value = v.confirmPhoneError
      return
    }
    const r = await env.modal({
      title: '确认绑定',
      content: `确认要绑定手机号 ${v.phone} 吗？绑定后无法修改。`,
      confirmText: '确认绑定',
      cancelText: '再想想',
    })
    if (!r.confirm) return
    phoneModalShow.value = false
    phoneValue.value = ''
    confirmPhoneValue.value = ''
    try {
      await d.bindPhone({ phone: v.phone })
    } catch (e) {
      phoneValue.value = user()?.phone ?? ''
      const m = (e as { message?: unknown })?.message
      env.toast({ title: typeof m === 'string' && m ? m : '绑定失败，请重试', icon: 'none' })
      return
    }
    const u = user()
    if (u) u.phone = v.phone
    phoneValue.value = v.phone
    saveUser()
    env.toast({ title: '绑定成功', icon: 'success' })
  }

  /** Binds WeChat or QQ with the provider's proof: its code, checked by the server with the provider. */
  async function bindProvider(provider: 'weixin' | 'qq') {
    const u = user()
    const flag = provider === 'weixin' ? 'wbind' : 'qqbind'
    if (!u || u[flag]) return
    const config = settings.oauth[provider]
    env.loading('', { mask: true })
    let session: oauth.OauthSession
    try {
      session = await d.oauth.login(provider, config)
    } catch (e) {
      env.hideLoading()
      console.warn(`[editData] ${provider} sign-in failed:`, (e as oauth.OauthError).code ?? 'error')
      env.toast({ title: provider === 'weixin' ? '您的设备无法调起微信登录' : 'QQ授权失败，请重试', icon: 'none' })
      return
    }
    let openId = ''
    try {
      const info = await d.oauth.getUserInfo(provider, config)
      openId = typeof info.openId === 'string' ? info.openId : String(info.openId ?? '')
    } catch {
      env.hideLoading()
      env.toast({ title: '绑定失败，请重试', icon: 'none' })
      return
    }
    try {
      await d.bindOauth({ loginType: provider === 'weixin' ? 1 : 2, openId, code: session.code })
    } catch (e) {
      env.hideLoading()
      toastRefusal(env, e, '绑定失败，请重试')
      return
    }
    env.hideLoading()
    u[flag] = true
    saveUser()
    env.toast({ title: '绑定成功', icon: 'success' })
  }

  function showPasswordModal() {
    if (!user()) return
    passwordModalShow.value = true
  }

  function hidePasswordModal() {
    passwordModalShow.value = false
    password.oldPassword = ''
    password.newPassword = ''
    password.isnewPassword = ''
  }

  let sending = false
  async function upPassword() {
    const u = user()
    if (!u || sending) return
    const setting = !!u.isSetPass
    const c = checkPassword(setting, password)
    if ('error' in c) {
      env.toast({ title: c.error, icon: 'none' })
      return
    }
    sending = true
    try {
      await d.upPassword(c.body)
    } catch {
      // the request layer has shown the server's reason; the popup stays
      return
    } finally {
      sending = false
    }
    if (!setting) {
      u.isSetPass = true
      saveUser()
    }
    env.toast({ title: setting ? '修改成功' : '设置成功', icon: 'success' })
    hidePasswordModal()
  }

  const showLogoutModal = () => (logoutModalShow.value = true)
  const hideLogoutModal = () => (logoutModalShow.value = false)
  const outLogin = () => d.signOut()
  async function confirmLogout() {
    logoutModalShow.value = false
    await outLogin()
  }

  return {
    userInfo,
    phoneModalShow,
    passwordModalShow,
    logoutModalShow,
    phoneValue,
    confirmPhoneValue,
    phoneError,
    confirmPhoneError,
    password,
    isLogin,
    load,
    showPhoneModal,
    hidePhoneModal,
    onPhoneInput,
    bindPhone,
    bindWeixin: () => bindProvider('weixin'),
    bindQQ: () => bindProvider('qq'),
    showPasswordModal,
    hidePasswordModal,
    upPassword,
    showLogoutModal,
    hideLogoutModal,
    confirmLogout,
    outLogin,
  }
}
