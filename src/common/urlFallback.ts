/**
 * Some phone web views ship no working URL constructor. When the platform's
 * is missing or throws on a plain absolute address, a minimal one stands in.
 */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/

export function resolveUrlHref(input?: unknown, base?: unknown): string {
  const i = input === undefined || input === null ? '' : String(input).trim()
  const b = base === undefined || base === null || String(base) === '' ? '' : String(base).trim()
  if (i === '') return b === '' ? 'about:blank' : b
  if (SCHEME.test(i)) return i
  if (i.startsWith('//')) {
    const m = SCHEME.exec(b)
    return b !== '' && m ? `${m[0]}${i}` : i
  }
  if (b === '') return i.startsWith('/') ? i : `/${i}`
  const m = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]+)(\/.*)?$/.exec(b)
  if (m) {
    const origin = m[1]
    const path = m[2] ?? '/'
    if (i.startsWith('/')) return origin + i
    return origin + path.slice(0, path.lastIndexOf('/') + 1) + i
  }
  if (i.startsWith('/')) return (b.endsWith('/') ? b.slice(0, -1) : b) + i
  return (b.endsWith('/') ? b : `${b}/`) + i
}

interface ObjectUrlHost {
  createObjectURL?(obj: unknown): string
  revokeObjectURL?(url: string): void
}

export function makeMinimalUrl(prefixed?: ObjectUrlHost) {
  return class MinimalUrl {
    static readonly isMinimalUrl = true
    href: string
    constructor(input?: unknown, base?: unknown) {
      this.href = resolveUrlHref(input, base)
    }
    toString(): string {
      return this.href
    }
    toJSON(): string {
      return this.href
    }
    static createObjectURL(obj: unknown): string {
      return prefixed?.createObjectURL ? prefixed.createObjectURL(obj) : ''
    }
    static revokeObjectURL(url: string): void {
      prefixed?.revokeObjectURL?.(url)
    }
  }
}

export type MinimalUrl = InstanceType<ReturnType<typeof makeMinimalUrl>>

/** Returns true when the minimal type was installed. */
export function installUrlFallback(scope: Record<string, unknown> | undefined = typeof globalThis !== 'undefined' ? (globalThis as unknown as Record<string, unknown>) : undefined): boolean {
  if (!scope) return false
  const Native = scope.URL as (new (u: string) => unknown) | undefined
  if (typeof Native === 'function') {
    try {
      new Native('http://example.com/a')
      return false
    } catch {
      // a constructor that throws on a plain address does not count
    }
  }
  scope.URL = makeMinimalUrl(scope.webkitURL as ObjectUrlHost | undefined)
  return true
}

/** True when the installed URL type is the minimal one (no path to read). */
export function isMinimalUrlInstalled(): boolean {
  const U = (globalThis as unknown as { URL?: { isMinimalUrl?: boolean } }).URL
  return U?.isMinimalUrl === true
}
