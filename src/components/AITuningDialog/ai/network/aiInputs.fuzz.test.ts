/**
 * Seeded fuzz suite over what the AI server sends: OTA answers (any status,
 * any body, transport failures, hostile addresses) and the session's frames
 * (every message type with fields of every type, broken JSON, binary frames
 * of any length), through the real session client, the open AI dialog and
 * the speech player. On every input: nothing throws and no promise is left
 * rejected, no secret planted in the input reaches a log line, and the chat,
 * the kept history, the speech queue and the tool list stay within bounds.
 * Long hostile texts (runs of the characters the log masking looks for) in
 * every text the session logs are timed against a plain text of their length.
 *
 * AI_FUZZ_SEED=<n> runs it again with the seed a failing run printed;
 * AI_FUZZ_SEED=random picks a new one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPrng, seedFrom, type Prng } from '@dev/simulated-board/prng'
import { setHttp, webHttp, type HttpApi, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { setSocket, type SocketApi, type SocketCloseEvent, type SocketData, type SocketError, type SocketTask } from '@/platform/socket'
import { setLogSink, type LogLine } from '@/platform/log'
import { memoryBackend, setStorageBackend } from '@/platform/storage'
import { LOG_LIMITS, redactLogText } from '@/config/redact'
import { HOSTILE_TEXT_LENGTH, fastestMs, hostileTexts, plainText } from '@/config/hostileTextKit'
import { AiSocketClient, type AiServerMessage } from './websocket'

const speech = vi.hoisted(() => ({ player: null as unknown }))
vi.mock('../audio/player', async (importOriginal) => {
  const real = await importOriginal<typeof import('../audio/player')>()
  const kit = await import('../audio/playerTestKit')
  return {
    ...real,
    getAudioPlayer: () =>
      (speech.player ??= new real.AudioPlayer({ createContext: () => new kit.ClockedAudioContext() as unknown as AudioContext, createDecoder: kit.markerDecoder })),
  }
})
// a small catalogue of its own: the device tools have their own fuzz suite
vi.mock('../mcp/hardware-registry', () => {
  const tool = (name: string) => ({ name, description: `fuzz tool ${name}`, inputSchema: { type: 'object', properties: {} } })
  const registry = new Map<string, (a: Record<string, unknown>) => Promise<unknown>>()
  return {
    MCP_TOOL_DEFINITIONS: [
      { tool: tool('self.fuzz.echo'), handler: async (a: Record<string, unknown>) => ({ success: true, echo: a }) },
      { tool: tool('self.fuzz.fail'), handler: async () => Promise.reject(new Error('设备未连接')) },
    ],
    hardwareHandlerRegistry: registry,
    registerHardwareHandlers: (m: Map<string, (a: Record<string, unknown>) => Promise<unknown>>) => m.forEach((h, k) => registry.set(k, h)),
    registerMcpToolHandlers: () => {
      registry.set('self.fuzz.echo', async (a) => ({ success: true, echo: a }))
      registry.set('self.fuzz.fail', async () => Promise.reject(new Error('设备未连接')))
    },
  }
})
vi.mock('@/components/AcousticCorrectionCard/audioUtils', () => ({ requestRecordAudioPermission: async () => true }))

const Dialog = (await import('../../AITuningDialog.vue')).default
const { aiChatHistory, CHAT_HISTORY_LIMIT, TEXTS } = await import('../../AITuningDialog')
const { getAudioPlayer } = await import('../audio/player')
const { getMcpToolsRaw } = await import('../mcp/tools')

const SEED = seedFrom(process.env.AI_FUZZ_SEED, 5103)
const OTA_INPUTS = 5000
const SESSION_INPUTS = 10500

const figures = {
  inputs: 0,
  ota: 0,
  frames: 0,
  refusals: {} as Record<string, number>,
  throws: 0,
  unhandled: 0,
  leaked: 0,
  maxChat: 0,
  maxHistory: 0,
  maxQueue: 0,
  maxPending: 0,
  maxTools: 0,
}
const refuse = (kind: string) => void (figures.refusals[kind] = (figures.refusals[kind] ?? 0) + 1)
const onUnhandled = () => void figures.unhandled++

// ---- what the log sinks receive ----
let lines: LogLine[] = []
function loggedText(): string {
  return lines
    .map((l) => {
      let data = ''
      try {
        data = JSON.stringify(l.data)
      } catch {
        data = String(l.data)
      }
      return `${l.message} ${data}`
    })
    .join('\n')
}

/** The secrets planted by the last inputs: a late line (a tool's answer) may come one input later. */
const recentSecrets: string[] = []
const leaks: string[] = []
function checkSecrets(label: string): void {
  const text = loggedText()
  lines = []
  for (const s of recentSecrets) {
    if (text.includes(s)) {
      figures.leaked++
      if (leaks.length < 5) leaks.push(`${label}: ${s} in ${text.slice(Math.max(0, text.indexOf(s) - 160), text.indexOf(s) + 40)}`)
    }
  }
  if (recentSecrets.length > 64) recentSecrets.splice(0, recentSecrets.length - 64)
}

