/*
 * Mounts the connection guide with navigation, storage, system, permissions and feedback replaced,
 * then checks what the page renders and what a tap leaves behind in those replacements. The
 * navigation fakes share the hoisted object `h`: a test fills `h.query` before mounting and reads
 * the relaunched paths from it afterwards. Opened addresses and permission-page calls land in
 * `opened` and `settingsOpened`, which start fresh for each test. Dialogs are answered through
 * `answering`, which has to run before the tap that raises one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setStorageBackend, memoryBackend, getStorage } from '@/platform/storage'
import { setFeedback, vantFeedback, recordingFeedback, type ModalOptions } from '@/platform/feedback'
import { setPermissions, webPermissions } from '@/platform/permissions'
import { getSystem, setSystem } from '@/platform/system'
import { emitEvent } from '@/platform/events'
import { setInterfaceLocale } from '@/locale'
import { MANUAL_URL } from '@/config/info'

/**
 * Hoisted along with the `vi.mock` below, which Vitest moves above the imports, so `h` exists
 * whenever the fakes run.
 */
const h = vi.hoisted(() => ({ query: {} as Record<string, unknown>, relaunched: [] as string[], shown: [] as (() => void)[] }))
vi.mock('@/platform/navigation', () => ({
  // Calls back during the component's setup, so `h.query` must be set before `mount`; replacing it
  // later does not reach a page already mounted.
  onLoad: (fn: (q: Record<string, unknown>) => void) => fn(h.query),
  onShow: (fn: () => void) => void h.shown.push(fn),
  navigateBack: async () => undefined,
  reLaunch: async ({ url }: { url: string }) => void h.relaunched.push(url),
}))

const Guide = (await import('./connection-guide.vue')).default

const realSystem = getSystem()
let opened: string[]
let settingsOpened: number

beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  setStorageBackend(memoryBackend())
  h.relaunched.length = 0
  h.shown.length = 0
  opened = []
  settingsOpened = 0
  setSystem({ ...realSystem, openURL: async (url: string) => void opened.push(url) })
  setPermissions({ ...webPermissions, openAppPermissionSettings: async () => void settingsOpened++ })
})
afterEach(() => {
  h.query = {}
  setFeedback(vantFeedback)
  setSystem(realSystem)
  setPermissions(webPermissions)
})

/** v-show: the card is there, only hidden */
function shown(w: { find(s: string): { attributes(n: string): string | undefined } }, id: string): boolean {
  // `v-show` hides through an inline `display: none`, so a card without a style attribute counts
  // as visible. A card missing from the page makes `attributes` throw rather than pass as hidden.
  return !(w.find(`[data-testid="${id}"]`).attributes('style') ?? '').includes('display: none')
}

/**
 * Gives every dialog the same answer and returns a function, not a list, so the caller reads the
 * modal calls recorded up to that moment, after its taps.
 */
function answering(confirm: boolean) {
  const rec = recordingFeedback({ modal: { confirm, cancel: !confirm } })
  setFeedback(rec.feedback)
  return () => rec.calls.filter((c) => c.kind === 'modal').map((c) => c.options as ModalOptions)
}

