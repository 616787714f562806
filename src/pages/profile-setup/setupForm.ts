/**
 * The profile set-up of a new or incomplete account: a phone is bound first
 * when the account has none; then nickname, gender, e-mail and avatar are
 * sent and the app opens.
 */
import { getCurrentInstance, onUnmounted, reactive, ref } from 'vue'
import { showToast, showModal } from '@/platform/feedback'
import { onShow, reLaunch } from '@/platform/navigation'
import { emitEvent, onEvent } from '@/platform/events'
import { getImagePicker, type PickedImage } from '@/platform/imagePicker'
import { createLogger } from '@/platform/log'
import { apiRequest } from '@/config/api'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { isPlaceholderEmail } from '@/config/account'
import { storeUserRecord, type UserRecord } from '@/components/UserCenter/userStore'
import { EMAIL_RULE, readStoredRecord } from '@/pages/profile/profileForm'
import { setupAvatarUrlOf, uploadAvatarPicture } from '@/pages/profile/avatarUpload'
import { logText } from '@/config/logText'

const log = createLogger('pages/profile-setup/setupForm.ts')

export const TABBAR_PAGE = '/pages/tabbar/tabbar'
/**
 * Matches the 1500 ms of the success toast in submitProfile, so the toast has run its time when
 * the app opens.
 */
export const OPEN_APP_AFTER_MS = 1500

export interface SetupForm {
  nickname: string
  avatar: string
  gender: number
  email: string
}

/**
 * An empty string counts as no phone, as do null and undefined; a value of another type, such as a
 * number, counts as a phone.
 */
function hasPhone(user: UserRecord): boolean {
  return typeof user.phone === 'string' ? user.phone !== '' : user.phone !== undefined && user.phone !== null
}

/** Takes over what the record offers: a default nickname ("用户" and the phone's last four digits) and a placeholder e-mail are not offered. */
export function prefill(form: SetupForm, user: UserRecord): void {
  // The phone may be a number or missing; missing becomes '', and the default nickname compared
  // below is then just "用户".
  const phone = typeof user.phone === 'string' ? user.phone : String(user.phone ?? '')
  // With phone 13912345678 the nickname "用户5678" is passed over and the form keeps what it had.
  // Each field here is written only when the record offers a value, so a prefill never blanks one.
  if (typeof user.nickname === 'string' && user.nickname && user.nickname !== `用户${phone.slice(-4)}`) form.nickname = user.nickname
  if (typeof user.avatar === 'string' && user.avatar) form.avatar = user.avatar
  // Null is ruled out by hand because Number(null) is 0 and would pass as a real gender; a text
  // such as "2" becomes 2.
  if (user.gender !== undefined && user.gender !== null && Number.isFinite(Number(user.gender))) form.gender = Number(user.gender)
  if (typeof user.email === 'string' && user.email && !isPlaceholderEmail(user.email)) form.email = user.email
}