// ---- the generators ----
function secret(rng: Prng): string {
  const s = `zq${rng.int(0, 2 ** 30).toString(36)}x${rng.int(0, 2 ** 30).toString(36)}`
  recentSecrets.push(s)
  return s
}

const SECRET_KEYS = ['access_token', 'refresh_token', 'token', 'api_key', 'apiKey', 'secret', 'password', 'credential', 'signature', 'ticket', 'session_id', 'authorization', 'code']

/** A secret inside a text, as servers and libraries write them. */
function secretText(rng: Prng): string {
  const s = secret(rng)
  const key = rng.pick(SECRET_KEYS)
  return rng.pick([
    `Authorization: Bearer ${s}`,
    `Bearer ${s}`,
    `${key}=${s}`,
    `${key}: ${s}`,
    JSON.stringify({ [key]: s }),
    `reply ${JSON.stringify({ data: { [key]: s, n: 1 } })} end`,
    `https://ai.example.com/cb?${key}=${s}&x=1`,
    `http://admin:${s}@192.168.1.9/`,
  ])
}

function hugeText(rng: Prng): string {
  return 'x'.repeat(rng.int(10_000, 200_000))
}

function value(rng: Prng, depth = 0): unknown {
  switch (rng.int(0, depth > 2 ? 7 : 10)) {
    case 0:
      return null
    case 1:
      return rng.int(-1e6, 1e6)
    case 2:
      return rng.pick([NaN, Infinity, -0, 1e308, 0.5])
    case 3:
      return rng.chance(0.5)
    case 4:
      return rng.pick(['', ' ', '🤔', '低音多一点', '\u0000', '<script>', '\n\n'])
    case 5:
      return secretText(rng)
    case 6:
      return rng.chance(0.03) ? hugeText(rng) : String.fromCharCode(...Array.from({ length: rng.int(0, 40) }, () => rng.int(0, 0xffff)))
    case 7:
      return undefined
    case 8:
      return Array.from({ length: rng.int(0, 4) }, () => value(rng, depth + 1))
    default: {
      const o: Record<string, unknown> = {}
      for (let i = rng.int(0, 4); i > 0; i--) {
        // a planted secret sits under a secret's name; other fields get any value
        if (rng.chance(0.4)) o[rng.pick(SECRET_KEYS)] = secret(rng)
        else o[rng.pick(['text', 'url', 'type', 'state', 'id', 'data', 'message'])] = value(rng, depth + 1)
      }
      return o
    }
  }
}

const SESSION_TYPES = ['hello', 'stt', 'llm', 'tts', 'mcp', 'listen', 'abort', 'goodbye', 'iot', '', 'HELLO']
const TTS_STATES = ['start', 'sentence_start', 'sentence_end', 'stop', 'pause', '']
const METHODS = ['initialize', 'tools/list', 'tools/call', 'notifications/initialized', 'ping', 'resources/list', '']
const TOOL_NAMES = ['self.fuzz.echo', 'self.fuzz.fail', 'self.unknown.tool', '', '__proto__', 'constructor']

