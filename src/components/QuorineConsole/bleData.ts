/**
 * BLE transport: the app-wide link state and the transport objects that write
 * frames to the board and read its replies, one at a time.
 */
import { ref } from 'vue'
import { getBleCentral, bleError, toBleError, type BleError, type BleValueChange } from '@/platform/ble'
import { showToast, type ToastIcon } from '@/platform/feedback'
import { getSystem } from '@/platform/system'
import { createLogger } from '@/platform/log'

const log = createLogger('components/QuorineConsole/bleData.ts')

export interface BleDeviceRecord {
  connect: boolean
  name: string
  deviceId: string
  RSSI?: number
}

export interface PendingRead {
  resolve: (value: Uint8Array) => void
  reject: (error: BleError) => void
  timer: ReturnType<typeof setTimeout>
}

export const NO_DEVICE_MESSAGE = '没有已连接的蓝牙设备'
export const BLUETOOTH_UNAVAILABLE_MESSAGE = '蓝牙不可用'
export const READ_TIMEOUT_MESSAGE = '读取超时（未收到蓝牙设备数据）'

// ---- link state: one for the whole app ------------------------------------

/** the device the app talks to */
export const connectedDevice = ref<BleDeviceRecord | null>(null)
/** the adapter is available; only the adapter-state listener writes it */
export const bluetoothAvailable = ref(false)
export const isScanning = ref(false)
export const serviceUUID = ref('')
export const writeUUID = ref('')
export const notifyUUID = ref('')
export const readUUID = ref('')
/** reads waiting for their value, by characteristic id */
export const pendingReads = new Map<string, PendingRead>()

type FailCallback = (error: BleError) => void

/** the failure callback of the last write that passed the guards */
export const lastFailCallback: { current: FailCallback | null } = { current: null }
/** true while a connection set-up runs (the link state has room for one device) */
export const connectionSetUp = { running: false }

function readPlatformName(): string {
  try {
    return getSystem().getSystemInfo().platform.toLowerCase()
  } catch {
    return ''
  }
}

/** the platform name, read once at load ("android", "ios", "web") */
export const blePlatform = { name: readPlatformName() }

export const linkState = {
  connectedDevice,
  bluetoothAvailable,
  isScanning,
  serviceUUID,
  writeUUID,
  notifyUUID,
  readUUID,
  pendingReads,
  lastFailCallback,
  platform: blePlatform,
}

/** The short notice the transport and the scan and connection code use. */
export function showBleToast(title: string, icon: ToastIcon = 'none', duration = 3000): void {
  showToast({ title, icon, duration })
}

/**
 * Answers the pending read of the event's characteristic, if there is one.
 * Installed as the value-change listener whenever notifications are switched on.
 */
export function handleValueChange(change: Pick<BleValueChange, 'characteristicId' | 'value'>): void {
  const id = change.characteristicId ?? ''
  const pending = pendingReads.get(id)
  if (!pending) return
  clearTimeout(pending.timer)
  pendingReads.delete(id)
  pending.resolve(change.value)
}

// ---- serial task queue -----------------------------------------------------

export type BleTask = () => Promise<unknown>

export class BleTaskQueue {
  queue: BleTask[] = []
  running = false

  push(task: BleTask): void {
    this.queue.push(task)
    void this.run()
  }

  async run(): Promise<void> {
    if (this.running) return
    this.running = true
    while (this.queue.length > 0) {
      const task = this.queue.shift() as BleTask
      try {
        await task()
      } catch (error) {
        log.error('任务执行错误:', error)
      }
    }
    this.running = false
  }
}

// ---- transport objects -----------------------------------------------------

export interface WriteOptions {
  data: Uint8Array | number[]
  successCallback?: (result: unknown) => void
  failCallback?: FailCallback
}

export interface ReadOptions {
  /** milliseconds; default 200 */
  changeCallbackTimeout?: number
  valueChangeCallback?: (value: Uint8Array) => void
  successCallback?: (result: unknown) => void
  failCallback?: FailCallback
}

export interface BleTransport {
  writeBLEData(options: WriteOptions): Promise<void>
  readBLEData(options?: ReadOptions): Promise<Uint8Array>
  getServiceUUID(): string
  getWriteUUID(): string
  getNotifyUUID(): string
  getCurrentDevice(): BleDeviceRecord | null
  getCurrentDeviceId(): string | null
  getCurrentDeviceRSSI(): number | null
  hasConnectedDevice(): boolean
}

/** The guards of every write and read; the error, or null when the call may go on. */
function guard(failCallback?: FailCallback): BleError | null {
  let message = ''
  if (!connectedDevice.value) message = NO_DEVICE_MESSAGE
  else if (!bluetoothAvailable.value) message = BLUETOOTH_UNAVAILABLE_MESSAGE
  if (!message) return null
  const error = bleError(message)
  showBleToast(message)
  failCallback?.(error)
  return error
}

