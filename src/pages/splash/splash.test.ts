/*
 * Mounts the splash page with routing and session restore replaced by spies, then drives it on
 * fake timers. The tests fire the image's load or error event by hand and check one millisecond
 * before and at each deadline, so a shifted delay fails in either direction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const route = vi.fn(async () => undefined)
const restore = vi.fn()
vi.mock('./entryRouting', () => ({ routeByLoginState: route }))
vi.mock('@/components/UserCenter/userStore', () => ({ useUserStore: restore }))

/**
 * Loaded after `route` and `restore` exist: vi.mock is hoisted, and its factories read both when
 * the component is imported.
 */
const Splash = (await import('./splash.vue')).default

beforeEach(() => {
  vi.useFakeTimers()
  route.mockClear()
  restore.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('splash', () => {
  it('starts the session restore, shows the animation 2500 ms after it loads, fades for 500 ms, then routes', async () => {
    const w = mount(Splash)
    expect(restore).toHaveBeenCalledTimes(1)
    expect(w.find('img').attributes('src')).toBe('/static/splash.gif')
    await w.find('img').trigger('load')
    await vi.advanceTimersByTimeAsync(2499)
    expect(w.classes()).not.toContain('splash--fading')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.classes()).toContain('splash--fading')
    await vi.advanceTimersByTimeAsync(499)
    expect(route).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(route).toHaveBeenCalledTimes(1)
  })

  it('routes 1000 ms after a load error, without fading, and only once', async () => {
    const w = mount(Splash)
    await w.find('img').trigger('error')
    // A load event after the error must not start the fade or a second routing.
    await w.find('img').trigger('load')
    await vi.advanceTimersByTimeAsync(999)
    expect(route).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(route).toHaveBeenCalledTimes(1)
    expect(w.classes()).not.toContain('splash--fading')
    await vi.advanceTimersByTimeAsync(5000)
    expect(route).toHaveBeenCalledTimes(1)
  })
})
