/*
 * Mounts the frequency card and the output mode card against a simulated board and checks both
 * directions: the frame a tap sends and the text shown once the board has answered. Before each
 * test a new connected board is put in `link`, and the sent frames and toasts are read from there.
 * Tests set the board's own state first, mount, then wait with `settle` and `flushPromises` before
 * looking, because the exchange and the redraw are both asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { recordingFeedback, setFeedback } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { deviceID } from '@/components/QuorineConsole/deviceConsole'
import { useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import FrequencyControl from './FrequencyControl.vue'
import LROutputMode from '@/components/LROutputMode/LROutputMode.vue'
import { modeOfCode } from './frequency'

let link: SimulatedLink
beforeEach(async () => {
  link = await connectedBoard()
  consoleOf(link.board).device.deviceId = 'QH710'
  deviceID.value = 'QH710'
})
afterEach(() => {
  // The connected device is module state shared by the cards, so it is cleared here; otherwise one
  // test's connection would carry over to the next.
  connectedDevice.value = null
})

/**
 * Picks the frequency writes out of the whole frame log, which also holds reads such as `A5 5A 12
 * 01 13 16`. The byte after this prefix is the mode's code, so an exact comparison also catches a
 * duplicate write.
 */
const freqWrites = () => sent(link).filter((f) => f.startsWith('A5 5A 12 02 12'))
const badge = (w: ReturnType<typeof mount>) => w.get('[data-testid="frequency-badge"]').text()

describe('amplifier frequency card', () => {
  it('shows the mode the board reports in its codes; "medium" goes as 3 and comes back after a remount', async () => {
    // Code 4 is "high" in `FREQUENCY_MODES`, so the badge asserted below can't be confused with
    // the "Normal Mode" shown when nothing is known.
    consoleOf(link.board).device.ampFreq = 4
    const w = mount(FrequencyControl)
    await settle()
    await flushPromises()
    expect(sent(link)).toContain('A5 5A 12 01 13 16')
    expect(badge(w)).toBe('High Quality Mode')
    await w.get('[data-testid="frequency-medium"]').trigger('click')
    await settle()
    await flushPromises()
    expect(freqWrites()).toEqual(['A5 5A 12 02 12 03 16'])
    expect(getStorage('frequencyMode')).toBe('medium')
    w.unmount()
    // Code 0 names no mode in `modeOfCode`, so after the remount the board's answer can't supply
    // "Medium Mode"; it has to come from what was kept when the button was tapped.
    consoleOf(link.board).device.ampFreq = 0
    const again = mount(FrequencyControl)
    await settle()
    await flushPromises()
    expect(badge(again)).toBe('Medium Mode')
  })

  it('"high" cancelled sends and stores nothing; a stored unknown text is ignored', async () => {
    // "turbo" fails `isFrequencyMode`, and the board reports 0, so neither source gives a mode and
    // the badge falls to normal. The text must still be in storage at the end, which shows that
    // the cancelled tap wrote nothing over it.
    setStorage('frequencyMode', 'turbo')
    setFeedback(recordingFeedback({ modal: { confirm: false, cancel: true } }).feedback)
    consoleOf(link.board).device.ampFreq = 0
    const w = mount(FrequencyControl)
    await settle()
    await flushPromises()
    expect(badge(w)).toBe('Normal Mode')
    await w.get('[data-testid="frequency-high"]').trigger('click')
    await flushPromises()
    await settle()
    expect(freqWrites()).toEqual([])
    expect(getStorage('frequencyMode')).toBe('turbo')
  })

  it('without a device it says so and keeps the mode', async () => {
    connectedDevice.value = null
    const w = mount(FrequencyControl)
    await w.get('[data-testid="frequency-medium"]').trigger('click')
    await flushPromises()
    expect(link.toastTitles()).toContain('Device not connected')
    expect(freqWrites()).toEqual([])
    expect(badge(w)).toBe('Normal Mode')
    expect(getStorage('frequencyMode')).toBe('')
  })

  it.each([
    [2, 'normal'],
    [3, 'medium'],
    [4, 'high'],
    [0, null],
    [1, null],
  ])('a reported code %s reads as %s', (code, mode) => {
    expect(modeOfCode(code)).toBe(mode)
  })
})

describe('output mode card', () => {
  it('redraws from the device after a tap: mono goes as 2 and reads back as 1.1', async () => {
    useEffectConsole().effect_Sycan(false)
    await settle()
    const w = mount(LROutputMode)
    await flushPromises()
    expect(w.get('[data-testid="lr-badge"]').text()).toBe('2.0')
    await w.get('[data-testid="lr-mono"]').trigger('click')
    await settle()
    await flushPromises()
    // The written value 2 and the badge "1.1" differ, so the badge shows what the device reports
    // and not an echo of the tap.
    expect(sent(link)).toContain('A5 5A 09 03 07 02 00 16')
    expect(w.get('[data-testid="lr-badge"]').text()).toBe('1.1')
    expect(link.toastTitles()).toEqual(['已切换至单声道模式'])
  })

  it('sends nothing without a device', async () => {
    connectedDevice.value = null
    const w = mount(LROutputMode)
    await w.get('[data-testid="lr-stereo"]').trigger('click')
    await settle()
    expect(link.board.received).toEqual([])
    expect(link.toastTitles()).toEqual(['设备未连接'])
  })
})
