/** Width (percent of the track) and colour of the silence detector's level bar. */
export function levelBar(amplitude: number): { percent: number; color: string } {
  const a = Number.isFinite(amplitude) ? amplitude : 0
  const percent = Math.round(Math.min(1, Math.max(0, a / 32768)) * 100)
  const level = a / 32767
  const color = level < 0.3 ? '#22c55e' : level < 0.6 ? '#f59e0b' : '#ef4444'
  return { percent, color }
}
