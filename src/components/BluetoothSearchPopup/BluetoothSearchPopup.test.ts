/*
 * Tests the search popup with the Bluetooth layer and the navigation mocked and the feedback
 * recorded. The tests play the part of the scanner by writing the shared refs, then read the
 * rendered cards, the emitted events and the recorded dialogs. Much of the behaviour depends on
 * time (connection time-out, closing after success, opening the guide), so the fake clock is
 * stepped to just before each limit and then onto it. The refs and spies live as long as the
 * module and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { ref, shallowRef, readonly } from 'vue'
import { setFeedback, vantFeedback, recordingFeedback, type ModalResult } from '@/platform/feedback'
import { setLogSink } from '@/platform/log'
import { setInterfaceLocale } from '@/locale'
import type { BleDeviceRecord } from '@/components/QuorineConsole/bleData'

const devices = ref<BleDeviceRecord[]>([])
const connectedDevice = shallowRef<BleDeviceRecord | null>(null)
const isScanning = ref(false)
const handleDeviceClick = vi.fn()
let initOutcome: 'ok' | 'fail' = 'ok'
/**
 * Calls one of its callbacks at once, chosen by initOutcome at the time of the call, so a test can
 * change the outcome before it opens the popup.
 */
const initialize = vi.fn((ok?: () => void, fail?: (e: unknown) => void) => (initOutcome === 'ok' ? ok?.() : fail?.({ errMsg: 'adapter off' })))
// Vitest hoists vi.mock above the imports. The refs and spies are read inside useBluetoothDevices,
// so they are needed only when the popup calls it, not when the factory runs.
vi.mock('@/components/QuorineConsole/bleScan', () => ({
  useBluetoothDevices: () => ({
    allDevices: readonly(devices),
    connectedDevice,
    isScanning,
    // Compares ids, not objects, so a copy of a listed record still counts as connected.
    isDeviceConnected: (d: BleDeviceRecord) => !!connectedDevice.value && connectedDevice.value.deviceId === d.deviceId,
    handleDeviceClick,
    initialize,
  }),
}))
const opened: string[] = []
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async ({ url }: { url: string }) => void opened.push(url)) }))

/**
 * Loaded here rather than by a static import, so the values that the mocks close over exist before
 * the popup's module runs.
 */
const Popup = (await import('./BluetoothSearchPopup.vue')).default

const rec = (name: string, deviceId = name): BleDeviceRecord => ({ connect: false, name, deviceId, RSSI: -50 })
let fb: ReturnType<typeof recordingFeedback>

/**
 * Each call starts a new recorder: fb then holds only what happened since, with the given answer
 * for every dialog.
 */
function useModalAnswer(answer: ModalResult) {
  fb = recordingFeedback({ modal: answer })
  setFeedback(fb.feedback)
}

beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  vi.useFakeTimers()
  setLogSink(() => undefined)
  devices.value = []
  connectedDevice.value = null
  isScanning.value = false
  initOutcome = 'ok'
  // Emptied in place, because the navigation mock keeps a reference to this very array.
  opened.length = 0
  // mockClear forgets the calls but keeps the implementation, so initialize goes on following
  // initOutcome.
  handleDeviceClick.mockClear()
  initialize.mockClear()
  useModalAnswer({ confirm: true, cancel: false })
})
// Feedback and log sink are shared by the module and would otherwise stay replaced after the test.
afterEach(() => {
  vi.useRealTimers()
  setFeedback(vantFeedback)
  setLogSink(null)
})

const cards = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="bt-device-card"]')

