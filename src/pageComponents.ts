import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** Loads the component of a route path such as "/pages/tabbar/tabbar". */
export async function loadPage(path: string): Promise<Component> {
  const key = `.${path}.vue`
  const load = modules[key]
  if (!load) throw new Error(`no component for ${path}`)
  return (await load()).default
}
