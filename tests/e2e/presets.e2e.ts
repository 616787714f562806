/**
 * The preset card across two simulated boards: an edit begun on one board's
 * preset ends when another board is connected, and nothing tapped on the
 * second board changes the first board's presets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext } from './browser'

let browser: Browser

async function waitForSync(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 15000 })
  await expect.poll(() => page.locator('[data-testid="sync-percent"]').textContent(), { timeout: 45000, interval: 200 }).toBe('100%')
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 4000 })
}

/** The stored preset list of a device, as the text the app keeps. */
const storedPresets = (page: Page, deviceId: string) => page.evaluate((key) => localStorage.getItem(key), 'effectPresetList_' + deviceId)

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('presets on two boards', () => {
  it.each([
    { case: 'with its own ID', id: 'KVX', shot: 'presets-second-board' },
    { case: 'reporting the same ID', id: 'TZ330-6180L', shot: 'presets-second-board-same-id' },
  ])('an edit begun on one board ends when another board $case is connected; the first preset stays as it was', async ({ id, shot }) => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
    await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
    const card = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ330-6180L' }).first()
    await card.waitFor({ timeout: 10000 })
    await card.click()
    await waitForSync(page)
    await page.click('[data-testid="tab-3"]')
    await page.waitForSelector('[data-testid="user-page"]')

    // a preset of the first board, then its edit begun
    const manager = page.locator('[data-testid="preset-manager"]')
    await manager.scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('[data-testid="preset-device"]').textContent()).toBe('当前设备：TZ330-6180L')
    await page.fill('[data-testid="preset-name"]', '客厅')
    await page.click('[data-testid="preset-add"]')
    await expect.poll(() => page.locator('[data-testid="preset-row"]').count()).toBe(1)
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })
    const before = await storedPresets(page, 'TZ330-6180L')
    expect(JSON.parse(before ?? '[]')[0].value.length).toBeGreaterThan(30)
    await page.click('[data-testid="preset-edit"]')
    expect(await page.inputValue('[data-testid="preset-name"]')).toBe('客厅')
    expect(await page.locator('[data-testid="preset-add"]').textContent()).toBe('更新预设')
    await manager.scrollIntoViewIfNeeded()
    await screenshot(page, 'presets-edit-first-board')

    // the second board has a shorter chain; it is connected from the connection page
    await page.evaluate((reported) => {
      const board = (window as any).__simulatedBoard
      board.state.console.chain.splice(10)
      if (reported !== 'KVX') board.state.console.device.deviceId = reported
    }, id)
    await page.locator('[data-testid="device-connection-card"]').scrollIntoViewIfNeeded()
    await page.click('[data-testid="device-connection-card"]')
    await page.waitForSelector('[data-testid="btconnect-page"]')
    const other = page.locator('[data-testid="btc-device"]', { hasText: 'KVX' }).first()
    await other.waitFor({ timeout: 10000 })
    if (id === 'KVX') await screenshot(page, 'presets-connect-second-board')
    await other.click()
    await waitForSync(page)
    await page.waitForSelector('[data-testid="user-page"]')

    // the card now belongs to the second board: no edit, an empty name field
    const linked = () =>
      page.evaluate(() => {
        const board = (window as any).__simulatedBoard
        return board.peripherals.find((p: { deviceId: string }) => p.deviceId === board.connectedId)?.name
      })
    await expect.poll(linked).toBe('KVX')
    await manager.scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('[data-testid="preset-device"]').textContent(), { timeout: 10000 }).toBe('当前设备：' + id)
    expect(await page.locator('[data-testid="preset-add"]').textContent()).toBe('新增预设')
    expect(await page.inputValue('[data-testid="preset-name"]')).toBe('')
    expect(await page.locator('[data-testid="preset-row"]').count()).toBe(id === 'KVX' ? 0 : 1)
    await screenshot(page, shot)

    // the button the edit had turned into "更新预设", tapped on the second board: a new preset there
    await page.fill('[data-testid="preset-name"]', '卧室')
    await page.click('[data-testid="preset-add"]')
    await page.waitForSelector('.van-toast:has-text("新增成功")', { timeout: 5000 })
    expect(await page.locator('.van-toast:has-text("更新成功")').count()).toBe(0)
    await expect.poll(() => page.locator('[data-testid="preset-row"] .pm__name').allTextContents()).toEqual(id === 'KVX' ? ['卧室'] : ['客厅', '卧室'])
    await manager.scrollIntoViewIfNeeded()
    await screenshot(page, shot + '-added')

    // the first board's preset is exactly as it was; the new one holds the second board's shorter chain
    const first = JSON.parse((await storedPresets(page, 'TZ330-6180L')) ?? '[]')
    expect(JSON.stringify(first[0])).toBe(JSON.stringify(JSON.parse(before ?? '[]')[0]))
    if (id === 'KVX') expect(await storedPresets(page, 'TZ330-6180L')).toBe(before)
    const second = JSON.parse((await storedPresets(page, id)) ?? '[]')
    expect(second.map((p: { deviceId: string; name: string }) => [p.deviceId, p.name]).at(-1)).toEqual([id, '卧室'])
    expect(second.at(-1).value).toHaveLength(10)
    await context.close()
  }, 150000)
})
