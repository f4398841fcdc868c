// Shared helpers of the end-to-end tests: the stand-in's control interface and the app's test hooks.
import { expect, type Page, type APIRequestContext, type JSHandle } from '@playwright/test'
import type { Fault } from '../server/app.ts'
import type { VelmoraHook } from '../src/testHook.ts'

export async function resetStandIn(request: APIRequestContext) {
  await request.post('/__control/reset')
}

export async function addFault(request: APIRequestContext, fault: Fault | Fault[]) {
  await request.post('/__control/fault', { data: fault })
}

export async function loggedRequests(request: APIRequestContext) {
  return (await (await request.get('/__control/requests')).json()) as Array<{
    method: string
    path: string
    query: Record<string, string>
    headers: Record<string, string | undefined>
    body: unknown
  }>
}

/** Opens the app at `path` and waits until its first page is shown and the launch screen is gone. */
export async function openApp(page: Page, path = '/') {
  await page.goto(path)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/**
 * Runs `fn` in the page on the app's test hook (test builds only), once the app has set it up:
 * `await hook(page, (v, id) => v.chatDB.getChat(id), id)`. Like `page.evaluate`, `fn` is sent as text,
 * so it reads nothing of the test but `arg`.
 */
export async function hook<R, Arg = undefined>(page: Page, fn: (v: VelmoraHook, arg: Arg) => R | Promise<R>, arg?: Arg): Promise<R> {
  const v = (await page.waitForFunction(() => window.__velmora)) as JSHandle<VelmoraHook>
  try {
    // `arg` goes over as a plain value, the way `page.evaluate` sends it.
    return await v.evaluate(fn as (v: VelmoraHook, arg: unknown) => R | Promise<R>, arg)
  } finally {
    await v.dispose()
  }
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.vm-page:visible')

/** Calls the router of the running app (test builds only). */
export function router(page: Page) {
  const call = (name: string, arg?: unknown) =>
    page.evaluate(
      async ([n, a]) => {
        // Called by name: each takes one options object.
        const r = window.__velmora!.router as unknown as Record<string, (x: unknown) => Promise<unknown>>
        try {
          return { ok: true, res: await r[n as string]!(a) }
        } catch (e) {
          return { ok: false, res: { errMsg: (e as { errMsg?: string }).errMsg ?? String(e) } }
        }
      },
      [name, arg] as const,
    )
  return {
    navigateTo: (url: string) => call('navigateTo', { url }),
    redirectTo: (url: string) => call('redirectTo', { url }),
    reLaunch: (url: string) => call('reLaunch', { url }),
    switchTab: (url: string) => call('switchTab', { url }),
    navigateBack: (delta = 1) => call('navigateBack', { delta }),
    stack: () => page.evaluate(() => window.__velmora!.router.getCurrentPages().map((p) => p.route)),
  }
}

export function setLocale(page: Page, code: string) {
  return page.evaluate((c) => window.__velmora!.setLocale(c), code)
}

/** A key's value as the app's key-value store holds it, as JSON text; null when there is none. */
export function storedText(page: Page, key: string) {
  return page.evaluate((k) => {
    const v = window.__velmora!.storage.getStorageSync(k)
    return v === '' ? null : JSON.stringify(v)
  }, key)
}

/**
 * The text the key-value store has on disk for `key` (IndexedDB). With `flush`, after the app's writes
 * are down; without, what is committed now, read through a second connection.
 */
export function diskText(page: Page, key: string, { flush = true } = {}) {
  return page.evaluate(
    async ([k, f]) => {
      if (f) await window.__velmora?.storage.flushStorage()
      return new Promise<string | null>((resolve, reject) => {
        const req = indexedDB.open('velmora-kv')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('kv')) {
            db.close()
            return resolve(null)
          }
          const get = db.transaction('kv').objectStore('kv').get(k)
          get.onsuccess = () => {
            db.close()
            resolve(typeof get.result === 'string' ? get.result : null)
          }
          get.onerror = () => reject(get.error)
        }
      })
    },
    [key, flush] as const,
  )
}

/**
 * The key-value store's entries after a wipe, less what the signed-out app writes again at once by
 * itself: the emptied download list and the local store's done-markers of the signed-out user.
 * Anything of the user who was signed in is still in the list.
 */
export async function storedAfterWipe(page: Page): Promise<Array<[string, unknown]>> {
  const entries = (await page.evaluate(async () => {
    const s = window.__velmora!.storage
    await s.flushStorage()
    return s.getStorageInfoSync().keys.map((k: string) => [k, s.getStorageSync(k)])
  })) as Array<[string, unknown]>
  const ownState = ([k, v]: [string, unknown]) =>
    (k === 'videoDownloadTasks' && Array.isArray(v) && v.length === 0) ||
    (/^(course_download_migrated_v2|translate_chat_migrated_v4)_default$/.test(k) && v === true)
  return entries.filter((e) => !ownState(e))
}
