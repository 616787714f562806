/**
 * `BleCentral` over the radio: `@capacitor-community/bluetooth-le` on the
 * phone, Web Bluetooth in Chromium.
 *
 * The browser has no free scan: a discovery opens its device chooser,
 * filtered by the name prefixes and services the caller gives, and the chosen
 * device is reported as found. It has no RSSI read and no MTU request either,
 * and the chooser needs a user gesture (see README).
 */
import { Capacitor } from '@capacitor/core'
import { BleClient, type BleService as PluginService } from '@capacitor-community/bluetooth-le'
import {
  bleError,
  toBleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDiscoveryOptions,
  type BleFoundDevice,
  type BleService,
  type BleUnsubscribe,
  type BleValueChange,
} from './ble'

/**
 * Synchronous fan-out to a set of callbacks. The same function registered twice is held once, so
 * it is called once per event and the first unsubscribe removes it.
 */
class Listeners<T> {
  private set = new Set<(v: T) => void>()
  on(l: (v: T) => void): BleUnsubscribe {
    this.set.add(l)
    return () => this.set.delete(l)
  }
  emit(v: T): void {
    // Iterates over a copy, so a listener that unsubscribes itself or adds another during the call
    // does not change who gets this event.
    for (const l of [...this.set]) {
      try {
        l(v)
      } catch {
        // a listener's failure stays with it
      }
    }
  }
}

/**
 * Copies just the window the view covers, not the whole buffer behind it: a view at offset 2 with
 * length 3 over 10 bytes gives bytes 2 to 4. Listeners thus own their bytes, whatever happens to
 * the source buffer.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

/**
 * The copy matters when `bytes` is a subarray: its `buffer` would be the larger parent, whereas
 * the copy's buffer holds exactly the bytes to send.
 */
function viewOf(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes)
  return new DataView(copy.buffer)
}

/**
 * Turns whatever an operation throws into the error form callers expect. The `await` inside the
 * `try` is needed: a promise returned without it would reject past the `catch`.
 */
async function wrap<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    throw toBleError(error)
  }
}

// ---- phone (Capacitor plugin) ---------------------------------------------------

