/**
 * The app-wide user session: the signed-in user's record and the sign-in
 * flag, restored from local storage on every call of `useUserStore`,
 * confirmed with the account server in the background when the last local
 * save is old, written back with a local copy of the avatar, profile changes
 * pushed to the server with a retry flag, and the sign-out.
 *
 * The session itself is the account server's cookie; the app keeps only the
 * record and the session keys below.
 */
import { readonly, ref, type Ref } from 'vue'
import { getStorage, setStorage, removeStorage } from '@/platform/storage'
import { getSecureStorage } from '@/platform/secureStorage'
import { clearCookies } from '@/platform/http'
import { showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { getSystem } from '@/platform/system'
import { emitEvent } from '@/platform/events'
import { createLogger } from '@/platform/log'
import { apiRequest, isApiRequestError } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { API_BASE_URL } from '@/config/server'
import { getCachedImage } from '@/utils/imageCache'
import { logText } from '@/config/logText'

const log = createLogger('components/UserCenter/userStore.ts')

export const USER_INFO = 'USER_INFO'
export const AUTH_TOKEN = 'AUTH_TOKEN'
export const LAST_LOGIN_TIME = 'LAST_LOGIN_TIME'
export const CACHED_AVATAR_PATH = 'CACHED_AVATAR_PATH'
export const PENDING_SYNC = 'PENDING_SYNC'
export const LAST_SYNC_TIME = 'LAST_SYNC_TIME'
export const REMEMBERED_PHONE = 'REMEMBERED_PHONE'
/** the dial code of the remembered number, kept beside it */
export const REMEMBERED_DIAL_CODE = 'REMEMBERED_DIAL_CODE'
/** held in the secure credential storage, never in the key-value storage */
export const REMEMBERED_PASSWORD = 'REMEMBERED_PASSWORD'
export const SESSION_MAX_DAYS = 7
export const DEFAULT_AVATAR = '/static/38.png'
export const GUEST_NAME = '游客'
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
const currentUserView = readonly(currentUser)

/** The page every sign-in path starts from: `login_default` on iOS, `login` elsewhere. */
export function signInPagePath(): string {
  let platform = ''
  try {
    platform = String(getSystem().getSystemInfo().platform).toLowerCase()
  } catch {
    platform = ''
  }
  return platform === 'ios' ? '/pages/login/login_default' : '/pages/login/login'
}

/** The address to show for an avatar value: server paths ("/uploads/...") get the server's base. */
export function avatarDisplayUrl(value: string): string {
  return value.startsWith('/uploads') ? API_BASE_URL + value : value
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

/** The camelCase value when set and not empty or zero, else the snake_case one, else the camelCase one as it is (so a record read again keeps its fields). */
function camelElseSnake(input: Record<string, unknown>, camel: string, snake: string): unknown {
  if (present(input[camel])) return input[camel]
  const other = input[snake]
  return other === undefined || other === null ? input[camel] : other
}

/** The longest text a record field may hold; a longer one is not a user record. */
export const MAX_RECORD_TEXT = 8192

type FieldKind = 'id' | 'text' | 'gender' | 'count' | 'flag'

/** The fields of a user record, the server's snake_case name where it has one, and what each holds. */
const RECORD_FIELDS: readonly (readonly [keyof UserRecord & string, string | null, FieldKind])[] = [
  ['id', null, 'id'],
  ['username', null, 'text'],
  ['phone', null, 'text'],
  ['email', null, 'text'],
  ['nickname', null, 'text'],
  ['avatar', null, 'text'],
  ['gender', null, 'gender'],
  ['loginCount', 'login_count', 'count'],
  ['lastLoginAt', 'last_login_at', 'text'],
  ['createdAt', 'created_at', 'text'],
  ['updatedAt', 'updated_at', 'text'],
  ['isNewUser', null, 'flag'],
  ['isProfileComplete', null, 'flag'],
]

function fits(kind: FieldKind, v: unknown): boolean {
  switch (kind) {
    case 'id':
      return (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && v.length <= MAX_RECORD_TEXT)
    case 'text':
      return typeof v === 'string' && v.length <= MAX_RECORD_TEXT
    case 'gender':
      // the profile form may hand the code over as text
      return (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d{1,3}$/.test(v))
    case 'count':
      return typeof v === 'number' && Number.isFinite(v)
    case 'flag':
      return typeof v === 'boolean'
  }
}

/**
 * The one way into a user record, from the server, from storage or from a
 * page: a plain object whose record fields (camelCase, else the server's
 * snake_case) have their types; every other field is dropped, a null or
 * missing one is left out. Anything else (not an object, a list, a field of
 * the wrong type, no record field at all) gives null.
 */
export function userRecordOf(input: unknown): UserRecord | null {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return null
  const source = input as Record<string, unknown>
  const record: UserRecord = {}
  let fields = 0
  for (const [key, snake, kind] of RECORD_FIELDS) {
    const v = snake ? camelElseSnake(source, key, snake) : source[key]
    if (v === undefined || v === null) continue
    if (!fits(kind, v)) return null
    record[key] = v
    fields++
  }
  return fields > 0 ? record : null
}

/** The record `updateUserInfo` keeps: the record fields only (empty when the input is no record). */
export function toUserRecord(input: Record<string, unknown>): UserRecord {
  return userRecordOf(input) ?? {}
}

/**
 * Stores a completed sign-in: the record, the marker and the time, in this
 * order. Every page that ends in a session writes these keys through here.
 * What is stored is the record of `userRecordOf`; for anything that is no
 * user record nothing is written and the result is null.
 */
export function storeSession(user: unknown): UserRecord | null {
  const record = userRecordOf(user)
  if (!record) {
    log.warn('会话未保存: 不是用户记录')
    return null
  }
  setStorage(USER_INFO, JSON.stringify(record))
  setStorage(AUTH_TOKEN, 'logged_in')
  setStorage(LAST_LOGIN_TIME, new Date().toISOString())
  return record
}

/** Writes `record` (through `userRecordOf`) to USER_INFO; null, and nothing written, for no record. */
export function storeUserRecord(record: unknown): UserRecord | null {
  const r = userRecordOf(record)
  if (r) setStorage(USER_INFO, JSON.stringify(r))
  return r
}

const PROFILE_FIELDS = ['nickname', 'email', 'phone', 'avatar', 'gender'] as const

export function hasProfileFieldChanged(previous: UserRecord, next: UserRecord): boolean {
  return PROFILE_FIELDS.some((k) => previous[k] !== next[k])
}

function readStoredUser(): UserRecord | null {
  const raw = getStorage<unknown>(USER_INFO)
  if (raw === '' || raw === null || raw === undefined) return null
  const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  const record = userRecordOf(value)
  if (!record) throw new Error('USER_INFO is not a user record')
  // fields that are no part of a record (a copy from an older version) leave storage
  if (Object.keys(value as object).some((k) => !(k in record))) setStorage(USER_INFO, JSON.stringify(record))
  return record
}

function message(e: unknown): unknown {
  return e instanceof Error ? e.message : e
}

/** The stored session as it stands; a sign-in, a save or a sign-out changes it. */
function storedSessionMark(): string {
  return JSON.stringify([getStorage<unknown>(USER_INFO), getStorage<unknown>(LAST_LOGIN_TIME)])
}

export function clearUserData(): void {
  currentUser.value = null
  loginStatus.value = false
  // an upload owed for this session must not be made with the next user's record
  for (const key of [USER_INFO, AUTH_TOKEN, LAST_LOGIN_TIME, CACHED_AVATAR_PATH, PENDING_SYNC]) {
    try {
      removeStorage(key)
    } catch (e) {
      log.error('清除用户数据失败', key, message(e))
    }
  }
}

/** Forgets the phone number and password remembered by the phone sign-in page; failures are only logged. */
export async function clearRememberedCredentials(): Promise<void> {
  try {
    removeStorage(REMEMBERED_PHONE)
    removeStorage(REMEMBERED_DIAL_CODE)
  } catch (e) {
    log.error('清除记住的手机号失败', message(e))
  }
  try {
    await getSecureStorage().remove(REMEMBERED_PASSWORD)
  } catch (e) {
    log.error('清除记住的密码失败', message(e))
  }
}

export async function saveUserData(): Promise<void> {
  const user = currentUser.value
  if (!user) return
  try {
    const avatar = user.avatar
    if (typeof avatar === 'string' && avatar.startsWith('/uploads')) {
      const address = API_BASE_URL + avatar
      void getCachedImage(address)
        .then((path) => {
          if (path && path !== address) setStorage(CACHED_AVATAR_PATH, path)
        })
        .catch((e) => log.warn('头像缓存失败', message(e)))
    }
    setStorage(USER_INFO, JSON.stringify(user))
    setStorage(LAST_LOGIN_TIME, new Date().toISOString())
  } catch (e) {
    log.error('保存用户数据失败', message(e))
  }
}

/** How a profile upload ended: taken, refused by the server (success false), or not answered (transport, a status but 200). */
export type ProfileUpload = { kind: 'saved' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string }

/** Statuses that refuse the record itself; the others (session, time-out, rate, 5xx) leave the upload owed. */
function refusesRecord(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status)
}

/**
 * Uploads the five profile fields of the current record. A refusal owes
 * nothing: the flag goes and the record is set back to the server's (to
 * `previous` first, when given, in case the server cannot be asked). Not
 * answered: the upload stays owed (`PENDING_SYNC`).
 */
export async function uploadProfile(previous: UserRecord | null = null): Promise<ProfileUpload> {
  const user = currentUser.value
  if (!user) return { kind: 'failed', message: '' }
  let outcome: ProfileUpload
  try {
    const { nickname, email, phone, avatar, gender } = user
    const res = await apiRequest(AUTH_ENDPOINTS.UPDATE_PROFILE, { method: 'PUT', data: { nickname, email, phone, avatar, gender }, withCredentials: true })
    const body: unknown = res.data
    const b = body && typeof body === 'object' ? (body as { success?: unknown; message?: unknown }) : {}
    if (b.success === true) {
      setStorage(LAST_SYNC_TIME, new Date().toISOString())
      // the whole current record went up: whatever was owed is paid
      removeStorage(PENDING_SYNC)
      return { kind: 'saved' }
    }
    outcome = { kind: 'refused', message: typeof b.message === 'string' ? b.message.slice(0, 200) : '' }
    log.warn('资料同步被拒绝', logText(outcome.message))
  } catch (e) {
    const status = isApiRequestError(e) ? e.statusCode : 0
    outcome = refusesRecord(status) ? { kind: 'refused', message: message(e) === `请求失败: ${status}` ? '' : String(message(e)).slice(0, 200) } : { kind: 'failed', message: '' }
    log.warn('资料同步失败', status || logText(e))
  }
  // signed out, or another account signed in, while the upload ran: nothing is owed any more
  if (!currentUser.value || currentUser.value.id !== user.id) return outcome
  try {
    if (outcome.kind === 'failed') {
      setStorage(PENDING_SYNC, 'true')
      return outcome
    }
    removeStorage(PENDING_SYNC)
    if (previous && userRecordOf(previous)) {
      currentUser.value = userRecordOf(previous)
      void saveUserData()
    }
  } catch (e) {
    log.error('记录同步状态失败', message(e))
    return outcome
  }
  // what the server holds replaces the refused record
  await checkAuthStatus(true)
  return outcome
}

export async function syncToServer(): Promise<boolean> {
  try {
    return (await uploadProfile()).kind === 'saved'
  } catch (e) {
    log.error('资料同步异常', logText(e))
    return false
  }
}

async function runAuthCheck(silent: boolean): Promise<boolean> {
  const mark = storedSessionMark()
  try {
    const res = await apiRequest<UserRecord>(AUTH_ENDPOINTS.ME, { method: 'GET', withCredentials: true })
    const body = res.data
    const record = body && typeof body === 'object' && body.success === true ? userRecordOf(body.data) : null
    if (record) {
      // a sign-in or sign-out while the check was under way is newer than its answer
      if (storedSessionMark() !== mark) return loginStatus.value
      currentUser.value = record
      loginStatus.value = true
      void saveUserData()
      log.log('会话已确认')
      return true
    }
    if (body && typeof body === 'object' && body.success === true) log.warn('会话检查: 回复不是用户记录')
    if (!silent) showToast({ title: '请检查网络连接', icon: 'none' })
    return false
  } catch (e) {
    if (isApiRequestError(e) && (e.statusCode === 401 || e.statusCode === 403)) {
      if (storedSessionMark() !== mark) return loginStatus.value
      // the server no longer knows this session: it is over here too
      log.warn('会话已失效', e.statusCode)
      clearUserData()
      return false
    }
    // offline or a server fault says nothing about the session: keep it
    log.warn('会话检查失败', logText(e))
    if (currentUser.value) return true
    loginStatus.value = false
    return false
  }
}

let sessionCheck: Promise<boolean> | null = null

/** One check at a time: every screen's call restores, and they must not stack requests. */
export function checkAuthStatus(silent = true): Promise<boolean> {
  if (!sessionCheck) {
    sessionCheck = runAuthCheck(silent)
      .catch((e) => {
        log.error('会话检查异常', logText(e))
        return false
      })
      .finally(() => {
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
    if (getStorage<unknown>(PENDING_SYNC) === 'true') {
      void syncToServer().then((ok) => {
        if (ok) removeStorage(PENDING_SYNC)
      })
    }
    const last = getStorage<unknown>(LAST_LOGIN_TIME)
    const days = typeof last === 'string' && last ? Math.floor((Date.now() - new Date(last).getTime()) / DAY_MS) : NaN
    // an unreadable time counts as missing: the server is asked
    if (!(days <= SESSION_MAX_DAYS)) void checkAuthStatus(true)
  } catch (e) {
    log.error('恢复用户状态失败', logText(e))
    loginStatus.value = false
    clearUserData()
  }
}

export function updateUserInfo(user: Record<string, unknown> | null | undefined, skipSync = false): void {
  if (!user || typeof user !== 'object') {
    log.warn('更新用户信息: 没有用户数据')
    return
  }
  const next = userRecordOf(user)
  if (!next) {
    log.warn('更新用户信息: 不是用户记录')
    return
  }
  const previous = currentUser.value ? { ...currentUser.value } : null
  currentUser.value = next
  loginStatus.value = true
  void saveUserData()
  if (!skipSync && previous && hasProfileFieldChanged(previous, next)) void syncToServer()
}

export function getUserAvatar(): string {
  const cached = getStorage<unknown>(CACHED_AVATAR_PATH)
  if (typeof cached === 'string' && cached) return cached
  const avatar = currentUser.value?.avatar
  return typeof avatar === 'string' && avatar ? avatar : DEFAULT_AVATAR
}

export function getUserDisplayName(): string {
  const u = currentUser.value
  if (u?.nickname) return u.nickname
  if (u?.username) return u.username
  return GUEST_NAME
}

async function forgetSessionCookie(): Promise<void> {
  const origin = API_BASE_URL || globalThis.location?.origin || ''
  if (origin) await clearCookies(origin)
}

export async function logout(): Promise<void> {
  let replied = false
  try {
    await apiRequest(AUTH_ENDPOINTS.LOGOUT, { method: 'POST', withCredentials: true })
    replied = true
  } catch (e) {
    log.warn('退出登录请求失败', logText(e))
  }
  try {
    clearUserData()
    await forgetSessionCookie()
    if (!replied) {
      await clearRememberedCredentials()
      emitEvent('logoutSuccess', undefined)
      return
    }
    showToast({ title: '已退出登录', icon: 'success' })
    emitEvent('logoutSuccess', undefined)
    await reLaunch({ url: signInPagePath() })
  } catch (e) {
    log.error('退出登录失败', message(e))
  }
}

// development and test builds: the browser tests sign out through the store
// itself, as the user centre will
if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
  const w = globalThis as { __tessaro?: Record<string, unknown> }
  w.__tessaro = Object.assign(w.__tessaro ?? {}, { signOut: logout })
}

export function useUserStore() {
  initUserState()
  return {
    currentUser: currentUserView as Readonly<Ref<UserRecord | null>>,
    loginStatus,
    logout,
    checkAuthStatus,
    updateUserInfo,
    syncToServer,
    getUserAvatar,
    getUserDisplayName,
    initUserState,
    saveUserData,
    clearUserData,
  }
}
