/*
 * Checks the account area from its plain rules up to its mounted components: how avatar, e-mail,
 * days and averages are chosen, then the card, the statistics panel and the menu. The component
 * tests put canned replies into the account kit, mount through `open` and read elements by test
 * id, while navigation is replaced by a list of addresses. Replies and the signed-in record have
 * to be in place before the mount, since loading starts there; later changes are brought in by
 * events or a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emitEvent } from '@/platform/events'
import { setStorage } from '@/platform/storage'
import { accountKit, status } from '@/pages/profile/testKit'
import { averageLogins, cardAvatar, cardEmail, daysOfUse, formatDateTime } from './userCenterModel'

/**
 * The navigation mock holds on to this very array, so it is emptied between tests through its
 * length and not replaced.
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
 * Imported here and not at the top, so that `nav` and the kit's module are ready before the
 * components' modules run.
 */
const UserCenter = (await import('./UserCenter.vue')).default
const AccountInfo = (await import('@/components/AccountInfo/AccountInfo.vue')).default
const Menu = (await import('@/pages/user-center/user-center.vue')).default

const kit = accountKit()
let wrapper: VueWrapper | null = null
/**
 * An e-mail with this ending counts as a placeholder: the card passes over it and looks for a real
 * one in the statistics.
 */
const SUFFIX = '@phone.tessaro.local'
const HOUR = 3600000

/**
 * The flush lets the requests made at mount answer and the result render, so callers can read the
 * elements straight away.
 */
async function open(component: unknown): Promise<VueWrapper> {
  wrapper = mount(component as never, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Searches the current wrapper on each call, so a look after a re-render or a second mount finds
 * the new element and not a stale one.
 */
const el = (id: string) => (wrapper as VueWrapper).find(`[data-testid="${id}"]`)

beforeEach(() => {
  kit.install()
  nav.length = 0
})
// The component is unmounted before the kit is restored, so it goes away while its simulated
// services still stand.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  kit.restore()
})

describe('user-centre card rules', () => {
  it.each([
    ['a server path of the record', { avatar: '/uploads/avatars/1.png' }, '/static/38.png', '/uploads/avatars/1.png'],
    ['a full address of the record', { avatar: 'https://cdn.example/a.png' }, '/static/38.png', 'https://cdn.example/a.png'],
    ['no avatar: the cached file', {}, 'file:///data/avatar.png', 'file:///data/avatar.png'],
    ['no avatar, no cache: the store default', {}, '/static/38.png', '/static/38.png'],
  ])('avatar: %s', (_name, user, storeAvatar, shown) => {
    expect(cardAvatar(user, storeAvatar)).toBe(shown)
  })

  it.each([
    ['the record', { email: 'me@x.cn' }, { email: 'other@x.cn' }, 'me@x.cn'],
    ['the statistics when the record holds the placeholder', { email: `86139${SUFFIX}` }, { email: 'other@x.cn' }, 'other@x.cn'],
    ['nothing when both hold the placeholder', { email: `86139${SUFFIX}` }, { email: `86139${SUFFIX}` }, '未设置邮箱'],
    ['nothing without statistics', { email: `86139${SUFFIX}` }, null, '未设置邮箱'],
  ])('e-mail line from %s', (_name, user, stats, line) => {
    expect(cardEmail(user, stats)).toBe(line)
  })

  it('days of use: the server count, else the record time rounded up, else 0', () => {
    const now = Date.parse('2026-06-10T12:00:00Z')
    // The server's count wins even where the record's date would give thousands of days.
    expect(daysOfUse({ daysSinceCreated: 9 }, { createdAt: '2020-01-01' }, now)).toBe(9)
    // 36 hours are 1.5 days and round up to 2; on the next line a single hour already counts as 1.
    // The record's time may come under either of two field names.
    expect(daysOfUse({ daysSinceCreated: 0 }, { createdAt: new Date(now - 36 * HOUR).toISOString() }, now)).toBe(2)
    expect(daysOfUse({ daysSinceCreated: 0 }, { createTime: new Date(now - 1 * HOUR).toISOString() }, now)).toBe(1)
    expect(daysOfUse({ daysSinceCreated: 0 }, {}, now)).toBe(0)
  })

  it('average sign-ins and times', () => {
    // Zero days are counted as one, so 5 sign-ins give 5.00, while 7 / 3 = 2.333 shows as 2.33.
    // Without statistics the answer is a bare 0.
    expect(averageLogins({ loginCount: 5, daysSinceCreated: 0 })).toBe('5.00')
    expect(averageLogins({ loginCount: 7, daysSinceCreated: 3 })).toBe('2.33')
    expect(averageLogins(null)).toBe('0')
    expect(formatDateTime('')).toBe('未知')
    expect(formatDateTime('garbage')).toBe('未知')
    // The text names no time zone, so it is read as local time and the expected hour holds
    // wherever the test runs.
    expect(formatDateTime('2026-01-02T03:04:00')).toBe('2026/01/02 03:04')
  })
})

