// The About page's logo taps: eleven within one visit repair the app (wipe the key-value store and
// what memory holds of it, then restart on the sign-in page).
import { ref } from 'vue'
import { reLaunch } from '../../platform/router'
import { hideLoading, showLoading } from '../../platform/ui'
import { LOGIN_ROUTE, wipeLocalState } from '../../utils/account'

export const REPAIR_TAPS = 10
export const REPAIR_WAIT = 3000

export interface AboutDeps {
  wipe(): Promise<void> | void
  relaunch(url: string): Promise<unknown> | void
  showLoading(title: string): void
  hideLoading(): void
}

const platformDeps: AboutDeps = {
  wipe: wipeLocalState,
  relaunch: (url) => reLaunch({ url }),
  showLoading: (title) => showLoading({ title, mask: true }),
  hideLoading,
}

export function useAbout(d: AboutDeps = platformDeps) {
  const count = ref(0)
  function clearNews() {
    if (count.value < REPAIR_TAPS) {
      count.value++
      return
    }
    count.value = 0
    void d.wipe()
    d.showLoading('正在修复APP...')
    setTimeout(() => {
      d.hideLoading()
      void Promise.resolve(d.relaunch(LOGIN_ROUTE)).catch(() => undefined)
    }, REPAIR_WAIT)
  }
  return { count, clearNews }
}
