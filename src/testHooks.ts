/**
 * Development and test builds only: a handle on the running app for the
 * browser tests and for poking at it from the devtools console.
 */
import * as navigation from './platform/navigation'
import { getCurrentLocale } from './locale'

export interface TestHooks {
  navigateTo: typeof navigation.navigateTo
  redirectTo: typeof navigation.redirectTo
  reLaunch: typeof navigation.reLaunch
  navigateBack: typeof navigation.navigateBack
  platformBack: typeof navigation.handlePlatformBack
  pages: () => { id: number; path: string; query: Record<string, string> }[]
  hookLog: { kind: string; path: string; id: number }[]
  locale: () => string
  [extra: string]: unknown
}

export function installTestHooks(): void {
  const hooks: TestHooks = {
    navigateTo: navigation.navigateTo,
    redirectTo: navigation.redirectTo,
    reLaunch: navigation.reLaunch,
    navigateBack: navigation.navigateBack,
    platformBack: navigation.handlePlatformBack,
    pages: () => navigation.getCurrentPages().map((p) => ({ id: p.id, path: p.path, query: p.query })),
    hookLog: [],
    locale: getCurrentLocale,
  }
  navigation.setHookObserver((kind, path, id) => hooks.hookLog.push({ kind, path, id }))
  const w = window as unknown as { __tessaro?: TestHooks }
  w.__tessaro = Object.assign(w.__tessaro ?? {}, hooks)
}
