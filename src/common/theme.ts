/**
 * Colour themes: seven records, the 18 style variables of a themed screen,
 * the status-bar colour and style, and the app-wide theme switch.
 */
import { ref, onUnmounted, computed, type Ref, type ComputedRef } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { emitEvent, onEvent } from '@/platform/events'
import { getSystem } from '@/platform/system'
import { rpxToCss } from '@/platform/units'

/**
 * Colours are raw CSS texts, either #rrggbb or rgb(r, g, b), and go into the variables unchanged.
 * soft has to stay a six-digit hex, because the card border appends two alpha digits to it. Code
 * that calculates with a colour must pass it through normalizeHexColor first.
 */
export interface ThemeColors {
  primary: string
  secondary: string
  soft: string
  deep: string
}

export interface ThemeRecord {
  key: string
  name: string
  colors: ThemeColors
}

export type ThemeKey = 'cyan' | 'dopamine' | 'cyberpunk' | 'tech' | 'silver' | 'gold' | 'blackDiamond'

const row = (key: ThemeKey, name: string, primary: string, secondary: string, soft: string, deep: string): ThemeRecord => ({
  key,
  name,
  colors: { primary, secondary, soft, deep },
})

/**
 * The Record type makes the compiler demand a row for every ThemeKey. The key is given twice per
 * row, as property and as first argument, and the two have to agree.
 */
export const THEMES: Record<ThemeKey, ThemeRecord> = {
  cyan: row('cyan', '青色主题', 'rgb(6, 182, 212)', 'rgb(14, 165, 233)', '#67e8f9', 'rgb(15, 118, 110)'),
  dopamine: row('dopamine', '多巴胺主题', '#ec4899', '#a855f7', '#fce7f3', '#831843'),
  cyberpunk: row('cyberpunk', '赛博朋克', '#2563eb', '#ff006e', '#dbeafe', '#020617'),
  tech: row('tech', '科技主题', '#0d9488', '#475569', '#ccfbf1', '#134e4a'),
  silver: row('silver', '白银主题', '#94a3b8', '#64748b', '#e8eef4', '#334155'),
  gold: row('gold', '黄金主题', '#b9965a', '#8e6e3f', '#e6d4b0', '#4a3822'),
  blackDiamond: row('blackDiamond', '黑钻主题', '#2a2f3a', '#1e2330', '#7a8394', '#0b0f18'),
}

export const DEFAULT_THEME: ThemeKey = 'cyan'
export const THEME_STORAGE_KEY = 'APP_THEME_MODE'
/**
 * This list and the next split the seven keys into two groups without overlap. The compiler does
 * not check that they are complete, so a new theme has to be added to one of them by hand.
 */
export const CLASSIC_THEME_KEYS: ThemeKey[] = ['cyan', 'silver', 'gold', 'blackDiamond']
export const STYLE_THEME_KEYS: ThemeKey[] = ['dopamine', 'cyberpunk', 'tech']

/**
 * The own-property test matters for stored or passed text such as 'toString', which the `in`
 * operator would find on the prototype and accept.
 */
export function isThemeKey(key: unknown): key is ThemeKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(THEMES, key)
}

/**
 * Reads storage on each call and keeps no cached copy. An invalid stored value gives cyan but is
 * not overwritten here; setTheme and the launch code do the writing.
 */
export function getThemeKey(): ThemeKey {
  const stored = getStorage(THEME_STORAGE_KEY)
  return isThemeKey(stored) ? stored : DEFAULT_THEME
}

export function getThemeColors(key: string = getThemeKey()): ThemeColors {
  return (isThemeKey(key) ? THEMES[key] : THEMES.cyan).colors
}

/**
 * Builds the map from the theme's four colours plus per-theme exceptions. Lengths may still be in
 * rpx, so use themeStyle when the values go to CSS.
 */
