/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "simulated" selects the simulated board instead of the radio. */
  readonly VITE_BLE?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
  /** the AI assistant's OTA endpoint */
  readonly VITE_AI_OTA_URL?: string
  readonly VITE_AI_CLIENT_APP_NAME?: string
  readonly VITE_AI_ELF_SHA256?: string
  /** the internet-radio directory's JSON interface, e.g. https://host/json */
  readonly VITE_RADIO_DIRECTORY_BASE_URL?: string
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
