// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createAccountServer, freshState, DEMO_PHONE, DEMO_PASSWORD, SESSION_COOKIE, type AccountState } from './accountServer'

/**
 * Filled in by beforeAll, since the port is known only once the server listens. Read it inside
 * tests, not while the suites are being collected.
 */
let base = ''
let state: AccountState
/**
 * The test and the server hold the same state object. A reset assigns fresh fields into that
 * object, so `state` stays valid, but a Map taken from it before a reset would be stale.
 */
const server = createAccountServer((state = freshState()))

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
  // read as AddressInfo only after the listen callback has fired.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
// Every test starts from one demo account with no sessions, faults or codes. Control paths are
// answered before faults are looked up, so a "*" drop left by the previous test cannot block this
// reset.
beforeEach(async () => {
  await fetch(`${base}/__control/reset`, { method: 'POST' })
})

/**
 * Node's fetch keeps no cookie jar, so a test that wants to stay signed in must pass the cookie by
 * hand.
 */
const post = (path: string, body: unknown, cookie = '') =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) }, body: JSON.stringify(body) })

describe('account server double', () => {
  it('answers ME with 401 without a session and with the user once signed in by cookie', async () => {
    const anon = await fetch(`${base}/api/auth/me`)
    expect(anon.status).toBe(401)
    expect(await anon.json()).toMatchObject({ success: false, message: expect.any(String) })

    // A refused sign-in is still HTTP 200; the refusal shows only in the body's success flag.
    const bad = await post('/api/auth/phone-password-login', { phone: DEMO_PHONE, password: 'wrong' })
    expect(bad.status).toBe(200)
    expect(await bad.json()).toMatchObject({ success: false })

    const login = await post('/api/auth/phone-password-login', { phone: DEMO_PHONE, password: DEMO_PASSWORD, countryCode: '+86', phoneE164: `+86${DEMO_PHONE}` })
    // Keeps only the name=value pair before the first semicolon. Attributes such as Path and
    // HttpOnly do not belong in a request's Cookie header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    expect(cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true)
    expect((await login.json()).data).toMatchObject({ phone: DEMO_PHONE, isNewUser: false, isProfileComplete: true })

    const me = await fetch(`${base}/api/auth/me`, { headers: { Cookie: cookie } })
    expect(me.status).toBe(200)
    expect(await me.json()).toMatchObject({ success: true, data: { id: 1001 } })

    // Replaying the same cookie afterwards proves that logout removes the session on the server,
    // not just the client's copy.
    await post('/api/auth/logout', {}, cookie)
    expect((await fetch(`${base}/api/auth/me`, { headers: { Cookie: cookie } })).status).toBe(401)
  })

  it('serves the app version per platform as scripted, with "no version" by default', async () => {
    expect(await (await fetch(`${base}/api/admin/app-versions/latest?platform=android`)).json()).toMatchObject({ code: 20001, data: null })
    // No status is given here, so the control API fills in 200. Only the ios entry is replaced.
    await post('/__control/app-version', { platform: 'ios', body: { code: 20000, data: { version_name: '2.0.0', update_type: 1 } } })
    const ios = await fetch(`${base}/api/admin/app-versions/latest?platform=ios`)
    expect(await ios.json()).toEqual({ code: 20000, data: { version_name: '2.0.0', update_type: 1 } })
    await post('/__control/app-version', { platform: 'android', status: 404, body: { code: 40400 } })
    expect((await fetch(`${base}/api/admin/app-versions/latest?platform=android`)).status).toBe(404)
  })

  it('plays the scripted faults: HTML, empty body, bare 500 and a dropped connection', async () => {
    const me = () => fetch(`${base}/api/auth/me`)
    await post('/__control/fault', { path: '/api/auth/me', fault: 'html' })
    const html = await me()
    expect([html.status, (await html.text()).startsWith('<!doctype html>')]).toEqual([200, true])
    // Faults are kept one per path, so "empty" overwrites the "html" set above.
    await post('/__control/fault', { path: '/api/auth/me', fault: 'empty' })
    expect(await (await me()).text()).toBe('')
    // A fault on the exact path wins over "*", so the "empty" fault would still answer here.
    // Setting "none" on the path deletes that entry and lets the "*" fault through.
    await post('/__control/fault', { path: '*', fault: 'status500' })
    await post('/__control/fault', { path: '/api/auth/me', fault: 'none' })
    const e500 = await me()
    expect([e500.status, await e500.text()]).toEqual([500, ''])
    // This replaces status500 under "*". The socket is destroyed without a response, so fetch
    // rejects instead of resolving with a status.
    await post('/__control/fault', { path: '*', fault: 'drop' })
    await expect(me()).rejects.toThrow()
  })

  it('rejects a malformed body without falling over', async () => {
    // JSON.parse throws while the body is being read, and the handler's catch turns that into a
    // 400.
    const res = await fetch(`${base}/api/auth/phone-password-login`, { method: 'POST', body: '{not json' })
    expect(res.status).toBe(400)
    // Only the demo account exists, so the failed request has created nothing.
    expect(state.users.size).toBe(1)
  })
})

