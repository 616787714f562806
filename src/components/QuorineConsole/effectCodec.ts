/**
 * Effect parameter codec: the device's flat list of 16-bit raw values ↔ the
 * named parameters in display units that the cards and preset files use.
 *
 * The names, their order and their scales are the contract between the raw
 * layout of each effect type, the cards and the preset files.
 */
import {
  EffectType,
  dbToLinear,
  dbToQ15Gain,
  dbToQ312Gain,
  q15GainToDb,
  q312GainToDb,
  toCenti,
  toQ10,
  toQ12,
  toQ15,
  toQ8,
  type EffectInfo,
  type EffectParams,
  type EffectRecord,
  type RawEffectParams,
} from './effectTypes'

/** raw → display value of one position */
type Scale = (raw: number) => unknown
/** display → raw value, per parameter name */
export type Converters = Record<string, (value: any) => number>

/** One named parameter: a single raw position, or a run of `count` positions. */
interface Field {
  name: string
  at: number
  count?: number
  scale?: Scale
}

const round2 = (v: number) => Math.round(v * 100) / 100
const div = (d: number): Scale => (raw) => raw / d

function snapLetter(raw: number): string {
  if (raw === 117) return 'u'
  if (raw === 108) return 'l'
  return 'n'
}

/** Plain fields, one raw position each, in order from position 0. */
function plain(...names: string[]): Field[] {
  return names.map((name, at) => ({ name, at }))
}

const ENABLE_ONLY = plain('enable')

const DRC_FIELDS: Field[] = [
  { name: 'enable', at: 0 },
  { name: 'mode', at: 1 },
  { name: 'cfType', at: 2 },
  { name: 'q_l', at: 3, scale: div(1024) },
  { name: 'q_h', at: 4, scale: div(1024) },
  { name: 'fc', at: 5, count: 2 },
  { name: 'threshold', at: 7, count: 4, scale: div(100) },
  { name: 'ratio', at: 11, count: 4 },
  { name: 'attack', at: 15, count: 4 },
  { name: 'release', at: 19, count: 4 },
  // a raw pre-gain of 0 is a silenced band: −∞ dB
  { name: 'pregain', at: 23, count: 4, scale: (raw) => round2(20 * Math.log10(raw / 4096)) },
]

