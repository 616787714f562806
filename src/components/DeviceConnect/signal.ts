/** Signal quality of a BLE link by its RSSI (dBm). */
export type SignalGrade = 'excellent' | 'good' | 'fair' | 'weak'

export function signalGrade(rssi: unknown): SignalGrade {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return 'weak'
  if (rssi >= -50) return 'excellent'
  if (rssi >= -60) return 'good'
  if (rssi >= -70) return 'fair'
  return 'weak'
}
