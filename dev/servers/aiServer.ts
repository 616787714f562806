/**
 * Double of the AI server: the OTA endpoint and the WebSocket session, with
 * scripted turns. For each typed text it answers "stt" (the echo), "llm",
 * then "tts" start / sentence_start / the speech as Opus packets / stop; a
 * turn can first call one of the app's tools over MCP (tools/list, then
 * tools/call). After the client's hello it runs the MCP "initialize" and
 * "tools/list" itself, as the real server does.
 *
 * The speech comes from dev/servers/fixtures/ai-reply.opus.bin (16 kHz mono,
 * 60 ms packets, each stored as a 16-bit big-endian length and the packet),
 * encoded from a spoken clip with the app's own libopus by
 * `npx tsx dev/assets/generate.ts ai`.
 *
 * Control endpoints (127.0.0.1 only), under /__control/ai/:
 *   POST reset                       forget turns, sessions and faults
 *   POST turns   {turns: AiTurn[]}   queue the next scripted turns
 *   POST config  {ota?, packetIntervalMs?, vision?, helloFields?}  faults, pacing and extra fields
 *   GET  state                       what the double has seen
 */
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { fillToolMessage, scriptedTurn } from './aiScripts'

export const AI_PREFIX = '/ai-server'
export const AI_CONTROL_PREFIX = '/__control/ai/'
/** The access token the OTA endpoint hands out; the session requires it. */
export const AI_DOUBLE_TOKEN = 'ai-double-session-token'

const FIXTURE = fileURLToPath(new URL('./fixtures/ai-reply.opus.bin', import.meta.url))

export interface AiTurn {
  /** the spoken and shown answer; "{result}" is replaced by the tool's answer text (a failed call answers with its error instead) */
  reply: string
  /** a tool to call before answering */
  tool?: { name: string; arguments?: Record<string, unknown> }
  /** send an "llm" text before the speech (default "🤔") */
  llm?: string
  /** send a "stt" text after the turn's echo, as a recognised follow-up */
  stt?: string
}

export type OtaMode = 'ok' | 'status404' | 'status500' | 'noWebsocket' | 'noToken' | 'insecure'

export interface AiDoubleConfig {
  ota: OtaMode
  packetIntervalMs: number
  /** announce a vision endpoint in the MCP "initialize" (an object: the capability as announced) */
  vision: boolean | Record<string, unknown>
  /** further fields of the server's hello (as a server that hands out its own credentials sends them) */
  helloFields: Record<string, unknown>
}

interface JsonRpcAnswer {
  id?: unknown
  result?: unknown
  error?: { code: number; message: string }
}

export interface AiSessionRecord {
  query: Record<string, string>
  hello?: Record<string, unknown>
  listens: string[]
  aborts: Record<string, unknown>[]
  mcpAnswers: (JsonRpcAnswer & { session_id?: unknown })[]
  toolNames: string[]
  voicePackets: number
  voiceEnded: number
  speechPacketsSent: number
  closed?: { code: number; reason: string }
}

export interface AiDoubleState {
  otaRequests: { headers: Record<string, string>; body: unknown }[]
  rejectedUpgrades: number
  sessions: AiSessionRecord[]
}

/** Reads the packet file: repeated [16-bit big-endian length][packet]. */
export function readPacketFile(buf: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = []
  let i = 0
  while (i + 2 <= buf.length) {
    const n = (buf[i] << 8) | buf[i + 1]
    i += 2
    if (i + n > buf.length) break
    out.push(buf.slice(i, i + n))
    i += n
  }
  return out
}

export function writePacketFile(packets: Uint8Array[]): Uint8Array {
  const total = packets.reduce((s, p) => s + 2 + p.length, 0)
  const out = new Uint8Array(total)
  let i = 0
  for (const p of packets) {
    out[i++] = p.length >> 8
    out[i++] = p.length & 0xff
    out.set(p, i)
    i += p.length
  }
  return out
}