function mcpPayload(rng: Prng): unknown {
  if (rng.chance(0.08)) return value(rng)
  const method = rng.chance(0.9) ? rng.pick(METHODS) : value(rng)
  const params: Record<string, unknown> = {}
  if (method === 'initialize' || rng.chance(0.1)) {
    params.capabilities = rng.chance(0.8)
      ? { vision: rng.chance(0.8) ? { url: rng.pick(['https://vision.example.com/explain', '', 5, null]), token: secret(rng), api_key: secret(rng), apiKey: secret(rng) } : value(rng) }
      : value(rng)
  }
  if (method === 'tools/call' || rng.chance(0.1)) {
    params.name = rng.chance(0.9) ? rng.pick(TOOL_NAMES) : value(rng)
    params.arguments = rng.chance(0.85) ? { password: secret(rng), ticket: secret(rng), volume: rng.int(-100, 100), nested: { api_key: secret(rng) } } : value(rng)
  }
  return { jsonrpc: rng.pick(['2.0', '1.0', undefined]), id: rng.pick([rng.int(0, 1e6), 'x', null, undefined, { a: 1 }]), method, params: rng.chance(0.92) ? params : value(rng) }
}

function sessionMessage(rng: Prng): Record<string, unknown> {
  const type = rng.chance(0.92) ? rng.pick(SESSION_TYPES) : value(rng)
  const m: Record<string, unknown> = { type }
  if (rng.chance(0.8)) m.session_id = rng.chance(0.8) ? secret(rng) : value(rng)
  // the session id of a speech is a secret too; a field of a secret's name may hold anything
  if (rng.chance(0.7)) m.text = rng.chance(0.6) ? rng.pick(['好的', '已把低音调高。', '🤔', '']) + (rng.chance(0.5) ? secretText(rng) : '') : value(rng)
  if (type === 'tts' || rng.chance(0.1)) m.state = rng.chance(0.9) ? rng.pick(TTS_STATES) : value(rng)
  if (type === 'mcp' || rng.chance(0.1)) m.payload = mcpPayload(rng)
  if (type === 'hello' || rng.chance(0.2)) Object.assign(m, { access_token: secret(rng), authorization: `Bearer ${secret(rng)}`, refresh_token: secret(rng) })
  for (let i = rng.int(0, 2); i > 0; i--) {
    if (rng.chance(0.5)) m[rng.pick(SECRET_KEYS)] = secret(rng)
    else m[rng.pick(['emotion', 'audio_params', 'transport'])] = value(rng)
  }
  return m
}

function sessionFrame(rng: Prng): SocketData {
  const r = rng.next()
  if (r < 0.28) {
    // speech: usually a packet, sometimes empty, huge, or one that does not decode
    const n = rng.chance(0.05) ? 0 : rng.chance(0.02) ? rng.int(4000, 70000) : rng.int(1, 400)
    const bytes = new Uint8Array(n)
    if (n) bytes[0] = rng.chance(0.1) ? 0xee : rng.int(1, 200)
    return bytes.buffer
  }
  const text = JSON.stringify(sessionMessage(rng))
  if (r < 0.36) {
    // broken JSON: cut off, or not JSON at all
    return rng.pick([text.slice(0, rng.int(0, text.length - 1)), '', '{', 'null', '[]', '123', '"hello"', 'undefined', `{"type":"hello","access_token":"${secret(rng)}"`, `<html>${secretText(rng)}</html>`])
  }
  return text
}

