/**
 * The profile page's form and operations: filled from storage, then from the
 * account server; saved through the session store; the phone changed by SMS
 * code; the avatar picked, uploaded and kept; sign-out; and the account
 * deletion behind two dialogs that each hold their confirm button for 15 s.
 */
import { computed, getCurrentInstance, onUnmounted, reactive, ref } from 'vue'
import { t } from '@/locale'
import { getStorage } from '@/platform/storage'
import { showToast, showModal, showLoading, hideLoading } from '@/platform/feedback'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { emitEvent } from '@/platform/events'
import { getImagePicker, type PickedImage } from '@/platform/imagePicker'
import { createLogger } from '@/platform/log'
import { apiRequest, isApiRequestError } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { shownEmail } from '@/config/account'
import { PENDING_SYNC, USER_INFO, hasProfileFieldChanged, signInPagePath, storeUserRecord, uploadProfile, useUserStore, userRecordOf, type UserRecord } from '@/components/UserCenter/userStore'
import { useCountdown } from '@/pages/login/smsCode'
import { MAINLAND_PHONE, SIX_DIGIT_CODE, requestPhoneCode } from '@/components/PhoneBind/phoneCode'
import { profileAvatarUrlOf, profileUploadFailureText, uploadAvatarPicture } from './avatarUpload'
import { logText } from '@/config/logText'

const log = createLogger('pages/profile/profileForm.ts')

export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const DIALOG_SECONDS = 15
/**
 * As long as the "账号已注销" toast is shown, so the user can read it before the sign-in page comes.
 */
export const LOGOUT_AFTER_DELETE_MS = 2000

export interface ProfileFormState {
  username: string
  nickname: string
  email: string
  phone: string
  avatar: string
  gender: number
}

type Editable = 'nickname' | 'email' | 'avatar' | 'gender'
/**
 * The fields compared and restored around a phone change. The phone is left out because it has its
 * own baseline and its own request, and the user name because a save does not write it.
 */
const EDITABLE: Editable[] = ['nickname', 'email', 'avatar', 'gender']

/**
 * Null and undefined become '', other values their text, so a phone stored as a number still fits
 * the form.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/**
 * Reads one key of a body of unknown shape without throwing; anything that is not an object gives
 * undefined, so calls can be nested.
 */
function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : ''
}

/** The user record under USER_INFO (`userRecordOf`), or null (an unreadable one is logged). */
export function readStoredRecord(): UserRecord | null {
  const raw = getStorage<unknown>(USER_INFO)
  // Nothing stored is a normal state and returns without a log entry.
  if (raw === '' || raw === null || raw === undefined) return null
  try {
    // The stored value may be JSON text or an object already; broken text throws here and ends in
    // the catch as null.
    const record = userRecordOf(typeof raw === 'string' ? JSON.parse(raw) : raw)
    if (!record) log.warn('本地用户信息不是用户记录')
    return record
  } catch (e) {
    log.warn('本地用户信息无法读取', logText(e))
    return null
  }
}

/** A dialog whose confirm button waits out a countdown from 15. */
export function useHeldDialog() {
  const visible = ref(false)
  const counter = ref(DIALOG_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null
  // May be called repeatedly: with no interval running it does nothing.
  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }
  function open(): void {
    // Ends a countdown still running, or a second open would leave two intervals taking the
    // counter down twice a second.
    stop()
    counter.value = DIALOG_SECONDS
    visible.value = true
    timer = setInterval(() => {
      counter.value = Math.max(0, counter.value - 1)
      // At 0 the interval ends itself, 15 ticks after open, while the dialog stays visible with
      // its button released.
      if (counter.value === 0) stop()
    }, 1000)
  }
  function close(): void {
    stop()
    // Back to 15, which also makes ready false again, so a closed dialog cannot be confirmed.
    counter.value = DIALOG_SECONDS
    visible.value = false
  }
  const ready = computed(() => counter.value <= 0)
  return { visible, counter, ready, open, close, stop }
}

