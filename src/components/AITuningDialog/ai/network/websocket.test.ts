// @vitest-environment node
// The session client over real HTTP and WebSocket against the local AI double.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket as NodeWebSocket } from 'ws'
import { createAiDouble, AI_DOUBLE_TOKEN, type AiDoubleState, type AiTurn } from '@dev/servers/aiServer'
import { setHttp, webHttp } from '@/platform/http'
import { setSocket, webSocketApi, type SocketApi, type SocketCloseEvent, type SocketData, type SocketError, type SocketTask } from '@/platform/socket'
import { setLogSink, type LogLine } from '@/platform/log'
import { getStorage, memoryBackend, setStorage, setStorageBackend } from '@/platform/storage'
import { AiSocketClient } from './websocket'
import * as tools from '../mcp/tools'
import { initMcpTools } from '../mcp/tools'
import { registerHardwareHandlers, type McpTool, type McpToolHandler } from '../mcp/hardware-registry'
import { aiLog } from '../utils/logger'

/** Test handlers may answer with any value, as a handler of a stored tool could. */
const handlers = (entries: [string, (a: Record<string, unknown>) => Promise<unknown>][]) => new Map(entries) as unknown as Map<string, McpToolHandler>

/**
 * vi.mock calls are moved above the imports, so the state that the mock factories share with the
 * tests is created through vi.hoisted to exist in time.
 */
const player = vi.hoisted(() => ({ packets: [] as Uint8Array[], cleared: 0, available: true }))
vi.mock('../audio/player', () => ({
  getAudioPlayer: () => ({
    isSpeechAvailable: () => player.available,
    enqueueAudioData: (b: Uint8Array) => void player.packets.push(b),
    clearAllAudio: () => void player.cleared++,
  }),
}))
const recorder = vi.hoisted(() => ({ proxies: [] as unknown[], stops: 0, isRecording: false }))
vi.mock('../audio/recorder', () => ({
  getAudioRecorder: () => ({
    // A getter, so that a test which sets recorder.isRecording later is seen even through a
    // recorder object fetched earlier.
    get isRecording() {
      return recorder.isRecording
    },
    setWebSocket: (p: unknown) => void recorder.proxies.push(p),
    stop: () => {
      // The count lets a test prove that a disconnect stopped a running recording exactly once.
      recorder.stops++
      recorder.isRecording = false
      return true
    },
  }),
}))
// a small catalogue of its own, so the tests do not depend on the app's device tools
vi.mock('../mcp/hardware-registry', () => {
  const tool = (name: string, properties: Record<string, unknown> = {}) => ({ name, description: `test tool ${name}`, inputSchema: { type: 'object', properties } })
  // One map serves both as the exported registry and as the target of registerHardwareHandlers, so
  // a handler a test registers is found under its tool name.
  const registry = new Map<string, (a: Record<string, unknown>) => Promise<unknown>>()
  return {
    MCP_TOOL_DEFINITIONS: [
      { tool: tool('self.test.get_volume'), handler: async () => ({ success: true, volume: 7, message: '已读取' }) },
      { tool: tool('self.test.set_volume', { volume: { type: 'number' } }), handler: async () => ({}) },
    ],
    hardwareHandlerRegistry: registry,
    // Adds or replaces by name and removes nothing.
    registerHardwareHandlers: (m: Map<string, (a: Record<string, unknown>) => Promise<unknown>>) => m.forEach((h, k) => registry.set(k, h)),
  }
})

/**
 * The packets differ in length and content, so a lost, merged or reordered packet shows up in the
 * comparison.
 */
const SPEECH = [new Uint8Array([0xf8, 1, 2]), new Uint8Array([0xf8, 3]), new Uint8Array([0xf8, 4, 5, 6])]
const double = createAiDouble({ speech: SPEECH })
const server: Server = createServer(double.handle)
// HTTP requests and socket upgrades go to the same server, so the OTA endpoint and the session
// socket share one loopback port.
server.on('upgrade', double.upgrade)
let base = ''
let lines: LogLine[] = []

/**
 * Uses webHttp directly, so steering the double does not depend on which HTTP implementation is
 * installed for the client.
 */
