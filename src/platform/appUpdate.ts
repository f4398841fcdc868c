// The app-update check for the web. Every build writes its version to "/version.json" beside the
// app and into the page it serves (meta "app-version"); the check asks the server which version
// is deployed now and, when that one is newer than the running one, opens the update page.
import { getCurrentPages, navigateTo } from './router'
import { getLocale } from './system'
import { showToast } from './ui'

export const UPDATE_ROUTE = '/pages/app-update/update'
export const VERSION_FILE = '/version.json'

// The service worker's registration comes after the first screen, not with it.
const shell = () => import('./appShell')

export interface AppVersion {
  /** Dotted release number, e.g. "1.5.200". */
  version: string
  /** Build stamp: ms since 1970 when the build was made. */
  build: number
}

export type UpdateResult = 'update' | 'latest' | 'failed'

/** The version the page was loaded with. */
export function runningVersion(doc: Document = document): AppVersion | null {
  const meta = doc.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? ''
  return parseVersion(meta)
}

/** "1.5.200+1766912345678" or a {version, build} record; null when it is neither. */
export function parseVersion(v: unknown): AppVersion | null {
  if (typeof v === 'string') {
    const m = /^\s*(\d+(?:\.\d+)*)\+(\d+)\s*$/.exec(v)
    return m ? { version: m[1]!, build: Number(m[2]) } : null
  }
  if (v && typeof v === 'object') {
    const r = v as Record<string, unknown>
    const version = typeof r.version === 'string' && /^\d+(\.\d+)*$/.test(r.version) ? r.version : null
    const build = Number(r.build)
    return version && Number.isFinite(build) && build >= 0 ? { version, build } : null
  }
  return null
}

/** >0 when a is newer than b: by release number part by part, then by build stamp. */
export function compareVersions(a: AppVersion, b: AppVersion): number {
  const pa = a.version.split('.').map(Number)
  const pb = b.version.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return a.build - b.build
}

export const formatVersion = (v: AppVersion) => `${v.version}+${v.build}`

/** What the server has deployed now, bypassing every cache. */
export async function deployedVersion(fetchFn: typeof fetch = fetch): Promise<AppVersion | null> {
  const res = await fetchFn(`${VERSION_FILE}?t=${Date.now()}`, { cache: 'no-store' })
  if (!res.ok) return null
  return parseVersion(await res.json().catch(() => null))
}

// The check's own texts, in the interface language (it is a platform service, not a page).
const TEXTS: Record<string, { latest: string; failed: string }> = {
  en: { latest: 'You have the latest version', failed: 'Could not check for updates' },
  'zh-Hans': { latest: '已是最新版本', failed: '检查更新失败' },
  Lao: { latest: 'ທ່ານມີເວີຊັນລ່າສຸດແລ້ວ', failed: 'ບໍ່ສາມາດກວດສອບການອັບເດດ' },
}
const updateTexts = () => TEXTS[getLocale()] ?? TEXTS.en!

let running: Promise<UpdateResult> | null = null

export interface CheckOptions {
  /** Tell the user when the running version is already the newest (a check the user asked for). */
  reportLatest?: boolean
}

/**
 * Checks for a newer deployed version and opens the update page for it. Never fails: a check that
 * cannot reach the server completes with "failed". Checks asked for while one runs share it.
 */
export function checkAppUpdate(options: CheckOptions = {}): Promise<UpdateResult> {
  running ??= check().finally(() => (running = null))
  return running.then((r) => {
    if (options.reportLatest && r !== 'update') showToast({ title: updateTexts()[r], icon: 'none' })
    return r
  })
}

async function check(): Promise<UpdateResult> {
  try {
    // The app's worker starts fetching a new version meanwhile, so that the reload finds it ready.
    void shell().then(
      (m) => m.checkForShellUpdate(),
      () => undefined,
    )
    const here = runningVersion()
    const there = await deployedVersion()
    if (!here || !there) return 'failed'
    if (compareVersions(there, here) <= 0) return 'latest'
    const open = getCurrentPages().some((p) => p.route === UPDATE_ROUTE)
    if (!open) {
      const q = new URLSearchParams({ version: there.version, current: here.version })
      await navigateTo({ url: `${UPDATE_ROUTE}?${q}` })
    }
    return 'update'
  } catch (e) {
    console.warn('[appUpdate] check failed:', (e as Error)?.message ?? e)
    return 'failed'
  }
}

/** A newer version installed by the app's worker opens the update page, as a check would. */
export function watchForWaitingUpdate(onWaiting: (fn: () => void) => unknown): void {
  onWaiting(() => void checkAppUpdate())
}

/**
 * Loads the newest deployed version: the page under the update page (or the entry page) opened
 * afresh. The app's worker hands over to the new version's first, so the new page and code load.
 */
export async function reloadIntoNewVersion(
  loc: Pick<Location, 'replace' | 'origin'> = location,
  activate: () => Promise<boolean> = () => shell().then((m) => m.activateNewestShell()),
): Promise<void> {
  await activate().catch(() => false)
  const stack = getCurrentPages()
  const below = stack.filter((p) => p.route !== UPDATE_ROUTE).at(-1)
  const path = below ? below.route + (below.rawQuery ? '?' + below.rawQuery : '') : '/'
  loc.replace(loc.origin + path)
}
