/*
 * Mounts the real binding dialog and drives it through its inputs and buttons, with the account
 * API, storage, toasts and modals answered by the shared kit and navigation by a mock. A test sets
 * a reply under its method and path before the tap that triggers the request, then reads the DOM,
 * the emitted events, the stored user and the recorded addresses. The wrapper, the kit, the
 * address list and the merge-request slot are shared by the tests, so the hooks reset them around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { accountKit, status } from '@/pages/profile/testKit'
import { takeMergeRequest } from '@/pages/account-merge/mergeRequest'

/**
 * The mock below reads this list only when navigateTo is called, so its hoisted factory may run
 * before this line does.
 */
const nav: string[] = []
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async ({ url }: { url: string }) => void nav.push(url)),
  reLaunch: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  getCurrentPages: () => [],
  onShow: vi.fn(),
}))

/**
 * Loaded with a dynamic import after the mock is registered, so the dialog's navigateTo writes to
 * nav.
 */
const PhoneBind = (await import('./PhoneBind.vue')).default

const kit = accountKit()
let wrapper: VueWrapper | null = null
const PHONE = '13800138000'
/**
 * The empty phone makes a successful bind visible: the stored user must change from this record to
 * one that carries the number.
 */
const wechat = { id: 2001, nickname: '微信用户', phone: '' }

/**
 * Keeps the wrapper in the shared variable, because el() searches it and afterEach unmounts it.
 */
function open(): VueWrapper {
  wrapper = mount(PhoneBind, { props: { show: true }, attachTo: document.body })
  return wrapper
}
/**
 * Searches again on each call, so an assertion after a tap sees the current DOM rather than an
 * element kept from before it.
 */
const el = (id: string) => (wrapper as VueWrapper).find(`[data-testid="${id}"]`)
/**
 * An empty disabled attribute still counts as disabled; only a missing one reads as undefined.
 */
const disabled = (id: string) => el(id).attributes('disabled') !== undefined
async function type(id: string, text: string): Promise<void> {
  await el(id).setValue(text)
  await flushPromises()
}
async function tap(id: string): Promise<void> {
  await el(id).trigger('click')
  await flushPromises()
}
/**
 * The defaults satisfy both format rules, so a test passes arguments only for the field it wants
 * to be wrong.
 */
async function fill(phone = PHONE, code = '654321'): Promise<void> {
  await type('bind-phone', phone)
  await type('bind-code', code)
}

// Fake timers come first, so that a countdown started later in the test runs on them. Taking the
// merge request here empties the slot an earlier test may have left filled.
beforeEach(() => {
  vi.useFakeTimers()
  kit.install()
  nav.length = 0
  takeMergeRequest()
  kit.signIn(wechat)
})
// Unmounting runs the dialog's own stopCountdown while the fake clock is still installed.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  kit.restore()
})