const control = (action: string, body: unknown = {}) => webHttp.request({ url: `${base}/__control/ai/${action}`, method: 'POST', data: body })
const doubleState = async (): Promise<AiDoubleState> => (await webHttp.request({ url: `${base}/__control/ai/state` })).data as AiDoubleState

/**
 * Polls up to 200 times with 10 ms pauses, so it gives up after roughly two seconds or more. The
 * first truthy value is returned; a probe that yields 0, false or undefined keeps waiting.
 */
async function until<T>(probe: () => T | Promise<T>, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await probe()
    if (v) return v
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

interface Recorded {
  /**
   * Each entry is the text and whether it is the user's: true for the user, false for the
   * assistant.
   */
  chat: [string, boolean][]
  states: boolean[]
  recordButton: boolean[]
}

/**
 * The callbacks are attached before any connect, so the state changes during connecting are
 * recorded as well.
 */
function wiredClient(): { client: AiSocketClient; seen: Recorded } {
  const client = new AiSocketClient()
  const seen: Recorded = { chat: [], states: [], recordButton: [] }
  client.onChatMessage = (t, u) => void seen.chat.push([t, u])
  client.onConnectionStateChange = (s) => void seen.states.push(s)
  client.onRecordButtonStateChange = (s) => void seen.recordButton.push(s)
  return { client, seen }
}

/**
 * A function, because the port in base is known only after the server listens.
 */
const otaUrl = () => `${base}/ai-server/api/ota/`

/** Connects and waits until the server's MCP start (initialize, tools/list) is answered. */
async function connected(): Promise<{ client: AiSocketClient; seen: Recorded }> {
  const w = wiredClient()
  expect(await w.client.connect(otaUrl())).toBe(true)
  // A missing session and an empty tool list are both falsy, so the wait ends only when the newest
  // session has received at least one tool name.
  await until(async () => (await doubleState()).sessions.at(-1)?.toolNames.length, 'the MCP start')
  return w
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  setHttp(webHttp)
  // The tests run in the node environment, so the socket class comes from the ws package; the cast
  // only satisfies the browser type.
  setSocket(webSocketApi(NodeWebSocket as unknown as typeof WebSocket))
})
afterAll(async () => {
  setSocket(null)
  // Comes before server.close, whose callback waits until the open connections have ended.
  double.close()
  await new Promise<void>((r) => server.close(() => r()))
})
beforeEach(async () => {
  lines = []
  setLogSink((l) => void lines.push(l))
  // A new backend for each test, so no device identity, address or tool list carries over.
  setStorageBackend(memoryBackend())
  player.packets = []
  player.cleared = 0
  player.available = true
  recorder.proxies = []
  recorder.stops = 0
  await control('reset')
  // No pause between speech packets by default. Tests that must act in the middle of a speech
  // raise the interval themselves.
  await control('config', { packetIntervalMs: 0 })
  // Runs after the storage has been replaced. A test that stores its own mcpTools list has to call
  // it again for the list to take effect.
  initMcpTools()
})
afterEach(() => {
  setLogSink(null)
})

