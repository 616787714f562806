/*
 * Exercises the settings page and its theme carousel as mounted components, with memory storage,
 * recorded feedback and fake timers in place of the real platform. The setup before each test
 * subscribes to both change events and collects them in one shared list. A test then mounts the
 * page, taps or swipes, and compares storage, events, feedback calls and rendered styles. The fake
 * clock has to be advanced by hand, which lets the language tests pin the order of loading, toast
 * and event. The carousel is also mounted alone and driven by synthetic touches.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { memoryBackend, setStorageBackend, getStorage, type StorageBackend } from '@/platform/storage'
import { recordingFeedback, setFeedback, type ToastOptions } from '@/platform/feedback'
import { emitEvent, onEvent } from '@/platform/events'
import { pageInjectionKey, type PageInstance } from '@/platform/navigation'
import { setLogSink } from '@/platform/log'
import { setInterfaceLocale, getCurrentLocale, type LocaleCode } from '@/locale'
import { THEMES } from '@/common/theme'
import SettingPage from './setting.vue'
import ThemeCarousel from './ThemeCarousel.vue'
import { themeDescription, localeDisplayName } from './settingModel'

/**
 * Kept in a variable so tests can read, write or spy on the raw store beneath getStorage.
 */
let backend: StorageBackend
let events: { name: string; payload: string }[]
/**
 * Unsubscribe functions returned by onEvent, called after each test.
 */
let offs: (() => void)[]

/**
 * The hook lists start empty. The page registers its handlers in them while it is being set up,
 * and mountSettings then runs the show list itself.
 */
function fakePage(): PageInstance {
  return {
    id: 1,
    path: '/pages/setting/setting',
    route: { path: '/pages/setting/setting', meta: { navigationBar: { type: 'default', style: 'custom' } } },
    query: {},
    component: SettingPage,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [] },
    loaded: true,
    animation: { name: 'none', duration: 0 },
    entering: false,
  }
}

/** Mounts the page inside a page of the stack, so its show hook is registered. */
function mountSettings(answers: { tapIndex?: number } = {}) {
  // Without tapIndex the action sheet ends as cancelled; with it, the sheet answers with that
  // entry.
  const fb = recordingFeedback(answers)
  setFeedback(fb.feedback)
  const page = fakePage()
  // The page must be a child of the component that provides the key, because a Vue component
  // cannot inject what it provides itself.
  const Host = defineComponent({
    provide: { [pageInjectionKey as symbol]: page },
    render: () => h(SettingPage),
  })
  const w = mount(Host, { attachTo: document.body })
  // No navigation stack runs here, so the first show is triggered by hand once mounting has filled
  // the hook list.
  page.hooks.show.forEach((fn) => fn())
  const show = () => page.hooks.show.forEach((fn) => fn())
  // `show` lets a test simulate coming back to the page later. The cast names just the page fields
  // that the tests inspect.
  return { w, fb, show, vm: w.findComponent(SettingPage).vm as unknown as { themeKey: string; classicIndex: number; styleIndex: number } }
}

const rootStyle = (w: VueWrapper) => (w.find('.settings-page').element as HTMLElement).style
const carousels = (w: VueWrapper) => w.findAllComponents(ThemeCarousel)
const card = (w: VueWrapper, key: string) => w.find(`.theme-card[data-theme="${key}"]`)

// The backend and locale must be in place before a test mounts the page, and the fake timers
// before any delay is scheduled.
beforeEach(() => {
  backend = memoryBackend()
  setStorageBackend(backend)
  setLogSink(() => undefined)
  setInterfaceLocale('zh-Hans')
  vi.useFakeTimers()
  events = []
  offs = [
    onEvent('themeChanged', (p) => events.push({ name: 'themeChanged', payload: p })),
    onEvent('languageChanged', (p) => events.push({ name: 'languageChanged', payload: p })),
  ]
})

afterEach(() => {
  // The handlers push to whatever array `events` holds at that moment, so one left subscribed
  // would add duplicates to the next test's list.
  offs.forEach((off) => off())
  vi.useRealTimers()
  setLogSink(null)
  setInterfaceLocale('en')
  document.body.innerHTML = ''
})

