/*
 * Drives useBluetoothDevices against a simulated board on a fake clock, from the scan and the
 * cached list through connection set-up to teardown. start builds a fresh link and owner and stops
 * two seconds in, with the list filled and the five-second scan still running; record then picks
 * the entries that the cases tap or connect. The connected device, UUIDs and scan flag are
 * module-wide state from bleData, so cases read them beside the owner's list and the board's own
 * view. Timed set-ups are started, the clock is advanced, and only then is the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { CONSOLE_READ_UUID, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID, DEFAULT_PERIPHERALS } from '@dev/simulated-board/board'
import { getStorage, setStorage } from '@/platform/storage'
import { setPermissions, webPermissions } from '@/platform/permissions'
import { setSystem, webSystem } from '@/platform/system'
import { bluetoothAvailable, connectedDevice, isScanning, lastFailCallback, readUUID, serviceUUID, useBLEData, writeUUID, type BleDeviceRecord } from './bleData'
import { BT_CACHED_DEVICES, readCachedDevices, useBluetoothDevices } from './bleScan'
import { isAllowedDevice } from './deviceFilter'
import { commandQueue, exchangeFrame, validateFrame } from './consoleCore'

/**
 * Picked by position: the cases rely on the first default peripheral offering the console service,
 * so reordering that list changes what they connect to.
 */
const TZ510 = DEFAULT_PERIPHERALS[0]
/**
 * Can be listed and linked like the others but has no console service, so a connection to it fails
 * only once the set-up looks for that service.
 */
const NO_CONSOLE = { deviceId: 'SIM:BL:E0:00:00:0A', name: 'BLE-Tracker', RSSI: -40, console: false }

/**
 * The latest simulated link. A second start within one case replaces it, so spies and failures
 * must be put on the board after that call.
 */
let link: SimulatedLink

async function start(platform: 'web' | 'android' = 'web', extra: (typeof NO_CONSOLE)[] = []) {
  link = useSimulatedLink({ platform, peripherals: [...DEFAULT_PERIPHERALS, ...extra] })
  const owner = useBluetoothDevices()
  const ok = vi.fn()
  const fail = vi.fn()
  // Not awaited, because init has timed steps and the clock moves only on the next line; the two
  // callbacks tell how it went.
  void owner.initBluetooth(ok, fail)
  // Long enough for the list to be complete: a device with only a local name is still absent at
  // 1.9 s and present at 2 s. It is also short enough to leave the scan running.
  await vi.advanceTimersByTimeAsync(2000)
  return { owner, ok, fail }
}

/** A list entry as the screens get it: from the read-only view. */
function record(owner: ReturnType<typeof useBluetoothDevices>, deviceId: string): BleDeviceRecord {
  const d = owner.allDevices.value.find((x) => x.deviceId === deviceId) as BleDeviceRecord | undefined
  if (!d) throw new Error(`not listed: ${deviceId}`)
  return d
}

