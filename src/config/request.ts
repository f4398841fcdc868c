// The server request layer: one HTTP client for every call to the app server. It sends each call
// to the API root with the sign-in token when asked, shows the spinner when asked, unwraps the
// reply envelope and reports errors to the user, so that callers get the result data alone.
// Every call ends exactly once: with the reply's data, or failed with the envelope or a transport
// failure record, after the user has been told.
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { settings } from './settings'
import { appStore } from '../store'
import { clearStorageSync } from '../platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '../platform/ui'
import { navigateTo, reLaunch } from '../platform/router'

/** Per-call switches. */
export interface Custom {
  /** Send the header `token` with the signed-in user's token. */
  auth?: boolean
  /** Show the spinner from sending until the call ends. */
  loading?: boolean
  /** false: no toast of the server's message on an error code. */
  toast?: boolean
  /** false: no toast when no good reply came (HTTP error, time-out, no network); the caller tells it. */
  transportToast?: boolean
  [k: string]: unknown
}

export interface RequestOptions {
  /** The query of a GET call. */
  params?: Record<string, unknown>
  /** Cancels the call; it then fails without a toast. */
  signal?: AbortSignal
  custom?: Custom
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: Custom
  }
}

export interface ReplyEnvelope<T = unknown> {
  code: number | string | null
  message?: string
  data?: T
}

/** What a call fails with when no reply came, it came too late or its HTTP status was not 2xx. */
export interface TransportFailure {
  errMsg: string
  statusCode?: number
  /** What failed: the server answered with an error status, took too long, or could not be reached. */
  kind?: 'server' | 'timeout' | 'network' | 'abort'
  /** The one text the user was shown; callers that report the failure show it, not a second one. */
  message?: string
}

export const successCodes = [0, 200, 20000] as const
export const loginInvalidCode = 10005
export const accountBannedCode = 20002
export const LOGIN_ROUTE = '/pages/login/login'
export const SERVICE_ROUTE = '/pages/my/service'
export const BAN_TITLE = '账户已被封禁'
export const BAN_TEXT = '您因违规行为，已被系统永久封禁，如若误封请联系客服'
export const NETWORK_TEXT = '请检查网络连接'
export const TIMEOUT_TEXT = '服务器响应超时，请稍后重试'
/** A reply with an error status: the server was reached, so the network is not to blame. */
export const serverErrorText = (status: number) => `服务器出错（${status}），请稍后重试`

export const http: AxiosInstance = axios.create()

/** The reply code as a number: a number, or a text holding one; anything else is no code. */
export function codeOf(body: unknown): number | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const c = (body as { code?: unknown }).code
  if (typeof c === 'number') return Number.isFinite(c) ? c : null
  if (typeof c === 'string' && /^\s*-?\d+\s*$/.test(c)) return Number(c)
  return null
}

const isSuccess = (code: number | null) => code !== null && (successCodes as readonly number[]).includes(code)

/** A query string of plain fields, without the empty ones. */
export function queryString(params: Record<string, unknown> | undefined): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) v.forEach((x) => q.append(k, String(x)))
    else q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

function currentToken(): string | undefined {
  return appStore().token
}

function signOut() {
  clearStorageSync()
  appStore().clearUser()
  try {
    void reLaunch({ url: LOGIN_ROUTE }).catch(() => undefined)
  } catch (e) {
    console.error('[request] could not open the sign-in page:', (e as Error).message)
  }
}

function onSend(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.baseURL = settings.apiRootURL
  const custom: Custom = { auth: false, loading: false, ...config.custom }
  config.custom = custom
  // A GET carries its data in the query; every other call sends a body, an empty object at least.
  if ((config.method ?? 'get').toLowerCase() !== 'get' && config.data === undefined) config.data = {}
  if (custom.auth) {
    // Read now, so a sign-in or sign-out counts from the next call on.
    const token = currentToken()
    if (token) config.headers.set('token', token)
    else config.headers.delete('token')
  }
  if (custom.loading) showLoading()
  return config
}

function onReply(res: AxiosResponse): unknown {
  const custom = res.config.custom ?? {}
  const path = res.config.url ?? ''
  const body: unknown = res.data
  const code = codeOf(body)
  const isObject = !!body && typeof body === 'object' && !Array.isArray(body)
  const env: ReplyEnvelope = isObject ? (body as ReplyEnvelope) : { code: null, message: '', data: body }
  const message = typeof env.message === 'string' ? env.message : ''

  if (isSuccess(code)) {
    if (custom.loading) hideLoading()
    return isObject && 'data' in (body as object) ? env.data : {}
  }

  if (code === accountBannedCode) {
    console.warn('用户被封禁:', path, code, message)
    hideLoading()
    void showModal({ title: BAN_TITLE, content: message || BAN_TEXT, cancelText: '取消', confirmText: '联系客服' }).then((r) => {
      if (r.confirm) navigateTo({ url: SERVICE_ROUTE }).catch(() => undefined)
    })
    return Promise.reject(env)
  }

  if (code === loginInvalidCode) {
    console.warn('登录校验失败:', path, code, message)
    signOut()
  }
  console.warn('[request] error code:', path, code, message)
  if (custom.loading) hideLoading()
  if (custom.toast !== false && message) showToast({ title: message, icon: 'none' })
  return Promise.reject(env)
}

function onFailure(error: AxiosError): Promise<never> {
  // A call its caller cancelled is no network failure: nothing to tell the user.
  if (axios.isCancel(error)) {
    if (error.config?.custom?.loading) hideLoading()
    return Promise.reject({ errMsg: 'request:fail abort', kind: 'abort' } satisfies TransportFailure)
  }
  const status = error.response?.status
  const timedOut = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT'
  const kind = status ? 'server' : timedOut ? 'timeout' : 'network'
  const reason = kind === 'server' ? `status ${status}` : kind
  const message = kind === 'server' ? serverErrorText(status!) : kind === 'timeout' ? TIMEOUT_TEXT : NETWORK_TEXT
  console.error('response', error.config?.url ?? '', reason, error.code ?? '')
  hideLoading()
  if (error.config?.custom?.transportToast !== false) showToast({ title: message, icon: 'none' })
  const failure: TransportFailure = { errMsg: `request:fail ${reason}`, kind, message }
  if (status) failure.statusCode = status
  return Promise.reject(failure)
}

let installed = false

/** Sets up the client once: time-out, default switches, interception. The app entry calls it before mounting. */
export function request(_app?: unknown): void {
  if (installed) return
  installed = true
  http.defaults.baseURL = ''
  http.defaults.timeout = settings.networkTimeout
  http.defaults.custom = { auth: false, loading: false }
  http.defaults.paramsSerializer = { serialize: (p) => queryString(p as Record<string, unknown>) }
  http.interceptors.request.use(onSend)
  // The reply handler gives the data alone in place of the response: callers never see an envelope.
  http.interceptors.response.use(onReply as (r: AxiosResponse) => AxiosResponse, onFailure)
}

/** GET `path` under the API root. */
export function get<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  // A call made before the entry's set-up still goes through the layer.
  request()
  return http.get(path, options) as unknown as Promise<T>
}

/** POST `data` as JSON to `path` under the API root. */
export function post<T = unknown>(path: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
  request()
  return http.post(path, data, options) as unknown as Promise<T>
}
