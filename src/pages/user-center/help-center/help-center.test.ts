/*
 * Mounts the help centre with recorders in place of navigation, clipboard and feedback, and checks
 * what each row does when tapped. `h.opened`, `copied` and `rec` are emptied or rebuilt before
 * each test, so their contents come from that test's own taps. The real system, the feedback and
 * the log sink are put back afterwards, because they are set globally and would otherwise leak
 * into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setFeedback, vantFeedback, recordingFeedback } from '@/platform/feedback'
import { getSystem, setSystem } from '@/platform/system'
import { setLogSink } from '@/platform/log'
import { setInterfaceLocale } from '@/locale'
import { SUPPORT_EMAIL, OFFICIAL_SITE_TEXT } from '@/config/info'

const h = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('@/platform/navigation', () => ({
  onShow: () => undefined,
  navigateBack: async () => undefined,
  reLaunch: async () => undefined,
  navigateTo: async ({ url }: { url: string }) => void h.opened.push(url),
}))

const Help = (await import('./help-center.vue')).default
const realSystem = getSystem()
let copied: string[]
let clipboardFails: boolean
let rec: ReturnType<typeof recordingFeedback>

beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  setLogSink(() => undefined)
  h.opened.length = 0
  copied = []
  clipboardFails = false
  setSystem({
    ...realSystem,
    setClipboard: async (text: string) => {
      // Read at the moment of the copy, so a test can turn failure on after the page is mounted.
      if (clipboardFails) throw new Error('denied')
      copied.push(text)
    },
  })
  rec = recordingFeedback()
  setFeedback(rec.feedback)
})
afterEach(() => {
  setFeedback(vantFeedback)
  setSystem(realSystem)
  setLogSink(null)
})

describe('help centre', () => {
  it('keeps at most one FAQ answer open', async () => {
    const w = mount(Help)
    // A closed answer is not in the DOM at all, so the length of this list is the number of open
    // answers.
    const answers = () => w.findAll('[data-testid="help-faq-answer"]').map((a) => a.text())
    expect(answers()).toEqual([])
    await w.find('[data-testid="help-faq-0"]').trigger('click')
    expect(answers()).toHaveLength(1)
    expect(answers()[0]).toContain('蓝牙按钮')
    await w.find('[data-testid="help-faq-2"]').trigger('click')
    expect(answers()).toHaveLength(1)
    expect(answers()[0]).toContain('语言')
    // A second tap on the open question closes it, which leaves none open.
    await w.find('[data-testid="help-faq-2"]').trigger('click')
    expect(answers()).toEqual([])
  })

  it('the first quick-start entry opens the guide on its scan tab; the others only toast', async () => {
    const w = mount(Help)
    // Entries 1 to 3 must add one identical toast each and no navigation; entry 0 is tapped last
    // so that its page is the sole one opened.
    for (const i of [1, 2, 3]) await w.find(`[data-testid="help-guide-${i}"]`).trigger('click')
    expect(h.opened).toEqual([])
    expect(rec.toasts()).toEqual(Array(3).fill({ title: '教程完善中，敬请期待', icon: 'none' }))
    await w.find('[data-testid="help-guide-0"]').trigger('click')
    expect(h.opened).toEqual(['/pages/user-center/connection-guide/connection-guide'])
  })

  it('copies the support address and confirms; a refused clipboard shows nothing', async () => {
    const w = mount(Help)
    expect(w.find('[data-testid="help-email"]').text()).toContain(SUPPORT_EMAIL)
    await w.find('[data-testid="help-email"]').trigger('click')
    await flushPromises()
    expect(copied).toEqual([SUPPORT_EMAIL])
    expect(rec.toasts()).toEqual([expect.objectContaining({ title: '邮箱地址已复制', icon: 'success' })])

    clipboardFails = true
    await w.find('[data-testid="help-email"]').trigger('click')
    await flushPromises()
    // Still the one toast from the first copy: the refused attempt adds neither a confirmation nor
    // an error message.
    expect(rec.toasts()).toHaveLength(1)
  })

  it('the website row only shows the address', async () => {
    const w = mount(Help)
    expect(w.find('[data-testid="help-website"]').text()).toContain(OFFICIAL_SITE_TEXT)
    await w.find('[data-testid="help-website"]').trigger('click')
    expect(h.opened).toEqual([])
    // Checks every recorded feedback call, so a dialog would fail this as well as a toast.
    expect(rec.calls).toEqual([])
  })
})