// Registered at file level, so every case below, in whichever group, starts with a fake clock
// before any owner sets a timer.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('scan', () => {
  it('opens the adapter, scans five seconds and lists what it found, strongest first', async () => {
    const { owner, ok, fail } = await start()
    expect(fail).not.toHaveBeenCalled()
    expect(ok).toHaveBeenCalledOnce()
    expect(bluetoothAvailable.value).toBe(true)
    expect(isScanning.value).toBe(true)
    // The owner's list is not filtered: the foreign name is in it, and the allow-list is applied
    // on top by whoever shows the entries.
    expect(owner.allDevices.value.map((d) => d.name)).toEqual(['TZ510-BLE', 'Galaxy Buds', 'TZ330-6180L', 'KVX'])
    // the allow-list keeps the one foreign name off the screens
    expect(owner.allDevices.value.filter((d) => isAllowedDevice(d.name)).map((d) => d.name)).toEqual(['TZ510-BLE', 'TZ330-6180L', 'KVX'])
    // Two seconds passed in start, so three more reach the scan's five-second end.
    await vi.advanceTimersByTimeAsync(3000)
    expect(isScanning.value).toBe(false)
    expect(link.board.discovering).toBe(false)
  })

  it('a scan that cannot start: "扫描失败", no adapter event, and the transport refuses with "蓝牙不可用"', async () => {
    link = useSimulatedLink()
    // Set before the owner starts, so the very first scan attempt meets it.
    link.board.failures.add('startDiscovery')
    const owner = useBluetoothDevices()
    void owner.initBluetooth()
    await vi.advanceTimersByTimeAsync(2000)
    expect(isScanning.value).toBe(false)
    expect(link.feedback.toasts()).toContainEqual({ title: '扫描失败', icon: 'error', duration: 3000 })
    expect(bluetoothAvailable.value).toBe(false)
    // The board is linked and the device set by hand so that the transport's first guard passes.
    // Without a device the write would be refused with the no-device message and never reach the
    // adapter check.
    link.board.linkNow(TZ510.deviceId)
    connectedDevice.value = { connect: true, name: TZ510.name, deviceId: TZ510.deviceId }
    await expect(useBLEData().writeBLEData({ data: [0xa5] })).rejects.toEqual({ errMsg: '蓝牙不可用' })
  })

  it('fails init with the reason when permissions are refused or the location service stays off', async () => {
    link = useSimulatedLink({ platform: 'android' })
    // SDK 31 with every request answered 0: the flow goes through all its retries, 500 ms apart,
    // before init can fail, hence the run of all timers.
    setPermissions({ ...webPermissions, getAndroidSdkInt: () => 31, checkPermission: async () => false, requestPermission: async () => 0 })
    const fail = vi.fn()
    void useBluetoothDevices().initBluetooth(undefined, fail)
    await vi.runAllTimersAsync()
    expect(fail).toHaveBeenCalledWith({ errMsg: '蓝牙权限未授予，无法扫描设备' })

    // SDK 28 lies in the range where the location service matters, and the permissions must pass
    // first or the earlier message would come again.
    setPermissions({ ...webPermissions, getAndroidSdkInt: () => 28, isLocationServiceOn: () => false })
    // The user declines to open the settings, which makes the prompt return false.
    link.feedback.feedback.showModal = async () => ({ confirm: false, cancel: true })
    const fail2 = vi.fn()
    void useBluetoothDevices().initBluetooth(undefined, fail2)
    await vi.runAllTimersAsync()
    expect(fail2).toHaveBeenCalledWith({ errMsg: '需要开启位置服务才能搜索蓝牙设备' })
    // Both refusals come before the adapter is opened, so there is nothing to close afterwards.
    expect(link.board.adapterOpen).toBe(false)
  })

  it('the adapter that cannot open fails init with the platform error', async () => {
    link = useSimulatedLink()
    link.board.failures.add('openAdapter')
    const fail = vi.fn()
    // Awaited without moving the clock, so this failure has to arrive before any timed step of
    // init.
    await useBluetoothDevices().initBluetooth(undefined, fail)
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('openBluetoothAdapter:fail') }))
  })
})

