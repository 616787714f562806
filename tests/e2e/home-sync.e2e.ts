/**
 * The home tab's cards against the built app and a simulated board that
 * answers each exchange after 80 ms, as a real link does: after the
 * connection's sync (and after a reconnection's) the KVX scene card and the
 * TWS card show what the board holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext, framesFrom, frameCount, syncDone } from './browser'

const LATENCY_MS = 80
/**
 * The mode byte follows this prefix: mode 5 gives 'A5 5A 12 02 05 05 16'.
 */
const SET_MODE_PREFIX = 'A5 5A 12 02 05 '

let browser: Browser

/** Opens the app, gives the board a link's latency and its state, and connects it from the search popup. */
async function connectSlowBoard(page: Page, name: string, device: Record<string, unknown> = {}): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  // Latency and device fields are set before the card is clicked, so the connection's sync already
  // runs against them. The callback executes in the page and can't see this module's constants,
  // hence the argument object.
  await page.evaluate(
    ({ ms, fields }) => {
      const board = (window as any).__simulatedBoard
      board.setLatency(ms)
      // Merges only the given fields, so `{ mode: 1 }` leaves the rest of the device state alone,
      // and the default `{}` changes nothing.
      Object.assign(board.state.console.device, fields)
    },
    { ms: LATENCY_MS, fields: device },
  )
  // `hasText` matches part of the text, so a short name is enough; `first()` settles it when
  // several cards match.
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: name }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  await syncDone(page)
  await page.waitForSelector('[data-testid="home-page"]')
}

/** The link drops; the app reports it. */
async function loseLink(page: Page): Promise<void> {
  // Seeing the message proves that the app has noticed the drop; waiting for it to go keeps it out
  // of later steps and screenshots.
  await page.evaluate(() => (window as any).__simulatedBoard.loseLink())
  await page.waitForSelector('.van-toast:has-text("蓝牙连接已断开")', { timeout: 5000 })
  await page.waitForSelector('.van-toast:has-text("蓝牙连接已断开")', { state: 'hidden', timeout: 5000 })
}

/** Connects the board again from the Bluetooth page, the home tab staying built below it. */
async function reconnect(page: Page, listedName: string): Promise<void> {
  // `navigateTo` keeps the home page mounted, so its cards could still hold values from before the
  // drop. A relaunch would hide that case.
  await page.evaluate(() => (window as any).__tessaro.navigateTo({ url: '/pages/btconnect/btconnect' }))
  await page.waitForSelector('[data-testid="btconnect-page"]')
  const device = page.locator('[data-testid="btc-device"]', { hasText: listedName }).first()
  await device.waitFor({ timeout: 10000 })
  await device.click()
  await syncDone(page)
  await page.waitForSelector('[data-testid="home-page"]')
  // One page left means that the Bluetooth page has closed and home is not stacked twice.
  expect(await page.evaluate(() => (window as any).__tessaro.pages().length)).toBe(1)
}

/**
 * Returns a snapshot, not a live object: a poll has to call it again each time to see a change.
 */
const boardDevice = (page: Page): Promise<any> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__simulatedBoard.state.console.device)))

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('home cards at a real link latency', () => {
  it('a KVX scene tapped while the link is lost is no choice: after the reconnection the card shows the board mode and takes the tap', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectSlowBoard(page, 'KVX', { mode: 1 })
    const scene = page.locator('[data-testid="kvx-scene-mode-card"]')
    const current = page.locator('[data-testid="kvx-scene-current"]')
    await scene.scrollIntoViewIfNeeded()
    await expect.poll(() => current.textContent()).toBe('低音')

    await loseLink(page)
    // Marks the frame log before the tap, so that only frames sent afterwards are compared.
    const before = await frameCount(page)
    await page.locator('[data-mode="premium"]').click()
    // The message shows that the tap was handled; without this wait the empty frame list could
    // simply mean that nothing had happened yet.
    await page.waitForSelector('.van-toast:has-text("设备未连接")', { timeout: 3000 })
    await screenshot(page, 'home-sync-kvx-offline-tap')
    expect(await framesFrom(page, before)).toEqual([])

    await reconnect(page, 'KVX')
    await scene.scrollIntoViewIfNeeded()
    // Read once, without polling: the card must be right as soon as the sync is over. Had the
    // offline tap been kept as a choice, this would read '电影院' instead of '低音'.
    expect(await current.textContent()).toBe('低音')
    expect(await page.locator('[data-mode="bass"]').getAttribute('class')).toContain('kvx-scene__tile--on')
    await screenshot(page, 'home-sync-kvx-after-reconnect')

    const sent = await frameCount(page)
    await page.locator('[data-mode="premium"]').click()
    // The write takes time to reach the board, so its mode is polled first; the frame log is read
    // after that.
    await expect.poll(async () => (await boardDevice(page)).mode, { timeout: 5000 }).toBe(5)
    // Other traffic is filtered out, and the exact list also fails if one tap sends the mode
    // twice.
    expect((await framesFrom(page, sent)).filter((f) => f.startsWith(SET_MODE_PREFIX))).toEqual(['A5 5A 12 02 05 05 16'])
    expect(await current.textContent()).toBe('电影院')
    await context.close()
  }, 150000)

  it('the TWS card shows the state the read brings after the sync, and after a reconnection the board state, not the last session', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectSlowBoard(page, 'TZ330-6180L', { tws: 6 })
    const state = page.locator('[data-testid="tws-state"]')
    const middle = page.locator('[data-testid="tws-middle"]')
    await page.locator('[data-testid="tws-pairing"]').scrollIntoViewIfNeeded()
    // Polled, unlike the scene card, because this state arrives with a read that follows the sync.
    // Here `tws` 6 shows as '已连接', and 1 further down as '已断开连接'.
    await expect.poll(() => state.textContent(), { timeout: 3000 }).toBe('已连接')
    expect(await middle.textContent()).toContain('点击断开')
    await screenshot(page, 'home-sync-tws-linked')

    // unpaired on the board while the phone was away
    await loseLink(page)
    // Changed while the link is down, so the app can learn of it only by reading the board again
    // after reconnecting. A card still showing the last session would stay at '已连接'.
    await page.evaluate(() => ((window as any).__simulatedBoard.state.console.device.tws = 1))
    await reconnect(page, 'TZ330')
    await page.locator('[data-testid="tws-pairing"]').scrollIntoViewIfNeeded()
    await expect.poll(() => state.textContent(), { timeout: 3000 }).toBe('已断开连接')
    expect(await middle.textContent()).toContain('点击配对')
    await screenshot(page, 'home-sync-tws-after-reconnect')
    await context.close()
  }, 150000)
})
