/**
 * The RGB light card's tables and colour arithmetic: light modes by tab, the
 * palette, the hue stops, hue → colour and colour → hue, and the start from
 * an initial configuration.
 */
export type LightTab = 'static' | 'dynamic' | 'rhythm'

export interface LightMode {
  key: string
  mode: number
  tab: LightTab
  label: string
}

/**
 * Mode numbers are unique but neither contiguous nor tied to position: flash is 9 and sits before
 * 6. Lookups go by key or by mode, so a duplicate of either would hide the later row.
 */
export const LIGHT_MODES: readonly LightMode[] = [
  { key: 'static', mode: 1, tab: 'static', label: '静态' },
  { key: 'breathing', mode: 2, tab: 'dynamic', label: '呼吸' },
  { key: 'rainbow', mode: 3, tab: 'dynamic', label: '彩虹' },
  { key: 'wave', mode: 4, tab: 'dynamic', label: '波浪' },
  { key: 'flash', mode: 9, tab: 'dynamic', label: '闪烁' },
  { key: 'colorful', mode: 6, tab: 'rhythm', label: '炒彩律动' },
  { key: 'monochrome', mode: 7, tab: 'rhythm', label: '单色律动' },
  { key: 'energy', mode: 8, tab: 'rhythm', label: '能量律动' },
  { key: 'pixel', mode: 10, tab: 'rhythm', label: '像素律动' },
]

export const LIGHT_TABS: readonly { key: LightTab; label: string }[] = [
  { key: 'static', label: '静态' },
  { key: 'dynamic', label: '动态' },
  { key: 'rhythm', label: '律动' },
]

/**
 * Entries here and in RHYTHM_EFFECTS must be keys of LIGHT_MODES, since modeByKey resolves them.
 * The order is independent of that table: energy comes before monochrome here.
 */
export const DYNAMIC_EFFECTS = ['breathing', 'rainbow', 'wave', 'flash'] as const
export const RHYTHM_EFFECTS = ['colorful', 'energy', 'monochrome', 'pixel'] as const

/**
 * The hue is stored beside the colour, not derived from it: #ffff00 carries 48, while colorToHue
 * gives 60.
 */
export const PALETTE: readonly { color: string; hue: number }[] = [
  { color: '#ff0000', hue: 0 },
  { color: '#00ffe6', hue: 174 },
  { color: '#00b3ff', hue: 198 },
  { color: '#00ff6f', hue: 146 },
  { color: '#ffff00', hue: 48 },
  { color: '#ff00ff', hue: 300 },
]

/**
 * Hues must ascend without repeats, because hueToColor divides by the gap between neighbours. The
 * last stop is #f00000, so hue 360 and hue 0 give different colours.
 */
export const HUE_STOPS: readonly [number, string][] = [
  [0, '#ff0000'],
  [60, '#ffff00'],
  [120, '#00ff00'],
  [180, '#00ffff'],
  [240, '#0000ff'],
  [300, '#ff00ff'],
  [360, '#f00000'],
]

export const HUE_TRACK = `linear-gradient(to right, ${HUE_STOPS.map(([, c]) => c).join(', ')})`

export const BRIGHT_MIN = 10
export const BRIGHT_MAX = 255
export const BRIGHT_STEP = 10

export function modeByKey(key: string): LightMode | undefined {
  return LIGHT_MODES.find((m) => m.key === key)
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5)
const hex2 = (n: number) => n.toString(16).padStart(2, '0')

