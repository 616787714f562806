/**
 * The one masking step of every log line: what a line carries (its message
 * and its data) passes through here before it becomes text, in whatever sink
 * it ends. One-time forum tickets, tokens, keys, passwords, signatures, SMS
 * and authorisation codes and session ids are blanked, phone numbers and
 * e-mail addresses keep only enough to recognise them. Texts are searched for
 * JSON, `key=value` / `key: value` pairs and `Bearer` credentials. A reply's
 * own `code` ("PHONE_ALREADY_BOUND") and numeric status codes stay readable.
 */
const SECRET_KEYS = new Set([
  'code',
  'authorizationcode',
  'authcode',
  'smscode',
  'verifycode',
  'verificationcode',
  'authorization',
  'cookie',
  'setcookie',
  'sid',
  'sessionid',
  'credential',
  'credentials',
  'signature',
])
const SECRET_SUFFIX = /(ticket|token|password|passwd|pwd|secret|jwt|apikey)$/
/** a password in any form: passwordHash, password_salt, newPasswordConfirm */
const PASSWORD_ANYWHERE = /passw(or)?d/
/** the reply envelope's code: an upper-case text code such as "PHONE_ALREADY_BOUND" */
const REPLY_CODE = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/
const PHONE_KEY = /(phone|mobile)/
const EMAIL_KEY = /email/
const MASK = '***'

/** Field names compared without case, "_" or "-": phone_e164, phoneE164 and Phone-E164 are one field. */
function fieldName(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '')
}

function paramName(key: string): string {
  try {
    return fieldName(decodeURIComponent(key))
  } catch {
    return fieldName(key)
  }
}

function isSecretField(name: string): boolean {
  return SECRET_KEYS.has(name) || SECRET_SUFFIX.test(name) || PASSWORD_ANYWHERE.test(name)
}

/** Status codes (JSON-RPC, HTTP, socket close codes) are numbers in this range; a longer number under `code` is a one-time code. */
function isStatusNumber(v: number): boolean {
  return Number.isInteger(v) && v >= -32768 && v <= 4999
}

export function maskPhone(value: string): string {
  const s = String(value)
  if (s.length <= 4) return '*'.repeat(s.length)
  const keepStart = s.startsWith('+') ? Math.min(4, s.length - 4) : 3
  const keepEnd = 2
  if (s.length <= keepStart + keepEnd) return s.slice(0, 1) + '*'.repeat(s.length - 1)
  return s.slice(0, keepStart) + '*'.repeat(s.length - keepStart - keepEnd) + s.slice(-keepEnd)
}

export function maskEmail(value: string): string {
  const s = String(value)
  const at = s.lastIndexOf('@')
  if (at <= 0) return s ? MASK : s
  return `${s[0]}***${s.slice(at)}`
}

