/**
 * Finding boards and making the link to one: permissions, adapter, a
 * five-second scan, the device list of each owner (scan reports, the
 * adapter's known devices and the cache of every device ever connected),
 * connection set-up (console service, characteristics, notifications, MTU on
 * Android), and the reactions to the adapter going off and the link being lost.
 */
import { readonly, ref, toRaw, type Ref } from 'vue'
import { getBleCentral, toBleError, type BleError, type BleFoundDevice, type BleUnsubscribe } from '@/platform/ble'
import { getStorage, setStorage, removeStorage } from '@/platform/storage'
import { showLoading, hideLoading } from '@/platform/feedback'
import { createLogger } from '@/platform/log'
import {
  blePlatform,
  bluetoothAvailable,
  connectedDevice,
  connectionSetUp,
  handleValueChange,
  isScanning,
  lastFailCallback,
  notifyUUID,
  readUUID,
  serviceUUID,
  showBleToast,
  writeUUID,
  type BleDeviceRecord,
} from './bleData'
import { checkLocationService, ensureBluetoothPermissions, promptEnableLocationService } from './blePermission'
import { chooserNamePrefixes } from './deviceFilter'

const log = createLogger('components/QuorineConsole/bleScan.ts')

export const BT_CACHED_DEVICES = 'BT_CACHED_DEVICES'
export const KNOWN_DEVICES_DELAY_MS = 2000
export const SCAN_DURATION_MS = 5000
export const SERVICES_WAIT_MS = 1000
export const MTU_WAIT_MS = 1000
export const REQUESTED_MTU = 128
export const FINAL_WAIT_MS = 1000
export const LOCATION_SETTINGS_WAIT_MS = 1000
export const CONSOLE_SERVICE_PREFIX = '0000ab00'
/** the console service as a full UUID, for platforms that filter by service */
export const CONSOLE_SERVICE_UUID = '0000ab00-0000-1000-8000-00805f9b34fb'
export const PLACEHOLDER_NAME = '未知设备'

export type InitFail = (error: BleError) => void

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// ---- device cache --------------------------------------------------------------

function isRecordLike(v: unknown): v is BleDeviceRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The cached devices: records without `deviceId` and repeats dropped; one record reads as a list of one. */
export function readCachedDevices(): BleDeviceRecord[] {
  const stored = getStorage<unknown>(BT_CACHED_DEVICES)
  const list: unknown[] = Array.isArray(stored) ? stored : isRecordLike(stored) ? [stored] : []
  const out: BleDeviceRecord[] = []
  const ids = new Set<string>()
  for (const item of list) {
    if (!isRecordLike(item)) continue
    const id = item.deviceId
    if (typeof id !== 'string' || id === '' || ids.has(id)) continue
    ids.add(id)
    out.push(item)
  }
  return out
}

function cacheDevice(device: BleDeviceRecord): void {
  if (!device.deviceId) return
  const stored = getStorage<unknown>(BT_CACHED_DEVICES)
  const list: unknown[] = Array.isArray(stored) ? stored : []
  if (list.some((d) => isRecordLike(d) && d.deviceId === device.deviceId)) return
  list.push({ ...device })
  try {
    setStorage(BT_CACHED_DEVICES, list)
  } catch (error) {
    log.warn('缓存设备失败', error)
  }
}

// ---- shared listeners -------------------------------------------------------------

let offValueChange: BleUnsubscribe | null = null
/**
 * The link watch of the last owner that released its listeners: a lost link
 * must still clear the connected device after that screen is gone, but the
 * screens that come and go keep no more than this one between them.
 */
let releasedLinkWatch: BleUnsubscribe | null = null

export const CONNECTING_OTHER_NOTICE = '正在连接其他设备，请稍候'

function hasUsableName(d: { name?: string; localName?: string }): boolean {
  return (!!d.name && d.name !== PLACEHOLDER_NAME) || (!!d.localName && d.localName !== PLACEHOLDER_NAME)
}

