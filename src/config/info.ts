/**
 * Settings of the information pages and the community tab (`VITE_*` build
 * settings with defaults). In development and test builds the forum is the
 * local double, reached on the app's own origin under /forum.
 */
const env = import.meta.env
const sameOrigin = env.DEV || env.MODE === 'test'

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function trimBase(url: string): string {
  return url.replace(/\/+$/, '')
}

/** The community forum's base address, without a trailing "/". */
export const COMMUNITY_BASE_URL: string = trimBase(setting(env.VITE_COMMUNITY_BASE_URL, sameOrigin ? '/forum' : 'https://community.tessaro.app'))

/** The online manual, its Chinese edition. */
export const MANUAL_URL: string = setting(env.VITE_MANUAL_URL, 'https://docs.tessaro.app/zh/')

export const OFFICIAL_SITE_URL: string = setting(env.VITE_OFFICIAL_SITE_URL, 'https://www.tessaro.app')
/** The website's address as the help centre shows it. */
export const OFFICIAL_SITE_TEXT: string = setting(env.VITE_OFFICIAL_SITE_TEXT, 'www.tessaro.app')
export const TERMS_URL: string = setting(env.VITE_TERMS_URL, 'https://www.tessaro.app/terms')

/** The public site where an ICP filing is looked up. */
export const FILING_LOOKUP_URL: string = setting(env.VITE_FILING_LOOKUP_URL, 'https://beian.miit.gov.cn/')
export const ICP_FILING_NUMBER: string = setting(env.VITE_ICP_FILING_NUMBER, '粤ICP备2025000000号-1A')
export const COMPANY_NAME: string = setting(env.VITE_COMPANY_NAME, '深圳市泰萨罗音频科技有限公司')
export const RIGHTS_LINE: string = setting(env.VITE_RIGHTS_LINE, '© 2026 Tessaro')

export const SUPPORT_EMAIL: string = setting(env.VITE_SUPPORT_EMAIL, 'support@tessaro.app')
export const SUPPORT_PHONE: string = setting(env.VITE_SUPPORT_PHONE, '400-800-1234')
