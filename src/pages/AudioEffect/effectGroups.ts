/** Grouping of the effect list by the group part of the device names, with the page's memos. */
import type { EffectRecord } from '@/components/QuorineConsole/effectTypes'
import type { ButtonListItem } from '@/components/HorizontalButtonList/types'

export const GROUP_ICON = '/static/12.png'

export interface GroupButton extends ButtonListItem {
  index: number
}

const groupOf = (r: EffectRecord): string | undefined => {
  const g = (r as { effect?: { group?: unknown } } | null)?.effect?.group
  return typeof g === 'string' ? g : undefined
}

/** Only records with an effect entry count; anything else in the list is skipped. */
export function usableRecords(list: unknown): EffectRecord[] {
  if (!Array.isArray(list)) return []
  return list.filter((r): r is EffectRecord => !!r && typeof r === 'object' && !!(r as EffectRecord).effect && typeof (r as EffectRecord).effect === 'object')
}

/** One button per distinct group text, in order of first occurrence. */
export function buildGroupButtons(records: readonly EffectRecord[]): GroupButton[] {
  const seen = new Set<string>()
  const out: GroupButton[] = []
  for (const r of records) {
    const g = groupOf(r) ?? ''
    if (seen.has(g)) continue
    seen.add(g)
    out.push({ label: g, icon: GROUP_ICON, iconActive: GROUP_ICON, index: out.length })
  }
  return out
}

/** The records whose group text, trimmed, equals the label, trimmed; records without a group match nothing. */
export function filterByGroup(records: readonly EffectRecord[], label: string): EffectRecord[] {
  const want = label.trim()
  return records.filter((r) => {
    const g = groupOf(r)
    return g !== undefined && g.trim() === want
  })
}

/** Memos of the group buttons (keyed by the list's groups) and of each group's cards (keyed by label). */
export function createGroupMemos() {
  const buttons = new Map<string, GroupButton[]>()
  const cards = new Map<string, EffectRecord[]>()
  return {
    groupButtons(records: readonly EffectRecord[]): GroupButton[] {
      const key = records.length + '_' + records.map((r) => groupOf(r) ?? '').join('_')
      let hit = buttons.get(key)
      if (!hit) {
        hit = buildGroupButtons(records)
        buttons.set(key, hit)
      }
      return hit
    },
    cardsOf(records: readonly EffectRecord[], label: string): EffectRecord[] {
      let hit = cards.get(label)
      if (!hit) {
        hit = filterByGroup(records, label)
        cards.set(label, hit)
      }
      return hit
    },
    clear() {
      buttons.clear()
      cards.clear()
    },
  }
}