/** Field layouts of every type that has a decoder (EQ is decoded on its own). */
const LAYOUTS: Partial<Record<number, Field[]>> = {
  [EffectType.AutoTune]: [
    { name: 'enable', at: 0 },
    { name: 'key', at: 1, scale: (raw) => String.fromCharCode(raw) },
    { name: 'snap', at: 2, scale: snapLetter },
    { name: 'pitchAccuracy', at: 3 },
  ],
  [EffectType.DCBlocker]: ENABLE_ONLY,
  [EffectType.DRC]: DRC_FIELDS,
  [EffectType.Echo]: [
    { name: 'enable', at: 0 },
    { name: 'cutoffFrequency', at: 1 },
    { name: 'attenuation', at: 2, scale: q15GainToDb },
    { name: 'delay', at: 3 },
    // position 4 is reserved and not kept
    { name: 'maxDelay', at: 5 },
    { name: 'highQualityEnable', at: 6 },
    { name: 'dry', at: 7 },
    { name: 'wet', at: 8 },
  ],
  [EffectType.NoiseSuppressorExpander]: [
    { name: 'enable', at: 0 },
    { name: 'threshold', at: 1, scale: div(100) },
    { name: 'ratio', at: 2 },
    { name: 'attack', at: 3 },
    { name: 'release', at: 4 },
  ],
  [EffectType.FrequencyShifter]: plain('enable', 'deltaf'),
  [EffectType.HowlingControl]: plain('enable', 'suppressionMode'),
  [EffectType.NoiseGate]: plain('enable', 'lower', 'upper', 'attack', 'release', 'hold'),
  [EffectType.PitchShifter]: plain('enable', 'key'),
  [EffectType.PitchShifterPro]: plain('enable', 'key'),
  [EffectType.Reverb]: plain('enable', 'dry', 'wet', 'width', 'room', 'damping', 'mono'),
  [EffectType.SilenceDetector]: plain('enable', 'pcmAmplitude'),
  [EffectType.MV3D]: plain('enable', 'intensity'),
  [EffectType.MV3DPlus]: plain('enable', 'intensity'),
  [EffectType.MVBass]: plain('enable', 'cutoffFrequency', 'intensity', 'enhanced'),
  [EffectType.VoiceChanger]: plain('enable', 'pitch', 'formant'),
  [EffectType.VoiceChangerPro]: plain('enable', 'pitch', 'formant'),
  [EffectType.GainControl]: [
    { name: 'enable', at: 0 },
    { name: 'mute', at: 1 },
    { name: 'gain', at: 2, scale: (raw) => round2(q312GainToDb(raw)) },
  ],
  [EffectType.VocalCut]: plain('enable', 'wetDryMix'),
  [EffectType.ReverbPlate]: [
    ...plain('enable', 'highCutoffFrequency', 'modulation', 'predelay', 'diffusion', 'decay'),
    { name: 'damping', at: 6, scale: div(100) },
    { name: 'wetdrymix', at: 7 },
  ],
  [EffectType.PhaseControl]: plain('enable', 'phaseDifference'),
  [EffectType.VocalRemover]: plain('enable', 'lowerFrequency', 'higherFrequency'),
  [EffectType.MVBassClassic]: plain('enable', 'cutoffFrequency', 'intensity'),
  [EffectType.PCMDelay]: plain('enable', 'delay', 'maxDelay', 'highQualityEnable'),
  [EffectType.HarmonicExciter]: plain('enable', 'cutoffFrequency', 'dry', 'wet'),
  [EffectType.Chorus]: plain('enable', 'delayLength', 'modulationDepth', 'modulationRate', 'feedback', 'dry', 'wet'),
  [EffectType.AutoWah]: plain('enable', 'modulationRate', 'minFrequency', 'maxFrequency', 'depth', 'dry', 'wet'),
  [EffectType.StereoWidener]: plain('enable', 'shaping'),
  [EffectType.PingPong]: [
    { name: 'enable', at: 0 },
    { name: 'attenuation', at: 1, scale: div(32768) },
    { name: 'delay', at: 2 },
    { name: 'highQualityEnable', at: 3 },
    { name: 'wetDryMix', at: 4 },
    { name: 'maxDelay', at: 5 },
  ],
  [EffectType.SineGenerator]: plain(
    'enable',
    'channelEnable',
    'leftFrequency',
    'rightFrequency',
    'leftAmplitude',
    'rightAmplitude',
  ),
  [EffectType.NoiseSuppressorBlue]: plain('enable', 'level'),
  [EffectType.Compander]: [
    { name: 'enable', at: 0 },
    { name: 'threshold', at: 1, scale: div(100) },
    { name: 'ratio_below', at: 2, scale: div(100) },
    { name: 'ratio_above', at: 3, scale: div(100) },
    { name: 'attack_time', at: 4 },
    { name: 'release_time', at: 5 },
    { name: 'pregain', at: 6, scale: div(100) },
  ],
  [EffectType.LowLevelCompressor]: [
    { name: 'enable', at: 0 },
    { name: 'threshold', at: 1, scale: div(100) },
    { name: 'gain', at: 2, scale: div(100) },
    { name: 'attack_time', at: 3 },
    { name: 'release_time', at: 4 },
  ],
  [EffectType.VSS]: ENABLE_ONLY,
}

function decodeFields(raw: number[], fields: Field[]): EffectParams {
  const out: EffectParams = {}
  for (const f of fields) {
    if (f.at >= raw.length) continue
    const scale = f.scale ?? ((v: number) => v)
    if (f.count === undefined) {
      out[f.name] = scale(raw[f.at])
    } else {
      out[f.name] = raw.slice(f.at, f.at + f.count).map(scale)
    }
  }
  return out
}

function decodeEq(raw: number[]): EffectParams {
  const out = decodeFields(raw, [
    { name: 'enable', at: 0 },
    { name: 'pregain', at: 1, scale: div(256) },
    { name: 'calcMode', at: 2 },
  ])
  if (raw.length < 3) return out
  const count = Math.floor((raw.length - 3) / 5)
  const bands = []
  for (let b = 0; b < count; b++) {
    const at = 3 + 5 * b
    bands.push({
      enable: raw[at],
      type: raw[at + 1],
      f0: raw[at + 2],
      Q: raw[at + 3] / 1024,
      gain: raw[at + 4] / 256,
    })
  }
  out.bands = bands
  return out
}

/** Decoder of the DRC row. */
export function decodeDrcParams(raw: number[]): EffectParams {
  return decodeFields(raw, DRC_FIELDS)
}

