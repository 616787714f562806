/**
 * The device page's system figures and its status poll. A figure the board
 * has not reported shows as unknown ("--"), never as a made-up number.
 */
import type { SystemInfo } from '@/components/QuorineConsole/effectConsole'

export const UNKNOWN_FIGURE = '--'
export const STATUS_POLL_MS = 3000

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/** Half up to `digits` decimals, on the decimal text (so 27.75 gives 27.8). */
function roundHalfUp(value: number, digits = 0): number {
  const f = 10 ** digits
  return Math.round(Number((value * f).toPrecision(12))) / f
}

export function memoryText(info: SystemInfo | null | undefined): string {
  if (positive(info?.memoryUsage) && positive(info?.memMaxUsage)) return roundHalfUp((info.memoryUsage / info.memMaxUsage) * 100) + '%'
  if (positive(info?.memoryUsage)) return info.memoryUsage + 'K'
  return UNKNOWN_FIGURE
}

/** The CPU load in percent (one decimal, at most 100), or null when unknown. */
export function cpuLoad(info: SystemInfo | null | undefined): number | null {
  const usage = info?.cpuUsage
  if (typeof usage !== 'number' || !Number.isFinite(usage) || !positive(info?.cpuMaxFreq)) return null
  return Math.min(100, roundHalfUp((usage / info.cpuMaxFreq) * 100, 1))
}

export function cpuLoadText(info: SystemInfo | null | undefined): string {
  const load = cpuLoad(info)
  return load === null ? UNKNOWN_FIGURE : load + '%'
}

export function cpuFreqText(info: SystemInfo | null | undefined): string {
  return positive(info?.cpuMaxFreq) ? info.cpuMaxFreq + 'MHz' : UNKNOWN_FIGURE
}

export interface StatusPoll {
  start(): void
  stop(): void
  readonly running: boolean
}

/**
 * A poll that ticks at once and then every 3 s; a tick queries only while the
 * page is active and a device is connected, and a tick of an inactive page
 * ends the poll.
 */
export function createStatusPoll(options: { isActive: () => boolean; isConnected: () => boolean; query: () => void; skipped?: () => void }): StatusPoll {
  let timer: ReturnType<typeof setInterval> | null = null
  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }
  function tick(): void {
    if (!options.isActive()) {
      stop()
      return
    }
    if (options.isConnected()) options.query()
    else options.skipped?.()
  }
  return {
    start() {
      if (timer) return
      timer = setInterval(tick, STATUS_POLL_MS)
      tick()
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}

/** The device's code of each boot mode on connector switch 1 (`powerkey`), read and written alike. */
export const POWERKEY_CODE = { boot: 1, power: 0 } as const
export type PowerMode = keyof typeof POWERKEY_CODE

export function powerModeOf(powerkey: unknown): PowerMode {
  return powerkey === POWERKEY_CODE.power ? 'power' : 'boot'
}
