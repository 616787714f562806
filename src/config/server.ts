/**
 * Server addresses, settings of the build (`VITE_*`). In development and in
 * test builds the account server is reached same-origin: the Vite dev and
 * preview servers pass /api through to the local double, so the session
 * cookie is first-party there just as it is against the real server.
 */
const env = import.meta.env

function trimBase(url: string): string {
  return url.replace(/\/+$/, '')
}

const sameOrigin = env.DEV || env.MODE === 'test'

/** The account server's base address: scheme, host and port, no trailing "/". */
export const API_BASE_URL: string = trimBase(env.VITE_API_BASE_URL ?? (sameOrigin ? '' : 'https://account.tessaro.app'))

/** The app's page in the iOS App Store, opened by the update check. */
export const APP_STORE_URL: string = env.VITE_APP_STORE_URL ?? 'https://apps.apple.com/app/tessaro'

/** The running app's own version name. */
export const APP_VERSION_NAME = '1.1.6'

/** A full address for a server path ("/uploads/..." and the like). */
export function apiUrl(path: string): string {
  return API_BASE_URL + (path.startsWith('/') ? path : `/${path}`)
}
