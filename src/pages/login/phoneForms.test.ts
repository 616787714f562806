/*
 * Mounts the phone sign-in, SMS sign-in and password-reset pages and drives them through their
 * test ids, with the platform adapters swapped for in-memory or recording ones. A test scripts the
 * replies with server, mounts with open, fills fields with type and presses with tap, then reads
 * back toasts, storage, requests, events and navigation. The shared variables at the top are
 * refilled before a test and the real adapters put back after it. Time is faked, so countdowns,
 * delayed navigation and the watch on the password move only when a test advances the clock.
 * Replies and adapters a page depends on have to be set before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setStorageBackend, memoryBackend, getStorage, setStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { recordingFeedback, setFeedback, getFeedback } from '@/platform/feedback'
import { setSecureStorage, getSecureStorage, memorySecureStorage } from '@/platform/secureStorage'
import { setSystem, getSystem } from '@/platform/system'
import { onEvent } from '@/platform/events'
import { setInterfaceLocale } from '@/locale'

/**
 * Shared log of navigation calls. The mock below closes over it, so it has to stay the same array
 * for the whole run.
 */
const nav: { kind: string; url?: string }[] = []
// Vitest hoists this call above the imports, but the stubs touch nav only when they are called, by
// which time it is initialised. onShow is an empty stub, so a callback handed to it does not run.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async ({ url }: { url: string }) => void nav.push({ kind: 'navigateTo', url })),
  reLaunch: vi.fn(async ({ url }: { url: string }) => void nav.push({ kind: 'reLaunch', url })),
  navigateBack: vi.fn(async () => void nav.push({ kind: 'navigateBack' })),
  onShow: vi.fn(),
}))

/**
 * Awaited dynamic imports run in place, after nav exists; static imports would be evaluated before
 * it.
 */
const PhoneLogin = (await import('./phone-login.vue')).default
const SmsLogin = (await import('./sms-login.vue')).default
const ResetPassword = (await import('./reset-password.vue')).default

/**
 * Captured at load, before beforeEach installs the doubles, so that afterEach can restore them.
 * realSecure also stands for the web build in one test, and realSystem is the base for the ios and
 * android cases.
 */
const realFeedback = getFeedback()
const realSecure = getSecureStorage()
const realSystem = getSystem()
let fb: ReturnType<typeof recordingFeedback>
let http: ReturnType<typeof scriptedHttp>
let secure: ReturnType<typeof memorySecureStorage>
let lines: LogLine[]
let events: unknown[]
let offEvent: () => void
let wrapper: VueWrapper | null = null

/**
 * A plain value becomes the body of a 200 reply. A function receives the request and supplies the
 * whole response, which is how a case sets another status code.
 */
type Replies = Record<string, unknown | ((o: HttpRequestOptions) => HttpResponse)>

/**
 * Installs a fresh scripted client, so posts and http.calls afterwards see only requests made
 * since the latest call. A test calls it again to replace the empty script from beforeEach.
 */
function server(replies: Replies): void {
  http = scriptedHttp(async (o) => {
    const r = replies[o.url]
    // Returned from an async callback, so a function that gives a rejected promise makes the
    // request itself fail; the "no connection" case depends on this.
    if (typeof r === 'function') return (r as (o: HttpRequestOptions) => HttpResponse)(o)
    // An unscripted path answers 404 instead of throwing, so a forgotten entry shows up as a
    // failed request on the page.
    if (r === undefined) return { statusCode: 404, data: { message: 'no such path' }, header: {} }
    return { statusCode: 200, data: r, header: {} }
  })
  setHttp(http.http)
}

function open(page: unknown): VueWrapper {
  // Attached to the real document because one test searches document.body for a leaked code. The
  // wrapper is kept so that afterEach can unmount it.
  wrapper = mount(page as never, { attachTo: document.body })
  return wrapper
}

async function type(w: VueWrapper, testid: string, value: string): Promise<void> {
  // setValue writes the value, fires the input event and waits for the re-render. It does not move
  // the fake clock, so logic that runs on a timer has not yet seen the new text.
  await w.find(`[data-testid="${testid}"]`).setValue(value)
}

async function tap(w: VueWrapper, testid: string): Promise<void> {
  await w.find(`[data-testid="${testid}"]`).trigger('click')
  // Lets the handler's promises settle, so a scripted reply has been processed when tap returns.
  // Delayed work such as the navigation after a login still needs the timers advanced.
  await flushPromises()
}

