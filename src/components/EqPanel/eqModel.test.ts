/*
 * Checks the pure functions that turn EQ parameters into what the chart shows: the band list, the
 * marker numbering, the tooltip text and the drag patch. The patch is tested by equivalence: an
 * option is built before and after a move, the patch is merged into the first, and the resulting
 * series must equal those of the second.
 */
import { describe, it, expect } from 'vitest'
import { buildEqChartOption, buildEqDragPatch, eqBandsOf, eqTooltipText, type EqBand } from './eqModel'

const band = (f0: number, enable = 1): EqBand => ({ enable, type: 0, f0, Q: 1, gain: 3 })

describe('EQ card model', () => {
  it.each([
    ['ten bands or fewer: all, in order', [band(100), band(200)], [100, 200]],
    ['more than ten: the first ten', Array.from({ length: 12 }, (_, i) => band(100 + i)), Array.from({ length: 10 }, (_, i) => 100 + i)],
    // a hole must not shift the later bands onto the earlier bands' indexes
    ['a hole cuts the list there', [band(100), null, band(300)], [100]],
    ['not a list: none', undefined, []],
  ])('%s', (_name, bands, f0s) => {
    // The cast lets a null entry through the type check, so the hole case can reach eqBandsOf.
    expect(eqBandsOf({ bands: bands as EqBand[] | undefined }).map((b) => b.f0)).toEqual(f0s)
  })

  it('markers map series positions to band numbers, skipping bands that are off', () => {
    const model = buildEqChartOption({ pregain: 0, bands: [band(100, 0), band(1000), band(5000)] }, '#06b6d4')
    // Band 0 is off and gets no series, so series 2 and 3 stand for bands 1 and 2, whose names
    // count from 1.
    expect(model.markerBands).toEqual([1, 2])
    const series = model.option.series as { name: string }[]
    expect(series.map((s) => s.name)).toEqual(['0dB 参考线', 'EQ 曲线', '频段 2', '频段 3'])
  })

  // The first case must skip the reference line in front and take series 1; the second passes a
  // single item instead of a list.
  it.each([
    [[{ seriesIndex: 0, value: [1500, 0] }, { seriesIndex: 1, value: [1500, -3.26] }], '<b>频率: 1.5kHz</b><br/>增益: -3.3 dB'],
    [{ seriesIndex: 1, value: [632.46, 12] }, '<b>频率: 632Hz</b><br/>增益: 12.0 dB'],
  ])('tooltip text of %j', (items, text) => {
    expect(eqTooltipText(items)).toBe(text)
  })
})

/** Chart option merge as the chart does it: objects key by key, series by position, anything else replaced. */
function merge(into: unknown, patch: unknown): unknown {
  // An undefined entry in the patch leaves the drawn value as it is.
  if (patch === undefined) return into
  if (Array.isArray(patch) || patch === null || typeof patch !== 'object' || into === null || typeof into !== 'object' || Array.isArray(into)) return patch
  const out: Record<string, unknown> = { ...(into as Record<string, unknown>) }
  for (const [k, v] of Object.entries(patch)) out[k] = merge(out[k], v)
  return out
}

describe('EQ drag patch', () => {
  // Only the third band takes the arguments; the other four stay fixed, as in a drag of one
  // marker.
  const bands = (f0: number, gain: number): EqBand[] =>
    [31, 125, 500, 2000, 8000].map((f, i) => ({ enable: 1, type: 0, f0: i === 2 ? f0 : f, Q: 1.4, gain: i === 2 ? gain : 2 }))

  it.each([
    ['sideways', 500, 3, 1250, 3],
    ['up', 500, 3, 500, 9],
    ['down through 0 dB (the label flips below the marker)', 500, 3, 500, -6],
  ])('merged into the drawn chart gives the whole option of the new position (%s)', (_what, f0, gain, f0b, gainb) => {
    const before = buildEqChartOption({ enable: 1, pregain: 0, bands: bands(f0, gain) }, '#06b6d4').option
    const after = buildEqChartOption({ enable: 1, pregain: 0, bands: bands(f0b, gainb) }, '#06b6d4').option
    const patch = buildEqDragPatch({ enable: 1, pregain: 0, bands: bands(f0b, gainb) }, '#06b6d4')
    const series = (before.series as unknown[]).map((s, i) => merge(s, patch.series[i]))
    // Comparing the serialized text also checks key order and drops keys whose value is undefined.
    expect(JSON.stringify(series)).toBe(JSON.stringify(after.series))
    // The map above walks the drawn series, so surplus patch entries would go unnoticed without
    // this length check.
    expect(patch.series).toHaveLength((after.series as unknown[]).length)
  })
})
