/**
 * The one masking step of every log line: what a line carries (its message
 * and its data) passes through here before it becomes text, in whatever sink
 * it ends. One-time forum tickets, tokens, keys, passwords, signatures, SMS
 * and authorisation codes and session ids are blanked, phone numbers and
 * e-mail addresses keep only enough to recognise them. Texts are searched for
 * JSON, `key=value` / `key: value` pairs and `Bearer` credentials. A reply's
 * own `code` ("PHONE_ALREADY_BOUND") and numeric status codes stay readable
 * at any depth; a code in a reply's `data` is a one-time code.
 *
 * What one line carries is bounded: a text is cut to `LOG_LIMITS.text`
 * characters before it is searched, the data of a line to `LOG_LIMITS.data`
 * characters, each cut marked with how much it left out. Every search here
 * takes time in proportion to the text: the patterns never retry a run of
 * one character from each of its positions, and pairs are found by a scanner.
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
/** a reply's code is a short word; a longer text under `code` is masked */
const REPLY_CODE_MAX = 64
const PHONE_KEY = /(phone|mobile)/
const EMAIL_KEY = /email/
const MASK = '***'

export interface LogLimits {
  /** characters of one text (a message, a text in the data) searched and kept */
  text: number
  /** characters of all the data of one line, about as many as its JSON has */
  data: number
}

export const LOG_LIMITS: Readonly<LogLimits> = { text: 4096, data: 16384 }
/** a field name longer than this is cut in the copy (its whole name still decides its masking) */
const KEY_MAX = 256
/** how far back from a cut the token it falls into is dropped: no part of an address, a number or a credential stays */
const CUT_TOKEN_MAX = 256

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

