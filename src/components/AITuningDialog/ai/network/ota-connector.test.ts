/*
 * Checks which addresses may be used for the OTA request and the session socket, and how the
 * session address is built and logged. The pure address functions run against tables of inputs.
 * The request itself runs over a scripted HTTP double that records its calls, so a test can tell a
 * refusal before sending from a refusal of the answer. HTTP implementation and log sink are
 * module-wide settings: the sink is installed before each test, and both are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp, webHttp, scriptedHttp } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { buildSessionUrl, fetchWebSocketUrlFromOta, isAllowedOtaUrl, isAllowedSessionUrl, withoutAuthorization } from './ota-connector'

/**
 * The id and the MAC are the same value here, and its colons make the expected addresses show
 * percent-encoding (%3A).
 */
const info = { deviceId: 'AA:BB:CC:DD:EE:FF', deviceName: 'brivane', deviceMac: 'AA:BB:CC:DD:EE:FF', clientId: 'brivane_client' }
let lines: LogLine[]
beforeEach(() => {
  lines = []
  setLogSink((l) => void lines.push(l))
})
afterEach(() => {
  setLogSink(null)
  // Several tests install a scripted HTTP; without this the next test would inherit its canned
  // answers.
  setHttp(webHttp)
})

describe('session address', () => {
  // The rows differ in separator and token. A url that already has a query is continued with "&",
  // others with "?". "Bearer tok" is not prefixed a second time, and an undefined token leaves the
  // parameter out altogether.
  it.each([
    ['wss://ai.example.com/v1/', 'tok', 'wss://ai.example.com/v1/?authorization=Bearer%20tok&device-id=AA%3ABB%3ACC%3ADD%3AEE%3AFF&client-id=brivane_client'],
    ['wss://ai.example.com/v1/?lang=zh', 'Bearer tok', 'wss://ai.example.com/v1/?lang=zh&authorization=Bearer%20tok&device-id=AA%3ABB%3ACC%3ADD%3AEE%3AFF&client-id=brivane_client'],
    ['wss://ai.example.com/v1/', undefined, 'wss://ai.example.com/v1/?device-id=AA%3ABB%3ACC%3ADD%3AEE%3AFF&client-id=brivane_client'],
  ])('%s with token %s', (url, token, expected) => {
    expect(buildSessionUrl(url, token, info)).toBe(expected)
  })

  it('drops only the authorization parameter for logs and storage', () => {
    expect(withoutAuthorization('wss://a/v1/?authorization=Bearer%20t&device-id=x&client-id=y')).toBe('wss://a/v1/?device-id=x&client-id=y')
    // When authorization was the sole parameter, the "?" goes as well.
    expect(withoutAuthorization('wss://a/v1/?authorization=t')).toBe('wss://a/v1/')
  })

  it.each([
    ['wss://ai.example.com/v1/', true],
    ['ws://127.0.0.1:8787/ai-server/v1/', true],
    ['ws://localhost/v1/', true],
    ['ws://[::1]:80/v1/', true],
    ['ws://ai.example.com/v1/', false],
    ['ws://192.168.1.20/v1/', false],
    ['http://ai.example.com/v1/', false],
    ['not a url', false],
  ])('%s is allowed: %s', (url, ok) => {
    expect(isAllowedSessionUrl(url)).toBe(ok)
  })
})

