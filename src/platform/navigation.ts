/**
 * The page stack: pages opened on top stay mounted beneath; each page gets
 * onLoad(query), onShow, onHide, onUnload and onBackPress hooks. Only the
 * paths of the route table open; anything else fails with `{ errMsg }`.
 */
import { shallowRef, inject, getCurrentInstance, onUnmounted, type Component, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import type { RouteEntry } from '@/pages.config'
import { getSystem } from './system'
import { createLogger } from './log'

/**
 * Turns navigation calls into changes of one shared stack, held in a shallowRef and so replaced by
 * a new array on each change. Opening a page resolves the URL against the route table and loads
 * its component first; only then are old pages hidden or unloaded, the stack swapped and the
 * address updated. The load and show hooks wait until the page host calls pageMounted. Components
 * reach their page, and register hooks on it, through Vue injection. configureNavigation has to
 * run before the first page opens, since until then the route table is empty and every path fails.
 */
export type PageQuery = Record<string, string>

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  backPress: (() => boolean | void)[]
}

export interface PageInstance {
  id: number
  /** route path with its leading "/" */
  path: string
  route: RouteEntry
  query: PageQuery
  component: Component
  hooks: PageHooks
  /** true once onLoad has run */
  loaded: boolean
  /** how the page comes into view */
  animation: { name: string; duration: number }
  /** the opening animation still runs: the page beneath stays visible */
  entering: boolean
}

export interface NavError {
  errMsg: string
}

export type PageLoader = (path: string) => Promise<Component>

const log = createLogger('platform/navigation.ts')

const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
/**
 * The host must provide the PageInstance under this key; without it the hook functions silently
 * register nothing.
 */
export const pageInjectionKey = PAGE_KEY

export const pageStack = shallowRef<PageInstance[]>([])

let routes: RouteEntry[] = []
let loader: PageLoader = async () => {
  throw new Error('no page loader')
}
let router: Router | null = null
let nextId = 1

export function configureNavigation(options: { routes: RouteEntry[]; loader: PageLoader; router?: Router }): void {
  routes = options.routes
  loader = options.loader
  router = options.router ?? null
}

/** Starts mirroring the page on top into the address (the router may come after the first page). */
export function attachRouter(next: Router): void {
  router = next
  syncUrl()
}

/**
 * "pages/a?x=1&y=b+c&z" gives path "/pages/a" and query { x: '1', y: 'b c', z: '' }. Only the
 * first "=" of a pair splits it, and a repeated key keeps its last value.
 */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: PageQuery = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; the pair is then kept as
      // written, so one bad value does not fail the navigation.
      query[k] = v
    }
  }
  return { path, query }
}

function findRoute(path: string): RouteEntry | undefined {
  return routes.find((r) => r.path === path)
}

export type HookObserver = (kind: keyof PageHooks, path: string, pageId: number) => void
let hookObserver: HookObserver | null = null

/** Sees every page-hook dispatch (diagnostics and browser tests). */
export function setHookObserver(fn: HookObserver | null): void {
  hookObserver = fn
}

/**
 * A throwing hook is logged and the remaining ones still run. Return values are dropped, which is
 * why handlePlatformBack walks the backPress list itself.
 */
function runHooks<K extends keyof PageHooks>(page: PageInstance, kind: K, ...args: Parameters<PageHooks[K][number]>) {
  hookObserver?.(kind, page.path, page.id)
  for (const fn of page.hooks[kind] as ((...a: unknown[]) => unknown)[]) {
    try {
      fn(...args)
    } catch (e) {
      log.error(`${kind} hook of ${page.path} failed`, e)
    }
  }
}

/**
 * Leaves the stack untouched, so an unknown path or a failed load rejects with the current pages
 * still in place. `verb` prefixes the error text and marks a reLaunch.
 */
async function makePage(verb: string, url: string): Promise<PageInstance> {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) throw { errMsg: `${verb}:fail page "${path.slice(1)}" is not found` } satisfies NavError
  let component: Component
  try {
    component = await loader(path)
  } catch (e) {
    throw { errMsg: `${verb}:fail ${String((e as Error)?.message ?? e)}` } satisfies NavError
  }
  const meta = route.meta
  // A reLaunch counts as first because it discards the pages a slide would cover. With 'none' the
  // page starts with `entering` false and needs no timer.
  const isFirst = pageStack.value.length === 0 || verb === 'reLaunch'
  const name = meta.animationType ?? (isFirst ? 'none' : 'slide-in-right')
  const duration = meta.animationDuration ?? 300
  return {
    id: nextId++,
    path,
    route,
    query,
    component,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [] },
    loaded: false,
    animation: { name, duration },
    entering: name !== 'none',
  }
}

function syncUrl(): void {
  const top = pageStack.value[pageStack.value.length - 1]
  if (!router || !top) return
  // replace adds no browser history entry, so the depth lives in pageStack alone; a rejected
  // replace is ignored.
  void router.replace({ path: top.path, query: top.query }).catch(() => undefined)
}

