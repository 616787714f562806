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