/**
 * Anything but an Error gives '', so the callers' `||` falls through to their own text.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : ''
}

export function useProfileSetup() {
  const form = reactive<SetupForm>({ nickname: '', avatar: '', gender: 0, email: '' })
  // Shared by the avatar upload and the submit, so neither starts while the other is running.
  const busy = ref(false)
  const needsPhone = ref(false)
  // Set once the server has taken the profile and not reset afterwards; it keeps submitProfile
  // shut during the wait before the app opens.
  let leaving = false

  /** Reads the stored record: an account without a phone has to bind one first. */
  function readStored(): void {
    const user = readStoredRecord()
    // Without a usable record both the form and needsPhone stay as they are.
    if (!user) return
    if (hasPhone(user)) {
      needsPhone.value = false
      prefill(form, user)
    } else needsPhone.value = true
  }

  /** A bind or a merge on another page may have given the account its phone meanwhile. */
  function recheck(): void {
    // Reads again only while the phone is missing; otherwise each return to the page would prefill
    // over what the user has typed.
    if (needsPhone.value) readStored()
  }

  function onBound(bound: UserRecord): void {
    const user = storeUserRecord(bound)
    // A record the store does not accept leaves the phone step in place and shows no success.
    if (!user) return
    needsPhone.value = false
    prefill(form, user)
    showToast({ title: '手机号绑定成功', icon: 'success', duration: 1500 })
  }

  async function chooseAvatar(): Promise<void> {
    if (busy.value) return
    let picked: PickedImage | null
    try {
      picked = await getImagePicker().pickImage()
    } catch (e) {
      log.warn('选择图片失败', messageOf(e))
      return
    }
    // A null picture means nothing was chosen. busy is raised only after this, so the early
    // returns have nothing to undo.
    if (!picked) return
    busy.value = true
    try {
      // The address goes into the form only; it reaches the account with the next submit.
      form.avatar = setupAvatarUrlOf(await uploadAvatarPicture(picked))
      showToast({ title: '头像上传成功', icon: 'success' })
    } catch (e) {
      log.warn('头像上传失败', logText(e))
      showToast({ title: messageOf(e) || '上传失败', icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  async function submitProfile(): Promise<void> {
    if (busy.value || leaving) return
    if (!form.nickname || !form.nickname.trim()) return void showToast({ title: '请输入昵称', icon: 'none' })
    // An empty e-mail is allowed. The rule is tested on the untrimmed text, so a space at either
    // end is refused.
    if (form.email !== '' && !EMAIL_RULE.test(form.email)) return void showToast({ title: '邮箱格式不正确', icon: 'none' })
    busy.value = true
    const data: Record<string, unknown> = { nickname: form.nickname, gender: form.gender }
    // A blank e-mail or avatar is left out of the request altogether instead of being sent as an
    // empty value.
    if (form.email.trim()) data.email = form.email.trim()
    if (form.avatar.trim()) data.avatar = form.avatar.trim()
    try {
      const body = (await apiRequest<UserRecord>(AUTH_ENDPOINTS.UPDATE_PROFILE, { method: 'PUT', data, withCredentials: true })).data
      // Success needs both a yes from the server and data that can be stored as a user record; a
      // yes with unusable data ends in "更新失败" below.
      const user = body?.success === true ? storeUserRecord(body.data) : null
      if (user) {
        showToast({ title: '信息完善成功', icon: 'success', duration: 1500 })
        emitEvent('userInfoUpdated', user)
        // the page is done: no second submit while the app opens
        leaving = true
        setTimeout(() => void reLaunch({ url: TABBAR_PAGE }).catch((e) => log.error('打开首页失败', e)), OPEN_APP_AFTER_MS)
        return
      }
      showToast({ title: (body?.success !== true && typeof body?.message === 'string' && body.message) || '更新失败', icon: 'none', duration: 2000 })
    } catch (e) {
      log.warn('提交资料失败', logText(e))
      showToast({ title: messageOf(e) || '提交失败,请重试', icon: 'none', duration: 2000 })
    } finally {
      // Runs after the successful return too: busy then stays true because leaving is true, and in
      // the other cases it is released.
      busy.value = leaving
    }
  }

  async function skip(): Promise<void> {
    const answer = await showModal({ title: '提示', content: '跳过后可以在个人中心随时完善信息', confirmText: '确定跳过', cancelText: '继续完善' })
    // Nothing from the form is sent or stored when the user skips.
    if (answer.confirm) await reLaunch({ url: TABBAR_PAGE }).catch((e) => log.error('打开首页失败', e))
  }

  onShow(recheck)
  // onShow covers a return to this page, the event a change made while it stays open. Outside a
  // component no listener is registered, since no unmount would remove it.
  if (getCurrentInstance()) onUnmounted(onEvent('userInfoUpdated', recheck))

  return { form, busy, needsPhone, readStored, onBound, chooseAvatar, submitProfile, skip }
}
