/*
 * Checks the theme module from its pure parts up to its side effects: colour normalisation,
 * status-bar choice, the variable map, then storage, root style and the themeChanged event.
 * Expected colours are written out as literals, so a change to a theme record or to a branch of
 * buildThemeCssVars shows up here. Storage and the root style are cleared before each test; a
 * replaced system is not, and the test that replaces it puts webSystem back.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setStorageBackend, memoryBackend, getStorage, setStorage } from '@/platform/storage'
import { setSystem, webSystem } from '@/platform/system'
import { onEvent } from '@/platform/events'
import {
  THEMES,
  buildThemeCssVars,
  normalizeHexColor,
  statusBarThemeOf,
  setTheme,
  getThemeKey,
  applyThemeCssVars,
  applyStatusBarTheme,
} from './theme'

beforeEach(() => {
  setStorageBackend(memoryBackend())
  // applyThemeCssVars writes inline properties on the shared root element, which would otherwise
  // carry over into the next test.
  document.documentElement.removeAttribute('style')
})

describe('normalizeHexColor', () => {
  // '#abcd' has five characters, neither the short form of four nor at least seven, so it ends as
  // white. '#abcdef80' is cut after seven characters and loses its alpha.
  it.each([
    ['#abc', '#aabbcc'],
    ['#ABCDEF', '#abcdef'],
    ['#abcdef80', '#abcdef'],
    ['#abcd', '#ffffff'],
    ['rgb(6, 182, 212)', '#06b6d4'],
    ['rgba(1, 2, 3, 0.5)', '#010203'],
    ['RGB(255,0,16)', '#ff0010'],
    ['red', '#ffffff'],
    ['', '#ffffff'],
    [undefined, '#ffffff'],
    ['  #0F0  ', '#00ff00'],
  ])('%s → %s', (input, out) => {
    expect(normalizeHexColor(input as string | undefined)).toBe(out)
  })
})

describe('status bar', () => {
  // Five themes take their soft colour. cyberpunk takes deep and blackDiamond takes secondary, and
  // those two dark backgrounds give 'light'.
  it.each([
    ['cyan', '#67e8f9', 'dark'],
    ['dopamine', '#fce7f3', 'dark'],
    ['tech', '#ccfbf1', 'dark'],
    ['silver', '#e8eef4', 'dark'],
    ['gold', '#e6d4b0', 'dark'],
    ['cyberpunk', '#020617', 'light'],
    ['blackDiamond', '#1e2330', 'light'],
  ])('%s: background %s, style %s', (key, background, style) => {
    expect(statusBarThemeOf(key)).toEqual({ background, style })
  })

  it('never fails when the platform status bar throws', () => {
    // Two ways to fail need two guards: a rejected promise is handled by the catch on the chain, a
    // synchronous throw by the surrounding try block.
    setSystem({ ...webSystem, setStatusBarStyle: () => Promise.reject(new Error('no bar')) })
    expect(() => applyStatusBarTheme('cyan')).not.toThrow()
    setSystem({ ...webSystem, setStatusBarStyle: () => { throw new Error('sync throw') } })
    expect(() => applyStatusBarTheme('cyan')).not.toThrow()
    setSystem(webSystem)
  })
})

describe('buildThemeCssVars', () => {
  const NAMES = [
    '--theme-primary', '--theme-secondary', '--theme-soft', '--theme-deep', '--theme-nav-bg', '--theme-highlight-bg',
    '--theme-card-bg', '--theme-card-border', '--theme-card-shadow', '--theme-overlay-soft', '--theme-overlay-strong',
    '--theme-text-on-primary', '--theme-icon-on-highlight', '--theme-text-shadow-on-primary',
    '--theme-text-shadow-on-primary-subtle', '--theme-selected-bg', '--theme-selected-border', '--theme-selected-text',
  ]

  it('gives the 18 variables in order for every theme', () => {
    // A Map iterates in insertion order, so this comparison also fixes the order of the set calls.
    for (const key of Object.keys(THEMES)) expect([...buildThemeCssVars(key).keys()]).toEqual(NAMES)
  })

  it('writes the per-theme rules with the raw colour texts', () => {
    const cyan = buildThemeCssVars('cyan')
    expect(cyan.get('--theme-nav-bg')).toBe('linear-gradient(135deg, #67e8f9, rgb(6, 182, 212))')
    // The border is the soft colour with the hex alpha 52 appended, which works because the soft
    // colours are six-digit hex texts.
    expect(cyan.get('--theme-card-border')).toBe('#67e8f952')
    expect(buildThemeCssVars('gold').get('--theme-card-border')).toBe('#e6d4b052')
    expect(buildThemeCssVars('dopamine').get('--theme-nav-bg')).toBe(
      'linear-gradient(125deg, #fff7ed 0%, #fce7f3 38%, #ec4899 72%, #a855f7 100%)',
    )
    expect(buildThemeCssVars('cyberpunk').get('--theme-highlight-bg')).toBe(
      'linear-gradient(135deg, #020617 0%, #172554 45%, #1d4ed8 75%, #2563eb 92%, #ff006e 100%)',
    )
    const silver = buildThemeCssVars('silver')
    expect(silver.get('--theme-text-on-primary')).toBe('#64748b')
    expect(silver.get('--theme-text-shadow-on-primary')).toBe('none')
    expect(silver.get('--theme-selected-text')).toBe('#475569')
    expect(buildThemeCssVars('blackDiamond').get('--theme-nav-bg')).toBe('linear-gradient(135deg, #1e2330, #2a2f3a)')
  })

  it('takes cyan colours and the last branch of every rule for an unknown key', () => {
    // An unknown key takes two separate fallbacks: getThemeColors returns the cyan colours, and
    // pick returns its second argument.
    const v = buildThemeCssVars('nope')
    expect(v.get('--theme-primary')).toBe('rgb(6, 182, 212)')
    expect(v.get('--theme-card-shadow')).toBe('0 12rpx 30rpx rgba(15, 23, 42, 0.08)')
    expect(v.get('--theme-selected-border')).toBe('#67e8f9')
  })

  it('puts the variables on the root element with usable lengths', () => {
    applyThemeCssVars('tech')
    const style = document.documentElement.style
    expect(style.getPropertyValue('--theme-primary')).toBe('#0d9488')
    // The map holds 14rpx; what reaches the element has passed through rpxToCss, since browsers
    // know no rpx unit.
    expect(style.getPropertyValue('--theme-card-shadow')).toContain('calc(14 * var(--rpx))')
  })
})

describe('setTheme and getThemeKey', () => {
  it('falls back to cyan for a key that names no theme, stores and announces it', () => {
    const seen = vi.fn()
    // The listener is registered on the app-wide event channel, so off() at the end keeps it from
    // hearing theme changes made by later tests.
    const off = onEvent('themeChanged', seen)
    expect(setTheme('purple')).toBe('cyan')
    expect(getStorage('APP_THEME_MODE')).toBe('cyan')
    expect(seen).toHaveBeenCalledWith('cyan')
    expect(setTheme('gold')).toBe('gold')
    expect(getThemeKey()).toBe('gold')
    expect(document.documentElement.style.getPropertyValue('--theme-primary')).toBe('#b9965a')
    off()
  })

  it('reads a stored key of the wrong type as the default', () => {
    setStorage('APP_THEME_MODE', 42)
    expect(getThemeKey()).toBe('cyan')
    // An object that carries a valid key inside is still no string, so isThemeKey rejects it.
    setStorage('APP_THEME_MODE', { key: 'gold' })
    expect(getThemeKey()).toBe('cyan')
  })
})
