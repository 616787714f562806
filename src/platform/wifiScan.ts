/**
 * Listing the Wi-Fi networks around the phone.
 *
 * Android: the Capacitor Wi-Fi plugin (the location permission through the
 * permission module). iOS and the browser have no scanner: `available` is
 * false there, and the caller shows its manual form.
 *
 * Failures carry a numeric code: 12000 the phone's Wi-Fi is off, 12001 the
 * location service is off, 12002 the permission is refused, 12003 the scan
 * itself failed.
 */
import { Capacitor } from '@capacitor/core'
import { getPermissions, getWifiScanPermission } from './permissions'

export interface WifiNetwork {
  SSID: string
  /** MHz, when the scanner reports it */
  frequency?: number
  /** dBm */
  signalStrength: number
}

export interface WifiListResult {
  wifiList: WifiNetwork[]
}

export interface WifiScanError {
  errCode: number
  errMsg: string
}

export const WIFI_ERR = { wifiOff: 12000, locationOff: 12001, permission: 12002, scanFailed: 12003 } as const

export type WifiListListener = (result: WifiListResult) => void

export interface WifiScanner {
  /** false where the platform has no scanner */
  readonly available: boolean
  startWifi(): Promise<void>
  stopWifi(): Promise<void>
  /** asks for a scan; the networks arrive through the list listeners */
  getWifiList(): Promise<void>
  onGetWifiList(listener: WifiListListener): void
  offGetWifiList(listener?: WifiListListener): void
}

const fail = (errCode: number, errMsg: string): WifiScanError => ({ errCode, errMsg })

export const missingWifiScanner: WifiScanner = {
  available: false,
  startWifi: () => Promise.reject(fail(WIFI_ERR.scanFailed, 'no Wi-Fi scanner on this platform')),
  stopWifi: async () => {},
  getWifiList: () => Promise.reject(fail(WIFI_ERR.scanFailed, 'no Wi-Fi scanner on this platform')),
  onGetWifiList: () => {},
  offGetWifiList: () => {},
}

/** Android, over the plugin: a scan, then the plugin's list once it reports the scan done. */
export function androidWifiScanner(): WifiScanner {
  const listeners = new Set<WifiListListener>()
  let handle: { remove(): Promise<void> } | null = null
  const plugin = async () => (await import('@capgo/capacitor-wifi')).CapacitorWifi

  async function deliver(): Promise<void> {
    const { networks } = await (await plugin()).getAvailableNetworks()
    const wifiList = (networks ?? []).map((n) => ({ SSID: String(n.ssid ?? ''), signalStrength: Number(n.rssi) }))
    for (const l of [...listeners]) l({ wifiList })
  }

  return {
    available: true,
    async startWifi() {
      const answer = await getWifiScanPermission().request()
      if (answer !== 1) throw fail(WIFI_ERR.permission, '未授予定位权限，无法扫描WiFi')
      if (!handle) handle = await (await plugin()).addListener('networksScanned', () => void deliver().catch(() => {}))
    },
    async stopWifi() {
      const h = handle
      handle = null
      await h?.remove()
    },
    async getWifiList() {
      const wifi = await plugin()
      let enabled = true
      try {
        enabled = (await wifi.isEnabled()).enabled
      } catch {
        enabled = true
      }
      if (!enabled) throw fail(WIFI_ERR.wifiOff, 'Wi-Fi is off')
      if (!getPermissions().isLocationServiceOn()) throw fail(WIFI_ERR.locationOff, 'location service is off')
      try {
        await wifi.startScan()
      } catch (error) {
        throw fail(WIFI_ERR.scanFailed, String((error as { message?: string })?.message ?? error))
      }
    },
    onGetWifiList(listener) {
      listeners.add(listener)
    },
    offGetWifiList(listener) {
      if (listener) listeners.delete(listener)
      else listeners.clear()
    },
  }
}

let impl: WifiScanner = Capacitor.getPlatform() === 'android' ? androidWifiScanner() : missingWifiScanner

export function getWifiScanner(): WifiScanner {
  return impl
}

export function setWifiScanner(next: WifiScanner | null): void {
  impl = next ?? (Capacitor.getPlatform() === 'android' ? androidWifiScanner() : missingWifiScanner)
}