/**
 * A present boolean attribute reads as an empty string, which is falsy, hence the comparison with
 * undefined.
 */
const submitDisabled = (w: VueWrapper) => w.find('[data-testid="submit"]').attributes('disabled') !== undefined
/**
 * The send button is marked off through aria-disabled, which does not block clicks. A tap on it
 * still reaches the page, and the tests rely on that to see the toast explaining the refusal.
 */
const sendOff = (w: VueWrapper) => w.find('[data-testid="send-code"]').attributes('aria-disabled') === 'true'
/**
 * A missing element and an empty one both give an empty string, so expecting '' means "no error
 * shown" whichever way the page renders it.
 */
const text = (w: VueWrapper, testid: string) => (w.find(`[data-testid="${testid}"]`).exists() ? w.find(`[data-testid="${testid}"]`).text() : '')
const posts = (url: string) => http.calls.filter((c) => c.url === url)

/**
 * By default an existing account with a phone and a complete profile, the combination that leads
 * to the tab bar page. Overrides change one of these facts at a time.
 */
const user = (over: Record<string, unknown> = {}) => ({ id: 3, phone: '13800138000', isNewUser: false, isProfileComplete: true, ...over })

beforeEach(() => {
  // Faked before a page is mounted, so the timers it starts belong to the fake clock.
  vi.useFakeTimers()
  setInterfaceLocale('zh-Hans')
  setStorageBackend(memoryBackend())
  lines = []
  setLogSink((l) => lines.push(l))
  fb = recordingFeedback()
  setFeedback(fb.feedback)
  secure = memorySecureStorage()
  setSecureStorage(secure)
  // Emptied in place, since the navigation stubs keep pushing to this same array.
  nav.length = 0
  events = []
  offEvent = onEvent('loginSuccess', (u) => events.push(u))
  server({})
})
afterEach(() => {
  // Unmounting comes first, while the fake clock and the doubles are still installed, so anything
  // a page does on teardown lands there and not in the real adapters. The wrapper can be null when
  // a test mounted nothing.
  wrapper?.unmount()
  wrapper = null
  offEvent()
  vi.useRealTimers()
  setHttp(webHttp)
  setLogSink(null)
  setFeedback(realFeedback)
  setSecureStorage(realSecure)
  setSystem(realSystem)
  setInterfaceLocale('en')
  document.body.innerHTML = ''
})

describe('phone number fields', () => {
  // A number that is merely too short counts as unfinished and shows nothing: 1380013800 has ten
  // digits. 12800138000 has all eleven but a prefix that does not fit, and 7911a2 contains a
  // letter, so both show an error at once.
  it.each([
    ['+86', '1380013800', ''],
    ['+86', '12800138000', '手机号格式不正确'],
    ['+44', '79111', ''],
    ['+44', '7911a2', '国际手机号格式不正确'],
  ])('%s %s shows %j', async (dial, phone, error) => {
    const w = open(PhoneLogin)
    await type(w, 'dial-code', dial)
    await type(w, 'phone', phone)
    expect(text(w, 'phone-error')).toBe(error)
  })

  it('filters the dial code while typed, completes it on leaving, and picks from the list emptying the phone', async () => {
    // Replaces the recorder from beforeEach with one that answers an action sheet with index 12,
    // the entry the test expects to be +44.
    fb = recordingFeedback({ tapIndex: 12 })
    setFeedback(fb.feedback)
    const w = open(SmsLogin)
    const dial = w.find('[data-testid="dial-code"]')
    // The letters are dropped and a plus is put in front: 4a4x9 leaves 4, 4 and 9, giving +449.
    await dial.setValue('4a4x9')
    expect((dial.element as HTMLInputElement).value).toBe('+449')
    await dial.setValue('')
    await dial.trigger('blur')
    expect((dial.element as HTMLInputElement).value).toBe('+86')
    // Raises an error under +86 first, so the checks after the pick prove that both the number and
    // its error are cleared.
    await type(w, 'phone', '12800138000')
    expect(text(w, 'phone-error')).toBe('手机号格式不正确')
    await tap(w, 'dial-picker')
    expect((fb.calls.find((c) => c.kind === 'actionSheet')?.options as { itemList: string[] }).itemList).toHaveLength(142)
    expect((dial.element as HTMLInputElement).value).toBe('+44')
    expect((w.find('[data-testid="phone"]').element as HTMLInputElement).value).toBe('')
    expect(text(w, 'phone-error')).toBe('')
    expect(w.find('[data-testid="phone"]').attributes('placeholder')).toBe('请输入国际手机号')
  })
})

