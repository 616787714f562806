/*
 * Runs the page stack with four small pages that write their lifecycle hooks into one shared
 * `events` list, so the order of hooks across pages can be compared as a whole. Each test starts
 * from a reset stack, a fresh route table and a loader that serves the pages from a map. Hooks are
 * registered in a page's setup, so tests that depend on them mount `PageStackView` and call
 * `settle` before they look. Tests of the stack alone need no view.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { defineComponent, h, ref, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageStackView from './PageStackView.vue'
import {
  configureNavigation,
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  handlePlatformBack,
  resetNavigation,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onBackPress,
  getCurrentPages,
  parseUrl,
} from './navigation'
import { setSystem, webSystem } from './system'
import type { RouteEntry } from '@/pages.config'

const events: string[] = []

/**
 * The counter lives in the component instance, so its value shows whether a page stayed mounted.
 * `blockBack` makes the page claim the back action by returning true.
 */
function page(name: string, opts: { blockBack?: boolean } = {}) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      if (opts.blockBack) onBackPress(() => true)
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * `meta.route` is the path without its leading slash, `pages/a/a` for `/pages/a/a`. `meta` is
 * spread last so that a test can override any default.
 */
const route = (path: string, meta: Partial<RouteEntry['meta']> = {}): RouteEntry => ({
  path,
  meta: { navigationBar: { type: 'default', style: 'custom' }, route: path.slice(1), ...meta },
})

const components: Record<string, ReturnType<typeof page>> = {
  '/pages/a/a': page('a'),
  '/pages/b/b': page('b'),
  '/pages/c/c': page('c', { blockBack: true }),
  '/pages/splash/splash': page('splash'),
}

/**
 * One round is not enough to rely on: the loader is asynchronous, and rendering the loaded page
 * takes further ticks.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

describe('page stack', () => {
  beforeEach(() => {
    // Emptied in place, because the page components push to this same array.
    events.length = 0
    resetNavigation()
    configureNavigation({
      routes: [route('/pages/splash/splash', { isQuit: true, isEntry: true }), route('/pages/a/a'), route('/pages/b/b'), route('/pages/c/c')],
      loader: async (p) => components[p],
    })
  })

  it('keeps the page beneath mounted with its state and shows it again on back', async () => {
    const wrapper = mount(PageStackView, { attachTo: document.body })
    await reLaunch({ url: '/pages/a/a?x=1&name=%E8%93%9D' })
    await settle()
    // Two clicks bring the counter to 2. If going back created the page anew, the button would
    // read `a 0`.
    await wrapper.find('.p-a').trigger('click')
    await wrapper.find('.p-a').trigger('click')
    await navigateTo({ url: '/pages/b/b' })
    await settle()
    expect(wrapper.findAll('.page-layer')).toHaveLength(2)
    await navigateBack()
    await settle()
    expect(wrapper.find('.p-a').text()).toBe('a 2')
    // The old page hides before the new one loads, and the closed page unloads before the one
    // beneath shows. There is no second `a:load`, since that page never left the stack.
    expect(events).toEqual(['a:load:{"x":"1","name":"蓝"}', 'a:show', 'a:hide', 'b:load:{}', 'b:show', 'b:unload', 'a:show'])
    wrapper.unmount()
  })

  it('replaces the top page and relaunches with a fresh stack', async () => {
    const wrapper = mount(PageStackView)
    await reLaunch({ url: '/pages/a/a' })
    await settle()
    await navigateTo({ url: '/pages/b/b' })
    await settle()
    await redirectTo({ url: '/pages/c/c' })
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/a/a', '/pages/c/c'])
    expect(events).toContain('b:unload')
    // Cleared so that the last comparison covers the relaunch alone.
    events.length = 0
    await reLaunch({ url: '/pages/b/b' })
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/b/b'])
    // Pages unload from the top of the stack down, and both are gone before the new page loads.
    expect(events).toEqual(['c:unload', 'a:unload', 'b:load:{}', 'b:show'])
    wrapper.unmount()
  })

  it('fails to open a path outside the table, and the opener can handle it', async () => {
    await reLaunch({ url: '/pages/a/a' })
    await expect(navigateTo({ url: '/pages/nowhere/nowhere' })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    await expect(redirectTo({ url: 'pages/zzz' })).rejects.toHaveProperty('errMsg')
    // Neither failed call may leave a trace on the stack.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/a/a'])
    await expect(navigateBack()).rejects.toHaveProperty('errMsg')
    await navigateTo({ url: '/pages/b/b' })
    await navigateTo({ url: '/pages/c/c' })
    // A delta that is not a number counts as one step, so only the top page goes.
    await navigateBack({ delta: Number.NaN })
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/a/a', '/pages/b/b'])
  })

  it('ends the app on the back action of a quit page; a page can keep the back action', async () => {
    const quit = vi.fn()
    setSystem({ ...webSystem, quit })
    mount(PageStackView)
    await reLaunch({ url: '/pages/splash/splash' })
    await navigateTo({ url: '/pages/c/c' })
    // Page c has to have run its setup by now, or its back handler would not be registered yet.
    await settle()
    expect(handlePlatformBack()).toBe('handled')
    await redirectTo({ url: '/pages/b/b' })
    expect(handlePlatformBack()).toBe('back')
    await settle()
    // Only the splash page is left, and its route carries `isQuit`.
    expect(handlePlatformBack()).toBe('quit')
    expect(quit).toHaveBeenCalledOnce()
    setSystem(webSystem)
  })

  it('parses query strings', () => {
    expect(parseUrl('pages/x/x?tab=1&data=%7B%22a%22%3A1%7D&flag')).toEqual({ path: '/pages/x/x', query: { tab: '1', data: '{"a":1}', flag: '' } })
    // `%A` is an incomplete escape, so the value cannot be decoded and is kept as written.
    expect(parseUrl('/p?bad=%E0%A4%A')).toEqual({ path: '/p', query: { bad: '%E0%A4%A' } })
    // Only the first `?` ends the path and only the first `=` ends the key; later ones belong to
    // the value.
    expect(parseUrl('/p?next=/q?x=1')).toEqual({ path: '/p', query: { next: '/q?x=1' } })
  })
})