describe('PhoneBind', () => {
  // '1380013800' is one digit short of the eleven the phone rule needs, and '65a321' breaks the
  // digits-only rule while having the right length.
  it.each([
    ['a ten-digit phone', '1380013800', '654321', 'bind-phone-error', '手机号格式不正确'],
    ['a code with a letter', PHONE, '65a321', 'bind-code-error', '验证码格式不正确'],
  ])('%s shows its error and keeps binding off', async (_name, phone, code, errorId, error) => {
    open()
    await fill(phone, code)
    expect(el(errorId).text()).toBe(error)
    expect(disabled('bind-submit')).toBe(true)
    if (errorId === 'bind-phone-error') expect(disabled('bind-send-code')).toBe(true)
  })

  // The wait counts wherever it arrives, in a normal reply or in the body of a failed request. The
  // third case also proves that the server's own text stays hidden in this dialog.
  it.each([
    ['a wait in a 200 refusal', { success: false, waitTime: 30 }, '发送过于频繁', '30秒后重发'],
    ['a wait in a 429 body', status(429, { waitTime: 30 }), '发送过于频繁', '30秒后重发'],
    ['success false without a wait', { success: false, message: '内部错误' }, '发送失败，请重试', '获取验证码'],
    ['a sent code', { success: true }, '验证码已发送', '60秒后重发'],
  ])('send: %s', async (_name, reply, toast, label) => {
    kit.replies['POST /api/auth/send-sms-code'] = reply
    open()
    await type('bind-phone', PHONE)
    await tap('bind-send-code')
    expect(kit.toasts()).toEqual([toast])
    expect(el('bind-send-code').text()).toBe(label)
    // One second on, 30 must read 29 and 60 must read 59; the refusal without a wait starts no
    // countdown and is left out.
    if (label !== '获取验证码') {
      await vi.advanceTimersByTimeAsync(1000)
      expect(el('bind-send-code').text()).toMatch(/^(29|59)秒后重发$/)
    }
  })

  // The reply carries two extra fields, and the stored and emitted users must equal the record
  // without them.
  it('binds: stores the session, tells the host, and empties and closes the dialog', async () => {
    const bound = { ...wechat, phone: PHONE }
    kit.replies['POST /api/auth/bind-phone'] = { success: true, data: { ...bound, passwordHash: 'salt:hash', forumTicket: 'T-1' } }
    open()
    await fill()
    await tap('bind-submit')
    expect(kit.calls('POST', '/api/auth/bind-phone')[0].data).toEqual({ phone: PHONE, code: '654321' })
    expect(kit.storedUser()).toEqual(bound)
    expect(wrapper!.emitted('success')).toEqual([[bound]])
    expect(wrapper!.emitted('close')).toHaveLength(1)
    // Nothing here reacts to the close event, so show stays true and the emptied input can still
    // be read.
    expect((el('bind-phone').element as HTMLInputElement).value).toBe('')
    expect(kit.toasts()).toEqual(['绑定成功'])
  })

  // In the third case the server's message says success, yet the toast must be the fixed failure
  // text: a message that came with success true is never shown as the reason.
  it.each([
    ['success false', { success: false, message: '验证码错误或已过期' }, '验证码错误或已过期'],
    ['success true without a user', { success: true }, '绑定失败，请重试'],
    ['success true with a user of wrong types', { success: true, message: '绑定成功', data: { id: 2001, nickname: { a: 1 }, avatar: 42 } }, '绑定失败，请重试'],
    ['status 500', status(500), '请求失败: 500'],
  ])('a bind answered with %s fails and leaves the stored user alone', async (_name, reply, toast) => {
    kit.replies['POST /api/auth/bind-phone'] = reply
    open()
    await fill()
    await tap('bind-submit')
    expect(kit.toasts()).toEqual([toast])
    expect(kit.storedUser()).toEqual(wechat)
    expect(wrapper!.emitted('success')).toBeUndefined()
    expect(el('bind-submit').text()).toBe('绑定手机号')
  })

  // The 409 makes the request fail, so the dialog has to read the existing account from the
  // error's body.
  it('a number bound elsewhere hands the merge request over in memory: dialog emptied and closed, no code in the address', async () => {
    const info = { nickname: '演示用户', avatar: '', createdAt: '2026-01-01T08:00:00.000Z' }
    kit.replies['POST /api/auth/bind-phone'] = status(409, { success: false, code: 'PHONE_ALREADY_BOUND', data: { existingUserId: 1001, existingUserInfo: info } })
    kit.answerModals({ confirm: true, cancel: false })
    open()
    await fill()
    await tap('bind-submit')
    expect(kit.modals()[0]).toMatchObject({ title: '手机号已被使用', confirmText: '继续合并', cancelText: '重新输入' })
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect((el('bind-code').element as HTMLInputElement).value).toBe('')
    expect(nav).toEqual(['/pages/account-merge/account-merge'])
    expect(takeMergeRequest()).toEqual({ phone: PHONE, code: '654321', targetUserId: 1001, existingUserInfo: info })
    // taken once
    expect(takeMergeRequest()).toBe(null)
    expect(kit.logText()).not.toContain('654321')
  })

  // This refusal is a normal reply without data, recognised by its code alone. No time is advanced
  // after sending, so the countdown must still read 60.
  it('"重新输入" empties the fields and lets a running countdown go on; a refusal without data still offers the merge', async () => {
    kit.replies['POST /api/auth/send-sms-code'] = { success: true }
    kit.replies['POST /api/auth/bind-phone'] = { success: false, code: 'PHONE_ALREADY_BOUND' }
    kit.answerModals({ confirm: false, cancel: true })
    open()
    await type('bind-phone', PHONE)
    await tap('bind-send-code')
    await type('bind-code', '654321')
    await tap('bind-submit')
    expect(kit.modals()).toHaveLength(1)
    expect((el('bind-phone').element as HTMLInputElement).value).toBe('')
    expect(el('bind-send-code').text()).toBe('60秒后重发')
    expect(nav).toEqual([])
    expect(wrapper!.emitted('close')).toBeUndefined()
  })

  it('the backdrop closes: fields emptied, countdown stopped, close sent', async () => {
    kit.replies['POST /api/auth/send-sms-code'] = { success: true }
    open()
    await type('bind-phone', PHONE)
    await tap('bind-send-code')
    await tap('phone-bind-backdrop')
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(el('bind-send-code').text()).toBe('获取验证码')
    expect((el('bind-phone').element as HTMLInputElement).value).toBe('')
  })
})
