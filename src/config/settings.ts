// Every outside address, key and time-out of the app. Defaults point at the local stand-in on
// the same origin; a deployment sets its own through VITE_* variables at build time.
// Secrets get no default here and are never logged or shown.

import { OCR_DEV_APP_KEY, OCR_DEV_APP_SECRET } from './ocrDevAccount'

const env = import.meta.env as Record<string, string | undefined>

function str(name: string, fallback: string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

function num(name: string, fallback: number): number {
  const v = Number(env[name])
  return Number.isFinite(v) && v > 0 ? v : fallback
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
const adminSiteURL = str('VITE_ADMIN_SITE_URL', `${origin}/site/`)
// The dictation socket of the stand-in sits on the page's own origin, ws: under http, wss: under https.
const socketOrigin = origin.replace(/^http/, 'ws')

/** An outside sign-in provider: a base address with /authorize, /token and /userinfo under it. */
function oauthProvider(name: string, id: string) {
  const base = str(`VITE_OAUTH_${name}_BASE`, `${origin}/oauth/${id}`)
  if (base === 'off') return null
  return {
    authorizeURL: `${base}/authorize`,
    tokenURL: `${base}/token`,
    userInfoURL: `${base}/userinfo`,
    clientId: str(`VITE_OAUTH_${name}_CLIENT_ID`, 'velmora-app'),
  }
}

export const settings = {
  /** The maker's web site; the legal pages live under it. */
  adminSiteURL,
  /** The maker's file host; pictures and fonts of the screens lie under it. */
  fileHostURL: str('VITE_FILE_HOST_URL', `${origin}/media/`),
  /** The promotional banner of the text translation page, an image on the file host. */
  detailsBannerURL: str('VITE_DETAILS_BANNER_URL', `${str('VITE_FILE_HOST_URL', `${origin}/media/`)}img/banner-translate.svg`),
  userAgreementURL: str('VITE_USER_AGREEMENT_URL', `${adminSiteURL}ys/index.html#/?type=3`),
  privacyPolicyURL: str('VITE_PRIVACY_POLICY_URL', `${adminSiteURL}ys/index.html#/?type=2`),
  /** The maker's contact and company facts, shown by the support and About pages. */
  supportPhone: str('VITE_SUPPORT_PHONE', '40012345678'),
  supportEmail: str('VITE_SUPPORT_EMAIL', 'support@velmora.example'),
  officialSiteURL: str('VITE_OFFICIAL_SITE_URL', adminSiteURL),
  makerInfo: {
    founded: str('VITE_MAKER_FOUNDED', '2019年6月'),
    location: str('VITE_MAKER_LOCATION', '老挝 · 万象'),
    profile: [
      str('VITE_MAKER_PROFILE_1', 'Velmora 团队成立于2019年，专注于中文与老挝语之间的语言服务，始终坚持以用户为先，为每一位用户提供准确、贴心的服务。'),
      str('VITE_MAKER_PROFILE_2', 'Velmora 提供中老双语语音互译与视频课程学习，是您学习、翻译、旅行与商务交流的好帮手。'),
    ],
    notice: str('VITE_MAKER_NOTICE', '© 2019-2026 Velmora 版权所有'),
  },
  /** Root of the app server's REST API. */
  apiRootURL: str('VITE_API_ROOT', '/api'),
  /** Time-out of every request, socket, upload and download, in ms. */
  networkTimeout: num('VITE_NETWORK_TIMEOUT', 60000),
  /** Forces the OS profile ("android" or "ios"); empty follows the user agent. */
  osProfile: str('VITE_OS_PROFILE', ''),
  /** Object storage: where uploads go and the address stored files are served from. */
  objectStorageUploadURL: str('VITE_OBJECT_STORAGE_UPLOAD_URL', `${origin}/storage/upload`),
  objectStorageDomain: str('VITE_OBJECT_STORAGE_DOMAIN', `${origin}/storage/files`),
  /** Outside sign-in providers; `VITE_OAUTH_<NAME>_BASE=off` leaves one out. */
  oauth: {
    qq: oauthProvider('QQ', 'qq'),
    weixin: oauthProvider('WEIXIN', 'weixin'),
    apple: oauthProvider('APPLE', 'apple'),
  } as Record<'qq' | 'weixin' | 'apple', ReturnType<typeof oauthProvider>>,
  /** Video downloads: the downloader's own further tries after a failed one. */
  videoDownloadRetries: num('VITE_VIDEO_DOWNLOAD_RETRIES', 2),
  /** Video downloads: wait before each of those tries, in ms. */
  videoDownloadRetryInterval: num('VITE_VIDEO_DOWNLOAD_RETRY_INTERVAL', 5000),
  /** Video downloads: a try fails when no data arrives for this long, in ms. */
  videoDownloadTimeout: num('VITE_VIDEO_DOWNLOAD_TIMEOUT', 180000),
  /** Browser identification text sent with speech-audio downloads (a phone browser on an iPhone). */
  audioUserAgent: str(
    'VITE_AUDIO_USER_AGENT',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  ),
  /** The dialogue page's developer menu: development and test builds, or VITE_DEV_TOOLS=1. */
  devTools: !!import.meta.env.DEV || env.VITE_TEST_HOOKS === '1' || env.VITE_DEV_TOOLS === '1',
  /** OCR service: the form endpoint and its account. The defaults are the stand-in's public development account. */
  ocrApiUrl: str('VITE_OCR_API_URL', `${origin}/ocrapi`),
  ocrAppKey: str('VITE_OCR_APP_KEY', OCR_DEV_APP_KEY),
  ocrAppSecret: str('VITE_OCR_APP_SECRET', OCR_DEV_APP_SECRET),
  /** How long the local database may take to open before the store keeps its data in the key-value store, in ms. */
  storeOpenTimeout: num('VITE_STORE_OPEN_TIMEOUT', 10000),
  /**
   * Speech dictation: the service's scheme and host (the socket path "/v2/iat" goes after it), and
   * the application's id and key pair. The defaults are the stand-in's public test credentials.
   */
  dictationBaseURL: str('VITE_DICTATION_BASE_URL', socketOrigin),
  dictationAppId: str('VITE_DICTATION_APP_ID', '5a7c3e91'),
  dictationApiKey: str('VITE_DICTATION_API_KEY', 'c0ffee00d1c7a7105e1f4a6e2d3c4b5a'),
  dictationApiSecret: str('VITE_DICTATION_API_SECRET', 'VmVsbW9yYVN0YW5kSW5EaWN0YXRpb24x'),
}

export type Settings = typeof settings
