/*
 * Tests the preset card as a user meets it, through clicks, field input and picked files, against
 * a simulated board. Presets land in storage under a key made from the device ID, so some cases
 * seed that storage before mounting or create a store for the same ID to compare with. The device
 * ID, the connected record and the effect list are shared module state: setup fills them before a
 * card is mounted, because saving a preset snapshots the loaded list. Results are read from the
 * rows, the toasts and what the board received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectedBoard, settle } from '@dev/simulated-board/consoleKit'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setFilePicker } from '@/platform/filePicker'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { DEVICE_ID_UNCONNECTED, deviceID } from '@/components/QuorineConsole/deviceConsole'
import { useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { setStorage } from '@/platform/storage'
import { EffectType, type EffectRecord } from '@/components/QuorineConsole/effectTypes'
import DevicePresetManager from './DevicePresetManager.vue'
import { PRESET_KEY_PREFIX, createDevicePresetStore } from './devicePresetStore'

let link: SimulatedLink
/**
 * A string goes in as raw text and other values as JSON, so '[{' reaches the card still broken
 * instead of as a valid quoted string.
 */
const dataUrl = (content: unknown, type = 'application/json') =>
  `data:${type};base64,${Buffer.from(typeof content === 'string' ? content : JSON.stringify(content)).toString('base64')}`

beforeEach(async () => {
  link = await connectedBoard()
  deviceID.value = 'TZ330-6180L'
  useEffectConsole().effect_Sycan(false)
  await settle()
})
afterEach(() => {
  connectedDevice.value = null
  setFilePicker(null)
})

/**
 * Puts a picker in place that hands over the given data URL, runs the import and returns the
 * latest toast, the outcome the cases compare. afterEach takes the picker out again.
 */
async function importUrl(w: ReturnType<typeof mount>, url: string) {
  setFilePicker({ pickFile: async () => ({ name: 'f', dataUrl: url }) })
  await w.get('[data-testid="preset-import"]').trigger('click')
  await flushPromises()
  return link.toastTitles().at(-1)
}

describe('preset manager', () => {
  it('edit then add updates the preset in place with the current effect list', async () => {
    const w = mount(DevicePresetManager)
    await w.get('[data-testid="preset-name"]').setValue('  ')
    await w.get('[data-testid="preset-add"]').trigger('click')
    expect(link.toastTitles()).toEqual(['Please enter preset name'])
    // Blanks alone were refused above, yet the spaces around a real name are kept: the field shows
    // ' one ' unchanged on edit.
    await w.get('[data-testid="preset-name"]').setValue(' one ')
    await w.get('[data-testid="preset-add"]').trigger('click')
    await w.get('[data-testid="preset-edit"]').trigger('click')
    expect((w.get('[data-testid="preset-name"]').element as HTMLInputElement).value).toBe(' one ')
    await w.get('[data-testid="preset-name"]').setValue('renamed')
    expect(w.get('[data-testid="preset-add"]').text()).toBe('Update Preset')
    await w.get('[data-testid="preset-add"]').trigger('click')
    expect(w.findAll('[data-testid="preset-row"]').map((r) => r.get('.pm__name').text())).toEqual(['renamed'])
  })

  // Entries of other devices and non-objects are skipped without counting as refused, hence the
  // no-match message; the echo case belongs to this device and fails the check, so its own reason
  // is shown. The last two fail as a whole file, one parsed but no list, the other not parseable.
  it.each([
    ['no entry of this device', [{ deviceId: 'KVX', name: 'x', value: [] }], '文件中没有与本设备匹配的预设'],
    ['only entries that are no preset', ['a', null], '文件中没有与本设备匹配的预设'],
    [
      'only a preset whose echo lacks a field',
      [{ deviceId: 'TZ330-6180L', name: 'e', value: [{ effect: { index: 0x8c, type: 3, rawName: '话筒:回声', group: '话筒', name: '回声' }, params: { enable: 1, attenuation: -6, delay: 250, maxDelay: 1000, highQualityEnable: 1, dry: 100, wet: 60 } }] }],
      'Import failed：\u26A0\uFE0F 回声 缺少参数 cutoffFrequency',
    ],
    ['an object', { a: 1 }, 'Import failed：文件内容不是预设列表'],
    ['broken JSON', '[{', 'Import failed：文件不是有效的 JSON'],
  ])('a file with %s says so and adds nothing', async (_what, content, toast) => {
    const w = mount(DevicePresetManager)
    expect(await importUrl(w, dataUrl(content))).toBe(toast)
    expect(w.findAll('[data-testid="preset-row"]')).toHaveLength(0)
  })

  it('keeps no presets while the connected device has not told its ID, and lists its own once it has', async () => {
    deviceID.value = DEVICE_ID_UNCONNECTED
    const w = mount(DevicePresetManager)
    expect(w.get('[data-testid="preset-device"]').text()).toBe('Not Connected')
    expect(w.find('[data-testid="preset-name"]').exists()).toBe(false)
    // The card stays mounted while the ID arrives, so the form has to appear from the change of
    // the shared value alone.
    deviceID.value = 'TZ330-6180L'
    await flushPromises()
    expect(w.get('[data-testid="preset-device"]').text()).toBe('Current Device: TZ330-6180L')
    await w.get('[data-testid="preset-name"]').setValue('mine')
    await w.get('[data-testid="preset-add"]').trigger('click')
    expect(w.findAll('[data-testid="preset-row"]').map((r) => r.get('.pm__name').text())).toEqual(['mine'])
  })

  it('a file with presets of this device says how many were added', async () => {
    const w = mount(DevicePresetManager)
    const file = [
      { deviceId: 'TZ330-6180L', name: 'a', value: [] },
      { deviceId: 'TZ330-6180L', name: 'b', value: [] },
    ]
    expect(await importUrl(w, dataUrl(file))).toBe('Import successful：已添加 2 个预设')
    expect(w.findAll('[data-testid="preset-row"]')).toHaveLength(2)
  })
})

