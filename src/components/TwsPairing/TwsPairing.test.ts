/*
 * Drives the whole pairing card against a simulated board on fake timers, and checks what the user
 * sees (toasts, state line, middle text) together with the exact frames the board received. The
 * pairing tests tap the card's body and step the clock to one millisecond before a moment, then
 * onto it, so both the early and the late side are pinned down. The console stores outlive a card,
 * so tests that begin without a board end the pending reads and reset the stores first.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { watch } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { connectedBoard, endPendingReads, resetConsoleStores, sent } from '@dev/simulated-board/consoleKit'
import { attachBoard, useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { setFeedback, recordingFeedback } from '@/platform/feedback'
import { twsPairingState, useDeviceConsole } from '@/components/QuorineConsole/deviceConsole'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { setInterfaceLocale } from '@/locale'
import TwsPairing from './TwsPairing.vue'

const PAIR = 'A5 5A 12 01 0B 16'
const STATE = 'A5 5A 12 01 0C 16'
const DISCONNECT = 'A5 5A 12 01 0D 16'

let w: VueWrapper | undefined
beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  vi.useFakeTimers()
})
// The card goes first, while the fake clock is still in place: its unmount stops poll timers that
// were created on that clock.
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  setInterfaceLocale('en')
})

/**
 * Advances the fake clock, then lets promises and rendering settle. Without an argument no time
 * passes and only the flush happens, which is enough to see the effect of a tap or a lost link.
 */
const run = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * The 200 ms let the state read made at mount get its reply, so a test starts from what the board
 * reports. The card is kept in `w` for the afterEach; a second call replaces it.
 */
async function mountCard(): Promise<VueWrapper> {
  w = mount(TwsPairing)
  await run(200)
  return w
}

const middle = (card: VueWrapper) => card.find('[data-testid="tws-middle"]').text()
const titles = (link: SimulatedLink) => link.toastTitles()