/** Whether the type has a decoder (and so named parameters). */
export function hasEffectDecoder(type: number): boolean {
  return type === EffectType.EQ || LAYOUTS[type] !== undefined
}

/** A parameter read → the effect's record with named parameters. */
export function decodeEffectParams(read: RawEffectParams, effect: EffectInfo): EffectRecord {
  const raw = Array.isArray(read?.params) ? read.params : []
  let params: EffectParams
  if (effect.type === EffectType.EQ) params = decodeEq(raw)
  else if (effect.type === EffectType.DRC) params = decodeDrcParams(raw)
  else {
    const fields = LAYOUTS[effect.type]
    params = fields ? decodeFields(raw, fields) : ([...raw] as unknown as EffectParams)
  }
  return { effect, params }
}

// ---- encoding -------------------------------------------------------------

/**
 * Any value from a record or a preset file, taken as a number. A value with
 * no number form (an object whose `valueOf` or `toString` is not callable, a
 * symbol) is not a number: NaN, which the write sends as 0.
 */
function num(value: unknown): number {
  if (typeof value === 'number') return value
  try {
    return Number(value)
  } catch {
    return Number.NaN
  }
}

/** First character's code of a text (key and snap of AutoTune); NaN without a text form. */
function charCode(value: unknown): number {
  let text = ''
  try {
    text = String(value ?? '')
  } catch {
    return Number.NaN
  }
  return text.charCodeAt(0)
}

/**
 * A DRC band pre-gain in dB → Q3.12. A silenced band decodes to −∞ dB, which a
 * JSON preset file carries as null: both come back as silence (raw 0).
 */
function drcPregainToRaw(db: unknown): number {
  if (db === undefined || isSilencedPregain(db)) return 0
  return toQ12(dbToLinear(num(db)))
}

const ENCODE_CONVERTERS: Partial<Record<number, Converters>> = {
  [EffectType.AutoTune]: { key: charCode, snap: charCode },
  [EffectType.DRC]: { q_l: toQ10, q_h: toQ10, threshold: (v) => toCenti(num(v)), pregain: drcPregainToRaw },
  [EffectType.Echo]: { attenuation: (v) => dbToQ15Gain(num(v)) },
  [EffectType.EQ]: { pregain: (v) => toQ8(num(v)), gain: (v) => toQ8(num(v)), Q: (v) => toQ10(num(v)) },
  [EffectType.NoiseSuppressorExpander]: { threshold: (v) => toCenti(num(v)) },
  [EffectType.GainControl]: { gain: (v) => dbToQ312Gain(num(v)) },
  [EffectType.ReverbPlate]: { damping: (v) => toCenti(num(v)) },
  [EffectType.PingPong]: { attenuation: (v) => toQ15(num(v)) },
  [EffectType.Compander]: {
    threshold: (v) => toCenti(num(v)),
    ratio_below: (v) => toCenti(num(v)),
    ratio_above: (v) => toCenti(num(v)),
    pregain: (v) => toCenti(num(v)),
  },
  [EffectType.LowLevelCompressor]: { threshold: (v) => toCenti(num(v)), gain: (v) => toCenti(num(v)) },
}

/** Types whose records are never written back as a whole list. */
const NOT_ENCODED = new Set<number>([EffectType.SilenceDetector, EffectType.ReverbPro, EffectType.EQDRC])

/** Value written at the reserved Echo position 4, which the record does not keep. */
const ECHO_RESERVED_VALUE = 0

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * How deep records and lists may nest in a walk. A real record is three
 * levels deep (params → bands → band); anything deeper is not a parameter
 * and counts as one value that is no number.
 */
export const MAX_PARAM_DEPTH = 8

/**
 * Walks named parameters in order into a flat raw list: plain values through
 * the converter of their name, lists element by element (through the list's
 * converter), records (EQ bands) the same way with the same converters. Only
 * the converters' own names count: a parameter called `valueOf`, `toString`
 * or `__proto__` is a plain value like any other.
 */
