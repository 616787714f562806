/**
 * A text from outside (a server message, a failure's reason) as a log line
 * may carry it: masked by the log masking and cut to a bounded length.
 */
import { LOG_LIMITS, redactLogText } from './redact'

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
  const s = redactLogText(textOf(value), { ...LOG_LIMITS, text: max * 10 })
  return s.length > max ? `${s.slice(0, max)}…` : s
}
