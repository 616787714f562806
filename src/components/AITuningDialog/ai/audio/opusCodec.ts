/**
 * Stand-in until the Opus codec wrappers land.
 */
export function checkOpusLibrary(): boolean {
  return typeof (globalThis as { Module?: unknown }).Module === 'object'
}

export function getOpusEncoder(): unknown {
  return null
}
