/*
 * Tests the EQ designer page by mounting it with the chart platform replaced by a recorder. The
 * fake chart handle files full redraws under drawn.options and data-only updates under drawn.data,
 * so a test can tell which of the two an edit caused. Edits go through the real inputs and
 * buttons, and the resulting curve is read back from those records. The records are shared by all
 * tests here and are emptied before each one. Setting drawn.hold before mounting delays the chart
 * start until drawn.release is called.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ChartHandle, ChartOption } from '@/platform/charts'

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well;
 * a plain const would not be initialised yet.
 */
const drawn = vi.hoisted(() => ({
  options: [] as ChartOption[],
  data: [] as unknown[][][],
  release: null as null | (() => void),
  hold: false,
}))

vi.mock('@/platform/charts', () => ({
  startChart: async () => {
    // While hold is set, the start waits on a promise whose resolver is kept in drawn.release,
    // which leaves the page mounted without a chart handle.
    if (drawn.hold) await new Promise<void>((r) => (drawn.release = r))
    const handle: Partial<ChartHandle> = {
      setOption: (o) => void drawn.options.push(o),
      setSeriesData: (d) => void drawn.data.push(d as unknown[][]),
      resize: () => undefined,
      dispose: () => undefined,
    }
    return handle as ChartHandle
  },
}))

import FilePage from './file.vue'
import { frequencyTickLabel, eqTooltipText } from './eqDesignerChart'

type Series = { name: string; data: [number, number][]; smooth: boolean; symbol: string; lineStyle: { width: number } }
/**
 * Looks at full redraws only. After a data-only update lastCurve still returns the older curve, so
 * such tests read drawn.data instead.
 */
const lastOption = () => drawn.options[drawn.options.length - 1] as { series: Series[]; xAxis: Record<string, unknown>; yAxis: Record<string, unknown>; animation: boolean }
const lastCurve = () => lastOption().series[0].data
const gainsOf = (points: [number, number][]) => points.map((p) => p[1])

async function mountPage() {
  const w = mount(FilePage, { attachTo: document.body })
  await flushPromises()
  return w
}
/**
 * Sets the element's value before firing input, as a browser would, and awaits the re-render. The
 * index is the band's position, so 4 means the fifth band.
 */
const type = async (w: VueWrapper, selector: string, index: number, text: string) => {
  const input = w.findAll(selector)[index]
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  drawn.options.length = 0
  drawn.data.length = 0
  // A hold left over from an earlier test would keep the next page waiting for its chart.
  drawn.hold = false
  document.body.innerHTML = ''
})

