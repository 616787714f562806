/** Reading typed numbers and the value rules shared by the effect cards. */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/**
 * A typed text as a number: an empty (or blank) text reads as 0; a text that
 * is not a plain decimal number (a lone "-", ".", "1-2", "0x10") gives NaN.
 */
export function readNumberText(text: unknown): number {
  const s = String(text ?? '').trim()
  if (s === '') return 0
  return DECIMAL.test(s) ? Number(s) : NaN
}

/** The leading numeric part of a text ("12.5dB" → 12.5); NaN when there is none. */
export function readLeadingNumber(text: unknown): number {
  return Number.parseFloat(String(text ?? '').trim())
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value
}

/** Rounds to the nearest whole number, a half upward, after removing float noise (1.005 × 100 → 101). */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(12)))
}

/** A value × 100 rounded, for the fields that travel in hundredths. */
export function centiRaw(value: number): number {
  return roundHalfUp(value * 100)
}

/** A value in its shortest form (no trailing zeros); missing values show as "--". */
export function formatValue(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return '--'
    if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞'
    return Object.is(value, -0) ? '0' : String(value)
  }
  if (value === undefined || value === null || value === '') return '--'
  return String(value)
}
