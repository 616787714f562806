/*
 * Sends raw request frames to a simulated board and checks either the reply frame or the console
 * state the command leaves behind. The bare imports matter for their side effect: they register
 * the handlers the board finds by command byte. Each test calls linked() for its own board, so
 * settings changed in one test do not reach the next.
 */
import { describe, expect, it } from 'vitest'
import './commands'
import './coreCommands'
import { SimulatedBoard, CONSOLE_READ_UUID, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID } from './board'
import { consoleOf, impersonate, powerCycle } from './consoleState'

/** Every request the console sends that the board answers, one per command and sub-command. */
const ANSWERED: [string, number[]][] = [
  ['firmware', [0xa5, 0x5a, 0x00, 0x00, 0x16]],
  ['system control', [0xa5, 0x5a, 0x01, 0x00, 0x16]],
  ['system status', [0xa5, 0x5a, 0x02, 0x00, 0x16]],
  ['ADC0', [0xa5, 0x5a, 0x04, 0x00, 0x16]],
  ['ADC1 set', [0xa5, 0x5a, 0x07, 0x03, 0x02, 0x00, 0x10, 0x16]],
  ['DAC0', [0xa5, 0x5a, 0x09, 0x00, 0x16]],
  ['DAC1', [0xa5, 0x5a, 0x0a, 0x00, 0x16]],
  ['list by order', [0xa5, 0x5a, 0x80, 0x01, 0x00, 0x16]],
  ['effect name', [0xa5, 0x5a, 0x80, 0x01, 0x01, 0x16]],
  ['parameter read', [0xa5, 0x5a, 0x81, 0x00, 0x16]],
  ['parameter write', [0xa5, 0x5a, 0x81, 0x03, 0x02, 0x00, 0x10, 0x16]],
  ['device ID', [0xa5, 0x5a, 0x12, 0x00, 0x16]],
  ...[0x01, 0x04, 0x06, 0x08, 0x0c, 0x10, 0x13].map((sub): [string, number[]] => [`device sub ${sub}`, [0xa5, 0x5a, 0x12, 0x01, sub, 0x16]]),
  ['Wi-Fi read', [0xa5, 0x5a, 0x12, 0x02, 0x11, 0x00, 0x16]],
  ['player count', [0xa5, 0x5a, 0x13, 0x00, 0x16]],
  ['player info', [0xa5, 0x5a, 0x13, 0x01, 0x06, 0x16]],
  ['track batch', [0xa5, 0x5a, 0x13, 0x03, 0x09, 0x01, 0x00, 0x16]],
  ['light', [0xa5, 0x5a, 0x14, 0x00, 0x16]],
  ['light colour', [0xa5, 0x5a, 0x14, 0x05, 0x02, 1, 2, 3, 4, 0x16]],
]

/**
 * Handlers for these return null even though they may change state: the last frame selects track
 * position 2 (02 00, low byte first), which sets current to 1.
 */
const WRITE_ONLY: number[][] = [
  [0xa5, 0x5a, 0xfd, 0x00, 0x16],
  [0xa5, 0x5a, 0x12, 0x01, 0x0b, 0x16],
  [0xa5, 0x5a, 0x12, 0x01, 0x0d, 0x16],
  [0xa5, 0x5a, 0x13, 0x01, 0x01, 0x16],
  [0xa5, 0x5a, 0x13, 0x02, 0x07, 0x01, 0x16],
  [0xa5, 0x5a, 0x13, 0x03, 0x08, 0x02, 0x00, 0x16],
]

async function linked(): Promise<{ board: SimulatedBoard; exchange: (frame: number[]) => Promise<Uint8Array | null> }> {
  const board = new SimulatedBoard()
  impersonate(board, 'qh710')
  const id = board.peripherals[0].deviceId
  await board.openAdapter()
  board.linkNow(id)
  let last: Uint8Array | null = null
  board.onValueChange((c) => void (last = c.value))
  const exchange = async (frame: number[]) => {
    // Cleared before each request, so an unanswered command yields null instead of the previous
    // reply.
    last = null
    await board.write(id, CONSOLE_SERVICE_UUID, CONSOLE_WRITE_UUID, Uint8Array.from(frame))
    await board.read(id, CONSOLE_SERVICE_UUID, CONSOLE_READ_UUID)
    // Replies are collected by the value listener, not from read(); this timer turn lets callbacks
    // already queued run first.
    await new Promise((r) => setTimeout(r, 0))
    return last
  }
  return { board, exchange }
}

