/*
 * Checks the merge request helpers on their own and then the mounted merge page against a
 * simulated account service. A request is handed over before the page opens; the page shows it
 * beside the stored user, asks through modals, posts the merge and stores the result. Replies and
 * modal answers have to be set before the click that uses them. The kit, the wrapper and the nav
 * list are shared, and are set up and cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onEvent } from '@/platform/events'
import { getStorage } from '@/platform/storage'
import { accountKit, status } from '@/pages/profile/testKit'
import { handOverMergeRequest, maskPhone, registrationDate, type AccountMergeRequest } from './mergeRequest'

/**
 * Filled by the mocked navigateBack. Vitest lifts vi.mock above the imports, which works because
 * nav is touched when navigateBack is called, not when the mock is built.
 */
const nav: string[] = []
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => void nav.push('back')),
  getCurrentPages: () => [],
  onShow: vi.fn(),
}))

const Merge = (await import('./account-merge.vue')).default

const kit = accountKit()
let wrapper: VueWrapper | null = null
/**
 * The creation time is 08:00 UTC, which is still 1 January in local time from UTC-8 eastwards, so
 * the expected date holds in those zones.
 */
const request: AccountMergeRequest = {
  phone: '13800138000',
  code: '654321',
  targetUserId: 1001,
  existingUserInfo: { nickname: '演示用户', avatar: 'https://example.org/a.png', createdAt: '2026-01-01T08:00:00.000Z' },
}

async function open(): Promise<VueWrapper> {
  wrapper = mount(Merge, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Looks the element up anew on each call, so it reads the current DOM; open must have run before,
 * as the cast hides a null wrapper.
 */
const text = (id: string) => (wrapper as VueWrapper).find(`[data-testid="${id}"]`)

beforeEach(() => {
  // Faked before the page is mounted, so that its delayed return can be stepped through instead of
  // waited for.
  vi.useFakeTimers()
  kit.install()
  // Emptied in place, because the navigation mock holds on to this same array.
  nav.length = 0
  kit.signIn({ id: 2001, nickname: '', avatar: '' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  kit.restore()
})

describe('merge request helpers', () => {
  // The first eleven digits in a row lose their middle four, and just once per text. In
  // '+8613800138000' the match starts at the 8, giving 861, four stars, 1380 and the untouched 00.
  // Ten digits are too few and stay as they are.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+861****138000'],
    ['tel 13800138000 x1234567890123', 'tel 138****8000 x1234567890123'],
    ['1380013800', '1380013800'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('writes the registration date as year-month-day, nothing for an unreadable time', () => {
    expect(registrationDate('2026-03-04T10:00:00')).toBe('2026-03-04')
    expect(registrationDate('not a time')).toBe('')
  })
})

describe('account-merge page', () => {
  it('shows both accounts from the handed request and the stored user', async () => {
    handOverMergeRequest(request)
    await open()
    expect(text('merge-current').text()).toContain('微信用户')
    expect(text('merge-current').text()).toContain('👤')
    expect(text('merge-existing').text()).toContain('演示用户')
    expect(text('merge-phone').text()).toBe('手机号：138****8000')
    expect(text('merge-created').text()).toBe('注册时间：2026-01-01')
    expect(text('merge-existing').find('img').attributes('src')).toBe('https://example.org/a.png')
  })

  it('without a request it shows empty fields', async () => {
    // The test before handed a request over, so the empty fields also depend on that one being
    // gone by now.
    await open()
    expect(text('merge-existing').text()).toContain('未设置昵称')
    expect(text('merge-existing').text()).toContain('👤')
    expect(text('merge-created').exists()).toBe(false)
  })

  it('merges after the second confirmation, once however often tapped, stores the merged session and goes back', async () => {
    const merged = { id: 2001, nickname: '微信用户', phone: '13800138000', loginCount: 2 }
    // Holds the reply back until the test calls answer, so the page can be examined while the
    // merge is still running.
    let answer: (v: unknown) => void = () => {}
    kit.replies['POST /api/auth/merge-accounts'] = () => new Promise((r) => (answer = r))
    kit.answerModals({ confirm: true, cancel: false })
    const updates: unknown[] = []
    const off = onEvent('userInfoUpdated', (u) => updates.push(u))
    handOverMergeRequest(request)
    await open()
    await text('merge-confirm').trigger('click')
    // The second tap comes before the first has been worked through, the third while the button
    // reads '合并中...'. Neither may lead to another request.
    await text('merge-confirm').trigger('click')
    await flushPromises()
    expect(text('merge-confirm').text()).toBe('合并中...')
    await text('merge-confirm').trigger('click')
    await flushPromises()
    expect(kit.calls('POST', '/api/auth/merge-accounts')).toHaveLength(1)
    expect(kit.calls('POST', '/api/auth/merge-accounts')[0].data).toEqual({ phone: '13800138000', code: '654321', targetUserId: 1001 })
    // The reply carries two fields beyond the user's own. Both the stored user and the event
    // payload must equal merged, so those fields have to be dropped on the way.
    answer({ statusCode: 200, data: { success: true, data: { ...merged, passwordHash: 'salt:hash', session: 'S-1' } }, header: {} })
    await flushPromises()
    expect(kit.storedUser()).toEqual(merged)
    expect(getStorage('AUTH_TOKEN')).toBe('logged_in')
    expect(updates).toEqual([merged])
    expect(kit.toasts()).toEqual(['账户合并成功'])
    // The page stays for a moment after the success toast; the return comes within the next 2000
    // ms.
    expect(nav).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav).toEqual(['back'])
    // The verification code goes out in the request but must not turn up in the log.
    expect(kit.logText()).not.toContain('654321')
    off()
  })

  // The second row says success and even brings a success message, but its nickname is an array,
  // so the page must treat it as failed and not show that message. A refusal passes its own
  // message on, and a request that never got an answer has a text of its own.
  it.each([
    ['success false', { success: false }, '合并失败'],
    ['success with a user of wrong types', { success: true, message: '合并成功', data: { id: 2001, nickname: ['x'] } }, '合并失败'],
    ['a refusal with a message', status(400, { message: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail' }), '合并失败，请重试'],
  ])('a merge answered with %s toasts and stays', async (_name, reply, toast) => {
    kit.replies['POST /api/auth/merge-accounts'] = reply
    kit.answerModals({ confirm: true, cancel: false })
    handOverMergeRequest(request)
    await open()
    await text('merge-confirm').trigger('click')
    await flushPromises()
    expect(kit.toasts()).toEqual([toast])
    expect(text('merge-confirm').text()).toBe('确认合并')
    expect(kit.storedUser()).toEqual({ id: 2001, nickname: '', avatar: '' })
    // Longer than the 2000 ms after which a successful merge has gone back, so a return that was
    // merely delayed would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav).toEqual([])
  })

  it('cancel asks first and goes back only when confirmed', async () => {
    // The user declines the question, so the page must stay open and nav must remain empty.
    kit.answerModals({ confirm: false, cancel: true })
    await open()
    await text('merge-cancel').trigger('click')
    await flushPromises()
    expect(kit.modals()[0]).toMatchObject({ title: '取消合并' })
    expect(nav).toEqual([])
  })
})
