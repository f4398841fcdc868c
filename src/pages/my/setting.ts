// The settings page's choices and rows, apart from the screen. Every choice takes effect and is
// saved at once.
import { reactive, ref } from 'vue'
import { settings } from '../../config/settings'
import { checkAppUpdate } from '../../platform/appUpdate'
import { deletePath, fileSize, listEntries } from '../../platform/files'
import { appEnv, useTimers, type AppEnv } from '../../platform/env'
import { getLocale, getSystemInfoSync, setLocale } from '../../platform/system'
import { appStore, globalData, type FontScale, type WordBookMode } from '../../store'
import { CACHE_DIRS } from '../../utils/cacheFolders'
import chatDB from '../../utils/chatDB'
import { calculateCacheSize, clearCache, latestOnly, localUrlsOf, type CacheDeps } from './cache'

export const fontSizeList = [
  { nameKey: 'setting.small', value: '0.8' },
  { nameKey: 'setting.standard', value: '1' },
  { nameKey: 'setting.large', value: '1.2' },
] as const

/**
 * The values are compared exactly, case included, so `lao` would not find the `Lao` row.
 */
export const languageList = [
  { nameKey: 'setting.chinese', value: 'zh-Hans' },
  { nameKey: 'setting.english', value: 'en' },
  { nameKey: 'setting.lao', value: 'Lao' },
] as const

type T = (key: string) => string

/** The language row: the name of the language in use; "中文" when it is none of the three. */
export function getCurrentLanguage(t: T, languageValue: string): string {
  const item = languageList.find((l) => l.value === languageValue)
  return item ? t(item.nameKey) : '中文'
}

/** The option of a font scale, compared as numbers ("1" is 1); none for a scale such as 0.9. */
export const fontOption = (fontValue: FontScale) => fontSizeList.find((f) => Number(f.value) === Number(fontValue))

/**
 * A scale outside the list, such as 0.9, gets a fixed label that does not go through `t`.
 */
export function getCurrentFontSize(t: T, fontValue: FontScale): string {
  const item = fontOption(fontValue)
  return item ? t(item.nameKey) : '标准'
}

/**
 * Any mode other than `new`, an empty text included, is named as the classic one.
 */
export const getWordBookModeName = (mode: WordBookMode | string) => (mode === 'new' ? '新版卡片模式' : '经典滑动模式')

/** The update row's description. */
export const versionText = (t: T, version: string) => `${t('setting.currentVersion')}: ${version || '1.0.0'}`

/** The cache over the local store and files. */
export const cacheDeps: CacheDeps = {
  getAllAudioCache: () => chatDB.getAllAudioCache(),
  removeAudioCache: (itemId, audioType) => chatDB.removeAudioCache(itemId, audioType),
  // Gathers the local addresses found in the downloaded courses' content into one set, so an
  // address shared by two courses is held once. The courses are read one after another, and a
  // failed read rejects the whole call, so the caller never gets a partial set.
  async keptPaths() {
    const kept = new Set<string>()
    for (const c of await chatDB.getDownloadedCourses()) localUrlsOf(await chatDB.getCourseContent(c.id, 'course_word'), kept)
    return kept
  },
  listEntries,
  fileSize,
  deletePath,
  cacheDirs: CACHE_DIRS,
}

/**
 * Holds the page's state and the actions that change it. `onShow` fills in the version and starts
 * a size measurement; before that `version` is empty and `cacheSize` holds its placeholder. The
 * dialogs are plain flags that the actions raise and lower.
 */