export function useProfileForm() {
  const store = useUserStore()
  const form = reactive<ProfileFormState>({ username: '', nickname: '', email: '', phone: '', avatar: '', gender: 0 })
  /** the values of the last fill: what the user has not edited yet */
  const filled = reactive<ProfileFormState>({ ...form })
  // The number the account is known to have. It moves with each fill and after a successful bind,
  // and phoneChanged is measured against it.
  const loadedPhone = ref('')
  const code = ref('')
  const codeSent = ref(false)
  const phoneError = ref('')
  const { countdown, startCountdown, stopCountdown } = useCountdown()
  const firstDialog = useHeldDialog()
  const finalDialog = useHeldDialog()

  const phoneChanged = computed(() => form.phone !== loadedPhone.value)
  // A code can be asked for only when the number is valid and new and no earlier wait is running.
  const canSend = computed(() => MAINLAND_PHONE.test(form.phone) && countdown.value === 0 && phoneChanged.value && !phoneError.value)

  function fill(record: UserRecord, fromServer: boolean): void {
    form.username = str(record.username)
    form.nickname = str(record.nickname)
    // The stored record shows its e-mail as it is, while the server fill uses shownEmail, which
    // leaves a placeholder address empty.
    form.email = fromServer ? shownEmail(record.email) : str(record.email)
    form.phone = str(record.phone)
    form.avatar = str(record.avatar)
    // A text such as "2" becomes 2; a missing or unreadable value gives NaN and so 0.
    form.gender = typeof record.gender === 'number' ? record.gender : Number(record.gender) || 0
    // Both baselines move with the form, so right after a fill no field counts as edited and the
    // phone as unchanged.
    Object.assign(filled, form)
    loadedPhone.value = form.phone
  }

  function localFill(): void {
    const record = readStoredRecord()
    if (record) fill(record, false)
  }

  // Gives false instead of throwing when the request fails, is refused or brings no usable record;
  // the form then keeps what it had.
  async function fetchUserProfile(): Promise<boolean> {
    try {
      const res = await apiRequest<UserRecord>(AUTH_ENDPOINTS.ME, { method: 'GET', withCredentials: true })
      const body = res.data
      const record = body?.success === true ? storeUserRecord(body.data) : null
      if (record) {
        fill(record, true)
        return true
      }
      log.warn('获取用户信息被拒绝', body?.success === true ? '不是用户记录' : logText(body?.message))
    } catch (e) {
      log.warn('获取用户信息失败', logText(e))
    }
    return false
  }

  function onPhoneInput(value: string): void {
    // Has to be set first: phoneChanged below is computed from it.
    form.phone = value
    phoneError.value = ''
    // Back at the account's own number no code is needed, so a code requested for the other number
    // is dropped.
    if (!phoneChanged.value) {
      codeSent.value = false
      code.value = ''
    }
    if (form.phone && !MAINLAND_PHONE.test(form.phone)) phoneError.value = '手机号格式不正确'
  }

  async function sendPhoneCode(): Promise<void> {
    if (!canSend.value) return
    const seconds = await requestPhoneCode(form.phone, { showServerMessage: true })
    // Only a result of 60 opens the code field. A refusal with a wait of 42 just starts the
    // countdown at 42, and 0 does neither.
    if (seconds === 60) codeSent.value = true
    if (seconds > 0) startCountdown(seconds)
  }

  function showPhoneTaken(): void {
    void showModal({ title: '手机号已被使用', content: '该手机号已被其他账户使用，请更换其他手机号', showCancel: false })
  }

  /** Binds the changed phone; true once the server has taken it. A refusal, also one in a 200 reply, changes nothing. */
  async function bindChangedPhone(): Promise<boolean> {
    let body: unknown
    try {
      body = (await apiRequest(AUTH_ENDPOINTS.BIND_PHONE, { method: 'POST', data: { phone: form.phone, code: code.value }, withCredentials: true })).data
    } catch (e) {
      // The rejection may say it by status 409 or by the code in its data; either one opens the
      // modal instead of a toast.
      if ((isApiRequestError(e) && e.statusCode === 409) || field(field(e, 'data'), 'code') === 'PHONE_ALREADY_BOUND') showPhoneTaken()
      else showToast({ title: messageOf(e) || '验证码错误或已过期', icon: 'none', duration: 2000 })
      return false
    }
    // A reply can arrive normally and still be a refusal, so everything but success true is
    // handled like a failure.
    if (field(body, 'success') !== true) {
      if (field(body, 'code') === 'PHONE_ALREADY_BOUND') showPhoneTaken()
      else showToast({ title: str(field(body, 'message')) || '验证码错误或已过期', icon: 'none', duration: 2000 })
      return false
    }
    return true
  }

  /** The saved fields are what the form now starts from: a later phone change carries no second save. */
  function savedSnapshot(): void {
    for (const k of EDITABLE) Object.assign(filled, { [k]: form[k] })
  }

  /**
   * Saves the form's fields through the store and, when they changed (or an
   * upload is still owed), waits for the server: taken, "保存成功"; refused,
   * the server's message and the record set back to the server's; not
   * answered, the record stays and the upload stays owed.
   */
  async function saveFields(): Promise<void> {
    // A copy from before the change: it decides below whether anything changed and is handed to
    // uploadProfile.
    const previous = store.currentUser.value ? { ...store.currentUser.value } : null
    // Starts from the whole record, so fields the form does not save, such as the id, are carried
    // along.
    const record: Record<string, unknown> = { ...(previous ?? {}) }
    const email = form.email.trim()
    const phone = form.phone.trim()
    record.nickname = form.nickname.trim()
    // An empty field keeps the record's value. A placeholder address shown as empty therefore
    // survives a save, and clearing the field does not delete an address.
    record.email = email || record.email
    record.phone = phone || record.phone
    record.avatar = form.avatar || record.avatar
    // Taken without a fallback, because 0 is a value of its own and `||` would replace it with the
    // old one.
    record.gender = form.gender
    const next = userRecordOf(record)
    if (!next) return void showToast({ title: '保存失败，请重试', icon: 'none' })
    const owed = getStorage<unknown>(PENDING_SYNC) === 'true'
    // Without a current user, or with nothing changed and nothing owed, the record is kept locally
    // and no request is made.
    if (!previous || (!owed && !hasProfileFieldChanged(previous, next))) {
      store.updateUserInfo(next, false)
      savedSnapshot()
      emitEvent('userInfoUpdated', next)
      return void showToast({ title: '保存成功', icon: 'success' })
    }
    store.updateUserInfo(next, true)
    const outcome = await uploadProfile(previous)
    if (outcome.kind === 'saved') {
      savedSnapshot()
      emitEvent('userInfoUpdated', next)
      return void showToast({ title: '保存成功', icon: 'success' })
    }
    if (outcome.kind === 'refused') {
      // Announces the store's record and not `next`, which the server has turned down. The form
      // keeps the user's text, and without a snapshot it still counts as edited.
      if (store.currentUser.value) emitEvent('userInfoUpdated', { ...store.currentUser.value })
      return void showToast({ title: outcome.message || '保存失败，请重试', icon: 'none', duration: 2000 })
    }
    // kept here and owed: the store uploads it at a later start
    emitEvent('userInfoUpdated', next)
    showToast({ title: '保存失败，请重试', icon: 'none', duration: 2000 })
  }

  async function saveProfile(): Promise<void> {
    try {
      // All three checks come before any request, so a bad phone stops a save of the other fields
      // as well.
      if (!form.nickname.trim()) return void showToast({ title: '请输入昵称', icon: 'none' })
      if (form.email && !EMAIL_RULE.test(form.email)) return void showToast({ title: '邮箱格式不正确', icon: 'none' })
      if (form.phone && !MAINLAND_PHONE.test(form.phone)) return void showToast({ title: '手机号格式不正确', icon: 'none' })
      // Awaited here so that an error from the save is caught below.
      if (!phoneChanged.value) return await saveFields()

      if (!codeSent.value || !code.value) return void showToast({ title: '请先获取并输入验证码', icon: 'none', duration: 2000 })
      if (!SIX_DIGIT_CODE.test(code.value)) return void showToast({ title: '请输入6位验证码', icon: 'none' })
      // the other fields as the user left them: the refill below must not overwrite them
      const edits = EDITABLE.filter((k) => form[k] !== filled[k]).map((k) => [k, form[k]] as const)
      if (!(await bindChangedPhone())) return
      // Set here and not left to the refill, which may fail: the bound number would otherwise
      // still count as changed and ask for another code.
      loadedPhone.value = form.phone
      codeSent.value = false
      code.value = ''
      await fetchUserProfile()
      // Only the form gets the edits back; the baseline keeps the refilled values, so they remain
      // edits until saveFields succeeds.
      for (const [k, v] of edits) Object.assign(form, { [k]: v })
      if (edits.length > 0) await saveFields()
      else showToast({ title: '手机号更新成功', icon: 'success' })
    } catch (e) {
      log.error('保存资料失败', logText(e))
      showToast({ title: messageOf(e) || '保存失败，请重试', icon: 'none' })
    }
  }

  async function changeAvatar(): Promise<void> {
    let picked: PickedImage | null
    try {
      picked = await getImagePicker().pickImage()
    } catch (e) {
      log.warn('选择图片失败', messageOf(e))
      showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    if (!picked) return
    showLoading({ title: '上传中...', mask: true })
    try {
      const url = profileAvatarUrlOf(await uploadAvatarPicture(picked))
      // Taken down before a toast is shown, here and in the catch.
      hideLoading()
      // Adds the address to the stored record as it is now; other edits still open in the form are
      // not stored with it.
      const stored = storeUserRecord({ ...(readStoredRecord() ?? {}), avatar: url })
      // Handled by the catch below, where the word URL in the text selects the toast "服务器响应格式错误".
      if (!stored) throw new Error('响应中未找到头像 URL')
      form.avatar = url
      emitEvent('userInfoUpdated', stored)
      showToast({ title: '头像更新成功', icon: 'success' })
    } catch (e) {
      hideLoading()
      log.warn('头像上传失败', logText(e))
      showToast({ title: profileUploadFailureText(e), icon: 'none', duration: 3000 })
    }
  }

  async function confirmLogout(): Promise<void> {
    const answer = await showModal({
      title: '确认退出',
      content: '确定要退出登录吗？退出后需要重新登录才能使用相关功能。',
      confirmText: '退出',
      cancelText: '取消',
      confirmColor: '#ef4444',
    })
    if (answer.confirm) await store.logout()
  }

  /** Signs out after a deletion and ends on the sign-in page, whatever the sign-out request answers. */
  async function signOutDeleted(): Promise<void> {
    // The store's logout normally opens the sign-in page itself; the check below opens it only
    // when the top page is another one, so it is not launched twice.
    await store.logout()
    const pages = getCurrentPages()
    const target = signInPagePath()
    if (pages[pages.length - 1]?.path !== target) await reLaunch({ url: target }).catch((e) => log.error('打开登录页失败', e))
  }

  async function deleteAccount(): Promise<void> {
    try {
      const body = (await apiRequest(AUTH_ENDPOINTS.DELETE_ACCOUNT, { method: 'DELETE', withCredentials: true })).data
      if (body?.success === true) {
        showToast({ title: '账号已注销', icon: 'success', duration: 2000 })
        // not tied to the page: the account is gone even if the user leaves meanwhile
        setTimeout(() => void signOutDeleted(), LOGOUT_AFTER_DELETE_MS)
        return
      }
      // Refused: no sign-out is scheduled and the user stays signed in.
      showToast({ title: str(body?.message) || '注销失败', icon: 'none', duration: 2000 })
    } catch (e) {
      log.warn('注销账号失败', logText(e))
      showToast({ title: messageOf(e) || '注销失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  function confirmFirst(): void {
    // Checked here as well, so a press during the countdown does nothing.
    if (!firstDialog.ready.value) return
    // Closed before the second opens, so the two are not shown together; the second then counts
    // its own full 15 s.
    firstDialog.close()
    finalDialog.open()
  }

  function confirmFinal(): void {
    if (!finalDialog.ready.value) return
    finalDialog.close()
    // Not awaited: deleteAccount handles its own failures with a toast.
    void deleteAccount()
  }

  if (getCurrentInstance()) {
    // Stops the intervals that would tick on after the page is gone. The delayed sign-out after a
    // deletion is left running.
    onUnmounted(() => {
      stopCountdown()
      firstDialog.stop()
      finalDialog.stop()
    })
  }

  return {
    form,
    code,
    codeSent,
    phoneError,
    countdown,
    phoneChanged,
    canSend,
    firstDialog,
    finalDialog,
    store,
    localFill,
    fetchUserProfile,
    onPhoneInput,
    sendPhoneCode,
    saveProfile,
    changeAvatar,
    confirmLogout,
    confirmFirst,
    confirmFinal,
    deleteAccount,
    t,
  }
}
