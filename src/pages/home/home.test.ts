/*
 * Tests the home page against a simulated board, checking both what the page shows and which
 * frames the board receives. A test either connects a board or starts offline, sets the shared
 * console stores, mounts the page and then emits events from its child cards or touches its
 * elements. Since those stores live outside the page, they can be changed before or after mounting
 * to imitate a read. The board's received list is cleared before the step under test, so that the
 * frames of the mount do not mix with those of the action. The later tests cover the AI dialog and
 * the floating voice button.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { connectedBoard, endPendingReads, resetConsoleStores, sent, settle } from '@dev/simulated-board/consoleKit'
import { attachBoard, useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { audioEffectMode, deviceID, useDeviceConsole } from '@/components/QuorineConsole/deviceConsole'
import { ledcInfo, useLightConsole } from '@/components/QuorineConsole/lightConsole'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { setInterfaceLocale } from '@/locale'
import { getStorage } from '@/platform/storage'
import RgbLightControl from '@/components/RgbLightControl/RgbLightControl.vue'
import KVXSceneModeCard from '@/components/KVXSceneModeCard/KVXSceneModeCard.vue'
import KVXDeviceControlCard from '@/components/KVXDeviceControlCard/KVXDeviceControlCard.vue'
import AITuningDialog from '@/components/AITuningDialog/AITuningDialog.vue'
import Home from './home.vue'
import { fabBounds } from './homePage'

/**
 * shownCards filters this list, so its results come in this order whatever the order on the page,
 * and expected arrays must follow it.
 */
const CARD_IDS = [
  'audio-mode-switch',
  'tws-pairing',
  'lrx-output-control',
  'aux-input-control',
  'mic-input-control',
  'rgb-light-control',
  'kvx-scene-mode-card',
  'kvx-device-control-card',
  'scene-modes',
]

/**
 * Kept at module level so that afterEach can unmount the page even when a test fails. It holds
 * only the latest mount: a test that mounts twice has to unmount the first page itself.
 */
let w: VueWrapper | undefined
let link: SimulatedLink
// The expected toasts, names and labels are the Chinese texts, so the locale is set before each
// mount and put back to English afterwards.
beforeEach(() => setInterfaceLocale('zh-Hans'))
afterEach(() => {
  w?.unmount()
  w = undefined
  setInterfaceLocale('en')
})

async function mountHome(): Promise<VueWrapper> {
  // The player is replaced by a bare element with a test id, so these tests check its presence and
  // nothing inside it.
  w = mount(Home, { global: { stubs: { MusicPlayer: { template: '<div data-testid="music-player-card" />' } } } })
  await settle()
  await flushPromises()
  return w
}

const shownCards = (page: VueWrapper) => CARD_IDS.filter((id) => page.find(`[data-testid="${id}"]`).exists())

/**
 * Ends outstanding reads and resets the stores first, so that a device or record from an earlier
 * test cannot make the page look connected.
 */
function offline(): SimulatedLink {
  endPendingReads()
  resetConsoleStores()
  return useSimulatedLink()
}

