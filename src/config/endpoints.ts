/** Paths of the account server's API. */
export const AUTH_ENDPOINTS = {
  PHONE_LOGIN: '/api/auth/phone-login',
  PHONE_PASSWORD_LOGIN: '/api/auth/phone-password-login',
  PHONE_REGISTER: '/api/auth/phone-register',
  SEND_SMS_CODE: '/api/auth/send-sms-code',
  SMS_CODE_LOGIN: '/api/auth/sms-code-login',
  RESET_PASSWORD: '/api/auth/reset-password',
  REGISTER: '/api/auth/register',
  LOGIN: '/api/auth/login',
  LOGOUT: '/api/auth/logout',
  ME: '/api/auth/me',
  UPDATE_PROFILE: '/api/auth/profile',
  ACCOUNT_STATS: '/api/auth/account-stats',
  UPLOAD_AVATAR: '/api/auth/upload-avatar',
  DELETE_AVATAR: '/api/auth/delete-avatar',
  DELETE_ACCOUNT: '/api/auth/delete-account',
  WECHAT_LOGIN: '/api/auth/wechat-login',
  APPLE_LOGIN: '/api/auth/apple-login',
  GENERATE_TICKET: '/api/auth/generate-ticket',
  BIND_PHONE: '/api/auth/bind-phone',
  MERGE_ACCOUNTS: '/api/auth/merge-accounts',
} as const

export type AuthEndpointKey = keyof typeof AUTH_ENDPOINTS

/** The app-version endpoint of the update check (the platform goes in the query). */
export const APP_VERSION_LATEST = '/api/admin/app-versions/latest'
