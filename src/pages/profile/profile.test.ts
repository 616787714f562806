/*
 * Mounts the real profile page against scripted server replies and checks what the user sees, what
 * is stored and which requests go out. Before each test the kit is installed, a default user is
 * signed in and the two GET replies are set; a test then overrides single replies, drives the page
 * through its test ids and reads back toasts, modals, calls and the stored user. Navigation is
 * mocked and recorded in a shared list, and "userInfoUpdated" events are collected in another;
 * both are emptied before each test. Time is faked, so countdowns and delayed sign-outs move only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onEvent } from '@/platform/events'
import { getStorage } from '@/platform/storage'
import { useUserStore } from '@/components/UserCenter/userStore'
import { accountKit, status } from './testKit'

const nav: { kind: string; url?: string }[] = []
/**
 * The path of the one page the mocked stack reports. The mocked reLaunch moves it, so code that
 * asks where it is after a sign-out sees the sign-in page.
 */
let topPath = '/pages/profile/profile'
// vi.mock is hoisted above the imports, so the factory may touch nav and topPath only inside its
// functions, which run once both exist.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async ({ url }: { url: string }) => void nav.push({ kind: 'navigateTo', url })),
  reLaunch: vi.fn(async ({ url }: { url: string }) => {
    nav.push({ kind: 'reLaunch', url })
    topPath = url
  }),
  navigateBack: vi.fn(async () => void nav.push({ kind: 'navigateBack' })),
  getCurrentPages: () => [{ path: topPath }],
  onShow: vi.fn(),
}))

/**
 * Imported dynamically so that the page loads after the constants above are set and with the
 * navigation mock in place.
 */
const Profile = (await import('./profile.vue')).default

const kit = accountKit()
let wrapper: VueWrapper | null = null
const updates: unknown[] = []
let offUpdates: () => void

/**
 * The stored e-mail ends in this suffix, which makes it a placeholder: the page empties it when
 * the server's record fills the form.
 */
const SUFFIX = '@phone.tessaro.local'
const stored = { id: 7, username: 'user7', nickname: '小七', email: `8613912345678${SUFFIX}`, phone: '13912345678', avatar: '', gender: 1 }
/**
 * Differs from the stored record in nickname and avatar only, so a test can tell which of the two
 * filled the form.
 */
const server = { ...stored, nickname: '服务器小七', avatar: '/uploads/avatars/7-a.png' }

