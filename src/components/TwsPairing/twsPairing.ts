/**
 * TWS pairing: a pairing request confirmed by polling the board's TWS state
 * (one request a second, the state read 200 ms after each, at most 15), and
 * the disconnect behind a confirmation.
 *
 * The stored state keeps the board's last report for the whole run, so a
 * "connected" left there by an earlier pairing would look like success; an
 * attempt therefore counts only reports that arrived after its own pairing
 * request reached the board.
 */
import { ref, watch, type Ref } from 'vue'
import { BtTwsState } from '@/components/QuorineConsole/deviceConsole'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'

export const POLL_INTERVAL_MS = 1000
export const STATE_READ_DELAY_MS = 200
export const MAX_POLLS = 15

export type TwsStatus = 'idle' | 'pairing' | 'success' | 'failed'

export interface TwsConsoleOps {
  getDeviceConnect(): boolean
  twsPairing(): void
  twsDisconnect(): void
  getTwsPairingStateus(): void
  getTwsPairingStateusParams(): number
}

export interface TwsPairingDeps {
  console: TwsConsoleOps
  /** how many state reports have arrived so far */
  reportCount(): number
  /** runs `fn` once every console task queued before it has ended */
  afterQueued(fn: () => void): void
  feedback: {
    showLoading(options: LoadingOptions): void
    hideLoading(): void
    showToast(options: ToastOptions): void
    showModal(options: ModalOptions): Promise<ModalResult>
  }
  text(key: string, fallback: string): string
}

export interface TwsPairing {
  status: Ref<TwsStatus>
  linked: Ref<boolean>
  tap(): void
  startTwsPairing(): void
  confirmTwsDisconnect(): Promise<void>
  mount(): void
  unmount(): void
}

export function useTwsPairing(deps: TwsPairingDeps): TwsPairing {
  const { console: dc, feedback: fb, text } = deps
  const status = ref<TwsStatus>('idle')
  const linked = ref(false)
  let pollTimer: ReturnType<typeof setInterval> | null = null
  const readTimers = new Set<ReturnType<typeof setTimeout>>()
  let tries = 0
  /** report count when this attempt's pairing request had run; null until then */
  let baseline: number | null = null
  let attempt = 0
  /** the state read whose reply the card waits for; any tap or the unmount ends the wait */
  let reading = 0

  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      readTimers.delete(id)
      fn()
    }, ms)
    readTimers.add(id)
  }

  function stopPoll(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
    for (const id of readTimers) clearTimeout(id)
    readTimers.clear()
  }

  function check(): void {
    const fresh = baseline !== null && deps.reportCount() > baseline
    if (fresh && dc.getTwsPairingStateusParams() === BtTwsState.BT_TWS_STATE_CONNECTED) {
      stopPoll()
      status.value = 'success'
      linked.value = true
      fb.hideLoading()
      fb.showToast({ title: text('pairingSuccess', '配对成功'), icon: 'success', duration: 1500 })
      return
    }
    if (tries >= MAX_POLLS) {
      stopPoll()
      status.value = 'failed'
      linked.value = false
      fb.hideLoading()
      fb.showToast({ title: text('pairingTimeout', '配对超时，请重试'), icon: 'none', duration: 2000 })
    }
  }

  function pollTwsPairingState(): void {
    stopPoll()
    tries = 0
    pollTimer = setInterval(() => {
      tries++
      dc.getTwsPairingStateus()
      later(check, STATE_READ_DELAY_MS)
    }, POLL_INTERVAL_MS)
  }

  function startTwsPairing(): void {
    if (status.value === 'pairing') return
    fb.showLoading({ title: text('pairingInProgress', '正在配对中...'), mask: true })
    if (!dc.getDeviceConnect()) {
      fb.showToast({ title: text('deviceNotConnected', '设备未连接'), icon: 'none', duration: 1500 })
      return
    }
    status.value = 'pairing'
    reading++
    baseline = null
    const mine = ++attempt
    dc.twsPairing()
    deps.afterQueued(() => {
      if (mine === attempt) baseline = deps.reportCount()
    })
    pollTwsPairingState()
  }

  async function confirmTwsDisconnect(): Promise<void> {
    const answer = await fb.showModal({ title: text('confirmDisconnect', '确认断开'), content: text('confirmDisconnectMsg', '确定要断开TWS连接吗？') })
    if (!answer.confirm) return
    reading++
    dc.twsPairing()
    linked.value = false
    status.value = 'idle'
    dc.twsDisconnect()
    fb.showToast({ title: text('disconnected', '已断开连接'), icon: 'success', duration: 1500 })
  }

  function tap(): void {
    if (linked.value) void confirmTwsDisconnect()
    else startTwsPairing()
  }

  /**
   * Asks the board for its TWS state and shows the state its reply brings,
   * however long the reads queued before it take. A read without a reply
   * leaves the card as it is; a tap meanwhile (pairing, disconnect) has the
   * last word.
   */
  function readState(): void {
    if (!dc.getDeviceConnect()) return
    const mine = ++reading
    const before = deps.reportCount()
    dc.getTwsPairingStateus()
    deps.afterQueued(() => {
      if (mine !== reading || status.value === 'pairing' || deps.reportCount() === before) return
      const on = dc.getTwsPairingStateusParams() === BtTwsState.BT_TWS_STATE_CONNECTED
      linked.value = on
      status.value = on ? 'success' : 'idle'
    })
  }

  // a board connected (again) while the card shows may have been paired or
  // unpaired meanwhile: the card reads its state as at mount
  const stopConnect = watch(
    () => dc.getDeviceConnect(),
    (now, before) => {
      if (now && !before && status.value !== 'pairing') readState()
    },
  )

  function unmount(): void {
    stopConnect()
    stopPoll()
    reading++
    // a card that goes away mid-attempt must not leave the blocking overlay behind
    if (status.value === 'pairing') fb.hideLoading()
  }

  return { status, linked, tap, startTwsPairing, confirmTwsDisconnect, mount: readState, unmount }
}
