/*
 * Tests a slider's arithmetic on invented geometry: getBoundingClientRect is replaced for every
 * HTML element, so container and thumb have known sizes in either direction. Tests mount a slider,
 * usually advance 100 ms so that it measures itself, then drag, tap or call setSliderPosition and
 * compare the emitted changes and the thumb position. A shared direction flag feeds the stub, so
 * sliders of different directions cannot be measured correctly at the same time.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Slider from './zdy-slider.vue'

// container 200 px long, thumb 20 px: the thumb travels 180 px
const CONTAINER = 200
const THUMB = 20

/**
 * Container and thumb get their length along the slider's axis; other elements get 0. The origins
 * are not zero, x 10 when horizontal and y 100 when vertical, so a position computed without
 * subtracting them comes out wrong. The vertical container ends at y 300.
 */
function rect(el: Element, vertical: boolean): DOMRect {
  const along = el.classList.contains('zdy-slider') ? CONTAINER : el.classList.contains('zdy-slider__thumb') ? THUMB : 0
  const r = vertical ? { x: 0, y: 100, width: 40, height: along } : { x: 10, y: 0, width: along, height: 40 }
  return { ...r, left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height, toJSON: () => r } as DOMRect
}

let vertical = false
/**
 * Saved while the module loads, before the first hook replaces it, so the teardown can restore the
 * real method.
 */
const realRect = HTMLElement.prototype.getBoundingClientRect

function mountSlider(direction: 'horizontal' | 'vertical', width = '100%') {
  // Has to be set before mounting, since a slider may measure itself at once.
  vertical = direction === 'vertical'
  return mount(Slider, { props: { direction, width }, attachTo: document.body })
}

type Change = { value: string; type: string }
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((a) => a[0] as Change)
const touch = (w: VueWrapper, kind: string, at: number, vertical: boolean) => {
  const point = vertical ? { clientX: 0, clientY: at } : { clientX: at, clientY: 0 }
  // As in a browser, touchend has no remaining touches and carries its point only in
  // changedTouches.
  return w.find('.zdy-slider__thumb').trigger(kind, { touches: kind === 'touchend' ? [] : [point], changedTouches: [point] })
}
const vm = (w: VueWrapper) => w.vm as unknown as { setSliderPosition(p: number, s?: boolean): void; thumbPosition: number; percentage: string | number }

beforeEach(() => {
  vi.useFakeTimers()
  // Patched on the prototype because measuring can happen during mounting, before a test could
  // reach the element. It is a plain function so that this is the measured element.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    return rect(this, vertical)
  }
})
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('zdy-slider', () => {
  it('ignores touches, taps and setSliderPosition until it has measured itself', async () => {
    const w = mountSlider('horizontal')
    await touch(w, 'touchstart', 10, false)
    await touch(w, 'touchmove', 100, false)
    await touch(w, 'touchend', 100, false)
    vm(w).setSliderPosition(50)
    await w.find('.zdy-slider').trigger('click', { clientX: 100 })
    expect(w.emitted('change')).toBeUndefined()
    expect(vm(w).thumbPosition).toBe(0)

    vi.advanceTimersByTime(100)
    vm(w).setSliderPosition(50)
    // Exactly one change shows that the earlier input was dropped and not kept for later.
    expect(changes(w)).toEqual([{ value: '50.00', type: 'trigger' }])
  })

  it('measures at once when its width is not 100%', () => {
    const w = mountSlider('horizontal', '300px')
    vm(w).setSliderPosition(25)
    // A quarter of the 180 px travel is 45. The clock has not moved, so the measurement cannot
    // have waited for a timer.
    expect(vm(w).thumbPosition).toBe(45)
  })

  it('counts a vertical drag upward and stops at both ends', async () => {
    const w = mountSlider('vertical')
    vi.advanceTimersByTime(100)
    await touch(w, 'touchstart', 300, true)
    await touch(w, 'touchmove', 255, true) // 45 px up: a quarter of the travel
    await touch(w, 'touchmove', 0, true) // far past the top
    await touch(w, 'touchend', 0, true)
    // The second drag starts with the thumb at the top. Starting alone sends nothing, and without
    // a touchend there is no closing event, which leaves four changes in all.
    await touch(w, 'touchstart', 0, true)
    await touch(w, 'touchmove', 900, true) // far past the bottom
    expect(changes(w)).toEqual([
      { value: '25.00', type: 'touchMove' },
      { value: '100.00', type: 'touchMove' },
      { value: '100.00', type: 'touchEnd' },
      { value: '0.00', type: 'touchMove' },
    ])
    expect(vm(w).thumbPosition).toBe(0)
  })

  it('moves silently with setSliderPosition(50, true) and keeps positions within 0..100', () => {
    const w = mountSlider('horizontal')
    vi.advanceTimersByTime(100)
    vm(w).setSliderPosition(50, true)
    expect(vm(w).thumbPosition).toBe(90)
    expect(vm(w).percentage).toBe('50.00')
    expect(w.emitted('change')).toBeUndefined()
    // Values outside the range are clamped and still reported, unlike a tap outside the container,
    // which is ignored.
    vm(w).setSliderPosition(150)
    vm(w).setSliderPosition(-20)
    expect(changes(w)).toEqual([
      { value: '100.00', type: 'trigger' },
      { value: '0.00', type: 'trigger' },
    ])
  })

  it('jumps to a tap, from the bottom when vertical; a tap at the far end gives 100.00 with the thumb at its end', async () => {
    const h = mountSlider('horizontal')
    vi.advanceTimersByTime(100)
    // The tap lies 200 px into a 200 px container, so it reads 100%, while the thumb stops at 180
    // to remain inside.
    await h.find('.zdy-slider').trigger('click', { clientX: 10 + CONTAINER })
    expect(changes(h)).toEqual([{ value: '100.00', type: 'trigger' }])
    expect(vm(h).thumbPosition).toBe(CONTAINER - THUMB)
    await h.find('.zdy-slider').trigger('click', { clientX: 500 }) // outside: ignored
    expect(changes(h)).toHaveLength(1)

    const v = mountSlider('vertical')
    vi.advanceTimersByTime(100)
    await v.find('.zdy-slider').trigger('click', { clientY: 100 + CONTAINER - 50 }) // 50 px above the bottom
    // A tap is measured against the full container: 50 / 200 is 25%. A drag is measured against
    // the travel, where 45 / 180 gives the same 25%.
    expect(changes(v)).toEqual([{ value: '25.00', type: 'trigger' }])
  })
})
