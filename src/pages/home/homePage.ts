/**
 * The home page's behaviour beside its template: the card events it turns
 * into console operations (light, KVX scene mode, board control) and the
 * floating voice-call button with its gestures and stored position.
 */
import { ref, type Ref } from 'vue'
import { rpxToPx } from '@/platform/units'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'
import type { LedcInfo } from '@/components/QuorineConsole/lightConsole'
import { deviceModeOfScene } from '@/components/KVXSceneModeCard/kvxSceneModes'
import { requestAudioEffectMode, type AudioEffectModeOps } from '@/components/SceneModes/sceneModes'

// ---- card events -----------------------------------------------------------------

export interface LightInitial {
  enabled: true
  mode: number
  color: number
  bright: number
  [other: string]: unknown
}

/** The light card's start: the stored light record, or none before the light was read. */
export function lightInitialOf(record: LedcInfo | null | undefined): LightInitial | null {
  return record ? { enabled: true, mode: record.mode, color: record.color, bright: record.bright } : null
}

export interface LightChangePayload {
  /**
   * Each value is optional: an absent one means no change, which is different from 0.
   */
  mode?: number
  bright?: number
  color?: number
  enabled?: boolean
  /**
   * Takes the place of bright when both are present.
   */
  brightness?: number
}

export interface LightWriteOps {
  getLedcInfoParams(): LedcInfo | null
  setLedcMode(mode: number): void
  setLedcColor(color: number): void
  setLedcBright(bright: number): void
}

/** Queues the light writes for the values of a change that differ from the stored record. */
export function applyLightChange(payload: LightChangePayload, connected: boolean, light: LightWriteOps): void {
  const record = light.getLedcInfoParams()
  // Without a record there is nothing to compare with, so the change is dropped silently; unlike
  // the two KVX handlers below, this one shows no toast.
  if (!connected || !record || !payload) return
  // Drops the whole change, including a mode or colour that differs; no write is made for
  // switching off.
  if (payload.enabled === false) return
  if (payload.mode !== undefined && payload.mode !== record.mode) light.setLedcMode(payload.mode)
  if (payload.color !== undefined && payload.color !== record.color) light.setLedcColor(payload.color)
  // The ?? operator falls back only on null or undefined, so a brightness of 0 is kept and can be
  // written. With { bright: 128, brightness: 40 } the value is 40.
  const bright = payload.brightness ?? payload.bright
  if (bright !== undefined && bright !== record.bright) light.setLedcBright(bright)
}

export interface HomeEventDeps {
  isConnected(): boolean
  toast(options: ToastOptions): void
  notConnectedText(): string
}

/** A KVX scene choice: the board's mode number of its key, sent once the mode count is known. */
export function applyKvxScene(payload: { mode?: unknown }, deps: HomeEventDeps, modes: AudioEffectModeOps): boolean {
  if (!deps.isConnected()) {
    deps.toast({ title: deps.notConnectedText(), icon: 'none', duration: 2000 })
    return false
  }
  const mode = deviceModeOfScene(payload?.mode)
  // A scene key without a mode number sends nothing and shows no toast; the false result tells the
  // caller that the choice was not accepted.
  if (mode === undefined) return false
  // Not awaited, so true means that the request was started, not that the board took the mode. A
  // later read has to settle which mode is really set.
  void requestAudioEffectMode(modes, mode)
  return true
}

export function applyDeviceControl(
  payload: { code: number; value: number },
  deps: HomeEventDeps,
  setConnectorInfo: (index: number, value: number) => void,
): void {
  if (!deps.isConnected()) {
    deps.toast({ title: deps.notConnectedText(), icon: 'none', duration: 2000 })
    return
  }
  // The button's code serves as the connector index: mute with code 8 and value 1 sets connector 8
  // to 1.
  setConnectorInfo(payload.code, payload.value)
}

// ---- floating voice-call button ------------------------------------------------------

