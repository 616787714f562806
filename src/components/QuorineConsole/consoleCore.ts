/**
 * Console protocol core: the frame writer, the reply wait and check, the one
 * command queue every exchange with the board runs on, and the codecs of the
 * numbers and texts inside frames.
 *
 * Frame, both directions: A5 5A CMD LEN payload… 16 (LEN + 5 bytes, numbers
 * little-endian, no checksum). A reply belongs to the frame written last,
 * because only one exchange runs at a time.
 */
import { useBLEData } from './bleData'
import { gbkPairToChar } from '@/platform/gbk'
import { createLogger } from '@/platform/log'

const log = createLogger('components/QuorineConsole/consoleCore.ts')

/** One console frame, either direction: A5 5A CMD LEN payload… 16, LEN + 5 bytes. */
export type ConsoleFrame = Uint8Array

export const FRAME_HEAD_0 = 0xa5
export const FRAME_HEAD_1 = 0x5a
export const FRAME_TAIL = 0x16

/** how long every console exchange waits for its reply */
export const REPLY_TIMEOUT_MS = 500

export const BLE_WRITE_FAILED = 'BLE write failed'

export type ConsoleTask<T = unknown> = () => Promise<T>

/** The one first-in first-out queue of console tasks. */
export class CommandQueue {
  queue: ConsoleTask<void>[]
  running: boolean

  constructor() {
    this.queue = []
    this.running = false
  }

  /** Queues a task; the result settles with the task's result or failure. */
  enqueue<T>(task: ConsoleTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(async () => {
        try {
          resolve(await task())
        } catch (error) {
          reject(error)
        }
      })
      void this.run()
    })
  }

  async run(): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      while (this.queue.length > 0) {
        const next = this.queue.shift() as ConsoleTask<void>
        await next()
      }
    } finally {
      this.running = false
    }
  }
}

export const commandQueue = new CommandQueue()

/** The console's one binding of the BLE transport. */
const transport = useBLEData()
export const consoleTransport = {
  readBLEData: transport.readBLEData,
  writeBLEData: transport.writeBLEData,
  hasConnectedDevice: transport.hasConnectedDevice,
}

export function getCommandQueue(): CommandQueue {
  return commandQueue
}

export function getReplyTimeout(): number {
  return REPLY_TIMEOUT_MS
}

function hex2(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0')
}

/** Each number taken modulo 256. */
export function toFrameBytes(frame: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(frame.length)
  for (let i = 0; i < frame.length; i++) bytes[i] = Number(frame[i]) & 0xff
  return bytes
}

/** The Wi-Fi credentials frame carries the network password: it is never logged. */
export function isWifiCredentialsFrame(bytes: ArrayLike<number>): boolean {
  return bytes.length >= 6 && bytes[2] === 0x12 && bytes[4] === 0x11 && bytes[5] === 0x01
}

/** A5 5A CMD LEN payload 16. */
export function buildFrame(cmd: number, payload: ArrayLike<number> = []): ConsoleFrame {
  const bytes = new Uint8Array(payload.length + 5)
  bytes[0] = FRAME_HEAD_0
  bytes[1] = FRAME_HEAD_1
  bytes[2] = cmd & 0xff
  bytes[3] = payload.length & 0xff
  for (let i = 0; i < payload.length; i++) bytes[4 + i] = Number(payload[i]) & 0xff
  bytes[bytes.length - 1] = FRAME_TAIL
  return bytes
}

/** Writes one frame in one BLE write. */
export function sendCommand(frame: ArrayLike<number>): Promise<void> {
  const bytes = toFrameBytes(frame)
  if (!isWifiCredentialsFrame(bytes) && log.enabled('log')) {
    let text = 'cmd:'
    for (const b of bytes) text += ' 0x' + hex2(b)
    log.log(text)
  }
  return new Promise<void>((resolve, reject) => {
    consoleTransport
      .writeBLEData({
        data: bytes,
        successCallback: () => resolve(),
        failCallback: () => {
          log.error(BLE_WRITE_FAILED)
          reject(new Error(BLE_WRITE_FAILED))
        },
      })
      // settled through the callbacks above
      .catch(() => {})
  })
}

/** Starts one read of the read characteristic; the callback gets its value, if one comes. */
export function triggerReplyRead(callback: (value: Uint8Array) => void): void {
  try {
    consoleTransport
      .readBLEData({ changeCallbackTimeout: REPLY_TIMEOUT_MS, valueChangeCallback: callback })
      .catch(() => {})
  } catch {
    // a read that cannot start simply never answers
  }
}

export class ReplyTimeoutError extends Error {
  constructor(ms: number) {
    super(`no reply within ${ms} ms`)
    this.name = 'ReplyTimeoutError'
  }
}

