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
    fake.up!({ x: 140, y: 101 })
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
