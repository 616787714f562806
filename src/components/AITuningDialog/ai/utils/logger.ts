/**
 * Stand-in until the audio modules' logger lands: the AI modules' log with
 * its level prefixes.
 */
import { createLogger } from '@/platform/log'

export type AiLogLevel = 'info' | 'error' | 'warning' | 'success' | 'debug'

const log = createLogger('components/AITuningDialog/ai/utils/logger.ts')
const PREFIX: Record<AiLogLevel, string> = { error: '[ERROR] ', warning: '[WARN] ', success: '[OK] ', debug: '[DEBUG] ', info: '[INFO] ' }

export function aiLog(message: string, level: AiLogLevel = 'info'): void {
  const text = PREFIX[level] + message
  if (level === 'error') log.error(text)
  else if (level === 'warning') log.warn(text)
  else if (level === 'debug') log.debug(text)
  else log.log(text)
}