// ---- the OTA answers and the addresses in them ----
const WS_OK = ['ws://127.0.0.1:8787/ai-server/v1/', 'wss://ai.example.com/xiaozhi/v1/', 'ws://127.0.0.1:8787/ai-server/v1/?lang=zh']
const OTA_ADDRESSES = ['http://127.0.0.1:8787/ai-server/api/ota/', 'https://ai.example.com/api/ota/', 'http://192.168.1.20:8003/xiaozhi/ota/']
/** session addresses that each OTA address may hand out (plain ws only on the OTA address's own kind of network) */
const WS_FOR: Record<string, string[]> = {
  [OTA_ADDRESSES[0]]: [WS_OK[0], WS_OK[2], WS_OK[1]],
  [OTA_ADDRESSES[1]]: [WS_OK[1], 'wss://ai.example.com/v1/?lang=zh'],
  [OTA_ADDRESSES[2]]: ['ws://192.168.1.20:8000/xiaozhi/v1/', 'ws://10.0.0.3/v1/?lang=zh', WS_OK[1]],
}
function hostileAddress(rng: Prng): unknown {
  return rng.pick([
    'ws://ai.example.com/v1/',
    'ws://8.8.8.8/v1/',
    'ws://169.254.169.254/latest/',
    'javascript:alert(1)',
    'data:text/plain,hi',
    'file:///etc/passwd',
    'http://ai.example.com/v1/',
    `ws://user:${secret(rng)}@192.168.1.20/v1/`,
    `wss://ai.example.com/v1/?access_token=${secret(rng)}`,
    `wss://ai.example.com/v1/?authorization=Bearer%20${secret(rng)}`,
    'wss://a b/\r\nX: 1',
    'ws://[::1]:99999/',
    'ws://192.168.1.20/v1/',
    '//evil.example.com/v1/',
    `wss://ai.example.com/${'a'.repeat(rng.int(1000, 100000))}`,
    '',
    5,
    null,
    ['wss://ai.example.com/'],
    { href: 'wss://ai.example.com/' },
  ])
}

interface OtaInput {
  otaUrl: string
  answer: () => Promise<HttpResponse>
}

function otaInput(rng: Prng): OtaInput {
  const otaUrl = rng.chance(0.85)
    ? rng.pick(OTA_ADDRESSES)
    : rng.pick(['http://ai.example.com/api/ota/', 'ftp://192.168.1.20/ota', 'javascript:void(0)', '', 'not an address', `http://admin:${secret(rng)}@ai.example.com/ota/`, 'http://[fe80::1]/ota/', 'http://nas.local/ota/'])
  const status = rng.chance(0.7) ? 200 : rng.pick([201, 204, 299, 300, 301, 304, 400, 401, 403, 404, 418, 429, 500, 502, 503, 504, 0, 999])
  const url = rng.chance(0.6) ? rng.pick(WS_FOR[otaUrl] ?? WS_OK) : hostileAddress(rng)
  const token = rng.chance(0.7) ? secret(rng) : rng.chance(0.5) ? `Bearer ${secret(rng)}` : value(rng)
  const body = rng.pick<() => unknown>([
    () => ({ websocket: { url, token }, firmware: { version: '1.0.0', url: '' } }),
    () => ({ websocket: { url, token }, access_token: secret(rng), data: { password: secret(rng) } }),
    () => ({ websocket: { url } }),
    () => ({ websocket: value(rng) }),
    () => ({ websocket: { url: value(rng), token } }),
    () => ({ firmware: {} }),
    () => null,
    () => undefined,
    () => [{ websocket: { url, token } }],
    () => value(rng),
    () => `<html><body>502 Bad Gateway ${secretText(rng)}</body></html>`,
    () => hugeText(rng),
    () => JSON.stringify({ websocket: { url, token } }),
  ])()
  const failure = rng.next()
  const answer = async (): Promise<HttpResponse> => {
    if (failure < 0.04) throw { errMsg: 'request:fail timeout' } // no answer: the platform's time-out
    if (failure < 0.07) throw { errMsg: `request:fail ${secretText(rng)}` }
    if (failure < 0.09) throw new Error(`connect ECONNREFUSED ${secretText(rng)}`)
    if (failure < 0.1) {
      const circular: Record<string, unknown> = { password: secret(rng) }
      circular.self = circular
      throw circular
    }
    if (failure < 0.11) throw rng.pick([null, undefined, 'offline', 42])
    return { statusCode: status, data: body, header: {} }
  }
  return { otaUrl, answer }
}

