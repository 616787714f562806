/**
 * The mine tab against the built app and the simulated board: the device
 * header and cards, a preset saved, the board's EQ changed and the preset
 * applied again, the preset list exported to a file and imported from it
 * through the page's file input, and the manual Wi-Fi form on a QH710 board.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext } from './browser'

let browser: Browser

/** Opens the app, connects the named board from the search popup, waits for the sync and opens the mine tab. */
async function connectAndOpenMine(page: Page, name: string, beforeConnect?: () => Promise<void>): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  if (beforeConnect) await beforeConnect()
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: name }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
  await expect.poll(() => page.locator('[data-testid="sync-percent"]').textContent(), { timeout: 45000, interval: 200 }).toBe('100%')
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 4000 })
  await page.click('[data-testid="tab-3"]')
  await page.waitForSelector('[data-testid="user-page"]')
}

/** The raw first-band gain of the board's music EQ. */
const boardEqGain = (page: Page) =>
  page.evaluate(() => {
    const chain = (window as any).__simulatedBoard.state.console.chain as { type: number; params: number[] }[]
    return chain.find((e) => e.type === 4)!.params[7]
  })

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('mine tab', () => {
  it('shows the device and its cards, restores a saved preset and survives an export and import through a file', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectAndOpenMine(page, 'TZ330-6180L')

    await expect.poll(() => page.locator('[data-testid="user-state"]').textContent()).toContain('已连接')
    expect(await page.locator('[data-testid="user-device-name"]').textContent()).toBe('TZ330-6180L')
    // the board's status figures arrive through the poll (412 of 640 KB; the load moves with the board's work)
    await expect.poll(() => page.locator('[data-testid="user-memory"]').textContent(), { timeout: 8000 }).toBe('64%')
    expect(await page.locator('[data-testid="user-cpu-load"] .mine__value').textContent()).toMatch(/^\d{1,3}(\.\d)?%$/)
    expect(await page.locator('[data-testid="user-cpu-freq"]').textContent()).toBe('288MHz')
    // the TZ330-6180L row: rename, output mode and encoder; no battery, Wi-Fi, frequency or power card
    for (const id of ['device-connect', 'lr-output-mode', 'device-rename', 'preset-manager', 'encoder-settings']) {
      expect(await page.locator(`[data-testid="${id}"]`).count(), id).toBe(1)
    }
    for (const id of ['battery-card', 'wifi-card', 'frequency-control', 'power-control']) {
      expect(await page.locator(`[data-testid="${id}"]`).count(), id).toBe(0)
    }
    await expect.poll(() => page.locator('[data-testid="rename-current"]').textContent()).toBe('Tessaro 音箱')
    await screenshot(page, 'mine-top')

    // save a preset of the current effect list
    const original = await boardEqGain(page)
    await page.locator('[data-testid="preset-manager"]').scrollIntoViewIfNeeded()
    await page.fill('[data-testid="preset-name"]', '客厅 夜间')
    await page.click('[data-testid="preset-add"]')
    await expect.poll(() => page.locator('[data-testid="preset-row"]').count()).toBe(1)
    await screenshot(page, 'mine-presets')

    // the EQ gain changes on the board; applying the preset writes the saved one back
    await page.evaluate(() => {
      const chain = (window as any).__simulatedBoard.state.console.chain as { type: number; params: number[] }[]
      chain.find((e) => e.type === 4)!.params[7] = 10 * 256
    })
    expect(await boardEqGain(page)).toBe(2560)
    await page.click('[data-testid="preset-apply"]')
    await page.waitForSelector('.van-toast:has-text("导入成功")', { timeout: 15000 })
    expect(await boardEqGain(page)).toBe(original)

    // export: a real download of the two-space JSON file
    await page.fill('[data-testid="preset-file-name"]', 'living-room')
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-testid="preset-export"]')])
    expect(download.suggestedFilename()).toBe('living-room.json')
    const dir = mkdtempSync(join(tmpdir(), 'tessaro-presets-'))
    const file = join(dir, 'living-room.json')
    await download.saveAs(file)
    const text = readFileSync(file, 'utf8')
    const parsed = JSON.parse(text)
    expect(parsed).toHaveLength(1)
    expect(parsed[0]).toMatchObject({ deviceId: 'TZ330-6180L', name: '客厅 夜间' })
    expect(text).toBe(JSON.stringify(parsed, null, 2))

    // import it again through the page's file input: one more preset, said so
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-testid="preset-import"]')])
    await chooser.setFiles(file)
    await page.waitForSelector('.van-toast:has-text("已添加 1 个预设")', { timeout: 5000 })
    await expect.poll(() => page.locator('[data-testid="preset-row"]').count()).toBe(2)
    expect(await page.locator('[data-testid="preset-row"] .pm__name').allTextContents()).toEqual(['客厅 夜间', '客厅 夜间'])
    await screenshot(page, 'mine-presets-imported')

    // the output mode follows the device after a tap
    await page.locator('[data-testid="lr-output-mode"]').scrollIntoViewIfNeeded()
    await page.click('[data-testid="lr-mono"]')
    await expect.poll(() => page.locator('[data-testid="lr-badge"]').textContent(), { timeout: 5000 }).toBe('1.1')
    await page.locator('[data-testid="encoder-settings"]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await screenshot(page, 'mine-bottom')
    await context.close()
  }, 120000)

  it('a QH710 board takes Wi-Fi credentials from the manual form, blanks included, and reports the network', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectAndOpenMine(page, 'TZ510-BLE', async () => {
      await page.evaluate(() => {
        const device = (window as any).__simulatedBoard.state.console.device
        device.deviceId = 'QH710'
        device.wifi = { ssid: '', password: '', connected: 0 }
      })
    })
    await page.waitForSelector('[data-testid="wifi-card"]')
    expect(await page.locator('[data-testid="frequency-control"]').count()).toBe(1)
    // the browser has no Wi-Fi scanner: the card says so and offers the form
    await page.waitForSelector('[data-testid="wifi-no-scanner"]')
    expect(await page.locator('[data-testid="wifi-network"]').count()).toBe(0)
    await screenshot(page, 'mine-qh710')

    await page.locator('[data-testid="wifi-card"]').scrollIntoViewIfNeeded()
    await page.fill('[data-testid="wifi-ssid"]', 'Cafe Net')
    await page.fill('[data-testid="wifi-password"]', ' pass word ')
    await page.click('[data-testid="wifi-submit"]')
    await page.waitForSelector('.van-toast:has-text("配网成功")', { timeout: 8000 })
    const wifi = await page.evaluate(() => (window as any).__simulatedBoard.state.console.device.wifi)
    expect(wifi).toEqual({ ssid: 'Cafe Net', password: ' pass word ', connected: 1 })
    await expect.poll(() => page.locator('[data-testid="wifi-current"]').textContent()).toBe('当前连接：Cafe Net')
    await screenshot(page, 'mine-wifi-joined')

    // the frequency card: medium goes to the board as code 3
    await page.click('[data-testid="frequency-medium"]')
    await expect.poll(() => page.evaluate(() => (window as any).__simulatedBoard.state.console.device.ampFreq)).toBe(3)
    expect(await page.locator('[data-testid="frequency-badge"]').textContent()).toBe('均衡模式')
    await page.locator('[data-testid="frequency-control"]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await screenshot(page, 'mine-frequency')
    await context.close()
  }, 120000)

  it('without a device shows the default cards and unknown figures, and keeps the battery cell count', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 15000 })
    await page.click('[data-testid="bt-close"]')
    await page.click('[data-testid="tab-3"]')
    await page.waitForSelector('[data-testid="user-page"]')
    expect(await page.locator('[data-testid="user-state"]').textContent()).toContain('未连接')
    expect(await page.locator('[data-testid="user-device-name"]').textContent()).toBe('客厅音频系统')
    expect(await page.locator('[data-testid="user-memory"]').textContent()).toBe('--')
    for (const id of ['battery-card', 'wifi-card', 'frequency-control', 'lr-output-mode', 'device-rename', 'power-control', 'encoder-settings']) {
      expect(await page.locator(`[data-testid="${id}"]`).count(), id).toBe(1)
    }
    await screenshot(page, 'mine-no-device')
    await page.locator('[data-testid="battery-card"]').scrollIntoViewIfNeeded()
    await page.click('[data-testid="battery-settings"]')
    await page.click('[data-testid="battery-choice-6"]')
    expect(await page.locator('[data-testid="battery-cell"]').count()).toBe(6)
    await screenshot(page, 'mine-battery')
    await page.locator('[data-testid="power-control"]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    await screenshot(page, 'mine-power')
    // leaving the tab and coming back keeps the count
    await page.click('[data-testid="tab-0"]')
    await page.click('[data-testid="tab-3"]')
    await expect.poll(() => page.locator('[data-testid="battery-cell"]').count()).toBe(6)
    await context.close()
  }, 60000)
})
