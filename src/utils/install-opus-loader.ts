/**
 * Stand-in until the Opus loader lands: installs `__loadOpus`, which here
 * loads nothing.
 */
export function installOpusLoader(): void {
  const g = globalThis as { __loadOpus?: () => Promise<void> }
  if (!g.__loadOpus) g.__loadOpus = async () => undefined
}