function topPage(): PageInstance | undefined {
  return pageStack.value[pageStack.value.length - 1]
}

function hideTop(): void {
  const top = topPage()
  if (top?.loaded) runHooks(top, 'hide')
}

function unloadPages(pages: PageInstance[]): void {
  // Unloads from the top down. The slice matters because reverse works in place and reLaunch
  // passes the live stack array. Pages that never loaded get no unload.
  for (const p of pages.slice().reverse()) if (p.loaded) runHooks(p, 'unload')
}

/** Called by the page host once the page has mounted. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  runHooks(page, 'load', page.query)
  // A page covered before it mounted gets no show here; navigateBack fires it once the page is on
  // top again.
  if (topPage() === page) runHooks(page, 'show')
}

/**
 * With the default 300 ms this fires after 350 ms. If pageEntered has already run by then, the
 * second call does nothing.
 */
function scheduleEntered(page: PageInstance): void {
  // animationend does not fire everywhere (hidden tabs, test DOMs)
  if (page.entering) setTimeout(() => pageEntered(page), page.animation.duration + 50)
}

export function pageEntered(page: PageInstance): void {
  if (!page.entering) return
  page.entering = false
  // Changing a field of a page does not trigger the shallowRef; the copied array does.
  pageStack.value = [...pageStack.value]
}

export async function navigateTo({ url }: { url: string }): Promise<void> {
  const page = await makePage('navigateTo', url)
  scheduleEntered(page)
  // Must come before the push: afterwards the new, not yet loaded page would be on top and the old
  // one would miss its hide.
  hideTop()
  pageStack.value = [...pageStack.value, page]
  syncUrl()
}

export async function redirectTo({ url }: { url: string }): Promise<void> {
  const page = await makePage('redirectTo', url)
  scheduleEntered(page)
  const stack = pageStack.value
  const old = stack[stack.length - 1]
  // The replaced page gets unload without a hide; pages beneath it stay.
  if (old) unloadPages([old])
  pageStack.value = [...stack.slice(0, -1), page]
  syncUrl()
}

export async function reLaunch({ url }: { url: string }): Promise<void> {
  const page = await makePage('reLaunch', url)
  scheduleEntered(page)
  unloadPages(pageStack.value)
  pageStack.value = [page]
  syncUrl()
}

export async function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  const stack = pageStack.value
  if (stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' } satisfies NavError
  const wanted = Number.isFinite(delta) ? Math.floor(delta) : 1
  // Keeps the bottom page: with 3 pages, delta 5 becomes 2, while 0 or a negative delta becomes 1.
  const n = Math.min(Math.max(1, wanted), stack.length - 1)
  const removed = stack.slice(stack.length - n)
  unloadPages(removed)
  pageStack.value = stack.slice(0, stack.length - n)
  const top = topPage()
  // A page uncovered before it ever loaded is skipped, as pageMounted will fire its show.
  if (top?.loaded) runHooks(top, 'show')
  syncUrl()
}

/** The platform's back action (Android back button, tests). */
export function handlePlatformBack(): 'handled' | 'back' | 'quit' | 'none' {
  const top = topPage()
  if (!top) return 'none'
  // Hooks run in registration order; the first to return exactly true consumes the action and
  // later ones are not asked.
  for (const fn of top.hooks.backPress) if (fn() === true) return 'handled'
  // Checked before the depth, so such a page quits even with others beneath it.
  if (top.route.meta.isQuit) {
    getSystem().quit()
    return 'quit'
  }
  if (pageStack.value.length > 1) {
    void navigateBack()
    return 'back'
  }
  getSystem().quit()
  return 'quit'
}

export function getCurrentPages(): PageInstance[] {
  // The array is a copy, but the PageInstance objects in it are the live ones.
  return pageStack.value.slice()
}

/** App-level show/hide reach the page on top. */
export function notifyAppShow(): void {
  const top = topPage()
  if (top?.loaded) runHooks(top, 'show')
}
export function notifyAppHide(): void {
  const top = topPage()
  if (top?.loaded) runHooks(top, 'hide')
}

function currentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

export function usePage(): PageInstance | undefined {
  return currentPage()
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const p = currentPage()
  if (!p) return
  const list = p.hooks[kind] as unknown[]
  list.push(fn)
  // hooks of a component that goes away before its page (a tab) leave with it
  if (getCurrentInstance()) {
    onUnmounted(() => {
      // Removes one entry per unmount, so a function registered by two components stays for the
      // other.
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export function onLoad(fn: (query: PageQuery) => void): void {
  const p = currentPage()
  if (!p) return
  // A component set up after the page loaded would miss the dispatch, which happens once, so it
  // gets the query immediately.
  if (p.loaded) fn(p.query)
  else register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn)
}

/** Tests start from an empty stack. */
export function resetNavigation(): void {
  pageStack.value = []
}