/**
 * The 5 counts two header bytes, command, length and trailer. A count of 320 tracks comes back as
 * A5 5A 13 02 40 01 16: 7 bytes, length byte 2.
 */
const isFrame = (r: Uint8Array | null, cmd: number) => !!r && r[0] === 0xa5 && r[1] === 0x5a && r[2] === cmd && r.length === r[3] + 5 && r.at(-1) === 0x16

describe('the board answers the whole command table, and its faults apply to every command', () => {
  it.each(ANSWERED)('%s', async (_name, frame) => {
    const { board, exchange } = await linked()
    expect(isFrame(await exchange(frame), frame[2])).toBe(true)
    board.dropNextReplies(1)
    expect(await exchange(frame)).toBeNull()
    // A corrupted reply must still arrive, unlike a dropped one, yet fail the header, command or
    // length check in isFrame.
    for (const kind of ['header', 'command', 'length'] as const) {
      board.corruptNextReplies(kind)
      const reply = await exchange(frame)
      expect(reply).not.toBeNull()
      expect(isFrame(reply, frame[2])).toBe(false)
    }
  })

  it('write-only commands are not answered', async () => {
    const { exchange } = await linked()
    for (const frame of WRITE_ONLY) expect(await exchange(frame)).toBeNull()
  })

  it('answers the list protocol of its chip type only', async () => {
    const { board, exchange } = await linked()
    board.state.chipType = 66
    expect(await exchange([0xa5, 0x5a, 0x80, 0x01, 0x00, 0x16])).toBeNull()
    expect(isFrame(await exchange([0xa5, 0x5a, 0x11, 0x01, 0x00, 0x16]), 0x11)).toBe(true)
    expect(isFrame(await exchange([0xa5, 0x5a, 0x30, 0x00, 0x16]), 0x30)).toBe(true)
    board.state.chipType = 12
    expect(await exchange([0xa5, 0x5a, 0x11, 0x01, 0x00, 0x16])).toBeNull()
  })

  it('keeps saved settings across a power cycle and loses unsaved ones', async () => {
    const { board, exchange } = await linked()
    await exchange([0xa5, 0x5a, 0x12, 0x02, 0x02, 0x05, 0x16])
    await exchange([0xa5, 0x5a, 0xfd, 0x00, 0x16])
    await exchange([0xa5, 0x5a, 0x12, 0x02, 0x02, 0x09, 0x16])
    expect(consoleOf(board).device.vol).toBe(9)
    // Replaces the console object with a copy of flash, so volume 9, set after the 0xfd save,
    // gives way to 5. Call consoleOf again afterwards; an earlier reference would be stale.
    powerCycle(board)
    expect(consoleOf(board).device.vol).toBe(5)
    board.loseLink()
    board.linkNow(board.peripherals[0].deviceId)
    expect(consoleOf(board).device.vol).toBe(5)
  })

  it('writes a DRC parameter by its number: threshold 6 sits at raw position 7', async () => {
    const { board, exchange } = await linked()
    // Effects are addressed by chain position from 0x81, the inverse of the lookup in findEffect.
    const index = 0x81 + consoleOf(board).chain.findIndex((e) => e.type === 2)
    // After selector 6 come four signed 16-bit values, low byte first: 18 FC is 0xFC18, or 64536 -
    // 65536 = -1000.
    await exchange([0xa5, 0x5a, index, 0x09, 0x06, 0x18, 0xfc, 0x30, 0xf8, 0x48, 0xf4, 0x60, 0xf0, 0x16])
    expect(consoleOf(board).chain.find((e) => e.type === 2)?.params.slice(7, 11)).toEqual([-1000, -2000, -3000, -4000])
  })
})