describe('settings page: language', () => {
  it('offers the table names, stores "en" at once and announces it after the toast', async () => {
    const { w, fb } = mountSettings({ tapIndex: 2 })
    await w.find('.settings-row--language').trigger('click')
    // Advancing by 0 ms lets pending promises settle, so the sheet's answer is processed while the
    // later delays are still waiting.
    await vi.advanceTimersByTimeAsync(0)

    expect(fb.calls.find((c) => c.kind === 'actionSheet')?.options).toEqual({ itemList: ['简体中文', '繁體中文', 'English'] })
    expect(fb.calls.find((c) => c.kind === 'loading')?.options).toEqual({ title: '切换中...', mask: true })
    expect(getStorage('APP_LOCALE')).toBe('en')
    expect(getCurrentLocale()).toBe('en')
    await nextTick()
    expect(w.find('.settings-row__value').text()).toBe('English')
    expect(w.find('.settings-nav__title').text()).toBe('Settings')

    // The loading layer has to stay for exactly 300 ms: still there at 299, gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(299)
    expect(fb.calls.some((c) => c.kind === 'hideLoading')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fb.calls.some((c) => c.kind === 'hideLoading')).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(fb.toasts()).toEqual([{ title: 'Language switched. Restart to apply.', icon: 'none', duration: 1500 }])
    // At 400 ms the toast is out but the event is not, although the locale was stored at the
    // start. By 900 ms the event has arrived, so listeners hear of the change after the user does.
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(events).toEqual([{ name: 'languageChanged', payload: 'en' }])
  })

  it.each<[LocaleCode, number, string]>([
    ['zh-Hans', 1, 'Language switched. Restart to apply.'],
    ['en', 0, '语言切换成功重启生效'],
  ])('from %s, entry %i toasts %j', async (from, tapIndex, toast) => {
    setInterfaceLocale(from)
    const { w, fb } = mountSettings({ tapIndex })
    await w.find('.settings-row--language').trigger('click')
    // One second outlasts the whole sequence, which the test above sees finished by 900 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fb.toasts().map((o: ToastOptions) => o.title)).toEqual([toast])
  })

  it('does nothing for the current language or a cancelled sheet', async () => {
    // Entry 0 is the current zh-Hans, and the empty object stands for a cancelled sheet. Both
    // passes share one backend and event list, as beforeEach runs once per test.
    for (const answers of [{ tapIndex: 0 }, {}]) {
      const { w, fb } = mountSettings(answers)
      await w.find('.settings-row--language').trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
      expect(fb.calls.map((c) => c.kind)).toEqual(['actionSheet'])
      // Reads the backend directly, so null proves that nothing was written under the key.
      expect(backend.getItem('APP_LOCALE')).toBeNull()
      expect(events).toEqual([])
      // Removes the page from document.body before the next pass mounts another.
      w.unmount()
    }
  })

  it('names an unknown code by itself', () => {
    expect(localeDisplayName('zh-Hant')).toBe('繁體中文')
    expect(localeDisplayName('fr')).toBe('fr')
  })
})

