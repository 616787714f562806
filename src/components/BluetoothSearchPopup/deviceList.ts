/** Which scanned devices a device list shows, and in which order. */
import type { BleDeviceRecord } from '@/components/QuorineConsole/bleData'

export const CONNECT_TIMEOUT_MS = 3000
export const CLOSE_AFTER_CONNECT_MS = 1000
export const GUIDE_DELAY_MS = 120
export const GUIDE_PATH = '/pages/user-center/connection-guide/connection-guide'
export const FALLBACK_IMAGE = '/static/51.png'

/**
 * The caller supplies the allow rule and the connection test, so the list depends on no Bluetooth
 * state of its own.
 */
export function popupDevices(
  all: readonly BleDeviceRecord[],
  isAllowed: (name: string) => boolean,
  isConnected: (d: BleDeviceRecord) => boolean,
  locale: string,
): BleDeviceRecord[] {
  // Trimming serves only the blank test; isAllowed gets the name as received.
  const listed = all.filter((d) => typeof d?.name === 'string' && d.name.trim() !== '' && isAllowed(d.name))
  let collator: Intl.Collator
  // A malformed language tag makes Intl.Collator throw a RangeError; the runtime's default locale
  // then sorts the names.
  try {
    collator = new Intl.Collator(locale)
  } catch {
    collator = new Intl.Collator()
  }
  return listed.slice().sort((a, b) => {
    // Connected ranks 0 and the rest 1, so the name decides only between equal ranks.
    const ca = isConnected(a) ? 0 : 1
    const cb = isConnected(b) ? 0 : 1
    if (ca !== cb) return ca - cb
    return collator.compare(a.name, b.name)
  })
}
