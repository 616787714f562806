/* eslint-disable vue/one-component-per-file -- stand-ins for the tab pages and the popup */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { setStorageBackend, memoryBackend, setStorage, getStorage } from '@/platform/storage'
import { setLogSink } from '@/platform/log'
import { setSystem, getSystem } from '@/platform/system'
import { setFeedback, vantFeedback, recordingFeedback } from '@/platform/feedback'
import { setInterfaceLocale } from '@/locale'

/**
 * vi.mock factories are hoisted above ordinary declarations. vi.hoisted creates this shared record
 * early enough for them, and the tests read and reset it.
 */
const hoisted = vi.hoisted(() => ({
  showHooks: [] as (() => void)[],
  backHooks: [] as (() => boolean | void)[],
  redirects: [] as string[],
  builds: { home: 0, effects: 0, community: 0, user: 0 } as Record<string, number>,
  alive: new Set<string>(),
  popupVisible: [] as boolean[],
  popupEmit: null as null | ((e: string, v: unknown) => void),
  syncCalls: [] as string[],
  updateChecks: 0,
}))

/**
 * The mocks read these refs inside functions, not while the factories run, so a test can change
 * them before or after mounting. As real refs, they also trigger watchers in the page.
 */
const connected = ref(false)
const loginStatus = ref(true)
const loginRequired = ref<unknown>(true)

// Page hooks are collected instead of run, so a test decides when a show or a back press happens.
vi.mock('@/platform/navigation', () => ({
  onShow: (fn: () => void) => hoisted.showHooks.push(fn),
  onBackPress: (fn: () => boolean | void) => hoisted.backHooks.push(fn),
  redirectTo: async ({ url }: { url: string }) => void hoisted.redirects.push(url),
}))
vi.mock('@/common/jsonUtils/appUpdate', () => ({ checkAppUpdate: async () => void hoisted.updateChecks++ }))
vi.mock('@/components/UserCenter/userStore', () => ({ useUserStore: () => ({ loginStatus }) }))
vi.mock('@/components/QuorineConsole/deviceFeatureConfig', () => ({ getGeneralConfig: (path: string) => (path === 'app.login' ? loginRequired.value : undefined) }))
const rec = (name: string) => () => void hoisted.syncCalls.push(name)
vi.mock('@/components/QuorineConsole/deviceConsole', () => ({
  useDeviceConsole: () => ({ getDeviceConnect: () => connected.value, getDeviceID: rec('getDeviceID'), getMusicVol: rec('getMusicVol'), getAudioEffectMode: rec('getAudioEffectMode'), getConnectorInfo: rec('getConnectorInfo') }),
}))
vi.mock('@/components/QuorineConsole/lightConsole', () => ({ useLightConsole: () => ({ getLedcInfo: rec('getLedcInfo') }) }))
vi.mock('@/components/QuorineConsole/effectConsole', () => ({
  // With the effect list always loaded and, below, a track count of 0, neither poll waits and a
  // sync takes its fixed 3900 ms.
  useEffectConsole: () => ({ getSystemInfo: rec('getSystemInfo'), getSystemControlInfo: rec('getSystemControlInfo'), effect_Sycan: rec('effect_Sycan'), getIsisLoadedParams: () => true }),
}))
vi.mock('@/components/QuorineConsole/playerConsole', () => ({
  usePlayerConsole: () => ({
    getMusicNumber: rec('getMusicNumber'),
    GetMusicInfo: rec('GetMusicInfo'),
    GetMusicName: rec('GetMusicName'),
    getFlieList: rec('getFlieList'),
    getMusicNumberParams: () => 0,
    getMusicListLoadParams: () => true,
    getMediaMusicListParams: () => [],
  }),
}))

/**
 * Builds a fake tab page that leaves two traces: `builds` counts mounts over time, while `alive`
 * holds the keys mounted right now. Together they tell a rebuilt page from one that was kept.
 */
