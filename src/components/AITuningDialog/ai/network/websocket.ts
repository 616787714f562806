/**
 * The AI session: the OTA request gives the socket address; over the socket
 * the client says hello, sends the user's typed text, shows the server's
 * recognised and generated texts, hands the server's speech to the speech
 * player, and answers the server's MCP requests with the app's tools. The
 * voice recorder sends its packets over the same socket through a proxy.
 */
import { connectSocket, type SocketData, type SocketTask } from '@/platform/socket'
import { createLogger } from '@/platform/log'
import { AI_CLIENT_APP_NAME } from '@/config/ai'
import { AI_STORAGE_KEYS, getAiDeviceInfo, saveVisionConfig, writeAiConfigValue } from '../utils/config-manager'
import { fetchWebSocketUrlFromOta, withoutAuthorization } from './ota-connector'
import { executeMcpTool, getMcpTools, setWebSocket as setMcpWebSocket } from '../mcp/tools'
import { getAudioPlayer } from '../audio/player'
import { getAudioRecorder } from '../audio/recorder'

// the logger masks what a line carries, the JSON of a server message in it included: lines hand it raw texts
const log = createLogger('components/AITuningDialog/ai/network/websocket.ts')

/**
 * The narrow view of the connection given to the voice recorder and the MCP tools. They get this
 * in place of the SocketTask, so what they send passes the state check in rawSend.
 */
export interface AiSocketProxy {
  send(data: string | ArrayBuffer | ArrayBufferView): void
  close(): void
  readonly readyState: number
}

/**
 * Parsed JSON from the server with nothing verified, so handlers test the type of a field before
 * they use it.
 */
export type AiServerMessage = Record<string, unknown> & { type?: unknown }

interface JsonRpcRequest {
  jsonrpc?: string
  id?: string | number | null
  method?: string
  params?: Record<string, unknown>
}

/**
 * Tries an Error's message, then a plain string, then errMsg before message on other objects. For
 * example { errMsg: 'timeout', message: 'x' } gives 'timeout'.
 */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
  }
  return String(e)
}

/** The message as JSON, for a log line (which masks its tokens, keys, session ids and codes). */
function messageJson(message: unknown): string {
  // JSON.stringify returns undefined for undefined itself and throws on a cycle; both cases fall
  // back to String, so logging cannot break message handling.
  try {
    return JSON.stringify(message) ?? String(message)
  } catch {
    return String(message)
  }
}

/** The open attempt of a socket that a newer connect replaced. */
class SocketReplacedError extends Error {
  constructor() {
    super('WebSocket连接已被新的连接取代')
  }
}

/**
 * Owns at most one current socket. The identity of socketTask decides whose events count, and
 * readyState decides whether anything may be sent.
 */
export class AiSocketClient {
  socketTask: SocketTask | null = null
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 3
  /**
   * Can get true twice for one connection, on open and again on the server's hello, so a listener
   * must tolerate repeats.
   */
  onConnectionStateChange: ((connected: boolean) => void) | null = null
  onRecordButtonStateChange: ((state: boolean) => void) | null = null
  onSessionStateChange: ((speaking: boolean) => void) | null = null
  onChatMessage: ((text: string, isUser: boolean) => void) | null = null
  onWsUrlUpdate: ((address: string) => void) | null = null
  /**
   * Set by each tts start and left in place after stop, so it means a running answer only while
   * isRemoteSpeaking is true.
   */
  currentSessionId: string | null = null
  deviceSessionId: string | null = null
  isRemoteSpeaking = false
  /**
   * One-shot flag: set once a typed text is sent, then the next stt message clears it and is not
   * shown.
   */
  _suppressNextStt = false
  /** ends the open attempt of a socket that a newer one replaces */
  private abandonOpening: (() => void) | null = null
  /**
   * Numbers the connect calls. If call 1 still waits for its OTA answer when call 2 starts, call 1
   * later finds 1 !== 2 and gives up before opening a socket.
   */
  private connectSeq = 0
  /** the session has said that its speech cannot be played */
  private speechUnavailableSaid = false

