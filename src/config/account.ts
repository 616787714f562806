/**
 * Settings of the account screens (`VITE_*` build settings with defaults).
 */
const env = import.meta.env

/**
 * The account server gives accounts created by phone a placeholder e-mail
 * address ending in this suffix; an address containing it counts as no
 * e-mail. It must match the server's (the local double uses the default).
 */
export const PHONE_ACCOUNT_EMAIL_SUFFIX: string = env.VITE_PHONE_ACCOUNT_EMAIL_SUFFIX ?? '@phone.tessaro.local'

/** True for the server's placeholder address of a phone account. */
export function isPlaceholderEmail(email: unknown): boolean {
  return typeof email === 'string' && PHONE_ACCOUNT_EMAIL_SUFFIX !== '' && email.includes(PHONE_ACCOUNT_EMAIL_SUFFIX)
}

/** An e-mail address as the screens show it: the placeholder and anything that is not text read as empty. */
export function shownEmail(email: unknown): string {
  return typeof email === 'string' && !isPlaceholderEmail(email) ? email : ''
}
