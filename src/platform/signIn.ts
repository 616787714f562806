/**
 * Third-party sign-in providers. Apple goes through the Sign in with Apple
 * plugin on iOS; WeChat has no maintained Capacitor plugin, so it reports
 * "not installed" on the phones until a provider is installed with
 * `setSignInProviders`. The browser build has neither.
 *
 * Failures reject with `{ code?, errMsg }`; Apple's codes are those of
 * ASAuthorizationError (1000 unknown, 1001 cancelled, ...), WeChat's -1002
 * means the client app is missing.
 */
import { Capacitor } from '@capacitor/core'

export interface SignInError {
  code?: number
  errMsg: string
}

export interface WechatAuthResult {
  /** one-time authorisation code */
  code: string
}

/** What the Apple provider reports; some platforms nest it under `appleInfo` or `authResult`. */
export interface AppleAuthResult {
  user?: string
  identityToken?: string
  authorizationCode?: string
  appleInfo?: Partial<AppleAuthResult>
  authResult?: Partial<AppleAuthResult>
  [extra: string]: unknown
}

export interface AppleUserInfoResult {
  userInfo: unknown
}

export interface SignInProviders {
  /** OAuth providers usable here ("weixin", "apple") */
  getProviders(): Promise<string[]>
  /** the operating system's version text ("16.4.1"); empty when unknown */
  getSystemVersion(): Promise<string>
  wechatAuthorize(): Promise<WechatAuthResult>
  appleAuthorize(): Promise<AppleAuthResult>
  /** the user information of the last Apple authorisation */
  appleUserInfo(): Promise<AppleUserInfoResult>
}

export const WECHAT_NOT_INSTALLED = -1002

function unavailable(what: string, code?: number): SignInError {
  return code === undefined ? { errMsg: `${what}:fail unavailable` } : { code, errMsg: `${what}:fail unavailable` }
}

export const webSignIn: SignInProviders = {
  async getProviders() {
    return []
  },
  async getSystemVersion() {
    return ''
  },
  async wechatAuthorize() {
    throw unavailable('wechatAuthorize')
  },
  async appleAuthorize() {
    throw unavailable('appleAuthorize')
  },
  async appleUserInfo() {
    throw unavailable('appleUserInfo')
  },
}

/** Build settings of Sign in with Apple (not secrets). */
const env = import.meta.env
const APPLE_CLIENT_ID: string = env.VITE_APPLE_CLIENT_ID ?? 'com.tessaro.app'
const APPLE_REDIRECT_URI: string = env.VITE_APPLE_REDIRECT_URI ?? ''

function appleCode(e: unknown): number | undefined {
  const raw = e && typeof e === 'object' ? ((e as { code?: unknown }).code ?? (e as { message?: unknown }).message) : e
  const m = /(\d{4})/.exec(String(raw ?? ''))
  return m ? Number(m[1]) : undefined
}

function nativeSignIn(): SignInProviders {
  let lastAppleUser: unknown = null
  return {
    async getProviders() {
      return Capacitor.getPlatform() === 'ios' ? ['apple'] : []
    },
    async getSystemVersion() {
      try {
        const { Device } = await import('@capacitor/device')
        return (await Device.getInfo()).osVersion ?? ''
      } catch {
        return ''
      }
    },
    async wechatAuthorize() {
      throw unavailable('wechatAuthorize', WECHAT_NOT_INSTALLED)
    },
    async appleAuthorize() {
      if (Capacitor.getPlatform() !== 'ios') throw unavailable('appleAuthorize')
      try {
        const { SignInWithApple } = await import('@capacitor-community/apple-sign-in')
        const { response } = await SignInWithApple.authorize({ clientId: APPLE_CLIENT_ID, redirectURI: APPLE_REDIRECT_URI, scopes: 'email name' })
        lastAppleUser = {
          email: response.email ?? '',
          fullName: { givenName: response.givenName ?? '', familyName: response.familyName ?? '' },
        }
        return { user: response.user ?? undefined, identityToken: response.identityToken, authorizationCode: response.authorizationCode }
      } catch (e) {
        const code = appleCode(e)
        throw code === undefined ? { errMsg: 'appleAuthorize:fail' } : { code, errMsg: 'appleAuthorize:fail' }
      }
    },
    async appleUserInfo() {
      if (!lastAppleUser) throw { code: 1000, errMsg: 'appleUserInfo:fail no authorisation' }
      return { userInfo: lastAppleUser }
    },
  }
}

let impl: SignInProviders = Capacitor.isNativePlatform() ? nativeSignIn() : webSignIn

export function setSignInProviders(next: SignInProviders): void {
  impl = next
}

export function getSignInProviders(): SignInProviders {
  return impl
}
