/*
 * Tests renaming a device in two parts: the plan made from the field and the known name, and the
 * card that carries it out against a simulated board. The known name is shared state filled by
 * asking the board, so the card cases wait for that exchange before touching the form. What was
 * sent is judged by the frames on the link, the result by the board's own name and by the text on
 * the card.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { deviceBtName } from '@/components/QuorineConsole/deviceConsole'
import { t } from '@/locale'
import { planRename } from './rename'
import DeviceRename from './DeviceRename.vue'

describe('rename limits', () => {
  // The field wins when it holds more than spaces, otherwise the known name is used. The limit
  // counts UTF-8 bytes, at three for each of these Chinese characters: ten make 30 and pass, while
  // 33 Latin letters do not.
  it.each([
    ['客厅', '', { send: true, name: '客厅' }],
    ['', 'Tessaro', { send: true, name: 'Tessaro' }],
    ['', '', { send: false, reason: 'empty' }],
    ['a'.repeat(32), '', { send: true, name: 'a'.repeat(32) }],
    ['a'.repeat(33), '', { send: false, reason: 'tooLong' }],
    // 11 characters pass the field's limit but are 33 bytes
    ['客厅音响系统卧室书房厨', '', { send: false, reason: 'tooLong' }],
    ['客厅音响系统卧室书房', '', { send: true, name: '客厅音响系统卧室书房' }],
    // a name of spaces is no name; the spaces around a name are not part of it
    ['   ', '', { send: false, reason: 'empty' }],
    ['   ', 'Tessaro', { send: true, name: 'Tessaro' }],
    [' 客厅 ', '', { send: true, name: '客厅' }],
  ])('field "%s", known name "%s"', (field, known, plan) => {
    expect(planRename(field, known)).toEqual(plan)
  })
})

describe('Bluetooth name card', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    link = await connectedBoard()
  })
  afterEach(() => {
    connectedDevice.value = null
  })

  // Mounts the card, lets the name come in from the board and render, then opens the edit form;
  // without the waits a save could run before a name is known.
  async function card() {
    const w = mount(DeviceRename)
    await settle()
    await flushPromises()
    await w.get('[data-testid="rename-edit"]').trigger('click')
    return w
  }

  it('reads the name it does not know yet, and a save with an empty field sends it again', async () => {
    const w = await card()
    expect(w.get('[data-testid="rename-current"]').text()).toBe('Tessaro 音箱')
    await w.get('[data-testid="rename-save"]').trigger('click')
    await settle()
    // Frames are compared as space-separated hex bytes, and the third and fifth single out a
    // rename here. Exactly one shows that the empty field still led to a send.
    expect(sent(link).filter((f) => f.startsWith('A5 5A 12') && f.split(' ')[4] === '07')).toHaveLength(1)
    expect(link.toastTitles()).toEqual([t('components.deviceRename.restartToApply')])
  })

  it('a name over 32 bytes is refused with a message and nothing is sent; with no known name an empty save sends nothing', async () => {
    const w = await card()
    await w.get('[data-testid="rename-field"]').setValue('客厅音响系统卧室书房厨')
    await w.get('[data-testid="rename-save"]').trigger('click')
    await settle()
    expect(link.toastTitles()).toEqual([expect.stringContaining('32字节')])

    // Both sides are cleared: with the board's name left in place, a fresh read could bring back a
    // name to fall back on.
    deviceBtName.value = ''
    consoleOf(link.board).device.btName = ''
    await w.get('[data-testid="rename-field"]').setValue('')
    await w.get('[data-testid="rename-save"]').trigger('click')
    await settle()
    const renames = sent(link).filter((f) => f.split(' ')[2] === '12' && f.split(' ')[4] === '07')
    expect(renames).toEqual([])
    expect(link.toastTitles()).not.toContain(t('components.deviceRename.restartToApply'))
  })

  it('reset returns the board to its own name', async () => {
    const w = await card()
    await w.get('[data-testid="rename-field"]').setValue('Kitchen')
    await w.get('[data-testid="rename-save"]').trigger('click')
    await settle()
    expect(consoleOf(link.board).device.btName).toBe('Kitchen')
    await w.get('[data-testid="rename-reset"]').trigger('click')
    await settle()
    expect(consoleOf(link.board).device.btName).toBe('Tessaro 音箱')
  })

  it('after a reset the card shows the name the board reports', async () => {
    const d = consoleOf(link.board).device
    d.btName = 'Kitchen'
    // Differs from the name the simulated board starts with, so a card that showed a remembered
    // name instead of the board's answer would fail.
    d.defaultBtName = 'TZ 出厂名'
    const w = await card()
    expect(w.get('[data-testid="rename-current"]').text()).toBe('Kitchen')
    await w.get('[data-testid="rename-reset"]').trigger('click')
    await settle()
    await flushPromises()
    expect(d.btName).toBe('TZ 出厂名')
    expect([deviceBtName.value, w.get('[data-testid="rename-current"]').text()]).toEqual(['TZ 出厂名', 'TZ 出厂名'])
  })

  it('follows a rename made elsewhere: the name is read again at each connection', async () => {
    const d = consoleOf(link.board).device
    const record = connectedDevice.value!
    // The rename happens while the record is null, so the card has to learn it from a read after
    // the link is back. The first flush lets the disconnection be seen; the later waits let the
    // name be asked for, answered and rendered.
    async function reconnect(renamedTo: string) {
      connectedDevice.value = null
      await flushPromises()
      d.btName = renamedTo
      connectedDevice.value = { ...record }
      await flushPromises()
      await settle()
      await flushPromises()
    }
    // the card is on screen while the link comes back
    const w = await card()
    expect(w.get('[data-testid="rename-current"]').text()).toBe('Tessaro 音箱')
    await reconnect('Other phone')
    expect(w.get('[data-testid="rename-current"]').text()).toBe('Other phone')
    w.unmount()

    // the card is built after the link came back; a save with an empty field sends the board's name
    await reconnect('Third')
    const again = await card()
    expect(again.get('[data-testid="rename-current"]').text()).toBe('Third')
    // Marks where the traffic stands, so the slice below leaves out what was sent earlier.
    const before = link.board.received.length
    await again.get('[data-testid="rename-save"]').trigger('click')
    await settle()
    expect(d.btName).toBe('Third')
    expect(sent(link).slice(before).filter((f) => f.split(' ')[4] === '07')).toHaveLength(1)
  })
})