describe('connection guide', () => {
  // Just the string "1" and the number 1 select the connect tab; "2", an empty string, a word or a
  // missing value all fall back to tab 0.
  it.each([
    [{ tab: '1' }, 1],
    [{ tab: 1 }, 1],
    [{ tab: '0' }, 0],
    [{ tab: '2' }, 0],
    [{ tab: '' }, 0],
    [{ tab: 'x' }, 0],
    [{}, 0],
  ])('query %o selects tab %i', (query, tab) => {
    h.query = query
    const w = mount(Guide)
    expect(w.find(`[data-testid="guide-tab-${tab}"]`).classes()).toContain('guide__tab--on')
    expect(w.find('[data-testid="guide-tab-1"]').text()).toBe('连不上')
    expect(shown(w, 'guide-scan-card')).toBe(tab === 0)
    expect(shown(w, 'guide-connect-card')).toBe(tab === 1)
  })

  it('asks the tab bar to open the search and relaunches it', async () => {
    const w = mount(Guide)
    await w.find('[data-testid="guide-open-search"]').trigger('click')
    await flushPromises()
    expect(getStorage('OPEN_BLE_SEARCH_AFTER_TABBAR')).toBe('1')
    expect(h.relaunched).toEqual(['/pages/tabbar/tabbar'])
  })

  it('keeps both cards built, so the folded note stays open across tab switches', async () => {
    const w = mount(Guide)
    expect(w.find('[data-testid="guide-perm-note-body"]').exists()).toBe(false)
    await w.find('[data-testid="guide-perm-note"]').trigger('click')
    expect(w.find('[data-testid="guide-perm-note-body"]').text()).toContain('Tessaro')
    await w.find('[data-testid="guide-tab-1"]').trigger('click')
    expect(shown(w, 'guide-scan-card')).toBe(false)
    expect(w.findAll('[data-testid="guide-connect-card"] .guide__step')).toHaveLength(4)
    await w.find('[data-testid="guide-tab-0"]').trigger('click')
    // Nothing tapped the note again, so finding its body here proves the open state survived both
    // tab switches.
    expect(w.find('[data-testid="guide-perm-note-body"]').exists()).toBe(true)
    expect(w.findAll('[data-testid="guide-scan-card"] .guide__step')).toHaveLength(5)
  })

  it.each([
    ['ble', '蓝牙相关权限'],
    ['location', '定位相关权限'],
    ['wifi', '网络相关权限'],
  ])('the %s shortcut asks first, then opens the same app permission page', async (kind, title) => {
    const modals = answering(true)
    const w = mount(Guide)
    await w.find(`[data-testid="guide-perm-${kind}"]`).trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that one tap raises exactly one dialog.
    expect(modals()).toEqual([expect.objectContaining({ title, cancelText: '取消', confirmText: '打开应用权限', showCancel: true })])
    expect(settingsOpened).toBe(1)
  })

  it('an unknown kind shows the Bluetooth dialog; cancel in any dialog opens nothing', async () => {
    const modals = answering(false)
    const w = mount(Guide)
    // Called on the instance because the page's shortcuts pass known kinds. For "camera",
    // `permissionDialog` falls through to its Bluetooth keys, hence the first title expected
    // below.
    await (w.vm as unknown as { openPermissionGuide(k: string): Promise<void> }).openPermissionGuide('camera')
    await w.find('[data-testid="guide-manual"]').trigger('click')
    await flushPromises()
    expect(modals().map((m) => m.title)).toEqual(['蓝牙相关权限', '提示'])
    expect(settingsOpened).toBe(0)
    expect(opened).toEqual([])
  })

  it('the manual card shows the address and opens it in the browser after the dialog', async () => {
    const modals = answering(true)
    const w = mount(Guide)
    expect(w.find('[data-testid="guide-manual"]').text()).toContain(MANUAL_URL)
    await w.find('[data-testid="guide-manual"]').trigger('click')
    await flushPromises()
    expect(modals()[0]).toMatchObject({ content: '是否在浏览器中打开帮助文档？', confirmText: '打开', cancelText: '取消' })
    expect(opened).toEqual([MANUAL_URL])
  })

  it('follows a theme change at once, the navigation text included', async () => {
    const w = mount(Guide)
    const nav = () => w.find('[data-testid="info-nav"]').attributes('style') ?? ''
    // The DOM may hand a colour back as hex or as rgb(), so both spellings of the same colour are
    // accepted.
    expect(nav()).toMatch(/color: (#ffffff|rgb\(255, 255, 255\))/)
    emitEvent('themeChanged', 'silver')
    await flushPromises()
    expect(nav()).toMatch(/color: (#64748b|rgb\(100, 116, 139\))/)
    expect(w.find('[data-testid="connection-guide-page"]').attributes('style')).toContain('--theme-primary')
    w.unmount()
    emitEvent('themeChanged', 'cyan')
  })
})
