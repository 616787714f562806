/**
 * Where the splash sends the user: a recent local sign-in is trusted when
 * the phone is offline and confirmed with the account server otherwise.
 */
import { getStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/navigation'
import { getSystem } from '@/platform/system'
import { createLogger } from '@/platform/log'
import { apiRequest } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { USER_INFO, AUTH_TOKEN, LAST_LOGIN_TIME, SESSION_MAX_DAYS, userRecordOf, type UserRecord } from '@/components/UserCenter/userStore'
import { logText } from '@/config/logText'

const log = createLogger('pages/splash/entryRouting.ts')

export const TABBAR_PAGE = '/pages/tabbar/tabbar'
export const PROFILE_SETUP_PAGE = '/pages/profile-setup/profile-setup'
export const LOGIN_PAGE = '/pages/login/login'
export const LOGIN_PAGE_IOS = '/pages/login/login_default'
const DAY_MS = 86400000

/**
 * A rejected lookup and an empty answer both become 'none', so the caller has one value to compare
 * and no rejection to handle.
 */
export async function getNetworkTypeOrNone(): Promise<string> {
  try {
    return (await getSystem().getNetworkType()) || 'none'
  } catch {
    return 'none'
  }
}

/** True only when the server confirms the session with `success` true. */
export async function verifySession(): Promise<boolean> {
  try {
    const res = await apiRequest(AUTH_ENDPOINTS.ME, { method: 'GET', withCredentials: true })
    const body = res?.data as { success?: unknown } | undefined
    // Both flags must be exactly `true`: the one on the response and the one inside its body. A
    // missing body or the string 'true' counts as unconfirmed.
    return res?.success === true && !!body && typeof body === 'object' && body.success === true
  } catch (e) {
    log.warn('会话验证失败', logText(e))
    return false
  }
}

/**
 * Accepts JSON text or an already parsed value. Broken JSON and a value that is no user record
 * both throw, which sends routeByLoginState on to the sign-in page.
 */
function parseUser(raw: unknown): UserRecord {
  const record = userRecordOf(typeof raw === 'string' ? JSON.parse(raw) : raw)
  if (!record) throw new Error('USER_INFO is not a user record')
  return record
}

function signedInTarget(user: UserRecord): string {
  // Anything but an exact `true` in isProfileComplete, including a missing field, leads to profile
  // setup; isNewUser `true` does so even with a complete profile.
  return user.isNewUser === true || user.isProfileComplete !== true ? PROFILE_SETUP_PAGE : TABBAR_PAGE
}

function signInPage(): string {
  return getSystem().getSystemInfo().platform === 'ios' ? LOGIN_PAGE_IOS : LOGIN_PAGE
}

export async function routeByLoginState(now: number = Date.now()): Promise<void> {
  try {
    const userInfo = getStorage(USER_INFO)
    const token = getStorage(AUTH_TOKEN)
    const lastLogin = getStorage(LAST_LOGIN_TIME)
    log.log('登录状态', { hasUser: !!userInfo, hasToken: !!token, lastLogin: logText(lastLogin, 40) })

    if (userInfo && lastLogin) {
      try {
        const user = parseUser(userInfo)
        // Rounded down, so 1.9 days count as 1. An unreadable date gives NaN, which fails the
        // comparison below and ends at the sign-in page.
        const days = Math.floor((now - new Date(String(lastLogin)).getTime()) / DAY_MS)
        if (days <= SESSION_MAX_DAYS) {
          const network = await getNetworkTypeOrNone()
          if (network === 'none') {
            await reLaunch({ url: signedInTarget(user) })
            return
          }
          // An unconfirmed session does not return here; control falls through to the sign-in
          // page, as it does after an exception in this block.
          if (await verifySession()) {
            await reLaunch({ url: signedInTarget(user) })
            return
          }
        }
      } catch (e) {
        log.warn('本地登录信息无效', logText(e))
      }
    }

    try {
      await reLaunch({ url: signInPage() })
    } catch (e) {
      log.warn('打开登录页失败，进入首页', e)
      // If this rejects too, the outer catch tries the sign-in page one last time and only logs a
      // further failure.
      await reLaunch({ url: TABBAR_PAGE })
    }
  } catch (e) {
    log.error('启动路由异常', e)
    try {
      await reLaunch({ url: signInPage() })
    } catch (e2) {
      log.error('打开登录页失败', e2)
    }
  }
}
