/**
 * WebSocket client: text and binary frames, the close code and reason, and a
 * connect time-out (the app-wide `connectSocket` one unless the caller sets
 * its own). The phone builds use the web view's WebSocket as well. Tests swap
 * the implementation with `setSocket`.
 *
 * A task reports each of open, close and error at most once, in that order:
 * a socket that fails before it opens gets its error and then its close; a
 * connect that times out is closed and reported as an error
 * "connectSocket:fail timeout".
 */
import { AppPageConfig } from '@/pages.config'

export type SocketData = string | ArrayBuffer

export interface SocketConnectOptions {
  url: string
  /** milliseconds until the socket must be open; none means the app-wide default */
  timeout?: number
  protocols?: string[]
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketError {
  errMsg: string
}

export interface SocketTask {
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
  send(data: string | ArrayBuffer | ArrayBufferView): void
  close(options?: { code?: number; reason?: string }): void
  onOpen(cb: () => void): void
  onClose(cb: (e: SocketCloseEvent) => void): void
  onError(cb: (e: SocketError) => void): void
  onMessage(cb: (e: { data: SocketData }) => void): void
}

export interface SocketApi {
  connect(options: SocketConnectOptions): SocketTask
}

type WebSocketCtor = new (url: string, protocols?: string[]) => WebSocket

/** A task over the standard WebSocket class (or another with its shape, in tests). */
export function webSocketApi(ctor?: WebSocketCtor): SocketApi {
  return {
    connect(o) {
      const Ctor: WebSocketCtor | undefined = ctor ?? globalThis.WebSocket
      const handlers = { open: [] as (() => void)[], close: [] as ((e: SocketCloseEvent) => void)[], error: [] as ((e: SocketError) => void)[], message: [] as ((e: { data: SocketData }) => void)[] }
      let opened = false
      let closed = false
      let errored = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const fireError = (errMsg: string) => {
        if (errored || closed) return
        errored = true
        for (const h of handlers.error) h({ errMsg })
      }
      const fireClose = (code: number, reason: string) => {
        if (closed) return
        closed = true
        if (timer) clearTimeout(timer)
        for (const h of handlers.close) h({ code, reason })
      }
      let ws: WebSocket | undefined
      try {
        if (!Ctor) throw new Error('WebSocket unavailable')
        ws = new Ctor(o.url, o.protocols)
        ws.binaryType = 'arraybuffer'
      } catch (e) {
        // report asynchronously, after the caller has attached its handlers
        const msg = e instanceof Error ? e.message : String(e)
        setTimeout(() => {
          fireError(`connectSocket:fail ${msg}`)
          fireClose(1006, '')
        }, 0)
      }
      if (ws) {
        const sock = ws
        sock.onopen = () => {
          if (closed) return
          opened = true
          if (timer) clearTimeout(timer)
          for (const h of handlers.open) h()
        }
        sock.onmessage = (ev: MessageEvent) => {
          if (closed) return
          const data = ev.data
          if (typeof data === 'string' || data instanceof ArrayBuffer) {
            for (const h of handlers.message) h({ data })
          } else if (data && typeof (data as Blob).arrayBuffer === 'function') {
            void (data as Blob).arrayBuffer().then((buf) => {
              if (!closed) for (const h of handlers.message) h({ data: buf })
            })
          }
        }
        sock.onerror = () => fireError(opened ? 'socket error' : 'connectSocket:fail')
        sock.onclose = (ev: CloseEvent) => fireClose(ev.code, ev.reason ?? '')
        const timeout = o.timeout ?? AppPageConfig.networkTimeout.connectSocket
        if (timeout > 0) {
          timer = setTimeout(() => {
            if (opened || closed) return
            fireError('connectSocket:fail timeout')
            try {
              sock.close()
            } catch {
              // already closing
            }
            fireClose(1006, 'timeout')
          }, timeout)
        }
      }
      return {
        get readyState() {
          if (closed) return 3
          return ws ? ws.readyState : 0
        },
        send(data) {
          if (!ws || ws.readyState !== 1) throw new Error('socket not open')
          ws.send(data as string | ArrayBuffer)
        },
        close(opts) {
          if (!ws || closed) return
          try {
            ws.close(opts?.code ?? 1000, opts?.reason ?? '')
          } catch {
            ws.close()
          }
        },
        onOpen: (cb) => void handlers.open.push(cb),
        onClose: (cb) => void handlers.close.push(cb),
        onError: (cb) => void handlers.error.push(cb),
        onMessage: (cb) => void handlers.message.push(cb),
      }
    },
  }
}

let impl: SocketApi = webSocketApi()

export function setSocket(next: SocketApi | null): void {
  impl = next ?? webSocketApi()
}

export function getSocket(): SocketApi {
  return impl
}

export function connectSocket(options: SocketConnectOptions): SocketTask {
  return impl.connect(options)
}