function nativeCentral(): BleCentral {
  const adapter = new Listeners<BleAdapterState>()
  const found = new Listeners<BleFoundDevice[]>()
  const links = new Listeners<BleConnectionState>()
  const values = new Listeners<BleValueChange>()
  // Latest scan result per device id. It outlives a scan, so `getKnownDevices` can still answer
  // after discovery has stopped.
  const seen = new Map<string, BleFoundDevice>()
  // Services per device as last read, with the characteristic properties that `write` needs for
  // choosing its call. The entry goes when the link drops.
  const services = new Map<string, PluginService[]>()
  // Devices whose link has been reported up and not yet down. Membership decides whether a drop is
  // reported and whether a failed disconnect counts as a failure.
  const linked = new Set<string>()
  let available = false
  let discovering = false

  // Emits after the running code has finished, and reads both flags at that moment, so a change
  // made in between shows up in the event.
  const report = () => queueMicrotask(() => adapter.emit({ available, discovering }))
  // Can be reached twice for one link, from the plugin's callback and from `disconnect`. The first
  // call removes the id and reports; the second finds nothing to delete and returns.
  const dropped = (deviceId: string) => {
    if (!linked.delete(deviceId)) return
    services.delete(deviceId)
    links.emit({ deviceId, connected: false })
  }

  return {
    openAdapter: () =>
      wrap(async () => {
        // Has to come first: the plugin needs initializing before its other calls are used.
        await BleClient.initialize({ androidNeverForLocation: true })
        available = await BleClient.isEnabled()
        if (!available) throw bleError('openBluetoothAdapter:fail not available', 10001)
        // Watches the radio from here on. Switching it off ends a scan too, so `discovering` falls
        // with it and both changes go out in one event.
        await BleClient.startEnabledNotifications((on) => {
          available = on
          if (!on) discovering = false
          adapter.emit({ available, discovering })
        })
      }),
    closeAdapter: () =>
      wrap(async () => {
        if (discovering) await BleClient.stopLEScan().catch(() => {})
        discovering = false
        // Works on a copy because `dropped` may delete from the set while a disconnect is awaited.
        // Failures are ignored one by one, so one stubborn device does not keep the others
        // connected.
        for (const id of [...linked]) await BleClient.disconnect(id).catch(() => {})
        linked.clear()
        await BleClient.stopEnabledNotifications()
      }),
    onAdapterStateChange: (l) => adapter.on(l),
    startDiscovery: (options?: BleDiscoveryOptions) =>
      wrap(async () => {
        await BleClient.requestLEScan({ allowDuplicates: options?.allowDuplicatesKey ?? false }, (r) => {
          const d: BleFoundDevice = { deviceId: r.device.deviceId, name: r.device.name ?? '', localName: r.localName, RSSI: r.rssi }
          seen.set(d.deviceId, d)
          // Hands out a copy, so a listener that alters the object does not alter the entry in
          // `seen`. With `allowDuplicatesKey` the same device can be reported repeatedly, each
          // time replacing its entry.
          found.emit([{ ...d }])
        })
        // Set only once the scan request has been accepted; a refused scan rejects and leaves the
        // flag as it was.
        discovering = true
        report()
      }),
    stopDiscovery: () =>
      wrap(async () => {
        await BleClient.stopLEScan()
        discovering = false
        report()
      }),
    onDeviceFound: (l) => found.on(l),
    getKnownDevices: () =>
      wrap(async () => {
        // Scan results go in first and win over bonded entries with the same id, because they also
        // carry the signal strength and local name. If the bonded list cannot be read, the scanned
        // devices are still returned.
        const all = new Map(seen)
        if (Capacitor.getPlatform() === 'android') {
          for (const d of await BleClient.getBondedDevices().catch(() => [])) {
            if (!all.has(d.deviceId)) all.set(d.deviceId, { deviceId: d.deviceId, name: d.name ?? '' })
          }
        }
        return [...all.values()].map((d) => ({ ...d }))
      }),
    connect: (deviceId) =>
      wrap(async () => {
        // The drop callback is handed over with the request, but the id joins `linked` only after
        // success. A failed connect therefore reports neither up nor down.
        await BleClient.connect(deviceId, (id) => dropped(id))
        linked.add(deviceId)
        links.emit({ deviceId, connected: true })
      }),
    disconnect: (deviceId) =>
      wrap(async () => {
        try {
          await BleClient.disconnect(deviceId)
        } catch (error) {
          // a link that is already down is what the caller asked for
          if (linked.has(deviceId)) throw error
          return
        }
        // Reports the drop here in case the plugin's callback has not run yet; if it has, this
        // does nothing.
        dropped(deviceId)
      }),
    onConnectionStateChange: (l) => links.on(l),
    getServices: (deviceId) =>
      wrap(async () => {
        const list = await BleClient.getServices(deviceId)
        // Each call replaces the cached list, so asking for services again is the way to refresh
        // it.
        services.set(deviceId, list)
        return list.map((s): BleService => ({ uuid: s.uuid, isPrimary: true }))
      }),
    getCharacteristics: (deviceId, serviceId) =>
      wrap(async () => {
        // Callers may skip `getServices`: a missing list is fetched here and cached, which also
        // lets a later `write` see the properties.
        let list = services.get(deviceId)
        if (!list) {
          list = await BleClient.getServices(deviceId)
          services.set(deviceId, list)
        }
        const service = list.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
        if (!service) throw bleError('getBLEDeviceCharacteristics:fail no service', 10004)
        // `write` is reported true for either kind of write, so a caller sees one flag and need
        // not choose; the cached plugin data keeps the two apart for `write` below.
        return service.characteristics.map(
          (c): BleCharacteristic => ({
            uuid: c.uuid,
            properties: { read: c.properties.read, write: c.properties.write || c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
          }),
        )
      }),
    write: (deviceId, serviceId, characteristicId, value) =>
      wrap(async () => {
        // a characteristic that takes writes only without response refuses a write with one
        const c = services
          .get(deviceId)
          ?.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
          ?.characteristics.find((x) => x.uuid.toLowerCase() === characteristicId.toLowerCase())
        // With write false and writeWithoutResponse true the value goes out without response. A
        // characteristic supporting both, or one not in the cache because nothing was listed yet,
        // is written with response.
        if (c && !c.properties.write && c.properties.writeWithoutResponse) {
          await BleClient.writeWithoutResponse(deviceId, serviceId, characteristicId, viewOf(value))
        } else {
          await BleClient.write(deviceId, serviceId, characteristicId, viewOf(value))
        }
      }),
    read: (deviceId, serviceId, characteristicId) =>
      wrap(async () => {
        // the plugin hands the value back with the request: pass it on as its event
        const view = await BleClient.read(deviceId, serviceId, characteristicId)
        // Emitted before the read's promise resolves, so a caller awaiting `read` finds that its
        // listeners have already been called.
        values.emit({ deviceId, serviceId, characteristicId, value: bytesOf(view) })
      }),
    setNotify: (deviceId, serviceId, characteristicId, enable) =>
      wrap(async () => {
        // Returning the plugin's promise keeps a failed stop inside `wrap`.
        if (!enable) return BleClient.stopNotifications(deviceId, serviceId, characteristicId)
        await BleClient.startNotifications(deviceId, serviceId, characteristicId, (view) =>
          values.emit({ deviceId, serviceId, characteristicId, value: bytesOf(view) }),
        )
      }),
    onValueChange: (l) => values.on(l),
    // the plugin negotiates the largest MTU itself when it connects
    requestMtu: (deviceId) => wrap(() => BleClient.getMtu(deviceId)),
    readRssi: (deviceId) => wrap(() => BleClient.readRssi(deviceId)),
  }
}

// ---- browser (Web Bluetooth) -------------------------------------------------------

interface WebCharacteristic extends EventTarget {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  value?: DataView
  readValue(): Promise<DataView>
  /**
   * Optional because not every browser version has the two explicit writes; `writeValue` is the
   * older call that `write` falls back to.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
  startNotifications(): Promise<WebCharacteristic>
  stopNotifications(): Promise<WebCharacteristic>
}
interface WebService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WebCharacteristic[]>
}
interface WebGatt {
  connected: boolean
  connect(): Promise<WebGatt>
  disconnect(): void
  getPrimaryServices(): Promise<WebService[]>
}
interface WebDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WebGatt
}
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: unknown): Promise<WebDevice>
  getDevices?(): Promise<WebDevice[]>
}

/**
 * Gives null both where there is no `navigator` at all and where the browser lacks the API, so
 * callers have one case to check.
 */
function webBluetooth(): WebBluetooth | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as unknown as { bluetooth?: WebBluetooth }) : undefined
  return nav?.bluetooth ?? null
}

