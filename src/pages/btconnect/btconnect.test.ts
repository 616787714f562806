/*
 * Runs the Bluetooth connection page against mocked scanning, link, console and navigation
 * modules. Refs held by this file play the device list and the link state, so a test changes a
 * ref, lets the page react, and then reads the calls recorded in h or the rendered cards.
 * Feedback, permissions and the log sink are module-wide settings, swapped for a test and put back
 * afterwards. Timers are faked throughout, which makes the delay after a pull-down exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { ref, readonly, shallowRef } from 'vue'
import { PullRefresh } from 'vant'
import { setFeedback, vantFeedback, recordingFeedback } from '@/platform/feedback'
import { setPermissions, getPermissions } from '@/platform/permissions'
import { setLogSink } from '@/platform/log'
import type { BleDeviceRecord } from '@/components/QuorineConsole/bleData'

const h = vi.hoisted(() => ({ calls: [] as string[], back: 0, opened: [] as string[] }))
/**
 * The mocks read these refs when the page calls them, so a test can set them before mounting or
 * change them later to make the page react.
 */
const devices = ref<BleDeviceRecord[]>([])
const connectedDevice = shallowRef<BleDeviceRecord | null>(null)
const linkReady = ref(false)
const isScanning = ref(false)
let initOk = true
const handleDeviceClick = vi.fn()

vi.mock('@/components/QuorineConsole/bleScan', () => ({
  useBluetoothDevices: () => ({
    allDevices: readonly(devices),
    isScanning,
    // Compared by id because readonly() hands the page proxies of the records, which are not
    // identical to the object in connectedDevice.
    isDeviceConnected: (d: BleDeviceRecord) => connectedDevice.value?.deviceId === d.deviceId,
    handleDeviceClick,
    refreshDeviceList: () => void h.calls.push('refreshDeviceList'),
    removeStorageByBluetooth: () => void h.calls.push('removeStorageByBluetooth'),
    // Calls one of the two callbacks synchronously. initOk is read at that moment, so a test has
    // to set it before the page initialises.
    initialize: (ok: () => void, fail: (e: unknown) => void) => (initOk ? ok() : fail({ errMsg: 'off' })),
    releaseListeners: () => void h.calls.push('releaseListeners'),
  }),
}))
// Reads the ref inside the function, so a watcher or computed value calling it is rerun when
// linkReady changes.
vi.mock('@/components/QuorineConsole/bleData', () => ({ useBLEData: () => ({ hasConnectedDevice: () => linkReady.value }) }))
vi.mock('@/components/QuorineConsole/deviceConsole', () => ({
  useDeviceConsole: () => ({
    getDeviceID: () => void h.calls.push('getDeviceID'),
    getMusicVol: () => void h.calls.push('getMusicVol'),
    getAudioEffectMode: () => void h.calls.push('getAudioEffectMode'),
  }),
}))
vi.mock('@/platform/navigation', () => ({
  navigateBack: async () => void h.back++,
  navigateTo: async ({ url }: { url: string }) => void h.opened.push(url),
}))

/**
 * Loaded dynamically at this point, after the refs and the spy the mocks use have been created.
 */
const Page = (await import('./btconnect.vue')).default
/**
 * Taken before any test installs its own permissions, so afterEach has the real ones to restore.
 */
const realPermissions = getPermissions()
let fb: ReturnType<typeof recordingFeedback>
/**
 * The name doubles as the device id, so an expected list of ids can be read as names.
 */
const rec = (name: string): BleDeviceRecord => ({ connect: false, name, deviceId: name, RSSI: -40 })

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => undefined)
  fb = recordingFeedback()
  setFeedback(fb.feedback)
  h.calls.length = 0
  h.back = 0
  h.opened.length = 0
  devices.value = []
  connectedDevice.value = null
  linkReady.value = false
  initOk = true
  // Forgets the taps of earlier tests, which would otherwise be counted in the next list of calls.
  handleDeviceClick.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  setFeedback(vantFeedback)
  setPermissions(realPermissions)
  setLogSink(null)
})

