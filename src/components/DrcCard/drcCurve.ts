/**
 * Band model and static curve of the multiband DRC: which bands each mode
 * uses, their names, colours and positions in the board's four-value arrays,
 * and the compression curve of one band. Shared by the DRC card and the DRC
 * designer page.
 */

export type DrcBandName = 'Lower' | 'Mid' | 'Upper' | 'Full'

/** Position of each band in the board's arrays (threshold, ratio, ...). */
export const DRC_BAND_POSITION: Record<DrcBandName, number> = { Lower: 0, Mid: 1, Upper: 2, Full: 3 }

export const DRC_BAND_COLORS: Record<DrcBandName, string> = {
  Full: '#FF6600',
  Lower: '#007AFF',
  Mid: '#00C8A8',
  Upper: '#FFCC00',
}

export function drcBandColor(name: string): string {
  return Object.prototype.hasOwnProperty.call(DRC_BAND_COLORS, name) ? DRC_BAND_COLORS[name as DrcBandName] : '#999'
}

export interface DrcModeOption {
  code: number
  label: string
  bands: readonly DrcBandName[]
}

/** The modes in list order; a mode's position is its code. */
export const DRC_MODES: readonly DrcModeOption[] = [
  { code: 0, label: '全频带', bands: ['Full'] },
  { code: 1, label: '双频段', bands: ['Lower', 'Upper'] },
  { code: 2, label: '双频段 + 全频带', bands: ['Lower', 'Upper', 'Full'] },
  { code: 3, label: '三频段', bands: ['Lower', 'Mid', 'Upper'] },
  { code: 4, label: '三频段 + 全频带', bands: ['Lower', 'Mid', 'Upper', 'Full'] },
]

/** Bands of a mode code, in the order they are shown; none for an unknown code. */
export function drcBandsForMode(mode: unknown): DrcBandName[] {
  const row = DRC_MODES.find((m) => m.code === mode)
  return row ? [...row.bands] : []
}

/** Crossover filter types of the card (value = the board's code), in list order. */
export const DRC_CROSSOVER_TYPES: readonly { code: number; label: string }[] = [
  { code: 1, label: 'Butterworth 滤波器（一阶）' },
  { code: 2, label: 'Linkwitz-Riley 滤波器（二阶）' },
  { code: 3, label: 'Linkwitz-Riley 滤波器（四阶）' },
  { code: 4, label: 'Q controllefd 滤波器（四阶）' },
]

export type DrcCurvePoint = [input: number, output: number]

export const DRC_CURVE_MIN_DB = -90
export const DRC_CURVE_MAX_DB = 0

/**
 * Static curve of one band: for every input level from -90 dB to 0 dB in the
 * given step (both ends included), output = input below the threshold, else
 * T + (x - T) / R, rounded to two decimals.
 */
export function drcStaticCurve(threshold: number, ratio: number, step: number): DrcCurvePoint[] {
  const s = step > 0 && Number.isFinite(step) ? step : 1
  const count = Math.floor((DRC_CURVE_MAX_DB - DRC_CURVE_MIN_DB) / s + 1e-9) + 1
  const points: DrcCurvePoint[] = []
  for (let i = 0; i < count; i++) {
    const x = DRC_CURVE_MIN_DB + i * s
    const y = x < threshold ? x : threshold + (x - threshold) / ratio
    points.push([x, Math.round(y * 100) / 100])
  }
  return points
}
