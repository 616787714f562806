/*
 * Drives the mounted console page through its four panels and their pop-up sheets, with navigation
 * and the device console mocked. Much of what a tap or field change does is checked through the
 * log: a sink collects the lines and logged() flattens them for comparison. The mounted wrapper is
 * shared by the helpers and the clean-up, so mountPage must run before tapQuick or panel is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLogSink, type LogLine } from '@/platform/log'
import { getSystem, setSystem } from '@/platform/system'

const hoisted = vi.hoisted(() => ({ showHooks: [] as (() => void)[], deviceId: '未连接' }))
// Keeps the page's show callbacks instead of running them; a test calls them to play the page
// being shown.
vi.mock('@/platform/navigation', () => ({ onShow: (fn: () => void) => hoisted.showHooks.push(fn) }))
vi.mock('@/components/QuorineConsole/deviceConsole', () => ({ useDeviceConsole: () => ({ getDeviceIDParams: () => hoisted.deviceId }) }))

import ConsolePage from './console.vue'
import zdySlider from '@/components/zdy-slider/zdy-slider.vue'
import popupBottom from '@/components/popupBottom/popupBottom.vue'

/**
 * The sink reads this variable on every line, so assigning a new array, even halfway through a
 * test, starts a fresh log.
 */
let lines: LogLine[] = []
let wrapper: VueWrapper
const realSystem = getSystem()

/**
 * Puts the message and its data into one flat array, so a line logged without data becomes an
 * array of one.
 */
function logged(): unknown[][] {
  return lines.map((l) => [l.message, ...l.data])
}

