import { afterEach, describe, expect, it } from 'vitest'
import { redactForLog, redactLogText } from './redact'
import { fastestMs, hostileTexts, plainText } from './hostileTextKit'
import { createLogger, setLogSink, type LogLine } from '@/platform/log'

afterEach(() => setLogSink(null))

describe('redactLogText', () => {
  it.each([
    ['Authorization: Bearer eyJhbGci.x-y_z', 'eyJhbGci.x-y_z'],
    ['authorization:Bearer tok-a1', 'tok-a1'],
    ['use Bearer tok-b2 from now on', 'tok-b2'],
    ['ws://h/v1/?authorization=Bearer%20tok-c3&device-id=1', 'tok-c3'],
    ['hello {"type":"hello","session_id":"s-41","access_token":"at-42"}', 's-41'],
    ['hello {"type":"hello","session_id":"s-41","access_token":"at-42"}', 'at-42'],
    ['{"payload":{"params":{"capabilities":{"vision":{"api_key":"vk-43"}}}}}', 'vk-43'],
    ['outer {"text":"{\\"refresh_token\\":\\"rt-44\\"}"}', 'rt-44'],
    ['cut off {"password":"pw-45", "more": ', 'pw-45'],
    ['escaped \\"apiKey\\":\\"vk-46\\" only', 'vk-46'],
    ['secret = sc-47, next', 'sc-47'],
    ["credential='cr-48'", 'cr-48'],
    ['signature: sg-49', 'sg-49'],
    ['ticket=T-50', 'T-50'],
    ['sms code: 864213', '864213'],
    ['{"code":"au-51"}', 'au-51'],
    ['OTA http://admin:pw-52@ai.example.com/ota/', 'pw-52'],
    ['{"user":{"passwordHash":"ph-53"}}', 'ph-53'],
  ])('masks %j', (text, secret) => {
    const masked = redactLogText(text)
    expect(masked).not.toContain(secret)
    expect(masked).toContain('***')
  })

  it.each([
    ['cut {"access_token":"tk-1', 'cut {"access_token":"***'],
    ['cut {"credentials":{"user":"u","pass":"cr-2"},"n":', 'cut {"credentials":***,"n":'],
    ['cut {"mobile":"1380013","n":', 'cut {"mobile":"138**13","n":'],
  ])('masks what the whole JSON would in a text cut off inside it: %j', (text, masked) => {
    expect(redactLogText(text)).toBe(masked)
  })

  it('leaves status codes, reply codes and plain words alone', () => {
    for (const text of ['code: 500', 'close code=1000', '{"error":{"code":-32000,"message":"工具执行失败"}}', 'code: PHONE_ALREADY_BOUND', '正在连接: wss://h/v1/?device-id=AA&client-id=b', 'token 未配置']) {
      expect(redactLogText(text)).toBe(text)
    }
  })
})

describe('masking time', () => {
  it('grows with the text alone: a long run of any character the masking looks for takes about as long as a plain text', () => {
    const whole = { text: Infinity, data: Infinity }
    const plain = plainText()
    const base = fastestMs(() => redactLogText(plain, whole))
    // linear masking stays within a few times the plain text; a backtracking one takes thousands of times as long
    const slow = hostileTexts()
      .map(({ kind, text }) => ({ kind, times: Math.round(fastestMs(() => redactLogText(text, whole), 3, base * 50) / base) }))
      .filter((r) => r.times > 50)
    expect(slow).toEqual([])
  })
})

describe('redactForLog', () => {
  it('a code that is a text is blanked, a status number stays', () => {
    expect(redactForLog({ data: { code: 'au-9', status: { code: 404 } }, rpc: { code: -32603 }, close: { code: 1006 }, sms: { code: 864213 } })).toEqual({
      data: { code: '***', status: { code: 404 } },
      rpc: { code: -32603 },
      close: { code: 1006 },
      sms: { code: '***' },
    })
  })

  it.each([[{ api_key: 'k1' }], [{ apiKey: 'k1' }], [{ 'X-Api-Key': 'k1' }], [{ refresh_token: 'k1' }], [{ credential: 'k1' }], [{ signature: 'k1' }], [{ clientSecret: 'k1' }]])('blanks %j', (o) => {
    expect(JSON.stringify(redactForLog(o))).not.toContain('k1')
  })

  it('keeps what an Error says, masked, and leaves bytes alone', () => {
    const e = redactForLog(new Error('failed: {"access_token":"at-7"}')) as Error
    expect(e).toBeInstanceOf(Error)
    expect(e.message).toBe('failed: {"access_token":"***"}')
    const bytes = new Uint8Array([1, 2, 3])
    expect(redactForLog(bytes)).toBe(bytes)
  })
})

describe('every log line is masked before a sink sees it', () => {
  it('the message and the structured data', () => {
    const lines: LogLine[] = []
    setLogSink((l) => void lines.push(l))
    const log = createLogger('redact.test.ts')
    log.warn('登录 Authorization: Bearer t-61', { session_id: 's-62', nested: [{ password: 'p-63' }] }, '{"ticket":"t-64"}')
    const text = JSON.stringify(lines.map((l) => [l.message, l.data]))
    expect(['t-61', 's-62', 'p-63', 't-64'].filter((s) => text.includes(s))).toEqual([])
    expect(lines[0].message).toBe('登录 Authorization: ***')
  })
})
