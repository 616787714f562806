/**
 * Account double, profile side: account statistics, the avatar upload
 * (multipart, file field "avatar") with the uploaded pictures served under
 * /uploads, binding a phone to the signed-in account (409 when the number
 * belongs to another account), merging that phone account into the signed-in
 * one, and deleting the signed-in account.
 *
 * An account can be found under several keys of `state.users` (its sign-in
 * key and the phone bound to it): both point at the same entry.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import { PHONE_ACCOUNT_EMAIL_SUFFIX, SESSION_COOKIE, SMS_CODE_TTL_S, type AccountEntry, type AccountState, type DemoUser } from './accountServer'

const DAY_MS = 86400000
/** largest avatar upload accepted */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024
const MAINLAND = /^1[3-9]\d{9}$/

interface StoredPicture {
  type: string
  bytes: Buffer
}

/** uploaded pictures per double, by file name */
const uploads = new WeakMap<AccountState, Map<string, StoredPicture>>()

function picturesOf(state: AccountState): Map<string, StoredPicture> {
  let m = uploads.get(state)
  if (!m) uploads.set(state, (m = new Map()))
  return m
}

function send(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra })
  res.end(JSON.stringify(body))
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of req) {
    size += (c as Buffer).length
    if (size > limit) return null
    chunks.push(c as Buffer)
  }
  return Buffer.concat(chunks)
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readBody(req, 1_000_000)
  if (!buf) throw new Error('body too large')
  const text = buf.toString('utf8')
  if (!text) return {}
  const v = JSON.parse(text)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

function cookieOf(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

function sessionEntry(state: AccountState, req: IncomingMessage): AccountEntry | null {
  const sid = cookieOf(req, SESSION_COOKIE)
  const key = sid ? state.sessions.get(sid) : undefined
  return key ? (state.users.get(key) ?? null) : null
}

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key]
  return typeof v === 'string' ? v.trim() : ''
}

/** Whether the code last sent to the number is this one and still valid; `use` spends it. */
function checkCode(state: AccountState, key: string, code: string, use: boolean): boolean {
  const sent = state.codes.get(key)
  if (!sent || sent.used || !/^\d{6}$/.test(code) || sent.code !== code) return false
  if (state.now() - sent.sentAt > SMS_CODE_TTL_S * 1000) return false
  if (use) sent.used = true
  return true
}

function keysOf(state: AccountState, entry: AccountEntry): string[] {
  return [...state.users].filter(([, e]) => e === entry).map(([k]) => k)
}

/** Removes an account under every key, with its sessions. */
function dropAccount(state: AccountState, entry: AccountEntry): void {
  const keys = new Set(keysOf(state, entry))
  for (const k of keys) state.users.delete(k)
  for (const [sid, k] of state.sessions) if (keys.has(k)) state.sessions.delete(sid)
}

/** Points the number at the account; an earlier number of the account stops finding it (its sessions move along). */
function bindNumber(state: AccountState, entry: AccountEntry, key: string, phone: string): void {
  const oldKey = entry.user.phone ? `+86${entry.user.phone}` : ''
  if (oldKey && oldKey !== key && state.users.get(oldKey) === entry) {
    state.users.delete(oldKey)
    for (const [sid, k] of state.sessions) if (k === oldKey) state.sessions.set(sid, key)
  }
  state.users.set(key, entry)
  entry.user.phone = phone
  entry.user.updatedAt = new Date(state.now()).toISOString()
}

function hasRealEmail(user: DemoUser): boolean {
  return !!user.email && !user.email.includes(PHONE_ACCOUNT_EMAIL_SUFFIX)
}

function wholeDaysSince(state: AccountState, iso: string): number {
  const t = new Date(iso).getTime()
  return Number.isFinite(t) ? Math.max(0, Math.floor((state.now() - t) / DAY_MS)) : 0
}

export function accountStats(state: AccountState, user: DemoUser) {
  const flags = { hasNickname: !!user.nickname, hasEmail: hasRealEmail(user), hasAvatar: !!user.avatar, hasGender: user.gender === 1 || user.gender === 2 }
  const filled = Object.values(flags).filter(Boolean).length
  return {
    createdAt: user.createdAt,
    lastLoginAt: user.lastLoginAt,
    daysSinceCreated: wholeDaysSince(state, user.createdAt),
    daysSinceLastLogin: wholeDaysSince(state, user.lastLoginAt),
    loginCount: user.loginCount,
    isActive: true,
    username: user.username,
    profileCompleteness: filled * 25,
    ...flags,
    email: user.email,
    phone: user.phone,
  }
}

/** The picture kind by its first bytes; null for anything that is not a picture. */
export function pictureType(bytes: Buffer): { type: string; ext: string } | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return { type: 'image/gif', ext: 'gif' }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', ext: 'webp' }
  return null
}

/** The content of the multipart field `field` (a file part), or null. */
export function multipartFile(body: Buffer, contentType: string, field: string): Buffer | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  let pos = body.indexOf(delimiter)
  while (pos >= 0) {
    const start = pos + delimiter.length
    const next = body.indexOf(delimiter, start)
    if (next < 0) break
    const part = body.subarray(start, next)
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8')
      const name = /content-disposition:[^\r\n]*\bname="([^"]*)"/i.exec(head)?.[1]
      if (name === field && /filename="/i.test(head)) {
        // the part ends with the CRLF that precedes the next delimiter
        let content = part.subarray(headEnd + 4)
        if (content.subarray(-2).toString('latin1') === '\r\n') content = content.subarray(0, -2)
        return content
      }
    }
    pos = next
  }
  return null
}