/**
 * Waits for the server's answer as well, so with the default replies a test starts from the
 * server's record and not the stored one.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(Profile, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const el = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
const value = (w: VueWrapper, id: string) => (el(w, id).element as HTMLInputElement).value
async function tap(w: VueWrapper, id: string): Promise<void> {
  await el(w, id).trigger('click')
  await flushPromises()
}
async function type(w: VueWrapper, id: string, text: string): Promise<void> {
  await el(w, id).setValue(text)
  await flushPromises()
}

beforeEach(() => {
  // Must come before the page is mounted, so that its countdowns run on the fake clock.
  vi.useFakeTimers()
  kit.install()
  nav.length = 0
  topPath = '/pages/profile/profile'
  updates.length = 0
  offUpdates = onEvent('userInfoUpdated', (u) => updates.push(u))
  // Emptied in place, so a reply scripted by one test does not reach the next.
  for (const k of Object.keys(kit.replies)) delete kit.replies[k]
  kit.replies['GET /api/auth/me'] = { success: true, data: server }
  kit.replies['GET /api/auth/account-stats'] = { success: true, data: { loginCount: 3, daysSinceCreated: 2 } }
  kit.signIn(stored)
})
afterEach(() => {
  // The page goes first, while the fake clock is still installed, so its unmount clears its
  // intervals on the clock that made them.
  wrapper?.unmount()
  wrapper = null
  offUpdates()
  vi.useRealTimers()
  kit.restore()
})

describe('profile page: filling and saving', () => {
  it('shows the stored record at once, placeholder e-mail included, then the server record with the placeholder emptied', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply is held back until the test calls answer, which leaves time to look at the form as
    // filled from storage alone.
    kit.replies['GET /api/auth/me'] = () => new Promise((r) => (answer = r))
    wrapper = mount(Profile, { attachTo: document.body })
    await flushPromises()
    expect([value(wrapper, 'nickname'), value(wrapper, 'email'), value(wrapper, 'username')]).toEqual(['小七', stored.email, 'user7'])
    // A reply function hands over the whole response with its status, while a plain object is
    // taken as the body.
    answer({ statusCode: 200, data: { success: true, data: server }, header: {} })
    await flushPromises()
    // The same placeholder address arrives from the server, but the server fill turns it into an
    // empty field.
    expect([value(wrapper, 'nickname'), value(wrapper, 'email')]).toEqual(['服务器小七', ''])
    // the server's avatar path is shown under the server's address
    expect(el(wrapper, 'profile-avatar').attributes('src')).toBe('/uploads/avatars/7-a.png')
    expect(kit.storedUser()).toMatchObject({ nickname: '服务器小七' })
  })

  it('keeps the local fill when the server fails, and a save keeps the placeholder address in the record', async () => {
    // With this failure the form still holds the stored record, so the placeholder is visible and
    // has to be cleared by hand below.
    kit.replies['GET /api/auth/me'] = status(500)
    kit.replies['PUT /api/auth/profile'] = { success: true }
    const w = await open()
    await type(w, 'email', '')
    await type(w, 'nickname', '  新名字 ')
    await tap(w, 'gender-2')
    await tap(w, 'save')
    expect(kit.toasts()).toContain('保存成功')
    // An emptied e-mail field falls back to the record's address, and the nickname is trimmed from
    // "  新名字 " to "新名字".
    expect(kit.storedUser()).toMatchObject({ nickname: '新名字', email: stored.email, gender: 2, phone: stored.phone })
    expect(kit.calls('PUT', '/api/auth/profile')[0].data).toMatchObject({ nickname: '新名字', email: stored.email, gender: 2 })
    expect(updates).toHaveLength(1)
  })

  // A nickname of one space is empty once trimmed, the e-mail has a space before the @, and the
  // phone has 10 digits instead of 11.
  it.each([
    ['nickname', ' ', '请输入昵称'],
    ['email', 'a b@c.d', '邮箱格式不正确'],
    ['phone', '1391234567', '手机号格式不正确'],
  ])('refuses a save with %s %j: %s', async (id, text, toast) => {
    const w = await open()
    await type(w, id, text)
    await tap(w, 'save')
    // The exact list also proves that opening the page shows no toast of its own.
    expect(kit.toasts()).toEqual([toast])
    expect(kit.calls('PUT', '/api/auth/profile')).toHaveLength(0)
  })
})

describe('profile page: what the server answers to a save', () => {
  // The last two columns are the nickname left in storage and the PENDING_SYNC value. A refusal
  // puts the server's nickname back and owes nothing; a 500 or a lost connection keeps the user's
  // nickname and marks the upload as owed.
  it.each([
    ['a refusal in a 200 reply', { success: false, message: '昵称包含敏感词' }, '昵称包含敏感词', { nickname: '服务器小七' }, null],
    ['a refusal with status 400', status(400, { success: false, message: '昵称过长' }), '昵称过长', { nickname: '服务器小七' }, null],
    ['HTTP 500', status(500, { success: false, message: 'db down' }), '保存失败，请重试', { nickname: '坏名字' }, 'true'],
    ['no connection', () => Promise.reject({ errMsg: 'request:fail' }), '保存失败，请重试', { nickname: '坏名字' }, 'true'],
  ])('%s: toast "%s", no "保存成功"; the stored record and the owed upload as the server left them', async (_l, reply, toast, record, owed) => {
    kit.replies['PUT /api/auth/profile'] = reply
    const w = await open()
    await type(w, 'nickname', '坏名字')
    await tap(w, 'save')
    expect(kit.toasts()).toEqual([toast])
    expect(kit.storedUser()).toMatchObject(record)
    // An empty value is read as null here, so both forms of "nothing owed" compare equal.
    expect(getStorage('PENDING_SYNC') || null).toBe(owed)
    // the next start retries only an owed upload
    kit.replies['PUT /api/auth/profile'] = { success: true }
    // The save above has already made one PUT, so only the difference counts as the retry.
    const puts = kit.calls('PUT', '/api/auth/profile').length
    // Calling the store again stands for the next start of the app.
    useUserStore()
    await flushPromises()
    expect(kit.calls('PUT', '/api/auth/profile').length - puts).toBe(owed ? 1 : 0)
  })

  it('an owed upload is sent by the next save even when nothing changed since', async () => {
    kit.replies['PUT /api/auth/profile'] = status(503)
    const w = await open()
    await type(w, 'nickname', '新名字')
    await tap(w, 'save')
    kit.replies['PUT /api/auth/profile'] = { success: true }
    // Nothing has changed since the first save, so without the owed mark this one would be settled
    // locally and no second PUT would be seen.
    await tap(w, 'save')
    expect(kit.calls('PUT', '/api/auth/profile').map((c) => (c.data as { nickname: string }).nickname)).toEqual(['新名字', '新名字'])
    expect(kit.toasts()).toEqual(['保存失败，请重试', '保存成功'])
    // The mark is cleared once the server has taken the upload.
    expect(getStorage('PENDING_SYNC')).toBe('')
  })

  // Guards the snapshot taken after a save: without it the saved nickname would still count as an
  // edit, and the phone change would carry a second PUT.
  it('after a plain save a phone change alone binds without a second profile upload', async () => {
    kit.replies['PUT /api/auth/profile'] = { success: true }
    const NEW = '13700000001'
    const w = await open()
    await type(w, 'nickname', '新名字')
    await tap(w, 'save')
    kit.replies['POST /api/auth/send-sms-code'] = { success: true }
    kit.replies['POST /api/auth/bind-phone'] = { success: true, data: { ...server, nickname: '新名字', phone: NEW } }
    kit.replies['GET /api/auth/me'] = { success: true, data: { ...server, nickname: '新名字', phone: NEW } }
    await type(w, 'phone', NEW)
    await tap(w, 'send-code')
    await type(w, 'code', '123456')
    await tap(w, 'save')
    // The one call is that of the first save.
    expect(kit.calls('PUT', '/api/auth/profile')).toHaveLength(1)
    expect(kit.toasts().at(-1)).toBe('手机号更新成功')
  })

  // Both bodies say success, so it is the check of the record itself that has to turn them down.
  it.each([
    ['a list', []],
    ['fields of the wrong types', { ...server, nickname: { a: 1 }, avatar: 42 }],
  ])('a server record that is %s is not taken: the stored record and the form stay', async (_l, data) => {
    kit.replies['GET /api/auth/me'] = { success: true, data }
    const w = await open()
    expect(kit.storedUser()).toEqual(stored)
    expect(value(w, 'nickname')).toBe('小七')
  })

  it('the server record is stored without fields that are no part of a record', async () => {
    kit.replies['GET /api/auth/me'] = { success: true, data: { ...server, passwordHash: 'salt:hash', forumTicket: 'T-1' } }
    await open()
    // An exact comparison: the two extra keys must be gone, not just ignored.
    expect(kit.storedUser()).toEqual(server)
  })
})

describe('profile page: phone change', () => {
  const NEW = '13700000001'

  async function withCode(w: VueWrapper, code: string): Promise<void> {
    // The reply carries the code on purpose, so the test below can show that it appears in no
    // toast or log.
    kit.replies['POST /api/auth/send-sms-code'] = { success: true, data: { code: '123456' } }
    await type(w, 'phone', NEW)
    await tap(w, 'send-code')
    await type(w, 'code', code)
  }

  it('sends a code only for a changed valid number; setting the number back drops the code', async () => {
    const w = await open()
    // The number is valid here but unchanged, and that alone keeps the button disabled.
    expect(el(w, 'send-code').attributes('disabled')).toBeDefined()
    await withCode(w, '12')
    expect(el(w, 'send-code').text()).toBe('60s')
    expect(kit.calls('POST', '/api/auth/send-sms-code')[0].data).toEqual({ phone: NEW })
    // the code a server may send back is neither shown nor logged
    expect(kit.toasts()).toEqual(['验证码已发送'])
    expect(kit.logText()).not.toContain('123456')
    await type(w, 'phone', stored.phone)
    expect(el(w, 'code').exists()).toBe(false)
    // Lets the 60 s run out, so the disabled button can only come from the number being unchanged
    // again.
    await vi.advanceTimersByTimeAsync(60000)
    expect(el(w, 'send-code').attributes('disabled')).toBeDefined()
    await type(w, 'phone', NEW)
    // Typing the new number once more does not bring the code field back; a new code has to be
    // requested.
    expect(el(w, 'code').exists()).toBe(false)
  })

  // The wait of 42 starts the button's countdown at 42 in both forms of refusal, yet the code
  // field stays closed; without a wait the button keeps its normal label.
  it.each([
    ['success false with a wait', { success: false, waitTime: 42 }, '发送过于频繁', '42s'],
    ['status 429 with a wait', status(429, { message: '请稍后', waitTime: 42 }), '发送过于频繁', '42s'],
    ['success false with a message', { success: false, message: '号码不可用' }, '号码不可用', '获取验证码'],
    ['status 500', status(500), '请求失败: 500', '获取验证码'],
  ])('a refused code request is no send: %s', async (_name, reply, toast, label) => {
    kit.replies['POST /api/auth/send-sms-code'] = reply
    const w = await open()
    await type(w, 'phone', NEW)
    await tap(w, 'send-code')
    expect(kit.toasts()).toEqual([toast])
    expect(el(w, 'send-code').text()).toBe(label)
    expect(el(w, 'code').exists()).toBe(false)
  })

  // The empty case never requests a code and stops at the first check; "12345" is requested and
  // typed but is one digit short, so it stops at the second.
  it.each([
    ['', '请先获取并输入验证码'],
    ['12345', '请输入6位验证码'],
  ])('asks for the code before binding (%j)', async (code, toast) => {
    const w = await open()
    if (code) await withCode(w, code)
    else await type(w, 'phone', NEW)
    await tap(w, 'save')
    expect(kit.toasts().at(-1)).toBe(toast)
    expect(kit.calls('POST', '/api/auth/bind-phone')).toHaveLength(0)
  })

  // One reply rejects the request and the other arrives as a normal answer, so the two rows cover
  // both branches that open the modal.
  it.each([
    ['409', status(409, { success: false, code: 'PHONE_ALREADY_BOUND' })],
    ['a 200 refusal', { success: false, code: 'PHONE_ALREADY_BOUND' }],
  ])('a number bound elsewhere (%s) shows the modal and keeps the number and the stored user', async (_name, reply) => {
    kit.replies['POST /api/auth/bind-phone'] = reply
    const w = await open()
    // Taken after the page has opened, so it already holds the server's record.
    const before = kit.storedUser()
    await withCode(w, '123456')
    await tap(w, 'save')
    expect(kit.modals()).toEqual([expect.objectContaining({ title: '手机号已被使用', content: '该手机号已被其他账户使用，请更换其他手机号' })])
    expect(value(w, 'phone')).toBe(NEW)
    expect(kit.storedUser()).toEqual(before)
  })

  it('a bind answered with success false is a failure: its message, nothing refilled', async () => {
    kit.replies['POST /api/auth/bind-phone'] = { success: false, message: '验证码已失效' }
    const w = await open()
    await withCode(w, '123456')
    // Counted before the save, because opening the page has already asked once; an equal count
    // afterwards proves there was no refill.
    const meCalls = kit.calls('GET', '/api/auth/me').length
    await tap(w, 'save')
    expect(kit.toasts().at(-1)).toBe('验证码已失效')
    expect(kit.toasts()).not.toContain('手机号更新成功')
    expect(kit.calls('GET', '/api/auth/me')).toHaveLength(meCalls)
    // The code field stays, so the user can correct the code and try again.
    expect(el(w, 'code').exists()).toBe(true)
  })

  it('binds the new number and keeps the other edits through the refill, saving them too', async () => {
    kit.replies['POST /api/auth/bind-phone'] = { success: true, data: { ...server, phone: NEW } }
    kit.replies['PUT /api/auth/profile'] = { success: true }
    const w = await open()
    await type(w, 'nickname', '我的新名字')
    await withCode(w, '123456')
    // Changed only after the page has opened: the first fill must see the old number, or typing
    // the new one would be no change.
    kit.replies['GET /api/auth/me'] = { success: true, data: { ...server, phone: NEW } }
    await tap(w, 'save')
    expect(kit.calls('POST', '/api/auth/bind-phone')[0].data).toEqual({ phone: NEW, code: '123456' })
    // The refill brings back "服务器小七", so the typed nickname survives only because the edits are
    // put on the form again afterwards.
    expect([value(w, 'nickname'), value(w, 'phone')]).toEqual(['我的新名字', NEW])
    expect(el(w, 'code').exists()).toBe(false)
    expect(kit.storedUser()).toMatchObject({ nickname: '我的新名字', phone: NEW })
    expect(kit.calls('PUT', '/api/auth/profile')[0].data).toMatchObject({ nickname: '我的新名字', phone: NEW })
  })

  // With no other edit the refill stands as it is, so the nickname comes from the server and no
  // PUT follows.
  it('a bind of the number alone says so and refills from the server', async () => {
    kit.replies['POST /api/auth/bind-phone'] = { success: true, data: { ...server, phone: NEW } }
    const w = await open()
    await withCode(w, '123456')
    kit.replies['GET /api/auth/me'] = { success: true, data: { ...server, phone: NEW, nickname: '服务器新名' } }
    await tap(w, 'save')
    expect(kit.toasts().at(-1)).toBe('手机号更新成功')
    expect(value(w, 'nickname')).toBe('服务器新名')
    expect(kit.calls('PUT', '/api/auth/profile')).toHaveLength(0)
  })
})

describe('profile page: avatar', () => {
  const picture = { file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), fileName: 'me.jpg' }

  it('uploads the picked picture and keeps the address in the form and the stored record', async () => {
    kit.picker(picture)
    kit.replies['POST /api/auth/upload-avatar'] = { success: true, data: { avatarUrl: '/uploads/avatars/7-b.jpg' } }
    const w = await open()
    await tap(w, 'change-avatar')
    expect(kit.toasts()).toContain('头像更新成功')
    expect(el(w, 'profile-avatar').attributes('src')).toBe('/uploads/avatars/7-b.jpg')
    expect(kit.storedUser().avatar).toBe('/uploads/avatars/7-b.jpg')
    // The picture counts as saved at once: the event carries the new address without a press on
    // save.
    expect(updates.at(-1)).toMatchObject({ avatar: '/uploads/avatars/7-b.jpg' })
  })

  // The first three rows are recognised by a word in the internal error (HTTP, URL, 解析) and get a
  // general text; the last two contain none of these and are shown as they are.
  it.each([
    ['status 500', status(500), '网络请求失败，请检查网络'],
    ['no address', { success: true, data: {} }, '服务器响应格式错误'],
    ['not JSON', '<html>bad gateway</html>', '服务器响应异常，请稍后重试'],
    ['a refusal', { success: false, error: '图片过大' }, '图片过大'],
    ['a transport failure', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), 'uploadFile:fail timeout'],
  ])('a failed upload toasts its reason: %s', async (_name, reply, toast) => {
    kit.picker(picture)
    kit.replies['POST /api/auth/upload-avatar'] = reply
    const w = await open()
    await tap(w, 'change-avatar')
    expect(kit.toasts().at(-1)).toBe(toast)
    // A failed upload leaves the address from the server's record in place.
    expect(kit.storedUser().avatar).toBe(server.avatar)
  })

  it('a failing picker toasts, a cancelled one shows nothing', async () => {
    kit.picker(null)
    const w = await open()
    await tap(w, 'change-avatar')
    // Checked before the failing picker is set, so the single toast below belongs to the failure
    // and not to the cancel.
    expect(kit.toasts()).toEqual([])
    kit.picker(new Error('camera broken'))
    await tap(w, 'change-avatar')
    expect(kit.toasts()).toEqual(['选择图片失败'])
  })
})

describe('profile page: sign-out and deletion', () => {
  it('signs out after the confirmation', async () => {
    kit.replies['POST /api/auth/logout'] = { success: true }
    kit.answerModals({ confirm: true, cancel: false })
    const w = await open()
    await tap(w, 'logout')
    expect(kit.modals()[0]).toMatchObject({ title: '确认退出', confirmText: '退出' })
    // The page's own code only asks the store to log out, so this one entry comes from there.
    expect(nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('holds each confirm button for 15 s and deletes only after both, then ends on the sign-in page even when the sign-out fails', async () => {
    kit.replies['DELETE /api/auth/delete-account'] = { success: true }
    kit.replies['POST /api/auth/logout'] = () => Promise.reject({ errMsg: 'request:fail' })
    const w = await open()
    await tap(w, 'delete-account')
    expect(el(w, 'delete-first-confirm').text()).toBe('15秒')
    await vi.advanceTimersByTimeAsync(14000)
    // After 14 s the count is 1, so the press must be ignored and the second dialog must not open.
    await tap(w, 'delete-first-confirm')
    expect(el(w, 'delete-first-confirm').text()).toBe('1秒')
    expect(el(w, 'delete-final').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await tap(w, 'delete-first-confirm')
    expect(el(w, 'delete-first').exists()).toBe(false)
    expect(el(w, 'delete-final-confirm').text()).toBe('15秒')
    // One millisecond short of 15 s only 14 ticks have passed and the button is still held; the
    // next millisecond brings the last tick.
    await vi.advanceTimersByTimeAsync(14999)
    await tap(w, 'delete-final-confirm')
    expect(kit.calls('DELETE', '/api/auth/delete-account')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(el(w, 'delete-final-confirm').text()).toBe('仍然注销')
    await tap(w, 'delete-final-confirm')
    expect(kit.calls('DELETE', '/api/auth/delete-account')).toHaveLength(1)
    expect(kit.toasts()).toContain('账号已注销')
    // The deletion is done, but the sign-out waits 2000 ms so that its toast can be read.
    expect(nav).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.calls('POST', '/api/auth/logout')).toHaveLength(1)
    // The logout request was rejected, yet the local user is gone all the same.
    expect(kit.storedUser()).toBe(null)
    // Exactly one entry: the store has already moved to the sign-in page, so the page does not
    // open it a second time.
    expect(nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('cancelling a dialog resets its count; a refused deletion keeps the user signed in with the server message', async () => {
    kit.replies['DELETE /api/auth/delete-account'] = status(403, { message: '账号存在未完成订单' })
    const w = await open()
    await tap(w, 'delete-account')
    // Uses up 10 of the 15 seconds; the reopened dialog must show 15 again and not 5.
    await vi.advanceTimersByTimeAsync(10000)
    await tap(w, 'delete-first-cancel')
    await tap(w, 'delete-account')
    expect(el(w, 'delete-first-confirm').text()).toBe('15秒')
    await vi.advanceTimersByTimeAsync(15000)
    await tap(w, 'delete-first-confirm')
    await vi.advanceTimersByTimeAsync(15000)
    await tap(w, 'delete-final-confirm')
    expect(kit.toasts().at(-1)).toBe('账号存在未完成订单')
    // Longer than the 2000 ms delay, so a sign-out scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(kit.calls('POST', '/api/auth/logout')).toHaveLength(0)
    expect(kit.storedUser()).toMatchObject({ id: 7 })
  })
})