  /**
   * Asks the OTA server for the socket address, then opens the socket. A failure in either step
   * comes back as false, not as a rejection.
   */
  async connect(otaUrl: string): Promise<boolean> {
    const seq = ++this.connectSeq
    const info = getAiDeviceInfo()
    log.log('正在检查OTA状态...')
    try {
      // Storage is written when this callback runs, not when the request starts. The listener gets
      // the address as delivered, while storage gets the form that withoutAuthorization returns,
      // if it is not empty.
      const address = await fetchWebSocketUrlFromOta(otaUrl, info, (addr) => {
        if (otaUrl) writeAiConfigValue(AI_STORAGE_KEYS.otaUrl, otaUrl)
        const stored = withoutAuthorization(addr)
        if (stored) writeAiConfigValue(AI_STORAGE_KEYS.wsUrl, stored)
        this.onWsUrlUpdate?.(addr)
      })
      if (!address) return false
      // a newer connect started while this one waited for the OTA answer
      if (seq !== this.connectSeq) return false
      // The await keeps a rejected opening inside this try; returning the bare promise would pass
      // the rejection to the caller.
      return await this._openSocket(address)
    } catch (e) {
      log.error(`连接错误: ${errorText(e)}`)
      // a replaced attempt leaves the state to the newer socket
      if (!(e instanceof SocketReplacedError)) this.onConnectionStateChange?.(false)
      return false
    }
  }

  /**
   * Opens the socket. Resolves true on open; rejects on an error, and also on
   * a close before the socket opened, so that no connect is left waiting.
   * Events of a socket that a newer connect replaced change nothing.
   */
  _openSocket(address: string): Promise<boolean> {
    const previous = this.socketTask
    this.abandonOpening?.()
    this.abandonOpening = null
    if (previous) {
      // Cleared before close, so that a close event fired during the call already fails the old
      // socket's current() check and reports no disconnect.
      this.socketTask = null
      try {
        previous.close({ code: 1000, reason: 'reconnect' })
      } catch {
        // already closed
      }
    }
    this.readyState = 0
    const task = connectSocket({ url: address })
    this.socketTask = task
    // Handlers ask this first. After a replacement socketTask holds another task or null, so late
    // events of this one are ignored.
    const current = () => this.socketTask === task
    return new Promise<boolean>((resolve, reject) => {
      // Tells whether the promise has its outcome. A close after a successful open finds it true
      // and only reports the state; a close before the open also rejects.
      let settled = false
      this.abandonOpening = () => {
        if (settled) return
        settled = true
        reject(new SocketReplacedError())
      }
      task.onOpen(() => {
        if (!current()) return
        // Must come before sendHelloMessage, which refuses to send unless the state is 1.
        this.readyState = 1
        this.speechUnavailableSaid = false
        log.log('WebSocket已连接')
        getAudioRecorder().setWebSocket(this._buildSocketProxy())
        // The microtask runs after this handler has finished, so the hello goes out before the MCP
        // tools get the socket. The check is repeated because the socket may have been replaced by
        // then.
        queueMicrotask(() => {
          if (current()) setMcpWebSocket(this._buildSocketProxy())
        })
        this.onConnectionStateChange?.(true)
        this.isRemoteSpeaking = false
        this.onSessionStateChange?.(false)
        this.sendHelloMessage()
        settled = true
        resolve(true)
      })
      task.onClose((e) => {
        if (!current()) return
        this.readyState = 3
        // From here on current() is false for this task, so its later events change nothing.
        this.socketTask = null
        log.log(`WebSocket已断开: ${e?.reason ?? ''}`)
        this.isRemoteSpeaking = false
        this.onConnectionStateChange?.(false)
        this.stopRecorder()
        if (!settled) {
          settled = true
          reject(new Error(`WebSocket连接已关闭 (${e?.code ?? ''})`))
        }
      })
      // Leaves socketTask in place, so a close that follows an error still counts as current,
      // clears the task and stops the recorder. The listener may then hear false twice.
      task.onError((e) => {
        if (!current()) return
        this.readyState = 3
        const text = e?.errMsg || ''
        log.error(`WebSocket错误: ${text || '未知错误'}`)
        this.onConnectionStateChange?.(false)
        if (!settled) {
          settled = true
          reject(new Error(text || 'WebSocket连接失败'))
        }
      })
      task.onMessage(({ data }) => {
        if (!current()) return
        // Not awaited, so a slow tool call does not hold back later frames; dispatchFrame catches
        // its own errors.
        void this.dispatchFrame(data)
      })
    })
  }

  /**
   * Text frames are JSON messages, all others are speech. Malformed JSON throws in the parse, is
   * logged here, and the connection goes on.
   */
  private async dispatchFrame(data: SocketData): Promise<void> {
    try {
      if (typeof data === 'string') await this.handleTextMessage(JSON.parse(data))
      else await this.handleBinaryMessage(data)
    } catch (e) {
      log.error(`消息处理错误: ${errorText(e)}`)
    }
  }

  /**
   * The proxy forwards to the client, not to one socket, so a proxy made for an earlier connection
   * uses whichever socket is current.
   */
  _buildSocketProxy(): AiSocketProxy {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const client = this
    return {
      send: (data) => client.rawSend(data),
      close: () => client.disconnect(),
      // A getter, because a plain property would keep the state from the moment the proxy was
      // built.
      get readyState() {
        return client.readyState
      },
    }
  }

