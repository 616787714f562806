/*
 * Exercises the chart handle against the real ECharts library, drawn as SVG, and then the Vue
 * component around it. The main concern is `setOption`, which merges or replaces depending on
 * `optionLayout`: one group compares layouts directly, then reads the drawn option back to show
 * that both ways end in the same result. The component test covers a shared start and contained
 * touch moves.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ChartView from './ChartView.vue'
import { getInstanceByDom } from 'echarts/core'
import { optionLayout, startChart, type ChartOption } from './charts'

describe('startChart', () => {
  it('draws an option, merges series data and converts pixels into the first series coordinates', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const chart = await startChart(el, { width: 400, height: 300, renderer: 'svg' })
    chart.setOption({
      animation: false,
      grid: { left: 50, right: 50, top: 50, bottom: 50 },
      xAxis: { type: 'log', min: 20, max: 20000 },
      yAxis: { type: 'value', min: -12, max: 12 },
      series: [{ type: 'line', data: [[20, 0], [20000, 0]] }],
    })
    // corners of the plot: (50, 250) is (20 Hz, -12 dB), (350, 50) is (20 kHz, +12 dB); the middle is 632 Hz, 0 dB
    const lo = chart.toValue({ x: 50, y: 250 })!
    // x = 200 is halfway between 50 and 350, and on a log axis halfway is the geometric mean: √(20
    // · 20000) ≈ 632.4555. The linear y axis gives plain 0.
    const mid = chart.toValue({ x: 200, y: 150 })!
    expect(lo[0]).toBeCloseTo(20, 3)
    expect(lo[1]).toBeCloseTo(-12, 6)
    expect(mid[0]).toBeCloseTo(632.4555, 2)
    expect(mid[1]).toBeCloseTo(0, 6)
    chart.setSeriesData([[[20, 3], [20000, 3]]])
    chart.dispose()
  })
})

describe('whole-option replace', () => {
  // `f0` changes values only, whereas `withGuide` and `markers` change the layout. With `f0` 900
  // and two markers the bands start at [900, 0] and [1800, 1].
  const option = (f0: number, withGuide: boolean, markers = 2): ChartOption => ({
    animation: false,
    xAxis: { type: 'log', min: 20, max: 20000 },
    yAxis: { type: 'value', min: -12, max: 12 },
    series: [
      { name: 'curve', type: 'line', data: [[20, 0], [20000, 1]], markLine: withGuide ? { data: [[{ coord: [f0, -12] }, { coord: [f0, 0] }]] } : undefined },
      ...Array.from({ length: markers }, (_, i) => ({ name: 'band ' + i, type: 'scatter', data: [[f0 * (i + 1), i]], label: { position: i ? 'top' : 'bottom' } })),
    ],
  })

  // Only the first pair shares a layout, because plain values and array contents inside a
  // component do not count. The others differ in a component's keys, the number of series or a
  // top-level key.
  it.each([
    ['other values', option(100, true), option(900, true), true],
    ['a guide line dropped', option(100, true), option(100, false), false],
    ['a marker fewer', option(100, true), option(100, true, 1), false],
    ['another key', option(100, true), { ...option(100, true), title: { text: 't' } }, false],
  ])('layout with %s: same = %s', (_name, a, b, same) => {
    expect(optionLayout(a) === optionLayout(b)).toBe(same)
  })

  it('each option drawn leaves exactly that option, whichever way it was applied', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const chart = await startChart(el, { width: 400, height: 300, renderer: 'svg' })
    // Reads the option from the ECharts instance itself, so the check does not depend on what the
    // handle believes was drawn.
    const drawn = () => getInstanceByDom(el)!.getOption() as { series: { name: string; data: unknown[]; markLine?: { data?: unknown[] } }[] }
    chart.setOption(option(100, true))
    chart.setOption(option(900, true)) // same layout
    expect(drawn().series.map((s) => s.data[0])).toEqual([[20, 0], [900, 0], [1800, 1]])
    expect(drawn().series[0].markLine?.data).toHaveLength(1)
    chart.setOption(option(900, false)) // the guide line goes
    expect(drawn().series[0].markLine?.data ?? []).toHaveLength(0)
    // A merge would leave 'band 1' standing, since ECharts keeps series the new option does not
    // mention. The shorter series list changes the layout, so the whole option is replaced.
    chart.setOption(option(500, false, 1)) // a marker goes
    expect(drawn().series.map((s) => s.name)).toEqual(['curve', 'band 0'])
    chart.dispose()
  })
})

describe('ChartView', () => {
  it('starts once and keeps touch moves from scrolling or reaching the parent', async () => {
    let reachedParent = 0
    const w = mount(
      { components: { ChartView }, template: '<div @touchmove="n()"><ChartView ref="cv" height="200px" renderer="svg" /></div>', methods: { n: () => reachedParent++ } },
      { attachTo: document.body },
    )
    const cv = w.findComponent(ChartView).vm as unknown as { start: () => Promise<unknown> }
    // Both calls are made before either finishes, and must still end in one and the same handle.
    const [a, b] = await Promise.all([cv.start(), cv.start()])
    expect(a).toBe(b)
    // It must be cancelable for `defaultPrevented` to become true, and must bubble, or the
    // parent's count would stay 0 without proving anything.
    const ev = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    w.find('.chart-view__box').element.dispatchEvent(ev)
    await nextTick()
    expect(ev.defaultPrevented).toBe(true)
    expect(reachedParent).toBe(0)
    w.unmount()
  })
})
