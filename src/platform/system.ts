// Device and system information: the OS profile, the platform's current locale, screen metrics.

export type OsName = 'android' | 'ios'

let osOverride: OsName | null = null

/** Lets a setting force the OS profile (otherwise it comes from the user agent). */
export function setOsOverride(os: string | undefined | null): void {
  osOverride = os === 'android' || os === 'ios' ? os : null
}

export function osName(): OsName {
  if (osOverride) return osOverride
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android'
}

/**
 * The device language as the platform names it: "en", "zh-Hans", "Lao", or the raw code otherwise.
 * The build also puts its text in the app page (to fetch the first table early): it uses nothing outside itself.
 */
export function deviceLocale(lang: string = navigator.language || 'en'): string {
  const l = lang.toLowerCase()
  if (l === 'zh' || l.startsWith('zh-hans') || l === 'zh-cn' || l === 'zh-sg') return 'zh-Hans'
  if (l.startsWith('en')) return 'en'
  if (l === 'lo' || l.startsWith('lo-')) return 'Lao'
  return lang
}

let locale: string | null = null
const localeListeners = new Set<(l: string) => void>()

export function getLocale(): string {
  return locale ?? deviceLocale()
}

export function setLocale(l: string): void {
  locale = l
  for (const fn of localeListeners) fn(l)
}

export function onLocaleChange(fn: (l: string) => void): () => void {
  localeListeners.add(fn)
  return () => localeListeners.delete(fn)
}

export interface SystemInfo {
  osName: OsName
  platform: OsName
  language: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  /** The version name of the running build ("1.5.200"); empty when the page carries none. */
  appVersion: string
}

/** The version name the build wrote into the page ("1.5.200+<build stamp>"). */
export function appVersionName(doc: Document = document): string {
  const meta = doc.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? ''
  return /^\s*(\d+(?:\.\d+)*)/.exec(meta)?.[1] ?? ''
}

export function getSystemInfoSync(): SystemInfo {
  const os = osName()
  const col = document.getElementById('app')
  const width = col?.clientWidth || window.innerWidth
  return {
    osName: os,
    platform: os,
    language: navigator.language,
    // A browser draws no status bar over the page.
    statusBarHeight: 0,
    windowWidth: width,
    windowHeight: window.innerHeight,
    screenWidth: width,
    screenHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    appVersion: appVersionName(),
  }
}
