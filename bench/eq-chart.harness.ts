/**
 * Browser side of the EQ chart benchmark: the card's chart (the same chart
 * handle of the platform layer, the same option builder, canvas renderer)
 * redrawn over a drag of 200 steps, timing option build + replace + paint of
 * each step.
 */
import { buildEqChartOption, type EqParams } from '@/components/EqPanel/eqModel'
import { startChart } from '@/platform/charts'

function params(): EqParams {
  const f0s = [31, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]
  return {
    enable: 1,
    pregain: 0,
    calcMode: 0,
    bands: f0s.map((f0, i) => ({ enable: 1, type: i === 0 ? 1 : i === 9 ? 2 : 0, f0, Q: 1.4, gain: ((i % 5) - 2) * 2 })),
  }
}

;(window as unknown as { runEqChartBench: (steps: number) => Promise<number[]> }).runEqChartBench = async (steps: number) => {
  const el = document.getElementById('chart') as HTMLDivElement
  const chart = await startChart(el, { width: 342, height: 280, renderer: 'canvas' })
  const p = params()
  const band = p.bands![4]
  // the card's renderEqChart: build the whole option and replace the previous
  // one; the handle draws synchronously, so the time includes the paint
  const draw = () => chart.setOption(buildEqChartOption(p, '#06b6d4').option)
  for (let i = 0; i < 20; i++) draw() // warm-up
  const times: number[] = []
  for (let i = 0; i < steps; i++) {
    // half the drag sideways (frequency), half up and down (gain)
    if (i < steps / 2) band.f0 = 500 * 1.01 ** i
    else band.gain = Math.sin(i / 10) * 10
    const t0 = performance.now()
    draw()
    times.push(performance.now() - t0)
  }
  chart.dispose()
  return times
}
