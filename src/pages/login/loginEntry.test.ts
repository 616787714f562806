import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, memoryBackend, getStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { recordingFeedback, setFeedback, getFeedback, type ModalResult } from '@/platform/feedback'
import { setSignInProviders, getSignInProviders, type SignInProviders } from '@/platform/signIn'
import { setSystem, getSystem } from '@/platform/system'
import { onEvent } from '@/platform/events'

const nav: { kind: string; url: string }[] = []
// vi.mock is hoisted above the imports, so the factory may mention nav only inside the functions,
// which run once nav exists. Each push happens synchronously during the call, which lets tests
// check nav without awaiting.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async ({ url }: { url: string }) => void nav.push({ kind: 'navigateTo', url })),
  reLaunch: vi.fn(async ({ url }: { url: string }) => void nav.push({ kind: 'reLaunch', url })),
}))

/**
 * Loaded dynamically so that nav is initialised and the navigation mock is in place before the
 * module under test is evaluated.
 */
const { useLoginEntry, isAppleLoginSupported, appleAuthErrorText } = await import('./loginEntry')

/**
 * Captured before any test replaces them; afterEach restores these exact objects.
 */
const realFeedback = getFeedback()
const realProviders = getSignInProviders()
const realSystem = getSystem()
let lines: LogLine[]
let fb: ReturnType<typeof recordingFeedback>
let http: ReturnType<typeof scriptedHttp>
let events: unknown[]
let offEvent: () => void

function providers(over: Partial<SignInProviders> = {}): void {
  // The defaults describe a successful sign-in on both channels, and over is spread last so that a
  // test's own functions win. The default Apple token has 600 s left, clear of the 300 s warning
  // limit.
  setSignInProviders({
    getProviders: async () => [],
    getSystemVersion: async () => '16.4.1',
    wechatAuthorize: async () => ({ code: 'wx-auth-code' }),
    appleAuthorize: async () => ({ user: 'apple.user', identityToken: token(600), authorizationCode: 'apple-auth-code' }),
    appleUserInfo: async () => ({ userInfo: { email: 'a@b.c' } }),
    ...over,
  })
}

function platform(name: 'ios' | 'android'): void {
  // Only the platform name changes; the other system values still come from the real
  // implementation, read at each call.
  setSystem({ ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform: name }) })
}

function server(handler: (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>): void {
  http = scriptedHttp(handler)
  setHttp(http.http)
}

const reply = (body: unknown, statusCode = 200) => async () => ({ statusCode, data: body, header: {} })

/**
 * Builds a three-part token whose middle part carries an expiry relative to the current, possibly
 * faked, clock. A negative argument gives a token that has already expired. The outer parts are
 * fixed text, as the code under test decodes only the middle one.
 */
function token(secondsLeft: number): string {
  const payload = Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + secondsLeft })).toString('base64url')
  return `eyJhbGciOiJSUzI1NiJ9.${payload}.c2lnbmF0dXJl`
}

function feedback(answers: { modal?: ModalResult; tapIndex?: number } = {}): void {
  fb = recordingFeedback(answers)
  setFeedback(fb.feedback)
}

beforeEach(() => {
  // Comes first so that Date is frozen as well: a token made with 200 s left still has exactly 200
  // s left when it is checked.
  vi.useFakeTimers()
  setStorageBackend(memoryBackend())
  lines = []
  setLogSink((l) => lines.push(l))
  // Emptied in place because the navigation mock holds on to this same array.
  nav.length = 0
  events = []
  offEvent = onEvent('loginSuccess', (u) => events.push(u))
  feedback()
  providers()
  platform('android')
  server(reply({ success: true, data: { id: 1 } }))
})
afterEach(() => {
  // Unsubscribes first, so a listener from one test cannot collect users announced in the next.
  offEvent()
  vi.useRealTimers()
  setHttp(webHttp)
  setLogSink(null)
  setFeedback(realFeedback)
  setSignInProviders(realProviders)
  setSystem(realSystem)
})

