/*
 * Pins down the effect field registry and the numbers it makes out of card values. The first tests
 * compare the tool catalogue with the registry and fix field names, order and parameter codes. The
 * tables after them run values through encodePanelFieldValue: the first looks up each field's
 * encoding in the registry, so it also fails when a field has the wrong rule, while the second
 * passes encodings directly and checks the error texts.
 */
import { describe, expect, it } from 'vitest'
import { EffectType } from '@/components/QuorineConsole/effectTypes'
import { EFFECT_TOOL_CATALOG, PANEL_FIELD_REGISTRY, encodePanelFieldValue } from './effect-field-registry'

/** A field's spec by type and name (fails the test when it is missing). */
function spec(type: number, field: string) {
  const s = PANEL_FIELD_REGISTRY.get(type)?.get(field)
  if (!s) throw new Error(`no field ${field} on type ${type}`)
  return s
}

describe('effect field registry', () => {
  it('has one catalogue row per registered type, and every field map starts with enable at 0', () => {
    // The count and the set are both needed: the set alone would let a duplicate row pass, and the
    // count alone a duplicate that hides a missing type.
    expect(EFFECT_TOOL_CATALOG).toHaveLength(24)
    expect(new Set(EFFECT_TOOL_CATALOG.map((r) => r.type))).toEqual(new Set(PANEL_FIELD_REGISTRY.keys()))
    for (const map of PANEL_FIELD_REGISTRY.values()) expect([...map][0]).toEqual(['enable', { paramIndex: 0 }])
    // the hand-written tools own these
    expect(PANEL_FIELD_REGISTRY.has(EffectType.EQ)).toBe(false)
    expect(PANEL_FIELD_REGISTRY.has(EffectType.DRC)).toBe(false)
  })

  it('keeps the write names and codes where they differ from the decoded record', () => {
    // Order is part of the check, because a field's code is its position in the list.
    expect([...(PANEL_FIELD_REGISTRY.get(EffectType.SilenceDetector)?.keys() ?? [])]).toEqual(['enable', 'threshold', 'hold'])
    // This entry holds its place in the numbering: without it, wet would slide from 8 to 7.
    expect(spec(EffectType.Echo, 'reserve').paramIndex).toBe(4)
    expect(spec(EffectType.Echo, 'wet').paramIndex).toBe(8)
    expect(spec(EffectType.ReverbPlate, 'damping')).toEqual({ paramIndex: 6, encode: 'f2db_inv' })
    // toBe asks for the very same map, so the two pitch shifters cannot drift apart.
    expect(PANEL_FIELD_REGISTRY.get(EffectType.PitchShifterPro)).toBe(PANEL_FIELD_REGISTRY.get(EffectType.PitchShifter))
  })

  // Columns are type, field, card value and expected number. Rows sit on rounding edges: -2.5
  // semitones floor to -3 and give -30; -0.125 becomes -12.5 and rounds up to -12; 0.29 × 100
  // falls just under 29 in floating point and must still give 29. A gain of 12.05 dB would be
  // about 16400 in Q3.12, but the expected word stops at 16383.
  it.each([
    // letters: the code of the first character; numbers rounded down
    [EffectType.AutoTune, 'key', 'C', 67],
    [EffectType.AutoTune, 'key', 'D', 68],
    [EffectType.AutoTune, 'snap', 'u', 117],
    [EffectType.AutoTune, 'snap', 'lower', 108],
    [EffectType.AutoTune, 'key', 67, 67],
    [EffectType.AutoTune, 'key', 67.8, 67],
    [EffectType.AutoTune, 'key', '', 0],
    [EffectType.AutoTune, 'key', true, 1],
    // semitones → tenths, rounded down to a whole semitone first
    [EffectType.PitchShifter, 'key', 3, 30],
    [EffectType.PitchShifter, 'key', 2.9, 20],
    [EffectType.PitchShifter, 'key', -0.5, -10],
    [EffectType.PitchShifterPro, 'key', -2.5, -30],
    [EffectType.PitchShifter, 'key', '-3', -30],
    // ×100, halves upward
    [EffectType.Compander, 'threshold', -20.5, -2050],
    [EffectType.Compander, 'pregain', -0.125, -12],
    [EffectType.ReverbPlate, 'damping', 35.5, 3550],
    [EffectType.LowLevelCompressor, 'gain', 0.29, 29],
    // Q1.15 attenuation table, clamped to −32..0 dB; a fraction takes the nearest whole dB
    [EffectType.Echo, 'attenuation', -6, 16422],
    [EffectType.Echo, 'attenuation', -40, 823],
    [EffectType.Echo, 'attenuation', 5, 32768],
    [EffectType.Echo, 'attenuation', -6.4, 16422],
    [EffectType.Echo, 'attenuation', -0.4, 32768],
    // Q3.12 gain
    [EffectType.GainControl, 'gain', 0, 4096],
    [EffectType.GainControl, 'gain', '6', 8173],
    [EffectType.GainControl, 'gain', 6, 8173],
    [EffectType.GainControl, 'gain', -80, 0],
    [EffectType.GainControl, 'gain', 12.05, 16383],
    // no rule: the number itself, fractions included
    [EffectType.GainControl, 'mute', 1, 1],
    [EffectType.MV3D, 'intensity', 60.5, 60.5],
    [EffectType.VSS, 'enable', ' 1 ', 1],
  ])('type %i %s = %j → %d', (type, field, value, expected) => {
    expect(encodePanelFieldValue(spec(type, field).encode, value)).toBe(expected)
  })

  it.each([
    ['ascii_char', {}, 'Invalid ascii_char value: {}'],
    ['pitch_semitone_x10', 'up', 'Invalid pitch value: up'],
    ['gain_control_q312_db', 'abc', 'value 必须是数字，收到: abc'],
    ['q1_15_db_inv', undefined, 'value 必须是数字，收到: undefined'],
    [undefined, [1], 'value 必须是数字，收到: [1]'],
  ] as const)('%s with %j fails with the text the AI sees', (encoding, value, error) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow needs to be only a part of the message.
    expect(() => encodePanelFieldValue(encoding, value)).toThrow(error)
  })
})
