/**
 * Dragging an EQ band marker: a press starts a 300 ms long-press timer; a
 * finger that moves more than 10 px before it fires cancels it. Once
 * dragging, the first move beyond 5 px on either axis fixes the direction:
 * sideways moves the frequency, up and down sets the gain. Only the working
 * copy changes while dragging; the release, or the pointer leaving the
 * chart, writes the band once.
 */
import type { ChartPointer, ScatterPressEvent } from '@/platform/charts'
import { formatEqFrequency } from './eqModel'

export const LONG_PRESS_MS = 300
export const PRESS_SLOP_PX = 10
export const DIRECTION_LOCK_PX = 5

export type DragDirection = 'none' | 'horizontal' | 'vertical'

export interface EqDragDeps {
  /** params.enable is not 0 */
  isOn(): boolean
  /** the band for which the marker at this series position was drawn */
  bandOfSeries(seriesIndex: number): number | null
  getBand(b: number): { f0: number; gain: number }
  /** working copy only */
  setBand(b: number, field: 'f0' | 'gain', value: number): void
  toValue(p: ChartPointer): [number, number] | null
  writeBand(b: number, field: 'f0' | 'gain', value: number): void
  redraw(mode: 'throttled' | 'immediate'): void
  feedback(text: string | null): void
}

export interface EqDragState {
  activeBand: number | null
  dragging: boolean
  pressPending: boolean
  direction: DragDirection
}

export function createEqDrag(deps: EqDragDeps) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let activeBand: number | null = null
  let dragging = false
  let direction: DragDirection = 'none'
  let start: ChartPointer = { x: 0, y: 0 }
  let startF0 = 0
  let startGain = 0

  const label = (b: number) => '频段 ' + (b + 1)

  function cancelTimer() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  function reset() {
    deps.feedback(null)
    dragging = false
    activeBand = null
    direction = 'none'
  }

  function press(e: ScatterPressEvent) {
    if (!deps.isOn()) return
    const b = deps.bandOfSeries(e.seriesIndex)
    if (b === null) return
    cancelTimer()
    activeBand = b
    if (!e.pointer) return
    start = { ...e.pointer }
    const band = deps.getBand(b)
    startF0 = band.f0
    startGain = band.gain
    direction = 'none'
    timer = setTimeout(() => {
      timer = null
      dragging = true
      deps.feedback(label(b) + ' - 长按激活')
    }, LONG_PRESS_MS)
  }

  function move(p: ChartPointer | null) {
    if (!deps.isOn()) {
      cancelTimer()
      if (dragging) reset()
      return
    }
    if (!p) return
    const dx = p.x - start.x
    const dy = p.y - start.y
    if (timer !== null) {
      if (Math.hypot(dx, dy) > PRESS_SLOP_PX) cancelTimer()
      return
    }
    if (!dragging || activeBand === null) return
    const b = activeBand
    const v = deps.toValue(p)
    if (!v) return
    if (direction === 'none' && (Math.abs(dx) > DIRECTION_LOCK_PX || Math.abs(dy) > DIRECTION_LOCK_PX)) {
      direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
      deps.feedback(label(b) + ' - ' + (direction === 'horizontal' ? '调整频率' : '调整增益'))
    }
    if (direction === 'horizontal') {
      const f0 = Math.min(20000, Math.max(20, v[0]))
      deps.setBand(b, 'f0', f0)
      deps.feedback(label(b) + ' - 频率: ' + formatEqFrequency(f0))
    } else if (direction === 'vertical') {
      const gain = Math.min(36, Math.max(-36, v[1]))
      deps.setBand(b, 'gain', gain)
      deps.feedback(label(b) + ' - 增益: ' + gain.toFixed(1) + 'dB')
    }
    deps.redraw('throttled')
  }

  function release() {
    cancelTimer()
    if (dragging && activeBand !== null) {
      const b = activeBand
      const band = deps.getBand(b)
      if (direction === 'horizontal' && Math.abs(band.f0 - startF0) > 1) deps.writeBand(b, 'f0', band.f0)
      else if (direction === 'vertical' && Math.abs(band.gain - startGain) > 0.1) deps.writeBand(b, 'gain', band.gain)
      deps.redraw('immediate')
    }
    reset()
  }

  // A finger that leaves the chart (common when dragging a gain to the top on
  // a phone) ends the drag as a release does, so chart, fields and board agree.
  const leave = release

  return {
    press,
    move,
    release,
    leave,
    dispose: cancelTimer,
    state: (): EqDragState => ({ activeBand, dragging, pressPending: timer !== null, direction }),
  }
}

export type EqDrag = ReturnType<typeof createEqDrag>