  /**
   * Data is dropped without an error when the socket is not open, and a failed send is only
   * logged; callers get no result.
   */
  rawSend(data: string | ArrayBuffer | ArrayBufferView): void {
    if (typeof data === 'string') log.warn('发送数据', data)
    else log.debug('发送二进制数据', (data as ArrayBuffer).byteLength)
    if (!this.socketTask || this.readyState !== 1) return
    try {
      this.socketTask.send(data)
    } catch (e) {
      log.error(`发送失败: ${errorText(e)}`)
    }
  }

  /**
   * True means the hello was handed to the socket, not that the server answered. device_id and
   * device_mac carry the same value, as getAiDeviceInfo fills both from the stored MAC.
   */
  sendHelloMessage(): boolean {
    if (!this.socketTask || this.readyState !== 1) return false
    try {
      const info = getAiDeviceInfo()
      const hello = { type: 'hello', device_id: info.deviceId, device_name: info.deviceName, device_mac: info.deviceMac, features: { mcp: true } }
      log.log('发送hello握手消息')
      this.socketTask.send(JSON.stringify(hello))
      return true
    } catch (e) {
      log.error(`发送hello消息错误: ${errorText(e)}`)
      return false
    }
  }

  async handleTextMessage(message: AiServerMessage): Promise<void> {
    // JSON.parse can also yield null, a number or a string, and reading type from null would
    // throw.
    if (!message || typeof message !== 'object') {
      log.warn('未知消息类型: ', message)
      return
    }
    const text = typeof message.text === 'string' ? message.text : ''
    switch (message.type) {
      case 'hello':
        log.log(`服务器握手成功: ${messageJson(message)}`)
        if (typeof message.session_id === 'string' && message.session_id) {
          this.deviceSessionId = message.session_id
          log.log('设备会话 ID: ', { session_id: message.session_id })
        }
        this.onConnectionStateChange?.(true)
        return
      case 'stt':
        log.log(`识别结果: ${text}`)
        // Tested before the text, so an stt message with empty text uses up the flag too.
        if (this._suppressNextStt) {
          this._suppressNextStt = false
          return
        }
        if (text) this.onChatMessage?.(text, true)
        return
      case 'llm':
        log.log(`大模型回复: ${text}`)
        if (text) this.onChatMessage?.(text, false)
        return
      case 'tts':
        this.handleTTSMessage(message)
        return
      case 'mcp':
        await this.handleMCPMessage(message)
        return
      default:
        log.warn(`未知消息类型: ${String(message.type)}`)
    }
  }

  /**
   * start and stop bracket isRemoteSpeaking, which sendTextMessage reads to decide on an abort;
   * sentence_start only shows text.
   */
  handleTTSMessage(message: AiServerMessage): void {
    switch (message.state) {
      case 'start':
        log.log('服务器开始发送语音')
        // A start without an id stores null, and sendTextMessage then sends no abort for this
        // answer.
        this.currentSessionId = typeof message.session_id === 'string' ? message.session_id : null
        this.isRemoteSpeaking = true
        this.onSessionStateChange?.(true)
        return
      case 'sentence_start': {
        const text = typeof message.text === 'string' ? message.text : ''
        log.log(`服务器发送语音段: ${text}`)
        if (text) this.onChatMessage?.(text, false)
        return
      }
      case 'stop':
        // the end of sending, not of playing: what the player holds is played out
        log.log('服务器语音传输结束')
        this.isRemoteSpeaking = false
        this.onRecordButtonStateChange?.(false)
        this.onSessionStateChange?.(false)
        return
      default:
    }
  }

