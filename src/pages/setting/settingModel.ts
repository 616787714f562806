/** Fixed texts and small rules of the settings page. */
import { SUPPORTED_LOCALES, isSupportedLocale } from '@/locale'

/** Shown under each theme card's name; '*' stands for any other key. */
export const THEME_DESCRIPTIONS: Record<string, string> = {
  cyan: '清爽 · 系统默认',
  dopamine: '缤纷高饱和 · 轻快积极',
  cyberpunk: '冷电蓝 · 玫红霓虹芯',
  tech: '青绿全息 · 冷静精密',
  silver: '冷铂银灰 · 易读',
  gold: '香槟金 · 暖奢',
  blackDiamond: '黑石墨 · 尊贵',
  '*': '点击应用',
}

export function themeDescription(key: string): string {
  return Object.prototype.hasOwnProperty.call(THEME_DESCRIPTIONS, key) && key !== '*' ? THEME_DESCRIPTIONS[key] : THEME_DESCRIPTIONS['*']
}

/** The language row's value: the table's name, or the code itself. */
export function localeDisplayName(code: string): string {
  return isSupportedLocale(code) ? SUPPORTED_LOCALES[code] : code
}

/** A carousel's position for the selected theme: its place in the group, or 0. */
export function positionIn(group: readonly string[], key: string): number {
  const i = group.indexOf(key)
  return i < 0 ? 0 : i
}
