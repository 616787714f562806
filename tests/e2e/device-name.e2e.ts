/**
 * The Bluetooth-name card of the mine tab against the built app and the
 * simulated board: what the card shows as the current name is what the board
 * holds, after another phone renamed the board while this one was away,
 * after a reset to the board's own name and after a name of spaces.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext, syncDone } from './browser'

let browser: Browser

const boardName = (page: Page) => page.evaluate(() => (window as any).__simulatedBoard.state.console.device.btName as string)
const shownName = (page: Page) => page.locator('[data-testid="rename-current"]').textContent()

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('Bluetooth-name card', () => {
  it('shows the name the board holds after a rename from another phone, a reset and a name of spaces', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 15000 })
    const card = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ330-6180L' }).first()
    await card.waitFor({ timeout: 10000 })
    await card.click()
    await syncDone(page)
    await page.click('[data-testid="tab-3"]')
    await page.waitForSelector('[data-testid="device-rename"]')
    await expect.poll(() => shownName(page)).toBe('Tessaro 音箱')
    await page.locator('[data-testid="device-rename"]').scrollIntoViewIfNeeded()
    await page.click('[data-testid="rename-edit"]')
    const field = page.locator('[data-testid="rename-field"]')
    await page.evaluate(() => ((window as any).__simulatedBoard.state.console.device.defaultBtName = 'TZ 出厂名'))

    // another phone renames the board while this one is away
    await page.click('[data-testid="device-disconnect"]')
    await page.waitForSelector('.van-toast:has-text("已断开连接")', { timeout: 5000 })
    await page.evaluate(() => ((window as any).__simulatedBoard.state.console.device.btName = '书房音箱'))
    await page.click('[data-testid="device-connection-card"]')
    await page.waitForSelector('[data-testid="btconnect-page"]')
    const device = page.locator('[data-testid="btc-device"]', { hasText: 'TZ330-6180L' }).first()
    await device.waitFor({ timeout: 10000 })
    await device.click()
    await syncDone(page)
    await page.waitForSelector('[data-testid="user-page"]')
    await expect.poll(() => shownName(page), { timeout: 5000 }).toBe('书房音箱')
    await page.locator('[data-testid="device-rename"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'device-name-renamed-elsewhere')

    // a save with an empty field sends the board's present name, not the one read before
    await page.click('[data-testid="rename-save"]')
    await page.waitForTimeout(800)
    expect(await boardName(page)).toBe('书房音箱')

    // a new name, then the reset: the board goes back to its own name and the card shows it
    await field.fill('Kitchen')
    await page.click('[data-testid="rename-save"]')
    await expect.poll(() => boardName(page)).toBe('Kitchen')
    await field.fill('')
    expect(await shownName(page)).toBe('Kitchen')
    await page.click('[data-testid="rename-reset"]')
    await expect.poll(() => boardName(page)).toBe('TZ 出厂名')
    await expect.poll(() => shownName(page)).toBe('TZ 出厂名')
    await screenshot(page, 'device-name-after-reset')

    // a name of spaces is no name: the board keeps its own
    await field.fill('   ')
    await page.click('[data-testid="rename-save"]')
    await page.waitForTimeout(800)
    expect(await boardName(page)).toBe('TZ 出厂名')
    await context.close()
  }, 150000)
})