describe('SMS codes and the countdown', () => {
  it('after a send the button counts down from 60 s and is offered again at 0; the code in a reply is neither shown nor logged', async () => {
    server({ '/api/auth/send-sms-code': { success: true, data: { code: '493817' } } })
    const w = open(ResetPassword)
    await type(w, 'phone', '13800138000')
    expect(sendOff(w)).toBe(false)
    await tap(w, 'send-code')
    // phoneE164 is the dial code directly followed by the number: +86 and 13800138000 give
    // +8613800138000.
    expect(posts('/api/auth/send-sms-code')[0].data).toEqual({ phone: '13800138000', countryCode: '+86', phoneE164: '+8613800138000' })
    expect(fb.toasts()).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(text(w, 'send-code')).toBe('60s')
    expect(sendOff(w)).toBe(true)
    // 59 seconds bring 60s down to 1s, and one more second restores the label. Checking both sides
    // of the end catches a countdown that is off by one.
    await vi.advanceTimersByTimeAsync(59000)
    expect(text(w, 'send-code')).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w, 'send-code')).toBe('获取验证码')
    expect(sendOff(w)).toBe(false)
    expect(JSON.stringify(lines)).not.toContain('493817')
    expect(document.body.innerHTML).not.toContain('493817')
  })

  // In a 200 reply waitTime starts the countdown at that number, so 30 shows 30s. With status 429
  // the message is still shown, but the same waitTime starts no countdown. Without a message, the
  // fallback text depends on whether waitTime was given.
  it.each([
    ['a refusal with waitTime 30 and no message', { success: false, waitTime: 30 }, 200, '发送过于频繁', '30s'],
    ['a refusal with waitTime and a message', { success: false, waitTime: 12, message: '请12秒后再试' }, 200, '请12秒后再试', '12s'],
    ['a refusal without waitTime', { success: false, message: '号码无效' }, 200, '号码无效', '获取验证码'],
    ['a refusal without anything', { success: false }, 200, '发送失败', '获取验证码'],
    ['a 429 with waitTime', { success: false, waitTime: 30, message: '太频繁' }, 429, '太频繁', '获取验证码'],
  ])('%s: toast "%s", button %s', async (_l, body, statusCode, toast, label) => {
    server({ '/api/auth/send-sms-code': () => ({ statusCode, data: body, header: {} }) })
    const w = open(PhoneLogin)
    // The page opens in sign-in mode; the code field and its send button belong to the register
    // mode.
    await tap(w, 'switch-mode')
    await type(w, 'phone', '13800138000')
    await tap(w, 'send-code')
    expect(fb.toasts()).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(text(w, 'send-code')).toBe(label)
  })

  it.each([
    ['phone-login (register)', PhoneLogin, '当前国家/地区暂不支持短信发送'],
    ['reset-password', ResetPassword, '当前国家/地区暂不支持短信发送'],
  ])('%s: a blocked dial code disables sending and sends nothing', async (_l, page, toast) => {
    const w = open(page)
    if (page === PhoneLogin) await tap(w, 'switch-mode')
    // Typed without the plus, which the field adds. The number has ten digits, so it is the dial
    // code that stops the sending, and the empty call list shows that the refusal happens before a
    // request is made.
    await type(w, 'dial-code', '7')
    await type(w, 'phone', '9123456789')
    expect(sendOff(w)).toBe(true)
    await tap(w, 'send-code')
    expect(fb.toasts()).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(http.calls).toEqual([])
  })

  it('the agreement reads in Traditional Chinese there, though the catalogue has no text for it', async () => {
    setInterfaceLocale('zh-Hant')
    const w = open(SmsLogin)
    expect(text(w, 'agree')).toBe('我同意接收短信訊息')
    await type(w, 'phone', '13800138000')
    await tap(w, 'send-code')
    expect(fb.toasts().at(-1)?.title).toBe('請先同意接收短信訊息才能發送驗證碼')
  })

  // The first tap fails on the agreement with an allowed region. The second has the agreement
  // ticked but uses +380, so it fails on the region. Neither reaches the server.
  it('SMS sign-in asks for the agreement first, then for a region that gets SMS', async () => {
    const w = open(SmsLogin)
    await type(w, 'phone', '13800138000')
    expect(sendOff(w)).toBe(true)
    await tap(w, 'send-code')
    expect(fb.toasts().at(-1)?.title).toBe('请先同意接收短信消息才能发送验证码')
    await type(w, 'dial-code', '+380')
    await type(w, 'phone', '501234567')
    await tap(w, 'agree')
    await tap(w, 'send-code')
    expect(fb.toasts().at(-1)?.title).toBe('当前国家/地区暂不支持短信发送')
    expect(http.calls).toEqual([])
  })
})

