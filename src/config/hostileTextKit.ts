/**
 * Test kit: long texts made of the characters the log masking looks for
 * (quotes, backslashes, separators, the signs of addresses and e-mail
 * addresses, digits, word characters, brackets), alone and after the
 * beginnings of a pair, and a plain text of the same length to time them
 * against. A masking that backtracks over a run takes the square of its
 * length on one of them.
 */
export const HOSTILE_TEXT_LENGTH = 100_000

/** the characters a masking pattern treats specially, and a word character of each kind */
export const HOSTILE_RUN_CHARS = ['\\', '"', "'", ':', '=', ' ', '\t', '?', '&', '#', '/', '@', '.', '-', '_', '%', '+', '*', '1', 'a', 'B', '{', '[', '}', ',', ';']
/** what comes before a run: the beginnings of a pair, a credential, an address, an e-mail address */
const PREFIXED: [string, string][] = [
  ['a:"', '\\'],
  ['token="', '\\'],
  ['\\"a\\":\\"', '\\'],
  ["a:'", '\\'],
  ['a:', ' '],
  ['token=', '\\'],
  ['Bearer', ' '],
  ['x?a', '='],
  ['//', ':'],
  ['a@', '.'],
  ['a@a', '-'],
]
/** short units repeated: each one is the start of a match that then fails */
const REPEATED = ['\\"', 'a:', 'a=', '"a":', "'a':", '?a=', '&a', 'a@', '//a', 'a.', '1.', 'Bearer ', '{"', '[{', '"a":"\\\\', '\\\\"']

function fill(unit: string, n: number): string {
  return unit.repeat(Math.ceil(n / unit.length)).slice(0, n)
}

export interface HostileText {
  kind: string
  text: string
}

/** Every hostile text, each `n` characters long. */
export function hostileTexts(n = HOSTILE_TEXT_LENGTH): HostileText[] {
  return [
    ...HOSTILE_RUN_CHARS.map((c) => ({ kind: JSON.stringify(c), text: c.repeat(n) })),
    ...PREFIXED.map(([p, c]) => ({ kind: `${JSON.stringify(p)} + ${JSON.stringify(c)}`, text: p + c.repeat(n - p.length) })),
    ...REPEATED.map((u) => ({ kind: `(${JSON.stringify(u)})`, text: fill(u, n) })),
  ]
}

/** A server's sentence, repeated to `n` characters. */
export function plainText(n = HOSTILE_TEXT_LENGTH): string {
  return fill('已把低音调高 3 dB, the bass is up now. ', n)
}

/**
 * The fastest of up to `runs` runs of `fn`, in milliseconds; stops early once
 * a run is within `enough`, so that only a slow suspect is run again.
 */
export function fastestMs(fn: () => void, runs = 3, enough = 0): number {
  let best = Infinity
  for (let i = 0; i < runs && best > enough; i++) {
    const t = performance.now()
    fn()
    best = Math.min(best, performance.now() - t)
  }
  return best
}
