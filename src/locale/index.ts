import { readonly, ref, type Ref } from 'vue'
import { setStorage } from '@/platform/storage'
import { emitEvent } from '@/platform/events'
import { createLogger } from '@/platform/log'
import { i18nMessages } from './messages'
import { fillPlaceholders, textAt, type PlaceholderValues } from './lookup'

export { i18nMessages, type MessageTree } from './messages'
export { fillPlaceholders, type PlaceholderValues } from './lookup'

const log = createLogger('locale/index.ts')

/** Locale codes in the order the language sheet lists them, with their shown names. */
export const SUPPORTED_LOCALES = {
  'zh-Hans': '简体中文',
  'zh-Hant': '繁體中文',
  en: 'English',
} as const

export type LocaleCode = keyof typeof SUPPORTED_LOCALES

/** The locale a lookup falls back to when the current one has no text. */
export const FALLBACK_LOCALE: LocaleCode = 'en'

/** Storage key of the language picked on the settings page. */
export const LOCALE_STORAGE_KEY = 'APP_LOCALE'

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

/**
 * The catalogue text of `key` in the current locale, else in English, else
 * ''. Placeholders are returned unfilled. Reading the current locale here
 * makes a template that calls it redraw when the language changes.
 */
export function translate(key: string): string {
  const locale = currentLocale.value
  return textAt(i18nMessages[locale], key) || textAt(i18nMessages[FALLBACK_LOCALE], key)
}

/**
 * Screen lookup: the catalogue text, or the screen's own `fallback` literal
 * when the catalogue has none, then `values` filled into its placeholders.
 * Never throws and never yields "undefined".
 */
export function t(key: string, fallback?: string, values?: PlaceholderValues): string {
  const text = translate(key) || (typeof fallback === 'string' ? fallback : '')
  return values ? fillPlaceholders(text, values) : text
}

export interface ChangeLocaleOptions {
  /**
   * Send `languageChanged` at once (default). A caller that wants to send it
   * later, after its own feedback, passes false and calls
   * `announceLanguageChanged` itself.
   */
  announce?: boolean
}

/**
 * The language change of the settings page: makes `code` the interface
 * language, stores it under `APP_LOCALE` and (by default) tells the app
 * through `languageChanged`. An unsupported code changes nothing and returns
 * false. A storage failure is logged; the language still changes for this run.
 */
export function changeLocale(code: string, options: ChangeLocaleOptions = {}): boolean {
  if (!isSupportedLocale(code)) {
    log.warn('不支持的语言:', code)
    return false
  }
  setInterfaceLocale(code)
  try {
    setStorage(LOCALE_STORAGE_KEY, code)
  } catch (error) {
    log.error('保存语言设置失败:', error)
  }
  if (options.announce !== false) announceLanguageChanged(code)
  return true
}

/** Sends `languageChanged` with the locale code. */
export function announceLanguageChanged(code: LocaleCode = currentLocale.value): void {
  emitEvent('languageChanged', code)
}

export interface I18n {
  t: typeof t
  translate: typeof translate
  fillPlaceholders: typeof fillPlaceholders
  /** The current locale, read-only; follow it in templates and watchers. */
  locale: Readonly<Ref<LocaleCode>>
  changeLocale: typeof changeLocale
}

/** The lookup for components and pages; templates using `t` redraw on a language change. */
export function useI18n(): I18n {
  return { t, translate, fillPlaceholders, locale: readonly(currentLocale), changeLocale }
}
