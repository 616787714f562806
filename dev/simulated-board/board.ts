/**
 * A DSP board in software, behind the app's `BleCentral` interface: an
 * adapter, a few advertising peripherals, the console service with its write,
 * notify and read characteristics, and the board's side of the console
 * protocol. A written frame is answered by the next read of the read
 * characteristic, delivered as its value-change event.
 *
 * Fault switches (`faults`, `failures`, `loseLink`, `setAdapterAvailable`)
 * let tests prove the app survives latency, lost and corrupted replies, a
 * lost link, a switched-off adapter and failing platform calls.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDiscoveryOptions,
  BleError,
  BleFoundDevice,
  BleService,
  BleUnsubscribe,
  BleValueChange,
} from '@/platform/ble'
import { findCommandHandler, runStateInits } from './registry'
import { createPrng, type Prng } from './prng'

export const CONSOLE_SERVICE_UUID = '0000AB00-0000-1000-8000-00805F9B34FB'
export const CONSOLE_WRITE_UUID = '0000AB01-0000-1000-8000-00805F9B34FB'
export const CONSOLE_NOTIFY_UUID = '0000AB02-0000-1000-8000-00805F9B34FB'
export const CONSOLE_READ_UUID = '0000AB03-0000-1000-8000-00805F9B34FB'
const GAP_SERVICE_UUID = '00001800-0000-1000-8000-00805F9B34FB'
const DEVICE_INFO_SERVICE_UUID = '0000180A-0000-1000-8000-00805F9B34FB'

export interface SimulatedPeripheral {
  deviceId: string
  /** advertised name; empty when the device advertises only a local name */
  name: string
  localName?: string
  RSSI: number
  /** false: a peripheral without the console service */
  console: boolean
}

/**
 * The board's mutable state. Command files add their own fields by
 * augmenting this interface and registering a state init (`registerStateInit`).
 */
export interface SimulatedBoardState {
  chipType: number
  fwVersion: [number, number, number]
  libVersion: [number, number, number]
  engineVersion: [number, number, number]
  fwName: string
  capability: number
  paramBinVersion: [number, number, number]
}

/**
 * How a reply is corrupted: a bad 0xA5 (`header`), a wrong command byte
 * (`command`), one payload byte short of LEN (`length`), several payload
 * bytes cut off (`short`), or bytes added after the payload (`padded`). The
 * tail byte 0x16 stays last in every kind.
 */
export type CorruptKind = 'header' | 'command' | 'length' | 'short' | 'padded'

export const CORRUPT_KINDS: readonly CorruptKind[] = ['header', 'command', 'length', 'short', 'padded']

/** Seeded random faults: each reply is dropped or corrupted by chance. */
export interface RandomFaults {
  seed: number
  /** chance that a reply is lost */
  dropRate: number
  /** chance, per kind, that a reply that is not lost is corrupted that way */
  corruptRates: Partial<Record<CorruptKind, number>>
}

/** What became of each reply: counts since the board was made or reset. */
export interface FaultTally {
  replies: number
  dropped: number
  corrupted: Record<CorruptKind, number>
}

/** One answered frame, for tests that compare what the app stores with what the board held. */
export interface AnswerRecord {
  frame: Uint8Array
  /** the reply as the board meant it */
  reply: Uint8Array
  /** what went out: the reply, a corrupted copy, or null when it was lost */
  sent: Uint8Array | null
  corruption: CorruptKind | null
}

const emptyTally = (): FaultTally => ({
  replies: 0,
  dropped: 0,
  corrupted: { header: 0, command: 0, length: 0, short: 0, padded: 0 },
})

export interface BoardFaults {
  /** milliseconds from a write to its reply being ready */
  latencyMs: number
  /** how many of the next replies are lost (Infinity: all) */
  dropReplies: number
  /** how many of the next replies are corrupted, and how */
  corruptReplies: number
  corruptKind: CorruptKind
}

/** Platform calls that can be made to fail. */
export type FailPoint =
  | 'openAdapter'
  | 'closeAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'knownDevices'
  | 'connect'
  | 'disconnect'
  | 'services'
  | 'characteristics'
  | 'notify'
  | 'mtu'
  | 'write'
  | 'read'
  | 'rssi'

export const DEFAULT_PERIPHERALS: SimulatedPeripheral[] = [
  { deviceId: 'SIM:TZ:51:00:00:01', name: 'TZ510-BLE', RSSI: -48, console: true },
  { deviceId: 'SIM:TZ:33:61:80:02', name: 'TZ330-6180L', RSSI: -61, console: true },
  { deviceId: 'SIM:KV:X0:00:00:03', name: 'KVX', RSSI: -73, console: true },
  { deviceId: 'SIM:GB:00:00:00:09', name: 'Galaxy Buds', RSSI: -55, console: false },
]

