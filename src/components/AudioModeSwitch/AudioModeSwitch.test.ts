/*
 * Mounts the source card on a simulated board and follows a switch from the tap to its end. A tap
 * shows the source at once and sends a set frame; the stored source then confirms it, or the 3 s
 * timer or the value 255 sends the card back. The fake clock decides when replies and the timer
 * fall due, so the order of tap, run and store write is what each case tests. Frames received by
 * the board, the shown label and the toasts are the evidence.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { connectedBoard, endPendingReads, resetConsoleStores, sent } from '@dev/simulated-board/consoleKit'
import { attachBoard, useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { audioSysMode } from '@/components/QuorineConsole/deviceConsole'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { setInterfaceLocale } from '@/locale'
import AudioModeSwitch from './AudioModeSwitch.vue'

const READ = 'A5 5A 12 01 04 16'
/**
 * The value goes in as two upper-case hex digits: set(12) gives A5 5A 12 02 03 0C 16.
 */
const set = (v: number) => `A5 5A 12 02 03 ${v.toString(16).toUpperCase().padStart(2, '0')} 16`

let w: VueWrapper | undefined
beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  vi.useFakeTimers()
})
// Unmounting comes first, so the card's watchers stop and its timer is cleared while the fake
// clock that made it is still in place.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  setInterfaceLocale('en')
})

/**
 * Moves the fake clock, then lets pending promises and renders settle; with 0 it runs just what is
 * already due.
 */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function mountCard(): Promise<VueWrapper> {
  w = mount(AudioModeSwitch)
  await run()
  return w
}

const current = (card: VueWrapper) => card.find('[data-testid="ams-current"]').text()
const tap = (card: VueWrapper, key: string) => card.find(`[data-source="${key}"]`).trigger('click')

