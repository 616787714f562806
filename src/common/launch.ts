/**
 * What the application does when the platform launches it and each time it
 * comes back to the foreground: pick the language, apply the theme.
 */
import { getStorage, setStorage } from '@/platform/storage'
import { getSystem } from '@/platform/system'
import { createLogger } from '@/platform/log'
import { isSupportedLocale, setInterfaceLocale, LOCALE_STORAGE_KEY, type LocaleCode } from '@/locale'
import { getThemeKey, applyThemeCssVars, applyStatusBarTheme, THEME_STORAGE_KEY } from './theme'

const log = createLogger('App.vue')

export function localeFromSystem(language: string): LocaleCode {
  if (language.startsWith('zh')) {
    return /TW|HK|Hant/.test(language) ? 'zh-Hant' : 'zh-Hans'
  }
  return 'en'
}

export function pickLaunchLocale(): LocaleCode {
  const stored = getStorage(LOCALE_STORAGE_KEY)
  const code = isSupportedLocale(stored) ? stored : localeFromSystem(getSystem().getSystemInfo().language || '')
  setInterfaceLocale(code)
  return code
}

export function applyStoredTheme(): string {
  const key = getThemeKey()
  try {
    setStorage(THEME_STORAGE_KEY, key)
  } catch (e) {
    // a full or blocked storage must not stop the start
    log.warn('主题保存失败', e)
  }
  applyThemeCssVars(key)
  applyStatusBarTheme(key)
  return key
}

export function onLaunch(): void {
  log.log('App Launch')
  const code = pickLaunchLocale()
  log.log('当前语言:', code)
  const key = applyStoredTheme()
  log.log('当前主题:', key)
}

export function onAppShow(): void {
  log.log('App Show')
  const key = getThemeKey()
  applyThemeCssVars(key)
  applyStatusBarTheme(key)
}

export function onAppHide(): void {
  log.log('App Hide')
}
