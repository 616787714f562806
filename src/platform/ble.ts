/**
 * The BLE central: adapter, discovery, connection, GATT services and
 * characteristics, writes, reads and notifications, MTU and RSSI.
 *
 * Every operation fails with a `BleError` (an object with `errMsg`). Values
 * read from a characteristic always arrive as value-change events, whether
 * the platform reports them as notifications or hands them back with the read
 * request: `read()` only asks for the value.
 *
 * The app picks the implementation at start (`startPlatform`); tests swap it
 * with `setBleCentral`.
 */

export interface BleError {
  errMsg: string
  errCode?: number
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

/** One peripheral as a scan report or the adapter's known devices give it. */
export interface BleFoundDevice {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
}

export interface BleService {
  uuid: string
  isPrimary?: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleDiscoveryOptions {
  /** report a device again each time it advertises */
  allowDuplicatesKey?: boolean
  /** report interval in milliseconds; 0 reports at once */
  interval?: number
  /**
   * Where the platform only offers its own device chooser (Web Bluetooth),
   * the chooser lists devices whose name starts with one of these prefixes
   * or that advertise one of these services (full 128-bit UUIDs); the chosen
   * device is reported as found.
   */
  chooser?: { namePrefixes: string[]; services: string[] }
}

/** Removes a listener. */
export type BleUnsubscribe = () => void

export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  onAdapterStateChange(listener: (state: BleAdapterState) => void): BleUnsubscribe

  startDiscovery(options?: BleDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  /** a batch of devices per report */
  onDeviceFound(listener: (devices: BleFoundDevice[]) => void): BleUnsubscribe
  /** every device the adapter knows in this session (found, connected, remembered) */
  getKnownDevices(): Promise<BleFoundDevice[]>

  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onConnectionStateChange(listener: (state: BleConnectionState) => void): BleUnsubscribe

  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  /** asks for the characteristic's value; the value comes as a value-change event */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  onValueChange(listener: (change: BleValueChange) => void): BleUnsubscribe

  /** asks for an MTU; completes with the MTU in effect */
  requestMtu(deviceId: string, mtu: number): Promise<number>
  readRssi(deviceId: string): Promise<number>
}

/** Turns anything thrown by a platform call into a `BleError`. */
export function toBleError(error: unknown): BleError {
  if (error && typeof error === 'object' && typeof (error as BleError).errMsg === 'string') return error as BleError
  if (error instanceof Error) return { errMsg: error.message }
  if (typeof error === 'string') return { errMsg: error }
  return { errMsg: String(error) }
}

export function bleError(errMsg: string, errCode?: number): BleError {
  return errCode === undefined ? { errMsg } : { errMsg, errCode }
}

/** A central that fails every call; in place until `startPlatform` picks one. */
function unavailableCentral(): BleCentral {
  const fail = async (): Promise<never> => {
    throw bleError('蓝牙不可用')
  }
  const noListener = () => () => {}
  return {
    openAdapter: fail,
    closeAdapter: fail,
    onAdapterStateChange: noListener,
    startDiscovery: fail,
    stopDiscovery: fail,
    onDeviceFound: noListener,
    getKnownDevices: fail,
    connect: fail,
    disconnect: fail,
    onConnectionStateChange: noListener,
    getServices: fail,
    getCharacteristics: fail,
    write: fail,
    read: fail,
    setNotify: fail,
    onValueChange: noListener,
    requestMtu: fail,
    readRssi: fail,
  }
}

let central: BleCentral = unavailableCentral()

export function getBleCentral(): BleCentral {
  return central
}

export function setBleCentral(next: BleCentral): void {
  central = next
}
