/**
 * A full effect-list load (effect_Sycan) of the simulated chain of N effects
 * with a per-exchange reply latency L: load time against (6 + 2N) × L, the
 * time the exchanges themselves must take on chip type 48.
 */
import { performance } from 'node:perf_hooks'
import { setLogSink } from '@/platform/log'
import { useSimulatedLink, attachBoard } from '@dev/simulated-board/testKit'
import '@dev/simulated-board/commands'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { commandQueue } from '@/components/QuorineConsole/consoleCore'
import { effectParamsList, effectsLoaded, useEffectConsole } from '@/components/QuorineConsole/effectConsole'

const L = 15
const ROUNDS = 5

/**
 * effect_Sycan is not awaited, so the end of the load is found through the queue: an empty task is
 * added behind the load's own work, and its promise settling marks the finish. This relies on the
 * load queueing its work before returning and on tasks running in order.
 */
async function loadOnce(): Promise<number> {
  const fx = useEffectConsole()
  const t0 = performance.now()
  fx.effect_Sycan()
  await commandQueue.enqueue(async () => {})
  const t = performance.now() - t0
  if (!effectsLoaded.value) throw new Error('load failed')
  return t
}

async function main() {
  const link = useSimulatedLink()
  setLogSink(() => {})
  await attachBoard(link.board)
  link.board.timing.preciseLatency = true
  const n = consoleOf(link.board).chain.length

  for (let i = 0; i < 20; i++) await loadOnce() // warm-up without latency
  const own: number[] = []
  // Taken before setLatency, so these loads show the app's own cost; the next set adds L to each
  // reply.
  for (let r = 0; r < ROUNDS; r++) own.push(await loadOnce())
  link.board.setLatency(L)
  const times: number[] = []
  for (let r = 0; r < ROUNDS; r++) times.push(await loadOnce())
  // A load that missed effects would make fewer exchanges and look fast against the ideal, so the
  // count must match the chain.
  if ((effectParamsList.value?.length ?? 0) !== n) throw new Error('not every effect loaded')
  // With 10 effects this is 26 exchanges, or 390 ms at L = 15; a 400 ms load then gives a ratio of
  // 1.0256.
  const exchanges = 6 + 2 * n
  const ideal = exchanges * L
  const best = Math.min(...times)
  const mean = times.reduce((a, b) => a + b, 0) / times.length
  console.log(`chip type 48, N = ${n} effects, ${exchanges} exchanges, L = ${L} ms, ${ROUNDS} loads`)
  console.log(`  the app's own time for a load (L = 0): ${Math.min(...own).toFixed(2)} ms, ${((Math.min(...own) / exchanges) * 1000).toFixed(1)} µs per exchange`)
  console.log(`  load time: best ${best.toFixed(1)} ms, mean ${mean.toFixed(1)} ms for ${ideal} ms of latency`)
  console.log(`  ratio load / ((6 + 2N) × L): best ${(best / ideal).toFixed(4)}, mean ${(mean / ideal).toFixed(4)} (target < 1.02)`)
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