export function buildThemeCssVars(key: string = getThemeKey()): Map<string, string> {
  const { primary: P, secondary: S, soft: O, deep: D } = getThemeColors(key)
  // Returns the table's entry for the key, or `others` when the theme has no entry or the key
  // names no theme. Tables are built in full on each call with the current P, S, O and D, so only
  // the entry of the current key has meaningful colours.
  const pick = (table: Partial<Record<ThemeKey, string>>, others: string) => (isThemeKey(key) && table[key] !== undefined ? (table[key] as string) : others)
  // Joins the stops as given: lg(135, '#67e8f9', '#0d9488') gives 'linear-gradient(135deg,
  // #67e8f9, #0d9488)'.
  const lg = (angle: number, ...parts: string[]) => `linear-gradient(${angle}deg, ${parts.join(', ')})`
  const vars = new Map<string, string>()
  vars.set('--theme-primary', P)
  vars.set('--theme-secondary', S)
  vars.set('--theme-soft', O)
  vars.set('--theme-deep', D)
  vars.set(
    '--theme-nav-bg',
    pick(
      {
        blackDiamond: lg(135, S, P),
        silver: lg(135, O, S),
        dopamine: lg(125, '#fff7ed 0%', `${O} 38%`, `${P} 72%`, `${S} 100%`),
        cyberpunk: lg(125, `${D} 0%`, '#0c1b3a 28%', '#1e40af 55%', `${P} 78%`, `${S} 100%`),
        tech: lg(125, '#f8fafc 0%', '#e2e8f0 34%', '#99f6e4 62%', `${O} 76%`, `${P} 92%`, `${S} 100%`),
      },
      lg(135, O, P),
    ),
  )
  // The exceptions differ from those of the nav background: gold has its own entry here, while
  // blackDiamond has none and runs from soft to primary, #7a8394 to #2a2f3a.
  vars.set(
    '--theme-highlight-bg',
    pick(
      {
        gold: lg(135, O, S),
        silver: 'linear-gradient(135deg, #f1f5f9, #cbd5e1)',
        dopamine: lg(135, '#fdf4ff', O, P),
        cyberpunk: lg(135, `${D} 0%`, '#172554 45%', '#1d4ed8 75%', `${P} 92%`, `${S} 100%`),
        tech: lg(135, '#f0fdfa', O, '#5eead4', P),
      },
      lg(135, O, P),
    ),
  )
  vars.set('--theme-card-bg', pick({ blackDiamond: 'rgba(255, 255, 255, 0.96)', silver: 'rgba(255, 255, 255, 0.94)' }, '#ffffff'))
  // The fallback, used by cyan and gold, appends hex alpha 52, which is 82/255 or about 0.32:
  // '#67e8f9' becomes '#67e8f952'. An rgb() text in soft would give an invalid colour here.
  vars.set(
    '--theme-card-border',
    pick(
      {
        blackDiamond: 'rgba(148, 163, 184, 0.24)',
        silver: 'rgba(148, 163, 184, 0.34)',
        dopamine: 'rgba(236, 72, 153, 0.28)',
        cyberpunk: 'rgba(37, 99, 235, 0.42)',
        tech: 'rgba(13, 148, 136, 0.34)',
      },
      `${O}52`,
    ),
  )
  vars.set(
    '--theme-card-shadow',
    pick(
      {
        blackDiamond: '0 14rpx 34rpx rgba(2, 6, 23, 0.16)',
        silver: '0 12rpx 30rpx rgba(71, 85, 105, 0.14)',
        gold: '0 12rpx 30rpx rgba(120, 81, 45, 0.14)',
        dopamine: '0 14rpx 36rpx rgba(168, 85, 247, 0.12), 0 8rpx 22rpx rgba(236, 72, 153, 0.1)',
        cyberpunk: '0 14rpx 40rpx rgba(37, 99, 235, 0.18), 0 6rpx 22rpx rgba(255, 0, 110, 0.1)',
        tech: '0 14rpx 34rpx rgba(13, 148, 136, 0.1), 0 6rpx 20rpx rgba(71, 85, 105, 0.08)',
      },
      '0 12rpx 30rpx rgba(15, 23, 42, 0.08)',
    ),
  )
  vars.set('--theme-overlay-soft', 'rgba(15, 23, 42, 0.06)')
  vars.set('--theme-overlay-strong', 'rgba(15, 23, 42, 0.12)')
  vars.set('--theme-text-on-primary', pick({ silver: '#64748b' }, '#ffffff'))
  vars.set('--theme-icon-on-highlight', pick({ silver: '#94a3b8', blackDiamond: '#e2e8f0', cyberpunk: '#eff6ff', tech: '#ecfdf5' }, '#ffffff'))
  vars.set(
    '--theme-text-shadow-on-primary',
    pick(
      {
        silver: 'none',
        cyberpunk: '0 0 26rpx rgba(59, 130, 246, 0.45), 0 1rpx 3rpx rgba(0, 0, 0, 0.55)',
        tech: '0 0 18rpx rgba(45, 212, 191, 0.25), 0 1rpx 2rpx rgba(0, 0, 0, 0.2)',
      },
      '0 1rpx 2rpx rgba(0, 0, 0, 0.22)',
    ),
  )
  vars.set(
    '--theme-text-shadow-on-primary-subtle',
    pick({ silver: 'none', cyberpunk: '0 0 14rpx rgba(255, 0, 110, 0.25)', tech: '0 0 12rpx rgba(13, 148, 136, 0.2)' }, '0 1rpx 2rpx rgba(0, 0, 0, 0.16)'),
  )
  vars.set(
    '--theme-selected-bg',
    pick(
      {
        silver: 'linear-gradient(135deg, #dbe5ef 0%, #cbd5e1 100%)',
        dopamine: lg(135, O, P, S),
        cyberpunk: lg(135, '#1e40af', P, S),
        tech: lg(135, '#99f6e4', P, S),
      },
      lg(135, O, P),
    ),
  )
  vars.set('--theme-selected-border', pick({ silver: 'rgba(148, 163, 184, 0.42)', cyberpunk: 'rgba(59, 130, 246, 0.55)', tech: 'rgba(13, 148, 136, 0.45)' }, O))
  vars.set('--theme-selected-text', pick({ silver: '#475569' }, '#ffffff'))
  return vars
}

