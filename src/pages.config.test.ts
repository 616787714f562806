/*
 * Checks the finished route table and page list against fixed expectations. Importing the
 * configuration builds both, and the cases only read them, so their order does not matter. Adding,
 * moving or retitling a page means updating the expected values here.
 */
import { describe, it, expect } from 'vitest'
import { RouteTable, AppPageConfig, pagesConfig } from './pages.config'

describe('route table', () => {
  it('lists the 25 pages in order, without a leading slash, with navigable paths', () => {
    expect(AppPageConfig.pages).toHaveLength(25)
    expect(AppPageConfig.pages[0]).toBe('pages/splash/splash')
    expect(AppPageConfig.pages[0]).toBe(AppPageConfig.entryPagePath)
    // Comparing by index ties the table and the page list to the same order, not just the same
    // contents.
    RouteTable.forEach((r, i) => {
      expect(r.meta.route).toBe(AppPageConfig.pages[i])
      expect(r.path).toBe(`/${AppPageConfig.pages[i]}`)
    })
    // A set drops repeats, so this catches a page listed twice, which the length check alone would
    // accept.
    expect(new Set(AppPageConfig.pages).size).toBe(25)
    expect(pagesConfig.pages.map((p) => p.path)).toEqual(AppPageConfig.pages)
  })

  it('marks only the splash as entry and quit page, and gives the two animations', () => {
    expect(RouteTable.filter((r) => r.meta.isEntry).map((r) => r.meta.route)).toEqual(['pages/splash/splash'])
    expect(RouteTable.filter((r) => r.meta.isQuit).map((r) => r.meta.route)).toEqual(['pages/splash/splash'])
    const animated = RouteTable.filter((r) => r.meta.animationType).map((r) => [r.meta.route, r.meta.animationType, r.meta.animationDuration])
    expect(animated).toEqual([
      ['pages/splash/splash', 'fade-in', 300],
      ['pages/setting/setting', 'slide-in-right', 200],
    ])
  })

  it('shows the platform bar exactly on the platform pages', () => {
    // A platform page has no style at all, hence the test for "not custom".
    const platform = RouteTable.filter((r) => r.meta.navigationBar.style !== 'custom').map((r) => r.meta.route)
    expect(platform).toEqual([
      'pages/console/console',
      'pages/btconnect/btconnect',
      'pages/file/file',
      'pages/analysis/analysis',
      'pages/user-center/user-center',
      'pages/misskey-community/misskey-community',
      'pages/user/user',
    ])
    // The filter drops empty titles as well as missing ones, leaving two.
    const titled = RouteTable.filter((r) => r.meta.navigationBar.titleText).map((r) => r.meta.navigationBar.titleText)
    expect(titled).toEqual(['完善信息', '账户合并'])
    expect(AppPageConfig.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })
})
