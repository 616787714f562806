/**
 * A text from outside (a server message, a failure's reason) as a log line
 * may carry it: masked by `redactForLog` and cut to a bounded length.
 */
import { redactForLog } from './redact'

export const LOG_TEXT_MAX_CHARS = 200

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message
  if (typeof value === 'string') return value
  if (value && typeof value === 'object' && typeof (value as { errMsg?: unknown }).errMsg === 'string') return (value as { errMsg: string }).errMsg
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return Object.prototype.toString.call(value)
}

/** The text of `value` (an Error's message, a transport failure's errMsg, a text) masked and cut to `max` characters. */
export function logText(value: unknown, max = LOG_TEXT_MAX_CHARS): string {
  // cut before masking too: masking a very long text costs more than the line is worth
  const masked = redactForLog(textOf(value).slice(0, max * 10))
  const s = typeof masked === 'string' ? masked : ''
  return s.length > max ? `${s.slice(0, max)}…` : s
}
