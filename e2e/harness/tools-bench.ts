// Test page for the store's maintenance tools: the store and the signed-in user. The tools
// benchmark drives it through `window.__tools`.
import { initStorage } from '../../src/platform/storage'
import chatDB from '../../src/utils/chatDB'
import { appStore } from '../../src/store'

const harness = {
  chatDB,
  setUser(info: unknown) {
    appStore().userInfo = info as never
  },
}

export type ToolsHarness = typeof harness

declare global {
  interface Window {
    __tools?: ToolsHarness
  }
}
// Shown once the key-value store has been read, as the app mounts only then.
void initStorage().then(() => {
  window.__tools = harness
})
