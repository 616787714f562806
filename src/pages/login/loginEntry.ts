/**
 * The two sign-in entry pages ("login" everywhere but iOS, "login_default"
 * on iOS): consent, the further-methods sheet, WeChat and Apple sign-in.
 */
import { ref } from 'vue'
import { showToast, showLoading, hideLoading, showActionSheet, showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { getSystem } from '@/platform/system'
import { getSignInProviders, WECHAT_NOT_INSTALLED, type AppleAuthResult } from '@/platform/signIn'
import { createLogger } from '@/platform/log'
import { apiRequest, isApiRequestError } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { completeSignIn, userOfReply } from './signInFlow'
import { userRecordOf } from '@/components/UserCenter/userStore'
import { logText } from '@/config/logText'

const log = createLogger('pages/login/loginEntry.ts')

export type EntryVariant = 'login' | 'login_default'

export const PHONE_LOGIN_PAGE = '/pages/login/phone-login'
export const SMS_LOGIN_PAGE = '/pages/login/sms-login'
export const PRIVACY_PAGE = '/pages/privacy-policy/privacy-policy'
export const CONSENT_TOAST = '请先阅读并同意隐私政策'
/** Apple's identity token counts as about to expire with less than this left */
const TOKEN_WARN_S = 300

/**
 * Used for log lines only; the user sees a general toast instead.
 */
const APPLE_ERRORS: Record<number, string> = {
  1000: '未知错误',
  1001: '用户取消授权',
  1002: '无效的请求',
  1003: '未授权',
  1004: '不支持的操作',
  1005: '服务器错误',
}

export function appleAuthErrorText(code: unknown): string {
  // Number() lets a numeric string such as '1001' match too. A missing code becomes NaN, finds no
  // entry and takes the fallback text.
  return APPLE_ERRORS[Number(code)] ?? `Apple登录失败(错误码: ${String(code)})`
}

/** iOS 13 or later: the system version's first number, read after dropping all but digits and points. */
export function isAppleLoginSupported(platform: string, systemVersion: string): boolean {
  if (platform !== 'ios') return false
  // 'iOS 16.4.1' is reduced to '16.4.1', split into '16' and parsed as 16. A version without
  // digits gives NaN, which the finite check turns into false.
  const major = parseInt(String(systemVersion).replace(/[^\d.]/g, '').split('.')[0] ?? '', 10)
  return Number.isFinite(major) && major >= 13
}

export async function isWechatLoginAvailable(): Promise<boolean> {
  try {
    const providers = await getSignInProviders().getProviders()
    // A reply that is not an array counts as unavailable, just as a rejected call does, so the
    // sheet can still open without this entry.
    return Array.isArray(providers) && providers.includes('weixin')
  } catch {
    return false
  }
}

/** The `user`, `identityToken` and `authorizationCode` of an Apple result, from itself or a nested member. */
export function pickAppleFields(res: AppleAuthResult | null | undefined): { user: string; identityToken: string; authorizationCode: string } {
  const r = res ?? {}
  const pick = (k: 'user' | 'identityToken' | 'authorizationCode'): string => {
    // ?? moves on only past null and undefined, so an empty string at the top level wins over a
    // filled nested one. Values that are not strings become '', which callers treat as missing.
    const v = r[k] ?? r.appleInfo?.[k] ?? r.authResult?.[k]
    return typeof v === 'string' ? v : ''
  }
  return { user: pick('user'), identityToken: pick('identityToken'), authorizationCode: pick('authorizationCode') }
}

/**
 * Turns base64url into standard base64, restores the padding (6 characters get two '=', 8 get
 * none) and decodes. atob yields one character per byte, so the bytes go through TextDecoder to
 * keep non-ASCII text intact. Malformed input throws, and appleTokenState catches it.
 */
function base64UrlDecode(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/')
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4)
  const bin = atob(padded)
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
  return new TextDecoder().decode(bytes)
}

/** 'expired', 'soon' (less than 5 minutes left), or 'ok' (also for tokens that cannot be read). */
export function appleTokenState(token: string, nowMs = Date.now()): 'expired' | 'soon' | 'ok' {
  const parts = token.split('.')
  if (parts.length !== 3) {
    log.warn('Apple身份令牌格式无法识别')
    return 'ok'
  }
  let exp: unknown
  try {
    // The ?. covers a payload that is the JSON literal null, which parses without error.
    exp = (JSON.parse(base64UrlDecode(parts[1])) as { exp?: unknown })?.exp
  } catch {
    log.warn('Apple身份令牌无法解析')
    return 'ok'
  }
  if (typeof exp !== 'number') {
    log.warn('Apple身份令牌没有有效期')
    return 'ok'
  }
  const now = Math.floor(nowMs / 1000)
  // An expiry equal to the current second is not yet expired: it has 0 s left and comes out as
  // 'soon'. With exactly 300 s left the result is 'ok'.
  if (exp < now) return 'expired'
  if (exp - now < TOKEN_WARN_S) {
    log.warn('Apple登录凭证即将过期，请尽快完成登录')
    return 'soon'
  }
  return 'ok'
}

