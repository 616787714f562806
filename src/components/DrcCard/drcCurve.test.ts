/*
 * Checks the DRC curve arithmetic at hand-computed points, and the lookups from mode to bands and
 * from band name to colour. The functions are pure, so the tests need no setup and can run in any
 * order.
 */
import { describe, it, expect } from 'vitest'
import { drcStaticCurve, drcBandsForMode, drcBandColor } from './drcCurve'

describe('drcStaticCurve', () => {
  it('bends at the threshold and rises 1/R dB per dB above it', () => {
    // Step 2 gives 90 / 2 + 1 = 46 points, and point i lies at -90 + 2i. Point 36 is -18 dB: -20 +
    // 2 / 4 = -19.5.
    const c = drcStaticCurve(-20, 4, 2)
    expect(c).toHaveLength(46)
    expect(c[0]).toEqual([-90, -90])
    expect(c[35]).toEqual([-20, -20])
    expect(c[36]).toEqual([-18, -19.5])
    expect(c[45]).toEqual([0, -15])
    expect(drcStaticCurve(-20, 4, 1)).toHaveLength(91)
  })

  it('rounds to two decimals and gives output = input for a threshold of 0', () => {
    // -30 + (-1 + 30) / 3 = -20.3333 → -20.33
    expect(drcStaticCurve(-30, 3, 1)[89]).toEqual([-1, -20.33])
    expect(drcStaticCurve(0, 5, 1).every(([x, y]) => x === y)).toBe(true)
  })
})

describe('DRC band model', () => {
  it.each([
    [0, ['Full']],
    [1, ['Lower', 'Upper']],
    [2, ['Lower', 'Upper', 'Full']],
    [3, ['Lower', 'Mid', 'Upper']],
    [4, ['Lower', 'Mid', 'Upper', 'Full']],
    [5, []],
    ['1', []],
  ])('mode %s uses %j', (mode, bands) => {
    // Codes match by strict equality, so the string '1' finds no mode.
    expect(drcBandsForMode(mode)).toEqual(bands)
  })

  it('colours the bands and greys any other name', () => {
    expect(['Full', 'Lower', 'Mid', 'Upper', 'Other'].map(drcBandColor)).toEqual(['#FF6600', '#007AFF', '#00C8A8', '#FFCC00', '#999'])
  })
})
