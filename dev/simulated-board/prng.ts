/**
 * A small seeded pseudo-random source (mulberry32): the same seed gives the
 * same sequence on every machine, so a fault run or a fuzz case that fails
 * can be run again from its printed seed.
 */
export interface Prng {
  readonly seed: number
  /** a number in [0, 1) */
  next(): number
  /** an integer in [min, max] */
  int(min: number, max: number): number
  /** true with probability p */
  chance(p: number): boolean
  pick<T>(items: readonly T[]): T
}

export function createPrng(seed: number): Prng {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  return {
    seed: seed >>> 0,
    next,
    int,
    chance: (p) => next() < p,
    pick: (items) => items[int(0, items.length - 1)],
  }
}

/**
 * The seed given as text (an environment variable), else `fallback`; the
 * text "random" picks a fresh one.
 */
export function seedFrom(value: string | undefined, fallback: number): number {
  if (value === 'random') return (Math.random() * 2 ** 32) >>> 0
  const n = Number(value)
  if (value !== undefined && value.trim() !== '' && Number.isFinite(n)) return n >>> 0
  return fallback >>> 0
}