export const FAB_POS_KEY = 'ai_float_voice_fab_pos'
export const FAB_SIZE_RPX = 104
export const FAB_MARGIN = 8
/**
 * In px, tested on each axis separately; a move has to exceed it to count as a drag.
 */
export const DRAG_THRESHOLD = 10
export const LONG_PRESS_MS = 520

export interface WindowInfo {
  width?: number
  height?: number
  statusBarHeight?: number
}

export interface FabBounds {
  size: number
  minLeft: number
  maxLeft: number
  minTop: number
  maxTop: number
  /** the default corner */
  defaultLeft: number
  defaultTop: number
}

/**
 * Computes the range of the button's top left corner. At 390 × 844 with a 20 px status bar the
 * size is 54.08, left runs from 8 to 327.92 and top from 72 to 781.92. Callers compute it anew for
 * each use, so a resized window takes effect at the next call.
 */
export function fabBounds(win: WindowInfo): FabBounds {
  // || also replaces a width or height of 0, which would give negative limits. The status bar is
  // tested by type instead, because 0 is a valid height there.
  const W = win.width || 375
  const H = win.height || 667
  const statusBar = typeof win.statusBarHeight === 'number' ? win.statusBarHeight : 20
  const px = (rpx: number) => rpxToPx(rpx, W)
  const size = px(FAB_SIZE_RPX)
  return {
    size,
    minLeft: FAB_MARGIN,
    maxLeft: W - size - FAB_MARGIN,
    minTop: statusBar + px(100),
    maxTop: H - size - FAB_MARGIN,
    defaultLeft: W - size - px(28),
    defaultTop: H - size - px(100),
  }
}

/**
 * When the window is too small and hi falls below lo, lo wins. With lo 70 and hi 40 each value
 * becomes 70, which keeps the button below the status bar.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

/**
 * Guards against storage that is empty or holds another shape; numeric strings such as "1" are
 * refused as well.
 */
function isStoredPos(v: unknown): v is { left: number; top: number } {
  return typeof v === 'object' && v !== null && typeof (v as { left?: unknown }).left === 'number' && typeof (v as { top?: unknown }).top === 'number'
}

interface TouchLike {
  clientX: number
  clientY: number
}

export interface FabTouchEvent {
  touches?: ArrayLike<TouchLike>
  changedTouches?: ArrayLike<TouchLike>
  /**
   * Both event methods are optional, so plain objects with just the touch points can be passed in.
   */
  preventDefault?(): void
  stopPropagation?(): void
}