export function flattenParams(params: Record<string, unknown>, converters: Converters = {}): number[] {
  const out: number[] = []
  const one = (name: string, value: unknown) => {
    const conv = Object.prototype.hasOwnProperty.call(converters, name) ? converters[name] : undefined
    let raw: number
    try {
      raw = typeof conv === 'function' ? conv(value) : num(value)
    } catch {
      raw = Number.NaN
    }
    out.push(typeof raw === 'number' ? raw : Number.NaN)
  }
  const walk = (record: Record<string, unknown>, depth: number) => {
    for (const [name, value] of Object.entries(record)) {
      if (Array.isArray(value) || isRecord(value)) {
        if (depth >= MAX_PARAM_DEPTH) one(name, Number.NaN)
        else if (Array.isArray(value)) {
          for (const el of value) {
            if (!isRecord(el)) one(name, el)
            else if (depth + 1 >= MAX_PARAM_DEPTH) one(name, Number.NaN)
            else walk(el, depth + 2)
          }
        } else walk(value, depth + 1)
      } else {
        one(name, value)
      }
    }
  }
  walk(params, 0)
  return out
}

const EQ_HEAD_NAMES = ['enable', 'pregain', 'calcMode', 'bands']
const EQ_BAND_NAMES = ['enable', 'type', 'f0', 'Q', 'gain']

function pick(record: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const name of names) if (Object.prototype.hasOwnProperty.call(record, name)) out[name] = record[name]
  return out
}

/**
 * The record's named parameters in the raw order of its type, whatever order
 * their keys arrived in (a hand-edited preset file), and without names the
 * type does not have: each value lands at its own raw position.
 */
function inRawOrder(type: number, params: Record<string, unknown>): Record<string, unknown> {
  if (type === EffectType.EQ) {
    const out = pick(params, EQ_HEAD_NAMES)
    if (Array.isArray(out.bands)) out.bands = out.bands.map((band) => (isRecord(band) ? pick(band, EQ_BAND_NAMES) : band))
    return out
  }
  const fields = LAYOUTS[type]
  return fields ? pick(params, fields.map((f) => f.name)) : params
}

/** Echo keeps the raw positions: the reserved position 4 sits between `delay` and `maxDelay`. */
function withEchoReserved(params: Record<string, unknown>): Record<string, unknown> {
  const head = ['enable', 'cutoffFrequency', 'attenuation', 'delay']
  const out: Record<string, unknown> = {}
  const rest: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(params)) {
    if (head.includes(k)) out[k] = v
    else rest[k] = v
  }
  if (Object.keys(rest).length > 0) out['\u0000reserved'] = ECHO_RESERVED_VALUE
  return Object.assign(out, rest)
}

/**
 * Named parameters → the effect's index and flat raw list for a whole-list
 * write. Types that are not written back give index −1 and an empty list.
 */
export function encodeEffectParams(params: unknown, effect: Pick<EffectInfo, 'index' | 'type'>): RawEffectParams {
  const type = effect?.type
  if (typeof type !== 'number' || NOT_ENCODED.has(type) || !hasEffectDecoder(type) || !isRecord(params)) {
    return { index: -1, params: [] }
  }
  const ordered = inRawOrder(type, params)
  const record = type === EffectType.Echo ? withEchoReserved(ordered) : ordered
  return { index: effect.index, params: flattenParams(record, ENCODE_CONVERTERS[type] ?? {}) }
}

// ---- the layout a whole-list write needs ------------------------------------------

/** Why a record's parameters cannot be written as its type's whole list. */
export type ParamProblem = 'missing' | 'notNumber' | 'notLetter' | 'count' | 'range' | 'tooMany'

export interface ParamFault {
  /** the parameter's name; an EQ band's as `bands[b].name` */
  field: string
  problem: ParamProblem
  /** the number of values a list parameter must hold (problem `count`) */
  count?: number
}

/**
 * One parameter word: the board reads every parameter as a signed 16-bit
 * number and takes every write as two's complement, so a value outside this
 * range comes back as another number (a gain of 200 dB reads −56 dB).
 */
export const PARAM_WORD = { min: -32768, max: 32767 } as const
/**
 * The Q1.15 unity gain (Echo attenuation at 0 dB, PingPong attenuation 1):
 * the one word above the signed range that this codec itself makes, for the
 * two fields that hold a Q1.15 gain.
 */
export const Q15_UNITY_WORD = 32768
/** The words a Q1.15 gain field may carry: the signed range and the unity word. */
export const Q15_WORD = { min: PARAM_WORD.min, max: Q15_UNITY_WORD } as const
export type WordRange = { readonly min: number; readonly max: number }
/** Values one whole-list write can carry (its length byte). */
export const MAX_LIST_VALUES = 127

/**
 * The whole number a write carries for a value: the fraction is cut away
 * (float noise of a scale, 0.29 × 100 = 28.999…, is rounded first).
 */
export function wholeWord(raw: number): number {
  const nearest = Math.round(raw)
  return Math.abs(raw - nearest) < 1e-6 ? nearest : Math.trunc(raw)
}