/** a query parameter inside a text (an address, a path) */
const PARAM_IN_TEXT = /([?&#])([^=&#\s"?]+)=([^&#\s"]*)/g
/** a credential after its scheme: "Bearer X", also percent- or plus-encoded in an address */
const BEARER_IN_TEXT = /\b(Bearer|Basic)(\s+|%20|\+)(?!\*\*\*)[^\s"'&,;<>\\]+/gi
/**
 * `key: value`, `key=value`, `"key": "value"` (also with escaped quotes, as in
 * JSON kept inside a JSON text): the value is a quoted text, a credential with
 * its scheme, or a bare word.
 */
const PAIR_IN_TEXT =
  /((?:\\*["'])?)(?<![\w-])([A-Za-z_][\w-]*)\1(\s*[:=]\s*)(\\*"(?:[^"\\]|\\(?!"))*\\*"|'[^']*'|(?:Bearer|Basic)\s+[^\s"'&,;}\]\\]+|[^\s"'&,;}\]\\]+)/g
/** the user and password of an address (scheme://user:password@host) */
const USERINFO_IN_TEXT = /(\/\/)[^/\s@?#]*@/g
const EMAIL_IN_TEXT = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g
/** a phone number inside a text (a server message that names it, for example) */
const PHONE_IN_TEXT = /(?<![\d.])\+?\d{11,15}(?![\d.])/g

/** texts longer than this are searched for secrets by pattern only, not parsed as JSON */
const JSON_SCAN_LIMIT = 65536

function maskPair(m: string, quote: string, key: string, sep: string, value: string): string {
  const name = fieldName(key)
  if (!isSecretField(name)) return m
  const bare = value.replace(/^\\*["']|\\*["']$/g, '')
  if (!bare || bare === MASK) return m
  if (name === 'code' && (/^-?\d+$/.test(bare) ? isStatusNumber(Number(bare)) : REPLY_CODE.test(bare))) return m
  const open = /^\\*["']/.exec(value)?.[0] ?? ''
  const close = /\\*["']$/.exec(value)?.[0] ?? ''
  return `${quote}${key}${quote}${sep}${open}${MASK}${value.length > open.length ? close : ''}`
}

/** The end (exclusive) of the JSON object or array that opens at `start`, or -1. */
function jsonEnd(s: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < s.length; i++) {
    const c = s[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

/** Every JSON object or array inside the text, masked as structured data. */
function maskJsonInText(s: string, depth: number): string {
  if (s.length > JSON_SCAN_LIMIT || !/[{[]/.test(s)) return s
  let out = ''
  let from = 0
  let tries = 0
  for (let i = 0; i < s.length && tries < 64; i++) {
    const c = s[i]
    if (c !== '{' && c !== '[') continue
    tries++
    const end = jsonEnd(s, i)
    if (end < 0) break
    let parsed: unknown
    try {
      parsed = JSON.parse(s.slice(i, end))
    } catch {
      continue
    }
    if (!parsed || typeof parsed !== 'object') continue
    out += s.slice(from, i) + JSON.stringify(redactForLog(parsed, depth + 1))
    from = end
    i = end - 1
  }
  return from === 0 ? s : out + s.slice(from)
}

function maskText(s: string, depth = 0): string {
  return maskJsonInText(s, depth)
    .replace(PARAM_IN_TEXT, (m, sep: string, key: string, value: string) => (value && isSecretField(paramName(key)) ? `${sep}${key}=${MASK}` : m))
    .replace(BEARER_IN_TEXT, (_m, scheme: string, gap: string) => `${scheme}${gap}${MASK}`)
    .replace(PAIR_IN_TEXT, maskPair)
    .replace(USERINFO_IN_TEXT, (m, slashes: string) => (m.includes(':') ? `${slashes}${MASK}@` : m))
    .replace(EMAIL_IN_TEXT, (m) => maskEmail(m))
    .replace(PHONE_IN_TEXT, (m) => maskPhone(m))
}

/** A log message (or any text) with its secrets masked. */
export function redactLogText(text: string): string {
  return maskText(text)
}

export function redactForLog(value: unknown, depth = 0): unknown {
  if (depth > 8) return '…'
  if (typeof value === 'string') return maskText(value, depth)
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1))
  if (!value || typeof value !== 'object') return value
  if (value instanceof Error) {
    const copy = new Error(maskText(value.message, depth))
    copy.name = value.name
    copy.stack = value.stack === undefined ? undefined : maskText(value.stack, depth)
    return copy
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value
  let entries: [string, unknown][]
  try {
    entries = Object.entries(value as Record<string, unknown>)
  } catch {
    return '[unreadable]'
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of entries) {
    const name = fieldName(k)
    if (v === null || v === undefined || v === '') out[k] = v
    else if (name === 'code' && typeof v === 'number') out[k] = isStatusNumber(v) ? v : MASK
    else if (name === 'code' && depth === 0 && typeof v === 'string' && REPLY_CODE.test(v)) out[k] = v
    else if (isSecretField(name)) out[k] = MASK
    else if (PHONE_KEY.test(name) && (typeof v === 'string' || typeof v === 'number')) out[k] = maskPhone(String(v))
    else if (EMAIL_KEY.test(name) && typeof v === 'string') out[k] = maskEmail(v)
    else out[k] = redactForLog(v, depth + 1)
  }
  return out
}