function channels(color: string): [number, number, number] {
  // Text that does not parse gives NaN, which the shifts and masks turn into 0 for each channel.
  const n = parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export function hueToColor(hue: number): string {
  // NaN becomes 0 before the clamp, so the segment search starts from a real number within the
  // stops.
  const h = Math.min(360, Math.max(0, Number(hue) || 0))
  let k = 0
  // Stops at the first segment holding h, and at the latest on the last one, so k + 1 is a valid
  // index. A hue on a shared stop takes the lower segment: 60 uses 0 to 60 with f = 1.
  while (k < HUE_STOPS.length - 2 && !(h >= HUE_STOPS[k][0] && h <= HUE_STOPS[k + 1][0])) k++
  const [p0, c0] = HUE_STOPS[k]
  const [p1, c1] = HUE_STOPS[k + 1]
  const f = (h - p0) / (p1 - p0)
  const a = channels(c0)
  const b = channels(c1)
  return '#' + [0, 1, 2].map((i) => hex2(roundHalfUp(a[i] + (b[i] - a[i]) * f))).join('')
}

export function colorToHue(color: string): number {
  const [r, g, b] = channels(color).map((v) => v / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  // Greys have no hue, and dividing by d would give NaN.
  if (d === 0) return 0
  let h: number
  // Negative when blue exceeds green: #ff0080 gives about -0.502, so -30 degrees after rounding,
  // which the return turns into 330.
  if (r === max) h = ((g - b) / d) % 6
  else if (g === max) h = (b - r) / d + 2
  else h = (r - g) / d + 4
  const hue = roundHalfUp(60 * h)
  return hue < 0 ? hue + 360 : hue
}

/**
 * A configured colour as "#rrggbb", or null when it is not one: a number is
 * taken by its RGB part (the light store holds 32 bits), a text must be six
 * hexadecimal digits with or without "#".
 */
export function normaliseColor(color: unknown): string | null {
  // The unsigned shift keeps the low 32 bits and the mask drops the top byte: 0x0100ff00 becomes
  // #00ff00. Padding keeps small numbers at six digits, so 255 becomes #0000ff.
  if (typeof color === 'number' && Number.isFinite(color)) return '#' + ((Math.trunc(color) >>> 0) & 0xffffff).toString(16).padStart(6, '0')
  if (typeof color === 'string') {
    const text = color.startsWith('#') ? color : '#' + color
    return /^#[0-9a-fA-F]{6}$/.test(text) ? text.toLowerCase() : null
  }
  return null
}

export function colorToInt(color: string): number {
  return parseInt(color.slice(1), 16)
}

export function brightPercent(bright: number): number {
  // Rounds down, so 100 appears at 255 but not at 254: 80 gives 31.37 and shows 31.
  return Math.floor((100 * bright) / 255)
}

export function clampBright(value: number): number {
  const n = Math.round(Number(value))
  // Infinity lands here as well as NaN, so it yields the minimum, not the maximum.
  if (!Number.isFinite(n)) return BRIGHT_MIN
  return Math.min(BRIGHT_MAX, Math.max(BRIGHT_MIN, n))
}

export interface LightInitialConfig {
  bright?: number
  color?: number | string
  mode?: number
  [other: string]: unknown
}

export interface LightState {
  tab: LightTab
  color: string
  bright: number
  hue: number
  dynamicEffect: string
  rhythmEffect: string
}

export function defaultLightState(): LightState {
  return { tab: 'static', color: '#ff0000', bright: 80, hue: 0, dynamicEffect: 'rainbow', rhythmEffect: 'colorful' }
}

/** The state after the start from an initial configuration. */
export function applyInitialConfig(state: LightState, config: LightInitialConfig | null | undefined): LightState {
  // Works on a copy; the state passed in stays unchanged, and each field the configuration lacks
  // or gets wrong keeps its value.
  const next = { ...state }
  if (!config || typeof config !== 'object') return next
  // Taken without clampBright, so a configured 0 stays 0 although BRIGHT_MIN is 10.
  if (typeof config.bright === 'number' && Number.isFinite(config.bright)) next.bright = config.bright
  if (config.color !== undefined && config.color !== null) {
    const c = normaliseColor(config.color)
    if (c) {
      next.color = c
      next.hue = colorToHue(c)
    }
  }
  if (typeof config.mode === 'number') {
    const m = LIGHT_MODES.find((x) => x.mode === config.mode)
    // An unknown mode such as 5 leaves tab and effects alone. A known one sets the effect of its
    // own tab, so the other tab keeps its choice.
    if (m) {
      next.tab = m.tab
      if (m.tab === 'dynamic') next.dynamicEffect = m.key
      if (m.tab === 'rhythm') next.rhythmEffect = m.key
    }
  }
  return next
}

export interface LightChange {
  mode: number
  bright: number
  color: number
}

export function lightChangeOf(state: LightState): LightChange {
  // The tab decides which remembered effect counts. With the defaults, dynamic gives rainbow and
  // so mode 3; a key missing from the table falls back to mode 1.
  const key = state.tab === 'static' ? 'static' : state.tab === 'dynamic' ? state.dynamicEffect : state.rhythmEffect
  return { mode: modeByKey(key)?.mode ?? 1, bright: state.bright, color: colorToInt(state.color) }
}
