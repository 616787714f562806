/**
 * The channel volume cards' shared behaviour: one local raw value per slider
 * taken from the stored block (again whenever the block is replaced), writes
 * on release, and the L/R sync that couples the pair's writes.
 */
import { reactive, ref, watch, type Ref } from 'vue'
import type { ToastOptions } from '@/platform/feedback'

/** Q3.12 raw gains: 4096 is 0 dB. */
export const RAW_MIN = 0
export const RAW_MAX = 16383
export const SLIDER_STEP = 50

export type ChannelBadge = 'L' | 'R' | 'X'

export interface ChannelRowDef {
  badge: ChannelBadge
  labelKey: string
  label: string
  /** the row's value in the stored block (undefined when the block or field is missing) */
  read(): number | undefined
  /** queues the write of a raw value */
  write(raw: number): void
}

export interface ChannelVolumeDeps {
  rows: ChannelRowDef[]
  /** the stored blocks the rows read; a replacement of any sets the local values again */
  blocks(): unknown[]
  isConnected(): boolean
  toast(options: ToastOptions): void
  notConnectedText(): string
  /** toast duration on a release without a device; undefined = the platform's default */
  releaseToastMs?: number
  syncToastMs: number
}

export function clampRaw(value: number): number {
  const n = Math.round(Number(value))
  if (!Number.isFinite(n) || n < RAW_MIN) return RAW_MIN
  return n > RAW_MAX ? RAW_MAX : n
}

/** Mean of L and R, halves rounded up, clamped to the raw range. */
export function syncValue(left: number, right: number): number {
  return clampRaw(Math.floor((left + right) / 2 + 0.5))
}

export interface ChannelVolumes {
  values: Record<ChannelBadge, number>
  syncOn: Ref<boolean>
  onInput(badge: ChannelBadge, value: number): void
  onRelease(badge: ChannelBadge, value: number): void
  toggleSync(): void
}

export function useChannelVolumes(deps: ChannelVolumeDeps): ChannelVolumes {
  const values = reactive<Record<ChannelBadge, number>>({ L: 0, R: 0, X: 0 })
  const syncOn = ref(false)
  const row = (badge: ChannelBadge) => deps.rows.find((r) => r.badge === badge)

  function follow(): void {
    for (const r of deps.rows) {
      const v = Number(r.read())
      values[r.badge] = Number.isFinite(v) ? v : 0
    }
  }
  follow()
  watch(deps.blocks, follow)

  function notConnected(duration?: number): void {
    const options: ToastOptions = { title: deps.notConnectedText(), icon: 'none' }
    if (duration !== undefined) options.duration = duration
    deps.toast(options)
  }

  function onInput(badge: ChannelBadge, value: number): void {
    values[badge] = value
  }

  function onRelease(badge: ChannelBadge, value: number): void {
    values[badge] = value
    if (!deps.isConnected()) {
      notConnected(deps.releaseToastMs)
      return
    }
    const raw = clampRaw(value)
    row(badge)?.write(raw)
    if (syncOn.value && badge !== 'X') row(badge === 'L' ? 'R' : 'L')?.write(raw)
  }

  function toggleSync(): void {
    if (!deps.isConnected()) {
      notConnected(deps.syncToastMs)
      return
    }
    syncOn.value = !syncOn.value
    if (!syncOn.value) return
    const mean = syncValue(values.L, values.R)
    row('L')?.write(mean)
    row('R')?.write(mean)
  }

  return { values, syncOn, onInput, onRelease, toggleSync }
}
