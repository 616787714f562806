/**
 * Test helpers around the simulated board: a fresh board behind the BLE
 * central, recorded feedback and log lines, an in-memory storage, and a
 * shortcut that puts the app's link state into "connected to the board"
 * without running the timed connection set-up.
 */
import { setBleCentral } from '@/platform/ble'
import { setFeedback, recordingFeedback } from '@/platform/feedback'
import { setLogSink, type LogLine } from '@/platform/log'
import { setStorageBackend, memoryBackend } from '@/platform/storage'
import { setSystem, webSystem, type PlatformName } from '@/platform/system'
import { setPermissions, webPermissions } from '@/platform/permissions'
import {
  blePlatform,
  bluetoothAvailable,
  connectedDevice,
  connectionSetUp,
  handleValueChange,
  isScanning,
  lastFailCallback,
  notifyUUID,
  pendingReads,
  READ_TIMEOUT_MESSAGE,
  readUUID,
  serviceUUID,
  writeUUID,
} from '@/components/QuorineConsole/bleData'
import { SimulatedBoard, CONSOLE_NOTIFY_UUID, CONSOLE_READ_UUID, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID, type SimulatedPeripheral } from './board'
import './coreCommands'

export interface SimulatedLink {
  board: SimulatedBoard
  feedback: ReturnType<typeof recordingFeedback>
  logs: LogLine[]
  /** the titles of the toasts shown so far */
  toastTitles(): string[]
}

/** Clears the app-wide link state (as at app start). */
export function resetLinkState(): void {
  // end the reads a previous test left waiting (failing them, as a time-out
  // would), so the transport queues behind them go on
  for (const [key, p] of [...pendingReads]) {
    clearTimeout(p.timer)
    pendingReads.delete(key)
    p.reject({ errMsg: READ_TIMEOUT_MESSAGE })
  }
  connectedDevice.value = null
  bluetoothAvailable.value = false
  isScanning.value = false
  serviceUUID.value = ''
  writeUUID.value = ''
  notifyUUID.value = ''
  readUUID.value = ''
  lastFailCallback.current = null
  connectionSetUp.running = false
}

/** A fresh board behind the BLE central, with recorded feedback, logs and storage. */
export function useSimulatedLink(options: { platform?: PlatformName; peripherals?: SimulatedPeripheral[] } = {}): SimulatedLink {
  const platform = options.platform ?? 'web'
  resetLinkState()
  blePlatform.name = platform
  setSystem({ ...webSystem, getSystemInfo: () => ({ ...webSystem.getSystemInfo(), platform }) })
  setPermissions(webPermissions)
  setStorageBackend(memoryBackend())
  const feedback = recordingFeedback()
  setFeedback(feedback.feedback)
  const logs: LogLine[] = []
  setLogSink((line) => void logs.push(line))
  const board = new SimulatedBoard({ peripherals: options.peripherals })
  setBleCentral(board)
  return { board, feedback, logs, toastTitles: () => feedback.toasts().map((t) => t.title) }
}

/**
 * Links the board's first console peripheral straight away: adapter open,
 * connected, console service and characteristics picked, replies flowing.
 */
export async function attachBoard(board: SimulatedBoard, deviceIndex = 0): Promise<void> {
  const p = board.peripherals.filter((x) => x.console)[deviceIndex]
  if (!p) throw new Error('no console peripheral')
  await board.openAdapter()
  board.linkNow(p.deviceId)
  bluetoothAvailable.value = true
  serviceUUID.value = CONSOLE_SERVICE_UUID
  writeUUID.value = CONSOLE_WRITE_UUID
  notifyUUID.value = CONSOLE_NOTIFY_UUID
  readUUID.value = CONSOLE_READ_UUID
  await board.setNotify(p.deviceId, CONSOLE_SERVICE_UUID, CONSOLE_NOTIFY_UUID, true)
  board.onValueChange(handleValueChange)
  connectedDevice.value = { connect: true, name: p.name, deviceId: p.deviceId, RSSI: p.RSSI }
}