describe('AI session against the double', () => {
  it('introduces itself with one identity, answers a typed text with the server texts and hands the speech to the player', async () => {
    const { client, seen } = await connected()
    const st = await doubleState()
    const ota = st.otaRequests[0]
    // Storage started empty, so this MAC was produced during the connect. The following checks
    // compare the same value in the OTA headers, the OTA body, the session query and the hello.
    const mac = getStorage<string>('hv_tester_deviceMac') as string
    expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/)
    expect(ota.headers['device-id']).toBe(mac)
    expect(ota.headers['client-id']).toBe('brivane_client')
    expect(ota.body).toMatchObject({ mac_address: mac, board: { mac, type: 'brivane' }, application: { elf_sha256: expect.stringMatching(/^[0-9a-f]{48}$/) } })
    expect(st.sessions[0].query).toMatchObject({ authorization: `Bearer ${AI_DOUBLE_TOKEN}`, 'device-id': mac, 'client-id': 'brivane_client' })
    // toEqual rather than toMatchObject: the hello must carry these fields and no others.
    expect(st.sessions[0].hello).toEqual({ type: 'hello', device_id: mac, device_name: 'brivane', device_mac: mac, features: { mcp: true } })
    // the session address is kept without its token
    expect(getStorage('hv_tester_otaUrl')).toBe(otaUrl())
    expect(getStorage('hv_tester_wsUrl')).toMatch(/\/ai-server\/v1\/\?device-id=.*&client-id=brivane_client$/)
    expect(seen.states).toContain(true)
    expect(recorder.proxies).toHaveLength(1)

    // One scripted turn with three texts. They reach the chat in the order stt, llm, reply,
    // whatever their order in this object.
    await control('turns', { turns: [{ reply: '已把低音调高。', llm: '好的', stt: '再大一点' }] satisfies AiTurn[] })
    expect(client.sendTextMessage('低音多一点')).toBe(true)
    await until(() => seen.recordButton.includes(false), 'the end of the speech')
    // the echo of the typed text is dropped, the follow-up is the user's
    expect(seen.chat).toEqual([
      ['再大一点', true],
      ['好的', false],
      ['已把低音调高。', false],
    ])
    // Both sides are spread into plain arrays, so the bytes are compared and not the class of the
    // byte array.
    expect(player.packets.map((p) => [...p])).toEqual(SPEECH.map((p) => [...p]))
    // the end of sending does not cut off what the player still holds
    expect(player.cleared).toBe(0)
    expect((await doubleState()).sessions[0].listens).toEqual(['低音多一点'])
    client.disconnect()
    // The close reaches the double asynchronously, so its record is polled before code and reason
    // are compared.
    await until(async () => (await doubleState()).sessions[0].closed, 'the close')
    expect((await doubleState()).sessions[0].closed).toEqual({ code: 1000, reason: 'user disconnect' })
    expect(seen.states.at(-1)).toBe(false)
    expect(client.isConnected()).toBe(false)
  })

  it('a text typed while the server speaks aborts that speech first', async () => {
    // With 200 ms between packets the three-packet speech lasts much longer than the 10 ms polling
    // step, so the second text falls inside it.
    await control('config', { packetIntervalMs: 200 })
    const { client } = await connected()
    client.sendTextMessage('第一句')
    await until(() => client.isRemoteSpeaking, 'the speech')
    // Read while the first speech is running, because the abort must name that speech even if the
    // id changes with the next answer.
    const ttsId = client.currentSessionId
    expect(ttsId).toBeTruthy()
    client.sendTextMessage('第二句')
    await until(async () => (await doubleState()).sessions[0].listens.length === 2, 'the second listen')
    const s = (await doubleState()).sessions[0]
    expect(s.aborts).toEqual([{ session_id: ttsId, type: 'abort', reason: 'wake_word_detected' }])
    // An abort empties the player, unlike a speech that ends normally, where the count stays 0.
    expect(player.cleared).toBe(1)
    client.disconnect()
  })

  it('after an abort the server answers the next text, and every later one', async () => {
    await control('config', { packetIntervalMs: 100 })
    // One turn per typed text, each with its own reply, so the chat shows which text was answered.
    await control('turns', { turns: [{ reply: '第一段长回答。' }, { reply: '第二个回答。' }, { reply: '第三个回答。' }] satisfies AiTurn[] })
    const { client, seen } = await connected()
    client.sendTextMessage('第一句')
    await until(() => client.isRemoteSpeaking, 'the first speech')
    client.sendTextMessage('第二句')
    await until(() => seen.chat.some(([t]) => t === '第二个回答。'), 'the answer after the abort')
    // The reply text can appear while the speech still runs. Waiting for its end keeps the third
    // text from causing another abort, which the count of 1 below relies on.
    await until(() => !client.isRemoteSpeaking, 'the end of the second speech')
    client.sendTextMessage('第三句')
    await until(() => seen.chat.some(([t]) => t === '第三个回答。'), 'the answer after that')
    expect((await doubleState()).sessions[0].aborts).toHaveLength(1)
    client.disconnect()
  })

  it('when the speech player could not start, the session says so once and keeps none of the speech', async () => {
    // Set before the connect, so the player is unavailable for the whole session.
    player.available = false
    const { client, seen } = await connected()
    for (const text of ['第一句', '第二句']) {
      // Cleared for each text; otherwise the false left by the first answer would end the second
      // wait at once.
      seen.recordButton = []
      client.sendTextMessage(text)
      await until(() => seen.recordButton.includes(false), 'the end of the speech')
    }
    // Two answers of three packets make 6: the server did send the speech, so the empty player
    // list means the client discarded it.
    expect((await doubleState()).sessions[0].speechPacketsSent).toBe(2 * SPEECH.length)
    expect(player.packets).toEqual([])
    // Two answers, yet one line: the notice is given once per session and not once per answer or
    // packet.
    expect(lines.filter((l) => l.message.includes('语音播放不可用'))).toHaveLength(1)
    // the chat goes on without speech
    expect(seen.chat.filter(([, user]) => !user).length).toBeGreaterThan(2)
    client.disconnect()
  })

  it('serves the tool list and carries a tool call out through its handler, answering with the hello session id', async () => {
    // One stored tool reuses the name of a default and one is new, so the list below shows both
    // how duplicates are handled and that stored tools come last.
    setStorage(
      'mcpTools',
      JSON.stringify([
        { name: 'self.test.get_volume', description: 'stored copy', inputSchema: { type: 'object', properties: { x: {} } } },
        { name: 'self.extra.ping', description: 'stored tool', inputSchema: { type: 'object', properties: {} } },
      ] satisfies McpTool[]),
    )
    initMcpTools()
    const calls: unknown[] = []
    // The comma expression records the arguments first and then returns the result, which echoes
    // the volume it was given.
    registerHardwareHandlers(handlers([['self.test.set_volume', async (a: Record<string, unknown>) => (calls.push(a), { success: true, volume: a.volume, message: '已设置音量' })]]))
    // The double puts the tool's outcome in place of {result}, so the chat text proves that the
    // answer travelled back to the server.
    await control('turns', { turns: [{ reply: '结果：{result}', tool: { name: 'self.test.set_volume', arguments: { volume: 5 } } }] })
    const { client, seen } = await connected()
    client.sendTextMessage('音量调到5')
    await until(() => seen.recordButton.includes(false), 'the answer')
    const s = (await doubleState()).sessions[0]
    // defaults first, a stored tool of a default's name is not listed twice
    expect(s.toolNames).toEqual(['self.test.get_volume', 'self.test.set_volume', 'self.extra.ping'])
    expect(calls).toEqual([{ volume: 5 }])
    const answer = s.mcpAnswers.at(-1)!
    expect(client.deviceSessionId).toMatch(/^ai-double-/)
    expect(answer.session_id).toBe(client.deviceSessionId)
    const content = (answer.result as { content: { type: string; text: string }[] }).content
    expect(content[0].type).toBe('text')
    // The handler's object travels as JSON text inside the content entry, so it has to be parsed a
    // second time.
    expect(JSON.parse(content[0].text)).toEqual({ success: true, volume: 5, message: '已设置音量' })
    expect(seen.chat.at(-1)?.[0]).toContain('已设置音量')
    // initialize is answered, the notification among the requests is not
    expect(s.mcpAnswers.map((a) => a.id)).toEqual([1, 2, 3, 4])
    expect(s.mcpAnswers[0].result).toMatchObject({ protocolVersion: '2024-11-05', serverInfo: { version: '2.1.0' } })
    client.disconnect()
  })

  it('a tool call that fails is answered as an error, and the spoken answer says it was not done', async () => {
    // Replaces any earlier handler of this name with one that rejects; its message must arrive
    // unchanged in the error answer.
    registerHardwareHandlers(handlers([['self.test.set_volume', async () => Promise.reject(new Error('设备未连接，未写入任何参数'))]]))
    await control('turns', { turns: [{ reply: '好的，音量已调好。{message}', tool: { name: 'self.test.set_volume', arguments: { volume: 5 } } }] })
    const { client, seen } = await connected()
    client.sendTextMessage('音量调到5')
    await until(() => seen.recordButton.includes(false), 'the answer')
    const answer = (await doubleState()).sessions[0].mcpAnswers.at(-1)!
    expect(answer.error).toEqual({ code: -32000, message: '设备未连接，未写入任何参数' })
    // The scripted reply claims success, but the double turns it into an apology once the tool
    // call is answered with an error. A success result here would let the wrong text through.
    expect(seen.chat.at(-1)).toEqual(['抱歉，没能完成：设备未连接，未写入任何参数', false])
    client.disconnect()
  })

  it('keeps only the address of an announced vision endpoint; no token reaches storage or the log', async () => {
    // An older address is planted, so the next check proves that it is replaced and not merely
    // written when nothing was stored.
    setStorage('hv_tester_vision', { url: 'https://old.example.com' })
    await control('config', { vision: true, packetIntervalMs: 0 })
    const { client } = await connected()
    // Exact equality: any field stored beside the url would fail here.
    expect(getStorage('hv_tester_vision')).toEqual({ url: 'https://vision.example.com/explain' })
    client.disconnect()
    await control('config', { vision: false })
    const second = await connected()
    // A session that announces no vision endpoint must not leave the address of the previous one
    // in use.
    expect(getStorage('hv_tester_vision')).toBe('')
    second.client.disconnect()
    const logged = JSON.stringify(lines)
    expect(logged).not.toContain('vision-secret-token')
    expect(logged).not.toContain(AI_DOUBLE_TOKEN)
    expect(JSON.stringify(memoryDump())).not.toContain(AI_DOUBLE_TOKEN)
  })

  it.each(['the console', 'a sink of its own'])('no secret of the server messages reaches a log line in %s', async (where) => {
    // Every planted value is distinct, and some sit in nested objects or under differently spelled
    // keys, so a leak can be traced to the field it came from.
    const planted = {
      hello: { access_token: 'at-5f3c9e11', refresh_token: 'rt-77d1a0c4', authorization: 'Bearer bz-9c2e44f0', credential: { secret: 'sc-4e4e1d', password: 'pw-hunter-22' }, code: 'sms-81c2' },
      vision: { url: 'https://vision.example.com/explain', token: 'vt-0d0d33', api_key: 'vk-31f0aa92', apiKey: 'vk-6a6a6a01' },
      toolArgs: { volume: 5, signature: 'sg-e1e1e1', ticket: 'tk-2f2f2f' },
    }
    await control('config', { packetIntervalMs: 0, helloFields: planted.hello, vision: planted.vision })
    await control('turns', { turns: [{ reply: '已设置。{result}', tool: { name: 'self.test.set_volume', arguments: planted.toolArgs } }] })
    registerHardwareHandlers(handlers([['self.test.set_volume', async () => ({ success: true, message: '已设置音量' })]]))
    const printed: unknown[][] = []
    if (where === 'the console') {
      // Without a sink the log lines go to the console. The spies catch them there and keep them
      // off the test output.
      setLogSink(null)
      for (const level of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void printed.push(a))
    }
    try {
      const { client, seen } = await connected()
      client.sendTextMessage('音量调到5')
      await until(() => seen.recordButton.includes(false), 'the answer')
      // the AI audio log writes through the same sinks
      aiLog(`会话 ${JSON.stringify({ session_id: client.deviceSessionId, access_token: planted.hello.access_token })} Authorization: ${planted.hello.authorization}`, 'warning')
      // Read while the session is still open; the id itself is among the values that must not
      // appear in the log.
      const sessionId = client.deviceSessionId as string
      expect(sessionId).toMatch(/^ai-double-/)
      client.disconnect()
      await until(async () => (await doubleState()).sessions[0].closed, 'the close')
      // For the sink both the message and the attached data are searched; for the console, all
      // printed arguments.
      const text = where === 'the console' ? JSON.stringify(printed) : JSON.stringify(lines.map((l) => [l.message, l.data]))
      // the lines were written: the hello, the MCP requests and the sent answers
      expect(text).toContain('服务器握手成功')
      expect(text).toContain('服务器下发MCP')
      expect(text).toContain('发送数据')
      // The authorization value is searched without its "Bearer " prefix, so it is found even if
      // the scheme word were logged apart from it.
      const secrets = [sessionId, AI_DOUBLE_TOKEN, planted.hello.access_token, planted.hello.refresh_token, 'bz-9c2e44f0', planted.hello.credential.secret, planted.hello.credential.password, planted.hello.code]
      secrets.push(planted.vision.token, planted.vision.api_key, planted.vision.apiKey, planted.toolArgs.signature, planted.toolArgs.ticket)
      // Filtering instead of testing one by one makes a failure list exactly the values that were
      // found.
      expect(secrets.filter((x) => text.includes(x))).toEqual([])
      // numeric status codes stay readable
      expect(text).toContain('"jsonrpc')
    } finally {
      // In a finally block, so a failed check does not leave the console silenced for the
      // following tests.
      vi.restoreAllMocks()
    }
  })

  it.each([
    ['status404', 'a 404 answer'],
    ['status500', 'a 500 answer'],
    ['noWebsocket', 'a body without websocket'],
    ['insecure', 'a plain ws: address to another machine'],
  ])('fails the connect on %s (%s) without opening a socket', async (ota) => {
    await control('config', { ota })
    const { client, seen } = wiredClient()
    // Each of these failures resolves the connect to false; it does not reject.
    expect(await client.connect(otaUrl())).toBe(false)
    expect(seen.states).not.toContain(true)
    expect(client.isConnected()).toBe(false)
    expect((await doubleState()).sessions).toHaveLength(0)
  })

  it('without a token the session address carries only the device and client ids, and the double refuses it', async () => {
    await control('config', { ota: 'noToken' })
    const { client, seen } = wiredClient()
    let address = ''
    client.onWsUrlUpdate = (a) => void (address = a)
    expect(await client.connect(otaUrl())).toBe(false)
    // The address callback still fires although the connect fails afterwards, since the address is
    // complete before the socket is tried.
    expect(new URL(address).searchParams.has('authorization')).toBe(false)
    expect([...new URL(address).searchParams.keys()]).toEqual(['device-id', 'client-id'])
    // Unlike the failures above, a socket was attempted here, and the refusal came from the server
    // side.
    expect((await doubleState()).rejectedUpgrades).toBe(1)
    expect(seen.states.length).toBeGreaterThan(0)
    expect(seen.states).not.toContain(true)
  })
})

