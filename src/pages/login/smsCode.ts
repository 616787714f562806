/**
 * What the phone-number pages share: the dial-code and phone fields with
 * their rules, the request for an SMS code and the countdown until another
 * may be asked for.
 */
import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { t, getCurrentLocale } from '@/locale'
import { showToast, showLoading, hideLoading, showActionSheet } from '@/platform/feedback'
import { createLogger } from '@/platform/log'
import { apiRequest } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { logText } from '@/config/logText'
import {
  completeDialCode,
  dialCodeOptions,
  filterDialCodeInput,
  isSmsBlocked,
  phoneE164,
  phoneInputError,
  phoneMatches,
  phoneRuleOf,
} from './dialCodes'

const log = createLogger('pages/login/smsCode.ts')

export const UNSUPPORTED_COUNTRY = '当前国家/地区暂不支持短信发送'

/** One countdown per page: a new one replaces a running one; it stops itself at 0. */
export function useCountdown() {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  function stopCountdown(): void {
    if (timer) clearInterval(timer)
    timer = null
  }
  function startCountdown(seconds: number): void {
    countdown.value = seconds
    stopCountdown()
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stopCountdown()
    }, 1000)
  }
  if (getCurrentInstance()) onUnmounted(stopCountdown)
  return { countdown, startCountdown, stopCountdown }
}

/**
 * The dial-code field, the phone field and its error, for the catalogue
 * namespace of a page ("phoneLogin", "smsLogin", "resetPassword").
 */
export function usePhoneField(ns: string) {
  const dialCode = ref('+86')
  const phone = ref('')
  const phoneError = ref('')
  // the picker's language is the one current when the page is created
  const options = dialCodeOptions(getCurrentLocale())
  const rule = computed(() => phoneRuleOf(dialCode.value))
  const placeholder = computed(() => t(`${ns}.${rule.value.placeholderKey}`, rule.value.placeholderFallback))
  const matches = computed(() => phoneMatches(dialCode.value, phone.value))
  const blocked = computed(() => isSmsBlocked(dialCode.value))
  const e164 = computed(() => phoneE164(dialCode.value, phone.value))

  function validatePhoneInput(): void {
    phoneError.value = ''
    const key = phoneInputError(dialCode.value, phone.value)
    if (key) phoneError.value = t(`${ns}.${key}`, rule.value.errorFallback)
  }
  function onPhoneInput(text: string): void {
    phone.value = text
    validatePhoneInput()
  }
  function onDialCodeInput(text: string): void {
    dialCode.value = filterDialCodeInput(text)
  }
  function onDialCodeBlur(): void {
    dialCode.value = completeDialCode(dialCode.value)
  }
  async function pickDialCode(): Promise<void> {
    let index: number
    try {
      index = (await showActionSheet({ itemList: options.map((o) => o.label) })).tapIndex
    } catch {
      return
    }
    const entry = options[index]
    if (!entry) return
    dialCode.value = entry.value
    phone.value = ''
    phoneError.value = ''
  }
  return { dialCode, phone, phoneError, options, rule, placeholder, matches, blocked, e164, validatePhoneInput, onPhoneInput, onDialCodeInput, onDialCodeBlur, pickDialCode }
}

export interface SendCodeTexts {
  sending: string
  sent: string
  failed: string
}

function bodyMessage(body: unknown): string {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

function errorMessage(e: unknown): string {
  return e instanceof Error && e.message ? e.message : ''
}

/**
 * Asks the account server to send a code (after the page's own gate) and
 * returns the seconds to count down: 60 after a send, the server's
 * `waitTime` after a refusal for asking too often, 0 after a failure. Nothing
 * of the reply beyond its verdict is shown or logged: a server may put the
 * code itself into it.
 */
export async function requestSmsCode(dialCode: string, phone: string, texts: SendCodeTexts): Promise<number> {
  showLoading({ title: texts.sending, mask: true })
  try {
    const res = await apiRequest(AUTH_ENDPOINTS.SEND_SMS_CODE, {
      method: 'POST',
      data: { phone, countryCode: dialCode, phoneE164: phoneE164(dialCode, phone) },
    })
    hideLoading()
    const body = res.data
    if (body?.success === true) {
      showToast({ title: texts.sent, icon: 'success' })
      return 60
    }
    const wait = Number(body?.waitTime)
    if (body?.waitTime !== undefined && body?.waitTime !== null && wait) {
      showToast({ title: bodyMessage(body) || '发送过于频繁', icon: 'none', duration: 2000 })
      return Math.max(0, Math.floor(wait))
    }
    throw new Error(bodyMessage(body) || '发送失败')
  } catch (e) {
    hideLoading()
    log.warn('发送验证码失败', logText(errorMessage(e) || e))
    showToast({ title: errorMessage(e) || texts.failed, icon: 'none', duration: 2000 })
    return 0
  }
}
