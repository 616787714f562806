/** What a Bluetooth-name save sends, or why it sends nothing. */
import { utf8Encode } from '@/components/QuorineConsole/consoleCore'
import { BT_NAME_MAX_BYTES } from '@/components/QuorineConsole/deviceConsole'

export type RenamePlan = { send: true; name: string } | { send: false; reason: 'empty' | 'tooLong' }

/**
 * The field's text, else the name the device reported; never the "unknown"
 * placeholder. Spaces around a name are not part of it, and a name of spaces
 * only is no name.
 */
export function planRename(field: string, knownName: string): RenamePlan {
  const name = (field.trim() !== '' ? field : knownName).trim()
  if (name === '') return { send: false, reason: 'empty' }
  if (utf8Encode(name).length > BT_NAME_MAX_BYTES) return { send: false, reason: 'tooLong' }
  return { send: true, name }
}
