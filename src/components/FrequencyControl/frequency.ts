/** The amplifier's switching-frequency modes and the codes the board uses for them, written and reported alike. */
export type FrequencyMode = 'normal' | 'medium' | 'high'

export const FREQUENCY_MODE_KEY = 'frequencyMode'

export const FREQUENCY_MODES: readonly { mode: FrequencyMode; code: number; heat: number; color: string }[] = [
  { mode: 'normal', code: 2, heat: 1, color: '#22c55e' },
  { mode: 'medium', code: 3, heat: 2, color: '#f59e0b' },
  { mode: 'high', code: 4, heat: 3, color: '#ef4444' },
]

export const isFrequencyMode = (v: unknown): v is FrequencyMode => v === 'normal' || v === 'medium' || v === 'high'

export function codeOf(mode: FrequencyMode): number {
  return FREQUENCY_MODES.find((m) => m.mode === mode)?.code ?? 2
}

/** The mode a reported code stands for; none for 0 (nothing reported yet) or a code outside the table. */
export function modeOfCode(code: unknown): FrequencyMode | null {
  return FREQUENCY_MODES.find((m) => m.code === code)?.mode ?? null
}
