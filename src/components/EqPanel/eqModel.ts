/** The EQ card's model: field indexes, band colours, slider scale and the chart option. */
import { bandResponse, computeEqCurve, EQ_CURVE_LIMIT_DB, EQ_CURVE_MAX_HZ, EQ_CURVE_MIN_HZ, type EqDisplayBand } from '@/components/EqCard/eqResponse'
import type { ChartOption } from '@/platform/charts'

export type EqGlobalField = 'enable' | 'pregain' | 'calcMode'
export type EqBandField = 'enable' | 'type' | 'f0' | 'Q' | 'gain'

/** The card's parameter table covers ten bands. */
export const EQ_MAX_BANDS = 10

const BAND_OFFSET: Record<EqBandField, number> = { enable: 0, type: 1, f0: 2, Q: 3, gain: 4 }

export const EQ_FIELD_CODES = {
  enable: 0,
  pregain: 1,
  calcMode: 2,
  band: (b: number, field: EqBandField) => 3 + 5 * b + BAND_OFFSET[field],
} as const

export interface EqBand {
  enable: number
  type: number
  f0: number
  Q: number
  gain: number
}

export interface EqParams {
  enable?: number
  pregain?: number
  calcMode?: number
  bands?: EqBand[]
}

/** Raw form of a global field: pre-gain × 256, the others unchanged. */
export function eqGlobalRaw(field: EqGlobalField, value: number): number {
  return field === 'pregain' ? value * 256 : value
}

/** Raw form of a band field: gain × 256, Q × 1024, the others unchanged. */
export function eqBandRaw(field: EqBandField, value: number): number {
  return field === 'gain' ? value * 256 : field === 'Q' ? value * 1024 : value
}

const FIXED_COLORS = ['#3B82F6', '#10B981', '#EF4444', '#F59E0B', '#8B5CF6', '#EC4899', '', '#84CC16', '#F97316', '#6366F1']

/** Colour of band b; position 6 is the theme's primary colour. */
export function eqBandColor(b: number, primary: string): string {
  const c = FIXED_COLORS[((b % 10) + 10) % 10]
  return c === '' ? primary : c
}

const LOG_MIN = Math.log10(EQ_CURVE_MIN_HZ)
const LOG_SPAN = Math.log10(EQ_CURVE_MAX_HZ) - LOG_MIN

export function freqToSliderPos(f: number): number {
  const c = Math.min(EQ_CURVE_MAX_HZ, Math.max(EQ_CURVE_MIN_HZ, f))
  return (100 * (Math.log10(c) - LOG_MIN)) / LOG_SPAN
}

export function sliderPosToFreq(p: number): number {
  return 10 ** (LOG_MIN + (p / 100) * LOG_SPAN)
}

/** "1.2kHz" from 1000 Hz, else whole Hz ("632Hz"). */
export function formatEqFrequency(f: number): string {
  return f >= 1000 ? (f / 1000).toFixed(1) + 'kHz' : Math.round(f) + 'Hz'
}

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const clampDb = (v: number) => Math.min(EQ_CURVE_LIMIT_DB, Math.max(-EQ_CURVE_LIMIT_DB, v))

/**
 * The bands the card shows: at most ten, in band order. A band's position is
 * its address on the board, so a list with a hole (an entry that is not a
 * band) is cut at the hole rather than closed up, which would send the later
 * bands' edits to the wrong indexes.
 */
export function eqBandsOf(params: EqParams): EqBand[] {
  const list = Array.isArray(params.bands) ? params.bands.slice(0, EQ_MAX_BANDS) : []
  const hole = list.findIndex((b) => !b || typeof b !== 'object')
  return hole < 0 ? list : list.slice(0, hole)
}

export function isBandEnabled(b: EqBand): boolean {
  return b.enable !== 0 && b.enable !== undefined
}

/** A band's marker height: its own value at its centre plus the pre-gain, clamped to ±12 dB. */
export function eqMarkerY(b: EqBand, pregain: number): number {
  const f0 = num(b.f0)
  return clampDb(bandResponse(num(b.type), f0, f0, num(b.gain), num(b.Q)) + pregain)
}

/** Tooltip text: a bold frequency line, then the curve's gain there. */
export function eqTooltipText(items: unknown): string {
  const list = (Array.isArray(items) ? items : [items]) as { seriesIndex?: number; value?: unknown }[]
  const item = list.find((i) => i?.seriesIndex === 1) ?? list[0]
  const v = (item?.value ?? []) as (number | null)[]
  return `<b>频率: ${formatEqFrequency(num(v[0]))}</b><br/>增益: ${num(v[1]).toFixed(1)} dB`
}

export interface EqChartModel {
  option: ChartOption
  /** band number of each marker series, by series position (markers start at 2) */
  markerBands: number[]
}

interface EqSeriesParts {
  curveData: (number | null)[][]
  guides: { coord: number[] }[][]
  markers: { b: number; f0: number; y: number; color: string }[]
}

