/**
 * The console mock-up page in Chromium: its four panels, the noise sheet
 * driven by a real touch drag, and screenshots of each.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot } from './browser'

type AppHooks = { navigateTo(o: { url: string }): Promise<void>; pages(): { path: string }[] }

/**
 * Sends raw touch events over the DevTools protocol, since Playwright's touchscreen offers only a
 * tap. The finger goes down at x0, moves in ten equal steps at constant height and lifts at x0 +
 * dx; a dx of 120 makes steps of 12 px.
 */
async function touchDrag(page: Page, x0: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 10, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Loads the app, waits until the entry page has replaced the splash screen, then navigates through
 * the app's own hook. Navigating earlier could collide with the splash screen's own page change.
 */
async function openConsole(page: Page): Promise<void> {
  await page.goto(baseURL())
  // the splash screen hands over to the entry page first
  await page.waitForFunction(() => {
    // Until the app has installed its hook the list falls back to empty, and the length test keeps
    // the wait going.
    const pages = (window as unknown as { __tessaro?: AppHooks }).__tessaro?.pages() ?? []
    return pages.length > 0 && !pages.some((p) => p.path.includes('splash'))
  }, undefined, { timeout: 15000 })
  await page.evaluate(() => (window as unknown as { __tessaro: AppHooks }).__tessaro.navigateTo({ url: '/pages/console/console' }))
  await page.locator('.console-page').waitFor()
  await page.waitForTimeout(500)
}

// The first three tests share one page, and each starts from the panel its predecessor left open.
// The sheets opened by the first two are closed again before the next panel is chosen.
describe('console page in Chromium', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    browser = await launchBrowser()
    page = await (await phoneContext(browser)).newPage()
    await openConsole(page)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('shows the equaliser panel with its presets, and the advanced sheet for the custom one', async () => {
    await expect.poll(() => page.locator('.console-bar__left').textContent()).toContain('设备:')
    await expect.poll(() => page.locator('.console-bar__left').textContent()).toContain('未连接')
    // Images in hidden panels have no offsetParent and are skipped. A failed image also reports
    // complete, so the natural width is what tells a loaded one from a broken one.
    const images = await page.locator('.console-page img').evaluateAll((els) => (els as HTMLImageElement[]).filter((e) => e.offsetParent).map((e) => e.complete && e.naturalWidth > 0))
    expect(images.every(Boolean)).toBe(true)
    await page.locator('.console-presets .hbl__button', { hasText: '自定义' }).click()
    await page.waitForTimeout(400)
    await screenshot(page, 'console-eq')
    await page.locator('.console-advanced').click()
    await page.waitForTimeout(400)
    await screenshot(page, 'console-eq-sheet')
    await page.locator('.popup-bottom__close').first().click()
  })

  it('maps a dragged noise slider onto its range', async () => {
    await page.locator('.console-quick .hbl__button', { hasText: '降噪' }).click()
    await page.locator('[data-panel="1"] .console-tile__title', { hasText: '自定义' }).click()
    await page.waitForTimeout(400)
    const value = (i: number) => page.locator(`[data-noise="${i}"] .sheet-row__value`).textContent()
    // Measured anew before each drag, because the thumb has moved since the last one and a touch
    // must start on it.
    const thumbCentre = async (i: number) => {
      const box = (await page.locator(`[data-noise="${i}"] .zdy-slider__thumb`).boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    let at = await thumbCentre(1)
    // The distance is far wider than the 390 px viewport, so the thumb must stop at the end of its
    // track and show the top value, 1000. The later drag by -2000 checks the lower end, 0, in the
    // same way.
    await touchDrag(page, at.x, at.y, 2000)
    await expect.poll(() => value(1)).toBe('1000')
    at = await thumbCentre(0)
    await touchDrag(page, at.x, at.y, 120)
    await expect.poll(() => value(0)).toMatch(/^-\d+dB$/)
    at = await thumbCentre(1)
    await touchDrag(page, at.x, at.y, -2000)
    await expect.poll(() => value(1)).toBe('0')
    // Read after the other slider went to its lower end, so it also shows that this one kept its
    // own value. parseInt drops the unit: "-62dB" becomes -62.
    expect(Number.parseInt((await value(0))!, 10)).toBeGreaterThan(-90)
    await screenshot(page, 'console-noise-sheet')
    // The close buttons are picked by document order: the first belongs to the equaliser's sheet,
    // the second to this one. Adding or reordering sheets shifts these indexes.
    await page.locator('.popup-bottom__close').nth(1).click()
    await page.waitForTimeout(300)
    await screenshot(page, 'console-noise')
  })

  it('shows the monitor and AGC panels and the AGC sheet', async () => {
    await page.locator('.console-quick .hbl__button', { hasText: '监听' }).click()
    await page.waitForTimeout(400)
    await screenshot(page, 'console-monitor')
    await page.locator('.console-quick .hbl__button', { hasText: 'AGC' }).click()
    await page.locator('[data-panel="3"] .console-tile__title', { hasText: '自定义' }).click()
    await page.waitForTimeout(400)
    await expect.poll(() => page.locator('[data-agc="sampleRate"] select').inputValue()).toBe('48000Hz')
    // every unit stays inside its row
    const overflow = await page.locator('.agc-field').evaluateAll((rows) =>
      rows.filter((r) => {
        // Returns the names of the offending rows, so a failure says which ones overflow. Rows
        // without a unit are passed over, and half a pixel is allowed for fractional layout.
        const unit = r.querySelector('.agc-field__unit')
        return unit && unit.getBoundingClientRect().right > r.getBoundingClientRect().right + 0.5
      }).map((r) => r.getAttribute('data-agc')),
    )
    expect(overflow).toEqual([])
    await screenshot(page, 'console-agc-sheet')
  })

  it('on a phone with a notch the device bar follows the navigation bar without a gap or overlap', async () => {
    // A separate context keeps the insets away from the page the other tests share. They are set
    // before the app loads, so the first layout already takes them into account.
    const notched = await (await phoneContext(browser)).newPage()
    const cdp = await notched.context().newCDPSession(notched)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
    await openConsole(notched)
    // Lookups are limited to the top layer, so that a navigation bar belonging to another page in
    // the stack can't be measured by mistake.
    const layer = notched.locator('.page-layer--top')
    const box = async (selector: string) => (await layer.locator(selector).first().boundingBox())!
    const nav = await box('.platform-nav-bar')
    // the navigation bar keeps its 44 px below the status bar, its back button clear of it
    expect(nav.height).toBeCloseTo(44 + 47, 0)
    expect((await box('.platform-nav-bar__back')).y).toBeGreaterThanOrEqual(nav.y + 47 - 0.5)
    const bar = await box('.console-bar')
    const quick = await box('.console-quick')
    // With the navigation bar at 0 and 91 px high, the device bar must start between 90 and 92.
    // Its height limit of 60 below catches a bar that adds the 47 px inset a second time.
    expect(Math.abs(bar.y - (nav.y + nav.height))).toBeLessThan(1)
    expect(quick.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
    expect(bar.height).toBeLessThan(60)
    await screenshot(notched, 'console-notch')
    await notched.context().close()
  })
})
