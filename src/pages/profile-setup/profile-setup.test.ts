/*
 * Drives the mounted profile set-up page through binding, prefilling, avatar upload, submit and
 * skip. The account kit supplies the signed-in record, the scripted server replies, the picture
 * picker and the recorded toasts and dialogs, while navigation is mocked to write into `nav`. A
 * test sets the reply it needs in `kit.replies` before the tap that triggers the request, then
 * compares toasts, stored record and navigation. `open` and `tap` wait for pending promises, but
 * timers move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emitEvent, onEvent } from '@/platform/events'
import { setStorage } from '@/platform/storage'
import { accountKit, status } from '@/pages/profile/testKit'

/**
 * The mock below is hoisted above these two arrays, which works because its functions touch them
 * only when called, not when the mock is created.
 */
const nav: string[] = []
/**
 * The callbacks the page registers with `onShow`; calling them plays a return to the page.
 */
const shown: (() => void)[] = []
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async ({ url }: { url: string }) => void nav.push(`navigateTo ${url}`)),
  reLaunch: vi.fn(async ({ url }: { url: string }) => void nav.push(`reLaunch ${url}`)),
  navigateBack: vi.fn(async () => undefined),
  getCurrentPages: () => [],
  onShow: vi.fn((fn: () => void) => void shown.push(fn)),
}))

const Setup = (await import('./profile-setup.vue')).default

const kit = accountKit()
let wrapper: VueWrapper | null = null
const PHONE = '13912345678'
const picture = { file: new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), fileName: 'me.png' }

/**
 * Signs the user in before mounting, so that the page finds the record when it is created.
 */