describe('consent', () => {
  it('without consent the main button and the sheet only toast; the policy opens all the same', async () => {
    const entry = useLoginEntry('login')
    entry.onLoginTap()
    await entry.showMoreLoginOptions()
    await entry.startWechatLogin()
    // One toast for each of the three calls above: every one of them stops at the consent check
    // before reaching a sheet, a provider or the network.
    expect(fb.toasts()).toEqual(Array(3).fill({ title: '请先阅读并同意隐私政策', icon: 'none', duration: 2000 }))
    expect(fb.calls.filter((c) => c.kind === 'actionSheet')).toEqual([])
    expect(http.calls).toEqual([])
    entry.openPrivacy()
    expect(nav).toEqual([{ kind: 'navigateTo', url: '/pages/privacy-policy/privacy-policy' }])
    entry.toggleConsent()
    entry.onLoginTap()
    expect(nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/phone-login' })
  })
})

describe('the further-methods sheet', () => {
  const sheet = () => (fb.calls.find((c) => c.kind === 'actionSheet')?.options as { itemList: string[] }).itemList

  // The 'login' row lists WeChat although no provider is reported, because that variant uses a
  // fixed pair of entries. 'login_default' asks for the providers, and adds Apple only on iOS with
  // major version 13 or later, so 12.5 and Android go without.
  it.each([
    ['login', 'android', '16.4', [], ['微信登录', '短信验证码登录']],
    ['login_default', 'ios', '12.5', [], ['手机号登录', '短信验证码登录']],
    ['login_default', 'ios', 'iOS 16.4.1', ['weixin'], ['微信登录', '手机号登录', '短信验证码登录', 'Apple ID登录']],
    ['login_default', 'android', '16', ['weixin'], ['微信登录', '手机号登录', '短信验证码登录']],
  ] as const)('%s on %s %s with providers %j lists %j', async (variant, os, version, list, items) => {
    platform(os)
    providers({ getProviders: async () => [...list], getSystemVersion: async () => version })
    const entry = useLoginEntry(variant)
    entry.toggleConsent()
    await entry.showMoreLoginOptions()
    expect(sheet()).toEqual(items)
  })

  it('runs the tapped entry', async () => {
    // Index 1 is the second label of the 'login' sheet, the SMS entry, which shows that the index
    // is mapped back to the right action.
    feedback({ tapIndex: 1 })
    const entry = useLoginEntry('login')
    entry.toggleConsent()
    await entry.showMoreLoginOptions()
    expect(nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/sms-login' }])
  })

  // 'Version 13.0 (Build 17A577)' is stripped to '13.017577', whose part before the point is 13.
  // An empty version parses to NaN and counts as unsupported.
  it.each([
    ['ios', '16.4.1', true],
    ['ios', 'Version 13.0 (Build 17A577)', true],
    ['ios', '12.5', false],
    ['ios', '', false],
    ['android', '16', false],
  ])('Apple sign-in on %s %j: %s', (os, version, ok) => {
    expect(isAppleLoginSupported(os, version)).toBe(ok)
  })

  it('names Apple error codes for the log', () => {
    expect([1001, 1005, 42].map(appleAuthErrorText)).toEqual(['用户取消授权', '服务器错误', 'Apple登录失败(错误码: 42)'])
  })
})

describe('WeChat sign-in', () => {
  // Rows two and three differ only in variant: an incomplete profile leads to the setup page on
  // 'login' but not on 'login_default', where a missing phone does. A new user goes to setup on
  // both.
  it.each([
    ['login', { isNewUser: false, phone: '13800138000', isProfileComplete: true }, '登录成功', '/pages/tabbar/tabbar'],
    ['login', { isNewUser: false, phone: '13800138000', isProfileComplete: false }, '登录成功', '/pages/profile-setup/profile-setup'],
    ['login_default', { isNewUser: false, phone: '13800138000', isProfileComplete: false }, '登录成功', '/pages/tabbar/tabbar'],
    ['login_default', { isNewUser: false, phone: '', isProfileComplete: true }, '登录成功', '/pages/profile-setup/profile-setup'],
    ['login', { isNewUser: true, phone: '13800138000', isProfileComplete: true }, '注册成功', '/pages/profile-setup/profile-setup'],
    ['login_default', { isNewUser: true, phone: '13800138000', isProfileComplete: true }, '注册成功', '/pages/profile-setup/profile-setup'],
  ] as const)('on %s, %o: "%s", then %s a second later', async (variant, user, toast, target) => {
    server(reply({ success: true, data: { id: 5, ...user } }))
    const entry = useLoginEntry(variant)
    entry.toggleConsent()
    await entry.startWechatLogin()
    expect(http.calls[0]).toMatchObject({ url: '/api/auth/wechat-login', method: 'POST', data: { code: 'wx-auth-code' }, withCredentials: true })
    expect(JSON.parse(getStorage<string>('USER_INFO') as string)).toMatchObject({ id: 5, ...user })
    expect(getStorage('AUTH_TOKEN')).toBe('logged_in')
    expect(getStorage<string>('LAST_LOGIN_TIME')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(fb.toasts().at(-1)).toEqual({ title: toast, icon: 'success', duration: 1500 })
    // 999 ms and then 1 ms pin the delay at exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav).toEqual([{ kind: 'reLaunch', url: target }])
    // WeChat sign-in passes announce: false, unlike Apple sign-in, so no loginSuccess event may
    // appear.
    expect(events).toEqual([])
    expect(JSON.stringify(lines)).not.toContain('wx-auth-code')
  })

  // The same failure code gives two texts, since only 'login_default' distinguishes a missing
  // client. Any other provider failure falls back to the general text.
  it.each([
    ['login_default', 'the client missing', { code: -1002, errMsg: 'x' }, '未安装微信客户端'],
    ['login', 'the client missing', { code: -1002, errMsg: 'x' }, '微信登录失败'],
    ['login_default', 'another provider failure', { errMsg: 'x' }, '微信登录失败'],
  ] as const)('on %s, %s shows "%s" and sends nothing', async (variant, _l, failure, text) => {
    providers({ wechatAuthorize: async () => Promise.reject(failure) })
    const entry = useLoginEntry(variant)
    entry.toggleConsent()
    await entry.startWechatLogin()
    expect(fb.toasts()).toEqual([{ title: text, icon: 'none' }])
    expect(http.calls).toEqual([])
  })

  // A message from the server is shown as it is, even with status 503. The last row's text is the
  // fallback for a caught value that is not an Error with a message.
  it.each([
    ['a refusal with a message', reply({ success: false, message: '账号已停用' }), '账号已停用'],
    ['a refusal without one', reply({ success: false }), '微信登录失败'],
    ['a failed status', reply({ message: '服务器忙' }, 503), '服务器忙'],
    ['no connection', async () => Promise.reject({ errMsg: 'request:fail' }), '微信登录失败,请重试'],
  ])('%s: the toast and nothing stored', async (_l, handler, text) => {
    server(handler)
    const entry = useLoginEntry('login')
    entry.toggleConsent()
    await entry.startWechatLogin()
    expect(fb.toasts().at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    // the overlay is gone before the toast
    const kinds = fb.calls.map((c) => c.kind)
    expect(kinds.lastIndexOf('hideLoading')).toBeLessThan(kinds.lastIndexOf('toast'))
    expect(getStorage('USER_INFO')).toBe('')
    // Waits twice the one-second delay of a successful sign-in, to prove that no navigation was
    // scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav).toEqual([])
  })
})

describe('Apple sign-in', () => {
  it('signs in with a token that has 200 s left, warning in the log, announcing the user; the token never reaches a log', async () => {
    // 200 s is under the 300 s limit but not expired, so the sign-in goes ahead with a warning.
    // The fields sit inside appleInfo here to cover the nested lookup.
    const t = token(200)
    providers({ appleAuthorize: async () => ({ appleInfo: { user: 'apple.user', identityToken: t, authorizationCode: 'apple-auth-code' } }) })
    server(reply({ success: true, data: { id: 9, isNewUser: false, phone: '13800138000', isProfileComplete: false } }))
    const entry = useLoginEntry('login_default')
    entry.toggleConsent()
    await entry.startAppleLogin(false)
    expect(http.calls[0]).toMatchObject({
      url: '/api/auth/apple-login',
      data: { authorizationCode: 'apple-auth-code', identityToken: t, user: 'apple.user', userInfo: { email: 'a@b.c' } },
    })
    expect(lines.map((l) => l.message)).toContain('Apple登录凭证即将过期，请尽快完成登录')
    // Looked up by title because an earlier overlay, shown during authorisation, is recorded too.
    expect(fb.calls.find((c) => c.kind === 'loading' && (c.options as { title: string }).title === '正在登录...')?.options).toEqual({ title: '正在登录...', mask: true })
    expect(events).toEqual([expect.objectContaining({ id: 9 })])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/tabbar' }])
    const logged = JSON.stringify(lines)
    // The middle part is the one that differs between tokens, so finding it in the log would
    // reveal a leak of the token.
    expect(logged).not.toContain(t.split('.')[1])
    expect(logged).not.toContain('apple-auth-code')
  })

  // Tokens whose expiry cannot be read count as 'ok', leaving the decision to the server. No
  // consent is toggled because startAppleLogin does not ask for it; the sheet's Apple entry does.
  it.each([
    ['two parts', 'aaa.bbb'],
    ['no expiry', `h.${Buffer.from('{"sub":"x"}').toString('base64url')}.s`],
  ])('signs in without a check when the token has %s', async (_l, t) => {
    providers({ appleAuthorize: async () => ({ authResult: { user: 'u', identityToken: t, authorizationCode: 'c' } }) })
    const entry = useLoginEntry('login_default')
    await entry.startAppleLogin(false)
    expect(http.calls).toHaveLength(1)
  })

  // The local expiry check throws before the request, and its message contains '过期', which is what
  // turns the failure into a re-login offer.
  it('a token expired 10 s ago asks for a re-login and sends nothing; declining cancels', async () => {
    feedback({ modal: { confirm: false, cancel: true } })
    providers({ appleAuthorize: async () => ({ user: 'u', identityToken: token(-10), authorizationCode: 'c' }) })
    const entry = useLoginEntry('login_default')
    await entry.startAppleLogin(false)
    expect(http.calls).toEqual([])
    expect(fb.calls.filter((c) => c.kind === 'modal').map((c) => c.options)).toEqual([
      { title: '需要重新登录', content: '登录凭证已过期，是否重新登录？', confirmText: '重新登录', cancelText: '取消' },
    ])
    expect(fb.toasts()).toEqual([{ title: '登录已取消', icon: 'none', duration: 2000 }])
  })

  it('an invalid token offers one re-login: the explanation after 100 ms, a retry, and a failed retry ends in a toast', async () => {
    server(reply({ success: false, message: 'bad', errorCode: 'APPLE_TOKEN_INVALID' }, 401))
    const entry = useLoginEntry('login_default')
    await entry.startAppleLogin(false)
    const modals = () => fb.calls.filter((c) => c.kind === 'modal').map((c) => (c.options as { title: string }).title)
    expect(modals()).toEqual(['需要重新登录'])
    // Nothing may open at 99 ms. The next millisecond fires the timer, and the async advance also
    // lets the confirmed dialog, the second authorisation and the second request run to their end.
    await vi.advanceTimersByTimeAsync(99)
    expect(modals()).toEqual(['需要重新登录'])
    await vi.advanceTimersByTimeAsync(1)
    expect(modals()).toEqual(['需要重新登录', '重新登录说明'])
    expect(http.calls).toHaveLength(2)
    expect(fb.calls.some((c) => c.kind === 'loading' && (c.options as { title: string }).title === '正在重新授权...')).toBe(true)
    expect(fb.toasts().at(-1)).toEqual({ title: '登录凭证无效，请重试', icon: 'none', duration: 3000 })
    // Still two dialogs: a retry that fails again must not offer another re-login, or the user
    // could loop.
    expect(modals()).toHaveLength(2)
  })

  // The first two rows fail inside startAppleLogin, whose toasts last 2000 ms; the others fail in
  // completeAppleLogin, whose toasts last 3000 ms. 'a.b' is never parsed because the missing user
  // is noticed first.
  it.each([
    ['authorisation fails', { appleAuthorize: async () => Promise.reject({ code: 1001, errMsg: 'cancel' }) }, '登录授权失败', 2000],
    ['user information fails', { appleUserInfo: async () => Promise.reject({ code: 1000, errMsg: 'x' }) }, '获取用户信息失败', 2000],
    ['no identity token', { appleAuthorize: async () => ({ user: 'u', authorizationCode: 'c' }) }, '未获取到Apple身份令牌，请重试', 3000],
    ['no user', { appleAuthorize: async () => ({ identityToken: 'a.b', authorizationCode: 'c' }) }, '未获取到Apple用户标识，请重试', 3000],
  ])('%s: "%s"', async (_l, over, text, duration) => {
    providers(over as Partial<SignInProviders>)
    const entry = useLoginEntry('login_default')
    await entry.startAppleLogin(false)
    expect(fb.toasts()).toEqual([{ title: text, icon: 'none', duration }])
    expect(http.calls).toEqual([])
  })

  it('another refusal toasts its message with "，请重试"', async () => {
    server(reply({ success: false, message: '服务器维护' }))
    const entry = useLoginEntry('login_default')
    await entry.startAppleLogin(false)
    expect(fb.toasts()).toEqual([{ title: '服务器维护，请重试', icon: 'none', duration: 3000 }])
  })
})
