/** The scan list of the Wi-Fi card: 2.4 GHz networks with a name, strongest first. */
import type { WifiNetwork } from '@/platform/wifiScan'

/**
 * Returns a new array and leaves the given one in its order. Networks without a frequency pass,
 * and the original index settles equal strengths.
 */
export function filterWifiNetworks(list: readonly WifiNetwork[]): WifiNetwork[] {
  return list
    .filter((n) => typeof n.SSID === 'string' && n.SSID.trim() !== '')
    .filter((n) => n.frequency === undefined || n.frequency === null || (n.frequency >= 2400 && n.frequency < 2500))
    .map((n, i) => ({ n, i }))
    .sort((a, b) => b.n.signalStrength - a.n.signalStrength || a.i - b.i)
    .map(({ n }) => n)
}

/**
 * The comparison is strict: a code given as the string '12000' gets the general text.
 */
export function scanErrorText(code: unknown, message: unknown): string {
  if (code === 12000) return '请打开WiFi开关'
  if (code === 12001) return '请打开定位服务'
  return '扫描失败: ' + String(message ?? '')
}

/**
 * Bounds are inclusive: -50 gets the first colour, -51 the second.
 */
export function signalColor(dbm: number): string {
  if (dbm >= -50) return '#22c55e'
  if (dbm >= -60) return '#14b8a6'
  if (dbm >= -70) return '#f59e0b'
  return '#ef4444'
}
