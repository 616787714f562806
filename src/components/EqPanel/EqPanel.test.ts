/** The EQ card with a stand-in chart handle: start-up, the option it draws, and a drag that reaches the board. */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { connectedBoard, settle, sent, hex } from '@dev/simulated-board/consoleKit'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { useEffectConsole, effectParamsList } from '@/components/QuorineConsole/effectConsole'
import type { ChartHandle, ChartOption, ChartPointer, ScatterPressEvent } from '@/platform/charts'
import EqPanel from './EqPanel.vue'

const fake = vi.hoisted(() => {
  const state = {
    starts: 0,
    options: [] as Record<string, any>[],
    patches: [] as Record<string, any>[][],
    press: null as null | ((e: ScatterPressEvent) => void),
    move: null as null | ((p: ChartPointer | null) => void),
    up: null as null | ((p: ChartPointer | null) => void),
    leave: null as null | (() => void),
    tooltipHides: 0,
  }
  return state
})

vi.mock('@/platform/charts', () => ({
  startChart: async (): Promise<ChartHandle> => {
    fake.starts++
    return {
      setOption: (o: ChartOption) => void fake.options.push(o as Record<string, any>),
      setSeriesData: () => {},
      patchSeries: (p) => void fake.patches.push(p as Record<string, any>[]),
      // 1 px = 10 Hz from 1000 Hz at x = 100; 1 px = -0.1 dB from 0 dB at y = 100
      toValue: (p) => [1000 + (p.x - 100) * 10, -(p.y - 100) / 10],
      onScatterPress: (h) => ((fake.press = h), () => {}),
      onPointerMove: (h) => ((fake.move = h), () => {}),
      onPointerUp: (h) => ((fake.up = h), () => {}),
      onPointerLeave: (h) => ((fake.leave = h), () => {}),
      hideTooltip: () => void fake.tooltipHides++,
      resize: () => {},
      dispose: () => {},
    }
  },
}))

