import type { MessageTree } from './messages'

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key)

/**
 * The text at a dotted key in one locale's tree, or '' when the walk does not
 * end on a text (unknown key, a key that names a namespace, an empty segment,
 * anything that is not a string).
 */
export function textAt(tree: MessageTree | undefined, key: unknown): string {
  if (!tree || typeof key !== 'string' || key === '') return ''
  let node: string | MessageTree = tree
  for (const segment of key.split('.')) {
    if (typeof node === 'string' || !hasOwn(node, segment)) return ''
    node = node[segment]
  }
  return typeof node === 'string' ? node : ''
}

export type PlaceholderValues = Record<string, string | number>

const PLACEHOLDER = /\{(\w+)\}/g

/** The text form of a value, or null when it has none (a `toString` that is not callable or throws). */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value
  try {
    const text = String(value)
    return typeof text === 'string' ? text : null
  } catch {
    return null
  }
}

/**
 * Fills "{word}" placeholders from `values`. A word without a value (absent,
 * null or undefined, or a value without a text form) keeps its placeholder,
 * braces included; inserted values are not scanned again; a value of 0 still
 * fills. Never throws.
 */
export function fillPlaceholders(text: string, values?: PlaceholderValues | null): string {
  const source = text == null ? '' : (textForm(text) ?? '')
  if (!values || typeof values !== 'object' || Object.keys(values).length === 0) return source
  return source.replace(PLACEHOLDER, (match, word: string) => {
    if (!hasOwn(values, word)) return match
    const value: unknown = values[word]
    if (value === undefined || value === null) return match
    return textForm(value) ?? match
  })
}
