/*
 * Runs the LRX, AUX and MIC volume cards, which share one behaviour, against a simulated board and
 * compares the frames they write. `withBlocks` connects and fills the stored blocks, `mountCard`
 * mounts a card on them, and `release` plays a drag on one slider. The board then answers a write
 * with a block read, and the replaced block sets the slider again. `link` and `w` are shared by
 * the helpers, so a test has to set up the board before it mounts a card or releases a slider.
 */
import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { Slider as VanSlider } from 'vant'
import { connectedBoard, endPendingReads, resetConsoleStores, sent, settle } from '@dev/simulated-board/consoleKit'
import { useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { adc0Info, adc1Info, dac0Info, dac1Info, useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import { setInterfaceLocale } from '@/locale'
import LRXOutputControl from './LRXOutputControl.vue'
import AUXInputControl from '@/components/AUXInputControl/AUXInputControl.vue'
import MICInputControl from '@/components/MICInputControl/MICInputControl.vue'

/**
 * Kept outside the tests so that `afterEach` can unmount the card even when an assertion has
 * thrown; a card left mounted would keep watching the shared stores.
 */
let w: VueWrapper | undefined
let link: SimulatedLink
beforeEach(() => setInterfaceLocale('zh-Hans'))
afterEach(() => {
  w?.unmount()
  w = undefined
  setInterfaceLocale('en')
})

/** A connected board whose four channel blocks have been read into the stores. */
async function withBlocks(): Promise<SimulatedLink> {
  link = await connectedBoard()
  const ec = useEffectConsole()
  ec.getSystemInfo() // warm-up exchange
  await settle()
  // the blocks are read by the console after any block write; a write of the value held reads them
  ec.setDAC0InfoParams_PB10(0, 1)
  ec.setDAC1InfoParams_PB10(0, 1)
  ec.setADC0InfoParams(0, 1)
  ec.setADC1InfoParams(0, 1)
  await settle()
  // Drops the setup frames, so `writes()` later holds just what the test itself caused.
  link.board.received.length = 0
  return link
}

async function mountCard(card: Component): Promise<VueWrapper> {
  w = mount(card)
  await flushPromises()
  return w
}

/**
 * Finds the row by its channel mark and not by position, since the cards have different rows. A
 * missing row throws with the channel's name instead of failing later on an empty wrapper.
 */
function slider(card: VueWrapper, channel: string) {
  const row = card.findAll('.cvc__row').find((r) => r.attributes('data-channel') === channel)
  if (!row) throw new Error('no row ' + channel)
  return row.findComponent(VanSlider)
}

/**
 * Plays one drag: start, a move to 7 above the target, then the release at the target. The offset
 * makes the dragged and released texts differ. For 16383 the drag reaches 16390, which is past
 * `RAW_MAX`; `onInput` keeps it as it is, and `clampRaw` is applied on release, before the write.
 */
async function release(card: VueWrapper, channel: string, value: number): Promise<void> {
  const before = link.board.received.length
  slider(card, channel).vm.$emit('dragStart')
  slider(card, channel).vm.$emit('update:modelValue', value + 7)
  await flushPromises()
  // while dragging the value text follows the thumb and nothing is sent
  expect(valueText(card, channel)).toContain(`(${value + 7})`)
  expect(link.board.received.length).toBe(before)
  slider(card, channel).vm.$emit('change', value)
  await settle()
  await flushPromises()
}

/** Frames the board received, without the block reads that follow each write. */
const writes = () => sent(link).filter((f) => !/^A5 5A [0-9A-F]{2} 00 16$/.test(f))
const valueText = (card: VueWrapper, channel: string) =>
  card.findAll('.cvc__row').find((r) => r.attributes('data-channel') === channel)?.find('[data-testid="cvc-value"]').text()

describe('channel volume cards', () => {
  // Values travel low byte first: 8192 is 0x2000 and goes as `00 20`, 1000 is 0x03E8 and goes as
  // `E8 03`. Left and right of the LRX card are two fields of one block, while the mixed channel
  // is written to another block.
  it.each([
    ['LRX left', LRXOutputControl, 'L', 8192, 'A5 5A 09 03 03 00 20 16'],
    ['LRX right', LRXOutputControl, 'R', 100, 'A5 5A 09 03 04 64 00 16'],
    ['LRX mixed', LRXOutputControl, 'X', 1000, 'A5 5A 0A 03 03 E8 03 16'],
    ['AUX left', AUXInputControl, 'L', 16383, 'A5 5A 04 03 02 FF 3F 16'],
    ['AUX right', AUXInputControl, 'R', 0, 'A5 5A 04 03 03 00 00 16'],
    ['MIC left', MICInputControl, 'L', 2050, 'A5 5A 07 03 02 02 08 16'],
    ['MIC right', MICInputControl, 'R', 4096, 'A5 5A 07 03 03 00 10 16'],
  ])('%s: a release writes the raw value to its block field, and the block read back moves the slider', async (_n, card, channel, value, frame) => {
    await withBlocks()
    const c = await mountCard(card as Component)
    await release(c, channel as string, value as number)
    expect(writes()).toEqual([frame])
    expect(valueText(c, channel as string)).toContain(`(${value})`)
  })

  it('follows each replacement of the stored blocks and shows the dB text of the raw value', async () => {
    await withBlocks()
    const c = await mountCard(LRXOutputControl)
    // The text is 20·log10(raw / 4096): 8192 doubles the gain for +6.0, and 1 gives -72.2. 4095
    // lies just under unity, so it rounds to zero but keeps its minus sign.
    const cases: [number, string][] = [
      [0, '-∞'],
      [1, '-72.2'],
      [4095, '-0.0'],
      [4096, '+0.0'],
      [8192, '+6.0'],
      [16383, '+12.0'],
    ]
    for (const [raw, text] of cases) {
      // The spread builds a new block object, because the card's watcher reacts to a block being
      // replaced.
      dac0Info.value = { ...dac0Info.value, leftVolume: raw }
      await flushPromises()
      expect(valueText(c, 'L')).toBe(`${text} dB (${raw})`)
    }
    // an empty block shows 0 on every row
    dac0Info.value = null
    dac1Info.value = null
    await flushPromises()
    // With the blocks gone, `read()` gives undefined, `Number` turns that into NaN, and `follow`
    // stores 0 instead.
    expect(['L', 'R', 'X'].map((ch) => valueText(c, ch))).toEqual(['-∞ dB (0)', '-∞ dB (0)', '-∞ dB (0)'])
  })

  it('sync: turning on writes the rounded-up mean to L then R; releases then write both, X alone; off sends nothing', async () => {
    await withBlocks()
    // The board's copy and the store get the same two values. With the store alone changed, the
    // next block read would bring the board's old values back.
    consoleOf(link.board).adc1.splice(3, 2, 1001, 1002)
    adc1Info.value = { ...adc1Info.value, leftVolume: 1001, rightVolume: 1002 }
    const mic = await mountCard(MICInputControl)
    await mic.find('[data-testid="cvc-sync"]').trigger('click')
    await settle()
    // The mean of 1001 and 1002 is 1001.5, which `syncValue` rounds up to 1002, 0x03EA, so both
    // frames carry `EA 03`.
    expect(writes()).toEqual(['A5 5A 07 03 02 EA 03 16', 'A5 5A 07 03 03 EA 03 16'])
    expect(mic.find('[data-testid="cvc-sync"]').text()).toBe('MIC已同步')
    await release(mic, 'R', 3000)
    // The released channel is written first and its partner second, so here R comes before L. The
    // slice skips the two frames sent when sync was turned on.
    expect(writes().slice(2)).toEqual(['A5 5A 07 03 03 B8 0B 16', 'A5 5A 07 03 02 B8 0B 16'])
    mic.unmount()

    link.board.received.length = 0
    const lrx = await mountCard(LRXOutputControl)
    await lrx.find('[data-testid="cvc-sync"]').trigger('click')
    await settle()
    link.board.received.length = 0
    await release(lrx, 'X', 500)
    // Sync is on, yet one frame goes out: X has no partner, and `onRelease` leaves it out of the
    // coupling.
    expect(writes()).toEqual(['A5 5A 0A 03 03 F4 01 16'])
    await lrx.find('[data-testid="cvc-sync"]').trigger('click')
    await settle()
    // The list is unchanged because `toggleSync` returns before the writes once the flag has
    // turned off.
    expect(writes()).toEqual(['A5 5A 0A 03 03 F4 01 16'])
    expect(lrx.find('[data-testid="cvc-sync"]').text()).toBe('L/R同步')
  })

  it('the L/R swap writes the lrSwap field, and the block read back lets the next tap switch back', async () => {
    await withBlocks()
    const aux = await mountCard(AUXInputControl)
    const swap = () => aux.find('[data-testid="cvc-swap"]')
    await swap().trigger('click')
    await settle()
    await flushPromises()
    expect(adc0Info.value?.lrSwap).toBe(1)
    expect(swap().classes()).toContain('cvc__swap--on')
    await swap().trigger('click')
    await settle()
    await flushPromises()
    // The second frame carries 0 because the block read after the first tap had put `lrSwap` at 1
    // in the store. Without the waits between the taps, the second would start from the old value.
    expect(writes()).toEqual(['A5 5A 04 03 05 01 00 16', 'A5 5A 04 03 05 00 00 16'])
    expect(adc0Info.value?.lrSwap).toBe(0)
    expect(link.feedback.toasts().map((x) => [x.title, x.icon, x.duration])).toEqual([
      ['LR已反转', 'success', 1500],
      ['LR恢复正常', 'success', 1500],
    ])
  })

  it('without a device: toasts, sends nothing, keeps the released value and leaves sync off', async () => {
    // Ends the reads still waiting and empties the stores before a link without a device is
    // installed, so no earlier connection or late answer takes part.
    endPendingReads()
    resetConsoleStores()
    link = useSimulatedLink()
    const lrx = await mountCard(LRXOutputControl)
    await release(lrx, 'L', 5000)
    await lrx.find('[data-testid="cvc-sync"]').trigger('click')
    // `onRelease` stores the value before it tests the connection, so the slider stays where the
    // user left it.
    expect(valueText(lrx, 'L')).toContain('(5000)')
    expect(lrx.find('[data-testid="cvc-sync"]').text()).toBe('L/R同步')
    lrx.unmount()
    const aux = await mountCard(AUXInputControl)
    await release(aux, 'R', 300)
    await aux.find('[data-testid="cvc-swap"]').trigger('click')
    // The toasts stand in the order of the actions. The first, from the LRX release, has no
    // duration, since `notConnected` adds one just when the card gives it; the AUX release and the
    // two button taps give 1500.
    expect(link.feedback.toasts()).toEqual([
      { title: '设备未连接', icon: 'none' },
      { title: '设备未连接', icon: 'none', duration: 1500 },
      { title: '设备未连接', icon: 'none', duration: 1500 },
      { title: '设备未连接', icon: 'none', duration: 1500 },
    ])
    expect(link.board.received).toEqual([])
  })
})