describe('phone-and-password sign-in', () => {
  // Either an incomplete profile or an empty phone is enough for the set-up page: the third record
  // still says isProfileComplete is true.
  it.each([
    ['a complete profile', user(), '/pages/tabbar/tabbar'],
    ['an incomplete profile', user({ isProfileComplete: false }), '/pages/profile-setup/profile-setup'],
    ['no phone', user({ phone: '' }), '/pages/profile-setup/profile-setup'],
  ])('with %s: stores the session, says "登录成功", announces the user and opens %s a second later', async (_l, record, target) => {
    server({ '/api/auth/phone-password-login': { success: true, data: record } })
    const w = open(PhoneLogin)
    await type(w, 'phone', '13800138000')
    await type(w, 'password', 'secret1')
    await tap(w, 'submit')
    expect(posts('/api/auth/phone-password-login')[0].data).toEqual({ phone: '13800138000', password: 'secret1', countryCode: '+86', phoneE164: '+8613800138000' })
    // The record is kept as a JSON string, so it is parsed before comparing. AUTH_TOKEN holds a
    // fixed marker, not something taken from the reply.
    expect(JSON.parse(getStorage<string>('USER_INFO') as string)).toEqual(record)
    expect(getStorage('AUTH_TOKEN')).toBe('logged_in')
    expect(fb.toasts()).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }])
    expect(events).toEqual([record])
    // Storage, toast and event are all checked before the clock moves; only the page change waits
    // for the second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav).toEqual([{ kind: 'reLaunch', url: target }])
    expect(JSON.stringify(lines)).not.toContain('secret1')
  })

  // A reply with success true is still refused when its data is not a usable user record, and then
  // gets the same text as a refusal without a message. A failed request has its own text, which
  // asks to try again.
  it.each([
    ['a refusal with its message', { success: false, message: '手机号或密码错误' }, '手机号或密码错误'],
    ['a refusal without one', { success: false }, '操作失败'],
    ['a user that is a list', { success: true, data: [] }, '操作失败'],
    ['a user of wrong types', { success: true, data: { id: 7, nickname: { a: 1 }, avatar: 42 } }, '操作失败'],
    ['no connection', () => Promise.reject({ errMsg: 'request:fail' }), '操作失败，请重试'],
  ])('%s: toast "%s"; nothing stored or remembered', async (_l, body, toast) => {
    server({ '/api/auth/phone-password-login': typeof body === 'function' ? (body as never) : body })
    const w = open(PhoneLogin)
    await type(w, 'phone', '13800138000')
    await type(w, 'password', 'secret1')
    // Lets the watch notice the password before the tick, so remember stays on. Nothing is saved
    // because the login failed, not because the box was off.
    await vi.advanceTimersByTimeAsync(500)
    await tap(w, 'remember')
    await tap(w, 'submit')
    expect(fb.toasts()).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(getStorage('USER_INFO')).toBe('')
    expect(secure.entries.size).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav).toEqual([])
  })

  it('stores and announces only the record fields of the reply: no password hash or ticket in storage', async () => {
    // login_count is stored as loginCount, the null nickname is left out, and the two fields that
    // are not part of the record are dropped. The announced user has the same shape as the stored
    // one.
    server({ '/api/auth/phone-password-login': { success: true, data: { ...user(), login_count: 2, passwordHash: 'salt:hash', forumTicket: 'T-9', nickname: null } } })
    const w = open(PhoneLogin)
    await type(w, 'phone', '13800138000')
    await type(w, 'password', 'secret1')
    await tap(w, 'submit')
    expect(JSON.parse(getStorage<string>('USER_INFO') as string)).toEqual({ ...user(), loginCount: 2 })
    expect(events).toEqual([{ ...user(), loginCount: 2 }])
  })

  it('keeps submit off until the phone fits and the password has 6 characters, showing the password error', async () => {
    const w = open(PhoneLogin)
    await type(w, 'phone', '13800138000')
    await type(w, 'password', 'abc12')
    expect(submitDisabled(w)).toBe(true)
    expect(text(w, 'password-error')).toBe('密码至少需要6位')
    await type(w, 'password', 'abc123')
    expect(submitDisabled(w)).toBe(false)
    await type(w, 'phone', '1380013800')
    expect(submitDisabled(w)).toBe(true)
  })

  it('remembers the number with its dial code and the password in the secure store, when remember is ticked after the last password edit', async () => {
    server({ '/api/auth/phone-password-login': { success: true, data: user() } })
    const w = open(PhoneLogin)
    // Lets promises started on mounting settle first, so a late result cannot overwrite the typed
    // values.
    await flushPromises()
    await type(w, 'dial-code', '+44')
    await type(w, 'phone', '7911123456')
    await tap(w, 'remember')
    await type(w, 'password', 'secret1')
    await vi.advanceTimersByTimeAsync(500)
    // typing the password after ticking turns remember off again
    expect(w.find('[data-testid="remember"] .form__box--on').exists()).toBe(false)
    await tap(w, 'remember')
    await tap(w, 'submit')
    expect([getStorage('REMEMBERED_PHONE'), getStorage('REMEMBERED_DIAL_CODE'), secure.entries.get('REMEMBERED_PASSWORD')]).toEqual(['7911123456', '+44', 'secret1'])
    // the password never goes into the plain storage
    expect(JSON.stringify(Object.values(localStorageLike()))).not.toContain('secret1')
  })

  // No time passes between the typing and the tick, so the watch first sees the new password with
  // the box already on. Advancing 900 ms gives it time to run while staying short of the
  // navigation at 1000 ms.
  it('a tick given right after typing the password holds: the watch does not take it back, and the credentials stay saved', async () => {
    server({ '/api/auth/phone-password-login': { success: true, data: user() } })
    const w = open(PhoneLogin)
    await flushPromises()
    await type(w, 'phone', '13800138000')
    await type(w, 'password', 'secret1')
    // ticked before the watch's next round has seen the password
    await tap(w, 'remember')
    await tap(w, 'submit')
    await vi.advanceTimersByTimeAsync(900)
    expect(w.find('[data-testid="remember"] .form__box--on').exists()).toBe(true)
    expect([getStorage('REMEMBERED_PHONE'), secure.entries.get('REMEMBERED_PASSWORD')]).toEqual(['13800138000', 'secret1'])
  })

  // Storage is seeded before mounting because the page fills its fields on opening. An emptied
  // password leaves the box ticked even after a second, while a different one, other12, unticks it
  // within 500 ms and erases the saved credentials too.
  it('opens with the remembered number (and its dial code) and password; emptying the field keeps remember, another password drops it', async () => {
    setStorage('REMEMBERED_PHONE', '7911123456')
    setStorage('REMEMBERED_DIAL_CODE', '+44')
    secure.entries.set('REMEMBERED_PASSWORD', 'secret1')
    const w = open(PhoneLogin)
    await flushPromises()
    expect((w.find('[data-testid="dial-code"]').element as HTMLInputElement).value).toBe('+44')
    expect((w.find('[data-testid="phone"]').element as HTMLInputElement).value).toBe('7911123456')
    expect((w.find('[data-testid="password"]').element as HTMLInputElement).value).toBe('secret1')
    expect(submitDisabled(w)).toBe(false)
    // A function, since the box has to be looked up again after each change.
    const ticked = () => w.find('[data-testid="remember"] .form__box--on').exists()
    expect(ticked()).toBe(true)
    await type(w, 'password', '')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticked()).toBe(true)
    await type(w, 'password', 'other12')
    await vi.advanceTimersByTimeAsync(500)
    expect(ticked()).toBe(false)
    expect([getStorage('REMEMBERED_PHONE'), secure.entries.has('REMEMBERED_PASSWORD')]).toEqual(['', false])
  })

  it('the forgot link forgets the remembered credentials and opens the reset page; the web build offers no remembering', async () => {
    setStorage('REMEMBERED_PHONE', '13800138000')
    secure.entries.set('REMEMBERED_PASSWORD', 'secret1')
    const w = open(PhoneLogin)
    await flushPromises()
    await tap(w, 'forgot')
    expect([getStorage('REMEMBERED_PHONE'), secure.entries.size]).toEqual(['', 0])
    expect(nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/reset-password' }])
    // Unmounted by hand so that a second page can be opened with the real secure storage, under
    // which the remember box is not rendered. open then stores the new wrapper for afterEach.
    w.unmount()
    wrapper = null
    setSecureStorage(realSecure)
    expect(open(PhoneLogin).find('[data-testid="remember"]').exists()).toBe(false)
  })
})