  async handleMCPMessage(message: AiServerMessage): Promise<void> {
    const payload = (message.payload && typeof message.payload === 'object' ? message.payload : {}) as JsonRpcRequest
    log.log(`服务器下发MCP: ${messageJson(message)}`)
    // The id from the server's hello wins, then the one in this message, then an empty string.
    const sessionId = this.deviceSessionId || (typeof message.session_id === 'string' ? message.session_id : '') || ''
    // Echoes the request's id so the server can match the answer. Request 7 for tools/list gives a
    // payload of jsonrpc '2.0', id 7 and result { tools }.
    const answer = (body: Record<string, unknown>) => {
      this.rawSend(JSON.stringify({ session_id: sessionId, type: 'mcp', payload: { jsonrpc: '2.0', id: payload.id, ...body } }))
    }
    const params = (payload.params && typeof payload.params === 'object' ? payload.params : {}) as Record<string, unknown>
    switch (payload.method) {
      case 'tools/list': {
        const tools = getMcpTools()
        answer({ result: { tools } })
        log.log(`回复MCP工具列表: ${tools.length}个工具`)
        return
      }
      case 'tools/call': {
        const name = typeof params.name === 'string' ? params.name : ''
        const args = (params.arguments && typeof params.arguments === 'object' ? params.arguments : {}) as Record<string, unknown>
        log.log(`调用工具: ${name}`)
        // A result with success false becomes error -32000, a thrown error becomes -32603, the
        // JSON-RPC internal error, and any other result is sent as JSON text.
        try {
          const result = await executeMcpTool(name, args)
          if (result && result.success === false) {
            log.warn(`工具 ${name} 返回失败: ${result.error ?? ''}`)
            answer({ error: { code: -32000, message: result.error || '工具执行失败' } })
          } else {
            answer({ result: { content: [{ type: 'text', text: JSON.stringify(result) }] } })
          }
        } catch (e) {
          answer({ error: { code: -32603, message: errorText(e) } })
        }
        return
      }
      case 'initialize': {
        log.log('收到工具初始化请求')
        const caps = params.capabilities as { vision?: { url?: unknown; token?: unknown } } | undefined
        const vision = caps && typeof caps === 'object' ? caps.vision : undefined
        // Both url and token must be non-empty strings; otherwise the vision address stored
        // earlier is removed.
        if (vision && typeof vision === 'object' && typeof vision.url === 'string' && vision.url && typeof vision.token === 'string' && vision.token) {
          saveVisionConfig({ url: vision.url, token: vision.token })
        } else {
          saveVisionConfig(null)
        }
        answer({ result: { protocolVersion: '2024-11-05', capabilities: { tools: {} }, serverInfo: { name: AI_CLIENT_APP_NAME, version: '2.1.0' } } })
        return
      }
      default:
    }
  }

  async handleBinaryMessage(data: unknown): Promise<void> {
    try {
      let bytes: Uint8Array | null = null
      if (data instanceof ArrayBuffer) bytes = new Uint8Array(data)
      else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      else if (data && typeof (data as Blob).arrayBuffer === 'function') bytes = new Uint8Array(await (data as Blob).arrayBuffer())
      if (!bytes) return
      const player = getAudioPlayer()
      if (!player.isSpeechAvailable()) {
        // the player could not start (no Opus library, no audio output): the speech is dropped, not kept
        if (!this.speechUnavailableSaid) {
          this.speechUnavailableSaid = true
          log.warn('语音播放不可用，服务器语音将被丢弃（仅显示文字）')
        }
        return
      }
      player.enqueueAudioData(bytes)
    } catch (e) {
      log.error(`处理二进制消息出错: ${errorText(e)}`)
    }
  }

  /**
   * Leaves socketTask set, so the close event still passes current() and does the final reset and
   * the report. Until then state 2 blocks sending.
   */
  disconnect(): void {
    const task = this.socketTask
    if (!task) return
    this.readyState = 2
    try {
      task.close({ code: 1000, reason: 'user disconnect' })
    } catch (e) {
      log.warn(`关闭连接出错: ${errorText(e)}`)
    }
    this.stopRecorder()
  }

  /**
   * Interrupts a running answer first, then sends the typed text. Returns false for an empty text,
   * a socket that is not open or a failed send.
   */
  sendTextMessage(text: string): boolean {
    if (!text || !this.socketTask || this.readyState !== 1) return false
    try {
      if (this.isRemoteSpeaking && this.currentSessionId) {
        this.socketTask.send(JSON.stringify({ session_id: this.currentSessionId, type: 'abort', reason: 'wake_word_detected' }))
        // the interrupted answer stops at once
        try {
          getAudioPlayer().clearAllAudio()
        } catch {
          // no player yet
        }
      }
      this.socketTask.send(JSON.stringify({ type: 'listen', state: 'detect', text }))
      // Set only after the send has not thrown, so a failed send does not hide the next recognised
      // speech.
      this._suppressNextStt = true
      log.log(`发送文本消息: ${text}`)
      return true
    } catch (e) {
      log.error(`发送消息错误: ${errorText(e)}`)
      return false
    }
  }

  isConnected(): boolean {
    return this.readyState === 1
  }

  /**
   * Swallows errors because the close handler calls it before rejecting a pending open; a throw
   * here would leave connect waiting.
   */
  private stopRecorder(): void {
    try {
      const r = getAudioRecorder()
      if (r.isRecording) r.stop()
    } catch {
      // no recorder
    }
  }
}

let client: AiSocketClient | null = null

/**
 * Created on first use and then shared, so callers see the same socket and the same callbacks.
 */
export function getAiSocketClient(): AiSocketClient {
  if (!client) client = new AiSocketClient()
  return client
}

/** Drops the client; the next `getAiSocketClient` makes a new one. */
export function dropAiSocketClient(): void {
  // Only the reference goes; closing the socket is the work of disconnect.
  client = null
}