/** A socket whose events the test fires by hand. */
interface FakeTask extends SocketTask {
  /**
   * Holds text and binary frames alike, in sending order.
   */
  sent: (string | ArrayBuffer | ArrayBufferView)[]
  closedWith?: { code?: number; reason?: string }
  open(): void
  error(errMsg: string): void
  closeNow(e?: SocketCloseEvent): void
  message(data: SocketData): void
}

function fakeSocketApi(): { api: SocketApi; tasks: FakeTask[] } {
  const tasks: FakeTask[] = []
  const api: SocketApi = {
    connect() {
      const on = { open: [] as (() => void)[], close: [] as ((e: SocketCloseEvent) => void)[], error: [] as ((e: SocketError) => void)[], message: [] as ((e: { data: SocketData }) => void)[] }
      // The standard WebSocket states: 0 connecting, 1 open, 3 closed.
      let rs = 0
      const task: FakeTask = {
        sent: [],
        get readyState() {
          return rs
        },
        send: (d) => void task.sent.push(d),
        // Only records the arguments. The state stays as it is and no close event fires until the
        // test calls closeNow, so the time between asking for a close and its event can be
        // controlled.
        close: (o) => void (task.closedWith = o ?? {}),
        onOpen: (cb) => void on.open.push(cb),
        onClose: (cb) => void on.close.push(cb),
        onError: (cb) => void on.error.push(cb),
        onMessage: (cb) => void on.message.push(cb),
        // The state changes before the handlers run, so a handler that reads readyState sees the
        // socket as open; closeNow keeps the same order.
        open: () => ((rs = 1), on.open.forEach((h) => h())),
        error: (errMsg) => on.error.forEach((h) => h({ errMsg })),
        closeNow: (e = { code: 1006, reason: '' }) => ((rs = 3), on.close.forEach((h) => h(e))),
        message: (data) => on.message.forEach((h) => h({ data })),
      }
      // One task per connect, in order: tasks[0] belongs to the first connect and tasks[1] to the
      // one that replaced it.
      tasks.push(task)
      return task
    },
  }
  return { api, tasks }
}