describe('preset manager and what it writes', () => {
  const names = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="preset-row"]').map((r) => r.get('.pm__name').text())
  // The JSON round trip gives a deep copy, so a case can delete a field without altering the list
  // the console holds.
  const chainNow = () => JSON.parse(JSON.stringify(useEffectConsole().getEffectListParams())) as EffectRecord[]

  it('mounts over a stored list that an older version left with null entries, listing the presets in it', async () => {
    setStorage(PRESET_KEY_PREFIX + 'TZ330-6180L', [null, { deviceId: 'TZ330-6180L', name: 'kept', value: [] }, 5])
    const w = mount(DevicePresetManager)
    expect(names(w)).toEqual(['kept'])
  })

  it('a file with entries that are no preset still adds the good ones of this device, and says how many', async () => {
    const w = mount(DevicePresetManager)
    const file = [null, { deviceId: 'TZ330-6180L', name: 'a', value: [] }, 'x', { deviceId: 'TZ330-6180L', name: 'b', value: [] }]
    expect(await importUrl(w, dataUrl(file))).toBe('Import successful：已添加 2 个预设')
    expect(names(w)).toEqual(['a', 'b'])
  })

  it('a stored preset saved with an echo short of a field is not applied: the failure shows, the board keeps its values', async () => {
    const value = chainNow()
    const echo = value.find((r) => r.effect.type === EffectType.Echo) as EffectRecord
    delete echo.params.cutoffFrequency
    setStorage(PRESET_KEY_PREFIX + 'TZ330-6180L', [{ deviceId: 'TZ330-6180L', name: 'old', value }])
    // Copied array by array, since a snapshot sharing the board's arrays would change along with
    // them and the comparison would prove nothing.
    const before = consoleOf(link.board).chain.map((e) => [...e.params])
    // Emptied after the traffic of the setup, so the later check sees just what mounting and
    // applying send.
    link.board.received = []
    const w = mount(DevicePresetManager)
    await w.get('[data-testid="preset-apply"]').trigger('click')
    await flushPromises()
    await settle()
    expect(link.toastTitles()).toEqual(['Import failed：\u26A0\uFE0F 回声 缺少参数 cutoffFrequency'])
    expect(link.board.received).toEqual([])
    expect(consoleOf(link.board).chain.map((e) => e.params)).toEqual(before)
  })

  // Three ways the device under an open edit can change; one is asynchronous, so the test awaits
  // whatever the call returns.
  it.each([
    ['another device ID', () => void (deviceID.value = 'KVX')],
    ['a disconnection and the same board again', async () => {
      const device = connectedDevice.value
      connectedDevice.value = null
      // The flush lets watchers see the null; set back in the same tick, the identical record
      // would look like no change.
      await flushPromises()
      connectedDevice.value = device
    }],
    ['another board on the link that has not told its ID yet', () => {
      // Sets the connection record and leaves deviceID alone, so the edit has to end without a new
      // ID arriving.
      connectedDevice.value = { connect: true, name: 'KVX', deviceId: 'another-board' }
    }],
  ])('%s ends an edit: the name field empties, and the first device\'s presets stay as they were', async (_what, change) => {
    const first = createDevicePresetStore('TZ330-6180L')
    first.addPreset('living room', chainNow())
    // A renamed preset shows in name, a shortened list in effects, and either can alter the text
    // length.
    const shape = () => {
      const p = first.getPreset(0)
      return { name: p?.name, effects: p?.value.length, text: JSON.stringify(p).length }
    }
    const before = shape()
    const w = mount(DevicePresetManager)
    await w.get('[data-testid="preset-edit"]').trigger('click')
    expect(w.get('[data-testid="preset-add"]').text()).toBe('Update Preset')
    // the other board's chain is shorter
    consoleOf(link.board).chain.splice(5)
    // Reloads the list after the chain was cut to five effects, so an update slipping through
    // would save those five and change shape().
    useEffectConsole().effect_Sycan(false)
    await settle()
    await change()
    await flushPromises()
    expect((w.get('[data-testid="preset-name"]').element as HTMLInputElement).value).toBe('')
    expect(w.get('[data-testid="preset-add"]').text()).toBe('Add Preset')
    await w.get('[data-testid="preset-name"]').setValue('renamed')
    await w.get('[data-testid="preset-add"]').trigger('click')
    expect(link.toastTitles()).not.toContain('Updated successfully')
    // the first device's preset is as it was (an update would have renamed it and shortened its list)
    expect(shape()).toEqual(before)
  })

  it('deleting a row above the edited one keeps the edit on the same preset', async () => {
    const store = createDevicePresetStore('TZ330-6180L')
    for (const name of ['a', 'b', 'c']) store.addPreset(name, [])
    const w = mount(DevicePresetManager)
    // The edit is on b at position 1; deleting a moves b to 0 and c to 1. An edit still holding
    // position 1 would overwrite c and give b, b2.
    await w.findAll('[data-testid="preset-edit"]')[1].trigger('click')
    await w.findAll('[data-testid="preset-delete"]')[0].trigger('click')
    await w.get('[data-testid="preset-name"]').setValue('b2')
    await w.get('[data-testid="preset-add"]').trigger('click')
    expect(names(w)).toEqual(['b2', 'c'])
  })
})
