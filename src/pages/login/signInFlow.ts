/**
 * The end of every sign-in: the session keys are stored, the user is told,
 * and a second later the whole page stack is replaced by the tab bar or by
 * the profile set-up.
 */
import { showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { emitEvent } from '@/platform/events'
import { createLogger } from '@/platform/log'
import { storeSession, useUserStore, userRecordOf, type UserRecord } from '@/components/UserCenter/userStore'

const log = createLogger('pages/login/signInFlow.ts')

export const TABBAR_PAGE = '/pages/tabbar/tabbar'
export const PROFILE_SETUP_PAGE = '/pages/profile-setup/profile-setup'
export const SWITCH_AFTER_MS = 1000

function hasPhone(user: UserRecord): boolean {
  return typeof user.phone === 'string' ? user.phone !== '' : user.phone !== undefined && user.phone !== null
}

/**
 * Where a signed-in user goes. `strict`: the profile must also be complete
 * (every page but the iOS entry page asks for that).
 */
export function pageAfterSignIn(user: UserRecord, strict: boolean): string {
  const ready = user.isNewUser === false && hasPhone(user) && (!strict || user.isProfileComplete === true)
  return ready ? TABBAR_PAGE : PROFILE_SETUP_PAGE
}

export interface CompleteOptions {
  toast: string
  /** send `loginSuccess` with the record */
  announce: boolean
  strict: boolean
}

/** Stores the session and moves on; a `user` that is no user record throws before anything is stored. */
export function completeSignIn(reply: UserRecord, o: CompleteOptions): void {
  const user = storeSession(reply)
  if (!user) throw new Error('登录失败')
  showToast({ title: o.toast, icon: 'success', duration: 1500 })
  if (o.announce) emitEvent('loginSuccess', user)
  const target = pageAfterSignIn(user, o.strict)
  setTimeout(() => {
    if (target === TABBAR_PAGE) useUserStore().loginStatus.value = true
    reLaunch({ url: target }).catch((e) => log.error('打开页面失败', target, e))
  }, SWITCH_AFTER_MS)
}

/**
 * A reply body's user record (`userRecordOf`) on success, else an Error with
 * the body's message or `fallback`; a success whose `data` is no user record
 * fails with `fallback`.
 */
export function userOfReply(body: unknown, fallback: string): UserRecord {
  const b = body && typeof body === 'object' ? (body as { success?: unknown; data?: unknown; message?: unknown }) : {}
  if (b.success === true) {
    const user = userRecordOf(b.data)
    if (user) return user
    throw new Error(fallback)
  }
  throw new Error(typeof b.message === 'string' && b.message ? b.message : fallback)
}

export function failureText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}