/** The variables as an inline style object, lengths made usable by CSS. */
export function themeStyle(key: string = getThemeKey()): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of buildThemeCssVars(key)) out[name] = rpxToCss(value)
  return out
}

/**
 * Does nothing where there is no document. Every theme yields the same variable names, so a switch
 * overwrites the previous theme completely and nothing has to be removed first.
 */
export function applyThemeCssVars(key: string = getThemeKey()): void {
  const root = typeof document !== 'undefined' ? document.documentElement : null
  if (!root) return
  for (const [name, value] of Object.entries(themeStyle(key))) root.style.setProperty(name, value)
}

/**
 * Reduces a colour text to lower-case #rrggbb, the one form relativeLuminance can read. Empty
 * input and unknown forms, such as colour names, give white.
 */
export function normalizeHexColor(color?: string | null): string {
  if (color === undefined || color === null || color === '') return '#ffffff'
  const c = String(color).trim()
  if (c.startsWith('#')) {
    // The short form doubles each digit: '#0F0' becomes '#00ff00'.
    if (c.length === 4) return `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}`.toLowerCase()
    // Eight-digit colours lose their alpha here.
    if (c.length >= 7) return c.slice(0, 7).toLowerCase()
    return '#ffffff'
  }
  // The pattern stops after the third number, so rgb() and rgba() both match and alpha is ignored.
  // For rgb(6, 182, 212) the parts become 06, b6 and d4; without the padding, 6 would give a
  // single digit and shorten the result.
  const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(c)
  if (m) return `#${[m[1], m[2], m[3]].map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`.toLowerCase()
  return '#ffffff'
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Text that is not #rrggbb
 * counts as white.
 */
export function relativeLuminance(hex: string): number {
  const m = /^#([0-9a-fA-F]{6})$/.exec(hex)
  if (!m) return 1
  // `i` is the offset of a two-digit channel within the six digits: 0 red, 2 green, 4 blue. The
  // sRGB value is made linear before weighting.
  const channel = (i: number) => {
    const c = parseInt(m[1].slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4)
  }
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4)
}

export function statusBarThemeOf(key: string = getThemeKey()): { background: string; style: 'dark' | 'light' } {
  const colors = getThemeColors(key)
  // These two themes do not use their soft colour for the bar: blackDiamond takes #1e2330 and
  // cyberpunk #020617. An unknown key ends at the soft colour of cyan.
  const base = key === 'blackDiamond' ? colors.secondary : key === 'cyberpunk' ? colors.deep : colors.soft
  const background = normalizeHexColor(base)
  // The style is the opposite of the background. #67e8f9 has a luminance of about 0.67, above
  // 0.55, and gives 'dark'; #1e2330 has about 0.02 and gives 'light'.
  return { background, style: relativeLuminance(background) > 0.55 ? 'dark' : 'light' }
}

export function applyStatusBarTheme(key: string = getThemeKey()): void {
  try {
    const { background, style } = statusBarThemeOf(key)
    const sys = getSystem()
    // The background is set after the style call has resolved, and is skipped if that call fails.
    // The promise is not awaited, so the caller returns before the bar has changed.
    void sys
      .setStatusBarStyle(style)
      .then(() => sys.setStatusBarBackground(background))
      .catch(() => undefined)
  } catch {
    // the status bar is decoration: never fail for it
  }
}

/**
 * Applies a theme for the whole app and returns the key really used, which is cyan for an unknown
 * one. The event comes last, so listeners already find the new variables on the root element. They
 * should take the key from the event, because storage still holds the old one if the write failed.
 */
export function setTheme(key: string): ThemeKey {
  const applied: ThemeKey = isThemeKey(key) ? key : DEFAULT_THEME
  try {
    setStorage(THEME_STORAGE_KEY, applied)
  } catch {
    // storage full or blocked: the theme still applies for this run
  }
  applyThemeCssVars(applied)
  applyStatusBarTheme(applied)
  emitEvent('themeChanged', applied)
  return applied
}

/**
 * A themed screen's own copy of the key: read at creation, then follows
 * `themeChanged` until the screen is destroyed.
 */
export function useThemeKey(): { themeKey: Ref<string>; themeVars: ComputedRef<Record<string, string>>; colors: ComputedRef<ThemeColors> } {
  const themeKey = ref<string>(getThemeKey())
  // An event without a key makes the screen read the stored key again.
  const off = onEvent('themeChanged', (k) => {
    themeKey.value = k ? k : getThemeKey()
  })
  // onUnmounted binds to the component being set up, so useThemeKey has to be called synchronously
  // during setup; otherwise the listener would stay registered.
  onUnmounted(off)
  return {
    themeKey,
    themeVars: computed(() => themeStyle(themeKey.value)),
    colors: computed(() => getThemeColors(themeKey.value)),
  }
}
