/*
 * Runs raw parameter lists through the effect codec in both directions and compares the result
 * with the original. Lists come from the simulated chain or are written out to reach one scale,
 * gap or rounding case. Most comparisons that involve NaN or silence go through `asSent`, so they
 * judge the packed bytes rather than the numbers. The last groups feed the encoder shuffled,
 * wrongly typed and deeply nested records, as a preset file could hold them.
 */
import { describe, expect, it } from 'vitest'
import { createChain } from '@dev/simulated-board/chain'
import { decodeEffectParams, encodeEffectParams, flattenParams } from './effectCodec'
import { EffectType, type EffectInfo } from './effectTypes'
import { packU16Values } from './effectConsole'

const entry = (type: number, index = 0x81): EffectInfo => ({ index, type, rawName: 'G:N', group: 'G', name: 'N' })
const decode = (type: number, raw: number[]) => decodeEffectParams({ index: 0x81, params: raw }, entry(type)).params
/** Raw list → decode → encode → the bytes a whole-list write would carry. */
const roundTrip = (type: number, raw: number[]) => {
  // The detour through JSON matters: it turns the −∞ dB of a silenced DRC band into null, which
  // the encoder must still take as silence.
  const params = JSON.parse(JSON.stringify(decode(type, raw)))
  return encodeEffectParams(params, entry(type))
}
/**
 * Packs both sides the same way, so values that differ as numbers but go out alike count as equal.
 */
const asSent = (values: number[]) => packU16Values(values)

/** Types that are not written back as a whole list. */
const READ_ONLY = [EffectType.SilenceDetector, EffectType.ReverbPro, EffectType.EQDRC, 99]

describe('round trip of every effect kind of the simulated chain', () => {
  const chain = createChain().filter((e) => !READ_ONLY.includes(e.type))
  it.each(chain.map((e) => [EffectType[e.type], e.type, e.params] as const))(
    '%s: decode then encode (through a JSON preset file) gives the same bytes',
    (_name, type, raw) => {
      const out = roundTrip(type, raw)
      // An index of −1 would mean that the encoder refused the type.
      expect(out.index).toBe(0x81)
      // the DRC band silenced on the board (raw 0) stays silent
      expect(asSent(out.params)).toEqual(asSent(raw))
    },
  )

  it.each(READ_ONLY.map((t) => [t]))('type %i keeps what it has but is not written back', (type) => {
    // The short list stands in for a type that the chain does not contain.
    const raw = createChain().find((e) => e.type === type)?.params ?? [1, 2]
    const params = decode(type, raw)
    // `SilenceDetector` has a field layout and so gets names; the others have none and keep a copy
    // of the raw list. All of them are refused by the encoder.
    if (type === EffectType.SilenceDetector) expect(params).toEqual({ enable: raw[0], pcmAmplitude: raw[1] })
    else expect(params).toEqual(raw)
    expect(encodeEffectParams(params, entry(type))).toEqual({ index: -1, params: [] })
  })
})

