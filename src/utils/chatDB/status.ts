// What screens watch of the store, apart from the store itself so that the app's first screen
// can show it without loading the store.
import { reactive } from 'vue'

/** Whether this tab gave way to another tab that holds the database. */
export const storeStatus = reactive({ openElsewhere: false })

/** Shown and thrown in a tab that finds the app open in another tab: it keeps no history and starts no downloads. */
export const HELD_ELSEWHERE_MESSAGE = '应用已在其他窗口打开，此窗口不保存历史记录，也不开始下载'
