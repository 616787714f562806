import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectedBoard, settle } from '@dev/simulated-board/consoleKit'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setFilePicker } from '@/platform/filePicker'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { deviceID } from '@/components/QuorineConsole/deviceConsole'
import { useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import DevicePresetManager from './DevicePresetManager.vue'

let link: SimulatedLink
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
    await w.get('[data-testid="preset-name"]').setValue(' one ')
    await w.get('[data-testid="preset-add"]').trigger('click')
    await w.get('[data-testid="preset-edit"]').trigger('click')
    expect((w.get('[data-testid="preset-name"]').element as HTMLInputElement).value).toBe(' one ')
    await w.get('[data-testid="preset-name"]').setValue('renamed')
    expect(w.get('[data-testid="preset-add"]').text()).toBe('Update Preset')
    await w.get('[data-testid="preset-add"]').trigger('click')
    expect(w.findAll('[data-testid="preset-row"]').map((r) => r.get('.pm__name').text())).toEqual(['renamed'])
  })

  it.each([
    ['no entry of this device', [{ deviceId: 'KVX', name: 'x', value: [] }], '文件中没有与本设备匹配的预设'],
    ['a list of texts', ['a'], 'Import failed：文件中含有不是预设的条目'],
    ['an object', { a: 1 }, 'Import failed：文件内容不是预设列表'],
    ['broken JSON', '[{', 'Import failed：文件不是有效的 JSON'],
  ])('a file with %s says so and adds nothing', async (_what, content, toast) => {
    const w = mount(DevicePresetManager)
    expect(await importUrl(w, dataUrl(content))).toBe(toast)
    expect(w.findAll('[data-testid="preset-row"]')).toHaveLength(0)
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
