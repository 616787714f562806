/**
 * Which forum address the discover tab shows: the public forum, or for a
 * signed-in user the forum with a one-time sign-in ticket. The ticket lives
 * only inside that address: it is never logged, shown or stored.
 */
import type { Ref } from 'vue'
import { apiRequest } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import type { UserRecord } from '@/components/UserCenter/userStore'
import { createLogger } from '@/platform/log'
import { logText } from '@/config/logText'

const log = createLogger('pages/misskey-community/communityLogin.ts')

/** ASCII that a query value holds as it is (the rest, "%" apart, is percent-encoded). */
const QUERY_VALUE_SAFE = /[A-Za-z0-9\-._~!$'()*,;=:@/?[\]]/
const ESCAPE = /^%[0-9A-Fa-f]{2}$/

/**
 * The ticket as the server returned it, made one query value: characters a
 * query value cannot hold as they are (space, "#", "&", "+", quotes and
 * brackets, controls, anything beyond ASCII, a "%" that starts no escape) are
 * percent-encoded; existing %XX escapes stay, so an already encoded ticket
 * is not encoded a second time. Null for a text that is no Unicode (a lone
 * surrogate).
 */
export function ticketQueryValue(ticket: string): string | null {
  let out = ''
  for (let i = 0; i < ticket.length; ) {
    const cp = ticket.codePointAt(i) as number
    const ch = String.fromCodePoint(cp)
    i += ch.length
    if (ch === '%') out += ESCAPE.test(ticket.slice(i - 1, i + 2)) ? '%' : '%25'
    else if (cp < 0x80 && QUERY_VALUE_SAFE.test(ch)) out += ch
    else if (cp >= 0xd800 && cp <= 0xdfff) return null
    else out += encodeURIComponent(ch)
  }
  return out
}

/** The forum address that signs in with a ticket; the public address for a ticket that cannot be one. */
export function ticketAddress(base: string, ticket: string): string {
  const value = ticketQueryValue(ticket)
  return value === null ? base : `${base}/?ticket=${value}`
}

/** Asks the account server for a one-time forum ticket for the session's own user. */
export async function generateForumTicket(phone: string): Promise<{ ticket?: unknown }> {
  const res = await apiRequest<{ ticket?: unknown }>(AUTH_ENDPOINTS.GENERATE_TICKET, { method: 'POST', data: { phone } })
  const body = res.data
  if (res.success && body && body.success === true) return (body.data ?? {}) as { ticket?: unknown }
  const message = body && typeof body.message === 'string' && body.message ? body.message : '票据生成失败'
  throw new Error(message)
}

export interface CommunitySession {
  loginStatus: Readonly<Ref<boolean>>
  currentUser: Readonly<Ref<UserRecord | null>>
}

/**
 * `checkLogin` decides the forum address and never rejects. Runs are not
 * serialised: the one that finishes last sets the address.
 */
export function createCommunityLogin(forumUrl: Ref<string>, session: CommunitySession, base: string) {
  async function addressForSignedIn(): Promise<string> {
    const me = await apiRequest<UserRecord>(AUTH_ENDPOINTS.ME)
    if (!me.data || me.data.success !== true) return base
    // the server's record, not the stored copy, names the phone
    const user = (me.data.data ?? {}) as UserRecord
    const phone = typeof user.phone === 'string' ? user.phone : ''
    let result: { ticket?: unknown }
    try {
      result = await generateForumTicket(phone)
    } catch (e) {
      log.error('论坛票据获取失败', logText(e))
      return base
    }
    const ticket = result?.ticket
    return typeof ticket === 'string' && ticket !== '' ? ticketAddress(base, ticket) : base
  }

  async function checkLogin(): Promise<void> {
    try {
      if (!session.loginStatus.value) {
        forumUrl.value = base
        return
      }
      if (!session.currentUser.value) return
      forumUrl.value = await addressForSignedIn()
    } catch (e) {
      log.error('社区登录检查失败', logText(e))
      forumUrl.value = base
    }
  }

  return { checkLogin }
}
