/**
 * Console exchanges against the simulated board: the app's own overhead per
 * exchange (command queue + frame writer + transport + reply wait + check),
 * and the ratio of N exchanges' time to N × L at a fixed reply latency L.
 */
import { performance } from 'node:perf_hooks'
import { setLogSink } from '@/platform/log'
import { useSimulatedLink, attachBoard } from '@dev/simulated-board/testKit'
import { CONSOLE_READ_UUID, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID, type SimulatedBoard } from '@dev/simulated-board/board'
import { commandQueue, exchangeFrame, validateFrame } from '@/components/QuorineConsole/consoleCore'

const FRAME = [0xa5, 0x5a, 0x00, 0x00, 0x16]

async function appExchanges(n: number): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    const reply = await commandQueue.enqueue(() => exchangeFrame(FRAME))
    if (!validateFrame(reply, 0x00)) throw new Error('bad reply')
  }
  return performance.now() - t0
}

/** The board alone: write, read, and the value-change event, without the app. */
async function boardExchanges(board: SimulatedBoard, n: number): Promise<number> {
  const id = board.connectedId as string
  let got: (() => void) | null = null
  const off = board.onValueChange(() => got?.())
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    const answered = new Promise<void>((resolve) => (got = resolve))
    await board.write(id, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID, Uint8Array.from(FRAME))
    await board.read(id, CONSOLE_SERVICE_UUID, CONSOLE_READ_UUID)
    await answered
  }
  const t = performance.now() - t0
  off()
  return t
}

async function main() {
  const link = useSimulatedLink()
  // frames are still formatted for the log; only the console output is left out
  setLogSink(() => {})
  await attachBoard(link.board)
  link.board.timing.preciseLatency = true

  const N0 = 20000
  await appExchanges(2000) // warm-up
  await boardExchanges(link.board, 2000)
  const app = await appExchanges(N0)
  const bare = await boardExchanges(link.board, N0)
  const perApp = (app / N0) * 1000
  const perBoard = (bare / N0) * 1000
  console.log(`L = 0 ms, N = ${N0}`)
  console.log(`  exchange through the app: ${perApp.toFixed(1)} µs`)
  console.log(`  board alone:              ${perBoard.toFixed(1)} µs`)
  console.log(`  app overhead per exchange: ${(perApp - perBoard).toFixed(1)} µs (target < 100 µs)`)

  const L = 15
  const N = 200
  link.board.setLatency(L)
  await appExchanges(20) // warm-up of the timed path
  await boardExchanges(link.board, 20)
  const slow = await appExchanges(N)
  const slowBare = await boardExchanges(link.board, N)
  console.log(`L = ${L} ms, N = ${N}`)
  console.log(`  through the app: ${slow.toFixed(1)} ms for ${N * L} ms of latency: ratio ${(slow / (N * L)).toFixed(4)} (target < 1.02)`)
  console.log(`  board alone:     ${slowBare.toFixed(1)} ms: ratio ${(slowBare / (N * L)).toFixed(4)} (the simulated radio's own timer jitter)`)
  console.log(`  time per exchange beyond L: app ${(((slow - N * L) / N) * 1000).toFixed(1)} µs, board alone ${(((slowBare - N * L) / N) * 1000).toFixed(1)} µs`)
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