/**
 * A sign-in failure whose message is fit to show to the user. The reply body travels along so that
 * errorCodeOf can read the server's code; failures found before the request have none.
 */
class SignInFailure extends Error {
  constructor(
    message: string,
    readonly body?: unknown,
  ) {
    super(message)
  }
}

function errorCodeOf(e: unknown): unknown {
  // The code can arrive in two ways: in a reply that was received but refused, or in the data of
  // an error raised by apiRequest.
  const body = e instanceof SignInFailure ? e.body : isApiRequestError(e) ? e.data : undefined
  return body && typeof body === 'object' ? (body as { errorCode?: unknown }).errorCode : undefined
}

function successText(isNewUser: unknown): string {
  return isNewUser === true ? '注册成功' : '登录成功'
}

/**
 * Each call creates its own consent state, starting at false, which the functions below share
 * through the closure. The variant decides the sheet's entries, the WeChat error text and the
 * strict flag.
 */
export function useLoginEntry(variant: EntryVariant) {
  const agreed = ref(false)

  function toggleConsent(): void {
    agreed.value = !agreed.value
  }

  // Doubles as the reminder: a false result means the toast has been shown, so callers simply
  // return.
  function consentGiven(): boolean {
    if (agreed.value) return true
    showToast({ title: CONSENT_TOAST, icon: 'none', duration: 2000 })
    return false
  }

  function openPrivacy(): void {
    // The promise is not awaited, so the catch is needed to keep a failed navigation from becoming
    // an unhandled rejection.
    navigateTo({ url: PRIVACY_PAGE }).catch((e) => log.warn('打开隐私政策失败', e))
  }

  function open(url: string): void {
    navigateTo({ url }).catch((e) => log.warn('打开页面失败', url, e))
  }

  function onLoginTap(): void {
    if (!consentGiven()) return
    open(PHONE_LOGIN_PAGE)
  }

  async function startWechatLogin(): Promise<void> {
    if (!consentGiven()) return
    let code: string
    try {
      // Authorisation has its own try block so that its failure gets its own text and ends before
      // any overlay or request.
      code = (await getSignInProviders().wechatAuthorize()).code
    } catch (e) {
      const notInstalled = variant === 'login_default' && (e as { code?: unknown } | null)?.code === WECHAT_NOT_INSTALLED
      log.warn('微信授权失败', (e as { errMsg?: string } | null)?.errMsg)
      showToast({ title: notInstalled ? '未安装微信客户端' : '微信登录失败', icon: 'none' })
      return
    }
    showLoading({ title: '登录中...' })
    try {
      const res = await apiRequest(AUTH_ENDPOINTS.WECHAT_LOGIN, { method: 'POST', data: { code } })
      // Hidden before the success toast so that the two do not overlap. The catch hides it again
      // because a failed request never gets here.
      hideLoading()
      const user = userOfReply(res.data, '微信登录失败')
      completeSignIn(user, { toast: successText(user.isNewUser), announce: false, strict: variant === 'login' })
    } catch (e) {
      hideLoading()
      log.warn('微信登录失败', logText(e))
      showToast({ title: e instanceof Error && e.message ? e.message : '微信登录失败,请重试', icon: 'none', duration: 2000 })
    }
  }

  async function completeAppleLogin(loginRes: AppleAuthResult, userInfo: unknown, isRetry: boolean): Promise<void> {
    try {
      const { user, identityToken, authorizationCode } = pickAppleFields(loginRes)
      // Logs only the presence and length of the credentials, never their values; the tests check
      // this.
      log.log('Apple授权结果', { hasIdentityToken: !!identityToken, identityTokenLength: identityToken.length, hasUser: !!user })
      if (!identityToken) throw new SignInFailure('未获取到Apple身份令牌，请重试')
      if (!user) throw new SignInFailure('未获取到Apple用户标识，请重试')
      // The wording matters: the catch below recognises '过期' in the message and offers a re-login,
      // as no server code exists at this point.
      if (appleTokenState(identityToken) === 'expired') throw new SignInFailure('Apple登录凭证已过期，请重新登录')
      showLoading({ title: isRetry ? '正在重新登录...' : '正在登录...', mask: true })
      const res = await apiRequest(AUTH_ENDPOINTS.APPLE_LOGIN, { method: 'POST', data: { authorizationCode, identityToken, user, userInfo } })
      hideLoading()
      const body = res.data
      // A reply marked successful but without a usable user record is treated as a failure too.
      const appleUser = body?.success === true ? userRecordOf(body.data) : null
      if (!appleUser) {
        // The server's message is used only when the reply is not a success; otherwise the general
        // text applies.
        throw new SignInFailure(body?.success !== true && typeof body?.message === 'string' && body.message ? body.message : 'Apple登录失败', body)
      }
      completeSignIn(appleUser, { toast: successText(appleUser.isNewUser), announce: true, strict: false })
    } catch (e) {
      hideLoading()
      let text = e instanceof Error && e.message ? e.message : 'Apple登录失败,请重试'
      const code = errorCodeOf(e)
      let relogin = false
      if (text.includes('过期') || code === 'APPLE_TOKEN_EXPIRED') {
        relogin = true
        text = '登录凭证已过期'
      } else if (code === 'APPLE_TOKEN_INVALID') {
        relogin = true
        text = '登录凭证无效'
      }
      log.warn('Apple登录失败', logText(text))
      // Only a first attempt may offer a re-login. A retry ends in the toast, which keeps the flow
      // from going round in circles.
      if (isRetry || !relogin) {
        // Avoids doubling the ending: '未获取到Apple身份令牌，请重试' stays as it is, while '登录凭证无效' gains
        // '，请重试'.
        showToast({ title: text.endsWith('请重试') ? text : `${text}，请重试`, icon: 'none', duration: 3000 })
        return
      }
      const answer = await showModal({ title: '需要重新登录', content: `${text}，是否重新登录？`, confirmText: '重新登录', cancelText: '取消' })
      // The second dialog opens from a timer, so this function resolves before the user has
      // answered it.
      if (answer.confirm) setTimeout(() => void confirmAppleRelogin(), 100)
      else showToast({ title: '登录已取消', icon: 'none', duration: 2000 })
    }
  }

  // Authorises, fetches the user information, then hands both to completeAppleLogin. Failing
  // either step ends the sign-in with a toast. isRetry is passed on because it changes the texts
  // and rules out another re-login offer.
  async function startAppleLogin(isRetry = false): Promise<void> {
    showLoading({ title: isRetry ? '正在重新授权...' : '正在授权...' })
    const providers = getSignInProviders()
    let loginRes: AppleAuthResult
    try {
      loginRes = await providers.appleAuthorize()
    } catch (e) {
      hideLoading()
      log.warn('Apple授权失败', appleAuthErrorText((e as { code?: unknown } | null)?.code))
      showToast({ title: `${isRetry ? '重新' : ''}登录授权失败`, icon: 'none', duration: 2000 })
      return
    }
    let userInfo: unknown
    try {
      userInfo = (await providers.appleUserInfo()).userInfo
    } catch (e) {
      hideLoading()
      log.warn('获取Apple用户信息失败', appleAuthErrorText((e as { code?: unknown } | null)?.code))
      showToast({ title: '获取用户信息失败', icon: 'none', duration: 2000 })
      return
    }
    // completeAppleLogin shows its own overlay once its local checks have passed, so this one must
    // go first.
    hideLoading()
    await completeAppleLogin(loginRes, userInfo, isRetry)
  }

  async function confirmAppleRelogin(): Promise<void> {
    const answer = await showModal({
      title: '重新登录说明',
      content: '重新登录时将不会再次显示用户名和邮箱输入框，如需重新获取用户信息，请在系统设置中取消授权后再登录。',
      confirmText: '继续登录',
      cancelText: '取消',
    })
    if (answer.confirm) await startAppleLogin(true)
    else showToast({ title: '登录已取消', icon: 'none', duration: 2000 })
  }

  async function appleSupported(): Promise<boolean> {
    let platform = ''
    try {
      platform = getSystem().getSystemInfo().platform
    } catch {
      return false
    }
    if (platform !== 'ios') return false
    // A failed version query becomes '', which isAppleLoginSupported rejects.
    return isAppleLoginSupported(platform, await getSignInProviders().getSystemVersion().catch(() => ''))
  }

  async function onAppleEntry(): Promise<void> {
    if (!consentGiven()) return
    if (await appleSupported()) await startAppleLogin(false)
    else showToast({ title: '当前设备不支持Apple登录', icon: 'none', duration: 2000 })
  }

  async function showMoreLoginOptions(): Promise<void> {
    if (!consentGiven()) return
    // The order of insertion is the order on screen, and the tapped index is looked up in this
    // same array, so label and action must stay together.
    const entries: { label: string; run: () => unknown }[] = []
    if (variant === 'login') {
      entries.push({ label: '微信登录', run: startWechatLogin }, { label: '短信验证码登录', run: () => open(SMS_LOGIN_PAGE) })
    } else {
      if (await isWechatLoginAvailable()) entries.push({ label: '微信登录', run: startWechatLogin })
      entries.push({ label: '手机号登录', run: () => open(PHONE_LOGIN_PAGE) }, { label: '短信验证码登录', run: () => open(SMS_LOGIN_PAGE) })
      if (await appleSupported()) entries.push({ label: 'Apple ID登录', run: onAppleEntry })
    }
    let index: number
    try {
      index = (await showActionSheet({ itemList: entries.map((e) => e.label) })).tapIndex
    } catch {
      // A rejected sheet ends quietly, with no toast and no action.
      return
    }
    // An index outside the list finds no entry, and ?. then runs nothing.
    await entries[index]?.run()
  }

  return { agreed, toggleConsent, openPrivacy, onLoginTap, showMoreLoginOptions, startWechatLogin, startAppleLogin, completeAppleLogin, confirmAppleRelogin }
}