/** Whether a raw value goes out as itself in one parameter word of the given field. */
export function fitsParamWord(raw: number, field: WordRange = PARAM_WORD): boolean {
  if (!Number.isFinite(raw)) return false
  const whole = wholeWord(raw)
  return whole >= field.min && whole <= field.max
}

/** The fields that hold a Q1.15 gain, by type. */
const Q15_FIELDS: Partial<Record<number, string>> = { [EffectType.Echo]: 'attenuation', [EffectType.PingPong]: 'attenuation' }

/** The word range of a named parameter of a type. */
export function paramWordRange(type: number, name: string): WordRange {
  return Q15_FIELDS[type] === name ? Q15_WORD : PARAM_WORD
}

/**
 * A DRC band pre-gain the board holds as 0: silenced, −∞ dB once decoded, and
 * null in a JSON preset file. Written back, it is the 0 it was.
 */
export function isSilencedPregain(db: unknown): boolean {
  return db === null || db === -Infinity
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const LETTER_FIELDS = new Set(['key', 'snap'])

/**
 * Checks one named value against its field: present, of its kind (a number;
 * a letter for AutoTune's `key` and `snap`; null or a number for a DRC band
 * pre-gain, −∞ or its JSON form null being a silenced band), and, converted
 * to its raw scale, within its parameter word.
 */
function checkValue(type: number, name: string, field: string, value: unknown): ParamFault | null {
  const convert = ENCODE_CONVERTERS[type]?.[name]
  if (type === EffectType.AutoTune && LETTER_FIELDS.has(name)) {
    return typeof value === 'string' && value !== '' ? null : { field, problem: 'notLetter' }
  }
  if (type === EffectType.DRC && name === 'pregain' && isSilencedPregain(value)) return null
  if (!isFiniteNumber(value)) return { field, problem: 'notNumber' }
  const raw = convert ? convert(value) : value
  return fitsParamWord(raw, paramWordRange(type, name)) ? null : { field, problem: 'range' }
}

function has(record: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name) && record[name] !== undefined
}

function checkFields(type: number, record: Record<string, unknown>, fields: readonly Field[], prefix: string): ParamFault | null {
  for (const f of fields) {
    const field = prefix + f.name
    if (!has(record, f.name)) return { field, problem: 'missing' }
    const value = record[f.name]
    if (f.count === undefined) {
      const fault = checkValue(type, f.name, field, value)
      if (fault) return fault
      continue
    }
    if (!Array.isArray(value) || value.length !== f.count) return { field, problem: 'count', count: f.count }
    for (const el of value) {
      const fault = checkValue(type, f.name, field, el)
      if (fault) return fault
    }
  }
  return null
}

const EQ_HEAD_FIELDS: Field[] = plain('enable', 'pregain', 'calcMode')
const EQ_BAND_FIELDS: Field[] = plain(...EQ_BAND_NAMES)
/** EQ bands one whole-list write can carry after the three head values. */
export const MAX_EQ_BANDS = Math.floor((MAX_LIST_VALUES - 3) / 5)

/**
 * The first reason the named parameters cannot be written as the whole list
 * of their type, or null when every field the type writes is there, of its
 * kind and in range. Names the type does not have are not looked at (the
 * encoder leaves them out). Types that are not written back have nothing to
 * check.
 */
export function findParamFault(params: unknown, type: number): ParamFault | null {
  if (NOT_ENCODED.has(type) || !hasEffectDecoder(type)) return null
  if (!isRecord(params)) return { field: 'params', problem: 'missing' }
  if (type !== EffectType.EQ) return checkFields(type, params, LAYOUTS[type] ?? [], '')
  const head = checkFields(type, params, EQ_HEAD_FIELDS, '')
  if (head) return head
  if (!has(params, 'bands')) return { field: 'bands', problem: 'missing' }
  const bands = params.bands
  if (!Array.isArray(bands)) return { field: 'bands', problem: 'notNumber' }
  if (bands.length > MAX_EQ_BANDS) return { field: 'bands', problem: 'tooMany', count: MAX_EQ_BANDS }
  for (let b = 0; b < bands.length; b++) {
    const band: unknown = bands[b]
    if (!isRecord(band)) return { field: `bands[${b}]`, problem: 'missing' }
    const fault = checkFields(type, band, EQ_BAND_FIELDS, `bands[${b}].`)
    if (fault) return fault
  }
  return null
}
