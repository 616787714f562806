import type { Component } from 'vue'
// The entry page ships in the entry chunk: the first frame waits for no
// further chunk. Every other page loads on demand.
import SplashPage from './pages/splash/splash.vue'

const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/splash/splash.vue'])
const eager: Record<string, Component> = { '/pages/splash/splash': SplashPage }

/** Loads the component of a route path such as "/pages/tabbar/tabbar". */
export async function loadPage(path: string): Promise<Component> {
  if (eager[path]) return eager[path]
  const key = `.${path}.vue`
  const load = modules[key]
  if (!load) throw new Error(`no component for ${path}`)
  return (await load()).default
}
