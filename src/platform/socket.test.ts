/*
 * Drives webSocketApi with a fake socket class and fake timers, so that opens, frames, errors,
 * closes and the connect time-out happen exactly when a test says. Each connect leaves its fake in
 * FakeWs.last, and record turns the task's callbacks into one ordered list of strings. The tests
 * compare that list whole, so a duplicate or misplaced event fails them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webSocketApi, type SocketCloseEvent, type SocketTask } from './socket'

/** A WebSocket stand-in whose events the test fires. */
class FakeWs {
  static last: FakeWs
  readyState = 0
  binaryType = 'blob'
  sent: unknown[] = []
  closedWith: unknown[] | null = null
  onopen: (() => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  constructor(public url: string) {
    FakeWs.last = this
  }
  send(d: unknown) {
    this.sent.push(d)
  }
  close(...args: unknown[]) {
    // Fires no close event: a test calls onclose itself. An empty array means close() ran without
    // arguments, null that it never ran.
    this.closedWith = args
  }
}

function record(task: SocketTask) {
  const events: string[] = []
  task.onOpen(() => void events.push('open'))
  task.onError((e) => void events.push(`error:${e.errMsg}`))
  task.onClose((e: SocketCloseEvent) => void events.push(`close:${e.code}:${e.reason}`))
  task.onMessage((e) => void events.push(typeof e.data === 'string' ? `text:${e.data}` : `bytes:${new Uint8Array(e.data).join(',')}`))
  return events
}

const api = webSocketApi(FakeWs as unknown as typeof WebSocket)
// Must come before connect, which arms its time-out with setTimeout.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('socket', () => {
  it('times out a connect that never opens after the app-wide 60000 ms: one error, then one close', async () => {
    const events = record(api.connect({ url: 'wss://a/' }))
    await vi.advanceTimersByTimeAsync(59999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The task has already reported its own close (1006, 'timeout'), so this late one is dropped;
    // otherwise 'close:1006:' would follow.
    FakeWs.last.onclose?.({ code: 1006, reason: '' })
    expect(events).toEqual(['error:connectSocket:fail timeout', 'close:1006:timeout'])
    expect(FakeWs.last.closedWith).not.toBeNull()
  })

  it('carries text and binary frames (a blob as bytes), the close code and reason, and no time-out once open', async () => {
    const task = api.connect({ url: 'wss://a/', timeout: 1000 })
    const events = record(task)
    const ws = FakeWs.last
    expect(ws.binaryType).toBe('arraybuffer')
    // send checks the socket's readyState, not the open event, so both are set by hand.
    ws.readyState = 1
    ws.onopen?.()
    ws.onmessage?.({ data: '{"type":"hello"}' })
    ws.onmessage?.({ data: new Uint8Array([1, 2]).buffer })
    ws.onmessage?.({ data: new Blob([new Uint8Array([3])]) })
    // Passes the 1000 ms limit and lets the blob's promise settle before the close, after which
    // its bytes would be dropped.
    await vi.advanceTimersByTimeAsync(2000)
    task.send(new Uint8Array([9]))
    task.close({ code: 1000, reason: 'user disconnect' })
    expect(ws.closedWith).toEqual([1000, 'user disconnect'])
    ws.onclose?.({ code: 1000, reason: 'user disconnect' })
    expect(events).toEqual(['open', 'text:{"type":"hello"}', 'bytes:1,2', 'bytes:3', 'close:1000:user disconnect'])
    // The fake still says 1: the 3 comes from the task's own closed flag.
    expect(task.readyState).toBe(3)
  })

  it('a refused socket reports its error before its close, each once; sending on it throws', () => {
    const task = api.connect({ url: 'wss://a/' })
    const events = record(task)
    FakeWs.last.onerror?.()
    FakeWs.last.onerror?.()
    FakeWs.last.onclose?.({ code: 1006, reason: '' })
    FakeWs.last.onclose?.({ code: 1006, reason: '' })
    expect(events).toEqual(['error:connectSocket:fail', 'close:1006:'])
    expect(() => task.send('x')).toThrow()
  })
})