describe('account double: sign-in endpoints', () => {
  const cookieOf = (res: Response) => (res.headers.get('set-cookie') ?? '').split(';')[0]
  // The dial code must be encoded: a bare "+" in a query string decodes to a space. " 44" would
  // then fail phoneKey's pattern and fall back to +86, which looks up the wrong number.
  const lastCode = async (phone: string, countryCode = '+86') =>
    (await (await fetch(`${base}/__control/last-sms-code?phone=${phone}&countryCode=${encodeURIComponent(countryCode)}`)).json()).code as string
  // Builds three fields that agree with one another, as phoneOf refuses a phoneE164 that differs
  // from dial code plus number.
  const num = (phone: string, countryCode = '+86') => ({ phone, countryCode, phoneE164: countryCode + phone })
  let clock = 0
  beforeEach(() => {
    clock = Date.UTC(2026, 11, 28, 9, 0, 0)
    // The outer beforeEach runs first and its reset puts the real clock back, so the fixed clock
    // has to be installed here, after it. The closure reads `clock` on each call, so adding to the
    // variable moves the server's time.
    state.now = () => clock
  })

  it('registers with an SMS code, signs in by password, resets it and signs in by code', async () => {
    const me = { phone: '7911123456', countryCode: '+44', phoneE164: '+447911123456' }
    expect(await (await post('/api/auth/send-sms-code', me)).json()).toMatchObject({ success: true })
    const code = await lastCode(me.phone, me.countryCode)
    expect(code).toMatch(/^\d{6}$/)
    // Picks a six-digit code sure to differ from the real one. A wrong guess does not use up the
    // sent code, which is why the registration below still succeeds with it.
    expect(await (await post('/api/auth/phone-register', { ...me, password: 'abc123', code: code === '000000' ? '111111' : '000000' })).json()).toMatchObject({ success: false })

    const reg = await post('/api/auth/phone-register', { ...me, password: 'abc123', code })
    const regBody = await reg.json()
    expect(regBody).toMatchObject({ success: true, data: { phone: '7911123456', isNewUser: true, isProfileComplete: false } })
    expect(regBody.data.email).toContain('@phone.')
    const cookie = cookieOf(reg)
    expect((await fetch(`${base}/api/auth/me`, { headers: { Cookie: cookie } })).status).toBe(200)
    // a code is good for one use; the number is now taken
    expect(await (await post('/api/auth/phone-register', { ...me, password: 'abc123', code })).json()).toMatchObject({ success: false })

    const login = await (await post('/api/auth/phone-password-login', { ...me, password: 'abc123' })).json()
    // The flag was true in the registration reply; each sign-in writes it again, so the first
    // password login turns it false.
    expect(login).toMatchObject({ success: true, data: { isNewUser: false } })
    // the same national number under another dial code is another account
    expect(await (await post('/api/auth/phone-password-login', { ...me, countryCode: '+49', phoneE164: '+497911123456', password: 'abc123' })).json()).toMatchObject({ success: false })

    // Moves past the 60-second interval. Otherwise the next send would be refused and lastCode
    // would return the registration code, which is already used.
    clock += 61_000
    await post('/api/auth/send-sms-code', me)
    const resetCode = await lastCode(me.phone, me.countryCode)
    // toEqual pins the exact reply: a reset returns no user data.
    expect(await (await post('/api/auth/reset-password', { ...me, code: resetCode, newPassword: 'new-pass' })).json()).toEqual({ success: true, message: expect.any(String) })
    // The cookie from registration stops working because a reset deletes every session of that
    // account.
    expect((await fetch(`${base}/api/auth/me`, { headers: { Cookie: cookie } })).status).toBe(401)
    expect(await (await post('/api/auth/phone-password-login', { ...me, password: 'abc123' })).json()).toMatchObject({ success: false })
    expect(await (await post('/api/auth/phone-password-login', { ...me, password: 'new-pass' })).json()).toMatchObject({ success: true })

    // The interval counts from the last code sent, used or not, so the code spent on the reset
    // also has to age.
    clock += 61_000
    await post('/api/auth/send-sms-code', me)
    const sms = await (await post('/api/auth/sms-code-login', { ...me, code: await lastCode(me.phone, me.countryCode) })).json()
    expect(sms).toMatchObject({ success: true, data: { phone: '7911123456', isNewUser: false } })
  })

  it('limits codes to one a minute per number, answering with the seconds left', async () => {
    expect(await (await post('/api/auth/send-sms-code', num('13900000000'))).json()).toMatchObject({ success: true })
    // 60 - 15.5 leaves 44.5 seconds, which the server rounds up to the 45 expected below.
    clock += 15_500
    const again = await post('/api/auth/send-sms-code', num('13900000000'))
    expect(again.status).toBe(200)
    expect(await again.json()).toMatchObject({ success: false, waitTime: 45, message: expect.any(String) })
    // The limit is kept per number, so a neighbouring number gets its code at once.
    expect(await (await post('/api/auth/send-sms-code', num('13900000001'))).json()).toMatchObject({ success: true })
    // Now 60.5 seconds after the first code. The refused attempt in between was not recorded, so
    // it did not restart the interval.
    clock += 45_000
    expect(await (await post('/api/auth/send-sms-code', num('13900000000'))).json()).toMatchObject({ success: true })
    // an expired code is refused
    clock += 301_000
    // The control API still returns the expired code, so the refusal comes from its age: 301
    // seconds against a limit of 300.
    expect(await (await post('/api/auth/sms-code-login', { ...num('13900000000'), code: await lastCode('13900000000') })).json()).toMatchObject({ success: false })
  })

  // The cases stop at different checks. The +7 number is well formed and fails on its region;
  // 12345678901 fails because a mainland number needs 3 to 9 as its second digit; the last pair
  // ends in 0 and 1, so the two forms disagree.
  it.each([
    ['a blocked region', { phone: '9123456789', countryCode: '+7', phoneE164: '+79123456789' }],
    ['a malformed mainland number', num('12345678901')],
    ['an E.164 form that disagrees', { phone: '13900000000', countryCode: '+86', phoneE164: '+8613900000001' }],
  ])('sends no code to %s', async (_l, body) => {
    expect(await (await post('/api/auth/send-sms-code', body)).json()).toMatchObject({ success: false, message: expect.any(String) })
    // Without a phone parameter this reads the last code sent to any number, so 404 proves that
    // none was stored.
    expect((await fetch(`${base}/__control/last-sms-code`)).status).toBe(404)
  })

  it('signs in by WeChat code (new, then known) and by Apple, refusing expired and invalid tokens', async () => {
    expect((await (await post('/api/auth/wechat-login', { code: 'wx-code-1' })).json()).data).toMatchObject({ isNewUser: true })
    // The code itself forms the account key, so sending the same one again finds the account made
    // a moment ago.
    expect((await (await post('/api/auth/wechat-login', { code: 'wx-code-1' })).json()).data).toMatchObject({ isNewUser: false })
    expect(await (await post('/api/auth/wechat-login', { code: '' })).json()).toMatchObject({ success: false })

    // Only the middle segment is decoded, so the first and last can be single letters. They must
    // be present, because the token has to split into three parts.
    const jwt = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`
    const apple = (identityToken: string) => post('/api/auth/apple-login', { identityToken, user: 'apple.user.1', authorizationCode: 'c1', userInfo: {} })
    // `exp` counts seconds while the clock counts milliseconds, hence the division. This token ran
    // out ten seconds ago by the server's own clock.
    const expired = await apple(jwt(Math.floor(clock / 1000) - 10))
    expect([expired.status, (await expired.json()).errorCode]).toEqual([401, 'APPLE_TOKEN_EXPIRED'])
    const invalid = await apple('not-a-token')
    expect([invalid.status, (await invalid.json()).errorCode]).toEqual([401, 'APPLE_TOKEN_INVALID'])
    const ok = await apple(jwt(Math.floor(clock / 1000) + 600))
    // Still a new user: the two refused attempts returned before any account was created.
    expect(await ok.json()).toMatchObject({ success: true, data: { isNewUser: true } })
    expect(cookieOf(ok)).toContain(SESSION_COOKIE)
  })

  it('plays a scripted reply once, then answers for real', async () => {
    await post('/__control/next-reply', { path: '/api/auth/send-sms-code', status: 200, body: { success: false, waitTime: 30 } })
    expect(await (await post('/api/auth/send-sms-code', num('13900000000'))).json()).toEqual({ success: false, waitTime: 30 })
    // The scripted reply never reached the real handler, so no code was stored and the one-minute
    // limit has not started.
    expect(await (await post('/api/auth/send-sms-code', num('13900000000'))).json()).toMatchObject({ success: true })
  })
})
