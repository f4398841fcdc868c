// Leaving an account on this device: signing out keeps the device's choices; closing the account
// (or the About page's repair) wipes the key-value store. Either way no copy of the token is left,
// in storage or in memory, and the app restarts on the sign-in page alone.
import * as oauth from '../platform/oauth'
import { reLaunch } from '../platform/router'
import { clearStorageSync, flushStorage, removeStorageSync } from '../platform/storage'
import { appStore, defaultSetting, globalData } from '../store'
import { downloadManager } from './downloadManager'

export const LOGIN_ROUTE = '/pages/login/login'

function forgetProviders() {
  for (const p of ['qq', 'weixin', 'apple'] as const) void oauth.logout(p).catch(() => undefined)
}

/** Sign-out: the stored and the held user go; "locale", "fontSize", "setting" and the rest stay. */
export async function signOut(): Promise<void> {
  removeStorageSync('userInfo')
  appStore().clearUser()
  forgetProviders()
  await flushStorage().catch(() => undefined)
  await reLaunch({ url: LOGIN_ROUTE })
}

/**
 * Wipes the key-value store and what memory holds of it: the user, the settings, the font scale,
 * the word-book mode and the download queue. The local database is left alone.
 */
export async function wipeLocalState(): Promise<void> {
  downloadManager.discardAll()
  clearStorageSync({ keepNothing: true })
  const store = appStore()
  store.clearUser()
  store.upFontSize(1)
  store.$patch({ wordBookMode: 'new' })
  Object.assign(globalData.setting, defaultSetting())
  forgetProviders()
  await flushStorage().catch(() => undefined)
}

/** After the server closed the account: wipe and restart on the sign-in page. */
export async function leaveClosedAccount(): Promise<void> {
  await wipeLocalState()
  await reLaunch({ url: LOGIN_ROUTE })
}
