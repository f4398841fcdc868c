/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:entry-page' {
  import type { Component } from 'vue'
  /** The registry's entry page, bundled with the app's entry script. */
  const component: Component
  export default component
  export const route: string
}
interface ImportMetaEnv {
  /** The build's version, "1.5.200+<build stamp>". */
  readonly VITE_APP_VERSION: string
}
