/**
 * GBK encoding of the board's own texts (effect names, track names, device
 * ID). The table is the platform's gb18030 decoder read backwards, built on
 * first use.
 */
let table: Map<string, [number, number]> | null = null

function buildTable(): Map<string, [number, number]> {
  const map = new Map<string, [number, number]>()
  const decoder = new TextDecoder('gb18030', { fatal: true })
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      try {
        const ch = decoder.decode(Uint8Array.of(lead, trail))
        if ([...ch].length === 1 && ch !== '\uFFFD' && !map.has(ch)) map.set(ch, [lead, trail])
      } catch {
        // not a GBK pair
      }
    }
  }
  return map
}

/** Text → GBK bytes; characters outside GBK become "?". */
export function gbkEncode(text: string): number[] {
  if (!table) table = buildTable()
  const out: number[] = []
  for (const ch of text) {
    const code = ch.codePointAt(0) as number
    if (code < 0x80) {
      out.push(code)
      continue
    }
    const pair = table.get(ch)
    if (pair) out.push(pair[0], pair[1])
    else out.push(0x3f)
  }
  return out
}

/** UTF-8 bytes of a text (the Bluetooth name and the Wi-Fi credentials). */
export function utf8Bytes(text: string): number[] {
  return [...new TextEncoder().encode(text)]
}