describe('decoding and encoding by type', () => {
  // 67 is the character code of C and 117 that of u. A raw snap of 0 decodes to n and so goes back
  // as 110, not as 0.
  it('AutoTune: key and snap as letters; an unknown snap is n', () => {
    expect(decode(0, [1, 67, 117, 2])).toEqual({ enable: 1, key: 'C', snap: 'u', pitchAccuracy: 2 })
    expect(encodeEffectParams(decode(0, [1, 67, 117, 2]), entry(0)).params).toEqual([1, 67, 117, 2])
    expect(decode(0, [1, 67, 0, 2]).snap).toBe('n')
    expect(encodeEffectParams(decode(0, [1, 67, 0, 2]), entry(0)).params).toEqual([1, 67, 110, 2])
  })

  it('EQ: one band per whole group of five values; leftovers dropped', () => {
    // Three head values, fifty band values and two leftovers make 55. The band values count up
    // from 0, so band 1 starts at 5, and encoding gives 3 + 50 = 53 values.
    const raw55 = [1, 512, 0, ...new Array(50).fill(0).map((_, i) => i), 7, 8]
    const eq = decode(EffectType.EQ, raw55)
    expect(eq.pregain).toBe(2)
    expect(eq.bands).toHaveLength(10)
    expect(eq.bands[1]).toEqual({ enable: 5, type: 6, f0: 7, Q: 8 / 1024, gain: 9 / 256 })
    expect(encodeEffectParams(eq, entry(EffectType.EQ)).params).toHaveLength(53)
    expect(decode(EffectType.EQ, [1, 0, 0]).bands).toEqual([])
  })

  // Raw 0 is shown at the level of raw 1: 20·log10(1/4096) is about −72.25 dB. That is why it
  // returns as 1, unlike a DRC pre-gain, where 0 means silence.
  it('GainControl: 4096 is 0 dB; 0 is −72.25 dB and comes back as 1', () => {
    expect(decode(15, [1, 0, 4096]).gain).toBe(0)
    expect(decode(15, [1, 0, 0]).gain).toBe(-72.25)
    expect(encodeEffectParams(decode(15, [1, 0, 0]), entry(15)).params).toEqual([1, 0, 1])
  })

  // 8192/4096 is a gain of 2, or 6.0206 dB, which is rounded to 6.02. Converted back this gives
  // about 8191.4, and the write carries 8191.
  it('DRC pre-gain: 8192 is 6.02 dB and goes back as 8191; silence survives a JSON preset file', () => {
    const drc = createChain().find((e) => e.type === EffectType.DRC)?.params as number[]
    const raw = [...drc]
    // Positions 23 to 26 hold the four band pre-gains.
    raw.splice(23, 4, 4096, 8192, 0, 4096)
    const params = decode(EffectType.DRC, raw)
    expect(params.pregain).toEqual([0, 6.02, -Infinity, 0])
    expect(params.fc).toEqual([200, 2000])
    expect(params.threshold).toEqual([-20, -15, -10, -5])
    const viaFile = JSON.parse(JSON.stringify(params))
    expect(viaFile.pregain[2]).toBeNull()
    // Each value takes two bytes, so positions 23 to 26 are bytes 46 to 53.
    expect(asSent(encodeEffectParams(viaFile, entry(EffectType.DRC)).params).slice(46, 54)).toEqual(asSent([4096, 8191, 0, 4096]))
  })

  // The 77 at position 4 is not kept and returns as 0, which holds `maxDelay` at position 5. The
  // four-value list ends before that position, so no filler is added. Raw 16423 reads as 0 dB and
  // goes back as the unity word 32768.
  it('Echo: attenuation through the table; the reserved position 4 stays in place', () => {
    const echo = decode(3, [1, 4000, 16422, 250, 77, 1000, 1, 100, 60])
    expect(echo).toEqual({ enable: 1, cutoffFrequency: 4000, attenuation: -6, delay: 250, maxDelay: 1000, highQualityEnable: 1, dry: 100, wet: 60 })
    expect(encodeEffectParams(echo, entry(3)).params).toEqual([1, 4000, 16422, 250, 0, 1000, 1, 100, 60])
    expect(decode(3, [1, 4000, 16423, 250]).attenuation).toBe(0)
    expect(encodeEffectParams(decode(3, [1, 4000, 16423, 250]), entry(3)).params).toEqual([1, 4000, 32768, 250])
  })

  // Here 16384/32768 gives the plain factor 0.5, whereas Echo shows its attenuation in dB.
  it('PingPong attenuation is linear ×32768', () => {
    expect(decode(29, [0, 16384, 300, 1, 50, 1000]).attenuation).toBe(0.5)
  })

  it('keeps nothing beyond the last named position; a short list leaves later names out', () => {
    expect(decode(EffectType.DCBlocker, [1, 9, 9])).toEqual({ enable: 1 })
    expect(decode(EffectType.VSS, [0, 5])).toEqual({ enable: 0 })
    expect(decode(EffectType.Reverb, [1, 100])).toEqual({ enable: 1, dry: 100 })
    expect(decode(EffectType.Compander, [])).toEqual({})
  })

  it('an unnamed type keeps its raw list and is not encoded', () => {
    expect(decode(99, [4, 5, 6])).toEqual([4, 5, 6])
    expect(encodeEffectParams([4, 5, 6], entry(99))).toEqual({ index: -1, params: [] })
  })

  it('survives records with wrong field types from a preset file', () => {
    expect(encodeEffectParams(null, entry(4))).toEqual({ index: -1, params: [] })
    // The text "1" converts to 1, "x" to NaN and a null gain to 0. The bare 3 in the band list is
    // written as it is. The absent `calcMode` leaves no gap, so only four values come out.
    const out = encodeEffectParams({ enable: '1', pregain: 'x', bands: [{ gain: null }, 3] }, entry(4))
    expect(asSent(out.params)).toEqual(asSent([1, Number.NaN, 0, 3]))
  })
})