describe('btconnect page', () => {
  it('releases its own scan listeners when it goes, and nothing else', async () => {
    linkReady.value = true
    const w = mount(Page)
    await flushPromises()
    w.unmount()
    // The whole list is compared, so dropping the connection, clearing the cache or reading from
    // the device on leaving would each fail here.
    expect(h.calls).toEqual(['releaseListeners'])
  })

  it('reads ID, volume and mode once when a connection finishes, then goes back; an earlier connection does not count', async () => {
    // The link is up before mounting. Only a change from down to up counts as a finished
    // connection, hence the drop and rise below.
    linkReady.value = true
    mount(Page)
    await flushPromises()
    expect(h.calls).toEqual([])
    linkReady.value = false
    await flushPromises()
    linkReady.value = true
    await flushPromises()
    // The order is part of the check, and a second round of reads would fail it.
    expect(h.calls).toEqual(['getDeviceID', 'getMusicVol', 'getAudioEffectMode'])
    expect(h.back).toBe(1)
  })

  it('lists allowed devices only; shows the empty hint only when nothing at all was found; a tap goes straight to the connection code', async () => {
    const w = mount(Page)
    expect(w.find('[data-testid="btc-empty"]').exists()).toBe(true)
    await w.find('[data-testid="btc-guide"]').trigger('click')
    expect(h.opened).toEqual(['/pages/user-center/connection-guide/connection-guide'])
    devices.value = [rec('Galaxy Buds')]
    await flushPromises()
    // One device was found but it is not an allowed one: the hint goes away although no card
    // appears.
    expect(w.find('[data-testid="btc-empty"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="btc-device"]')).toHaveLength(0)
    devices.value = [rec('TZ510-BLE'), rec('Galaxy Buds'), rec('KVX')]
    connectedDevice.value = devices.value[0]
    await flushPromises()
    const cards = w.findAll('[data-testid="btc-device"]')
    // Galaxy Buds is filtered out, and TZ510-BLE is listed under a display name while KVX keeps
    // its own.
    expect(cards.map((c) => c.find('.btc__name').text())).toEqual(['TZ510 音频处理器', 'KVX'])
    expect(cards.map((c) => c.find('.btc__state').text())).toEqual(['已连接', '点击连接'])
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    // The card already marked as connected passes its tap on too; the page leaves the decision to
    // the connection code.
    expect(handleDeviceClick.mock.calls.map((c) => c[0].deviceId)).toEqual(['TZ510-BLE', 'KVX'])
  })

  it('keeps a connection call that fails from escaping as an unhandled rejection', async () => {
    const lines: string[] = []
    setLogSink((l) => void lines.push(l.message))
    // Rejects a single call only, so the failure does not carry over to later taps.
    handleDeviceClick.mockRejectedValueOnce({ errMsg: 'createBLEConnection:fail' })
    devices.value = [rec('KVX')]
    const w = mount(Page)
    await flushPromises()
    await w.find('[data-testid="btc-device"]').trigger('click')
    await flushPromises()
    // The log line shows that the page caught the rejection itself.
    expect(lines).toContain('连接设备异常')
  })

  it('asks to turn Bluetooth on and opens its settings when the adapter cannot be opened', async () => {
    const openBluetoothSettings = vi.fn(async () => undefined)
    // Replaces one function and keeps the remaining real ones.
    setPermissions({ ...realPermissions, openBluetoothSettings })
    initOk = false
    mount(Page)
    await flushPromises()
    expect(fb.toasts()).toEqual([{ title: '请打开蓝牙', icon: 'error', duration: 2000 }])
    expect(openBluetoothSettings).toHaveBeenCalledTimes(1)
  })

  it('a pull-down rescans, ends the indicator 1 s later and forgets the device cache once it is back at rest', async () => {
    const w = mount(Page)
    const pull = w.findComponent(PullRefresh)
    // A pull produces both events: the model update shows the indicator and refresh starts the
    // scan.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(h.calls).toEqual(['refreshDeviceList'])
    // Stops one millisecond short of the delay: at 999 ms the indicator still shows and the cache
    // is untouched; the next step reaches 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(pull.props('modelValue')).toBe(true)
    expect(h.calls).toEqual(['refreshDeviceList'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    // the indicator went back to rest: the cache is forgotten once
    pull.vm.$emit('change', { status: 'normal', distance: 0 })
    expect(h.calls).toEqual(['refreshDeviceList', 'removeStorageByBluetooth'])
  })
})
