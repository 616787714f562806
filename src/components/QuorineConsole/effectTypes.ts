/**
 * DSP effect type codes and the raw value scales of the board.
 *
 * Every effect parameter travels as a 16-bit raw number in a fixed-point or
 * scaled form; these converters turn raw numbers into the dB, ratio and plain
 * values that the cards show and edit, and back.
 */
import { createLogger } from '@/platform/log'

const log = createLogger('components/QuorineConsole/effectTypes.ts')

/** Effect kinds by the code the device reports in its effect list. */
export enum EffectType {
  AutoTune = 0,
  DCBlocker = 1,
  DRC = 2,
  Echo = 3,
  EQ = 4,
  NoiseSuppressorExpander = 5,
  FrequencyShifter = 6,
  HowlingControl = 7,
  NoiseGate = 8,
  PitchShifter = 9,
  Reverb = 10,
  SilenceDetector = 11,
  MV3D = 12,
  MVBass = 13,
  VoiceChanger = 14,
  GainControl = 15,
  VocalCut = 16,
  ReverbPlate = 17,
  ReverbPro = 18,
  VoiceChangerPro = 19,
  PhaseControl = 20,
  VocalRemover = 21,
  PitchShifterPro = 22,
  MVBassClassic = 23,
  PCMDelay = 24,
  HarmonicExciter = 25,
  Chorus = 26,
  AutoWah = 27,
  StereoWidener = 28,
  PingPong = 29,
  MV3DPlus = 30,
  SineGenerator = 31,
  NoiseSuppressorBlue = 32,
  EQDRC = 37,
  Compander = 41,
  LowLevelCompressor = 42,
  VSS = 80,
}

/** Every named type code, in code order. */
export const EFFECT_TYPE_CODES: readonly number[] = Object.values(EffectType)
  .filter((v): v is number => typeof v === 'number')
  .sort((a, b) => a - b)

/** The name of a type code, or undefined for a code without a name. */
export function effectTypeName(code: number): string | undefined {
  const name = (EffectType as unknown as Record<number, string | undefined>)[code]
  return typeof name === 'string' ? name : undefined
}

/** One entry of the device's effect list. */
export interface EffectInfo {
  /** the effect's address: the CMD byte of its frames */
  index: number
  /** an `EffectType` code (any 16-bit number the device reports) */
  type: number
  /** group and name joined by a colon, as the device reports it */
  rawName: string
  group?: string
  name: string
}

export interface EffectList {
  count: number
  effects: EffectInfo[]
}

/**
 * Named parameters of an effect in display units. For a type without a
 * decoder this is the raw list itself (an array).
 */
export type EffectParams = Record<string, any>

/** One effect of the chain with its decoded parameters. */
export interface EffectRecord {
  effect: EffectInfo
  params: EffectParams
}

/** Result of a parameter read: the effect index and its raw values. */
export interface RawEffectParams {
  index: number
  params: number[]
}

// ---- Q3.12 gains -----------------------------------------------------------

/** Raw Q3.12 value of 0 dB (gain 1.0). */
export const Q312_UNITY = 4096
/** Largest raw Q3.12 gain the board takes (about +12.04 dB). */
export const Q312_MAX = 16383

const Q312_FLOOR_DB = 20 * Math.log10(1 / Q312_UNITY)

/** Raw Q3.12 → dB; a raw value of 0 or less gives the floor (≈ −72.2472 dB). */
export function q312GainToDb(raw: number): number {
  if (!(raw > 0)) return Q312_FLOOR_DB
  return 20 * Math.log10(raw / Q312_UNITY)
}

/** dB → raw Q3.12, rounded and clamped to 0..16383. */
export function dbToQ312Gain(db: number): number {
  const raw = Math.round(Q312_UNITY * Math.pow(10, db / 20))
  return Math.min(Q312_MAX, Math.max(0, raw))
}

/** Raw Q3.12 → dB label: "-∞", "+12.0" at most, one decimal, sign kept. */
export function formatQ312GainDb(raw: number): string {
  if (!(raw > 0)) return '-∞'
  const db = 20 * Math.log10(raw / Q312_UNITY)
  if (db > 12) return '+12.0'
  if (db >= 0) return '+' + db.toFixed(1)
  return db.toFixed(1)
}

// ---- plain scales ------------------------------------------------------------

export const dbToLinear = (db: number): number => Math.pow(10, db / 20)
export const toQ12 = (value: number): number => value * 4096
export const fromQ10 = (raw: number): number => raw / 1024
export const toQ10 = (value: number): number => value * 1024
export const fromQ8 = (raw: number): number => raw / 256
export const toQ8 = (value: number): number => value * 256
export const fromCenti = (raw: number): number => raw / 100
export const toCenti = (value: number): number => value * 100
export const toQ15 = (value: number): number => value * 32768

// ---- Q1.15 attenuation table -----------------------------------------------

const Q15_ROWS: ReadonlyArray<readonly [number, number]> = [
  [-32, 823], [-31, 923], [-30, 1035], [-29, 1162], [-28, 1304], [-27, 1463],
  [-26, 1641], [-25, 1842], [-24, 2067], [-23, 2319], [-22, 2602], [-21, 2919],
  [-20, 3276], [-19, 3676], [-18, 4124], [-17, 4628], [-16, 5192], [-15, 5826],
  [-14, 6536], [-13, 7335], [-12, 8230], [-11, 9234], [-10, 10361], [-9, 11626],
  [-8, 13044], [-7, 14636], [-6, 16422], [-5, 18426], [-4, 20674], [-3, 23197],
  [-2, 26028], [-1, 29204], [0, 32768],
]

/** Q1.15 raw attenuation → whole dB. */
export const Q15_GAIN_TO_DB: Readonly<Record<number, number>> = Object.freeze(
  Object.fromEntries(Q15_ROWS.map(([db, raw]) => [raw, db])),
)

/** Whole dB (as decimal text, "-32" .. "0") → Q1.15 raw attenuation. */
export const DB_TO_Q15_GAIN: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(Q15_ROWS.map(([db, raw]) => [String(db), raw])),
)

/** The table lookup raw → dB; a raw value not in the table gives 0. */
export function q15GainToDb(raw: number): number {
  const db = Object.prototype.hasOwnProperty.call(Q15_GAIN_TO_DB, raw) ? Q15_GAIN_TO_DB[raw] : undefined
  return db ?? 0
}

/** dB → Q1.15 raw through the table; a value without an entry gives 32768. */
export function dbToQ15Gain(db: number): number {
  let raw = 32768
  if (typeof db === 'number') {
    const clamped = Math.min(0, Math.max(-32, db))
    const key = String(clamped)
    if (Object.prototype.hasOwnProperty.call(DB_TO_Q15_GAIN, key)) raw = DB_TO_Q15_GAIN[key]
  }
  log.log('dbToQ15Gain', raw)
  return raw
}