function tabStub(key: string) {
  return {
    default: defineComponent({
      props: { active: { type: Boolean, default: undefined } },
      setup(props) {
        onMounted(() => {
          hoisted.builds[key]++
          hoisted.alive.add(key)
        })
        onUnmounted(() => hoisted.alive.delete(key))
        // The explicit `undefined` default stops Vue from casting an absent boolean to false, so
        // the attribute distinguishes a tab that was passed `active` from one that was not.
        return () => h('div', { class: `stub-${key}`, 'data-active': String(props.active) })
      },
    }),
  }
}
vi.mock('@/pages/home/home.vue', () => tabStub('home'))
vi.mock('@/pages/AudioEffect/AudioEffect.vue', () => tabStub('effects'))
vi.mock('@/pages/misskey-community/misskey-community.vue', () => tabStub('community'))
vi.mock('@/pages/user/user.vue', () => tabStub('user'))
vi.mock('@/components/BluetoothSearchPopup/BluetoothSearchPopup.vue', () => ({
  default: defineComponent({
    props: { visible: Boolean },
    emits: ['update:visible', 'connected', 'close'],
    setup(props, { emit, expose }) {
      // Kept so a test can send events as the most recently created popup. The cast satisfies the
      // typed emit for whatever name is passed.
      hoisted.popupEmit = (e, v) => emit(e as 'connected', v)
      // Visibility is a prop, so closing can only ask the parent to change it; the popup stays
      // visible until the page handles update:visible.
      expose({ close: () => (emit('update:visible', false), emit('close')) })
      return () => {
        hoisted.popupVisible.push(props.visible)
        return h('div', { class: 'popup-stub', 'data-visible': String(props.visible) })
      }
    },
  }),
}))

/**
 * Imported after the refs and helpers above are initialised, since the mocks use them once the
 * component is set up.
 */
const Tabbar = (await import('./tabbar.vue')).default
const realSystem = getSystem()

/**
 * Reads the rendered attribute, so pending updates must be flushed first; the async timer advances
 * and flushPromises in the tests do that.
 */
function popupShown(w: ReturnType<typeof mount>): boolean {
  return w.find('.popup-stub').attributes('data-visible') === 'true'
}

beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  vi.useFakeTimers()
  setStorageBackend(memoryBackend())
  setLogSink(() => undefined)
  setFeedback(recordingFeedback().feedback)
  hoisted.showHooks.length = 0
  hoisted.backHooks.length = 0
  hoisted.redirects.length = 0
  hoisted.syncCalls.length = 0
  hoisted.updateChecks = 0
  // `alive` is not reset here. It empties through the unmount hook, which is why the tests unmount
  // the page at their end.
  for (const k of Object.keys(hoisted.builds)) hoisted.builds[k] = 0
  connected.value = false
  loginStatus.value = true
  loginRequired.value = true
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
  setSystem(realSystem)
  setFeedback(vantFeedback)
})

