/**
 * computeEqCurve of ten bands at 200 points (the designer page's curve; the
 * card draws 60): time per curve in microseconds.
 */
import { performance } from 'node:perf_hooks'
import { computeEqCurve, type EqDisplayBand } from '@/components/EqCard/eqResponse'

const bands: EqDisplayBand[] = [31, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].map((f0, i) => ({
  type: i % 9,
  f0,
  gain: ((i % 5) - 2) * 3,
  Q: 0.7 + i * 0.1,
}))

function run(n: number, points: number): number {
  let sink = 0
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    bands[5].gain = (i % 13) - 6 // every curve a little different, as while dragging
    sink += computeEqCurve(1, bands, points).gains[points >> 1]
  }
  const t = performance.now() - t0
  if (!Number.isFinite(sink)) throw new Error('curve is not finite')
  return (t / n) * 1000
}

run(2000, 200) // warm-up
const samples: number[] = []
for (let r = 0; r < 7; r++) samples.push(run(5000, 200))
samples.sort((a, b) => a - b)
console.log(`computeEqCurve, 10 bands × 200 points: median ${samples[3].toFixed(1)} µs per curve (best ${samples[0].toFixed(1)} µs)`)
console.log(`computeEqCurve, 10 bands × 60 points (the card): ${run(20000, 60).toFixed(1)} µs per curve`)
