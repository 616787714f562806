/**
 * Copies of server bodies that are safe to write to the log: one-time forum
 * tickets, tokens and passwords are blanked, phone numbers and e-mail
 * addresses keep only enough to recognise them.
 */
const SECRET_KEYS = new Set(['authorizationcode', 'smscode', 'verifycode', 'cookie', 'setcookie'])
const SECRET_SUFFIX = /(ticket|token|password|secret)$/
const PHONE_KEY = /(phone|mobile)/
const EMAIL_KEY = /email/

/** Field names compared without case, "_" or "-": phone_e164, phoneE164 and Phone-E164 are one field. */
function fieldName(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '')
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

const TICKET_IN_TEXT = /([?&](?:ticket|token)=)[^&#\s"]+/gi
const EMAIL_IN_TEXT = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g
/** a phone number inside a text (a server message that names it, for example) */
const PHONE_IN_TEXT = /(?<![\d.])\+?\d{11,15}(?![\d.])/g

function maskText(s: string): string {
  return s
    .replace(TICKET_IN_TEXT, '$1***')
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
    else if (isSecretField(name)) out[k] = '***'
    else if (PHONE_KEY.test(name) && (typeof v === 'string' || typeof v === 'number')) out[k] = maskPhone(String(v))
    else if (EMAIL_KEY.test(name) && typeof v === 'string') out[k] = maskEmail(v)
    else out[k] = redactForLog(v, depth + 1)
  }
  return out
}
