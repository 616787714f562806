/*
 * Runs the launch sequence on an in-memory storage and on a system whose language the tests
 * choose. A test writes stored values, calls onLaunch, then reads back the locale, the storage,
 * the root element's style or the captured log lines. Storage, sink and line list are renewed
 * before each test, but the replaced system is not, so a test that depends on the language has to
 * set it itself.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setStorageBackend, memoryBackend, getStorage, setStorage } from '@/platform/storage'
import { setSystem, webSystem } from '@/platform/system'
import { getCurrentLocale } from '@/locale'
import { setLogSink, type LogLine } from '@/platform/log'
import { onLaunch, localeFromSystem } from './launch'

function withSystemLanguage(language: string) {
  setSystem({ ...webSystem, getSystemInfo: () => ({ ...webSystem.getSystemInfo(), language }) })
}

// The sink closes over the variable, not the array, so lines reach the list that beforeEach has
// just assigned.
describe('launch', () => {
  let lines: LogLine[]
  beforeEach(() => {
    setStorageBackend(memoryBackend())
    lines = []
    setLogSink((l) => lines.push(l))
  })

  // The match is case-sensitive: 'ZH-TW' fails the 'zh' prefix test and gets English, although it
  // contains TW.
  it.each([
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['ZH-TW', 'en'],
    ['ja-JP', 'en'],
    ['', 'en'],
  ])('system language %s gives %s', (language, code) => {
    expect(localeFromSystem(language)).toBe(code)
  })

  it('prefers a supported stored language and never stores a derived one', () => {
    withSystemLanguage('zh-CN')
    setStorage('APP_LOCALE', 'en')
    onLaunch()
    expect(getCurrentLocale()).toBe('en')

    // None of these is a supported code, 42 not even a string, so the system language decides and
    // the stored value must stay untouched.
    for (const stored of ['', 'fr', 42, 'zh-hans']) {
      setStorage('APP_LOCALE', stored)
      withSystemLanguage('zh-TW')
      onLaunch()
      expect(getCurrentLocale()).toBe('zh-Hant')
      expect(getStorage('APP_LOCALE')).toEqual(stored)
    }
  })

  it('replaces a stored theme that names no theme by cyan and stores it', () => {
    withSystemLanguage('en-US')
    setStorage('APP_THEME_MODE', 'neon')
    onLaunch()
    expect(getStorage('APP_THEME_MODE')).toBe('cyan')
    expect(document.documentElement.style.getPropertyValue('--theme-soft')).toBe('#67e8f9')
    expect(lines.map((l) => l.message)).toEqual(['App Launch', '当前语言:', '当前主题:'])
    expect(lines[2].data).toEqual(['cyan'])
    // The source ends in a line number that moves with edits, so the pattern accepts any digits.
    expect(lines[0].source).toMatch(/^App\.vue:\d+$/)
  })

  it('starts when storage refuses writes', () => {
    setStorageBackend({ ...memoryBackend(), setItem: () => { throw new Error('QuotaExceededError') } })
    expect(() => onLaunch()).not.toThrow()
  })

  it('survives a non-JSON stored value', () => {
    // Text that cannot be parsed sits under the theme key alone; the locale key reads as null.
    setStorageBackend({ ...memoryBackend(), getItem: (k) => (k === 'APP_THEME_MODE' ? '{{' : null) })
    expect(() => onLaunch()).not.toThrow()
  })
})
