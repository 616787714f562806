/*
 * Exercises apiRequest and the log masking together. A scripted HTTP layer supplies the reply or
 * failure, and a log sink gathers the lines written on the way, so a test can compare what the
 * caller receives with what the log shows. Secrets are searched for in the captured lines, because
 * masking happens in the logger and not in apiRequest. The last group calls redactForLog directly,
 * both for what it must hide and for what it must leave readable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setHttp, webHttp, scriptedHttp, type HttpResponse } from '@/platform/http'
import { createLogger, setLogSink, type LogLine } from '@/platform/log'
import { apiRequest, isApiRequestError, type ApiRequestError } from './api'
import { redactForLog } from './redact'

let lines: LogLine[]

beforeEach(() => {
  lines = []
  // The callback reads the variable on each call, so lines always land in the array of the current
  // test.
  setLogSink((l) => lines.push(l))
})
afterEach(() => {
  setLogSink(null)
  setHttp(webHttp)
})

/**
 * The same reply answers every request until the next call of this function or of setHttp.
 */
function answer(statusCode: number, data: unknown): void {
  setHttp(scriptedHttp(async () => ({ statusCode, data, header: {} }) as HttpResponse).http)
}

describe('apiRequest', () => {
  it('logs a large body by its size and cuts a long server message, the secret inside it included', async () => {
    // The message has 311 characters with the secret starting at 300, beyond the cut at 200. The
    // long nickname takes the JSON far over the 4096 limit, so the body is logged as a size.
    const big = { success: false, message: 'm'.repeat(300) + 'SECRET-TAIL', data: { nickname: 'x'.repeat(100000), token: 'TOKEN-9' } }
    answer(400, big)
    // Turns the rejection into a value. Should the call succeed, its result has no message and the
    // next check fails.
    const err = await apiRequest('/api/auth/profile', { method: 'PUT' }).catch((e) => e)
    expect(err.message).toBe('m'.repeat(200))
    const text = JSON.stringify(lines)
    expect(text).not.toContain('TOKEN-9')
    expect(text).not.toContain('SECRET-TAIL')
    // The limit covers all lines together, as the body is handed to both the reply line and the
    // error line.
    expect(text.length).toBeLessThan(5000)
    expect(text).toContain(`(${JSON.stringify(big).length} chars)`)
  })

  it('resolves on 200 whatever the body says, and the caller sees the server verdict', async () => {
    answer(200, { success: false, message: '验证码错误' })
    const res = await apiRequest('/api/auth/sms-code-login', { method: 'POST', data: { phone: '1' } })
    // The outer success only says that HTTP 200 arrived; the server's own verdict is the one
    // inside data.
    expect(res.success).toBe(true)
    expect(res.data.success).toBe(false)
  })

  // 201 and 204 fail as well, since only 200 counts. A body without a usable message, such as an
  // empty string or an HTML page, falls back to the text with the status.
  it.each([
    { status: 201, body: { message: '已创建' }, message: '已创建' },
    { status: 204, body: '', message: '请求失败: 204' },
    { status: 401, body: { success: false, message: '未登录' }, message: '未登录' },
    { status: 500, body: '', message: '请求失败: 500' },
    { status: 502, body: '<html><body>Bad Gateway</body></html>', message: '请求失败: 502' },
  ])('fails on HTTP $status with "$message", the status and the body', async ({ status, body, message }) => {
    answer(status, body)
    const err = await apiRequest('/api/auth/me').catch((e) => e)
    expect(isApiRequestError(err)).toBe(true)
    expect(err.message).toBe(message)
    expect(err.statusCode).toBe(status)
    expect(err.data).toEqual(body)
    expect(lines.filter((l) => l.message === '❌ API错误')).toHaveLength(1)
    // This line belongs to calls that got no reply at all, so it must not appear beside a status
    // error.
    expect(lines.some((l) => l.message === 'API请求错误:')).toBe(false)
  })

  it('passes a transport failure through unchanged, without a status', async () => {
    const offline = { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
    setHttp(
      scriptedHttp(async () => {
        throw offline
      }).http,
    )
    const err = await apiRequest('/api/auth/me').catch((e) => e)
    // Identity, not equality: the thrown object is passed on without being wrapped or copied.
    expect(err).toBe(offline)
    // The failure leaves before the reply line is written, so this is the only entry.
    expect(lines.map((l) => l.message)).toEqual(['API请求错误:'])
  })

  it('sends JSON with credentials to the base address; a caller header of the same name wins', async () => {
    const { http, calls } = scriptedHttp(async () => ({ statusCode: 200, data: { success: true }, header: {} }))
    setHttp(http)
    await apiRequest('/api/auth/profile', { method: 'PUT', data: { nickname: 'a' }, timeout: 5000 })
    await apiRequest('/api/auth/upload', { header: { 'Content-Type': 'text/plain', 'X-Extra': '1' } })
    // The lower-case name must suppress the default; otherwise the request would carry two content
    // types under different spellings.
    await apiRequest('/api/auth/upload', { header: { 'content-type': 'text/plain' } })
    // timeout is not an option that apiRequest knows by name; it reaches the request through the
    // remaining options.
    expect(calls[0]).toMatchObject({ url: '/api/auth/profile', method: 'PUT', data: { nickname: 'a' }, withCredentials: true, timeout: 5000 })
    expect(calls[0].header).toEqual({ 'Content-Type': 'application/json' })
    expect(calls[1]).toMatchObject({ method: 'GET', data: {} })
    expect(calls[1].header).toEqual({ 'Content-Type': 'text/plain', 'X-Extra': '1' })
    expect(calls[2].header).toEqual({ 'content-type': 'text/plain' })
    expect(calls[0].header && 'Authorization' in calls[0].header).toBe(false)
  })

  it('never writes tickets, phone numbers or e-mail addresses of a reply to the log', async () => {
    // The ticket occurs twice, as a field and inside a URL, so masking by field name alone would
    // not be enough.
    answer(200, {
      success: true,
      data: { ticket: 'T-9f8e7d6c5b', url: 'https://forum.example/sso?ticket=T-9f8e7d6c5b&x=1', phone: '13812345678', email: 'li.lei@example.com', nickname: '李雷' },
    })
    await apiRequest('/api/auth/generate-ticket', { method: 'POST' })
    answer(409, { success: false, code: 'PHONE_ALREADY_BOUND', message: '已绑定', data: { existingUserInfo: { phone: '+8613812345678', email: 'han@example.com' } } })
    await apiRequest('/api/auth/bind-phone', { method: 'POST' }).catch(() => undefined)
    // Here the phone number sits in free text, under a field name that gives no hint of it.
    answer(401, { success: false, message: '手机号13900001111未登录' })
    // The ticket is in the request path, which apiRequest logs along with the reply.
    await apiRequest('/api/auth/sso?ticket=T-5a5a5a5a&next=1').catch(() => undefined)
    const logged = JSON.stringify(lines.map((l) => l.data))
    for (const secret of ['T-9f8e7d6c5b', '13812345678', 'li.lei@example.com', 'han@example.com', 'T-5a5a5a5a', '13900001111']) expect(logged).not.toContain(secret)
    expect(logged).toContain('/api/auth/sso?ticket=***&next=1')
    // Masking must not blank everything: a nickname, an error code and the path stay useful for
    // diagnosis.
    expect(logged).toContain('李雷')
    expect(logged).toContain('PHONE_ALREADY_BOUND')
    expect(logged).toContain('/api/auth/bind-phone')
  })
})

describe('the API lines', () => {
  /** a refusal as the server words it: its own code, and a one-time code in its data and under another name */
  const refusal = {
    success: false,
    code: 'PHONE_ALREADY_BOUND',
    message: '该手机号已绑定其他账号',
    verificationCode: 'K7Q2ZD',
    data: { existingUserId: 7, code: 'K7Q2ZD', existingUserInfo: { phone: '13812345678' } },
  }
  // The request has a one-time code of its own, 864213, which must not show up in the log either.
  const bind = () => apiRequest('/api/auth/bind-phone', { method: 'POST', data: { phone: '13812345678', code: '864213' } })

  // Both statuses are run because the reply line is written before the status decides between
  // returning and throwing.
  it.each([409, 200])('HTTP %i: the reply line keeps the reply\'s own code readable, one-time codes stay masked', async (status) => {
    answer(status, refusal)
    await bind().catch(() => undefined)
    const reply = lines.find((l) => l.message === '📡 API响应')?.data[0] as { statusCode: number; body: typeof refusal }
    // The field name code has two outcomes in one body: the worded reason stays, while K7Q2ZD is
    // masked.
    expect(reply).toMatchObject({ statusCode: status, body: { code: 'PHONE_ALREADY_BOUND', verificationCode: '***', data: { existingUserId: 7, code: '***' } } })
    const text = JSON.stringify(lines)
    for (const secret of ['K7Q2ZD', '864213', '13812345678']) expect(text).not.toContain(secret)
  })

  it('a logged request error keeps its status and its masked body, and the caller\'s error stays as it came', async () => {
    answer(409, refusal)
    const err = (await bind().catch((e) => e)) as ApiRequestError
    createLogger('bind.ts').warn('绑定手机号失败', err)
    const logged = lines.at(-1)?.data[0] as ApiRequestError
    expect(logged).toBeInstanceOf(Error)
    expect(logged.message).toBe('该手机号已绑定其他账号')
    expect(logged.statusCode).toBe(409)
    // The masked phone keeps the first three and last two of its eleven digits, with six stars
    // between.
    expect(logged.data).toEqual({ ...refusal, verificationCode: '***', data: { existingUserId: 7, code: '***', existingUserInfo: { phone: '138******78' } } })
    // The logger has to mask a copy. Masking in place would hand the caller stars where it needs
    // the real data.
    expect(err.data).toEqual(refusal)
  })
})

describe('redactForLog', () => {
  it('masks by field name at any depth and leaves other values alone', () => {
    // The number and the flag pass unchanged, and the e-mail address keeps its first letter and
    // its domain.
    expect(redactForLog({ a: [{ phone: '13812345678', password: 'x', n: 3 }], email: 'bob@mail.cn', ok: true })).toEqual({
      a: [{ phone: '138******78', password: '***', n: 3 }],
      email: 'b***@mail.cn',
      ok: true,
    })
    expect(redactForLog('<html>')).toBe('<html>')
    expect(redactForLog(null)).toBe(null)
  })

  // Each pair gives an input and the text that must vanish, whatever the mask looks like. The
  // cases cover spelling variants of field names, secrets in plain sentences, numeric codes, and
  // URL parameters in the query or the fragment, with any letter case in the name.
  it.each([
    [{ phone_e164: '+8613812345678' }, '13812345678'],
    [{ forumTicket: 'T-1a2b3c4d' }, 'T-1a2b3c4d'],
    [{ access_token: 'eyJhbGciOi' }, 'eyJhbGciOi'],
    [{ contact_email: 'li.lei@example.com' }, 'li.lei@example.com'],
    [{ message: '手机号13812345678已绑定其他账号' }, '13812345678'],
    [{ message: '请联系 li.lei@example.com' }, 'li.lei@example.com'],
    [{ data: { code: '864213' } }, '864213'],
    [{ code: 864213 }, '864213'],
    [{ phone: '1', code: '081aBc9XyZ' }, '081aBc9XyZ'],
    [{ pwd: 'hunter22' }, 'hunter22'],
    [{ newPasswd: 'hunter22' }, 'hunter22'],
    [{ authorization: 'Bearer eyJ0eXAi' }, 'eyJ0eXAi'],
    [{ data: { sid: 's%3Aabc123' } }, 'abc123'],
    [{ jwt: 'eyJ0eXAi' }, 'eyJ0eXAi'],
    [{ session_id: 'abc123' }, 'abc123'],
    ['/api/auth/me?ticket=T-77aa&x=1', 'T-77aa'],
    [{ url: 'https://f.example/cb?Code=5521&state=1' }, '5521'],
    [{ url: 'https://f.example/cb#access_token=eyJ0eXAi' }, 'eyJ0eXAi'],
  ])('hides %j whatever the field is called', (body, secret) => {
    expect(JSON.stringify(redactForLog(body))).not.toContain(secret)
  })

  // The counterpart to the cases above: names and values that merely resemble sensitive ones, such
  // as isPhoneBound, countryCode or APPLE_TOKEN_EXPIRED, have to come through untouched.
  it('keeps codes, dates and flags readable', () => {
    const body = {
      code: 'PHONE_ALREADY_BOUND',
      errorCode: 'APPLE_TOKEN_EXPIRED',
      createdAt: '2026-01-01T08:00:00.000Z',
      isPhoneBound: true,
      loginCount: 12,
      data: { countryCode: '+86', statusCode: 409, url: '/forum?page=2&sort=new' },
    }
    expect(redactForLog(body)).toEqual(body)
  })
})