function baseState(): SimulatedBoardState {
  return {
    chipType: 48,
    fwVersion: [1, 2, 0],
    libVersion: [2, 0, 1],
    engineVersion: [3, 1, 0],
    fwName: 'TZ-DSP',
    capability: 1,
    paramBinVersion: [1, 0, 5],
  }
}

type Listener<T> = (value: T) => void

class Emitter<T> {
  private listeners = new Set<Listener<T>>()
  constructor(private onListenerError: (error: unknown) => void = () => {}) {}
  on(listener: Listener<T>): BleUnsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value)
      } catch (error) {
        // a listener's own failure is not the board's; tests see it in `listenerErrors`
        this.onListenerError(error)
      }
    }
  }
  clear(): void {
    this.listeners.clear()
  }
}

function fail(errMsg: string, errCode: number): Promise<never> {
  return Promise.reject({ errMsg, errCode } satisfies BleError)
}

function same(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase()
}

export class SimulatedBoard implements BleCentral {
  state: SimulatedBoardState
  peripherals: SimulatedPeripheral[]
  faults: BoardFaults = { latencyMs: 0, dropReplies: 0, corruptReplies: 0, corruptKind: 'header' }
  failures = new Set<FailPoint>()
  /** counts of replies, drops and corruptions */
  tally: FaultTally = emptyTally()
  /** called for every reply the board makes, before it is delivered (tests record what the board held) */
  onAnswer: ((answer: AnswerRecord) => void) | null = null
  private random: { prng: Prng; faults: RandomFaults } | null = null
  /** every frame written to the console, in order */
  received: Uint8Array[] = []
  /** timings of the simulated radio, in milliseconds */
  timing = {
    connectMs: 60,
    firstReportMs: 120,
    reportGapMs: 80,
    /** hold the reply latency to the microsecond (coarse timers would add their own delay); for benchmarks */
    preciseLatency: false,
  }

  adapterAvailable = true
  adapterOpen = false
  discovering = false
  connectedId: string | null = null
  notifying = false
  mtu = 23

  /** what the app's listeners threw while the board told them of an event */
  listenerErrors: unknown[] = []
  private keepListenerError = (error: unknown) => void this.listenerErrors.push(error)
  private adapterEvents = new Emitter<BleAdapterState>(this.keepListenerError)
  private foundEvents = new Emitter<BleFoundDevice[]>(this.keepListenerError)
  private linkEvents = new Emitter<BleConnectionState>(this.keepListenerError)
  private valueEvents = new Emitter<BleValueChange>(this.keepListenerError)
  private seen = new Map<string, BleFoundDevice>()
  private discoveryTimers: ReturnType<typeof setTimeout>[] = []
  /** the reply to the last written frame, until a read takes it */
  private reply: { bytes: Uint8Array; ready: boolean; readWaiting: boolean; timer?: ReturnType<typeof setTimeout> } | null = null

  constructor(options: { peripherals?: SimulatedPeripheral[] } = {}) {
    this.peripherals = (options.peripherals ?? DEFAULT_PERIPHERALS).map((p) => ({ ...p }))
    this.state = baseState()
    runStateInits(this.state)
  }

  /** Back to a fresh board: state, faults and the log of frames (the link and listeners stay). */
  reset(): void {
    this.state = baseState()
    runStateInits(this.state)
    this.faults = { latencyMs: 0, dropReplies: 0, corruptReplies: 0, corruptKind: 'header' }
    this.failures.clear()
    this.received = []
    this.tally = emptyTally()
    this.random = null
    this.listenerErrors = []
    this.cancelReply()
  }

  // ---- switches ---------------------------------------------------------------

  setLatency(ms: number): void {
    this.faults.latencyMs = Math.max(0, ms)
  }

  dropNextReplies(count = 1): void {
    this.faults.dropReplies = count
  }

  corruptNextReplies(kind: CorruptKind, count = 1): void {
    this.faults.corruptKind = kind
    this.faults.corruptReplies = count
  }

  /**
   * Drops and corrupts replies by chance from a seeded source, on top of the
   * counted switches above (null: off). The same seed and the same frames
   * give the same faults.
   */
  setRandomFaults(faults: RandomFaults | null): void {
    this.random = faults ? { prng: createPrng(faults.seed), faults: { ...faults, corruptRates: { ...faults.corruptRates } } } : null
  }

