/**
 * Memory: the heap the console keeps after repeated effect-list loads of the
 * simulated chain, and the heap growth over many console exchanges (a leak
 * in the queue, the pending reads or the reply wait shows up here).
 * Run by bench/run.mjs with --expose-gc so the figures are after collection.
 */
import { setLogSink } from '@/platform/log'
import { useSimulatedLink, attachBoard } from '@dev/simulated-board/testKit'
import '@dev/simulated-board/commands'
import { commandQueue, exchangeFrame } from '@/components/QuorineConsole/consoleCore'
import { effectsLoaded, useEffectConsole } from '@/components/QuorineConsole/effectConsole'

const gc = (globalThis as unknown as { gc?: () => void }).gc

function heapMiB(): number {
  // the simulated board records every frame it was sent (for tests): not the app's memory
  if (board) board.received = []
  gc?.()
  gc?.()
  return process.memoryUsage().heapUsed / 1048576
}

let board: { received: Uint8Array[] } | null = null

async function main() {
  if (!gc) console.log('  (no --expose-gc: figures include garbage not yet collected)')
  const link = useSimulatedLink()
  setLogSink(() => {})
  await attachBoard(link.board)
  board = link.board
  const fx = useEffectConsole()

  const load = async () => {
    fx.effect_Sycan()
    await commandQueue.enqueue(async () => {})
    if (!effectsLoaded.value) throw new Error('load failed')
  }
  await load()
  const afterOne = heapMiB()
  for (let i = 0; i < 200; i++) await load()
  const afterMany = heapMiB()
  console.log(`effect-list loads: heap after 1 load ${afterOne.toFixed(2)} MiB, after 201 loads ${afterMany.toFixed(2)} MiB (growth ${((afterMany - afterOne) * 1024).toFixed(0)} KiB)`)

  const frame = [0xa5, 0x5a, 0x00, 0x00, 0x16]
  for (let i = 0; i < 2000; i++) await commandQueue.enqueue(() => exchangeFrame(frame))
  const before = heapMiB()
  const N = 50000
  for (let i = 0; i < N; i++) await commandQueue.enqueue(() => exchangeFrame(frame))
  const after = heapMiB()
  console.log(`console exchanges: heap growth over ${N} exchanges ${((after - before) * 1024).toFixed(0)} KiB (${(((after - before) * 1048576) / N).toFixed(1)} B per exchange)`)
  console.log(`  process RSS ${(process.memoryUsage().rss / 1048576).toFixed(1)} MiB`)
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
