/**
 * Runtime permissions and the system settings pages.
 *
 * Android: the BLE permissions are requested through the BLE plugin's own
 * request (it asks for exactly what a scan needs on the phone's SDK level);
 * the location service, app settings, Bluetooth settings and location
 * settings pages come from the same plugin. Other systems: everything counts
 * as granted (in the browser the Bluetooth chooser is the prompt).
 */
import { Capacitor } from '@capacitor/core'
import { BleClient } from '@capacitor-community/bluetooth-le'
import { Device } from '@capacitor/device'

/** 1 granted, 0 denied, -1 denied for good */
export type PermissionAnswer = 1 | 0 | -1

export interface PermissionsApi {
  /** the system's SDK level on Android, 0 elsewhere */
  getAndroidSdkInt(): number
  /** whether this app holds the permission (by its Android name) */
  checkPermission(name: string): Promise<boolean>
  /** shows the system request; a failure answers 0 */
  requestPermission(name: string): Promise<PermissionAnswer>
  /** the system location service is on (answers at once) */
  isLocationServiceOn(): boolean
  openAppPermissionSettings(): Promise<void>
  openBluetoothSettings(): Promise<void>
  openLocationSettings(): Promise<void>
}

export const webPermissions: PermissionsApi = {
  getAndroidSdkInt: () => 0,
  checkPermission: async () => true,
  requestPermission: async () => 1,
  isLocationServiceOn: () => true,
  openAppPermissionSettings: async () => {},
  openBluetoothSettings: async () => {},
  openLocationSettings: async () => {},
}

function capacitorPermissions(): PermissionsApi {
  let sdkInt = 0
  let granted = false
  let locationOn = true
  const refreshLocation = () => {
    BleClient.isLocationEnabled()
      .then((on) => (locationOn = on))
      .catch(() => {})
  }
  const api: PermissionsApi & { load(): Promise<void> } = {
    getAndroidSdkInt: () => sdkInt,
    async checkPermission() {
      refreshLocation()
      // the plugin has no plain check: a permission counts as held once its
      // request succeeded in this run of the app
      return granted
    },
    async requestPermission() {
      try {
        await BleClient.initialize({ androidNeverForLocation: sdkInt >= 31 })
        granted = true
        return 1
      } catch {
        return 0
      }
    },
    isLocationServiceOn: () => locationOn,
    openAppPermissionSettings: () => BleClient.openAppSettings(),
    openBluetoothSettings: () => BleClient.openBluetoothSettings(),
    openLocationSettings: () => BleClient.openLocationSettings(),
    async load() {
      if (Capacitor.getPlatform() !== 'android') return
      try {
        sdkInt = (await Device.getInfo()).androidSDKVersion ?? 0
      } catch {
        sdkInt = 0
      }
      try {
        locationOn = await BleClient.isLocationEnabled()
      } catch {
        locationOn = true
      }
    },
  }
  return api
}

/** iOS: the system asks for Bluetooth itself; the settings shortcut opens this app's page in Settings. */
export const iosPermissions: PermissionsApi = {
  ...webPermissions,
  openAppPermissionSettings: () => BleClient.openAppSettings(),
}

function platformPermissions(): PermissionsApi {
  const platform = Capacitor.getPlatform()
  return platform === 'android' ? capacitorPermissions() : platform === 'ios' ? iosPermissions : webPermissions
}

let impl: PermissionsApi = platformPermissions()

export function getPermissions(): PermissionsApi {
  return impl
}

export function setPermissions(next: PermissionsApi): void {
  impl = next
}

/** Reads the SDK level and the location service state once at start. */
export async function loadPermissionInfo(): Promise<void> {
  const loader = (impl as { load?: () => Promise<void> }).load
  if (loader) await loader.call(impl)
}

// ---------------------------------------------------------------- microphone

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

/**
 * The microphone permission (Android's RECORD_AUDIO). The app captures
 * through the web view, whose chrome client asks Android for RECORD_AUDIO when
 * the page opens the microphone, so the request opens and closes a capture
 * stream once; the current state is kept from the web view's permission
 * query, which is what a synchronous check can read.
 */
export interface MicrophonePermissionApi {
  readonly isAndroid: boolean
  /** whether the permission is held, as last known (answers at once) */
  isRecordAudioGrantedSync(): boolean
  /** asks the system; resolves with the permissions granted by the request */
  requestRecordAudio(): Promise<string[] | string>
}

function webViewMicrophonePermission(isAndroid: boolean): MicrophonePermissionApi {
  let granted = false
  const nav = (globalThis as { navigator?: Navigator }).navigator
  try {
    nav?.permissions
      ?.query({ name: 'microphone' as PermissionName })
      .then((status) => {
        granted = status.state === 'granted'
        status.onchange = () => (granted = status.state === 'granted')
      })
      .catch(() => {})
  } catch {
    // no permission query in this web view
  }
  return {
    isAndroid,
    isRecordAudioGrantedSync: () => granted,
    async requestRecordAudio() {
      const media = nav?.mediaDevices
      if (!media?.getUserMedia) throw new Error('getUserMedia unavailable')
      try {
        const stream = await media.getUserMedia({ audio: true })
        stream.getTracks().forEach((t) => t.stop())
        granted = true
        return [RECORD_AUDIO]
      } catch {
        return []
      }
    },
  }
}

let microphone: MicrophonePermissionApi = webViewMicrophonePermission(Capacitor.getPlatform() === 'android')

export function getMicrophonePermission(): MicrophonePermissionApi {
  return microphone
}

export function setMicrophonePermission(next: MicrophonePermissionApi): void {
  microphone = next
}

// ---- Wi-Fi scanning (Android: location, which also covers the nearby Wi-Fi scan) ----------

export interface WifiScanPermissionApi {
  /** whether the app may list the Wi-Fi networks around the phone */
  check(): Promise<boolean>
  /** shows the system request when needed; a failure answers 0 */
  request(): Promise<PermissionAnswer>
}

const grantedWifiScan: WifiScanPermissionApi = {
  check: async () => true,
  request: async () => 1,
}

async function wifiPlugin() {
  return (await import('@capgo/capacitor-wifi')).CapacitorWifi
}

const androidWifiScan: WifiScanPermissionApi = {
  async check() {
    try {
      return (await (await wifiPlugin()).checkPermissions()).location === 'granted'
    } catch {
      return false
    }
  },
  async request() {
    try {
      const status = await (await wifiPlugin()).requestPermissions({ permissions: ['location'] })
      if (status.location === 'granted') return 1
      // asked before and refused for good: only the settings page can change it
      return status.location === 'denied' ? -1 : 0
    } catch {
      return 0
    }
  },
}

let wifiScanImpl: WifiScanPermissionApi = Capacitor.getPlatform() === 'android' ? androidWifiScan : grantedWifiScan

export function getWifiScanPermission(): WifiScanPermissionApi {
  return wifiScanImpl
}

export function setWifiScanPermission(next: WifiScanPermissionApi | null): void {
  wifiScanImpl = next ?? (Capacitor.getPlatform() === 'android' ? androidWifiScan : grantedWifiScan)
}
