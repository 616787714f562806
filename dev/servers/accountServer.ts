/**
 * Local double of the account server: a cookie session checked by
 * `/api/auth/me`; sign-in by phone and password, by SMS code, by WeChat and
 * by Apple; registration by phone; password reset; SMS codes with a
 * per-number rate limit; sign-out, the profile update and the app-version
 * endpoint. One demo account exists at start. A control API under
 * /__control lets tests script faults, versions and the next reply of a
 * path, and read the last SMS code sent (the double sends no SMS).
 */
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { isSmsBlocked } from '../../src/pages/login/dialCodes'
// profile side (statistics, avatar upload and files, phone binding, merge, deletion)
import { handleProfile, serveUpload } from './accountProfile'
import { handleTicket } from './accountTicket'

/**
 * Sent to the client whole as `data`, so a field added here becomes visible in sign-in, profile
 * and session replies.
 */
export interface DemoUser {
  id: number
  username: string
  nickname: string
  email: string
  phone: string
  avatar: string
  gender: number
  loginCount: number
  lastLoginAt: string
  createdAt: string
  updatedAt: string
  isNewUser: boolean
  isProfileComplete: boolean
}

/**
 * "none" is an instruction to the control API to remove a fault; it is not stored in the faults
 * map.
 */
export type Fault = 'none' | 'html' | 'empty' | 'status500' | 'drop'

export interface VersionReply {
  status: number
  body: unknown
}

/**
 * The hash sits beside the user, not inside it, so that the user object can be serialised into a
 * reply without it.
 */
export interface AccountEntry {
  /** salted scrypt hash; empty for accounts without a password (WeChat, Apple, SMS sign-up) */
  passwordHash: string
  user: DemoUser
}

/**
 * `sentAt` is in milliseconds of the state's clock. A used code stays in the map because its
 * `sentAt` still drives the rate limit.
 */
export interface SentCode {
  phoneE164: string
  code: string
  sentAt: number
  used: boolean
}

export interface ScriptedReply {
  status: number
  body: unknown
}

/**
 * One mutable object shared by the handlers and the tests. A reset replaces its fields in place,
 * so keep a reference to the state itself and read its Maps from it each time.
 */
export interface AccountState {
  /** accounts by key: the phone in international form ("+8613800138000"), or "wx:"/"apple:" and the provider's id */
  users: Map<string, AccountEntry>
  /** session id → account key */
  sessions: Map<string, string>
  /** faults per path ("*" for every /api path) */
  faults: Map<string, Fault>
  versions: Record<'android' | 'ios', VersionReply>
  /** the last code sent per number */
  codes: Map<string, SentCode>
  /**
   * The same object as the number's entry in `codes`, so marking a code used shows in both.
   */
  lastCode: SentCode | null
  /** one-shot replies per path, used before the real handler */
  nextReplies: Map<string, ScriptedReply>
  nextId: number
  /** the double's clock (tests move it forward) */
  now: () => number
}

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'tessaro123'
export const SESSION_COOKIE = 'tessaro_sid'
/** seconds between two codes to one number */
export const SMS_INTERVAL_S = 60
/** seconds a code stays valid */
export const SMS_CODE_TTL_S = 300
/** the placeholder e-mail of accounts created by phone */
export const PHONE_ACCOUNT_EMAIL_SUFFIX = '@phone.tessaro.local'
/** longest nickname a profile update may set, in characters (after trimming) */
export const MAX_NICKNAME_CHARS = 40

/**
 * Returns "salt:hash" in hex, with a 16-character salt and a 64-character hash by default. A new
 * salt is drawn on each call, so hashing one password twice gives two different strings; compare
 * through passwordMatches, not by equality.
 */
