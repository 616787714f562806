/*
 * Drives the simulated board through its own BLE calls, without the app: a frame is written, the
 * reply is read, and the value-change events are compared byte by byte. Each test makes its own
 * board through linked(), which connects it at once and collects those events. Command handlers
 * and state inits go into a registry outside the board, so what a test registers is not tied to
 * one board, and an init must be registered before the board that needs it is made. The core
 * commands are imported for their side effects alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BleValueChange } from '@/platform/ble'
import { SimulatedBoard, CONSOLE_READ_UUID, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID } from './board'
import { registerCommand, registerStateInit, replyFrame } from './registry'
import './coreCommands'

/**
 * Adds a state field by augmenting the interface, as command files do. It is optional because the
 * base state lacks it until the registered init sets it.
 */
declare module './board' {
  interface SimulatedBoardState {
    testCounter?: number
  }
}

/**
 * linkNow opens the adapter and connects in one step, so no test has to go through discovery or
 * wait for the connection delay.
 */
async function linked() {
  const board = new SimulatedBoard()
  const id = board.peripherals[0].deviceId
  board.linkNow(id)
  const values: BleValueChange[] = []
  board.onValueChange((v) => values.push(v))
  // The write makes the board prepare a reply and the read fetches it; without the read no value
  // would arrive.
  const exchange = async (frame: number[]) => {
    await board.write(id, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID, Uint8Array.from(frame))
    await board.read(id, CONSOLE_SERVICE_UUID, CONSOLE_READ_UUID)
    // The board emits the value from a microtask, so this gives it a turn before the caller looks
    // at values.
    await Promise.resolve()
  }
  return { board, id, values, exchange }
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

describe('simulated board', () => {
  it('answers firmware information byte for byte, with a settable chip type', async () => {
    const { board, values, exchange } = await linked()
    Object.assign(board.state, { chipType: 48, fwVersion: [1, 2, 3], libVersion: [4, 5, 6], engineVersion: [7, 8, 9], fwName: 'AB', capability: 1, paramBinVersion: [1, 0, 5] })
    await exchange([0xa5, 0x5a, 0x00, 0x00, 0x16])
    // The length byte 0x11 is 17: chip type 1, three versions 9, name length 1, name 2, capability
    // 1 and parameter version 3. The differing version numbers would show a swapped order.
    expect([...values[0].value]).toEqual([0xa5, 0x5a, 0x00, 0x11, 0x30, 1, 2, 3, 4, 5, 6, 7, 8, 9, 2, 0x41, 0x42, 1, 1, 0, 5, 0x16])
    expect(values[0].characteristicId).toBe(CONSOLE_READ_UUID)
  })

  it('learns commands and state from other files', async () => {
    // Must come before linked(), because the inits run in the board's constructor.
    registerStateInit((s) => (s.testCounter = 0))
    registerCommand(0x7e, (_frame, b) => replyFrame(0x7e, [++(b.state.testCounter as number)]))
    // A handler that returns null leaves the board silent, so the third exchange below adds no
    // value.
    registerCommand(0x7d, () => null)
    const { values, exchange } = await linked()
    await exchange([0xa5, 0x5a, 0x7e, 0x00, 0x16])
    await exchange([0xa5, 0x5a, 0x7e, 0x00, 0x16])
    await exchange([0xa5, 0x5a, 0x7d, 0x00, 0x16])
    expect(values.map((v) => [...v.value])).toEqual([
      [0xa5, 0x5a, 0x7e, 1, 1, 0x16],
      [0xa5, 0x5a, 0x7e, 1, 2, 0x16],
    ])
  })

  it('fault switches: latency, dropped and corrupted replies, link loss', async () => {
    vi.useFakeTimers()
    const { board, id, values, exchange } = await linked()
    const fw = [0xa5, 0x5a, 0x00, 0x00, 0x16]
    // The read finds the reply not ready and leaves a mark, and the timer delivers it after 15 ms
    // without a second read.
    board.setLatency(15)
    await exchange(fw)
    expect(values).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(15)
    expect(values).toHaveLength(1)
    board.setLatency(0)

    board.dropNextReplies(1)
    await exchange(fw)
    expect(values).toHaveLength(1)

    const good = [...values[0].value]
    for (const kind of ['header', 'command', 'length'] as const) {
      // The count defaults to 1, so each pass spoils just its own reply.
      board.corruptNextReplies(kind)
      await exchange(fw)
    }
    // Skips the clean first reply; the dropped one left no entry.
    const [header, command, length] = values.slice(1).map((v) => [...v.value])
    expect(header[0]).not.toBe(0xa5)
    expect(command[2]).toBe(0x01)
    // One payload byte is gone while the length byte still counts it.
    expect(length.length).toBe(good.length - 1)
    expect(length[3]).toBe(good[3])

    const down = vi.fn()
    board.onConnectionStateChange(down)
    board.loseLink()
    expect(down).toHaveBeenCalledWith({ deviceId: id, connected: false })
    await expect(board.write(id, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID, Uint8Array.from(fw))).rejects.toMatchObject({ errCode: 10006 })
  })

  it('cuts payloads short or pads them with the tail kept last; seeded faults repeat with their seed and are tallied', async () => {
    const { board, values, exchange } = await linked()
    const fw = [0xa5, 0x5a, 0x00, 0x00, 0x16]
    await exchange(fw)
    const good = [...values[0].value]
    board.corruptNextReplies('short')
    await exchange(fw)
    board.corruptNextReplies('padded')
    await exchange(fw)
    const [short, padded] = values.slice(1).map((v) => [...v.value])
    // With no random source, two payload bytes are cut: three come off the end and the tail is put
    // back.
    expect(short).toEqual([...good.slice(0, good.length - 3), 0x16])
    expect(padded.slice(0, good.length - 1)).toEqual(good.slice(0, -1))
    expect(padded.length).toBe(good.length + 2)
    expect(padded.at(-1)).toBe(0x16)

    const run = async (seed: number) => {
      // Must come before setRandomFaults, since a reset switches random faults off. It also makes
      // a new tally object, so the counts returned by an earlier run stay as they were.
      board.reset()
      const answers: (string | null)[] = []
      board.onAnswer = (a) => answers.push(a.sent === null ? 'drop' : a.corruption)
      // One roll decides each reply: below 0.2 it is dropped, each kind takes the next 0.1, and
      // the remaining 0.3 goes out clean. Over 400 replies that is about 80 drops and 40 of each
      // kind, well above the limits checked below.
      board.setRandomFaults({ seed, dropRate: 0.2, corruptRates: { header: 0.1, command: 0.1, length: 0.1, short: 0.1, padded: 0.1 } })
      for (let i = 0; i < 400; i++) await exchange(fw)
      return { answers, tally: board.tally }
    }
    const a = await run(7)
    const b = await run(7)
    expect(b.answers).toEqual(a.answers)
    expect(a.tally.replies).toBe(400)
    expect(a.tally.dropped).toBe(a.answers.filter((x) => x === 'drop').length)
    for (const kind of ['header', 'command', 'length', 'short', 'padded'] as const) {
      expect(a.tally.corrupted[kind]).toBe(a.answers.filter((x) => x === kind).length)
      expect(a.tally.corrupted[kind]).toBeGreaterThan(15)
    }
    expect(a.tally.dropped).toBeGreaterThan(50)
    expect((await run(8)).answers).not.toEqual(a.answers)
  })
})