describe('UserCenter card', () => {
  it('signed out: the sign-in prompt, no request; the gear opens the user centre without the prompt', async () => {
    await open(UserCenter)
    expect(el('uc-login').text()).toContain('登录/注册')
    expect(kit.http.calls).toHaveLength(0)
    await el('uc-gear').trigger('click')
    expect(nav).toEqual(['/pages/user-center/user-center'])
    await el('uc-login').trigger('click')
    expect(nav).toEqual(['/pages/user-center/user-center', '/pages/login/login'])
  })

  it('signed in: name, e-mail and days from the statistics; a session check when they carry contact data; logoutSuccess resets', async () => {
    // The record alone would give a placeholder e-mail and 2 days (36 hours rounded up), so the
    // texts expected below can only come from the statistics.
    kit.signIn({ id: 1, nickname: '小七', email: `86139${SUFFIX}`, createdAt: new Date(Date.now() - 36 * HOUR).toISOString() })
    kit.replies['GET /api/auth/account-stats'] = { success: true, data: { daysSinceCreated: 12, loginCount: 4, email: 'seven@x.cn', phone: '13912345678' } }
    // The session check gets the same record back, so it changes nothing the card shows.
    kit.replies['GET /api/auth/me'] = { success: true, data: { id: 1, nickname: '小七', email: `86139${SUFFIX}`, createdAt: new Date(Date.now() - 36 * HOUR).toISOString() } }
    await open(UserCenter)
    expect(el('uc-name').text()).toBe('小七')
    expect(el('uc-email').text()).toBe('seven@x.cn')
    expect(el('uc-days').text()).toContain('12')
    expect(kit.calls('GET', '/api/auth/me')).toHaveLength(1)
    await el('uc-profile').trigger('click')
    expect(nav).toEqual(['/pages/profile/profile'])

    // the statistics go back to zero: the days come from the record again
    emitEvent('logoutSuccess', undefined)
    await flushPromises()
    expect(el('uc-days').text()).toContain('2')
    // The event reset the statistics but left the user's record, which is why days still showed;
    // the sign-in prompt returns once the record is gone too.
    setStorage('USER_INFO', '')
    ;(await import('./userStore')).clearUserData()
    await flushPromises()
    expect(el('uc-login').exists()).toBe(true)
  })

  it('a failed statistics request is silent; loginSuccess reloads and welcomes', async () => {
    kit.signIn({ id: 1, nickname: '小七', createdAt: new Date(Date.now() - 36 * HOUR).toISOString() })
    kit.replies['GET /api/auth/account-stats'] = status(500)
    await open(UserCenter)
    expect(kit.toasts()).toEqual([])
    // With no statistics the days fall back to the record: 36 hours round up to 2.
    expect(el('uc-days').text()).toContain('2')
    kit.replies['GET /api/auth/account-stats'] = { success: true, data: { daysSinceCreated: 3 } }
    emitEvent('loginSuccess', {})
    await flushPromises()
    expect(el('uc-days').text()).toContain('3')
    expect(kit.toasts()).toEqual(['欢迎回来！'])
  })
})

