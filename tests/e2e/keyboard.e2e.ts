/**
 * The mine tab with the on-screen keyboard up, against the built app and the
 * simulated board (a QH710, which has the Wi-Fi, rename and preset cards).
 * The keyboard is played the way Android's web view shows it: a text field
 * takes the focus and the viewport loses the keyboard's height. Each text
 * field of the tab and the button that acts on it must then be on screen,
 * clear of the device header and the tab bar.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext, recentUserStorage } from './browser'

let browser: Browser

async function connectQH710AndOpenMine(page: Page): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 15000 })
  await page.evaluate(() => {
    const device = (window as any).__simulatedBoard.state.console.device
    device.deviceId = 'QH710'
    device.wifi = { ssid: '', password: '', connected: 0 }
  })
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ510-BLE' }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 60000 })
  await page.click('[data-testid="tab-3"]')
  await page.waitForSelector('[data-testid="wifi-card"]')
  await page.waitForSelector('[data-testid="preset-name"]')
}

/** A desktop browser window (no touch, no on-screen keyboard) whose storage and cookie hold the demo user. */
async function desktopContext(browser: Browser, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false, isMobile: false, locale: 'zh-CN' })
  const entries = Object.entries(recentUserStorage()).map(([k, v]) => [k, JSON.stringify(v)])
  await context.addInitScript((pairs: string[][]) => {
    if (window.top !== window || sessionStorage.getItem('__seeded__')) return
    for (const [k, v] of pairs) localStorage.setItem(k, v)
    sessionStorage.setItem('__seeded__', '1')
  }, entries)
  const session = await control('/__control/session')
  await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
  return context
}

/** Whether a finger at the element's centre lands on it (not on a bar laid over it, not off screen). */
const reachable = (page: Page, testid: string): Promise<boolean> =>
  page.locator(`[data-testid="${testid}"]`).evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  })

// phone sizes and the keyboard height each gives
const SCREENS = [
  { width: 390, height: 844, keyboard: 336 },
  { width: 360, height: 640, keyboard: 300 },
]

// every text field of the tab, with the button that acts on it
const FIELDS = [
  { field: 'wifi-ssid', button: 'wifi-submit' },
  { field: 'wifi-password', button: 'wifi-submit' },
  { field: 'rename-field', button: 'rename-save' },
  { field: 'preset-name', button: 'preset-add' },
  { field: 'preset-file-name', button: 'preset-export' },
]

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('mine tab with the on-screen keyboard up', () => {
  it('keeps each focused field and its button above the keyboard and the tab bar, and brings the bar back after', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectQH710AndOpenMine(page)
    await page.click('[data-testid="rename-edit"]')
    await page.waitForSelector('[data-testid="rename-field"]')

    // the table covers every text field the tab shows
    const shown = await page.locator('[data-testid="user-page"] input, [data-testid="user-page"] textarea').evaluateAll((els) =>
      els.filter((e) => (e as HTMLInputElement).type !== 'file' && (e as HTMLElement).offsetParent).map((e) => e.getAttribute('data-testid')),
    )
    expect(shown.sort()).toEqual(FIELDS.map((f) => f.field).sort())

    for (const screen of SCREENS) {
      await page.setViewportSize({ width: screen.width, height: screen.height })
      await page.waitForTimeout(300)
      for (const { field, button } of FIELDS) {
        const label = `${screen.width}x${screen.height} ${field}`
        const input = page.locator(`[data-testid="${field}"]`)
        await input.scrollIntoViewIfNeeded()
        await input.focus()
        await page.setViewportSize({ width: screen.width, height: screen.height - screen.keyboard })
        await expect.poll(async () => [await reachable(page, field), await reachable(page, button)], { timeout: 3000, message: label }).toEqual([true, true])
        await screenshot(page, `keyboard-${screen.width}-${field}`)

        // the keyboard goes down with the focus: the tab bar is back within reach
        await input.evaluate((el) => (el as HTMLElement).blur())
        await page.setViewportSize({ width: screen.width, height: screen.height })
        await expect.poll(() => reachable(page, 'tab-3'), { timeout: 3000, message: label }).toBe(true)
      }
    }
    await screenshot(page, 'keyboard-closed')
    await context.close()
  }, 120000)
})

describe('a desktop window made shorter', () => {
  it('keeps the tab bar while a field has the focus, and a keyboard-like drop after the focus still hides it', async () => {
    const context = await desktopContext(browser, { width: 1280, height: 900 })
    const page = await context.newPage()
    await connectQH710AndOpenMine(page)
    await page.click('[data-testid="rename-edit"]')
    await page.waitForSelector('[data-testid="rename-field"]')
    const barHidden = () => page.locator('[data-testid="tabbar-page"]').evaluate((el) => el.classList.contains('tabbar-page--keyboard'))

    // the user shortens the window, then types into fields
    await page.setViewportSize({ width: 1280, height: 700 })
    await page.waitForTimeout(300)
    for (const field of ['preset-name', 'rename-field', 'wifi-ssid']) {
      const input = page.locator(`[data-testid="${field}"]`)
      await input.scrollIntoViewIfNeeded()
      await input.focus()
      await page.waitForTimeout(300)
      expect([field, await barHidden(), await reachable(page, 'tab-3')]).toEqual([field, false, true])
    }
    await screenshot(page, 'keyboard-desktop-short-window')

    // the window grows back and shrinks again with no field focused: still no keyboard
    await page.locator('[data-testid="wifi-ssid"]').evaluate((el) => (el as HTMLElement).blur())
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.waitForTimeout(200)
    await page.setViewportSize({ width: 1280, height: 650 })
    await page.waitForTimeout(200)
    await page.locator('[data-testid="preset-name"]').focus()
    await page.waitForTimeout(300)
    expect(await barHidden()).toBe(false)

    // a drop that comes after the focus is taken as a keyboard, as on a phone
    await page.locator('[data-testid="preset-name"]').evaluate((el) => (el as HTMLElement).blur())
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.waitForTimeout(200)
    await page.locator('[data-testid="preset-name"]').focus()
    await page.setViewportSize({ width: 1280, height: 560 })
    await expect.poll(barHidden, { timeout: 3000 }).toBe(true)
    await page.locator('[data-testid="preset-name"]').evaluate((el) => (el as HTMLElement).blur())
    await page.setViewportSize({ width: 1280, height: 900 })
    await expect.poll(() => reachable(page, 'tab-3'), { timeout: 3000 }).toBe(true)
    await context.close()
  }, 120000)
})
