/**
 * The binding dialog's fields and steps: a mainland number and its SMS code
 * bind the number to the signed-in account; a number that belongs to another
 * account offers to merge that account into this one.
 */
import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { showToast, showModal, showLoading, hideLoading } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { createLogger } from '@/platform/log'
import { apiRequest, isApiRequestError } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { storeSession, useUserStore, userRecordOf, type UserRecord } from '@/components/UserCenter/userStore'
import { useCountdown } from '@/pages/login/smsCode'
import { handOverMergeRequest, type ExistingUserInfo } from '@/pages/account-merge/mergeRequest'
import { MAINLAND_PHONE, SIX_DIGIT_CODE, requestPhoneCode } from './phoneCode'
import { logText } from '@/config/logText'

const log = createLogger('components/PhoneBind/phoneBind.ts')

export const BIND_LABEL = '绑定手机号'
export const BINDING_LABEL = '绑定中...'
export const MERGE_PAGE = '/pages/account-merge/account-merge'

/**
 * On a successful bind, success is called before close, so the host has the new user before the
 * dialog goes away.
 */
export interface PhoneBindEvents {
  close: () => void
  success: (user: UserRecord) => void
}

/**
 * Reads one key of a value of unknown shape; null and primitives give undefined. It also reads the
 * body carried by a thrown request error.
 */
function field(v: unknown, key: string): unknown {
  return v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined
}

/**
 * Stricter than field(): an array is refused too, so a body with data: [] counts as having none.
 */
function objectOf(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

export function usePhoneBind(emit: PhoneBindEvents) {
  const phone = ref('')
  const code = ref('')
  const phoneError = ref('')
  const codeError = ref('')
  // Also the in-flight flag: bind() refuses to start while it holds BINDING_LABEL.
  const label = ref(BIND_LABEL)
  const { countdown, startCountdown, stopCountdown } = useCountdown()

  const canSend = computed(() => MAINLAND_PHONE.test(phone.value) && countdown.value === 0 && !phoneError.value)
  // The six-digit test is needed beside codeError, which stays empty for a code still being typed:
  // '123' shows no error but cannot be submitted.
  const canBind = computed(() => MAINLAND_PHONE.test(phone.value) && SIX_DIGIT_CODE.test(code.value) && !phoneError.value && !codeError.value)

  // An empty field is no error, but a number still being typed is: '138' shows the message until
  // all eleven digits are there.
  function onPhoneInput(value: string): void {
    phone.value = value
    phoneError.value = ''
    if (value && !MAINLAND_PHONE.test(value)) phoneError.value = '手机号格式不正确'
  }

  // Accepts one to six digits, so '123' passes while '12a' and '1234567' are marked at once.
  function onCodeInput(value: string): void {
    code.value = value
    codeError.value = ''
    if (value && !/^\d{1,6}$/.test(value)) codeError.value = '验证码格式不正确'
  }

  function clearFields(): void {
    phone.value = ''
    code.value = ''
    phoneError.value = ''
    codeError.value = ''
  }

  // The countdown is set to 0 as well as stopped, since canSend and the button text follow its
  // value.
  function closeModal(): void {
    stopCountdown()
    clearFields()
    countdown.value = 0
    label.value = BIND_LABEL
    emit.close()
  }

  // A result of 0 means the request failed without a wait; the number can then be sent again at
  // once.
  async function sendCode(): Promise<void> {
    if (!canSend.value) return
    const seconds = await requestPhoneCode(phone.value, { showServerMessage: false })
    if (seconds > 0) startCountdown(seconds)
  }

  // The refusal may lack data altogether; the merge is still offered, with a null target and an
  // empty info object.
  async function offerMerge(refusal: unknown): Promise<void> {
    const data = objectOf(field(refusal, 'data'))
    const answer = await showModal({
      title: '手机号已被使用',
      content: '该手机号已被其他账户使用，是否要进行账户合并？\n\n合并后将保留微信账户的主要信息，并绑定该手机号。',
      confirmText: '继续合并',
      cancelText: '重新输入',
    })
    if (!answer.confirm) {
      // the countdown of a code already sent goes on
      clearFields()
      return
    }
    const target = data?.existingUserId
    // Must come before closeModal(), which empties the phone and code read here.
    handOverMergeRequest({
      phone: phone.value,
      code: code.value,
      targetUserId: typeof target === 'number' || typeof target === 'string' ? target : null,
      existingUserInfo: (objectOf(data?.existingUserInfo) ?? {}) as ExistingUserInfo,
    })
    // The dialog is already closed when navigation starts, so a page that fails to open is only
    // logged.
    closeModal()
    await navigateTo({ url: MERGE_PAGE }).catch((e) => log.error('打开账户合并页失败', e))
  }

  async function bind(): Promise<void> {
    if (!canBind.value || label.value === BINDING_LABEL) return
    showLoading({ title: BINDING_LABEL, mask: true })
    label.value = BINDING_LABEL
    // Filled from the reply or from the error's body, so the checks below work the same for both.
    let body: unknown
    let failure: unknown = null
    try {
      body = (await apiRequest<UserRecord>(AUTH_ENDPOINTS.BIND_PHONE, { method: 'POST', data: { phone: phone.value, code: code.value }, withCredentials: true })).data
    } catch (e) {
      failure = e
      body = field(e, 'data')
    }
    hideLoading()
    label.value = BIND_LABEL
    // Only a literal true counts as success, and the record must also pass userRecordOf; a reply
    // failing either falls through to the refusal handling.
    const user = !failure && field(body, 'success') === true ? userRecordOf(field(body, 'data')) : null
    if (user && storeSession(user)) {
      // the session store takes the new record over now, not at its next caller
      useUserStore()
      showToast({ title: '绑定成功', icon: 'success', duration: 1500 })
      emit.success(user)
      closeModal()
      return
    }
    // A taken number is recognised by status 409 whatever the body says, or by the code in a reply
    // of another status.
    if ((isApiRequestError(failure) && failure.statusCode === 409) || field(body, 'code') === 'PHONE_ALREADY_BOUND') return offerMerge(body)
    // A failed request gives its error text, a refusal the server's message, and a success without
    // a usable user an empty string, which the toast replaces with the fixed text.
    const message = failure instanceof Error ? failure.message : field(body, 'success') === true ? '' : String(field(body, 'message') ?? '')
    log.warn('绑定手机号失败', logText(message))
    showToast({ title: message || '绑定失败，请重试', icon: 'none', duration: 2000 })
  }

  // Outside a component there is no instance to hook into, so the caller has to stop the countdown
  // itself, for example through closeModal.
  if (getCurrentInstance()) onUnmounted(stopCountdown)

  return { phone, code, phoneError, codeError, label, countdown, canSend, canBind, onPhoneInput, onCodeInput, sendCode, bind, closeModal }
}
