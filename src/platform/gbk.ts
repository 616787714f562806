/**
 * GBK (code page 936) look-up of one two-byte code. The platform's
 * `gb18030` decoder serves as the table: its two-byte range is GBK's.
 */
let decoder: TextDecoder | null = null
const cache = new Map<number, string | null>()

function getDecoder(): TextDecoder {
  if (!decoder) decoder = new TextDecoder('gb18030', { fatal: true })
  return decoder
}

/** The character of the two-byte code lead × 256 + trail, or null when GBK has none. */
export function gbkPairToChar(lead: number, trail: number): string | null {
  const code = ((lead & 0xff) << 8) | (trail & 0xff)
  const hit = cache.get(code)
  if (hit !== undefined) return hit
  let ch: string | null = null
  try {
    const text = getDecoder().decode(Uint8Array.of(lead & 0xff, trail & 0xff))
    // a valid pair decodes to exactly one character; anything else is not a GBK pair
    ch = text.length > 0 && [...text].length === 1 && text !== '\uFFFD' ? text : null
  } catch {
    ch = null
  }
  cache.set(code, ch)
  return ch
}
