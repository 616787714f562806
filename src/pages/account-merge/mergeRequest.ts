/**
 * The request that the binding dialog hands to the account-merge page: held
 * in memory and taken once by the page, so that the SMS code it carries never
 * stands in a page address (and with it in the navigation history).
 */
export interface ExistingUserInfo {
  nickname?: string
  avatar?: string
  createdAt?: string
  [extra: string]: unknown
}

export interface AccountMergeRequest {
  phone: string
  code: string
  /** id of the phone account that is merged away */
  targetUserId: number | string | null
  existingUserInfo: ExistingUserInfo
}

export function emptyMergeRequest(): AccountMergeRequest {
  return { phone: '', code: '', targetUserId: null, existingUserInfo: {} }
}

let pending: AccountMergeRequest | null = null

/** Leaves the request for the merge page (replacing one that was never taken). */
export function handOverMergeRequest(request: AccountMergeRequest): void {
  pending = { ...request, existingUserInfo: { ...request.existingUserInfo } }
}

/** The request left for the merge page, once: a second call gets null. */
export function takeMergeRequest(): AccountMergeRequest | null {
  const r = pending
  pending = null
  return r
}

/** The leftmost run of eleven digits shown as its first three, "****" and its last four; the rest unchanged. */
export function maskPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !phone) return ''
  return phone.replace(/\d{11}/, (d) => `${d.slice(0, 3)}****${d.slice(7)}`)
}

/** A time as "2026-01-01" in local time; empty when it cannot be read. */
export function registrationDate(value: unknown): string {
  if (!value) return ''
  const d = new Date(value as string)
  if (!Number.isFinite(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