describe('home page', () => {
  it('shows the cards of the feature row: the default row without a device, none of the gated ones for an unknown or unread ID', async () => {
    link = offline()
    let page = await mountHome()
    expect(page.find('[data-testid="music-player-card"]').exists()).toBe(true)
    // Without a device every listed card except scene-modes is shown. Once connected, the device
    // ID decides, so an unread or unknown ID shows none of them.
    expect(shownCards(page)).toEqual(CARD_IDS.filter((id) => id !== 'scene-modes'))
    expect(page.find('[data-testid="home-device-id"]').text()).toBe('设备: 未连接')
    page.unmount()

    link = await connectedBoard()
    page = await mountHome()
    // connected, ID not read yet
    expect(shownCards(page)).toEqual([])
    deviceID.value = 'NO-SUCH-MODEL'
    await flushPromises()
    expect(shownCards(page)).toEqual([])
    // The lower-case ID has to find the same feature row as the upper-case KVX used in other
    // tests.
    deviceID.value = 'kvx'
    await flushPromises()
    expect(shownCards(page)).toEqual(['lrx-output-control', 'aux-input-control', 'kvx-scene-mode-card', 'kvx-device-control-card'])
    expect(page.find('[data-testid="music-player-card"]').exists()).toBe(true)
  })

  it('on mount while connected reads the volume and mode maxima only while they are unknown', async () => {
    link = await connectedBoard()
    await mountHome()
    // The first frame reads the volume, the second the sound mode. Other traffic of the mount is
    // filtered out, so only these two and their order are checked.
    expect(sent(link).filter((f) => f === 'A5 5A 12 01 01 16' || f === 'A5 5A 12 01 06 16')).toEqual(['A5 5A 12 01 01 16', 'A5 5A 12 01 06 16'])
    w?.unmount()
    // Empties the board's log but leaves the stores as they are; the second mount therefore finds
    // both maxima known and must not ask again.
    link.board.received.length = 0
    await mountHome()
    expect(sent(link).filter((f) => f === 'A5 5A 12 01 01 16' || f === 'A5 5A 12 01 06 16')).toEqual([])
  })

  it('turns a light change into writes of the values that differ from the light record, and drops it before the light was read', async () => {
    link = await connectedBoard()
    deviceID.value = 'TZ330-6180L'
    const page = await mountHome()
    const card = () => page.findComponent(RgbLightControl)
    // no light record yet
    card().vm.$emit('change', { mode: 2, bright: 50, color: 0x123456 })
    await settle()
    ledcInfo.value = { mode: 1, bright: 128, color: 0xff8040 }
    await flushPromises()
    link.board.received.length = 0
    // Three changes, one write: the first equals the record, the second differs in colour alone,
    // and the third is dropped whole because of enabled: false, although its mode and brightness
    // differ.
    card().vm.$emit('change', { mode: 1, bright: 128, color: 0xff8040 })
    card().vm.$emit('change', { mode: 1, bright: 128, color: 0x00ff00 })
    card().vm.$emit('change', { mode: 3, bright: 60, color: 0x00ff00, enabled: false })
    await settle()
    expect(sent(link)).toEqual(['A5 5A 14 05 02 00 FF 00 00 16'])
    // brightness takes precedence over bright, so 40 (hex 28) is sent although bright equals the
    // stored 128. The colour already matches the record after the previous write, which leaves
    // mode and brightness.
    card().vm.$emit('change', { mode: 9, bright: 128, color: 0x00ff00, brightness: 40 })
    await settle()
    // The log was not cleared in between, so slice skips the colour frame already checked.
    expect(sent(link).slice(1)).toEqual(['A5 5A 14 02 01 09 16', 'A5 5A 14 02 03 28 16'])
    expect(ledcInfo.value).toEqual({ mode: 9, bright: 40, color: 0x00ff00 })
  })

  it('the light card shows each read of the board light, and is not rebuilt by the answers to its own writes', async () => {
    link = await connectedBoard()
    deviceID.value = 'TZ330-6180L'
    useLightConsole().getLedcInfo()
    await settle()
    const page = await mountHome()
    const percent = () => page.get('[data-testid="rgb-percent"]').text()
    expect(percent()).toBe('50%')
    // Vue gives each component instance its own uid. An unchanged uid later proves that the card
    // was kept, where a rebuilt one would lose its inner state in the middle of an adjustment.
    const built = page.findComponent(RgbLightControl).vm.$.uid
    page.findComponent(RgbLightControl).vm.$emit('change', { mode: 1, bright: 40, color: 0xff8040 })
    await settle()
    await flushPromises()
    expect(ledcInfo.value?.bright).toBe(40)
    expect(page.findComponent(RgbLightControl).vm.$.uid).toBe(built)
    // another phone turns the light up while this one is away; the reconnection's sync reads it
    consoleOf(link.board).light.bright = 255
    useLightConsole().getLedcInfo()
    await settle()
    await flushPromises()
    expect(percent()).toBe('100%')
  })

  it('sends the KVX scene as its mode number and the board control as a connector switch; without a device only toasts', async () => {
    link = await connectedBoard()
    deviceID.value = 'KVX'
    audioEffectMode.value = { max_mode: 5, mode: 3 }
    let page = await mountHome()
    // Mode 3 of the record is the scene key hifi, which the card receives as its start.
    expect(page.findComponent(KVXSceneModeCard).props('initialMode')).toBe('hifi')
    link.board.received.length = 0
    // premium goes out as mode 5, the last 05 before the closing 16. party produces no frame and
    // does not replace the shown scene. The button's code 8 and value 1 appear as 08 01 in the
    // second frame.
    page.findComponent(KVXSceneModeCard).vm.$emit('change', { mode: 'premium', name: '电影院', desc: '' })
    page.findComponent(KVXSceneModeCard).vm.$emit('change', { mode: 'party', name: '', desc: '' })
    page.findComponent(KVXDeviceControlCard).vm.$emit('buttonClick', { key: 'mute', code: 8, value: 1 })
    await settle()
    await flushPromises()
    expect(sent(link)).toEqual(['A5 5A 12 02 05 05 16', 'A5 5A 12 03 0F 08 01 16'])
    expect(page.findComponent(KVXSceneModeCard).find('[data-testid="kvx-scene-current"]').text()).toBe('电影院')
    page.unmount()

    link = offline()
    page = await mountHome()
    page.findComponent(KVXSceneModeCard).vm.$emit('change', { mode: 'bass', name: '', desc: '' })
    page.findComponent(KVXDeviceControlCard).vm.$emit('buttonClick', { key: 'reboot', code: 4, value: 1 })
    expect(link.feedback.toasts()).toEqual([
      { title: '设备未连接', icon: 'none', duration: 2000 },
      { title: '设备未连接', icon: 'none', duration: 2000 },
    ])
    // Both events end in a toast, with nothing queued for a later connection to send.
    expect(link.board.received).toEqual([])
  })

  it('a KVX scene that the board did not take gives way to the mode a later read finds', async () => {
    link = await connectedBoard()
    deviceID.value = 'KVX'
    const board = consoleOf(link.board).device
    // The board accepts modes up to 3 while the store claims 5, so the page sends mode 5 and the
    // board refuses it.
    board.maxMode = 3
    board.mode = 3
    audioEffectMode.value = { max_mode: 5, mode: 3 }
    const page = await mountHome()
    const current = () => page.findComponent(KVXSceneModeCard).find('[data-testid="kvx-scene-current"]').text()
    // the board keeps 3 (it has no mode 5): the store's mode does not change
    page.findComponent(KVXSceneModeCard).vm.$emit('change', { mode: 'premium', name: '电影院', desc: '' })
    await settle()
    await flushPromises()
    expect(audioEffectMode.value.mode).toBe(3)
    // the reconnection's sync reads the mode
    useDeviceConsole().getAudioEffectMode()
    await settle()
    await flushPromises()
    expect(current()).toBe('HiFi')
  })

  it('a KVX tile tapped while the link is lost is no choice: the card keeps the board mode, and the same tile sends after the reconnection', async () => {
    link = await connectedBoard()
    deviceID.value = 'KVX'
    useDeviceConsole().getAudioEffectMode()
    await settle()
    const page = await mountHome()
    const card = () => page.findComponent(KVXSceneModeCard)
    // Returns the caption together with the highlighted tiles, so that a caption and a highlight
    // that disagree fail the test.
    const shown = () => [card().find('[data-testid="kvx-scene-current"]').text(), card().findAll('.kvx-scene__tile--on').map((t) => t.attributes('data-mode'))]
    expect(shown()).toEqual(['低音', ['bass']])

    // Both sides are cut: the board drops the link, and the store forgets the device, which is
    // what makes the page count as disconnected.
    link.board.loseLink()
    connectedDevice.value = null
    await flushPromises()
    link.board.received.length = 0
    // Clicks the real tile where other tests emit the event, because the card's own selection must
    // also stay unchanged when the page turns the choice down.
    await card().find('[data-mode="premium"]').trigger('click')
    await flushPromises()
    expect(link.feedback.toasts()).toEqual([{ title: '设备未连接', icon: 'none', duration: 2000 }])
    expect(shown()).toEqual(['低音', ['bass']])

    // the reconnection's sync reads the mode the board still holds
    await attachBoard(link.board)
    useDeviceConsole().getAudioEffectMode()
    await settle()
    await flushPromises()
    expect(shown()).toEqual(['低音', ['bass']])
    await card().find('[data-mode="premium"]').trigger('click')
    await settle()
    await flushPromises()
    // The log was cleared after the link was lost, so it holds the read made after reconnecting
    // and then the write. The offline tap left no frame.
    expect(sent(link)).toEqual(['A5 5A 12 01 06 16', 'A5 5A 12 02 05 05 16'])
    expect(shown()).toEqual(['电影院', ['premium']])
  })

  it('sends a KVX scene chosen before the mode count is known only after reading the count, never as mode 0', async () => {
    link = await connectedBoard()
    deviceID.value = 'KVX'
    // the mount's volume and mode reads go unanswered
    link.board.dropNextReplies(2)
    const page = await mountHome()
    // With both replies dropped the maximum stays 0, which stands for a mode count not yet known.
    expect(audioEffectMode.value.max_mode).toBe(0)
    link.board.received.length = 0
    page.findComponent(KVXSceneModeCard).vm.$emit('change', { mode: 'premium', name: '电影院', desc: '' })
    await settle()
    await settle()
    // The count is asked for first and the scene follows as mode 5. Limiting the choice to the
    // unknown maximum of 0 would have sent mode 0.
    expect(sent(link)).toEqual(['A5 5A 12 01 06 16', 'A5 5A 12 02 05 05 16'])
  })

  it('opens the AI dialog from the header and shows the voice button only while a voice session runs with the dialog closed', async () => {
    link = offline()
    const page = await mountHome()
    const fab = () => page.find('[data-testid="home-voice-fab"]')
    await page.find('[data-testid="home-ai-entry"]').trigger('click')
    expect(page.findComponent(AITuningDialog).props('modelValue')).toBe(true)
    // A running voice session is not enough to show the button: the dialog is still open here and
    // has to close first.
    page.findComponent(AITuningDialog).vm.$emit('session-state', { connected: true, voiceRecording: true })
    await flushPromises()
    expect(fab().exists()).toBe(false)
    page.findComponent(AITuningDialog).vm.$emit('update:modelValue', false)
    await flushPromises()
    expect(fab().exists()).toBe(true)
    expect(fab().attributes('style')).toContain('left:')
    // a tap reopens the dialog, which hides the button
    await fab().trigger('touchstart', { touches: [{ clientX: 300, clientY: 700 }] })
    // Press and release share the same point, so the gesture has no movement and counts as a tap.
    await fab().trigger('touchend', { changedTouches: [{ clientX: 300, clientY: 700 }] })
    expect(page.findComponent(AITuningDialog).props('modelValue')).toBe(true)
    expect(fab().exists()).toBe(false)
    expect(getStorage('ai_float_voice_fab_pos')).toBe('')
  })

  it('a press still held when the page goes away asks nothing afterwards', async () => {
    link = offline()
    const page = await mountHome()
    page.findComponent(AITuningDialog).vm.$emit('session-state', { connected: true, voiceRecording: true })
    await flushPromises()
    // Switched on after the mount and before the touch, so that the timer started by the press
    // runs on the fake clock.
    vi.useFakeTimers()
    try {
      await page.find('[data-testid="home-voice-fab"]').trigger('touchstart', { touches: [{ clientX: 300, clientY: 700 }] })
      page.unmount()
      // The page is already unmounted, so afterEach must not unmount it a second time.
      w = undefined
      // 1000 ms is well past the 520 ms hold, so a timer that survived the unmount would have
      // opened the prompt by now.
      await vi.advanceTimersByTimeAsync(1000)
      expect(link.feedback.calls.filter((c) => c.kind === 'modal')).toEqual([])
    } finally {
      // In finally, because a failed expectation would otherwise leave the later tests on the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it('keeps the voice button out of the room its host keeps below the page for the tab bar', async () => {
    link = offline()
    w = mount(Home, { attachTo: document.body, global: { stubs: { MusicPlayer: { template: '<div />' } } } })
    await flushPromises()
    // the host's bottom padding is the tab bar's room
    const host = w.element.parentElement as HTMLElement
    host.style.paddingBottom = '60px'
    // A test DOM does no layout and reports a height of 0, so the host is given the window's
    // height by hand.
    Object.defineProperty(host, 'clientHeight', { value: window.innerHeight, configurable: true })
    w.findComponent(AITuningDialog).vm.$emit('session-state', { connected: true, voiceRecording: true })
    await flushPromises()
    const fab = w.find('[data-testid="home-voice-fab"]')
    await fab.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    // Moves far below the window, so that the stored top is the lower limit and not the finger's
    // position.
    await fab.trigger('touchmove', { touches: [{ clientX: 100, clientY: 5000 }] })
    await fab.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 5000 }] })
    // The expected limit comes from a window 60 px shorter, the host's padding. Using the full
    // height would put the button 60 px lower, over the tab bar.
    const page = fabBounds({ width: window.innerWidth, height: window.innerHeight - 60, statusBarHeight: 0 })
    expect((getStorage('ai_float_voice_fab_pos') as { top: number }).top).toBe(page.maxTop)
  })
})