  /** The radio link drops: the platform reports the device as disconnected. */
  loseLink(): void {
    const id = this.connectedId
    if (!id) return
    this.connectedId = null
    this.notifying = false
    this.cancelReply()
    this.linkEvents.emit({ deviceId: id, connected: false })
  }

  /** The user switches the phone's Bluetooth off or on. */
  setAdapterAvailable(available: boolean): void {
    if (this.adapterAvailable === available) return
    this.adapterAvailable = available
    if (!available) {
      this.stopDiscoveryTimers()
      this.discovering = false
      this.adapterEvents.emit({ available: false, discovering: false })
      this.loseLink()
    } else {
      this.adapterEvents.emit({ available: true, discovering: false })
    }
  }

  addPeripheral(p: SimulatedPeripheral): void {
    this.peripherals.push({ ...p })
  }

  // ---- adapter ----------------------------------------------------------------

  async openAdapter(): Promise<void> {
    if (this.failures.has('openAdapter') || !this.adapterAvailable) return fail('openBluetoothAdapter:fail not available', 10001)
    this.adapterOpen = true
  }

  async closeAdapter(): Promise<void> {
    if (this.failures.has('closeAdapter')) return fail('closeBluetoothAdapter:fail', 10000)
    this.stopDiscoveryTimers()
    this.discovering = false
    this.adapterOpen = false
    this.seen.clear()
    if (this.connectedId) {
      this.connectedId = null
      this.notifying = false
      this.cancelReply()
    }
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    return this.adapterEvents.on(listener)
  }

  // ---- discovery --------------------------------------------------------------

  async startDiscovery(_options?: BleDiscoveryOptions): Promise<void> {
    if (!this.adapterOpen) return fail('startBluetoothDevicesDiscovery:fail not init', 10000)
    if (this.failures.has('startDiscovery') || !this.adapterAvailable) return fail('startBluetoothDevicesDiscovery:fail', 10001)
    this.discovering = true
    queueMicrotask(() => this.adapterEvents.emit({ available: this.adapterAvailable, discovering: this.discovering }))
    this.stopDiscoveryTimers()
    this.peripherals.forEach((p, i) => {
      const timer = setTimeout(() => {
        if (!this.discovering) return
        const report: BleFoundDevice = { deviceId: p.deviceId, name: p.name, localName: p.localName, RSSI: p.RSSI }
        this.seen.set(p.deviceId, report)
        this.foundEvents.emit([{ ...report }])
      }, this.timing.firstReportMs + i * this.timing.reportGapMs)
      this.discoveryTimers.push(timer)
    })
  }

  async stopDiscovery(): Promise<void> {
    if (this.failures.has('stopDiscovery')) return fail('stopBluetoothDevicesDiscovery:fail', 10000)
    this.stopDiscoveryTimers()
    if (!this.discovering) return
    this.discovering = false
    queueMicrotask(() => this.adapterEvents.emit({ available: this.adapterAvailable, discovering: false }))
  }

  onDeviceFound(listener: (devices: BleFoundDevice[]) => void): BleUnsubscribe {
    return this.foundEvents.on(listener)
  }

  async getKnownDevices(): Promise<BleFoundDevice[]> {
    if (!this.adapterOpen) return fail('getBluetoothDevices:fail not init', 10000)
    if (this.failures.has('knownDevices')) return fail('getBluetoothDevices:fail', 10008)
    return [...this.seen.values()].map((d) => ({ ...d }))
  }

  private stopDiscoveryTimers(): void {
    for (const t of this.discoveryTimers) clearTimeout(t)
    this.discoveryTimers = []
  }

  // ---- connection -------------------------------------------------------------

  private peripheral(deviceId: string): SimulatedPeripheral | undefined {
    return this.peripherals.find((p) => p.deviceId === deviceId)
  }

