/*
 * Checks in a real browser that a theme or language picked on the settings page shows in the page
 * and is written to localStorage. Both tests share one browser and close their own context at the
 * end. Each loads the app, then jumps straight to the page through the `__tessaro` hook on window;
 * swipes and taps make the changes, and styles, text and storage show the result. Steps within a
 * test build on each other, so their order matters.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot } from './browser'

type AppHooks = { reLaunch(o: { url: string }): Promise<void>; pages(): { path: string }[] }

async function openSettings(page: Page): Promise<void> {
  // Right after a load the hook may not exist yet or may have no page open; the reLaunch below has
  // no guard and would throw without the hook.
  await page.waitForFunction(() => {
    const h = (window as unknown as { __tessaro?: { pages(): unknown[] } }).__tessaro
    return !!h && h.pages().length > 0
  })
  await page.evaluate(() => (window as unknown as { __tessaro: AppHooks }).__tessaro.reLaunch({ url: '/pages/setting/setting' }))
  await page.locator('.settings-page').waitFor()
  await page.waitForTimeout(400)
}

const navBackground = (page: Page) => page.locator('.settings-nav').evaluate((el) => getComputedStyle(el).backgroundImage)
/**
 * A custom property's computed value keeps the notation it was declared in instead of becoming
 * rgb(), so the expected values mix `rgb(6, 182, 212)` with hex.
 */
const primaryVar = (page: Page) => page.locator('.settings-page').evaluate((el) => getComputedStyle(el).getPropertyValue('--theme-primary').trim())

/** A horizontal swipe with real touch events. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Each x is worked out from the start point. With dx = -220 the finger moves 27.5 px left per
  // step: x0 - 27.5, x0 - 55 and so on to x0 - 220.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('settings page in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined; `?.` keeps a second error out of the
    // report.
    await browser?.close()
  })

  it('recolours the page at once on a theme change and keeps it', async () => {
    const context = await phoneContext(browser, { locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(baseURL())
    await openSettings(page)
    expect(await page.evaluate(() => (window as unknown as { __tessaro: AppHooks }).__tessaro.pages().map((p) => p.path))).toEqual(['/pages/setting/setting'])
    await screenshot(page, 'settings-cyan')

    const cyanNav = await navBackground(page)
    expect(await primaryVar(page)).toBe('rgb(6, 182, 212)')
    expect(await page.locator('.settings-nav__title').textContent()).toBe('设置')

    // tap the gold card: first bring it into the middle of the first carousel
    await swipe(page, '.settings-carousel--classic .theme-carousel__viewport', -220)
    // swipe returns once the events are sent, not once a theme is applied. Waiting for silver
    // makes the second swipe start from there and end on gold.
    await expect.poll(() => primaryVar(page)).toBe('#94a3b8') // the swipe applied silver
    await swipe(page, '.settings-carousel--classic .theme-carousel__viewport', -220)
    await expect.poll(() => primaryVar(page)).toBe('#b9965a')
    expect(await navBackground(page)).not.toBe(cyanNav)
    expect(await page.evaluate(() => localStorage.getItem('APP_THEME_MODE'))).toBe('"gold"')
    // the app-wide variables follow too
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--theme-primary'))).toBe('#b9965a')
    await page.waitForTimeout(400)
    await screenshot(page, 'settings-gold')

    // a tap on a card of the second group applies it with a toast
    await page.locator('.settings-carousel--style .theme-card[data-theme="dopamine"]').tap()
    await expect.poll(() => primaryVar(page)).toBe('#ec4899')
    await expect.poll(() => page.getByText('主题切换成功').count()).toBe(1)
    expect(await page.locator('.settings-carousel--style .theme-card[data-theme="dopamine"] .theme-card__check').count()).toBe(1)
    await page.waitForTimeout(300)
    await screenshot(page, 'settings-dopamine')
    await context.close()
  })

  it('stores the picked language and shows it after a reload', async () => {
    const context = await phoneContext(browser, { locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(baseURL())
    await openSettings(page)
    expect(await page.locator('.settings-section__title').first().textContent()).toBe('语言')
    expect(await page.locator('.settings-row__value').textContent()).toBe('简体中文')

    await page.locator('.settings-row--language').tap()
    const english = page.locator('.van-action-sheet__item', { hasText: 'English' })
    await english.waitFor()
    await screenshot(page, 'settings-language-sheet')
    await english.tap()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('APP_LOCALE'))).toBe('"en"')
    await expect.poll(() => page.getByText('Language switched. Restart to apply.').count()).toBe(1)
    await screenshot(page, 'settings-language-toast')

    // The reload keeps the context, and with it localStorage and the zh-CN browser locale, so the
    // English texts below must come from the stored choice.
    await page.reload()
    await openSettings(page)
    expect(await page.locator('.settings-nav__title').textContent()).toBe('Settings')
    expect(await page.locator('.settings-section__title').first().textContent()).toBe('Language')
    expect(await page.locator('.settings-row__label').textContent()).toBe('Language')
    expect(await page.locator('.settings-row__value').textContent()).toBe('English')
    await screenshot(page, 'settings-english')
    await context.close()
  })
})
