/**
 * Tables and helpers of the console mock-up page: its quick-access buttons,
 * preset lists, sheet sliders and AGC fields, and the range mapper its
 * sliders use.
 */
import type { ButtonListItem } from '@/components/HorizontalButtonList'

/**
 * Maps x from a..b onto c..d and rounds to the nearest integer, halves
 * going up. An empty source range gives c.
 */
export function mapRange(x: number, a: number, b: number, c: number, d: number): number {
  // Without this the division by zero would give NaN or an infinity: 5 from 0..0 onto 7..9 returns
  // 7.
  if (b === a) return c
  // Adding 0.5 before flooring sends halves upward on both sides of zero: 0.5 becomes 1 and -44.5
  // becomes -44. x is not clamped, so a value outside a..b lands outside c..d.
  return Math.floor(((x - a) * (d - c)) / (b - a) + c + 0.5)
}

/** Images the preset lists share. */
export const PRESET_IMAGE_LIGHT = '/static/17.png'
export const PRESET_IMAGE_MEDIUM = '/static/24.png'
export const PRESET_IMAGE_CUSTOM = '/static/25.png'

export interface QuickButton extends ButtonListItem {
  /**
   * The longer heading, kept apart from the short label on the button.
   */
  title: string
  hasSwitch: boolean
}

/**
 * A button's position is also its panel's number and the number that is logged, so reordering the
 * list changes both.
 */
export const QUICK_BUTTONS: QuickButton[] = [
  { label: 'EQ', icon: '/static/27.png', iconActive: '/static/28.png', title: '均衡器', hasSwitch: true },
  { label: '降噪', icon: '/static/7.png', iconActive: '/static/6.png', title: '降噪处理', hasSwitch: true },
  { label: '监听', icon: '/static/5.png', iconActive: '/static/4.png', title: '监听控制', hasSwitch: false },
  { label: 'AGC', icon: '/static/15.png', iconActive: '/static/13.png', title: 'AGC控制', hasSwitch: true },
]

export const EQ_PRESETS: ButtonListItem[] = [
  { label: '平坦', icon: '/static/16.png', iconActive: '/static/16.png' },
  { label: '流行', icon: '/static/12.png', iconActive: '/static/12.png' },
  { label: '摇滚', icon: '/static/23.png', iconActive: '/static/23.png' },
  { label: '古典', icon: '/static/2.png', iconActive: '/static/3.png' },
  { label: '爵士', icon: '/static/8.png', iconActive: '/static/8.png' },
  { label: '自定义', icon: PRESET_IMAGE_CUSTOM, iconActive: PRESET_IMAGE_CUSTOM },
]
/**
 * Position of the custom entry in EQ_PRESETS. It must move with that entry, or the advanced
 * settings would be offered for another preset.
 */
export const EQ_CUSTOM = 5
export const EQ_SETTINGS_IMAGE = '/static/9.png'
export const EQ_BANDS = ['31', '63', '250', '500', '1K', '2K', '4K', '8K', '12k', '16k']

export interface Tile {
  title: string
  image: string
  description: string
}

/**
 * Shared by the medium and the deep preset, so an edit changes both tiles.
 */
const MEDIUM_NOISE = '消除大部分背景噪音，专注人声'
export const NOISE_PRESETS: Tile[] = [
  { title: '轻度降噪', image: PRESET_IMAGE_LIGHT, description: '保留环境声，仅过滤持续背景噪音' },
  { title: '中度降噪', image: PRESET_IMAGE_MEDIUM, description: MEDIUM_NOISE },
  { title: '深度降噪', image: '/static/20.png', description: MEDIUM_NOISE },
  { title: '自定义', image: PRESET_IMAGE_CUSTOM, description: '高级自定义降噪设置' },
]
/**
 * Position of the custom tile in NOISE_PRESETS, to be kept in step with that list.
 */
export const NOISE_CUSTOM = 3

/**
 * min and max are the values at 0 and 100 percent of the slider. The unit is put straight after
 * the number and may be empty, as for a ratio.
 */
export interface RangeSlider {
  label: string
  min: number
  max: number
  unit: string
}

/**
 * The order is that of the rows in the noise sheet; at half way the four give -45, 500, 3750 and
 * 3750.
 */
export const NOISE_SLIDERS: RangeSlider[] = [
  { label: '阈值', min: -90, max: 0, unit: 'dB' },
  { label: '比率', min: 0, max: 1000, unit: '' },
  { label: '启动时间', min: 0, max: 7500, unit: 'ms' },
  { label: '释放事件', min: 0, max: 7500, unit: 'ms' },
]

