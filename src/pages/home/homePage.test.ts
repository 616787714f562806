/*
 * Tests the floating button's position and gestures without a page, by calling the handlers of
 * useFloatingFab with hand-made touch events. Its dependencies are replaced by a fixed window and
 * by functions that count or record their calls. Fake timers let a test stop just before or
 * exactly at the long-press time. Each gesture follows the order start, optional moves, end, and
 * the result is read from the position refs and the recorded calls.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { fabBounds, useFloatingFab, type FabTouchEvent, type FloatingFabDeps } from './homePage'

const WIN = { width: 390, height: 844, statusBarHeight: 20 }
/**
 * rpx values are 750ths of the window width: 104 rpx are 54.08 px at a width of 390. The top limit
 * below is the 20 px status bar plus 52 px, so 72.
 */
const S = (104 * 390) / 750
const MIN_TOP = 20 + (100 * 390) / 750

const touch = (x: number, y: number): FabTouchEvent => ({ touches: [{ clientX: x, clientY: y }], preventDefault: vi.fn(), stopPropagation: vi.fn() })
/**
 * On release the finger is no longer in touches, so the point is given in changedTouches, as
 * browsers do.
 */
const lift = (x: number, y: number): FabTouchEvent => ({ touches: [], changedTouches: [{ clientX: x, clientY: y }] })

/**
 * Places the button at once, as its position refs hold -1 until then. The confirm argument decides
 * how the recorded prompt is answered.
 */
function setup(stored: unknown = '', confirm = true) {
  const calls = { taps: 0, stored: [] as unknown[], modals: [] as unknown[], endCalls: 0 }
  const deps: FloatingFabDeps = {
    windowInfo: () => WIN,
    readStored: () => stored,
    store: (p) => void calls.stored.push(p),
    onTap: () => void calls.taps++,
    showModal: async (o) => {
      calls.modals.push(o)
      return { confirm, cancel: !confirm }
    },
    onEndCall: () => void calls.endCalls++,
  }
  const fab = useFloatingFab(deps)
  fab.place()
  return { fab, calls }
}

describe('floating voice-call button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is placed at the stored position, clamped into the window, or at its default corner', () => {
    const b = fabBounds(WIN)
    expect(b).toMatchObject({ minLeft: 8, maxLeft: 390 - S - 8, minTop: MIN_TOP, maxTop: 844 - S - 8 })
    expect([setup().fab.left.value, setup().fab.top.value]).toEqual([390 - S - (28 * 390) / 750, 844 - S - (100 * 390) / 750])
    expect([setup({ left: 100, top: 300 }).fab.left.value, setup({ left: 100, top: 300 }).fab.top.value]).toEqual([100, 300])
    const outside = setup({ left: -50, top: 5000 }).fab
    expect([outside.left.value, outside.top.value]).toEqual([8, 844 - S - 8])
    // None of these has a numeric left and top, so each falls back to the default corner.
    for (const bad of ['x', { left: '1', top: 2 }, null, [1, 2]]) expect(setup(bad).fab.left.value).toBe(b.defaultLeft)
    // missing window figures: 375 × 667 and a 20 px status bar
    expect(fabBounds({})).toMatchObject({ maxLeft: 375 - (104 * 375) / 750 - 8, maxTop: 667 - (104 * 375) / 750 - 8 })
  })

  it('a touch that moves 10 px each way and ends before 520 ms is a tap: it opens the dialog and stores nothing', async () => {
    const { fab, calls } = setup({ left: 100, top: 300 })
    fab.onTouchStart(touch(50, 50))
    // Exactly 10 px on both axes is still no drag, because the threshold must be exceeded.
    fab.onTouchMove(touch(60, 40))
    await vi.advanceTimersByTimeAsync(500)
    fab.onTouchEnd(lift(60, 40))
    // Runs past 520 ms after the release to show that the release cancelled the long press.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toMatchObject({ taps: 1, stored: [], modals: [] })
    expect([fab.left.value, fab.top.value]).toEqual([100, 300])
  })

  it('a drag past 10 px moves the button, clamps it at 8 px from the edges and the top minimum, and stores the clamped place', async () => {
    const { fab, calls } = setup({ left: 100, top: 300 })
    // The second round starts where the first one ended, at 8 and 72. Adding 900 overshoots both
    // far limits, which gives 327.92 and 781.92.
    for (const [dx, dy, left, top] of [
      [-500, -900, 8, MIN_TOP],
      [900, 900, 390 - S - 8, 844 - S - 8],
    ]) {
      fab.onTouchStart(touch(200, 400))
      // 11 px is the first whole pixel beyond the threshold, so dragging switches on here.
      fab.onTouchMove(touch(211, 400))
      expect(fab.dragging.value).toBe(true)
      fab.onTouchMove(touch(200 + dx, 400 + dy))
      fab.onTouchEnd(lift(200 + dx, 400 + dy))
      expect([fab.left.value, fab.top.value]).toEqual([left, top])
      expect(calls.stored.at(-1)).toEqual({ left, top })
      expect(fab.dragging.value).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.taps).toBe(0)
    expect(calls.modals).toEqual([])
  })

  it('a 520 ms hold asks to end the call; the release opens nothing; confirm ends the session, cancel does not', async () => {
    for (const confirm of [true, false]) {
      const { fab, calls } = setup('', confirm)
      fab.onTouchStart(touch(50, 50))
      // Stops one millisecond short of 520, so the next step pins the exact moment of the prompt.
      await vi.advanceTimersByTimeAsync(519)
      expect(calls.modals).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(calls.modals).toEqual([{ title: '结束通话', content: '将停止语音并断开与Halvek的连接，确定？' }])
      fab.onTouchEnd(lift(50, 50))
      // Advancing by 0 ms lets the prompt's promise resolve; onEndCall runs in its callback and
      // not during the release.
      await vi.advanceTimersByTimeAsync(0)
      expect(calls.taps).toBe(0)
      expect(calls.endCalls).toBe(confirm ? 1 : 0)
    }
  })
})