export function useBLEData(): BleTransport {
  const tasks = new BleTaskQueue()

  function writeBLEData({ data, successCallback, failCallback }: WriteOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      tasks.push(async () => {
        const refused = guard(failCallback)
        if (refused) return reject(refused)
        if (failCallback) lastFailCallback.current = failCallback
        const device = connectedDevice.value as BleDeviceRecord
        const bytes = data instanceof Uint8Array ? data : Uint8Array.from(data)
        let result: unknown
        try {
          result = await getBleCentral().write(device.deviceId, serviceUUID.value, writeUUID.value, bytes)
        } catch (raw) {
          const error = toBleError(raw)
          showBleToast('写入数据失败')
          failCallback?.(error)
          return reject(error)
        }
        successCallback?.(result)
        resolve()
      })
    })
  }

  function readBLEData(options: ReadOptions = {}): Promise<Uint8Array> {
    const { changeCallbackTimeout = 200, valueChangeCallback, successCallback, failCallback } = options
    return new Promise<Uint8Array>((resolve, reject) => {
      tasks.push(async () => {
        const refused = guard(failCallback)
        if (refused) return reject(refused)
        const device = connectedDevice.value as BleDeviceRecord
        const characteristic = readUUID.value
        // registered before the request goes out, so an early value is held
        let mine: PendingRead | null = null
        const answered = new Promise<Uint8Array>((answer, fail) => {
          const entry: PendingRead = {
            resolve: answer,
            reject: fail,
            timer: setTimeout(() => {
              if (pendingReads.get(characteristic) === entry) pendingReads.delete(characteristic)
              fail(bleError(READ_TIMEOUT_MESSAGE))
            }, changeCallbackTimeout),
          }
          mine = entry
          pendingReads.set(characteristic, entry)
        })
        // a request failure withdraws the read before its timer can fire
        answered.catch(() => {})
        let early: Uint8Array | null = null
        answered.then((v) => (early = v)).catch(() => {})
        // the time-out covers the platform's read request too: a request that
        // never completes must not hold the queue
        let deadlineTimer: ReturnType<typeof setTimeout> | undefined
        const deadline = new Promise<{ deadline: true }>((resolve) => {
          deadlineTimer = setTimeout(() => resolve({ deadline: true }), changeCallbackTimeout)
        })
        const request = getBleCentral()
          .read(device.deviceId, serviceUUID.value, characteristic)
          .then(
            (result) => ({ ok: true as const, result }),
            (raw) => ({ ok: false as const, error: toBleError(raw) }),
          )
        const first = await Promise.race([request, deadline])
        clearTimeout(deadlineTimer)
        const entry = mine as PendingRead | null
        const withdraw = (error: BleError) => {
          if (entry && pendingReads.get(characteristic) === entry) {
            clearTimeout(entry.timer)
            pendingReads.delete(characteristic)
            entry.reject(error)
          }
        }
        if ('deadline' in first) {
          const timeout = bleError(READ_TIMEOUT_MESSAGE)
          withdraw(timeout)
          const value = early as Uint8Array | null
          if (value) {
            valueChangeCallback?.(value)
            return resolve(value)
          }
          failCallback?.(timeout)
          return reject(timeout)
        }
        if (!first.ok) {
          // withdraw this read (its value may already have answered it)
          withdraw(first.error)
          showBleToast('读取数据失败')
          failCallback?.(first.error)
          return reject(first.error)
        }
        const result = first.result
        successCallback?.(result)
        try {
          const value = await answered
          valueChangeCallback?.(value)
          resolve(value)
        } catch (raw) {
          const error = toBleError(raw)
          failCallback?.(error)
          reject(error)
        }
      })
    })
  }

  function getCurrentDeviceRSSI(): number | null {
    const device = connectedDevice.value
    if (!device) return null
    const last = device.RSSI ?? null
    getBleCentral()
      .readRssi(device.deviceId)
      .then((rssi) => {
        device.RSSI = rssi
        log.log('获取蓝牙设备信号强度成功', rssi)
      })
      .catch((error) => log.log('获取蓝牙信号强度失败,', error))
    return last
  }

  return {
    writeBLEData,
    readBLEData,
    getServiceUUID: () => serviceUUID.value,
    getWriteUUID: () => writeUUID.value,
    getNotifyUUID: () => notifyUUID.value,
    getCurrentDevice: () => connectedDevice.value,
    getCurrentDeviceId: () => connectedDevice.value?.deviceId ?? null,
    getCurrentDeviceRSSI,
    hasConnectedDevice: () => !!connectedDevice.value && connectedDevice.value.connect === true,
  }
}
