/*
 * Checks the EQ display curve from the inside out: the outline of a single band, then the
 * frequency grid, then the clamped sum that the chart draws. Expected values are computed
 * independently of the code, so a changed formula shows up as a number that no longer fits.
 * Particular care goes to steep filters, whose powers leave the range of a double and must still
 * end in finite gains.
 */
import { describe, it, expect } from 'vitest'
import { bandResponse, computeEqCurve, eqCurveFrequencies, EQ_FILTER_TYPE_LABELS } from './eqResponse'

// Expected values worked out by hand from the shapes:
//   e^-1 = 0.36787944;  6·e^-1 = 2.2072766;  80·e^-1 = 29.430355
//   -80·64/65 = -78.769231;  -80/65 = -1.2307692
//   -80·(1 - e^-0.01) = -0.7960133;  log2 20 = 4.3219281 → -80·(1 - e^-0.1867906) = -13.630606
describe('bandResponse', () => {
  // With a fixed centre, the cases at 2·F0 and F0/2 give a ratio of 2 or 0.5 and a log2 of ±1,
  // which keeps the hand calculation short.
  const F0 = 1000
  it.each([
    // code, f, gain, Q, dB
    [0, F0, 6, 1, 6],
    [0, 2 * F0, 6, 1, 2.2072766],
    [0, F0 / 2, 6, 1, 2.2072766],
    [1, F0, 10, 1, 5],
    [1, 2 * F0, 10, 1, 2], // 10 / (1 + 2^2)
    [1, F0 / 2, 10, 1, 8], // 10 / (1 + 0.25)
    [2, F0, 10, 1, 5],
    [2, 2 * F0, 10, 1, 8],
    [2, F0 / 2, 10, 1, 2],
    [3, F0, 6, 1, -40],
    [3, 2 * F0, 6, 0.5, -78.769231], // r^6 = 64
    [3, F0 / 2, 6, 0.5, -1.2307692],
    [4, F0, 6, 1, -40],
    [4, F0 / 2, 6, 0.5, -78.769231],
    [4, 2 * F0, 6, 0.5, -1.2307692],
    [5, F0, 6, 1, 0],
    [5, 2 * F0, 6, 1, -50.569645], // 29.430355 - 80
    [6, F0, 6, 1, -80],
    [6, 2 * F0, 6, 0.2, -29.430355], // 5·L·Q = 1
    [7, F0, 6, 1, 0],
    [7, F0 / 2, 6, 1, 0],
    [7, 2 * F0, 6, 3, -0.7960133], // gain and Q play no part
    [7, 20 * F0, 6, 1, -13.630606],
    [8, F0, 6, 1, 0],
    [8, 2 * F0, 6, 1, 0],
    [8, F0 / 2, 6, 9, -0.7960133],
    [9, F0, 6, 1, 0],
    [-1, F0, 6, 1, 0],
  ])('code %i at %d Hz (gain %d, Q %d) gives %d dB', (code, f, gain, Q, db) => {
    expect(bandResponse(code, f, F0, gain, Q)).toBeCloseTo(db, 5)
  })

  it('gives the limit where a power overflows a double (Q 30, far from f0)', () => {
    // 20^360 and 50^360 are beyond Number.MAX_VALUE
    expect(20 ** 360).toBe(Infinity)
    // (1/20)^360 underflows to 0, leaving exactly -80 / 1, hence the strict `toBe`.
    expect(bandResponse(3, 20000, 1000, 0, 30)).toBe(-80)
    expect(bandResponse(4, 20, 1000, 0, 30)).toBe(-80)
    // 50^360 is Infinity and -80 / Infinity is -0, which `toBe(0)` would reject; `toBeCloseTo`
    // accepts it.
    expect(bandResponse(3, 20, 1000, 0, 30)).toBeCloseTo(0, 10)
    expect(bandResponse(4, 20000, 1000, 0, 30)).toBeCloseTo(0, 10)
  })
})

describe('computeEqCurve', () => {
  it('samples 20 Hz .. 20 kHz on a log scale, both ends included', () => {
    // 20 · 1000^(k/4): 20, 112.468265, 632.455532, 3556.558820, 20000
    const f = eqCurveFrequencies(5)
    ;[20, 112.468265, 632.455532, 3556.55882, 20000].forEach((v, i) => expect(f[i]).toBeCloseTo(v, 4))
    // 60 points have 59 gaps, so neighbours differ by the factor 1000^(1/59) ≈ 1.1242.
    expect(computeEqCurve(0, [], 60).freqs[1] / 20).toBeCloseTo(1.1242, 3)
    expect(computeEqCurve(0, [], 200).freqs).toHaveLength(200)
  })

  it('adds the bands to the base gain, rounds to two decimals and clamps only the sum', () => {
    // bell +6 at 1 kHz, Q 1, at 632.46 Hz: 6·e^-(log2 0.632456)^2 = 3.876319 → 1 + 3.876319 = 4.88
    // low pass at 3556.56 Hz: -40 there (→ -12), about -80 at 20 kHz, -8e-8 at 632 Hz
    const c = computeEqCurve(
      1,
      [
        { type: 0, f0: 1000, gain: 6, Q: 1 },
        { type: 3, f0: 3556.558820077846, gain: 0, Q: 1 },
      ],
      5,
    )
    // At 112.47 Hz the bell's 0.0003 vanishes in the rounding. At 3556.56 Hz it still adds 0.21,
    // but 1 + 0.21 - 40 is far below the clamp.
    expect(c.gains).toEqual([1, 1, 4.88, -12, -12])
  })

  it.each([
    ['no band', 3, [], [3, 3, 3]],
    ['base gain above the clamp', 15, [], [12, 12, 12]],
    ['a +20 dB bell cut flat at +12', 0, [{ type: 0, f0: 632.4555320336758, gain: 20, Q: 1 }], [0, 12, 0]],
    ['a code of 9 adds nothing', 0, [{ type: 9, f0: 1000, gain: 6, Q: 1 }], [0, 0, 0]],
    // 20 Hz lies below f0/7.2 and 20 kHz above 7.2 f0: the powers overflow, the curve holds the clamp
    ['overflowing high-Q skirts', 0, [{ type: 3, f0: 1000, gain: 0, Q: 30 }, { type: 4, f0: 1000, gain: 0, Q: 30 }], [-12, -12, -12]],
  ])('%s', (_name, base, bands, expected) => {
    // Three points fall at 20, 632.46 and 20000 Hz, so the bell of the third case peaks exactly on
    // the middle one.
    const c = computeEqCurve(base as number, bands as never, 3)
    expect(c.gains).toEqual(expected)
    // In the overflow case one of the two filters is near -80 at each point and the other near 0,
    // so every sum clamps to -12.
    expect(c.gains.every((g) => Number.isFinite(g))).toBe(true)
  })

  it('labels the nine filter types in code order', () => {
    // The position in the list is the type code, so inserting or swapping a label would rename
    // existing filters.
    expect(EQ_FILTER_TYPE_LABELS).toEqual(['直通', '低搁架', '高搁架', '低通', '高通', '带通', '陷波', '低通1阶', '高通1阶'])
  })
})
