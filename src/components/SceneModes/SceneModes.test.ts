/*
 * Runs the SceneModes card against a simulated board and compares three things: the frames the
 * board received, the shared audioEffectMode store, and the button that carries the active mark.
 * The cases cover a known and an unknown mode count, a clamped answer, lost replies and a missing
 * device. The store is shared with the card, so each case sets up its link first, then the store
 * values it needs, and mounts after that.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { connectedBoard, endPendingReads, resetConsoleStores, sent, settle } from '@dev/simulated-board/consoleKit'
import { attachBoard, useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { audioEffectMode, useDeviceConsole } from '@/components/QuorineConsole/deviceConsole'
import SceneModes from './SceneModes.vue'

const MODE_READ = 'A5 5A 12 01 06 16'
/**
 * The fixed 0 before m makes a two-digit pair for single-digit modes only: modeSet(3) has 03
 * before the final 16.
 */
const modeSet = (m: number) => `A5 5A 12 02 05 0${m} 16`

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * Gives the indexes of the active buttons, which equal mode numbers here. A list shows no mark as
 * [] and would also reveal two marks at once.
 */
function marked(wrapper: VueWrapper): number[] {
  return wrapper.findAll('.hbl__button').flatMap((b, i) => (b.classes('hbl__button--active') ? [i] : []))
}

async function mountCard(): Promise<VueWrapper> {
  w = mount(SceneModes)
  await settle()
  await flushPromises()
  return w
}

/**
 * Settles twice because one tap can lead to two exchanges, a count read and then the mode frame.
 */
async function tap(wrapper: VueWrapper, i: number): Promise<void> {
  await wrapper.findAll('.hbl__button')[i].trigger('click')
  await settle()
  await settle()
  await flushPromises()
}

describe('SceneModes', () => {
  it('reads the mode count once on mount while it is unknown, and not at all once it is known', async () => {
    let link = await connectedBoard()
    await mountCard()
    expect(sent(link)).toEqual([MODE_READ])
    // The first card goes away before the second board is set up, so it cannot add frames to the
    // new link.
    w?.unmount()

    link = await connectedBoard()
    audioEffectMode.value = { max_mode: 5, mode: 2 }
    const card = await mountCard()
    expect(sent(link)).toEqual([])
    expect(marked(card)).toEqual([2])
  })

  it('sends the tapped mode, again on the marked button, and the mark follows the stored mode', async () => {
    const link = await connectedBoard()
    audioEffectMode.value = { max_mode: 5, mode: 0 }
    const card = await mountCard()
    await tap(card, 2)
    await tap(card, 2)
    // The second tap hits the button already marked, and its frame still goes out.
    expect(sent(link)).toEqual([modeSet(2), modeSet(2)])
    expect(marked(card)).toEqual([2])
    // modes the card has no button for mark none
    audioEffectMode.value = { max_mode: 5, mode: 4 }
    await flushPromises()
    expect(marked(card)).toEqual([])
  })

  it('keeps the tapped mark when the board answers with the mode it already had', async () => {
    const link = await connectedBoard()
    // Board and store agree on a last mode of 1 at mount. Raising only the store's count
    // afterwards lets mode 3 go out while the board still clamps it.
    consoleOf(link.board).device.maxMode = 1
    audioEffectMode.value = { max_mode: 1, mode: 1 }
    const card = await mountCard()
    // the board clamps 3 to its last mode, 1, which the store already held
    audioEffectMode.value.max_mode = 5
    await tap(card, 3)
    expect(sent(link)).toEqual([modeSet(3)])
    expect(audioEffectMode.value.mode).toBe(1)
    // Mark and store differ on purpose: the answer left the stored mode at 1, so the tapped button
    // keeps its mark.
    expect(marked(card)).toEqual([3])
  })

  it('sends a tap made before the count is known only after the count has been read, never as mode 0', async () => {
    const link = await connectedBoard()
    // the mount's count read and the tap's count read go unanswered
    link.board.dropNextReplies(2)
    // Faked before the mount, so that timers started by the mount's read run on the fake clock
    // too. The card is mounted directly because mountCard would wait before the clock is moved.
    vi.useFakeTimers()
    try {
      w = mount(SceneModes)
      await vi.advanceTimersByTimeAsync(600)
      // Not awaited yet: waits inside the tap that depend on timers end only once the clock is
      // advanced below.
      const done = tap(w, 3)
      await vi.advanceTimersByTimeAsync(600)
      await done
    } finally {
      // Restored even after a failure, since the tap below and the later cases run on real time.
      vi.useRealTimers()
    }
    const card = w as VueWrapper
    expect(sent(link)).toEqual([MODE_READ, MODE_READ])
    // nothing was sent, so the mark goes back to what the board runs
    expect(marked(card)).toEqual([0])

    await tap(card, 3)
    // The third read is answered, so the count becomes known and the mode frame follows it within
    // the same tap.
    expect(sent(link)).toEqual([MODE_READ, MODE_READ, MODE_READ, modeSet(3)])
    expect(audioEffectMode.value).toEqual({ max_mode: 5, mode: 3 })
    expect(marked(card)).toEqual([3])
  })

  it('a mark moved without a device gives way to the mode that the next connection reads, though the stored mode did not change', async () => {
    endPendingReads()
    resetConsoleStores()
    const link: SimulatedLink = useSimulatedLink()
    audioEffectMode.value = { max_mode: 5, mode: 1 }
    const card = await mountCard()
    await tap(card, 3)
    // With no device attached the tap moves just the mark; the store still says 1.
    expect(marked(card)).toEqual([3])
    await attachBoard(link.board)
    // the connection's sync reads the mode: the board still runs 1
    useDeviceConsole().getAudioEffectMode()
    await settle()
    await flushPromises()
    // The stored mode is 1 before and after the read, so the mark's return to 1 cannot come from a
    // changed value.
    expect(audioEffectMode.value.mode).toBe(1)
    expect(marked(card)).toEqual([1])
  })

  it('without a device only moves the mark; the switch dims the buttons and sends nothing', async () => {
    endPendingReads()
    resetConsoleStores()
    const link: SimulatedLink = useSimulatedLink()
    const card = await mountCard()
    await tap(card, 1)
    expect(marked(card)).toEqual([1])
    await card.find('.van-switch').trigger('click')
    expect(card.find('.scene-modes__body').classes()).toContain('scene-modes__body--off')
    // Neither the tap nor the switch reached the board, and the missing device raised no toast.
    expect(link.board.received).toEqual([])
    expect(link.toastTitles()).toEqual([])
  })
})
