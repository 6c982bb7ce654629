/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Both are optional: `setting` in config.ts falls back when one is missing or blank.
   */
  readonly VITE_SERVER_BASE?: string
  readonly VITE_SERVICE_CHAT_BASE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
