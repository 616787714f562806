/*
 * Drives the Wi-Fi card against a simulated board on a fake clock, after checking the list filter
 * and the error texts on their own. A card test starts from a connected board with an empty Wi-Fi
 * record, picks a platform and perhaps a scanner, mounts the card, and advances the clock so that
 * its timers and the board's replies can run. Outcomes are read from the board's stored record,
 * from the toasts and modals gathered by the link, and from the DOM. The platform, scanner and
 * connected device are module-wide, so the hooks put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectedBoard } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setSystem, webSystem } from '@/platform/system'
import { setWifiScanner, type WifiListListener, type WifiNetwork, type WifiScanner } from '@/platform/wifiScan'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { deviceID } from '@/components/QuorineConsole/deviceConsole'
import { filterWifiNetworks, scanErrorText } from './wifiList'
import WifiProvisioningCard from './WifiProvisioningCard.vue'

const net = (SSID: string, signalStrength: number, frequency?: number): WifiNetwork => ({ SSID, signalStrength, frequency })

describe('scan list', () => {
  it('keeps named 2.4 GHz networks, strongest first, equal strengths in the scanner order', () => {
    // Each entry probes one rule: 2500 is just past the accepted range while 2484 is inside it,
    // 5180 is another band, and the blank name is dropped although -20 is the strongest signal.
    // 'a' and 'nofreq' tie at -60 and keep their list order, a missing frequency being accepted.
    const list = [net('at2500', -40, 2500), net('five', -30, 5180), net('c', -70, 2484), net('a', -60, 2412), net('nofreq', -60), net('   ', -20, 2437)]
    expect(filterWifiNetworks(list).map((n) => n.SSID)).toEqual(['a', 'nofreq', 'c'])
  })

  // The first two codes have fixed texts, so their message 'x' must not appear; another code puts
  // the message behind a general prefix.
  it.each([
    [12000, 'x', '请打开WiFi开关'],
    [12001, 'x', '请打开定位服务'],
    [12003, 'scan busy', '扫描失败: scan busy'],
  ])('error %s reads "%s"', (code, message, text) => {
    expect(scanErrorText(code, message)).toBe(text)
  })
})

describe('provisioning a QH710 board', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    // Set before the board connects, so timers started during the connection also run on the fake
    // clock.
    vi.useFakeTimers()
    link = await connectedBoard()
    consoleOf(link.board).device.deviceId = 'QH710'
    // Starting with empty texts and connected 0 means that a filled record later can only come
    // from the form or dialog under test.
    consoleOf(link.board).device.wifi = { ssid: '', password: '', connected: 0 }
    deviceID.value = 'QH710'
    // Only the platform is overridden. The two tests that tap the scan button replace this 'ios'
    // with 'android'.
    setSystem({ ...webSystem, getSystemInfo: () => ({ ...webSystem.getSystemInfo(), platform: 'ios' }) })
  })
  afterEach(() => {
    vi.useRealTimers()
    setSystem(webSystem)
    setWifiScanner(null)
    connectedDevice.value = null
  })

  // Waits 600 ms before using the form and 3600 ms after the click, all in fake time, then flushes
  // promise callbacks still pending after the last timer. The card comes back mounted, so the
  // caller must unmount it.
  async function submitForm(ssid: string, password: string) {
    const card = mount(WifiProvisioningCard, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(600)
    await card.get('[data-testid="wifi-ssid"]').setValue(ssid)
    await card.get('[data-testid="wifi-password"]').setValue(password)
    await card.get('[data-testid="wifi-submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3600)
    await flushPromises()
    return card
  }

  it('sends both texts as typed, keeps the password out of every log line, and reports the joined network', async () => {
    // The outer blanks are there to expose any trimming between the inputs and the board.
    const card = await submitForm(' Cafe Net', '  s3cret word ')
    expect(consoleOf(link.board).device.wifi).toEqual({ ssid: ' Cafe Net', password: '  s3cret word ', connected: 1 })
    expect(link.toastTitles()).toContain('配网成功')
    // Message and data are joined so that a leak in either is found. The search below uses the
    // password's inner part, which would also match a trimmed copy.
    const logged = link.logs.map((l) => l.message + ' ' + JSON.stringify(l.data)).join('\n')
    expect(logged).not.toContain('s3cret')
    // nor the frame's bytes as hex: "s3c" is 73 33 63
    expect(logged).not.toMatch(/0x73 0x33 0x63/i)
    expect(card.get('[data-testid="wifi-current"]').text()).toBe('当前连接： Cafe Net')
    expect((card.get('[data-testid="wifi-ssid"]').element as HTMLInputElement).value).toBe('')
    card.unmount()
  })

  it('a board that does not join gives the "sent" notice; a write that never went out gives the failure toast instead', async () => {
    // The write itself still succeeds here; only the joining fails, which is what separates the
    // notice from the failure toast.
    consoleOf(link.board).device.wifiJoinFails = true
    const first = await submitForm('Home', 'password1')
    // A function, because it has to read the collected calls again after the second attempt.
    const modals = () => link.feedback.calls.filter((c) => c.kind === 'modal').map((c) => (c.options as { title: string }).title)
    expect(modals()).toEqual(['配网提示'])
    first.unmount()

    link.board.failures.add('write')
    const second = await submitForm('Home', 'password1')
    // The list covers both attempts, so one entry still means that the failed write opened no
    // modal.
    expect(modals()).toEqual(['配网提示'])
    expect(link.toastTitles().at(-1)).toBe('配网失败，请重试')
    second.unmount()
  })

  it('where no scanner exists the card says so and shows the form, never sample networks', async () => {
    // Replaces the 'ios' system from the setup; this test installs no scanner.
    setSystem(webSystem)
    const card = mount(WifiProvisioningCard)
    await vi.advanceTimersByTimeAsync(1500)
    expect(card.find('[data-testid="wifi-no-scanner"]').exists()).toBe(true)
    expect(card.find('[data-testid="wifi-form"]').exists()).toBe(true)
    expect(card.findAll('[data-testid="wifi-network"]')).toHaveLength(0)
    card.unmount()
  })

  it('lists a scan result, and a scan error shows its text', async () => {
    setSystem({ ...webSystem, getSystemInfo: () => ({ ...webSystem.getSystemInfo(), platform: 'android' }) })
    let listener: WifiListListener | null = null
    // While null, list requests succeed; setting it later makes the same installed scanner reject,
    // without mounting the card again.
    let failWith: { errCode: number; errMsg: string } | null = null
    const scanner: WifiScanner = {
      available: true,
      startWifi: async () => {},
      stopWifi: async () => {},
      // Resolving only means that the request was accepted: the networks reach the listener 200 ms
      // later, so the card has to take them from the callback and not from this promise.
      getWifiList: async () => {
        if (failWith) throw failWith
        setTimeout(() => listener?.({ wifiList: [net('Office', -55, 2437), net('Home', -45, 2412), net('Fast', -30, 5745)] }), 200)
      },
      onGetWifiList: (l) => void (listener = l),
      offGetWifiList: () => void (listener = null),
    }
    setWifiScanner(scanner)
    const card = mount(WifiProvisioningCard)
    await vi.advanceTimersByTimeAsync(600)
    await card.get('[data-testid="wifi-scan"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    // 'Fast' at 5745 is filtered out, and 'Home' at -45 moves ahead of 'Office' at -55 although
    // the scanner named it second.
    expect(card.findAll('[data-testid="wifi-network"]').map((n) => n.text())).toEqual([expect.stringContaining('Home'), expect.stringContaining('Office')])

    failWith = { errCode: 12001, errMsg: 'location off' }
    await card.get('[data-testid="wifi-scan"]').trigger('click')
    // A rejection does not pass through the 200 ms timer, so a short advance is enough.
    await vi.advanceTimersByTimeAsync(10)
    expect(link.toastTitles().at(-1)).toBe('请打开定位服务')
    // the list stays until the next result
    expect(card.findAll('[data-testid="wifi-network"]')).toHaveLength(2)
    card.unmount()
    // Unmounting has to unregister the listener; otherwise a late scan result would still call
    // into a card that is gone.
    expect(listener).toBeNull()
  })

  it('the password dialog refuses a blank password, sends one with blanks as typed, and closes', async () => {
    setSystem({ ...webSystem, getSystemInfo: () => ({ ...webSystem.getSystemInfo(), platform: 'android' }) })
    let listener: WifiListListener | null = null
    setWifiScanner({
      available: true,
      startWifi: async () => {},
      stopWifi: async () => {},
      getWifiList: async () => void setTimeout(() => listener?.({ wifiList: [net('Home', -45, 2412)] }), 100),
      onGetWifiList: (l) => void (listener = l),
      offGetWifiList: () => void (listener = null),
    })
    const card = mount(WifiProvisioningCard, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(600)
    await card.get('[data-testid="wifi-scan"]').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await card.get('[data-testid="wifi-network"]').trigger('click')
    const dialog = () => document.querySelector('[data-testid="wifi-dialog"]')
    // Looked up in the whole document, so it is found wherever the dialog is rendered. The same
    // element is used again after the refusal, which therefore has to leave the dialog open.
    const input = document.querySelector('[data-testid="wifi-dialog-password"]') as HTMLInputElement
    const connect = () => (document.querySelector('[data-testid="wifi-dialog-connect"]') as HTMLElement).click()
    input.value = '   '
    // Assigning value from script fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    connect()
    await flushPromises()
    expect(link.toastTitles().at(-1)).toBe('请输入WiFi密码')
    // Blanks around real text must survive, even though a password made only of blanks is refused.
    input.value = ' open sesame '
    input.dispatchEvent(new Event('input'))
    connect()
    await vi.advanceTimersByTimeAsync(3600)
    await flushPromises()
    expect(consoleOf(link.board).device.wifi).toEqual({ ssid: 'Home', password: ' open sesame ', connected: 1 })
    expect(link.toastTitles().at(-1)).toBe('配网成功')
    expect(dialog()).toBeNull()
    // the board is on that network now: a tap opens no dialog
    await card.get('[data-testid="wifi-network"]').trigger('click')
    await flushPromises()
    expect(dialog()).toBeNull()
    card.unmount()
  })
})
