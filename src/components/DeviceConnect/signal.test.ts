/*
 * Checks signalGrade on both sides of each threshold, and that a missing or NaN reading falls to
 * weak.
 */
import { describe, expect, it } from 'vitest'
import { signalGrade } from './signal'

describe('signal grade', () => {
  it.each([
    [-50, 'excellent'],
    [-51, 'good'],
    [-60, 'good'],
    [-61, 'fair'],
    [-70, 'fair'],
    [-71, 'weak'],
    [undefined, 'weak'],
    [Number.NaN, 'weak'],
  ])('%s dBm is %s', (rssi, grade) => {
    expect(signalGrade(rssi)).toBe(grade)
  })
})