async function mountPage() {
  // isVisible() gives reliable answers only for elements attached to the document.
  wrapper = mount(ConsolePage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function tapQuick(index: number) {
  // The index follows QUICK_BUTTONS: 0 EQ, 1 noise, 2 monitor, 3 AGC; panel() uses the same
  // numbers.
  await wrapper.findAll('.console-quick .hbl__button')[index].trigger('click')
}

const panel = (i: number) => wrapper.find(`[data-panel="${i}"]`)

beforeEach(() => {
  lines = []
  // Callbacks left from an earlier page would otherwise run, and log, in the next test.
  hoisted.showHooks.length = 0
  hoisted.deviceId = '未连接'
  setLogSink((l) => lines.push(l))
})
afterEach(() => {
  // Optional because a test can fail before anything has been mounted.
  wrapper?.unmount()
  setLogSink(null)
  setSystem(realSystem)
})

describe('console page', () => {
  it('shows the device ID it was built with and logs the platform each time it is shown', async () => {
    hoisted.deviceId = 'TZ510-0042'
    setSystem({ ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform: 'android' }) })
    await mountPage()
    // Changed after mounting: the bar must go on showing the first ID, as it is read when the page
    // is built.
    hoisted.deviceId = 'OTHER'
    hoisted.showHooks.forEach((f) => f())
    hoisted.showHooks.forEach((f) => f())
    // Uses textContent because text() would trim the leading space; non-breaking spaces are turned
    // into plain ones first.
    expect(wrapper.find('.console-bar__left').element.textContent!.replace(/\u00a0/g, ' ')).toBe(' 设备: TZ510-0042')
    expect(logged()).toEqual([
      ['android', '主页显示'],
      ['android', '主页显示'],
    ])
  })

  it('switching panels and back keeps each panel\'s selected tile and switch', async () => {
    await mountPage()
    await tapQuick(1)
    expect(panel(1).isVisible()).toBe(true)
    // A panel that is not chosen is hidden rather than removed, so it can still be found and
    // queried.
    expect(panel(0).isVisible()).toBe(false)
    await panel(1).findAll('.console-tile')[2].trigger('click')
    await panel(1).find('.zero-switch').trigger('click')
    await tapQuick(3)
    await panel(3).findAll('.console-tile')[1].trigger('click')
    await tapQuick(1)
    const tiles = panel(1).findAll('.console-tile')
    expect(tiles.map((t) => t.classes('console-tile--on'))).toEqual([false, false, true, false])
    expect(panel(1).find('.zero-switch').attributes('aria-checked')).toBe('true')
    expect(panel(3).find('.zero-switch').attributes('aria-checked')).toBe('false')
    // the monitor panel has no switch
    expect(panel(2).find('.zero-switch').exists()).toBe(false)
    // the selected tile's description turns light, the others stay grey
    expect(tiles.map((t) => (t.find('.console-tile__desc').element as HTMLElement).style.color)).toEqual(['#666', '#666', '#e2e2e2', '#666'])
    // Returning to a panel logs the quick button again but not its preset or switch, so restoring
    // them does not count as a new choice.
    expect(logged()).toEqual([
      ['快捷入口:', 1],
      ['降噪预设:', 2],
      ['降噪处理开关:', true],
      ['快捷入口:', 3],
      ['AGC预设:', 1],
      ['快捷入口:', 1],
    ])
  })

  it('offers the advanced EQ sheet only while the custom preset is selected', async () => {
    await mountPage()
    const presets = panel(0).findAll('.console-presets .hbl__button')
    expect(panel(0).find('.console-advanced').exists()).toBe(false)
    // Index 5 is the custom preset (EQ_CUSTOM), the one that brings up the advanced button.
    await presets[5].trigger('click')
    await panel(0).find('.console-advanced').trigger('click')
    // The page holds several sheets of the same component, so this one is picked by its title.
    const sheet = wrapper.findAllComponents(popupBottom).find((p) => p.props('title') === '高级EQ设置')!
    expect(sheet.props('visible')).toBe(true)
    expect(sheet.findAllComponents(zdySlider).map((s) => s.props('direction'))).toEqual(Array(10).fill('vertical'))
    expect(sheet.findAll('.eq-sheet__label').map((l) => l.text())).toEqual(['31', '63', '250', '500', '1K', '2K', '4K', '8K', '12k', '16k'])
    await presets[3].trigger('click')
    expect(panel(0).find('.console-advanced').exists()).toBe(false)
    expect(logged()).toEqual([['EQ预设:', 5], ['eqSettings'], ['EQ预设:', 3]])
  })

  it('the noise sheet opens from the custom title and maps its sliders onto their ranges', async () => {
    await mountPage()
    await tapQuick(1)
    const custom = panel(1).findAll('.console-tile')[3]
    // a tap beside the title only selects the tile
    await custom.trigger('click')
    const sheet = wrapper.findAllComponents(popupBottom).find((p) => p.props('title') === '噪声们控制')!
    expect(sheet.props('visible')).toBe(false)
    // Tapping the title opens the sheet, whereas the tap on the tile above left it closed.
    await custom.find('.console-tile__title').trigger('click')
    expect(sheet.props('visible')).toBe(true)
    const values = () => sheet.findAll('.sheet-row__value').map((v) => v.text())
    // The rows start at a plain 0, not at the value for slider position 0, which for the first
    // range would be -90.
    expect(values()).toEqual(['0dB', '0', '0ms', '0ms'])
    for (const s of sheet.findAllComponents(zdySlider)) s.vm.$emit('change', { value: '50.00', type: 'touchMove' })
    await flushPromises()
    // "50.00" is half of each range: -90 + 45 = -45, then 500 of 1000 and 3750 of 7500.
    expect(values()).toEqual(['-45dB', '500', '3750ms', '3750ms'])
  })

  it('the monitor slider of the selected tile shows its percentage', async () => {
    await mountPage()
    await tapQuick(2)
    // Looked up once and reused: both blocks stay in the document, and selecting a tile only
    // changes which is visible.
    const blocks = panel(2).findAll('.console-monitor')
    expect(blocks.map((b) => b.isVisible())).toEqual([true, false])
    expect(blocks[0].text()).toBe('监听音量0%')
    blocks[0].findComponent(zdySlider).vm.$emit('change', { value: '37.50', type: 'touchEnd' })
    await panel(2).findAll('.console-tile')[1].trigger('click')
    expect(blocks.map((b) => b.isVisible())).toEqual([false, true])
    expect(blocks[1].text()).toBe('混合比例0%')
    // The percentage is shown as the text the slider sent, so "37.50" keeps its trailing zero, and
    // it survives the block being hidden.
    expect(blocks[0].text()).toBe('监听音量37.50%')
  })

  it('the AGC sheet starts with its defaults and logs each change', async () => {
    await mountPage()
    await tapQuick(3)
    await panel(3).findAll('.console-tile__title')[1].trigger('click')
    const sheet = wrapper.findAllComponents(popupBottom).find((p) => p.props('title') === '高级AGC设置')!
    expect(sheet.props('visible')).toBe(true)
    const field = (key: string) => sheet.find(`[data-agc="${key}"]`)
    // Returns the text of the chosen option rather than its value, e.g. "48000Hz" for 48000.
    const selected = (key: string) => {
      const s = field(key).find('select').element as HTMLSelectElement
      return s.options[s.selectedIndex].text
    }
    expect(['sampleRate', 'clockSource', 'lrSwap', 'dcBlocker', 'mode'].map(selected)).toEqual(['48000Hz', 'PLLCLK1', '关闭', '开启', 'Disable'])
    // slice(6) skips the five selects and the FadeTime field that stand before the nine level,
    // gain and timing fields.
    expect(sheet.findAll('.agc-field__label').map((l) => l.text()).slice(6)).toEqual(['最大电平:', '目标电平:', '最大增益:', '最小增益:', '增益偏移:', '帧时间:', '保持帧数:', '释放时间:', '响应时间:'])
    expect((field('MinGain').find('input').element as HTMLInputElement).value).toBe('-10')

    // Drops the lines from opening the sheet, so that only the four changes remain.
    lines = []
    await field('sampleRate').find('select').setValue('16000Hz')
    await field('lrSwap').find('select').setValue('开启')
    await field('FadeTime').find('input').setValue('250')
    await field('HoldFrames').find('input').setValue('4')
    // Selects log the chosen text, not 16000 or true. FadeTime has a fixed log text, while
    // HoldFrames has none and logs its record, with the label stripped of its colon.
    expect(logged()).toEqual([
      ['采样率选择:', '16000Hz'],
      ['LR Swap 切换为:', '开启'],
      ['FadeTime:', 250],
      ['AGC参数:', { key: 'HoldFrames', label: '保持帧数', value: 4, unit: '帧' }],
    ])
  })
})
