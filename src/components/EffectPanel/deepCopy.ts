import { toRaw } from 'vue'

/** A deep copy of plain data (objects, arrays, numbers incl. ±Infinity), sharing nothing with the source. */
export function deepCopy<T>(value: T): T {
  const v = toRaw(value) as unknown
  if (Array.isArray(v)) return v.map((x) => deepCopy(x)) as unknown as T
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = deepCopy(x)
    return out as T
  }
  return v as T
}