describe('device list and cache', () => {
  // Stored values of the wrong shape are cleaned, not rejected: a single record becomes a list of
  // one, and entries without an id are dropped. Only ids are compared, so the table does not say
  // which record of a repeated id is kept.
  it.each([
    ['not a list', 'garbage', []],
    ['one record', { deviceId: 'a', name: 'TZ-1', connect: false }, ['a']],
    ['records without id and repeats', [{ name: 'x' }, { deviceId: 'a', name: 'A' }, { deviceId: 'a', name: 'again' }, 7, { deviceId: 'b', name: 'B' }], ['a', 'b']],
    ['nothing stored', '', []],
  ])('a stored %s reads as the cleaned list', (_n, stored, ids) => {
    useSimulatedLink()
    setStorage(BT_CACHED_DEVICES, stored)
    expect(readCachedDevices().map((d) => d.deviceId)).toEqual(ids)
  })

  it('known devices: local names are taken, cached devices are listed out of range, the cache replaces the adapter entry', async () => {
    link = useSimulatedLink()
    // Has an empty name and only a local name, so it can enter the list only through the adapter's
    // known devices, not through scan reports.
    link.board.addPeripheral({ deviceId: 'SIM:LN', name: '', localName: 'dsp-box', RSSI: -50, console: true })
    // The first record is for a device the board does not have. The second shares its id with a
    // live peripheral under another name, so the name in the list shows which record won.
    setStorage(BT_CACHED_DEVICES, [
      { connect: false, name: 'TZ310', deviceId: 'SIM:AWAY', RSSI: -66 },
      { connect: false, name: 'TZ510-BLE (cached)', deviceId: TZ510.deviceId, RSSI: -80 },
    ])
    const owner = useBluetoothDevices()
    void owner.initBluetooth()
    await vi.advanceTimersByTimeAsync(1900)
    // scan reports skip a device that advertises only a local name
    expect(owner.devices.value.map((d) => d.deviceId)).not.toContain('SIM:LN')
    await vi.advanceTimersByTimeAsync(100)
    const byId = Object.fromEntries(owner.devices.value.map((d) => [d.deviceId, d.name]))
    expect(byId['SIM:LN']).toBe('dsp-box')
    expect(byId['SIM:AWAY']).toBe('TZ310')
    expect(byId[TZ510.deviceId]).toBe('TZ510-BLE (cached)')
    owner.removeStorageByBluetooth()
    // A cleared cache reads back as an empty string, the same value as in the "nothing stored" row
    // above.
    expect(getStorage(BT_CACHED_DEVICES)).toBe('')
  })

  it('sorts by signal, a device without RSSI last, the connected device first', async () => {
    // Given in the order n, w, s, which matches neither expected result, so the order must come
    // from sorting. The RSSI of 0 counts as no reading: as a plain number it would beat -40 and
    // come first.
    const peripherals = [
      { deviceId: 'n', name: 'TZ-none', RSSI: 0, console: true },
      { deviceId: 'w', name: 'TZ-weak', RSSI: -70, console: true },
      { deviceId: 's', name: 'TZ-strong', RSSI: -40, console: true },
    ]
    link = useSimulatedLink({ peripherals })
    const owner = useBluetoothDevices()
    void owner.initBluetooth()
    await vi.advanceTimersByTimeAsync(2000)
    expect(owner.devices.value.map((d) => d.deviceId)).toEqual(['s', 'w', 'n'])
    void owner.handleDeviceClick(record(owner, 'n'))
    // Covers the whole set-up and also carries the clock past the end of the scan, so the refresh
    // below starts from a settled state.
    await vi.advanceTimersByTimeAsync(4000)
    owner.refreshDeviceList()
    await vi.advanceTimersByTimeAsync(1000)
    // The connected device leads despite having no signal reading; the others keep their order by
    // strength.
    expect(owner.devices.value.map((d) => d.deviceId)).toEqual(['n', 's', 'w'])
  })
})

