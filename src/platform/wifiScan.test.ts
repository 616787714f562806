/*
 * Exercises the Android Wi-Fi scanner against a plugin held in memory. The mocked plugin reads one
 * shared mutable record at call time, so a test changes the phone's state by assigning a field.
 * Starting a scan fires the registered callback, upon which the scanner fetches the list and hands
 * it to its own listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations and this one reads the
 * record.
 */
const plugin = vi.hoisted(() => ({
  enabled: true,
  permission: 'granted' as 'granted' | 'denied' | 'prompt',
  networks: [] as { ssid: string; rssi: number }[],
  scanned: null as null | (() => void),
  startScan: vi.fn(async () => plugin.scanned?.()),
}))

vi.mock('@capgo/capacitor-wifi', () => ({
  CapacitorWifi: {
    isEnabled: async () => ({ enabled: plugin.enabled }),
    startScan: plugin.startScan,
    getAvailableNetworks: async () => ({ networks: plugin.networks }),
    checkPermissions: async () => ({ location: plugin.permission }),
    requestPermissions: async () => ({ location: plugin.permission }),
    addListener: async (_name: string, fn: () => void) => {
      plugin.scanned = fn
      return { remove: async () => void (plugin.scanned = null) }
    },
  },
}))

const { androidWifiScanner, WIFI_ERR } = await import('./wifiScan')
const { getWifiScanPermission, setWifiScanPermission, setPermissions, webPermissions } = await import('./permissions')

beforeEach(() => {
  plugin.enabled = true
  plugin.permission = 'granted' as 'granted' | 'denied' | 'prompt'
  plugin.networks = [{ ssid: 'Home', rssi: -48 }]
  plugin.scanned = null
  plugin.startScan.mockClear()
  setPermissions(webPermissions)
  // Follows the same permission field as the plugin; 1 is the only answer startWifi accepts.
  setWifiScanPermission({ check: async () => plugin.permission === 'granted', request: async () => (plugin.permission === 'granted' ? 1 : 0) })
})

describe('Android Wi-Fi scanner', () => {
  it('asks for the permission, scans, and hands the networks to the listeners', async () => {
    const scanner = androidWifiScanner()
    const got = vi.fn()
    await scanner.startWifi()
    scanner.onGetWifiList(got)
    await scanner.getWifiList()
    // The scanner does not await delivery, so getWifiList may resolve before the listener has been
    // called.
    await vi.waitFor(() => expect(got).toHaveBeenCalledWith({ wifiList: [{ SSID: 'Home', signalStrength: -48 }] }))
    scanner.offGetWifiList(got)
    await scanner.stopWifi()
    // Removing the plugin handle clears this field, which shows that stopWifi released its
    // registration.
    expect(plugin.scanned).toBeNull()
  })

  it.each<[string, () => void, number]>([
    ['Wi-Fi is off', () => void (plugin.enabled = false), WIFI_ERR.wifiOff],
    ['the location service is off', () => setPermissions({ ...webPermissions, isLocationServiceOn: () => false }), WIFI_ERR.locationOff],
  ])('a scan while %s fails with its code and starts no scan', async (_what, arrange, code) => {
    const scanner = androidWifiScanner()
    await scanner.startWifi()
    // Arranged after startWifi has succeeded, so the rejection can only come from the checks in
    // getWifiList.
    arrange()
    await expect(scanner.getWifiList()).rejects.toMatchObject({ errCode: code })
    expect(plugin.startScan).not.toHaveBeenCalled()
  })

  it('a refused permission fails the start', async () => {
    plugin.permission = 'denied'
    await expect(androidWifiScanner().startWifi()).rejects.toMatchObject({ errCode: WIFI_ERR.permission })
    expect(await getWifiScanPermission().check()).toBe(false)
  })
})