export function useSettingPage(env: AppEnv = appEnv, d: CacheDeps = cacheDeps) {
  const store = appStore()
  const timers = useTimers(env)
  // The shared record itself, seen through a reactive view so the switches follow it.
  const setting = reactive(globalData.setting)
  const languageValue = ref(getLocale())
  const fontValue = ref<FontScale>(store.fontSize)
  const version = ref('')
  const totalChatCount = ref(0)
  const cacheSize = ref('计算中...')
  const languageShow = ref(false)
  const fontSizeShow = ref(false)
  const wordBookModeShow = ref(false)
  const clearModalShow = ref(false)
  const cacheModalShow = ref(false)
  const measure = latestOnly((v) => (cacheSize.value = v))

  const calculate = () => measure.run(() => calculateCacheSize(d))

  function onShow() {
    // The locale in use: the stored choice, else the device's.
    const stored = env.storage.get<string>('locale')
    // An empty or non-text stored value counts as no choice and falls back to `getLocale()`.
    languageValue.value = typeof stored === 'string' && stored ? stored : getLocale()
    fontValue.value = store.fontSize
    version.value = getSystemInfoSync().appVersion
    void calculate()
  }

  function languageSubmit(code: string) {
    languageValue.value = code
    env.storage.set('locale', code)
    // The platform's locale relabels the tab bar and every open page's texts.
    setLocale(code)
    languageShow.value = false
  }

  function fontSizeChange(value: string) {
    fontValue.value = value
    store.upFontSize(value)
    // Saves the store's `fontSize`, not `value`, so `upFontSize` has to run first; the other way
    // round the previous scale would be stored.
    env.storage.set('fontSize', store.fontSize)
    fontSizeShow.value = false
  }

  function changeWordBookMode(mode: WordBookMode) {
    store.setWordBookMode(mode)
    wordBookModeShow.value = false
    env.toast({ title: '已切换', icon: 'success' })
  }

  function upAuidoPlay() {
    // `setting` is a reactive view of `globalData.setting`, so this flips the shared record
    // itself, and the whole record is stored, not just this switch.
    setting.playAudio = !setting.playAudio
    env.storage.set('setting', setting)
  }

  function upDefaultPlay() {
    setting.defaultPlay = !setting.defaultPlay
    env.storage.set('setting', setting)
  }

  async function handleClearAll() {
    // The count is read before the dialog opens so that it is there when the dialog appears. A
    // failed read counts as 0 and still opens it.
    totalChatCount.value = await chatDB.getTotalCount().catch(() => 0)
    clearModalShow.value = true
  }

  const closeClearModal = () => (clearModalShow.value = false)

  async function confirmClearAll() {
    env.loading('清除中...')
    try {
      await chatDB.clearAllChats()
    } catch {
      env.hideLoading()
      env.toast({ title: '清除失败', icon: 'none' })
      // Returns before the flag is lowered, so the dialog stays open after a failure.
      return
    }
    env.hideLoading()
    env.toast({ title: '清除成功', icon: 'success' })
    clearModalShow.value = false
  }

  const clearCacheRow = () => (cacheModalShow.value = true)
  const closeCacheModal = () => (cacheModalShow.value = false)
  let clearing = false

  async function confirmClearCache() {
    // A second tap while a clearing runs stops here, before it can raise the spinner or delete
    // anything.
    if (clearing) return
    clearing = true
    // Comes before the deletion: a measurement still running would be counting files that are
    // about to go.
    measure.invalidate()
    env.loading('清除中...', { mask: true })
    try {
      const removed = await clearCache(d, env.storage)
      console.log('[setting] audio files removed:', removed)
    } catch {
      env.hideLoading()
      env.toast({ title: '清除失败', icon: 'none' })
      return
    } finally {
      // Runs after the `return` in `catch` as well, so a failed clearing does not block the next
      // one.
      clearing = false
    }
    cacheModalShow.value = false
    env.hideLoading()
    env.toast({ title: '缓存已清除', icon: 'success', duration: 2000 })
    // Measures what is left half a second after the success toast, on a timer taken from this
    // page's `useTimers`.
    timers.later(() => void calculate(), 500)
  }

  /** The in-app web view; it decodes the address it is given once. */
  const goAdver = (url: string) => env.nav.navigateTo(`/pages/advertising?url=${encodeURIComponent(url)}`)
  const sUpdate = () => void checkAppUpdate()

  return {
    setting,
    store,
    languageValue,
    fontValue,
    version,
    totalChatCount,
    cacheSize,
    languageShow,
    fontSizeShow,
    wordBookModeShow,
    clearModalShow,
    cacheModalShow,
    onShow,
    calculate,
    languageSubmit,
    fontSizeChange,
    changeWordBookMode,
    upAuidoPlay,
    upDefaultPlay,
    handleClearAll,
    closeClearModal,
    confirmClearAll,
    clearCacheRow,
    closeCacheModal,
    confirmClearCache,
    goAdver,
    sUpdate,
    openAbout: () => env.nav.navigateTo('/pages/my/about'),
    openCloseAccount: () => env.nav.navigateTo('/pages/my/closeAccount'),
    privacyPolicyURL: settings.privacyPolicyURL,
    userAgreementURL: settings.userAgreementURL,
  }
}