/** A noise slider's value for the slider's percentage text. */
export function noiseValue(slider: RangeSlider, percentage: string): number {
  const p = Number(percentage)
  // Falls back to 0 percent, so unreadable text gives slider.min rather than NaN. "50.00" on
  // -90..0 gives 45 - 90 = -45. Percentages beyond 0..100 are not cut off here.
  return mapRange(Number.isFinite(p) ? p : 0, 0, 100, slider.min, slider.max)
}

export interface MonitorTile extends Tile {
  /**
   * Caption of the slider that belongs to this tile, shown in front of its percentage.
   */
  slider: string
}

export const MONITOR_PRESETS: MonitorTile[] = [
  { title: '直接监听', image: PRESET_IMAGE_LIGHT, description: '无延时实时监听', slider: '监听音量' },
  { title: '混合监听', image: PRESET_IMAGE_MEDIUM, description: '带效果器监听', slider: '混合比例' },
]

export const AGC_PRESETS: Tile[] = [
  { title: 'AGC预设1', image: PRESET_IMAGE_LIGHT, description: '999' },
  { title: '自定义', image: PRESET_IMAGE_CUSTOM, description: '高级AGC设置选项' },
]
/**
 * Position of the custom tile in AGC_PRESETS, to be kept in step with that list.
 */
export const AGC_CUSTOM = 1

/**
 * What is displayed and what is stood for can differ in type: "48000Hz" for 48000, or "开启" for
 * true.
 */
export interface Choice {
  text: string
  value: string | number | boolean
}

export interface AgcSelect {
  /**
   * Tells the two members of AgcField apart: testing kind gives access to choices in one case and
   * unit in the other.
   */
  kind: 'select'
  key: string
  label: string
  choices: Choice[]
  /**
   * Has to equal the value of one of the choices, type included: 48000, not "48000Hz". Otherwise
   * no choice matches at the start.
   */
  start: string | number | boolean
  logText: string
}

export interface AgcNumber {
  kind: 'number'
  key: string
  label: string
  unit: string
  start: number
  /** a fixed log text with the value; without one the whole record is logged */
  logText?: string
}

export type AgcField = AgcSelect | AgcNumber

/**
 * For choices whose displayed name is itself the value.
 */
const named = (...names: string[]): Choice[] => names.map((n) => ({ text: n, value: n }))
/**
 * Plain numbers; the "Hz" is added only in the choice's text. The start value of sampleRate must
 * stay in this list.
 */
const RATES = [8000, 11052, 12000, 16000, 22050, 24000, 32000, 44100, 48000]

/**
 * The array order is the order of the fields in the sheet. Among the number fields only FadeTime
 * has a logText; a change to one of the others logs its key, label, value and unit together.
 */
export const AGC_FIELDS: AgcField[] = [
  { kind: 'select', key: 'sampleRate', label: '采样率:', choices: RATES.map((r) => ({ text: `${r}Hz`, value: r })), start: 48000, logText: '采样率选择:' },
  { kind: 'select', key: 'clockSource', label: '时钟源:', choices: named('PLLCLK1', 'PLLCLK2', 'GPIOIN0', 'GPIOIN1'), start: 'PLLCLK1', logText: '时钟源选择:' },
  { kind: 'select', key: 'lrSwap', label: '左右声道互换:', choices: [{ text: '关闭', value: false }, { text: '开启', value: true }], start: false, logText: 'LR Swap 切换为:' },
  { kind: 'select', key: 'dcBlocker', label: 'DC滤波器:', choices: [{ text: '开启', value: true }, { text: '关闭', value: false }], start: true, logText: 'DC Blocker 模式切换为:' },
  { kind: 'number', key: 'FadeTime', label: '淡入时间:', unit: 'ms', start: 100, logText: 'FadeTime:' },
  { kind: 'select', key: 'mode', label: '模式:', choices: named('Disable', 'Lenable', 'Renable', 'LRenable'), start: 'Disable', logText: 'AGC 模式选择:' },
  { kind: 'number', key: 'MaxLevel', label: '最大电平:', unit: 'dB', start: 32767 },
  { kind: 'number', key: 'TargetLevel', label: '目标电平:', unit: 'dB', start: 25000 },
  { kind: 'number', key: 'MaxGain', label: '最大增益:', unit: 'dB', start: 20 },
  { kind: 'number', key: 'MinGain', label: '最小增益:', unit: 'dB', start: -10 },
  { kind: 'number', key: 'GainOffset', label: '增益偏移:', unit: 'dB', start: 0 },
  { kind: 'number', key: 'FrameTime', label: '帧时间:', unit: 'ms', start: 10 },
  { kind: 'number', key: 'HoldFrames', label: '保持帧数:', unit: '帧', start: 2 },
  { kind: 'number', key: 'DecayTime', label: '释放时间:', unit: 'ms', start: 200 },
  { kind: 'number', key: 'AttackTime', label: '响应时间:', unit: 'ms', start: 50 },
]
