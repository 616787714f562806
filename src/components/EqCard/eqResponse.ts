/**
 * Display response of the parametric EQ: one closed-form outline per filter
 * type, summed in dB. These curves only draw the charts of the EQ card and
 * the EQ designer page; nothing computed here is ever sent to the board.
 */

/** Labels of the nine filter type codes, in code order (option value = position). */
export const EQ_FILTER_TYPE_LABELS: readonly string[] = ['直通', '低搁架', '高搁架', '低通', '高通', '带通', '陷波', '低通1阶', '高通1阶']

/** One band as the display sees it. Nothing here rounds or bounds these numbers. */
export interface EqDisplayBand {
  type: number
  f0: number
  gain: number
  Q: number
}

export interface EqCurve {
  /** Hz */
  freqs: number[]
  /** dB */
  gains: number[]
}

export const EQ_CURVE_MIN_HZ = 20
export const EQ_CURVE_MAX_HZ = 20000
export const EQ_CURVE_LIMIT_DB = 12

const CUT_DEPTH = 80

/**
 * dB of one band at frequency f. The skirts of the low and high pass are
 * written as -80 / (1 + r^-n), the same value as -80 · r^n / (1 + r^n), so a
 * power that overflows a double gives the limit (-80 or 0) instead of
 * Infinity / Infinity.
 */
export function bandResponse(type: number, f: number, f0: number, gain: number, Q: number): number {
  const r = f / f0
  const L = Math.log2(r)
  switch (type) {
    case 0:
      return gain * Math.exp(-((L * Q) ** 2))
    case 1:
      return gain / (1 + r ** (2 * Q))
    case 2:
      return gain / (1 + (1 / r) ** (2 * Q))
    case 3:
      return -CUT_DEPTH / (1 + (1 / r) ** (12 * Q))
    case 4:
      return -CUT_DEPTH / (1 + r ** (12 * Q))
    case 5:
      return CUT_DEPTH * Math.exp(-((L * Q) ** 2)) - CUT_DEPTH
    case 6:
      return -CUT_DEPTH * Math.exp(-((5 * L * Q) ** 2))
    case 7:
      return f > f0 ? -CUT_DEPTH * (1 - Math.exp(-((L / 10) ** 2))) : 0
    case 8:
      return f < f0 ? -CUT_DEPTH * (1 - Math.exp(-((Math.log2(f0 / f) / 10) ** 2))) : 0
    default:
      return 0
  }
}

/** N frequencies spaced evenly on a log scale from 20 Hz to 20 kHz, both ends included. */
export function eqCurveFrequencies(count: number): number[] {
  const n = Math.max(0, Math.floor(count))
  if (n === 1) return [EQ_CURVE_MIN_HZ]
  const lo = Math.log10(EQ_CURVE_MIN_HZ)
  const span = Math.log10(EQ_CURVE_MAX_HZ) - lo
  const out = new Array<number>(n)
  for (let k = 0; k < n; k++) out[k] = 10 ** (lo + (k * span) / (n - 1))
  return out
}

function clampDb(v: number): number {
  return v > EQ_CURVE_LIMIT_DB ? EQ_CURVE_LIMIT_DB : v < -EQ_CURVE_LIMIT_DB ? -EQ_CURVE_LIMIT_DB : v
}

/**
 * Total curve: base gain plus every band given, rounded to two decimals and
 * clamped to ±12 dB (the clamp applies to the sum only). A point whose sum is
 * not a number (a band with nonsensical values) stays NaN, which the chart
 * leaves out.
 */
export function computeEqCurve(baseGain: number, bands: readonly EqDisplayBand[], count: number): EqCurve {
  const freqs = eqCurveFrequencies(count)
  const gains = new Array<number>(freqs.length)
  for (let k = 0; k < freqs.length; k++) {
    const f = freqs[k]
    let sum = baseGain
    for (const b of bands) sum += bandResponse(b.type, f, b.f0, b.gain, b.Q)
    gains[k] = clampDb(Math.round(sum * 100) / 100)
  }
  return { freqs, gains }
}