describe('TwsPairing', () => {
  it('ends an attempt with 配对成功 once the board reports the connected state, 3.2 s after a start whose third request is answered 6', async () => {
    const link = await connectedBoard()
    const card = await mountCard()
    // Drops the frames of the mount's own state read, so the list compared at the end holds the
    // attempt's frames alone.
    link.board.received.length = 0
    await card.find('[data-testid="tws-body"]').trigger('click')
    expect(link.feedback.calls[link.feedback.calls.length - 1]).toEqual({ kind: 'loading', options: { title: '正在配对中...', mask: true } })
    expect(middle(card)).toContain('配对中')
    // Requests go out at 1, 2 and 3 s and each is checked 200 ms later, so the third answer counts
    // at 3000 + 200 = 3200 ms.
    await run(3199)
    expect(titles(link)).toEqual([])
    await run(1)
    expect(link.feedback.toasts()).toEqual([{ title: '配对成功', icon: 'success', duration: 1500 }])
    expect(card.find('[data-testid="tws-state"]').text()).toBe('已连接')
    expect(middle(card)).toContain('点击断开')
    // Five more requests would follow in this time if success left the interval running.
    await run(5000)
    expect(sent(link)).toEqual([PAIR, STATE, STATE, STATE])
  })

  it.each([
    ['never connects', (l: SimulatedLink) => void (consoleOf(l.board).device.twsNeverConnects = true)],
    // the store still holds a connected state from an earlier pairing and no report comes
    ['leaves an earlier connected state in the store', (l: SimulatedLink) => {
      twsPairingState.value = 6
      l.board.dropNextReplies(Infinity)
    }],
  ])('times out after the 15th request when the board %s', async (_name, fault) => {
    const link = await connectedBoard()
    const card = await mountCard()
    link.board.received.length = 0
    fault(link)
    await card.find('[data-testid="tws-body"]').trigger('click')
    // The 15th request leaves at 15000 ms and is checked at 15200 ms; that check is the first to
    // find the tries used up.
    await run(15199)
    expect(titles(link)).toEqual([])
    await run(1)
    expect(link.feedback.toasts()).toEqual([{ title: '配对超时，请重试', icon: 'none', duration: 2000 }])
    expect(card.attributes('data-status')).toBe('failed')
    expect(middle(card)).toContain('点击配对')
    await run(3000)
    expect(sent(link)).toEqual([PAIR, ...Array(15).fill(STATE)])
    expect(link.feedback.calls.filter((c) => c.kind === 'hideLoading').length).toBe(1)
  })

  it('counts a connected report that a later try brings after its 200 ms read', async () => {
    const link = await connectedBoard()
    const card = await mountCard()
    link.board.setLatency(300)
    await card.find('[data-testid="tws-body"]').trigger('click')
    // the third report (6) lands at 3.3 s, after that try's read: the fourth try sees it
    await run(4199)
    expect(titles(link)).toEqual([])
    await run(1)
    expect(titles(link)).toEqual(['配对成功'])
    // let the last late reply land before the fake clock goes
    await run(1000)
  })

  it('disconnects after the confirmation: the pairing command, then the disconnect, and 点击配对 at once; a cancel sends nothing', async () => {
    const link = await connectedBoard()
    // Set before the mount, so the first read finds the board linked and a tap asks to disconnect
    // instead of starting an attempt.
    consoleOf(link.board).device.tws = 6
    const card = await mountCard()
    expect(card.find('[data-testid="tws-state"]').text()).toBe('已连接')
    link.board.received.length = 0

    const cancelling = recordingFeedback({ modal: { confirm: false, cancel: true } })
    setFeedback(cancelling.feedback)
    await card.find('[data-testid="tws-body"]').trigger('click')
    await run(100)
    expect(cancelling.calls.map((c) => c.kind)).toEqual(['modal'])
    expect(link.board.received).toEqual([])

    setFeedback(link.feedback.feedback)
    await card.find('[data-testid="tws-body"]').trigger('click')
    await run()
    expect(link.feedback.calls.find((c) => c.kind === 'modal')?.options).toMatchObject({ title: '确认断开', content: '确定要断开TWS连接吗？' })
    expect(middle(card)).toContain('点击配对')
    expect(link.feedback.toasts()).toEqual([{ title: '已断开连接', icon: 'success', duration: 1500 }])
    // The pairing command here belongs to the disconnect and starts no polling, so three seconds
    // bring no state request.
    await run(3000)
    expect(sent(link)).toEqual([PAIR, DISCONNECT])
  })

  it('reads the TWS state again at each connection while it shows: the board may have been paired meanwhile', async () => {
    endPendingReads()
    resetConsoleStores()
    const link = useSimulatedLink()
    consoleOf(link.board).device.tws = 6
    const card = await mountCard()
    expect(card.find('[data-testid="tws-state"]').text()).toBe('已断开连接')
    await attachBoard(link.board)
    await run(200)
    expect(card.find('[data-testid="tws-state"]').text()).toBe('已连接')
    link.board.loseLink()
    connectedDevice.value = null
    // Lets the card's watcher see the link gone. A drop and a reconnect within one flush could
    // leave the watched value looking unchanged, and the second read would not follow.
    await run()
    consoleOf(link.board).device.tws = 0
    await attachBoard(link.board)
    await run(200)
    expect(card.find('[data-testid="tws-state"]').text()).toBe('已断开连接')
    expect(sent(link)).toEqual([STATE, STATE])
  })

  it('behind the reads a connection queues, on a slow link, shows the state the reply brings, not the one stored before', async () => {
    endPendingReads()
    resetConsoleStores()
    const link = useSimulatedLink()
    const board = consoleOf(link.board).device
    link.board.setLatency(80)
    const dc = useDeviceConsole()
    // the connection's own reads are queued as it arrives, as the sync's are
    const connectWithReadsAhead = async () => {
      // The synchronous watcher queues these reads the moment the device is set, ahead of the
      // card's read, whose own watcher waits for a later flush.
      const stop = watch(
        connectedDevice,
        (d) => {
          if (!d) return
          dc.getDeviceID()
          dc.getMusicVol()
          dc.getAudioEffectMode()
        },
        { flush: 'sync' },
      )
      await attachBoard(link.board)
      // Each call sets up its own watcher; one left running would queue the three reads twice at
      // the next connection.
      stop()
    }
    board.tws = 6
    await connectWithReadsAhead()
    const card = await mountCard()
    const state = () => card.find('[data-testid="tws-state"]').text()
    await run(1000)
    expect([state(), middle(card)]).toEqual(['已连接', expect.stringContaining('点击断开')])

    // unpaired on the board while the phone was away
    link.board.loseLink()
    connectedDevice.value = null
    await run()
    board.tws = 1
    await connectWithReadsAhead()
    await run(1000)
    expect([state(), middle(card)]).toEqual(['已断开连接', expect.stringContaining('点击配对')])
    expect(sent(link).filter((f) => f === STATE)).toEqual([STATE, STATE])
  })

  it('starts not linked when the board reports state 5, and without a device toasts and sends nothing', async () => {
    let link = await connectedBoard()
    consoleOf(link.board).device.tws = 5
    let card = await mountCard()
    expect(card.find('[data-testid="tws-state"]').text()).toBe('已断开连接')
    expect(sent(link)).toEqual([STATE])
    // Unmounted by hand, because the next `mountCard` puts another card in `w` and the afterEach
    // reaches just that one.
    card.unmount()

    endPendingReads()
    resetConsoleStores()
    link = useSimulatedLink()
    card = await mountCard()
    await card.find('[data-testid="tws-body"]').trigger('click')
    // Longer than a whole attempt (15.2 s), so a poll started without a device would have reached
    // its timeout toast.
    await run(20000)
    expect(link.feedback.toasts()).toEqual([{ title: '设备未连接', icon: 'none', duration: 1500 }])
    expect(card.attributes('data-status')).toBe('idle')
    expect(link.board.received).toEqual([])
  })
})
