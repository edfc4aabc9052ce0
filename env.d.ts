/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shim stands for every component
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Merges with Vite's global interface as long as no import or export stands at top level here; a
 * variable unset at build time reads as undefined despite its string type.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST: string
  readonly VITE_RECORDS_HOST: string
  readonly VITE_AGREEMENT_HOST: string
  readonly VITE_CIPHER_KEY: string
  readonly VITE_WECHAT_APP_ID: string
  readonly VITE_UM_KEY: string
  readonly VITE_PANGLE_APP_ID: string
  readonly VITE_SPLASH_AD_ID: string
  readonly VITE_REWARD_AD_ID: string
  readonly VITE_INTERACTION_AD_ID: string
  readonly VITE_FEED_AD_ID: string
}
/**
 * Declares the type only: unless the build defines this name, reading it throws a ReferenceError.
 */
declare const __APP_VERSION__: string