  connect(deviceId: string): Promise<void> {
    if (!this.adapterOpen) return fail('createBLEConnection:fail not init', 10000)
    const p = this.peripheral(deviceId)
    if (!p || this.failures.has('connect')) return fail('createBLEConnection:fail connection fail', 10003)
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (!this.adapterAvailable) return reject({ errMsg: 'createBLEConnection:fail not available', errCode: 10001 })
        if (this.connectedId && this.connectedId !== deviceId) this.loseLink()
        this.connectedId = deviceId
        this.mtu = 23
        resolve()
        this.linkEvents.emit({ deviceId, connected: true })
      }, this.timing.connectMs)
    })
  }

  /** Links a peripheral at once, without the radio's delay (for tests). */
  linkNow(deviceId: string): void {
    if (!this.peripheral(deviceId)) throw new Error(`unknown peripheral ${deviceId}`)
    this.adapterOpen = true
    this.connectedId = deviceId
    this.linkEvents.emit({ deviceId, connected: true })
  }

  async disconnect(deviceId: string): Promise<void> {
    if (this.failures.has('disconnect')) return fail('closeBLEConnection:fail', 10000)
    if (!this.peripheral(deviceId)) return fail('closeBLEConnection:fail device not found', 10002)
    // like the phone and the browser: a link that is already down counts as closed
    if (this.connectedId !== deviceId) return
    this.connectedId = null
    this.notifying = false
    this.cancelReply()
    this.linkEvents.emit({ deviceId, connected: false })
  }

  onConnectionStateChange(listener: (state: BleConnectionState) => void): BleUnsubscribe {
    return this.linkEvents.on(listener)
  }

  private requireLink(deviceId: string, api: string): Promise<never> | null {
    if (this.connectedId !== deviceId) return fail(`${api}:fail no connection`, 10006)
    return null
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const refused = this.requireLink(deviceId, 'getBLEDeviceServices')
    if (refused) return refused
    if (this.failures.has('services')) return fail('getBLEDeviceServices:fail', 10004)
    const p = this.peripheral(deviceId) as SimulatedPeripheral
    const services = [{ uuid: GAP_SERVICE_UUID, isPrimary: true }, { uuid: DEVICE_INFO_SERVICE_UUID, isPrimary: true }]
    if (p.console) services.push({ uuid: CONSOLE_SERVICE_UUID, isPrimary: true })
    return services
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const refused = this.requireLink(deviceId, 'getBLEDeviceCharacteristics')
    if (refused) return refused
    if (this.failures.has('characteristics')) return fail('getBLEDeviceCharacteristics:fail', 10005)
    if (!same(serviceId, CONSOLE_SERVICE_UUID) || !this.peripheral(deviceId)?.console) return fail('getBLEDeviceCharacteristics:fail no service', 10004)
    const props = (p: Partial<BleCharacteristic['properties']>) => ({ read: false, write: false, notify: false, indicate: false, ...p })
    return [
      { uuid: CONSOLE_WRITE_UUID, properties: props({ write: true }) },
      { uuid: CONSOLE_NOTIFY_UUID, properties: props({ notify: true }) },
      { uuid: CONSOLE_READ_UUID, properties: props({ read: true }) },
    ]
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void> {
    const refused = this.requireLink(deviceId, 'notifyBLECharacteristicValueChange')
    if (refused) return refused
    if (this.failures.has('notify')) return fail('notifyBLECharacteristicValueChange:fail', 10007)
    if (!same(serviceId, CONSOLE_SERVICE_UUID) || !same(characteristicId, CONSOLE_NOTIFY_UUID))
      return fail('notifyBLECharacteristicValueChange:fail no characteristic', 10005)
    this.notifying = enable
  }

  onValueChange(listener: (change: BleValueChange) => void): BleUnsubscribe {
    return this.valueEvents.on(listener)
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const refused = this.requireLink(deviceId, 'setBLEMTU')
    if (refused) return refused
    if (this.failures.has('mtu')) return fail('setBLEMTU:fail', 10000)
    this.mtu = Math.max(23, Math.min(mtu, 247))
    return this.mtu
  }

  async readRssi(deviceId: string): Promise<number> {
    const refused = this.requireLink(deviceId, 'getBLEDeviceRSSI')
    if (refused) return refused
    if (this.failures.has('rssi')) return fail('getBLEDeviceRSSI:fail', 10000)
    return (this.peripheral(deviceId) as SimulatedPeripheral).RSSI
  }

  // ---- console ----------------------------------------------------------------

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const refused = this.requireLink(deviceId, 'writeBLECharacteristicValue')
    if (refused) return refused
    if (this.failures.has('write')) return fail('writeBLECharacteristicValue:fail', 10008)
    if (!same(serviceId, CONSOLE_SERVICE_UUID) || !same(characteristicId, CONSOLE_WRITE_UUID))
      return fail('writeBLECharacteristicValue:fail no characteristic', 10005)
    const frame = Uint8Array.from(value)
    this.received.push(frame)
    this.answer(frame)
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const refused = this.requireLink(deviceId, 'readBLECharacteristicValue')
    if (refused) return refused
    if (this.failures.has('read')) return fail('readBLECharacteristicValue:fail', 10008)
    if (!same(serviceId, CONSOLE_SERVICE_UUID) || !same(characteristicId, CONSOLE_READ_UUID))
      return fail('readBLECharacteristicValue:fail no characteristic', 10005)
    const reply = this.reply
    if (!reply) return
    if (reply.ready) this.deliver()
    else reply.readWaiting = true
  }

  /** The reply the board gives to one request frame, before faults. */
  replyTo(frame: Uint8Array): Uint8Array | null {
    if (frame.length < 5 || frame[0] !== 0xa5 || frame[1] !== 0x5a || frame[frame.length - 1] !== 0x16) return null
    const handler = findCommandHandler(frame[2])
    if (!handler) return null
    const out = handler(frame, this)
    return out === null ? null : Uint8Array.from(out)
  }

  private answer(frame: Uint8Array): void {
    // the board answers only the frame written last
    this.cancelReply()
    const clean = this.replyTo(frame)
    if (!clean) return
    this.tally.replies++
    let drop = false
    let kind: CorruptKind | null = null
    if (this.faults.dropReplies > 0) {
      this.faults.dropReplies--
      drop = true
    } else if (this.faults.corruptReplies > 0) {
      this.faults.corruptReplies--
      kind = this.faults.corruptKind
    } else if (this.random) {
      const { prng, faults } = this.random
      let roll = prng.next()
      if (roll < faults.dropRate) drop = true
      else {
        roll -= faults.dropRate
        for (const k of CORRUPT_KINDS) {
          const rate = faults.corruptRates[k] ?? 0
          if (roll < rate) {
            kind = k
            break
          }
          roll -= rate
        }
      }
    }
    const bytes = drop ? null : kind ? corrupt(clean, kind, this.random?.prng) : clean
    if (drop) this.tally.dropped++
    if (kind) this.tally.corrupted[kind]++
    this.onAnswer?.({ frame, reply: clean, sent: bytes, corruption: kind })
    if (!bytes) return
    const reply: NonNullable<SimulatedBoard['reply']> = { bytes, ready: this.faults.latencyMs <= 0, readWaiting: false }
    this.reply = reply
    if (!reply.ready) {
      const ready = () => {
        reply.ready = true
        if (this.reply === reply && reply.readWaiting) this.deliver()
      }
      if (this.timing.preciseLatency) preciseDelay(ready, this.faults.latencyMs, (t) => (reply.timer = t))
      else reply.timer = setTimeout(ready, this.faults.latencyMs)
    }
  }

  private deliver(): void {
    const reply = this.reply
    const deviceId = this.connectedId
    this.reply = null
    if (!reply || !deviceId) return
    queueMicrotask(() => {
      if (this.connectedId !== deviceId) return
      this.valueEvents.emit({ deviceId, serviceId: CONSOLE_SERVICE_UUID, characteristicId: CONSOLE_READ_UUID, value: reply.bytes })
    })
  }

  private cancelReply(): void {
    if (this.reply?.timer) clearTimeout(this.reply.timer)
    this.reply = null
  }
}

