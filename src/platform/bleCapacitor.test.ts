/*
 * Drives the browser branch of `capacitorBleCentral` through a fake `navigator.bluetooth` holding
 * one device. The first test follows a whole session: open, choose, connect, list, write, read,
 * disconnect. The later ones look at a missing API, a failed connect and a link that dropped by
 * itself. Each fake is installed before the adapter is opened and removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capacitorBleCentral } from './bleCapacitor'
import type { BleValueChange } from './ble'

const SERVICE = '0000ab00-0000-1000-8000-00805f9b34fb'
const WRITE = '0000ab01-0000-1000-8000-00805f9b34fb'
const READ = '0000ab03-0000-1000-8000-00805f9b34fb'

/** A browser's Web Bluetooth with one board behind its chooser. */
function fakeWebBluetooth() {
  // Filled only by writes with response; `writeValue` records nothing, so a write taking that path
  // would show up as a missing entry.
  const written: number[][] = []
  const char = (uuid: string, props: Partial<Record<'read' | 'write' | 'notify', boolean>>) =>
    Object.assign(new EventTarget(), {
      uuid,
      properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...props },
      readValue: async () => new DataView(Uint8Array.of(0xa5, 0x5a, 0x00, 0x00, 0x16).buffer),
      writeValueWithResponse: async (v: Uint8Array) => void written.push([...v]),
      writeValue: async () => {},
      startNotifications: async () => undefined,
      stopNotifications: async () => undefined,
    })
  const service = { uuid: SERVICE, isPrimary: true, getCharacteristics: async () => [char(WRITE, { write: true }), char(READ, { read: true })] }
  const gatt = {
    connected: false,
    connect: vi.fn(async () => ((gatt.connected = true), gatt)),
    // The drop event is dispatched synchronously, as part of the call, so the link listeners have
    // already run when the central's `disconnect` resolves.
    disconnect: () => {
      gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: async () => [service],
  }
  const device = Object.assign(new EventTarget(), { id: 'web-1', name: 'TZ510-BLE', gatt })
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: vi.fn(async (_options: unknown) => device),
  })
  // Configurable, because `afterEach` could not delete the property otherwise.
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })
  return { bluetooth, written, gatt }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth')
})

describe('Web Bluetooth central', () => {
  it('scans through the chooser filtered by name prefixes and the console service, then talks to the chosen device', async () => {
    const web = fakeWebBluetooth()
    const central = capacitorBleCentral()
    const found = vi.fn()
    const states: unknown[] = []
    central.onDeviceFound(found)
    central.onAdapterStateChange((s) => states.push(s))
    await central.openAdapter()
    // The service goes in as upper case and is expected in lower case in the request below.
    await central.startDiscovery({ chooser: { namePrefixes: ['tz', 'TZ'], services: [SERVICE.toUpperCase()] } })
    // `startDiscovery` resolves while the chooser is still pending, so the found report has to be
    // waited for.
    await vi.waitFor(() => expect(found).toHaveBeenCalledWith([{ deviceId: 'web-1', name: 'TZ510-BLE' }]))
    expect(web.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ namePrefix: 'tz' }, { namePrefix: 'TZ' }, { services: [SERVICE] }],
      optionalServices: [SERVICE],
    })
    // The first state is emitted from a microtask queued before the chooser's result is handled,
    // which is why `discovering` is still true in it.
    expect(states[0]).toEqual({ available: true, discovering: true })
    expect(await central.getKnownDevices()).toEqual([{ deviceId: 'web-1', name: 'TZ510-BLE' }])

    const links: unknown[] = []
    central.onConnectionStateChange((s) => links.push(s))
    await central.connect('web-1')
    expect((await central.getServices('web-1')).map((s) => s.uuid)).toEqual([SERVICE])
    const chars = await central.getCharacteristics('web-1', SERVICE)
    expect(chars.map((c) => [c.uuid, c.properties.write, c.properties.read])).toEqual([
      [WRITE, true, false],
      [READ, false, true],
    ])
    await central.write('web-1', SERVICE, WRITE, Uint8Array.of(1, 2))
    expect(web.written).toEqual([[1, 2]])
    // A read returns nothing to its caller; the bytes arrive as a value change, so the listener
    // must be in place first.
    const values: BleValueChange[] = []
    central.onValueChange((v) => values.push(v))
    await central.read('web-1', SERVICE, READ)
    expect(values.map((v) => [v.characteristicId, [...v.value]])).toEqual([[READ, [0xa5, 0x5a, 0x00, 0x00, 0x16]]])
    await expect(central.requestMtu('web-1', 128)).rejects.toHaveProperty('errMsg')
    await central.disconnect('web-1')
    expect(links).toEqual([
      { deviceId: 'web-1', connected: true },
      { deviceId: 'web-1', connected: false },
    ])
    // The connection check comes before any cache lookup, so the ended link gives 10006 and not a
    // missing service or characteristic.
    await expect(central.write('web-1', SERVICE, WRITE, Uint8Array.of(1))).rejects.toMatchObject({ errCode: 10006 })
  })

  it('without Web Bluetooth the adapter does not open', async () => {
    await expect(capacitorBleCentral().openAdapter()).rejects.toMatchObject({ errMsg: 'openBluetoothAdapter:fail not available' })
  })
})

describe('Web Bluetooth links', () => {
  // Brings a central to the point where the device is known but not connected. Without options the
  // chooser accepts every device, and waiting for the known list makes sure that the choice has
  // been recorded before `connect` looks it up.
  async function chosen() {
    const web = fakeWebBluetooth()
    const central = capacitorBleCentral()
    await central.openAdapter()
    await central.startDiscovery()
    await vi.waitFor(async () => expect(await central.getKnownDevices()).toHaveLength(1))
    const links: unknown[] = []
    central.onConnectionStateChange((s) => links.push(s))
    return { web, central, links }
  }

  it('a failed connect leaves no drop listener behind: a later drop is reported once', async () => {
    const { web, central, links } = await chosen()
    // Only the first connect fails; the second falls back to the fake's normal implementation.
    web.gatt.connect.mockRejectedValueOnce(new Error('Connection attempt failed'))
    await expect(central.connect('web-1')).rejects.toEqual({ errMsg: 'Connection attempt failed' })
    await central.connect('web-1')
    web.gatt.disconnect()
    // A listener surviving the failed attempt would add a second `connected: false` entry here.
    expect(links).toEqual([
      { deviceId: 'web-1', connected: true },
      { deviceId: 'web-1', connected: false },
    ])
  })

  it('closing a link that already dropped succeeds without a second drop report', async () => {
    const { web, central, links } = await chosen()
    await central.connect('web-1')
    web.gatt.disconnect()
    await expect(central.disconnect('web-1')).resolves.toBeUndefined()
    expect(links.filter((l) => (l as { connected: boolean }).connected === false)).toHaveLength(1)
    // The dropped device is still known, so closing it again succeeds, while an id that was never
    // found is refused with 10002.
    await expect(central.disconnect('nobody')).rejects.toMatchObject({ errCode: 10002 })
  })
})