describe('AudioModeSwitch', () => {
  it('shows the new source at once and keeps it silently when the board confirms it', async () => {
    const link = await connectedBoard()
    consoleOf(link.board).device.sysMode = 4
    const card = await mountCard()
    expect(current(card)).toBe('AUX')
    await tap(card, 'usb')
    expect(current(card)).toBe('U盘')
    await run(3000)
    expect(sent(link)).toEqual([READ, set(2)])
    expect(current(card)).toBe('U盘')
    // The confirmation cancels the timer, and the success toast is raised in the timer's handler,
    // so a normal switch stays silent.
    expect(link.toastTitles()).toEqual([])
  })

  // The first case leaves the board as it is, the second drops one reply; either way the store
  // does not hold 12 when the timer fires.
  it.each([
    ['answers 255', (l: SimulatedLink) => void l],
    ['does not answer', (l: SimulatedLink) => l.board.dropNextReplies(1)],
  ])('returns to the previous source after 3 s when the board %s', async (_name, fault) => {
    const link = await connectedBoard()
    consoleOf(link.board).device.sysMode = 3
    const card = await mountCard()
    fault(link)
    await tap(card, 'hdmi')
    // 2999 ms and then 1 ms meet the limit exactly: the new source still shows just before it, and
    // the return also sends the old value, set(3).
    await run(2999)
    expect(current(card)).toBe('HDMI')
    expect(sent(link)).toEqual([READ, set(12)])
    await run(1)
    expect(current(card)).toBe('SD')
    expect(sent(link)).toEqual([READ, set(12), set(3)])
    expect(link.toastTitles().filter((x) => x.startsWith('已切换到'))).toEqual([])
  })

  it('returns at once when the board reports that it has no such source while a switch is pending', async () => {
    const link = await connectedBoard()
    consoleOf(link.board).device.sysMode = 1
    const card = await mountCard()
    // The delayed reply keeps the switch pending while the next line writes the store by hand.
    link.board.setLatency(100)
    await tap(card, 'usb')
    audioSysMode.value = 255
    await run()
    expect(current(card)).toBe('蓝牙')
    await run(200)
    expect(sent(link)).toEqual([READ, set(2), set(1)])
  })

  it('ignores taps while a switch is pending and on the current source', async () => {
    const link = await connectedBoard()
    consoleOf(link.board).device.sysMode = 1
    const card = await mountCard()
    // Bluetooth is already at position 0, so this tap returns before anything is sent.
    await tap(card, 'bluetooth')
    link.board.setLatency(100)
    await tap(card, 'usb')
    await tap(card, 'sd')
    // The next button passes through switchAudioMode too and meets the same pending guard.
    await card.find('[data-testid="ams-next"]').trigger('click')
    await run(200)
    expect(sent(link)).toEqual([READ, set(2)])
    expect(current(card)).toBe('U盘')
  })

  it('toasts the switch when the 3 s check finds the target that the store already held', async () => {
    const link = await connectedBoard()
    consoleOf(link.board).device.sysMode = 1
    const card = await mountCard()
    // a switch that the board never confirms, while another read stores AUX:
    // the card returns to 蓝牙 and the store keeps AUX
    link.board.dropNextReplies(2)
    // Two replies are dropped: the one to set(2) and the one to the set(1) that the return sends.
    // Either could otherwise overwrite the stored AUX.
    await tap(card, 'usb')
    // 4 is neither the target 2 nor 255, so the watcher leaves the decision to the timer, which
    // finds 4 instead of 2 and goes back.
    audioSysMode.value = 4
    await run(3000)
    expect(current(card)).toBe('蓝牙')
    link.board.received = []
    // The store already holds 4, so the confirmation changes nothing and the watcher does not run.
    // The switch ends in the timer, which finds the target and toasts.
    await tap(card, 'aux')
    await run(3000)
    expect(sent(link)).toEqual([set(4)])
    expect(current(card)).toBe('AUX')
    expect(link.feedback.toasts().at(-1)).toMatchObject({ title: '已切换到AUX', icon: 'success', duration: 1500 })
  })

  it('steps through the sources in card order with the next button, hdmi wrapping to bluetooth', async () => {
    const link = await connectedBoard()
    const d = consoleOf(link.board).device
    // The board must have all eight sources, or a step would be refused and rolled back.
    d.sysModes = [1, 2, 3, 4, 5, 10, 11, 12]
    d.sysMode = 5
    const card = await mountCard()
    const next = card.find('[data-testid="ams-next"]')
    for (let i = 0; i < 4; i++) {
      await next.trigger('click')
      // Gives the confirmation time to arrive; a click during a pending switch would be ignored.
      await run(10)
    }
    // Value 5 is position 4, so the steps go to positions 5, 6 and 7, then (7 + 1) % 8 = 0. The
    // slice leaves out the read at mount.
    expect(sent(link).slice(1)).toEqual([set(11), set(10), set(12), set(1)])
    expect(current(card)).toBe('蓝牙')
  })

  it('reads the source again at each connection while it shows: the board may have changed it meanwhile', async () => {
    endPendingReads()
    resetConsoleStores()
    const link = useSimulatedLink()
    consoleOf(link.board).device.sysMode = 4
    const card = await mountCard()
    // Mounting without a connection reads nothing, so position 0 shows although the board is on
    // AUX.
    expect(current(card)).toBe('蓝牙')
    await attachBoard(link.board)
    await run()
    expect(current(card)).toBe('AUX')
    // the link drops; the board's own buttons choose SD; connected again
    link.board.loseLink()
    connectedDevice.value = null
    // The watcher must see the lost connection before the next one, as it reads only on a change
    // from not connected to connected.
    await run()
    consoleOf(link.board).device.sysMode = 3
    await attachBoard(link.board)
    await run()
    expect(current(card)).toBe('SD')
    expect(sent(link)).toEqual([READ, READ])
  })

  it('shows the first source for a value no source has, and without a device only toasts', async () => {
    let link = await connectedBoard()
    consoleOf(link.board).device.sysMode = 6
    let card = await mountCard()
    expect(current(card)).toBe('蓝牙')
    // The next mount overwrites w, and afterEach unmounts just the last card, so this one is
    // unmounted here.
    card.unmount()

    endPendingReads()
    resetConsoleStores()
    link = useSimulatedLink()
    card = await mountCard()
    await tap(card, 'aux')
    await card.find('[data-testid="ams-next"]').trigger('click')
    expect(current(card)).toBe('蓝牙')
    expect(link.feedback.toasts()).toEqual([
      { title: '设备未连接', icon: 'none', duration: 2000 },
      { title: '设备未连接', icon: 'none', duration: 2000 },
    ])
    expect(link.board.received).toEqual([])
  })
})
