/** The chart option of the DRC static curves (card and designer page). */
import type { ChartOption } from '@/platform/charts'
import { drcBandColor, DRC_CURVE_MAX_DB, DRC_CURVE_MIN_DB, type DrcCurvePoint } from './drcCurve'

/**
 * The name does three jobs in the chart: legend entry, tooltip label and key for the line colour.
 * A name outside the four bands still draws, in the grey that drcBandColor falls back to.
 */
export interface DrcCurveSeries {
  name: string
  points: DrcCurvePoint[]
}

/**
 * Builds a complete option with one line per curve, in the order given. The legend entries and the
 * series names come from the same c.name, because the chart library pairs them by name; changing
 * one alone would detach the legend from its line.
 */
export function buildDrcChartOption(curves: readonly DrcCurveSeries[], options: { titleTop?: number } = {}): ChartOption {
  return {
    animation: false,
    title: { text: 'DRC 多段压缩曲线', left: 'center', top: options.titleTop ?? 0, textStyle: { fontSize: 14, fontWeight: 600, color: '#0f172a' } },
    legend: { top: 30, data: curves.map((c) => c.name), itemWidth: 16, itemHeight: 8, textStyle: { fontSize: 11 } },
    grid: { left: 48, right: 20, top: 60, bottom: 42 },
    tooltip: {
      trigger: 'axis',
      // An axis tooltip hands over an array with one item per series, a single-item tooltip a bare
      // object; wrapping the latter lets one path serve both.
      formatter: (items: unknown) => {
        const list = (Array.isArray(items) ? items : [items]) as { seriesName?: string; value?: unknown }[]
        return list
          .map((i) => {
            // The value is the [input, output] pair, so v[1] is the output level: [0, -15] on
            // Lower reads "Lower: -15 dB".
            const v = (i.value ?? []) as number[]
            return `${i.seriesName ?? ''}: ${v[1]} dB`
          })
          .join('<br/>')
      },
    },
    xAxis: {
      type: 'value',
      min: DRC_CURVE_MIN_DB,
      max: DRC_CURVE_MAX_DB,
      name: '输入电平 (dB)',
      nameLocation: 'middle',
      nameGap: 26,
      // the axes run up to 0 dB: keep their lines at the bottom and left edges
      axisLine: { onZero: false },
      interval: 15,
      axisLabel: { fontSize: 10 },
      splitLine: { show: true, lineStyle: { color: '#e2e8f0' } },
    },
    yAxis: {
      type: 'value',
      min: DRC_CURVE_MIN_DB,
      max: DRC_CURVE_MAX_DB,
      name: '输出电平 (dB)',
      nameLocation: 'middle',
      nameGap: 32,
      axisLine: { onZero: false },
      interval: 15,
      axisLabel: { fontSize: 10 },
      splitLine: { show: true, lineStyle: { color: '#e2e8f0' } },
    },
    series: curves.map((c) => ({
      name: c.name,
      type: 'line',
      data: c.points,
      symbol: 'none',
      smooth: true,
      lineStyle: { width: 3, color: drcBandColor(c.name) },
      itemStyle: { color: drcBandColor(c.name) },
    })),
  }
}