describe('connection set-up', () => {
  it('Android end to end: link up, services at +1 s, MTU 128 at +2 s, connected at +3 s; exchanges then run', async () => {
    const { owner } = await start('android')
    // Placed before the tap so that the check at +1 s can prove the request has not gone out yet.
    const mtu = vi.spyOn(link.board, 'requestMtu')
    const t = useBLEData()
    const done = owner.handleDeviceClick(record(owner, TZ510.deviceId))
    // Enough for the link to come up but well short of the service lookup, so this is the state
    // between linked and ready.
    await vi.advanceTimersByTimeAsync(100)
    // linked and setting up
    expect(connectedDevice.value?.deviceId).toBe(TZ510.deviceId)
    // The two questions differ during set-up: isDeviceConnected already accepts the linked device,
    // while hasConnectedDevice also needs its connect flag, which is set only at the end.
    expect(owner.isDeviceConnected(connectedDevice.value)).toBe(true)
    expect(t.hasConnectedDevice()).toBe(false)
    // The device is cached as soon as the link is up, with connect false.
    expect(readCachedDevices().map((d) => [d.deviceId, d.connect])).toEqual([[TZ510.deviceId, false]])
    expect(link.feedback.calls).toContainEqual({ kind: 'loading', options: { title: '正在连接...', mask: true } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(serviceUUID.value).toBe(CONSOLE_SERVICE_UUID)
    expect(readUUID.value).toBe(CONSOLE_READ_UUID)
    expect(link.board.notifying).toBe(true)
    expect(mtu).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    // The MTU follows the services by one second; the connect flag still has to wait for the step
    // after it.
    expect(mtu).toHaveBeenCalledWith(TZ510.deviceId, 128)
    expect(t.hasConnectedDevice()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(t.hasConnectedDevice()).toBe(true)
    expect(link.feedback.toasts().at(-1)).toEqual({ title: '连接成功', icon: 'success', duration: 500 })
    // Sends a real frame through the command queue, so the UUIDs, the notification switch and the
    // pending-read handling are shown to work together.
    const reply = commandQueue.enqueue(() => exchangeFrame([0xa5, 0x5a, 0x00, 0x00, 0x16]))
    expect(validateFrame(await reply, 0x00)).toBe(true)
  })

  it('disconnecting and tapping the same entry again: connected only when the new set-up has ended', async () => {
    const { owner } = await start()
    // The same object goes through both set-ups, so a connect flag left true from the first would
    // show up as connected at 1.5 s of the second.
    const entry = record(owner, TZ510.deviceId)
    const a = owner.handleDeviceClick(entry)
    // Off Android there is no MTU step, so a set-up ends about two seconds after the tap instead
    // of three.
    await vi.advanceTimersByTimeAsync(2100)
    await a
    await owner.handleDeviceClick(entry)
    expect(connectedDevice.value).toBeNull()
    const t = useBLEData()
    const b = owner.handleDeviceClick(entry)
    await vi.advanceTimersByTimeAsync(1500)
    expect(owner.isDeviceConnected(entry)).toBe(true)
    expect(t.hasConnectedDevice()).toBe(false)
    // 1500 and 600 ms make the same 2.1 s as the first set-up: repeating it on a used entry takes
    // no shortcut.
    await vi.advanceTimersByTimeAsync(600)
    await b
    expect(t.hasConnectedDevice()).toBe(true)
  })

  it('a failed MTU request still ends connected; other systems ask for no MTU', async () => {
    const { owner } = await start('android')
    // The set-up treats the MTU as optional: its failure is logged and the connection still
    // resolves true.
    link.board.failures.add('mtu')
    const ok = owner.connectDevice(record(owner, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(3200)
    expect(await ok).toBe(true)
    expect(link.logs.some((l) => l.message === 'MTU 设置失败:')).toBe(true)

    // A new start means a new board, so the spy for the web half is created after it.
    const web = await start('web')
    const mtu = vi.spyOn(link.board, 'requestMtu')
    const ok2 = web.owner.connectDevice(record(web.owner, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(2100)
    expect(await ok2).toBe(true)
    expect(mtu).not.toHaveBeenCalled()
  })

  it('a device without the console service fails the connection; nothing counts as connected', async () => {
    const { owner } = await start('web', [NO_CONSOLE])
    // a console device first, so the former UUIDs are set
    const first = owner.connectDevice(record(owner, TZ510.deviceId))
    // The first connection must be complete, otherwise no earlier UUIDs would exist for the
    // refused device to inherit.
    await vi.advanceTimersByTimeAsync(2100)
    expect(await first).toBe(true)
    const ok = owner.handleDeviceClick(record(owner, NO_CONSOLE.deviceId))
    await vi.advanceTimersByTimeAsync(3000)
    await ok
    expect(connectedDevice.value).toBeNull()
    expect(useBLEData().hasConnectedDevice()).toBe(false)
    // Checked on the board as well as in the app state: the refused device is really unlinked, not
    // just forgotten.
    expect(link.board.connectedId).toBeNull()
    const titles = link.toastTitles()
    // the notice is the last word: no "连接成功" after it
    expect(titles.slice(titles.indexOf('当前连接:非背夹式读卡器设备'))).toEqual(['当前连接:非背夹式读卡器设备'])
    expect(link.feedback.toasts().at(-1)).toEqual({ title: '当前连接:非背夹式读卡器设备', icon: 'none', duration: 3000 })
    // no write can reach the former device's service
    link.board.received = []
    await expect(useBLEData().writeBLEData({ data: [0xa5, 0x5a, 0x00, 0x00, 0x16] })).rejects.toEqual({ errMsg: '没有已连接的蓝牙设备' })
    expect(link.board.received).toEqual([])
  })

  it('a platform connect failure: "连接设备失败", nothing changes', async () => {
    const { owner } = await start()
    link.board.failures.add('connect')
    // Resolves without a clock step, so a refused link is reported at once rather than after the
    // timed set-up.
    expect(await owner.connectDevice(record(owner, TZ510.deviceId))).toBe(false)
    expect(connectedDevice.value).toBeNull()
    expect(link.feedback.toasts().at(-1)).toEqual({ title: '连接设备失败', icon: 'error', duration: 3000 })
    // Second to last, with the notice last: the loading mask is taken down before the failure is
    // shown.
    expect(link.feedback.calls.at(-2)).toEqual({ kind: 'hideLoading' })
  })

  it('tapping the connected device disconnects it; tapping another connects it only after a successful disconnect', async () => {
    const { owner } = await start()
    const tz330 = DEFAULT_PERIPHERALS[1].deviceId
    const a = owner.connectDevice(record(owner, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(2100)
    await a
    // With the old link still up, the tap must stop there: the current device stays and the new
    // one is not tried.
    link.board.failures.add('disconnect')
    await owner.handleDeviceClick(record(owner, tz330))
    expect(connectedDevice.value?.deviceId).toBe(TZ510.deviceId)
    expect(link.toastTitles().at(-1)).toBe('断开连接失败')
    link.board.failures.delete('disconnect')
    // One tap now does both steps, dropping the old device and setting up the new one, within the
    // time of a single set-up.
    const b = owner.handleDeviceClick(record(owner, tz330))
    await vi.advanceTimersByTimeAsync(2100)
    await b
    expect(connectedDevice.value?.deviceId).toBe(tz330)
    expect(connectedDevice.value?.connect).toBe(true)
    await owner.handleDeviceClick(record(owner, tz330))
    expect(connectedDevice.value).toBeNull()
    expect(link.toastTitles().at(-1)).toBe('已断开连接')
  })

  it('disconnecting a device whose link is already down clears it instead of failing', async () => {
    const { owner } = await start()
    // Set only in the app state, with no link on the board, so the disconnect meets a link that is
    // already down.
    connectedDevice.value = { connect: true, name: TZ510.name, deviceId: TZ510.deviceId, RSSI: TZ510.RSSI }
    await owner.handleDeviceClick(record(owner, TZ510.deviceId))
    expect(connectedDevice.value).toBeNull()
    expect(link.toastTitles().at(-1)).toBe('已断开连接')
  })

  it('link loss clears the device and keeps the UUIDs; the adapter switched off empties the list; nothing reconnects', async () => {
    const { owner } = await start()
    const a = owner.connectDevice(record(owner, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(2100)
    await a
    // The loss is handled synchronously, so the checks follow without moving the clock.
    link.board.loseLink()
    expect(connectedDevice.value).toBeNull()
    expect(link.toastTitles().at(-1)).toBe('蓝牙连接已断开')
    // The UUIDs outlive the link; what stops a write afterwards is the empty connected device,
    // which the transport's guard tests first.
    expect(serviceUUID.value).toBe(CONSOLE_SERVICE_UUID)

    const b = owner.connectDevice(record(owner, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(2100)
    await b
    link.board.setAdapterAvailable(false)
    expect(connectedDevice.value).toBeNull()
    expect(bluetoothAvailable.value).toBe(false)
    expect(owner.devices.value).toEqual([])
    expect(link.toastTitles()).toContain('蓝牙已关闭')
    link.board.setAdapterAvailable(true)
    // Gives any timed reconnect the chance to run; the adapter flag comes back by itself, the
    // connection does not.
    await vi.advanceTimersByTimeAsync(5000)
    expect(bluetoothAvailable.value).toBe(true)
    expect(connectedDevice.value).toBeNull()
    expect(link.board.connectedId).toBeNull()
  })

  it('a link lost during the set-up marks nothing and reports no success', async () => {
    const { owner } = await start()
    const a = owner.connectDevice(record(owner, TZ510.deviceId))
    // Just past the service lookup at +1 s and before the end at +2 s, so the set-up still has a
    // step to come when the link goes.
    await vi.advanceTimersByTimeAsync(1100)
    link.board.loseLink()
    // Carries the clock past the moment the device would have been marked, where the set-up has to
    // notice the loss.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await a).toBe(false)
    expect(link.toastTitles()).not.toContain('连接成功')
    expect(link.toastTitles().at(-1)).toBe('连接设备失败')
  })

  it('a failed notification switch calls the last write failure callback', async () => {
    setSystem(webSystem)
    const { owner } = await start()
    link.board.failures.add('notify')
    const lastFail = vi.fn()
    // Put in place by hand; in use, writeBLEData stores here the failure callback of each write
    // that passes the guards and brings one.
    lastFailCallback.current = lastFail
    const a = owner.connectDevice(record(owner, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(2100)
    // The notification failure does not fail the connection: the user gets a notice, the callback
    // gets the error, and the write UUID is set all the same.
    expect(await a).toBe(true)
    expect(link.feedback.toasts()).toContainEqual({ title: '启用通知失败', icon: 'error', duration: 3000 })
    expect(lastFail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('notify') }))
    expect(writeUUID.value).toBe(CONSOLE_WRITE_UUID)
  })
})

describe('taking an owner down (uninitialize)', () => {
  it('removes its listeners and scan timer, closes the adapter once, and a later tap sets up again', async () => {
    // This owner is two seconds into its scan, so its stop timer is still three seconds away when
    // it is taken down.
    const { owner: a } = await start()
    const other = useBluetoothDevices()
    const ok = vi.fn()
    a.uninitialize(ok)
    // Moves no time but lets the promises and zero-delay timers behind the callback finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(ok).toHaveBeenCalledOnce()
    expect(link.board.adapterOpen).toBe(false)
    expect(link.toastTitles().filter((t) => t === '蓝牙适配器已关闭')).toHaveLength(1)

    // another screen opens the adapter and scans; the gone owner's five-second stop must not cut it short
    void other.initBluetooth()
    // The clock is now six seconds past the first owner's start, beyond its stop time, and four
    // into the second owner's own scan. Only a timer left over from the first could have ended it.
    await vi.advanceTimersByTimeAsync(4000)
    expect(isScanning.value).toBe(true)
    expect(link.board.discovering).toBe(true)

    // its connection survives a second uninitialize of the gone owner, and of one that never initialised
    const c = other.connectDevice(record(other, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(2100)
    expect(await c).toBe(true)
    const again = vi.fn()
    a.uninitialize(again)
    // An owner that never initialised has nothing to close, yet its callback must still run, as
    // the count of two below shows.
    useBluetoothDevices().uninitialize(again)
    await vi.advanceTimersByTimeAsync(0)
    expect(again).toHaveBeenCalledTimes(2)
    expect(connectedDevice.value?.deviceId).toBe(TZ510.deviceId)
    expect(link.board.adapterOpen).toBe(true)
    // Still one: the later calls neither closed the adapter nor announced it.
    expect(link.toastTitles().filter((t) => t === '蓝牙适配器已关闭')).toHaveLength(1)

    // only the living owner reacts to the adapter going off
    link.board.setAdapterAvailable(false)
    // A listener left behind by the first owner would show this notice a second time.
    expect(link.toastTitles().filter((t) => t === '蓝牙已关闭')).toHaveLength(1)
    // Available again before the tap, so that reopening it can succeed.
    link.board.setAdapterAvailable(true)

    // the gone owner's adapter flag is down: a tap opens the adapter again before connecting
    const open = vi.spyOn(link.board, 'openAdapter')
    const tap = a.handleDeviceClick({ connect: false, name: TZ510.name, deviceId: TZ510.deviceId, RSSI: TZ510.RSSI })
    // Leaves room for both parts of the tap, opening the adapter and then the full connection
    // set-up.
    await vi.advanceTimersByTimeAsync(5000)
    await tap
    expect(open).toHaveBeenCalledOnce()
    expect(connectedDevice.value?.connect).toBe(true)
  })
})

describe('one connection at a time', () => {
  it('a tap during a scan waits for a slow connection; a second connection is refused while one is set up', async () => {
    const { owner } = await start()
    // The link alone takes six seconds here, longer than the scan, so the end of the scan falls
    // while the connection is still being made.
    link.board.timing.connectMs = 6000
    expect(isScanning.value).toBe(true)
    let tapDone = false
    const tap = owner.handleDeviceClick(record(owner, TZ510.deviceId)).then(() => void (tapDone = true))
    // The scan's five seconds are over by now, but the link needs another half second.
    await vi.advanceTimersByTimeAsync(5500)
    // still linking: the tap has not ended, and no other connection may start
    expect(tapDone).toBe(false)
    const second = owner.connectDevice(record(owner, DEFAULT_PERIPHERALS[1].deviceId))
    // The refusal comes at once and without queuing; the caller has to tap again later.
    expect(await second).toBe(false)
    expect(link.toastTitles().at(-1)).toBe('正在连接其他设备，请稍候')
    // 5500 and 2600 ms make 8.1 s: six for the slow link, two for the set-up steps and a small
    // margin.
    await vi.advanceTimersByTimeAsync(2600)
    await tap
    expect(connectedDevice.value).toMatchObject({ deviceId: TZ510.deviceId, connect: true })
    expect(link.board.connectedId).toBe(TZ510.deviceId)
    // once it has ended, the next tap connects as usual (dropping the first)
    const third = owner.connectDevice(record(owner, DEFAULT_PERIPHERALS[1].deviceId))
    // Back to a short link time before the clock moves; with six seconds the 2.2 s below would not
    // be enough.
    link.board.timing.connectMs = 60
    await vi.advanceTimersByTimeAsync(2200)
    expect(await third).toBe(true)
    expect(connectedDevice.value?.deviceId).toBe(DEFAULT_PERIPHERALS[1].deviceId)
  })
})

describe('a screen that goes (releaseListeners)', () => {
  // Counts the board's adapter, found and link listeners, in that order. The cast reaches internal
  // fields by name, so renaming one there breaks this helper at run time, not at compile time.
  const listenerCount = (board: SimulatedLink['board']) => {
    const b = board as unknown as Record<string, { listeners: Set<unknown> }>
    return ['adapterEvents', 'foundEvents', 'linkEvents'].map((k) => b[k].listeners.size)
  }

  it('visits leave no listeners behind, keep the adapter and the link, and a later drop is still noticed', async () => {
    const { owner } = await start()
    const c = owner.connectDevice(record(owner, TZ510.deviceId))
    await vi.advanceTimersByTimeAsync(2100)
    expect(await c).toBe(true)
    // Unlike uninitialize, this keeps the adapter open and the device connected; the listener for
    // a lost link stays too.
    owner.releaseListeners()
    const after = listenerCount(link.board)
    for (let visit = 0; visit < 5; visit++) {
      const page = useBluetoothDevices()
      void page.initBluetooth()
      // Each visit ends halfway through its five-second scan, so the release has to deal with a
      // scan in progress.
      await vi.advanceTimersByTimeAsync(2500)
      page.releaseListeners()
    }
    // Longer than a whole scan, so a stop timer left by any visit would have fired by now.
    await vi.advanceTimersByTimeAsync(6000)
    // First no growth over five visits, then the exact state: no adapter or found listeners and
    // one link listener, which serves the live connection.
    expect(listenerCount(link.board)).toEqual(after)
    expect(after).toEqual([0, 0, 1])
    expect(isScanning.value).toBe(false)
    expect(link.board.adapterOpen).toBe(true)
    expect(connectedDevice.value).toMatchObject({ deviceId: TZ510.deviceId, connect: true })
    expect(link.board.connectedId).toBe(TZ510.deviceId)

    link.board.loseLink()
    expect(connectedDevice.value).toBeNull()
    // Exactly one notice shows that the single remaining listener did the work; one left per visit
    // would have repeated it.
    expect(link.toastTitles().filter((t) => t === '蓝牙连接已断开')).toHaveLength(1)
  })
})
