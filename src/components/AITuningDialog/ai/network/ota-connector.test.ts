import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp, webHttp, scriptedHttp } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { buildSessionUrl, fetchWebSocketUrlFromOta, isAllowedSessionUrl, withoutAuthorization } from './ota-connector'

const info = { deviceId: 'AA:BB:CC:DD:EE:FF', deviceName: 'brivane', deviceMac: 'AA:BB:CC:DD:EE:FF', clientId: 'brivane_client' }
let lines: LogLine[]
beforeEach(() => {
  lines = []
  setLogSink((l) => void lines.push(l))
})
afterEach(() => {
  setLogSink(null)
  setHttp(webHttp)
})

describe('session address', () => {
  it.each([
    ['wss://ai.example.com/v1/', 'tok', 'wss://ai.example.com/v1/?authorization=Bearer%20tok&device-id=AA%3ABB%3ACC%3ADD%3AEE%3AFF&client-id=brivane_client'],
    ['wss://ai.example.com/v1/?lang=zh', 'Bearer tok', 'wss://ai.example.com/v1/?lang=zh&authorization=Bearer%20tok&device-id=AA%3ABB%3ACC%3ADD%3AEE%3AFF&client-id=brivane_client'],
    ['wss://ai.example.com/v1/', undefined, 'wss://ai.example.com/v1/?device-id=AA%3ABB%3ACC%3ADD%3AEE%3AFF&client-id=brivane_client'],
  ])('%s with token %s', (url, token, expected) => {
    expect(buildSessionUrl(url, token, info)).toBe(expected)
  })

  it('drops only the authorization parameter for logs and storage', () => {
    expect(withoutAuthorization('wss://a/v1/?authorization=Bearer%20t&device-id=x&client-id=y')).toBe('wss://a/v1/?device-id=x&client-id=y')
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

describe('fetchWebSocketUrlFromOta', () => {
  it('posts the identity headers and hands the address to the callback; the token never reaches the log', async () => {
    const { http, calls } = scriptedHttp(async () => ({ statusCode: 200, data: { websocket: { url: 'wss://ai.example.com/v1/', token: 'sekret-123' } }, header: {} }))
    setHttp(http)
    let seen = ''
    const address = await fetchWebSocketUrlFromOta('https://ai.example.com/api/ota/', info, (a) => void (seen = a))
    expect(address).toContain('authorization=Bearer%20sekret-123')
    expect(seen).toBe(address)
    expect(calls[0]).toMatchObject({ method: 'POST', header: { 'Content-Type': 'application/json', 'Device-Id': info.deviceId, 'Client-Id': 'brivane_client' } })
    expect(JSON.stringify(lines)).not.toContain('sekret-123')
  })

  it.each([
    ['an empty MAC', { ...info, deviceMac: '' }, '设备MAC地址不能为空'],
    ['an empty client id', { ...info, clientId: '' }, '客户端ID不能为空'],
  ])('refuses %s without a request', async (_l, bad, message) => {
    const { http, calls } = scriptedHttp(async () => ({ statusCode: 200, data: {}, header: {} }))
    setHttp(http)
    expect(await fetchWebSocketUrlFromOta('https://x/api/ota/', bad, () => undefined)).toBeUndefined()
    expect(calls).toHaveLength(0)
    expect(lines.map((l) => l.message)).toContain(message)
  })

  it('a transport failure logs its text and gives nothing', async () => {
    setHttp(
      scriptedHttp(async () => {
        throw { errMsg: 'request:fail timeout' }
      }).http,
    )
    expect(await fetchWebSocketUrlFromOta('https://x/api/ota/', info)).toBeUndefined()
    expect(lines.map((l) => l.message)).toEqual(['OTA请求失败: request:fail timeout', '无法从OTA服务器获取信息'])
  })
})
