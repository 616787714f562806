// @vitest-environment node
// A real MCP client (the official SDK) drives the app's tool endpoint: JSON-RPC
// travels inside the session's "mcp" messages, as the AI server sends it, and
// the tools act on the simulated board.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Client } from '@modelcontextprotocol/sdk/client/index.js'
import { McpError } from '@modelcontextprotocol/sdk/types.js'
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js'
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js'
import { Ajv } from 'ajv'
import { connectedBoard, hex, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setLogSink } from '@/platform/log'
import type { SocketTask } from '@/platform/socket'
import { useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import { EffectType } from '@/components/QuorineConsole/effectTypes'
import { AiSocketClient } from '../network/websocket'
import { initMcpTools } from './tools'
import { registerMcpToolHandlers } from './hardware-registry'

vi.mock('../audio/player', () => ({ getAudioPlayer: () => ({ enqueueAudioData: () => {}, clearAllAudio: () => {} }) }))
// The recorder stub reports that it is not recording and that a stop succeeds, so no microphone is
// needed under Node.
vi.mock('../audio/recorder', () => ({ getAudioRecorder: () => ({ isRecording: false, setWebSocket: () => {}, stop: () => true }) }))

/**
 * The transport gives the app this id and stamps it on its own frames; the first test then looks
 * for it on the answers.
 */
const SESSION_ID = 'interop-session'

/**
 * The SDK's side of the session: each JSON-RPC message goes to the app as an
 * "mcp" text message; each "mcp" message the app sends comes back as JSON-RPC.
 */
class SessionMcpTransport implements Transport {
  /**
   * The SDK client fills in these three callbacks while it connects, hence the optional calls
   * below.
   */
  onmessage?: (message: JSONRPCMessage) => void
  onclose?: () => void
  onerror?: (error: Error) => void
  /** every envelope the app sent */
  readonly sent: Record<string, unknown>[] = []

  constructor(private readonly app: AiSocketClient) {}

  /**
   * client.connect() calls this before it sends the initialize request. No network is opened: the
   * app gets a ready-made socket object, and 1 is the WebSocket number for an open connection.
   */
  async start(): Promise<void> {
    const socket: SocketTask = {
      readyState: 1,
      send: (data) => {
        const envelope = JSON.parse(String(data)) as Record<string, unknown>
        // Recorded before the type is looked at, so an envelope of another type also lands in the
        // list and would fail the check in the first test.
        this.sent.push(envelope)
        if (envelope.type === 'mcp') this.onmessage?.(envelope.payload as JSONRPCMessage)
      },
      close: () => {},
      onOpen: () => {},
      onClose: () => {},
      onError: () => {},
      onMessage: () => {},
    }
    this.app.socketTask = socket
    this.app.readyState = 1
    this.app.deviceSessionId = SESSION_ID
  }

  /**
   * Resolves once the message is handed over, without waiting for the tool; the answer comes back
   * through onmessage. The trip through JSON text gives the app what a real wire would, without
   * undefined fields or shared objects.
   */
  async send(message: JSONRPCMessage): Promise<void> {
    const frame = JSON.stringify({ session_id: SESSION_ID, type: 'mcp', payload: message })
    void this.app.handleTextMessage(JSON.parse(frame)).catch((e: Error) => this.onerror?.(e))
  }

  /**
   * The socket is taken away before onclose tells the SDK that the connection is gone; 3 is the
   * WebSocket number for closed.
   */
  async close(): Promise<void> {
    this.app.socketTask = null
    this.app.readyState = 3
    this.onclose?.()
  }
}

/**
 * One board and one session serve the whole file, so what a test writes is still there for the
 * tests after it.
 */
let link: SimulatedLink
let transport: SessionMcpTransport
const client = new Client({ name: 'interop-test', version: '1.0.0' })

/** The tool's answer: the result object carried as text content. */
async function callTool(name: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // A JSON-RPC error rejects here, so this helper suits calls that should succeed; the failing
  // calls further down go to the client directly.
  const result = await client.callTool({ name, arguments: args })
  const content = result.content as { type: string; text: string }[]
  expect(content).toHaveLength(1)
  expect(content[0].type).toBe('text')
  return JSON.parse(content[0].text) as Record<string, unknown>
}

/**
 * Takes the number of frames the board had received before the call. Frames whose fourth byte is 0
 * are left out; in the writes expected below it is 03, the count of bytes before the closing 16.
 */
const writesSince = (from: number) =>
  link.board.received
    .slice(from)
    .filter((f) => f[3] !== 0)
    .map(hex)

beforeAll(async () => {
  link = await connectedBoard()
  setLogSink(() => {})
  // The settling after this call keeps start-up traffic out of the frames that the tests count.
  useEffectConsole().effect_Sycan(false)
  await settle()
  initMcpTools()
  registerMcpToolHandlers()
  transport = new SessionMcpTransport(new AiSocketClient())
  // Connecting comes last because it already runs the initialize exchange with the app.
  await client.connect(transport)
})

afterAll(async () => {
  await client.close()
  setLogSink(null)
})

describe('the official MCP client against the app', () => {
  it('initializes: the app names itself and offers tools', () => {
    expect(client.getServerVersion()).toMatchObject({ version: '2.1.0' })
    expect(client.getServerCapabilities()).toEqual({ tools: {} })
    // the client's notification was not answered, every answer went out under the session id
    expect(transport.sent.every((e) => e.session_id === SESSION_ID && e.type === 'mcp')).toBe(true)
    // Connecting sends a request and a notification, and one answer is expected. The count holds
    // only while this test runs first, since later calls add envelopes.
    expect(transport.sent).toHaveLength(1)
  })

  it('lists the 67 device tools, each with a valid JSON Schema input', async () => {
    const { tools } = await client.listTools()
    expect(tools).toHaveLength(67)
    expect(new Set(tools.map((t) => t.name)).size).toBe(67)
    // strict about keywords and types; a required list inside anyOf names properties of the object itself
    const ajv = new Ajv({ strictSchema: true, strictTypes: true, strictTuples: true, strictRequired: false, allowUnionTypes: true })
    for (const tool of tools) {
      // At least two parts must follow "self", so self.effects.get_list passes and a bare
      // self.effects would not.
      expect(tool.name).toMatch(/^self\.[a-z0-9_]+(\.[a-z0-9_]+)+$/)
      expect(tool.description).toMatch(/^[\x20-\x7e\u2013\u2192\u2212•\n]+$/)
      expect(tool.inputSchema.type).toBe('object')
      expect(ajv.validateSchema(tool.inputSchema), `${tool.name}: ${ajv.errorsText()}`).toBe(true)
      expect(() => ajv.compile(tool.inputSchema), tool.name).not.toThrow()
      expect(Object.keys(tool)).not.toContain('mockResponse')
    }
    // the schemas say what the handlers take
    const accepts = (name: string, args: unknown) => ajv.compile(tools.find((t) => t.name === name)!.inputSchema)(args)
    expect(accepts('self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: -10 })).toBe(true)
    expect(accepts('self.audio_lrx.set_channel_volume', { channel: 'M', volumeDb: -10 })).toBe(false)
    expect(accepts('self.audio_lr_output_mode.set', {})).toBe(false)
    expect(accepts('self.effects.autotune.set_param', { field: 'key', value: 'D' })).toBe(true)
    expect(accepts('self.effects.echo.set_param', { field: 'pitch', value: 1 })).toBe(false)
    expect(accepts('self.effects.set_effect_param', { effectIndex: 129, paramIndex: 2, value: [1, 2] })).toBe(true)
  })

  it('reads and writes the outputs on the board', async () => {
    // 0 dB is raw 4096; the X output starts at 2896, about -3 dB.
    expect(await callTool('self.audio_lrx.get_output')).toMatchObject({ success: true, leftVolumeDb: 0, xVolumeRaw: 2896 })
    const from = link.board.received.length
    const set = await callTool('self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: -10, syncLR: true })
    await settle()
    // -10 dB is a factor of 0.3162, and 4096 times that gives 1295, or 0x050F. The frames below
    // carry it low byte first as 0F 05, one frame per channel because syncLR is set.
    expect(set).toMatchObject({ success: true, channel: 'L', volumeRaw: 1295, rightVolumeRaw: 1295, message: '已设置 L 声道音量为 -10 dB' })
    expect(writesSince(from)).toEqual(['A5 5A 09 03 03 0F 05 16', 'A5 5A 09 03 04 0F 05 16'])
    expect(consoleOf(link.board).dac0.slice(4, 6)).toEqual([1295, 1295])
  })

  it('lists the effects and writes a generated effect tool', async () => {
    const list = await callTool('self.effects.get_list')
    expect(list.count).toBe(consoleOf(link.board).chain.length)
    const from = link.board.received.length
    const echo = await callTool('self.effects.echo.set_param', { field: 'attenuation', value: -12 })
    await settle()
    // -12 dB is a factor of about 0.2512, which on a 15-bit full scale gives 8230 once the
    // fraction is dropped.
    expect(echo).toMatchObject({ success: true, paramIndex: 2, encodedValue: 8230 })
    expect(consoleOf(link.board).chain.find((e) => e.type === EffectType.Echo)?.params[2]).toBe(8230)
    expect(writesSince(from)).toHaveLength(1)
  })

  // Three refusals: a field the effect lacks, a band field without bandIndex (which the input
  // schema lets through), and an unknown tool name.
  it.each([
    ['self.effects.echo.set_param', { field: 'pitch', value: 1 }, '字段 "pitch" 无效。可选: enable, cutoffFrequency, attenuation, delay, reserve, maxDelay, highQualityEnable, dry, wet'],
    ['self.effects.eq.set_param', { field: 'f0', value: 1000 }, 'bandIndex 必须是 0~9 的整数'],
    ['self.nope.call', {}, '未知工具：self.nope.call'],
  ])('a failing call of %s is a JSON-RPC error -32000', async (name, args, message) => {
    // Turns the rejection into a value. A call that wrongly succeeds gives null and fails the
    // instance check.
    const error = await client.callTool({ name, arguments: args }).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(McpError)
    expect((error as McpError).code).toBe(-32000)
    // A containment check, because McpError puts its own prefix with the code before the message.
    expect((error as McpError).message).toContain(message)
  })
})
