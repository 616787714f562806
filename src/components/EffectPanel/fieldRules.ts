/** The text-field rule shared by the effect cards: read, default, make whole, clamp, store, write. */
import { clamp, readNumberText } from './numberText'
import type { EffectCardState } from './useEffectCard'

export interface TextFieldRule {
  key: string
  /** parameter index on the board */
  index: number
  label: string
  unit: string
  placeholder: string
  min: number
  max: number | ((params: Record<string, any>) => number)
  /** value used for a text that does not read as a number; without it such text is refused */
  nanDefault?: number
  /** round down to a whole number before the clamp */
  floorFirst?: boolean
  /** raw form written to the board; the clamped value itself by default */
  raw?: (value: number) => number
  /** disabled rule other than "while enable is 0" */
  disabledWhen?: (params: Record<string, any>) => boolean
}

/**
 * Applies one change of a field's text. Returns the stored value, or null when
 * the text was refused (nothing stored, nothing written).
 */
export function applyNumberText(card: Pick<EffectCardState, 'params' | 'setParam'>, field: TextFieldRule, text: string): number | null {
  let v = readNumberText(text)
  if (Number.isNaN(v)) {
    if (field.nanDefault === undefined) return null
    v = field.nanDefault
  }
  if (field.floorFirst) v = Math.floor(v)
  const max = typeof field.max === 'function' ? field.max(card.params.value) : field.max
  v = clamp(v, field.min, max)
  card.setParam(field.key, v, field.index, field.raw ? field.raw(v) : v)
  return v
}