describe('tab bar', () => {
  it('builds only the current tab, rebuilds on switching back, ignores a tap on the current tab; mine gets active', async () => {
    const w = mount(Tabbar)
    expect([...hoisted.alive]).toEqual(['home'])
    expect(w.findAll('.tab-label').map((l) => l.text())).toEqual(['首页', '效果器', '发现', '我的'])
    await w.find('[data-testid="tab-0"]').trigger('click')
    // Tapping the tab already shown must not mount it again, so the count stays at 1.
    expect(hoisted.builds.home).toBe(1)
    await w.find('[data-testid="tab-1"]').trigger('click')
    expect([...hoisted.alive]).toEqual(['effects'])
    await w.find('[data-testid="tab-3"]').trigger('click')
    expect(w.find('.stub-user').attributes('data-active')).toBe('true')
    await w.find('[data-testid="tab-0"]').trigger('click')
    // Returning to the first tab mounts a new instance instead of reviving the old one.
    expect(hoisted.builds.home).toBe(2)
    expect([...hoisted.alive]).toEqual(['home'])
    w.unmount()
  })

  it('opens the search 500 ms after mounting without a device, runs the update check, and not with a device', async () => {
    const w = mount(Tabbar)
    expect(hoisted.updateChecks).toBe(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(popupShown(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(popupShown(w)).toBe(true)
    w.unmount()

    // Set before the second mount, so the page finds a device already connected and sees no change
    // to react to.
    connected.value = true
    const v = mount(Tabbar)
    // Well past the 500 ms at which the search would have opened.
    await vi.advanceTimersByTimeAsync(2000)
    expect(popupShown(v)).toBe(false)
    expect(hoisted.syncCalls).toEqual([]) // already connected at creation: no sync
    v.unmount()
  })

  // Columns: label, sign-in required, signed in, platform, expected redirects. A redirect needs
  // both a required sign-in and a signed-out user; the platform then picks the page.
  it.each([
    ['signed out, sign-in required', true, false, 'android', ['/pages/login/login']],
    ['signed out on iOS', true, false, 'ios', ['/pages/login/login_default']],
    ['signed in', true, true, 'android', []],
    ['sign-in not required', false, false, 'android', []],
  ])('sign-in gate: %s', async (_l, required, signedIn, platform, redirects) => {
    // Overrides the platform alone and keeps the rest of the real system; afterEach puts the
    // original back.
    setSystem({ ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform: platform as 'android' | 'ios' }) })
    loginRequired.value = required
    loginStatus.value = signedIn
    const w = mount(Tabbar)
    await flushPromises()
    expect(hoisted.redirects).toEqual(redirects)
    // The update check runs in all four cases, redirected or not.
    expect(hoisted.updateChecks).toBe(1)
    w.unmount()
  })

  it('opens the search 120 ms after a show that finds the connection guide flag, and removes the flag', async () => {
    // With a device connected the 500 ms search stays closed, so a popup that opens can only come
    // from the flag.
    connected.value = true
    setStorage('OPEN_BLE_SEARCH_AFTER_TABBAR', '1')
    const w = mount(Tabbar)
    hoisted.showHooks.forEach((fn) => fn())
    // The flag is gone as soon as the hook has run, before the popup opens, so a later show does
    // not open the search again.
    expect(getStorage('OPEN_BLE_SEARCH_AFTER_TABBAR')).toBe('')
    await vi.advanceTimersByTimeAsync(119)
    expect(popupShown(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(popupShown(w)).toBe(true)
    w.unmount()
  })

  it('runs the sync on each change to connected, with the name the popup reported', async () => {
    const w = mount(Tabbar)
    // Reports an empty name while still disconnected. The sync starts only when `connected`
    // changes, and its overlay then shows 音频设备.
    hoisted.popupEmit?.('connected', { connect: false, name: '', deviceId: 'x' })
    await flushPromises()
    connected.value = true
    await flushPromises()
    expect(hoisted.syncCalls.slice(0, 2)).toEqual(['getDeviceID', 'getLedcInfo'])
    expect(w.find('[data-testid="sync-device"]').text()).toBe('音频设备')
    // Outlasts the 3900 ms run, the closing overlay and the reset 2 seconds after the run. While
    // the overlay was still closing, the next connection would be ignored.
    await vi.advanceTimersByTimeAsync(10000)
    const firstRun = hoisted.syncCalls.length
    connected.value = false
    await flushPromises()
    expect(hoisted.syncCalls.length).toBe(firstRun)
    connected.value = true
    await flushPromises()
    // Two calls, because step 1 issues getDeviceID and getLedcInfo at once and everything later
    // waits behind its 600 ms. Disconnecting added none.
    expect(hoisted.syncCalls.length).toBe(firstRun + 2)
    w.unmount()
  })

  it('Android back closes the search popup first, waits while the sync overlay shows, and else leaves the page', async () => {
    // Calls all registered hooks before looking at the results. `true` means the page consumed the
    // press; `false` lets the system leave the page.
    const back = () => hoisted.backHooks.map((fn) => fn()).some((r) => r === true)
    const w = mount(Tabbar)
    expect(back()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(popupShown(w)).toBe(true)
    expect(back()).toBe(true)
    await flushPromises()
    expect(popupShown(w)).toBe(false)
    expect(back()).toBe(false)

    connected.value = true
    await flushPromises()
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(true)
    expect(back()).toBe(true)
    await flushPromises()
    // The press is consumed but does not dismiss the overlay, which goes away by itself after the
    // sync.
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(w.find('[data-testid="sync-overlay"]').exists()).toBe(false)
    expect(back()).toBe(false)
    w.unmount()
  })
})
