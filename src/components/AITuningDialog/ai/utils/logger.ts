/**
 * Log of the AI audio modules (player, recorder, codec, microphone check):
 * one line per call, its level named by a prefix.
 */
import { createLogger } from '@/platform/log'

export type AiLogLevel = 'error' | 'warning' | 'success' | 'debug' | 'info' | string

const log = createLogger('ai/logger.ts')

export function aiLog(message: string, level: AiLogLevel = 'info'): void {
  switch (level) {
    case 'error':
      log.error(`[ERROR] ${message}`)
      break
    case 'warning':
      log.warn(`[WARN] ${message}`)
      break
    case 'success':
      log.log(`[OK] ${message}`)
      break
    case 'debug':
      log.debug(`[DEBUG] ${message}`)
      break
    default:
      log.log(`[INFO] ${message}`)
  }
}

/** The reason of a failure as text, for log lines. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error)
  } catch {
    return String(error)
  }
}