let link: SimulatedLink
beforeEach(async () => {
  fake.starts = 0
  fake.options = []
  fake.patches = []
  fake.tooltipHides = 0
  link = await connectedBoard()
  // a first load may time out while the test modules are still being transformed
  for (let i = 0; i < 3 && !effectParamsList.value; i++) {
    useEffectConsole().effect_Sycan()
    await settle()
  }
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// the card's timers run on a fake clock; the board's exchanges are promise-driven
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const settleBoard = async () => {
  const done = settle()
  await vi.advanceTimersByTimeAsync(0)
  await done
}

describe('EqPanel', () => {
  it('starts its chart 200 ms after the first opening and draws the enabled bands as markers', async () => {
    const record = effectParamsList.value!.find((r) => r.effect.type === 4)!
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const w = mount(EqPanel, { props: { effect: record }, attachTo: document.body })
    await wait(250)
    expect(fake.starts).toBe(0)
    await w.find('.effect-card__header').trigger('click')
    await flushPromises()
    await wait(150)
    expect(fake.starts).toBe(0)
    await wait(150)
    await flushPromises()
    expect(fake.starts).toBe(1)
    await wait(60) // the debounced first draw
    const option = fake.options.at(-1)!
    const names = option.series.map((s: { name: string }) => s.name)
    // band 9 of the simulated chain is switched off
    expect(names).toEqual(['0dB 参考线', 'EQ 曲线', '频段 1', '频段 2', '频段 3', '频段 4', '频段 5', '频段 6', '频段 7', '频段 8', '频段 10'])
    expect(option.series[1].data).toHaveLength(60)
    expect(option.title.text).toBe('EQ 频响曲线')
    // marker height: the band's own value at f0 plus the pre-gain (a low shelf gives half its gain there)
    expect(option.series[2].data[0]).toEqual([31, 1.5])
    // closing and opening again does not start a second chart
    await w.find('.effect-card__header').trigger('click')
    await w.find('.effect-card__header').trigger('click')
    await wait(250)
    expect(fake.starts).toBe(1)

    // long press on band 2, drag sideways, release: one write of the new frequency
    const mark = link.board.received.length
    fake.press!({ seriesIndex: 3, dataIndex: 0, pointer: { x: 100, y: 100 } })
    await wait(320)
    expect(w.find('.eq__feedback').text()).toBe('频段 2 - 长按激活')
    fake.move!({ x: 120, y: 102 })
    fake.move!({ x: 140, y: 101 })
    await flushPromises()
    expect(w.find('.eq__feedback').text()).toBe('频段 2 - 频率: 1.4kHz')
    // drag steps merge only the moved parts into the drawn chart (the second
    // move came within the 16 ms throttle, so the last step drawn is the first)
    expect(fake.patches.at(-1)![3].data[0][0]).toBe(1200)
    const drawn = fake.options.length
    expect(fake.tooltipHides).toBe(0)
    fake.up!({ x: 140, y: 101 })
    // the lifted finger takes the chart's tooltip with it
    expect(fake.tooltipHides).toBe(1)
    await settleBoard()
    await flushPromises()
    expect(w.find('.eq__feedback').exists()).toBe(false)
    // the release draws the whole option again
    expect(fake.options.length).toBeGreaterThan(drawn)
    expect(fake.options.at(-1)!.series[3].data[0][0]).toBe(1400)
    const frames = sent(link).slice(mark)
    // band 1 (the second band) f0 is parameter 3 + 5 + 2 = 10; 1400 = 0x0578
    expect(frames[0]).toBe(`A5 5A ${hex([record.effect.index])} 03 0A 78 05 16`)
    expect((w.find('[data-band="1"] [data-field="f0"] input').element as HTMLInputElement).value).toBe('1400')
  })
})

describe('EqPanel drag leaving the chart', () => {
  it.each([
    ['the chart reports the pointer leaving', () => fake.leave!()],
    ['the touch is cancelled', () => document.querySelector('.eq__chart')!.dispatchEvent(new Event('touchcancel', { bubbles: true }))],
  ])('a gain dragged off the chart is written as on release when %s, and the field shows it', async (_n, end) => {
    const record = effectParamsList.value!.find((r) => r.effect.type === 4)!
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const w = mount(EqPanel, { props: { effect: record }, attachTo: document.body })
    await w.find('.effect-card__header').trigger('click')
    await flushPromises()
    await wait(320)
    await flushPromises()
    await wait(60)
    const mark = link.board.received.length
    // band 5 (0 dB) pressed, then the finger goes up past the top of the plot
    fake.press!({ seriesIndex: 6, dataIndex: 0, pointer: { x: 100, y: 100 } })
    await wait(320)
    fake.move!({ x: 100, y: 80 })
    await wait(20)
    fake.move!({ x: 100, y: -20 })
    end()
    await settleBoard()
    await flushPromises()
    expect(w.find('.eq__feedback').exists()).toBe(false)
    // band 5 gain is parameter 3 + 20 + 4 = 27; 12 dB × 256 = 3072 = 0x0C00
    expect(sent(link).slice(mark)[0]).toBe(`A5 5A ${hex([record.effect.index])} 03 1B 00 0C 16`)
    expect((w.find('[data-band="4"] [data-field="gain"] input').element as HTMLInputElement).value).toBe('12.0')
    // a release that follows writes nothing more
    fake.up!({ x: 100, y: -20 })
    await settleBoard()
    expect(sent(link).slice(mark).filter((f) => !/^A5 5A [0-9A-F]{2} 00 16$/.test(f))).toHaveLength(1)
  })
})

describe('EqPanel filter-type list', () => {
  // the sheets shown now (each band's field has its own)
  const shownSheets = () => Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet')).filter((el) => el.style.display !== 'none')
  const sheetShown = () => shownSheets().length > 0
  const options = () => shownSheets().flatMap((el) => Array.from(el.querySelectorAll<HTMLElement>('[role="listbox"] [role="option"]')))

  it('opens over the screen outside the card, marks the band type, writes the pick and closes; switching the effect off closes it', async () => {
    const record = effectParamsList.value!.find((r) => r.effect.type === 4)!
    const w = mount(EqPanel, { props: { effect: record }, attachTo: document.body })
    await w.find('.effect-card__header').trigger('click')
    const box = (b: number) => w.find(`[data-band="${b}"] [data-field="type"] [role="combobox"]`)

    await box(1).trigger('click')
    await flushPromises()
    expect(sheetShown()).toBe(true)
    expect(box(1).attributes('aria-expanded')).toBe('true')
    // not inside the card, whose horizontally scrolling band list would cut it off
    expect(options().map((o) => o.textContent!.trim())).toEqual(['直通', '低搁架', '高搁架', '低通', '高通', '带通', '陷波', '低通1阶', '高通1阶'])
    expect(options().every((o) => !w.element.contains(o))).toBe(true)
    const current = record.params.bands[1].type
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(options().map((_, i) => String(i === current)))

    const mark = link.board.received.length
    options()[8].click()
    await settle()
    await flushPromises()
    // band 2's type is parameter 4 + 5 = 9
    expect(sent(link).slice(mark)[0]).toBe(`A5 5A ${hex([record.effect.index])} 03 09 08 00 16`)
    expect(sheetShown()).toBe(false)
    expect(box(1).text()).toContain('高通1阶')
    expect(box(1).attributes('aria-expanded')).toBe('false')

    // open on the last band, then the effect is switched off: the list closes and stays shut
    await box(9).trigger('click')
    await flushPromises()
    expect(sheetShown()).toBe(true)
    await w.find('.effect-card__switch .van-switch').trigger('click')
    await settle()
    await flushPromises()
    expect(sheetShown()).toBe(false)
    await box(9).trigger('click')
    await flushPromises()
    expect(sheetShown()).toBe(false)
    // a tap on an option the closed sheets left in the page writes nothing either
    const afterOff = link.board.received.length
    document.querySelectorAll<HTMLElement>('[role="listbox"] [role="option"]')[3].click()
    await settle()
    expect(sent(link).slice(afterOff)).toEqual([])
  })
})