function webCentral(): BleCentral {
  const adapter = new Listeners<BleAdapterState>()
  const found = new Listeners<BleFoundDevice[]>()
  const links = new Listeners<BleConnectionState>()
  const values = new Listeners<BleValueChange>()
  // Device objects from the chooser or the browser's permitted list. Entries stay after a drop, so
  // the same device can be connected again without another chooser.
  const devices = new Map<string, WebDevice>()
  // Device id, then lower-case service id. Filled only by `getServices`, which must therefore run
  // before characteristics are listed, read or written on a new link.
  const serviceCache = new Map<string, Map<string, WebService>>()
  const charCache = new Map<string, WebCharacteristic>()
  const notifying = new Set<string>()
  /** the drop listener of each device's current link (one per device, so a drop is reported once) */
  const dropListeners = new Map<string, () => void>()
  let available = false
  let discovering = false
  // Keeps repeated `openAdapter` calls from adding a further availability listener each time.
  let watching = false

  // Service and characteristic ids are folded to lower case, while the device id is kept as given
  // because it is an opaque, case-sensitive string: 'Web1', 'AB', 'CD' gives 'Web1|ab|cd'.
  const key = (deviceId: string, serviceId: string, characteristicId: string) =>
    `${deviceId}|${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`
  const report = () => queueMicrotask(() => adapter.emit({ available, discovering }))

  // Looked up at each use and not when the central is built, so a browser without the API fails in
  // `openAdapter` with 10001 instead of on construction.
  const bt = (): WebBluetooth => {
    const b = webBluetooth()
    if (!b) throw bleError('openBluetoothAdapter:fail not available', 10001)
    return b
  }
  // Serves as lookup and as guard: an unknown device and a known one without a live link both
  // throw 10006.
  const gattOf = (deviceId: string): WebGatt => {
    const gatt = devices.get(deviceId)?.gatt
    if (!gatt || !gatt.connected) throw bleError('no connection', 10006)
    return gatt
  }
  // Returns the cached object, or loads the service's whole characteristic list once and looks
  // again. A service that `getServices` has not cached throws 10004; an id absent from the loaded
  // list throws 10005.
  const characteristic = async (deviceId: string, serviceId: string, characteristicId: string) => {
    const hit = charCache.get(key(deviceId, serviceId, characteristicId))
    if (hit) return hit
    const service = serviceCache.get(deviceId)?.get(serviceId.toLowerCase())
    if (!service) throw bleError('no service', 10004)
    for (const c of await service.getCharacteristics()) charCache.set(key(deviceId, serviceId, c.uuid), c)
    const c = charCache.get(key(deviceId, serviceId, characteristicId))
    if (!c) throw bleError('no characteristic', 10005)
    return c
  }
  // Service and characteristic objects belong to the connection they were read on, so they must
  // not survive a drop. The '|' in the prefix keeps 'web-1' from also clearing the entries of
  // 'web-10'.
  const forget = (deviceId: string) => {
    serviceCache.delete(deviceId)
    for (const k of [...charCache.keys()]) if (k.startsWith(deviceId + '|')) charCache.delete(k)
    for (const k of [...notifying]) if (k.startsWith(deviceId + '|')) notifying.delete(k)
  }

  return {
    openAdapter: () =>
      wrap(async () => {
        const b = bt()
        available = await b.getAvailability()
        if (!available) throw bleError('openBluetoothAdapter:fail not available', 10001)
        if (!watching) {
          watching = true
          b.addEventListener('availabilitychanged', (e) => {
            available = !!(e as unknown as { value?: boolean }).value
            if (!available) discovering = false
            adapter.emit({ available, discovering })
          })
        }
      }),
    closeAdapter: async () => {
      discovering = false
      // Each disconnect raises the device's drop event, and that listener clears the caches and
      // reports the link down.
      for (const d of devices.values()) if (d.gatt?.connected) d.gatt.disconnect()
    },
    onAdapterStateChange: (l) => adapter.on(l),
    startDiscovery: (options?: BleDiscoveryOptions) =>
      wrap(async () => {
        const b = bt()
        const prefixes = options?.chooser?.namePrefixes ?? []
        const services = options?.chooser?.services ?? []
        // The chooser shows a device that matches at least one filter, so prefixes and services
        // widen the choice. Prefixes ['tz', ''] with service 'AB' give a 'tz' filter and an 'ab'
        // filter; the empty prefix is left out because the browser rejects it.
        const filters = [...prefixes.filter((p) => p.length > 0).map((namePrefix) => ({ namePrefix })), ...services.map((s) => ({ services: [s.toLowerCase()] }))]
        // Nothing is awaited before this call, so it still runs within the user gesture the
        // chooser demands. Without filters it must ask for all devices, as the API refuses a
        // request with neither. Services are also named as optional because a page can only reach
        // services it has asked for.
        const request = b.requestDevice(
          filters.length ? { filters, optionalServices: services.map((s) => s.toLowerCase()) } : { acceptAllDevices: true, optionalServices: services.map((s) => s.toLowerCase()) },
        )
        discovering = true
        report()
        // Not awaited: `startDiscovery` resolves while the chooser is open. A cancelled chooser
        // rejects, which simply ends the discovery with no device found.
        request
          .then((device) => {
            devices.set(device.id, device)
            found.emit([{ deviceId: device.id, name: device.name ?? '' }])
          })
          .catch(() => {})
          .finally(() => {
            // `stopDiscovery` may have ended and reported the scan already; a second report is
            // then skipped, though a device chosen late is still recorded.
            if (!discovering) return
            discovering = false
            report()
          })
      }),
    stopDiscovery: async () => {
      // the chooser cannot be closed from the page; the scan just ends here
      if (!discovering) return
      discovering = false
      report()
    },
    onDeviceFound: (l) => found.on(l),
    getKnownDevices: () =>
      wrap(async () => {
        const b = bt()
        if (b.getDevices) {
          // Known entries are kept, since their objects may carry the current link and drop
          // listener. A failing list counts as empty.
          for (const d of await b.getDevices().catch(() => [] as WebDevice[])) if (!devices.has(d.id)) devices.set(d.id, d)
        }
        return [...devices.values()].map((d) => ({ deviceId: d.id, name: d.name ?? '' }))
      }),
    connect: (deviceId) =>
      wrap(async () => {
        const device = devices.get(deviceId)
        if (!device?.gatt) throw bleError('createBLEConnection:fail device not found', 10002)
        // Takes the listener from the shared map, so it also removes one added by an earlier
        // `connect` call, which this closure has no reference to.
        const stopWatching = () => {
          const listener = dropListeners.get(deviceId)
          if (listener) device.removeEventListener('gattserverdisconnected', listener)
          dropListeners.delete(deviceId)
        }
        stopWatching()
        // Cleans up before reporting, so a listener that reconnects straight away does not meet
        // cached objects of the ended link.
        const onDrop = () => {
          stopWatching()
          forget(deviceId)
          links.emit({ deviceId, connected: false })
        }
        dropListeners.set(deviceId, onDrop)
        // Added before connecting, so a drop right after the link comes up is not missed.
        device.addEventListener('gattserverdisconnected', onDrop)
        // On failure the listener is removed only if it is still this attempt's own; a newer
        // `connect` may have put its listener in the map meanwhile.
        try {
          await device.gatt.connect()
        } catch (error) {
          // no link came up: nothing to report a drop of
          if (dropListeners.get(deviceId) === onDrop) stopWatching()
          throw error
        }
        links.emit({ deviceId, connected: true })
      }),
    disconnect: (deviceId) =>
      wrap(async () => {
        // Only an id without a known device is an error. Nothing is emitted here: the drop event
        // triggered by the disconnect does the reporting.
        const gatt = devices.get(deviceId)?.gatt
        if (!gatt) throw bleError('closeBLEConnection:fail device not found', 10002)
        // a link that already dropped has been reported by its drop event; closing it again is done
        if (gatt.connected) gatt.disconnect()
      }),
    onConnectionStateChange: (l) => links.on(l),
    getServices: (deviceId) =>
      wrap(async () => {
        const list = await gattOf(deviceId).getPrimaryServices()
        serviceCache.set(deviceId, new Map(list.map((s) => [s.uuid.toLowerCase(), s])))
        return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
      }),
    getCharacteristics: (deviceId, serviceId) =>
      wrap(async () => {
        // Called for its check alone: it turns a missing link into 10006 before the cache is
        // consulted.
        gattOf(deviceId)
        const service = serviceCache.get(deviceId)?.get(serviceId.toLowerCase())
        if (!service) throw bleError('getBLEDeviceCharacteristics:fail no service', 10004)
        const list = await service.getCharacteristics()
        // Stores the objects so that later reads and writes find them without another query.
        for (const c of list) charCache.set(key(deviceId, serviceId, c.uuid), c)
        return list.map((c) => ({
          uuid: c.uuid,
          properties: { read: c.properties.read, write: c.properties.write || c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
        }))
      }),
    write: (deviceId, serviceId, characteristicId, value) =>
      wrap(async () => {
        gattOf(deviceId)
        const c = await characteristic(deviceId, serviceId, characteristicId)
        // A private copy, so changes the caller makes to its array during the write do not affect
        // the bytes sent.
        const data = Uint8Array.from(value)
        if (c.properties.write && c.writeValueWithResponse) await c.writeValueWithResponse(data)
        else if (c.writeValueWithoutResponse) await c.writeValueWithoutResponse(data)
        else await c.writeValue(data)
      }),
    read: (deviceId, serviceId, characteristicId) =>
      wrap(async () => {
        gattOf(deviceId)
        const c = await characteristic(deviceId, serviceId, characteristicId)
        const view = await c.readValue()
        values.emit({ deviceId, serviceId, characteristicId, value: bytesOf(view) })
      }),
    setNotify: (deviceId, serviceId, characteristicId, enable) =>
      wrap(async () => {
        gattOf(deviceId)
        const c = await characteristic(deviceId, serviceId, characteristicId)
        const k = key(deviceId, serviceId, characteristicId)
        if (!enable) {
          await c.stopNotifications()
          notifying.delete(k)
          return
        }
        await c.startNotifications()
        if (notifying.has(k)) return
        notifying.add(k)
        c.addEventListener('characteristicvaluechanged', () => {
          if (c.value) values.emit({ deviceId, serviceId, characteristicId, value: bytesOf(c.value) })
        })
      }),
    onValueChange: (l) => values.on(l),
    requestMtu: async () => {
      throw bleError('setBLEMTU:fail not supported in the browser', 10000)
    },
    readRssi: async () => {
      throw bleError('getBLEDeviceRSSI:fail not supported in the browser', 10000)
    },
  }
}

/**
 * Picks the implementation at the time of the call. Each call builds a central with its own
 * listeners and caches, and no radio is touched until one of its methods is used.
 */
export function capacitorBleCentral(): BleCentral {
  return Capacitor.isNativePlatform() ? nativeCentral() : webCentral()
}
