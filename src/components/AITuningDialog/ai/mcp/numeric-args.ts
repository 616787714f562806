/**
 * How tool arguments that must be numbers are read. The AI server sends JSON
 * numbers, but also numeric texts, booleans and nulls; every tool reads them
 * the same way:
 * - a JSON number stays as it is;
 * - a text that holds only a decimal number (white space around it allowed)
 *   is that number;
 * - an empty or blank text, false and null are 0, true is 1;
 * - anything else (absent, other texts, objects, lists) is NaN.
 */
import { PARAM_WORD, Q15_WORD, fitsParamWord, type WordRange } from '@/components/QuorineConsole/effectCodec'

/** A decimal number: sign, digits with an optional fraction, optional exponent. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i

export function readNumeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return 0
    return DECIMAL.test(text) ? Number(text) : NaN
  }
  if (value === false || value === null) return 0
  if (value === true) return 1
  return NaN
}

/** The numeric reading when it is a whole number, else null. */
export function readInteger(value: unknown): number | null {
  const n = readNumeric(value)
  return Number.isInteger(n) ? n : null
}

/** Two arguments name the same number (an effect index "129" finds effect 129). */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = readNumeric(a)
  return Number.isFinite(x) && x === readNumeric(b)
}

/**
 * A text argument (a channel, a mode code, a field name): a text as it is, a
 * number or a boolean as its text; anything else (objects, lists, none) is ""
 * and so matches no choice.
 */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** An argument as it appears in an error text: texts bare, everything else as JSON. */
export function showArg(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined) return 'undefined'
  if (typeof value === 'number') return String(value)
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * The word ranges of a write frame: every parameter word is signed 16-bit
 * (fixed-point values such as Q8.8, Q6.10 as well); a Q1.15 gain field also
 * takes its unity word 32768. One rule with the preset check.
 */
export { PARAM_WORD, Q15_WORD }
export type { WordRange }

function refuse(message: string): never {
  throw new Error(message)
}

/** The numeric reading of an argument; it must be finite, else the call fails naming it. */
export function numberArg(value: unknown, name: string): number {
  const n = readNumeric(value)
  if (!Number.isFinite(n)) refuse(`${name} 必须是数字，收到: ` + showArg(value))
  return n
}

/** A number argument within min..max (both included), else the call fails naming it. */
export function rangedArg(value: unknown, name: string, min: number, max: number): number {
  const n = numberArg(value, name)
  if (n < min || n > max) refuse(`${name} 超出范围 ${min}~${max}，收到: ` + showArg(value))
  return n
}

/** A whole-number argument within min..max, else the call fails naming it. */
export function integerArg(value: unknown, name: string, min: number, max: number): number {
  const n = numberArg(value, name)
  if (!Number.isInteger(n) || n < min || n > max) refuse(`${name} 必须是 ${min}~${max} 的整数，收到: ` + showArg(value))
  return n
}

/** A number argument clamped to min..max (a huge value gives the nearest end). */
export function clampedArg(value: unknown, name: string, min: number, max: number): number {
  return Math.min(max, Math.max(min, numberArg(value, name)))
}

/**
 * A value on its way to the device must fit its wire field: `encoded` is what
 * the console will send (before its fraction is cut), `shown` the argument as
 * given, `scale` how many wire steps make one unit of the argument (so the
 * refusal names the range in the argument's own unit). Fails naming the
 * argument when the field cannot hold it.
 */
export function wireArg(encoded: number, name: string, shown: unknown, field: WordRange = PARAM_WORD, scale = 1): number {
  if (!fitsParamWord(encoded, field)) {
    refuse(`${name} 超出设备参数范围（${inUnits(field.min, scale)}~${inUnits(field.max, scale)}），收到: ` + showArg(shown))
  }
  return encoded
}

/** A wire bound in the argument's own unit (a fixed-point field's scale: 256 for Q8.8, 1024 for Q6.10). */
function inUnits(bound: number, scale: number): string {
  return scale === 1 ? String(bound) : String(Math.trunc((bound / scale) * 1000) / 1000)
}
