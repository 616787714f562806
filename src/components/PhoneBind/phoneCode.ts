/**
 * The SMS-code request of the screens that bind or change the phone of a
 * signed-in account (mainland numbers, the number alone in the body), and the
 * mainland phone and code rules they share.
 */
import { showLoading, hideLoading, showToast } from '@/platform/feedback'
import { createLogger } from '@/platform/log'
import { apiRequest } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { logText } from '@/config/logText'

const log = createLogger('components/PhoneBind/phoneCode.ts')

export const MAINLAND_PHONE = /^1[3-9]\d{9}$/
export const SIX_DIGIT_CODE = /^\d{6}$/
export const SEND_FAILED = '发送失败，请重试'

export interface PhoneCodeOptions {
  /** show the server's own refusal text (the profile page) or only the fixed one (the binding dialog) */
  showServerMessage: boolean
}

function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
}

function waitSeconds(body: unknown): number {
  const w = Number(field(body, 'waitTime'))
  return Number.isFinite(w) && w > 0 ? Math.floor(w) : 0
}

/**
 * Asks for a code for `phone` and returns the seconds to count down: 60 once
 * sent, the server's wait after a refusal for asking too often, else 0. A
 * reply whose body does not say `success` is a refusal. Nothing of the reply
 * beyond its verdict is shown or logged: a server may put the code into it.
 */
export async function requestPhoneCode(phone: string, options: PhoneCodeOptions): Promise<number> {
  showLoading({ title: '发送中...', mask: true })
  let body: unknown
  let failure: unknown = null
  try {
    body = (await apiRequest(AUTH_ENDPOINTS.SEND_SMS_CODE, { method: 'POST', data: { phone } })).data
  } catch (e) {
    failure = e
    body = field(e, 'data')
  }
  hideLoading()
  if (!failure && field(body, 'success') === true) {
    showToast({ title: '验证码已发送', icon: 'success' })
    return 60
  }
  const wait = waitSeconds(body)
  if (wait) {
    showToast({ title: '发送过于频繁', icon: 'none', duration: 2000 })
    return wait
  }
  const serverText = failure instanceof Error ? failure.message : String(field(body, 'message') ?? '')
  log.warn('发送验证码失败', logText(serverText || failure))
  showToast({ title: (options.showServerMessage && serverText) || SEND_FAILED, icon: 'none', duration: 2000 })
  return 0
}
