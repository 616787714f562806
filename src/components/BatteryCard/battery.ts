/** Battery card model: cell count kept in storage, the level given by the host (unknown until then). */
import { getStorage, setStorage } from '@/platform/storage'

export const BATTERY_CONFIG = 'BATTERY_CONFIG'
export const MIN_CELLS = 2
export const MAX_CELLS = 6

export type CellGrade = 'critical' | 'low' | 'medium' | 'high'

export const isCellCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= MIN_CELLS && n <= MAX_CELLS

export function clampLevel(level: number): number {
  return Math.min(100, Math.max(0, Number(level) || 0))
}

export function cellGrade(level: number): CellGrade {
  if (level <= 20) return 'critical'
  if (level <= 40) return 'low'
  if (level <= 60) return 'medium'
  return 'high'
}

/** The stored cell count, or null when nothing valid is stored (a text that does not parse throws). */
export function loadCells(): number | null {
  const stored = getStorage<unknown>(BATTERY_CONFIG)
  const config = typeof stored === 'string' && stored !== '' ? JSON.parse(stored) : stored
  const cells = config && typeof config === 'object' ? (config as { cells?: unknown }).cells : undefined
  return isCellCount(cells) ? cells : null
}

export function saveCells(cells: number, now: Date = new Date()): void {
  setStorage(BATTERY_CONFIG, JSON.stringify({ cells, lastUpdate: now.toISOString() }))
}