describe('settings page: themes', () => {
  it('applies a tapped theme with a toast, stores it, sends themeChanged and recolours the page at once', async () => {
    const { w, fb, vm } = mountSettings()
    // With nothing stored, the page starts on cyan.
    expect(rootStyle(w).getPropertyValue('--theme-primary')).toBe(THEMES.cyan.colors.primary)
    await card(w, 'gold').trigger('click')

    expect(getStorage('APP_THEME_MODE')).toBe('gold')
    expect(events).toEqual([{ name: 'themeChanged', payload: 'gold' }])
    expect(fb.toasts()).toEqual([{ title: '主题切换成功', icon: 'success', duration: 1200 }])
    // Gold is third in the first carousel, hence 2. The second carousel does not contain it and
    // rests at 0, matching positionIn's result for a missing key.
    expect([vm.classicIndex, vm.styleIndex]).toEqual([2, 0])
    expect(rootStyle(w).getPropertyValue('--theme-primary')).toBe('#b9965a')
    expect(card(w, 'gold').classes()).toContain('theme-card--selected')
    expect(card(w, 'gold').find('.theme-card__check').exists()).toBe(true)
    expect(card(w, 'cyan').find('.theme-card__check').exists()).toBe(false)
  })

  it('applies a swiped-to theme without a toast and re-positions the other carousel', async () => {
    const { w, fb, vm } = mountSettings()
    await card(w, 'dopamine').trigger('click')
    // Drops what the preparing tap recorded, so the checks below see the swipe's effects alone.
    fb.calls.length = 0
    events.length = 0
    // Emits the carousel's event directly, without touches. Index 1 of the second carousel is
    // cyberpunk.
    carousels(w)[1].vm.$emit('swipe', 1)
    await nextTick()
    expect(getStorage('APP_THEME_MODE')).toBe('cyberpunk')
    expect(events).toEqual([{ name: 'themeChanged', payload: 'cyberpunk' }])
    expect(fb.toasts()).toEqual([])
    expect([vm.classicIndex, vm.styleIndex]).toEqual([0, 1])
  })

  it('ignores a tap on the selected card and a swipe onto the selected theme', async () => {
    const { w, fb } = mountSettings()
    // Spying starts after mounting, so only writes caused by the tap or the swipe would count.
    const writes = vi.spyOn(backend, 'setItem')
    await card(w, 'cyan').trigger('click')
    carousels(w)[0].vm.$emit('swipe', 0)
    await nextTick()
    expect(fb.toasts()).toEqual([])
    expect(writes).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it('re-reads the stored theme when shown, and does not follow themeChanged itself', async () => {
    const { w, show, vm } = mountSettings()
    // Changes the store behind the page's back. Values are kept as JSON text, so the string has to
    // be stringified here.
    backend.setItem('APP_THEME_MODE', JSON.stringify('tech'))
    emitEvent('themeChanged', 'tech')
    await nextTick()
    // Still cyan although both the store and the event say tech: it takes the show hook to make
    // the page read the store again.
    expect(vm.themeKey).toBe('cyan')
    show()
    await nextTick()
    expect(vm.themeKey).toBe('tech')
    expect([vm.classicIndex, vm.styleIndex]).toEqual([0, 2])
    expect(rootStyle(w).getPropertyValue('--theme-primary')).toBe('#0d9488')
  })

  it('colours title and arrow grey for silver, white for the others', async () => {
    const { w } = mountSettings()
    expect((w.find('.settings-nav').element as HTMLElement).style.color).toBe('#ffffff')
    await card(w, 'silver').trigger('click')
    expect((w.find('.settings-nav').element as HTMLElement).style.color).toBe('#64748b')
  })

  it('describes every theme, and any other key as "点击应用"', () => {
    // 'neon' has no entry of its own, so the text comes from the '*' entry.
    expect(themeDescription('blackDiamond')).toBe('黑石墨 · 尊贵')
    expect(themeDescription('neon')).toBe('点击应用')
  })
})

describe('theme carousel', () => {
  const mountCarousel = (index = 0) => mount(ThemeCarousel, { props: { keys: ['dopamine', 'cyberpunk', 'tech'], index, selectedKey: 'dopamine' } })
  // A negative dx drags left, towards the next card. The closing touchend carries no touches, so
  // the distance has to come from the moves: for -120 they are at x 140 and then 80, starting from
  // 200.
  const drag = async (w: VueWrapper, dx: number) => {
    const vp = w.find('.theme-carousel__viewport')
    await vp.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    await vp.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 100 }] })
    await vp.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 100 }] })
    await vp.trigger('touchend', { touches: [] })
  }

  it('reports a swipe to the neighbour, never past the ends, and nothing for a move by the parent', async () => {
    const w = mountCarousel()
    // The emitted 1 is not fed back into the props, so `index` is still 0 and the next drag starts
    // from the first card again.
    await drag(w, -120)
    await drag(w, 120) // already at the first card
    await drag(w, -10) // too short
    expect(w.emitted('swipe')).toEqual([[1]])
    // The parent moves the carousel to the last card. The list of emitted swipes must stay the
    // same, or a page that re-positions a carousel would trigger another theme change.
    await w.setProps({ index: 2 })
    await drag(w, -120) // already at the last card
    expect(w.emitted('swipe')).toEqual([[1]])
    expect(w.findAll('.theme-carousel__dot')[2].classes()).toContain('theme-carousel__dot--current')
  })

  it('colours the current dot with the selected theme and the others grey', () => {
    // Index 1 is shown while 'dopamine' at index 0 stays selected, which separates the two inputs:
    // position decides which dot is current, selection decides its colour.
    const dots = mountCarousel(1).findAll('.theme-carousel__dot')
    expect((dots[1].element as HTMLElement).style.background).toBe('#ec4899')
    expect((dots[0].element as HTMLElement).style.background).toBe('rgba(148, 163, 184, 0.45)')
  })
})
