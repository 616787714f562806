/*
 * Checks the sync overlay at two levels: the marking of steps as a plain function of progress, and
 * the mounted component driven through its props. The component cases run on a fake clock, so the
 * delay between reaching 100 and hiding is advanced by hand. The clock must be faked before
 * mounting, as a timer started on the real one would not move with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DataSyncProgress from './DataSyncProgress.vue'
import { stepMarks } from './steps'

describe('stepMarks', () => {
  const D = 'done'
  const C = 'current'
  const P = 'pending'
  // A step whose threshold equals the progress is done and the first one above it is current: at
  // 45 step four (45) is done and step five (65) is current, and 55 marks the same way.
  it.each([
    [0, [C, P, P, P, P, P, P, P, P]],
    [15, [D, C, P, P, P, P, P, P, P]],
    [45, [D, D, D, D, C, P, P, P, P]],
    [55, [D, D, D, D, C, P, P, P, P]],
    [65, [D, D, D, D, D, C, P, P, P]],
    [95, [D, D, D, D, D, D, D, D, C]],
    [100, [D, D, D, D, D, D, D, D, D]],
    [120, [D, D, D, D, D, D, D, D, D]],
  ])('at %i', (progress, marks) => {
    expect(stepMarks(progress)).toEqual(marks)
  })
})

describe('DataSyncProgress', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows percent, step and device, and hides itself 1500 ms after the progress reaches 100', async () => {
    const w = mount(DataSyncProgress, { props: { visible: true, progress: 95, currentStep: '🎵 同步音乐列表', deviceName: 'TZ510-BLE' } })
    expect(w.find('[data-testid="sync-percent"]').text()).toBe('95%')
    expect(w.find('[data-testid="sync-current"]').text()).toBe('🎵 同步音乐列表')
    expect(w.find('[data-testid="sync-device"]').text()).toBe('TZ510-BLE')
    expect(w.findAll('.sync-step').map((s) => s.attributes('data-mark'))).toEqual(['done', 'done', 'done', 'done', 'done', 'done', 'done', 'done', 'current'])

    await w.setProps({ progress: 100 })
    expect(w.findAll('[data-mark="done"]')).toHaveLength(9)
    // 1499 ms plus 1 ms pins the delay from both sides: a shorter one would fail the first check,
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(1499)
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(false)
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('follows visible, and a pending hide still fires when the host shows it again', async () => {
    const w = mount(DataSyncProgress, { props: { visible: false } })
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(false)
    expect(w.props('deviceName')).toBe('音频设备')
    await w.setProps({ visible: true })
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(true)
    await w.setProps({ progress: 100 })
    // No fake time passes between these updates, so the timer started at 100 is still due after
    // 1500 ms; neither hiding nor going back to 0 cancels it.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true, progress: 0 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(false)
  })

  it('leaves no hide timer behind when it goes away before the hide', async () => {
    const w = mount(DataSyncProgress, { props: { visible: true, progress: 95 } })
    await w.setProps({ progress: 100 })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
