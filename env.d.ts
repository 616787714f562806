/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "simulated" selects the simulated board instead of the radio. */
  readonly VITE_BLE?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
  /** suffix of the placeholder e-mail the account server gives phone accounts */
  readonly VITE_PHONE_ACCOUNT_EMAIL_SUFFIX?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module '@vant/touch-emulator'
