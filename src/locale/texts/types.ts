/**
 * One catalogue entry: the key's name inside its namespace, then its text in
 * "en", "zh-Hans" and "zh-Hant". `NONE` marks a locale that holds no text for
 * the key (a lookup in that locale then falls back to English).
 */
export const NONE = null

export type Text = string | typeof NONE

export type Row = readonly [name: string, en: Text, zhHans: Text, zhHant: Text]

export interface NamespaceBlock {
  /** Dotted path of the namespace, e.g. "tabbar" or "components.musicPlayer". */
  readonly namespace: string
  /** Entries in catalogue order. */
  readonly rows: readonly Row[]
}

export function block(namespace: string, rows: readonly Row[]): NamespaceBlock {
  return { namespace, rows }
}