describe('plain addresses of a self-hosted AI server', () => {
  // The protocol is checked as well as the host: ftp to a private address fails, while http passes
  // just for loopback and private hosts.
  it.each([
    ['https://ai.example.com/api/ota/', true],
    ['http://127.0.0.1:8003/api/ota/', true],
    ['http://192.168.1.20:8003/xiaozhi/ota/', true],
    ['http://10.0.0.5/api/ota/', true],
    ['http://nas.local:8003/api/ota/', true],
    ['http://[fe80::1]/api/ota/', true],
    ['http://ai.example.com/api/ota/', false],
    ['http://8.8.8.8/api/ota/', false],
    ['ftp://192.168.1.20/api/ota/', false],
    ['', false],
  ])('OTA %j is allowed: %s', (url, ok) => {
    expect(isAllowedOtaUrl(url)).toBe(ok)
  })

  it.each([
    ['ws://192.168.1.20:8000/xiaozhi/v1/', 'http://192.168.1.20:8003/xiaozhi/ota/', true],
    ['ws://10.0.0.7/v1/', 'https://192.168.1.20/ota/', true],
    ['ws://127.0.0.1:8000/v1/', 'http://localhost:8003/ota/', true],
    ['wss://ai.example.com/v1/', 'http://192.168.1.20/ota/', true],
    // plain only on the same kind of network as the OTA address
    ['ws://192.168.1.20/v1/', 'https://ai.example.com/api/ota/', false],
    ['ws://127.0.0.1/v1/', 'http://192.168.1.20/ota/', false],
    ['ws://192.168.1.20/v1/', 'http://127.0.0.1/ota/', false],
    ['ws://ai.example.com/v1/', 'http://ai.example.com/ota/', false],
    ['ws://192.168.1.20/v1/', 'not an address', false],
  ])('session %s after OTA %s is allowed: %s', (url, ota, ok) => {
    expect(isAllowedSessionUrl(url, ota)).toBe(ok)
  })

  it('a server on the home network is used over plain addresses; a public one over plain http is not asked at all', async () => {
    const { http, calls } = scriptedHttp(async () => ({ statusCode: 200, data: { websocket: { url: 'ws://192.168.1.20:8000/xiaozhi/v1/', token: 't' } }, header: {} }))
    setHttp(http)
    expect(await fetchWebSocketUrlFromOta('http://192.168.1.20:8003/xiaozhi/ota/', info)).toMatch(/^ws:\/\/192\.168\.1\.20:8000\/xiaozhi\/v1\/\?authorization=/)
    // This request is sent, but its answer names a private ws address after a public OTA address,
    // so the result is dropped. The call count of 2 shows that.
    expect(await fetchWebSocketUrlFromOta('https://ai.example.com/api/ota/', info)).toBeUndefined()
    expect(calls).toHaveLength(2)
    expect(await fetchWebSocketUrlFromOta('http://ai.example.com/api/ota/', info)).toBeUndefined()
    // Still 2: the public http address was refused before any request.
    expect(calls).toHaveLength(2)
    expect(lines.some((l) => l.message.startsWith('OTA地址不安全'))).toBe(true)
  })
})

describe('fetchWebSocketUrlFromOta', () => {
  it('posts the identity headers and hands the address to the callback; the token never reaches the log', async () => {
    const { http, calls } = scriptedHttp(async () => ({ statusCode: 200, data: { websocket: { url: 'wss://ai.example.com/v1/', token: 'sekret-123' } }, header: {} }))
    setHttp(http)
    let seen = ''
    const address = await fetchWebSocketUrlFromOta('https://ai.example.com/api/ota/', info, (a) => void (seen = a))
    expect(address).toContain('authorization=Bearer%20sekret-123')
    // The callback runs before the function returns, so the value is already there once the
    // promise has resolved.
    expect(seen).toBe(address)
    expect(calls[0]).toMatchObject({ method: 'POST', header: { 'Content-Type': 'application/json', 'Device-Id': info.deviceId, 'Client-Id': 'brivane_client' } })
    // Whole log lines are serialised, so data passed beside the message is searched too.
    expect(JSON.stringify(lines)).not.toContain('sekret-123')
  })

  it.each([
    ['an empty MAC', { ...info, deviceMac: '' }, '设备MAC地址不能为空'],
    ['an empty client id', { ...info, clientId: '' }, '客户端ID不能为空'],
  ])('refuses %s without a request', async (_l, bad, message) => {
    const { http, calls } = scriptedHttp(async () => ({ statusCode: 200, data: {}, header: {} }))
    setHttp(http)
    // The address would be accepted, so the refusal can come from the device info alone.
    expect(await fetchWebSocketUrlFromOta('https://x/api/ota/', bad, () => undefined)).toBeUndefined()
    expect(calls).toHaveLength(0)
    expect(lines.map((l) => l.message)).toContain(message)
  })

  it('a transport failure logs its text and gives nothing', async () => {
    setHttp(
      scriptedHttp(async () => {
        // A plain object instead of an Error, so the text has to come from its errMsg field.
        throw { errMsg: 'request:fail timeout' }
      }).http,
    )
    expect(await fetchWebSocketUrlFromOta('https://x/api/ota/', info)).toBeUndefined()
    // An exact list: the cause first, then the general message, and no other line.
    expect(lines.map((l) => l.message)).toEqual(['OTA请求失败: request:fail timeout', '无法从OTA服务器获取信息'])
  })
})