// ---- the platform doubles ----
type SocketMode = 'open' | 'error' | 'close'
let socketMode: SocketMode = 'open'
let liveTask: FakeTask | null = null

class FakeTask implements SocketTask {
  readyState = 0
  sent = 0
  private readonly on = { open: [] as (() => void)[], close: [] as ((e: SocketCloseEvent) => void)[], error: [] as ((e: SocketError) => void)[], message: [] as ((e: { data: SocketData }) => void)[] }
  constructor(mode: SocketMode) {
    queueMicrotask(() => {
      if (mode === 'open') {
        this.readyState = 1
        this.on.open.forEach((h) => h())
      } else if (mode === 'error') {
        this.readyState = 3
        this.on.error.forEach((h) => h({ errMsg: 'connectSocket:fail 401' }))
        this.on.close.forEach((h) => h({ code: 1006, reason: '' }))
      } else {
        this.readyState = 3
        this.on.close.forEach((h) => h({ code: 1006, reason: '' }))
      }
    })
  }
  send(): void {
    this.sent++
  }
  close(o?: { code?: number; reason?: string }): void {
    if (this.readyState === 3) return
    this.readyState = 3
    queueMicrotask(() => this.on.close.forEach((h) => h({ code: o?.code ?? 1000, reason: o?.reason ?? '' })))
  }
  onOpen(cb: () => void): void {
    this.on.open.push(cb)
  }
  onClose(cb: (e: SocketCloseEvent) => void): void {
    this.on.close.push(cb)
  }
  onError(cb: (e: SocketError) => void): void {
    this.on.error.push(cb)
  }
  onMessage(cb: (e: { data: SocketData }) => void): void {
    this.on.message.push(cb)
  }
  /** a frame from the server, handed over as the platform does */
  deliver(data: SocketData): void {
    this.on.message.forEach((h) => h({ data }))
  }
}

const socketApi: SocketApi = {
  connect: () => (liveTask = new FakeTask(socketMode)),
}

let otaAnswer: () => Promise<HttpResponse> = async () => ({ statusCode: 500, data: '', header: {} })
const http: HttpApi = {
  request: (_o: HttpRequestOptions) => otaAnswer(),
  uploadFile: async () => ({ statusCode: 404, data: '', header: {} }),
  downloadFile: async () => ({ statusCode: 404, tempFilePath: '' }),
}

/** What the lines of one OTA input say about its outcome. */
function otaOutcome(ok: boolean): string {
  const messages = lines.map((l) => l.message)
  if (ok) return 'accepted'
  if (messages.some((m) => m.startsWith('OTA地址不安全'))) return 'OTA address not allowed'
  if (messages.some((m) => m.startsWith('OTA响应中的会话地址不安全'))) return 'session address not allowed'
  if (messages.some((m) => m.startsWith('OTA响应中缺少websocket信息'))) return 'no session address'
  if (messages.some((m) => /^OTA请求失败: \d+$/.test(m))) return 'HTTP status'
  if (messages.some((m) => m.startsWith('OTA请求失败'))) return 'no answer or transport failure'
  return 'socket failed'
}

function sessionOutcome(): string | null {
  const messages = lines.map((l) => l.message)
  if (messages.some((m) => m.startsWith('消息处理错误'))) return 'unparsable frame'
  if (messages.some((m) => m.startsWith('未知消息类型'))) return 'unknown message type'
  if (messages.some((m) => m.includes('收到空音频数据帧'))) return 'empty speech frame'
  return null
}

