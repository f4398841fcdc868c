// The About page's logo taps: eleven within one visit repair the app (wipe the key-value store and
// what memory holds of it, then restart on the sign-in page).
import { ref } from 'vue'
import { appEnv, type AppEnv } from '../../platform/env'
import { LOGIN_ROUTE, wipeLocalState } from '../../utils/account'

export const REPAIR_TAPS = 10
export const REPAIR_WAIT = 3000

export interface AboutDeps {
  wipe(): Promise<void> | void
}

const platformDeps: AboutDeps = { wipe: wipeLocalState }

export function useAbout(env: AppEnv = appEnv, d: AboutDeps = platformDeps) {
  const count = ref(0)
  function clearNews() {
    if (count.value < REPAIR_TAPS) {
      count.value++
      return
    }
    count.value = 0
    void d.wipe()
    env.loading('正在修复APP...', { mask: true })
    // Not tied to the page: the app restarts even when the user left it meanwhile.
    env.timers.setTimeout(() => {
      env.hideLoading()
      void env.nav.reLaunch(LOGIN_ROUTE).catch(() => undefined)
    }, REPAIR_WAIT)
  }
  return { count, clearNews }
}