function loadSpeech(): Uint8Array[] {
  if (!existsSync(FIXTURE)) return []
  return readPacketFile(new Uint8Array(readFileSync(FIXTURE)))
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? ''
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1'
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  if (!text) return {}
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const defaultConfig = (): AiDoubleConfig => ({ ota: 'ok', packetIntervalMs: 60, vision: false, helloFields: {} })

export function createAiDouble(options: { speech?: Uint8Array[] } = {}) {
  const speech = options.speech ?? loadSpeech()
  let config = defaultConfig()
  let turns: AiTurn[] = []
  let state: AiDoubleState = { otaRequests: [], rejectedUpgrades: 0, sessions: [] }
  const wss = new WebSocketServer({ noServer: true })
  const live = new Set<WebSocket>()
  let sessionSeq = 0

  function reset(): void {
    config = defaultConfig()
    turns = []
    state = { otaRequests: [], rejectedUpgrades: 0, sessions: [] }
    sessionSeq = 0
    for (const ws of live) ws.terminate()
    live.clear()
  }

  async function handleOta(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req)
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v
    state.otaRequests.push({ headers, body })
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' })
    if (!headers['device-id'] || !headers['client-id']) return sendJson(res, 400, { error: 'Device-Id and Client-Id required' })
    if (config.ota === 'status404') return sendJson(res, 404, { error: 'not found' })
    if (config.ota === 'status500') return sendJson(res, 500, { error: 'server error' })
    const firmware = { version: '1.0.0', url: '' }
    if (config.ota === 'noWebsocket') return sendJson(res, 200, { firmware })
    const host = req.headers.host ?? '127.0.0.1'
    const scheme = config.ota === 'insecure' ? 'ws://ai.example.com' : `ws://${host}`
    const websocket: Record<string, string> = { url: `${scheme}${AI_PREFIX}/v1/` }
    if (config.ota !== 'noToken') websocket.token = AI_DOUBLE_TOKEN
    sendJson(res, 200, { firmware, server_time: { timestamp: 0, timezone_offset: 480 }, websocket })
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!isLoopback(req)) return sendJson(res, 403, { error: 'loopback only' })
    const action = path.slice(AI_CONTROL_PREFIX.length)
    if (action === 'state') return sendJson(res, 200, state)
    const body = (await readBody(req)) as Record<string, unknown>
    if (action === 'reset') {
      reset()
      return sendJson(res, 200, { ok: true })
    }
    if (action === 'turns') {
      turns.push(...(((body.turns as AiTurn[]) ?? []).filter((t) => t && typeof t.reply === 'string')))
      return sendJson(res, 200, { ok: true, queued: turns.length })
    }
    if (action === 'config') {
      config = { ...config, ...(body as Partial<AiDoubleConfig>) }
      return sendJson(res, 200, { ok: true, config })
    }
    sendJson(res, 404, { error: 'unknown control' })
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const done = (p: Promise<void>) => p.catch((e) => sendJson(res, 500, { error: String(e) }))
    if (path.startsWith(AI_CONTROL_PREFIX)) return void done(handleControl(req, res, path))
    if (path === `${AI_PREFIX}/api/ota/` || path === `${AI_PREFIX}/api/ota`) return void done(handleOta(req, res))
    sendJson(res, 404, { error: 'not found' })
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const query = Object.fromEntries(url.searchParams.entries())
    if (!url.pathname.startsWith(`${AI_PREFIX}/v1`) || query.authorization !== `Bearer ${AI_DOUBLE_TOKEN}` || !query['device-id']) {
      state.rejectedUpgrades++
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => runSession(ws, query))
  }

  function runSession(ws: WebSocket, query: Record<string, string>): void {
    live.add(ws)
    const record: AiSessionRecord = { query, listens: [], aborts: [], mcpAnswers: [], toolNames: [], voicePackets: 0, voiceEnded: 0, speechPacketsSent: 0 }
    state.sessions.push(record)
    const sessionId = `ai-double-${++sessionSeq}`
    let rpcId = 0
    const pending = new Map<number, (a: JsonRpcAnswer) => void>()
    /** the speech under way; `done` ends its turn, so that the next queued turn runs */
    let speaking: { timer?: ReturnType<typeof setTimeout>; ttsId: string; done: () => void } | null = null
    let turnSeq = 0
    let busy: Promise<void> = Promise.resolve()

    const send = (msg: Record<string, unknown>) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg))
    }
    const rpc = (method: string, params: Record<string, unknown> = {}) =>
      new Promise<JsonRpcAnswer>((resolve) => {
        const id = ++rpcId
        pending.set(id, resolve)
        send({ session_id: sessionId, type: 'mcp', payload: { jsonrpc: '2.0', id, method, params } })
      })

    async function startMcp(): Promise<void> {
      const capabilities: Record<string, unknown> = {}
      if (config.vision && typeof config.vision === 'object') capabilities.vision = config.vision
      else if (config.vision) capabilities.vision = { url: 'https://vision.example.com/explain', token: 'vision-secret-token' }
      await rpc('initialize', { protocolVersion: '2024-11-05', capabilities })
      // a notification, which the client must not answer
      send({ session_id: sessionId, type: 'mcp', payload: { jsonrpc: '2.0', method: 'notifications/initialized' } })
      const list = await rpc('tools/list', {})
      const tools = (list.result as { tools?: { name: string }[] } | undefined)?.tools ?? []
      record.toolNames = tools.map((t) => t.name)
    }

    /** Ends the speech under way (an abort, or the socket closing); its turn is over, the next one may start. */
    function stopSpeaking(announce: boolean): void {
      if (!speaking) return
      const { timer, done } = speaking
      if (timer) clearTimeout(timer)
      speaking = null
      if (announce) send({ session_id: sessionId, type: 'tts', state: 'stop' })
      done()
    }

    function speak(text: string): Promise<void> {
      return new Promise((resolve) => {
        const ttsId = `${sessionId}-tts-${++turnSeq}`
        speaking = { ttsId, done: resolve }
        send({ session_id: ttsId, type: 'tts', state: 'start', sample_rate: 16000 })
        send({ session_id: ttsId, type: 'tts', state: 'sentence_start', text })
        let i = 0
        const next = () => {
          if (!speaking || speaking.ttsId !== ttsId) return resolve()
          if (i >= speech.length || ws.readyState !== ws.OPEN) {
            speaking = null
            send({ session_id: ttsId, type: 'tts', state: 'sentence_end', text })
            send({ session_id: ttsId, type: 'tts', state: 'stop' })
            return resolve()
          }
          ws.send(speech[i++], { binary: true })
          record.speechPacketsSent++
          speaking.timer = setTimeout(next, config.packetIntervalMs)
        }
        next()
      })
    }

    async function runTurn(text: string): Promise<void> {
      const turn: AiTurn = turns.shift() ?? scriptedTurn(text) ?? { reply: `好的，已收到你的需求：“${text}”。我来为你调整音效。` }
      send({ session_id: sessionId, type: 'stt', text })
      if (turn.stt) send({ session_id: sessionId, type: 'stt', text: turn.stt })
      send({ session_id: sessionId, type: 'llm', text: turn.llm ?? '🤔', emotion: 'thinking' })
      let reply = turn.reply
      if (turn.tool) {
        await rpc('tools/list', {})
        const answer = await rpc('tools/call', { name: turn.tool.name, arguments: turn.tool.arguments ?? {} })
        const content = (answer.result as { content?: { text?: string }[] } | undefined)?.content
        if (answer.error) {
          // a failed call is never announced as done
          reply = `抱歉，没能完成：${answer.error.message}`
        } else {
          const resultText = content?.[0]?.text ?? ''
          reply = fillToolMessage(reply.replace('{result}', resultText), resultText)
        }
      }
      await speak(reply)
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        const n = Buffer.isBuffer(data) ? data.length : Array.isArray(data) ? data.reduce((s, b) => s + b.length, 0) : (data as ArrayBuffer).byteLength
        if (n === 0) record.voiceEnded++
        else record.voicePackets++
        return
      }
      let msg: Record<string, any>
      try {
        msg = JSON.parse(data.toString())
      } catch {
        return
      }
      if (msg.type === 'hello') {
        record.hello = msg
        send({ type: 'hello', transport: 'websocket', session_id: sessionId, audio_params: { format: 'opus', sample_rate: 16000, channels: 1, frame_duration: 60 }, ...config.helloFields })
        if (msg.features?.mcp) busy = busy.then(startMcp)
      } else if (msg.type === 'listen' && msg.state === 'detect' && typeof msg.text === 'string') {
        record.listens.push(msg.text)
        busy = busy.then(() => runTurn(msg.text)).catch(() => undefined)
      } else if (msg.type === 'abort') {
        record.aborts.push(msg)
        stopSpeaking(true)
      } else if (msg.type === 'mcp') {
        const payload = (msg.payload ?? {}) as JsonRpcAnswer
        record.mcpAnswers.push({ ...payload, session_id: msg.session_id })
        const resolve = typeof payload.id === 'number' ? pending.get(payload.id) : undefined
        if (resolve) {
          pending.delete(payload.id as number)
          resolve(payload)
        }
      }
    })
    ws.on('close', (code, reason) => {
      record.closed = { code, reason: reason.toString() }
      stopSpeaking(false)
      live.delete(ws)
      for (const r of pending.values()) r({ error: { code: -1, message: 'closed' } })
      pending.clear()
    })
  }

  return {
    handle,
    upgrade,
    close: () => {
      for (const ws of live) ws.terminate()
      wss.close()
    },
    /** what the double has seen (for tests in the same process) */
    state: () => state,
    speechPackets: () => speech.length,
  }
}