const UNAUTHORIZED = { success: false, message: '未登录或登录已过期', code: 'UNAUTHORIZED' }

/** GET /uploads/avatars/<name>: an uploaded picture. */
export function serveUpload(state: AccountState, path: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (!path.startsWith('/uploads/')) return false
  const name = path.slice('/uploads/avatars/'.length)
  const pic = path.startsWith('/uploads/avatars/') && /^[\w-]+\.\w+$/.test(name) ? picturesOf(state).get(name) : undefined
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, { success: false, message: '不支持的请求' })
    return true
  }
  if (!pic) {
    send(res, 404, { success: false, message: '文件不存在' })
    return true
  }
  res.writeHead(200, { 'Content-Type': pic.type, 'Content-Length': String(pic.bytes.length), 'Cache-Control': 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' })
  res.end(req.method === 'HEAD' ? undefined : pic.bytes)
  return true
}

/** The profile-side /api routes; false for a path it does not answer. */
export async function handleProfile(state: AccountState, path: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const route = `${req.method} ${path}`
  switch (route) {
    case 'GET /api/auth/account-stats': {
      const entry = sessionEntry(state, req)
      if (!entry) send(res, 401, UNAUTHORIZED)
      else send(res, 200, { success: true, data: accountStats(state, entry.user) })
      return true
    }
    case 'POST /api/auth/upload-avatar': {
      const entry = sessionEntry(state, req)
      if (!entry) {
        send(res, 401, UNAUTHORIZED)
        return true
      }
      const body = await readBody(req, MAX_AVATAR_BYTES + 64 * 1024)
      if (!body) {
        send(res, 413, { success: false, message: '图片过大' })
        return true
      }
      const file = multipartFile(body, String(req.headers['content-type'] ?? ''), 'avatar')
      if (!file || file.length === 0) {
        send(res, 200, { success: false, message: '未收到头像文件' })
        return true
      }
      const kind = pictureType(file)
      if (!kind) {
        send(res, 200, { success: false, message: '只支持图片文件' })
        return true
      }
      const name = `${entry.user.id}-${randomBytes(6).toString('hex')}.${kind.ext}`
      picturesOf(state).set(name, { type: kind.type, bytes: Buffer.from(file) })
      // the account takes the picture with the next profile update
      send(res, 200, { success: true, message: '上传成功', data: { avatarUrl: `/uploads/avatars/${name}` } })
      return true
    }
    case 'POST /api/auth/bind-phone': {
      const entry = sessionEntry(state, req)
      if (!entry) {
        send(res, 401, UNAUTHORIZED)
        return true
      }
      const body = await readJson(req)
      const phone = text(body, 'phone')
      const key = `+86${phone}`
      if (!MAINLAND.test(phone)) send(res, 200, { success: false, message: '手机号格式不正确' })
      // the code is checked first: the refusal below tells whose the number is
      else if (!checkCode(state, key, text(body, 'code'), false)) send(res, 200, { success: false, message: '验证码错误或已过期' })
      else {
        const other = state.users.get(key)
        if (other && other !== entry) {
          // the code stays valid for the merge that may follow
          send(res, 409, {
            success: false,
            code: 'PHONE_ALREADY_BOUND',
            message: '该手机号已被其他账户绑定',
            data: { existingUserId: other.user.id, existingUserInfo: { nickname: other.user.nickname, avatar: other.user.avatar, createdAt: other.user.createdAt } },
          })
        } else {
          checkCode(state, key, text(body, 'code'), true)
          bindNumber(state, entry, key, phone)
          send(res, 200, { success: true, message: '绑定成功', data: entry.user })
        }
      }
      return true
    }
    case 'POST /api/auth/merge-accounts': {
      const entry = sessionEntry(state, req)
      if (!entry) {
        send(res, 401, UNAUTHORIZED)
        return true
      }
      const body = await readJson(req)
      const phone = text(body, 'phone')
      const key = `+86${phone}`
      const other = MAINLAND.test(phone) ? state.users.get(key) : undefined
      const target = body.targetUserId
      if (!other || other === entry || String(other.user.id) !== String(target ?? '')) send(res, 200, { success: false, message: '要合并的账户不存在' })
      else if (!checkCode(state, key, text(body, 'code'), true)) send(res, 200, { success: false, message: '验证码错误或已过期' })
      else {
        const kept = entry.user
        const gone = other.user
        dropAccount(state, other)
        // the signed-in account keeps its own details; what it lacks comes from the merged one
        kept.nickname ||= gone.nickname
        kept.avatar ||= gone.avatar
        if (!hasRealEmail(kept) && hasRealEmail(gone)) kept.email = gone.email
        kept.gender ||= gone.gender
        kept.loginCount += gone.loginCount
        if (new Date(gone.createdAt).getTime() < new Date(kept.createdAt).getTime()) kept.createdAt = gone.createdAt
        if (!entry.passwordHash) entry.passwordHash = other.passwordHash
        bindNumber(state, entry, key, phone)
        send(res, 200, { success: true, message: '账户合并成功', data: kept })
      }
      return true
    }
    case 'DELETE /api/auth/delete-account': {
      const entry = sessionEntry(state, req)
      if (!entry) {
        send(res, 401, UNAUTHORIZED)
        return true
      }
      dropAccount(state, entry)
      send(res, 200, { success: true, message: '账号已注销' }, { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` })
      return true
    }
    default:
      return false
  }
}