describe('registration', () => {
  // Starts by switching mode, so it expects a page that is still in sign-in mode; calling it twice
  // on one page would switch back.
  async function registerForm(w: VueWrapper, code: string) {
    await tap(w, 'switch-mode')
    await type(w, 'phone', '13800138000')
    await type(w, 'password', 'secret1')
    await type(w, 'confirm', 'secret1')
    await type(w, 'code', code)
  }

  // Five digits are unfinished and stay silent, while 12a can no longer become a code and shows
  // the error. With everything else valid, a changed confirmation alone turns submit off again.
  it('needs a 6-digit code: fewer digits keep submit off silently, other characters show the code error', async () => {
    const w = open(PhoneLogin)
    await registerForm(w, '12345')
    expect(submitDisabled(w)).toBe(true)
    expect(text(w, 'code-error')).toBe('')
    await type(w, 'code', '12a')
    expect(text(w, 'code-error')).toBe('验证码格式不正确')
    await type(w, 'code', '123456')
    expect(submitDisabled(w)).toBe(false)
    await type(w, 'confirm', 'secret2')
    expect(text(w, 'confirm-error')).toBe('两次密码不一致')
    expect(submitDisabled(w)).toBe(true)
  })

  it('switching to register forgets remembered credentials; a registration says "注册成功" whatever isNewUser says', async () => {
    setStorage('REMEMBERED_PHONE', '13800138000')
    secure.entries.set('REMEMBERED_PASSWORD', 'secret1')
    server({ '/api/auth/phone-register': { success: true, data: user({ isNewUser: false }) } })
    const w = open(PhoneLogin)
    await flushPromises()
    await registerForm(w, '123456')
    // Checked before submitting, so it is the switch of mode that erases the credentials, not the
    // registration.
    expect([getStorage('REMEMBERED_PHONE'), secure.entries.size]).toEqual(['', 0])
    await tap(w, 'submit')
    expect(posts('/api/auth/phone-register')[0].data).toEqual({ phone: '13800138000', password: 'secret1', countryCode: '+86', phoneE164: '+8613800138000', code: '123456' })
    expect(fb.toasts()).toEqual([{ title: '注册成功', icon: 'success', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/tabbar' }])
  })

  it('switching modes stops a running countdown', async () => {
    server({ '/api/auth/send-sms-code': { success: true } })
    const w = open(PhoneLogin)
    await registerForm(w, '')
    await tap(w, 'send-code')
    expect(text(w, 'send-code')).toBe('60s')
    // Two switches lead to sign-in and back to register, where the send button can be read again.
    // The three seconds that follow would reveal a timer that was still ticking behind the reset
    // label.
    await tap(w, 'switch-mode')
    await tap(w, 'switch-mode')
    expect(text(w, 'send-code')).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(3000)
    expect(text(w, 'send-code')).toBe('获取验证码')
  })
})

describe('SMS-code sign-in', () => {
  it('signs in without asking for the agreement again, says "登录成功" even for a new account, and opens profile set-up', async () => {
    // The record has a phone and a complete profile, so isNewUser alone sends this sign-in to the
    // set-up page.
    server({ '/api/auth/send-sms-code': { success: true }, '/api/auth/sms-code-login': { success: true, data: user({ isNewUser: true }) } })
    const w = open(SmsLogin)
    await type(w, 'phone', '13800138000')
    await tap(w, 'agree')
    await tap(w, 'send-code')
    // The second tap takes the agreement back. Sending a code needed it, but submit works without
    // it.
    await tap(w, 'agree')
    await type(w, 'code', '12345')
    expect(submitDisabled(w)).toBe(true)
    await type(w, 'code', '123456')
    await tap(w, 'submit')
    expect(posts('/api/auth/sms-code-login')[0].data).toEqual({ phone: '13800138000', code: '123456', countryCode: '+86', phoneE164: '+8613800138000' })
    expect(fb.toasts().at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav).toEqual([{ kind: 'reLaunch', url: '/pages/profile-setup/profile-setup' }])
  })

  it('a refused code toasts the message and stays', async () => {
    server({ '/api/auth/sms-code-login': { success: false, message: '验证码错误或已过期' } })
    const w = open(SmsLogin)
    // A code can be submitted without one being requested on this page first, so the test skips
    // the send step.
    await type(w, 'phone', '13800138000')
    await type(w, 'code', '123456')
    await tap(w, 'submit')
    expect(fb.toasts()).toEqual([{ title: '验证码错误或已过期', icon: 'none', duration: 2000 }])
    expect(getStorage('USER_INFO')).toBe('')
  })
})

describe('password reset', () => {
  async function resetForm(w: VueWrapper) {
    await type(w, 'phone', '13800138000')
    await type(w, 'code', '123456')
    await type(w, 'password', 'newpass')
    await type(w, 'confirm', 'newpass')
  }

  it('re-checks the match when the new password changes, and a 5-character password keeps submit off', async () => {
    const w = open(ResetPassword)
    await resetForm(w)
    expect(submitDisabled(w)).toBe(false)
    // newpas has six characters and passes the length rule, so only the mismatch with newpass is
    // reported, although the confirm field was not touched. short has five and fails the length
    // rule itself.
    await type(w, 'password', 'newpas')
    expect(text(w, 'confirm-error')).toBe('两次密码不一致')
    await type(w, 'password', 'newpass')
    expect(text(w, 'confirm-error')).toBe('')
    await type(w, 'password', 'short')
    expect(text(w, 'password-error')).toBe('密码至少需要6位')
    expect(submitDisabled(w)).toBe(true)
  })

  it.each([
    ['ios', '/pages/login/login_default'],
    ['android', '/pages/login/login'],
  ] as const)('on %s a reset returns to %s 2000 ms later, signed out', async (os, entry) => {
    // Only the platform is overridden; the rest still comes from the real system. It is set before
    // mounting so that the page sees it whenever it reads it.
    setSystem({ ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform: os }) })
    server({ '/api/auth/reset-password': { success: true } })
    const w = open(ResetPassword)
    await resetForm(w)
    await tap(w, 'submit')
    // The password goes out as newPassword, and the confirmation is not sent.
    expect(posts('/api/auth/reset-password')[0].data).toEqual({ phone: '13800138000', code: '123456', newPassword: 'newpass', countryCode: '+86', phoneE164: '+8613800138000' })
    expect(fb.toasts()).toEqual([{ title: '密码重置成功', icon: 'success', duration: 2000 }])
    // Stepping to 1999 ms and then one more pins the delay exactly. The toast lasts the same 2000
    // ms, so the page changes as it ends.
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav).toEqual([{ kind: 'reLaunch', url: entry }])
    expect(getStorage('USER_INFO')).toBe('')
  })

  it.each([
    [{ success: false, message: '验证码错误或已过期' }, '验证码错误或已过期'],
    [{ success: false }, '重置失败'],
  ])('a refusal %o toasts "%s"', async (body, toast) => {
    server({ '/api/auth/reset-password': body })
    const w = open(ResetPassword)
    await resetForm(w)
    await tap(w, 'submit')
    expect(fb.toasts()).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    // Longer than the 2000 ms after which a successful reset navigates, so a wrongly scheduled
    // page change would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav).toEqual([])
  })
})

/** Everything in the plain key-value storage, as the page left it. */
function localStorageLike(): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // REMEMBERED_PASSWORD is also the secure store's key, but getStorage looks in the plain one, so
  // a password written to the wrong place would appear here.
  for (const k of ['REMEMBERED_PHONE', 'REMEMBERED_DIAL_CODE', 'REMEMBERED_PASSWORD', 'USER_INFO']) out[k] = getStorage(k)
  return out
}