async function open(user?: Record<string, unknown>): Promise<VueWrapper> {
  if (user) kit.signIn(user)
  wrapper = mount(Setup, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Looks the element up anew on each call, because the page swaps the binding step for the form.
 */
const el = (id: string) => (wrapper as VueWrapper).find(`[data-testid="${id}"]`)
async function tap(id: string): Promise<void> {
  await el(id).trigger('click')
  await flushPromises()
}
/**
 * A disabled button carries the attribute with an empty string, which is falsy, so presence is
 * compared with undefined.
 */
const submitOff = () => el('setup-submit').attributes('disabled') !== undefined

beforeEach(() => {
  vi.useFakeTimers()
  kit.install()
  // Emptied in place: the mock's functions hold on to these very arrays.
  nav.length = 0
  shown.length = 0
})
afterEach(() => {
  // The page goes first, while the timers and the kit it relies on are still in place.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  kit.restore()
})

describe('profile set-up', () => {
  it('an account without a phone sees only the binding, and the form once a bind succeeds', async () => {
    await open({ id: 2001, nickname: '微信用户', phone: '' })
    expect(el('setup-bind').exists()).toBe(true)
    expect(el('phone-bind').exists()).toBe(true)
    expect(el('setup-skip').exists()).toBe(false)
    expect(el('setup-nickname').exists()).toBe(false)
    // The reply's record, with a phone and a gender, feeds the form that appears after the bind.
    kit.replies['POST /api/auth/bind-phone'] = { success: true, data: { id: 2001, nickname: '微信用户', phone: PHONE, gender: 2 } }
    await el('bind-phone').setValue(PHONE)
    await el('bind-code').setValue('123456')
    await tap('bind-submit')
    expect(el('setup-bind').exists()).toBe(false)
    expect((el('setup-nickname').element as HTMLInputElement).value).toBe('微信用户')
    expect(el('setup-gender-2').classes()).toContain('setup__gender--on')
    expect(kit.toasts()).toEqual(['绑定成功', '手机号绑定成功'])
  })

  it.each([
    ['the page is shown again', () => shown.forEach((fn) => fn())],
    ['the user record changes', () => emitEvent('userInfoUpdated', {})],
  ])('leaves the binding step after a merge on another page when %s', async (_name, poke) => {
    // The record is written straight to storage afterwards, which raises no event, so the page
    // stays on the binding step until `poke` gives it a reason to read again.
    await open({ id: 2001, nickname: '', phone: '' })
    expect(el('setup-bind').exists()).toBe(true)
    // the merge page stores the merged account
    setStorage('USER_INFO', JSON.stringify({ id: 2001, nickname: '微信用户', phone: PHONE }))
    poke()
    await flushPromises()
    expect(el('setup-bind').exists()).toBe(false)
    expect((el('setup-nickname').element as HTMLInputElement).value).toBe('微信用户')
  })

  // With this phone the default nickname is "用户5678", from the last four digits. The field stays
  // empty for it, so the user has to choose a name, and a generated e-mail address is likewise not
  // offered as the user's own.
  it.each([
    ['a default nickname', { nickname: `用户${PHONE.slice(-4)}`, gender: 0, email: 'me@x.cn' }, '', 0, 'me@x.cn'],
    ['a placeholder e-mail', { nickname: '小明', gender: 1, email: `86${PHONE}@phone.tessaro.local` }, '小明', 1, ''],
  ])('prefills from the stored record, leaving out %s', async (_name, extra, nickname, gender, email) => {
    await open({ id: 3, phone: PHONE, ...extra })
    expect((el('setup-nickname').element as HTMLInputElement).value).toBe(nickname)
    expect((el('setup-email').element as HTMLInputElement).value).toBe(email)
    expect(el(`setup-gender-${gender}`).classes()).toContain('setup__gender--on')
    // The button is disabled exactly when the nickname field came up empty.
    expect(submitOff()).toBe(nickname === '')
  })

  it.each([
    ['a blank nickname', '   ', '', '请输入昵称'],
    ['an e-mail of spaces', '小明', '  ', '邮箱格式不正确'],
    ['an e-mail with a space', '小明', 'me @x.cn', '邮箱格式不正确'],
  ])('refuses %s', async (_name, nickname, email, toast) => {
    await open({ id: 3, phone: PHONE })
    await el('setup-nickname').setValue(nickname)
    await el('setup-email').setValue(email)
    // Blanks are not empty, so the button is enabled and the refusal comes from the check made on
    // the tap. An e-mail of spaces counts as a wrong address, not as an omitted one.
    expect(submitOff()).toBe(false)
    await tap('setup-submit')
    expect(kit.toasts()).toEqual([toast])
    expect(kit.calls('PUT', '/api/auth/profile')).toHaveLength(0)
  })

  it('uploads the avatar, sends it with the profile and opens the app', async () => {
    kit.picker(picture)
    // Takes over the promise's resolver, so the upload stays pending until the test answers it and
    // the state in between can be examined.
    let uploaded: (v: unknown) => void = () => {}
    kit.replies['POST /api/auth/upload-avatar'] = () => new Promise((r) => (uploaded = r))
    const done = { id: 3, phone: PHONE, nickname: '小明', avatar: '/uploads/avatars/3-a.png', isProfileComplete: true }
    kit.replies['PUT /api/auth/profile'] = { success: true, data: done }
    const updates: unknown[] = []
    const off = onEvent('userInfoUpdated', (u) => updates.push(u))
    await open({ id: 3, phone: PHONE })
    await el('setup-nickname').setValue('小明')
    await tap('setup-avatar')
    // A running upload blocks the submit; otherwise the profile could go out without the new
    // avatar.
    expect(el('setup-submit').text()).toBe('提交中...')
    expect(submitOff()).toBe(true)
    uploaded({ statusCode: 200, data: { success: true, data: { avatarUrl: '/uploads/avatars/3-a.png' } }, header: {} })
    await flushPromises()
    expect(kit.toasts()).toEqual(['头像上传成功'])
    expect(el('setup-avatar-img').attributes('src')).toBe('/uploads/avatars/3-a.png')
    // nothing stored before the submit
    expect(kit.storedUser()).toEqual({ id: 3, phone: PHONE })
    // An e-mail left empty is omitted from the request below, not sent as an empty string.
    await el('setup-email').setValue('')
    await tap('setup-gender-1')
    await tap('setup-submit')
    expect(kit.calls('PUT', '/api/auth/profile')[0].data).toEqual({ nickname: '小明', gender: 1, avatar: '/uploads/avatars/3-a.png' })
    // What gets stored and announced is the record from the server's reply, not the form's values.
    expect(kit.storedUser()).toEqual(done)
    expect(updates).toEqual([done])
    expect(nav).toEqual([])
    // The app opens 1500 ms after the success; until then `nav` is empty.
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav).toEqual(['reLaunch /pages/tabbar/tabbar'])
    off()
  })

  // The server's message wins when there is one, even with an error status; the page's own texts
  // cover a body without a message and one that cannot be parsed.
  it.each([
    ['not JSON', '<html>oops</html>', '解析响应失败'],
    ['success false without a message', { success: false }, '上传失败'],
    ['status 413 with a message', status(413, { success: false, message: '图片过大' }), '图片过大'],
  ])('an upload answered with %s toasts and keeps the form', async (_name, reply, toast) => {
    kit.picker(picture)
    kit.replies['POST /api/auth/upload-avatar'] = reply
    await open({ id: 3, phone: PHONE, nickname: '小明' })
    await tap('setup-avatar')
    expect(kit.toasts()).toEqual([toast])
    expect(el('setup-avatar-img').exists()).toBe(false)
    expect(el('setup-submit').text()).toBe('完成')
  })

  // The last two rows claim success but carry no valid user record. A list is an object too, so
  // checking for an object would not be enough, and the reply's "ok" must not appear as the error
  // text.
  it.each([
    ['success false', { success: false }, '更新失败'],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail' }), '提交失败,请重试'],
    ['success with a user that is a list', { success: true, data: [], message: 'ok' }, '更新失败'],
    ['success with a user of wrong types', { success: true, data: { id: 3, nickname: { a: 1 }, avatar: 42 } }, '更新失败'],
  ])('a submit answered with %s toasts and stays', async (_name, reply, toast) => {
    kit.replies['PUT /api/auth/profile'] = reply
    await open({ id: 3, phone: PHONE, nickname: '小明' })
    await tap('setup-submit')
    expect(kit.toasts()).toEqual([toast])
    expect(kit.storedUser()).toEqual({ id: 3, phone: PHONE, nickname: '小明' })
    // Longer than the 1500 ms after which a successful submit leaves the page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav).toEqual([])
    // The button is usable again, so the user can retry.
    expect(submitOff()).toBe(false)
  })

  it('skips to the app after the confirmation, sending nothing', async () => {
    // The answer is prepared before the tap, as the dialog is answered during it.
    kit.answerModals({ confirm: true, cancel: false })
    await open({ id: 3, phone: PHONE })
    await tap('setup-skip')
    expect(kit.modals()[0]).toMatchObject({ title: '提示', confirmText: '确定跳过', cancelText: '继续完善' })
    // Unlike a submit, skipping opens the app without a delay: no timer was advanced here.
    expect(nav).toEqual(['reLaunch /pages/tabbar/tabbar'])
    expect(kit.http.calls).toHaveLength(0)
  })
})
