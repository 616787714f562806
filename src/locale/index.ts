import { ref } from 'vue'

export { i18nMessages } from './messages'

export const SUPPORTED_LOCALES = {
  'zh-Hans': '简体中文',
  'zh-Hant': '繁體中文',
  en: 'English',
} as const

export type LocaleCode = keyof typeof SUPPORTED_LOCALES

export function isSupportedLocale(code: unknown): code is LocaleCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(SUPPORTED_LOCALES, code)
}

/** The interface language of this process. */
export const currentLocale = ref<LocaleCode>('en')

export function getCurrentLocale(): LocaleCode {
  return currentLocale.value
}

/** Sets the interface language (not stored). */
export function setInterfaceLocale(code: LocaleCode): void {
  currentLocale.value = code
}
