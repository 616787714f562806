/**
 * What the user-centre card and the account-information card show: the
 * account statistics from the server, the avatar, the e-mail line, the days
 * of use, the sign-in average and the times.
 */
import { apiRequest } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { isPlaceholderEmail } from '@/config/account'
import { t } from '@/locale'
import { avatarDisplayUrl, type UserRecord } from './userStore'

const DAY_MS = 86400000

export interface AccountStats {
  createdAt?: string
  lastLoginAt?: string
  daysSinceCreated?: number
  daysSinceLastLogin?: number
  loginCount?: number
  isActive?: boolean
  username?: string
  profileCompleteness?: number
  hasNickname?: boolean
  hasEmail?: boolean
  hasAvatar?: boolean
  hasGender?: boolean
  email?: string
  phone?: string
  [extra: string]: unknown
}

export const EMPTY_STATS: AccountStats = { daysSinceCreated: 0, loginCount: 0, profileCompleteness: 0 }

/** GET the statistics; resolves with them, rejects with the failure (a refusal's message, else "获取失败"). */
export async function loadAccountStats(): Promise<AccountStats> {
  const res = await apiRequest<AccountStats>(AUTH_ENDPOINTS.ACCOUNT_STATS, { method: 'GET', withCredentials: true })
  const body = res.data
  if (body?.success === true && body.data && typeof body.data === 'object') return body.data
  throw new Error(typeof body?.message === 'string' && body.message ? body.message : '获取失败')
}

/** The card's picture: the record's avatar, else the store's; server paths get the server's base. */
export function cardAvatar(user: UserRecord | null | undefined, storeAvatar: string): string {
  const own = typeof user?.avatar === 'string' && user.avatar ? user.avatar : ''
  return avatarDisplayUrl(own || storeAvatar)
}

function realEmail(v: unknown): string {
  return typeof v === 'string' && v && !isPlaceholderEmail(v) ? v : ''
}

/** The record's e-mail, else the statistics', else "未设置邮箱"; placeholder addresses count as none. */
export function cardEmail(user: UserRecord | null | undefined, stats: AccountStats | null | undefined): string {
  return realEmail(user?.email) || realEmail(stats?.email) || t('components.userCenter.emailNotSet', '未设置邮箱')
}

/** Days of use: the server's count when above 0, else the days since the record's creation time, rounded up. */
export function daysOfUse(stats: AccountStats | null | undefined, user: UserRecord | null | undefined, now = Date.now()): number {
  const server = Number(stats?.daysSinceCreated)
  if (server > 0) return server
  const created = user?.createdAt || (user?.createTime as string | undefined)
  if (!created) return 0
  const at = new Date(created).getTime()
  if (!Number.isFinite(at)) return 0
  return Math.ceil(Math.abs(now - at) / DAY_MS)
}

/** Sign-ins per day with two decimals; "0" without statistics. */
export function averageLogins(stats: AccountStats | null | undefined): string {
  if (!stats) return '0'
  const count = Number(stats.loginCount) || 0
  const days = Number(stats.daysSinceCreated) || 1
  return (count / days).toFixed(2)
}

/** A time as "2026/01/01 16:00" in local time; "未知" when empty or unreadable. */
export function formatDateTime(value: unknown): string {
  const unknown = t('components.accountInfo.unknown', '未知')
  if (value === undefined || value === null || value === '') return unknown
  try {
    const d = new Date(value as string)
    if (!Number.isFinite(d.getTime())) return unknown
    return d.toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
  } catch {
    return unknown
  }
}
