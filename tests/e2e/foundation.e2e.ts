/*
 * Starts the app in a fresh browser context for each test and checks what start-up does with
 * stored settings, then how the page stack behaves. Storage and browser language are fixed before
 * the first load, and the results are read back through `window.__tessaro`, the DOM and
 * localStorage. One browser serves the whole suite, while each test closes its own context.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot } from './browser'

interface Hooks {
  navigateTo(o: { url: string }): Promise<void>
  navigateBack(o?: { delta?: number }): Promise<void>
  reLaunch(o: { url: string }): Promise<void>
  pages(): { id: number; path: string }[]
  hookLog: { kind: string; path: string; id: number }[]
  locale(): string
}

/**
 * Types only: callbacks passed to `evaluate` can use `window.__tessaro` without a cast, but
 * nothing here creates the object.
 */
declare global {
  interface Window {
    __tessaro: Hooks
  }
}

/**
 * Storage and locale go into the context before `goto`, so start-up already sees them. The caller
 * must close the returned page's context.
 */
async function open(browser: Browser, storage: Record<string, unknown>, locale = 'zh-CN'): Promise<Page> {
  const context = await phoneContext(browser, { storage, locale })
  const page = await context.newPage()
  await page.goto(baseURL())
  // The first operand covers polls made before the app has set the object; the second guarantees
  // that `pages()[0]` exists for callers.
  await page.waitForFunction(() => window.__tessaro && window.__tessaro.pages().length > 0)
  return page
}

describe('app start-up in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('opens the entry page with the stored theme on the root and the stored language', async () => {
    // Stored and browser languages differ on purpose: 'en' can then only have come from storage.
    const page = await open(browser, { APP_THEME_MODE: 'gold', APP_LOCALE: 'en' }, 'zh-TW')
    expect((await page.evaluate(() => window.__tessaro.pages()))[0].path).toBe('/pages/splash/splash')
    await expect.poll(() => page.locator('[data-page="pages/splash/splash"]').count()).toBe(1)
    const vars = await page.evaluate(() => {
      const s = document.documentElement.style
      const out: Record<string, string> = {}
      // Indexing an inline style yields the names of the properties set on it, custom ones
      // included, so a new `--theme-` variable on the root changes the count expected below.
      for (let i = 0; i < s.length; i++) if (s[i].startsWith('--theme-')) out[s[i]] = s.getPropertyValue(s[i]).trim()
      return out
    })
    expect(Object.keys(vars)).toHaveLength(18)
    expect(vars['--theme-primary']).toBe('#b9965a')
    expect(vars['--theme-card-border']).toBe('#e6d4b052')
    expect(await page.evaluate(() => window.__tessaro.locale())).toBe('en')
    // Values are stored as JSON, so the raw string keeps its double quotes.
    expect(await page.evaluate(() => localStorage.getItem('APP_THEME_MODE'))).toBe('"gold"')
    await screenshot(page, 'foundation-entry')
    await page.context().close()
  })

  it('takes the language from the browser when none is stored, and repairs a bad theme', async () => {
    const page = await open(browser, { APP_THEME_MODE: 'neon' }, 'zh-TW')
    expect(await page.evaluate(() => window.__tessaro.locale())).toBe('zh-Hant')
    // A language taken from the browser is used but not stored, whereas the unknown theme is
    // overwritten in storage.
    expect(await page.evaluate(() => localStorage.getItem('APP_LOCALE'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('APP_THEME_MODE'))).toBe('"cyan"')
    await page.context().close()
  })

  it('shows the page beneath, state intact and onShow called again, when the top page closes', async () => {
    const page = await open(browser, {})
    await page.evaluate(() => window.__tessaro.reLaunch({ url: '/pages/console/console' }))
    const lower = page.locator('[data-page="pages/console/console"]')
    await lower.waitFor()
    // state that only lives in the mounted page
    await lower.evaluate((el) => el.setAttribute('data-marker', 'kept'))
    // A baseline, because the relaunch may already have logged a show for this page.
    const before = await page.evaluate(() => window.__tessaro.hookLog.filter((h) => h.path === '/pages/console/console' && h.kind === 'show').length)
    await page.evaluate(() => window.__tessaro.navigateTo({ url: '/pages/analysis/analysis?mode=1' }))
    await page.locator('[data-page="pages/analysis/analysis"]').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'foundation-top-page')
    await expect.poll(() => lower.isVisible()).toBe(false)
    await page.evaluate(() => window.__tessaro.navigateBack())
    await expect.poll(() => lower.isVisible()).toBe(true)
    // The attribute was set from outside the app, so a rebuilt element would lack it.
    expect(await lower.getAttribute('data-marker')).toBe('kept')
    const log = await page.evaluate(() => window.__tessaro.hookLog.map((h) => `${h.kind} ${h.path}`))
    // Only the tail is compared, leaving out start-up entries. No second load of the console page
    // may appear.
    expect(log.slice(-5)).toEqual([
      'hide /pages/console/console',
      'load /pages/analysis/analysis',
      'show /pages/analysis/analysis',
      'unload /pages/analysis/analysis',
      'show /pages/console/console',
    ])
    const after = await page.evaluate(() => window.__tessaro.hookLog.filter((h) => h.path === '/pages/console/console' && h.kind === 'show').length)
    expect(after).toBe(before + 1)
    await screenshot(page, 'foundation-back')
    await page.context().close()
  })
})