/**
 * Hands the trigger a callback and completes with the first value passed to
 * it, or fails when `timeoutMs` passes first. Settles exactly once.
 */
export function waitForReply(trigger: (callback: (value: Uint8Array) => void) => void, timeoutMs: number): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      reject(new ReplyTimeoutError(timeoutMs))
    }, timeoutMs)
    try {
      trigger((value) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(value)
      })
    } catch (error) {
      if (!settled) {
        settled = true
        clearTimeout(timer)
        reject(error)
      }
    }
  })
}

/** One exchange: write the frame, then wait for the reply frame (a copy the parser owns). */
export async function exchangeFrame(frame: ArrayLike<number>): Promise<Uint8Array> {
  await sendCommand(frame)
  return Uint8Array.from(await waitForReply(triggerReplyRead, REPLY_TIMEOUT_MS))
}

/** Queues a console task whose result nobody waits for: its outcome reaches the stores. */
export function queueConsoleTask(task: () => Promise<unknown>): void {
  commandQueue.enqueue(task).catch(() => {})
}

/** The reply check; a failure is logged, never shown. */
export function validateFrame(bytes: ArrayLike<number> | null | undefined, expectedCmd: number): boolean {
  if (!bytes || bytes.length < 5) {
    log.log('数据长度不足')
    return false
  }
  if (bytes[0] !== FRAME_HEAD_0 || bytes[1] !== FRAME_HEAD_1 || bytes[2] !== (expectedCmd & 0xff) || bytes[bytes.length - 1] !== FRAME_TAIL) {
    log.log('帧头或帧尾错误')
    return false
  }
  const expected = bytes[3] + 5
  if (bytes.length !== expected) {
    log.log(`数据长度不符，应为 ${expected}，实际为 ${bytes.length}`)
    return false
  }
  return true
}

export function logReceived(bytes: ArrayLike<number>): void {
  if (!log.enabled('log')) return
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i++) parts.push(hex2(bytes[i] & 0xff))
  log.log('recv: ' + parts.join(' '))
}

// ---- numbers ------------------------------------------------------------------

export function readU16LE(offset: number, bytes: ArrayLike<number>): number {
  return bytes[offset] + 256 * bytes[offset + 1]
}

export function toInt16(low: number, high: number): number {
  const v = high * 256 + low
  return v >= 32768 ? v - 65536 : v
}

export function toUint16(value: number): number {
  return value < 0 ? value + 65536 : value
}

export function readU32LE(bytes: ArrayLike<number>): number {
  return bytes[0] + bytes[1] * 2 ** 8 + bytes[2] * 2 ** 16 + bytes[3] * 2 ** 24
}

// ---- texts --------------------------------------------------------------------

/** Device texts (GBK). Control bytes, 0x80, 0xFF, a trailing lead byte and unknown pairs are dropped. */
export function gbkDecode(bytes: ArrayLike<number>): string {
  let out = ''
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i]
    if (b >= 0x81 && b <= 0xfe && i + 1 < bytes.length) {
      const ch = gbkPairToChar(b, bytes[i + 1])
      if (ch !== null) out += ch
      i += 2
    } else {
      if (b >= 32 && b <= 127) out += String.fromCharCode(b)
      i += 1
    }
  }
  return out
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i)
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00)
        i++
      }
    }
    if (cp <= 0x7f) out.push(cp)
    else if (cp <= 0x7ff) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f))
    else if (cp <= 0xffff) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
  }
  return Uint8Array.from(out)
}

export function utf8Decode(bytes: ArrayLike<number>): string {
  let out = ''
  const at = (k: number) => (k < bytes.length ? bytes[k] : 0)
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i]
    if (b < 0x80) {
      out += String.fromCharCode(b)
      i += 1
    } else if ((b & 0xe0) === 0xc0) {
      out += String.fromCharCode(((b & 0x1f) << 6) | (at(i + 1) & 0x3f))
      i += 2
    } else if ((b & 0xf0) === 0xe0) {
      out += String.fromCharCode(((b & 0x0f) << 12) | ((at(i + 1) & 0x3f) << 6) | (at(i + 2) & 0x3f))
      i += 3
    } else {
      const cp = ((b & 0x07) << 18) | ((at(i + 1) & 0x3f) << 12) | ((at(i + 2) & 0x3f) << 6) | (at(i + 3) & 0x3f)
      const v = cp - 0x10000
      out += String.fromCharCode(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff))
      i += 4
    }
  }
  return out
}

export function utf8DecodeCString(bytes: ArrayLike<number>): string {
  let end = 0
  while (end < bytes.length && bytes[end] !== 0) end++
  return utf8Decode(Array.prototype.slice.call(bytes, 0, end) as number[])
}