describe('EQ designer page', () => {
  it('draws a flat 0 dB curve of 200 points on a log axis once the chart has started', async () => {
    const w = await mountPage()
    expect(w.findAll('.eq-designer__band')).toHaveLength(9)
    expect(drawn.options).toHaveLength(1)
    const o = lastOption()
    expect(o.animation).toBe(false)
    expect(o.xAxis).toMatchObject({ type: 'log', min: 20, max: 20000, name: '频率 (Hz)', nameLocation: 'middle' })
    expect(o.yAxis).toMatchObject({ min: -12, max: 12, name: '增益 (dB)' })
    expect(o.series[0]).toMatchObject({ name: 'EQ 曲线', smooth: true, symbol: 'none', lineStyle: { width: 3 } })
    expect(lastCurve()).toHaveLength(200)
    // Collecting the gains in a Set checks all 200 points at once: a flat curve leaves exactly one
    // value.
    expect(new Set(gainsOf(lastCurve()))).toEqual(new Set([0]))
    expect(lastCurve()[0][0]).toBeCloseTo(20)
    expect(lastCurve()[199][0]).toBeCloseTo(20000)
  })

  it('labels ticks in k from 1000 Hz and writes the tooltip with one and two decimals', () => {
    expect([20, 500, 1000, 20000].map(frequencyTickLabel)).toEqual(['20', '500', '1k', '20k'])
    expect(eqTooltipText(1010.4567, 6)).toBe('频率: 1010.5 Hz<br/>增益: 6.00 dB')
  })

  it('replaces only the curve data on a gain change: +6 dB at 1 kHz peaks at 6.00 near 1010.5 Hz', async () => {
    const w = await mountPage()
    await type(w, '.eq-designer__gain', 4, '6')
    // The count staying at 1 shows that the gain edit went through setSeriesData and not through
    // another setOption.
    expect(drawn.options).toHaveLength(1)
    const points = drawn.data[drawn.data.length - 1][0] as [number, number][]
    expect(Math.max(...gainsOf(points))).toBe(6)
    // Distance is compared in logarithms because the points are spaced evenly on the log axis.
    // With 200 points from 20 to 20000 Hz, each is about 1.035 times the one before, so the
    // neighbours of 1000 Hz are about 976 and 1010.5, and the second is closer.
    const nearest = points.reduce((a, b) => (Math.abs(Math.log(b[0] / 1000)) < Math.abs(Math.log(a[0] / 1000)) ? b : a))
    expect(nearest[0]).toBeCloseTo(1010.5, 0)
    expect(nearest[1]).toBe(6)
    // an empty gain field counts as 0, and stays empty for the next digits
    await type(w, '.eq-designer__gain', 4, '')
    await flushPromises()
    expect(new Set(gainsOf(drawn.data[drawn.data.length - 1][0] as [number, number][]))).toEqual(new Set([0]))
    expect((w.findAll('.eq-designer__gain')[4].element as HTMLInputElement).value).toBe('')
  })

  it('redraws whole on total gain, frequency, type and Q changes, and clamps at +12 dB', async () => {
    const w = await mountPage()
    await type(w, '.eq-designer__field--total', 0, '15')
    expect(new Set(gainsOf(lastCurve()))).toEqual(new Set([12]))
    await type(w, '.eq-designer__field--total', 0, '0')
    await w.findAll('select')[4].setValue('3') // low pass at 1 kHz
    expect(gainsOf(lastCurve())[0]).toBeCloseTo(0)
    expect(gainsOf(lastCurve())[199]).toBe(-12)
    await type(w, '.eq-designer__freq', 4, '4000')
    await type(w, '.eq-designer__q', 4, '2')
    // One drawing at the start plus five edits: total gain twice, filter type, frequency and Q.
    expect(drawn.options).toHaveLength(6)
    expect((w.vm as unknown as { freqs: number[]; qs: number[] }).freqs[4]).toBe(4000)
    expect((w.vm as unknown as { qs: number[] }).qs[4]).toBe(2)
  })

  it('keeps the last curve while a field does not read as a number', async () => {
    const w = await mountPage()
    await type(w, '.eq-designer__freq', 0, '')
    await type(w, '.eq-designer__q', 0, '')
    // Still the first drawing alone: the emptied fields triggered no redraw, and the band keeps
    // its 60 Hz.
    expect(drawn.options).toHaveLength(1)
    expect((w.vm as unknown as { freqs: number[] }).freqs[0]).toBe(60)
  })

  it('adds up to ten bands and deletes down to none, leaving the curve at the total gain', async () => {
    const w = await mountPage()
    expect(button(w, '添加频率').attributes('disabled')).toBeUndefined()
    await button(w, '添加频率').trigger('click')
    expect(w.findAll('.eq-designer__band')).toHaveLength(10)
    expect(button(w, '添加频率').attributes('disabled')).toBeDefined()
    // Test Utils does not dispatch events on a disabled element, so this click must leave the
    // count at ten.
    await button(w, '添加频率').trigger('click')
    expect(w.findAll('.eq-designer__band')).toHaveLength(10)
    const vm = w.vm as unknown as { freqs: number[]; qs: number[] }
    expect(vm.freqs[9]).toBe(1000)
    expect(vm.qs[9]).toBe(0.707)

    await type(w, '.eq-designer__field--total', 0, '-3')
    for (let i = 0; i < 10; i++) await button(w, '删除频率').trigger('click')
    expect(w.findAll('.eq-designer__band')).toHaveLength(0)
    expect(button(w, '删除频率').attributes('disabled')).toBeDefined()
    // With no band left nothing shapes the response, so each point equals the total gain of -3 dB.
    expect(new Set(gainsOf(lastCurve()))).toEqual(new Set([-3]))
  })

  it('only updates its state until the chart handle arrives, then draws what was typed', async () => {
    drawn.hold = true
    const w = mount(FilePage, { attachTo: document.body })
    await flushPromises()
    await type(w, '.eq-designer__field--total', 0, '5')
    await type(w, '.eq-designer__gain', 0, '1')
    // Neither kind of drawing may be attempted before the handle exists; the single drawing after
    // the release carries both edits.
    expect(drawn.options).toHaveLength(0)
    expect(drawn.data).toHaveLength(0)
    drawn.release?.()
    await flushPromises()
    expect(drawn.options).toHaveLength(1)
    // The last point is at 20 kHz, far from the first band at 60 Hz, so its +1 dB does not show
    // there and the total gain of 5 remains.
    expect(gainsOf(lastCurve())[199]).toBe(5)
  })
})