describe('AccountInfo', () => {
  // Each odd field has its own visible result: an empty last sign-in reads as unknown, 0 days
  // averages over one day, an inactive account shows as disabled, and 75 sets both the bar's width
  // and the tip.
  const stats = { createdAt: '2026-01-02T03:04:00', lastLoginAt: '', daysSinceCreated: 0, daysSinceLastLogin: 3, loginCount: 5, isActive: false, username: 'u1', profileCompleteness: 75, hasNickname: true, hasEmail: false, hasAvatar: true, hasGender: true }

  it('shows the statistics, the average, the bar and the tip below 100', async () => {
    kit.replies['GET /api/auth/account-stats'] = { success: true, data: stats }
    await open(AccountInfo)
    expect(el('account-info').text()).toContain('2026/01/02 03:04')
    expect(el('account-info').text()).toContain('未知')
    expect(el('account-info-last').text()).toBe('3 天前')
    expect(el('account-info-average').text()).toBe('平均每天登录 5.00 次')
    expect(el('account-info').text()).toContain('已禁用')
    expect(el('account-info-bar').attributes('style')).toContain('width: 75%')
    expect(el('account-info-tip').exists()).toBe(true)
  })

  it('a complete profile shows no tip; "today" for a sign-in today', async () => {
    kit.replies['GET /api/auth/account-stats'] = { success: true, data: { ...stats, daysSinceLastLogin: 0, profileCompleteness: 100 } }
    await open(AccountInfo)
    expect(el('account-info-last').text()).toBe('今天')
    expect(el('account-info-tip').exists()).toBe(false)
  })

  it('a failure shows the error and a retry; a failed reload after a good one shows both', async () => {
    // A refusal without a message and with nothing loaded earlier: the error stands alone, without
    // the completeness part.
    kit.replies['GET /api/auth/account-stats'] = { success: false }
    await open(AccountInfo)
    expect(el('account-info-error').text()).toContain('获取失败')
    expect(el('account-info-completeness').exists()).toBe(false)
    kit.replies['GET /api/auth/account-stats'] = { success: true, data: stats }
    await el('account-info-retry').trigger('click')
    await flushPromises()
    expect(el('account-info-error').exists()).toBe(false)
    // A function, so the rejected promise is made when the request comes; one made here could be
    // reported as unhandled before the component waits for it. It rejects with a plain object, not
    // an Error.
    kit.replies['GET /api/auth/account-stats'] = () => Promise.reject({ errMsg: 'request:fail' })
    await (wrapper!.vm as unknown as { refresh(): Promise<void> }).refresh()
    await flushPromises()
    expect(el('account-info-error').text()).toContain('获取账号信息失败，请重试')
    // The figures of the last good load stay on screen beside the error.
    expect(el('account-info-completeness').exists()).toBe(true)
  })
})

describe('user-centre menu', () => {
  it('is empty while signed out and opens its four pages while signed in', async () => {
    await open(Menu)
    expect(el('user-center-page').text()).toBe('')
    // The next `open` overwrites `wrapper`, and the afterEach would not reach this first menu any
    // more.
    wrapper!.unmount()
    kit.signIn({ id: 1 })
    await open(Menu)
    for (const id of ['profile', 'settings', 'help', 'about']) await el(`menu-${id}`).trigger('click')
    expect(nav).toEqual(['/pages/profile/profile', '/pages/setting/setting', '/pages/user-center/help-center/help-center', '/pages/user-center/about/about'])
    expect(el('menu-profile').text()).toContain('个人资料')
  })
})
