/**
 * Account double, forum side: one-time forum sign-in tickets. A ticket is
 * issued only to a signed-in session, for that session's own user, and only
 * when the posted phone is that user's; the forum double redeems it once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import { SESSION_COOKIE, phoneKey, type AccountState } from './accountServer'

/** seconds a ticket stays redeemable */
export const TICKET_TTL_S = 300

export interface TicketHolder {
  userId: number
  nickname: string
  username: string
}

interface IssuedTicket extends TicketHolder {
  expiresAt: number
}

export interface TicketBook {
  issue(holder: TicketHolder, now: number): string
  /** the holder once; a spent, expired or unknown ticket gives null */
  redeem(ticket: string, now: number): TicketHolder | null
  clear(): void
}

export function createTicketBook(): TicketBook {
  const tickets = new Map<string, IssuedTicket>()
  return {
    issue(holder, now) {
      const ticket = randomBytes(24).toString('base64url')
      tickets.set(ticket, { ...holder, expiresAt: now + TICKET_TTL_S * 1000 })
      return ticket
    },
    redeem(ticket, now) {
      const t = tickets.get(ticket)
      if (!t) return null
      tickets.delete(ticket)
      if (t.expiresAt < now) return null
      return { userId: t.userId, nickname: t.nickname, username: t.username }
    },
    clear: () => tickets.clear(),
  }
}

/** The book the doubles host shares between the account and the forum double. */
export const sharedTicketBook = createTicketBook()

function sessionId(req: IncomingMessage): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === SESSION_COOKIE) return v.join('=')
  }
  return ''
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body))
}

/** Same number: as posted, or both in international form (a bare national number counts as +86). */
function samePhone(posted: string, own: string): boolean {
  if (!posted || !own) return false
  return posted === own || phoneKey(posted) === phoneKey(own)
}

/** POST /api/auth/generate-ticket {phone}; answers true when it handled the path. */
export async function handleTicket(
  state: AccountState,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  readJson: (req: IncomingMessage) => Promise<Record<string, unknown>>,
  book: TicketBook = sharedTicketBook,
): Promise<boolean> {
  if (path !== '/api/auth/generate-ticket') return false
  if (req.method !== 'POST') {
    send(res, 405, { success: false, message: '请求方法错误' })
    return true
  }
  const sid = sessionId(req)
  const key = sid ? state.sessions.get(sid) : undefined
  const user = key ? state.users.get(key)?.user : undefined
  if (!user) {
    send(res, 401, { success: false, message: '未登录或登录已过期', code: 'UNAUTHORIZED' })
    return true
  }
  const body = await readJson(req)
  const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
  if (!phone) {
    send(res, 400, { success: false, message: '缺少手机号' })
    return true
  }
  if (!samePhone(phone, user.phone)) {
    send(res, 403, { success: false, message: '手机号与当前账号不符' })
    return true
  }
  const ticket = book.issue({ userId: user.id, nickname: user.nickname, username: user.username }, Date.now())
  send(res, 200, { success: true, data: { ticket } })
  return true
}