function isReplyCode(v: string): boolean {
  return v.length <= REPLY_CODE_MAX && REPLY_CODE.test(v)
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

// ---- cutting -----------------------------------------------------------------

/** where a token (a word, a number, a credential, an address's part) begins */
const TOKEN_BOUNDARY = /[\s"'`,;&?#<>()[\]{}|/\\]/

/** The first `max` characters of `s`, less the token the cut falls into. */
function cutText(s: string, max: number): { text: string; cut: number } {
  if (s.length <= max) return { text: s, cut: 0 }
  let end = Math.max(0, Math.floor(max))
  // a surrogate pair stays whole or goes whole
  if (end > 0 && /[\uD800-\uDBFF]/.test(s[end - 1])) end--
  if (end > 0 && !TOKEN_BOUNDARY.test(s[end]) && !TOKEN_BOUNDARY.test(s[end - 1])) {
    for (let i = end - 2; i >= 0 && i >= end - CUT_TOKEN_MAX; i--) {
      if (TOKEN_BOUNDARY.test(s[i])) {
        end = i + 1
        break
      }
    }
  }
  return { text: s.slice(0, end), cut: s.length - end }
}

function cutMarker(cut: number): string {
  return cut ? `…(+${cut} chars)` : ''
}

// ---- texts ---------------------------------------------------------------------

/** a query parameter inside a text (an address, a path) */
const PARAM_IN_TEXT = /([?&#])([^=&#\s"?]+)=([^&#\s"]*)/g
/** a credential after its scheme: "Bearer X", also percent- or plus-encoded in an address */
const BEARER_IN_TEXT = /\b(Bearer|Basic)(\s+|%20|\+)(?!\*\*\*)[^\s"'&,;<>\\]+/gi
/** the user and password of an address (scheme://user:password@host) */
const USERINFO_IN_TEXT = /(\/\/)[^/\s@?#]*@/g
const EMAIL_IN_TEXT = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g
/** a phone number inside a text (a server message that names it, for example) */
const PHONE_IN_TEXT = /(?<![\d.])\+?\d{11,15}(?![\d.])/g
const SPACE = /\s/
/** what ends a bare value (and a credential after its scheme) */
const BARE_END = /[\s"'&,;}\]\\]/

/** texts longer than this are searched for secrets by pattern only, not parsed as JSON */
const JSON_SCAN_LIMIT = 65536

const BACKSLASH = 92

function isKeyStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95
}

function isKeyChar(c: number): boolean {
  return isKeyStart(c) || (c >= 48 && c <= 57) || c === 45
}

interface PairValue {
  start: number
  end: number
  /** the value's opening: its backslashes and quote */
  open: string
  /** its closing: the backslashes before its closing quote and the quote (nothing for a quote the text ends inside) */
  close: string
}

/** The backslashes right before `at`, not reaching back past `from`. */
function backslashesBefore(s: string, at: number, from: number): number {
  let b = 0
  while (at - b - 1 >= from && s.charCodeAt(at - b - 1) === BACKSLASH) b++
  return b
}

/**
 * The value of a pair at `v`: a quoted text (its quote may be escaped, as in
 * JSON kept inside a JSON text; it ends at the next quote of its kind), a
 * credential with its scheme, or a bare word. Under a secret's key (`secret`)
 * a quoted text that the text ends inside runs to the end, and an object or
 * an array is a value too, up to its end or the text's.
 */
function valueAt(s: string, v: number, secret: boolean): PairValue | null {
  let b = 0
  while (v + b < s.length && s.charCodeAt(v + b) === BACKSLASH) b++
  const q = s[v + b]
  if (q === '"' || (q === "'" && b === 0)) {
    const body = v + b + 1
    const at = s.indexOf(q, body)
    if (at < 0) return secret ? { start: v, end: s.length, open: s.slice(v, body), close: '' } : null
    return { start: v, end: at + 1, open: s.slice(v, body), close: s.slice(at - backslashesBefore(s, at, body), at + 1) }
  }
  if (b > 0) return null
  if (secret && (q === '{' || q === '[')) {
    const end = jsonEnd(s, v)
    return { start: v, end: end < 0 ? s.length : end, open: '', close: '' }
  }
  let end = v
  if (s.startsWith('Bearer', v) || s.startsWith('Basic', v)) {
    let w = v + (s[v + 1] === 'e' ? 6 : 5)
    const gap = w
    while (w < s.length && SPACE.test(s[w])) w++
    if (w > gap) {
      const word = w
      while (w < s.length && !BARE_END.test(s[w])) w++
      if (w > word) end = w
    }
  }
  if (end === v) while (end < s.length && !BARE_END.test(s[end])) end++
  return end > v ? { start: v, end, open: '', close: '' } : null
}

interface Pair {
  start: number
  end: number
  /** the key's quote: its backslashes and quote, or nothing */
  quote: string
  key: string
  sep: string
  value: PairValue
}

/**
 * The pair whose key is the run `s[ks..ke)`, as `key: value`, `key=value`
 * or `"key": value` (the same backslashes and quote on both sides of the key);
 * nothing of it before `from`.
 */
function pairAt(s: string, ks: number, ke: number, from: number): Pair | null {
  let start = ks
  let p = ke
  let quote = ''
  const q = s[ks - 1]
  if (ks > from && (q === '"' || q === "'")) {
    let b = 0
    while (ke + b < s.length && s.charCodeAt(ke + b) === BACKSLASH) b++
    if (s[ke + b] === q) {
      if (ks - 1 - b < from || backslashesBefore(s, ks - 1, ks - 1 - b) < b) return null
      start = ks - 1 - b
      quote = s.slice(start, ks)
      p = ke + b + 1
    }
  }
  let v = p
  while (v < s.length && SPACE.test(s[v])) v++
  if (s[v] !== ':' && s[v] !== '=') return null
  v++
  while (v < s.length && SPACE.test(s[v])) v++
  const value = valueAt(s, v, isSecretField(fieldName(s.slice(ks, ke))))
  return value ? { start, end: value.end, quote, key: s.slice(ks, ke), sep: s.slice(p, v), value } : null
}

/** The pair with its value masked as its key asks, or null to leave it as it stands. */
function maskedPair(s: string, pair: Pair): string | null {
  const { quote, key, sep, value } = pair
  const name = fieldName(key)
  const bare = s.slice(value.start + value.open.length, value.end - value.close.length)
  if (!bare || bare === MASK) return null
  const head = `${quote}${key}${quote}${sep}${value.open}`
  if (isSecretField(name)) {
    if (name === 'code' && (/^-?\d+$/.test(bare) ? isStatusNumber(Number(bare)) : isReplyCode(bare))) return null
    return `${head}${MASK}${value.close}`
  }
  if (PHONE_KEY.test(name) && /\d/.test(bare)) return `${head}${maskPhone(bare)}${value.close}`
  if (EMAIL_KEY.test(name) && bare.includes('@')) return `${head}${maskEmail(bare)}${value.close}`
  return null
}

/**
 * Every `key: value` pair of the text with its value masked as its key asks.
 * A key is a whole run of word characters; a pair of a harmless key is passed
 * over whole (what its quoted value holds is its own).
 */
function maskPairs(s: string): string {
  let out = ''
  let from = 0
  let i = 0
  while (i < s.length) {
    const c = s.charCodeAt(i)
    if (!isKeyStart(c) || (i > 0 && isKeyChar(s.charCodeAt(i - 1)))) {
      i++
      continue
    }
    let ke = i + 1
    while (ke < s.length && isKeyChar(s.charCodeAt(ke))) ke++
    const pair = pairAt(s, i, ke, from)
    if (!pair) {
      i = ke
      continue
    }
    const masked = maskedPair(s, pair)
    if (masked !== null) {
      out += s.slice(from, pair.start) + masked
      from = pair.end
    }
    i = pair.end
  }
  return from === 0 ? s : out + s.slice(from)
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
function maskJsonInText(s: string, depth: number, inData: boolean): string {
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
    out += s.slice(from, i) + JSON.stringify(maskValue(parsed, depth + 1, inData, unbounded()))
    from = end
    i = end - 1
  }
  return from === 0 ? s : out + s.slice(from)
}

function maskText(s: string, depth: number, inData: boolean): string {
  const params = maskJsonInText(s, depth, inData).replace(PARAM_IN_TEXT, (m, sep: string, key: string, value: string) =>
    value && isSecretField(paramName(key)) ? `${sep}${key}=${MASK}` : m,
  )
  return maskPairs(params.replace(BEARER_IN_TEXT, (_m, scheme: string, gap: string) => `${scheme}${gap}${MASK}`))
    .replace(USERINFO_IN_TEXT, (m, slashes: string) => (m.includes(':') ? `${slashes}${MASK}@` : m))
    .replace(EMAIL_IN_TEXT, (m) => maskEmail(m))
    .replace(PHONE_IN_TEXT, (m) => maskPhone(m))
}

// ---- structured data --------------------------------------------------------------

/** What is left of a line's room as the data is walked. */
interface Walk {
  left: number
  text: number
}

function unbounded(): Walk {
  return { left: Infinity, text: Infinity }
}

function walkOf(limits: LogLimits): Walk {
  return { left: limits.data, text: limits.text }
}

/** The text cut to what is left of the line's room, and that room taken. */
function take(s: string, walk: Walk): { text: string; cut: number } {
  const taken = cutText(s, Math.min(walk.text, Math.max(0, walk.left)))
  walk.left -= taken.text.length
  return taken
}

function maskString(s: string, depth: number, inData: boolean, walk: Walk): string {
  const { text, cut } = take(s, walk)
  return maskText(text, depth, inData) + cutMarker(cut)
}

/**
 * One field of an object: by its name, or else its value masked as data.
 * `inData` tells that the object is a reply's `data` (or inside it), where a
 * code is a one-time code; `childInData` the same for the field's own value.
 */
function maskField(name: string, v: unknown, depth: number, inData: boolean, childInData: boolean, walk: Walk): unknown {
  if (v === null || v === undefined || v === '') return v
  if (name === 'code' && typeof v === 'number') return isStatusNumber(v) ? v : MASK
  if (name === 'code' && !inData && typeof v === 'string' && isReplyCode(v)) return v
  if (isSecretField(name)) return MASK
  if (PHONE_KEY.test(name) && (typeof v === 'string' || typeof v === 'number')) {
    const { text, cut } = take(String(v), walk)
    return maskPhone(text) + cutMarker(cut)
  }
  if (EMAIL_KEY.test(name) && typeof v === 'string') {
    const { text, cut } = take(v, walk)
    return maskEmail(text) + cutMarker(cut)
  }
  return maskValue(v, depth + 1, childInData, walk)
}

function shortKey(k: string): string {
  return k.length > KEY_MAX ? `${k.slice(0, KEY_MAX)}…` : k
}

function entriesOf(value: object): [string, unknown][] | null {
  try {
    return Object.entries(value as Record<string, unknown>)
  } catch {
    return null
  }
}

function maskValue(value: unknown, depth: number, inData: boolean, walk: Walk): unknown {
  if (depth > 8) return '…'
  // a value's quotes, brackets or digits and the comma after it
  walk.left -= 2
  if (typeof value === 'string') return maskString(value, depth, inData, walk)
  if (Array.isArray(value)) {
    const out: unknown[] = []
    for (let i = 0; i < value.length; i++) {
      if (walk.left <= 0) {
        out.push(`…(+${value.length - i} items)`)
        break
      }
      out.push(maskValue(value[i], depth + 1, inData, walk))
    }
    return out
  }
  if (!value || typeof value !== 'object') return value
  if (value instanceof Error) {
    const copy = new Error(maskString(value.message, depth, inData, walk))
    copy.name = shortKey(String(value.name))
    copy.stack = value.stack === undefined ? undefined : maskString(value.stack, depth, inData, walk)
    // what the error carries besides its words: a request failure's status and the reply body under `data`
    const own = entriesOf(value) ?? []
    const fields: Record<string, unknown> = {}
    for (const [k, v] of own) {
      if (k === 'message' || k === 'stack' || k === 'name' || walk.left <= 0) continue
      walk.left -= Math.min(k.length, KEY_MAX) + 3
      const name = fieldName(k)
      fields[shortKey(k)] = maskField(name, v, depth, inData, name === 'data' ? false : inData, walk)
    }
    return Object.assign(copy, fields)
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value
  const entries = entriesOf(value)
  if (!entries) return '[unreadable]'
  const out: Record<string, unknown> = {}
  for (let i = 0; i < entries.length; i++) {
    if (walk.left <= 0) {
      out['…'] = `+${entries.length - i} fields`
      break
    }
    const [k, v] = entries[i]
    walk.left -= Math.min(k.length, KEY_MAX) + 3
    const name = fieldName(k)
    out[shortKey(k)] = maskField(name, v, depth, inData, inData || name === 'data', walk)
  }
  return out
}

// ---- what callers use ----------------------------------------------------------------

/** A log message (or any text) with its secrets masked, cut to `limits.text` first. */
export function redactLogText(text: string, limits: LogLimits = LOG_LIMITS): string {
  const { text: kept, cut } = cutText(String(text), limits.text)
  return maskText(kept, 0, false) + cutMarker(cut)
}

/** A value (data of any shape, or a text) with its secrets masked, within the room of one line. */
export function redactForLog(value: unknown, limits: LogLimits = LOG_LIMITS): unknown {
  return maskValue(value, 0, false, walkOf(limits))
}

/** The data of one log line, masked, all of it within the room of one line. */
export function redactLogData(data: readonly unknown[], limits: LogLimits = LOG_LIMITS): unknown[] {
  const walk = walkOf(limits)
  return data.map((d) => maskValue(d, 0, false, walk))
}
