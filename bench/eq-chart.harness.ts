/**
 * Browser side of the EQ chart benchmark, two runs over the same 200-step
 * drag (half sideways, half up and down) on the same canvas chart:
 * - the card: what its drag step does (the drag patch built from the band's
 *   new values, merged through the platform's chart handle), timed with the
 *   paint, which the chart does synchronously;
 * - ECharts alone: the same chart drawn from the same option, each step's
 *   series update computed before the timer starts and handed straight to
 *   ECharts.
 */
import { buildEqChartOption, buildEqDragPatch, type EqParams } from '@/components/EqPanel/eqModel'
import { startChart } from '@/platform/charts'
import { init } from '@/platform/echartsLib'

const PRIMARY = '#06b6d4'

function params(): EqParams {
  const f0s = [31, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]
  return {
    enable: 1,
    pregain: 0,
    calcMode: 0,
    bands: f0s.map((f0, i) => ({ enable: 1, type: i === 0 ? 1 : i === 9 ? 2 : 0, f0, Q: 1.4, gain: ((i % 5) - 2) * 2 })),
  }
}

function step(p: EqParams, i: number, steps: number): void {
  const band = p.bands![4]
  if (i < steps / 2) band.f0 = 500 * 1.01 ** i
  else band.gain = Math.sin(i / 10) * 10
}

type Bench = (steps: number) => Promise<{ card: number[]; echarts: number[] }>

;(window as unknown as { runEqChartBench: Bench }).runEqChartBench = async (steps) => {
  const cardEl = document.getElementById('chart') as HTMLDivElement
  const rawEl = document.getElementById('chart2') as HTMLDivElement

  // the card's chart, through the platform's handle
  const chart = await startChart(cardEl, { width: 342, height: 280, renderer: 'canvas' })
  const p = params()
  chart.setOption(buildEqChartOption(p, PRIMARY).option)

  // ECharts alone: the same option; each step's update prepared beforehand
  const q = params()
  const first = buildEqChartOption(q, PRIMARY).option
  const updates: Record<string, unknown>[][] = []
  for (let i = 0; i < steps; i++) {
    step(q, i, steps)
    updates.push(buildEqDragPatch(q, PRIMARY).series)
  }
  const raw = init(rawEl, undefined, { renderer: 'canvas', width: 342, height: 280 })
  raw.setOption(first as never)

  for (let i = 0; i < 20; i++) {
    chart.patchSeries(buildEqDragPatch(p, PRIMARY).series) // warm-up of both
    raw.setOption({ series: updates[0] } as never, { lazyUpdate: false })
  }
  // interleaved, step by step, so both see the same machine
  const card: number[] = []
  const echarts: number[] = []
  for (let i = 0; i < steps; i++) {
    step(p, i, steps)
    let t0 = performance.now()
    chart.patchSeries(buildEqDragPatch(p, PRIMARY).series)
    card.push(performance.now() - t0)
    t0 = performance.now()
    raw.setOption({ series: updates[i] } as never, { lazyUpdate: false })
    echarts.push(performance.now() - t0)
  }
  chart.dispose()
  raw.dispose()
  return { card, echarts }
}
