// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { PNG } from 'pngjs'
import { createAccountServer, freshState, DEMO_PHONE, DEMO_PASSWORD, MAX_NICKNAME_CHARS, PHONE_ACCOUNT_EMAIL_SUFFIX } from './accountServer'
import { PHONE_ACCOUNT_EMAIL_SUFFIX as APP_SUFFIX } from '../../src/config/account'

let base = ''
/**
 * One server for the whole file. Its state is shared by the tests, so they rely on the reset
 * before each one and can't run concurrently.
 */
const server = createAccountServer(freshState())

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore filled in here.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
// Lets the tests reuse the same WeChat code and phone numbers without seeing each other's
// accounts, sessions or SMS codes.
beforeEach(async () => {
  await fetch(`${base}/__control/reset`, { method: 'POST' })
})

/**
 * An undefined body is left out altogether, as the DELETE calls need, and an empty cookie sends no
 * Cookie header, which makes the request a signed-out one. Setting that header by hand works in
 * Node's fetch; a browser would drop it.
 */
const call = (method: string, path: string, body: unknown, cookie = '') =>
  fetch(`${base}${path}`, { method, headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) })
const post = (path: string, body: unknown, cookie = '') => call('POST', path, body, cookie)
const get = (path: string, cookie = '') => fetch(`${base}${path}`, { headers: cookie ? { Cookie: cookie } : {} })

/**
 * Returns just the name=value pair of the session cookie, without its attributes, ready to be sent
 * back. The login code stands for the WeChat user: another code gives another account.
 */
async function wechatUser(code = 'wx-profile-1'): Promise<string> {
  const res = await post('/api/auth/wechat-login', { code })
  return (res.headers.get('set-cookie') ?? '').split(';')[0]
}

/**
 * Has the double send a code and then reads it back through the control route, in place of a real
 * phone.
 */
async function codeFor(phone: string, cookie: string): Promise<string> {
  expect(await (await post('/api/auth/send-sms-code', { phone }, cookie)).json()).toMatchObject({ success: true })
  return (await (await post('/__control/last-sms-code', { phone })).json()).code
}

/**
 * The same input gives the same bytes on each call, which lets the upload test compare the served
 * file with a freshly made picture.
 */
function png(): Buffer {
  const img = new PNG({ width: 4, height: 4 })
  img.data.fill(200)
  return PNG.sync.write(img)
}

async function upload(cookie: string, bytes: Buffer, field = 'avatar') {
  // No Content-Type is set here: fetch adds it together with the multipart boundary, and a header
  // set by hand would lack that boundary.
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), 'me.png')
  return fetch(`${base}/api/auth/upload-avatar`, { method: 'POST', body: form, headers: { Cookie: cookie } })
}

