/*
 * Exercises the Bluetooth transport against a simulated board: refused and failing transfers,
 * reads that wait for a value, and the queue that runs one task at a time. A read sends its
 * request and is answered by a value reported through handleValueChange, or fails when its timeout
 * ends; later tasks wait until then. Connected device, adapter state, pending reads, UUIDs and the
 * last failure callback are module-level state shared by all callers, so each test sets up a new
 * link and attaches the board before it transfers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSimulatedLink, attachBoard, type SimulatedLink } from '@dev/simulated-board/testKit'
import { CONSOLE_NOTIFY_UUID, CONSOLE_READ_UUID, CONSOLE_SERVICE_UUID } from '@dev/simulated-board/board'
import { BleTaskQueue, bluetoothAvailable, connectedDevice, handleValueChange, lastFailCallback, pendingReads, useBLEData } from './bleData'

const FRAME = Uint8Array.of(0xa5, 0x5a, 0x00, 0x00, 0x16)

describe('transport guards', () => {
  let link: SimulatedLink
  beforeEach(() => {
    link = useSimulatedLink()
  })

  it.each([
    ['no connected device', false, '没有已连接的蓝牙设备'],
    ['adapter not yet reported available', true, '蓝牙不可用'],
  ])('%s: write and read refused with a 3 s notice, nothing sent', async (_name, withDevice, message) => {
    await attachBoard(link.board)
    // The board is attached first, and then exactly one condition is taken away, so each row
    // proves its own guard.
    if (!withDevice) connectedDevice.value = null
    else bluetoothAvailable.value = false
    const t = useBLEData()
    const writeFail = vi.fn()
    const readFail = vi.fn()
    // A caller learns of a refusal twice, through the rejected promise and through failCallback,
    // with the same object.
    await expect(t.writeBLEData({ data: FRAME, failCallback: writeFail })).rejects.toEqual({ errMsg: message })
    await expect(t.readBLEData({ failCallback: readFail })).rejects.toEqual({ errMsg: message })
    expect(writeFail).toHaveBeenCalledWith({ errMsg: message })
    expect(readFail).toHaveBeenCalledWith({ errMsg: message })
    expect(link.board.received).toEqual([])
    expect(link.feedback.toasts()).toEqual([
      { title: message, icon: 'none', duration: 3000 },
      { title: message, icon: 'none', duration: 3000 },
    ])
    // a refused write does not become the last failure callback
    expect(lastFailCallback.current).toBeNull()
  })

  it('platform write and read failures show their notices and reach the callbacks', async () => {
    await attachBoard(link.board)
    const t = useBLEData()
    link.board.failures.add('write').add('read')
    const wf = vi.fn()
    const rf = vi.fn()
    await expect(t.writeBLEData({ data: FRAME, failCallback: wf })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    await expect(t.readBLEData({ failCallback: rf })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    expect(wf).toHaveBeenCalledOnce()
    expect(rf).toHaveBeenCalledOnce()
    // Only the write registers itself as the last failure callback; the read that failed after it
    // has not replaced it.
    expect(lastFailCallback.current).toBe(wf)
    expect(link.toastTitles()).toEqual(['写入数据失败', '读取数据失败'])
    // A read whose request failed must not stay registered, or a later value could be matched to
    // it.
    expect(pendingReads.size).toBe(0)
  })

  it('hasConnectedDevice waits for the end of the set-up; getCurrentDevice does not', async () => {
    await attachBoard(link.board)
    // The device is known but its set-up is unfinished, a state in which the two getters must
    // disagree.
    connectedDevice.value!.connect = false
    const t = useBLEData()
    expect(t.getCurrentDevice()?.deviceId).toBe(link.board.peripherals[0].deviceId)
    expect(t.hasConnectedDevice()).toBe(false)
    connectedDevice.value!.connect = true
    expect(t.hasConnectedDevice()).toBe(true)
  })

  it('getCurrentDeviceRSSI: none and no platform read without a device; else the last value, then the fresh one', async () => {
    const spy = vi.spyOn(link.board, 'readRssi')
    const t = useBLEData()
    expect(t.getCurrentDeviceRSSI()).toBeNull()
    expect(spy).not.toHaveBeenCalled()
    await attachBoard(link.board)
    connectedDevice.value!.RSSI = -90
    // The call returns the old -90 at once and starts a platform read; the fresh value appears on
    // the device later, hence the wait below.
    expect(t.getCurrentDeviceRSSI()).toBe(-90)
    await vi.waitFor(() => expect(connectedDevice.value!.RSSI).toBe(link.board.peripherals[0].RSSI))
  })
})

describe('reads', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    // The clock is faked before anything is attached, so read timeouts move only when a test
    // advances them.
    vi.useFakeTimers()
    link = useSimulatedLink()
    await attachBoard(link.board)
  })
  afterEach(() => void vi.useRealTimers())

  it('a value that arrives before the read request is confirmed still answers the read', async () => {
    // Assigned inside the mocked read, so it exists only once the queue has started that read.
    let release!: () => void
    vi.spyOn(link.board, 'read').mockImplementation(
      (deviceId) =>
        new Promise<void>((resolve) => {
          // Reports the value while the platform call is still unresolved. The read must therefore
          // be listening before it sends its request, or this value would be lost.
          handleValueChange({ characteristicId: CONSOLE_READ_UUID, value: Uint8Array.of(7) })
          release = resolve
          void deviceId
        }),
    )
    const t = useBLEData()
    const onValue = vi.fn()
    const read = t.readBLEData({ valueChangeCallback: onValue })
    // Advancing by 0 lets the queued read start; calling release() earlier would find it
    // unassigned.
    await vi.advanceTimersByTimeAsync(0)
    release()
    await expect(read).resolves.toEqual(Uint8Array.of(7))
    expect(onValue).toHaveBeenCalledWith(Uint8Array.of(7))
  })

  it('times out after changeCallbackTimeout (200 ms by default) without a notice; a late value and other characteristics answer nothing', async () => {
    const t = useBLEData()
    const fail = vi.fn()
    // The handler is attached at once, so the rejection during the timer steps below is not
    // reported as unhandled, and awaiting read yields the error object.
    const read = t.readBLEData({ failCallback: fail }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(0)
    // A value from another characteristic must neither answer the read nor restart its clock: 199
    // ms later it still waits, and 1 ms more ends it at 200.
    handleValueChange({ characteristicId: CONSOLE_NOTIFY_UUID, value: Uint8Array.of(1) })
    await vi.advanceTimersByTimeAsync(199)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await read).toEqual({ errMsg: '读取超时（未收到蓝牙设备数据）' })
    expect(pendingReads.size).toBe(0)
    // By now no read is pending, so this value has nothing to answer.
    handleValueChange({ characteristicId: CONSOLE_READ_UUID, value: Uint8Array.of(2) })
    expect(link.toastTitles()).toEqual([])
  })

  it('a read request the platform never completes times out and lets the queue go on', async () => {
    // A promise that never settles: the timeout has to cover the request itself, not only the wait
    // for a value after it.
    vi.spyOn(link.board, 'read').mockImplementation(() => new Promise<void>(() => {}))
    const t = useBLEData()
    const read = t.readBLEData({ changeCallbackTimeout: 500 }).catch((e) => e)
    const write = t.writeBLEData({ data: FRAME })
    await vi.advanceTimersByTimeAsync(500)
    expect(await read).toEqual({ errMsg: '读取超时（未收到蓝牙设备数据）' })
    await write
    // The write arriving shows that the abandoned read gave up its place in the queue.
    expect(link.board.received).toHaveLength(1)
    expect(pendingReads.size).toBe(0)
  })

  it('a write queued behind a waiting read starts only when the read has timed out', async () => {
    const t = useBLEData()
    const read = t.readBLEData({ changeCallbackTimeout: 300 }).catch(() => 'timed out')
    const write = t.writeBLEData({ data: FRAME })
    // 299 ms is one short of the timeout, so the read still holds the queue and the board has
    // received nothing.
    await vi.advanceTimersByTimeAsync(299)
    expect(link.board.received).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await read).toBe('timed out')
    await write
    expect(link.board.received).toHaveLength(1)
  })

  it('writes and reads address the UUIDs as they stand when the task runs', async () => {
    const spy = vi.spyOn(link.board, 'write')
    const t = useBLEData()
    // Holds the queue for 10 ms, long enough to change the UUID while the write is still waiting.
    const queued = t.readBLEData({ changeCallbackTimeout: 10 }).catch(() => {})
    const w = t.writeBLEData({ data: FRAME }).catch(() => {})
    // The import gives the module already loaded, so this is the same ref the queued write will
    // read.
    const { writeUUID } = await import('./bleData')
    writeUUID.value = 'changed'
    await vi.advanceTimersByTimeAsync(10)
    await queued
    await w
    // 'changed' was set after the write was queued, so the address must be read when the task
    // runs, not when it is pushed.
    expect(spy).toHaveBeenCalledWith(expect.any(String), CONSOLE_SERVICE_UUID, 'changed', FRAME)
  })
})

describe('BleTaskQueue', () => {
  it('logs a failing task and goes on with the next', async () => {
    const link = useSimulatedLink()
    const q = new BleTaskQueue()
    const ran: number[] = []
    // The throw must stay inside the queue: push is not awaited here, so nothing else would catch
    // it.
    q.push(async () => {
      ran.push(1)
      throw new Error('bad')
    })
    q.push(async () => void ran.push(2))
    // Waits for both entries, as the tasks run asynchronously after push returns; the order also
    // shows that the second followed the failure.
    await vi.waitFor(() => expect(ran).toEqual([1, 2]))
    expect(link.logs.find((l) => l.message === '任务执行错误:')?.level).toBe('error')
    // The flag must drop once the queue is empty, even after a task has thrown.
    expect(q.running).toBe(false)
  })
})
