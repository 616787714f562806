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

/** A seed from the environment (`name`), else a fresh one. */
export function seedFrom(value: string | undefined): number {
  const n = Number(value)
  if (value !== undefined && value !== '' && Number.isFinite(n)) return n >>> 0
  return (Math.random() * 2 ** 32) >>> 0
}