describe('account double: profile side', () => {
  it('uses the same placeholder e-mail suffix as the app', () => {
    expect(PHONE_ACCOUNT_EMAIL_SUFFIX).toBe(APP_SUFFIX)
  })

  it('refuses a nickname over the limit with a message and keeps the whole record; one at the limit is kept as typed', async () => {
    const cookie = await wechatUser()
    const put = (body: unknown) => call('PUT', '/api/auth/profile', body, cookie)
    const me = async () => (await (await get('/api/auth/me', cookie)).json()).data
    const before = await me()
    const long = '长'.repeat(160)
    // The e-mail and gender are sent along so that a partly applied update would show in the
    // comparison with the earlier record.
    const refused = await put({ nickname: long, email: 'a@b.cn', gender: 1 })
    expect(await refused.json()).toEqual({ success: false, message: `昵称不能超过${MAX_NICKNAME_CHARS}个字符` })
    expect(await me()).toEqual(before)
    // characters, not UTF-16 units: 40 emoji are 40 characters
    const atLimit = '🎵'.repeat(MAX_NICKNAME_CHARS)
    // The spaces around the name are trimmed and not counted; otherwise two extra characters would
    // push it over the limit.
    expect(await (await put({ nickname: ` ${atLimit} ` })).json()).toMatchObject({ success: true, data: { nickname: atLimit } })
    expect((await me()).nickname).toBe(atLimit)
  })

  it('refuses a number bound elsewhere with 409 and its owner, then merges it into the signed-in account', async () => {
    const cookie = await wechatUser()
    const code = await codeFor(DEMO_PHONE, cookie)
    // Picks a code that is certain to differ from the real one. The reply is an ordinary 200 and
    // not the 409, because whose number it is may only be told to someone who has proved to hold
    // the phone.
    expect((await post('/api/auth/bind-phone', { phone: DEMO_PHONE, code: '000000' === code ? '111111' : '000000' }, cookie)).status).toBe(200)
    // The right code gets the 409 but is not spent, so the same code can go on to the merge.
    const refused = await post('/api/auth/bind-phone', { phone: DEMO_PHONE, code }, cookie)
    expect(refused.status).toBe(409)
    const body = await refused.json()
    expect(body).toMatchObject({ success: false, code: 'PHONE_ALREADY_BOUND', data: { existingUserId: 1001, existingUserInfo: { nickname: '演示用户', createdAt: '2026-01-01T08:00:00.000Z' } } })

    // a wrong target is refused; the code is still good for the real merge
    expect(await (await post('/api/auth/merge-accounts', { phone: DEMO_PHONE, code, targetUserId: 9 }, cookie)).json()).toMatchObject({ success: false })
    const merged = await (await post('/api/auth/merge-accounts', { phone: DEMO_PHONE, code, targetUserId: 1001 }, cookie)).json()
    // The signed-in account keeps its own nickname, takes the older creation date of the two, and
    // adds up the logins of both, 2 in total.
    expect(merged).toMatchObject({ success: true, data: { nickname: '微信用户', phone: DEMO_PHONE, loginCount: 2, createdAt: '2026-01-01T08:00:00.000Z' } })
    // The surviving id is that of the signed-in account, not of the phone account.
    expect(merged.data.id).not.toBe(1001)
    // the code is spent
    expect(await (await post('/api/auth/merge-accounts', { phone: DEMO_PHONE, code, targetUserId: 1001 }, cookie)).json()).toMatchObject({ success: false })
    // the number and its password now reach the kept account
    const login = await post('/api/auth/phone-password-login', { phone: DEMO_PHONE, password: DEMO_PASSWORD, countryCode: '+86', phoneE164: `+86${DEMO_PHONE}` })
    // The WeChat account had no password, so it took over the hash of the merged one.
    expect((await login.json()).data.id).toBe(merged.data.id)
    const stats = await (await get('/api/auth/account-stats', cookie)).json()
    // The two merged logins plus the password login just made give 3.
    expect(stats.data).toMatchObject({ phone: DEMO_PHONE, loginCount: 3, username: merged.data.username, hasNickname: true, isActive: true })
    // Comes from the creation date taken over in the merge; the account made in this test would
    // count 0 days by itself.
    expect(stats.data.daysSinceCreated).toBeGreaterThan(300)
  })

  it('binds a free number, and a later number replaces it', async () => {
    const cookie = await wechatUser()
    const first = await (await post('/api/auth/bind-phone', { phone: '13700000001', code: await codeFor('13700000001', cookie) }, cookie)).json()
    expect(first).toMatchObject({ success: true, data: { phone: '13700000001' } })
    await post('/__control/clock', { advanceSeconds: 120 })
    // Binding the second number removes the first one's key from the account and moves any session
    // that used that key to the new one.
    await post('/api/auth/bind-phone', { phone: '13700000002', code: await codeFor('13700000002', cookie) }, cookie)
    // the session survives the change and the old number is free again
    expect((await (await get('/api/auth/me', cookie)).json()).data.phone).toBe('13700000002')
    const other = await wechatUser('wx-profile-2')
    const again = await post('/api/auth/bind-phone', { phone: '13700000001', code: await codeFor('13700000001', other) }, other)
    // A 409 here would mean that the first account can still be found under its old number.
    expect(again.status).toBe(200)
  })

  it('keeps an uploaded picture under /uploads and refuses what is not a picture', async () => {
    const cookie = await wechatUser()
    // The session is checked before the body is read, so even a valid picture is turned down
    // without a cookie.
    expect((await upload('', png())).status).toBe(401)
    const reply = await (await upload(cookie, png())).json()
    // The name is built from the account id, random hex digits and an extension chosen by the
    // content, so nothing of the client's me.png is used.
    expect(reply).toMatchObject({ success: true, data: { avatarUrl: expect.stringMatching(/^\/uploads\/avatars\/\d+-[0-9a-f]+\.png$/) } })
    const file = await get(reply.data.avatarUrl)
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await file.arrayBuffer()).equals(png())).toBe(true)
    // Sent as me.png as well: the first bytes decide, not the file name. Refused content is
    // answered with status 200 and success false, so the body has to be checked.
    expect(await (await upload(cookie, Buffer.from('<script>alert(1)</script>'))).json()).toMatchObject({ success: false })
    expect(await (await upload(cookie, png(), 'file')).json()).toMatchObject({ success: false, message: '未收到头像文件' })
    // fetch resolves the dots before sending, so the server sees /uploads/accountServer.ts, which
    // is outside the avatars path. Pictures are looked up in a map in memory, never on disk.
    expect((await get('/uploads/avatars/../accountServer.ts')).status).toBe(404)
  })

  it('deletes the signed-in account with its sessions', async () => {
    const cookie = await wechatUser()
    expect((await call('DELETE', '/api/auth/delete-account', undefined, '')).status).toBe(401)
    expect(await (await call('DELETE', '/api/auth/delete-account', undefined, cookie)).json()).toMatchObject({ success: true })
    // The cookie is still sent, but its session went with the account.
    expect((await get('/api/auth/me', cookie)).status).toBe(401)
    // the same WeChat user signing in again gets a new account
    const again = await (await post('/api/auth/wechat-login', { code: 'wx-profile-1' })).json()
    // Holds only if the deletion removed the account under its WeChat key too; a leftover entry
    // would be found again by the same code.
    expect(again.data.isNewUser).toBe(true)
  })
})
