// Test page for the local data store: the store, the platform services under it and the notice
// a tab shows when another tab holds the database. End-to-end tests and the store benchmark drive
// it through `window.__store`.
import { createApp } from 'vue'
import chatDB from '../../src/utils/chatDB'
import { CHAT_SQL } from '../../src/utils/chatDB/chats'
import StoreElsewhereNotice from '../../src/components/StoreElsewhereNotice.vue'
import { appStore } from '../../src/store'
import { createMessages } from '../../src/locale'
import { getLocale } from '../../src/platform/system'
import { getStorageInfoSync, initStorage } from '../../src/platform/storage'
import { sqliteService } from '../../src/platform/sqlite'
import * as files from '../../src/platform/files'

createApp(StoreElsewhereNotice).use(createMessages(getLocale())).mount('#notice')

const harness = {
  chatDB,
  chatSql: CHAT_SQL,
  sqlite: sqliteService(),
  files,
  setUser(info: unknown) {
    appStore().userInfo = info as never
  },
  storageKeys: () => getStorageInfoSync().keys.sort(),
}

export type StoreHarness = typeof harness

declare global {
  interface Window {
    __store?: StoreHarness
  }
}
// Shown once the key-value store has been read, as the app mounts only then.
void initStorage().then(() => {
  window.__store = harness
})