describe('encoding a record whose keys arrive out of order', () => {
  // a hand-edited preset file: same values, keys shuffled, one name the type does not have
  it.each([
    [EffectType.Echo, [1, 5000, 16422, 300, 0, 1000, 1, 80, 40]],
    [EffectType.DRC, [1, 0, 1, 1024, 2048, 200, 4000, -2000, -1500, -1000, -500, 100, 200, 300, 400, 1, 2, 3, 4, 5, 6, 7, 8, 4096, 0, 8192, 2048]],
    [EffectType.EQ, [1, 256, 0, 1, 2, 1000, 1024, 512, 1, 3, 8000, 2048, -768]],
  ])('type %i still writes every value at its own raw position', (type, raw) => {
    const params = JSON.parse(JSON.stringify(decode(type, raw))) as Record<string, unknown>
    const shuffle = <T extends Record<string, unknown>>(r: T) => Object.fromEntries(Object.entries(r).reverse()) as T
    // Reversed keys and an unknown name would shift every value if the encoder followed the
    // record's own order.
    const shuffled: Record<string, unknown> = { extra: 42, ...shuffle(params) }
    if (Array.isArray(shuffled.bands)) shuffled.bands = (shuffled.bands as Record<string, unknown>[]).map(shuffle)
    expect(asSent(encodeEffectParams(shuffled, entry(type)).params)).toEqual(asSent(encodeEffectParams(params, entry(type)).params))
    // The full length shows that `extra` was dropped and that Echo's reserved position was filled.
    expect(encodeEffectParams(shuffled, entry(type)).params).toHaveLength(raw.length)
  })
})

describe('flattenParams', () => {
  it('walks values, lists and nested records in order with converters by name', () => {
    // The converter for `a` applies at every level, so 1, 4 and 6 become 10, 40 and 60; names
    // without a converter pass unchanged.
    expect(flattenParams({ a: 1, b: [2, 3], c: [{ a: 4, d: 5 }], e: { a: 6 } }, { a: (v) => v * 10 })).toEqual([10, 2, 3, 40, 5, 60])
  })
})

describe('preset records with hostile keys or nesting', () => {
  // as a JSON preset file brings them: own keys named like Object's members
  const hostile = (json: string) => JSON.parse(json) as Record<string, unknown>
  // A record in place of a value is walked by its own keys, so the 3 under `valueOf` goes out
  // unscaled instead of as 3 × 256. `JSON.parse` makes `__proto__` an ordinary own key, so its 2
  // is written too. Lists nested in lists are converted as one value, and the failing conversion
  // ends as NaN.
  it.each([
    ['a value record with valueOf', EffectType.EQ, '{"enable":1,"pregain":{"valueOf":3},"calcMode":0}', [1, 3, 0]],
    ['a value record with toString', EffectType.EQ, '{"enable":1,"pregain":{"toString":5},"calcMode":0}', [1, 5, 0]],
    ['hasOwnProperty and __proto__ in a band', EffectType.EQ, '{"enable":1,"pregain":0,"calcMode":0,"bands":[{"enable":1,"type":{"hasOwnProperty":1,"__proto__":2},"f0":100,"Q":1,"gain":0}]}', [1, 0, 0, 1, 1, 2, 100, 1024, 0]],
    ['a value with no number form', EffectType.GainControl, '{"enable":1,"mute":0,"gain":[[{"valueOf":1,"toString":2}]]}', [1, 0, Number.NaN]],
    ['an AutoTune key with no text form', EffectType.AutoTune, '{"enable":1,"key":[[{"toString":1}]],"snap":"u","pitchAccuracy":2}', [1, Number.NaN, 117, 2]],
  ])('%s: encodes to numbers only, without throwing', (_name, type, json, raw) => {
    const out = encodeEffectParams(hostile(json), entry(type))
    // NaN also has the type number, so this rules out text, objects and undefined.
    expect(out.params.every((v) => typeof v === 'number')).toBe(true)
    expect(asSent(out.params)).toEqual(asSent(raw))
  })

  it('values nested thousands of levels deep count as one value that is no number', () => {
    let deep: unknown = 7
    // Alternating records and lists tests the depth limit on both branches of the walk. Unlimited
    // recursion over 20000 levels could exhaust the call stack.
    for (let i = 0; i < 20000; i++) deep = i % 2 ? { x: deep } : [deep]
    const out = encodeEffectParams({ enable: 1, pregain: 0, calcMode: 0, bands: [{ enable: 1, type: deep, f0: 100, Q: 1, gain: 0 }] }, entry(EffectType.EQ))
    // The whole nest takes up exactly one position, so `f0`, `Q` and `gain` stay where they
    // belong.
    expect(asSent(out.params)).toEqual(asSent([1, 0, 0, 1, Number.NaN, 100, 1024, 0]))
  })
})
