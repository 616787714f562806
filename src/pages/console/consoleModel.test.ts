/*
 * Checks the range mapper's rounding and empty source range, then the noise sliders that build on
 * it.
 */
import { describe, expect, it } from 'vitest'
import { NOISE_SLIDERS, mapRange, noiseValue } from './consoleModel'

describe('mapRange', () => {
  it.each([
    [50, 0, 100, -90, 0, -45],
    [0, 0, 100, -90, 0, -90],
    [100, 0, 100, 0, 7500, 7500],
    [33.33, 0, 100, 0, 1000, 333],
    // halves go up, also below zero
    [0.05, 0, 100, 0, 1000, 1],
    [50.5, 0, 100, -90, 0, -45],
    [49.5, 0, 100, -90, 0, -45],
    [5, 0, 0, 7, 9, 7],
  ])('mapRange(%s, %s, %s, %s, %s) = %s', (x, a, b, c, d, out) => {
    // For example, 49.5 maps to -45.45 and 50.5 to -44.55, and both round to -45.
    expect(mapRange(x, a, b, c, d)).toBe(out)
  })

  it('maps a slider half way onto each noise range', () => {
    expect(NOISE_SLIDERS.map((s) => noiseValue(s, '50.00'))).toEqual([-45, 500, 3750, 3750])
    // Unreadable text counts as 0 percent, which is each range's lower end.
    expect(NOISE_SLIDERS.map((s) => noiseValue(s, 'not a number'))).toEqual([-90, 0, 0, 0])
  })
})