export interface FloatingFabDeps {
  windowInfo(): WindowInfo
  readStored(): unknown
  store(pos: { left: number; top: number }): void
  onTap(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  onEndCall(): void
}

export interface FloatingFab {
  left: Ref<number>
  top: Ref<number>
  dragging: Ref<boolean>
  /**
   * Has to run before the first gesture. It can be called again after a window change, and then
   * only pulls the button back inside the limits.
   */
  place(): void
  onTouchStart(e: FabTouchEvent): void
  onTouchMove(e: FabTouchEvent): void
  onTouchEnd(e?: FabTouchEvent): void
  dispose(): void
}

/**
 * One gesture is told apart by two flags that onTouchStart clears: moved, set once the finger
 * passes the threshold, and longPressFired, set when the timer runs out. At the release, moved
 * means store the position, longPressFired means do nothing more, and neither means a tap.
 */
export function useFloatingFab(deps: FloatingFabDeps): FloatingFab {
  // -1 marks a button not placed yet. Both lower limits are positive for a normal window, so a
  // placed button does not fall back to this state.
  const left = ref(-1)
  const top = ref(-1)
  const dragging = ref(false)
  let startX = 0
  let startY = 0
  let startLeft = 0
  let startTop = 0
  let moved = false
  let longPressFired = false
  let longPressTimer: ReturnType<typeof setTimeout> | null = null

  function cancelLongPress(): void {
    if (longPressTimer) clearTimeout(longPressTimer)
    longPressTimer = null
  }

  function place(): void {
    const b = fabBounds(deps.windowInfo())
    // Storage is read only while the button is unplaced; later calls keep the current position.
    if (left.value < 0 || top.value < 0) {
      const stored = deps.readStored()
      if (isStoredPos(stored)) {
        left.value = stored.left
        top.value = stored.top
      } else {
        left.value = b.defaultLeft
        top.value = b.defaultTop
      }
    }
    // Applied to stored positions too, as they may come from a larger window: a stored { left:
    // -50, top: 5000 } ends at 8 and at the lower limit.
    left.value = clamp(left.value, b.minLeft, b.maxLeft)
    top.value = clamp(top.value, b.minTop, b.maxTop)
  }

  function pointOf(e: FabTouchEvent): TouchLike {
    // At touchend touches is empty and the lifted finger is in changedTouches, hence the order of
    // the fallbacks.
    return e.touches?.[0] ?? e.changedTouches?.[0] ?? { clientX: 0, clientY: 0 }
  }

  function onTouchStart(e: FabTouchEvent): void {
    e.stopPropagation?.()
    moved = false
    longPressFired = false
    dragging.value = false
    const p = pointOf(e)
    startX = p.clientX
    startY = p.clientY
    // The position at the press is kept, and each move adds the full distance from the starting
    // point to it. Adding step by step to a clamped value would let the button drift away from the
    // finger at the edges.
    startLeft = left.value
    startTop = top.value
    // A second touch start without an end in between would otherwise leave the first timer
    // running, beyond the reach of cancelLongPress.
    cancelLongPress()
    longPressTimer = setTimeout(() => {
      longPressTimer = null
      if (moved) return
      // Set before the prompt opens, so that lifting the finger while it shows does not count as a
      // tap and open the dialog as well.
      longPressFired = true
      void deps
        .showModal({ title: '结束通话', content: '将停止语音并断开与Halvek的连接，确定？' })
        .then((r) => {
          // Cancelling leaves the session running.
          if (r.confirm) deps.onEndCall()
        })
    }, LONG_PRESS_MS)
  }

  function onTouchMove(e: FabTouchEvent): void {
    // Keeps the page from scrolling along with the drag.
    e.preventDefault?.()
    e.stopPropagation?.()
    const p = pointOf(e)
    const dx = p.clientX - startX
    const dy = p.clientY - startY
    // moved stays true for the rest of the gesture, so a finger that returns to its start still
    // ends a drag and not a tap. Passing the threshold also stops the long press, so a slow drag
    // does not bring up the prompt.
    if (!moved && (Math.abs(dx) > DRAG_THRESHOLD || Math.abs(dy) > DRAG_THRESHOLD)) {
      moved = true
      dragging.value = true
      cancelLongPress()
    }
    // Up to the threshold the button stays still, which keeps a slightly shaky tap from shifting
    // it.
    if (!moved) return
    const b = fabBounds(deps.windowInfo())
    // Starting at left 100, a dx of -500 gives -400 and is clamped to 8.
    left.value = clamp(startLeft + dx, b.minLeft, b.maxLeft)
    top.value = clamp(startTop + dy, b.minTop, b.maxTop)
  }

  function onTouchEnd(e?: FabTouchEvent): void {
    e?.stopPropagation?.()
    cancelLongPress()
    if (moved) {
      // Stores the clamped position already shown, not the finger's. An unplaced button with left
      // at -1 is not stored.
      if (left.value >= 0) deps.store({ left: left.value, top: top.value })
      dragging.value = false
      return
    }
    if (!longPressFired) deps.onTap()
  }

  // dispose clears the pending long press, so a press still held when the page goes away opens no
  // prompt. It stores nothing.
  return { left, top, dragging, place, onTouchStart, onTouchMove, onTouchEnd, dispose: cancelLongPress }
}
