/**
 * The working copy of an effect card: a deep copy of its record that the
 * controls read and edit, refreshed from the store when the card is handed a
 * new record or the record's parameters are replaced by a re-read.
 */
import { computed, ref, watch, type Ref, type ComputedRef } from 'vue'
import type { EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { deepCopy } from './deepCopy'
import { writeEffectParam } from './consoleAccess'

export interface WorkingEffect {
  index: number
  type: number
  name: string
  [k: string]: unknown
}

export interface WorkingRecord {
  effect: WorkingEffect
  params: Record<string, any>
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A copy that always has an `effect` entry and a parameter object, whatever the record held. */
export function takeWorkingCopy(record: unknown): WorkingRecord {
  const c = deepCopy(record) as unknown
  const rec = isObject(c) ? c : {}
  const effect = isObject(rec.effect) ? (rec.effect as WorkingEffect) : ({ index: -1, type: -1, name: '' } as WorkingEffect)
  const params = isObject(rec.params) ? (rec.params as Record<string, any>) : {}
  return { effect, params }
}

export interface EffectCardState {
  work: Ref<WorkingRecord>
  params: ComputedRef<Record<string, any>>
  expanded: Ref<boolean>
  /** parameter controls are disabled while `enable` is exactly 0 */
  disabled: ComputedRef<boolean>
  write(paramNo: number, raw: number | number[]): void
  /** stores a value in the working copy and writes its raw form */
  setParam(key: string, value: unknown, paramNo: number, raw: number | number[]): void
  setEnable(value: 0 | 1): void
}

export function useEffectCard(props: { effect: EffectRecord }, options: { followStore?: boolean } = {}): EffectCardState {
  const work = ref<WorkingRecord>(takeWorkingCopy(props.effect)) as Ref<WorkingRecord>
  const expanded = ref(false)
  if (options.followStore !== false) {
    watch([() => props.effect, () => (props.effect as { params?: unknown } | undefined)?.params], () => {
      work.value = takeWorkingCopy(props.effect)
    })
  }
  const params = computed(() => work.value.params)
  const disabled = computed(() => work.value.params.enable === 0)

  function write(paramNo: number, raw: number | number[]) {
    writeEffectParam(work.value.effect.index, paramNo, raw)
  }
  function setParam(key: string, value: unknown, paramNo: number, raw: number | number[]) {
    work.value.params[key] = value
    write(paramNo, raw)
  }
  return {
    work,
    params,
    expanded,
    disabled,
    write,
    setParam,
    setEnable: (v) => setParam('enable', v, 0, v),
  }
}