/** What the chart draws from the bands: the curve, each marker's guide line and point. */
function eqSeriesParts(params: EqParams, primary: string): EqSeriesParts {
  const pregain = num(params.pregain)
  const bands = eqBandsOf(params)
  const enabled: { b: number; band: EqBand }[] = []
  bands.forEach((band, b) => {
    if (isBandEnabled(band)) enabled.push({ b, band })
  })
  const display: EqDisplayBand[] = enabled.map(({ band }) => ({ type: num(band.type), f0: num(band.f0), gain: num(band.gain), Q: num(band.Q) }))
  const curve = computeEqCurve(pregain, display, 60)
  const curveData = curve.freqs.map((f, k) => [f, Number.isFinite(curve.gains[k]) ? curve.gains[k] : null])
  const markers = enabled
    .filter(({ band }) => num(band.f0) > 0)
    .map(({ b, band }) => ({ b, f0: num(band.f0), y: eqMarkerY(band, pregain), color: eqBandColor(b, primary) }))
  const guides = markers.map(({ f0, y }) => [{ coord: [f0, -EQ_CURVE_LIMIT_DB] }, { coord: [f0, y] }])
  return { curveData, guides, markers }
}

const markerLabel = (f0: number, y: number) => ({
  position: y >= 0 ? 'top' : 'bottom',
  formatter: f0 >= 1000 ? (f0 / 1000).toFixed(1) + 'k' : String(Math.round(f0)),
})

export function buildEqChartOption(params: EqParams, primary: string): EqChartModel {
  const { curveData, guides, markers: points } = eqSeriesParts(params, primary)
  const markers = points.map(({ b, f0, y, color }) => ({
    name: '频段 ' + (b + 1),
    type: 'scatter',
    data: [[f0, y]],
    symbolSize: 14,
    z: 10,
    cursor: 'move',
    itemStyle: { color, borderColor: '#ffffff', borderWidth: 2 },
    label: { show: true, ...markerLabel(f0, y), color, fontSize: 11 },
    emphasis: { scale: 1.3 },
  }))

  const option: ChartOption = {
    animation: false,
    title: { text: 'EQ 频响曲线', left: 'center', top: 8, textStyle: { fontSize: 14, fontWeight: 600, color: '#0f172a' } },
    legend: { show: false },
    // Fixed margins: no label-driven re-layout of the plot on every redraw.
    grid: { left: 55, right: 25, top: 45, bottom: 45, outerBoundsMode: 'none' },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line', snap: true },
      formatter: eqTooltipText,
    },
    xAxis: {
      type: 'log',
      logBase: 10,
      min: EQ_CURVE_MIN_HZ,
      max: EQ_CURVE_MAX_HZ,
      name: '频率 (Hz)',
      nameLocation: 'middle',
      nameGap: 26,
      axisLabel: { formatter: (v: number) => (v >= 1000 ? v / 1000 + 'k' : String(v)), fontSize: 10 },
      splitLine: { show: true, lineStyle: { color: '#e2e8f0' } },
      minorTick: { show: true },
      minorSplitLine: { show: true, lineStyle: { color: '#f1f5f9' } },
    },
    yAxis: {
      type: 'value',
      min: -EQ_CURVE_LIMIT_DB,
      max: EQ_CURVE_LIMIT_DB,
      interval: 6,
      name: '增益 (dB)',
      nameLocation: 'middle',
      nameGap: 36,
      axisLabel: { formatter: (v: number) => (v > 0 ? '+' + v : String(v)), fontSize: 10 },
      splitLine: { show: true, lineStyle: { color: '#e2e8f0' } },
    },
    series: [
      {
        name: '0dB 参考线',
        type: 'line',
        data: [
          [EQ_CURVE_MIN_HZ, 0],
          [EQ_CURVE_MAX_HZ, 0],
        ],
        symbol: 'none',
        silent: true,
        z: 1,
        lineStyle: { type: 'dashed', color: '#94a3b8', width: 1 },
        tooltip: { show: false },
      },
      {
        name: 'EQ 曲线',
        type: 'line',
        data: curveData,
        smooth: 0.4,
        symbol: 'none',
        z: 2,
        lineStyle: { width: 2.5, color: primary },
        itemStyle: { color: primary },
        areaStyle: {
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(59, 130, 246, 0.35)' },
              { offset: 1, color: 'rgba(59, 130, 246, 0.02)' },
            ],
          },
        },
        markLine:
          guides.length > 0
            ? { silent: true, symbol: ['none', 'none'], label: { show: false }, lineStyle: { type: 'dashed', width: 1, opacity: 0.4, color: '#64748b' }, data: guides }
            : undefined,
      },
      ...markers,
    ],
  }
  return { option, markerBands: points.map(({ b }) => b) }
}

export interface EqDragPatch {
  /** one entry per series of the drawn option, by position: only what a moved band changes */
  series: Record<string, unknown>[]
  markerBands: number[]
}

/**
 * What one drag step changes in the chart drawn from `buildEqChartOption`
 * with the same enabled bands: the curve with its guide lines and each
 * marker's point and label. Merged into the drawn chart it gives the option
 * `buildEqChartOption` would build, at a fraction of the work.
 */
export function buildEqDragPatch(params: EqParams, primary: string): EqDragPatch {
  const { curveData, guides, markers } = eqSeriesParts(params, primary)
  const series: Record<string, unknown>[] = [{}, { data: curveData, markLine: guides.length > 0 ? { data: guides } : undefined }]
  for (const { f0, y } of markers) series.push({ data: [[f0, y]], label: markerLabel(f0, y) })
  return { series, markerBands: markers.map(({ b }) => b) }
}
