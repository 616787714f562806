/** The DRC card's parameter table and raw forms. */
import { DRC_BAND_POSITION, type DrcBandName } from '@/components/DrcCard/drcCurve'
import { centiRaw, roundHalfUp } from '@/components/EffectPanel/numberText'

/** The DRC's parameter codes, for the card and the assistant's DRC tool alike. */
export const DRCV4_FIELD_CODES = Object.freeze({
  enable: 0,
  mode: 1,
  cfType: 2,
  q_l: 3,
  q_h: 4,
  fc: 5,
  threshold: 6,
  ratio: 7,
  attack: 8,
  release: 9,
  pregain: 10,
} as const)

/** Range of each crossover frequency, Hz (the same the assistant's DRC tool takes). */
export const DRC_CROSSOVER_MIN_HZ = 20
export const DRC_CROSSOVER_MAX_HZ = 20000

export type DrcBandField = 'ratio' | 'pregain' | 'attack' | 'release'

/** Default for a band field whose text gives no number, and its range. */
export const DRC_BAND_FIELD_RULES: Record<DrcBandField, { fallback: number; min: number; max: number }> = {
  ratio: { fallback: 1, min: 1, max: 1000 },
  pregain: { fallback: -75, min: -72, max: 12 },
  attack: { fallback: 0, min: 0, max: 7500 },
  release: { fallback: 0, min: 0, max: 7500 },
}

/** Value of each field that a record lacks (a short or malformed record). */
const PAD: Record<DrcBandField | 'threshold', number> = { threshold: 0, ratio: 1, pregain: 0, attack: 0, release: 0 }

/** A four-value band array, taking what the record holds and padding the rest. */
export function bandArray(value: unknown, field: DrcBandField | 'threshold'): number[] {
  const list = Array.isArray(value) ? value : []
  return [0, 1, 2, 3].map((i) => (typeof list[i] === 'number' && !Number.isNaN(list[i]) ? (list[i] as number) : PAD[field]))
}

export const bandPosition = (name: DrcBandName) => DRC_BAND_POSITION[name]

/** Pre-gain in dB → the board's Q4.12 linear gain, unrounded (−∞ dB gives 0). */
export const pregainRaw = (db: number) => 4096 * 10 ** (db / 20)

export function bandArrayRaw(field: DrcBandField | 'threshold', values: readonly number[]): number[] {
  if (field === 'threshold') return values.map((v) => centiRaw(v))
  if (field === 'pregain') return values.map((v) => pregainRaw(v))
  return [...values]
}

export { roundHalfUp }
