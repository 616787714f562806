/**
 * The theme of an information page: its own copy of the key, following
 * `themeChanged` from mount to unmount, the style variables for its root,
 * and the status bar set from the key each time the page is shown.
 */
import { computed, onMounted, onUnmounted, ref } from 'vue'
import { applyStatusBarTheme, getThemeKey, themeStyle } from '@/common/theme'
import { onEvent } from '@/platform/events'
import { onShow } from '@/platform/navigation'

export function useInfoTheme() {
  const themeKey = ref<string>(getThemeKey())
  let off: (() => void) | null = null
  onMounted(() => {
    off = onEvent('themeChanged', (key) => {
      themeKey.value = key ? key : getThemeKey()
    })
  })
  onUnmounted(() => off?.())
  onShow(() => applyStatusBarTheme(themeKey.value))
  return { themeKey, themeVars: computed(() => themeStyle(themeKey.value)) }
}
