/**
 * What kind of network an address's host lies on: this machine (loopback),
 * the user's own network (private ranges, link-local, `.local` names), or
 * anywhere else (public). Plain `http:` / `ws:` is acceptable only for the
 * first two; everything else needs `https:` / `wss:`.
 */
export type HostKind = 'loopback' | 'private' | 'public'

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (!m) return null
  const parts = m.slice(1).map(Number)
  return parts.every((p) => p <= 255) ? parts : null
}

function ipv4Kind([a, b]: number[]): HostKind {
  if (a === 127) return 'loopback'
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)) return 'private'
  return 'public'
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part allowed), or null. */
function ipv6(host: string): number[] | null {
  let h = host
  const dotted = /:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(h)
  if (dotted) {
    const v4 = ipv4(dotted[1])
    if (!v4) return null
    h = `${h.slice(0, dotted.index + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`
  }
  const halves = h.split('::')
  if (halves.length > 2) return null
  const groups = (s: string) => (s === '' ? [] : s.split(':'))
  const head = groups(halves[0])
  const rest = halves.length === 2 ? groups(halves[1]) : []
  if (![...head, ...rest].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null
  const count = head.length + rest.length
  if (halves.length === 1 ? count !== 8 : count > 7) return null
  return [...head, ...new Array<string>(8 - count).fill('0'), ...rest].map((g) => parseInt(g, 16))
}

/** The kind of network of a host name or address (as in a URL, IPv6 in brackets or not). */
export function hostKind(host: string): HostKind {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '')
  if (!h) return 'public'
  if (h === 'localhost') return 'loopback'
  const v4 = ipv4(h)
  if (v4) return ipv4Kind(v4)
  if (h.includes(':')) {
    const g = ipv6(h)
    if (!g) return 'public'
    if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return 'loopback'
    // an IPv4 address written as IPv6 (::ffff:a.b.c.d)
    if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return ipv4Kind([g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff])
    if ((g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfe80) return 'private'
    return 'public'
  }
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/.test(h)) return 'private'
  return 'public'
}

/** The kind of network of an address's host, or null when the text is no address. */
export function addressKind(address: string): { protocol: string; kind: HostKind } | null {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  return { protocol: u.protocol, kind: hostKind(u.hostname) }
}

/** Plain (unencrypted) traffic is acceptable to this machine and to the user's own network only. */
export function allowsPlainTraffic(kind: HostKind): boolean {
  return kind !== 'public'
}