function isSameDevice(a: BleDeviceRecord | null | undefined, deviceId: string): boolean {
  return !!a && a.deviceId === deviceId
}

/** Switches notifications on; on success the read answers start to flow. */
function enableNotifications(): void {
  const device = connectedDevice.value
  if (!device) return
  const central = getBleCentral()
  central
    .setNotify(device.deviceId, serviceUUID.value, notifyUUID.value, true)
    .then(() => {
      offValueChange?.()
      offValueChange = central.onValueChange(handleValueChange)
    })
    .catch((raw) => {
      const error = toBleError(raw)
      showBleToast('启用通知失败', 'error')
      lastFailCallback.current?.(error)
    })
}

// ---- owners ---------------------------------------------------------------------------

export interface BluetoothDevices {
  devices: Ref<BleDeviceRecord[]>
  connectedDevice: typeof connectedDevice
  isScanning: typeof isScanning
  allDevices: Readonly<Ref<readonly BleDeviceRecord[]>>
  isDeviceConnected(device: Pick<BleDeviceRecord, 'deviceId'> | null | undefined): boolean
  initBluetooth(success?: () => void, fail?: InitFail): Promise<void>
  startBluetoothDevicesDiscovery(): void
  stopBluetoothDevicesDiscovery(callback?: () => void): void
  /** completes with true once the device is connected and set up */
  connectDevice(device: BleDeviceRecord): Promise<boolean>
  disconnectDevice(device: BleDeviceRecord, callback?: () => void): Promise<boolean>
  removeStorageByBluetooth(): void
  handleDeviceClick(device: BleDeviceRecord): Promise<void>
  refreshDeviceList(): void
  initialize(success?: () => void, fail?: InitFail): Promise<void>
  uninitialize(success?: () => void, fail?: (error: unknown) => void): void
  /** Drops this owner's listeners, timers and scan; the adapter stays open and the link stays up. */
  releaseListeners(): void
}

