/**
 * Chart option of the EQ designer: the summed display response on a
 * logarithmic frequency axis from 20 Hz to 20 kHz, ±12 dB.
 */
import type { ChartOption } from '@/platform/charts'
import { EQ_CURVE_LIMIT_DB, EQ_CURVE_MAX_HZ, EQ_CURVE_MIN_HZ, type EqCurve } from '@/components/EqCard/eqResponse'

export const EQ_DESIGNER_POINTS = 200
export const EQ_SERIES_NAME = 'EQ 曲线'

/**
 * Pairs frequency and gain by index, because a log x axis needs each sample's own x value. The two
 * arrays must be equally long: a frequency without a matching gain becomes a point with an
 * undefined y.
 */
export function eqCurveSeriesData(curve: EqCurve): [number, number][] {
  return curve.freqs.map((f, i) => [f, curve.gains[i]])
}

/**
 * Dividing by 1000 keeps fractions: 20 gives "20", 1000 gives "1k" and 1500 would give "1.5k".
 */
export function frequencyTickLabel(v: number): string {
  return v >= 1000 ? `${v / 1000}k` : String(v)
}

export function eqTooltipText(freq: number, gain: number): string {
  return `频率: ${freq.toFixed(1)} Hz<br/>增益: ${gain.toFixed(2)} dB`
}

type TooltipParam = { value?: unknown; data?: unknown }

/**
 * An axis-triggered tooltip passes an array with one entry per series, an item-triggered one a
 * single object. Both are accepted, and the first entry is enough because the option has one
 * series. An empty string comes back when no point can be read.
 */
function tooltipFormatter(params: unknown): string {
  const first = (Array.isArray(params) ? params[0] : params) as TooltipParam | undefined
  const point = (first?.value ?? first?.data) as unknown
  if (!Array.isArray(point)) return ''
  const [f, g] = point as [number, number]
  // Number.isFinite is false for strings and undefined too, so toFixed is reached with real
  // numbers alone.
  return Number.isFinite(f) && Number.isFinite(g) ? eqTooltipText(f, g) : ''
}

export function buildEqDesignerOption(curve: EqCurve): ChartOption {
  return {
    animation: false,
    grid: { left: 48, right: 20, top: 36, bottom: 48 },
    tooltip: { trigger: 'axis', formatter: tooltipFormatter },
    xAxis: {
      type: 'log',
      logBase: 10,
      min: EQ_CURVE_MIN_HZ,
      max: EQ_CURVE_MAX_HZ,
      name: '频率 (Hz)',
      nameLocation: 'middle',
      nameGap: 28,
      axisLabel: { formatter: frequencyTickLabel },
      axisLine: { onZero: false },
      splitLine: { show: true },
    },
    yAxis: {
      type: 'value',
      min: -EQ_CURVE_LIMIT_DB,
      max: EQ_CURVE_LIMIT_DB,
      interval: 4,
      name: '增益 (dB)',
      splitLine: { show: true },
    },
    series: [
      {
        name: EQ_SERIES_NAME,
        type: 'line',
        data: eqCurveSeriesData(curve),
        smooth: true,
        symbol: 'none',
        showSymbol: false,
        lineStyle: { width: 3 },
      },
    ],
  }
}
