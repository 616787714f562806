/*
 * Pins the raw-to-dB conversions in both directions with worked values, mostly at the clamps, the
 * table edges and odd input. Q3.12 gains are computed by formula, so they are compared closely or
 * after rounding. Q1.15 attenuations come from a whole-dB table and must match exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  EFFECT_TYPE_CODES,
  EffectType,
  Q15_GAIN_TO_DB,
  dbToLinear,
  dbToQ15Gain,
  dbToQ312Gain,
  effectTypeName,
  formatQ312GainDb,
  q15GainToDb,
  q312GainToDb,
  toQ12,
} from './effectTypes'

/**
 * The level of raw 1, the smallest positive gain; zero and negative raws have no logarithm and
 * share it.
 */
const FLOOR = 20 * Math.log10(1 / 4096)

describe('effect type codes', () => {
  it('has 37 named codes from AutoTune 0 to VSS 80; other codes have no name', () => {
    // Codes 0 to 32 run without gaps, then come 37, 41, 42 and 80: 33 + 4 = 37.
    expect(EFFECT_TYPE_CODES).toHaveLength(37)
    expect(EffectType.AutoTune).toBe(0)
    expect(EffectType.EQDRC).toBe(37)
    expect(EffectType.VSS).toBe(80)
    expect(effectTypeName(42)).toBe('LowLevelCompressor')
    expect([33, 36, 38, 79, 81].map(effectTypeName)).toEqual([undefined, undefined, undefined, undefined, undefined])
  })
})

describe('Q3.12 gains', () => {
  it.each([
    [4096, 0],
    [0, FLOOR],
    [-5, FLOOR],
    [8192, 20 * Math.log10(2)],
  ])('q312GainToDb(%d)', (raw, db) => {
    expect(q312GainToDb(raw)).toBeCloseTo(db, 10)
  })

  // 13 dB computes to about 18296 and is clamped to 16383; -72.25 dB gives about 0.9997, which
  // still rounds up to 1.
  it.each([
    [0, 4096],
    [-6, 2053],
    [12, 16306],
    [13, 16383],
    [-100, 0],
    [-72.25, 1],
    [-Infinity, 0],
  ])('dbToQ312Gain(%d) = %d', (db, raw) => {
    expect(dbToQ312Gain(db)).toBe(raw)
  })

  // 4090 is about -0.013 dB, so the sign survives rounding to one decimal.
  it.each([
    [16383, '+12.0'],
    [4096, '+0.0'],
    [2048, '-6.0'],
    [4090, '-0.0'],
    [0, '-∞'],
    [-3, '-∞'],
  ])('formatQ312GainDb(%d) = %s', (raw, text) => {
    expect(formatQ312GainDb(raw)).toBe(text)
  })

  it('the DRC pre-gain path: toQ12 of dbToLinear(-6) is sent as 2052', () => {
    expect(toQ12(dbToLinear(-6))).toBeCloseTo(2052.86, 2)
  })
})

describe('Q1.15 attenuation table', () => {
  // Out-of-range dB is clamped first, so -40 reads the -32 row. -3.5 and NaN match no key and get
  // unity, while -0 becomes the key "0".
  it.each([
    [-40, 823],
    [5, 32768],
    [-3.5, 32768],
    [-6, 16422],
    [-0, 32768],
    [Number.NaN, 32768],
    ['-6' as unknown as number, 32768],
  ])('dbToQ15Gain(%s) = %d', (db, raw) => {
    expect(dbToQ15Gain(db)).toBe(raw)
  })

  it('reads raw values back through the table; a raw value not in it gives 0', () => {
    expect(Object.keys(Q15_GAIN_TO_DB)).toHaveLength(33)
    expect(q15GainToDb(823)).toBe(-32)
    expect(q15GainToDb(824)).toBe(0)
    expect(q15GainToDb(-32768)).toBe(0)
    for (let db = -32; db <= 0; db++) expect(q15GainToDb(dbToQ15Gain(db))).toBe(db)
  })
})