export function useBluetoothDevices(): BluetoothDevices {
  const devices = ref<BleDeviceRecord[]>([])
  const allDevices = readonly(devices) as Readonly<Ref<readonly BleDeviceRecord[]>>
  let adapterOpened = false
  let offAdapter: BleUnsubscribe | null = null
  let offLink: BleUnsubscribe | null = null
  let offFound: BleUnsubscribe | null = null
  /** timers of this owner that still have to fire (cleared when the owner is taken down) */
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** bumped by `uninitialize`: work of an earlier set-up of this owner stops at its next step */
  let generation = 0

  function later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
    return timer
  }

  function cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer)
    timers.delete(timer)
  }

  /** this owner's scan is the one running */
  let ownScan = false

  function isDeviceConnected(device: Pick<BleDeviceRecord, 'deviceId'> | null | undefined): boolean {
    return !!device && !!connectedDevice.value && connectedDevice.value.deviceId === device.deviceId
  }

  function sortDevices(): void {
    const hasRssi = (d: BleDeviceRecord) => typeof d.RSSI === 'number' && d.RSSI !== 0 && Number.isFinite(d.RSSI)
    devices.value = [...devices.value].sort((a, b) => {
      const ca = isDeviceConnected(a)
      const cb = isDeviceConnected(b)
      if (ca !== cb) return ca ? -1 : 1
      const ra = hasRssi(a)
      const rb = hasRssi(b)
      if (ra !== rb) return ra ? -1 : 1
      if (ra && rb) return (b.RSSI as number) - (a.RSSI as number)
      return 0
    })
  }

  function onFound(batch: BleFoundDevice[]): void {
    const list = [...devices.value]
    for (const d of batch) {
      if (!hasUsableName(d) || !d.name) continue
      const record: BleDeviceRecord = { connect: false, name: d.name, deviceId: d.deviceId, RSSI: d.RSSI }
      const at = list.findIndex((x) => x.deviceId === record.deviceId)
      if (at >= 0) list[at] = record
      else list.push(record)
    }
    devices.value = list
    sortDevices()
  }

  function installAdapterListeners(): void {
    const central = getBleCentral()
    offAdapter?.()
    offAdapter = central.onAdapterStateChange(({ available, discovering }) => {
      bluetoothAvailable.value = available
      if (available) isScanning.value = discovering
      else {
        devices.value = []
        connectedDevice.value = null
        showBleToast('蓝牙已关闭')
      }
    })
    offLink?.()
    offLink = central.onConnectionStateChange(({ deviceId, connected }) => {
      if (!connected && isSameDevice(connectedDevice.value, deviceId)) {
        showBleToast('蓝牙连接已断开')
        connectedDevice.value = null
      }
    })
  }

  function startBluetoothDevicesDiscovery(): void {
    if (isScanning.value) return
    isScanning.value = true
    ownScan = true
    const central = getBleCentral()
    central
      .startDiscovery({
        allowDuplicatesKey: false,
        interval: 0,
        chooser: { namePrefixes: chooserNamePrefixes(), services: [CONSOLE_SERVICE_UUID] },
      })
      .then(() => {
        offFound?.()
        offFound = central.onDeviceFound(onFound)
        later(() => stopBluetoothDevicesDiscovery(), SCAN_DURATION_MS)
      })
      .catch((error) => {
        log.error('扫描失败', error)
        showBleToast('扫描失败', 'error')
        isScanning.value = false
      })
  }

  function stopBluetoothDevicesDiscovery(callback?: () => void): void {
    if (!isScanning.value) {
      callback?.()
      return
    }
    getBleCentral()
      .stopDiscovery()
      .then(
        () => {
          isScanning.value = false
          callback?.()
        },
        (error) => log.error('停止扫描蓝牙设备失败:', error),
      )
      .finally(() => {
        isScanning.value = false
      })
  }

  async function loadKnownDevices(): Promise<void> {
    let known: BleFoundDevice[]
    try {
      known = await getBleCentral().getKnownDevices()
    } catch (error) {
      log.error('获取蓝牙设备列表失败', error)
      showBleToast('获取蓝牙设备列表失败', 'error')
      return
    }
    if (!Array.isArray(known) || known.length === 0) return
    const kept: BleDeviceRecord[] = known
      .filter(hasUsableName)
      .map((d) => ({ connect: false, name: d.name || d.localName || '', deviceId: d.deviceId, RSSI: d.RSSI }))
    const cache = readCachedDevices()
    const cachedIds = new Set(cache.map((d) => d.deviceId))
    devices.value = [...kept.filter((d) => !cachedIds.has(d.deviceId)), ...cache].filter((d) => typeof d.name === 'string' && d.name !== '')
    sortDevices()
  }

  async function initBluetooth(success?: () => void, fail?: InitFail): Promise<void> {
    const run = generation
    try {
      if (!(await ensureBluetoothPermissions())) {
        fail?.({ errMsg: '蓝牙权限未授予，无法扫描设备' })
        return
      }
      if (!checkLocationService()) {
        if (!(await promptEnableLocationService())) {
          fail?.({ errMsg: '需要开启位置服务才能搜索蓝牙设备' })
          return
        }
        await wait(LOCATION_SETTINGS_WAIT_MS)
      }
      try {
        await getBleCentral().openAdapter()
      } catch (error) {
        adapterOpened = false
        fail?.(toBleError(error))
        return
      }
      // taken down meanwhile: install nothing for an owner that is gone
      if (run !== generation) return
      // the scan's first adapter-state event must find the listener in place
      adapterOpened = true
      startBluetoothDevicesDiscovery()
      installAdapterListeners()
      await wait(KNOWN_DEVICES_DELAY_MS)
      if (run !== generation) return
      await loadKnownDevices()
      success?.()
    } catch (error) {
      fail?.({ errMsg: '蓝牙初始化异常: ' + String(toBleError(error).errMsg) })
    }
  }

  /** Reports a failed set-up: the link is closed again and nothing counts as connected. */
  async function failSetUp(device: BleDeviceRecord, notice: string | null): Promise<false> {
    hideLoading()
    if (isSameDevice(connectedDevice.value, device.deviceId)) connectedDevice.value = null
    try {
      await getBleCentral().disconnect(device.deviceId)
    } catch {
      // the link may already be gone
    }
    // the no-service notice keeps its own plain form; a failed link step is an error
    if (notice) showBleToast(notice)
    else showBleToast('连接设备失败', 'error')
    return false
  }

  async function setUp(entry: BleDeviceRecord): Promise<boolean> {
    // screens pass entries of the read-only list view: work on the record itself
    const device = toRaw(entry)
    const central = getBleCentral()
    showLoading({ title: '正在连接...', mask: true })
    try {
      await central.connect(device.deviceId)
    } catch (error) {
      log.error('连接设备失败', error)
      hideLoading()
      showBleToast('连接设备失败', 'error')
      return false
    }
    device.connect = false
    connectedDevice.value = device
    cacheDevice(device)
    const current = connectedDevice.value as BleDeviceRecord

    await wait(SERVICES_WAIT_MS)
    let services
    try {
      if (!connectedDevice.value) throw { errMsg: '没有已连接的设备' }
      services = await central.getServices(device.deviceId)
    } catch (error) {
      log.error('获取服务失败', error)
      return failSetUp(device, null)
    }

    if (Array.isArray(services) && services.length > 0) {
      const picked = services.find((s) => typeof s.uuid === 'string' && s.uuid.toLowerCase().startsWith(CONSOLE_SERVICE_PREFIX))
      if (!picked) {
        // a device without the console service cannot answer a single frame
        log.log('未找到以 0000AB00 开头的 service UUID')
        return failSetUp(device, '当前连接:非背夹式读卡器设备')
      }
      serviceUUID.value = picked.uuid
      log.log('服务 UUID:', picked.uuid)

      let characteristics: Awaited<ReturnType<typeof central.getCharacteristics>> = []
      try {
        characteristics = await central.getCharacteristics(device.deviceId, picked.uuid)
      } catch (error) {
        log.error('获取特征值失败', error)
        showBleToast('获取特征值失败', 'error')
        characteristics = []
      }
      const write = characteristics.find((c) => c.properties.write)
      const notify = characteristics.find((c) => c.properties.notify)
      const read = characteristics.find((c) => c.properties.read)
      if (write) writeUUID.value = write.uuid
      else log.log('未找到写特征')
      if (notify) notifyUUID.value = notify.uuid
      else log.log('未找到通知特征')
      if (read) readUUID.value = read.uuid
      else log.log('未找到读特征')

      enableNotifications()

      if (blePlatform.name === 'android') {
        await wait(MTU_WAIT_MS)
        if (connectedDevice.value) {
          try {
            await central.requestMtu(device.deviceId, REQUESTED_MTU)
            log.log('MTU 设置成功')
          } catch (error) {
            log.log('MTU 设置失败:', error)
          }
        }
      }
    } else {
      // an empty list reports nothing and skips the service steps
      log.log('未获取到服务')
    }

    await wait(FINAL_WAIT_MS)
    hideLoading()
    if (connectedDevice.value && connectedDevice.value === current) {
      showBleToast('连接成功', 'success', 500)
      connectedDevice.value.connect = true
      return true
    }
    // the link went down during the set-up: nothing to mark, and no success to report
    showBleToast('连接设备失败', 'error')
    return false
  }

  async function connectDevice(device: BleDeviceRecord): Promise<boolean> {
    const current = connectedDevice.value
    if (current && current.deviceId === device.deviceId) {
      showBleToast('设备已连接')
      return current.connect === true
    }
    // one set-up at a time, whichever screen started it: a second one beside it would leave
    // one of the two links open and owned by nobody
    if (connectionSetUp.running) {
      log.warn(CONNECTING_OTHER_NOTICE, device.deviceId)
      showBleToast(CONNECTING_OTHER_NOTICE)
      return false
    }
    connectionSetUp.running = true
    try {
      if (current) {
        if (!(await disconnectDevice(current))) return false
      }
      return await setUp(device)
    } finally {
      connectionSetUp.running = false
    }
  }

  async function disconnectDevice(device: BleDeviceRecord, callback?: () => void): Promise<boolean> {
    showLoading({ title: '断开连接中...', mask: true })
    try {
      await getBleCentral().disconnect(device.deviceId)
    } catch (error) {
      log.error('断开连接失败', error)
      hideLoading()
      showBleToast('断开连接失败', 'error')
      return false
    }
    hideLoading()
    if (isSameDevice(connectedDevice.value, device.deviceId)) connectedDevice.value = null
    showBleToast('已断开连接', 'success')
    callback?.()
    return true
  }

  function removeStorageByBluetooth(): void {
    removeStorage(BT_CACHED_DEVICES)
  }

  async function handleDeviceClick(device: BleDeviceRecord): Promise<void> {
    const act = async () => {
      if (isDeviceConnected(device)) {
        await disconnectDevice(device)
      } else if (isScanning.value) {
        await new Promise<void>((resolve) => {
          // a stop that fails never calls back; the tap then ends here, unless the connection has begun
          const giveUp = later(resolve, SCAN_DURATION_MS)
          stopBluetoothDevicesDiscovery(() => {
            cancel(giveUp)
            void connectDevice(device).finally(resolve)
          })
        })
      } else {
        await connectDevice(device)
      }
    }
    if (adapterOpened) return act()
    await new Promise<void>((resolve) => {
      void initBluetooth(
        () => void act().finally(resolve),
        () => {
          showBleToast('请打开蓝牙', 'error')
          resolve()
        },
      )
    })
  }

  function refreshDeviceList(): void {
    const restart = () => {
      startBluetoothDevicesDiscovery()
      if (devices.value.length === 0) later(() => void loadKnownDevices(), KNOWN_DEVICES_DELAY_MS)
    }
    if (isScanning.value) stopBluetoothDevicesDiscovery(restart)
    else restart()
  }

  /** This owner's listeners and timers go; the adapter is closed when this owner opened it. */
  function uninitialize(success?: () => void, fail?: (error: unknown) => void): void {
    try {
      generation++
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      offAdapter?.()
      offLink?.()
      offFound?.()
      offAdapter = offLink = offFound = null
      stopBluetoothDevicesDiscovery()
      // nothing of this owner's to close: another screen's adapter and link stay
      if (!adapterOpened) {
        success?.()
        return
      }
      adapterOpened = false
      getBleCentral()
        .closeAdapter()
        .then(
          () => {
            devices.value = []
            connectedDevice.value = null
            showBleToast('蓝牙适配器已关闭')
          },
          (error) => log.error('关闭蓝牙适配器失败', error),
        )
      success?.()
    } catch (error) {
      log.error('蓝牙资源释放失败', error)
      fail?.(error)
    }
  }

  function releaseListeners(): void {
    generation++
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    offAdapter?.()
    offFound?.()
    offAdapter = offFound = null
    if (offLink) {
      releasedLinkWatch?.()
      releasedLinkWatch = offLink
      offLink = null
    }
    // the five-second stop of this owner's scan was one of its timers
    if (ownScan && isScanning.value) stopBluetoothDevicesDiscovery()
    ownScan = false
  }

  return {
    releaseListeners,
    devices,
    connectedDevice,
    isScanning,
    allDevices,
    isDeviceConnected,
    initBluetooth,
    startBluetoothDevicesDiscovery,
    stopBluetoothDevicesDiscovery,
    connectDevice,
    disconnectDevice,
    removeStorageByBluetooth,
    handleDeviceClick,
    refreshDeviceList,
    initialize: initBluetooth,
    uninitialize,
  }
}
