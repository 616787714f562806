/**
 * Copies of server bodies that are safe to write to the log: one-time forum
 * tickets, tokens, passwords, SMS and authorisation codes and session ids are
 * blanked, phone numbers and e-mail addresses keep only enough to recognise
 * them. The reply's own `code` ("PHONE_ALREADY_BOUND") stays readable.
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
])
const SECRET_SUFFIX = /(ticket|token|password|passwd|pwd|secret|jwt)$/
/** the reply envelope's code: an upper-case text code such as "PHONE_ALREADY_BOUND" */
const REPLY_CODE = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/
const PHONE_KEY = /(phone|mobile)/
const EMAIL_KEY = /email/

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
  return SECRET_KEYS.has(name) || SECRET_SUFFIX.test(name)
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
  if (at <= 0) return s ? '***' : s
  return `${s[0]}***${s.slice(at)}`
}

/** a query parameter inside a text (an address, a path) */
const PARAM_IN_TEXT = /([?&#])([^=&#\s"?]+)=([^&#\s"]*)/g
const EMAIL_IN_TEXT = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g
/** a phone number inside a text (a server message that names it, for example) */
const PHONE_IN_TEXT = /(?<![\d.])\+?\d{11,15}(?![\d.])/g

function maskText(s: string): string {
  return s
    .replace(PARAM_IN_TEXT, (m, sep: string, key: string, value: string) => (value && isSecretField(paramName(key)) ? `${sep}${key}=***` : m))
    .replace(EMAIL_IN_TEXT, (m) => maskEmail(m))
    .replace(PHONE_IN_TEXT, (m) => maskPhone(m))
}

export function redactForLog(value: unknown, depth = 0): unknown {
  if (depth > 8) return '…'
  if (typeof value === 'string') return maskText(value)
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1))
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const name = fieldName(k)
    if (v === null || v === undefined || v === '') out[k] = v
    else if (name === 'code' && depth === 0 && typeof v === 'string' && REPLY_CODE.test(v)) out[k] = v
    else if (isSecretField(name)) out[k] = '***'
    else if (PHONE_KEY.test(name) && (typeof v === 'string' || typeof v === 'number')) out[k] = maskPhone(String(v))
    else if (EMAIL_KEY.test(name) && typeof v === 'string') out[k] = maskEmail(v)
    else out[k] = redactForLog(v, depth + 1)
  }
  return out
}
