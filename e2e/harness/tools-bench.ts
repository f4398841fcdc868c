// Test page for the store's maintenance tools: the store and the signed-in user. The tools
// benchmark drives it through `window.__tools`.
import chatDB from '../../src/utils/chatDB'
import { appStore } from '../../src/store'

const harness = {
  chatDB,
  setUser(info: unknown) {
    appStore().userInfo = info as never
  },
}

export type ToolsHarness = typeof harness
;(window as unknown as { __tools: ToolsHarness }).__tools = harness
