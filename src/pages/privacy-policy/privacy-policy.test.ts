/*
 * Mounts the policy page with navigation mocked, to check that its text ignores the interface
 * language and that its back button returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setInterfaceLocale } from '@/locale'
import { SUPPORT_EMAIL, SUPPORT_PHONE } from '@/config/info'

/**
 * Vitest moves `vi.mock` above the imports; `vi.hoisted` moves the counter up with it.
 */
const h = vi.hoisted(() => ({ backs: 0 }))
vi.mock('@/platform/navigation', () => ({
  navigateBack: async () => void h.backs++,
  reLaunch: async () => undefined,
}))

const Policy = (await import('./privacy-policy.vue')).default

describe('privacy policy', () => {
  it('shows the same Chinese document under every interface language', () => {
    const texts = (['en', 'zh-Hant', 'zh-Hans'] as const).map((locale) => {
      setInterfaceLocale(locale)
      return mount(Policy).text()
    })
    // Three languages collapsing to one distinct text means that they are identical.
    expect(new Set(texts).size).toBe(1)
    const text = texts[0]
    expect(text).toContain('Tessaro隐私政策')
    expect(text).toContain('更新日期: 2025年12月')
    // Checks the number and order of sections too.
    const headings = mount(Policy).findAll('h2').map((h2) => h2.text().slice(0, 2))
    expect(headings).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、'])
    expect(text).toContain(SUPPORT_EMAIL)
    expect(text).toContain(SUPPORT_PHONE)
  })

  it('goes back to the page that opened it', async () => {
    await mount(Policy).find('[data-testid="privacy-back"]').trigger('click')
    expect(h.backs).toBe(1)
  })
})
