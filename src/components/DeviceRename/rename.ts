/** What a Bluetooth-name save sends, or why it sends nothing. */
import { utf8Encode } from '@/components/QuorineConsole/consoleCore'
import { BT_NAME_MAX_BYTES } from '@/components/QuorineConsole/deviceConsole'

export type RenamePlan = { send: true; name: string } | { send: false; reason: 'empty' | 'tooLong' }

/** The field's text, else the name the device reported; never the "unknown" placeholder. */
export function planRename(field: string, knownName: string): RenamePlan {
  const name = field !== '' ? field : knownName
  if (name === '') return { send: false, reason: 'empty' }
  if (utf8Encode(name).length > BT_NAME_MAX_BYTES) return { send: false, reason: 'tooLong' }
  return { send: true, name }
}
