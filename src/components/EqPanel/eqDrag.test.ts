/*
 * Plays pointer gestures and redraw requests against the drag logic and the redraw scheduler on
 * fake timers, without a real chart. Each drag test builds a fresh harness whose stub dependencies
 * record what the drag asks for, then presses, advances the clock, moves and releases. The clock
 * must pass 300 ms before a move can change a band, because until then a move can only cancel the
 * press. Tests check the working copy apart from the recorded writes, since moves change the first
 * and only the end of a drag may add to the second.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createEqDrag, type EqDragDeps } from './eqDrag'
import { createEqRenderScheduler } from './eqRender'

// Pixel → value: 1 px = 10 Hz sideways from 1000 Hz at x = 100; 1 px = -0.1 dB from 0 dB at y = 100.
const toValue = (p: { x: number; y: number }): [number, number] => [1000 + (p.x - 100) * 10, -(p.y - 100) / 10]

function setup(opts: { on?: boolean } = {}) {
  const bands = [
    { f0: 500, gain: 0 },
    { f0: 1000, gain: 0 },
  ]
  const calls = { writes: [] as [number, string, number][], redraws: [] as string[], feedback: [] as (string | null)[] }
  // Read through the isOn closure at each call, so setOn can switch the effect off in the middle
  // of a gesture.
  let on = opts.on ?? true
  const deps: EqDragDeps = {
    isOn: () => on,
    // band 0 is switched off, so the only marker (series 2) belongs to band 1
    bandOfSeries: (s) => (s === 2 ? 1 : null),
    // Hands out a copy, so the drag can change a band only through setBand.
    getBand: (b) => ({ ...bands[b] }),
    setBand: (b, f, v) => {
      bands[b][f] = v
    },
    toValue,
    writeBand: (b, f, v) => void calls.writes.push([b, f, v]),
    redraw: (m) => void calls.redraws.push(m),
    feedback: (t) => void calls.feedback.push(t),
  }
  const drag = createEqDrag(deps)
  return { drag, bands, calls, setOn: (v: boolean) => (on = v) }
}

/**
 * The default point (100, 100) maps to 1000 Hz and 0 dB, the starting values of band 1, so a
 * pointer offset translates directly into a change of that band.
 */
const press = (drag: ReturnType<typeof createEqDrag>, x = 100, y = 100) => drag.press({ seriesIndex: 2, dataIndex: 0, pointer: { x, y } })

