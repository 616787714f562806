/**
 * Reconnections against the built app and the simulated board: the music
 * player card, built while the board was stopped, follows a track that the
 * board started while the phone was away; the mine tab after "断开连接" shows
 * its no-device header and a disabled disconnect button until the board is
 * connected again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext, syncDone } from './browser'

let browser: Browser

/** Opens the app and connects the named board from the search popup. */
async function connectFromPopup(page: Page, name: string): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: name }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  await syncDone(page)
}

/** Picks the board on the Bluetooth connection page (already open) by its listed name and waits for the sync. */
async function connectOnBluetoothPage(page: Page, name: string): Promise<void> {
  await page.waitForSelector('[data-testid="btconnect-page"]')
  const device = page.locator('[data-testid="btc-device"]', { hasText: name }).first()
  await device.waitFor({ timeout: 10000 })
  await device.click()
  await syncDone(page)
}

const elapsedText = (page: Page) => page.locator('[data-testid="mp-usb"] .mp__progress span').first().textContent()
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '00:00').split(':').map(Number)
  return m * 60 + s
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('after a reconnection', () => {
  it('the music player card built while the board was stopped runs the clock of a track the board started meanwhile', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectFromPopup(page, 'TZ510-BLE')
    await page.waitForSelector('[data-testid="music-player"]')
    await expect.poll(() => page.locator('[data-testid="mp-playlist-count"]').textContent(), { timeout: 10000 }).toBe('20')
    expect(await elapsedText(page)).toBe('00:00')
    expect(await page.locator('[data-testid="mp-play"] img').getAttribute('src')).toBe('/static/svg/play-white.svg')
    await screenshot(page, 'reconnect-player-stopped')

    // the phone goes away; meanwhile the board plays track 3 from 00:44 by its own buttons
    await page.evaluate(() => (window as any).__simulatedBoard.loseLink())
    await page.waitForSelector('.van-toast:has-text("蓝牙连接已断开")', { timeout: 5000 })
    await page.evaluate(() => {
      const player = (window as any).__simulatedBoard.state.console.player
      player.current = 2
      player.playTime = 44
      player.playState = 1
    })

    // connected again with the home tab still built under the Bluetooth page
    await page.evaluate(() => (window as any).__tessaro.navigateTo({ url: '/pages/btconnect/btconnect' }))
    await connectOnBluetoothPage(page, 'TZ510 音频处理器')
    await page.waitForSelector('[data-testid="music-player"]')
    expect(await page.evaluate(() => (window as any).__tessaro.pages().length)).toBe(1)
    await expect.poll(() => page.locator('[data-testid="mp-title"]').textContent(), { timeout: 5000 }).toMatch(/^003 /)
    expect(await page.locator('[data-testid="mp-play"] img').getAttribute('src')).toBe('/static/svg/pause-white.svg')
    // the clock moves on by itself: no tap on play
    const first = seconds(await elapsedText(page))
    expect(first).toBeGreaterThanOrEqual(45)
    await expect.poll(async () => seconds(await elapsedText(page)), { timeout: 6000, interval: 250 }).toBeGreaterThanOrEqual(first + 2)
    await page.locator('[data-testid="music-player"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'reconnect-player-playing')
    await context.close()
  }, 150000)

  it('the mine tab after "断开连接" shows the no-device header and a disabled disconnect button until the board is back', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectFromPopup(page, 'TZ330-6180L')
    await page.click('[data-testid="tab-3"]')
    await page.waitForSelector('[data-testid="user-page"]')
    const header = async () => [
      await page.locator('[data-testid="user-state"]').textContent(),
      await page.locator('[data-testid="user-device-name"]').textContent(),
      await page.locator('[data-testid="user-memory"]').textContent(),
      await page.locator('[data-testid="user-cpu-load"] .mine__value').textContent(),
      await page.locator('[data-testid="user-cpu-freq"]').textContent(),
    ]
    const disconnect = page.locator('[data-testid="device-disconnect"]')
    await expect.poll(() => page.locator('[data-testid="user-memory"]').textContent(), { timeout: 8000 }).toMatch(/^\d+%$/)
    expect((await header()).slice(0, 2)).toEqual(['已连接', 'TZ330-6180L'])
    expect(await page.locator('[data-testid="user-cpu-freq"]').textContent()).toBe('288MHz')
    expect(await disconnect.isEnabled()).toBe(true)
    await screenshot(page, 'reconnect-mine-connected')

    await disconnect.click()
    await page.waitForSelector('.van-toast:has-text("已断开连接")', { timeout: 5000 })
    await expect.poll(header).toEqual(['未连接', '客厅音频系统', '--', '--', '--'])
    expect(await disconnect.isDisabled()).toBe(true)
    // the poll goes on without a board: the header stays as it is
    await page.waitForTimeout(3500)
    expect(await header()).toEqual(['未连接', '客厅音频系统', '--', '--', '--'])
    await screenshot(page, 'reconnect-mine-disconnected')

    await page.click('[data-testid="device-connection-card"]')
    await connectOnBluetoothPage(page, 'TZ330-6180L')
    await page.waitForSelector('[data-testid="user-page"]')
    await expect.poll(() => page.locator('[data-testid="user-memory"]').textContent(), { timeout: 8000 }).toMatch(/^\d+%$/)
    expect((await header()).slice(0, 2)).toEqual(['已连接', 'TZ330-6180L'])
    expect(await disconnect.isEnabled()).toBe(true)
    await screenshot(page, 'reconnect-mine-back')
    await context.close()
  }, 150000)
})
