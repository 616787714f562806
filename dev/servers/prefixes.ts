/**
 * The app-origin path prefixes that the dev server, the preview server and
 * the browser tests' static server pass through to the doubles host (HTTP and
 * WebSocket upgrades alike). Each server double owns its own prefix; add it
 * here and register the double in ./doubles.ts.
 */
export const DOUBLE_PREFIXES: readonly string[] = ['/api', '/uploads', '/radio', '/ai-server', '/forum']

/** Default port of the doubles host (DOUBLES_PORT; ACCOUNT_SERVER_PORT is still read). */
export function doublesPort(env: Record<string, string | undefined> = process.env): number {
  return Number(env.DOUBLES_PORT ?? env.ACCOUNT_SERVER_PORT ?? 8787)
}
