/*
 * Mounts the DRC page with the chart module replaced by a recorder and checks what the page would
 * have drawn. Complete chart options and data-only updates go to two separate lists, so a test can
 * tell a rebuilt chart from one whose points were merely replaced. The tests work the page through
 * its fields and the slider component, then read the newest recorded entry, the field's text or
 * the page's own state. Both lists are shared between tests and emptied before each one.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Slider } from 'vant'
import type { ChartHandle, ChartOption } from '@/platform/charts'

/**
 * vi.mock is moved above the imports, so the lists its handle writes to come from vi.hoisted,
 * which is moved up as well.
 */
const drawn = vi.hoisted(() => ({ options: [] as ChartOption[], data: [] as unknown[][][] }))

vi.mock('@/platform/charts', () => ({
  startChart: async () => {
    // Partial lets the handle carry just these four methods. The cast on return hides a missing
    // one from the type check, so a further method used by the page would fail only at run time.
    const handle: Partial<ChartHandle> = {
      setOption: (o) => void drawn.options.push(o),
      setSeriesData: (d) => void drawn.data.push(d as unknown[][]),
      resize: () => undefined,
      dispose: () => undefined,
    }
    return handle as ChartHandle
  },
}))

import AnalysisPage from './analysis.vue'

type Series = { name: string; data: [number, number][]; lineStyle: { color: string; width: number }; smooth: boolean }
type Option = { title: { text: string; top: number; left: string }; legend: { top: number; data: string[] }; series: Series[] }
/**
 * Undefined while nothing has been drawn, which the cast hides; mount the page first.
 */
const lastOption = () => drawn.options[drawn.options.length - 1] as unknown as Option
const lastData = () => drawn.data[drawn.data.length - 1] as [number, number][][]
/**
 * Matches the input level exactly, without interpolation: a level that is not one of the curve's
 * points gives undefined.
 */
const at = (curve: [number, number][], input: number) => curve.find((p) => p[0] === input)?.[1]

async function mountPage() {
  // startChart is async, so the first option is recorded only after the pending promises have run.
  const w = mount(AnalysisPage, { attachTo: document.body })
  await flushPromises()
  return w
}
const bandBlock = (w: VueWrapper, band: string) => w.find(`[data-band="${band}"]`)
/** Enters a whole text into a band field and leaves it; resolves with what the field then shows. */
async function typeInto(w: VueWrapper, band: string, field: string, text: string) {
  const input = bandBlock(w, band).find(`.drc-designer__${field}`)
  ;(input.element as HTMLInputElement).value = text
  // The two events are fired separately because the page treats them differently: input stores the
  // value, change ends the entry and rewrites the text.
  await input.trigger('input')
  await flushPromises()
  await input.trigger('change')
  await flushPromises()
  return (input.element as HTMLInputElement).value
}

beforeEach(() => {
  drawn.options.length = 0
  drawn.data.length = 0
  // The tests here leave their pages mounted, so the attached elements are cleared away before the
  // next page is mounted.
  document.body.innerHTML = ''
})

