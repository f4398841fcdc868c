// Application state ($store). Created once; pages use it through `useAppStore()`, services
// outside components through `appStore()`. Its fields change only through the actions below.
// The state reads the key-value store when it is first used, so nothing may use it before the
// app entry has awaited `initStorage()` (the user record is decrypted there).
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { getStorageSync, setStorageSync } from '../platform/storage'
import type { UserInfo } from '../api/types'

export type { UserInfo }

/** "0.8", "1" or "1.2" as the settings page saves it, or a number. */
export type FontScale = number | string
export type WordBookMode = 'new' | 'old'

/** The one rule of who is signed in, for the store and for code that holds a user record. */
export function isSignedInUser(u: unknown): boolean {
  return !!u && typeof u === 'object' && typeof (u as UserInfo).token === 'string' && !!(u as UserInfo).token
}

export const pinia = createPinia()
setActivePinia(pinia)

const stored = <T>(key: string): T | undefined => {
  const v = getStorageSync<T>(key)
  return v === '' || v === null ? undefined : v
}

/** The token of a user record, or undefined when it has none. */
export function heldToken(u: unknown): string | undefined {
  const t = u && typeof u === 'object' ? (u as UserInfo).token : undefined
  return typeof t === 'string' && t ? t : undefined
}

function storedUser(): UserInfo | '' {
  const v = stored<UserInfo>('userInfo')
  return v && typeof v === 'object' && !Array.isArray(v) ? v : ''
}

export const useAppStore = defineStore('app', {
  state: () => ({
    fontSize: stored<FontScale>('fontSize') ?? (1 as FontScale),
    /** The signed-in user, or the empty text when nobody is signed in. */
    userInfo: storedUser(),
    okEditLoading: false,
    /** The OS name, "android" or "ios"; empty until the launch sets it. */
    system: '' as string,
    wordBookMode: stored<WordBookMode>('wordBookMode') ?? ('new' as WordBookMode),
  }),
  getters: {
    /** Signed in means a user with a token: a record without one (or none) is a guest. */
    isSignedIn: (s): boolean => isSignedInUser(s.userInfo),
    /** The signed-in user's record, or null for a guest. */
    user: (s): UserInfo | null => (isSignedInUser(s.userInfo) ? (s.userInfo as UserInfo) : null),
    /** The sign-in token, or undefined for a guest. */
    token: (s): string | undefined => heldToken(s.userInfo),
  },
  actions: {
    upEditLoading(value: boolean) {
      this.okEditLoading = value
    },
    addToken(record: UserInfo) {
      this.userInfo = record
    },
    /** The caller saves "fontSize" itself. */
    upFontSize(value: FontScale) {
      this.fontSize = value
    },
    addSystem(os: string) {
      this.system = os
    },
    setWordBookMode(mode: WordBookMode) {
      this.wordBookMode = mode
      setStorageSync('wordBookMode', mode)
    },
    clearUser() {
      this.userInfo = ''
    },
    /** Every sign-in and refresh of the user: the key first, so a reader of the key sees what the state holds. */
    ADD_TOKEN(record: UserInfo) {
      setStorageSync('userInfo', record)
      this.addToken(record)
    },
    /**
     * A reply to a request sent with `sentWith` as the token: taken only while that token is still
     * the signed-in one, so a late reply never brings back a user signed out meanwhile (here or in
     * another tab). True when it was taken.
     */
    refreshUser(sentWith: string | undefined, record: UserInfo): boolean {
      const held = heldToken(this.userInfo)
      if (!held || held !== sentWith || !record || typeof record !== 'object') return false
      const stored = getStorageSync<UserInfo>('userInfo')
      if (heldToken(stored) !== held) return false
      this.ADD_TOKEN(record)
      return true
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

/** The application state, for code that runs outside a component. */
export function appStore(): AppStore {
  return useAppStore(pinia)
}

/** The font scale as a number, for sizing texts. */
export function fontScale(store: AppStore = appStore()): number {
  const n = Number(store.fontSize)
  return Number.isFinite(n) && n > 0 ? n : 1
}

export { globalData, setNetworkFlag, defaultSetting, sharedPlayer, sharedRecorder, withTimeSuffix } from './globalData'
export type { GlobalData, AppSetting } from './globalData'