// Must be in place before a press, which starts its timer with setTimeout. The faked clock also
// covers Date.now, which the scheduler's throttle reads.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('EQ marker drag', () => {
  it('long press, sideways drag, release: writes the new frequency once', () => {
    const { drag, bands, calls } = setup()
    press(drag)
    vi.advanceTimersByTime(299)
    expect(drag.state().dragging).toBe(false)
    vi.advanceTimersByTime(1)
    expect(drag.state()).toMatchObject({ dragging: true, activeBand: 1, direction: 'none' })
    expect(calls.feedback.at(-1)).toBe('频段 2 - 长按激活')
    drag.move({ x: 103, y: 101 }) // within the 5 px lock: no direction yet, still redrawn
    expect(drag.state().direction).toBe('none')
    // dx = 30 passes the 5 px lock and exceeds dy = 4, so the drag locks sideways; 1000 + 30 * 10
    // gives 1300 Hz.
    drag.move({ x: 130, y: 104 })
    expect(drag.state().direction).toBe('horizontal')
    expect(bands[1].f0).toBe(1300)
    expect(calls.feedback.at(-1)).toBe('频段 2 - 频率: 1.3kHz')
    drag.move({ x: 150, y: 160 }) // direction stays locked; the gain is untouched
    expect(bands[1]).toEqual({ f0: 1500, gain: 0 })
    expect(calls.writes).toEqual([])
    drag.release()
    expect(calls.writes).toEqual([[1, 'f0', 1500]])
    // One throttled request per move, including the one that had no direction yet, then the
    // immediate one from the release. The long press itself requests no redraw.
    expect(calls.redraws).toEqual(['throttled', 'throttled', 'throttled', 'immediate'])
    expect(calls.feedback.at(-1)).toBeNull()
    expect(drag.state()).toEqual({ activeBand: null, dragging: false, pressPending: false, direction: 'none' })
  })

  it('vertical drag sets the gain under the pointer, clamped to ±36 dB; a tie is vertical', () => {
    const { drag, bands, calls } = setup()
    press(drag)
    vi.advanceTimersByTime(300)
    // Both axes move 6 px, and horizontal needs a strictly larger dx, so the tie falls to
    // vertical.
    drag.move({ x: 106, y: 94 })
    expect(drag.state().direction).toBe('vertical')
    expect(bands[1].gain).toBeCloseTo(0.6)
    // 1000 px above the start maps to 100 dB, which the drag clamps to 36.
    drag.move({ x: 100, y: -900 })
    expect(bands[1].gain).toBe(36)
    expect(calls.feedback.at(-1)).toBe('频段 2 - 增益: 36.0dB')
    drag.release()
    expect(calls.writes).toEqual([[1, 'gain', 36]])
  })

  it('a finger that moves 8 px before 300 ms still drags; 11 px cancels the press', () => {
    const a = setup()
    press(a.drag)
    a.drag.move({ x: 108, y: 100 })
    vi.advanceTimersByTime(300)
    expect(a.drag.state().dragging).toBe(true)

    const b = setup()
    press(b.drag)
    // 11 px exceeds the 10 px slop and clears the timer. The later move and release then find no
    // drag running, so they neither change nor write the band.
    b.drag.move({ x: 111, y: 100 })
    vi.advanceTimersByTime(1000)
    expect(b.drag.state().dragging).toBe(false)
    b.drag.move({ x: 200, y: 100 })
    b.drag.release()
    expect(b.bands[1].f0).toBe(1000)
    expect(b.calls.writes).toEqual([])
  })

  // The release compares the band with its values at the press and writes only for more than 1 Hz
  // or more than 0.1 dB. Here the differences are 0.8 Hz and exactly 0.1 dB, so neither is
  // written.
  it.each([
    ['0.8 Hz sideways', { x: 100.08, y: 100 }, 'horizontal'],
    ['0.1 dB up', { x: 100, y: 99 }, 'vertical'],
  ])('a change at or under the threshold (%s) stays in the working copy unwritten', (_n, end, dir) => {
    const { drag, bands, calls } = setup()
    press(drag)
    vi.advanceTimersByTime(300)
    // The end points lie within 5 px of the start, so without this larger move no direction would
    // be set and the working copy would never change.
    drag.move(dir === 'horizontal' ? { x: 110, y: 100 } : { x: 100, y: 90 }) // fix the direction
    drag.move(end)
    drag.release()
    expect(calls.writes).toEqual([])
    expect(bands[1]).not.toEqual({ f0: 1000, gain: 0 })
  })

  it.each([
    ['past the threshold is written, as a release', { x: 160, y: 100 }, 1600, [[1, 'f0', 1600]]],
    ['at or under the threshold stays unwritten', { x: 100.08, y: 100 }, 1000.8, []],
  ])('leaving the chart mid-drag ends it as a release: a move %s', (_n, end, f0, writes) => {
    const { drag, bands, calls } = setup()
    press(drag)
    vi.advanceTimersByTime(300)
    drag.move({ x: 110, y: 100 }) // fix the direction
    drag.move(end)
    drag.leave()
    expect(bands[1].f0).toBeCloseTo(f0)
    expect(calls.writes).toEqual(writes)
    expect(calls.redraws.at(-1)).toBe('immediate')
    expect(drag.state()).toEqual({ activeBand: null, dragging: false, pressPending: false, direction: 'none' })
    // Leaving has already reset the drag, so a release that follows must not write a second time.
    drag.release()
    expect(calls.writes).toEqual(writes)
  })

  it('with the effect off a press does nothing, and switching off mid-drag ends the drag', () => {
    const off = setup({ on: false })
    press(off.drag)
    vi.advanceTimersByTime(300)
    expect(off.drag.state().dragging).toBe(false)

    const mid = setup()
    press(mid.drag)
    vi.advanceTimersByTime(300)
    // The move checks isOn before it looks at the pointer, so it resets the drag without touching
    // the band or writing it.
    mid.setOn(false)
    mid.drag.move({ x: 160, y: 100 })
    expect(mid.drag.state().dragging).toBe(false)
    expect(mid.bands[1].f0).toBe(1000)
    expect(mid.calls.feedback.at(-1)).toBeNull()
  })

  it('a press without a pointer position or on something that is not a marker starts nothing', () => {
    const { drag } = setup()
    // The missing pointer stops the press before its timer starts; in the next call series 1 maps
    // to no band.
    drag.press({ seriesIndex: 2, dataIndex: 0, pointer: null })
    drag.press({ seriesIndex: 1, dataIndex: 0, pointer: { x: 1, y: 1 } })
    vi.advanceTimersByTime(300)
    expect(drag.state().dragging).toBe(false)
    expect(drag.state().pressPending).toBe(false)
  })
})

describe('EQ redraw scheduling', () => {
  it('immediate draws now, throttled at most once per 16 ms, debounced 50 ms after the last request', () => {
    let chart = false
    const draw = vi.fn()
    const s = createEqRenderScheduler(draw, () => chart)
    // The chart check comes first, so even an immediate request is dropped.
    s.schedule(false, true)
    expect(draw).not.toHaveBeenCalled() // no chart handle yet
    chart = true
    // The first throttled request draws at once. Those at 0 and 15 ms after it are dropped, not
    // postponed, and the one at 16 ms draws again.
    s.schedule(true)
    s.schedule(true)
    vi.advanceTimersByTime(15)
    s.schedule(true)
    expect(draw).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    s.schedule(true)
    expect(draw).toHaveBeenCalledTimes(2)
    // The second request, 40 ms later, restarts the 50 ms wait, so the draw comes 90 ms after the
    // first request and not at 50.
    s.schedule()
    vi.advanceTimersByTime(40)
    s.schedule()
    vi.advanceTimersByTime(49)
    expect(draw).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    expect(draw).toHaveBeenCalledTimes(3)
    s.schedule(false, true)
    expect(draw).toHaveBeenCalledTimes(4)
  })
})
