/*
 * Exercises the console's link layer, from single bytes and frames up to whole exchanges with a
 * simulated board. An exchange writes a frame and then waits until a read hands back the reply or
 * 500 ms pass; the queue holds the next exchange until that is over. Tests that talk to the board
 * create the link and attach the board before they send. The exchange group runs on fake timers,
 * so time passes only when a test advances it. The command queue and the pending reads are shared
 * by the module, which is why several tests end by checking that nothing is left in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSimulatedLink, attachBoard, type SimulatedLink } from '@dev/simulated-board/testKit'
import { replyFrame } from '@dev/simulated-board/registry'
import { pendingReads } from './bleData'
import {
  CommandQueue,
  REPLY_TIMEOUT_MS,
  ReplyTimeoutError,
  commandQueue,
  exchangeFrame,
  gbkDecode,
  getCommandQueue,
  getReplyTimeout,
  logReceived,
  readU16LE,
  readU32LE,
  sendCommand,
  toInt16,
  toUint16,
  triggerReplyRead,
  utf8Decode,
  utf8DecodeCString,
  utf8Encode,
  validateFrame,
  waitForReply,
} from './consoleCore'

const messages = (link: SimulatedLink) => link.logs.map((l) => l.message)

describe('frame writer', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    link = useSimulatedLink()
    await attachBoard(link.board)
  })

  it('writes the frame in one write, each number modulo 256, and logs it in hex', async () => {
    await sendCommand([0xa5, 0x5a, 0xfd, 0x00, 0x16])
    // Wraps to the bytes expected below: 0x1A5 is 421, and 421 - 256 = 165 = 0xA5; -166 + 256 = 90
    // = 0x5A; 256 becomes 0.
    await sendCommand([0x1a5, -166, 0x00, 256, 0x16])
    expect(link.board.received.map((f) => [...f])).toEqual([
      [0xa5, 0x5a, 0xfd, 0x00, 0x16],
      [0xa5, 0x5a, 0x00, 0x00, 0x16],
    ])
    expect(messages(link)).toContain('cmd: 0xA5 0x5A 0xFD 0x00 0x16')
  })

  it('never logs the Wi-Fi credentials frame', async () => {
    // CMD 0x12, sub-command 0x11 0x01, then "ssid" and "secret"
    const wifi = [0xa5, 0x5a, 0x12, 0x0c, 0x11, 0x01, 4, 0x73, 0x73, 0x69, 0x64, 0x73, 0x65, 0x63, 0x72, 0x65, 0x74, 0x16]
    await sendCommand(wifi)
    // The frame must still go out; only its log line is held back. The byte 0x73, an 's' from the
    // name and the secret, would give away a hex dump under any other prefix.
    expect(link.board.received).toHaveLength(1)
    expect(link.logs.filter((l) => l.message.startsWith('cmd:'))).toEqual([])
    expect(JSON.stringify(link.logs)).not.toMatch(/0x73|secret/i)
  })

  it('fails with "BLE write failed" when the transport refuses or the write fails', async () => {
    // A failed write shows in three places: the promise rejects, an error line is logged and the
    // user gets a toast.
    link.board.failures.add('write')
    await expect(sendCommand([0xa5, 0x5a, 0x00, 0x00, 0x16])).rejects.toThrow('BLE write failed')
    expect(link.logs.some((l) => l.level === 'error' && l.message === 'BLE write failed')).toBe(true)
    expect(link.toastTitles()).toContain('写入数据失败')
  })
})

describe('validateFrame', () => {
  // The rows follow the order of the checks: at least five bytes, then head, command and tail,
  // then LEN. A wrong command shares the message of a bad head. LEN 3 calls for 5 + 3 = 8 bytes,
  // so seven are refused.
  const cases: [string, number[] | null, number, boolean, string | null][] = [
    ['no bytes', null, 0x00, false, '数据长度不足'],
    ['four bytes', [0xa5, 0x5a, 0x00, 0x00], 0x00, false, '数据长度不足'],
    ['another command', [0xa5, 0x5a, 0x01, 0x00, 0x16], 0x00, false, '帧头或帧尾错误'],
    ['bad head', [0xa4, 0x5a, 0x00, 0x00, 0x16], 0x00, false, '帧头或帧尾错误'],
    ['bad tail', [0xa5, 0x5a, 0x00, 0x00, 0x17], 0x00, false, '帧头或帧尾错误'],
    ['LEN 3 but 7 bytes', [0xa5, 0x5a, 0x00, 0x03, 0x01, 0x02, 0x16], 0x00, false, '数据长度不符，应为 8，实际为 7'],
    ['a good frame', [0xa5, 0x5a, 0x00, 0x02, 0x01, 0x02, 0x16], 0x00, true, null],
  ]
  it.each(cases)('%s', (_name, bytes, cmd, ok, message) => {
    const link = useSimulatedLink()
    expect(validateFrame(bytes, cmd)).toBe(ok)
    expect(link.logs.map((l) => l.message)).toEqual(message ? [message] : [])
    // A bad frame leaves a log line but no toast; telling the user is up to the caller.
    expect(link.toastTitles()).toEqual([])
  })
})

describe('CommandQueue', () => {
  it('runs tasks one at a time in order; a failure reaches only its enqueuer', async () => {
    const q = new CommandQueue()
    const order: string[] = []
    // Lets the test end the first task by hand, so the second has a real chance to start too
    // early.
    let releaseFirst!: () => void
    const first = q.enqueue(
      () =>
        new Promise<void>((_resolve, reject) => {
          order.push('first start')
          releaseFirst = () => {
            order.push('first end')
            reject(new Error('boom'))
          }
        }),
    )
    const second = q.enqueue(async () => {
      order.push('second')
      return 2
    })
    // One microtask turn is enough for the first task to start, while the second must still be
    // waiting.
    await Promise.resolve()
    expect(order).toEqual(['first start'])
    expect(q.running).toBe(true)
    releaseFirst()
    // The rejection goes to the first promise alone; the queue moves on and the second task
    // resolves with its own value.
    await expect(first).rejects.toThrow('boom')
    await expect(second).resolves.toBe(2)
    expect(order).toEqual(['first start', 'first end', 'second'])
    expect(q.running).toBe(false)
    expect(q.queue).toEqual([])
  })

  it('is one app-wide queue with a 500 ms reply time-out', () => {
    expect(getCommandQueue()).toBe(commandQueue)
    expect(getReplyTimeout()).toBe(500)
    expect(REPLY_TIMEOUT_MS).toBe(500)
  })
})

describe('waitForReply', () => {
  afterEach(() => void vi.useRealTimers())

  it('completes with the first value, ignores later ones, and times out otherwise', async () => {
    vi.useFakeTimers()
    let give!: (v: Uint8Array) => void
    // The trigger only stores the callback, so the test decides when replies come in and can
    // deliver two.
    const got = waitForReply((cb) => (give = cb), 500)
    give(Uint8Array.of(1))
    give(Uint8Array.of(2))
    await expect(got).resolves.toEqual(Uint8Array.of(1))

    const never = waitForReply(() => {}, 500)
    // The handler is attached before time moves, so the rejection at 500 ms is never unhandled. At
    // 499 ms the promise must still be open; one more millisecond rejects it.
    const outcome = never.catch((e) => e)
    await vi.advanceTimersByTimeAsync(499)
    let settled = false
    void never.then(
      () => (settled = true),
      () => (settled = true),
    )
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(ReplyTimeoutError)
  })

  it('fails at once when the trigger throws', async () => {
    await expect(
      waitForReply(() => {
        throw new Error('no read')
      }, 500),
    ).rejects.toThrow('no read')
  })
})

describe('exchanges against the board', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    // Fake timers go in before the link is made, so that timers started during set-up are under
    // the test's control too.
    vi.useFakeTimers()
    link = useSimulatedLink()
    await attachBoard(link.board)
  })
  afterEach(() => void vi.useRealTimers())

  const FW_REQUEST = [0xa5, 0x5a, 0x00, 0x00, 0x16]

  it('gets the whole reply frame back from the read characteristic', async () => {
    link.board.state.fwName = 'AB'
    const reply = await commandQueue.enqueue(() => exchangeFrame(FW_REQUEST))
    expect(validateFrame(reply, 0x00)).toBe(true)
    expect(reply[4]).toBe(48)
    // The name is stored with its length in front: offset 14 holds 2, followed by 'A' and 'B'.
    expect([...reply.slice(14, 17)]).toEqual([2, 0x41, 0x42])
    expect(pendingReads.size).toBe(0)
  })

  it('a lost reply holds the queue for at most 500 ms and leaves no pending read', async () => {
    link.board.dropNextReplies(1)
    const events: string[] = []
    const lost = commandQueue.enqueue(() => exchangeFrame(FW_REQUEST)).catch((e) => {
      events.push('lost')
      return e
    })
    const next = commandQueue.enqueue(() => exchangeFrame(FW_REQUEST)).then((r) => {
      events.push('next')
      return r
    })
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1)
    expect(events).toEqual([])
    // At 499 ms only the first request has been written, since the second exchange is still queued
    // behind the lost one.
    expect(link.board.received).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await lost).toBeInstanceOf(ReplyTimeoutError)
    // The second request starts only once the first has timed out, so its reply needs a further
    // step of the clock.
    await vi.advanceTimersByTimeAsync(1)
    expect(validateFrame(await next, 0x00)).toBe(true)
    expect(events).toEqual(['lost', 'next'])
    expect(pendingReads.size).toBe(0)
    expect(commandQueue.running).toBe(false)
  })

  it.each([
    ['header', '帧头或帧尾错误'],
    ['command', '帧头或帧尾错误'],
    ['length', '数据长度不符，应为 '],
  ] as const)('a reply corrupted in its %s fails the check without throwing', async (kind, message) => {
    // Spoils a single reply. The exchange still resolves with the damaged bytes, so a caller has
    // to run validateFrame before using them.
    link.board.corruptNextReplies(kind)
    const reply = await commandQueue.enqueue(() => exchangeFrame(FW_REQUEST))
    expect(validateFrame(reply, 0x00)).toBe(false)
    expect(link.logs.some((l) => l.message.startsWith(message))).toBe(true)
    // the next exchange is answered normally
    expect(validateFrame(await commandQueue.enqueue(() => exchangeFrame(FW_REQUEST)), 0x00)).toBe(true)
  })

  it('a slow reply arriving after the time-out answers nothing later', async () => {
    // At 700 ms the reply comes 200 ms after the exchange gave up. The chip type is changed before
    // the next request, so a late answer handed to the wrong exchange would show up as a value
    // other than 66.
    link.board.setLatency(700)
    const slow = commandQueue.enqueue(() => exchangeFrame(FW_REQUEST)).catch((e) => e)
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS)
    expect(await slow).toBeInstanceOf(ReplyTimeoutError)
    link.board.setLatency(0)
    link.board.state.chipType = 66
    const fresh = await commandQueue.enqueue(() => exchangeFrame(FW_REQUEST))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fresh[4]).toBe(66)
    expect(pendingReads.size).toBe(0)
  })

  it('a lost link fails the following tasks at the transport guard, and the queue goes on', async () => {
    link.board.loseLink()
    // The import yields the same module instance the console uses, so clearing the ref here is
    // what the transport guard sees.
    const { connectedDevice } = await import('./bleData')
    connectedDevice.value = null
    await expect(commandQueue.enqueue(() => exchangeFrame(FW_REQUEST))).rejects.toThrow('BLE write failed')
    await expect(commandQueue.enqueue(async () => 'after')).resolves.toBe('after')
    expect(link.toastTitles()).toContain('没有已连接的蓝牙设备')
  })

  it('triggerReplyRead swallows a refused read', async () => {
    const { connectedDevice } = await import('./bleData')
    connectedDevice.value = null
    const cb = vi.fn()
    expect(() => triggerReplyRead(cb)).not.toThrow()
    // Runs the clock well past the reply time-out, so a callback that merely came late would be
    // caught as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('codecs', () => {
  it('numbers', () => {
    // The offset comes first: bytes 1 and 2 are 0x34 and 0x12, low byte first, giving 0x1234.
    expect(readU16LE(1, [0, 0x34, 0x12])).toBe(0x1234)
    // Low byte first again: 0x8000 is 32768, and 32768 - 65536 = -32768.
    expect(toInt16(0x00, 0x80)).toBe(-32768)
    expect(toInt16(0xfe, 0xff)).toBe(-2)
    expect(toInt16(0xff, 0x7f)).toBe(32767)
    expect(toUint16(-2)).toBe(65534)
    const v = toUint16(-2)
    expect([v & 0xff, (v >> 8) & 0xff]).toEqual([0xfe, 0xff])
    // Must stay unsigned: joining the four bytes with JavaScript's signed 32-bit operators alone
    // would give -1.
    expect(readU32LE([0xff, 0xff, 0xff, 0xff])).toBe(2 ** 32 - 1)
    expect(readU32LE([0x78, 0x56, 0x34, 0x12])).toBe(0x12345678)
  })

  it.each([
    ['A then 啊, tail dropped', [0x41, 0xb0, 0xa1, 0x16], 'A啊'],
    ['a lead byte at the end is dropped', [0x41, 0xb0], 'A'],
    ['a pair the table lacks drops both bytes', [0x41, 0x81, 0x7f, 0x42], 'AB'],
    ['0x7F stays, control bytes, 0x80 and 0xFF go', [0x7f, 0x00, 0x1f, 0x80, 0xff, 0x20], '\x7f '],
    ['蓝牙 in GBK', [0xc0, 0xb6, 0xd1, 0xc0], '蓝牙'],
  ])('gbkDecode: %s', (_n, bytes, text) => {
    expect(gbkDecode(bytes)).toBe(text)
  })

  it('UTF-8 both ways', () => {
    expect([...utf8Encode('蓝牙')]).toEqual([0xe8, 0x93, 0x9d, 0xe7, 0x89, 0x99])
    expect([...utf8Encode('\u{1F600}')]).toEqual([0xf0, 0x9f, 0x98, 0x80])
    expect([...utf8Encode('é')]).toEqual([0xc3, 0xa9])
    // A lone surrogate is encoded as it stands, in three bytes; the standard TextEncoder would
    // write U+FFFD (EF BF BD) instead.
    expect([...utf8Encode('\uD800')]).toEqual([0xed, 0xa0, 0x80])
    expect(utf8Encode('A')).toBeInstanceOf(Uint8Array)
    const pair = utf8Decode([0xf0, 0x9f, 0x98, 0x80])
    expect([pair.charCodeAt(0), pair.charCodeAt(1)]).toEqual([0xd83d, 0xde00])
    expect(utf8Decode(utf8Encode('Wi-Fi 蓝牙 é'))).toBe('Wi-Fi 蓝牙 é')
    // cut off by the end: the missing bits count as 0
    expect(utf8Decode([0xe8, 0x93])).toBe(String.fromCharCode(0x84c0))
    // Decoding stops at the first NUL, so 0x43 is ignored; without a NUL the whole input is text.
    expect(utf8DecodeCString([0x41, 0x42, 0x00, 0x43])).toBe('AB')
    expect(utf8DecodeCString([0x41, 0x42])).toBe('AB')
  })

  it('logReceived writes plain hex', () => {
    const link = useSimulatedLink()
    // Received frames are logged without the 0x prefix that the log of sent commands carries.
    logReceived(replyFrame(0x13, [0x0a]))
    expect(messages(link)).toEqual(['recv: A5 5A 13 01 0A 16'])
  })
})