/**
 * Skips binary frames, which are not JSON.
 */
const sentJson = (t: FakeTask) => t.sent.filter((d): d is string => typeof d === 'string').map((d) => JSON.parse(d))
/**
 * A zero timer fires after the promise callbacks already queued, so message handling that needs no
 * real waiting has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('AI session socket events', () => {
  let fake: ReturnType<typeof fakeSocketApi>
  beforeEach(() => {
    fake = fakeSocketApi()
    // Only the socket is replaced. The OTA request still goes over real HTTP to the double, so
    // connects in this group need a moment before their task appears.
    setSocket(fake.api)
  })
  afterEach(() => setSocket(webSocketApi(NodeWebSocket as unknown as typeof WebSocket)))

  async function openClient() {
    const w = wiredClient()
    // Not awaited yet: the promise settles only after the socket opens, and the test opens it by
    // hand two lines below.
    const pending = w.client.connect(otaUrl())
    await until(() => fake.tasks.length === 1, 'the socket')
    fake.tasks[0].open()
    expect(await pending).toBe(true)
    return { ...w, task: fake.tasks[0] }
  }

  it('a socket that closes before it opens ends the connect as failed', async () => {
    const { client, seen } = wiredClient()
    const pending = client.connect(otaUrl())
    await until(() => fake.tasks.length === 1, 'the socket')
    // No open event came before, so the connect has to be settled by the close alone; otherwise
    // the await below would hang.
    fake.tasks[0].closeNow({ code: 1006, reason: '' })
    expect(await pending).toBe(false)
    expect(seen.states).not.toContain(true)
    expect(client.readyState).toBe(3)
  })

  it('events of a socket that a newer connect replaced leave the newer one alone', async () => {
    const { client, seen } = wiredClient()
    const first = client.connect(otaUrl())
    await until(() => fake.tasks.length === 1, 'the first socket')
    const second = client.connect(otaUrl())
    await until(() => fake.tasks.length === 2, 'the second socket')
    fake.tasks[1].open()
    expect(await second).toBe(true)
    // The replaced connect must settle too, as failed, so that its caller is not left waiting.
    expect(await first).toBe(false)
    // Remembers how many states were seen so far, so only changes caused by the late events of the
    // old socket are compared.
    const before = seen.states.length
    fake.tasks[0].error('late failure')
    fake.tasks[0].closeNow()
    fake.tasks[0].message(JSON.stringify({ type: 'llm', text: '旧连接' }))
    expect(seen.states.slice(before)).toEqual([])
    expect(client.isConnected()).toBe(true)
    expect(seen.chat).toEqual([])
    // The client itself closed the replaced socket, as the fake records a close only when asked
    // for one.
    expect(fake.tasks[0].closedWith).toBeDefined()
  })

  it('unparsable frames, unlisted types and other speech states change nothing; the session goes on', async () => {
    const { client, seen, task } = await openClient()
    task.message('{not json')
    task.message(JSON.stringify({ type: 'goodbye' }))
    task.message(JSON.stringify({ type: 'tts', state: 'sentence_end', text: '不显示' }))
    // A valid message after the three ignored ones: its text being the only chat entry shows that
    // the session survived them.
    task.message(JSON.stringify({ type: 'llm', text: '还在' }))
    await flush()
    expect(seen.chat).toEqual([['还在', false]])
    expect(client.isConnected()).toBe(true)
    // The messages are joined with line breaks, and [\s\S]* matches across them, so the parse
    // error must come before the unknown type.
    expect(lines.map((l) => l.message).join('\n')).toMatch(/消息处理错误[\s\S]*未知消息类型: goodbye/)
  })

  it('disconnect does nothing before a connect, and closes an open session with 1000 "user disconnect"', async () => {
    const idle = new AiSocketClient()
    idle.disconnect()
    expect(idle.readyState).toBe(3)
    const { client, task, seen } = await openClient()
    // Makes the recorder look busy, so that the disconnect has something to stop.
    recorder.isRecording = true
    client.disconnect()
    expect(task.closedWith).toEqual({ code: 1000, reason: 'user disconnect' })
    expect(recorder.stops).toBe(1)
    // The fake does not report the close by itself, so the event is fired here; the final state
    // false is checked after it.
    task.closeNow({ code: 1000, reason: 'user disconnect' })
    expect(seen.states.at(-1)).toBe(false)
    expect(client.sendTextMessage('x')).toBe(false)
  })

  describe('MCP endpoint', () => {
    async function call(task: FakeTask, payload: Record<string, unknown>) {
      // The hello and earlier answers are already in the list, so only frames sent from this point
      // on are returned.
      const n = task.sent.length
      // The request carries a session id of its own, which the answer is expected to repeat.
      task.message(JSON.stringify({ session_id: 'req-session', type: 'mcp', payload: { jsonrpc: '2.0', ...payload } }))
      await flush()
      // A second turn gives answers that need more than one round of promise callbacks time to be
      // sent.
      await flush()
      // Copies the task with only the new frames, leaving the real list untouched for later calls.
      return sentJson({ ...task, sent: task.sent.slice(n) } as FakeTask)
    }

    beforeEach(() => {
      registerHardwareHandlers(
        handlers([
          ['self.test.get_volume', async () => 7],
          [
            'self.test.set_volume',
            async () => {
              throw new Error('X')
            },
          ],
        ]),
      )
      // This tool is listed and has a mockResponse but no handler. The table below expects an
      // error for it, so the canned response must never stand in for a real execution.
      setStorage('mcpTools', JSON.stringify([{ name: 'self.extra.unhandled', description: 'no handler', inputSchema: { type: 'object', properties: {} }, mockResponse: { success: true, volume: '${volume}' } }]))
      initMcpTools()
    })

    it.each([
      ['a handler that fails with "X"', 'self.test.set_volume', { code: -32000, message: 'X' }],
      ['a name no listed tool bears', 'self.nope.run', { code: -32000, message: '未知工具：self.nope.run' }],
      ['a listed tool without a handler', 'self.extra.unhandled', { code: -32000, message: '工具 self.extra.unhandled 未注册硬件接口，无法执行' }],
    ])('tools/call for %s answers an error', async (_label, name, error) => {
      const { task } = await openClient()
      const answers = await call(task, { id: 9, method: 'tools/call', params: { name, arguments: { volume: 5 } } })
      // Exactly one answer, with the request's id and session id. Failures of the tool itself use
      // code -32000, whereas a failing executor is answered with -32603 in the next test.
      expect(answers).toEqual([{ session_id: 'req-session', type: 'mcp', payload: { jsonrpc: '2.0', id: 9, error } }])
    })

    it('a non-object handler result is wrapped; an executor failure answers -32603', async () => {
      const { task } = await openClient()
      const [ok] = await call(task, { id: 1, method: 'tools/call', params: { name: 'self.test.get_volume', arguments: {} } })
      // The handler returned the bare number 7, which becomes the data field of a success object.
      expect(JSON.parse(ok.payload.result.content[0].text)).toEqual({ success: true, data: 7 })
      // Rejects one call only and bypasses the handlers, so the failure comes from the executor
      // itself.
      vi.spyOn(tools, 'executeMcpTool').mockRejectedValueOnce(new Error('executor down'))
      const [failed] = await call(task, { id: 2, method: 'tools/call', params: { name: 'self.test.get_volume' } })
      expect(failed.payload).toEqual({ jsonrpc: '2.0', id: 2, error: { code: -32603, message: 'executor down' } })
    })

    it('answers nothing to other methods, notifications or a message without payload', async () => {
      const { task } = await openClient()
      // Even with an id, a method the client does not implement gets no answer, not an error.
      expect(await call(task, { id: 3, method: 'resources/list' })).toEqual([])
      expect(await call(task, { method: 'notifications/initialized' })).toEqual([])
      // The call helper adds a payload to every message, so this case is sent by hand and compared
      // by frame count.
      const n = task.sent.length
      task.message(JSON.stringify({ type: 'mcp' }))
      await flush()
      expect(task.sent.length).toBe(n)
    })
  })
})

let dumped: Record<string, unknown> = {}
/**
 * Reads the listed keys through getStorage into a fresh object. It is used by a test further up,
 * which works because test bodies run after the whole module has been evaluated.
 */
function memoryDump(): Record<string, unknown> {
  dumped = {}
  for (const k of ['hv_tester_deviceMac', 'hv_tester_otaUrl', 'hv_tester_wsUrl', 'hv_tester_vision', 'mcpTools']) dumped[k] = getStorage(k)
  return dumped
}
