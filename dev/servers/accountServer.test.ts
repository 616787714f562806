// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createAccountServer, freshState, DEMO_PHONE, DEMO_PASSWORD, SESSION_COOKIE, type AccountState } from './accountServer'

let base = ''
let state: AccountState
const server = createAccountServer((state = freshState()))

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
beforeEach(async () => {
  await fetch(`${base}/__control/reset`, { method: 'POST' })
})

const post = (path: string, body: unknown, cookie = '') =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) }, body: JSON.stringify(body) })

describe('account server double', () => {
  it('answers ME with 401 without a session and with the user once signed in by cookie', async () => {
    const anon = await fetch(`${base}/api/auth/me`)
    expect(anon.status).toBe(401)
    expect(await anon.json()).toMatchObject({ success: false, message: expect.any(String) })

    const bad = await post('/api/auth/phone-password-login', { phone: DEMO_PHONE, password: 'wrong' })
    expect(bad.status).toBe(200)
    expect(await bad.json()).toMatchObject({ success: false })

    const login = await post('/api/auth/phone-password-login', { phone: DEMO_PHONE, password: DEMO_PASSWORD, countryCode: '+86', phoneE164: `+86${DEMO_PHONE}` })
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    expect(cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true)
    expect((await login.json()).data).toMatchObject({ phone: DEMO_PHONE, isNewUser: false, isProfileComplete: true })

    const me = await fetch(`${base}/api/auth/me`, { headers: { Cookie: cookie } })
    expect(me.status).toBe(200)
    expect(await me.json()).toMatchObject({ success: true, data: { id: 1001 } })

    await post('/api/auth/logout', {}, cookie)
    expect((await fetch(`${base}/api/auth/me`, { headers: { Cookie: cookie } })).status).toBe(401)
  })

  it('serves the app version per platform as scripted, with "no version" by default', async () => {
    expect(await (await fetch(`${base}/api/admin/app-versions/latest?platform=android`)).json()).toMatchObject({ code: 20001, data: null })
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
    await post('/__control/fault', { path: '/api/auth/me', fault: 'empty' })
    expect(await (await me()).text()).toBe('')
    await post('/__control/fault', { path: '*', fault: 'status500' })
    await post('/__control/fault', { path: '/api/auth/me', fault: 'none' })
    const e500 = await me()
    expect([e500.status, await e500.text()]).toEqual([500, ''])
    await post('/__control/fault', { path: '*', fault: 'drop' })
    await expect(me()).rejects.toThrow()
  })

  it('rejects a malformed body without falling over', async () => {
    const res = await fetch(`${base}/api/auth/phone-password-login`, { method: 'POST', body: '{not json' })
    expect(res.status).toBe(400)
    expect(state.users.size).toBe(1)
  })
})
