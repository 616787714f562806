/**
 * Local double of the account server: the session check (`/api/auth/me`)
 * over a cookie session, phone-and-password sign-in with one demo account,
 * sign-out, the profile update and the app-version endpoint. A control API
 * under /__control lets tests script faults and versions.
 */
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'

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

export type Fault = 'none' | 'html' | 'empty' | 'status500' | 'drop'

export interface VersionReply {
  status: number
  body: unknown
}

export interface AccountState {
  users: Map<string, { password: string; user: DemoUser }>
  sessions: Map<string, string>
  /** faults per path ("*" for every /api path) */
  faults: Map<string, Fault>
  versions: Record<'android' | 'ios', VersionReply>
}

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'tessaro123'
export const SESSION_COOKIE = 'tessaro_sid'

function now(): string {
  return new Date().toISOString()
}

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
  const noVersion: VersionReply = { status: 200, body: { code: 20001, data: null, message: '暂无发布版本' } }
  return {
    users: new Map([[DEMO_PHONE, { password: DEMO_PASSWORD, user: demoUser() }]]),
    sessions: new Map(),
    faults: new Map(),
    versions: { android: { ...noVersion }, ios: { ...noVersion } },
  }
}

function cookieOf(req: IncomingMessage, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

function send(res: ServerResponse, status: number, body: unknown, extra: Record<string, string | string[]> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra })
  res.end(text)
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of req) {
    size += (c as Buffer).length
    if (size > 1_000_000) throw new Error('body too large')
    chunks.push(c as Buffer)
  }
  const text = Buffer.concat(chunks).toString('utf8')
  if (!text) return {}
  const v = JSON.parse(text)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

function applyFault(fault: Fault | undefined, req: IncomingMessage, res: ServerResponse): boolean {
  switch (fault) {
    case 'html':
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
      req.socket.destroy()
      return true
    default:
      return false
  }
}

function sessionUser(state: AccountState, req: IncomingMessage): DemoUser | null {
  const sid = cookieOf(req, SESSION_COOKIE)
  const phone = sid ? state.sessions.get(sid) : undefined
  return phone ? (state.users.get(phone)?.user ?? null) : null
}

function newSession(state: AccountState, phone: string): { sid: string; cookie: string } {
  const sid = randomBytes(18).toString('hex')
  state.sessions.set(sid, phone)
  return { sid, cookie: `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax; Max-Age=2592000` }
}

async function handleControl(state: AccountState, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = req.method === 'POST' ? await readJson(req) : {}
  if (path === '/__control/reset') {
    const fresh = freshState()
    state.users = fresh.users
    state.sessions = fresh.sessions
    state.faults = fresh.faults
    state.versions = fresh.versions
    return send(res, 200, { ok: true })
  }
  if (path === '/__control/session') {
    const phone = typeof body.phone === 'string' ? body.phone : DEMO_PHONE
    if (!state.users.has(phone)) return send(res, 404, { ok: false })
    const s = newSession(state, phone)
    return send(res, 200, { ok: true, name: SESSION_COOKIE, value: s.sid })
  }
  if (path === '/__control/fault') {
    const target = typeof body.path === 'string' ? body.path : '*'
    const fault = (typeof body.fault === 'string' ? body.fault : 'none') as Fault
    if (fault === 'none') state.faults.delete(target)
    else state.faults.set(target, fault)
    return send(res, 200, { ok: true })
  }
  if (path === '/__control/app-version') {
    const platform = body.platform === 'ios' ? 'ios' : 'android'
    state.versions[platform] = { status: typeof body.status === 'number' ? body.status : 200, body: body.body }
    return send(res, 200, { ok: true })
  }
  send(res, 404, { ok: false })
}

/** The account double's request handler, mounted by the doubles host under /api and /__control/. */
export function createAccountHandler(state: AccountState = freshState()): RequestListener {
  return (req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const path = url.pathname
      try {
        if (path.startsWith('/__control/')) return await handleControl(state, path, req, res)
        if (!path.startsWith('/api/')) return send(res, 404, { success: false, message: '接口不存在' })
        if (applyFault(state.faults.get(path) ?? state.faults.get('*'), req, res)) return

        if (path === '/api/auth/me' && req.method === 'GET') {
          const user = sessionUser(state, req)
          if (!user) return send(res, 401, { success: false, message: '未登录或登录已过期', code: 'UNAUTHORIZED' })
          return send(res, 200, { success: true, data: user })
        }
        if (path === '/api/auth/phone-password-login' && req.method === 'POST') {
          const body = await readJson(req)
          const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
          const password = typeof body.password === 'string' ? body.password : ''
          const entry = state.users.get(phone)
          if (!entry || entry.password !== password) return send(res, 200, { success: false, message: '手机号或密码错误' })
          entry.user.loginCount += 1
          entry.user.lastLoginAt = now()
          const s = newSession(state, phone)
          return send(res, 200, { success: true, message: '登录成功', data: entry.user }, { 'Set-Cookie': s.cookie })
        }
        if (path === '/api/auth/logout' && req.method === 'POST') {
          const sid = cookieOf(req, SESSION_COOKIE)
          if (sid) state.sessions.delete(sid)
          return send(res, 200, { success: true, message: '已退出登录' }, { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` })
        }
        if (path === '/api/auth/profile' && req.method === 'PUT') {
          const user = sessionUser(state, req)
          if (!user) return send(res, 401, { success: false, message: '未登录或登录已过期', code: 'UNAUTHORIZED' })
          const body = await readJson(req)
          if (typeof body.nickname === 'string' && body.nickname.trim()) user.nickname = body.nickname.trim().slice(0, 40)
          if (typeof body.gender === 'number' && [0, 1, 2].includes(body.gender)) user.gender = body.gender
          if (typeof body.email === 'string') user.email = body.email.trim().slice(0, 120)
          if (typeof body.avatar === 'string') user.avatar = body.avatar.slice(0, 500)
          user.isNewUser = false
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
        if (!res.headersSent) send(res, 400, { success: false, message: '请求格式错误' })
        else res.end()
      }
    })()
  }
}

export function createAccountServer(state: AccountState = freshState()): Server {
  return createServer(createAccountHandler(state))
}
