// The My tab's rules and state, apart from the screen: the unread count, the bell and the grids.
import { ref } from 'vue'
import { getUserInfo, sysNoticeList } from '../../api'
import type { SystemNotice } from '../../api/types'
import { navigateTo } from '../../platform/router'
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { appStore, heldToken, isSignedInUser, type UserInfo } from '../../store'
import { requireSignIn } from '../../utils/signInGate'

export const CACHE_KEY = 'cached_notices'
const QUERY = { limit: 20, page: 1, type: 1 } as const

export interface GridEntry {
  id: string
  titleKey: string
  url: string
  needsUser: boolean
}

export const studyList: GridEntry[] = [
  { id: 'myCollect', titleKey: 'my.myFavorites', url: '/pages/my/myCollect', needsUser: true },
  { id: 'offlineDownload', titleKey: 'my.offlineDownload', url: '/pages/my/download', needsUser: false },
]
export const serviceList: GridEntry[] = [
  { id: 'settings', titleKey: 'my.settings', url: '/pages/my/setting', needsUser: false },
  { id: 'feedback', titleKey: 'my.feedback', url: '/pages/my/feedback', needsUser: true },
  { id: 'contactService', titleKey: 'my.contactService', url: '/pages/my/service', needsUser: false },
  { id: 'userGuide', titleKey: 'my.userGuide', url: '/pages/my/help', needsUser: false },
]

type Notice = Pick<SystemNotice, 'id'> & Record<string, unknown>

/** The fetched notices whose id no cached notice has; ids compare as text ("1" is 1). */
export function findNewNotices(cached: Notice[], fetched: Notice[]): Notice[] {
  const seen = new Set(cached.map((n) => String(n?.id)))
  return fetched.filter((n) => !seen.has(String(n?.id)))
}

/** The badge: nothing cached yet counts as one new notice when there is any. */
export function unreadOf(cached: unknown, fetched: unknown): number {
  const c = Array.isArray(cached) ? (cached as Notice[]) : []
  const f = Array.isArray(fetched) ? (fetched as Notice[]) : []
  if (!c.length) return f.length ? 1 : 0
  return findNewNotices(c, f).length
}

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n))

/** Signed in means the state's user has a token, on this tab alike for the card, bell and entries. */
export const isSignedIn = (u: UserInfo | '' | null | undefined): boolean => isSignedInUser(u)

export function useMyPage() {
  const store = appStore()
  const userInfo = ref<UserInfo | ''>('')
  const unreadCount = ref(0)
  const isLogin = () => isSignedIn(store.userInfo)

  async function checkNoticeUpdate() {
    try {
      const reply = await sysNoticeList({ ...QUERY })
      unreadCount.value = unreadOf(getStorageSync(CACHE_KEY), reply?.rows)
    } catch (e) {
      console.warn('获取消息通知失败', (e as { errMsg?: string })?.errMsg ?? '')
    }
  }

  async function updateNoticeCache() {
    try {
      const reply = await sysNoticeList({ ...QUERY })
      setStorageSync(CACHE_KEY, Array.isArray(reply?.rows) ? reply.rows : [])
    } catch (e) {
      console.warn('更新缓存失败', (e as { errMsg?: string })?.errMsg ?? '')
    }
  }

  async function onShow() {
    void checkNoticeUpdate()
    if (!isLogin()) {
      userInfo.value = ''
      return
    }
    userInfo.value = store.userInfo
    const sentWith = heldToken(store.userInfo)
    try {
      const fresh = await getUserInfo()
      // Signed out meanwhile (here or in another tab): the reply is not brought back.
      if (!store.refreshUser(sentWith, fresh)) return
      userInfo.value = store.userInfo
    } catch {
      // the request layer has said why; the card keeps what it shows
    }
  }

  function goInform() {
    if (!requireSignIn()) return
    unreadCount.value = 0
    void updateNoticeCache()
    void navigateTo({ url: '/pages/my/inform' }).catch(() => undefined)
  }

  function goBro(entry: Pick<GridEntry, 'id'>) {
    const e = [...studyList, ...serviceList].find((x) => x.id === entry.id)
    if (!e) {
      console.log('未知的页面ID:', entry.id)
      return
    }
    if (e.needsUser && !requireSignIn()) return
    void navigateTo({ url: e.url }).catch(() => undefined)
  }

  let opening = false
  function openProfile() {
    if (opening) return
    opening = true
    void navigateTo({ url: '/pages/my/editData' })
      .catch(() => undefined)
      .finally(() => setTimeout(() => (opening = false), 500))
  }

  return { userInfo, unreadCount, isLogin, onShow, checkNoticeUpdate, updateNoticeCache, goInform, goBro, openProfile }
}
