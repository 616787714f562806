/**
 * Picks the platform implementations at start. Every module also exports a
 * `setXxx` for tests.
 */
import { Capacitor } from '@capacitor/core'
import { setBleCentral } from './ble'
import { preloadFeedback } from './feedback'

export { getStorage, setStorage, removeStorage, clearStorage, setStorageBackend } from './storage'
export { showToast, hideToast, showModal, showLoading, hideLoading, showActionSheet, setFeedback, preloadFeedback } from './feedback'
export { navigateTo, redirectTo, reLaunch, navigateBack, onLoad, onShow, onHide, onUnload, onBackPress } from './navigation'
export { getSystem, setSystem } from './system'
export { eventBus, emitEvent, onEvent } from './events'
export { createLogger, setLogSink, setLogLevel } from './log'
export { getBleCentral, setBleCentral } from './ble'
export type { BleCentral, BleError } from './ble'

/** The simulated board is chosen by the build setting, or in a dev build by `?ble=simulated`. */
function wantsSimulatedBoard(): boolean {
  if (import.meta.env.VITE_BLE === 'simulated') return true
  if (import.meta.env.DEV) {
    try {
      return new URLSearchParams(globalThis.location?.search ?? '').get('ble') === 'simulated'
    } catch {
      return false
    }
  }
  return false
}

/**
 * Start-up work of the platform layer. The first screen needs none of it, so
 * the app runs it right after the entry page is on screen (the splash gives it
 * seconds before any page talks to the board).
 */
export async function startPlatform(): Promise<void> {
  // BLE: the simulated board in simulated and dev builds, else the radio.
  // Both conditions fold to false in a production build, which drops the
  // board's import from the bundle.
  if (import.meta.env.VITE_BLE === 'simulated' || (import.meta.env.DEV && wantsSimulatedBoard())) {
    const { getSimulatedBoard } = await import('@dev/simulated-board')
    const board = getSimulatedBoard()
    setBleCentral(board)
    // fault switches for browser tests and the developer's console
    ;(globalThis as { __simulatedBoard?: unknown }).__simulatedBoard = board
  } else {
    const { capacitorBleCentral } = await import('./bleCapacitor')
    setBleCentral(capacitorBleCentral())
  }
  // toasts and dialogs (with their styles) are ready before the first one shows
  void preloadFeedback().catch(() => undefined)
  await (await import('./permissions')).loadPermissionInfo()
  // desktop browsers: let a mouse drive the touch-first widgets
  if (!Capacitor.isNativePlatform()) await import('@vant/touch-emulator')
}
