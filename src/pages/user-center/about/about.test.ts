/*
 * Mounts the about page with navigation, the update check, system information and feedback all
 * replaced, then clicks its entries and inspects what was recorded. In-app pages land in
 * `h.opened` and browser addresses in `browsed`, so a test can tell which way a link was opened.
 * beforeEach empties these records, and afterEach restores the real system, feedback and log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setFeedback, vantFeedback, recordingFeedback } from '@/platform/feedback'
import { getSystem, setSystem } from '@/platform/system'
import { setLogSink } from '@/platform/log'
import { setInterfaceLocale } from '@/locale'
import { FILING_LOOKUP_URL, OFFICIAL_SITE_URL, TERMS_URL } from '@/config/info'

/**
 * Hoisted so the mock factories can use it. `update` holds the outcome a test wants from the
 * check; while it is null the check resolves to false.
 */
const h = vi.hoisted(() => ({ opened: [] as string[], update: null as null | (() => Promise<boolean>), updateArgs: [] as unknown[] }))
vi.mock('@/platform/navigation', () => ({
  onShow: () => undefined,
  navigateBack: async () => undefined,
  reLaunch: async () => undefined,
  navigateTo: async ({ url }: { url: string }) => void h.opened.push(url),
}))
vi.mock('@/common/jsonUtils/appUpdate', () => ({
  checkAppUpdate: (options: unknown) => {
    h.updateArgs.push(options)
    return h.update ? h.update() : Promise.resolve(false)
  },
}))

const About = (await import('./about.vue')).default
const realSystem = getSystem()
let browsed: string[]

beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  setLogSink(() => undefined)
  h.opened.length = 0
  h.updateArgs.length = 0
  browsed = []
  setSystem({
    ...realSystem,
    // Fixed version values let the version test compare exact text whatever the real platform
    // reports.
    getSystemInfo: () => ({ ...realSystem.getSystemInfo(), appVersion: '2.3.4', appVersionCode: 234 }),
    openURL: async (url: string) => void browsed.push(url),
  })
})
afterEach(() => {
  setFeedback(vantFeedback)
  setSystem(realSystem)
  setLogSink(null)
})

/**
 * Installs a recorder that answers dialogs with confirm or cancel. Call it before the click whose
 * dialogs or toasts matter, since feedback shown earlier is not in its list.
 */
function feedback(confirm = true) {
  const rec = recordingFeedback({ modal: { confirm, cancel: !confirm } })
  setFeedback(rec.feedback)
  return rec
}

describe('about page', () => {
  it('shows the version and build read from the app information', async () => {
    const w = mount(About)
    await flushPromises()
    expect(w.find('[data-testid="about-version"]').text()).toBe('版本 2.3.4')
    expect(w.find('[data-testid="about-build"]').text()).toBe('234')
    expect(w.text()).toContain('2026-03-20')
  })

  // The check's three outcomes: false reports that the app is current, true shows no toast, and a
  // rejection becomes a failure toast rather than an unhandled error.
  it.each<[string, () => Promise<boolean>, { title: string; icon: string }[]]>([
    ['current', async () => false, [{ title: '已是最新版本', icon: 'success' }]],
    ['an update was offered', async () => true, []],
    ['the check failed', async () => Promise.reject(new Error('offline')), [{ title: '检查更新失败', icon: 'none' }]],
  ])('update check when %s: overlay hidden, then the right toast', async (_label, result, toasts) => {
    h.update = result
    const rec = feedback()
    const w = mount(About)
    await w.find('[data-testid="about-check-update"]').trigger('click')
    await flushPromises()
    expect(h.updateArgs).toEqual([{ reportFailure: true }])
    const kinds = rec.calls.map((c) => c.kind)
    // Hiding must come directly after loading, before any toast and also when the check rejects,
    // or the masked overlay would stay up.
    expect(kinds.slice(0, 2)).toEqual(['loading', 'hideLoading'])
    expect(rec.calls[0].options).toMatchObject({ title: '检查中...', mask: true })
    expect(rec.toasts().map((t) => ({ title: t.title, icon: t.icon }))).toEqual(toasts)
  })

  it('the filing number asks before opening the lookup site', async () => {
    // First pass declines the dialog, so the browser must stay unopened.
    feedback(false)
    const w = mount(About)
    await w.find('[data-testid="about-filing"]').trigger('click')
    await flushPromises()
    expect(browsed).toEqual([])
    // A new recorder starts with an empty list, so calls[0] below is the dialog of the second
    // click.
    const rec = feedback(true)
    await w.find('[data-testid="about-filing"]').trigger('click')
    await flushPromises()
    expect(rec.calls[0].options).toMatchObject({ title: '提示', content: '是否打开浏览器查看备案信息？' })
    expect(browsed).toEqual([FILING_LOOKUP_URL])
  })

  it('the links open the website and terms in the browser and the policy in the app', async () => {
    const w = mount(About)
    for (const id of ['about-site', 'about-terms', 'about-privacy']) await w.find(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
    // Comparing both complete lists also proves that the policy did not go to the browser and the
    // other two did not open inside the app.
    expect(browsed).toEqual([OFFICIAL_SITE_URL, TERMS_URL])
    expect(h.opened).toEqual(['/pages/privacy-policy/privacy-policy'])
  })
})
