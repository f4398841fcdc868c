// Application state ($store). Created once; pages use it through `useAppStore()`, services
// outside components through `appStore()`.
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { getStorageSync } from '../platform/storage'

export interface UserInfo {
  token?: string
  id?: string | number
  userId?: string | number
  nickName?: string
  face?: string
  phone?: string
  isSetPass?: boolean | number
  wbind?: boolean | number
  qqbind?: boolean | number
  isDown?: boolean | number
  [k: string]: unknown
}

export const pinia = createPinia()
setActivePinia(pinia)

export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: (getStorageSync<UserInfo>('userInfo') || {}) as UserInfo,
  }),
})

/** The application state, for code that runs outside a component. */
export function appStore() {
  return useAppStore(pinia)
}
