import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setStorageBackend, memoryBackend, getStorage } from '@/platform/storage'
import { setInterfaceLocale } from '@/locale'

const h = vi.hoisted(() => ({ query: {} as Record<string, string>, relaunched: [] as string[] }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn(h.query),
  navigateBack: async () => undefined,
  reLaunch: async ({ url }: { url: string }) => void h.relaunched.push(url),
}))

const Guide = (await import('./connection-guide.vue')).default

beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  setStorageBackend(memoryBackend())
  h.relaunched.length = 0
})
afterEach(() => {
  h.query = {}
})

describe('connection guide', () => {
  it.each([
    [{ tab: '1' }, 1],
    [{ tab: '0' }, 0],
    [{ tab: 'x' }, 0],
    [{}, 0],
  ])('query %o selects tab %i', (query, tab) => {
    h.query = query
    const w = mount(Guide)
    expect(w.find(`[data-testid="guide-tab-${tab}"]`).classes()).toContain('guide__tab--on')
    expect(w.find('[data-testid="guide-tab-1"]').text()).toBe('连不上')
  })

  it('asks the tab bar to open the search and relaunches it', async () => {
    const w = mount(Guide)
    await w.find('[data-testid="guide-open-search"]').trigger('click')
    await flushPromises()
    expect(getStorage('OPEN_BLE_SEARCH_AFTER_TABBAR')).toBe('1')
    expect(h.relaunched).toEqual(['/pages/tabbar/tabbar'])
  })
})