export function hashPassword(password: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`
}

function passwordMatches(hash: string, password: string): boolean {
  const [salt, want] = hash.split(':')
  // An empty hash has no part after the colon and ends here, so an account without a password
  // matches no input.
  if (!salt || !want) return false
  const got = scryptSync(password, salt, 32)
  const expected = Buffer.from(want, 'hex')
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return expected.length === got.length && timingSafeEqual(expected, got)
}

/**
 * Timestamps on accounts come from the system clock, not from the state's `now`. Moving the
 * double's clock shifts code expiry and the rate limit but not these.
 */
function now(): string {
  return new Date().toISOString()
}

/**
 * Builds a new object on each call, so profile edits made by one test do not survive a reset. The
 * fixed timestamps keep the starting account identical between runs.
 */
function demoUser(): DemoUser {
  const t = '2026-01-01T08:00:00.000Z'
  return {
    id: 1001,
    username: 'demo',
    nickname: '演示用户',
    email: 'demo@tessaro.app',
    phone: DEMO_PHONE,
    avatar: '',
    gender: 0,
    loginCount: 1,
    lastLoginAt: t,
    createdAt: t,
    updatedAt: t,
    isNewUser: false,
    isProfileComplete: true,
  }
}

export function freshState(): AccountState {
  // The spreads below copy only the outer object, so both platforms share this body. Scripting a
  // version therefore replaces the whole entry instead of editing it.
  const noVersion: VersionReply = { status: 200, body: { code: 20001, data: null, message: '暂无发布版本' } }
  return {
    users: new Map([[`+86${DEMO_PHONE}`, { passwordHash: hashPassword(DEMO_PASSWORD), user: demoUser() }]]),
    sessions: new Map(),
    faults: new Map(),
    versions: { android: { ...noVersion }, ios: { ...noVersion } },
    codes: new Map(),
    lastCode: null,
    nextReplies: new Map(),
    nextId: 2001,
    now: () => Date.now(),
  }
}

function cookieOf(req: IncomingMessage, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    // Only the first "=" separates name from value. Joining the rest back keeps values that
    // contain one: "a=b=c" yields "b=c" for a.
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

/**
 * An undefined body is sent as no bytes at all, which lets a scripted reply without a body work.
 * `extra` is spread last, so a caller can override the default headers.
 */
function send(res: ServerResponse, status: number, body: unknown, extra: Record<string, string | string[]> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra })
  res.end(text)
}

/**
 * A request's stream can be read only once, so a handler should call this only when it is going to
 * answer. An empty body, an array or a bare value becomes {}; malformed JSON throws, and the
 * request handler answers 400.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of req) {
    size += (c as Buffer).length
    // Checked before the chunk is kept, so no more than 1,000,000 bytes are ever collected.
    if (size > 1_000_000) throw new Error('body too large')
    chunks.push(c as Buffer)
  }
  // Chunks are joined before decoding, because a multi-byte character may be split between two of
  // them.
  const text = Buffer.concat(chunks).toString('utf8')
  if (!text) return {}
  const v = JSON.parse(text)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/**
 * Returns true when the fault has finished the request and the caller must stop. No fault, or a
 * name not listed here, returns false and lets the request go on.
 */
function applyFault(fault: Fault | undefined, req: IncomingMessage, res: ServerResponse): boolean {
  switch (fault) {
    case 'html':
      // The status is 200 although the page speaks of a 502, so a client that looks only at the
      // status goes on to parse HTML as JSON.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>')
      return true
    case 'empty':
      res.writeHead(200, { 'Content-Length': '0' })
      res.end()
      return true
    case 'status500':
      res.writeHead(500, { 'Content-Length': '0' })
      res.end()
      return true
    case 'drop':
      // Closes the connection before any status line is written, so the client sees a network
      // error.
      req.socket.destroy()
      return true
    default:
      return false
  }
}

/**
 * Goes from cookie to session id to account key to user, and gives null if any step finds nothing.
 * The result is the stored object, not a copy, so changing it changes the account.
 */
function sessionUser(state: AccountState, req: IncomingMessage): DemoUser | null {
  const sid = cookieOf(req, SESSION_COOKIE)
  const key = sid ? state.sessions.get(sid) : undefined
  return key ? (state.users.get(key)?.user ?? null) : null
}

/**
 * Does not check that the account exists; callers do that first. The id is 36 hex characters, and
 * Max-Age is 30 days in seconds. The sessions map itself records no expiry.
 */
function newSession(state: AccountState, key: string): { sid: string; cookie: string } {
  const sid = randomBytes(18).toString('hex')
  state.sessions.set(sid, key)
  return { sid, cookie: `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax; Max-Age=2592000` }
}

/** The account key of a number: its international form; a bare national number counts as +86. */
export function phoneKey(phone: string, countryCode?: unknown): string {
  // A number starting with "+" is taken as it stands and its countryCode is ignored. Unlike
  // phoneOf, this never refuses: a missing or malformed dial code such as "44" without its plus
  // falls back to +86.
  if (phone.startsWith('+')) return phone
  const cc = typeof countryCode === 'string' && /^\+\d{1,4}$/.test(countryCode) ? countryCode : '+86'
  return cc + phone
}

/**
 * A missing or non-string field reads as empty, so callers test one case only. Passwords are not
 * read through here, because trimming would change them.
 */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key]
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * `key` is dial code plus number, for example +44 and 7911123456 give +447911123456. The users and
 * codes maps are both indexed by it.
 */
interface PhoneInput {
  phone: string
  countryCode: string
  key: string
}

/** The number of a request: national digits, its dial code, and an E.164 form that agrees with both. */
function phoneOf(body: Record<string, unknown>): PhoneInput | null {
  const phone = text(body, 'phone')
  const countryCode = text(body, 'countryCode') || '+86'
  if (!/^\d{5,15}$/.test(phone) || !/^\+\d{1,4}$/.test(countryCode)) return null
  // Mainland numbers have a stricter form: eleven digits, a 1 and then 3 to 9. Other dial codes
  // pass with any 5 to 15 digits.
  if (countryCode === '+86' && !/^1[3-9]\d{9}$/.test(phone)) return null
  const key = countryCode + phone
  const e164 = text(body, 'phoneE164')
  // The E.164 form is optional, but when sent it must match exactly. A mismatch refuses the
  // request instead of choosing one of the two numbers.
  if (e164 && e164 !== key) return null
  return { phone, countryCode, key }
}

/**
 * Only builds the user; the caller has to store it in the users map. `fields` is spread last and
 * so overrides the defaults.
 */
function newUser(state: AccountState, fields: Partial<DemoUser>): DemoUser {
  const t = now()
  // The id is consumed even if the caller does not store the user. Numbering starts at 2001, clear
  // of the demo account's 1001.
  const id = state.nextId++
  return {
    id,
    username: `user${id}`,
    nickname: '',
    email: '',
    phone: '',
    avatar: '',
    gender: 0,
    loginCount: 0,
    lastLoginAt: t,
    createdAt: t,
    updatedAt: t,
    isNewUser: true,
    isProfileComplete: false,
    ...fields,
  }
}

/** Counts the sign-in; `created` tells the app the account is new. */
function signedIn(state: AccountState, res: ServerResponse, key: string, created: boolean, message = '登录成功'): void {
  // The cast relies on the caller having stored the account already. With an unknown key the next
  // line would throw and the client would get a 400.
  const entry = state.users.get(key) as AccountEntry
  entry.user.loginCount += 1
  entry.user.lastLoginAt = now()
  entry.user.isNewUser = created
  const s = newSession(state, key)
  send(res, 200, { success: true, message, data: entry.user }, { 'Set-Cookie': s.cookie })
}

/** Checks and uses up the code last sent to a number. */
function takeCode(state: AccountState, key: string, code: string): boolean {
  const sent = state.codes.get(key)
  // A wrong code returns before `used` is set, so a typing error does not cost the user the code.
  // Since only the latest code per number is kept, an earlier one stops working when a new one is
  // sent.
  if (!sent || sent.used || !/^\d{6}$/.test(code) || sent.code !== code) return false
  // The comparison is strict: a code exactly 300 seconds old is still accepted.
  if (state.now() - sent.sentAt > SMS_CODE_TTL_S * 1000) return false
  sent.used = true
  return true
}

function sendSmsCode(state: AccountState, req: IncomingMessage, body: Record<string, unknown>, res: ServerResponse): void {
  let input = phoneOf(body)
  // the profile and binding pages send the national number alone, for the signed-in user's country
  const phoneOnly = !body.countryCode && !body.phoneE164
  if (!input && text(body, 'phone') && phoneOnly && sessionUser(state, req)) input = phoneOf({ phone: text(body, 'phone'), countryCode: '+86' })
  // those pages count any HTTP 200 as sent and read a refusal from a failed status;
  // the sign-in pages read it from the body of a 200
  const refuse = (status: number, reply: Record<string, unknown>) => send(res, phoneOnly ? status : 200, { success: false, ...reply })
  if (!input) return refuse(400, { message: '手机号格式不正确' })
  if (isSmsBlocked(input.countryCode)) return refuse(400, { message: '当前国家/地区暂不支持短信发送' })
  const last = state.codes.get(input.key)
  // In seconds. Infinity stands for a number that has had no code yet, so it passes the interval
  // check without a special case.
  const since = last ? (state.now() - last.sentAt) / 1000 : Infinity
  if (since < SMS_INTERVAL_S) {
    // Rounded up so the client never waits too short a time: 59.9 seconds after the last code it
    // answers 1, not 0.
    const waitTime = Math.ceil(SMS_INTERVAL_S - since)
    return refuse(429, { message: `发送过于频繁，请${waitTime}秒后再试`, waitTime })
  }
  // randomInt excludes its upper bound, so values run from 0 to 999999. Padding keeps six digits,
  // so 42 becomes "000042"; takeCode accepts nothing shorter.
  const sent: SentCode = { phoneE164: input.key, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), sentAt: state.now(), used: false }
  state.codes.set(input.key, sent)
  state.lastCode = sent
  send(res, 200, { success: true, message: '验证码已发送', data: { expiresIn: SMS_CODE_TTL_S } })
}

/**
 * Takes the middle of three dot-separated parts as base64url JSON. A wrong number of parts, bad
 * JSON or a payload that is not an object gives null, so the caller has a single failure to
 * handle.
 */
function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  try {
    const v = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}

/**
 * Returns true once it has replied and false to pass the request on. The body is read only inside
 * a matching case, so a later handler still finds the stream unread.
 */
async function handleSignIn(state: AccountState, path: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'POST') return false
  switch (path) {
    case '/api/auth/send-sms-code': {
      sendSmsCode(state, req, await readJson(req), res)
      return true
    }
    case '/api/auth/phone-password-login': {
      const body = await readJson(req)
      const input = phoneOf(body)
      const password = typeof body.password === 'string' ? body.password : ''
      const entry = input ? state.users.get(input.key) : undefined
      // An unknown number, an account without a password and a wrong password all get the same
      // reply, so the message does not tell which one applied.
      if (!input || !entry || !entry.passwordHash || !passwordMatches(entry.passwordHash, password)) {
        send(res, 200, { success: false, message: '手机号或密码错误' })
        return true
      }
      signedIn(state, res, input.key, false)
      return true
    }
    case '/api/auth/phone-register': {
      const body = await readJson(req)
      const input = phoneOf(body)
      const password = typeof body.password === 'string' ? body.password : ''
      // The order of these checks matters: takeCode uses up the code, so it runs last. A short
      // password or a taken number then leaves the code good for another try.
      if (!input) send(res, 200, { success: false, message: '手机号格式不正确' })
      else if (password.length < 6) send(res, 200, { success: false, message: '密码至少需要6位' })
      else if (state.users.has(input.key)) send(res, 200, { success: false, message: '该手机号已注册，请直接登录' })
      else if (!takeCode(state, input.key, text(body, 'code'))) send(res, 200, { success: false, message: '验证码错误或已过期' })
      else {
        // The account must be stored before signedIn looks it up. slice(1) drops the plus, so
        // +447911123456 becomes 447911123456 in front of the e-mail suffix.
        state.users.set(input.key, { passwordHash: hashPassword(password), user: newUser(state, { phone: input.phone, email: `${input.key.slice(1)}${PHONE_ACCOUNT_EMAIL_SUFFIX}` }) })
        signedIn(state, res, input.key, true, '注册成功')
      }
      return true
    }
    case '/api/auth/sms-code-login': {
      const body = await readJson(req)
      const input = phoneOf(body)
      if (!input || !takeCode(state, input.key, text(body, 'code'))) {
        send(res, 200, { success: false, message: '验证码错误或已过期' })
        return true
      }
      // Must be worked out before the account is stored on the next line, or every sign-in would
      // look like a returning one.
      const created = !state.users.has(input.key)
      // A number without an account is registered by its first code. It cannot sign in by password
      // until a reset gives it one.
      if (created) state.users.set(input.key, { passwordHash: '', user: newUser(state, { phone: input.phone, email: `${input.key.slice(1)}${PHONE_ACCOUNT_EMAIL_SUFFIX}` }) })
      signedIn(state, res, input.key, created)
      return true
    }
    case '/api/auth/reset-password': {
      const body = await readJson(req)
      const input = phoneOf(body)
      const newPassword = typeof body.newPassword === 'string' ? body.newPassword : ''
      const entry = input ? state.users.get(input.key) : undefined
      // As in registration, the code is tried last, so a short password or an unknown number does
      // not spend it.
      if (!input) send(res, 200, { success: false, message: '手机号格式不正确' })
      else if (newPassword.length < 6) send(res, 200, { success: false, message: '密码至少需要6位' })
      else if (!entry) send(res, 200, { success: false, message: '该手机号未注册' })
      else if (!takeCode(state, input.key, text(body, 'code'))) send(res, 200, { success: false, message: '验证码错误或已过期' })
      else {
        entry.passwordHash = hashPassword(newPassword)
        entry.user.updatedAt = now()
        // every session of the account ends with the old password
        for (const [sid, key] of state.sessions) if (key === input.key) state.sessions.delete(sid)
        // No cookie is set here. The user has to sign in again with the new password, on this
        // device as well.
        send(res, 200, { success: true, message: '密码重置成功' })
      }
      return true
    }
    case '/api/auth/wechat-login': {
      const body = await readJson(req)
      const code = text(body, 'code')
      if (!/^[\w-]{4,128}$/.test(code)) {
        send(res, 200, { success: false, message: '微信授权码无效' })
        return true
      }
      // the double takes the code for the WeChat user's id
      const key = `wx:${code}`
      const created = !state.users.has(key)
      // WeChat accounts have no phone, so they are found only by their "wx:" key and are separate
      // from any account made by phone.
      if (created) state.users.set(key, { passwordHash: '', user: newUser(state, { nickname: '微信用户' }) })
      signedIn(state, res, key, created)
      return true
    }
    case '/api/auth/apple-login': {
      const body = await readJson(req)
      const token = text(body, 'identityToken')
      const user = text(body, 'user')
      const payload = decodeJwtPayload(token)
      // Missing fields and an unreadable token are reported as invalid before expiry is looked at,
      // so the expired error code is given only for a token that could be decoded.
      if (!payload || !user || !text(body, 'authorizationCode')) {
        send(res, 401, { success: false, message: 'Apple身份令牌无效', errorCode: 'APPLE_TOKEN_INVALID' })
        return true
      }
      // `exp` is in seconds and the state's clock in milliseconds. Using that clock lets tests
      // expire a token by moving it.
      if (typeof payload.exp === 'number' && payload.exp * 1000 < state.now()) {
        send(res, 401, { success: false, message: 'Apple登录凭证已过期', errorCode: 'APPLE_TOKEN_EXPIRED' })
        return true
      }
      const key = `apple:${user}`
      const created = !state.users.has(key)
      if (created) {
        // The e-mail is taken only when the account is created; later sign-ins leave the stored
        // one alone.
        const email = typeof payload.email === 'string' ? payload.email : ''
        state.users.set(key, { passwordHash: '', user: newUser(state, { email }) })
      }
      signedIn(state, res, key, created)
      return true
    }
    default:
      return false
  }
}

async function handleControl(state: AccountState, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = req.method === 'POST' ? await readJson(req) : {}
  if (path === '/__control/reset') {
    // Assigns into the existing object because the handler and the tests hold references to it; a
    // new object would leave them on the old state. This also undoes clock changes and clears
    // scripted replies.
    Object.assign(state, freshState())
    return send(res, 200, { ok: true })
  }
  if (path === '/__control/session') {
    // Opens a session without a password or code and hands back the cookie's name and value for
    // the test to set. The sign-in counter is not touched.
    const key = phoneKey(typeof body.phone === 'string' ? body.phone : DEMO_PHONE, body.countryCode)
    if (!state.users.has(key)) return send(res, 404, { ok: false })
    const s = newSession(state, key)
    return send(res, 200, { ok: true, name: SESSION_COOKIE, value: s.sid })
  }
  if (path === '/__control/last-sms-code') {
    // ?phone= (national with countryCode, or international) picks a number; none gives the last code sent to any
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const phone = typeof body.phone === 'string' ? body.phone : (url.searchParams.get('phone') ?? '')
    const cc = body.countryCode ?? url.searchParams.get('countryCode') ?? undefined
    const sent = phone ? state.codes.get(phoneKey(phone, cc)) : state.lastCode
    if (!sent) return send(res, 404, { ok: false })
    return send(res, 200, { ok: true, phoneE164: sent.phoneE164, code: sent.code, used: sent.used })
  }
  if (path === '/__control/clock') {
    // moves the double's clock forward (code expiry and the rate limit follow it)
    const seconds = typeof body.advanceSeconds === 'number' && body.advanceSeconds > 0 ? body.advanceSeconds : 0
    // The previous clock is captured first, so advances add up: 30 and then 40 seconds give 70.
    // Calling state.now inside the new function would make it call itself without end.
    const before = state.now
    state.now = () => before() + seconds * 1000
    return send(res, 200, { ok: true })
  }
  if (path === '/__control/next-reply') {
    const target = typeof body.path === 'string' ? body.path : ''
    if (!target.startsWith('/api/')) return send(res, 400, { ok: false })
    // There is one slot per path, not a queue: a second script sent before the first is used
    // replaces it. The status defaults to 200.
    state.nextReplies.set(target, { status: typeof body.status === 'number' ? body.status : 200, body: body.body })
    return send(res, 200, { ok: true })
  }
  if (path === '/__control/fault') {
    const target = typeof body.path === 'string' ? body.path : '*'
    const fault = (typeof body.fault === 'string' ? body.fault : 'none') as Fault
    // Removing a path's fault does not exempt it from "*"; it only makes the "*" fault apply to
    // that path again.
    if (fault === 'none') state.faults.delete(target)
    else state.faults.set(target, fault)
    return send(res, 200, { ok: true })
  }
  if (path === '/__control/app-version') {
    // Anything other than "ios" counts as android, the same rule the public endpoint applies to
    // its query.
    const platform = body.platform === 'ios' ? 'ios' : 'android'
    state.versions[platform] = { status: typeof body.status === 'number' ? body.status : 200, body: body.body }
    return send(res, 200, { ok: true })
  }
  send(res, 404, { ok: false })
}

/** The account double's request handler, mounted by the doubles host under /api and /__control/. */
export function createAccountHandler(state: AccountState = freshState()): RequestListener {
  return (req, res) => {
    // Node ignores the promise of a request listener, so errors have to be caught inside this
    // function or they would become unhandled rejections.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const path = url.pathname
      try {
        // Control requests come before the fault lookup, so a test can always lift a fault it has
        // set, even a "*" drop.
        if (path.startsWith('/__control/')) return await handleControl(state, path, req, res)
        if (serveUpload(state, path, req, res)) return
        if (!path.startsWith('/api/')) return send(res, 404, { success: false, message: '接口不存在' })
        // Faults come before scripted replies, so a request that meets a fault leaves the scripted
        // reply waiting for the next one.
        if (applyFault(state.faults.get(path) ?? state.faults.get('*'), req, res)) return
        const scripted = state.nextReplies.get(path)
        if (scripted) {
          // Deleted before the first await, so a second request arriving meanwhile gets the real
          // handler, not the same reply again.
          state.nextReplies.delete(path)
          // the request's body is read and dropped, as a real server would
          await readJson(req).catch(() => ({}))
          return send(res, scripted.status, scripted.body)
        }
        // Each handler answers and returns true, or leaves the request untouched for the next. The
        // endpoints below are reached only when none of them has taken the path.
        if (await handleSignIn(state, path, req, res)) return
        if (await handleProfile(state, path, req, res)) return
        if (await handleTicket(state, path, req, res, readJson)) return

        if (path === '/api/auth/me' && req.method === 'GET') {
          const user = sessionUser(state, req)
          if (!user) return send(res, 401, { success: false, message: '未登录或登录已过期', code: 'UNAUTHORIZED' })
          return send(res, 200, { success: true, data: user })
        }
        if (path === '/api/auth/logout' && req.method === 'POST') {
          const sid = cookieOf(req, SESSION_COOKIE)
          if (sid) state.sessions.delete(sid)
          // Answers with success even without a session, so signing out twice does no harm. The
          // Path must equal the one used when the cookie was set, or the browser would keep it.
          return send(res, 200, { success: true, message: '已退出登录' }, { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` })
        }
        if (path === '/api/auth/profile' && req.method === 'PUT') {
          const user = sessionUser(state, req)
          if (!user) return send(res, 401, { success: false, message: '未登录或登录已过期', code: 'UNAUTHORIZED' })
          const body = await readJson(req)
          // Trimmed first, so outer spaces do not count towards the limit. Spreading the string
          // below counts code points, so a simple emoji is one character where `length` would say
          // two.
          const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : ''
          // refused whole, so that the app keeps showing what the server holds
          if ([...nickname].length > MAX_NICKNAME_CHARS) return send(res, 200, { success: false, message: `昵称不能超过${MAX_NICKNAME_CHARS}个字符` })
          // An empty nickname leaves the current one in place, so a request that changes only
          // other fields does not wipe it.
          if (nickname) user.nickname = nickname
          if (typeof body.gender === 'number' && [0, 1, 2].includes(body.gender)) user.gender = body.gender
          // Unlike the nickname, e-mail and avatar are cut to their limit instead of being
          // refused, and an empty string clears them.
          if (typeof body.email === 'string') user.email = body.email.trim().slice(0, 120)
          if (typeof body.avatar === 'string') user.avatar = body.avatar.slice(0, 500)
          user.isNewUser = false
          // Judged by the stored nickname, not the one in the request, so a later update without a
          // nickname keeps the profile complete.
          user.isProfileComplete = !!user.nickname
          user.updatedAt = now()
          return send(res, 200, { success: true, message: '资料已更新', data: user })
        }
        if (path === '/api/admin/app-versions/latest' && req.method === 'GET') {
          const platform = url.searchParams.get('platform') === 'ios' ? 'ios' : 'android'
          const v = state.versions[platform]
          return send(res, v.status, v.body)
        }
        send(res, 404, { success: false, message: '接口不存在' })
      } catch {
        // Malformed JSON, an oversized body and errors thrown by the handlers end up here. Once
        // headers are out a second status cannot be written, so the response is only closed.
        if (!res.headersSent) send(res, 400, { success: false, message: '请求格式错误' })
        else res.end()
      }
    })()
  }
}

/**
 * The server is returned without listening; the caller picks the port. Pass a state in order to
 * inspect or change it directly; with the default one it is reached only over HTTP.
 */
export function createAccountServer(state: AccountState = freshState()): Server {
  return createServer(createAccountHandler(state))
}
