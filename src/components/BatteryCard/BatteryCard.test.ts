/*
 * Mounts the battery card on in-memory storage and checks what it shows, emits and stores. A level
 * reaches it through the exposed method or a prop, a cell count through the settings, a prop or
 * storage. Each remount shows what survives in storage alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setStorageBackend, memoryBackend, setStorage } from '@/platform/storage'
import { setLogSink } from '@/platform/log'
import BatteryCard from './BatteryCard.vue'
import { BATTERY_CONFIG } from './battery'

// Fresh storage for each test, so a cell count saved by one does not change the default of
// another.
beforeEach(() => {
  setStorageBackend(memoryBackend())
  setLogSink(() => undefined)
})

const cells = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="battery-cell"]')

describe('battery card', () => {
  it('shows an unknown charge until one is given; a given charge fills every cell alike, without jitter', async () => {
    const w = mount(BatteryCard)
    await flushPromises()
    expect(w.get('[data-testid="battery-total"]').text()).toBe('--')
    expect(cells(w)).toHaveLength(4)
    ;(w.vm as unknown as { updateBatteryLevel(n: number): void }).updateBatteryLevel(150)
    await flushPromises()
    // 150 is limited to 100 before it is emitted and shown.
    expect(w.emitted('level-change')).toEqual([[100]])
    expect(w.get('[data-testid="battery-total"]').text()).toBe('100%')
    const known = mount(BatteryCard, { props: { initialLevel: 18 } })
    await flushPromises()
    const heights = cells(known).map((c) => (c.get('.bat__fill').element as HTMLElement).style.height)
    // A set with one entry proves equal heights; 18 is within the limit of 20 for the critical
    // grade.
    expect(new Set(heights)).toEqual(new Set(['18%']))
    expect(cells(known).every((c) => c.classes().includes('bat__cell--critical'))).toBe(true)
  })

  it('a chosen cell count is stored and comes back at the next mount; a broken stored text is ignored', async () => {
    const w = mount(BatteryCard)
    await w.get('[data-testid="battery-settings"]').trigger('click')
    await w.get('[data-testid="battery-choice-6"]').trigger('click')
    expect(w.emitted('cells-change')).toEqual([[6]])
    w.unmount()
    const again = mount(BatteryCard)
    await flushPromises()
    expect(cells(again)).toHaveLength(6)

    // The cut-off JSON replaces the stored 6 and makes loadCells throw; the card must still mount
    // and use the prop's 3.
    setStorage(BATTERY_CONFIG, '{"cells":')
    const broken = mount(BatteryCard, { props: { initialCells: 3 } })
    await flushPromises()
    expect(cells(broken)).toHaveLength(3)
  })
})
