/*
 * Checks the status figures and the poll on their own first, then the whole page against a
 * simulated board. Time is faked in the poll and page tests, so the 3 s period passes by advancing
 * the clock, and a poll shows up as query frames counted in what the board was sent. Page tests
 * share module-level state, above all `connectedDevice`, which is cleared after each one. Each
 * test also unmounts its page, which ends that page's poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { connectedBoard, sent } from '@dev/simulated-board/consoleKit'
import { attachBoard, type SimulatedLink } from '@dev/simulated-board/testKit'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { deviceID, useDeviceConsole } from '@/components/QuorineConsole/deviceConsole'
import { consoleOf } from '@dev/simulated-board/consoleState'
import PowerControl from '@/components/PowerControl/PowerControl.vue'
import { cpuFreqText, cpuLoad, createStatusPoll, memoryText, powerModeOf, POWERKEY_CODE, UNKNOWN_FIGURE } from './systemStatus'

describe('system figures', () => {
  // 100 of 360 is 27.78 and rounds to 27.8; 400 of 360 would be 111.1 and is capped at 100. A
  // usage of 0 is a real reading, while a maximum of 0 cannot be divided by and gives null.
  it.each([
    [{ cpuUsage: 0, cpuMaxFreq: 360 }, 0],
    [{ cpuUsage: 400, cpuMaxFreq: 360 }, 100],
    [{ cpuUsage: 90, cpuMaxFreq: 360 }, 25],
    [{ cpuUsage: 100, cpuMaxFreq: 360 }, 27.8],
    [{ cpuUsage: 37, cpuMaxFreq: 0 }, null],
    [{ cpuMaxFreq: 360 }, null],
    [null, null],
  ])('CPU load of %o is %s', (info, load) => {
    expect(cpuLoad(info)).toBe(load)
  })

  // 100 of 320 is 31.25 and reads 31%; 1 of 200 is exactly 0.5 and rounds up to 1%. Without a
  // maximum the raw usage is shown with K, and unlike the CPU load a usage of 0 counts as unknown.
  it.each([
    [{ memoryUsage: 200, memMaxUsage: 0 }, '200K'],
    [{ memoryUsage: 100, memMaxUsage: 320 }, '31%'],
    [{ memoryUsage: 1, memMaxUsage: 200 }, '1%'],
    [{ memoryUsage: 0, memMaxUsage: 320 }, UNKNOWN_FIGURE],
    [null, UNKNOWN_FIGURE],
  ])('memory of %o reads %s', (info, text) => {
    expect(memoryText(info)).toBe(text)
  })

  it('an unreported frequency is unknown, not a made-up figure', () => {
    expect(cpuFreqText(null)).toBe(UNKNOWN_FIGURE)
    expect(cpuFreqText({ cpuMaxFreq: 288 })).toBe('288MHz')
  })

  it('reads the boot-mode switch with the code it is written with', () => {
    for (const mode of ['boot', 'power'] as const) expect(powerModeOf(POWERKEY_CODE[mode])).toBe(mode)
    // Any value other than the power code reads as boot, so an unexpected 7 does too.
    expect(powerModeOf(7)).toBe('boot')
  })
})

describe('status poll', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('ticks at once and every 3 s while active and connected; an inactive tick ends it', () => {
    let active = true
    let connected = false
    const query = vi.fn()
    const skipped = vi.fn()
    const poll = createStatusPoll({ isActive: () => active, isConnected: () => connected, query, skipped })
    poll.start()
    poll.start()
    // One skipped tick after two starts: the second `start` finds the timer set and returns, so
    // there is neither a second immediate tick nor a second interval.
    expect(skipped).toHaveBeenCalledTimes(1)
    connected = true
    vi.advanceTimersByTime(2999)
    expect(query).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(6000)
    // The ticks at 3000, 6000 and 9000 ms each query once; the immediate tick came before the
    // connection and was skipped.
    expect(query).toHaveBeenCalledTimes(3)
    active = false
    // Going inactive does not stop the timer by itself. The tick at 12000 ms notices it, clears
    // the interval and returns before querying.
    vi.advanceTimersByTime(3000)
    expect(poll.running).toBe(false)
    vi.advanceTimersByTime(30000)
    expect(query).toHaveBeenCalledTimes(3)
  })
})

describe('the mine page', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    // Faked before the board is connected, so timers started during the connection run on the fake
    // clock too.
    vi.useFakeTimers()
    link = await connectedBoard()
  })
  afterEach(() => {
    vi.useRealTimers()
    connectedDevice.value = null
  })

  const statusQueries = () => sent(link).filter((f) => f === 'A5 5A 02 00 16').length

  it('queries the system status at once and every 3 s while shown, and stops when the tab is left', async () => {
    const Page = (await import('./user.vue')).default
    const page = mount(Page, { props: { active: true } })
    await vi.advanceTimersByTimeAsync(100)
    expect(statusQueries()).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    // One query at mount and one each at 3 s and 6 s.
    expect(statusQueries()).toBe(3)
    // `waitFor` moves the fake clock while it retries, but its default limit of one second ends
    // before the next tick at 9 s, so the count of 3 below still holds.
    await vi.waitFor(() => expect(page.get('[data-testid="user-memory"]').text()).toBe('64%'))
    page.unmount()
    await vi.advanceTimersByTimeAsync(15000)
    expect(statusQueries()).toBe(3)

    // back on the tab: a new poll with an immediate query
    const again = mount(Page, { props: { active: true } })
    await vi.advanceTimersByTimeAsync(100)
    // The count runs over the whole link, so 4 means the three earlier queries plus the new page's
    // immediate one.
    expect(statusQueries()).toBe(4)
    again.unmount()
  })

  it('after a disconnection the header shows the no-device view and the disconnect button waits for the next connection', async () => {
    const Page = (await import('./user.vue')).default
    const page = mount(Page, { props: { active: true } })
    const figures = () =>
      ['user-state', 'user-device-name', 'user-memory', 'user-cpu-load .mine__value', 'user-cpu-freq'].map((id) => {
        const [testId, inner = ''] = id.split(' ')
        return page.get(`[data-testid="${testId}"] ${inner}`.trim()).text()
      })
    const disconnectButton = () => page.get('[data-testid="device-disconnect"]').element as HTMLButtonElement
    await vi.waitFor(() => expect(figures()[2]).toMatch(/^\d+%$/))
    const connectedView = figures()
    expect(connectedView.slice(0, 2)).toEqual(['Connected', link.board.peripherals[0].name])
    expect(connectedView.slice(3).every((f) => f !== UNKNOWN_FIGURE)).toBe(true)
    expect(disconnectButton().disabled).toBe(false)

    await page.get('[data-testid="device-disconnect"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(connectedDevice.value).toBeNull()
    expect(figures()).toEqual(['Disconnected', 'Living Room Amplifier', UNKNOWN_FIGURE, UNKNOWN_FIGURE, UNKNOWN_FIGURE])
    expect(disconnectButton().disabled).toBe(true)

    // connected again: the button and the polled figures come back
    await attachBoard(link.board)
    // Longer than one 3 s period, so at least one poll tick falls after the reconnection wherever
    // the timer stood. The page is not mounted again.
    await vi.advanceTimersByTimeAsync(3100)
    expect(figures().slice(0, 2)).toEqual(connectedView.slice(0, 2))
    // State and name must equal the earlier view, but the figures come from a new reading, so they
    // are just required to be known.
    expect(figures().slice(2).every((f) => f !== UNKNOWN_FIGURE)).toBe(true)
    expect(disconnectButton().disabled).toBe(false)
    page.unmount()
  })

  it('writes a power change as connector switches: the boot mode with its code, the knob as 1 or 0', async () => {
    deviceID.value = 'RQ140-20W'
    const Page = (await import('./user.vue')).default
    const page = mount(Page, { props: { active: false } })
    await vi.advanceTimersByTimeAsync(100)
    const power = page.findComponent(PowerControl)
    power.vm.$emit('change', { type: 'powerMode', value: 'power' })
    power.vm.$emit('change', { type: 'knobEnabled', value: false })
    power.vm.$emit('change', { type: 'powerMode', value: 'boot' })
    await vi.advanceTimersByTimeAsync(2000)
    // After the common prefix come the switch number and its value: switch 1 gets 00 for power,
    // switch 2 gets 00 for the knob turned off, and switch 1 gets 01 for boot, in the order
    // emitted.
    expect(sent(link).filter((f) => f.startsWith('A5 5A 12 03 0F'))).toEqual(['A5 5A 12 03 0F 01 00 16', 'A5 5A 12 03 0F 02 00 16', 'A5 5A 12 03 0F 01 01 16'])
    page.unmount()
  })

  it('the power card shows the connector switches of each read, the ones a connection reads after the page was built included', async () => {
    deviceID.value = 'RQ140-20W'
    consoleOf(link.board).device.connectors[0] = POWERKEY_CODE.power
    consoleOf(link.board).device.connectors[1] = 0
    const Page = (await import('./user.vue')).default
    const page = mount(Page, { props: { active: false } })
    await vi.advanceTimersByTimeAsync(100)
    // [mode "power" highlighted, knob shown off]
    const shown = () => [page.get('[data-testid="power-mode-power"]').classes('pc__option--on'), page.findComponent(PowerControl).text().includes('Disabled')]
    // The board already holds the new values, but the page keeps its own view until a read brings
    // them in.
    expect(shown()).toEqual([false, false])
    useDeviceConsole().getConnectorInfo()
    await vi.advanceTimersByTimeAsync(100)
    expect(shown()).toEqual([true, true])
    page.unmount()
  })

  it('with no device: the state and default name, unknown figures, and the poll sends nothing', async () => {
    // Cleared while the simulated board stays attached, so a query sent by mistake would still
    // show up in `received`.
    connectedDevice.value = null
    const Page = (await import('./user.vue')).default
    const page = mount(Page, { props: { active: true } })
    await vi.advanceTimersByTimeAsync(7000)
    expect(page.get('[data-testid="user-state"]').text()).toBe('Disconnected')
    expect(page.get('[data-testid="user-device-name"]').text()).toBe('Living Room Amplifier')
    expect([page.get('[data-testid="user-memory"]').text(), page.get('[data-testid="user-cpu-freq"]').text()]).toEqual([UNKNOWN_FIGURE, UNKNOWN_FIGURE])
    await page.get('[data-testid="user-cpu-load"]').trigger('click')
    expect(link.board.received).toEqual([])
    // The single message belongs to the tap; the ticks at 0, 3 and 6 s are skipped without a
    // toast.
    expect(link.toastTitles()).toEqual(['Please connect Bluetooth device first'])
    page.unmount()
  })
})
