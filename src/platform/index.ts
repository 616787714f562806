/**
 * Picks the platform implementations at start. Every module also exports a
 * `setXxx` for tests.
 */
export { getStorage, setStorage, removeStorage, clearStorage, setStorageBackend } from './storage'
export { showToast, hideToast, showModal, showLoading, hideLoading, showActionSheet, setFeedback } from './feedback'
export { navigateTo, redirectTo, reLaunch, navigateBack, onLoad, onShow, onHide, onUnload, onBackPress } from './navigation'
export { getSystem, setSystem } from './system'
export { eventBus, emitEvent, onEvent } from './events'
export { createLogger, setLogSink, setLogLevel } from './log'

/** Start-up work of the platform layer that has to finish before the first page. */
export async function startPlatform(): Promise<void> {
  // nothing asynchronous yet; later capabilities (BLE selection) hook in here
}
