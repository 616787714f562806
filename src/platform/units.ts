/**
 * Layout unit of the design: 1rpx is 1/750 of the screen width. The app
 * column is capped at 500 CSS pixels on wide screens, so `--rpx` is defined
 * once on :root (see styles/base.css) and every `Nrpx` becomes
 * `calc(N * var(--rpx))`. Stylesheets are converted at build time by the
 * PostCSS step in vite.config.ts; values set from code go through `rpxToCss`.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

/** Converts a length in rpx to CSS pixels for a given screen width. */
export function rpxToPx(rpx: number, screenWidth: number): number {
  return (rpx * Math.min(screenWidth, 500)) / 750
}
