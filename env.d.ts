/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Optional, like the others here: a build may leave it unset, so readers must handle undefined.
   */
  readonly VITE_SERVER_URL?: string
  readonly VITE_COUNTRY_CODE?: string
  readonly VITE_POE_ENV?: string
  readonly VITE_OTA_SERVER_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
/**
 * Declares the type only; the build has to supply the value.
 */
declare const __APP_VERSION__: string
declare const __BUILD_YEAR__: number
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
