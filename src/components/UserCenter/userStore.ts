/**
 * The app-wide user session: who is signed in, restored from local storage
 * and checked with the account server when the last sign-in is old.
 */
import { ref, type Ref } from 'vue'
import { getStorage, setStorage, removeStorage } from '@/platform/storage'
import { createLogger } from '@/platform/log'
import { apiRequest, isApiRequestError } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { API_BASE_URL } from '@/config/server'

const log = createLogger('components/UserCenter/userStore.ts')

export const USER_INFO = 'USER_INFO'
export const AUTH_TOKEN = 'AUTH_TOKEN'
export const LAST_LOGIN_TIME = 'LAST_LOGIN_TIME'
export const SESSION_MAX_DAYS = 7
const DAY_MS = 86400000

export interface UserRecord {
  id?: number | string
  username?: string
  nickname?: string
  email?: string
  phone?: string
  avatar?: string
  /** 0 undisclosed, 1 male, 2 female */
  gender?: number
  loginCount?: number
  lastLoginAt?: string
  createdAt?: string
  updatedAt?: string
  isNewUser?: boolean
  isProfileComplete?: boolean
  [extra: string]: unknown
}

const currentUser: Ref<UserRecord | null> = ref(null)
const loginStatus = ref(false)

/** Reads `USER_INFO` (JSON text, or an object written by older code); null when missing. */
export function readStoredUser(): UserRecord | null {
  const raw = getStorage<unknown>(USER_INFO)
  if (raw === '' || raw === null || raw === undefined) return null
  const value = typeof raw === 'string' ? JSON.parse(raw) : raw
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('USER_INFO is not a user record')
  return value as UserRecord
}

/** Whole days since the stored last sign-in, rounded down; NaN when unreadable or missing. */
export function daysSinceLastLogin(now = Date.now()): number {
  const raw = getStorage<unknown>(LAST_LOGIN_TIME)
  if (typeof raw !== 'string' || !raw) return NaN
  const t = new Date(raw).getTime()
  return Math.floor((now - t) / DAY_MS)
}

function snakeToCamel(user: Record<string, unknown>): UserRecord {
  const out: Record<string, unknown> = { ...user }
  const pairs: [string, string][] = [
    ['login_count', 'loginCount'],
    ['last_login_at', 'lastLoginAt'],
    ['created_at', 'createdAt'],
    ['updated_at', 'updatedAt'],
    ['is_new_user', 'isNewUser'],
    ['is_profile_complete', 'isProfileComplete'],
  ]
  for (const [snake, camel] of pairs) if (out[camel] === undefined && out[snake] !== undefined) out[camel] = out[snake]
  if (typeof out.avatar === 'string' && out.avatar.startsWith('/uploads')) out.avatar = API_BASE_URL + out.avatar
  return out as UserRecord
}

/** Stores the user as the session's record and marks the time of this save. */
export function saveUserInfo(user: UserRecord): void {
  const record = snakeToCamel(user)
  setStorage(USER_INFO, JSON.stringify(record))
  setStorage(LAST_LOGIN_TIME, new Date().toISOString())
  currentUser.value = record
  loginStatus.value = true
}

export function clearSession(): void {
  for (const key of [USER_INFO, AUTH_TOKEN, LAST_LOGIN_TIME]) {
    try {
      removeStorage(key)
    } catch {
      // nothing more to do
    }
  }
  currentUser.value = null
  loginStatus.value = false
}

/** The stored session as it stands; a sign-in, a save or a sign-out changes it. */
function storedSessionMark(): string {
  return JSON.stringify([getStorage<unknown>(USER_INFO), getStorage<unknown>(LAST_LOGIN_TIME)])
}

async function runSessionCheck(): Promise<void> {
  const mark = storedSessionMark()
  try {
    const res = await apiRequest<UserRecord>(AUTH_ENDPOINTS.ME, { method: 'GET', withCredentials: true })
    // a sign-in or sign-out while the check was under way is newer than its answer
    if (storedSessionMark() !== mark) return
    const body = res.data
    if (body && typeof body === 'object' && body.success === true && body.data && typeof body.data === 'object') {
      saveUserInfo(body.data)
      log.log('会话已确认')
    }
  } catch (e) {
    if (isApiRequestError(e) && e.statusCode === 401) {
      if (storedSessionMark() !== mark) return
      // the server no longer knows this session: the restore ends signed out
      log.error('恢复用户状态失败', e.message)
      clearSession()
      return
    }
    // offline or a server fault says nothing about the session: keep it
    log.warn('会话检查失败', e instanceof Error ? e.message : e)
  }
}

let sessionCheck: Promise<void> | null = null

/** One check at a time: every accessor call restores, and they must not stack requests. */
function checkSessionInBackground(): Promise<void> {
  if (!sessionCheck) {
    sessionCheck = runSessionCheck().finally(() => {
      sessionCheck = null
    })
  }
  return sessionCheck
}

export function initUserState(): void {
  try {
    const user = readStoredUser()
    if (!user) {
      loginStatus.value = false
      return
    }
    currentUser.value = user
    loginStatus.value = true
    const days = daysSinceLastLogin()
    if (!(days <= SESSION_MAX_DAYS)) void checkSessionInBackground()
  } catch (e) {
    log.error('恢复用户状态失败', e)
    clearSession()
  }
}

export function useUserStore() {
  initUserState()
  return { currentUser, loginStatus, initUserState, saveUserInfo, clearSession }
}
