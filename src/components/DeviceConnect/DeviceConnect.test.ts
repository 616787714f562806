/*
 * Drives the connection card against a simulated board: the shared connected record feeds what the
 * card shows, and a click on disconnect is followed through to the board, the log and the toasts.
 * A fresh board is connected before the test and the shared record cleared afterwards, since it
 * lives outside the mounted card.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectedBoard } from '@dev/simulated-board/consoleKit'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import DeviceConnect from './DeviceConnect.vue'

let link: SimulatedLink
beforeEach(async () => {
  link = await connectedBoard()
})
afterEach(() => {
  connectedDevice.value = null
})

describe('device connection card', () => {
  it('shows the link and its signal; disconnect closes the link, after which the card says not connected', async () => {
    const w = mount(DeviceConnect)
    expect(w.get('[data-testid="device-connect-type"]').text()).toBe('BLE')
    expect(w.get('[data-testid="device-connect-desc"]').text()).toContain('Excellent (-48dBm)')
    await w.get('[data-testid="device-disconnect"]').trigger('click')
    await flushPromises()
    expect(link.board.connectedId).toBeNull()
    expect(connectedDevice.value).toBeNull()
    expect(w.find('[data-testid="device-connect-type"]').exists()).toBe(false)
    expect(w.get('[data-testid="device-connect-desc"]').text()).toBe('Disconnected')
    // with nothing connected the button is disabled: a tap does nothing
    expect((w.get('[data-testid="device-disconnect"]').element as HTMLButtonElement).disabled).toBe(true)
    await w.get('[data-testid="device-disconnect"]').trigger('click')
    await flushPromises()
    // Both counts span the two clicks: the first accounts for the single log entry and toast, so a
    // second disconnect would make them two.
    expect(link.logs.filter((l) => l.message === '断开设备连接')).toHaveLength(1)
    expect(link.toastTitles().filter((t) => t === '已断开连接')).toHaveLength(1)
  })
})