describe('BluetoothSearchPopup', () => {
  it('lists only named, allowed devices, the connected one first, the rest by name; empty text only when not scanning', async () => {
    const w = mount(Popup, { props: { visible: true } })
    expect(initialize).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="bt-empty"]').text()).toBe('未发现设备')
    isScanning.value = true
    await flushPromises()
    expect(w.find('[data-testid="bt-empty"]').exists()).toBe(false)
    expect(w.find('[data-testid="bt-device-row"]').exists()).toBe(true)

    // Of six records three remain: the two blank names and the one that is not allowed drop out.
    // The connected record comes first although its name sorts last.
    devices.value = [rec('TZ330-6290'), rec('   '), rec('Galaxy Buds'), rec('KVX'), rec('TZ510-BLE'), rec('')]
    connectedDevice.value = devices.value[4]
    await flushPromises()
    expect(cards(w).map((c) => c.find('.bt-card__adv').text())).toEqual(['TZ510-BLE', 'KVX', 'TZ330-6290'])
    expect(cards(w)[0].find('.bt-card__name').text()).toBe('TZ510 音频处理器')
    expect(cards(w)[0].find('.bt-card__status').text()).toBe('已连接')
    expect(cards(w)[1].find('img').attributes('src')).toBe('/static/device-icons/kvx.jpg')
    // An image that fails to load is replaced by the common fallback picture.
    await cards(w)[1].find('img').trigger('error')
    expect(cards(w)[1].find('img').attributes('src')).toBe('/static/51.png')
  })

  it('guards a second tap while connecting and shows the time-out dialog after 3 s, even when closed; its confirm opens the guide on tab 1', async () => {
    devices.value = [rec('KVX'), rec('TZ510-BLE')]
    const w = mount(Popup, { props: { visible: true } })
    // The spy never sets connectedDevice, so this attempt stays pending until the time-out.
    await cards(w)[0].trigger('click')
    expect(handleDeviceClick).toHaveBeenCalledTimes(1)
    expect(fb.calls.find((c) => c.kind === 'loading')?.options).toMatchObject({ title: '连接中...' })
    expect(cards(w)[0].find('.bt-card__status').text()).toBe('连接中...')
    await cards(w)[1].trigger('click')
    expect(handleDeviceClick).toHaveBeenCalledTimes(1)
    expect(fb.toasts().map((t) => t.title)).toEqual(['正在连接其他设备，请稍候'])

    // Closing hides the popup but must not cancel the pending attempt: the time-out dialog still
    // has to appear.
    await w.find('[data-testid="bt-close"]').trigger('click')
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(fb.calls.some((c) => c.kind === 'modal')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fb.calls.filter((c) => c.kind === 'modal').map((c) => c.options)).toEqual([
      expect.objectContaining({ title: '连接超时', content: '设备可能较远、已被系统占用或需要重启蓝牙。可查看「连不上」步骤说明，或稍后重试。', confirmText: '查看连接帮助', cancelText: '知道了' }),
    ])
    expect(fb.calls.some((c) => c.kind === 'hideLoading')).toBe(true)
    // The recorded dialog answers with confirm, and the guide opens after the same 120 ms delay as
    // a help link.
    await vi.advanceTimersByTimeAsync(120)
    expect(opened).toEqual(['/pages/user-center/connection-guide/connection-guide?tab=1'])
  })

  it('reports a new connection once, closes 1 s later, shows no time-out dialog, and does not reopen on a stale visible', async () => {
    devices.value = [rec('KVX')]
    const w = mount(Popup, { props: { visible: true } })
    await cards(w)[0].trigger('click')
    // A copy stands for the record that the connection delivers; its id is the same as the listed
    // one's.
    const record = { ...devices.value[0] }
    connectedDevice.value = record
    await flushPromises()
    expect(w.emitted('connected')).toEqual([[record]])
    await vi.advanceTimersByTimeAsync(999)
    expect(w.find('[data-testid="bt-search-popup"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('[data-testid="bt-search-popup"]').exists()).toBe(false)
    // Goes well past the 3 s limit, which shows that the connection ended the time-out.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fb.calls.some((c) => c.kind === 'modal')).toBe(false)
    // clearing the link or a connection made elsewhere: only the latter is reported
    connectedDevice.value = null
    await flushPromises()
    connectedDevice.value = rec('TZ510-BLE')
    await flushPromises()
    // One report for each of the two connections; setting null in between adds none.
    expect(w.emitted('connected')).toHaveLength(2)
    // No parent applies update:visible here, so the prop has been true all along. Setting it to
    // true again is no change, and the popup stays closed.
    await w.setProps({ visible: true })
    expect(w.find('[data-testid="bt-search-popup"]').exists()).toBe(false)
  })

  it('keeps a failing connection or Bluetooth start from escaping as an unhandled rejection', async () => {
    const lines: string[] = []
    setLogSink((l) => void lines.push(l.message))
    // Rejects without calling either callback, so the popup has to handle the promise itself as
    // well as the fail callback.
    initialize.mockImplementationOnce(async () => Promise.reject(new Error('plugin gone')))
    handleDeviceClick.mockRejectedValueOnce({ errMsg: 'createBLEConnection:fail' })
    devices.value = [rec('KVX')]
    const w = mount(Popup, { props: { visible: true } })
    await flushPromises()
    expect(fb.toasts().map((t) => t.title)).toEqual(['请打开蓝牙'])
    await cards(w)[0].trigger('click')
    await flushPromises()
    // Both rejections end as log lines instead of leaving the component.
    expect(lines).toEqual(expect.arrayContaining(['蓝牙初始化异常', '连接设备异常']))
  })

  it('asks before disconnecting the connected device and disconnects only on confirm', async () => {
    devices.value = [rec('KVX')]
    connectedDevice.value = devices.value[0]
    useModalAnswer({ confirm: false, cancel: true })
    const w = mount(Popup, { props: { visible: true } })
    await cards(w)[0].trigger('click')
    await flushPromises()
    expect(fb.calls.find((c) => c.kind === 'modal')?.options).toMatchObject({ title: '设备已连接', content: '是否断开当前连接？' })
    expect(handleDeviceClick).not.toHaveBeenCalled()
    // Swaps the answer on the mounted popup. handleDeviceClick serves for disconnecting too, so
    // its single call belongs to the confirmed tap.
    useModalAnswer({ confirm: true, cancel: false })
    await cards(w)[0].trigger('click')
    await flushPromises()
    expect(handleDeviceClick).toHaveBeenCalledTimes(1)
  })

  it('starts Bluetooth on each opening and says so when the adapter cannot be opened', async () => {
    initOutcome = 'fail'
    // Mounted hidden, the popup must not touch Bluetooth; each change of visible to true then
    // starts it once, also after a failure.
    const w = mount(Popup, { props: { visible: false } })
    expect(initialize).not.toHaveBeenCalled()
    await w.setProps({ visible: true })
    expect(initialize).toHaveBeenCalledTimes(1)
    expect(fb.toasts()).toEqual([{ title: '请打开蓝牙', icon: 'error', duration: 2000 }])
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(initialize).toHaveBeenCalledTimes(2)
  })

  it('closes on a tap on the dimmed layer, and a help link opens the guide 120 ms after closing', async () => {
    const w = mount(Popup, { props: { visible: true } })
    // A click inside the panel bubbles up to the dimmed layer and must not count as a tap on it.
    await w.find('.bt-panel').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('[data-testid="bt-help-scan"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(119)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toEqual(['/pages/user-center/connection-guide/connection-guide?tab=0'])

    // A second popup is needed, as the help link has already closed the first one.
    const v = mount(Popup, { props: { visible: true } })
    await v.find('[data-testid="bt-search-popup"]').trigger('click')
    expect(v.emitted('close')).toHaveLength(1)
  })
})