beforeAll(() => {
  setLogSink((l) => void lines.push(l))
  setStorageBackend(memoryBackend())
  setHttp(http)
  setSocket(socketApi)
  process.on('unhandledRejection', onUnhandled)
  console.log(`AI fuzz seed ${SEED} (AI_FUZZ_SEED=${SEED} runs it again)`)
})
afterAll(() => {
  process.off('unhandledRejection', onUnhandled)
  setSocket(null)
  setHttp(webHttp)
  setLogSink(null)
  const refusals = Object.entries(figures.refusals)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${n}`)
    .join(', ')
  console.log(
    `AI fuzz figures: seed=${SEED} inputs=${figures.inputs} (OTA answers ${figures.ota}, session frames ${figures.frames}); refusals: ${refusals}; ` +
      `throws=${figures.throws} unhandled=${figures.unhandled} leaked secrets=${figures.leaked}; ` +
      `max chat=${figures.maxChat} max history=${figures.maxHistory} (limit ${CHAT_HISTORY_LIMIT}) max speech queue=${figures.maxQueue} packets, max pending speech=${figures.maxPending} frames, max tools=${figures.maxTools}`,
  )
})

describe(`AI server inputs, seed ${SEED}`, () => {
  it(`${OTA_INPUTS} OTA answers: connect gives true or false, never throws, logs no secret`, async () => {
    const rng = createPrng(SEED + 1)
    const client = new AiSocketClient()
    for (let i = 0; i < OTA_INPUTS; i++) {
      const input = otaInput(rng)
      otaAnswer = input.answer
      socketMode = rng.pick<SocketMode>(['open', 'open', 'error', 'close'])
      lines = []
      let ok = false
      try {
        ok = await client.connect(input.otaUrl)
        if (typeof ok !== 'boolean') figures.throws++
      } catch {
        figures.throws++
      }
      client.disconnect()
      await flushPromises()
      refuse(otaOutcome(ok))
      const text = loggedText()
      lines = []
      for (const s of recentSecrets) {
        if (!text.includes(s)) continue
        figures.leaked++
        if (leaks.length < 5) leaks.push(`OTA input ${i}: ${s}`)
      }
      recentSecrets.length = 0
      figures.inputs++
      figures.ota++
    }
    expect(leaks).toEqual([])
    expect(figures.throws).toBe(0)
    // the inputs reach the socket often enough: answers that passed every check of the OTA step
    expect((figures.refusals.accepted ?? 0) + (figures.refusals['socket failed'] ?? 0)).toBeGreaterThan(OTA_INPUTS / 20)
  }, 120_000)

  it(`${SESSION_INPUTS} session frames into the open dialog: no throw, no secret logged, chat and speech bounded`, async () => {
    const rng = createPrng(SEED + 2)
    aiChatHistory.messages = []
    otaAnswer = async () => ({ statusCode: 200, data: { websocket: { url: WS_OK[0], token: 'fuzz-session-token' } }, header: {} })
    socketMode = 'open'
    const w: VueWrapper = mount(Dialog, { props: { otaUrl: OTA_ADDRESSES[0] }, attachTo: document.body })
    await w.setProps({ modelValue: true })
    for (let i = 0; i < 50 && !w.text().includes(TEXTS.connected); i++) await new Promise((r) => setTimeout(r, 10))
    expect(w.text()).toContain(TEXTS.connected)
    const task = liveTask!
    const player = getAudioPlayer()
    expect(player.isSpeechAvailable()).toBe(true)
    lines = []
    recentSecrets.length = 0
    for (let i = 0; i < SESSION_INPUTS; i++) {
      const frame = sessionFrame(rng)
      try {
        task.deliver(frame)
      } catch {
        figures.throws++
      }
      if (i % 8 === 0) await new Promise((r) => setTimeout(r, 0))
      else await Promise.resolve()
      const kind = sessionOutcome()
      if (kind) refuse(kind)
      checkSecrets(`frame ${i}`)
      figures.inputs++
      figures.frames++
      figures.maxHistory = Math.max(figures.maxHistory, aiChatHistory.messages.length)
      figures.maxQueue = Math.max(figures.maxQueue, player.queue.length)
      figures.maxPending = Math.max(figures.maxPending, player.getAudioStats().totalPending)
      figures.maxTools = Math.max(figures.maxTools, getMcpToolsRaw().length)
      if (i % 250 === 0) figures.maxChat = Math.max(figures.maxChat, w.findAll('.aidialog__bubble:not(.aidialog__typing)').length)
    }
    await flushPromises()
    await new Promise((r) => setTimeout(r, 100))
    checkSecrets('after the last frame')
    figures.maxChat = Math.max(figures.maxChat, w.findAll('.aidialog__bubble:not(.aidialog__typing)').length)
    w.unmount()
    expect(leaks).toEqual([])
    expect(figures.throws).toBe(0)
    expect(figures.unhandled).toBe(0)
    expect(figures.maxChat).toBeLessThanOrEqual(CHAT_HISTORY_LIMIT)
    expect(figures.maxHistory).toBeLessThanOrEqual(CHAT_HISTORY_LIMIT)
    expect(figures.maxTools).toBe(2)
    // the speech that is received is played or cleared, not kept: far fewer than the frames sent
    expect(figures.maxQueue).toBeLessThan(200)
  }, 240_000)

  it(`long hostile texts (${HOSTILE_TEXT_LENGTH} characters) in every text the session logs: masked, each line bounded, in time proportional to the text`, () => {
    const rng = createPrng(SEED + 3)
    const client = new AiSocketClient()
    const frames = (text: string): AiServerMessage[] => [
      { type: 'llm', text },
      { type: 'stt', text },
      { type: 'tts', state: 'sentence_start', text },
      { type: 'hello', session_id: secret(rng), access_token: secret(rng), text },
      { type: 'mcp', session_id: secret(rng), payload: { jsonrpc: '2.0', id: 1, method: 'ping', params: { text, api_key: secret(rng) } } },
      { type: text.slice(0, 64) },
    ]
    let longest = 0
    const session = (text: string) => () => {
      lines = []
      for (const m of frames(text)) void client.handleTextMessage(m)
      // the sink reads every line: that is when a line is masked
      for (const l of lines) longest = Math.max(longest, l.message.length, JSON.stringify(l.data).length)
      checkSecrets('hostile text')
    }
    const whole = { text: Infinity, data: Infinity }
    const plain = plainText()
    const base = { session: fastestMs(session(plain)), whole: fastestMs(() => redactLogText(plain, whole)) }
    const times = hostileTexts().map(({ kind, text }) => ({
      kind,
      session: fastestMs(session(text), 3, base.session * 50) / base.session,
      whole: fastestMs(() => redactLogText(text, whole), 3, base.whole * 50) / base.whole,
    }))
    const range = (k: 'session' | 'whole') => {
      const sorted = [...times].sort((a, b) => a[k] - b[k])
      return `${sorted[0][k].toFixed(1)}–${sorted[sorted.length - 1][k].toFixed(1)}× (slowest ${sorted[sorted.length - 1].kind})`
    }
    console.log(
      `AI hostile texts: ${times.length} kinds × ${HOSTILE_TEXT_LENGTH} chars, ${frames('').length} session frames each; ` +
        `the session's lines take ${range('session')} the plain text's ${base.session.toFixed(1)} ms; masking the whole text takes ${range('whole')} its ${base.whole.toFixed(1)} ms; ` +
        `longest line ${longest} chars; leaked secrets=${figures.leaked}`,
    )
    console.log(`AI hostile texts by kind (session / whole text, × plain): ${times.map((t) => `${t.kind} ${t.session.toFixed(1)}/${t.whole.toFixed(1)}`).join(', ')}`)
    expect(leaks).toEqual([])
    expect(longest).toBeLessThan(LOG_LIMITS.data + 1000)
    // a search that backtracks over a run takes thousands of times as long as the plain text
    expect(times.filter((t) => t.session > 50 || t.whole > 50)).toEqual([])
  }, 120_000)
})
