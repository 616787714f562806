import { describe, it, expect } from 'vitest'
import { buildEqChartOption, eqBandsOf, eqTooltipText, type EqBand } from './eqModel'

const band = (f0: number, enable = 1): EqBand => ({ enable, type: 0, f0, Q: 1, gain: 3 })

describe('EQ card model', () => {
  it.each([
    ['ten bands or fewer: all, in order', [band(100), band(200)], [100, 200]],
    ['more than ten: the first ten', Array.from({ length: 12 }, (_, i) => band(100 + i)), Array.from({ length: 10 }, (_, i) => 100 + i)],
    // a hole must not shift the later bands onto the earlier bands' indexes
    ['a hole cuts the list there', [band(100), null, band(300)], [100]],
    ['not a list: none', undefined, []],
  ])('%s', (_name, bands, f0s) => {
    expect(eqBandsOf({ bands: bands as EqBand[] | undefined }).map((b) => b.f0)).toEqual(f0s)
  })

  it('markers map series positions to band numbers, skipping bands that are off', () => {
    const model = buildEqChartOption({ pregain: 0, bands: [band(100, 0), band(1000), band(5000)] }, '#06b6d4')
    expect(model.markerBands).toEqual([1, 2])
    const series = model.option.series as { name: string }[]
    expect(series.map((s) => s.name)).toEqual(['0dB 参考线', 'EQ 曲线', '频段 2', '频段 3'])
  })

  it.each([
    [[{ seriesIndex: 0, value: [1500, 0] }, { seriesIndex: 1, value: [1500, -3.26] }], '<b>频率: 1.5kHz</b><br/>增益: -3.3 dB'],
    [{ seriesIndex: 1, value: [632.46, 12] }, '<b>频率: 632Hz</b><br/>增益: 12.0 dB'],
  ])('tooltip text of %j', (items, text) => {
    expect(eqTooltipText(items)).toBe(text)
  })
})