/** Runs `fn` when `ms` have passed, by a coarse timer and then polling the clock. */
function preciseDelay(fn: () => void, ms: number, keep: (t: ReturnType<typeof setTimeout>) => void): void {
  const target = performance.now() + ms
  const tick = () => {
    const left = target - performance.now()
    if (left <= 0) fn()
    else if (left > 2) keep(setTimeout(tick, left - 1.5))
    // the last stretch by the event loop's own turns (a cancelled reply is ignored on delivery)
    else if (typeof setImmediate === 'function') setImmediate(tick)
    else keep(setTimeout(tick, 0))
  }
  tick()
}

function corrupt(bytes: Uint8Array, kind: CorruptKind, prng?: Prng): Uint8Array {
  const out = Uint8Array.from(bytes)
  const tail = out[out.length - 1]
  if (kind === 'short') {
    // 2..4 payload bytes gone (as many as there are), the tail kept
    const cut = Math.min(Math.max(1, out.length - 5), prng ? prng.int(2, 4) : 2)
    return Uint8Array.from([...out.slice(0, out.length - 1 - cut), tail])
  }
  if (kind === 'padded') {
    // 1..4 bytes after the payload (some of them look like the tail), then the tail
    const extra = prng ? prng.int(1, 4) : 2
    const pad = Array.from({ length: extra }, (_, i) => (prng ? prng.pick([0x00, 0x16, 0xff, 0x41, prng.int(0, 255)]) : 0x16 + i))
    return Uint8Array.from([...out.slice(0, out.length - 1), ...pad, tail])
  }
  if (kind === 'header') {
    out[0] = 0x00
    return out
  }
  if (kind === 'command') {
    out[2] = (out[2] + 1) & 0xff
    return out
  }
  // one payload byte short while LEN still counts it
  if (out.length <= 5) return out.slice(0, out.length - 1)
  return Uint8Array.from([...out.slice(0, out.length - 2), out[out.length - 1]])
}
