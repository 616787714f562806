/*
 * Mounts the power card, the encoder card and the card frame they are tested beside, and checks
 * what a tap stores, emits, shows and sends. The first two run against a simulated link, with or
 * without a connected board, so frames can be read back from the board's side. Connected device,
 * system, feedback and storage live outside the components; a test has to set them before the
 * mount or tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { recordingFeedback, setFeedback } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { setSystem, webSystem } from '@/platform/system'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { t } from '@/locale'
import PowerControl from './PowerControl.vue'
import EncoderSettings from '@/components/EncoderSettings/EncoderSettings.vue'
import StandardCard from '@/components/StandardCard/StandardCard.vue'

// Both are module-level state: a device left connected would make the next test's "without a
// device" case send for real to the board.
afterEach(() => {
  connectedDevice.value = null
  setSystem(webSystem)
})

describe('power card', () => {
  let link: SimulatedLink
  beforeEach(() => {
    link = useSimulatedLink()
  })

  // The order of precedence is stored value, then host config, then default. With neither source
  // the mode is 'boot' and the knob is on, as the last two rows show for one setting each.
  it.each([
    ['stored "power" wins over the host', { powerMode: 'boot', knobEnabled: true }, { powerControl_powerMode: 'power' }, 'power', true],
    ['a host knob of 0 with nothing stored is off', { powerMode: 'boot', knobEnabled: 0 }, {}, 'boot', false],
    ['a host config without the knob shows it on', { powerMode: 'power' }, {}, 'power', true],
    ['a stored knob of false wins', { knobEnabled: true }, { powerControl_knobEnabled: false }, 'boot', false],
  ])('%s', async (_what, initialConfig, stored, mode, knob) => {
    // Stored before the mount, because the card is expected to show these values from the start.
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    const w = mount(PowerControl, { props: { initialConfig } })
    await flushPromises()
    expect(w.get(`[data-testid="power-mode-${mode}"]`).classes()).toContain('pc__option--on')
    // The selector matches a lit lamp only when it is the last child of its parent, so another lit
    // lamp does not count as the knob's.
    expect(w.find('.pc__lamp--on:last-child').exists()).toBe(knob)
  })

  // No modal answer is set here, so the link's default feedback confirms the choice. 'boot' is
  // already the current mode, yet it must still be stored and emitted.
  it('a confirmed choice, the current one too, is stored and reported; without a device it says so instead of "saved"', async () => {
    const w = mount(PowerControl)
    await w.get('[data-testid="power-mode-boot"]').trigger('click')
    await flushPromises()
    expect(w.emitted('change')).toEqual([[{ type: 'powerMode', value: 'boot' }]])
    expect(getStorage('powerControl_powerMode')).toBe('boot')
    expect(link.toastTitles()).toEqual([t('homePage.deviceNotConnected', '设备未连接')])
  })

  it('a cancelled choice changes nothing', async () => {
    // Replaces the link's feedback with one that cancels, and must be in place before the tap
    // opens the modal.
    const fb = recordingFeedback({ modal: { confirm: false, cancel: true } })
    setFeedback(fb.feedback)
    const w = mount(PowerControl)
    await w.get('[data-testid="power-mode-power"]').trigger('click')
    await flushPromises()
    expect(w.emitted('change')).toBeUndefined()
    // An empty string is what getStorage gives for a key that was never written.
    expect(getStorage('powerControl_powerMode')).toBe('')
    expect(fb.toasts()).toEqual([])
  })
})

describe('encoder card', () => {
  it('"reverse" with a device sends switch 3 off and survives a remount', async () => {
    const link = await connectedBoard()
    const w = mount(EncoderSettings)
    await w.get('[data-testid="encoder-reverse"]').trigger('click')
    await settle()
    // Comparing the whole list also fails on a second or repeated frame, not only on a wrong byte.
    expect(sent(link)).toEqual(['A5 5A 12 03 0F 03 00 16'])
    // The first card is gone before the second mounts, so the selected option cannot come from the
    // first one's own state.
    w.unmount()
    const again = mount(EncoderSettings)
    expect(again.get('[data-testid="encoder-reverse"]').classes()).toContain('enc__option--on')
  })

  it('sends nothing without a device', async () => {
    const link = useSimulatedLink()
    const w = mount(EncoderSettings)
    await w.get('[data-testid="encoder-forward"]').trigger('click')
    await settle()
    expect(link.board.received).toEqual([])
    // The choice is stored even though nothing could be sent.
    expect(getStorage('encoderSettings')).toEqual({ rotationDirection: 'forward' })
  })
})

describe('card frame', () => {
  it('a disabled card emits nothing; an interactive one vibrates on every tap', async () => {
    const vibrate = vi.fn()
    // Spreads the web system so that only vibrate is replaced.
    setSystem({ ...webSystem, vibrate })
    const off = mount(StandardCard, { props: { disabled: true, interactive: true, title: 'x' } })
    await off.trigger('click')
    expect(off.emitted('click')).toBeUndefined()
    const on = mount(StandardCard, { props: { interactive: true, title: 'x' } })
    await on.trigger('click')
    await on.trigger('click')
    expect(on.emitted('click')).toHaveLength(2)
    // Two is the total for both cards so far, so the tap on the disabled one added nothing.
    expect(vibrate).toHaveBeenCalledTimes(2)
    const plain = mount(StandardCard, { props: { title: 'x' } })
    await plain.trigger('click')
    // Still two: a card that is not interactive does not vibrate.
    expect(vibrate).toHaveBeenCalledTimes(2)
  })
})