describe('DRC designer page', () => {
  it('starts with one Full curve bending at -20 dB with ratio 4, in the card chart layout', async () => {
    const w = await mountPage()
    const o = lastOption()
    expect(o.title).toMatchObject({ text: 'DRC 多段压缩曲线', top: 5, left: 'center' })
    expect(o.legend).toMatchObject({ top: 30, data: ['Full'] })
    expect(o.series.map((s) => s.name)).toEqual(['Full'])
    const full = o.series[0]
    expect(full).toMatchObject({ smooth: true, lineStyle: { width: 3, color: '#FF6600' } })
    expect(full.data).toHaveLength(91)
    // Below the threshold output equals input; above it the excess is divided by the ratio: at 0
    // dB, -20 + 20 / 4 = -15.
    expect([at(full.data, -90), at(full.data, -20), at(full.data, 0)]).toEqual([-90, -20, -15])
    expect(w.find('.drc-designer__crossover-type').exists()).toBe(false)
    expect(w.find('.drc-designer__fc1').exists()).toBe(false)
  })

  it.each([
    ['2Band', ['Lower', 'Upper'], true, false],
    ['2Band+FullBand', ['Lower', 'Upper', 'Full'], true, false],
    ['3Band', ['Lower', 'Mid', 'Upper'], true, true],
    ['3Band+FullBand', ['Lower', 'Mid', 'Upper', 'Full'], true, true],
  ])('mode %s draws %o at once, with the crossover fields it uses', async (mode, bands, first, second) => {
    const w = await mountPage()
    await w.find('.drc-designer__mode').setValue(mode)
    // One option from mounting and one from the mode change: a new set of bands needs a new legend
    // and new series, not just new points.
    expect(drawn.options).toHaveLength(2)
    expect(lastOption().series.map((s) => s.name)).toEqual(bands)
    expect(lastOption().legend.data).toEqual(bands)
    // A colour belongs to the band's name, not its position: Upper is second in 2Band and third in
    // 3Band, yet keeps #FFCC00.
    expect(lastOption().series.map((s) => s.lineStyle.color)).toEqual(bands.map((b) => ({ Full: '#FF6600', Lower: '#007AFF', Mid: '#00C8A8', Upper: '#FFCC00' })[b]))
    expect(w.findAll('.drc-designer__band').map((b) => b.attributes('data-band'))).toEqual(bands)
    expect(w.find('.drc-designer__fc1').exists()).toBe(first)
    expect(w.find('.drc-designer__fc2').exists()).toBe(second)
    // The two Q fields depend on the filter type rather than the mode, so they appear only after
    // the type is switched below.
    expect(w.find('.drc-designer__qlp').exists()).toBe(false)
    await w.find('.drc-designer__crossover-type').setValue('Q controlled filters, order=4')
    expect(w.find('.drc-designer__qlp').exists()).toBe(true)
    expect(w.find('.drc-designer__qhp').exists()).toBe(true)
  })

  it.each([
    ['ratio', '0.5', 1, '1'],
    ['ratio', '2000', 1000, '1000'],
    ['attack', '', 0.1, '0.1'],
    ['release', '5000', 3000, '3000'],
    ['pregain', '1.26', 1.3, '1.3'],
    ['pregain', '-75', -60, '-60'],
  ])('clamps and rounds a typed %s %o to %o and shows it', async (field, text, stored, shown) => {
    const w = await mountPage()
    // The shown text and the stored number are checked apart. For example, pregain "1.26" is
    // rounded to one decimal and ratio "2000" is cut to 1000, while an empty attack becomes its
    // minimum, 0.1.
    expect(await typeInto(w, 'Full', field, text)).toBe(shown)
    expect((w.vm as unknown as { bandValues: Record<string, Record<string, number>> }).bandValues.Full[field]).toBe(stored)
  })

  it('stores every keystroke by the rules but leaves the text alone until the entry is done', async () => {
    const w = await mountPage()
    const input = bandBlock(w, 'Full').find('.drc-designer__ratio')
    const el = input.element as HTMLInputElement
    const ratio = () => (w.vm as unknown as { bandValues: Record<string, Record<string, number>> }).bandValues.Full.ratio
    // cleared, then typed again: the minimum stands in meanwhile, and the typed digits are not appended to it
    for (const [text, stored] of [['', 1], ['2', 2], ['0', 1], ['0.', 1], ['0.5', 1]] as const) {
      // Only input is fired in this loop, so the entry counts as unfinished: "0.5" stays in the
      // field while the ratio already holds the minimum, 1.
      el.value = text
      await input.trigger('input')
      await flushPromises()
      expect([el.value, ratio()]).toEqual([text, stored])
    }
    expect(at(lastData()[0], 0)).toBe(0) // ratio 1: output = input
    // Leaving the field ends the entry too, even without a change event; the leftover "0.5" gives
    // way to the stored 1.
    await input.trigger('blur')
    await flushPromises()
    expect(el.value).toBe('1')
  })

  it('replaces the curve data at once when a ratio or a threshold changes', async () => {
    const w = await mountPage()
    await typeInto(w, 'Full', 'ratio', '2')
    // Still just the option from mounting, so the new ratio went out through setSeriesData. At 0
    // dB the curve now gives -20 + 20 / 2 = -10.
    expect(drawn.options).toHaveLength(1)
    expect(at(lastData()[0], 0)).toBe(-10)

    const slider = w.findComponent(Slider)
    slider.vm.$emit('update:modelValue', 0)
    await flushPromises()
    // With the threshold at 0 dB no point lies above it, so the ratio of 2 has nothing to act on
    // and the curve is the identity.
    expect(lastData()[0].every(([x, y]) => x === y)).toBe(true)
    expect(bandBlock(w, 'Full').find('.drc-designer__threshold-label').text()).toBe('Full 阈值: 0 dB')
    // The slider's change event must move the threshold as well, not only its model update. The
    // ratio is still 2: -40 + 40 / 2 = -20 at 0 dB.
    slider.vm.$emit('change', -40)
    await flushPromises()
    expect(at(lastData()[0], -40)).toBe(-40)
    expect(at(lastData()[0], 0)).toBe(-20)
  })

  it('keeps the values of bands a mode hides', async () => {
    const w = await mountPage()
    await w.find('.drc-designer__mode').setValue('3Band')
    await typeInto(w, 'Mid', 'ratio', '8')
    await w.find('.drc-designer__mode').setValue('FullBand')
    await w.find('.drc-designer__mode').setValue('3Band+FullBand')
    expect((bandBlock(w, 'Mid').find('.drc-designer__ratio').element as HTMLInputElement).value).toBe('8')
    const mid = lastOption().series.find((s) => s.name === 'Mid') as Series
    // Mid bends at -25 dB, so 0 dB gives -25 + 3.125 = -21.875. The check allows a difference
    // below 0.005.
    expect(at(mid.data, 0)).toBeCloseTo(-25 + 25 / 8, 2)
  })

  it('takes any number for the crossover fields, without bounds', async () => {
    const w = await mountPage()
    await w.find('.drc-designer__mode').setValue('3Band')
    const fc2 = w.find('.drc-designer__fc2')
    ;(fc2.element as HTMLInputElement).value = '50000'
    await fc2.trigger('input')
    // Stored on input alone and as a number; unlike the band fields, nothing pulls 50000 back into
    // a range.
    expect((w.vm as unknown as { crossover: Record<string, number> }).crossover.CrossoverFreq2).toBe(50000)
  })
})
